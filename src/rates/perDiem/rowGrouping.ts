// The pure side of business-trip groups: the selection check, the group's country, the
// arrangement of list rows into groups and per-diem days, and the receipt price events the
// per-ride pricing takes from refuels.
import { isPositiveNumber } from "../../core/numbers";
import { compareTimes, dayKey, parseTimeMs, type TimeValue } from "../../core/time";
import { normalizeReceiptCurrency } from "../../core/records/countriesCurrencies";
import { sanitizeCountryCode } from "../../trips/countries";
import { convertUnitPriceAtDate } from "../prices/exchangeRates";
import type { DietBand } from "./perDiemDays";
import type { ReceiptPriceEvent } from "../allocation/rideAllocation";

export type { ReceiptPriceEvent } from "../allocation/rideAllocation";

/**
 * Carries one of the texts from groupingMessages, so a caller can tell a refused selection from
 * any other failure and show the message as it is.
 */
export class BusinessTripGroupingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BusinessTripGroupingError";
  }
}

export const groupingMessages = {
  tooFew: "Vyber prvú jazdu (cesta tam) a poslednú (cesta späť).",
  sameTrip: "Prvá a posledná jazda musia byť dve rôzne jazdy.",
  order: "Cesta tam musí začínať skôr, ako sa cesta späť skončí.",
  driver: "Obidve jazdy musia patriť tomu istému vodičovi.",
  vehicle: "Obidve jazdy musia byť na tom istom aute.",
  mixedGroups: "Vybrané jazdy už patria do rôznych súvislých ciest. Najprv ich odgrupuj.",
  endAlreadyGrouped: "Niektorá jazda už je v súvislej ceste. Najprv ju odgrupuj.",
  windowGrouped: "V tomto intervale už je jazda zo súvislej cesty. Najprv ju odgrupuj.",
  notFound: "Súvislá cesta sa nenašla.",
} as const;

export interface GroupableTrip {
  id: string;
  userId?: string | null;
  vehicleId?: string | null;
  startTime?: TimeValue;
  endTime?: TimeValue;
  businessTripGroupId?: string | null;
  borderCrossings?: readonly { countryTo?: unknown }[] | null;
  startPlaceCountry?: string | null;
  endPlaceCountry?: string | null;
}

/**
 * Missing, non-text and blank ids all become "", which the functions here read as "in no group".
 * Trimming makes " g1 " and "g1" the same group.
 */
export function tripGroupId(trip: { businessTripGroupId?: unknown } | null | undefined): string {
  const id = trip?.businessTripGroupId;
  return typeof id === "string" ? id.trim() : "";
}

/**
 * Sorts a copy, so the caller's list keeps its order. A comparison of 0 falls through to the input
 * position, which keeps trips with equal times in the order they came.
 */
function stableSortBy<T>(items: readonly T[], compare: (a: T, b: T) => number): T[] {
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => compare(a.item, b.item) || a.index - b.index)
    .map((x) => x.item);
}

export function sortTripsOldestFirst<T extends { startTime?: TimeValue }>(trips: readonly T[]): T[] {
  return stableSortBy(trips, (a, b) => compareTimes(a.startTime, b.startTime));
}

/**
 * The arguments are swapped instead of reversing the oldest-first list; a reversal would also turn
 * round the trips that start at the same time.
 */
export function sortTripsNewestFirst<T extends { startTime?: TimeValue }>(trips: readonly T[]): T[] {
  return stableSortBy(trips, (a, b) => compareTimes(b.startTime, a.startTime));
}

/** The outbound and the return trip of a selection, or the first reason it cannot be grouped. */
export function validateBusinessTripSelection<T extends GroupableTrip>(selected: readonly T[]): { outbound: T; inbound: T } {
  // The checks run in a fixed order and the first one that fails decides the message.
  if (selected.length < 2) throw new BusinessTripGroupingError(groupingMessages.tooFew);
  const outbound = sortTripsOldestFirst(selected)[0];
  // The return trip is the one that ends last, not the one that starts last. With trips at 8-9,
  // 10-18 and 12-13, it is the 10-18 one; on equal ends the later in the input wins.
  const byEnd = stableSortBy(selected, (a, b) => compareTimes(a.endTime, b.endTime));
  const inbound = byEnd[byEnd.length - 1];
  // Compares the objects themselves. A trip from 8 to 20 that encloses another from 10 to 11 is
  // both first to start and last to end, so even two selected trips can stop here.
  if (outbound === inbound) throw new BusinessTripGroupingError(groupingMessages.sameTrip);
  // Unreadable times make the comparison false, and the check passes.
  const start = parseTimeMs(outbound.startTime);
  const end = parseTimeMs(inbound.endTime);
  if (Number.isFinite(start) && Number.isFinite(end) && start >= end) throw new BusinessTripGroupingError(groupingMessages.order);
  if (outbound.userId !== inbound.userId) throw new BusinessTripGroupingError(groupingMessages.driver);
  // A missing vehicle is refused even when both trips lack one, while two undefined drivers pass
  // the check above as equal.
  if (!outbound.vehicleId || outbound.vehicleId !== inbound.vehicleId) throw new BusinessTripGroupingError(groupingMessages.vehicle);
  // Trips without a group are left out of the set, so loose trips mixed with trips of one group
  // pass; only two different ids are refused.
  const ids = new Set(selected.map(tripGroupId).filter((id) => id !== ""));
  if (ids.size > 1) throw new BusinessTripGroupingError(groupingMessages.mixedGroups);
  return { outbound, inbound };
}

/** The country of a group: the last recorded crossing, else where the outbound trip went. */
export function businessTripCountry(outbound: GroupableTrip, inbound: GroupableTrip): string {
  // Outbound crossings come first, so the backward walk tries the return trip's crossings before
  // them. Entries without a usable code are passed over: outbound CZ, AT and a return trip with no
  // crossings give AT.
  const crossings = [...(outbound.borderCrossings ?? []), ...(inbound.borderCrossings ?? [])];
  for (let i = crossings.length - 1; i >= 0; i -= 1) {
    const code = sanitizeCountryCode(crossings[i]?.countryTo);
    if (code) return code;
  }
  const end = sanitizeCountryCode(outbound.endPlaceCountry);
  const start = sanitizeCountryCode(outbound.startPlaceCountry);
  // An outbound trip that ends in its own starting country does not settle the matter, so the
  // start of the return trip is tried next. SK to SK with a return from CZ gives CZ; with no
  // return start it gives SK.
  if (end && end !== start) return end;
  return sanitizeCountryCode(inbound.startPlaceCountry) || end || sanitizeCountryCode(inbound.endPlaceCountry) || start || "SK";
}

/**
 * Gives an id only when all the trips carry it. An empty list, an ungrouped trip or a second id
 * gives null.
 */
export function commonBusinessTripGroupId(trips: readonly { businessTripGroupId?: unknown }[]): string | null {
  if (trips.length === 0) return null;
  const first = tripGroupId(trips[0]);
  if (!first) return null;
  return trips.every((t) => tripGroupId(t) === first) ? first : null;
}

// ---------- Row grouping ----------

export interface DietDayEntry {
  /**
   * Trips are joined by this key alone; date, band and foreign flag are copied from the trip that
   * opens the day.
   */
  key: string;
  date: string;
  dietBand: DietBand;
  isForeignDiet: boolean;
}

/**
 * Each input row lands in exactly one entry, and reading the entries in turn gives the rows back
 * in their input order.
 */
export type LogbookRowGroup<Row> =
  | { kind: "solo"; row: Row }
  | { kind: "group"; groupId: string; rows: Row[] }
  | ({ kind: "diet-day"; rows: Row[] } & DietDayEntry);

export interface BookRowCallbacks<Row, T> {
  /**
   * A row without a trip is treated as a refuel row.
   */
  tripOf: (row: Row) => T | null | undefined;
  dietOf: (trip: T) => DietDayEntry | null | undefined;
  attachRefuelToPrevious?: (previous: Row, row: Row) => boolean;
}

/** Trips and refuel rows of the logbook, arranged into business trips and per-diem days. */
export function groupBookRows<Row, T extends { businessTripGroupId?: unknown }>(rows: readonly Row[], callbacks: BookRowCallbacks<Row, T>): LogbookRowGroup<Row>[] {
  const { tripOf, dietOf, attachRefuelToPrevious } = callbacks;
  const out: LogbookRowGroup<Row>[] = [];
  // Looks past further refuel rows, so a run of several refuels between two trips is judged by the
  // trip after the run.
  const nextTrip = (from: number): T | null => {
    for (let i = from; i < rows.length; i += 1) {
      const trip = tripOf(rows[i]);
      if (trip) return trip;
    }
    return null;
  };
  rows.forEach((row, index) => {
    // Only the newest entry can grow. When other trips stand between two trips of one group, the
    // group appears twice instead of pulling rows out of order.
    const last = out[out.length - 1];
    const trip = tripOf(row);
    if (trip) {
      const groupId = tripGroupId(trip);
      // Membership in a business trip comes before the per-diem day; dietOf is not asked for a
      // grouped trip.
      const diet = groupId ? null : dietOf(trip);
      if (groupId) {
        if (last?.kind === "group" && last.groupId === groupId) last.rows.push(row);
        else out.push({ kind: "group", groupId, rows: [row] });
      } else if (diet) {
        if (last?.kind === "diet-day" && last.key === diet.key) last.rows.push(row);
        else out.push({ kind: "diet-day", key: diet.key, date: diet.date, dietBand: diet.dietBand, isForeignDiet: diet.isForeignDiet, rows: [row] });
      } else {
        out.push({ kind: "solo", row });
      }
      return;
    }
    if (last && last.kind !== "solo") {
      // The callback sees the last row of the open entry, which may itself be a refuel added
      // earlier. Its yes is enough, whatever trip follows.
      if (attachRefuelToPrevious && attachRefuelToPrevious(last.rows[last.rows.length - 1], row)) {
        last.rows.push(row);
        return;
      }
      const ahead = nextTrip(index + 1);
      if (ahead) {
        const aheadGroup = tripGroupId(ahead);
        // Otherwise a refuel joins only when the next trip continues the same group. Trip g1,
        // refuel, trip g1 make one group of three rows; trip g1, refuel, trip g2 leave the refuel
        // on its own between two groups.
        if (last.kind === "group" && aheadGroup === last.groupId) {
          last.rows.push(row);
          return;
        }
        if (last.kind === "diet-day" && dietOf(ahead)?.key === last.key) {
          last.rows.push(row);
          return;
        }
      }
    }
    out.push({ kind: "solo", row });
  });
  // A per-diem day of one trip is no grouping at all; refuel rows do not count.
  return out.flatMap((entry): LogbookRowGroup<Row>[] => {
    if (entry.kind !== "diet-day") return [entry];
    // A day with one trip and two attached refuels counts 1 here and is split back into three solo
    // rows, still in order.
    const withDiet = entry.rows.filter((r) => {
      const t = tripOf(r);
      return t ? !!dietOf(t) : false;
    }).length;
    return withDiet >= 2 ? [entry] : entry.rows.map((row) => ({ kind: "solo" as const, row }));
  });
}

export type DietDayRowGroup<Row, M> = { kind: "solo"; row: Row } | { kind: "diet-day"; meta: M; rows: Row[] };

/** Generated rows arranged into per-diem days. */
export function groupRowsByDietDay<Row, M extends { key: string }>(rows: readonly Row[], dietOf: (row: Row) => M | null | undefined): DietDayRowGroup<Row, M>[] {
  const out: DietDayRowGroup<Row, M>[] = [];
  rows.forEach((row, index) => {
    const last = out[out.length - 1];
    const meta = dietOf(row);
    if (meta) {
      if (last?.kind === "diet-day" && last.meta.key === meta.key) last.rows.push(row);
      else out.push({ kind: "diet-day", meta, rows: [row] });
      return;
    }
    // A row without a day of its own joins the open day only if the next row that has one carries
    // the same key. The search stops at the first such row, since a different key there already
    // ends the day.
    if (last?.kind === "diet-day") {
      for (let i = index + 1; i < rows.length; i += 1) {
        const ahead = dietOf(rows[i]);
        if (!ahead) continue;
        if (ahead.key === last.meta.key) {
          last.rows.push(row);
          return;
        }
        break;
      }
    }
    out.push({ kind: "solo", row });
  });
  // The same minimum of two as in groupBookRows: rows without a day do not count, and a day that
  // falls short is split into solo rows.
  return out.flatMap((entry): DietDayRowGroup<Row, M>[] =>
    entry.kind === "diet-day" && entry.rows.filter((r) => !!dietOf(r)).length < 2 ? entry.rows.map((row) => ({ kind: "solo" as const, row })) : [entry],
  );
}

export type TripRowGroup<T> = { kind: "solo"; trip: T } | { kind: "group"; groupId: string; trips: T[] };

/** The history's rows: neighbouring trips of one business trip together. */
export function groupConsecutiveTripsByBusinessTrip<T extends { businessTripGroupId?: unknown }>(trips: readonly T[]): TripRowGroup<T>[] {
  const out: TripRowGroup<T>[] = [];
  for (const trip of trips) {
    const id = tripGroupId(trip);
    const last = out[out.length - 1];
    // Unlike a per-diem day, a business trip with a single trip in the list stays a group.
    if (!id) out.push({ kind: "solo", trip });
    else if (last?.kind === "group" && last.groupId === id) last.trips.push(trip);
    else out.push({ kind: "group", groupId: id, trips: [trip] });
  }
  return out;
}

// ---------- Receipts and labels ----------

export type AmountConverter = (amount: number, from: string, to: string, day: unknown) => number;

/** A unit price in the home currency at the day's rate, in mills; an unknown currency counts as the home one. */
export function convertToHomeCurrency(price: number, currency: unknown, homeCurrency: string, date: unknown, convert: AmountConverter = convertUnitPriceAtDate): number {
  // With home currency EUR and no readable currency, 1.5894 is converted from EUR to EUR, which
  // the default converter still rounds to 1.589.
  const from = normalizeReceiptCurrency(currency) ?? homeCurrency;
  return convert(price, from, homeCurrency, date);
}

export function refuelDayKey(recordedAt: unknown): string {
  const key = dayKey(recordedAt);
  if (key) return key;
  // When no day can be derived, a text gives its first ten characters and any other value gives
  // "".
  return typeof recordedAt === "string" ? recordedAt.slice(0, 10) : "";
}

export interface PricedRefuel {
  recordedAt: unknown;
  priceSource?: unknown;
  pricePerLiter?: unknown;
  currency?: unknown;
  liters?: unknown;
  place?: unknown;
  receiptNumber?: unknown;
}

function trimmedOrNull(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

/** A refuel whose receipt gives a price that can price rides. */
export function isReceiptPriced(refuel: PricedRefuel): boolean {
  return refuel.priceSource === "receipt" && isPositiveNumber(refuel.pricePerLiter);
}

/**
 * The filter must run before the mapping: the cast of pricePerLiter to a number holds only because
 * isReceiptPriced has checked it. The rate is looked up by the full recordedAt value, while the
 * event carries the day.
 */
export function receiptEventsFromRefuels(refuels: readonly PricedRefuel[], homeCurrency: string, convert: AmountConverter = convertUnitPriceAtDate): ReceiptPriceEvent[] {
  return refuels
    .filter(isReceiptPriced)
    .map((r) => ({
      date: refuelDayKey(r.recordedAt),
      recordedAt: r.recordedAt,
      pricePerLiter: convertToHomeCurrency(r.pricePerLiter as number, r.currency, homeCurrency, r.recordedAt, convert),
      liters: typeof r.liters === "number" ? r.liters : null,
      place: trimmedOrNull(r.place),
      receiptNumber: trimmedOrNull(r.receiptNumber),
    }));
}

/** "po 2. 3." style: short weekday, day and month in the UI locale. */
export function formatDietDayLabel(date: string, locale?: string): string {
  const parts = typeof date === "string" ? date.split("-").map(Number) : [];
  // An empty part becomes 0 through Number(""), so "2026--02" is returned unchanged, as is any
  // text without exactly three numeric parts.
  if (parts.length !== 3 || parts.some((n) => !Number.isFinite(n) || n === 0)) return date;
  const [year, month, day] = parts;
  // Built from local parts because new Date("2026-03-02") would mean midnight UTC and show the
  // previous day in zones west of it. Months count from 0, so March is 2.
  return new Intl.DateTimeFormat(locale, { weekday: "short", day: "numeric", month: "numeric" }).format(new Date(year, month - 1, day));
}
