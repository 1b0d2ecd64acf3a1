// Time spans cut at local midnights and counted into per-diem days with their bands.
import { dayKey, nextLocalMidnight, parseTimeMs, type TimeValue } from "../../core/time";

export type DietBand = "none" | "band1" | "band2" | "band3";

export const dietBands: readonly DietBand[] = ["none", "band1", "band2", "band3"];

/** Minutes away in one day from which each band applies. */
export const dietBandMinMinutes: Readonly<Record<DietBand, number>> = { none: 0, band1: 300, band2: 720, band3: 1080 };

export const maxDaySegments = 400;

export function dietBandOf(minutes: unknown): DietBand {
  if (typeof minutes !== "number" || !Number.isFinite(minutes) || minutes < dietBandMinMinutes.band1) return "none";
  if (minutes < dietBandMinMinutes.band2) return "band1";
  if (minutes < dietBandMinMinutes.band3) return "band2";
  return "band3";
}

export function normalizeDietBand(value: unknown): DietBand {
  return dietBands.includes(value as DietBand) ? (value as DietBand) : "none";
}

export interface DaySegment {
  date: string;
  startIso: string;
  endIso: string;
  startMs: number;
  endMs: number;
  durationMinutes: number;
}

/** A day of per-diem: from the earliest start to the latest end on that date. */
export interface PerDiemDay {
  date: string;
  startTime: string;
  endTime: string;
  durationMinutes: number;
  dietBand: DietBand;
}

/** A day stored on a business trip. */
export interface DietDay {
  date: string;
  durationMinutes: number;
  dietBand: DietBand;
  isForeignDiet: boolean;
}

export interface TimeSpan {
  startTime?: TimeValue;
  endTime?: TimeValue;
}

/** Local days have 23 or 25 hours across a clock change, so segments follow local midnights, not 24 h steps. */
export function splitIntoDaySegments(start: TimeValue, end: TimeValue): DaySegment[] {
  const startMs = parseTimeMs(start);
  const endMs = parseTimeMs(end);
  const segments: DaySegment[] = [];
  if (!Number.isFinite(startMs) || !Number.isFinite(endMs) || endMs <= startMs) return segments;
  let a = startMs;
  while (a < endMs && segments.length < maxDaySegments) {
    const midnight = nextLocalMidnight(a);
    if (!Number.isFinite(midnight) || midnight <= a) break;
    const t = Math.min(endMs, midnight);
    if (t <= a) break;
    const date = dayKey(a);
    if (date) {
      segments.push({
        date,
        startIso: new Date(a).toISOString(),
        endIso: new Date(t).toISOString(),
        startMs: a,
        endMs: t,
        durationMinutes: Math.floor((t - a) / 60_000),
      });
    }
    a = t;
  }
  return segments;
}

export function spanTouchesDay(start: TimeValue, end: TimeValue, date: string): boolean {
  return splitIntoDaySegments(start, end).some((segment) => segment.date === date);
}

interface DayAccumulator {
  startMs: number;
  endMs: number;
  summedMinutes: number;
}

function accumulateDays(spans: readonly TimeSpan[]): Map<string, DayAccumulator> {
  const days = new Map<string, DayAccumulator>();
  for (const span of spans) {
    for (const segment of splitIntoDaySegments(span.startTime, span.endTime)) {
      const day = days.get(segment.date);
      if (!day) {
        days.set(segment.date, {
          startMs: segment.startMs,
          endMs: segment.endMs,
          summedMinutes: segment.durationMinutes,
        });
      } else {
        day.startMs = Math.min(day.startMs, segment.startMs);
        day.endMs = Math.max(day.endMs, segment.endMs);
        day.summedMinutes += segment.durationMinutes;
      }
    }
  }
  return days;
}

function toPerDiemDays(days: Map<string, DayAccumulator>, minutesOf: (day: DayAccumulator) => number): PerDiemDay[] {
  return [...days.keys()].sort().map((date) => {
    const day = days.get(date)!;
    const durationMinutes = Math.max(0, minutesOf(day));
    return {
      date,
      startTime: new Date(day.startMs).toISOString(),
      endTime: new Date(day.endMs).toISOString(),
      durationMinutes,
      dietBand: dietBandOf(durationMinutes),
    };
  });
}

/** Each date counts from its earliest start to its latest end, gaps between trips included. */
export function dietDaysBySpan(spans: readonly TimeSpan[]): PerDiemDay[] {
  return toPerDiemDays(accumulateDays(spans), (day) => Math.floor((day.endMs - day.startMs) / 60_000));
}

/** Each date counts the sum of the minutes of its segments. */
export function dietDaysBySum(spans: readonly TimeSpan[]): PerDiemDay[] {
  return toPerDiemDays(accumulateDays(spans), (day) => day.summedMinutes);
}

/** The days of one continuous business trip; a day of 0 minutes is never foreign. */
export function dietDaysForBusinessTrip(span: TimeSpan & { isForeignDiet?: boolean }): DietDay[] {
  return dietDaysBySpan([span]).map((day) => ({
    date: day.date,
    durationMinutes: day.durationMinutes,
    dietBand: day.dietBand,
    isForeignDiet: span.isForeignDiet === true && day.durationMinutes > 0,
  }));
}
