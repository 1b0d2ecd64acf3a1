// The export panel's e-mail button: builds the report's files here and has the server mail them
// to the recipient stored in the settings.
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { Mail, Settings2 } from "lucide-react";
import { isValidReportEmail, normalizeEmailReport } from "../emailReport";
import type { PdfSignatureSettings } from "../signatures/pdfSignatures";
import { errorMessageOf, exportButtonClass, ExportButtonIcon } from "./exportButton";
import { buildReportAttachments, postLogbookEmail, reportRequestFields, type EmailReportRequest, type ReportInput } from "./logbookEmail";
import { signatureStampsFor } from "../signatures/signatureStampsFor";

export interface EmailReportButtonProps {
  logbookExport: ReportInput;
  signatures: PdfSignatureSettings;
  /**
   * Passed on unchanged with the report input; the button itself does not look at it.
   */
  signerUserId?: string | null;
  /**
   * Raw stored settings of unknown shape, normalised on each click before the recipient and the
   * attachment options are read.
   */
  emailReport: unknown;
  periodFrom?: string | null;
  periodTo?: string | null;
  onOpenEmailSettings?: () => void;
  /** Replaced in tests. */
  post?: (request: EmailReportRequest) => Promise<{ to: string }>;
}

/**
 * `warn` is used for a missing recipient alone, the one case the user can settle by opening the
 * e-mail settings.
 */
type ResultLine = { kind: "ok" | "warn" | "error"; text: string } | null;

const lineColour = { ok: "text-emerald-600 dark:text-emerald-400", warn: "text-amber-600 dark:text-amber-400", error: "text-red-600 dark:text-red-400" } as const;

/**
 * A click checks the recipient and the company, builds the attachments in the browser, posts them
 * and shows one result line. The button is disabled while this runs, so a second click cannot send
 * the same report twice.
 */
export function EmailReportButton({ logbookExport, signatures, signerUserId, emailReport, periodFrom, periodTo, onOpenEmailSettings, post = postLogbookEmail }: EmailReportButtonProps) {
  const { t } = useTranslation("fleet");
  const [busy, setBusy] = useState(false);
  const [line, setLine] = useState<ResultLine>(null);
  const tooltip = t("export.sendEmailTooltip");

  // A success or failure fades after 5 s; a warning stays until it is acted on.
  useEffect(() => {
    // No timer is started for a warning, so it stays until a later run replaces it.
    if (!line || line.kind === "warn") return;
    const timer = setTimeout(() => setLine(null), 5000);
    // Cancels the old timer when the line changes or the button unmounts; otherwise a message
    // shown 4 s after another would vanish after 1 s.
    return () => clearTimeout(timer);
  }, [line]);

  const run = async () => {
    const settings = normalizeEmailReport(emailReport);
    // Both checks come before `busy` is set and before anything is built, so their early returns
    // have no state to restore. The recipient is tested first, so its warning is the one shown
    // when the company is missing too.
    if (!isValidReportEmail(settings.recipientEmail)) {
      setLine({ kind: "warn", text: t("export.emailNeedRecipient") });
      return;
    }
    if (!logbookExport.company) {
      setLine({ kind: "error", text: t("export.companyRequired") });
      return;
    }
    setBusy(true);
    // Removes the previous result, so an old success is not on screen while a new run is under
    // way.
    setLine(null);
    try {
      // Without a second argument `signatureStampsFor` uses its "manual" kind, so
      // `insertSignatures` decides here and `insertSignaturesAuto` has no effect.
      const input = { ...logbookExport, signatures: signatureStampsFor(signatures), signerUserId };
      // Awaited before the post, so if building the files throws, nothing is sent and the error
      // line appears.
      const { attachments, zipNote } = await buildReportAttachments(input, {
        format: settings.attachmentFormat,
        attachReceiptZip: settings.attachReceiptZip,
        noAttachmentText: t("export.emailNeedAttachment"),
        zipNotes: {
          // These callbacks keep the translations here, while the builder supplies the size, the
          // skipped count or the failure detail.
          tooBig: (size) => t("export.emailZipTooBig", { size }),
          attached: () => t("export.emailZipAttached"),
          attachedPartial: (skipped) => t("export.emailZipAttachedPartial", { skipped }),
          failed: (detail) => t("export.emailZipAttachFailed", { detail }),
        },
      });
      // The address comes from the reply and not from the settings, so the success line names the
      // recipient that `post` reported.
      const { to } = await post({ ...reportRequestFields({ input, emailReport, periodFrom, periodTo }), attachments });
      setLine({ kind: "ok", text: t("export.emailSent", { email: to, note: zipNote }) });
    } catch (error) {
      // `||` rather than `??`, so an empty error message also falls back to the general text.
      setLine({ kind: "error", text: errorMessageOf(error) || t("export.emailFailed") });
    } finally {
      // Runs after success and failure alike, so the button becomes usable again in both cases.
      setBusy(false);
    }
  };

  // Shared by both forms of the line: a warning is a clickable button when `onOpenEmailSettings`
  // is given, and everything else is a plain paragraph.
  const lineClass = line ? `text-xs leading-snug ${lineColour[line.kind]}` : "";
  return (
    <div className="flex min-w-0 flex-col gap-1">
      <div className="flex min-w-0 gap-2">
        <button type="button" title={tooltip} aria-label={tooltip} disabled={busy} onClick={() => void run()} className={`${exportButtonClass} min-w-0 flex-1`}>
          <ExportButtonIcon busy={busy}>
            <Mail aria-hidden className="h-4 w-4 shrink-0" />
          </ExportButtonIcon>
          <span className="truncate">{t("export.email")}</span>
        </button>
        <button
          type="button"
          aria-label={t("export.emailSettingsAria")}
          title={t("export.emailSettingsAria")}
          onClick={onOpenEmailSettings}
          className="flex h-11 w-11 shrink-0 items-center justify-center rounded-xl border border-border bg-surface-2 text-text transition hover:border-accent"
        >
          <Settings2 aria-hidden className="h-4 w-4" />
        </button>
      </div>
      {line &&
        (line.kind === "warn" && onOpenEmailSettings ? (
          <button type="button" role="status" onClick={onOpenEmailSettings} className={`${lineClass} text-left underline-offset-2 hover:underline`}>
            {line.text}
          </button>
        ) : (
          <p role="status" className={lineClass}>
            {line.text}
          </p>
        ))}
    </div>
  );
}
