// Day, clock, place and route texts shared by the reimbursement and meal-allowance statements.
// Pure: the local zone of the device decides days and clocks, nothing else is read.
import { dayKey, parseTimeMs, type TimeValue } from "../../core/time";
import { cityFromAddress } from "../../trips/placeTexts";
import { emptyMarker, reimbursementStatementTexts, statementLocale } from "./statementTexts";

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** A stored text trimmed; anything that is not text is "". */
export function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

export function finiteNumber(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** The local day of a time, else the first ten characters of its stored text. */
export function dayKeyOrPrefix(time: TimeValue): string {
  const day = dayKey(time);
  if (day) return day;
  return typeof time === "string" ? time.slice(0, 10) : "";
}

export function clockOf(time: TimeValue): string {
  const ms = parseTimeMs(time);
  if (!Number.isFinite(ms)) return emptyMarker;
  const date = new Date(ms);
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

function dayParts(day: string): [number, number, number] | null {
  const parts = day.split("-");
  if (parts.length !== 3) return null;
  const numbers = parts.map((part) => (/^\d+$/.test(part.trim()) ? Number(part) : NaN));
  if (numbers.some((n) => !Number.isFinite(n) || n === 0)) return null;
  return numbers as [number, number, number];
}

const dateFormats = new Map<string, Intl.DateTimeFormat>();

/** A YYYY-MM-DD day as a numeric date of the locale (5. 3. 2026). */
export function formatDayInLocale(day: string, locale: string): string {
  const parts = dayParts(day);
  if (!parts) return day;
  let format = dateFormats.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { day: "numeric", month: "numeric", year: "numeric" });
    dateFormats.set(locale, format);
  }
  return format.format(new Date(parts[0], parts[1] - 1, parts[2], 12));
}

export function formatStatementDay(day: string, country: unknown): string {
  return formatDayInLocale(day, statementLocale(country));
}

/** "marec 2026" from "2026-03" with the month names of the document's language. */
export function monthLabel(month: string, months: readonly string[]): string {
  const [year = "", monthText = ""] = month.split("-");
  const number = Number(monthText);
  const name = Number.isInteger(number) && number >= 1 && number <= 12 ? months[number - 1] : monthText;
  return `${name} ${year}`;
}

export function statementMonthLabel(month: string, country: unknown): string {
  return monthLabel(month, reimbursementStatementTexts(country).months);
}

/** The month of a local date as YYYY-MM: the fallback period when a document has no days. */
export function localMonthOf(now: Date): string {
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}`;
}

/** Kilometres with at most one decimal in the document's locale. */
export function formatKm(km: number, country: unknown): string {
  const value = Number.isFinite(km) ? km : 0;
  return new Intl.NumberFormat(statementLocale(country), { maximumFractionDigits: 1 }).format(value === 0 ? 0 : value);
}

const countryTag = /\s*\[[A-Z]{2}\]\s*/g;
const countryNames = new Set([
  "slovensko",
  "slovakia",
  "česko",
  "cesko",
  "czechia",
  "czech republic",
  "rakúsko",
  "rakusko",
  "austria",
  "poľsko",
  "polsko",
  "poland",
  "nemecko",
  "německo",
  "germany",
  "maďarsko",
  "madarsko",
  "hungary",
]);

/** "Hlavná 5, 949 01 Nitra, Slovensko [SK]" → "Hlavná 5, 949 01 Nitra": the last two parts without country. */
export function shortPlaceName(label: unknown): string {
  if (typeof label !== "string") return "";
  const cleaned = label.replace(countryTag, " ").replace(/\s+/g, " ").trim();
  if (cleaned === "") return "";
  const parts = cleaned
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "" && !countryNames.has(part.toLocaleLowerCase("sk")));
  if (parts.length >= 2) return parts.slice(-2).join(", ");
  if (parts.length === 1) return parts[0];
  return cleaned;
}

/** The town of a place label with its country tag: Nitra [SK]. */
export function placeWithCountry(label: unknown, countryCode: unknown): string {
  const text = typeof label === "string" ? label.trim() : "";
  const place = cityFromAddress(label) || shortPlaceName(label) || text || emptyMarker;
  const code = typeof countryCode === "string" ? countryCode.trim().toUpperCase() : "";
  return /^[A-Z]{2}$/.test(code) ? `${place} [${code}]` : place;
}

export function statementRouteText(from: string, to: string, purpose: string): string {
  const route = `${from} - ${to}`;
  return purpose ? `${route}\n${purpose}` : route;
}

/** One day: "5. 3. 2026" over "08:05–09:40"; across days each line has its own day and clock. */
export function tripDateLabel(trip: { startTime?: TimeValue; endTime?: TimeValue }, country: unknown): string {
  const startDay = formatStatementDay(dayKeyOrPrefix(trip.startTime), country);
  const endDay = formatStatementDay(dayKeyOrPrefix(trip.endTime), country);
  const startClock = clockOf(trip.startTime);
  const endClock = clockOf(trip.endTime);
  if (startDay === endDay) return `${startDay}\n${startClock}–${endClock}`;
  return `${startDay} ${startClock}\n${endDay} ${endClock}`;
}

export function joinDistinct(texts: readonly unknown[]): string {
  const seen: string[] = [];
  for (const text of texts) {
    const value = typeof text === "string" ? text.trim() : "";
    if (value && !seen.includes(value)) seen.push(value);
  }
  return seen.join(", ");
}

export interface CompanySeat {
  street?: string | null;
  postalCode?: string | null;
  city?: string | null;
}

/** "Hlavná 5, 949 01 Nitra", parts left out when empty, "—" without any. */
export function companySeatLine(company: CompanySeat | null | undefined): string {
  const town = [trimmed(company?.postalCode), trimmed(company?.city)].filter(Boolean).join(" ");
  return [trimmed(company?.street), town].filter(Boolean).join(", ") || emptyMarker;
}

/** The seat line under the name the reimbursement statement's header uses. */
export const companySeatText = companySeatLine;
