// A refuel's receipt photo in a modal, from its address or its stored file.
import { ExternalLink } from "lucide-react";
import { useEffect, useState } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { dialogLayerClass } from "../../core/controls/layers";
import { isValidReceiptUrl, receiptStoragePathOf, storageDownloadUrl } from "../../core/records/receiptPhotos";
import type { RefuelingRecord } from "./refuelEditor";
import { SheetHeader } from "./sheetParts";

export interface ReceiptViewerProps {
  /**
   * Null means closed: nothing is drawn and no key listener is set.
   */
  record: RefuelingRecord | null;
  onClose: () => void;
  /**
   * Without it the replace button is left out, and the footer too when there is no link to show.
   */
  onReplace?: () => void;
  /** Resolves a stored file to its address; the file store's own unless a test passes one. */
  resolveUrl?: (path: string) => Promise<string>;
}

/**
 * "loading" is left only through the answer of resolveUrl; the other kinds are final for a record.
 */
type Shown = { kind: "loading" } | { kind: "image"; src: string } | { kind: "error"; key: "notFound" | "openFailed" } | { kind: "none" };

/**
 * Tries the sources in order: a valid address, an embedded image, then a stored file. Only the
 * last needs an asynchronous lookup, so "loading" implies that a usable storage path exists.
 */
function initialState(record: RefuelingRecord | null): Shown {
  if (!record) return { kind: "none" };
  const url = isValidReceiptUrl(record.receiptPhotoUrl);
  if (url) return { kind: "image", src: url };
  if (typeof record.receiptPhotoUrl === "string" && record.receiptPhotoUrl.startsWith("data:image/")) return { kind: "image", src: record.receiptPhotoUrl };
  if (!receiptStoragePathOf(record.receiptStoragePath)) return { kind: "error", key: "notFound" };
  return { kind: "loading" };
}

export function ReceiptViewer({ record, onClose, onReplace, resolveUrl = storageDownloadUrl }: ReceiptViewerProps) {
  const { t } = useTranslation("duplicator");
  // The initialiser runs on mount only; the effect below works the state out again for later
  // records.
  const [shown, setShown] = useState<Shown>(() => initialState(record));

  // resolveUrl is a dependency, so a caller should pass a stable function: a new one on each
  // render would start the lookup again.
  useEffect(() => {
    const start = initialState(record);
    setShown(start);
    if (start.kind !== "loading" || !record) return;
    // Cleared on cleanup, so a slow answer for an earlier record cannot replace the photo of the
    // current one or set state after unmounting.
    let current = true;
    // The non-null assertion holds because initialState returns "loading" only after the same path
    // check succeeded.
    resolveUrl(receiptStoragePathOf(record.receiptStoragePath)!).then(
      (src) => current && setShown({ kind: "image", src }),
      () => current && setShown({ kind: "error", key: "openFailed" }),
    );
    return () => {
      current = false;
    };
  }, [record, resolveUrl]);

  // Listens on the document, so Escape works wherever the focus is. The listener is replaced when
  // onClose changes and so calls the current one.
  useEffect(() => {
    if (!record) return;
    const onKey = (event: KeyboardEvent) => event.key === "Escape" && onClose();
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [record, onClose]);

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // every render.
  if (!record) return null;
  const number = record.receiptNumber?.trim();
  const src = shown.kind === "image" ? shown.src : null;
  // Embedded data: images get no link to a new tab, as browsers block opening such addresses as a
  // page.
  const showFooter = (src !== null && !src.startsWith("data:")) || !!onReplace;
  // The portal puts the dialog directly under the body, outside the clipping of its parents. A
  // click on the backdrop closes it; the panel stops its own clicks from getting there.
  return createPortal(
    <div className={`fixed inset-0 ${dialogLayerClass} flex items-center justify-center bg-black/70 p-4`} onClick={onClose}>
      <div role="dialog" aria-modal="true" aria-labelledby="receipt-viewer-title" className="flex max-h-full w-full max-w-lg flex-col rounded-2xl border border-border bg-surface shadow-2xl" onClick={(e) => e.stopPropagation()}>
        <SheetHeader
          titleId="receipt-viewer-title"
          title={t("refuelingsView.viewer.title")}
          subtitle={<span className="font-mono">{number || t("refuelingsView.viewer.noNumber")}</span>}
          onClose={onClose}
        />
        <div className="flex min-h-40 flex-1 items-center justify-center overflow-auto p-4">
          {shown.kind === "loading" && <p className="text-sm text-muted">{t("refuelingsView.viewer.loading")}</p>}
          {shown.kind === "error" && <p className="text-sm text-danger">{t(`refuelingsView.viewer.${shown.key}`)}</p>}
          {src && <img src={src} alt={number || t("refuelingsView.viewer.photoAlt")} className="max-h-[60vh] max-w-full rounded-lg object-contain" />}
          {shown.kind === "none" && <p className="text-sm text-muted">{t("refuelingsView.noReceipt")}</p>}
        </div>
        {showFooter && (
          <div className="flex items-center justify-between gap-3 border-t border-border px-4 py-3 text-sm">
            {src && !src.startsWith("data:") ? (
              <a href={src} target="_blank" rel="noopener noreferrer" className="inline-flex items-center gap-1 text-accent underline">
                <ExternalLink className="h-4 w-4" aria-hidden />
                {t("refuelingsView.viewer.openNewTab")}
              </a>
            ) : (
              <span />
            )}
            {onReplace && (
              <button type="button" onClick={onReplace} className="text-accent underline">
                {t("refuelingsView.change")}
              </button>
            )}
          </div>
        )}
      </div>
    </div>,
    document.body,
  );
}
