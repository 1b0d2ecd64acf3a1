// The confirmation of an account deletion with the account's password. The password lives only
// while the dialog is open and is never logged.
import { useEffect, useState, type FormEvent } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { Eye, EyeOff, TriangleAlert } from "lucide-react";
import { DialogFormActions } from "../core/controls/DialogFormActions";
import { ErrorLine } from "../core/controls/ErrorLine";
import { dialogPanelClass } from "../core/controls/dialogStyles";
import { dialogLayerClass } from "../core/controls/layers";
import { deleteAccountAndData, WrongPasswordError, type AccountDeletionResult } from "./accountDeletion";
import { deletionFailureMessage, deletionSuccessMessage } from "./deletionMessages";
import { failureMessage } from "./useSettingsSaves";

export interface DeleteAccountDialogProps {
  open: boolean;
  onClose(): void;
  /** Tests hand in their own deletion and alert. */
  deleteAccount?: (password: string) => Promise<AccountDeletionResult>;
  alert?: (message: string) => void;
}

/**
 * Ties the heading to the dialog's aria-labelledby. As a fixed id it presumes one such dialog in
 * the page at a time.
 */
const titleId = "delete-account-title";

/**
 * The parent owns the open state; this component asks to be closed through onClose. It stays
 * mounted while closed, so its state outlives a closing unless it is reset. The deleting flag is
 * the lock: while it is set, Escape, the backdrop, the field and the buttons do nothing.
 */
export function DeleteAccountDialog({ open, onClose, deleteAccount = deleteAccountAndData, alert = (message) => window.alert(message) }: DeleteAccountDialogProps) {
  const { t } = useTranslation("settings");
  const [password, setPassword] = useState("");
  const [visible, setVisible] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Each opening starts empty, and closing drops the typed password.
    setPassword("");
    setVisible(false);
    setDeleting(false);
    setError(null);
  }, [open]);

  // The listener exists while the dialog is open and idle; starting a deletion runs the cleanup
  // and Escape stops working. Because onClose is a dependency, a parent passing a new function on
  // each render makes the listener re-register each time.
  useEffect(() => {
    if (!open || deleting) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose();
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [open, deleting, onClose]);

  // This return has to stay below the hooks, since React needs the same hooks in the same order
  // whether the dialog is open or closed.
  if (!open) return null;
  // Trimming decides whether there is a password at all but does not alter it: "   " blocks
  // confirming, while "abc " is sent with its blank.
  const canConfirm = password.trim() !== "" && !deleting;

  const confirm = async (event?: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page.
    event?.preventDefault();
    // Repeats the button's condition because a submit event can reach the form without a click on
    // the button.
    if (!canConfirm) return;
    // Set before the await, so the render that follows locks the dialog for the whole request.
    setDeleting(true);
    setError(null);
    try {
      const result = await deleteAccount(password);
      // window.alert blocks, so by default the dialog closes after the user has dismissed the
      // message.
      alert(deletionSuccessMessage(t("deleteAccount.success"), result.remaining));
      setPassword("");
      // The deleting flag is left set on success. The reset effect clears it once the parent
      // changes open, so the parent has to react to this call.
      onClose();
    } catch (failure) {
      // The error's class picks the text. Anything but a wrong password goes through
      // failureMessage, with the translated text as the fallback: an Error with an empty message
      // ends up showing "Zmazanie účtu zlyhalo. Skúste to znova." after the lead.
      if (failure instanceof WrongPasswordError) setError(t("deleteAccount.wrongPassword"));
      else setError(deletionFailureMessage(failureMessage(failure, t("deleteAccount.failed"))));
      // Unlocks the dialog for another try; the typed password is kept.
      setDeleting(false);
    }
  };

  // Rendering into document.body takes the layer out of the settings page's layout and stacking.
  // React events still bubble through the component tree, not the DOM tree.
  return createPortal(
    <div
      className={`fixed inset-0 ${dialogLayerClass} flex items-center justify-center bg-black/60 p-4 backdrop-blur-sm`}
      data-testid="delete-account-backdrop"
      onClick={() => {
        // Clicks inside the panel stop at the panel, so this handler sees those on the backdrop
        // itself.
        if (!deleting) onClose();
      }}
    >
      <div role="dialog" aria-modal="true" aria-labelledby={titleId} className={dialogPanelClass} onClick={(event) => event.stopPropagation()}>
        <div className="flex items-start gap-3">
          <span className="mt-0.5 flex size-9 shrink-0 items-center justify-center rounded-full bg-danger/15 text-danger">
            <TriangleAlert className="size-5" aria-hidden />
          </span>
          <div className="min-w-0">
            <h2 id={titleId} className="font-display text-lg font-semibold text-text">
              {t("deleteAccount.title")}
            </h2>
            <p className="mt-2 text-sm leading-relaxed text-muted">{t("deleteAccount.warning")}</p>
          </div>
        </div>
        <form className="mt-5" onSubmit={(event) => void confirm(event)}>
          <label htmlFor="delete-account-password" className="text-sm font-medium text-text">
            {t("deleteAccount.passwordLabel")}
          </label>
          <div className="relative mt-2">
            <input
              id="delete-account-password"
              type={visible ? "text" : "password"}
              autoComplete="current-password"
              value={password}
              disabled={deleting}
              onChange={(event) => {
                setPassword(event.target.value);
                setError(null);
              }}
              className="h-11 w-full rounded-xl border border-border bg-surface-2 pl-3 pr-11 text-sm text-text outline-none focus:border-accent disabled:opacity-60"
            />
            <button
              type="button"
              tabIndex={-1}
              disabled={deleting}
              aria-label={visible ? t("deleteAccount.hidePassword") : t("deleteAccount.showPassword")}
              onClick={() => setVisible((shown) => !shown)}
              className="absolute inset-y-0 right-0 flex w-11 items-center justify-center text-muted hover:text-text disabled:opacity-50"
            >
              {visible ? <EyeOff className="size-4" aria-hidden /> : <Eye className="size-4" aria-hidden />}
            </button>
          </div>
          <ErrorLine message={error} className="mt-2" />
          <DialogFormActions
            cancelLabel={t("cancel")}
            onCancel={onClose}
            cancelDisabled={deleting}
            submitLabel={deleting ? t("deleteAccount.deleting") : t("deleteAccount.confirm")}
            submitDisabled={!canConfirm}
            tone="danger"
          />
        </form>
      </div>
    </div>,
    document.body,
  );
}
