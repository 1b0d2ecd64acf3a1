// The odometer on the drive screen: the calculated reading while a trip runs, a reading taken
// during the trip that it then counts from, and the correction dialog that records a checkpoint.
import type { TrackingSnapshot } from "../../recording/trackingTypes";
import type { LifecycleCore } from "./lifecycleDeps";
import { isTripActive } from "./lifecycleState";
import { errorText, texts } from "./lifecycleTexts";
import { odometerBaseOf } from "./odometerBase";

export interface OdometerHooks {
  /** False when the running trip was recorded by another vehicle than `vehicleId`. */
  isRunningTripOf(snapshot: TrackingSnapshot, vehicleId: string | null | undefined): boolean;
  /** Brings the live kilometres up to date. */
  pollLive(): void;
}

export function createOdometerCorrection({ deps, ctx, get, set }: LifecycleCore, { isRunningTripOf, pollLive }: OdometerHooks) {
  function calculatedOdometer(): number {
    const state = get();
    const vehicle = ctx().vehicle;
    const odometer = typeof vehicle?.currentOdometer === "number" && Number.isFinite(vehicle.currentOdometer) ? vehicle.currentOdometer : 0;
    if (!isTripActive(state)) return odometer;
    const live = Math.max(0, state.liveKm);
    const snapshot = deps.engine.getSnapshot();
    const base = snapshot && isRunningTripOf(snapshot, vehicle?.id) ? state.odometerBase : null;
    return (base ?? odometer) + live;
  }

  /** Ties a reading of the recording vehicle (`vehicleId`, when known) taken during the running
   * trip to it, so the trip counts from the reading; another vehicle's reading changes nothing. */
  function noteOdometerReading(reading: number, vehicleId?: string | null): void {
    const snapshot = deps.engine.getSnapshot();
    if (!snapshot || !isTripActive(get()) || !isRunningTripOf(snapshot, vehicleId)) return;
    const base = odometerBaseOf(reading, snapshot.distanceKm);
    deps.odometerBase.write(snapshot.startedAt, base);
    set({ odometerBase: base, liveKm: snapshot.distanceKm });
  }

  function openOdometerDialog(): void {
    if (!ctx().vehicle) return;
    set({ odometerDialog: { open: true, busy: false, error: null } });
  }

  /** The dialog's own close waits for a running save; a change of tab (`force`) closes it anyway. */
  function closeOdometerDialog(force = false): void {
    if (get().odometerDialog.busy && !force) return;
    set({ odometerDialog: { open: false, busy: false, error: null } });
  }

  async function saveOdometerCorrection(value: number): Promise<void> {
    const { vehicle, userId, profile } = ctx();
    if (!vehicle) return;
    set({ odometerDialog: { open: true, busy: true, error: null } });
    try {
      pollLive();
      const before = calculatedOdometer();
      const result = await deps.recordOdometerCheckpoint({
        userId,
        companyId: vehicle.companyId || profile.companyId || null,
        vehicleId: vehicle.id,
        odometerValue: value,
        calculatedOdometerBefore: before,
      });
      noteOdometerReading(result.currentOdometer, vehicle.id);
      ctx().patchVehicle(vehicle.id, { currentOdometer: result.currentOdometer });
      set({ odometerDialog: { open: false, busy: false, error: null }, message: texts.odometerSaved });
    } catch (error) {
      // A dialog closed meanwhile stays closed.
      set((state) => ({ odometerDialog: { open: state.odometerDialog.open, busy: false, error: state.odometerDialog.open ? errorText(error, texts.odometerFailed) : null } }));
    }
  }

  return { calculatedOdometer, noteOdometerReading, openOdometerDialog, closeOdometerDialog, saveOdometerCorrection };
}
