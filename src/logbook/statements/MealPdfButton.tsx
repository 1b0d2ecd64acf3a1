// The export panel's meal-allowance button: writes and saves the statement PDF and says how it went.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { LoaderCircle, Utensils } from "lucide-react";
import type { MealStatementInput } from "./mealStatementPdf";
import { downloadMealStatementPdf } from "./statementDownloads";

export interface MealPdfButtonProps {
  input: MealStatementInput;
  label?: string;
  /** Writes and saves the PDF and returns its row count; replaced in tests. */
  download?: (input: MealStatementInput) => Promise<number>;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === "string" ? error : "";
}

export function MealPdfButton({ input, label, download = downloadMealStatementPdf }: MealPdfButtonProps) {
  const { t } = useTranslation("fleet");
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState("");
  const hasCompany = input.company !== null && input.company !== undefined;
  const tooltip = t("export.mealPdfTooltip");

  const run = async () => {
    if (!hasCompany) {
      setMessage(t("export.companyRequired"));
      return;
    }
    setMessage("");
    setBusy(true);
    try {
      const rows = await download(input);
      if (rows === 0) setMessage(t("export.mealPdfEmpty"));
    } catch (error) {
      setMessage(messageOf(error) || t("export.mealPdfFailed"));
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="flex min-w-0 flex-col gap-1">
      <button
        type="button"
        title={tooltip}
        aria-label={tooltip}
        disabled={busy || !hasCompany}
        onClick={() => void run()}
        className="flex h-11 w-full items-center justify-center gap-2 rounded-xl border border-border bg-surface-2 px-3 text-sm font-semibold text-text transition hover:border-accent disabled:cursor-not-allowed disabled:opacity-60"
      >
        {busy ? <LoaderCircle aria-hidden className="h-4 w-4 shrink-0 animate-spin" /> : <Utensils aria-hidden className="h-4 w-4 shrink-0" />}
        <span className="truncate">{label ?? t("export.diets")}</span>
      </button>
      {message && (
        <p role="status" className="text-xs leading-snug text-muted">
          {message}
        </p>
      )}
    </div>
  );
}
