// `sendLogbookEmail`: the report a user sends from the export panel. The caller gives only the
// period label, the sender name and the files; recipient, copy, subject and message come from the
// caller's own stored settings, so the function cannot be used to mail anyone else.
import type { FastifyInstance } from "fastify";
import { unzipSync } from "fflate";
import { isValidReportEmail, normalizeEmailReport, stripPeriodPlaceholder, type EmailReportSettings } from "../../src/logbook/emailReport";
import { settings as skSettingsTexts } from "../../src/localisation/sk/settings";
import { migrate, type Db } from "../db";
import { ApiError } from "../errors";
import { DocumentStore } from "../documents/store";
import type { MailAttachment, Mailer } from "../mail";
import type { ServerContext } from "../context";
import { callerOf, signedInCaller } from "./replies";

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
  if (new Set(attachments.map((a) => a.contentType)).size !== attachments.length) throw new ApiError(400, "invalid-argument", reportTexts.sameType);
  let total = 0;
  return attachments.map((attachment) => {
    if (!documentNames[attachment.contentType].test(attachment.filename)) throw new ApiError(400, "invalid-argument", reportTexts.badName(attachment.filename));
    const content = decodeBase64(attachment.contentBase64);
    if (!content || content.length === 0 || !contentChecks[attachment.contentType](content)) {
      throw new ApiError(400, "invalid-argument", reportTexts.badContent(attachment.filename));
    }
    total += content.length;
    if (total > MAX_REPORT_ATTACHMENT_BYTES) throw new ApiError(413, "invalid-argument", reportTexts.tooLarge);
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

export function storedEmailReport(db: Db, uid: string): StoredReport {
  return readStoredReport(new DocumentStore(db).get(`users/${uid}`)?.data.emailReport);
}

export function readStoredReport(stored: unknown): StoredReport {
  const settings = normalizeEmailReport(stored);
  const raw = stored !== null && typeof stored === "object" ? (stored as Record<string, unknown>) : {};
  const storedSubject = typeof raw.subject === "string" ? stripPeriodPlaceholder(raw.subject).slice(0, 200) : "";
  // The server has no interface language: a missing message is the Slovak default.
  const message = typeof raw.message === "string" ? settings.message : skSettingsTexts.emailReport.defaultMessage;
  return { ...settings, storedSubject, message };
}

const MIGRATIONS = [
  `CREATE TABLE report_mails (
     uid TEXT NOT NULL,
     sent_at INTEGER NOT NULL
   );
   CREATE INDEX report_mails_by_uid ON report_mails (uid, sent_at);`,
];

/** Reports mailed per account in the last day; checked and counted in one transaction. */
export class ReportMailQuota {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {
    migrate(db, "reportMails", MIGRATIONS);
  }

  take(uid: string): boolean {
    return this.db.transaction(() => {
      const since = this.now() - 24 * 60 * 60 * 1000;
      this.db.prepare("DELETE FROM report_mails WHERE sent_at < ?").run(since);
      const { sent } = this.db.prepare("SELECT COUNT(*) AS sent FROM report_mails WHERE uid = ?").get(uid) as { sent: number };
      if (sent >= REPORTS_PER_DAY) return false;
      this.db.prepare("INSERT INTO report_mails (uid, sent_at) VALUES (?, ?)").run(uid, this.now());
      return true;
    }).immediate();
  }

  /** A deleted account leaves no trace of when it mailed. */
  forget(uid: string): number {
    return this.db.prepare("DELETE FROM report_mails WHERE uid = ?").run(uid).changes;
  }

  /** A mail that was not accepted does not count. */
  giveBack(uid: string): void {
    this.db.prepare("DELETE FROM report_mails WHERE rowid = (SELECT MAX(rowid) FROM report_mails WHERE uid = ?)").run(uid);
  }
}

export interface LogbookEmailDeps {
  context: Pick<ServerContext, "db" | "authenticate">;
  mailer: Mailer;
  now?: () => number;
}

export async function logbookEmailRoute(app: FastifyInstance, { context, mailer, now }: LogbookEmailDeps & { context: ServerContext }): Promise<void> {
  const quota = new ReportMailQuota(context.db, now);
  const options = {
    schema: { body: emailBodySchema },
    // Three attachments of up to 8 MB in Base64; read only once the token was checked.
    bodyLimit: 12 * 1024 * 1024,
    onRequest: [signedInCaller(context), context.largeBodies.onRequest],
    preParsing: context.largeBodies.preParsing,
  };
  app.post<{ Body: EmailBody }>("/sendLogbookEmail", options, async (request) => {
    const user = await callerOf(context, request);
    if (!user.emailVerified) throw new ApiError(403, "permission-denied", reportTexts.notVerified);
    const attachments = decodeReportAttachments(request.body.attachments);
    const mail = composeReportMail(storedEmailReport(context.db, user.uid), request.body.periodLabel);
    if (!mail) throw new ApiError(400, "failed-precondition", reportTexts.noRecipient);
    if (!quota.take(user.uid)) throw new ApiError(429, "resource-exhausted", reportTexts.tooMany);
    try {
      await mailer.send({
        kind: "logbookReport",
        ...mail,
        replyTo: user.email ?? undefined,
        userId: user.uid,
        fromName: request.body.senderName,
        attachments,
      });
    } catch (error) {
      quota.giveBack(user.uid);
      console.error(`[Report] mail for ${user.uid} was not accepted:`, error);
      throw new ApiError(502, "unavailable", "Odoslanie e-mailu zlyhalo.");
    }
    return { to: mail.to };
  });
}
