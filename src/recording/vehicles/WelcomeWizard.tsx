// The first-run wizard: location in the background (phone app), the battery exemption (Android)
// and the first vehicle. In a browser it is the vehicle sheet alone.
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { BatteryCharging, X } from "lucide-react";
import { dialogPrimaryButtonClass, dialogSecondaryButtonClass } from "../../core/controls/dialogStyles";
import type { Vehicle } from "../../core/vehicles/vehicleStore";
import { getPlatform } from "../../platform/bridge/platform";
import { firstWelcomeStep, nextWelcomeStep, welcomeStepCount, type WelcomeStep } from "../onboarding";
import { useBatteryOptimization } from "./useBatteryOptimization";
import { LocationConsentDialog, OnboardingDialog } from "./BackgroundLocationDisclosure";
import { VehicleSheet } from "./VehicleSheet";

/**
 * Both company fields may be left out and then count as null. After a successful save the parent
 * gets onVehicleSaved and then onClose, so it needs no closing of its own in the first.
 */
export interface WelcomeWizardProps {
  open: boolean;
  userId: string;
  companyId?: string | null;
  companyCountry?: string | null;
  onClose(): void;
  onVehicleSaved(vehicle: Vehicle): void;
}

/**
 * Shows one step at a time, chosen by the step state: location, battery, or otherwise the vehicle
 * sheet. The platform decides the first step and the order, through the helpers in onboarding.
 */
export function WelcomeWizard({ open, userId, companyId = null, companyCountry = null, onClose, onVehicleSaved }: WelcomeWizardProps) {
  const { t } = useTranslation("auth");
  const platform = getPlatform();
  const [step, setStep] = useState<WelcomeStep>(() => firstWelcomeStep(platform));
  // Used as the React key of the location and battery steps. Raising it, for example from 0 to 1
  // on opening, makes React mount the step anew, so nothing from an earlier showing is left in it.
  const [opening, setOpening] = useState(0);

  // The initial state of step is computed only on mount, while the component stays mounted when
  // closed. Without this reset, a wizard closed on the battery step would open there again.
  useEffect(() => {
    if (!open) return;
    setStep(firstWelcomeStep(platform));
    setOpening((n) => n + 1);
  }, [open, platform]);

  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // each render, open or not.
  if (!open) return null;
  const total = welcomeStepCount(platform);
  // Advances from the latest state and not from the step of the render that made the callback,
  // which matters when a dialog calls it after waiting for a permission.
  const next = () => setStep((current) => nextWelcomeStep(current, platform));

  // Agreeing, declining and closing all lead to the next step, so location can be refused without
  // losing the vehicle step. The line reads 1/2 on iOS and 1/3 on Android.
  if (step === "location") {
    return <LocationConsentDialog key={opening} stepLine={t("welcome.step", { current: 1, total })} onAccepted={next} onDeclined={next} onClose={next} />;
  }
  // Unlike the location step, closing here ends the whole wizard and the vehicle sheet is not
  // shown; only Continue leads to it.
  if (step === "battery") {
    return <BatteryStep key={opening} stepLine={t("welcome.step", { current: 2, total })} onContinue={next} onClose={onClose} />;
  }
  // Reached as the last step, or directly in a browser. It carries no step line, and the null
  // vehicle with create mode makes the sheet start from an empty form.
  return (
    <VehicleSheet
      open
      userId={userId}
      companyId={companyId}
      companyCountry={companyCountry}
      vehicle={null}
      mode="create"
      isActive={false}
      onClose={onClose}
      onSaved={(vehicle) => {
        // The parent receives the vehicle while the wizard is still open, and only then the
        // request to close.
        onVehicleSaved(vehicle);
        onClose();
      }}
    />
  );
}

/**
 * Explains the battery setting and offers the exemption, but does not demand it: Continue works
 * whatever the state is. Both lower buttons are disabled while a request runs, the close button is
 * not.
 */
function BatteryStep({ stepLine, onContinue, onClose }: { stepLine: string; onContinue(): void; onClose(): void }) {
  const { t } = useTranslation("auth");
  // Read afresh each time the step is shown, since the step mounts anew.
  const { state, busy, message, requestExemption } = useBatteryOptimization();

  // The state is null until the first reading arrives, so neither the "still on" nor the "off"
  // line is shown then. Comparing with true and false explicitly keeps unknown apart from off.
  return (
    <OnboardingDialog labelledBy="welcome-battery-title" onBackdrop={onClose}>
      <div className="flex items-start justify-between gap-3">
        <div className="min-w-0">
          <p className="text-xs font-semibold uppercase tracking-[0.12em] text-accent">{stepLine}</p>
          <h2 id="welcome-battery-title" className="mt-1 flex items-center gap-2 font-display text-lg font-semibold text-text">
            <BatteryCharging aria-hidden="true" className="size-5 shrink-0 text-accent" />
            {t("battery.title")}
          </h2>
        </div>
        <button type="button" onClick={onClose} aria-label={t("welcome.close")} className={`inline-flex shrink-0 items-center ${dialogSecondaryButtonClass} h-9 px-3`}>
          <X aria-hidden="true" className="size-4" />
        </button>
      </div>
      <p className="mt-3 text-sm leading-relaxed text-muted">{t("battery.body")}</p>
      {state === true ? <p className="mt-2 text-sm text-danger">{t("battery.stillOn")}</p> : null}
      {state === false ? <p className="mt-2 text-sm text-accent">{t("battery.offOk")}</p> : null}
      {message ? <p className="mt-2 text-sm text-muted">{message}</p> : null}
      <div className="mt-6 flex flex-col gap-2">
        <button type="button" disabled={busy} onClick={() => void requestExemption(t("battery.openFailed"))} className={dialogPrimaryButtonClass}>
          {busy ? t("battery.opening") : t("battery.setCta")}
        </button>
        <button type="button" disabled={busy} onClick={onContinue} className={dialogSecondaryButtonClass}>
          {t("welcome.continue")}
        </button>
      </div>
    </OnboardingDialog>
  );
}
