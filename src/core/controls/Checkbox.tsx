// A 20 px box with a check mark over an invisible native checkbox, so pointer and keyboard both work.
import { Check } from "lucide-react";

export interface CheckboxProps {
  /**
   * Controlled: the mark changes only once the parent passes the new value back.
   */
  checked: boolean;
  onChange(checked: boolean): void;
  disabled?: boolean;
  "aria-label"?: string;
  /**
   * Goes to the outer wrapper, not to the input or the drawn square.
   */
  className?: string;
}

/**
 * The input has to come before the drawn square: Tailwind's peer variants style only later
 * siblings, and the keyboard focus ring depends on that.
 */
export function Checkbox({ checked, onChange, disabled = false, "aria-label": ariaLabel, className = "" }: CheckboxProps) {
  return (
    <span className={`relative inline-flex size-5 shrink-0 ${disabled ? "opacity-50" : ""} ${className}`}>
      <input
        type="checkbox"
        checked={checked}
        disabled={disabled}
        aria-label={ariaLabel}
        onChange={(event) => onChange(event.target.checked)}
        className="peer absolute inset-0 z-10 m-0 size-full cursor-pointer opacity-0 disabled:cursor-not-allowed"
      />
      <span
        aria-hidden="true"
        className={`flex size-5 items-center justify-center rounded-md border transition-colors peer-focus-visible:ring-2 peer-focus-visible:ring-accent peer-focus-visible:ring-offset-2 peer-focus-visible:ring-offset-bg ${
          checked ? "border-accent bg-accent-strong text-white" : "border-border bg-surface"
        }`}
      >
        {checked ? <Check className="size-3.5" strokeWidth={3} /> : null}
      </span>
    </span>
  );
}
