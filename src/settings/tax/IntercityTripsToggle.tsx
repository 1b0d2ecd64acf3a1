// The home base's switch that keeps the trip generator from planning trips inside the home town.
import { useId } from "react";
import { useTranslation } from "react-i18next";
import { InfoHint } from "../../core/controls/InfoTooltip";

/**
 * The checkbox is controlled: it keeps no state, and a click shows once the caller passes the new
 * checked value back.
 */
export interface IntercityTripsToggleProps {
  checked: boolean;
  onChange(checked: boolean): void;
  /**
   * Affects the size of the label text alone; the checkbox and the hint stay the same.
   */
  compact?: boolean;
  disabled?: boolean;
}

export function IntercityTripsToggle({ checked, onChange, compact = false, disabled = false }: IntercityTripsToggleProps) {
  const { t } = useTranslation("common");
  // A generated id ties the label to its checkbox and stays unique when several toggles are on one
  // page.
  const id = useId();
  return (
    <div className="flex items-start gap-2">
      <input
        id={id}
        type="checkbox"
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
        className="mt-0.5 size-4 shrink-0 accent-[var(--color-accent)]"
      />
      <label htmlFor={id} className={`${compact ? "text-xs" : "text-sm"} min-w-0 text-text`}>
        {t("placeTypes.intercityLabel")}
      </label>
      <InfoHint label={t("placeTypes.intercityHintTitle")} title={t("placeTypes.intercityHintTitle")}>
        {t("placeTypes.intercityHint")}
      </InfoHint>
    </div>
  );
}
