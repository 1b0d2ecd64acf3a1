// The trip lifecycle of the signed-in app: start by hand, end, save at once or review, resume
// after a restart, and sign out. The Bluetooth standby, the timers, the save path, the month
// totals and the odometer are parts of their own beside this file; this one holds the state
// the drive screen moves through. Every dependency comes in; the latest vehicle, profile and
// schedule are read through `getContext` at each step, never captured when an operation began.
import type { Trip } from "../records/tripRecord";
import { backgroundLocationConsentRequired } from "../../recording/onboarding";
import type { TrackingSnapshot } from "../../recording/trackingTypes";
import { reviewModelFromTrip, type TripReviewModel } from "../../trips/tripReviewModel";
import { createBluetoothStandby } from "./bluetoothStandby";
import type { LifecycleCore, TripLifecycleDeps } from "./lifecycleDeps";
import { createStateStore, initialLifecycleState, isTripActive, type LifecycleState, type StateStore } from "./lifecycleState";
import { errorText, texts } from "./lifecycleTexts";
import { createInTripActions } from "./inTripActions";
import { createLifecycleTimers } from "./lifecycleTimers";
import { createMonthTotals } from "./monthTotals";
import { createOdometerCorrection } from "./odometerCorrection";
import { stopRecordingAndSignOut } from "./signOutAndStop";
import { createTripOwner, isPaired } from "./tripOwner";
import { reviewModelFromSnapshot } from "./tripRecordBuilders";
import { createTripSave } from "./tripSave";

export type {
  LifecycleContext,
  LifecycleController,
  LifecycleEngine,
  LifecycleMonitor,
  LifecycleTimers,
  PurposeSyncInput,
  TripLifecycleDeps,
} from "./lifecycleDeps";
export { texts } from "./lifecycleTexts";
export { fxRetryMs, livePollMs, overrideCheckMs } from "./lifecycleTimers";
export { monthRange, monthTotals } from "./monthTotals";
export type { AutoSaveOptions, AutoSaveOutcome } from "./tripSave";
export { inTripTexts, runningTripCheckMs, runningTripWaitMs, sendToBackgroundDelayMs } from "./inTripActions";

/**
 * Derived from what the function returns, so a method added to that object joins the type by
 * itself.
 */
export type TripLifecycle = ReturnType<typeof createTripLifecycle>;

/**
 * Builds one `core` over one store and hands it to each part, so the parts share state instead of
 * keeping copies. The order of construction matters: the owner comes before the save, the save
 * before the standby, and the in-trip actions come last because they take functions from all of
 * these.
 */
export function createTripLifecycle(deps: TripLifecycleDeps) {
  // The connection is read from the monitor once, here; later changes arrive through
  // `setBluetoothConnected`.
  const store: StateStore<LifecycleState> = createStateStore({ ...initialLifecycleState, bluetoothConnected: deps.monitor.isConnected() });
  const set = store.setState;
  const get = store.getState;
  const ctx = deps.getContext;

  // Parts see this through `core.isDisposed()`, a function, because a plain boolean would be
  // copied at its first value.
  let disposed = false;
  // Holds one action at a time: asking again before the driver answers replaces the earlier
  // action.
  let pendingConsentAction: (() => Promise<void>) | null = null;
  // The user id for whom the resumption has already been tried; another id signing in gets a try
  // of its own.
  let resumedFor: string | null = null;

  const core: LifecycleCore = {
    deps,
    ctx,
    get,
    set,
    isDisposed: () => disposed,
    resetLiveMetrics: () => set({ liveKm: 0, exchangeRatePending: false }),
  };
  const { resetLiveMetrics } = core;
  const owner = createTripOwner(core);
  const { foreignCopy, recordedVehicle, vehicleToRead, readRecordingVehicle, odometerStartOf, purposeFor } = owner;
  // The standby is made below; the save reaches it only once a review ends.
  const save = createTripSave(core, owner, { restoreStandby: () => standby.restoreStandby() });
  const { closeReview, autoSaveTrip } = save;
  // `askForConsent` is declared further down and is usable here only because function declarations
  // are hoisted; as a `const` arrow it would throw on this line.
  const standby = createBluetoothStandby(core, { foreignCopy, autoSaveTrip, askForConsent });
  const { clearScheduleOverride, restoreStandby } = standby;
  const timers = createLifecycleTimers(core, standby.checkOverride);
  // The start and end methods below do not start timers themselves; they change the state, and
  // this subscription lets the timers follow it.
  store.subscribe(timers.syncTimers);
  const totals = createMonthTotals(core);
  const odometer = createOdometerCorrection(core, { isRunningTripOf: owner.isRunningTripOf, pollLive: timers.pollLive });
  const inTrip = createInTripActions(core, { owner, autoSaveTrip, restoreStandby, clearScheduleOverride, closeReview, noteOdometerReading: odometer.noteOdometerReading, pollLive: timers.pollLive });
  // The move to the background after a refuel is for a trip that goes on.
  store.subscribe(() => {
    // Runs on notifications while no trip is active, so the cancel has to tolerate having nothing
    // scheduled.
    if (!isTripActive(get())) inTrip.cancelSendToBackground();
  });

  // --- start ----------------------------------------------------------------------------------

  async function startTripNow(): Promise<void> {
    resetLiveMetrics();
    // Read before the await below, because the trigger chosen afterwards depends on the status the
    // driver started from.
    const status = get().driveStatus;
    if (status === "armed" || status === "outOfSchedule") {
      // When the controller returns false, the start falls through to a fresh manual recording
      // below.
      if (await deps.controller.startArmedTrip()) {
        // From "armed" the trip counts as "bluetooth", from "outOfSchedule" as "manual".
        set({ driveStatus: "recording", tripTrigger: status === "outOfSchedule" ? "manual" : "bluetooth", message: null });
        return;
      }
    }
    const { userId, vehicle } = ctx();
    await deps.engine.startTracking({ mode: "real", userId, vehicleId: vehicle?.id ?? null, vehicleName: vehicle?.name ?? null, trigger: "manual" });
    // Reached only once tracking has begun; if the start throws, the status is left to the
    // caller's catch. The odometer base is cleared because it would belong to an earlier trip.
    set({ driveStatus: "recording", tripTrigger: "manual", message: null, exchangeRatePending: deps.engine.isExchangeRatePending(), odometerBase: null });
  }

  // Returns at once without running the action; `acceptDisclosure` runs it later, and
  // `declineDisclosure` drops it.
  function askForConsent(action: () => Promise<void>): void {
    pendingConsentAction = action;
    set({ disclosureOpen: true });
  }

  async function startTripFromDrive(): Promise<void> {
    const { vehicle, vehicles } = ctx();
    // Without a vehicle nothing is started and no busy flag is set; the driver is sent to add one
    // instead.
    if (!vehicle || vehicles.length === 0) {
      ctx().openAddVehicle();
      return;
    }
    set({ error: null, busyManual: true });
    try {
      if (await deps.needsBackgroundLocationConsent()) {
        // The return still passes through `finally`, so the busy flag is down while the disclosure
        // waits for an answer.
        askForConsent(startTripNow);
        return;
      }
      await startTripNow();
    } catch (error) {
      // The start can itself fail for lack of consent even when the check above asked for none.
      // That one message opens the disclosure; other failures become the error state.
      if (error instanceof Error && error.message === backgroundLocationConsentRequired) askForConsent(startTripNow);
      else set({ driveStatus: "error", error: errorText(error, texts.startFailed) });
    } finally {
      set({ busyManual: false });
    }
  }

  async function acceptDisclosure(): Promise<void> {
    set({ disclosureOpen: false });
    const action = pendingConsentAction;
    // Cleared before the action runs, so a second accept finds nothing to start twice, and an
    // action that asks for consent again can store a new one without losing it here.
    pendingConsentAction = null;
    if (!action) return;
    set({ busyManual: true });
    try {
      await action();
    } catch (error) {
      set({ driveStatus: "error", error: errorText(error, texts.startFailed) });
    } finally {
      set({ busyManual: false });
    }
  }

  function declineDisclosure(): void {
    pendingConsentAction = null;
    set({ disclosureOpen: false, message: texts.consentDeclined });
  }

  // --- end and review -------------------------------------------------------------------------

  function isAutoSaveTrip(snapshot: TrackingSnapshot): boolean {
    // A manual trigger on either side rules the automatic save out, whatever the other side says.
    // A Bluetooth trigger on either side then allows it, and with neither known the pairing of the
    // current vehicle decides. For example, a snapshot marked "manual" in a paired car gives
    // false, while one with no trigger in the same car gives true.
    const trigger = get().tripTrigger;
    if (snapshot.trigger === "manual" || trigger === "manual") return false;
    return snapshot.trigger === "bluetooth" || trigger === "bluetooth" || isPaired(ctx().vehicle);
  }

  /** Opens at once when the recording vehicle is at hand, else once it is read from the store. */
  function openReviewForSnapshot(snapshot: TrackingSnapshot): void {
    // The promise is not handed back, so a failure is put into the state here and callers have
    // nothing to await or catch.
    openStoppedTripReview(snapshot).catch((error) => set({ error: errorText(error, texts.endFailed) }));
  }

  // Rejects before the review is set when the vehicle cannot be read, so no review opens with an
  // odometer counted from 0. Callers must handle the rejection.
  async function openStoppedTripReview(snapshot: TrackingSnapshot): Promise<void> {
    const known = recordedVehicle(snapshot);
    // Set only when the trip names a vehicle that is not loaded and no reading from the trip gives
    // the base. With such a reading the review opens without the vehicle, using the name from the
    // local copy.
    const missing = vehicleToRead(snapshot, known);
    // Without a read the review opens synchronously.
    const { id, vehicle, name } = missing ? await readRecordingVehicle(known, missing) : known;
    const model = reviewModelFromSnapshot(
      snapshot,
      id ? { id, name } : null,
      purposeFor(snapshot),
      odometerStartOf(snapshot, vehicle),
      new Date(deps.timers.now()).toISOString(),
    );
    set({ review: { open: true, model, busy: false } });
  }

  function openReview(model: TripReviewModel): void {
    set({ review: { open: true, model, busy: false } });
  }

  // Null means there is no trip of this user to save, which `endTripManually` answers with the
  // no-trip message.
  async function stoppedOwnTrip(): Promise<TrackingSnapshot | null> {
    // With nothing running the engine hands back a stopped copy, which may be another user's.
    if (deps.engine.getSnapshot() === null && foreignCopy(deps.engine.peekLocalCache())) return null;
    return deps.engine.stopTracking({ keepNotification: true });
  }

  async function endTripManually(): Promise<void> {
    inTrip.cancelSendToBackground();
    set({ busyManual: true, error: null });
    try {
      // Taken before the stop and before `tripTrigger` is cleared below. Otherwise a Bluetooth
      // trip whose snapshot carries no trigger would end in the review whenever the current
      // vehicle is not paired.
      const bluetoothTrip = get().tripTrigger === "bluetooth" || deps.engine.getTripTrigger() === "bluetooth";
      deps.controller.clearAutoRecordTripMarks();
      const snapshot = await stoppedOwnTrip();
      resetLiveMetrics();
      set({ tripTrigger: null });
      clearScheduleOverride();
      // Comes before the test for a snapshot, so the standby is restored even when there was no
      // trip to end.
      await restoreStandby();
      if (!snapshot) {
        set({ message: texts.noActiveTrip });
        return;
      }
      // `tripTrigger` is null by now, so `isAutoSaveTrip` judges by the snapshot's trigger and the
      // pairing alone; `bluetoothTrip` carries what the state and the engine knew before.
      if (bluetoothTrip || isAutoSaveTrip(snapshot)) {
        closeReview();
        await autoSaveTrip(snapshot);
        return;
      }
      set({ message: null });
      await openStoppedTripReview(snapshot);
    } catch (error) {
      // Failures of the automatic save itself do not land here: `autoSaveTrip` reports them in the
      // state and returns "failed".
      set({ driveStatus: "error", error: errorText(error, texts.endFailed) });
    } finally {
      set({ busyManual: false });
    }
  }

  /** Opens a saved trip in the review, loading its route first when the listing left it out. */
  async function openTrip(trip: Trip): Promise<void> {
    let full = trip;
    if (!trip.routePoints || trip.routePoints.length === 0) {
      // A failed or empty read falls back to the listed trip, so the review still opens, only
      // without its route.
      full = (await deps.getTrip(trip.id).catch(() => null)) ?? trip;
    }
    // The fuller copy replaces `lastTrip` only when it is the same trip; opening an older one
    // leaves `lastTrip` alone.
    set({ lastTrip: get().lastTrip?.id === full.id ? full : get().lastTrip });
    openReview(reviewModelFromTrip(full));
  }

  // --- resumption -----------------------------------------------------------------------------

  async function resumeAtMount(): Promise<void> {
    const { userId } = ctx();
    if (resumedFor === userId) return;
    // Set before the first await, so a second call for the same user during the resumption returns
    // at once.
    resumedFor = userId;
    if (foreignCopy(deps.engine.peekLocalCache())) {
      console.warn("[TripTracking] a trip of another user is on this device; it is left alone");
      return;
    }
    const result = await deps.engine.resumeFromLocalCache();
    // The lifecycle may have been disposed during the await; nothing is then written to the state.
    if (disposed || !result.restored || !result.snapshot) return;
    const snapshot = result.snapshot;
    // The trip had already stopped and only its saving is outstanding, so it is saved or reviewed,
    // not shown as recording.
    if (result.pendingSave) {
      set({ driveStatus: isPaired(ctx().vehicle) ? "listening" : "idle", tripTrigger: null });
      resetLiveMetrics();
      if (isAutoSaveTrip(snapshot)) {
        set({ message: null });
        await autoSaveTrip(snapshot);
        // Reached after a failed save too, because `autoSaveTrip` returns its outcome instead of
        // throwing.
        await restoreStandby();
      } else {
        set({ message: null });
        // A failed read keeps the stopped trip on the device, offered again at the next start.
        await openStoppedTripReview(snapshot).catch((error) => set({ error: errorText(error, texts.endFailed) }));
      }
      return;
    }
    // An unmarked trip counts as "bluetooth" in a paired car and as "manual" otherwise; an
    // explicit "manual" stays manual even when the car is paired.
    const trigger = snapshot.trigger === "bluetooth" || (snapshot.trigger !== "manual" && isPaired(ctx().vehicle)) ? "bluetooth" : "manual";
    set({
      liveKm: snapshot.distanceKm,
      exchangeRatePending: snapshot.isExchangeRatePending === true,
      driveStatus: result.recordingFallback ? "recordingFallback" : "recording",
      tripTrigger: trigger,
      odometerBase: deps.odometerBase.read(snapshot.startedAt),
    });
    deps.controller.reattachRunningTrip();
  }

  // --- sign-out and lifetime --------------------------------------------------------------------

  async function signOutAndStop(): Promise<void> {
    // The standby goes down and the state turns idle before the awaited steps, so the screen shows
    // no trip while they run. A failure in them reaches the caller.
    standby.deactivate();
    resetLiveMetrics();
    set({ tripTrigger: null, scheduleOverride: false, driveStatus: "idle", odometerBase: null });
    await stopRecordingAndSignOut(deps.signOutSteps);
  }

  /** Live from here on; the screen calls `resumeAtMount` once its vehicles are loaded. */
  function start(): void {
    disposed = false;
  }

  // Does not ask the engine to stop, so this is not a way to end a trip. `start` lifts the flag
  // again.
  function dispose(): void {
    disposed = true;
    standby.deactivate();
    timers.stopAll();
    inTrip.cancelSendToBackground();
  }

  // `inTrip` is spread last, so an action named like an entry above it would replace that entry.
  return {
    store,
    getState: get,
    subscribe: store.subscribe,
    setMessage: (message: string | null) => set({ message }),
    setBluetoothConnected: (connected: boolean) => set({ bluetoothConnected: connected }),
    start,
    dispose,
    startTripFromDrive,
    startTripNow,
    endTripManually,
    isAutoSaveTrip,
    autoSaveTrip,
    openReviewForSnapshot,
    openReview,
    openTrip,
    closeReview,
    saveReviewedTrip: save.saveReviewedTrip,
    discardReviewedTrip: save.discardReviewedTrip,
    persistReviewedRoute: save.persistReviewedRoute,
    presentSavedNotice: save.presentSavedNotice,
    attachTripRefuels: save.attachTripRefuels,
    acceptDisclosure,
    declineDisclosure,
    resumeAtMount,
    refreshMonthTotals: totals.refreshMonthTotals,
    restoreStandby,
    syncStandby: standby.syncStandby,
    persistPairing: standby.persistPairing,
    applyScheduleOverride: standby.applyScheduleOverride,
    clearScheduleOverride,
    calculatedOdometer: odometer.calculatedOdometer,
    noteOdometerReading: odometer.noteOdometerReading,
    openOdometerDialog: odometer.openOdometerDialog,
    closeOdometerDialog: odometer.closeOdometerDialog,
    saveOdometerCorrection: odometer.saveOdometerCorrection,
    signOutAndStop,
    ...inTrip,
  };
}
