// The book: the period's trips and refuels newest first, framed into business trips and
// per-diem days, with the drawdown tree in the left gutter.
import { Fuel } from "lucide-react";
import { Fragment, useMemo, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { Refuel } from "../../core/records/refuelStore";
import { isGeneratedTrip, type Trip } from "../../core/records/tripRecord";
import { PerDiemExclusionToggle } from "../../core/tripWidgets/PerDiemExclusionToggle";
import { TripCardHeader, formatTripDateTime } from "../../trips/TripCardHeader";
import type { BusinessTrip } from "../../rates/perDiem/businessTrips";
import { energyUnitOf, formatMoney, priceUnitSuffix } from "../../rates/statutory/legislationRates";
import { formatMealAmountForBand, type MealBandAmounts } from "../../rates/perDiem/mealAllowanceSettings";
import { assignDietBandsWithBusinessTrips, findMultiHopDietDays, isPerDiemApplicable, keepEligibleDietDays, type TripDiet } from "../../rates/perDiem/perDiem";
import { BusinessTripBar, DietDayBar } from "../../rates/perDiem/PerDiemControls";
import type { RideAllowance } from "../../rates/allocation/rideAllowances";
import { groupBookRows, type DietDayEntry, type LogbookRowGroup } from "../../rates/perDiem/rowGrouping";
import { AllowanceBreakdown } from "./BookTiles";
import { buildBookRows, dietHintText, type BookRow } from "./bookRows";
import { TankTreeGutter } from "./TankTree";

/**
 * Turns trips and refuels into one list of rows, groups the rows and draws each group as a single
 * card or a frame with a bar at its foot. The rows are built first, since both the grouping and
 * the tree line depend on their order and tree roles. Meal allowances are worked out twice: per
 * day, to form the day frames, and per trip, for the amounts on rows outside them. Exclusions are
 * reported to the caller, and the list changes when new trips arrive as props.
 */
export interface BookListProps {
  trips: readonly Trip[];
  refuels: readonly Refuel[];
  periodFrom?: string | null;
  periodTo?: string | null;
  businessTrips: readonly BusinessTrip[];
  /**
   * A driver missing here is shown under the generic "Vodič".
   */
  driverNameByUserId: Record<string, string>;
  /**
   * Keyed by trip id. A trip without an entry is still listed, with no total.
   */
  rideAllowances: ReadonlyMap<string, RideAllowance>;
  dietRates: MealBandAmounts;
  currency: string;
  homeCity: string | null;
  stickyReceiptByVehicleId: ReadonlySet<string>;
  includeMealAllowance: boolean;
  /**
   * Ids of trips whose exclusion toggle is disabled for now. One busy trip also makes the bar of
   * its whole day busy.
   */
  excludeBusyIds: ReadonlySet<string>;
  /**
   * Gets one id from a trip's own toggle and all the trip ids of the day from a day bar; the flag
   * is the new state, not a request to flip.
   */
  onExcludePerDiem(tripIds: string[], excluded: boolean): void;
}

/**
 * A refuel in any other currency is labelled with the book's currency; its number is not
 * converted.
 */
const shownCurrencies = new Set(["EUR", "CZK", "PLN", "HUF"]);
const litersFormat = new Intl.NumberFormat("sk-SK", { maximumFractionDigits: 2 });

/** Litres and price of a refuel row; the price in the refuel's own currency when it is one we know. */
export function refuelDetailText(refuel: Pick<Refuel, "liters" | "pricePerLiter" | "currency" | "fuelType">, bookCurrency: string): string | null {
  const parts: string[] = [];
  // Zero litres is still printed; null and NaN are left out.
  if (typeof refuel.liters === "number" && Number.isFinite(refuel.liters)) parts.push(`${litersFormat.format(refuel.liters)} ${energyUnitOf(refuel.fuelType)}`);
  // A price of zero counts as unknown and is dropped. With both parts, 30 litres of diesel at 640
  // HUF gives "30 l · 640,00 Ft/l".
  if (typeof refuel.pricePerLiter === "number" && refuel.pricePerLiter > 0) {
    const currency = shownCurrencies.has(refuel.currency) ? refuel.currency : bookCurrency;
    parts.push(`${formatMoney(refuel.pricePerLiter, currency)}${priceUnitSuffix(refuel.fuelType)}`);
  }
  return parts.length > 0 ? parts.join(" · ") : null;
}

/**
 * The currency passed in is the book's and serves as the fallback inside refuelDetailText. When
 * that returns null, a fixed text takes the place of the details.
 */
function RefuelRow({ refuel, currency }: { refuel: Refuel; currency: string }) {
  const { t } = useTranslation("fleet");
  // Trimming makes a place of only spaces count as missing, so no dangling separator follows the
  // title. The receipt number is treated alike.
  const place = refuel.place?.trim();
  const receipt = refuel.receiptNumber?.trim();
  return (
    <div className="flex items-start gap-3 bg-emerald-500/10 px-3 py-2.5" data-book-refuel>
      <Fuel className="mt-0.5 h-4 w-4 shrink-0 text-emerald-500" aria-hidden />
      <div className="min-w-0 flex-1">
        <p className="flex flex-wrap items-center gap-2 text-sm font-semibold text-text">
          <span className="min-w-0 break-words">
            {t("book.fuelDrawdown")}
            {place ? ` · ${place}` : ""}
          </span>
          <span className="rounded-md border border-emerald-500/40 px-1.5 text-[10px] font-bold text-emerald-500">PHM</span>
          {receipt && <span className="hidden font-mono text-xs text-muted sm:inline">{receipt}</span>}
        </p>
        <p className="text-xs text-muted">{refuelDetailText(refuel, currency) ?? t("book.noLitersDayOnly")}</p>
      </div>
      <span className="shrink-0 font-mono text-xs text-muted">{formatTripDateTime(refuel.recordedAt)}</span>
    </div>
  );
}

interface TripRowProps {
  trip: Trip;
  inDietFrame: boolean;
  perDiem: TripDiet | null;
  props: BookListProps;
}

/**
 * Draws one trip with its reimbursement and, outside a day frame, its own meal allowance and
 * exclusion toggle. Inside a day frame both belong to the bar of the frame.
 */
function TripRow({ trip, inDietFrame, perDiem, props }: TripRowProps) {
  const { t } = useTranslation("fleet");
  const allowance = props.rideAllowances.get(trip.id) ?? null;
  // The day's bar already shows the amount; repeating it on each ride would make one allowance
  // look like several.
  const diet = inDietFrame ? null : perDiem;
  const amountLabel = diet ? formatMealAmountForBand(diet.dietBand, props.dietRates, props.currency) : null;
  // The second condition keeps the toggle on any trip that was given an allowance, even if the
  // trip alone would not qualify.
  const showToggle = !inDietFrame && (isPerDiemApplicable(trip) || diet !== null);
  const excluded = trip.excludePerDiem === true;
  return (
    <div className="px-3 py-2.5" data-book-trip={trip.id}>
      <TripCardHeader
        trip={trip}
        driverName={props.driverNameByUserId[trip.userId] ?? "Vodič"}
        totalLabel={allowance?.totalReimbursementLabel ?? null}
        beforeDate={
          showToggle ? (
            <PerDiemExclusionToggle icon checked={excluded} disabled={props.excludeBusyIds.has(trip.id)} onChange={(next) => props.onExcludePerDiem([trip.id], next)} />
          ) : null
        }
      />
      <AllowanceBreakdown allowance={allowance} dietAmountLabel={amountLabel} dietHint={diet ? dietHintText(diet.dietBand, diet.isForeignDiet, t) : null} />
    </div>
  );
}

const cardClass = "overflow-hidden rounded-xl border border-border bg-surface";

export function BookList(props: BookListProps) {
  const { t } = useTranslation("fleet");
  const { trips, refuels, periodFrom, periodTo, businessTrips, rideAllowances, stickyReceiptByVehicleId, includeMealAllowance, homeCity, excludeBusyIds } = props;

  // Memoised because the grouping below depends on the identity of this array. The tree roles are
  // assigned in buildBookRows before the reversal, so "start" ends up below "end" on the page. The
  // reversal works in place, so the builder must hand over an array of its own.
  const rows = useMemo(() => {
    const fromReceipt = new Map([...rideAllowances.values()].map((a) => [a.tripId, a.fuelFromReceipt]));
    return buildBookRows(trips, refuels, { fuelFromReceiptByTripId: fromReceipt, stickyReceiptByVehicleId, periodFrom, periodTo }).reverse();
  }, [trips, refuels, rideAllowances, stickyReceiptByVehicleId, periodFrom, periodTo]);

  // Finds the days that get a frame of their own, keyed by trip id, from generated trips alone.
  // With the meal allowance off the map is empty and no day frames are formed.
  const dietDays = useMemo(() => {
    if (!includeMealAllowance) return new Map<string, DietDayEntry>();
    // The exclusion flag is cleared on copies, so excluding a day does not change which frames are
    // formed. The real flag is read later from the original trips, for the state of the day's
    // toggle.
    const generated = trips.filter((trip) => isGeneratedTrip(trip)).map((trip) => ({ ...trip, excludePerDiem: false }));
    return findMultiHopDietDays(generated, homeCity) as Map<string, DietDayEntry>;
  }, [includeMealAllowance, trips, homeCity]);

  // Unlike dietDays, this takes all trips with their real exclusion flags and takes the business
  // trips into account.
  const perTrip = useMemo(
    () => (includeMealAllowance ? assignDietBandsWithBusinessTrips(trips, businessTrips, homeCity) : new Map<string, TripDiet>()),
    [includeMealAllowance, trips, businessTrips, homeCity],
  );

  const groups = useMemo(
    () =>
      groupBookRows<BookRow, Trip>(rows, {
        // Null marks a refuel row, which has no trip to group by.
        tripOf: (row) => (row.kind === "trip" ? row.trip : null),
        dietOf: (trip) => dietDays.get(trip.id) ?? null,
        // Rows run newest first, so the refuel that opened a chain comes right after the chain's
        // oldest ride. If that ride is "mid" or "end", its line runs down to the refuel, which
        // then joins the ride's frame. For c "end", b "mid", a "mid" and the refuel "start", the
        // refuel follows a and lands in a's frame.
        attachRefuelToPrevious: (previous, row) =>
          (row.tankTree === "start" || row.tankTree === "start-leaf") && previous.kind === "trip" && (previous.tankTree === "mid" || previous.tankTree === "end"),
      }),
    [rows, dietDays],
  );

  // Has to stay below the hooks, since React needs the same hooks on every render. A period with
  // refuels but no trips still shows its list.
  if (trips.length === 0 && rows.length === 0) return <p className="py-8 text-center text-sm text-muted">{t("emptyBook")}</p>;

  // One row with a tree role switches the gutter on for all rows and bars, so the cards keep a
  // common left edge.
  const gutter = rows.some((row) => row.tankTree !== null);
  const groupById = new Map(businessTrips.map((g) => [g.id, g]));

  const renderRow = (row: BookRow, inDietFrame: boolean) =>
    row.kind === "refuel" && row.refuel ? (
      <RefuelRow refuel={row.refuel} currency={props.currency} />
    ) : row.trip ? (
      <TripRow trip={row.trip} inDietFrame={inDietFrame} perDiem={perTrip.get(row.trip.id) ?? null} props={props} />
    ) : null;

  // Shared by day frames and business-trip frames, which differ in edge colour, bar and whether
  // rows hide their own allowance. The first row bridges the gap to the card above; later rows
  // follow directly inside the frame.
  const frame = (group: Exclude<LogbookRowGroup<BookRow>, { kind: "solo" }>, edge: string, inDietFrame: boolean, bar: ReactNode) => {
    const last = group.rows[group.rows.length - 1];
    // The last row is the oldest. If it is "mid" or "end", its chain continues below the frame and
    // the bar must carry the line across. If it is "start", the line ends there and the bar stays
    // blank.
    const barRole = last.tankTree === "mid" || last.tankTree === "end" ? "span" : null;
    return (
      <div className={`overflow-hidden rounded-xl border border-border border-l-4 ${edge}`}>
        <div className="divide-y divide-border">
          {group.rows.map((row, index) => (
            <TankTreeGutter key={row.trip?.id ?? row.refuel?.id ?? index} gutter={gutter} tankTree={row.tankTree} bridgeGap={index === 0}>
              {renderRow(row, inDietFrame)}
            </TankTreeGutter>
          ))}
        </div>
        <div className="border-t border-border px-1 py-1.5" data-frame-bar={barRole ?? ""}>
          <TankTreeGutter gutter={gutter} tankTree={barRole} bridgeGap>
            {bar}
          </TankTreeGutter>
        </div>
      </div>
    );
  };

  return (
    <div className="flex flex-col gap-2" data-book-list>
      {groups.map((group, index) => {
        if (group.kind === "solo") {
          return (
            <TankTreeGutter key={group.row.trip?.id ?? group.row.refuel?.id ?? index} gutter={gutter} tankTree={group.row.tankTree} bridgeGap>
              <div className={cardClass}>{renderRow(group.row, false)}</div>
            </TankTreeGutter>
          );
        }
        // Refuels drawn into the frame are left out, so the bar and the exclusion work with trips
        // alone.
        const frameTrips = group.rows.flatMap((row) => (row.trip ? [row.trip] : []));
        if (group.kind === "diet-day") {
          // The day is switched as a whole: its toggle sends all these ids and looks excluded once
          // every trip is. The length check there matters because every() is true for an empty
          // list.
          const ids = frameTrips.map((trip) => trip.id);
          return (
            <Fragment key={`day-${group.key}`}>
              {frame(
                group,
                "border-l-amber-500 bg-surface",
                true,
                <DietDayBar
                  date={group.date}
                  dietBand={group.dietBand}
                  isForeignDiet={group.isForeignDiet}
                  trips={frameTrips}
                  dietRates={props.dietRates}
                  currency={props.currency}
                  excluded={frameTrips.length > 0 && frameTrips.every((trip) => trip.excludePerDiem === true)}
                  excludeBusy={ids.some((id) => excludeBusyIds.has(id))}
                  onExclude={(flag) => props.onExcludePerDiem(ids, flag)}
                />,
              )}
            </Fragment>
          );
        }
        // A group id may match none of the business trips given; the frame is still drawn, with a
        // null session for its bar.
        const stored = groupById.get(group.groupId) ?? null;
        // Copies the stored business trip before replacing its diet days, so the caller's object
        // stays unchanged. The days are narrowed using the trips in this frame, or emptied when
        // the meal allowance is off.
        const session = stored ? { ...stored, dietDays: includeMealAllowance ? keepEligibleDietDays(stored.dietDays, frameTrips) : [] } : null;
        // The index in the key keeps it unique if the same group id appears in more than one
        // frame.
        return (
          <Fragment key={`group-${group.groupId}-${index}`}>
            {frame(
              group,
              "border-l-accent bg-surface-2/40",
              false,
              <BusinessTripBar session={session} trips={frameTrips} dietRates={includeMealAllowance ? props.dietRates : null} currency={props.currency} />,
            )}
          </Fragment>
        );
      })}
    </div>
  );
}
