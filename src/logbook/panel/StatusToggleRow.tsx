// A setting as one line: its label and a switch that names its state.
export interface StatusToggleRowProps {
  /**
   * Visible text only. The button takes its spoken name from `ariaLabel`, which overrides its
   * content, so assistive technology learns the state from `aria-checked` and not from the status
   * text.
   */
  label: string;
  active: boolean;
  /**
   * Carries no new value: the owner flips `active` itself.
   */
  onToggle(): void;
  ariaLabel: string;
  statusActiveLabel: string;
  statusInactiveLabel: string;
}

/**
 * Keeps no state, so the switch looks unchanged until the owner passes the new `active`.
 */
export function StatusToggleRow({ label, active, onToggle, ariaLabel, statusActiveLabel, statusInactiveLabel }: StatusToggleRowProps) {
  return (
    <div className="flex items-center justify-between gap-3 py-1.5">
      <span className="min-w-0 text-sm text-text">{label}</span>
      <button
        type="button"
        role="switch"
        aria-checked={active}
        aria-label={ariaLabel}
        onClick={onToggle}
        className={`inline-flex h-7 shrink-0 items-center gap-1.5 rounded-full border px-2.5 text-xs font-semibold transition-colors ${
          active ? "border-accent/50 bg-accent/15 text-accent" : "border-border bg-surface-2 text-muted hover:text-text"
        }`}
      >
        <span aria-hidden="true" className={`size-2 rounded-full ${active ? "bg-accent" : "bg-muted/60"}`} />
        {active ? statusActiveLabel : statusInactiveLabel}
      </button>
    </div>
  );
}
