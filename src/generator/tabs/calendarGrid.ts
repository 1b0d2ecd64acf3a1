// The calendar tab's arithmetic: the month grid from Monday, the free workdays of a month,
// the work-window clock texts and the daily limit as typed.
import { normalizeDailyKmLimit } from "../generatorSettings";
import { isHoliday, isWeekend } from "../planning/periodDays";
import { parseWholeNumber } from "../view/duplicatorBudget";
import { dayKey } from "../../core/time";

const pad = (n: number) => String(n).padStart(2, "0");
const dayText = (year: number, month: number, day: number): string => dayKey(new Date(year, month, day));
const daysIn = (year: number, month: number) => new Date(year, month + 1, 0).getDate();

/** The month's cells, Monday first: null for the empty positions before the 1st and after the last day. */
export function monthCells(year: number, month: number): (string | null)[] {
  const lead = (new Date(year, month, 1).getDay() + 6) % 7;
  const cells: (string | null)[] = Array.from({ length: lead }, () => null);
  for (let day = 1; day <= daysIn(year, month); day += 1) cells.push(dayText(year, month, day));
  while (cells.length % 7 !== 0) cells.push(null);
  return cells;
}

/** Days of the month without logbook kilometres, Monday to Friday, not after today, and not holidays while those are skipped. */
export function freeWorkdays(year: number, month: number, occupiedKm: ReadonlyMap<string, number>, excludeHolidays: boolean, country: string, today?: string): string[] {
  const out: string[] = [];
  for (let day = 1; day <= daysIn(year, month); day += 1) {
    const date = new Date(year, month, day);
    const key = dayText(year, month, day);
    if (today !== undefined && key > today) break;
    if (isWeekend(date) || (occupiedKm.get(key) ?? 0) > 0) continue;
    if (excludeHolidays && isHoliday(date, country)) continue;
    out.push(key);
  }
  return out;
}

export const mergeDates = (a: readonly string[], b: readonly string[]): string[] => [...new Set([...a, ...b])].sort();
export const toggleDate = (dates: readonly string[], day: string): string[] => (dates.includes(day) ? dates.filter((d) => d !== day) : mergeDates(dates, [day]));

/** The logbook kilometres of one month, rounded. */
export function monthKm(occupiedKm: ReadonlyMap<string, number>, year: number, month: number): number {
  const prefix = `${year}-${pad(month + 1)}-`;
  let sum = 0;
  for (const [day, km] of occupiedKm) if (day.startsWith(prefix)) sum += km;
  return Math.round(sum);
}

export function clockText(minutes: number): string {
  const m = Math.min(1439, Math.max(0, Math.round(minutes)));
  return `${pad(Math.floor(m / 60))}:${pad(m % 60)}`;
}

/** Minutes of "7:30" or "07:30"; null for anything else, 24:00 included. */
export function parseClockText(text: string): number | null {
  const match = /^(\d{1,2}):([0-5]\d)$/.exec(text.trim());
  if (!match) return null;
  const hours = Number(match[1]);
  return hours > 23 ? null : hours * 60 + Number(match[2]);
}

/** The limit stored when the field is left: an unreadable text keeps the current one. */
export function committedDailyLimit(text: string, current: number): number {
  const parsed = parseWholeNumber(text);
  return parsed === undefined ? current : normalizeDailyKmLimit(parsed);
}
