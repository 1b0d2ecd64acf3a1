// The product, its version, the operator and the legal pages in the user's language.
import { X } from "lucide-react";
import { useId } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { config } from "../../config";
import { normalizeLanguage } from "../../localisation/languages";
import { legalLinksFor } from "../account/authService";
import { dialogLayerClass } from "../controls/layers";
import { appVersion, externalLinkRel, operatorName, productName } from "./identity";

const linkClass = "font-semibold text-accent underline-offset-4 hover:underline focus-visible:outline-2 focus-visible:outline-accent";

/**
 * Holds the content without any dialog frame, so it can also be placed directly in a page;
 * className is added after the panel's own layout classes.
 */
export function AboutPanel({ className = "" }: { className?: string }) {
  const { t, i18n } = useTranslation("common");
  // Follows the current interface language. legalLinksFor has Czech, Polish and Slovak pages, and
  // a language outside the first two gets the Slovak ones.
  const links = legalLinksFor(normalizeLanguage(i18n.language));
  return (
    <div className={`flex flex-col gap-3 text-sm ${className}`} data-about-panel>
      <p className="font-display text-lg font-semibold text-text">
        {productName} v{appVersion}
      </p>
      <p className="text-muted">
        {t("about.operator")}{" "}
        <a href={config.siteUrl} target="_blank" rel={externalLinkRel} className={linkClass}>
          {operatorName}
        </a>
      </p>
      <ul className="flex flex-col gap-1.5">
        <li>
          <a href={links.privacy} target="_blank" rel={externalLinkRel} className={linkClass}>
            {t("about.privacy")}
          </a>
        </li>
        <li>
          <a href={links.terms} target="_blank" rel={externalLinkRel} className={linkClass}>
            {t("about.terms")}
          </a>
        </li>
      </ul>
    </div>
  );
}

/** Closes only by its button or the backdrop, not by Escape. */
export function AboutDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const { t } = useTranslation("common");
  // Ties aria-labelledby to the heading with an id that stays unique even if several dialogs are
  // mounted.
  const titleId = useId();
  // Must stay below the hooks: React needs the same hooks in the same order on each render, open
  // or closed. The document check avoids the portal where there is no DOM.
  if (!open || typeof document === "undefined") return null;
  // Rendering into the body frees the fixed layer from clipping, transforms and stacking contexts
  // of the parent elements. A click on the backdrop calls onClose; the inner box stops
  // propagation, so a click on its text or links does not bubble up and close the dialog.
  return createPortal(
    <div className={`fixed inset-0 ${dialogLayerClass} flex items-center justify-center bg-slate-950/60 p-4 backdrop-blur-sm`} onClick={onClose} data-about-backdrop>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onClick={(event) => event.stopPropagation()}
        className="w-full max-w-sm rounded-3xl border border-border bg-surface p-6 text-text shadow-2xl"
      >
        <div className="mb-4 flex items-center justify-between gap-3">
          <h2 id={titleId} className="font-display text-base font-semibold">
            {t("menu.about")}
          </h2>
          <button
            type="button"
            onClick={onClose}
            aria-label={t("actions.close")}
            className="inline-flex h-8 w-8 items-center justify-center rounded-full text-muted transition hover:bg-surface-2 hover:text-text focus-visible:outline-2 focus-visible:outline-accent"
          >
            <X aria-hidden="true" className="h-4 w-4" />
          </button>
        </div>
        <AboutPanel />
      </div>
    </div>,
    document.body,
  );
}
