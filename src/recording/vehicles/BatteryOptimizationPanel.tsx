// Android only: whether the system may still stop background recording, and the way out of it.
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { AlertTriangle, Check, ChevronDown } from "lucide-react";
import { getPlatform } from "../../platform/bridge/platform";
import { dialogPrimaryButtonClass, dialogSecondaryButtonClass } from "../../core/controls/dialogStyles";
import { useBatteryOptimization } from "./useBatteryOptimization";

/**
 * The platform check sits in this wrapper so that useBatteryOptimization is only called where
 * AndroidBatteryPanel is mounted. On other platforms the component renders nothing and the hook
 * never runs.
 */
export function BatteryOptimizationPanel() {
  return getPlatform() === "android" ? <AndroidBatteryPanel /> : null;
}

/**
 * Three values of state drive the rendering. True shows the warning and the button that asks for
 * the exemption, false shows the all-clear and a button to the settings list, and null, not yet
 * known, shows a neutral text with no button.
 */
function AndroidBatteryPanel() {
  const { t } = useTranslation("auth");
  const { state, busy, message, requestExemption, openList } = useBatteryOptimization();
  // The panel starts folded. After that both the header button and the effect below write this
  // flag, and the last write wins.
  const [open, setOpen] = useState(false);
  // A known state opens the panel while optimisation is on and folds it once the app is exempt.
  useEffect(() => {
    // Null is skipped, so an unknown state leaves the panel as the user set it. The effect depends
    // on state alone: null to true opens it, true to false folds it, and a panel folded by hand
    // while state stays true is not reopened by a re-render.
    if (state !== null) setOpen(state);
  }, [state]);

  return (
    <section className="rounded-2xl border border-border bg-surface" data-battery-panel>
      <button type="button" aria-expanded={open} onClick={() => setOpen((was) => !was)} className="flex w-full items-center gap-2 px-4 py-3 text-left">
        <span className="flex-1 font-semibold text-text">{t("battery.title")}</span>
        {state === false ? (
          <span className="inline-flex items-center gap-1 text-xs font-semibold text-accent">
            <Check aria-hidden="true" className="size-4" />
            {t("battery.statusOk")}
          </span>
        ) : null}
        {state === true ? <AlertTriangle aria-hidden="true" className="size-4 text-danger" /> : null}
        <ChevronDown aria-hidden="true" className={`size-4 text-muted transition-transform ${open ? "rotate-180" : ""}`} />
      </button>
      {open ? (
        <div className="space-y-3 border-t border-border px-4 py-3 text-sm">
          {state === true ? (
            <>
              <p className="text-danger">{t("battery.stillOn")}</p>
              {message ? <p className="text-muted">{message}</p> : null}
              <button type="button" disabled={busy} onClick={() => void requestExemption(t("battery.requestFailed"))} className={dialogPrimaryButtonClass}>
                {busy ? t("battery.opening") : t("battery.disableCta")}
              </button>
            </>
          ) : state === false ? (
            <>
              <p className="text-muted">{t("battery.offOk")}</p>
              {message ? <p className="text-muted">{message}</p> : null}
              <button type="button" disabled={busy} onClick={() => void openList()} className={dialogSecondaryButtonClass}>
                {busy ? t("battery.opening") : t("battery.openSettingsCta")}
              </button>
            </>
          ) : (
            <p className="text-muted">{t("battery.settingsBody")}</p>
          )}
        </div>
      ) : null}
    </section>
  );
}
