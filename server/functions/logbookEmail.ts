// `sendLogbookEmail`: the report a user sends from the export panel. The caller gives only the
// period label, the sender name and the files; recipient, copy, subject and message come from the
// caller's own stored settings, so the function cannot be used to mail anyone else.
import { unzipSync } from "fflate";
import { isValidReportEmail, normalizeEmailReport, stripPeriodPlaceholder, type EmailReportSettings } from "../../src/logbook/emailReport";
import { settings as skSettingsTexts } from "../../src/localisation/sk/settings";
import type { MailAttachment } from "../mail";
import { FunctionError, type Caller, type FunctionPorts } from "./ports";
import { checkBody } from "./validation";

export const MAX_REPORT_ATTACHMENT_BYTES = 8 * 1024 * 1024;
export const REPORTS_PER_DAY = 20;
export const reportContentTypes = ["application/pdf", "text/csv;charset=utf-8", "application/zip"] as const;
const base64Limit = Math.ceil(MAX_REPORT_ATTACHMENT_BYTES / 3) * 4;

export const reportTexts = {
  notVerified: "Najprv over svoj e-mail.",
  noRecipient: "Najprv nastav e-mail príjemcu v Nastaveniach",
  tooMany: "Dnes už bolo odoslaných priveľa reportov. Skús to zajtra.",
  tooLarge: "Prílohy reportu môžu mať spolu najviac 8 MB.",
  sameType: "Každá príloha musí mať iný typ.",
  badContent: (name: string) => `Príloha ${name} nemá obsah svojho typu.`,
  badName: (name: string) => `Príloha ${name} nemá názov ani príponu dokumentu knihy jázd.`,
} as const;

const emailBodySchema = {
  type: "object",
  additionalProperties: false,
  required: ["periodLabel", "senderName", "attachments"],
  properties: {
    periodLabel: { type: "string", maxLength: 100 },
    periodFrom: { type: "string", pattern: "^\\d{4}-\\d{2}-\\d{2}$" },
    periodTo: { type: "string", pattern: "^\\d{4}-\\d{2}-\\d{2}$" },
    senderName: { type: "string", maxLength: 500 },
    attachments: {
      type: "array",
      minItems: 1,
      maxItems: 3,
      items: {
        type: "object",
        additionalProperties: false,
        required: ["filename", "contentType", "contentBase64"],
        properties: {
          filename: { type: "string", maxLength: 200 },
          contentType: { type: "string", enum: [...reportContentTypes] },
          contentBase64: { type: "string", maxLength: base64Limit },
        },
      },
    },
  },
} as const;

interface EmailBody {
  periodLabel: string;
  periodFrom?: string;
  periodTo?: string;
  senderName: string;
  attachments: { filename: string; contentType: ReportContentType; contentBase64: string }[];
}

type ReportContentType = (typeof reportContentTypes)[number];

// The names the app gives its documents: the statement and its CSV twin (with a plate or not),
// the meal-allowance statement and the receipt archive, each for a month or a range of days.
const period = "(?:\\d{2}_\\d{4}|\\d{4}-\\d{2}-\\d{2}_\\d{4}-\\d{2}-\\d{2})";
const documentNames: Record<ReportContentType, RegExp> = {
  "application/pdf": new RegExp(`^(?:vyuctovanie_nahrad(?:_[A-Z0-9]+)?|cestovny_prikaz)_${period}\\.pdf$`),
  "text/csv;charset=utf-8": new RegExp(`^vyuctovanie_nahrad(?:_[A-Z0-9]+)?_${period}\\.csv$`),
  "application/zip": new RegExp(`^vyuctovanie_nahrad_${period}_doklady_phm\\.zip$`),
};

const MAX_CSV_LINE_BYTES = 64 * 1024;

function isPdf(bytes: Buffer): boolean {
  if (!/^%PDF-\d\.\d/.test(bytes.subarray(0, 8).toString("latin1"))) return false;
  const tail = bytes.subarray(Math.max(0, bytes.length - 1024)).toString("latin1");
  const end = tail.lastIndexOf("%%EOF");
  return end >= 0 && tail.slice(end + 5).trim() === "";
}

/** Stored entries only (so nothing expands past what was sent), each a JPEG. */
function isReceiptZip(bytes: Buffer): boolean {
  let foreign = false;
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes, {
      filter: (file) => {
        if (file.compression !== 0 || !/\.jpe?g$/i.test(file.name)) foreign = true;
        return !foreign;
      },
    });
  } catch {
    return false;
  }
  const entries = Object.values(files);
  return !foreign && entries.length > 0 && entries.every((entry) => entry[0] === 0xff && entry[1] === 0xd8 && entry[2] === 0xff);
}

function isCsvText(bytes: Buffer): boolean {
  try {
    new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return false;
  }
  let lineStart = 0;
  for (let i = 0; i <= bytes.length; i += 1) {
    const byte = i < bytes.length ? bytes[i] : 0x0a;
    if (byte === 0) return false;
    if (byte === 0x0a || byte === 0x0d) {
      if (i - lineStart > MAX_CSV_LINE_BYTES) return false;
      lineStart = i + 1;
    }
  }
  return true;
}

const contentChecks: Record<ReportContentType, (bytes: Buffer) => boolean> = {
  "application/pdf": isPdf,
  "text/csv;charset=utf-8": isCsvText,
  "application/zip": isReceiptZip,
};

/** Strict standard Base64; anything else is refused rather than decoded leniently. */
function decodeBase64(text: string): Buffer | null {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  return Buffer.from(text, "base64");
}

export function decodeReportAttachments(attachments: EmailBody["attachments"]): MailAttachment[] {
  if (new Set(attachments.map((a) => a.contentType)).size !== attachments.length) throw new FunctionError(400, reportTexts.sameType);
  let total = 0;
  return attachments.map((attachment) => {
    if (!documentNames[attachment.contentType].test(attachment.filename)) throw new FunctionError(400, reportTexts.badName(attachment.filename));
    const content = decodeBase64(attachment.contentBase64);
    if (!content || content.length === 0 || !contentChecks[attachment.contentType](content)) {
      throw new FunctionError(400, reportTexts.badContent(attachment.filename));
    }
    total += content.length;
    if (total > MAX_REPORT_ATTACHMENT_BYTES) throw new FunctionError(413, reportTexts.tooLarge);
    return { filename: attachment.filename, contentType: attachment.contentType, content };
  });
}

/** A label for one line of a subject: no line breaks. */
function oneLine(text: string): string {
  return text.replace(/[\r\n]+/g, " ").replace(/\s+/g, " ").trim();
}

export interface ReportMail {
  to: string;
  cc?: string;
  subject: string;
  text: string;
}

/** The stored settings as the server reads them: the subject as the user saved it, not in the server's language. */
export interface StoredReport extends EmailReportSettings {
  storedSubject: string;
}

/** Recipient, copy, subject and message of a report from the stored settings; null without a valid recipient. */
export function composeReportMail(settings: StoredReport, periodLabel: string): ReportMail | null {
  if (!isValidReportEmail(settings.recipientEmail)) return null;
  const label = oneLine(periodLabel);
  const subjectBase = settings.storedSubject || "Kniha jázd";
  const subject = settings.appendPeriodToSubject && label !== "" ? `${subjectBase} (${label})` : subjectBase;
  const copy = settings.sendCopy && isValidReportEmail(settings.copyEmail) ? settings.copyEmail.trim() : undefined;
  return { to: settings.recipientEmail.trim(), cc: copy, subject: oneLine(subject), text: settings.message.split("{period}").join(label) };
}

export async function storedEmailReport(documents: FunctionPorts["documents"], uid: string): Promise<StoredReport> {
  return readStoredReport((await documents.get(`users/${uid}`))?.data.emailReport);
}

export function readStoredReport(stored: unknown): StoredReport {
  const settings = normalizeEmailReport(stored);
  const raw = stored !== null && typeof stored === "object" ? (stored as Record<string, unknown>) : {};
  const storedSubject = typeof raw.subject === "string" ? stripPeriodPlaceholder(raw.subject).slice(0, 200) : "";
  // The server has no interface language: a missing message is the Slovak default.
  const message = typeof raw.message === "string" ? settings.message : skSettingsTexts.emailReport.defaultMessage;
  return { ...settings, storedSubject, message };
}

/** Three attachments of up to 8 MB in Base64, with room for the rest of the body. */
export const REPORT_BODY_LIMIT = 12 * 1024 * 1024;

/** Mails the caller's report to the recipient of the caller's own stored settings. */
export async function sendLogbookEmail(ports: Pick<FunctionPorts, "documents" | "mail" | "reportQuota">, user: Caller, request: unknown): Promise<{ to: string }> {
  const body = checkBody<EmailBody>(emailBodySchema, request);
  if (!user.emailVerified) throw new FunctionError(403, reportTexts.notVerified);
  const attachments = decodeReportAttachments(body.attachments);
  const mail = composeReportMail(await storedEmailReport(ports.documents, user.uid), body.periodLabel);
  if (!mail) throw new FunctionError(400, reportTexts.noRecipient);
  if (!(await ports.reportQuota.take(user.uid))) throw new FunctionError(429, reportTexts.tooMany);
  try {
    await ports.mail.send({
      kind: "logbookReport",
      ...mail,
      replyTo: user.email ?? undefined,
      userId: user.uid,
      fromName: body.senderName,
      attachments,
    });
  } catch (error) {
    await ports.reportQuota.giveBack(user.uid);
    console.error(`[Report] mail for ${user.uid} was not accepted:`, error);
    throw new FunctionError(502, "Odoslanie e-mailu zlyhalo.");
  }
  return { to: mail.to };
}
