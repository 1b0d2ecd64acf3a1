// The pure steps of the e-mail report section: the record shown for a stored one, the form
// filled before a save, the sender as typed and the period placeholder.
import {
  isDefaultEmailMessage,
  isDefaultEmailSubject,
  normalizeEmailReport,
  sanitizeSenderName,
  type EmailReportSettings,
} from "../logbook/emailReport";

export interface ReportDefaults {
  subject: string;
  message: string;
  /** The company's or the user's name. */
  sender: string;
  /** The account e-mail, trimmed, or empty. */
  copyEmail: string;
}

/** A stored default subject or message shows in the current language; the user's own texts stay. */
export function localiseEmailReport(stored: unknown, defaults: Pick<ReportDefaults, "subject" | "message">): EmailReportSettings {
  const record = normalizeEmailReport(stored);
  const storedMessage = typeof stored === "object" && stored !== null ? (stored as Record<string, unknown>).message : undefined;
  const message = typeof storedMessage === "string" ? storedMessage : record.message;
  return {
    ...record,
    subject: isDefaultEmailSubject(record.subject) ? defaults.subject : record.subject,
    message: isDefaultEmailMessage(message) ? defaults.message : message,
  };
}

/** Defaults follow the language while the user has an edit open; `typed` keeps a typed message. */
export function followDefaults(form: EmailReportSettings, defaults: Pick<ReportDefaults, "subject" | "message">, typed: boolean): EmailReportSettings {
  const subject = isDefaultEmailSubject(form.subject) ? defaults.subject : form.subject;
  const message = !typed && isDefaultEmailMessage(form.message) ? defaults.message : form.message;
  return subject === form.subject && message === form.message ? form : { ...form, subject, message };
}

export function fillEmailReport(form: EmailReportSettings, defaults: Pick<ReportDefaults, "sender" | "copyEmail">): EmailReportSettings {
  const copyEmail = form.copyEmail.trim();
  return {
    ...form,
    senderName: sanitizeSenderName(form.senderName) || defaults.sender,
    copyEmail: copyEmail === "" && form.sendCopy ? defaults.copyEmail : copyEmail,
  };
}

/** The sender while typing: cleaned like a stored one but not trimmed, so the next word can follow a blank. */
export function typedSenderName(text: string): string {
  return text.replace(/[<>\r\n]/g, "").replace(/\s+/g, " ").slice(0, 80);
}

export const periodPlaceholder = "{period}";

/**
 * The message with {period} put in: over the selection when the field has one, else after the
 * message with its trailing whitespace removed. A message that holds it already stays.
 */
export function insertPeriodPlaceholder(message: string, selection: { start: number; end: number } | null): string {
  if (message.includes(periodPlaceholder)) return message;
  if (selection) return `${message.slice(0, selection.start)}${periodPlaceholder}${message.slice(selection.end)}`;
  const kept = message.replace(/\s+$/, "");
  return kept === "" ? periodPlaceholder : `${kept} ${periodPlaceholder}`;
}

/** CR LF as LF and no surrounding whitespace, for the reset button's test. */
export function sameMessageText(a: string, b: string): boolean {
  const plain = (text: string) => text.replace(/\r\n/g, "\n").trim();
  return plain(a) === plain(b);
}
