// Field controls of the vehicle forms, shared with the company's vehicle screens and the generator.
import { useId } from "react";
import { useTranslation } from "react-i18next";
import { Gauge } from "lucide-react";
import { AppSelect, type SelectOption } from "../../core/controls/AppSelect";
import { Checkbox } from "../../core/controls/Checkbox";
import { InfoHint } from "../../core/controls/InfoTooltip";
import {
  bandRepresentativeDisplacement,
  engineBandOf,
  fuelTypeCatalogue,
  fuelTypeLabelKeys,
  fuelTypeOrDiesel,
  kilometrowkaSummaryText,
  normalizeVehicleClass,
  vehicleClassOptions,
  type FuelType,
  type VehicleClass,
} from "../../rates/statutory/legislationRates";
import { polishEngineBands, vehicleClassLabelKeys } from "./vehicleFields";

/**
 * For the selects, "compact" only sets the compact flag of AppSelect; the engine picker uses it to
 * choose the row height and text size itself.
 */
type FieldSize = "default" | "compact";

/**
 * Exported so that other forms, such as the pairing step, give their labels the same look.
 */
export const fieldLabelClass = "mb-1.5 block text-xs font-semibold uppercase tracking-[0.12em] text-muted";

export interface FuelTypeSelectProps {
  value: FuelType;
  onChange(fuelType: FuelType): void;
  size?: FieldSize;
  /**
   * False passes a null hint, and LabelledSelect then leaves out the paragraph and its spacing.
   */
  showHint?: boolean;
}

export function FuelTypeSelect({ value, onChange, size = "default", showHint = true }: FuelTypeSelectProps) {
  const { t } = useTranslation("vehicles");
  // Built on each render, so the labels follow the current language. Only the translated label
  // changes; the stored value stays the catalogue's own.
  const options = fuelTypeCatalogue.map((option) => ({ value: option.value, label: t(fuelTypeLabelKeys[option.value]) }));
  // LabelledSelect works with plain strings, so fuelTypeOrDiesel is applied both ways: to the
  // incoming value, so the select is given a catalogue type, and to the picked string, so onChange
  // gets a FuelType without a cast.
  return <LabelledSelect label={t("fuel.label")} value={fuelTypeOrDiesel(value)} options={options} onChange={(next) => onChange(fuelTypeOrDiesel(next))} size={size} hint={showHint ? t("fuel.hint") : null} />;
}

/**
 * Shared frame of the fuel and class selects. The visible label is a span and not tied to the
 * control, so the same text is passed again as ariaLabel for screen readers.
 */
function LabelledSelect({ label, value, options, onChange, size, hint }: { label: string; value: string; options: SelectOption[]; onChange(value: string): void; size: FieldSize; hint: string | null }) {
  return (
    <div>
      <span className={fieldLabelClass}>{label}</span>
      <AppSelect value={value} options={options} onChange={onChange} ariaLabel={label} compact={size === "compact"} portal />
      {hint ? <p className="mt-1.5 text-xs text-muted">{hint}</p> : null}
    </div>
  );
}

export interface VehicleClassSelectProps {
  value: VehicleClass;
  onChange(vehicleClass: VehicleClass): void;
  size?: FieldSize;
  /**
   * Unlike the fuel select, which has a fixed hint, the caller supplies the finished text here;
   * null shows none.
   */
  hint?: string | null;
}

export function VehicleClassSelect({ value, onChange, size = "default", hint = null }: VehicleClassSelectProps) {
  const { t } = useTranslation("vehicles");
  const options = vehicleClassOptions.map((option) => ({ value: option.value, label: t(vehicleClassLabelKeys[option.value]) }));
  // The same two-way conversion as in FuelTypeSelect, with normalizeVehicleClass turning the
  // select's string back into a VehicleClass.
  return <LabelledSelect label={t("class.label")} value={normalizeVehicleClass(value)} options={options} onChange={(next) => onChange(normalizeVehicleClass(next))} size={size} hint={hint} />;
}

export interface EngineBandPickerProps {
  /**
   * An engine displacement, not a band. The picker works out the band from it for display.
   */
  value: number | null;
  /**
   * Receives the representative displacement of the picked band, so a more exact number held by
   * the parent is replaced once the user switches bands. Radio inputs report no change when the
   * checked one is clicked again, so that click leaves the number alone.
   */
  onChange(displacement: number): void;
  size?: FieldSize;
}

export function EngineBandPicker({ value, onChange, size = "default" }: EngineBandPickerProps) {
  const { t } = useTranslation("vehicles");
  // Browsers group radio inputs by name. A generated name per instance keeps two pickers on one
  // page, for example in a list of vehicles, from unchecking each other.
  const name = useId();
  // A band is drawn as checked only if it equals this result, so a value that maps to neither band
  // leaves both radios open and the required group unanswered.
  const checked = engineBandOf(value);
  return (
    <div>
      <span className={fieldLabelClass}>
        {t("engine.label")} <span className="text-danger">*</span>
      </span>
      <div role="radiogroup" aria-label={t("engine.aria")} aria-required="true" className="grid grid-cols-2 gap-2">
        {polishEngineBands.map((band) => (
          <label
            key={band}
            className={`flex cursor-pointer items-center gap-2 rounded-xl border px-3 ${size === "compact" ? "h-8 text-xs" : "h-11 text-sm"} font-semibold transition-colors ${
              checked === band ? "border-accent bg-accent/15 text-accent" : "border-border bg-surface text-text hover:border-accent/60"
            }`}
          >
            <input type="radio" name={name} required value={band} checked={checked === band} onChange={() => onChange(bandRepresentativeDisplacement(band))} className="accent-[var(--color-accent)]" />
            {t(band === "upTo900" ? "engine.upTo" : "engine.over", { cm3: 900 })}
          </label>
        ))}
      </div>
      <p className="mt-1.5 text-xs text-muted">{kilometrowkaSummaryText()}</p>
    </div>
  );
}

export interface ExclusiveBusinessUseToggleProps {
  checked: boolean;
  onChange(checked: boolean): void;
  /**
   * Affects the checkbox form only, since the icon form returns before it is read.
   */
  compact?: boolean;
  icon?: boolean;
}

/**
 * Draws the same setting in two forms, both controlled by the parent: checked comes in, and the
 * new value goes out through onChange. The translation hook is called before the branch, because
 * hooks must run in the same order on every render.
 */
export function ExclusiveBusinessUseToggle({ checked, onChange, compact = false, icon = false }: ExclusiveBusinessUseToggleProps) {
  const { t } = useTranslation("vehicles");
  // The icon form has no room for text, so the title moves into aria-label and the tooltip, and
  // the explanation into the InfoHint beside it. The state is announced through aria-pressed, as a
  // plain button has no checked state.
  if (icon) {
    return (
      <span className="inline-flex items-center gap-1">
        <button
          type="button"
          aria-pressed={checked}
          aria-label={t("exclusive.title")}
          title={t("exclusive.title")}
          onClick={() => onChange(!checked)}
          className={`inline-flex size-8 items-center justify-center rounded-lg border transition-colors focus-visible:outline-2 focus-visible:outline-accent ${
            checked ? "border-accent bg-accent/15 text-accent" : "border-border text-muted hover:text-text"
          }`}
        >
          <Gauge aria-hidden="true" className="size-4" />
        </button>
        <InfoHint label={t("exclusive.infoLabel")} title={t("exclusive.infoTitle")}>
          {t("exclusive.infoBody")}
        </InfoHint>
      </span>
    );
  }
  // Wrapping the checkbox in a label gives it its name and makes the title and hint part of the
  // click area.
  return (
    <label className={`flex cursor-pointer items-start gap-3 rounded-2xl border border-border bg-surface-2/40 ${compact ? "px-3 py-2" : "px-4 py-3"}`}>
      <Checkbox checked={checked} onChange={onChange} className="mt-0.5" />
      <span className="min-w-0">
        <span className={`block font-semibold text-text ${compact ? "text-sm" : "text-[0.95rem]"}`}>{t("exclusive.title")}</span>
        <span className="mt-0.5 block text-xs text-muted">{t("exclusive.hint")}</span>
      </span>
    </label>
  );
}
