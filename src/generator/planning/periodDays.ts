// Which local calendar days of a period may receive generated rides: workdays and weekends
// switched separately, public holidays of the company's country skipped unless included.
import { GenerateRidesError } from "../generateRidesError";
import { dayKey, isDayKey } from "../../core/time";

/**
 * Highest accepted average; exactly 800 km a day still passes.
 */
export const maxDailyAverageKm = 800;

interface HolidayRule {
  /** [month, day] of the days fixed every year. */
  fixed: ReadonlyArray<readonly [number, number]>;
  /** Days counted from Easter Sunday. */
  fromEaster: readonly number[];
}

/**
 * Months count from 1 here, unlike in Date. Offsets are days from Easter Sunday: -2 is Good
 * Friday, 1 Easter Monday, 49 and 50 Whit Sunday and Monday, 60 Corpus Christi.
 */
const holidayRules: Readonly<Record<string, HolidayRule>> = {
  SK: {
    fixed: [[1, 1], [1, 6], [5, 1], [5, 8], [7, 5], [8, 29], [9, 1], [9, 15], [11, 1], [11, 17], [12, 24], [12, 25], [12, 26]],
    fromEaster: [-2, 1],
  },
  CZ: {
    fixed: [[1, 1], [5, 1], [5, 8], [7, 5], [7, 6], [9, 28], [10, 28], [11, 17], [12, 24], [12, 25], [12, 26]],
    fromEaster: [-2, 1],
  },
  PL: {
    fixed: [[1, 1], [1, 6], [5, 1], [5, 3], [8, 15], [11, 1], [11, 11], [12, 24], [12, 25], [12, 26]],
    fromEaster: [0, 1, 49, 60],
  },
  HU: {
    fixed: [[1, 1], [3, 15], [5, 1], [8, 20], [10, 23], [11, 1], [12, 25], [12, 26]],
    fromEaster: [-2, 0, 1, 49, 50],
  },
};

/**
 * The fixed days are stored as text and looked up by dayKey, so month and day must be padded to
 * two digits to match.
 */
function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** Easter Sunday of a year (anonymous Gregorian algorithm) as a local date. */
export function easterSunday(year: number): Date {
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  // For 2026, h is 12, l is 2 and m is 0, so the sum is 128: 128 / 31 gives month 4, and the rest
  // of 4 plus 1 gives day 5, hence 5 April.
  const month = Math.floor((h + l - 7 * m + 114) / 31);
  const day = ((h + l - 7 * m + 114) % 31) + 1;
  return new Date(year, month - 1, day);
}

/**
 * Filled on first use per country and year and kept from then on, so listing a long period works
 * out each year's holidays once.
 */
const holidaySets = new Map<string, ReadonlySet<string>>();

function holidaysOf(country: string, year: number): ReadonlySet<string> {
  const cacheKey = `${country}|${year}`;
  const cached = holidaySets.get(cacheKey);
  if (cached) return cached;
  // An unknown country finds no rule; its empty set is cached like the others.
  const rule = holidayRules[country];
  const days = new Set<string>();
  if (rule) {
    for (const [month, day] of rule.fixed) days.add(`${year}-${pad2(month)}-${pad2(day)}`);
    const easter = easterSunday(year);
    // Offsets step by calendar date, so a clock change in between moves nothing.
    for (const offset of rule.fromEaster) days.add(dayKey(new Date(year, easter.getMonth(), easter.getDate() + offset)));
  }
  holidaySets.set(cacheKey, days);
  return days;
}

/** The local midnight of a YYYY-MM-DD text; a day past the month's end runs on into the next month. */
export function parseDateKey(text: unknown): Date {
  const day = typeof text === "string" ? text.trim() : "";
  // Signals a bad text by an invalid date instead of throwing, so callers must test getTime() for
  // NaN.
  if (!isDayKey(day)) return new Date(NaN);
  const [year, month, dayOfMonth] = day.split("-").map(Number);
  // Built from its parts to get local midnight. Date reads a bare YYYY-MM-DD text as UTC, which is
  // the day before in zones behind it.
  return new Date(year, month - 1, dayOfMonth);
}

export function isWeekend(date: Date): boolean {
  const weekday = date.getDay();
  return weekday === 0 || weekday === 6;
}

/** A country outside the table has no holidays. */
export function isHoliday(date: Date, country: string): boolean {
  // Checked first, so an invalid date never reaches the cache under a NaN year.
  if (Number.isNaN(date.getTime())) return false;
  return holidaysOf(country, date.getFullYear()).has(dayKey(date));
}

export interface PeriodDayOptions {
  excludeHolidays?: boolean;
  country?: string;
}

/**
 * Both ends are included. Without options, holidays are skipped by the SK table. Unreadable or
 * reversed ends throw, while a period in which no day qualifies gives an empty list.
 */
export function listPeriodDays(startText: string, endText: string, workdays: boolean, weekends: boolean, options: PeriodDayOptions = {}): Date[] {
  const excludeHolidays = options.excludeHolidays ?? true;
  const country = options.country ?? "SK";
  const start = parseDateKey(startText);
  const end = parseDateKey(endText);
  if (Number.isNaN(start.getTime()) || Number.isNaN(end.getTime())) throw new GenerateRidesError("Zadaj platný dátum začiatku a konca.");
  if (start.getTime() > end.getTime()) throw new GenerateRidesError("Dátum začiatku musí byť pred dátumom konca.");
  const days: Date[] = [];
  // Moves on by calendar date, not by 24 hours, so each step lands on a local midnight and no day
  // is doubled or lost when the clock changes.
  for (let day = start; day.getTime() <= end.getTime(); day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)) {
    const allowed = isWeekend(day) ? weekends : workdays;
    if (allowed && !(excludeHolidays && isHoliday(day, country))) days.push(day);
  }
  return days;
}

/**
 * The same list, but with both options required, so a caller cannot slip into the default country
 * or holiday setting unnoticed.
 */
export function listGeneratorDays(
  startText: string,
  endText: string,
  workdays: boolean,
  weekends: boolean,
  options: Required<PeriodDayOptions>,
): Date[] {
  return listPeriodDays(startText, endText, workdays, weekends, options);
}

/**
 * The occupied days must be written as dayKey writes them; other forms would not match and the day
 * would count as free.
 */
export function countFreeDays(
  startText: string,
  endText: string,
  workdays: boolean,
  weekends: boolean,
  options: PeriodDayOptions,
  occupiedDays: ReadonlySet<string>,
): number {
  return listPeriodDays(startText, endText, workdays, weekends, options).filter((day) => !occupiedDays.has(dayKey(day))).length;
}

const skWholeNumber = new Intl.NumberFormat("sk-SK", { maximumFractionDigits: 0 });

/**
 * Divides by the number of days, so it must be above 0; checkDailyAverage makes sure of that
 * first.
 */
export function unrealisticAverageMessage(km: number, days: number): string {
  const average = Math.round(km / days);
  return `Generovanie zlyhalo: Požadujete vygenerovať ${skWholeNumber.format(km)} km za ${days} dní, čo je nereálny priemer ${skWholeNumber.format(average)} km/deň.`;
}

export function checkDailyAverage(km: number, days: number): void {
  // Written as a negation so that NaN is refused along with 0 and negative counts.
  if (!(days > 0)) throw new GenerateRidesError("V zvolenom období nie sú žiadne dni podľa pravidiel (pracovné dni / víkendy / sviatky).");
  if (km / days > maxDailyAverageKm) throw new GenerateRidesError(unrealisticAverageMessage(km, days));
}

export function defaultPeriod(now: Date): { startDate: string; endDate: string } {
  return { startDate: dayKey(new Date(now.getFullYear(), now.getMonth(), 1)), endDate: dayKey(now) };
}

const skNumericDate = new Intl.DateTimeFormat("sk-SK", { day: "numeric", month: "numeric", year: "numeric" });

/**
 * Text that is not a day key comes back unchanged, spaces included. A day past the month's end
 * shows as the date it runs on to: 2026-02-30 becomes 2 March.
 */
export function formatDraftDate(text: string): string {
  const date = parseDateKey(text);
  return isDayKey(text.trim()) && !Number.isNaN(date.getTime()) ? skNumericDate.format(date) : text;
}

/** The valid days of a list, re-written from their dates, de-duplicated and sorted; undefined when none. */
export function normalizeSelectedDates(list: unknown): string[] | undefined {
  if (!Array.isArray(list)) return undefined;
  const days = new Set<string>();
  for (const entry of list) {
    // An unreadable entry gives an empty key and is dropped. Since the rest are rewritten from
    // their dates, two texts for the same day merge into one.
    const key = dayKey(parseDateKey(entry));
    if (key) days.add(key);
  }
  // Plain text order is also date order, as the keys are padded and start with the year.
  return days.size > 0 ? [...days].sort() : undefined;
}
