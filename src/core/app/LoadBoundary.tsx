// Parts of the app load on demand. When one does not arrive (the connection dropped after the
// start page), React gives up on everything below the nearest boundary; without one the whole
// page went blank. A browser keeps a failed module as failed until the page is loaded again,
// so the way out is a reload.
import { Component, useId, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { dialogPanelClass, dialogPrimaryButtonClass, dialogSecondaryButtonClass } from "../controls/dialogStyles";
import { dialogLayerClass } from "../controls/layers";

interface LoadBoundaryProps {
  /** Shown in place of the children once they failed. */
  fallback: ReactNode;
  /** A change tries the children again (another tab, whose view may well load). */
  resetKey?: unknown;
  /** Told when the children fail and when they are tried again, for controls that act on them. */
  onFailedChange?(failed: boolean): void;
  children: ReactNode;
}

export class LoadBoundary extends Component<LoadBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidUpdate(previous: LoadBoundaryProps): void {
    if (!this.state.failed || previous.resetKey === this.props.resetKey) return;
    this.setState({ failed: false });
    this.props.onFailedChange?.(false);
  }

  override componentDidCatch(error: unknown): void {
    console.warn("[App] a part of the app failed to load or draw", error);
    this.props.onFailedChange?.(true);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/** In place of a screen or a view that did not load: what happened and a reload. */
export function LoadFailedNotice({ fullScreen = false }: { fullScreen?: boolean }) {
  const { t } = useTranslation("common");
  return (
    <div role="alert" className={`flex flex-col items-center justify-center gap-3 p-8 text-center ${fullScreen ? "min-h-dvh bg-bg" : ""}`}>
      <h2 className="font-display text-lg font-semibold text-text">{t("loadFailed.title")}</h2>
      <p className="max-w-sm text-sm text-muted">{t("loadFailed.body")}</p>
      <button type="button" onClick={() => window.location.reload()} className={dialogPrimaryButtonClass}>
        {t("loadFailed.reload")}
      </button>
    </div>
  );
}

/** In place of a dialog that did not load: the same news in a small dialog of its own, closed
 *  by the user, so the screen under it stays as it was. */
export function LoadFailedDialog({ text, onClose }: { text: string; onClose(): void }) {
  const { t } = useTranslation("common");
  const titleId = useId();
  return createPortal(
    <div className={`fixed inset-0 ${dialogLayerClass} flex items-center justify-center bg-black/60 p-4`} onClick={onClose}>
      <div role="alertdialog" aria-modal="true" aria-labelledby={titleId} onClick={(event) => event.stopPropagation()} className={`${dialogPanelClass} text-text`}>
        <h2 id={titleId} className="font-display text-base font-semibold">
          {t("loadFailed.title")}
        </h2>
        <p className="mt-2 text-sm text-muted">{text}</p>
        <div className="mt-4 flex justify-end">
          <button type="button" onClick={onClose} className={dialogSecondaryButtonClass}>
            {t("actions.close")}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
