// The export panel's meal-allowance button: writes and saves the statement PDF and says how it went.
import { useTranslation } from "react-i18next";
import { Utensils } from "lucide-react";
import { ExportDocumentButton, useExportRun } from "./exportButton";
import type { MealStatementInput } from "./mealStatementPdf";
import { downloadMealStatementPdf } from "./statementDownloads";

export interface MealPdfButtonProps {
  input: MealStatementInput;
  label?: string;
  /** Writes and saves the PDF and returns its row count; replaced in tests. */
  download?: (input: MealStatementInput) => Promise<number>;
}

export function MealPdfButton({ input, label, download = downloadMealStatementPdf }: MealPdfButtonProps) {
  const { t } = useTranslation("fleet");
  const { busy, message, setMessage, run } = useExportRun();
  const hasCompany = input.company !== null && input.company !== undefined;

  const onClick = () => {
    if (!hasCompany) return setMessage(t("export.companyRequired"));
    void run(async () => {
      if ((await download(input)) === 0) setMessage(t("export.mealPdfEmpty"));
    }, t("export.mealPdfFailed"));
  };

  return (
    <ExportDocumentButton
      tooltip={t("export.mealPdfTooltip")}
      label={label ?? t("export.diets")}
      icon={<Utensils aria-hidden className="h-4 w-4 shrink-0" />}
      busy={busy}
      disabled={busy || !hasCompany}
      message={message}
      onClick={onClick}
    />
  );
}
