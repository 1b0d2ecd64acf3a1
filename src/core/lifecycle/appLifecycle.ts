// The lifecycle wired to the app's own engine, controller, monitor, stores and services.
import { autoRecordController } from "../../recording/autoRecordController";
import { bluetoothMonitor } from "../../recording/bluetoothMonitor";
import { clearActiveTripRecordFor } from "../../recording/activeTripRecord";
import { hasBackgroundLocationConsent } from "../../recording/onboarding";
import { trackingEngine } from "../../recording/trackingEngine";
import { App } from "../../platform/bridge/app";
import { getPlatform, isNativePlatform } from "../../platform/bridge/platform";
import { TripNotification } from "../../platform/bridge/tripNotification";
import { retryLiveFxRates } from "../../rates/prices/exchangeRates";
import { allocateReceiptNumber } from "../../rates/allocation/receiptAllocation";
import { reverseGeocode } from "../../trips/geocoding";
import { resolveRoutePlaceNames } from "../../trips/routing";
import { isOutOfSchedule } from "../profile/autoRecordSettings";
import { recordOdometerCheckpoint } from "../vehicles/odometerCheckpoints";
import { addRecentTripPurpose } from "../profile/profileStore";
import { attachRefuelsToTrip, createRefuel } from "../records/refuelStore";
import { deleteTrip, getTrip, listRealTrips, listTripsInRange, saveRecordedTrip, updateTripRoute } from "../records/tripStore";
import { getVehicle, updateVehicleOdometer } from "../vehicles/vehicleStore";
import { tripOdometerBase } from "./odometerBase";
import { appSignOutSteps } from "./signOutAndStop";
import { createTripLifecycle, type LifecycleContext, type PurposeSyncInput, type TripLifecycle } from "./tripLifecycle";

/** `syncDestinationPurpose` is the purpose sync of the screen's generator lists. */
export function createAppTripLifecycle(getContext: () => LifecycleContext, syncDestinationPurpose: (input: PurposeSyncInput) => Promise<void>): TripLifecycle {
  // Members passed as they are go straight to the module's function; the arrow functions adapt
  // arguments or put off a lookup until the call. `getContext` is handed on uncalled, so the
  // lifecycle can ask for the context at the moment it needs it.
  return createTripLifecycle({
    engine: trackingEngine,
    controller: autoRecordController,
    monitor: bluetoothMonitor,
    saveRecordedTrip,
    getVehicle,
    deleteTrip,
    updateTripRoute,
    getTrip,
    listTripsInRange,
    listRealTrips,
    clearTripCopyFor: clearActiveTripRecordFor,
    attachRefuelsToTrip,
    recordOdometerCheckpoint,
    addRecentTripPurpose,
    syncDestinationPurpose,
    // Hands on the points alone; a further argument from the caller would stop here.
    resolveRoutePlaceNames: (points) => resolveRoutePlaceNames(points),
    retryLiveFxRates,
    // The stored consent is looked up on Android alone: on other platforms the first test is false
    // and the answer is false without reading anything.
    needsBackgroundLocationConsent: async () => getPlatform() === "android" && !(await hasBackgroundLocationConsent()),
    isOutOfSchedule: (policy, nowMs) => isOutOfSchedule(policy, nowMs),
    odometerBase: tripOdometerBase,
    signOutSteps: appSignOutSteps,
    // Joins two signals of coming back, page visibility and, on native platforms, the app state.
    // One return can therefore fire both callbacks, and the caller must bear being told twice.
    onForeground({ appActive, pageVisible }) {
      // Without a document there is nothing to listen to, but the caller still gets a cleanup it
      // can call without checking.
      if (typeof document === "undefined") return () => undefined;
      const onVisibility = () => {
        if (document.visibilityState === "visible") pageVisible();
      };
      document.addEventListener("visibilitychange", onVisibility);
      // `addListener` delivers its handle later, so the cleanup may run while `handle` is still
      // null. This flag lets the late handle be recognised and removed, or the listener would
      // outlive its owner.
      let removed = false;
      let handle: { remove(): Promise<void> } | null = null;
      if (isNativePlatform()) {
        void App.addListener("appStateChange", (state) => {
          if (state.isActive) appActive();
        })
          .then((h) => {
            // A handle that arrives after the cleanup is removed at once.
            if (removed) void h.remove();
            else handle = h;
          })
          .catch(() => undefined);
      }
      return () => {
        removed = true;
        document.removeEventListener("visibilitychange", onVisibility);
        // Covers the usual order, where the handle arrived before the cleanup. A failed removal is
        // swallowed because nobody waits for it.
        void handle?.remove().catch(() => undefined);
      };
    },
    cancelSavedCountdown: () => TripNotification.cancelSavedCountdown(),
    platform: getPlatform,
    tripNotification: TripNotification,
    // Unlike `onForeground`, this reports going inactive as well and returns the promise of the
    // handle, so removing the listener is up to the caller.
    addAppStateListener: (handler) => App.addListener("appStateChange", (state) => handler({ isActive: state.isActive })),
    reverseGeocode: (lat, lon) => reverseGeocode(lat, lon),
    allocateReceiptNumber,
    createRefuel,
    updateVehicleOdometer,
    onOnline(handler) {
      if (typeof window === "undefined") return () => undefined;
      window.addEventListener("online", handler);
      return () => window.removeEventListener("online", handler);
    },
    timers: {
      // The clock and the timers are looked up on each call rather than captured here, so
      // replacing the global ones, as fake timers do, also takes effect on a lifecycle that
      // already exists.
      now: () => Date.now(),
      setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
      // The cast is for the type checker alone; the handle must be one that `setInterval` above
      // returned.
      clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
      setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
      clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    getContext,
  });
}
