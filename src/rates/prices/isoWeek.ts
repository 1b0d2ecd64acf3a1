// ISO-8601 week codes YYYYWW (week-numbering year, two-digit week): the Slovak fuel
// prices are published per week.
import { keepBounded } from "../../core/keptValues";
import { dayKey, digitsAt, isDayKey, parseTimeMs } from "../../core/time";
import { bratislavaDayKey } from "../perDiem/zonedDay";

const dayMs = 86_400_000;
export const weekCodePattern = /^\d{6}$/;

// Read and set again for every week worked out, rather than a new date each time: a logbook
// asks for the week of every ride it prices at the statutory average.
const scratch = new Date(0);
const weekCodeTexts = new Map<number, string>();
const keptWeekCodes = 4096;

function weekCodeOfDay(year: number, month: number, day: number): string {
  const date = Date.UTC(year, month - 1, day);
  scratch.setTime(date);
  const weekday = scratch.getUTCDay() || 7;
  const thursday = date + (4 - weekday) * dayMs;
  scratch.setTime(thursday);
  const weekYear = scratch.getUTCFullYear();
  const week = Math.ceil(((thursday - Date.UTC(weekYear, 0, 1)) / dayMs + 1) / 7);
  const number = weekYear * 100 + week;
  return weekCodeTexts.get(number) ?? keepBounded(weekCodeTexts, number, `${weekYear}${String(week).padStart(2, "0")}`, keptWeekCodes);
}

/** The week of a calendar day `YYYY-MM-DD`, or of the device's local day of a time; "" when unreadable. */
export function isoWeekCode(date: unknown): string {
  const text = typeof date === "string" ? date.trim() : "";
  const day = isDayKey(text) ? text : dayKey(date instanceof Date ? date : parseTimeMs(date));
  if (!isDayKey(day)) return "";
  return weekCodeOfDay(digitsAt(day, 0, 4), digitsAt(day, 5, 2), digitsAt(day, 8, 2));
}

/** The week before; across a year, the last week (52 or 53) of the year before. "" for an invalid code. */
export function previousWeekCode(code: string): string {
  if (!weekCodePattern.test(code)) return "";
  const year = Number(code.slice(0, 4));
  const week = Number(code.slice(4));
  if (week > 1) return `${year}${String(week - 1).padStart(2, "0")}`;
  return weekCodeOfDay(year - 1, 12, 28);
}

/** The week of a date's Bratislava calendar day; unreadable dates stand for today. */
export function weekCodeOfDate(date: unknown, now: number = Date.now()): string {
  return isoWeekCode(bratislavaDayKey(date, now));
}
