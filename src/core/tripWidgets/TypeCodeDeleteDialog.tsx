// A delete confirmation that asks the user to retype a random code, so nothing goes by one tap.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { DialogFormActions } from "../controls/DialogFormActions";
import { dialogPanelClass } from "../controls/dialogStyles";
import { dialogLayerClass } from "../controls/layers";
import { ErrorLine } from "../controls/ErrorLine";
import { useEscapeKey } from "../controls/useEscapeKey";
import { drawDeleteCode, typedDeleteCode } from "./deleteCode";

/**
 * Shows a modal with a freshly drawn code and enables deletion only once the same code is typed
 * back. Each opening draws a new code and clears the field. The dialog neither deletes nor closes
 * itself: it calls onConfirm or onCancel, and the caller drives open, busy and error. It renders
 * into document.body through a portal.
 */
export interface TypeCodeDeleteDialogProps {
  open: boolean;
  title: ReactNode;
  description: ReactNode;
  confirmLabel?: string;
  /**
   * While true, Escape, the backdrop, the cancel button and submitting are all blocked, so the
   * dialog stays up until the caller's work ends.
   */
  busy?: boolean;
  /** A failure of the last attempt, shown inside the dialog. */
  error?: string | null;
  onCancel(): void;
  onConfirm(): void;
  /** The random source of the code; tests pass their own. */
  random?: () => number;
}

export function TypeCodeDeleteDialog({ open, title, description, confirmLabel, busy = false, error = null, onCancel, onConfirm, random = Math.random }: TypeCodeDeleteDialogProps) {
  const { t } = useTranslation("common");
  const [code, setCode] = useState("");
  const [typed, setTyped] = useState("");
  const field = useRef<HTMLInputElement>(null);
  // Holds the latest random source without making it an effect dependency. A caller passing a new
  // function on each render would otherwise replace the code while the user is typing it.
  const randomRef = useRef(random);
  randomRef.current = random;

  useEffect(() => {
    if (!open) return;
    setCode(drawDeleteCode(randomRef.current));
    setTyped("");
    // Focus waits for a later task, and the cleanup cancels it if the dialog closes first.
    const timer = setTimeout(() => field.current?.focus(), 0);
    return () => clearTimeout(timer);
  }, [open]);

  // Called before the early return below, because hooks must run in the same order on every
  // render.
  useEscapeKey(open && !busy, onCancel);

  // The portal needs a DOM, so nothing is rendered where document does not exist.
  if (!open || typeof document === "undefined") return null;
  // On the first open render the effect has not drawn a code yet, so code and typed are both "";
  // without the first test they would count as a match.
  const matches = code !== "" && typed.trim() === code;

  return createPortal(
    <div
      className={`fixed inset-0 ${dialogLayerClass} flex items-end justify-center bg-black/60 p-4 backdrop-blur-sm sm:items-center`}
      data-type-code-backdrop
      onClick={() => {
        // Clicks inside the panel stop at the panel, so only the backdrop itself cancels.
        if (!busy) onCancel();
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="confirm-delete-title"
        onClick={(event) => event.stopPropagation()}
        className={`${dialogPanelClass} text-text`}
      >
        <h2 id="confirm-delete-title" className="font-display text-lg font-semibold">
          {title}
        </h2>
        <div className="mt-2 text-sm leading-relaxed break-words text-muted">{description}</div>
        <p className="mt-3 text-xs text-muted">{t("dialogs.deleteHint")}</p>
        <p className="mt-4 text-center font-mono text-4xl font-bold tracking-[0.3em] text-text" data-delete-code>
          {code}
        </p>
        <form
          className="mt-4"
          onSubmit={(event) => {
            event.preventDefault();
            // Repeats the submit button's condition, so the handler does not depend on the button
            // being disabled.
            if (matches && !busy) onConfirm();
          }}
        >
          <label className="block">
            <span className="mb-1.5 block text-xs font-semibold uppercase tracking-[0.12em] text-muted">{t("dialogs.retypeCode")}</span>
            <input
              ref={field}
              value={typed}
              onChange={(event) => setTyped(typedDeleteCode(event.target.value))}
              inputMode="numeric"
              pattern="[0-9]*"
              maxLength={4}
              autoComplete="off"
              placeholder="••••"
              className="h-12 w-full rounded-xl border border-border bg-bg px-4 text-center font-mono text-2xl tracking-[0.3em] text-text outline-none focus:border-accent focus:ring-2 focus:ring-accent/30"
            />
          </label>
          <ErrorLine message={error} className="mt-3" />
          <DialogFormActions
            cancelLabel={t("actions.cancel")}
            onCancel={onCancel}
            cancelDisabled={busy}
            submitLabel={busy ? t("actions.deleting") : (confirmLabel ?? t("actions.delete"))}
            submitDisabled={!matches || busy}
            tone="danger"
          />
        </form>
      </div>
    </div>,
    document.body,
  );
}
