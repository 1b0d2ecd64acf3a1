// The export panel's button that saves the receipt photos as one ZIP.
import { useTranslation } from "react-i18next";
import { Download } from "lucide-react";
import { ExportDocumentButton, useExportRun } from "./exportButton";
import { saveReceiptZip, type ReceiptZipInput, type ReceiptZipResult, type ZipEstimate } from "./receiptZip";

export interface ReceiptZipButtonProps {
  trips: ReceiptZipInput["trips"];
  refuels: ReceiptZipInput["refuels"];
  country: unknown;
  label?: string;
  /**
   * Null or a count of 0 keeps the button disabled, so an archive cannot be started without known
   * photos.
   */
  estimate: ZipEstimate | null;
  /** Builds and saves the archive; replaced in tests. */
  save?: (input: ReceiptZipInput) => Promise<ReceiptZipResult>;
}

/**
 * The estimate only decides whether a click is possible; the numbers in the message come from the
 * result of `save`.
 */
export function ReceiptZipButton({ trips, refuels, country, label, estimate, save = saveReceiptZip }: ReceiptZipButtonProps) {
  const { t } = useTranslation("fleet");
  const { busy, message, setMessage, run } = useExportRun();

  const onClick = () =>
    void run(async () => {
      const result = await save({ trips, refuels, country });
      // Speaks up only when photos were left out. The inner translation turns the number into a
      // phrase about photos, and that phrase goes into the outer text as `count`; the cast is
      // there because a text is passed where the typings expect a number.
      if (result.skipped > 0) setMessage(t("export.receiptZipPartial", { count: t("export.photos", { count: result.count }) as never, skipped: result.skipped }));
    }, t("export.receiptZipFailed"));

  return (
    <ExportDocumentButton
      tooltip={t("export.receiptZipTooltip")}
      label={label ?? t("export.receipts")}
      icon={<Download aria-hidden className="h-4 w-4 shrink-0" />}
      busy={busy}
      disabled={busy || !estimate || estimate.count === 0}
      message={message}
      onClick={onClick}
    />
  );
}
