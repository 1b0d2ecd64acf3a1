// "All · ‹ 3/2026 ›": the month filter of the refuelings table.
import { ChevronLeft, ChevronRight } from "lucide-react";
import { useTranslation } from "react-i18next";
import { periodLabel } from "../refuel/receiptNumbering";

export interface MonthFilterNavProps {
  /**
   * Either "all" or a single period; the component keeps no state, so the parent must pass the new
   * value back after each callback.
   */
  periodFilter: string;
  /**
   * Labels the middle button while the filter is "all", so a month stays visible there.
   */
  cursorPeriod: string;
  onAll: () => void;
  /**
   * Receives -1 from the left arrow and 1 from the right; working out the resulting month, across
   * a year's end too, is left to the parent.
   */
  onStep: (months: number) => void;
  /**
   * Called by a click on the month label, whether or not a month is already the active filter.
   */
  onPickCurrent: () => void;
}

const stepClass = "inline-flex h-8 w-8 items-center justify-center rounded-md text-muted hover:bg-surface-2 hover:text-text";

export function MonthFilterNav({ periodFilter, cursorPeriod, onAll, onStep, onPickCurrent }: MonthFilterNavProps) {
  const { t } = useTranslation("duplicator");
  // Decides which of the two, "all" or the month label, is drawn as active.
  const all = periodFilter === "all";
  return (
    <div className="inline-flex items-center gap-1 rounded-lg border border-border bg-surface px-1 text-sm">
      <button type="button" onClick={onAll} aria-pressed={all} className={`rounded-md px-2 py-1 ${all ? "font-semibold text-accent" : "text-muted hover:text-text"}`}>
        {t("refuelingsView.periodAll")}
      </button>
      <span aria-hidden className="text-muted">
        ·
      </span>
      <button type="button" onClick={() => onStep(-1)} aria-label={t("refuelingsView.periodPrevMonth")} className={stepClass}>
        <ChevronLeft className="h-4 w-4" aria-hidden />
      </button>
      <button type="button" onClick={onPickCurrent} data-period-label className={`min-w-16 rounded-md px-1 py-1 tabular-nums ${all ? "text-muted" : "font-semibold text-accent"}`}>
        {periodLabel(all ? cursorPeriod : periodFilter)}
      </button>
      <button type="button" onClick={() => onStep(1)} aria-label={t("refuelingsView.periodNextMonth")} className={stepClass}>
        <ChevronRight className="h-4 w-4" aria-hidden />
      </button>
    </div>
  );
}
