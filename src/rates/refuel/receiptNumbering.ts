// Receipt numbering settings kept in the profile, the pattern language and the number preview.
import { addToGroup } from "../../core/records/grouping";

export interface ReceiptNumberingSettings {
  pattern: string;
  customPattern: boolean;
  monthlyReset: boolean;
  /** YYYY-MM of the last allocation or backfill. */
  lastPeriod: string | null;
  /** At least 1; the settings panel offers 1 to 9999, allocations may count past it. */
  nextSequence: number;
}

export const defaultReceiptPattern = "PHM-{MM}{XX}";
export const defaultReceiptPatternLabel = "PHM-MMXX";
export const defaultReceiptNumbering: Readonly<ReceiptNumberingSettings> = Object.freeze({
  pattern: defaultReceiptPattern,
  customPattern: false,
  monthlyReset: true,
  lastPeriod: null,
  nextSequence: 1,
});
export const receiptPeriodRegex = /^\d{4}-\d{2}$/;

const maxPatternLength = 40;
/** The highest sequence the settings panel accepts; the stored counter goes on past it so that
 * numbers never repeat. */
export const maxTypedReceiptSequence = 9999;
const sequenceTokenRegex = /\{X{2,4}\}/;
// Longest first, so that YYYY wins over YY and XXXX over XX at the same position.
const legacyTokens = ["YYYY", "XXXX", "XXX", "YY", "MM", "XX"];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Puts the bare tokens of a pattern written before braces existed into braces. */
export function upgradeLegacyPattern(pattern: string): string {
  const text = pattern.trim();
  if (text === "" || text.includes("{")) return text;
  let out = "";
  let i = 0;
  while (i < text.length) {
    const token = legacyTokens.find((candidate) => text.startsWith(candidate, i));
    if (token) {
      out += `{${token}}`;
      i += token.length;
    } else {
      out += text[i];
      i += 1;
    }
  }
  return out;
}

export function hasReceiptSequenceToken(pattern: string): boolean {
  return sequenceTokenRegex.test(pattern);
}

export function ensureReceiptSequenceToken(pattern: string): string {
  return hasReceiptSequenceToken(pattern) ? pattern : `${pattern}{XX}`;
}

/** Leading zeros up to the width; never cuts a longer number. */
export function padReceiptSequence(sequence: number, width: number): string {
  return String(sequence).padStart(width, "0");
}

export function periodOfDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, "0")}-${String(date.getMonth() + 1).padStart(2, "0")}`;
}

/** The local month of a moment; a text that is no valid date gives the month of `now`. */
export function periodOf(timestamp: unknown, now: Date = new Date()): string {
  const date = typeof timestamp === "string" && timestamp.trim() !== "" ? new Date(timestamp) : new Date(Number.NaN);
  return periodOfDate(Number.isNaN(date.getTime()) ? now : date);
}

function periodParts(period: string): { year: string; month: string } | null {
  if (!receiptPeriodRegex.test(period)) return null;
  const month = Number(period.slice(5, 7));
  if (month < 1 || month > 12) return null;
  return { year: period.slice(0, 4), month: period.slice(5, 7) };
}

export function normalizeReceiptNumbering(value: unknown): ReceiptNumberingSettings {
  if (!isRecord(value)) return { ...defaultReceiptNumbering };
  const pattern = upgradeLegacyPattern(typeof value.pattern === "string" ? value.pattern : "");
  const differsFromDefault = pattern !== "" && ensureReceiptSequenceToken(pattern) !== defaultReceiptPattern;
  // Records stored before the flag existed are custom exactly when their pattern is not the default.
  const customPattern = value.customPattern === true || (value.customPattern !== false && differsFromDefault);
  const sequenceNumber = Number(value.nextSequence);
  const rawSequence = Number.isFinite(sequenceNumber) && sequenceNumber !== 0 ? Math.trunc(sequenceNumber) : 1;
  const lastPeriod = typeof value.lastPeriod === "string" ? value.lastPeriod.trim() : "";
  return {
    pattern: customPattern
      ? ensureReceiptSequenceToken(pattern === "" ? defaultReceiptPattern : pattern.slice(0, maxPatternLength))
      : defaultReceiptPattern,
    customPattern,
    monthlyReset: value.monthlyReset !== false,
    lastPeriod: receiptPeriodRegex.test(lastPeriod) ? lastPeriod : null,
    nextSequence: Math.max(1, rawSequence),
  };
}

export function formatReceiptNumber(
  settings: Pick<ReceiptNumberingSettings, "pattern">,
  sequence: number,
  period: string,
  now: Date = new Date(),
): string {
  const parts = periodParts(period) ?? periodParts(periodOfDate(now))!;
  const whole = Number.isFinite(sequence) ? Math.trunc(sequence) : 1;
  const seq = Math.max(1, whole);
  return upgradeLegacyPattern(typeof settings.pattern === "string" ? settings.pattern : "")
    .replaceAll("{YYYY}", parts.year)
    .replaceAll("{YY}", parts.year.slice(-2))
    .replaceAll("{MM}", parts.month)
    .replaceAll("{XXXX}", padReceiptSequence(seq, 4))
    .replaceAll("{XXX}", padReceiptSequence(seq, 3))
    .replaceAll("{XX}", padReceiptSequence(seq, 2));
}

/** A monthly reset restarts the sequence in a month other than the last one. */
export function receiptSequenceFor(settings: Pick<ReceiptNumberingSettings, "monthlyReset" | "lastPeriod" | "nextSequence">, period: string): number {
  if (settings.monthlyReset && settings.lastPeriod !== period) return 1;
  return Math.max(1, settings.nextSequence);
}

export function previewReceiptNumber(settings: ReceiptNumberingSettings, period: string, now: Date = new Date()): string {
  return formatReceiptNumber(settings, receiptSequenceFor(settings, period), period, now);
}

const maxReceiptNumberLength = 32;

/** A receipt number as compared and stored: trimmed, single blanks, at most 32 characters. */
export function normalizeReceiptNumber(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim().replace(/\s+/g, " ").slice(0, maxReceiptNumberLength);
  return text === "" ? null : text;
}

function validPeriod(period: string): boolean {
  return periodParts(period) !== null;
}

export function shiftPeriod(period: string, months: number, now: Date = new Date()): string {
  const base = validPeriod(period) ? period : periodOfDate(now);
  const year = Number(base.slice(0, 4));
  const month = Number(base.slice(5, 7)) - 1 + Math.trunc(months);
  return periodOfDate(new Date(year, month, 1));
}

/** The month as an ISO range, up to and including the next month's first instant (times are
 * compared as text, and one without milliseconds in the last second sorts after "…59.999Z"). */
export function periodRange(period: string, now: Date = new Date()): { startIso: string; endIso: string } {
  const base = validPeriod(period) ? period : periodOfDate(now);
  const year = Number(base.slice(0, 4));
  const month = Number(base.slice(5, 7)) - 1;
  return { startIso: new Date(year, month, 1).toISOString(), endIso: new Date(year, month + 1, 1).toISOString() };
}

/** 3/2026 for March 2026; other text unchanged. */
export function periodLabel(period: string): string {
  const parts = periodParts(period);
  return parts ? `${Number(parts.month)}/${parts.year}` : period;
}

export function escapeReceiptPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

export function receiptNumberRegex(pattern: string, period: string): RegExp | null {
  const parts = periodParts(period);
  const upgraded = upgradeLegacyPattern(pattern);
  if (!parts || !hasReceiptSequenceToken(upgraded)) return null;
  const body = escapeReceiptPattern(upgraded)
    .replaceAll("\\{YYYY\\}", parts.year)
    .replaceAll("\\{YY\\}", parts.year.slice(-2))
    .replaceAll("\\{MM\\}", parts.month)
    .replace(/\\\{X{2,4}\\\}/g, "(\\d+)");
  return new RegExp(`^${body}$`);
}

export function receiptSequenceOf(number: unknown, settings: Pick<ReceiptNumberingSettings, "pattern">, period: string): number | null {
  if (typeof number !== "string") return null;
  const match = receiptNumberRegex(settings.pattern, period)?.exec(number.trim());
  const sequence = match ? Number(match[1]) : NaN;
  return Number.isInteger(sequence) && sequence > 0 ? sequence : null;
}

export interface NumberedRecord {
  recordedAt: string;
  receiptNumber?: string | null;
}

export function highestReceiptSequenceInPeriod(records: readonly NumberedRecord[], settings: ReceiptNumberingSettings, period: string): number {
  let highest = 0;
  for (const record of records) {
    const number = normalizeReceiptNumber(record.receiptNumber);
    if (!number || periodOf(record.recordedAt) !== period) continue;
    highest = Math.max(highest, receiptSequenceOf(number, settings, period) ?? 0);
  }
  return highest;
}

export function highestReceiptSequence(records: readonly NumberedRecord[], settings: ReceiptNumberingSettings): number {
  let highest = 0;
  for (const record of records) {
    const number = normalizeReceiptNumber(record.receiptNumber);
    if (number) highest = Math.max(highest, receiptSequenceOf(number, settings, periodOf(record.recordedAt)) ?? 0);
  }
  return highest;
}

/** A refuel dated in a month before the last allocation's, while numbers restart every month:
 * its number comes from the refuels of its own month and the stored counter stays. */
export function isBackDatedAllocation(settings: ReceiptNumberingSettings, period: string): boolean {
  return settings.monthlyReset && settings.lastPeriod !== null && period < settings.lastPeriod;
}

/**
 * The number for a refuel in `period` and the settings after it. The last period never moves
 * backwards; a back-dated refuel (see `isBackDatedAllocation`) gets the next number after the
 * highest among `monthRecords`, the numbered refuels of its month, and leaves the settings as
 * they were.
 */
export function allocateReceiptNumberLocally(
  settings: unknown,
  period: string,
  monthRecords: readonly NumberedRecord[] = [],
): { number: string; settings: ReceiptNumberingSettings } {
  const normalized = normalizeReceiptNumbering(settings);
  if (isBackDatedAllocation(normalized, period)) {
    const sequence = highestReceiptSequenceInPeriod(monthRecords, normalized, period) + 1;
    return { number: formatReceiptNumber(normalized, sequence, period), settings: normalized };
  }
  const sequence = receiptSequenceFor(normalized, period);
  const lastPeriod = normalized.lastPeriod !== null && normalized.lastPeriod > period ? normalized.lastPeriod : period;
  return { number: formatReceiptNumber(normalized, sequence, period), settings: { ...normalized, lastPeriod, nextSequence: sequence + 1 } };
}

export interface ReceiptNumberAssignment {
  assignments: { id: string; receiptNumber: string }[];
  settings: ReceiptNumberingSettings;
}

/** Numbers for the records that have none, oldest first; numbers already given stay. */
export function assignReceiptNumbers(records: readonly (NumberedRecord & { id: string })[], stored: unknown, now: Date = new Date()): ReceiptNumberAssignment {
  const settings = normalizeReceiptNumbering(stored);
  const numbered = records.filter((r) => normalizeReceiptNumber(r.receiptNumber) !== null);
  const unnumbered = records.filter((r) => normalizeReceiptNumber(r.receiptNumber) === null).sort((a, b) => (a.recordedAt < b.recordedAt ? -1 : a.recordedAt > b.recordedAt ? 1 : 0));
  const assignments: { id: string; receiptNumber: string }[] = [];
  if (settings.monthlyReset) {
    const byPeriod = new Map<string, typeof unnumbered>();
    for (const record of unnumbered) {
      const period = periodOf(record.recordedAt, now);
      addToGroup(byPeriod, period, record);
    }
    for (const period of [...byPeriod.keys()].sort()) {
      // The stored counter of its month may be ahead of the numbers seen here (given elsewhere).
      let sequence = Math.max(highestReceiptSequenceInPeriod(numbered, settings, period) + 1, settings.lastPeriod === period ? settings.nextSequence : 1);
      for (const record of byPeriod.get(period)!) assignments.push({ id: record.id, receiptNumber: formatReceiptNumber(settings, sequence++, period) });
    }
  } else {
    let sequence = Math.max(1, settings.nextSequence, highestReceiptSequence(numbered, settings) + 1);
    for (const record of unnumbered) assignments.push({ id: record.id, receiptNumber: formatReceiptNumber(settings, sequence++, periodOf(record.recordedAt, now)) });
  }
  const current = periodOfDate(now);
  const given = new Map(assignments.map((a) => [a.id, a.receiptNumber]));
  const all = records.map((r) => ({ recordedAt: r.recordedAt, receiptNumber: given.get(r.id) ?? r.receiptNumber }));
  // The stored counter never runs back, and one already in a later month stays there.
  if (settings.monthlyReset && settings.lastPeriod !== null && settings.lastPeriod > current) return { assignments, settings };
  const next = settings.monthlyReset
    ? Math.max(highestReceiptSequenceInPeriod(all, settings, current) + 1, settings.lastPeriod === current ? settings.nextSequence : 1)
    : Math.max(highestReceiptSequence(all, settings) + 1, settings.nextSequence);
  return { assignments, settings: { ...settings, lastPeriod: current, nextSequence: Math.max(1, next) } };
}
