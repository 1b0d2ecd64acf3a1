// Border-crossing times of the meal statement: a stored crossing time on the day it falls, spread
// over the trip without one, and the midpoint of a trip between two countries without stored crossings.
import { dayKey, parseTimeMs, type TimeValue } from "../../core/time";
import { splitIntoDaySegments } from "../../rates/perDiem/perDiem";
import { isCrossBorder, normalizeCrossingTime, tripEndCountries } from "../../trips/countries";
import type { RouteEndsSource } from "../../trips/placeTexts";
import { clockOf } from "./statementFormat";
import { emptyMarker } from "./statementTexts";

export interface CrossingTrip extends RouteEndsSource {
  startTime?: TimeValue;
  endTime?: TimeValue;
  startPlaceCountry?: string | null;
  endPlaceCountry?: string | null;
  borderCrossings?: ReadonlyArray<{ countryFrom?: string; countryTo?: string; crossingTime?: string }> | null;
}

/**
 * Works in the device's local time zone; the month is lowered by one because `Date` counts months
 * from 0.
 */
function localDateAt(date: string, hours: number, minutes: number): number {
  const [y, m, d] = date.split("-").map(Number);
  return new Date(y, m - 1, d, hours, minutes).getTime();
}

/**
 * Finds the day on which a bare clock time falls within the trip. For a trip from Monday 22:00 to
 * Wednesday 03:00 and the time 01:00, Monday 01:00 lies before the start, so "first" gives Tuesday
 * 01:00 and "last" gives Wednesday 01:00.
 */
export function resolveCrossingClock(start: TimeValue, end: TimeValue, crossingTime: unknown, mode: "first" | "last"): number | null {
  const time = normalizeCrossingTime(crossingTime);
  const s = parseTimeMs(start);
  const e = parseTimeMs(end);
  // A missing time, an unreadable end or a span that is not positive gives null, and the caller
  // then falls back to an estimate.
  if (!time || !Number.isFinite(s) || !Number.isFinite(e) || e <= s) return null;
  const [hours, minutes] = time.split(":").map(Number);
  let remembered: number | null = null;
  for (const segment of splitIntoDaySegments(s, e)) {
    const candidate = localDateAt(segment.date, hours, minutes);
    // Both ends count as inside, so a crossing at the exact start or end of the trip is kept.
    if (candidate < s || candidate > e) continue;
    if (mode === "first") return candidate;
    remembered = candidate;
  }
  return remembered;
}

export interface CrossingClock {
  clock: string;
  instant: number;
}

export function borderCrossingClocks(trip: CrossingTrip): CrossingClock[] {
  const s = parseTimeMs(trip.startTime);
  const e = parseTimeMs(trip.endTime);
  const validSpan = Number.isFinite(s) && Number.isFinite(e) && e > s;
  const midpoint = validSpan ? s + (e - s) / 2 : null;
  const crossings = Array.isArray(trip.borderCrossings) ? trip.borderCrossings : [];
  const out: CrossingClock[] = [];
  if (crossings.length > 0) {
    const n = crossings.length;
    crossings.forEach((crossing, k) => {
      // Only the final one of several crossings takes the last fitting day; a single crossing
      // takes the first.
      const resolved = resolveCrossingClock(trip.startTime, trip.endTime, crossing?.crossingTime, k === n - 1 && n > 1 ? "last" : "first");
      // Unresolved crossings are spaced evenly: two on a trip from 09:00 to 15:00 get 1/3 and 2/3
      // of the span, so 11:00 and 13:00. Without a valid span this is null and the crossing is
      // left out.
      const spaced = validSpan ? s + ((k + 1) / (n + 1)) * (e - s) : midpoint;
      const instant = resolved ?? spaced;
      if (instant !== null) out.push({ clock: clockOf(instant), instant });
    });
    // Stored crossings rule out the midpoint estimate below, even when none of them gave a time.
    return out;
  }
  const { from, to } = tripEndCountries(trip);
  // With no stored crossing, a trip from 08:00 to 12:00 between two countries gets 10:00.
  if (isCrossBorder(from, to) && midpoint !== null) out.push({ clock: clockOf(midpoint), instant: midpoint });
  return out;
}

export function crossingClocksOfDay(trips: readonly CrossingTrip[], date: string): string {
  // A set, so two crossings with the same clock text on one day are listed once.
  const clocks = new Set<string>();
  for (const trip of trips) {
    for (const entry of borderCrossingClocks(trip)) {
      // The day is that of the crossing itself, so a trip over midnight can add its clocks to
      // different days.
      if (dayKey(entry.instant) === date && entry.clock !== emptyMarker) clocks.add(entry.clock);
    }
  }
  return clocks.size === 0 ? emptyMarker : [...clocks].sort().join(", ");
}
