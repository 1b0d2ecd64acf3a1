// Statutory values change at midnight of the country that sets them, whatever the
// device's own zone: Polish rates by the Warsaw day, Slovak and Czech prices by the
// Bratislava day.
import { isDayKey, parseTimeMs } from "../../core/time";

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat("en-CA", { timeZone, year: "numeric", month: "2-digit", day: "2-digit" });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

function utcDayKey(ms: number): string {
  const date = new Date(ms);
  return `${date.getUTCFullYear()}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`;
}

function zonedDayOfMs(ms: number, timeZone: string): string | null {
  try {
    // The Canadian English date is the day key itself; its parts are read only where a
    // library version writes it otherwise.
    const text = formatterFor(timeZone).format(ms);
    if (isDayKey(text)) return text;
    let year = "";
    let month = "";
    let day = "";
    for (const part of formatterFor(timeZone).formatToParts(ms)) {
      if (part.type === "year") year ||= part.value;
      else if (part.type === "month") month ||= part.value;
      else if (part.type === "day") day ||= part.value;
    }
    return year && month && day ? `${year}-${month}-${day}` : null;
  } catch {
    return null;
  }
}

/**
 * The calendar day `YYYY-MM-DD` of a date in a named zone. A text that already is a day
 * stays as it is; an unreadable value stands for today.
 */
export function dayKeyInZone(value: unknown, timeZone: string, now: number = Date.now()): string {
  if (typeof value === "string" && isDayKey(value.trim())) return value.trim();
  const ms = value instanceof Date ? value.getTime() : parseTimeMs(value);
  const at = Number.isFinite(ms) ? ms : now;
  return zonedDayOfMs(at, timeZone) ?? utcDayKey(now);
}

export function warsawDayKey(value: unknown = new Date(), now?: number): string {
  return dayKeyInZone(value, "Europe/Warsaw", now);
}

export function bratislavaDayKey(value: unknown = new Date(), now?: number): string {
  return dayKeyInZone(value, "Europe/Bratislava", now);
}
