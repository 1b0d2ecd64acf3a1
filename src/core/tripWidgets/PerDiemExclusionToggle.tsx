// The switch that claims no per diem for a trip; its texts are Slovak in every language.
import { Utensils, UtensilsCrossed } from "lucide-react";
import { Checkbox } from "../controls/Checkbox";

/**
 * Shows one boolean in two forms, a small icon button or a labelled checkbox with a hint. It keeps
 * no state: checked comes from the caller and a change goes out through onChange, so the display
 * moves only once the caller passes the new value back.
 */
export const perDiemExcludedLabel = "Bez nároku na stravné";
export const perDiemExcludedOnTitle = "Stravné vypnuté";
export const perDiemExcludedHint = "Táto jazda sa nezapočíta do stravného ani do cestovného príkazu.";

export interface PerDiemExclusionToggleProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  /**
   * Chooses the button form, which leaves out the hint text.
   */
  icon?: boolean;
}

export function PerDiemExclusionToggle({ checked, onChange, disabled = false, icon = false }: PerDiemExclusionToggleProps) {
  const Icon = checked ? UtensilsCrossed : Utensils;
  if (icon) {
    // The button has no visible text, so this label is both its accessible name and its tooltip,
    // and it changes with the state.
    const label = checked ? perDiemExcludedOnTitle : perDiemExcludedLabel;
    return (
      <button
        type="button"
        aria-pressed={checked}
        aria-label={label}
        title={label}
        disabled={disabled}
        onClick={(event) => {
          // A click inside a trip row must not open the trip.
          event.stopPropagation();
          // Reports the opposite of the current prop: with checked false the caller receives true.
          onChange(!checked);
        }}
        className={`inline-flex h-7 w-7 items-center justify-center rounded-md border border-border ${checked ? "text-danger" : "text-muted"} hover:bg-surface-2 disabled:opacity-40`}
      >
        <Icon className="h-4 w-4" aria-hidden />
      </button>
    );
  }
  return (
    <label className={`flex items-start gap-2 ${disabled ? "opacity-50" : ""}`}>
      <Checkbox checked={checked} onChange={onChange} disabled={disabled} aria-label={perDiemExcludedLabel} />
      <span className="flex flex-col">
        <span className="inline-flex items-center gap-1 text-sm text-text">
          <Icon className="h-4 w-4" aria-hidden />
          {perDiemExcludedLabel}
        </span>
        <span className="text-xs text-muted">{perDiemExcludedHint}</span>
      </span>
    </label>
  );
}
