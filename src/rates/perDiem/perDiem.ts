// Per-diem of trips: which trips count, their own band, the days of a driver and which trip shows each day.
// Pure computation over trip records.
import { addToGroup, groupBy } from "../../core/records/grouping";
import { compareTimes, dayKey, minutesBetween, type TimeValue } from "../../core/time";
import { cityKey, routeEndpointsOfTrip, sameCity } from "../../trips/countries";
import {
  dietBandOf,
  dietDaysBySpan,
  dietDaysBySum,
  normalizeDietBand,
  spanTouchesDay,
  type DietBand,
  type DietDay,
  type PerDiemDay,
  type TimeSpan,
} from "./perDiemDays";

export * from "./perDiemDays";

/**
 * Every field is optional, so the tests below decide what a missing value means: a trip without
 * tripKind or excludePerDiem counts as eligible.
 */
export interface PerDiemTrip {
  id?: string;
  userId?: string | null;
  startTime?: TimeValue;
  endTime?: TimeValue;
  tripKind?: string;
  excludePerDiem?: boolean;
  businessTripGroupId?: string | null;
  dietBand?: unknown;
  isForeignDiet?: boolean;
  durationMinutes?: number;
  borderCrossings?: readonly unknown[] | null;
  borderCrossingTime?: string | null;
  routeName?: string | null;
  startPlaceName?: string | null;
  endPlaceName?: string | null;
}

export interface TripDiet {
  dietBand: DietBand;
  isForeignDiet: boolean;
}

export interface MultiHopDietDay extends TripDiet {
  /** `<user id>|<date>`: the same for every trip of that driver's day. */
  key: string;
  date: string;
}

/**
 * The stored days are partial, so code that reads them has to check band and date before use.
 */
export interface BusinessTripDays {
  id: string;
  dietDays?: readonly Partial<DietDay>[] | null;
}

// ---------------------------------------------------------------------------
// Trip tests

export function isPerDiemEligible(trip: PerDiemTrip): boolean {
  return trip.tripKind !== "private" && trip.excludePerDiem !== true;
}

/** Whether a screen offers the per-diem exclusion on the trip. */
export function isPerDiemApplicable(trip: PerDiemTrip): boolean {
  if (trip.tripKind === "private") return false;
  // An excluded trip, or one with a stored band, passes whatever its length, so a 10-minute trip
  // that is already excluded still returns true.
  if (trip.excludePerDiem === true || normalizeDietBand(trip.dietBand) !== "none") return true;
  const minutes =
    typeof trip.durationMinutes === "number" && Number.isFinite(trip.durationMinutes)
      ? trip.durationMinutes
      : minutesBetween(trip.startTime, trip.endTime);
  // 300 equals dietBandMinMinutes.band1, the shortest time that earns a band, and has to change
  // together with it: 299 minutes give false, 300 give true.
  return minutes >= 300;
}

/**
 * A blank time string does not count as a crossing. For the list only its length matters; the
 * entries are not looked at.
 */
export function hasBorderCrossing(crossings: readonly unknown[] | null | undefined, crossingTime?: unknown): boolean {
  const hasTime = typeof crossingTime === "string" && crossingTime.trim() !== "";
  return hasTime || (Array.isArray(crossings) && crossings.length > 0);
}

export function isForeignDietTrip(trip: PerDiemTrip): boolean {
  return trip.isForeignDiet === true || hasBorderCrossing(trip.borderCrossings);
}

/**
 * An id of spaces counts as no group. Code that groups by this id trims it as well, so " g " and
 * "g" fall together.
 */
export function hasBusinessTripGroup(trip: PerDiemTrip): boolean {
  return typeof trip.businessTripGroupId === "string" && trip.businessTripGroupId.trim() !== "";
}

// ---------------------------------------------------------------------------
// Trip towns

function tripTowns(trip: PerDiemTrip): { from: string; to: string; start: string | null; end: string | null } {
  // from and to are the town names handed to sameCity; start and end are their comparison keys,
  // and either can be null.
  const { from, to } = routeEndpointsOfTrip(trip);
  return { from, to, start: cityKey(from), end: cityKey(to) };
}

export function startsAndEndsInSameCity(trip: PerDiemTrip): boolean {
  const { from, to } = tripTowns(trip);
  return sameCity(from, to);
}

function byStart<T extends PerDiemTrip>(trips: readonly T[]): T[] {
  // The copy is needed because sort reorders in place and the caller's list must keep its order.
  return [...trips].sort((a, b) => compareTimes(a.startTime, b.startTime));
}

/** The start town of the earliest trip. */
export function firstStartCity(trips: readonly PerDiemTrip[]): string | null {
  const [first] = byStart(trips);
  return first ? tripTowns(first).start : null;
}

function tripStaysInCity(trip: PerDiemTrip, town: string): boolean {
  const { from, to } = tripTowns(trip);
  return sameCity(from, town) && sameCity(to, town);
}

export function allTripsStayInHomeCity(trips: readonly PerDiemTrip[], homeTown?: string | null): boolean {
  // every() is true for an empty list, so without this check no trips at all would count as
  // staying at home.
  if (trips.length === 0) return false;
  // A blank home town falls back to the start town of the earliest trip, so the test then asks
  // whether all trips stay in that one town.
  const home = homeTown?.trim() || firstStartCity(trips);
  if (!home) return false;
  return trips.every((trip) => tripStaysInCity(trip, home));
}

/** The one town every trip starts and ends in, or null. */
function singleTownOfAll(trips: readonly PerDiemTrip[]): string | null {
  const town = firstStartCity(trips);
  if (!town) return null;
  // Comparing each trip with the first start town is enough: if a common town exists, it has to be
  // that one.
  return trips.every((trip) => tripStaysInCity(trip, town)) ? town : null;
}

// ---------------------------------------------------------------------------
// Days of one driver

/** From the first departure that is not a trip inside the home town to the next arrival home. */
export function awayFromHomeChains(tripsOfDay: readonly PerDiemTrip[], homeTown: string): TimeSpan[] {
  // Walks the trips in start order with at most one open chain. With home A, a trip A to B
  // 08:00-10:00 and one B to A 16:00-18:00 give a single chain 08:00-18:00, so the six hours of
  // waiting in B count as time away.
  const chains: TimeSpan[] = [];
  let open: TimeSpan | null = null;
  let lastEnd: TimeValue = undefined;
  for (const trip of byStart(tripsOfDay)) {
    const { from, to } = tripTowns(trip);
    const startsHome = sameCity(from, homeTown);
    const endsHome = sameCity(to, homeTown);
    lastEnd = trip.endTime;
    if (!open) {
      // A trip inside the home town is skipped only while no chain is open, so it adds no minutes
      // away.
      if (startsHome && endsHome) continue;
      open = { startTime: trip.startTime };
      // A trip that starts elsewhere and ends at home is a complete chain by itself.
      if (endsHome) {
        chains.push({ ...open, endTime: trip.endTime });
        open = null;
      }
    } else if (endsHome) {
      // Once a chain is open, just the arrival matters; where the trip started is not checked.
      chains.push({ ...open, endTime: trip.endTime });
      open = null;
    }
  }
  // Without a return home the chain ends with the trip that started last, which need not be the
  // latest end of the day.
  if (open) chains.push({ ...open, endTime: lastEnd });
  return chains;
}

/**
 * Picks one of two ways of counting. Trips without usable towns, or all inside one town away from
 * the given home, count by span from first start to last end. Otherwise the trips are cut into
 * chains away from home and their minutes are summed. Callers pass the trips of one driver, since
 * the trips are not separated by user here.
 */
export function dietDaysForUser(trips: readonly PerDiemTrip[], homeTown?: string | null): PerDiemDay[] {
  const eligible = trips.filter(isPerDiemEligible);
  if (eligible.length === 0) return [];
  const anyTown = eligible.some((trip) => {
    const { start, end } = tripTowns(trip);
    return start !== null || end !== null;
  });
  if (!anyTown) return dietDaysBySpan(eligible);

  const givenHome = homeTown?.trim() || null;
  const home = givenHome ?? firstStartCity(eligible);
  const oneTown = singleTownOfAll(eligible);
  if (oneTown !== null) {
    // With no given home, the single town is itself taken as home and earns nothing. With a given
    // home elsewhere, a whole day of trips inside the other town still counts.
    if (!givenHome || sameCity(oneTown, givenHome)) return [];
    return dietDaysBySpan(eligible);
  }
  // home is null here when none was given and the earliest trip has no start town, although some
  // other trip has one.
  if (!home) return dietDaysBySpan(eligible);

  const byDay = new Map<string, PerDiemTrip[]>();
  for (const trip of eligible) {
    // A trip belongs to the day it starts on, even if it runs past midnight; the end date is used
    // only when the start gives no day. A trip with neither is left out.
    const date = dayKey(trip.startTime) || dayKey(trip.endTime);
    if (!date) continue;
    addToGroup(byDay, date, trip);
  }
  // Each day starts with no open chain. Going out on Monday and coming home on Tuesday makes two
  // chains, and the night between them is not counted.
  const chains = [...byDay.values()].flatMap((dayTrips) => awayFromHomeChains(dayTrips, home));
  // Summing leaves out the time at home between chains: 06:00-10:00 and 15:00-19:00 give 480
  // minutes and band1, where a span would give 780 and band2. A chain past midnight is split
  // there, and its rest is added to the next date.
  return chains.length === 0 ? [] : dietDaysBySum(chains);
}

/** Stored days that still stand: a band, and a date no trip touches or an eligible trip touches. */
export function keepEligibleDietDays<D extends Partial<DietDay>>(
  storedDays: readonly D[] | null | undefined,
  trips: readonly PerDiemTrip[],
): D[] {
  return (storedDays ?? []).filter((day) => {
    if (normalizeDietBand(day.dietBand) === "none" || typeof day.date !== "string") return false;
    const touching = trips.filter((trip) => spanTouchesDay(trip.startTime, trip.endTime, day.date as string));
    // A day falls only when trips touch it and none of them is eligible. A trip with an unreadable
    // or empty span touches no date, so it cannot remove a day.
    return touching.length === 0 || touching.some(isPerDiemEligible);
  });
}

// ---------------------------------------------------------------------------
// Per trip

export interface TripDietInput {
  startTime?: TimeValue;
  endTime?: TimeValue;
  countryCode?: string | null;
  borderCrossings?: readonly unknown[] | null;
  borderCrossingTime?: string | null;
  tripKind?: string;
  startPlaceName?: string | null;
  endPlaceName?: string | null;
  routeName?: string | null;
  homeCity?: string | null;
}

export interface TripDietFields {
  durationMinutes: number;
  dietBand: DietBand;
  isForeignDiet: boolean;
}

/** A trip's own band: none for private trips and for trips that start and end in one town. */
export function computeTripDietFields(input: TripDietInput): TripDietFields {
  // The length comes from the two times; a durationMinutes already stored on the trip is not used.
  const durationMinutes = minutesBetween(input.startTime, input.endTime);
  const isPrivate = input.tripKind === "private";
  // The band judges this trip alone: 720 minutes give band2, whatever else the driver drove that
  // day.
  const dietBand = isPrivate || startsAndEndsInSameCity(input) ? "none" : dietBandOf(durationMinutes);
  return {
    durationMinutes,
    dietBand,
    isForeignDiet: !isPrivate && hasBorderCrossing(input.borderCrossings, input.borderCrossingTime),
  };
}

/** A trip of a business-trip group keeps its stored band and flag: the group decides its days. */
export function applyTripDietFields<T extends PerDiemTrip>(
  trip: T,
  country?: string | null,
  homeCity?: string | null,
): T & TripDietFields {
  const fields = computeTripDietFields({ ...trip, countryCode: country, homeCity });
  if (hasBusinessTripGroup(trip)) {
    // Only the length is recomputed for a grouped trip. An unknown stored band becomes none, and
    // the flag stays set only if it was exactly true.
    return {
      ...trip,
      durationMinutes: fields.durationMinutes,
      dietBand: normalizeDietBand(trip.dietBand),
      isForeignDiet: trip.isForeignDiet === true,
    };
  }
  // The computed fields come last in the spread so that they replace the stored ones.
  return { ...trip, ...fields };
}

// ---------------------------------------------------------------------------
// Which trip shows each day

const userKey = (trip: PerDiemTrip) => (typeof trip.userId === "string" ? trip.userId.trim() : "");

function tripsTouching<T extends PerDiemTrip>(trips: readonly T[], date: string): T[] {
  return byStart(trips.filter((trip) => spanTouchesDay(trip.startTime, trip.endTime, date)));
}

/** The first trip of each per-diem day gets the day's band; a trip first on two days keeps the later one. */
export function assignDietBands(trips: readonly PerDiemTrip[], homeTown?: string | null): Map<string, TripDiet> {
  const result = new Map<string, TripDiet>();
  // Trips of a business-trip group are left out, since their days come from storage in
  // assignDietBandsWithBusinessTrips.
  const daily = trips.filter((trip) => isPerDiemEligible(trip) && !hasBusinessTripGroup(trip));
  // Days are counted for each driver separately; trips without a user id share the empty key and
  // count as one driver.
  for (const driverTrips of groupBy(daily, userKey).values()) {
    for (const day of dietDaysForUser(driverTrips, homeTown)) {
      if (day.dietBand === "none") continue;
      const touching = tripsTouching(driverTrips, day.date);
      const first = touching[0];
      // If the first trip has no id the day is not shown at all; it does not move on to the second
      // trip.
      if (first?.id === undefined) continue;
      // Days arrive sorted by date and set() overwrites, which is why the later day wins. One
      // foreign trip among those touching the day makes the whole day foreign.
      result.set(first.id, { dietBand: day.dietBand, isForeignDiet: touching.some(isForeignDietTrip) });
    }
  }
  return result;
}

/** The stored days of business-trip groups laid over the daily bands. */
export function assignDietBandsWithBusinessTrips(
  trips: readonly PerDiemTrip[],
  businessTrips: readonly BusinessTripDays[] | null | undefined,
  homeTown?: string | null,
): Map<string, TripDiet> {
  const result = assignDietBands(trips, homeTown);
  const storedDays = new Map((businessTrips ?? []).map((group) => [group.id, group.dietDays ?? []]));
  const grouped = trips.filter(hasBusinessTripGroup);
  for (const [groupId, members] of groupBy(grouped, (trip) => (trip.businessTripGroupId as string).trim())) {
    const eligible = byStart(members.filter(isPerDiemEligible));
    // A group earns nothing if no member is eligible or all eligible members stay in the home
    // town, even when it has stored days.
    if (eligible.length === 0 || allTripsStayInHomeCity(eligible, homeTown)) continue;
    for (const day of storedDays.get(groupId) ?? []) {
      const band = normalizeDietBand(day.dietBand);
      if (band === "none" || typeof day.date !== "string") continue;
      const date = day.date;
      // The start-day comparison also finds a trip whose end is missing or not after its start,
      // because such a span has no segments for spanTouchesDay to match. As the list is in start
      // order, the earliest matching trip is taken.
      const receiver = eligible.find(
        (trip) => dayKey(trip.startTime) === date || spanTouchesDay(trip.startTime, trip.endTime, date),
      );
      if (receiver?.id === undefined) continue;
      // A trip that receives several stored days keeps the last one in stored order; the days are
      // not sorted here.
      result.set(receiver.id, { dietBand: band, isForeignDiet: day.isForeignDiet === true });
    }
  }
  return result;
}

export interface MultiHopOptions {
  /**
   * minHops counts the driver's kept trips that touch the day, so an overnight trip counts on both
   * dates.
   */
  minHops?: number;
  includeGrouped?: boolean;
}

/** Days on which one driver's per diem is made of several trips; the earlier day wins for a trip. */
export function findMultiHopDietDays(
  trips: readonly PerDiemTrip[],
  homeTown?: string | null,
  { minHops = 2, includeGrouped = false }: MultiHopOptions = {},
): Map<string, MultiHopDietDay> {
  const result = new Map<string, MultiHopDietDay>();
  const kept = trips.filter((trip) => isPerDiemEligible(trip) && (includeGrouped || !hasBusinessTripGroup(trip)));
  for (const [userId, driverTrips] of groupBy(kept, userKey)) {
    for (const day of dietDaysForUser(driverTrips, homeTown)) {
      if (day.dietBand === "none") continue;
      const touching = tripsTouching(driverTrips, day.date);
      if (touching.length < minHops) continue;
      // All trips of the day share this one object, so changing it through one trip would change
      // it for the others.
      const record: MultiHopDietDay = {
        key: `${userId}|${day.date}`,
        date: day.date,
        dietBand: day.dietBand,
        isForeignDiet: touching.some(isForeignDietTrip),
      };
      for (const trip of touching) {
        // The has() check is what makes the earlier day win, unlike in assignDietBands. If an
        // overnight trip touches Monday and Tuesday, it keeps Monday's record, and Tuesday's goes
        // to the remaining trips of Tuesday.
        if (trip.id !== undefined && !result.has(trip.id)) result.set(trip.id, record);
      }
    }
  }
  return result;
}
