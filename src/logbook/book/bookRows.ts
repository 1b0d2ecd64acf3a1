// Rows of the company logbook in time order and the fuel-drawdown tree that ties a refuel to
// the rides that used its fuel. The roles are positional, so the generator's ride table can
// feed its own rows through the same walk.
import { parseTimeMs } from "../../core/time";
import type { Refuel } from "../../core/records/refuelStore";
import type { Trip } from "../../core/records/tripRecord";
import { refuelDayKey } from "../../rates/perDiem/rowGrouping";

/**
 * The walk below hands out start, start-leaf, mid and end; span is not set by it.
 */
export type TankTreeRole = "start" | "start-leaf" | "mid" | "end" | "span";

export interface BookRow {
  kind: "trip" | "refuel";
  trip?: Trip;
  refuel?: Refuel;
  /**
   * On a refuel it means the refuel can open a chain; on a trip, that the ride fell within an open
   * chain of its vehicle.
   */
  tankHighlight: boolean;
  tankTree: TankTreeRole | null;
}

export interface BookRowOptions {
  fuelFromReceiptByTripId?: ReadonlyMap<string, boolean> | Readonly<Record<string, boolean>>;
  /**
   * Ids must be stored without surrounding spaces, as they are compared with trimmed vehicle ids.
   */
  stickyReceiptByVehicleId?: ReadonlySet<string>;
  /**
   * Both bounds are inclusive days and apply to the refuels; trips are taken as passed in.
   */
  periodFrom?: string | null;
  periodTo?: string | null;
}

export interface TankTreeCallbacks<Row> {
  isRefuelStart(row: Row): boolean;
  isRideChild(row: Row): boolean;
  setRole(row: Row, role: TankTreeRole): void;
}

/**
 * A chain is a refuel and the unbroken run of ride children right after it. Rows outside a chain
 * get no setRole call, so the caller has to give them their empty role beforehand.
 */
export function assignTankTreeRoles<Row>(rows: readonly Row[], { isRefuelStart, isRideChild, setRole }: TankTreeCallbacks<Row>): void {
  let index = 0;
  while (index < rows.length) {
    if (!isRefuelStart(rows[index])) {
      index += 1;
      continue;
    }
    let end = index + 1;
    while (end < rows.length && isRideChild(rows[end])) end += 1;
    // With a refuel at index 0 and rides at 1 to 3, end is 4 and children is 3, giving start, mid,
    // mid, end.
    const children = end - index - 1;
    setRole(rows[index], children === 0 ? "start-leaf" : "start");
    for (let child = index + 1; child < end; child += 1) setRole(rows[child], child === end - 1 ? "end" : "mid");
    // Goes on at the row that ended the run, since that may itself be the next refuel.
    index = end;
  }
}

const finitePositive = (value: unknown): boolean => typeof value === "number" && Number.isFinite(value) && value > 0;

function receiptFlag(map: BookRowOptions["fuelFromReceiptByTripId"], id: string): boolean {
  if (!map) return false;
  // A ride missing from the map counts as not priced from a receipt, the same as an explicit
  // false.
  return map instanceof Map ? map.get(id) === true : (map as Record<string, boolean>)[id] === true;
}

function vehicleKeyOf(row: BookRow): string {
  const id = row.kind === "trip" ? row.trip?.vehicleId : row.refuel?.vehicleId;
  // Rows without a vehicle id share the empty key, which isPrivate rejects.
  return typeof id === "string" ? id.trim() : "";
}

function inPeriod(day: string, from?: string | null, to?: string | null): boolean {
  // Plain text comparison, which matches date order as long as both sides are zero-padded
  // year-month-day. An empty or null bound leaves that side open.
  if (from && day < from) return false;
  if (to && day > to) return false;
  return true;
}

function rowTime(row: BookRow): number {
  const ms = parseTimeMs(row.kind === "trip" ? row.trip?.startTime : row.refuel?.recordedAt);
  // Rows without a usable time go last. Two of them compare as Infinity minus Infinity, which is
  // NaN and falsy, so the sort falls back to their index.
  return Number.isFinite(ms) ? ms : Number.POSITIVE_INFINITY;
}

/** Trips and the period's refuels, oldest first, with the drawdown chains marked. */
export function buildBookRows(trips: readonly Trip[], refuels: readonly Refuel[], options: BookRowOptions = {}): BookRow[] {
  const sticky = options.stickyReceiptByVehicleId ?? new Set<string>();
  const isPrivate = (key: string) => key !== "" && sticky.has(key);
  const tripRows: BookRow[] = trips.map((trip) => ({ kind: "trip", trip, tankHighlight: false, tankTree: null }));
  const refuelRows: BookRow[] = refuels
    .filter((refuel) => inPeriod(refuelDayKey(refuel.recordedAt), options.periodFrom, options.periodTo))
    .map((refuel) => {
      const key = typeof refuel.vehicleId === "string" ? refuel.vehicleId.trim() : "";
      // Vehicles in the sticky set need a price for the refuel to count, others need litres; zero,
      // null or NaN does not qualify.
      const tankHighlight = isPrivate(key) ? finitePositive(refuel.pricePerLiter) : finitePositive(refuel.liters);
      return { kind: "refuel", refuel, tankHighlight, tankTree: null };
    });
  // Refuels before trips at equal times, so a ride at the minute of its refuel joins the chain.
  const rows = [...refuelRows, ...tripRows]
    .map((row, index) => ({ row, index, at: rowTime(row) }))
    .sort((a, b) => a.at - b.at || a.index - b.index)
    .map((entry) => entry.row);

  // Tells for each vehicle key whether its latest refuel still covers rides. It is filled while
  // walking, so the rows must already be in time order.
  const open = new Map<string, boolean>();
  for (const row of rows) {
    const key = vehicleKeyOf(row);
    if (row.kind === "refuel") {
      // Replaces whatever the previous refuel left, so one without usable figures closes the
      // chain.
      open.set(key, row.tankHighlight);
      continue;
    }
    const chainOpen = open.get(key) === true;
    if (isPrivate(key)) {
      // The receipt flags are not consulted for these vehicles; the chain runs until another
      // refuel of the same vehicle resets it.
      row.tankHighlight = chainOpen;
    } else if (receiptFlag(options.fuelFromReceiptByTripId, row.trip?.id ?? "")) {
      row.tankHighlight = chainOpen;
    } else {
      row.tankHighlight = false;
      // Closes the chain until the vehicle's next refuel, so a later ride stays unlit even if it
      // is flagged.
      open.set(key, false);
    }
  }
  // Must run after the loop above, because the highlights decide which rides are children. An
  // unlit trip between two lit ones ends the tree, and the later one gets no role.
  assignTankTreeRoles(rows, {
    isRefuelStart: (row) => row.kind === "refuel",
    isRideChild: (row) => row.kind === "trip" && row.tankHighlight,
    setRole: (row, role) => {
      row.tankTree = role;
    },
  });
  return rows;
}

type Translate = (key: "allowance.dietForeign" | "allowance.dietBand5h" | "allowance.dietBand12h" | "allowance.dietBand18h" | "allowance.dietForeignWithBand", options?: { band: string }) => string;

/** The short per-diem band text of a trip row. */
export function dietHintText(band: string | null | undefined, foreign: boolean, t: Translate): string {
  if (!band || band === "none") return foreign ? t("allowance.dietForeign") : "";
  // A band other than band1 or band2 gets the 18-hour text, including a value not known here.
  const text = t(band === "band1" ? "allowance.dietBand5h" : band === "band2" ? "allowance.dietBand12h" : "allowance.dietBand18h");
  return foreign ? t("allowance.dietForeignWithBand", { band: text }) : text;
}
