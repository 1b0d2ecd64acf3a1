// Records the current odometer reading. The field is filled from the calculated reading each
// time the dialog opens; later changes of that reading (the live kilometres of a running
// trip) do not overwrite what the driver is typing.
import { useEffect, useId, useRef, useState, type FormEvent } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { dialogPrimaryButtonClass, dialogSecondaryButtonClass } from "../core/controls/dialogStyles";
import { dialogLayerClass } from "../core/controls/layers";
import { GaugeIcon } from "./driveIcons";
import { odometerFieldText, parseOdometerText } from "./odometerText";

/**
 * Milliseconds between opening and focusing the field; exported so that the test can advance its
 * clock by the same amount.
 */
export const odometerFocusDelayMs = 50;

export interface OdometerCheckpointDialogProps {
  open: boolean;
  /**
   * May be fractional or negative: the field shows 12345.4 as "12345" and -20 as "0".
   */
  calculatedOdometer: number;
  busy?: boolean;
  /**
   * A message from the parent, shown while the dialog has none of its own.
   */
  error?: string | null;
  onClose: () => void;
  /**
   * Gets the parsed reading. The dialog does not close itself after saving; the parent does that
   * by setting `open` to false.
   */
  onSave: (km: number) => void;
}

export function OdometerCheckpointDialog({ open, calculatedOdometer, busy = false, error = null, onClose, onSave }: OdometerCheckpointDialogProps) {
  const { t } = useTranslation("common");
  const [text, setText] = useState(() => odometerFieldText(calculatedOdometer));
  const [ownError, setOwnError] = useState<string | null>(null);
  const input = useRef<HTMLInputElement>(null);
  // Carries the latest reading into the opening effect without making it a dependency. If the
  // effect depended on the reading, each new live value would run it again and replace the
  // driver's text.
  const calculated = useRef(calculatedOdometer);
  calculated.current = calculatedOdometer;
  const titleId = useId();
  const hintId = useId();
  const fieldId = useId();

  // Runs when `open` changes. The component stays mounted while closed, so text and error from the
  // last opening would still be there without this reset.
  useEffect(() => {
    if (!open) return undefined;
    setText(odometerFieldText(calculated.current));
    setOwnError(null);
    const timer = setTimeout(() => {
      input.current?.focus();
      input.current?.select();
    }, odometerFocusDelayMs);
    // Cancels the pending focus when the dialog closes or unmounts before the delay is over.
    return () => clearTimeout(timer);
  }, [open]);

  // Must stay below the hooks, since React needs the same hooks on each render. The `document`
  // check covers rendering without a DOM, where the portal has no target.
  if (!open || typeof document === "undefined") return null;

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Guards the handler as well as the button, because a submit event can reach the form without
    // a click on Save.
    if (busy) return;
    const km = parseOdometerText(text);
    // Compares with null rather than testing for a falsy value, because 0 is a valid reading: an
    // empty field is saved as 0.
    if (km === null) {
      setOwnError(t("dialogs.odometer.invalid"));
      return;
    }
    setOwnError(null);
    onSave(km);
  };
  // The dialog's own message wins. As typing sets it back to null, a parent `error` that is still
  // set then becomes visible again.
  const shownError = ownError ?? error;

  return createPortal(
    <div
      className={`fixed inset-0 ${dialogLayerClass} flex items-end justify-center bg-slate-950/60 p-4 backdrop-blur-sm sm:items-center`}
      onClick={() => {
        // Only clicks on the backdrop itself get here, as the panel below stops propagation. While
        // busy they are ignored, just as Cancel is disabled.
        if (!busy) onClose();
      }}
      data-odometer-backdrop
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={hintId}
        onClick={(event) => event.stopPropagation()}
        className="w-full max-w-sm rounded-3xl border border-border bg-surface p-6 text-text shadow-2xl"
      >
        <div className="flex items-center gap-3">
          <span className="flex h-10 w-10 items-center justify-center rounded-2xl bg-accent/15 text-accent">
            <GaugeIcon />
          </span>
          <h2 id={titleId} className="font-display text-lg font-semibold">
            {t("dialogs.odometer.title")}
          </h2>
        </div>
        <p id={hintId} className="mt-3 text-sm text-muted">
          {t("dialogs.odometer.hint")}
        </p>
        <form onSubmit={submit} className="mt-5" noValidate>
          <label htmlFor={fieldId} className="text-xs font-semibold uppercase tracking-[0.12em] text-muted">
            {t("dialogs.odometer.label")}
          </label>
          <input
            ref={input}
            id={fieldId}
            value={text}
            onChange={(event) => {
              setText(event.target.value);
              // The message belonged to the previous text; the new text is not checked until the
              // next submit.
              setOwnError(null);
            }}
            disabled={busy}
            inputMode="numeric"
            pattern="[0-9]*"
            enterKeyHint="done"
            autoComplete="off"
            aria-invalid={shownError ? true : undefined}
            className="mt-1.5 w-full rounded-2xl border border-border bg-bg px-4 py-3 font-display text-2xl font-semibold tabular-nums text-text outline-none focus:border-accent focus:ring-2 focus:ring-accent/30 disabled:opacity-60"
          />
          {shownError ? (
            <p role="alert" className="mt-2 text-sm font-medium text-danger">
              {shownError}
            </p>
          ) : null}
          <div className="mt-6 flex gap-3">
            <button
              type="button"
              onClick={onClose}
              disabled={busy}
              className={`flex-1 ${dialogSecondaryButtonClass}`}
            >
              {t("actions.cancel")}
            </button>
            <button type="submit" className={`flex-1 ${dialogPrimaryButtonClass}`} disabled={busy}>
              {busy ? t("actions.saving") : t("actions.save")}
            </button>
          </div>
        </form>
      </div>
    </div>,
    document.body,
  );
}
