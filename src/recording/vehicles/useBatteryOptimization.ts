// The battery-optimisation state as a screen sees it, with the two actions that change it.
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { openBatteryOptimizationScreen, readBatteryOptimizationState, requestBatteryOptimizationExemption } from "../onboarding";
import { errorText } from "../../core/lifecycle/lifecycleTexts";

/** Reads the state on mount (a late answer after unmount is dropped). */
export function useBatteryOptimization() {
  const { t } = useTranslation("auth");
  const [state, setState] = useState<boolean | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    void readBatteryOptimizationState().then((value) => {
      if (mounted.current) setState(value);
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(async (action: () => Promise<string>, failure: string) => {
    setBusy(true);
    try {
      const text = await action();
      if (mounted.current) setMessage(text);
    } catch (error) {
      if (mounted.current) setMessage(errorText(error, failure));
    } finally {
      if (mounted.current) setBusy(false);
    }
  }, []);

  /** Asks for the exemption and reads the state again; `failure` is the text of a failed request. */
  const requestExemption = (failure: string) =>
    run(async () => {
      await requestBatteryOptimizationExemption();
      const now = await readBatteryOptimizationState();
      if (mounted.current) setState(now);
      return now === false ? t("battery.disabledOk") : t("battery.setLater");
    }, failure);

  const openList = () =>
    run(async () => {
      await openBatteryOptimizationScreen();
      return t("battery.findInList");
    }, t("battery.openFailed"));

  return { state, busy, message, requestExemption, openList };
}
