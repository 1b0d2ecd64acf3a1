// One tolerant reader of times, local day keys and great-circle distance.
// Every function here is pure and never throws; an unreadable time is NaN.

export type TimeValue = unknown;

export interface Coordinate {
  lat: number;
  lon: number;
}

/** Below this magnitude a number is epoch seconds (every instant after 3 March 1973 in ms is above it). */
const secondsThreshold = 1e11;
export const earthRadiusMeters = 6_371_000;
const minYear = 1970;
const maxYear = 2100;

const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?\s*$/i;
const slovakPattern =
  /^(\d{1,2})\.\s*(\d{1,2})\.\s*(\d{4})(?:[T, ]+(\d{1,2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*$/;
const timestampTextPattern = /Timestamp\(seconds=([+-]?\d+)(?:,\s*nanoseconds=(\d+))?\)/i;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

function finiteNumber(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) ? n : NaN;
}

function timestampObjectToMs(record: Record<string, unknown>): number {
  if (typeof record.toMillis === "function") {
    const ms = (record.toMillis as () => unknown).call(record);
    if (typeof ms === "number" && Number.isFinite(ms)) return ms;
  }
  if (typeof record.toDate === "function") {
    const date = (record.toDate as () => unknown).call(record);
    if (date instanceof Date) return date.getTime();
  }
  const seconds = finiteNumber("seconds" in record && record.seconds !== undefined ? record.seconds : record._seconds);
  if (Number.isFinite(seconds)) {
    const rawNanos = record.nanoseconds !== undefined ? record.nanoseconds : record._nanoseconds;
    const nanos = rawNanos === undefined ? 0 : finiteNumber(rawNanos);
    return seconds * 1000 + (Number.isFinite(nanos) ? nanos : 0) / 1_000_000;
  }
  return NaN;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function validDate(year: number, month: number, day: number): boolean {
  return (
    Number.isInteger(year) &&
    Number.isInteger(month) &&
    Number.isInteger(day) &&
    year >= minYear &&
    year <= maxYear &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= 31 &&
    day <= daysInMonth(year, month)
  );
}

function validTime(hours: number, minutes: number, seconds: number): boolean {
  return hours >= 0 && hours <= 23 && minutes >= 0 && minutes <= 59 && seconds >= 0 && seconds <= 59;
}

function fractionMs(fraction: string | undefined): number {
  return fraction ? Number(fraction.slice(0, 3).padEnd(3, "0")) : 0;
}

/** Local wall-clock fields to epoch ms; NaN for a time a daylight-saving change skips. */
function localFieldsToMs(year: number, month: number, day: number, h: number, m: number, s: number, ms: number): number {
  const date = new Date(year, month - 1, day, h, m, s, ms);
  const same =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === h &&
    date.getMinutes() === m &&
    date.getSeconds() === s;
  return same ? date.getTime() : NaN;
}

function parseIsoDateTime(match: RegExpMatchArray): number {
  const [, y, mo, d, h = "0", mi = "0", s = "0", frac, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hours = Number(h);
  const minutes = Number(mi);
  const seconds = Number(s);
  if (!validDate(year, month, day) || !validTime(hours, minutes, seconds)) return NaN;
  const ms = fractionMs(frac);
  if (!zone) return localFieldsToMs(year, month, day, hours, minutes, seconds, ms);
  const utc = Date.UTC(year, month - 1, day, hours, minutes, seconds, ms);
  if (zone.toUpperCase() === "Z") return utc;
  const digits = zone.slice(1).replace(":", "");
  const offsetHours = Number(digits.slice(0, 2));
  const offsetMinutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  if (offsetHours > 23 || offsetMinutes > 59) return NaN;
  const offsetMs = (offsetHours * 60 + offsetMinutes) * 60_000;
  return zone.startsWith("+") ? utc - offsetMs : utc + offsetMs;
}

/** The `count` digits from `from` as a number, -1 where one is not a digit. */
export function digitsAt(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

// Where the stored shape has its separators, and which: - - T : : . Z
const storedIsoSeparators: ReadonlyArray<readonly [number, number]> = [4, 7, 10, 13, 16, 19, 23].map((at, i) => [at, "--T::.Z".charCodeAt(i)]);

/**
 * A time in the shape every stored time has, `2026-03-29T01:30:00.000Z`, read without the
 * general pattern: a long logbook reads thousands, and each match would leave an array and
 * eight texts behind. Null when the text is not in that shape; NaN when it is not a time.
 */
function parseStoredIso(text: string): number | null {
  if (text.length !== 24) return null;
  for (let i = 0; i < storedIsoSeparators.length; i++) {
    if (text.charCodeAt(storedIsoSeparators[i][0]) !== storedIsoSeparators[i][1]) return null;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hours = digitsAt(text, 11, 2);
  const minutes = digitsAt(text, 14, 2);
  const seconds = digitsAt(text, 17, 2);
  const ms = digitsAt(text, 20, 3);
  if (year < 0 || month < 0 || day < 0 || hours < 0 || minutes < 0 || seconds < 0 || ms < 0) return null;
  if (!validDate(year, month, day) || !validTime(hours, minutes, seconds)) return NaN;
  return Date.UTC(year, month - 1, day, hours, minutes, seconds, ms);
}

function parseSlovak(match: RegExpMatchArray): number {
  const [, d, mo, y, h = "0", mi = "0", s = "0", frac] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hours = Number(h);
  const minutes = Number(mi);
  const seconds = Number(s);
  if (!validDate(year, month, day) || !validTime(hours, minutes, seconds)) return NaN;
  return localFieldsToMs(year, month, day, hours, minutes, seconds, fractionMs(frac));
}

function parseText(raw: string): number {
  const text = raw.trim();
  if (text === "") return NaN;
  const stored = parseStoredIso(text);
  if (stored !== null) return stored;
  const iso = text.match(isoPattern);
  if (iso) return parseIsoDateTime(iso);
  const slovak = text.match(slovakPattern);
  if (slovak) return parseSlovak(slovak);
  const stamp = text.match(timestampTextPattern);
  if (stamp) {
    const seconds = Number(stamp[1]);
    const nanos = stamp[2] ? Number(stamp[2]) : 0;
    return Math.round(seconds * 1000 + nanos / 1_000_000);
  }
  return NaN;
}

/** Epoch milliseconds of any time the system meets, NaN when unreadable. */
export function parseTimeMs(value: TimeValue): number {
  if (value === undefined || value === null || value === "") return NaN;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return NaN;
    const abs = Math.abs(value);
    const ms = abs > 0 && abs < secondsThreshold ? value * 1000 : value;
    return Math.round(ms);
  }
  if (value instanceof Date) return value.getTime();
  if (typeof value === "string") return parseText(value);
  if (isRecord(value) && !Array.isArray(value)) return timestampObjectToMs(value);
  return NaN;
}

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

// Times read one after another mostly fall on one day: its key is kept, not written again.
let lastYear = NaN;
let lastMonth = NaN;
let lastDate = NaN;
let lastKey = "";

function formatDayKey(date: Date): string {
  if (Number.isNaN(date.getTime())) return "";
  const year = date.getFullYear();
  const month = date.getMonth() + 1;
  const day = date.getDate();
  if (year !== lastYear || month !== lastMonth || day !== lastDate) {
    lastKey = `${year}-${pad2(month)}-${pad2(day)}`;
    lastYear = year;
    lastMonth = month;
    lastDate = day;
  }
  return lastKey;
}

const dayKeyPattern = /^\d{4}-\d{2}-\d{2}$/;

/** A text in the `YYYY-MM-DD` shape of a day key (the calendar date itself is not checked). */
export function isDayKey(value: unknown): boolean {
  return typeof value === "string" && dayKeyPattern.test(value);
}

/** Local calendar day `YYYY-MM-DD`, or "" when the time is unreadable. */
export function dayKey(value: TimeValue): string {
  if (value instanceof Date) return formatDayKey(value);
  const ms = parseTimeMs(value);
  return Number.isFinite(ms) ? formatDayKey(new Date(ms)) : "";
}

/** Sorts readable times ascending, unreadable ones after them. */
export function compareTimes(a: TimeValue, b: TimeValue): number {
  const am = parseTimeMs(a);
  const bm = parseTimeMs(b);
  const aOk = Number.isFinite(am);
  const bOk = Number.isFinite(bm);
  if (aOk && bOk) return am - bm;
  if (aOk) return -1;
  if (bOk) return 1;
  const asText = (v: TimeValue) => (v === undefined || v === null ? "" : String(v));
  return asText(a).localeCompare(asText(b));
}

/** Whole minutes from start to end, 0 when not computable or not positive. */
export function minutesBetween(start: TimeValue, end: TimeValue): number {
  const s = parseTimeMs(start);
  const e = parseTimeMs(end);
  if (!Number.isFinite(s) || !Number.isFinite(e) || e <= s) return 0;
  return Math.floor((e - s) / 60_000);
}

/** Start of the next local calendar day; 23 or 25 hours away across a daylight-saving change. */
export function nextLocalMidnight(ms: number): number {
  const date = new Date(ms);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1, 0, 0, 0, 0).getTime();
}

function toRadians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

export function haversineMeters(a: Coordinate, b: Coordinate): number {
  const phiA = toRadians(a.lat);
  const phiB = toRadians(b.lat);
  const dPhi = toRadians(b.lat - a.lat);
  const dLambda = toRadians(b.lon - a.lon);
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(phiA) * Math.cos(phiB) * Math.sin(dLambda / 2) ** 2;
  return earthRadiusMeters * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

export function haversineKm(a: Coordinate, b: Coordinate): number {
  return haversineMeters(a, b) / 1000;
}

export function hasFiniteLatLon(value: unknown): value is Coordinate {
  return (
    isRecord(value) &&
    typeof value.lat === "number" &&
    Number.isFinite(value.lat) &&
    typeof value.lon === "number" &&
    Number.isFinite(value.lon)
  );
}
