// Receipt numbering settings kept in the profile, the pattern language and the number preview.

export interface ReceiptNumberingSettings {
  pattern: string;
  customPattern: boolean;
  monthlyReset: boolean;
  /** YYYY-MM of the last allocation or backfill. */
  lastPeriod: string | null;
  /** 1 to 9999. */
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
const maxSequence = 9999;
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
    nextSequence: Math.min(maxSequence, Math.max(1, rawSequence)),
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
