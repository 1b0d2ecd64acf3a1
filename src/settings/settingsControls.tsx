// The field controls the settings pages share.
import { ChevronLeft, ChevronRight, type LucideIcon } from "lucide-react";
import { useId, type InputHTMLAttributes, type KeyboardEvent, type ReactNode, type SelectHTMLAttributes } from "react";
import { useTranslation } from "react-i18next";
import type { SaveStatus } from "./useSettingsSaves";

/**
 * Shared by the text and select fields so both look alike. min-w-0 lets a control shrink below its
 * natural width inside a flex row.
 */
export const settingsInputClass =
  "h-11 w-full min-w-0 rounded-xl border border-border bg-surface px-3.5 text-sm text-text placeholder:text-muted/70 focus-visible:border-accent focus-visible:outline-none disabled:cursor-not-allowed disabled:opacity-60";
export const settingsBoxClass = "rounded-2xl border border-border bg-surface p-4 sm:p-5";
export const settingsLabelClass = "text-xs font-semibold uppercase tracking-wide text-muted";

/** Enter leaves the field (which saves it), unless the caller's own key handler took the key. */
function blurOnEnter(event: KeyboardEvent<HTMLInputElement>, own?: (event: KeyboardEvent<HTMLInputElement>) => void) {
  // The caller's handler has to run first, because the next line reads whether it called
  // preventDefault.
  own?.(event);
  // Blurring does not save by itself; it fires the field's onBlur, where the caller does the
  // saving. A field without an onBlur just loses focus.
  if (!event.defaultPrevented && event.key === "Enter") event.currentTarget.blur();
}

interface FieldProps {
  label: string;
  hint?: ReactNode;
}

/** A label above its control and an optional hint below. */
function FieldFrame({ id, label, hint, className, children }: FieldProps & { id: string; className: string; children: ReactNode }) {
  // The frame doesn't hand the id to its children: the caller must put the same id on the control,
  // or a click on the label won't focus it.
  return (
    <div className={`flex min-w-0 flex-col gap-1.5 ${className}`}>
      <label htmlFor={id} className={settingsLabelClass}>
        {label}
      </label>
      {children}
      {hint ? <p className="text-xs text-muted">{hint}</p> : null}
    </div>
  );
}

/**
 * className goes to the outer frame, for layout such as column spans, while the input keeps
 * settingsInputClass. The remaining props are spread after type="text", so a caller can choose
 * another type, but before className and onKeyDown, so the shared look and the Enter handling stay
 * in place.
 */
export function SettingsTextField({ label, hint, onKeyDown, className = "", ...input }: FieldProps & InputHTMLAttributes<HTMLInputElement>) {
  const id = useId();
  return (
    <FieldFrame id={id} label={label} hint={hint} className={className}>
      <input id={id} type="text" {...input} className={settingsInputClass} onKeyDown={(event) => blurOnEnter(event, onKeyDown)} />
    </FieldFrame>
  );
}

export function TimeField(props: FieldProps & InputHTMLAttributes<HTMLInputElement>) {
  // type comes before the spread, so "time" is a default that a type in props would replace.
  // SettingsTextField in turn lets it win over its own "text".
  return <SettingsTextField type="time" {...props} />;
}

export interface SettingsSelectFieldProps extends FieldProps, Omit<SelectHTMLAttributes<HTMLSelectElement>, "children"> {
  /**
   * value also serves as the React key, so it must be unique within the list.
   */
  options: readonly { value: string; label: string }[];
}

/**
 * Works like the text field, with className on the frame and the other props on the select, but
 * without the Enter handling: a change reaches the caller through its own onChange.
 */
export function SettingsSelectField({ label, hint, options, className = "", ...select }: SettingsSelectFieldProps) {
  const id = useId();
  return (
    <FieldFrame id={id} label={label} hint={hint} className={className}>
      <select id={id} {...select} className={settingsInputClass}>
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </FieldFrame>
  );
}

/**
 * The icon prop is renamed to Icon because JSX reads a lowercase tag as an HTML element.
 * type="button" keeps a click from submitting a surrounding form.
 */
export function SettingsMenuItem({ icon: Icon, title, subtitle, onClick }: { icon: LucideIcon; title: string; subtitle: string; onClick(): void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="flex w-full items-center gap-3 rounded-2xl border border-border bg-surface px-4 py-3.5 text-left transition-colors hover:border-accent/60 hover:bg-surface-2/50 focus-visible:outline-2 focus-visible:outline-accent"
    >
      <span className="flex size-10 shrink-0 items-center justify-center rounded-xl bg-accent/15 text-accent">
        <Icon aria-hidden="true" className="size-5" />
      </span>
      <span className="min-w-0 flex-1">
        <span className="block font-semibold text-text">{title}</span>
        <span className="block truncate text-xs text-muted">{subtitle}</span>
      </span>
      <ChevronRight aria-hidden="true" className="size-5 shrink-0 text-muted" />
    </button>
  );
}

/**
 * Knows nothing of where back leads; the caller's onClick decides that. The label comes from the
 * settings texts.
 */
export function BackLink({ onClick }: { onClick(): void }) {
  const { t } = useTranslation("settings");
  return (
    <button type="button" onClick={onClick} className="inline-flex items-center gap-1 rounded-lg px-1 py-1 text-sm font-semibold text-accent hover:underline focus-visible:outline-2 focus-visible:outline-accent">
      <ChevronLeft aria-hidden="true" className="size-4" />
      {t("backShort")}
    </button>
  );
}

/**
 * The caller passes the texts already translated. Idle has none, since the line renders nothing
 * then.
 */
export interface SaveStatusTexts {
  saving: string;
  saved: string;
  error: string;
}

/** The one status line every section shows beside its title. */
export function SaveStatusLine({ status, texts }: { status: SaveStatus; texts: SaveStatusTexts }) {
  // With no element while idle, the line takes no room beside the title.
  if (status === "idle") return null;
  // The two chains end differently: the text falls through to the error text, the tone to the
  // muted colour. So "saving" shows texts.saving in the muted tone, and an error shows texts.error
  // in the danger tone.
  const text = status === "saving" ? texts.saving : status === "saved" ? texts.saved : texts.error;
  const tone = status === "error" ? "text-danger" : status === "saved" ? "text-accent" : "text-muted";
  return (
    <span role="status" data-save-status={status} className={`text-sm font-semibold ${tone}`}>
      {text}
    </span>
  );
}

/**
 * role="alert" makes screen readers announce the text when it appears, so render this when there
 * is something to warn about rather than keeping it mounted empty.
 */
export function SettingsWarning({ children }: { children: ReactNode }) {
  return (
    <p role="alert" className="rounded-xl border border-warning/40 bg-warning/10 px-3.5 py-2.5 text-sm text-warning">
      {children}
    </p>
  );
}

/**
 * The row keeps no state of its own: the switch moves once the caller passes the new checked value
 * back.
 */
export interface SettingSwitchRowProps {
  label: string;
  hint?: string;
  checked: boolean;
  disabled?: boolean;
  onChange(checked: boolean): void;
}

/** The whole row is the label of its switch. */
export function SettingSwitchRow({ label, hint, checked, disabled = false, onChange }: SettingSwitchRowProps) {
  // A button can be the target of a label, so a click on the text reaches the switch through this
  // id and the one onClick serves the whole row.
  const id = useId();
  return (
    <label htmlFor={id} className={`flex items-center justify-between gap-4 rounded-xl border border-border bg-surface-2/40 px-4 py-3 ${disabled ? "cursor-not-allowed opacity-50" : "cursor-pointer"}`}>
      <span className="min-w-0">
        <span className="block text-sm font-semibold text-text">{label}</span>
        {hint ? <span className="mt-0.5 block text-xs text-muted">{hint}</span> : null}
      </span>
      <button
        id={id}
        type="button"
        role="switch"
        aria-checked={checked}
        disabled={disabled}
        onClick={() => {
          // onChange gets the wanted state, not the current one: a click while checked is false
          // calls onChange(true).
          if (!disabled) onChange(!checked);
        }}
        className={`relative inline-flex h-6 w-11 shrink-0 items-center rounded-full transition focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent disabled:cursor-not-allowed ${checked ? "bg-accent" : "bg-border"}`}
      >
        <span aria-hidden="true" className={`inline-block size-5 rounded-full bg-white shadow transition ${checked ? "translate-x-5" : "translate-x-0.5"}`} />
      </button>
    </label>
  );
}

/**
 * Leaving disabled out of the type means the row falls back to its default of false, so a sound
 * switch can be operated at any time.
 */
export function SoundSwitchRow(props: Omit<SettingSwitchRowProps, "disabled">) {
  return <SettingSwitchRow {...props} />;
}
