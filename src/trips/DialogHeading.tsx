// The top of the trip dialogs: an optional icon, the title and its hint, and the close button.
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { X } from "lucide-react";

export interface DialogHeadingProps {
  /**
   * Becomes the id of the h2, so a dialog can name itself by it through aria-labelledby; it must
   * be unique in the page.
   */
  titleId: string;
  title: string;
  hint?: string;
  /**
   * Read out as the button's name, since its icon is hidden from assistive technology. Only null
   * or undefined falls back on the common close text; an empty string would be used as given.
   */
  closeLabel?: string;
  icon?: ReactNode;
  className?: string;
  /**
   * Disables this button alone; other ways of closing a dialog are for its owner to block.
   */
  closeDisabled?: boolean;
  onClose(): void;
}

export function DialogHeading({ titleId, title, hint, closeLabel, icon, className = "", closeDisabled = false, onClose }: DialogHeadingProps) {
  const { t } = useTranslation("common");
  return (
    <div className={`flex items-start gap-3 ${className}`}>
      {icon ? <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-2xl bg-accent/15 text-accent">{icon}</span> : null}
      <div className="min-w-0 flex-1">
        <h2 id={titleId} className="font-display text-lg font-semibold">
          {title}
        </h2>
        {hint ? <p className="mt-1 text-sm text-muted">{hint}</p> : null}
      </div>
      <button
        type="button"
        onClick={onClose}
        disabled={closeDisabled}
        aria-label={closeLabel ?? t("actions.close")}
        className="rounded-xl p-2 text-muted hover:bg-surface-2 hover:text-text disabled:opacity-50"
      >
        <X aria-hidden className="h-5 w-5" />
      </button>
    </div>
  );
}
