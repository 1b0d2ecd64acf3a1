// "Môj podpis": the saved signature, where it goes, and its capture by pad, phone or file.
import { useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { Trash2, X } from "lucide-react";
import { ErrorLine } from "../../core/controls/ErrorLine";
import { dialogPanelClass, dialogPrimaryButtonClass, dialogSecondaryButtonClass } from "../../core/controls/dialogStyles";
import { dialogLayerClass } from "../../core/controls/layers";
import { normalizeSignatureDataUrl, type PdfSignatureSettings, type SignatureMode } from "./pdfSignatures";
import { SignatureCaptureTabs, type SignatureCaptureTab } from "./SignatureCaptureTabs";
import type { SignaturePadHandle } from "./SignaturePad";

export interface SignatureDialogProps {
  open: boolean;
  settings: PdfSignatureSettings;
  onClose(): void;
  /**
   * Takes only the changed fields; the owner merges them and passes the result back as `settings`.
   */
  onPersist(patch: Partial<PdfSignatureSettings>): void;
}

/**
 * Must sit inside a `radiogroup`; it reports a choice and leaves `checked` to its owner.
 */
export function SegmentRadioButton({ label, checked, onSelect }: { label: string; checked: boolean; onSelect(): void }) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={checked}
      onClick={onSelect}
      className={`min-h-10 flex-1 rounded-lg px-3 text-sm font-semibold transition-colors ${checked ? "bg-accent-strong text-white" : "text-muted hover:bg-surface-2 hover:text-text"}`}
    >
      {label}
    </button>
  );
}

/**
 * Null and an empty string both count as no signature and offer only adding one.
 */
export function CurrentSignatureRow({ value, onAdd, onChange, onDelete }: { value: string | null; onAdd(): void; onChange(): void; onDelete(): void }) {
  if (!value) {
    return (
      <div className="flex items-center justify-between gap-3 rounded-xl border border-dashed border-border p-3">
        <span className="text-sm text-muted">Podpis nie je nastavený</span>
        <button type="button" onClick={onAdd} className={dialogPrimaryButtonClass}>
          Pridať podpis
        </button>
      </div>
    );
  }
  return (
    <div className="flex flex-wrap items-center gap-3 rounded-xl border border-border p-3">
      <img src={value} alt="Náhľad podpisu" className="h-16 min-w-0 flex-1 rounded-lg bg-white object-contain" />
      <div className="flex shrink-0 gap-2">
        <button type="button" onClick={onChange} className={dialogSecondaryButtonClass}>
          Zmeniť
        </button>
        <button type="button" onClick={onDelete} className={`${dialogSecondaryButtonClass} inline-flex items-center gap-1.5 text-danger`}>
          <Trash2 className="size-4" aria-hidden="true" />
          Zmazať
        </button>
      </div>
    </div>
  );
}

/**
 * A choice is persisted at once, without a confirming button. Both radios compare with "driver",
 * so exactly one is checked whatever the mode holds.
 */
export function SignaturePlacementPicker({ settings, onPersist }: { settings: PdfSignatureSettings; onPersist(patch: Partial<PdfSignatureSettings>): void }) {
  const choose = (signatureMode: SignatureMode) => onPersist({ signatureMode });
  return (
    <div className="flex flex-col gap-2">
      <h3 className="text-sm font-semibold text-text">Kam sa vloží</h3>
      <div role="radiogroup" aria-label="Kam sa vloží podpis" className="flex gap-1 rounded-xl border border-border bg-surface-2/50 p-1">
        <SegmentRadioButton label="Konateľ + vodič" checked={settings.signatureMode !== "driver"} onSelect={() => choose("owner")} />
        <SegmentRadioButton label="Iba vodič" checked={settings.signatureMode === "driver"} onSelect={() => choose("driver")} />
      </div>
      <p className="text-xs text-muted">
        {settings.signatureMode === "driver" ? "Podpis len do kolonky vodiča. Schválil a Vyplatil ostanú prázdne." : "Jeden podpis na Šofér, Schválil aj Vyplatil."}
      </p>
    </div>
  );
}

/**
 * Switches between an overview of the stored settings and a capture view. The overview persists
 * each change directly, whereas capture collects a draft that reaches `onPersist` only through
 * `finish`. The component stays mounted while closed, so its state outlives a closing and has to
 * be reset on the next opening.
 */
export function SignatureDialog({ open, settings, onClose, onPersist }: SignatureDialogProps) {
  const [capturing, setCapturing] = useState(false);
  const [tab, setTab] = useState<SignatureCaptureTab>("draw");
  // The image being worked on, from any of the three tabs. Starting from the saved one lets the
  // user see it on the pad.
  const [draft, setDraft] = useState<string | null>(settings.savedSignature);
  const [error, setError] = useState<string | null>(null);
  // Null whenever the draw tab is not on screen.
  const pad = useRef<SignaturePadHandle | null>(null);
  const saved = settings.savedSignature;

  // Puts the draft back to the stored signature, which discards anything captured but not
  // finished.
  const resetCapture = () => {
    setTab("draw");
    setDraft(saved);
    setError(null);
  };

  useEffect(() => {
    if (!open) return;
    setCapturing(false);
    resetCapture();
    // Only an opening starts over; a persisted change while open keeps the view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  // Leaves capture without persisting; the dialog itself stays open.
  const cancel = () => {
    setCapturing(false);
    resetCapture();
  };

  // A drawing counts only when strokes were added: re-reading the pad would stretch the draft.
  const padDrawing = () => (pad.current?.hasNewStrokes() ? pad.current.toDataUrl() : null);

  // The pad unmounts with its tab, so its drawing is saved to the draft first. Without new strokes
  // the draft is left alone, and an image from the phone or a file survives a visit to the draw
  // tab.
  const changeTab = (next: SignatureCaptureTab) => {
    if (tab === "draw") {
      const drawn = padDrawing();
      if (drawn) setDraft(drawn);
    }
    setTab(next);
    setError(null);
  };

  const finish = () => {
    // New strokes win over the draft, and the draft over the saved image. With an uploaded draft
    // and an untouched pad, `padDrawing` gives null and the upload is taken.
    const image = (tab === "draw" ? padDrawing() : null) ?? draft ?? saved;
    if (!image) {
      setError("Najprv podpis nakresli, naskenuj alebo nahraj.");
      return;
    }
    // A refused image keeps the capture view and the draft, so the user can try another one.
    const valid = normalizeSignatureDataUrl(image);
    if (!valid) {
      setError("Obrázok podpisu je príliš veľký. Skús jednoduchší sken.");
      return;
    }
    // Storing a signature also turns its insertion on; the automatic switch is not touched.
    onPersist({ savedSignature: valid, insertSignatures: true });
    setCapturing(false);
    setError(null);
  };

  // Refreshed on every render, so the key listener, attached once per opening, always calls the
  // current functions. With the values of the first render it would not notice that capture had
  // begun.
  const latest = useRef({ capturing, cancel, onClose });
  latest.current = { capturing, cancel, onClose };
  useEffect(() => {
    if (!open) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      // Escape steps back one level: from capture to the overview, and from there out of the
      // dialog.
      if (latest.current.capturing) latest.current.cancel();
      else latest.current.onClose();
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [open]);

  // Stands below all the hooks, because React needs the same hooks to run in every render, open or
  // closed.
  if (!open) return null;

  // Resets again because the saved image may have changed since the opening: after a deletion the
  // draft would otherwise still hold the deleted signature.
  const startCapture = () => {
    resetCapture();
    setCapturing(true);
  };

  // Rendered into `document.body`, outside the parent's layout. A click on the backdrop closes the
  // dialog, even during capture; clicks inside the panel are stopped before they reach it.
  return createPortal(
    <div className={`fixed inset-0 ${dialogLayerClass} flex items-center justify-center bg-black/60 p-3 backdrop-blur-sm`} onClick={onClose} data-signature-dialog>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="signature-dialog-title"
        className={`${dialogPanelClass} flex max-h-[calc(100dvh-1.5rem)] flex-col gap-4 overflow-y-auto p-5`}
        onClick={(event) => event.stopPropagation()}
      >
        <div className="flex items-center justify-between gap-3">
          <h2 id="signature-dialog-title" className="font-display text-lg font-semibold text-text">
            Môj podpis
          </h2>
          <button type="button" aria-label="Zavrieť" onClick={onClose} className="rounded-lg p-1.5 text-muted hover:bg-surface-2 hover:text-text">
            <X className="size-5" aria-hidden="true" />
          </button>
        </div>
        {capturing ? (
          <SignatureCaptureTabs tab={tab} draft={draft} padRef={pad} onTabChange={changeTab} onDraft={setDraft} />
        ) : (
          <div className="flex flex-col gap-4">
            <CurrentSignatureRow
              value={saved}
              onAdd={startCapture}
              onChange={startCapture}
              onDelete={() => onPersist({ savedSignature: null, insertSignatures: false, insertSignaturesAuto: false })}
            />
            <SignaturePlacementPicker settings={settings} onPersist={onPersist} />
          </div>
        )}
        <ErrorLine message={error} />
        <div className="flex justify-end gap-2">
          {capturing ? (
            <>
              <button type="button" onClick={cancel} className={dialogSecondaryButtonClass}>
                Zrušiť
              </button>
              <button type="button" onClick={finish} className={dialogPrimaryButtonClass}>
                Hotovo
              </button>
            </>
          ) : (
            <button type="button" onClick={onClose} className={dialogSecondaryButtonClass}>
              Zavrieť
            </button>
          )}
        </div>
      </div>
    </div>,
    document.body,
  );
}
