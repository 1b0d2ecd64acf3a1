// The e-mailed report from the export panel: the documents built here, handed to the
// sendLogbookEmail function, which takes recipient, subject and message from the stored settings.
import { getCloudAuth, getCloudFunctions } from "../../core/cloud";
import { functionReplyError } from "../../settings/functionReply";
import { formatPeriodRange, normalizeEmailReport, reportIncludesPdf, reportIncludesSpreadsheet, reportSenderName } from "../emailReport";
import { buildReceiptZip } from "./receiptZip";
import { collectReceiptPhotos, formatFileSize, type ReceiptRefuel, type ReceiptTrip } from "./receiptZipEntries";
import { isStatementTrip, reimbursementStatementPeriod } from "./reimbursementStatement";
import { base64Of } from "./pdfFonts";
import { buildReimbursementStatementPdf, type StatementDocumentInput } from "./reimbursementStatementPdf";
import { buildStatementCsv } from "./statementCsv";

/**
 * Measured on the ZIP alone, before Base64 makes it a third longer: 5,500,000 bytes become
 * 7,333,336 characters in the request.
 */
export const emailZipLimitBytes = 5_500_000;

export interface EmailAttachment {
  filename: string;
  contentType: string;
  /**
   * Plain Base64 that `atob` can decode, without a data URL prefix.
   */
  contentBase64: string;
}

export interface EmailReportRequest {
  periodLabel: string;
  periodFrom?: string;
  periodTo?: string;
  senderName: string;
  attachments: EmailAttachment[];
}

export async function blobToBase64(blob: Blob): Promise<string> {
  return base64Of(await blob.arrayBuffer());
}

export async function toEmailAttachment(blob: Blob, filename: string, contentType: string): Promise<EmailAttachment> {
  return { filename, contentType, contentBase64: await blobToBase64(blob) };
}

/**
 * Sends the request and resolves only when the server both accepts it and names the address it
 * used. Every other outcome is thrown as an Error with a text that can be shown to the user.
 */
export async function postLogbookEmail(request: EmailReportRequest): Promise<{ to: string }> {
  // Checked first, so a signed-out user gets this message without a request being sent.
  if (!getCloudAuth().currentUser) throw new Error("Najprv sa prihlás.");
  const reply = await getCloudFunctions().call("sendLogbookEmail", request);
  // A body that is not JSON, such as the empty one of a 502, becomes null instead of throwing, so
  // the status below still decides what is reported.
  const body = (await reply.json().catch(() => null)) as { error?: unknown; to?: unknown } | null;
  // The text of the refusal comes first; a missing or blank one gives way to the status number.
  if (!reply.ok) throw new Error(functionReplyError(body)?.trim() || `Odoslanie e-mailu zlyhalo (${reply.status}).`);
  const to = typeof body?.to === "string" ? body.to.trim() : "";
  if (!to) throw new Error("Server nepotvrdil cieľovú adresu.");
  return { to };
}

export interface ZipNoteTexts {
  tooBig(size: string): string;
  attached(): string;
  attachedPartial(skipped: number): string;
  failed(detail: string): string;
}

export interface ReportAttachmentsResult {
  attachments: EmailAttachment[];
  /**
   * Empty when no ZIP was asked for or there is no photo to pack.
   */
  zipNote: string;
}

/**
 * The same refuels and trips serve both the statement and the receipt ZIP, so they must satisfy
 * the types of both.
 */
export interface ReportInput extends StatementDocumentInput {
  refuels: StatementDocumentInput["refuels"] & readonly ReceiptRefuel[];
  trips: StatementDocumentInput["trips"] & readonly ReceiptTrip[];
}

export interface ReportDocument {
  blob: Blob;
  filename: string;
  contentType: string;
}

/** The statement files of the format; a format without any is refused with `noAttachmentText`. */
export async function buildReportDocuments(input: StatementDocumentInput, format: "pdf" | "excel" | "both", noAttachmentText: string): Promise<ReportDocument[]> {
  const documents: ReportDocument[] = [];
  // The PDF goes before the spreadsheet, and this order carries over to the attachments.
  if (reportIncludesPdf(format)) {
    const pdf = await buildReimbursementStatementPdf(input);
    documents.push({ blob: pdf.blob, filename: pdf.filename, contentType: "application/pdf" });
  }
  if (reportIncludesSpreadsheet(format)) {
    const csv = buildStatementCsv(input);
    documents.push({ blob: csv.blob, filename: csv.filename, contentType: "text/csv;charset=utf-8" });
  }
  if (documents.length === 0) throw new Error(noAttachmentText);
  return documents;
}

/** The format's documents, then the receipt ZIP when wanted and small enough; a failed ZIP only adds a note. */
export async function buildReportAttachments(
  input: ReportInput,
  options: { format: "pdf" | "excel" | "both"; attachReceiptZip: boolean; zipNotes: ZipNoteTexts; noAttachmentText: string },
): Promise<ReportAttachmentsResult> {
  const documents = await buildReportDocuments(input, options.format, options.noAttachmentText);
  const attachments: EmailAttachment[] = [];
  // Encoded one after another to keep the order. An error here or while building the documents
  // rejects the whole call, unlike one from the ZIP.
  for (const document of documents) attachments.push(await toEmailAttachment(document.blob, document.filename, document.contentType));
  let zipNote = "";
  // Looking for photos first avoids an empty ZIP and a note about it.
  if (options.attachReceiptZip && collectReceiptPhotos(input).length > 0) {
    // The documents are already in `attachments`, so a failure while packing or encoding the ZIP
    // can't take them away.
    try {
      const zip = await buildReceiptZip({ refuels: input.refuels, trips: input.trips, country: input.company?.country });
      // The size is known only once the ZIP is built. One of exactly 5,500,000 bytes is still
      // attached.
      if (zip.blob.size > emailZipLimitBytes) {
        zipNote = options.zipNotes.tooBig(formatFileSize(zip.blob.size));
      } else {
        attachments.push(await toEmailAttachment(zip.blob, zip.filename, "application/zip"));
        zipNote = zip.skipped > 0 ? options.zipNotes.attachedPartial(zip.skipped) : options.zipNotes.attached();
      }
    } catch (error) {
      const message = error instanceof Error ? error.message : "";
      // An error with the text X yields ": X", one without a text just a full stop, so the note
      // reads as a sentence either way.
      zipNote = options.zipNotes.failed(message ? `: ${message}` : ".");
    }
  }
  return { attachments, zipNote };
}

export interface SendReportInput {
  input: StatementDocumentInput;
  emailReport: unknown;
  periodFrom?: string | null;
  periodTo?: string | null;
}

/** The request of the panel's e-mail: period label from the book's bounds, else the statement's period. */
export function reportRequestFields({ input, emailReport, periodFrom, periodTo }: SendReportInput): Omit<EmailReportRequest, "attachments"> {
  const settings = normalizeEmailReport(emailReport);
  // Only trips that count for the statement shape the fallback period, so the label matches the
  // attached document.
  const period = reimbursementStatementPeriod(input.trips.filter(isStatementTrip), input.company?.country);
  // `formatPeriodRange` gives an empty text for a missing or impossible bound, and then the
  // statement's own label takes over.
  const label = formatPeriodRange(periodFrom, periodTo) || period.periodLabel;
  // Empty or null bounds are left out of the request entirely. The sender is the stored name, else
  // one made from the company or the approver.
  return {
    periodLabel: label,
    ...(periodFrom ? { periodFrom } : {}),
    ...(periodTo ? { periodTo } : {}),
    senderName: settings.senderName || reportSenderName(input.company?.name, input.approverName),
  };
}
