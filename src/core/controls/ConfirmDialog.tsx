// A modal question with cancel and confirm; while busy it cannot be dismissed.
import type { ReactNode } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { dialogDangerButtonClass, dialogPanelClass, dialogPrimaryButtonClass, dialogSecondaryButtonClass } from "./dialogStyles";
import { dialogLayerClass } from "./layers";
import { useEscapeKey } from "./useEscapeKey";

export interface ConfirmDialogProps {
  open: boolean;
  title: ReactNode;
  description?: ReactNode;
  footnote?: ReactNode;
  cancelLabel?: string;
  confirmLabel: string;
  busy?: boolean;
  /**
   * Replaces confirmLabel while busy; without it a translated default is shown.
   */
  busyLabel?: string;
  /**
   * The dialog does not close itself; the parent has to set open to false, here and after
   * confirming.
   */
  onCancel(): void;
  onConfirm(): void;
  /** Stacking layer of the overlay. */
  stackClass?: string;
  /**
   * Changes only the look of the confirm button.
   */
  tone?: "accent" | "danger";
}

/**
 * A fixed id, so it labels one dialog unambiguously only while no second one is open.
 */
export const confirmDialogTitleId = "confirm-dialog-title";

export function ConfirmDialog({
  open,
  title,
  description,
  footnote,
  cancelLabel,
  confirmLabel,
  busy = false,
  busyLabel,
  onCancel,
  onConfirm,
  stackClass = dialogLayerClass,
  tone = "accent",
}: ConfirmDialogProps) {
  const { t } = useTranslation("common");

  // Stands before the early return because hooks must run in the same order on every render; the
  // first argument switches it off while closed or busy.
  useEscapeKey(open && !busy, onCancel);

  if (!open) return null;

  // Leaving the parent's DOM keeps an ancestor's overflow or transform from clipping or shifting
  // the fixed overlay.
  return createPortal(
    <div
      className={`fixed inset-0 ${stackClass} flex items-center justify-center bg-black/60 p-4 backdrop-blur-sm`}
      data-testid="confirm-dialog-backdrop"
      onClick={() => {
        // Clicks inside the panel are stopped there, so only a click on the dimmed area itself
        // reaches this handler.
        if (!busy) onCancel();
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={confirmDialogTitleId}
        className={dialogPanelClass}
        onClick={(event) => event.stopPropagation()}
      >
        <h2 id={confirmDialogTitleId} className="font-display text-lg font-semibold text-text">
          {title}
        </h2>
        {description ? <div className="mt-2 text-sm leading-relaxed text-muted">{description}</div> : null}
        {footnote ? <div className="mt-3 text-xs text-muted">{footnote}</div> : null}
        <div className="mt-6 flex flex-col-reverse gap-2 sm:flex-row sm:justify-end">
          <button
            type="button"
            disabled={busy}
            onClick={onCancel}
            className={dialogSecondaryButtonClass}
          >
            {cancelLabel ?? t("actions.cancel")}
          </button>
          <button
            type="button"
            disabled={busy}
            onClick={onConfirm}
            className={tone === "danger" ? dialogDangerButtonClass : dialogPrimaryButtonClass}
          >
            {busy ? (busyLabel ?? t("actions.writing")) : confirmLabel}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
