// The dictionary of remembered trip purposes: a typo fixed in place, a purpose unified with a
// similar one or removed; while a change is under way the whole dictionary waits for it.
import { useEffect, useId, useState } from "react";
import { useTranslation } from "react-i18next";
import { Check, X } from "lucide-react";
import { dialogLayerClass } from "../../core/controls/layers";
import { renameTarget, unifySuggestions } from "./purposeDictionary";
import { TabModal } from "./TabModal";

/**
 * The list belongs to the parent: a rename or removal shows up only when new purposes arrive. Each
 * purpose is also the key of its chip, so the list must hold no duplicates. Leaving out onRename
 * turns the chips into plain text, and leaving out onRemove drops their × button.
 */
export interface PurposeDictionaryModalProps {
  open: boolean;
  purposes: readonly string[];
  onClose(): void;
  onRemove?: (purpose: string) => void | Promise<void>;
  onRename?: (from: string, to: string) => void | Promise<void>;
}

const iconButton = "inline-flex size-7 shrink-0 items-center justify-center rounded-full text-muted hover:bg-surface hover:text-text disabled:cursor-not-allowed disabled:opacity-50";

/**
 * An Error with an empty message would leave the alert blank, so it falls back to String(error):
 * new Error("") gives "Error", and a thrown string "offline" gives "offline".
 */
function failureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

export function PurposeDictionaryModal({ open, purposes, onClose, onRemove, onRename }: PurposeDictionaryModalProps) {
  const { t } = useTranslation("duplicator");
  const titleId = useId();
  // Holds the purpose as it stands in the list, not the typed text, because it both picks the chip
  // that shows the input and names the source of the rename. One value means one editor at a time.
  const [editing, setEditing] = useState<string | null>(null);
  const [editText, setEditText] = useState("");
  // Holds the purpose being changed, though the controls look only at whether it is null; one
  // running change therefore disables the whole dictionary, not just its own chip.
  const [busy, setBusy] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  // The component stays mounted while closed and merely renders nothing, so its state would
  // otherwise survive; without this reset a reopened dictionary would show the old editor or
  // failure.
  useEffect(() => {
    if (open) return;
    setEditing(null);
    setEditText("");
    setBusy(null);
    setFailure(null);
  }, [open]);

  // This return has to stay below the hooks, since React needs them called in the same order on
  // every render.
  if (!open) return null;
  const isBusy = busy !== null;

  const startEditing = (purpose: string) => {
    setEditing(purpose);
    setEditText(purpose);
    setFailure(null);
  };
  const stopEditing = () => {
    setEditing(null);
    setEditText("");
  };

  // Saves the open editor. A suggestion button passes its text as chosen; Enter and the check
  // button pass nothing and so use the typed text. It catches failures itself, which is why
  // callers can discard its promise.
  const rename = async (chosen?: string) => {
    if (!onRename || isBusy || editing === null) return;
    const target = renameTarget(editing, chosen ?? editText);
    // A null target means there is nothing to rename, so the editor closes without calling
    // onRename and without an error.
    if (target === null) {
      stopEditing();
      return;
    }
    setBusy(editing);
    setFailure(null);
    try {
      // Awaiting covers both kinds of handler: a plain function that throws and a promise that
      // rejects end in the same catch. The editor closes only after success.
      await onRename(editing, target);
      stopEditing();
    } catch (error) {
      // The editor stays open with the text, so the user can try again.
      setFailure(failureText(error));
    } finally {
      setBusy(null);
    }
  };

  // Unlike rename it takes its purpose as an argument and leaves the editor state alone, so text
  // being typed in another chip survives a removal.
  const remove = async (purpose: string) => {
    if (!onRemove || isBusy) return;
    setBusy(purpose);
    setFailure(null);
    try {
      await onRemove(purpose);
    } catch (error) {
      setFailure(failureText(error));
    } finally {
      // Clearing in finally unlocks the dictionary after a failure too; otherwise every control
      // would stay disabled.
      setBusy(null);
    }
  };

  // Recomputed on each render, so the suggestions follow the typing. The purpose being edited is
  // passed along with the full list, and without an open editor or a rename handler the panel is
  // not drawn.
  const suggestions = editing !== null && onRename ? unifySuggestions(editText, purposes, editing) : [];

  return (
    <TabModal
      titleId={titleId}
      title={t("purposes.title")}
      subtitle={t("purposes.hint")}
      closeLabel={t("purposes.closeAria")}
      busy={isBusy}
      onClose={onClose}
      stackClass={dialogLayerClass}
      dataAttr="data-purpose-dictionary"
    >
      {purposes.length === 0 ? (
        <p className="mt-4 text-sm text-muted">{t("purposes.empty")}</p>
      ) : (
        <ul className="mt-4 flex flex-wrap gap-2" aria-busy={isBusy}>
          {purposes.map((purpose) => (
            <li key={purpose} data-purpose-chip={purpose} className="flex max-w-full items-center gap-1 rounded-full border border-border bg-surface-2 py-1 pl-3 pr-1 text-sm text-text">
              {editing === purpose ? (
                <>
                  <input
                    autoFocus
                    value={editText}
                    disabled={isBusy}
                    aria-label={t("purposes.editAria", { purpose })}
                    onChange={(event) => setEditText(event.target.value)}
                    onKeyDown={(event) => {
                      if (event.key === "Enter") {
                        event.preventDefault();
                        void rename();
                      } else if (event.key === "Escape") {
                        event.preventDefault();
                        stopEditing();
                      }
                    }}
                    className="h-7 min-w-0 w-44 rounded-lg border border-accent bg-surface px-2 text-sm text-text outline-none focus:ring-2 focus:ring-accent/30 disabled:opacity-50"
                  />
                  <button type="button" disabled={isBusy} aria-label={t("purposes.saveEditAria")} onClick={() => void rename()} className={iconButton}>
                    <Check aria-hidden="true" className="size-4" />
                  </button>
                  <button type="button" disabled={isBusy} aria-label={t("purposes.cancelEditAria")} onClick={stopEditing} className={iconButton}>
                    <X aria-hidden="true" className="size-4" />
                  </button>
                </>
              ) : (
                <>
                  {onRename ? (
                    <button
                      type="button"
                      disabled={isBusy}
                      title={t("purposes.editHint")}
                      aria-label={t("purposes.editAria", { purpose })}
                      onClick={() => startEditing(purpose)}
                      className="min-w-0 break-words text-left hover:text-accent disabled:cursor-not-allowed disabled:opacity-60"
                    >
                      {purpose}
                    </button>
                  ) : (
                    <span className="min-w-0 break-words">{purpose}</span>
                  )}
                  {onRemove ? (
                    <button type="button" disabled={isBusy} aria-label={t("purposes.removeAria", { purpose })} onClick={() => void remove(purpose)} className={iconButton}>
                      ×
                    </button>
                  ) : (
                    <span className="w-2" />
                  )}
                </>
              )}
            </li>
          ))}
        </ul>
      )}
      {suggestions.length > 0 ? (
        <div className="mt-4 rounded-2xl border border-accent/30 bg-accent/10 p-3" data-unify-suggestions>
          <p className="text-xs font-semibold text-accent">{t("purposes.unifyHint")}</p>
          <div className="mt-2 flex flex-wrap gap-2">
            {suggestions.map((suggestion) => (
              <button
                key={suggestion}
                type="button"
                disabled={isBusy}
                aria-label={t("purposes.unifyAria", { purpose: suggestion })}
                onClick={() => {
                  // Puts the suggestion in the input, where it stays if the rename fails and the
                  // editor remains open.
                  setEditText(suggestion);
                  // The suggestion is handed over directly because the state set just above
                  // reaches editText only on the next render; a bare rename() here would still use
                  // the old typed text.
                  void rename(suggestion);
                }}
                className="rounded-full border border-accent/40 bg-surface px-3 py-1 text-sm text-text hover:bg-accent/15 disabled:cursor-not-allowed disabled:opacity-60"
              >
                {suggestion}
              </button>
            ))}
          </div>
        </div>
      ) : null}
      {failure ? (
        <p role="alert" className="mt-3 rounded-xl border border-danger/40 bg-danger/10 p-3 text-sm text-danger">
          {failure}
        </p>
      ) : null}
    </TabModal>
  );
}
