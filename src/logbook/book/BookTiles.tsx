// The figures of the book: three summary tiles above the list and the allowance tiles of a trip row.
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import type { Trip } from "../../core/records/tripRecord";
import type { Vehicle } from "../../core/vehicles/vehicleStore";
import type { BusinessTrip } from "../../rates/perDiem/businessTrips";
import { formatMoney } from "../../rates/statutory/legislationRates";
import { sumDietDayAmounts, type MealBandAmounts } from "../../rates/perDiem/mealAllowanceSettings";
import type { RideAllowance } from "../../rates/allocation/rideAllowances";
import { buildMealAllowanceRows, type MealRowsInput } from "../statements/mealStatement";

/**
 * The label may wrap over several lines, while the value is cut on one line. min-w-0 lets the tile
 * become narrower than its content inside a grid, which truncate needs in order to take effect.
 */
export function SummaryTile({ label, value, accent = false }: { label: string; value: string; accent?: boolean }) {
  return (
    <div className="min-w-0 rounded-xl border border-border bg-surface px-2 py-2 sm:px-3">
      <p className="break-words text-[10px] font-semibold uppercase leading-tight text-muted sm:text-[11px] sm:tracking-wide">{label}</p>
      <p className={`truncate font-display text-lg font-semibold ${accent ? "text-accent" : "text-text"}`}>{value}</p>
    </div>
  );
}

export interface BookSummaryProps {
  trips: readonly Trip[];
  vehicles: readonly Vehicle[];
  driverNameByUserId: Record<string, string>;
  rideAllowances: ReadonlyMap<string, RideAllowance>;
  businessTrips: readonly BusinessTrip[];
  dietRates: MealBandAmounts;
  currency: string;
  companyCountry: string;
  homeCity: string | null;
  workplace: string;
  companyCity: string | null;
  includeMealAllowance: boolean;
}

/** The meal allowance of the day rows the meal-allowance statement prints for the trips. */
export function bookMealTotal(input: MealRowsInput, rates: MealBandAmounts): number | null {
  // The rows go straight from the statement's own builder into the sum, so a change to how that
  // builder forms its days moves this figure too. A null sum is handed on to the caller.
  return sumDietDayAmounts(buildMealAllowanceRows(input), rates);
}

export function BookSummary({ trips, rideAllowances, businessTrips, driverNameByUserId, dietRates, currency, companyCountry, homeCity, workplace, companyCity, includeMealAllowance }: BookSummaryProps) {
  // The language from i18n also drives the number format of the kilometre tile, so the decimal
  // sign follows the UI.
  const { t, i18n } = useTranslation("fleet");
  // A distance that is not finite counts as 0, because a single NaN would turn the whole sum into
  // NaN. Business trips of 12.5, NaN and 30 km give 42.5.
  const km = trips.filter((trip) => trip.tripKind === "business").reduce((sum, trip) => sum + (Number.isFinite(trip.distanceKm) ? trip.distanceKm : 0), 0);
  // Memoised on the identity of the arrays and maps passed in, so a parent that builds a new array
  // on each render makes the meal rows be computed again. With the allowance switched off the
  // result is null, which the tile shows as a dash, just as it does a sum of zero.
  const meals = useMemo(
    () =>
      includeMealAllowance
        ? bookMealTotal({ trips, businessTrips, driverNameByUserId, country: companyCountry, homeCity, workplace, companyCity }, dietRates)
        : null,
    [includeMealAllowance, trips, businessTrips, driverNameByUserId, companyCountry, homeCity, workplace, companyCity, dietRates],
  );
  const allowances = [...rideAllowances.values()];
  // Amounts are added without conversion and printed in the currency of the first entry, so the
  // entries of the map need to share one currency. The sum takes in the whole map and does not
  // check it against trips.
  const reimbursed = allowances.reduce((sum, a) => sum + a.totalReimbursement, 0);
  return (
    <div className="grid grid-cols-3 gap-2">
      <SummaryTile label={t("summary.businessKm")} value={new Intl.NumberFormat(i18n.language, { maximumFractionDigits: 1 }).format(km)} />
      <SummaryTile label={t("summary.meals")} value={meals !== null && meals > 0 ? formatMoney(meals, currency) : "—"} />
      <SummaryTile label={t("summary.reimbursements")} value={allowances.length > 0 ? formatMoney(reimbursed, allowances[0].currency) : "—"} accent />
    </div>
  );
}

/**
 * Shows just the first line of value; text after a line break is dropped. A null or empty hint
 * leaves out the brackets as well.
 */
export function AllowanceTile({ label, value, hint, emphasize = false }: { label: string; value: string; hint?: string | null; emphasize?: boolean }) {
  return (
    <div className="min-w-0 rounded-lg bg-surface-2/60 px-2 py-1.5">
      <p className="truncate text-[11px] text-muted">
        {label}
        {hint ? ` (${hint})` : ""}
      </p>
      <p className={`truncate text-sm font-semibold ${emphasize ? "text-accent" : "text-text"}`}>{value.split("\n")[0]}</p>
    </div>
  );
}

export interface AllowanceBreakdownProps {
  allowance: RideAllowance | null | undefined;
  dietAmountLabel?: string | null;
  dietHint?: string | null;
}

export function AllowanceBreakdown({ allowance, dietAmountLabel, dietHint }: AllowanceBreakdownProps) {
  const { t } = useTranslation("fleet");
  // An empty dietAmountLabel counts as absent, here and at the diet tile below.
  if (!allowance && !dietAmountLabel) return null;
  // With both parts there are five tiles: one row of five on large screens, and three plus two
  // below that. Otherwise four columns fit the four allowance tiles, and a diet tile on its own
  // fills one of them.
  const columns = allowance && dietAmountLabel ? "grid-cols-3 lg:grid-cols-5" : "grid-cols-4";
  // A source other than receipt or included falls through to the decree text. The hint is also
  // worked out when allowance is missing, but then the tile that would show it is not rendered.
  const sourceHint =
    allowance?.fuelPriceSource === "receipt" ? t("allowance.hintReceipt") : allowance?.fuelPriceSource === "included" ? t("allowance.hintIncluded") : t("allowance.hintDecree");
  return (
    <div className={`mt-2 hidden gap-2 md:grid ${columns}`} data-allowance-tiles>
      {allowance && (
        <>
          <AllowanceTile label={t("allowance.appliedFuelPrice")} value={allowance.appliedFuelPriceLabel} hint={sourceHint} />
          <AllowanceTile label={t("allowance.basicAllowance")} value={allowance.basicAllowanceLabel} />
          <AllowanceTile label={t("allowance.fuelAllowance")} value={allowance.fuelAllowanceLabel} />
          <AllowanceTile label={t("allowance.total")} value={allowance.totalReimbursementLabel} emphasize />
        </>
      )}
      {dietAmountLabel && <AllowanceTile label={t("allowance.diet")} value={dietAmountLabel} hint={dietHint} />}
    </div>
  );
}
