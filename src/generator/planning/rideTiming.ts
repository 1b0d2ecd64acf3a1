// When a chosen leg runs: inside the work window, after a plausible gap, near a preferred
// departure, never nearer than 15 minutes to another ride and not on a round five-minute mark.
import type { OccupiedInterval } from "../draftRides";
import type { WorkWindow } from "../generatorSettings";
import { isHomeLabel, samePlaceLoose, type HomePlace } from "../placeLabels";
import type { RandomInt } from "../random";
import { pickLearnedFirstDeparture, pickLearnedGap, type BookStyle } from "./bookStyle";
import { earliestLongStart, longDepartureEarlyMinutes, longReturnLateMinutes, longRideKm, longRideMinutes, rideGapMinutes, type HopEnds, type PlannedHop } from "./nextHop";
import { clamp } from "../../core/numbers";

/**
 * The kind steers the rest of the timing: the gap before a ride, the hours it may use and the
 * start it prefers.
 */
export type HopKind = "local" | "standard" | "longOutbound" | "longReturn";

/**
 * Minutes since local midnight. latestStart already leaves room for the ride's duration, so it
 * belongs to one duration and can't be reused for a longer ride.
 */
export interface DayWindow {
  earliestStart: number;
  latestStart: number;
  latestEnd: number;
}

export interface DaySlot {
  day: Date;
  startMin: number;
  endMin: number;
}

export const lastMinuteOfDay = 1439;
/** A long departure starts by 13:00. */
export const latestLongDeparture = 780;
export const durationSpreadPercent = 12;
export const minRideMinutes = 15;
export const startSpreadMinutes = 25;

/**
 * The order of the tests matters: the same place at both ends is local at any distance. A hop is
 * standard only if kilometres and minutes are both within their limits, so a short but slow one
 * counts as long.
 */
export function hopKind(hop: Pick<PlannedHop, "fromLabel" | "toLabel" | "km">, minutes: number, home: HomePlace, lastLongHop: HopEnds | null): HopKind {
  if (samePlaceLoose(hop.fromLabel, hop.toLabel)) return "local";
  if (hop.km <= longRideKm && minutes <= longRideMinutes) return "standard";
  // A long hop is a return if it heads home or undoes the last long hop: after A to B, the hop B
  // to A is a return even when A isn't home.
  const reversesLast = lastLongHop !== null && samePlaceLoose(hop.fromLabel, lastLongHop.to) && samePlaceLoose(hop.toLabel, lastLongHop.from);
  return isHomeLabel(hop.toLabel, home) || reversesLast ? "longReturn" : "longOutbound";
}

/**
 * Varies a duration by up to 12 percent either way: 60 minutes become 53 to 67. Short results are
 * raised to 15 minutes.
 */
export function spreadDuration(minutes: number, randomInt: RandomInt): number {
  const percent = randomInt(-durationSpreadPercent, durationSpreadPercent);
  return Math.max(minRideMinutes, Math.round(minutes * (1 + percent / 100)));
}

/**
 * The day's first ride needs no gap. A long return waits 45 to 90 minutes, leaving time at the
 * destination; other kinds use the learned gap, and the random extra is added only when there is
 * none.
 */
export function gapBefore(kind: HopKind, lastKindToday: HopKind | null, style: BookStyle | null | undefined, randomInt: RandomInt): number {
  if (lastKindToday === null) return 0;
  if (kind === "longReturn") return randomInt(45, 90);
  return pickLearnedGap(style, 15, 45, randomInt) ?? rideGapMinutes + randomInt(0, 12);
}

/**
 * Works out when a ride of this kind may start and end, or null when it can't fit. With work from
 * 480 to 960 and a 60-minute standard ride the latest start is 900, so a least start of 910 gives
 * null.
 */
export function kindWindow(kind: HopKind, window: WorkWindow, leastStart: number, duration: number): DayWindow | null {
  let start = window.startMinutes;
  let kindLatestStart = window.endMinutes;
  let latestEnd = window.endMinutes;
  if (kind === "longOutbound") {
    // A long departure may begin before working hours, but not before the earliest long start.
    start = Math.max(earliestLongStart, window.startMinutes - longDepartureEarlyMinutes);
    kindLatestStart = latestLongDeparture;
  } else if (kind === "longReturn") {
    // A long return may run past the end of work, so its last start and its end move by the same
    // allowance.
    kindLatestStart = window.endMinutes + longReturnLateMinutes;
    latestEnd = kindLatestStart;
  }
  latestEnd = Math.min(lastMinuteOfDay, latestEnd);
  const earliestStart = Math.max(start, leastStart);
  const latestStart = Math.min(kindLatestStart, latestEnd - duration);
  return latestStart < earliestStart ? null : { earliestStart, latestStart, latestEnd };
}


export interface PreferredStartQuestion {
  kind: HopKind;
  window: WorkWindow;
  duration: number;
  earliestStart: number;
  fallbackStart: number | undefined;
  style: BookStyle | null | undefined;
  weekday: number;
  useLearned: boolean;
}

export function preferredStart(question: PreferredStartQuestion, randomInt: RandomInt): number {
  const { kind, window, duration, earliestStart } = question;
  // A return leaves as soon as it may; neither habits nor the fallback apply.
  if (kind === "longReturn") return earliestStart;
  const learned = question.useLearned && kind !== "local" ? pickLearnedFirstDeparture(question.style, question.weekday, randomInt) : undefined;
  if (kind === "longOutbound") {
    // Without a habit, arrive 90 to 150 minutes after the work start.
    const start = learned ?? randomInt(window.startMinutes + 90, window.startMinutes + 150) - duration;
    // The drawn value is an arrival, hence the subtraction: work from 480, arrival drawn at 600
    // and a 120-minute drive give a departure at 480.
    return clamp(start, earliestStart, latestLongDeparture);
  }
  // A missing or non-finite fallback would spoil the clamp, so the start of work replaces it.
  const fallback = typeof question.fallbackStart === "number" && Number.isFinite(question.fallbackStart) ? question.fallbackStart : window.startMinutes;
  return clamp(learned ?? fallback, earliestStart, window.endMinutes);
}

/** The local time of a minute of a day; minutes stay within the day. */
export function instantOf(day: Date, minute: number): number {
  // Hour 0 with a large minute count lets Date work out the hour: minute 615 becomes 10:15.
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, clamp(Math.round(minute), 0, lastMinuteOfDay)).getTime();
}

/**
 * Tests the day's limits in minutes first, then keeps the ride gap on both sides of every occupied
 * interval.
 */
export function slotFits(day: Date, start: number, duration: number, occupied: readonly OccupiedInterval[], window: DayWindow): boolean {
  if (start < window.earliestStart || start > window.latestStart || start + duration > window.latestEnd) return false;
  const startMs = instantOf(day, start);
  const endMs = instantOf(day, start + duration);
  const margin = rideGapMinutes * 60_000;
  return occupied.every((other) => endMs + margin <= other.startMs || startMs >= other.endMs + margin);
}

/**
 * Moves a start off a multiple of five by one to three minutes in one drawn direction, such as 600
 * to 601. If none of the three fits, the round start stays, as a valid slot matters more.
 */
export function nudgeOffRound(day: Date, start: number, duration: number, occupied: readonly OccupiedInterval[], window: DayWindow, randomInt: RandomInt): number {
  if (start % 5 !== 0) return start;
  const direction = randomInt(0, 1) === 0 ? -1 : 1;
  for (const step of [1, 2, 3]) {
    const moved = start + direction * step;
    if (slotFits(day, moved, duration, occupied, window)) return moved;
  }
  return start;
}

export function findFreeSlot(
  day: Date,
  duration: number,
  preferred: number,
  occupied: readonly OccupiedInterval[],
  window: DayWindow,
  randomInt: RandomInt,
): { startMin: number; endMin: number } | null {
  if (window.latestStart < window.earliestStart) return null;
  // Spreads the wish by up to 25 minutes and pulls it back inside the window.
  const first = clamp(preferred + randomInt(-startSpreadMinutes, startSpreadMinutes), window.earliestStart, window.latestStart);
  let start: number | null = slotFits(day, first, duration, occupied, window) ? first : null;
  // When that start is taken, the scan goes minute by minute from the window's beginning, so it
  // finds the earliest free start, not the one nearest to the wish.
  for (let minute = window.earliestStart; start === null && minute <= window.latestStart; minute += 1) {
    if (slotFits(day, minute, duration, occupied, window)) start = minute;
  }
  if (start === null) return null;
  const nudged = nudgeOffRound(day, start, duration, occupied, window, randomInt);
  return { startMin: nudged, endMin: nudged + duration };
}

export interface DaySlotQuestion {
  preferredDay: Date;
  days: readonly Date[];
  duration: number;
  occupied: readonly OccupiedInterval[];
  windowOf: (day: Date) => DayWindow | null;
  preferredStartOf: (day: Date, window: DayWindow) => number;
  skipDay?: (day: Date, window: DayWindow) => boolean;
  packageMinutes?: number;
  packageLatestEnd?: number;
}

function dayId(day: Date): string {
  return `${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`;
}

/**
 * Tries the preferred day, then the others in the given order, and returns the first that works.
 * The preferred day may also be in the list; the seen set keeps it from being tried twice.
 */
export function findDaySlot(question: DaySlotQuestion, randomInt: RandomInt): DaySlot | null {
  const seen = new Set<string>();
  for (const day of [question.preferredDay, ...question.days]) {
    if (seen.has(dayId(day))) continue;
    seen.add(dayId(day));
    const window = question.windowOf(day);
    if (!window || question.skipDay?.(day, window)) continue;
    const slot = findFreeSlot(day, question.duration, question.preferredStartOf(day, window), question.occupied, window, randomInt);
    if (!slot) continue;
    // The slot must also leave room for a whole package counted from its start: 600 plus 300
    // minutes exceeds a limit of 840, so the day is passed over.
    if (question.packageMinutes && question.packageLatestEnd !== undefined && slot.startMin + question.packageMinutes > question.packageLatestEnd) continue;
    return { day, ...slot };
  }
  return null;
}
