// The foot of a dialog's form: cancel, then the submit button (stacked on narrow screens).
import { dialogDangerButtonClass, dialogPrimaryButtonClass, dialogSecondaryButtonClass } from "./dialogStyles";

export interface DialogFormActionsProps {
  cancelLabel: string;
  onCancel(): void;
  cancelDisabled?: boolean;
  submitLabel: string;
  submitDisabled?: boolean;
  tone?: "accent" | "danger";
}

/**
 * The submit button has no click handler: it works through the submit event of the form that must
 * surround this row. Cancel is a plain button, so it does not submit. On narrow screens the
 * reversed column puts submit on top although cancel comes first in the tab order.
 */
export function DialogFormActions({ cancelLabel, onCancel, cancelDisabled = false, submitLabel, submitDisabled = false, tone = "accent" }: DialogFormActionsProps) {
  return (
    <div className="mt-6 flex flex-col-reverse gap-2 sm:flex-row sm:justify-end">
      <button type="button" disabled={cancelDisabled} onClick={onCancel} className={dialogSecondaryButtonClass}>
        {cancelLabel}
      </button>
      <button type="submit" disabled={submitDisabled} className={tone === "danger" ? dialogDangerButtonClass : dialogPrimaryButtonClass}>
        {submitLabel}
      </button>
    </div>
  );
}
