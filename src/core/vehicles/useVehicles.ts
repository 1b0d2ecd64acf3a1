// The user's vehicles and the active one, for the root and the main component.
import { useCallback, useEffect, useRef, useState } from "react";
import {
  listUserVehicles,
  pickActiveVehicle,
  rememberActiveVehicleId,
  setActiveVehicle as setActiveVehicleInStore,
  sortVehiclesByName,
  vehicleLoadErrorText,
  type Vehicle,
} from "./vehicleStore";

export const vehiclesLoadTimeoutMs = 12_000;

export interface VehiclesState {
  vehicles: Vehicle[];
  activeVehicle: Vehicle | null;
  loading: boolean;
  error: string | null;
  setActiveVehicle(vehicleId: string): Promise<void>;
  upsertVehicle(vehicle: Vehicle): void;
  replaceVehicles(vehicles: Vehicle[], requestedId?: string | null): void;
  patchActiveVehicle(patch: Partial<Vehicle>): void;
  refresh(): Promise<void>;
}

/** The list, or a failure with the message "timeout" when it takes longer than the limit. */
export function listVehiclesWithTimeout(uid: string, timeoutMs: number = vehiclesLoadTimeoutMs): Promise<Vehicle[]> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("timeout")), timeoutMs);
  });
  // Whichever settles first decides. The listing is not cancelled by the time-out; its late answer
  // is simply ignored. Clearing the timer keeps it from running on after a quick answer.
  return Promise.race([listUserVehicles(uid), timeout]).finally(() => clearTimeout(timer));
}

interface HeldVehicles {
  vehicles: Vehicle[];
  activeVehicle: Vehicle | null;
}

/**
 * Loads the list whenever the user changes and keeps it with the active vehicle. Changes go
 * through hold, and loads carry a token so that an outdated answer is dropped.
 */
export function useVehicles(uid: string | null | undefined, timeoutMs: number = vehiclesLoadTimeoutMs): VehiclesState {
  const [held, setHeld] = useState<HeldVehicles>({ vehicles: [], activeVehicle: null });
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Holds the newest value before React renders it, so an upsert followed at once by a patch
  // builds on the upsert and not on the last rendered list.
  const current = useRef(held);
  const run = useRef(0);

  const hold = useCallback((next: HeldVehicles) => {
    current.current = next;
    setHeld(next);
  }, []);

  const applyList = useCallback(
    (list: Vehicle[], requestedId?: string | null) => {
      // Sorted before the pick, because the pick can fall back to the first vehicle of the list.
      const sorted = sortVehiclesByName(list);
      const active = pickActiveVehicle(sorted, requestedId);
      hold({ vehicles: sorted, activeVehicle: active });
      rememberActiveVehicleId(active?.id ?? null);
    },
    [hold],
  );

  const load = useCallback(
    async (token: number) => {
      if (!uid) return;
      setLoading(true);
      setError(null);
      try {
        const list = await listVehiclesWithTimeout(uid, timeoutMs);
        // The user may have changed during the wait. Each state change after it checks the token,
        // so an old load neither replaces the new list nor ends the new loading state.
        if (run.current === token) applyList(list);
      } catch (failure) {
        if (run.current === token) setError(vehicleLoadErrorText(failure));
      }
      if (run.current === token) setLoading(false);
    },
    [uid, timeoutMs, applyList],
  );

  useEffect(() => {
    // Raised before the uid check, so signing out also makes a running load outdated.
    const token = ++run.current;
    if (!uid) {
      hold({ vehicles: [], activeVehicle: null });
      setLoading(false);
      setError(null);
      return;
    }
    void load(token);
    return () => {
      // On unmount or a change of user this makes the token stale, and a load still running then
      // sets no state.
      if (run.current === token) run.current += 1;
    };
  }, [uid, load, hold]);

  const setActive = useCallback(
    async (vehicleId: string) => {
      if (!uid) return;
      // The store's answer replaces the whole list. A failure rejects to the caller and leaves the
      // held list and error as they were.
      applyList(await setActiveVehicleInStore(uid, vehicleId), vehicleId);
    },
    [uid, applyList],
  );

  const upsertVehicle = useCallback(
    (vehicle: Vehicle) => {
      const { vehicles, activeVehicle } = current.current;
      const index = vehicles.findIndex((entry) => entry.id === vehicle.id);
      // Fields the given vehicle does not carry keep their held values.
      const merged = index >= 0 ? ({ ...vehicles[index], ...vehicle } as Vehicle) : vehicle;
      const list = sortVehiclesByName(index >= 0 ? vehicles.map((entry, i) => (i === index ? merged : entry)) : [...vehicles, merged]);
      const becomesActive = merged.isActive === true || activeVehicle === null;
      if (becomesActive) rememberActiveVehicleId(merged.id);
      // When the changed vehicle is already the active one, the active entry is replaced too;
      // otherwise it would keep the old fields while the list shows the new ones.
      hold({ vehicles: list, activeVehicle: becomesActive || activeVehicle?.id === merged.id ? merged : activeVehicle });
    },
    [hold],
  );

  const patchActiveVehicle = useCallback(
    (patch: Partial<Vehicle>) => {
      const { vehicles, activeVehicle } = current.current;
      if (!activeVehicle) return;
      const merged = { ...activeVehicle, ...patch } as Vehicle;
      hold({ vehicles: vehicles.map((entry) => (entry.id === merged.id ? merged : entry)), activeVehicle: merged });
    },
    [hold],
  );

  // Uses the current token instead of a new one, so a change of user drops this answer as well.
  const refresh = useCallback(() => load(run.current), [load]);

  return {
    vehicles: held.vehicles,
    activeVehicle: held.activeVehicle,
    loading,
    error,
    setActiveVehicle: setActive,
    upsertVehicle,
    replaceVehicles: applyList,
    patchActiveVehicle,
    refresh,
  };
}
