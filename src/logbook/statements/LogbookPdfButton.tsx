// The export panel's statement button: saves the reimbursement statement PDF and, when the e-mail
// settings attach receipts, the receipt ZIP right after it.
import { useTranslation } from "react-i18next";
import { FileText } from "lucide-react";
import { errorMessageOf, ExportDocumentButton, useExportRun } from "./exportButton";
import { saveReceiptZip, type ReceiptZipInput, type ReceiptZipResult } from "./receiptZip";
import { collectReceiptPhotos } from "./receiptZipEntries";
import type { ReportInput } from "./logbookEmail";
import type { SignatureStamps } from "./signatureStamps";
import type { StatementDocumentInput } from "./reimbursementStatementPdf";
import { downloadReimbursementStatementPdf } from "./statementDownloads";

export interface LogbookPdfButtonProps {
  logbookExport: ReportInput;
  /**
   * Stamps already worked out by the caller, unlike the e-mail button, which derives them from the
   * settings itself.
   */
  signatures: SignatureStamps | null;
  signerUserId?: string | null;
  label?: string;
  /**
   * Off when left out, so the click then saves the PDF alone.
   */
  attachReceiptZip?: boolean;
  /** Replaced in tests. */
  downloadPdf?: (input: StatementDocumentInput) => Promise<number>;
  saveZip?: (input: ReceiptZipInput) => Promise<ReceiptZipResult>;
}

/**
 * The click saves the PDF first and the ZIP second, within one `run`, so `busy` covers both
 * downloads.
 */
export function LogbookPdfButton({
  logbookExport,
  signatures,
  signerUserId,
  label,
  attachReceiptZip = false,
  downloadPdf = downloadReimbursementStatementPdf,
  saveZip = saveReceiptZip,
}: LogbookPdfButtonProps) {
  const { t } = useTranslation("fleet");
  const { busy, message, setMessage, run } = useExportRun();
  // Null and undefined both count as no company, which disables the button and stops the click
  // handler.
  const hasCompany = logbookExport.company !== null && logbookExport.company !== undefined;

  const onClick = () => {
    if (!hasCompany) return setMessage(t("export.companyRequired"));
    void run(async () => {
      // A failure here leaves the callback before the ZIP step, and the text given to `run` is the
      // fallback for it.
      const rows = await downloadPdf({ ...logbookExport, signatures, signerUserId });
      // An empty statement is reported but does not end the run: with 0 rows the receipts can
      // still follow.
      if (rows === 0) setMessage(t("export.logbookPdfEmpty"));
      // Without photos `saveZip` is not called, so the user gets no archive and no ZIP message.
      if (!attachReceiptZip || collectReceiptPhotos(logbookExport).length === 0) return;
      try {
        // Has its own try block so that a ZIP failure is not reported as a failed PDF. Its message
        // replaces the empty-statement one if both apply.
        await saveZip({ refuels: logbookExport.refuels, trips: logbookExport.trips, country: logbookExport.company?.country });
      } catch (error) {
        // The PDF is saved already; only the ZIP is reported.
        setMessage(t("export.logbookPdfZipPartial", { detail: errorMessageOf(error) || t("export.logbookPdfZipFailed") }));
      }
    }, t("export.logbookPdfFailed"));
  };

  return (
    <ExportDocumentButton
      tooltip={t("export.logbookPdfTooltip")}
      label={label ?? t("export.book")}
      icon={<FileText aria-hidden className="h-4 w-4 shrink-0" />}
      busy={busy}
      disabled={busy || !hasCompany}
      message={message}
      onClick={onClick}
    />
  );
}
