// Pieces the refuel editor and the receipt viewer share.
import { X } from "lucide-react";
import type { ReactNode, RefObject } from "react";
import { useTranslation } from "react-i18next";

/**
 * The caller picks titleId and can point its dialog's aria-labelledby at the heading. The close
 * button shows only an icon, so its accessible name comes from the translated label.
 */
export function SheetHeader({ titleId, title, subtitle, onClose }: { titleId: string; title: ReactNode; subtitle: ReactNode; onClose: () => void }) {
  const { t } = useTranslation("common");
  return (
    <div className="flex items-start justify-between gap-3 border-b border-border px-5 py-4">
      <div className="min-w-0">
        <h2 id={titleId} className="font-display text-lg font-semibold text-text">
          {title}
        </h2>
        <div className="text-xs text-muted">{subtitle}</div>
      </div>
      <button type="button" onClick={onClose} aria-label={t("actions.close")} className="rounded-md p-1 text-muted hover:bg-surface-2 hover:text-text">
        <X className="h-5 w-5" aria-hidden />
      </button>
    </div>
  );
}

/** A hidden picker of photos (the rear camera on a phone), cleared after every choice. */
export function CameraFileInput({ inputRef, onFile, marker }: { inputRef: RefObject<HTMLInputElement | null>; onFile: (file: File | null) => void; marker: string }) {
  // Being hidden, the input is opened by the caller through inputRef. The marker becomes a data
  // attribute, so "receipt" gives data-receipt.
  return (
    <input
      ref={inputRef}
      type="file"
      accept="image/*"
      capture="environment"
      hidden
      {...{ [`data-${marker}`]: true }}
      onChange={(event) => {
        // Taken before the reset, because clearing the value also empties the file list. Without
        // the reset, choosing the same photo again would fire no change event.
        const file = event.target.files?.[0] ?? null;
        event.target.value = "";
        onFile(file);
      }}
    />
  );
}
