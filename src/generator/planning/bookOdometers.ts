// Generated rides sit between the trips the vehicle's book already holds: each stretch of time
// between two book trips has an odometer it starts from and one it must not run past.
import type { DraftRide } from "../draftRides";
import { calendarDaysBetween } from "../generatorSettings";
import type { RandomInt } from "../random";
import { dayKey } from "../../core/time";

/** A book trip of the vehicle, of any kind, with its odometers. */
export interface OdometerReading {
  startMs: number;
  endMs: number;
  odometerStart: number;
  odometerEnd: number;
}

/** The time between two book trips: from `fromMs` (the earlier trip's end) to `toMs` (the later one's start). */
export interface OdometerStretch {
  fromMs: number;
  toMs: number;
  /** Where the odometer stands when the stretch begins. */
  floor: number;
  /** Where it must stand at the latest when the stretch ends. */
  ceiling: number;
  /** Local day of the earlier trip's end, for private gaps; none before the first trip. */
  previousDay?: string;
}

function validReading(reading: OdometerReading): boolean {
  return (
    Number.isFinite(reading.startMs) &&
    Number.isFinite(reading.endMs) &&
    reading.endMs >= reading.startMs &&
    Number.isFinite(reading.odometerStart) &&
    Number.isFinite(reading.odometerEnd) &&
    reading.odometerEnd >= reading.odometerStart &&
    reading.odometerStart > 0
  );
}

/**
 * The stretches around the book trips. A stretch starts at the highest odometer the book holds
 * before it, or at the given start reading where that is higher and still fits below the next
 * trip (before the first trip, the start reading). It ends at the lowest start of a later trip.
 */
export function odometerStretches(readings: readonly OdometerReading[], startOdometer: number): OdometerStretch[] {
  const trips = readings.filter(validReading).sort((a, b) => a.startMs - b.startMs);
  const stretches: OdometerStretch[] = [];
  // The lowest start of every trip from position i on.
  const ceilings: number[] = new Array(trips.length + 1).fill(Number.POSITIVE_INFINITY);
  for (let i = trips.length - 1; i >= 0; i -= 1) ceilings[i] = Math.min(trips[i].odometerStart, ceilings[i + 1]);
  let highest = Number.NEGATIVE_INFINITY;
  let latestEndMs = Number.NEGATIVE_INFINITY;
  for (let i = 0; i <= trips.length; i += 1) {
    const ceiling = ceilings[i];
    const fromStart = startOdometer <= ceiling ? startOdometer : Number.NEGATIVE_INFINITY;
    const floor = Math.max(highest, fromStart);
    stretches.push({
      fromMs: latestEndMs,
      toMs: i < trips.length ? trips[i].startMs : Number.POSITIVE_INFINITY,
      floor: Number.isFinite(floor) ? floor : Math.min(ceiling, Math.max(0, startOdometer)),
      ceiling,
      ...(Number.isFinite(latestEndMs) ? { previousDay: dayKey(new Date(latestEndMs)) } : {}),
    });
    if (i < trips.length) {
      highest = Math.max(highest, trips[i].odometerEnd);
      latestEndMs = Math.max(latestEndMs, trips[i].endMs);
    }
  }
  return stretches;
}

/** The stretch that holds an instant; a ride lies within one, as book trips are busy time. */
export function stretchAt(stretches: readonly OdometerStretch[], ms: number): number {
  const index = stretches.findIndex((stretch) => ms >= stretch.fromMs && ms < stretch.toMs);
  return index < 0 ? stretches.length - 1 : index;
}

export function stretchRoom(stretch: OdometerStretch): number {
  return Math.max(0, stretch.ceiling - stretch.floor);
}

/**
 * Odometers of rides sorted by time: each stretch's rides continue from its floor; with a gap
 * maximum above 0, private kilometres are drawn between days, never more than the stretch has
 * left once its rides are counted. The rides of one stretch must fit its room.
 */
export function assignStretchOdometers<R extends DraftRide>(rides: readonly R[], stretches: readonly OdometerStretch[], gapMaxKm: number, randomInt: RandomInt): R[] {
  const byStretch = new Map<number, number[]>();
  rides.forEach((ride, index) => {
    const at = stretchAt(stretches, Date.parse(ride.startTime));
    byStretch.set(at, [...(byStretch.get(at) ?? []), index]);
  });
  const result = rides.map((ride) => ({ ...ride }));
  for (const [at, indices] of byStretch) {
    const stretch = stretches[at];
    let odometer = stretch.floor;
    let lastDate = stretch.previousDay;
    let kmLeft = indices.reduce((sum, index) => sum + Math.max(0, Math.round(rides[index].distanceKm)), 0);
    for (const index of indices) {
      const { privateGapKm: _dropped, ...ride } = result[index];
      const km = Math.max(0, Math.round(ride.distanceKm));
      let gap = 0;
      if (lastDate !== undefined && ride.date !== lastDate && gapMaxKm > 0) {
        gap = randomInt(0, gapMaxKm);
        const apart = calendarDaysBetween(lastDate, ride.date);
        if (apart > 1) gap *= apart - 1;
        gap = Math.max(0, Math.min(gap, stretch.ceiling - odometer - kmLeft));
      }
      lastDate = ride.date;
      odometer += gap;
      result[index] = { ...ride, distanceKm: km, odometerStart: odometer, odometerEnd: odometer + km, ...(gap > 0 ? { privateGapKm: gap } : {}) } as R;
      odometer += km;
      kmLeft -= km;
    }
  }
  return result;
}

/**
 * Drops whole days of rides, latest first, from every stretch whose rides need more kilometres
 * than it has room for; a day's rides leave home and come back, so the plan stays whole.
 */
export function fitRidesToStretches<R extends DraftRide>(rides: readonly R[], stretches: readonly OdometerStretch[]): R[] {
  const dropped = new Set<string>();
  const days = new Map<number, Map<string, number>>();
  for (const ride of rides) {
    const at = stretchAt(stretches, Date.parse(ride.startTime));
    const perDay = days.get(at) ?? new Map<string, number>();
    perDay.set(ride.date, (perDay.get(ride.date) ?? 0) + Math.max(0, Math.round(ride.distanceKm)));
    days.set(at, perDay);
  }
  for (const [at, perDay] of days) {
    let total = [...perDay.values()].reduce((sum, km) => sum + km, 0);
    const room = stretchRoom(stretches[at]);
    for (const day of [...perDay.keys()].sort().reverse()) {
      if (total <= room) break;
      dropped.add(day);
      total -= perDay.get(day)!;
    }
  }
  return rides.filter((ride) => !dropped.has(ride.date));
}
