// The e-mailed report's settings record, kept in the profile as `emailReport`.
import { productName } from "../core/app/identity";
import { dayKey } from "../core/time";
import { i18n } from "../localisation/i18n";

export type ReportAttachmentFormat = "pdf" | "excel" | "both";

export interface EmailReportSettings {
  recipientEmail: string;
  /** Never holds the {period} placeholder. */
  subject: string;
  /** May hold {period}. */
  message: string;
  attachmentFormat: ReportAttachmentFormat;
  appendPeriodToSubject: boolean;
  senderName: string;
  autoSendOnFirstOfMonth: boolean;
  /** 1 to 28. */
  sendDay: number;
  sendCopy: boolean;
  copyEmail: string;
  attachReceiptZip: boolean;
}

const subjectKey = "settings:emailReport.defaultSubject";
const messageKey = "settings:emailReport.defaultMessage";
const fallbackSubject = "Mileage logbook";
const fallbackMessage = `Hello,\n\nPlease find attached the mileage logbook for the period {period}.\n\n${productName}`;
const knownDefaultSubjects = ["Kniha jázd", "Kniha jazd", "Kniha jízd", "Książka jazd", "Menetnapló", "Mileage logbook", "Logbook"];
const maxEmailChars = 254;
const maxSubjectChars = 200;
const maxMessageChars = 5000;
const maxSenderChars = 80;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The text of a key in one language (default: the current one), or null when it has none. */
function translated(key: typeof subjectKey | typeof messageKey, lng?: string): string | null {
  try {
    if (!i18n.exists(key, lng ? { lng } : undefined)) return null;
    const text = i18n.t(key, lng ? { lng } : undefined);
    return typeof text === "string" && text.trim() !== "" ? text : null;
  } catch {
    return null;
  }
}

function loadedLanguages(): string[] {
  try {
    return Object.keys(i18n.store?.data ?? {});
  } catch {
    return [];
  }
}

export function defaultEmailSubject(): string {
  return translated(subjectKey) ?? fallbackSubject;
}

export function defaultEmailMessage(): string {
  return translated(messageKey) ?? fallbackMessage;
}

export function defaultEmailReport(): EmailReportSettings {
  return {
    recipientEmail: "",
    subject: defaultEmailSubject(),
    message: defaultEmailMessage(),
    attachmentFormat: "pdf",
    appendPeriodToSubject: true,
    senderName: "",
    autoSendOnFirstOfMonth: false,
    sendDay: 1,
    sendCopy: false,
    copyEmail: "",
    attachReceiptZip: false,
  };
}

function collapseWhitespace(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

/** Removes {period} (with a dash and blanks before it) from a subject; the period is appended instead. */
export function stripPeriodPlaceholder(subject: string): string {
  return collapseWhitespace(subject.replace(/\s*[-–—]\s*\{period\}/gi, "").replace(/\{period\}/gi, ""));
}

function canonicalSubject(text: string): string {
  return collapseWhitespace(text.normalize("NFC").replace(/\u00a0/g, " ")).toLowerCase();
}

export function isDefaultEmailSubject(subject: string): boolean {
  const stripped = stripPeriodPlaceholder(subject);
  if (stripped === "") return true;
  const key = canonicalSubject(stripped);
  const defaults = [...knownDefaultSubjects, defaultEmailSubject(), ...loadedLanguages().map((lng) => translated(subjectKey, lng) ?? "")];
  return defaults.some((candidate) => candidate !== "" && canonicalSubject(candidate) === key);
}

export function isReportAttachmentFormat(value: unknown): value is ReportAttachmentFormat {
  return value === "pdf" || value === "excel" || value === "both";
}

export function normalizeReportSendDay(value: unknown): number {
  const number = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value.trim()) : Number.NaN;
  if (!Number.isInteger(number)) return 1;
  return Math.min(28, Math.max(1, number));
}

/** No angle brackets or line breaks, so the name cannot smuggle an address or a header into the mail. */
export function sanitizeSenderName(name: string): string {
  return collapseWhitespace(name.replace(/[<>\r\n]/g, "")).slice(0, maxSenderChars);
}

function emailText(value: unknown): string {
  return typeof value === "string" ? value.trim().slice(0, maxEmailChars) : "";
}

export function normalizeEmailReport(value: unknown): EmailReportSettings {
  if (!isRecord(value)) return defaultEmailReport();
  const rawSubject = typeof value.subject === "string" ? value.subject : defaultEmailSubject();
  const stripped = stripPeriodPlaceholder(rawSubject);
  // A stored default subject follows the interface language.
  const subject = (isDefaultEmailSubject(stripped) ? defaultEmailSubject() : stripped).slice(0, maxSubjectChars);
  const storedAppend = value.appendPeriodToSubject;
  const appendPeriodToSubject =
    storedAppend === false ? false : storedAppend === true || storedAppend === undefined || storedAppend === null ? true : /\{period\}/i.test(rawSubject);
  return {
    recipientEmail: emailText(value.recipientEmail),
    subject,
    message: (typeof value.message === "string" ? value.message : defaultEmailMessage()).slice(0, maxMessageChars),
    attachmentFormat: isReportAttachmentFormat(value.attachmentFormat) ? value.attachmentFormat : "pdf",
    appendPeriodToSubject,
    senderName: typeof value.senderName === "string" ? sanitizeSenderName(value.senderName) : "",
    autoSendOnFirstOfMonth: value.autoSendOnFirstOfMonth === true,
    sendDay: normalizeReportSendDay(value.sendDay),
    sendCopy: value.sendCopy === true,
    copyEmail: emailText(value.copyEmail),
    attachReceiptZip: value.attachReceiptZip === true,
  };
}

// A stored copy of the Slovak default, so a message saved before the texts changed is still known.
const builtInSlovakDefaultMessages = [`Dobrý deň,\n\nv prílohe posielam knihu jázd za obdobie {period}.\n\n${productName}`];

function canonicalMessage(text: string): string {
  return canonicalSubject(text.replace(/\r\n?/g, "\n"));
}

function withoutProductLine(text: string): string {
  const lines = text.replace(/\r\n?/g, "\n").replace(/\s+$/, "").split("\n");
  if (lines.length > 1 && lines[lines.length - 1].trim().toLowerCase() === productName.toLowerCase()) {
    return lines.slice(0, -1).join("\n").replace(/\s+$/, "");
  }
  return text;
}

export function isDefaultEmailMessage(message: string): boolean {
  const key = canonicalMessage(message);
  if (key === "") return false;
  const defaults = [defaultEmailMessage(), ...loadedLanguages().map((lng) => translated(messageKey, lng) ?? ""), ...builtInSlovakDefaultMessages]
    .filter((text) => text.trim() !== "")
    .flatMap((text) => {
      const bare = withoutProductLine(text);
      return [canonicalMessage(text), canonicalMessage(bare), canonicalMessage(`${bare}\n\n${productName}`)];
    });
  return defaults.includes(key) || defaults.includes(canonicalMessage(withoutProductLine(message)));
}

/** The company's name, else the fallback (the display name), else the product name. */
export function reportSenderName(companyName: string | null | undefined, fallbackName: string | null | undefined): string {
  const company = sanitizeSenderName(companyName ?? "");
  if (company !== "") return company;
  return sanitizeSenderName(fallbackName ?? "") || productName;
}

const reportEmailRegex = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The form of one address; whether it exists is for the sending side to find out. */
export function isValidReportEmail(value: string | null | undefined): boolean {
  return typeof value === "string" && reportEmailRegex.test(value.trim());
}

export function emailSubjectFor(report: Pick<EmailReportSettings, "subject" | "appendPeriodToSubject">, periodLabel: string): string {
  const stripped = stripPeriodPlaceholder(report.subject ?? "");
  const subject = stripped === "" || isDefaultEmailSubject(stripped) ? defaultEmailSubject() : stripped;
  const label = periodLabel.trim();
  return report.appendPeriodToSubject && label !== "" ? `${subject} (${label})` : subject;
}

const dayKeyRegex = /^(\d{4})-(\d{2})-(\d{2})$/;

function localDateOfKey(key: string | null | undefined): Date | null {
  const match = typeof key === "string" ? key.match(dayKeyRegex) : null;
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12);
  return date.getMonth() === Number(match[2]) - 1 && date.getDate() === Number(match[3]) ? date : null;
}

function interfaceLocale(): string {
  const language = (i18n.language || "en").split(/[-_]/)[0];
  return { sk: "sk-SK", cs: "cs-CZ", pl: "pl-PL", hu: "hu-HU" }[language] ?? "en-GB";
}

/** Two YYYY-MM-DD days as numeric dates of the interface language, earlier first (the book swaps bounds given the wrong way round). */
export function formatPeriodRange(from: string | null | undefined, to: string | null | undefined): string {
  const start = localDateOfKey(from);
  const end = localDateOfKey(to);
  if (!start || !end) return "";
  const [first, last] = start.getTime() <= end.getTime() ? [start, end] : [end, start];
  const format = new Intl.DateTimeFormat(interfaceLocale(), { day: "numeric", month: "numeric", year: "numeric" });
  return `${format.format(first)} – ${format.format(last)}`;
}

/** A YYYY-MM-DD day (at noon, clear of any clock change) as a numeric date of the interface language. */
export function formatDateKey(key: string): string {
  const date = localDateOfKey(key);
  return date ? new Intl.DateTimeFormat(interfaceLocale(), { day: "numeric", month: "numeric", year: "numeric" }).format(date) : key;
}

/** The local calendar day of a moment as YYYY-MM-DD. */
export function dateKeyOf(date: Date = new Date()): string {
  return dayKey(date);
}

/** The first and the last day of the calendar month before `now`. */
export function previousMonthLabel(now: Date = new Date()): string {
  const first = new Date(now.getFullYear(), now.getMonth() - 1, 1, 12);
  const last = new Date(now.getFullYear(), now.getMonth(), 0, 12);
  return formatPeriodRange(dayKey(first), dayKey(last));
}

export function reportIncludesPdf(format: ReportAttachmentFormat): boolean {
  return format === "pdf" || format === "both";
}

export function reportIncludesSpreadsheet(format: ReportAttachmentFormat): boolean {
  return format === "excel" || format === "both";
}
