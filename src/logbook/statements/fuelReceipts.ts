// The fuel receipts attached to a section of the reimbursement statement, and their printed list.
import { parseTimeMs } from "../../core/time";
import { refuelDayKey } from "../../rates/perDiem/rowGrouping";
import { receiptNumbersOf, type StatementRefuel, type StatementRideAllowance, type StatementTrip } from "./reimbursementStatement";
import { finiteNumber, trimmed } from "./statementFormat";
import { statementLocale, type StatementTexts } from "./statementTexts";

export interface FuelReceiptEntry {
  number: string;
  recordedAt: string;
  /**
   * Null when the receipt is known by its number only, or its refuel has no positive amount.
   */
  liters: number | null;
}

export interface CollectFuelReceiptsInput {
  refuels: readonly StatementRefuel[];
  trips: readonly StatementTrip[];
  /**
   * Null stands for the section of trips that have no vehicle.
   */
  vehicleId: string | null;
  usedReceipts: readonly StatementRideAllowance[];
}

/**
 * Gathers receipts from three sources, the refuels, the trips' own receipt numbers and the
 * receipts named by allowances, and keeps one entry per number. Refuels go first because only they
 * bring litres and the date of the refuelling; the other two can offer no more than the trip's
 * start.
 */
export function collectFuelReceipts({ refuels, trips, vehicleId, usedReceipts }: CollectFuelReceiptsInput): FuelReceiptEntry[] {
  // A blank or missing id becomes null, so it matches the section without a vehicle.
  const sameVehicle = (id: string | null | undefined) => (trimmed(id) || null) === vehicleId;
  const sectionTripIds = new Set(trips.filter((trip) => sameVehicle(trip.vehicleId)).map((trip) => trip.id));
  const kept = new Map<string, FuelReceiptEntry>();
  const add = (entry: FuelReceiptEntry) => {
    const old = kept.get(entry.number);
    // The first entry of a number stays unless it has no litres and a later one does. The later
    // one then replaces it whole, date included.
    if (!old || (old.liters === null && entry.liters !== null)) kept.set(entry.number, entry);
  };
  for (const refuel of refuels) {
    const number = trimmed(refuel.receiptNumber);
    if (!number) continue;
    const refuelVehicle = trimmed(refuel.vehicleId) || null;
    // A refuel of another vehicle, or of none, still belongs here when it is tied to one of the
    // section's trips.
    const belongs =
      (vehicleId !== null && refuelVehicle === vehicleId) || sectionTripIds.has(trimmed(refuel.tripId)) || (vehicleId === null && refuelVehicle === null);
    if (!belongs) continue;
    const liters = finiteNumber(refuel.liters);
    // Zero and negative litres become null, which lets a later refuel with a real amount replace
    // the entry and keeps "0 l" out of the printed list.
    add({ number, recordedAt: trimmed(refuel.recordedAt), liters: liters !== null && liters > 0 ? liters : null });
  }
  for (const trip of trips) {
    const number = trimmed(trip.receiptNumber);
    if (number && sameVehicle(trip.vehicleId)) add({ number, recordedAt: typeof trip.startTime === "string" ? trip.startTime : "", liters: null });
  }
  const tripById = new Map(trips.map((trip) => [trip.id, trip]));
  for (const allowance of usedReceipts) {
    if (!sameVehicle(allowance.vehicleId)) continue;
    // An allowance carries no date here, so its trip's start is used; if the trip is not in the
    // list the date stays empty.
    const start = tripById.get(allowance.tripId)?.startTime;
    for (const number of receiptNumbersOf(allowance.receiptNumber)) add({ number, recordedAt: typeof start === "string" ? start : "", liters: null });
  }
  // The dates are compared as text, so the order is chronological as long as they share one ISO
  // form. Entries without a date come first, and equal dates keep the order in which they were
  // added.
  return [...kept.values()].sort((a, b) => (a.recordedAt < b.recordedAt ? -1 : a.recordedAt > b.recordedAt ? 1 : 0));
}

export interface PeriodRefuelsInput<R extends StatementRefuel> {
  /** The refuels loaded to price the period, which reach back before it. */
  refuels: readonly R[];
  trips: readonly StatementTrip[];
  rideAllowances: readonly Pick<StatementRideAllowance, "vehicleId" | "receiptNumber">[];
  from: string;
  to: string;
  /** The refuel's calendar day, YYYY-MM-DD. */
  dayOf?(recordedAt: unknown): string;
}

/**
 * The refuels a period's documents list and pack: those of the period itself, and of the earlier
 * ones only those whose fuel prices one of its trips (named by a ride's receipt or tied to its trip).
 */
export function periodDocumentRefuels<R extends StatementRefuel>({ refuels, trips, rideAllowances, dayOf = refuelDayKey, ...bounds }: PeriodRefuelsInput<R>): R[] {
  // Bounds given in reverse are swapped, but only when both are present; an empty bound leaves its
  // side open. Days are YYYY-MM-DD, so comparing them as text is enough.
  const [from, to] = bounds.from && bounds.to && bounds.from > bounds.to ? [bounds.to, bounds.from] : [bounds.from, bounds.to];
  const tripIds = new Set(trips.map((trip) => trip.id));
  const used = new Set<string>();
  for (const allowance of rideAllowances) {
    // The vehicle is part of the key because two vehicles can have receipts with the same number:
    // "car|PHM-0220" does not keep the van's PHM-0220.
    for (const number of receiptNumbersOf(allowance.receiptNumber)) used.add(`${trimmed(allowance.vehicleId)}|${number}`);
  }
  const prices = (refuel: R) => {
    const number = trimmed(refuel.receiptNumber);
    // Checked before the number, because a refuel without a receipt number can still be tied to a
    // trip.
    if (tripIds.has(trimmed(refuel.tripId))) return true;
    if (!number) return false;
    const vehicle = trimmed(refuel.vehicleId);
    // A refuel without a vehicle prices the rides of any vehicle.
    return vehicle ? used.has(`${vehicle}|${number}`) : [...used].some((key) => key.endsWith(`|${number}`));
  };
  return refuels.filter((refuel) => {
    const day = dayOf(refuel.recordedAt);
    // The end binds every refuel, even one tied to a trip of the period; only the start gives way
    // to `prices`.
    if (to && day > to) return false;
    return !from || day >= from || prices(refuel);
  });
}

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** 05.03.2026, or the first ten characters of a text that is not a readable date. */
export function formatReceiptDate(recordedAt: string): string {
  const ms = parseTimeMs(recordedAt);
  if (!Number.isFinite(ms)) return recordedAt.slice(0, 10);
  const date = new Date(ms);
  return `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/**
 * One line of text with the entries separated by commas. An entry with 40 litres prints date and
 * litres with two decimals in the brackets, one without litres only its date.
 */
export function fuelReceiptsText(entries: readonly FuelReceiptEntry[], texts: StatementTexts, country: unknown): string {
  if (entries.length === 0) return texts.fuelReceiptsEmpty;
  const litres = new Intl.NumberFormat(statementLocale(country), { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  return entries
    .map((entry) => {
      const date = formatReceiptDate(entry.recordedAt);
      const detail = entry.liters === null ? date : `${date}, ${litres.format(entry.liters)} l`;
      return `${texts.fuelReceiptItem} ${entry.number} (${detail})`;
    })
    .join(", ");
}
