// The vehicle field `showLiveReimbursement` as a labelled switch, used by the vehicle forms.
import { useId } from "react";
import { useTranslation } from "react-i18next";

export interface LiveReimbursementSwitchProps {
  checked: boolean;
  /**
   * Receives the value the switch should take next, the opposite of `checked`, so the parent can
   * store it as it is.
   */
  onChange: (checked: boolean) => void;
  compact?: boolean;
}

/**
 * Holds no state of its own: a click only reports `!checked`, and the knob stays where it is until
 * the parent passes the new `checked` back.
 */
export function LiveReimbursementSwitch({ checked, onChange, compact = false }: LiveReimbursementSwitchProps) {
  const { t } = useTranslation("vehicles");
  // The button has no text inside, so its accessible name and description come from the title and
  // hint through these ids. `useId` keeps them distinct when several switches are on one page.
  const titleId = useId();
  const hintId = useId();
  return (
    <div className={`flex items-center justify-between gap-4 rounded-2xl border border-border bg-surface-2/40 ${compact ? "px-3 py-2" : "px-4 py-3"}`}>
      <div className="min-w-0">
        <p id={titleId} className={`font-semibold text-text ${compact ? "text-sm" : "text-[0.95rem]"}`}>
          {t("liveReimb.title")}
        </p>
        <p id={hintId} className="mt-0.5 text-xs text-muted">
          {t("liveReimb.hint")}
        </p>
      </div>
      <button
        type="button"
        role="switch"
        aria-checked={checked}
        aria-labelledby={titleId}
        aria-describedby={hintId}
        onClick={() => onChange(!checked)}
        className={`relative inline-flex h-6 w-11 shrink-0 items-center rounded-full transition focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent ${checked ? "bg-accent" : "bg-border"}`}
      >
        <span aria-hidden="true" className={`inline-block h-5 w-5 rounded-full bg-white shadow transition ${checked ? "translate-x-5" : "translate-x-0.5"}`} />
      </button>
    </div>
  );
}
