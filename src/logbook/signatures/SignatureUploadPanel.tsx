// The upload tab: a drop zone that is also the file picker's button.
import { useRef, useState } from "react";
import { Upload } from "lucide-react";
import { ErrorLine } from "../../core/controls/ErrorLine";
import { signatureFromImageFile } from "./signatureImage";

/**
 * The panel does not keep the finished image: it hands it to onReady and shows whatever preview
 * the parent passes back.
 */
export interface SignatureUploadPanelProps {
  preview: string | null;
  onReady(imageDataUrl: string): void;
}

export function SignatureUploadPanel({ preview, onReady }: SignatureUploadPanelProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [dragging, setDragging] = useState(false);
  const input = useRef<HTMLInputElement | null>(null);

  // Shared by the drop and the picker. The file is undefined when the picker yields none or
  // something other than a file is dropped, and then nothing changes, not even an earlier error.
  const take = async (file: File | undefined) => {
    if (!file) return;
    setBusy(true);
    setError(null);
    try {
      onReady(await signatureFromImageFile(file));
    } catch (failure) {
      // The messages thrown by signatureFromImageFile are written for the user and shown as they
      // are; the fallback covers failures without a message.
      setError(failure instanceof Error && failure.message ? failure.message : "Obrázok sa nepodarilo nahrať.");
    } finally {
      // Also runs after a refusal, so the button becomes usable again for another file.
      setBusy(false);
    }
  };

  return (
    <div className="flex flex-col gap-2">
      <button
        type="button"
        disabled={busy}
        onClick={() => input.current?.click()}
        onDragOver={(event) => {
          // Browsers refuse a drop unless dragover is cancelled.
          event.preventDefault();
          setDragging(true);
        }}
        onDragLeave={() => setDragging(false)}
        onDrop={(event) => {
          // Without this the browser would open the dropped image itself and leave the page.
          event.preventDefault();
          setDragging(false);
          // When several files are dropped, the first is taken and the rest are ignored.
          void take(event.dataTransfer.files[0]);
        }}
        className={`flex min-h-36 w-full flex-col items-center justify-center gap-2 rounded-xl border-2 border-dashed p-4 text-center transition-colors disabled:opacity-60 ${
          dragging ? "border-accent bg-accent/10" : "border-border bg-surface-2/40 hover:bg-surface-2"
        }`}
      >
        {busy ? (
          <span className="text-sm text-muted">Nahrávam…</span>
        ) : (
          <>
            {preview ? (
              <img src={preview} alt="Náhľad nahratého podpisu" className="max-h-24 max-w-full rounded-lg bg-white object-contain" />
            ) : (
              <Upload className="size-6 text-muted" aria-hidden="true" />
            )}
            <span className="text-sm font-medium text-text">{preview ? "Klikni alebo pretiahni iný súbor" : "Pretiahni sem PNG alebo JPG"}</span>
            <span className="text-xs text-muted">Alebo klikni a vyber súbor z disku</span>
          </>
        )}
      </button>
      <input
        ref={input}
        type="file"
        accept="image/png,image/jpeg,.png,.jpg,.jpeg"
        disabled={busy}
        className="hidden"
        data-signature-file
        onChange={(event) => {
          const file = event.target.files?.[0];
          // Emptied so that choosing the same file again still fires a change event. The file must
          // be read first, because this also empties the file list.
          event.target.value = "";
          void take(file);
        }}
      />
      <ErrorLine message={error} />
    </div>
  );
}
