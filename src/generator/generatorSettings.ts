// The Duplicator's device-wide settings with their normalisers, the deviation bands that
// lengthen a template's kilometres, leg durations and the odometers of a finished plan.
import { fallbackRouteEstimate } from "../trips/routing";
import type { RandomInt } from "./random";
import { clamp } from "../core/numbers";

export const deviationStorageKey = "rovenza_duplicator_deviation";
export const dailyGapOnStorageKey = "rovenza_duplicator_daily_gap_on";
export const dailyGapMaxStorageKey = "rovenza_duplicator_daily_gap_max";
export const workWindowStorageKey = "rovenza_duplicator_work_window";
export const dailyKmLimitStorageKey = "rovenza_duplicator_daily_km_limit";
export const kmBudgetModeStorageKey = "rovenza_duplicator_km_budget_mode";

/**
 * The lower edge belongs to the band and the upper one does not, so 10 km falls in "10-30". A null
 * maxKm leaves the band open at the top. maxPercent caps a stored percent, or is the percent
 * itself where configurable is false.
 */
export interface DeviationBand {
  id: string;
  minKm: number;
  maxKm: number | null;
  label: string;
  maxPercent: number;
  configurable: boolean;
}

/**
 * The edges must meet without a gap, because a distance that no band holds is treated as the first
 * one. The ids are also the keys of stored percents: after renaming one, a value under the old id
 * is ignored and 10 is used.
 */
export const deviationBands: readonly DeviationBand[] = [
  { id: "1-10", minKm: 1, maxKm: 10, label: "1–10 km", maxPercent: 10, configurable: false },
  { id: "10-30", minKm: 10, maxKm: 30, label: "10–30 km", maxPercent: 50, configurable: true },
  { id: "30-50", minKm: 30, maxKm: 50, label: "30–50 km", maxPercent: 50, configurable: true },
  { id: "50-100", minKm: 50, maxKm: 100, label: "50–100 km", maxPercent: 50, configurable: true },
  { id: "100+", minKm: 100, maxKm: null, label: "nad 100 km", maxPercent: 50, configurable: true },
];

export type DeviationPercents = Record<string, number>;
export type KmBudgetMode = "top_up" | "exact";

export interface WorkWindow {
  startMinutes: number;
  endMinutes: number;
}

const defaultPercent = 10;
export const defaultGapMaxKm = 40;
export const defaultDailyKmLimit = 150;
/**
 * Minutes after midnight: 420 is 07:00 and 960 is 16:00.
 */
export const defaultWorkWindow: Readonly<WorkWindow> = { startMinutes: 420, endMinutes: 960 };


/** A number or a numeric text, else NaN. */
function numeric(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : NaN;
  // Blank text is kept out because Number("") would turn it into a valid 0.
  if (typeof value === "string" && value.trim() !== "") return Number(value.trim());
  return NaN;
}

export function deviationBandOf(km: number): DeviationBand {
  // NaN, negative and infinite distances count as 0 and so land in the first band, not in "100+".
  const distance = Number.isFinite(km) && km > 0 ? km : 0;
  if (distance < 1) return deviationBands[0];
  return deviationBands.find((band) => distance >= band.minKm && (band.maxKm === null || distance < band.maxKm)) ?? deviationBands[0];
}

/**
 * The result is built from the bands and not from the stored keys, so unknown ids vanish and each
 * band gets a number. A stored "62.4" for "10-30" rounds to 62 and is cut to 50; an unreadable
 * value becomes 10.
 */
export function normalizeDeviationPercents(value: unknown): DeviationPercents {
  const stored = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  const percents: DeviationPercents = {};
  for (const band of deviationBands) {
    const n = numeric(stored[band.id]);
    percents[band.id] = Number.isFinite(n) ? clamp(Math.round(n), 0, band.maxPercent) : defaultPercent;
  }
  return percents;
}

/** One leg is never shorter than its template and at most the band's percent longer. */
export function deviationRange(template: { distanceKm: number }, percents: DeviationPercents): { minKm: number; maxKm: number } {
  const km = Number(template.distanceKm) || 0;
  const band = deviationBandOf(km);
  const stored = percents[band.id];
  // A band that is not configurable ignores the stored percent. The others are clamped again here,
  // so percents that skipped the normaliser still stay within the band.
  const percent = band.configurable ? clamp(Number.isFinite(stored) ? stored : defaultPercent, 0, band.maxPercent) : band.maxPercent;
  // Rounding up keeps the leg from falling below its template. With 10 percent, 12.4 km gives 13
  // to 14 (14.3 rounded), while 4 km gives 4 to 4, no play at all.
  const minKm = Math.max(1, Math.ceil(km));
  return { minKm, maxKm: Math.max(minKm, Math.round(minKm * (1 + percent / 100))) };
}

/**
 * Zero is a valid choice and is kept: it switches the private kilometres off in
 * assignOdometersWithGaps.
 */
export function normalizeGapMax(value: unknown): number {
  const n = numeric(value);
  return Number.isFinite(n) ? clamp(Math.round(n), 0, 100) : defaultGapMaxKm;
}

export function normalizeDailyKmLimit(value: unknown): number {
  const n = numeric(value);
  // Anything below 1 counts as not set and gives 150, whereas a small real limit such as 20 is
  // raised to 50.
  if (!Number.isFinite(n) || n < 1) return defaultDailyKmLimit;
  return clamp(Math.round(n), 50, 800);
}

export function normalizeKmBudgetMode(value: unknown): KmBudgetMode {
  return value === "exact" ? "exact" : "top_up";
}

/**
 * With a budget of 1000 km and 300 km in the book, "top_up" leaves 700 and "exact" the full 1000.
 * Undefined means there is no usable budget, which callers must keep apart from 0, a budget that
 * is used up.
 */
export function remainingKmForMode(budgetKm: number | null | undefined, bookKm: number, mode: KmBudgetMode): number | undefined {
  if (budgetKm === null || budgetKm === undefined || !Number.isFinite(budgetKm)) return undefined;
  if (mode === "exact") return Math.max(0, budgetKm);
  return Math.max(0, budgetKm - Math.max(0, Number.isFinite(bookKm) ? bookKm : 0));
}

/**
 * A started day counts as a whole one: 301 km at 150 a day need 3 days.
 */
export function daysNeeded(km: number, dailyLimit: number): number | undefined {
  if (!Number.isFinite(km) || !Number.isFinite(dailyLimit) || km < 1 || dailyLimit < 1) return undefined;
  return Math.max(1, Math.ceil(km / dailyLimit));
}

const clockPattern = /^(\d{1,2}):(\d{2})$/;

function minutesOf(value: unknown): number {
  if (typeof value === "string") {
    const clock = clockPattern.exec(value.trim());
    if (clock) {
      const hours = Number(clock[1]);
      const minutes = Number(clock[2]);
      // A clock text out of range, such as "24:00", ends as NaN here, so the caller falls back to
      // its default. "7:30" gives 450.
      return hours <= 23 && minutes <= 59 ? hours * 60 + minutes : NaN;
    }
  }
  const n = numeric(value);
  return Number.isFinite(n) ? Math.round(n) : NaN;
}

/** Each end falls back on its own; the start lies in 05:00..11:00, the end 13:00 or 4 h later up to 22:00. */
export function normalizeWorkWindow(value: unknown): WorkWindow {
  const stored = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  // The second name is read only when the first is null or undefined; an unreadable startMinutes
  // leads to the default, not to `start`.
  const rawStart = minutesOf(stored.startMinutes ?? stored.start);
  const rawEnd = minutesOf(stored.endMinutes ?? stored.end);
  const startMinutes = clamp(Number.isFinite(rawStart) ? rawStart : defaultWorkWindow.startMinutes, 300, 660);
  // The start has to be settled first, as the earliest end depends on it: a start of 420 allows an
  // end from 780, a start of 660 one from 900. With the start capped at 660, the lower bound stays
  // below 1320.
  const endMinutes = clamp(Number.isFinite(rawEnd) ? rawEnd : defaultWorkWindow.endMinutes, Math.max(780, startMinutes + 240), 1320);
  return { startMinutes, endMinutes };
}

/** Kilometres at 70 km/h in whole minutes, at least 15. */
export const durationForKm = fallbackRouteEstimate;

export function scaledDuration(templateMinutes: number, templateKm: number, km: number): number {
  // Written as a negation so that a NaN distance also takes the estimate instead of being divided
  // by.
  if (!(templateKm > 0)) return durationForKm(km);
  // Keeps the template's pace: 60 minutes for 50 km become 72 for 60 km. The 15-minute minimum
  // applies to the template's time before scaling and to the result again.
  return Math.max(15, Math.round((Math.max(15, templateMinutes) * km) / templateKm));
}

interface OdometerRide {
  date: string;
  distanceKm: number;
  odometerStart: number;
  odometerEnd: number;
  privateGapKm?: number;
}

function rideKm(ride: OdometerRide): number {
  return Math.max(0, Math.round(Number(ride.distanceKm) || 0));
}

/**
 * Rides are chained in the order given, so they must already be sorted by time. From 1000, rides
 * of 12.4 and 8.6 km read 1000 to 1012 and 1012 to 1021; the input rides stay unchanged.
 */
export function chainOdometers<R extends OdometerRide>(rides: readonly R[], startOdometer: number): R[] {
  let odometer = startOdometer;
  return rides.map((ride) => {
    const km = rideKm(ride);
    const chained = { ...ride, distanceKm: km, odometerStart: odometer, odometerEnd: odometer + km };
    odometer += km;
    return chained;
  });
}

/**
 * Negative when b is the earlier day, and 0 when either text is not in the YYYY-MM-DD form.
 */
export function calendarDaysBetween(a: string, b: string): number {
  const pattern = /^(\d{4})-(\d{2})-(\d{2})$/;
  const left = pattern.exec(a);
  const right = pattern.exec(b);
  if (!left || !right) return 0;
  // UTC dates count calendar days without a clock change in between.
  const ms = (m: RegExpExecArray) => Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Math.round((ms(right) - ms(left)) / 86_400_000);
}

/** As the chain, with private kilometres drawn between days; the first ride gets none without a previous reading. */
export function assignOdometersWithGaps<R extends OdometerRide>(
  rides: readonly R[],
  startOdometer: number,
  gapMaxKm: number,
  previous: { date: string; odometerEnd: number } | null | undefined,
  randomInt: RandomInt,
): R[] {
  const fromPrevious = previous && previous.odometerEnd > 0;
  let odometer = fromPrevious ? previous.odometerEnd : startOdometer;
  let lastDate = fromPrevious ? previous.date : undefined;
  return rides.map((ride) => {
    // An earlier gap is removed first, otherwise a ride that gets none this time would keep the
    // old figure.
    const { privateGapKm: _dropped, ...rest } = ride;
    let gap = 0;
    if (lastDate !== undefined && ride.date !== lastDate && gapMaxKm > 0) {
      gap = randomInt(0, gapMaxKm);
      const apart = calendarDaysBetween(lastDate, ride.date);
      // One draw stands for each idle day between: from the 2nd to the 5th there are two, so a
      // draw of 10 becomes 20. The sum may therefore exceed gapMaxKm.
      if (apart > 1) gap *= apart - 1;
    }
    lastDate = ride.date;
    odometer += gap;
    const km = rideKm(ride);
    const placed = { ...rest, distanceKm: km, odometerStart: odometer, odometerEnd: odometer + km, ...(gap > 0 ? { privateGapKm: gap } : {}) } as R;
    odometer += km;
    return placed;
  });
}
