// The Bluetooth standby of the paired vehicle: the auto-record controller started, stopped and
// resynchronised for it, its callbacks turned into the drive status, the pairing kept on the
// native side, and the schedule override that lets a trip start outside the schedule.
import type { AutoRecordStart } from "../../recording/autoRecordController";
import type { TrackingSnapshot } from "../../recording/trackingTypes";
import type { LifecycleCore } from "./lifecycleDeps";
import { isTripActive } from "./lifecycleState";
import { texts } from "./lifecycleTexts";
import { isPaired, type TripOwner } from "./tripOwner";

/**
 * What the standby needs from the rest of the lifecycle, passed in as functions so that saving and
 * the consent question stay outside it.
 */
export interface StandbyHooks {
  foreignCopy: TripOwner["foreignCopy"];
  /** Saves a trip the car ended. */
  autoSaveTrip(snapshot: TrackingSnapshot): Promise<unknown>;
  /** Holds the action until the background-location disclosure is answered. */
  askForConsent(action: () => Promise<void>): void;
}

export function createBluetoothStandby({ deps, ctx, get, set, isDisposed, resetLiveMetrics }: LifecycleCore, hooks: StandbyHooks) {
  const { foreignCopy, autoSaveTrip, askForConsent } = hooks;
  // Gate for the controller's callbacks: set by `syncStandby` for a paired vehicle, cleared by its
  // cleanup, by a run without a pairing and by `deactivate`. A callback arriving while it is false
  // leaves the state alone.
  let collectorActive = false;
  // Number of the latest `syncStandby` run. If run 2 starts before run 1 is cleaned up, run 1
  // compares 1 with 2 and leaves the controller to run 2.
  let collectorGeneration = 0;

  // The store and the controller each hold the override, so both are changed together; otherwise
  // the screen and the controller would disagree on whether a trip may start.
  function clearScheduleOverride(): void {
    set({ scheduleOverride: false });
    deps.controller.setScheduleOverride(false);
  }

  function applyScheduleOverride(on: boolean): void {
    set({ scheduleOverride: on });
    deps.controller.setScheduleOverride(on);
  }

  // Drops the override once the present time is back inside the schedule, so that it does not
  // carry over into the next time outside it.
  function checkOverride(): void {
    if (get().scheduleOverride && !deps.isOutOfSchedule(ctx().policy, deps.timers.now())) clearScheduleOverride();
  }

  async function restoreStandby(): Promise<void> {
    const { vehicle, policy } = ctx();
    if (!isPaired(vehicle) || !policy.bluetoothEnabled) {
      set({ driveStatus: "idle" });
      return;
    }
    try {
      set({ driveStatus: "listening" });
      // A falsy answer means the controller is not watching, so it is started afresh. That start
      // is awaited inside the `try`, so its failure ends in the same error status.
      const watching = await deps.controller.resetAutoRecordAndResync();
      if (!watching) await startBluetoothCollector();
    } catch (error) {
      console.warn("[Bluetooth] standby restore failed", error);
      set({ driveStatus: "error", error: texts.collectorFailed });
    }
  }

  async function startBluetoothCollector(): Promise<void> {
    const { vehicle, userId } = ctx();
    const mac = vehicle?.bluetoothMacAddress?.trim();
    if (!vehicle || !mac) return;
    // The gate is tested when the callback fires, not when it is built, so callbacks handed over
    // earlier fall silent as soon as the standby is switched off.
    const live = (run: () => void) => () => {
      if (collectorActive) run();
    };
    const start: AutoRecordStart = {
      pairedMacAddress: mac,
      userId,
      vehicleId: vehicle.id,
      vehicleName: vehicle.name || null,
      // Reads the context on each call, so a changed policy reaches a controller that is already
      // running.
      getAutoRecordSettings: () => ctx().policy,
      onTripArmed: live(() => {
        resetLiveMetrics();
        set({ driveStatus: "armed", message: null });
      }),
      onTripDisarmed: live(() => {
        clearScheduleOverride();
        resetLiveMetrics();
        set({ driveStatus: "listening", tripTrigger: null, message: null });
      }),
      onOutOfSchedule: live(() => {
        resetLiveMetrics();
        set({ driveStatus: "outOfSchedule", tripTrigger: null, message: null });
      }),
      onTripStarted: live(() => {
        resetLiveMetrics();
        // Any trigger other than "manual" is shown as "bluetooth".
        set({ driveStatus: "recording", tripTrigger: deps.engine.getTripTrigger() === "manual" ? "manual" : "bluetooth", message: null });
      }),
      onRecordingFallback: (on) => {
        if (collectorActive) set({ tripTrigger: "bluetooth", driveStatus: on ? "recordingFallback" : "recording" });
      },
      onTripCompleted: (snapshot) => {
        if (!collectorActive) return;
        // The override lasts for one trip at most: completing clears it here, disarming clears it
        // above.
        clearScheduleOverride();
        resetLiveMetrics();
        set({ driveStatus: "listening", tripTrigger: null });
        // Without a snapshot there is nothing to save, so the persisted copy is dropped and the
        // user is told why no trip appears.
        if (!snapshot) {
          set({ message: texts.noGpsData });
          deps.engine.clearPersistedTrip();
          return;
        }
        void autoSaveTrip(snapshot);
      },
      onLocationConsentRequired: live(() => {
        // The start waits for the user's answer, and the status turns to "recording" only if the
        // controller reports that the armed trip did start.
        askForConsent(async () => {
          if (await deps.controller.startArmedTrip()) set({ driveStatus: "recording", tripTrigger: "bluetooth" });
        });
      }),
    };
    await deps.controller.startAutoRecord(start);
  }

  /** Starts or stops the standby for the active vehicle; call whenever its pairing or the policy changes. */
  function syncStandby(): () => void {
    const { vehicle, policy } = ctx();
    const mac = vehicle?.bluetoothMacAddress?.trim();
    // Counted up even when no vehicle is paired, so the cleanup of an earlier run can no longer
    // stop what a later one set up.
    const generation = ++collectorGeneration;
    if (!mac || !policy.bluetoothEnabled) {
      collectorActive = false;
      void deps.controller.stopAutoRecord().catch(() => undefined);
      // Standby statuses fall back to "idle", while others such as "recording" stay, because
      // losing the pairing does not end a trip under way.
      set((state) => ({
        driveStatus: state.driveStatus === "listening" || state.driveStatus === "armed" || state.driveStatus === "outOfSchedule" ? "idle" : state.driveStatus,
        tripTrigger: isTripActive(state) ? state.tripTrigger : null,
      }));
      return () => undefined;
    }
    collectorActive = true;
    const local = deps.engine.peekLocalCache();
    // Another user's trip is never resumed here, so it must not hold the standby back either.
    const copy = foreignCopy(local) ? null : local;
    // A trip counts as running if the engine has a snapshot or the user's own copy says
    // "recording"; the status is then kept instead of being reset to "listening".
    const busy = deps.engine.getSnapshot() !== null || copy?.status === "recording";
    // A copy waiting to be saved, with no trip running, holds the start back and leaves its status
    // and message on screen. The foreground listeners below are still registered.
    if (!(copy?.status === "pending_save" && !busy)) {
      if (!busy) set({ error: null, driveStatus: "listening", tripTrigger: null, message: null, scheduleOverride: false });
      startBluetoothCollector().catch((error) => {
        // A slow start that fails after a newer run has begun must not put its error over that
        // run's status.
        if (isDisposed() || generation !== collectorGeneration) return;
        console.warn("[Bluetooth] collector boot failed", error);
        set({ driveStatus: "error", error: texts.collectorFailed });
      });
    }
    const resync = () => void deps.controller.resyncAutoRecord().catch(() => undefined);
    const stopForeground = deps.onForeground({
      appActive: () => {
        if (!collectorActive) return;
        void deps.cancelSavedCountdown().catch(() => undefined);
        resync();
      },
      // Resynchronises but leaves the saved countdown running; `appActive` is the signal that
      // cancels it.
      pageVisible: () => {
        if (collectorActive) resync();
      },
    });
    return () => {
      stopForeground();
      // A newer run already owns the controller.
      if (generation !== collectorGeneration) return;
      collectorActive = false;
      void deps.controller.stopAutoRecord().catch(() => undefined);
    };
  }

  /** Keeps the native side told of the pairing and the policy. */
  function persistPairing(): void {
    const { vehicle, policy } = ctx();
    // Both writes to the native side are best effort: neither is awaited, and a failure of one
    // does not hold up the other.
    void deps.monitor.persistAutoRecordPolicy(policy).catch(() => undefined);
    const mac = vehicle?.bluetoothMacAddress?.trim();
    // Removing the address has to clear the stored pairing too, or the native side would keep the
    // former vehicle.
    if (!mac) void deps.monitor.clearPersistedPairedVehicle().catch(() => undefined);
    else void deps.monitor.persistPairedVehicle(mac, vehicle?.name ?? null).catch(() => undefined);
  }

  /** Stops listening to the controller's callbacks; the controller itself is left as it is. */
  function deactivate(): void {
    collectorActive = false;
  }

  return { clearScheduleOverride, applyScheduleOverride, checkOverride, restoreStandby, syncStandby, persistPairing, deactivate };
}
