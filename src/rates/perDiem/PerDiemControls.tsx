// Display pieces the list screens put between their rows for business-trip groups and
// per-diem days. They hold no state and read nothing; every value comes from their inputs.
import { AlertTriangle, Lock, Utensils } from "lucide-react";
import { Fragment, type ReactNode } from "react";
import type { TFunction } from "i18next";
import { useTranslation } from "react-i18next";
import { dayKey, parseTimeMs } from "../../core/time";
import { DietBandBadge } from "../../core/tripWidgets/DietBandBadge";
import { PerDiemExclusionToggle } from "../../core/tripWidgets/PerDiemExclusionToggle";
import { formatMoney } from "../statutory/legislationRates";
import { formatMealAmountForBand, sumDietDayAmounts, type MealBandAmounts } from "./mealAllowanceSettings";
import type { DietDay } from "./perDiemDays";
import { formatDietDayLabel } from "./rowGrouping";

/**
 * Every field may be missing or null, and a missing group is accepted too. The day count then
 * falls back step by step from stored days to times to the number of trips.
 */
export interface GroupSummary {
  countryCode?: string | null;
  dietDays?: readonly DietDay[] | null;
  startTime?: string | null;
  endTime?: string | null;
}

/**
 * The fields are unknown on purpose: readers here check the type before use, so a malformed
 * distance or time is ignored and does not break the row.
 */
export interface SpanTrip {
  distanceKm?: unknown;
  startTime?: unknown;
  endTime?: unknown;
}

/**
 * Milliseconds in a 24-hour day. It divides cleanly only between UTC midnights, because local days
 * can be an hour shorter or longer.
 */
const dayMs = 86_400_000;

/**
 * Takes a year-month-day key and places that calendar date at midnight UTC. Months count from zero
 * in Date.UTC, so "2026-03-02" becomes Date.UTC(2026, 2, 2).
 */
function localMidnightUtc(key: string): number {
  const [y, m, d] = key.split("-").map(Number);
  return Date.UTC(y, m - 1, d);
}

/**
 * Keeps only non-empty strings. The result is a new array, so callers can sort it in place without
 * touching the trips they were given.
 */
function textTimes(trips: readonly SpanTrip[], field: "startTime" | "endTime"): string[] {
  return trips.map((t) => t[field]).filter((v): v is string => typeof v === "string" && v !== "");
}

/** Calendar days a group spans, at least 1; its stored per-diem days when it has them. */
export function countBusinessTripDays(trips: readonly SpanTrip[], group: GroupSummary | null | undefined): number {
  // Stored days win over any calculation, so the count agrees with the per-diem days saved with
  // the group. An empty list counts as not stored.
  if (group?.dietDays && group.dietDays.length > 0) return group.dietDays.length;
  // The answer whenever the times are unusable: one day per trip, and 1 for an empty list.
  const byTrips = Math.max(1, trips.length);
  // Sorted as text, so the first start is the earliest and the last end the latest as long as the
  // times share one ISO format.
  const starts = textTimes(trips, "startTime").sort();
  const ends = textTimes(trips, "endTime").sort();
  // The group's own time is preferred, and an empty string falls through to the trips because of
  // the || operator.
  const start = group?.startTime || starts[0];
  const end = group?.endTime || ends[ends.length - 1];
  if (!start || !end) return byTrips;
  const s = parseTimeMs(start);
  const e = parseTimeMs(end);
  // Unparseable times and an end before the start fall back to the trip count. Otherwise both end
  // days are included: keys 2026-03-02 and 2026-03-04 lie 2 days apart and give 3.
  if (!Number.isFinite(s) || !Number.isFinite(e) || e < s) return byTrips;
  // Day keys taken as UTC midnights, so a 23- or 25-hour day still counts as one.
  return Math.max(1, Math.round((localMidnightUtc(dayKey(e)) - localMidnightUtc(dayKey(s))) / dayMs) + 1);
}

/**
 * Returns a formatter bound to the current language. The sum is rounded only once, at the end, so
 * small fractions of single trips are not lost before they are added.
 */
function useKmText() {
  const { i18n } = useTranslation();
  return (trips: readonly SpanTrip[]) => {
    // A missing, non-numeric or non-finite distance adds 0; a single NaN would otherwise turn the
    // whole total into NaN.
    const km = trips.reduce((sum, t) => sum + (typeof t.distanceKm === "number" && Number.isFinite(t.distanceKm) ? t.distanceKm : 0), 0);
    return new Intl.NumberFormat(i18n.language, { maximumFractionDigits: 1 }).format(km);
  };
}

function useDayLabel() {
  const { i18n } = useTranslation();
  return (date: string) => formatDietDayLabel(date, i18n.language);
}

const chipClass = "inline-flex items-center gap-1 whitespace-nowrap rounded-full border px-2 py-0.5 text-[11px] font-semibold";

export function ContinuousTripBadge({ group }: { group: GroupSummary | null | undefined }) {
  const { t } = useTranslation("fleet");
  // Trimming makes a code of spaces count as no country, so the badge never shows an empty place
  // where the country belongs.
  const country = (group?.countryCode ?? "").trim().toUpperCase();
  return (
    <span className={`${chipClass} border-accent/40 bg-accent/15 text-accent`}>
      <Lock className="h-3 w-3" aria-hidden />
      {country ? t("allowance.continuousTripCountry", { country }) : t("allowance.continuousTrip")}
    </span>
  );
}

export function DietDaysStrip({ days, rates, currency }: { days: readonly DietDay[] | null | undefined; rates?: MealBandAmounts | null; currency?: string | null }) {
  const label = useDayLabel();
  // Days without a band are left out here, although they still count in the group's number of
  // days. When none remain, the strip renders nothing at all.
  const shown = (days ?? []).filter((d) => d.dietBand !== "none");
  if (shown.length === 0) return null;
  return (
    <span className="inline-flex flex-wrap items-center gap-x-2 gap-y-1 text-xs text-muted">
      {shown.map((day, index) => {
        // An amount needs both the rates and a currency; with either missing the day still shows
        // its date and band.
        const amount = rates && currency ? formatMealAmountForBand(day.dietBand, rates, currency) : null;
        return (
          <Fragment key={day.date}>
            <span className="inline-flex items-center gap-1">
              {index > 0 && <span aria-hidden>| </span>}
              <span>{label(day.date)}</span>
              <DietBandBadge dietBand={day.dietBand} isForeignDiet={day.isForeignDiet} />
              {amount && <span className="font-semibold text-text">{amount}</span>}
            </span>
          </Fragment>
        );
      })}
    </span>
  );
}

/**
 * Dimming only lowers the opacity. The date stays readable, so an excluded day can still be
 * recognised and included again.
 */
export function DietDayChip({ date, dimmed = false }: { date: string; dimmed?: boolean }) {
  const { t } = useTranslation("fleet");
  const label = useDayLabel();
  return (
    <span className={`${chipClass} border-warning/40 bg-warning/10 text-warning ${dimmed ? "opacity-40" : ""}`}>
      <Utensils className="h-3 w-3" aria-hidden />
      {t("allowance.dietDayChip", { date: label(date) })}
    </span>
  );
}

export function PossibleDietHint({ dietBand }: { dietBand: string }) {
  const { t } = useTranslation("fleet");
  // Any value other than band2 and band3, "none" included, gets the 5-hour text, so the caller
  // decides whether the hint belongs on screen.
  const band = t(dietBand === "band2" ? "allowance.dietBand12h" : dietBand === "band3" ? "allowance.dietBand18h" : "allowance.dietBand5h");
  return (
    <p className="flex items-start gap-1.5 text-xs text-warning">
      <AlertTriangle className="mt-0.5 h-3.5 w-3.5 shrink-0" aria-hidden />
      {t("allowance.possibleDietHint", { band })}
    </p>
  );
}

/**
 * The ride count is translated on its own first, so its plural form follows the count, and the
 * finished phrase is then inserted beside the kilometres.
 */
function ridesKmText(t: TFunction<"fleet">, count: number, km: string): string {
  return t("allowance.ridesKm", { rides: t("allowance.rideCount", { count }), km });
}

/**
 * The exclusion state belongs to the caller: onExclude reports the wanted value and the bar
 * changes only when excluded comes back changed. Without onExclude there is no toggle, and
 * excludeBusy disables it.
 */
export interface DietDayBarProps {
  date: string;
  dietBand: string;
  isForeignDiet?: boolean;
  trips: readonly SpanTrip[];
  dietRates?: MealBandAmounts | null;
  currency?: string | null;
  excluded?: boolean;
  excludeBusy?: boolean;
  onExclude?: (excluded: boolean) => void;
}

const barClass = "flex flex-wrap items-center justify-between gap-2 rounded-lg border border-border bg-surface-2/60 px-3 py-2";

export function DietDayBar({ date, dietBand, isForeignDiet = false, trips, dietRates, currency, excluded = false, excludeBusy = false, onExclude }: DietDayBarProps) {
  const { t } = useTranslation("fleet");
  const kmText = useKmText();
  // Exclusion suppresses the amount before rates are looked at, and the same flag hides the band
  // badge below, so an excluded day shows only its date, rides and kilometres.
  const amount = !excluded && dietRates && currency ? formatMealAmountForBand(dietBand, dietRates, currency) : null;
  return (
    <div className={barClass}>
      <span className="flex flex-wrap items-center gap-2">
        {onExclude && <PerDiemExclusionToggle icon checked={excluded} disabled={excludeBusy} onChange={onExclude} />}
        <DietDayChip date={date} dimmed={excluded} />
        {!excluded && <DietBandBadge dietBand={dietBand} isForeignDiet={isForeignDiet} />}
      </span>
      <span className="text-xs text-muted">
        {ridesKmText(t, trips.length, kmText(trips))}
        {amount && (
          <>
            {" · "}
            <span className="font-semibold text-text">{amount}</span>
          </>
        )}
      </span>
    </div>
  );
}

/**
 * The row receives finished totals instead of a trip list, and colSpan must match the column count
 * of the table around it for the row to fill its width.
 */
export interface DietDayTableRowProps {
  colSpan: number;
  date: string;
  dietBand: string;
  isForeignDiet?: boolean;
  totalKm: number;
  rideCount: number;
}

export function DietDayTableRow({ colSpan, date, dietBand, isForeignDiet = false, totalKm, rideCount }: DietDayTableRowProps) {
  const { t, i18n } = useTranslation("fleet");
  const km = new Intl.NumberFormat(i18n.language, { maximumFractionDigits: 1 }).format(totalKm);
  return (
    <tr>
      <td colSpan={colSpan} className="px-3 py-1.5">
        <div className="flex flex-wrap items-center justify-between gap-2">
          <span className="flex items-center gap-2">
            <DietDayChip date={date} />
            <DietBandBadge dietBand={dietBand} isForeignDiet={isForeignDiet} />
          </span>
          <span className="text-xs text-muted">{ridesKmText(t, rideCount, km)}</span>
        </div>
      </td>
    </tr>
  );
}

export interface BusinessTripBarProps {
  session: GroupSummary | null | undefined;
  trips: readonly SpanTrip[];
  dietRates?: MealBandAmounts | null;
  currency?: string | null;
}

export function BusinessTripBar({ session, trips, dietRates, currency }: BusinessTripBarProps) {
  const { t } = useTranslation("fleet");
  const kmText = useKmText();
  // Null means the rates or the currency are missing. The test further down is against null, not
  // falsiness, so a total of zero would still be displayed.
  const total = dietRates && currency ? sumDietDayAmounts(session?.dietDays ?? [], dietRates) : null;
  return (
    <div className={barClass}>
      <span className="flex flex-wrap items-center gap-2">
        <ContinuousTripBadge group={session} />
        <DietDaysStrip days={session?.dietDays} rates={dietRates} currency={currency} />
      </span>
      <span className="text-xs text-muted">
        {t("allowance.groupTotal", { days: t("allowance.dayCount", { count: countBusinessTripDays(trips, session) }), km: kmText(trips) })}
        {total !== null && currency && (
          <>
            {" · "}
            {t("allowance.dietsLabel")}:{" "}
            <span className="font-semibold text-text">{formatMoney(total, currency)}</span>
          </>
        )}
      </span>
    </div>
  );
}

/**
 * Purely visual: it marks whatever rows it wraps as belonging together, and the caller decides
 * which rows those are.
 */
export function BusinessTripFrame({ children }: { children: ReactNode }) {
  return <div className="w-full rounded-l-xl border-l-4 border-accent pl-2">{children}</div>;
}
