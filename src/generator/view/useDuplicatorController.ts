// The Duplicator screen's controller as a hook: one per user and mount, its draft read once,
// the device settings held in local storage (in step with every tab), the host's latest inputs
// handed over after each render, and a render on every change of its state.
import { useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import { useLocalStorageState } from "../../core/controls/useLocalStorageState";
import type { ReceiptNumberingSettings } from "../../rates/refuel/receiptNumbering";
import { readLocalJson } from "../../platform/storage";
import type { DuplicatorPlace } from "../duplicatorData";
import { draftStorageKey } from "../draftRides";
import {
  dailyGapMaxStorageKey,
  dailyGapOnStorageKey,
  dailyKmLimitStorageKey,
  defaultDailyKmLimit,
  defaultGapMaxKm,
  defaultWorkWindow,
  deviationStorageKey,
  kmBudgetModeStorageKey,
  normalizeDailyKmLimit,
  normalizeDeviationPercents,
  normalizeGapMax,
  normalizeKmBudgetMode,
  normalizeWorkWindow,
  workWindowStorageKey,
  type KmBudgetMode,
} from "../generatorSettings";
import { DuplicatorController } from "./duplicatorController";
import { appDuplicatorServices, type DuplicatorInputs, type DuplicatorServices, type DuplicatorSettingsValues, type DuplicatorViewState } from "./duplicatorInputs";

export interface RideDuplicatorProps extends DuplicatorInputs {
  /**
   * Takes a new list or a function of the current one, so a change can build on the latest list.
   */
  onPlacesChange(change: DuplicatorPlace[] | ((current: DuplicatorPlace[]) => DuplicatorPlace[])): void;
  recentTripPurposes?: readonly string[];
  onRemoveTripPurpose?: (purpose: string) => void | Promise<void>;
  onRenameTripPurpose?: (from: string, to: string) => void | Promise<void>;
  receiptNumbering?: ReceiptNumberingSettings | null;
  onSaveReceiptNumbering?: (settings: ReceiptNumberingSettings) => Promise<void>;
  configOpen?: boolean;
  onConfigOpenChange?: (open: boolean) => void;
  /** Tests hand in their own services. */
  services?: DuplicatorServices;
}

export interface DuplicatorSettingsControls {
  values: DuplicatorSettingsValues;
  setPercents(value: unknown): void;
  setGapOn(on: boolean): void;
  setGapMax(value: unknown): void;
  setWorkWindow(value: unknown): void;
  setDailyKmLimit(value: unknown): void;
  setKmBudgetMode(mode: KmBudgetMode): void;
}

export interface DuplicatorControllerHandle {
  controller: DuplicatorController;
  state: DuplicatorViewState;
  settings: DuplicatorSettingsControls;
}

/**
 * Normalising null gives the default percentages. Building them once at module load hands the same
 * object to the storage hook on every render.
 */
const defaultPercents = normalizeDeviationPercents(null);

export function useDuplicatorController(props: RideDuplicatorProps): DuplicatorControllerHandle {
  // The stored values are typed as unknown because local storage can hold anything; they pass the
  // normalisers below before the controller sees them.
  const [percents, setPercents] = useLocalStorageState<unknown>(deviationStorageKey, defaultPercents);
  const [gapOn, setGapOn] = useLocalStorageState<unknown>(dailyGapOnStorageKey, true);
  const [gapMax, setGapMax] = useLocalStorageState<unknown>(dailyGapMaxStorageKey, defaultGapMaxKm);
  const [workWindow, setWorkWindow] = useLocalStorageState<unknown>(workWindowStorageKey, defaultWorkWindow);
  const [dailyKmLimit, setDailyKmLimit] = useLocalStorageState<unknown>(dailyKmLimitStorageKey, defaultDailyKmLimit);
  const [kmBudgetMode, setKmBudgetMode] = useLocalStorageState<unknown>(kmBudgetModeStorageKey, "top_up");
  // Stays the same object while the stored values are unchanged. For the gap switch, everything
  // but a stored false counts as on.
  const values = useMemo<DuplicatorSettingsValues>(
    () => ({
      percents: normalizeDeviationPercents(percents),
      gapOn: gapOn !== false,
      gapMax: normalizeGapMax(gapMax),
      workWindow: normalizeWorkWindow(workWindow),
      dailyKmLimit: normalizeDailyKmLimit(dailyKmLimit),
      kmBudgetMode: normalizeKmBudgetMode(kmBudgetMode),
    }),
    [percents, gapOn, gapMax, workWindow, dailyKmLimit, kmBudgetMode],
  );

  const held = useRef<DuplicatorController | null>(null);
  // The controller is made during the render, so the first render already has its state. A changed
  // user id disposes the old one and builds another from that user's own draft in the same render,
  // so the returned state belongs to the current user. A change of the services prop alone does
  // not build a new controller.
  if (held.current === null || held.current.userIdOf() !== props.userId) {
    held.current?.dispose();
    held.current = new DuplicatorController(props, values, readLocalJson(draftStorageKey(props.userId)), props.services ?? appDuplicatorServices);
  }
  const controller = held.current;
  // React calls both functions without a receiver, so they must work detached from the controller.
  // getState must also return the same object until the state changes, or React would keep
  // rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);

  useEffect(() => {
    // Strict Mode in development runs this effect, its cleanup and the effect again on one
    // controller, so activate has to work after dispose. After a change of user the old controller
    // is disposed in the render and once more by the cleanup, so a second dispose must do no harm.
    controller.activate();
    return () => controller.dispose();
  }, [controller]);
  // Inputs reach the controller after the render, so its own updates never run inside one.
  useEffect(() => {
    // Without a dependency list this runs after each committed render, and on the first one after
    // activate, because effects run in the order they are declared.
    controller.setInputs(props, values);
  });

  return {
    controller,
    state,
    settings: {
      values,
      // Values are normalised before they are stored, and again on reading, since what lies in
      // storage need not have come through these setters.
      setPercents: (value) => setPercents(normalizeDeviationPercents(value)),
      setGapOn: (on) => setGapOn(on),
      setGapMax: (value) => setGapMax(normalizeGapMax(value)),
      setWorkWindow: (value) => setWorkWindow(normalizeWorkWindow(value)),
      setDailyKmLimit: (value) => setDailyKmLimit(normalizeDailyKmLimit(value)),
      setKmBudgetMode: (mode) => setKmBudgetMode(mode),
    },
  };
}
