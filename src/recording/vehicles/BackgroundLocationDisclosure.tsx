// The prominent disclosure of location in the background: shown by itself when a recording
// needs the consent, and as the first welcome step in the phone app.
import { useEffect, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { MapPin, X } from "lucide-react";
import { ErrorLine } from "../../core/controls/ErrorLine";
import { errorText } from "../../core/lifecycle/lifecycleTexts";
import { dialogPrimaryButtonClass, dialogSecondaryButtonClass } from "../../core/controls/dialogStyles";
import { grantBackgroundLocationConsent, requestLocationPermission } from "../onboarding";

/** Above every other dialog, the vehicle sheet and the refuel dialog included. */
const disclosureLayerClass = "z-[65]";

export interface LocationConsentDialogProps {
  /** The step line of the welcome wizard, when shown there. */
  stepLine?: string | null;
  onAccepted(): void;
  onDeclined(): void;
  /** A close button that skips the step; the stand-alone disclosure has none. */
  onClose?: () => void;
}

/** Records the consent, asks for the permission, then `onAccepted`; a refusal keeps the dialog with its message. */
export function LocationConsentDialog({ stepLine = null, onAccepted, onDeclined, onClose }: LocationConsentDialogProps) {
  const { t } = useTranslation("auth");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const accept = async () => {
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      await grantBackgroundLocationConsent();
      await requestLocationPermission();
      onAccepted();
    } catch (failure) {
      setError(errorText(failure, t("welcome.locationPermissionFailed")));
    } finally {
      setBusy(false);
    }
  };

  return (
    <OnboardingDialog labelledBy="location-disclosure-title" layerClass={disclosureLayerClass}>
      <div className="flex items-start justify-between gap-3">
        <div className="min-w-0">
          {stepLine ? <p className="text-xs font-semibold uppercase tracking-[0.12em] text-accent">{stepLine}</p> : null}
          <h2 id="location-disclosure-title" className="mt-1 flex items-center gap-2 font-display text-lg font-semibold text-text">
            <MapPin aria-hidden="true" className="size-5 shrink-0 text-accent" />
            {t("disclosure.title")}
          </h2>
        </div>
        {onClose ? (
          <button type="button" onClick={onClose} aria-label={t("welcome.close")} className={`inline-flex shrink-0 items-center ${dialogSecondaryButtonClass} h-9 px-3`}>
            <X aria-hidden="true" className="size-4" />
          </button>
        ) : null}
      </div>
      <p className="mt-3 text-sm leading-relaxed text-muted">{t("disclosure.body")}</p>
      <ErrorLine message={error} className="mt-3" />
      <div className="mt-6 flex flex-col gap-2">
        <button type="button" disabled={busy} onClick={() => void accept()} className={dialogPrimaryButtonClass}>
          {busy ? t("waiting") : t("disclosure.accept")}
        </button>
        <button type="button" disabled={busy} onClick={onDeclined} className={dialogSecondaryButtonClass}>
          {t("disclosure.decline")}
        </button>
      </div>
    </OnboardingDialog>
  );
}

export interface BackgroundLocationDisclosureProps {
  open: boolean;
  onAccepted(): void;
  onDeclined(): void;
}

export function BackgroundLocationDisclosure({ open, onAccepted, onDeclined }: BackgroundLocationDisclosureProps) {
  // Each opening starts without the last refusal's message.
  const [opening, setOpening] = useState(0);
  useEffect(() => {
    if (open) setOpening((n) => n + 1);
  }, [open]);
  if (!open) return null;
  return <LocationConsentDialog key={opening} onAccepted={onAccepted} onDeclined={onDeclined} />;
}

export interface OnboardingDialogProps {
  labelledBy: string;
  layerClass?: string;
  /** A tap outside the panel; without it such a tap does nothing. */
  onBackdrop?: () => void;
  children: ReactNode;
}

export function OnboardingDialog({ labelledBy, layerClass = "z-50", onBackdrop, children }: OnboardingDialogProps) {
  if (typeof document === "undefined") return null;
  return createPortal(
    <div className={`fixed inset-0 ${layerClass} flex items-end justify-center bg-black/60 p-4 backdrop-blur-sm sm:items-center`} onClick={onBackdrop}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        onClick={(event) => event.stopPropagation()}
        className="max-h-[92dvh] w-full max-w-md overflow-y-auto rounded-3xl border border-border bg-surface p-6 text-text shadow-2xl shadow-black/40"
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}
