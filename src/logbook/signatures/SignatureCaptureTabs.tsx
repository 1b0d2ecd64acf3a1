// The three ways to capture a signature, one tab each.
import type { RefObject } from "react";
import { PenLine, Smartphone, Upload, type LucideIcon } from "lucide-react";
import { QrSignaturePanel } from "./QrSignaturePanel";
import { SignaturePad, type SignaturePadHandle } from "./SignaturePad";
import { SignatureUploadPanel } from "./SignatureUploadPanel";

export type SignatureCaptureTab = "draw" | "qr" | "upload";

/**
 * Their order is the order on screen. The tab bar has three fixed columns, so a fourth entry would
 * wrap to a second row.
 */
export const signatureCaptureTabItems: readonly { id: SignatureCaptureTab; label: string; icon: LucideIcon }[] = [
  { id: "draw", label: "Nakresliť", icon: PenLine },
  { id: "qr", label: "Mobilom (QR)", icon: Smartphone },
  { id: "upload", label: "Nahrať obrázok", icon: Upload },
];

export interface SignatureCaptureTabsProps {
  tab: SignatureCaptureTab;
  /**
   * Shown on the pad as its starting image, and as the upload preview only when it is a `data:`
   * URL.
   */
  draft: string | null;
  /**
   * Null unless the draw tab is showing, as the pad is mounted only there.
   */
  padRef: RefObject<SignaturePadHandle | null>;
  /**
   * Called while the old tab is still mounted, so the owner can read the pad before it goes.
   */
  onTabChange(tab: SignatureCaptureTab): void;
  /**
   * Called by the phone and upload tabs; a drawing is not reported here, the owner fetches it
   * through `padRef`.
   */
  onDraft(imageDataUrl: string): void;
}

/**
 * Tab and draft belong to the owner. Only the selected panel is mounted, so leaving the QR tab
 * ends its session and coming back creates a new one.
 */
export function SignatureCaptureTabs({ tab, draft, padRef, onTabChange, onDraft }: SignatureCaptureTabsProps) {
  return (
    <div className="flex flex-col gap-3">
      <div role="tablist" aria-label="Spôsob podpisu" className="grid grid-cols-3 gap-1 rounded-xl border border-border bg-surface-2/50 p-1">
        {signatureCaptureTabItems.map(({ id, label, icon: Icon }) => (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={tab === id}
            onClick={() => onTabChange(id)}
            className={`flex min-h-9 items-center justify-center gap-1.5 rounded-lg px-1.5 text-xs font-semibold transition-colors sm:text-sm ${
              tab === id ? "bg-surface text-text shadow" : "text-muted hover:text-text"
            }`}
          >
            <Icon className="size-4 shrink-0" aria-hidden="true" />
            <span className="leading-tight">{label}</span>
          </button>
        ))}
      </div>
      <div role="tabpanel">
        {tab === "draw" ? (
          <div className="flex flex-col gap-2">
            <SignaturePad ref={padRef} initialDataUrl={draft} aria-label="Môj podpis" className="border border-border" />
            <button type="button" onClick={() => padRef.current?.clear()} className="self-end text-sm font-semibold text-accent hover:underline">
              Vyčistiť plátno
            </button>
          </div>
        ) : tab === "qr" ? (
          <QrSignaturePanel role="driver" onReceived={onDraft} />
        ) : (
          <SignatureUploadPanel preview={draft?.startsWith("data:") ? draft : null} onReady={onDraft} />
        )}
      </div>
    </div>
  );
}
