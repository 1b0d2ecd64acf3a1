// A modal layer of the My places tab: a dimmed backdrop, a panel with its title, an optional
// subtitle and a close button; the tab stacks several of these over each other.
import { useEffect, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { X } from "lucide-react";

export interface TabModalProps {
  titleId: string;
  title: string;
  subtitle?: string;
  closeLabel: string;
  /** While busy neither the backdrop, Escape nor the close button closes the layer. */
  busy?: boolean;
  /** Off while a layer above this one is open, so Escape closes only the top layer. */
  escapeCloses?: boolean;
  onClose(): void;
  stackClass: string;
  panelClass?: string;
  children: ReactNode;
  dataAttr: string;
}

export function TabModal({ titleId, title, subtitle, closeLabel, busy = false, escapeCloses = true, onClose, stackClass, panelClass = "sm:max-w-md", children, dataAttr }: TabModalProps) {
  useEffect(() => {
    if (busy || !escapeCloses) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape" && !event.defaultPrevented) onClose();
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [busy, escapeCloses, onClose]);

  return createPortal(
    <div className={`fixed inset-0 ${stackClass} flex items-end justify-center sm:items-center sm:p-4`} {...{ [dataAttr]: "" }}>
      <div
        aria-hidden="true"
        data-modal-backdrop
        className="absolute inset-0 bg-slate-950/60 backdrop-blur-sm"
        onClick={() => {
          if (!busy) onClose();
        }}
      />
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className={`relative flex max-h-[92dvh] w-full flex-col overflow-y-auto rounded-t-3xl border border-border bg-surface p-5 text-text shadow-2xl sm:rounded-3xl sm:p-6 ${panelClass}`}
      >
        <div className="flex items-start gap-3">
          <div className="min-w-0 flex-1">
            <h2 id={titleId} className="break-words font-display text-lg font-semibold">
              {title}
            </h2>
            {subtitle ? <p className="mt-1 break-words text-sm text-muted">{subtitle}</p> : null}
          </div>
          <button
            type="button"
            aria-label={closeLabel}
            disabled={busy}
            onClick={onClose}
            className="rounded-xl p-2 text-muted hover:bg-surface-2 hover:text-text disabled:opacity-50"
          >
            <X aria-hidden="true" className="size-5" />
          </button>
        </div>
        {children}
      </div>
    </div>,
    document.body,
  );
}
