// The trip lifecycle on fakes: an engine that records one trip at a time, the controller,
// monitor and stores as mocks, and timers the test drives.
import { vi } from "vitest";
import { defaultAutoRecordSettings } from "../profile/autoRecordSettings";
import type { UserProfile } from "../profile/profileRecord";
import { normalizeTrip, type Trip } from "../records/tripRecord";
import type { TripRouteChange, TripWrite } from "../records/tripStore";
import type { Vehicle } from "../vehicles/vehicleStore";
import type { ActiveTripRecord } from "../../recording/activeTripRecord";
import { isTooShortTrip } from "../../recording/autoRecordController";
import type { TrackingSnapshot, TrackingTrigger } from "../../recording/trackingTypes";
import type { AppPlatform } from "../../platform/bridge/platform";
import type { TripNotificationEvent } from "../../platform/bridge/tripNotification";
import type { Refuel } from "../records/refuelStore";
import type { OdometerBaseStore } from "./odometerBase";
import { createTripLifecycle, type LifecycleContext, type TripLifecycleDeps } from "./tripLifecycle";

/**
 * Default start of both `snapshot()` and `copy()`, so the running trip and its local copy count as
 * the same trip unless a test overrides one of them.
 */
export const start = "2025-03-10T07:00:00.000Z";
export const bratislava = { latitude: 48.1486, longitude: 17.1077 };

/**
 * A finished half-hour trip from Stupava to Bratislava unless overridden. `fields` is spread last,
 * so even an explicit `undefined` replaces a default; `FakeEngine.startTracking` uses that to take
 * `endTime` away.
 */
export function snapshot(fields: Partial<TrackingSnapshot> = {}): TrackingSnapshot {
  return {
    startedAt: start,
    endTime: "2025-03-10T07:30:00.000Z",
    distanceKm: 12.3456,
    gpsDistanceKm: 12.1,
    points: [
      { latitude: 48.2, longitude: 17.0, timestamp: 1, accuracy: 5, speedMs: 10 },
      { ...bratislava, timestamp: 2, accuracy: 5, speedMs: 10 },
    ],
    routeSnapSource: "osrm",
    routeName: null,
    startPlaceName: "Stupava",
    endPlaceName: "Bratislava",
    maxSpeed: 80,
    avgSpeed: 40,
    exchangeRateAtStart: 25.1,
    isExchangeRatePending: false,
    ...fields,
  };
}

/**
 * Its `id`, `userId` and `companyId` match the defaults of `copy()` and of the context in `setup`,
 * so an unmodified vehicle is the one that recorded the trip. Change them together.
 */
export function vehicle(fields: Partial<Vehicle> = {}): Vehicle {
  return {
    id: "v1",
    userId: "u1",
    companyId: "co_u1",
    name: "Octavia",
    licensePlate: "BA123AB",
    licensePlateKey: "BA123AB",
    type: "private",
    fuelType: "diesel",
    fuelNormLPer100km: 5,
    energyNormKwhPer100km: null,
    tankVolumeL: 50,
    vehicleClass: "car",
    engineDisplacementCm3: null,
    currentOdometer: 10000,
    bluetoothMacAddress: null,
    bluetoothDeviceName: null,
    showLiveReimbursement: true,
    exclusiveBusinessUse: false,
    isActive: true,
    deletedAt: null,
    ...fields,
  };
}

/**
 * The persisted copy of a trip just begun: 0 km, no points, still recording, owned by u1 and
 * driven with v1.
 */
export function copy(fields: Partial<ActiveTripRecord> = {}): ActiveTripRecord {
  return { version: 1, status: "recording", startedAt: start, distanceKm: 0, points: [], mode: "real", lastSampleAt: 0, userId: "u1", vehicleId: "v1", vehicleName: "Octavia", startMesto: null, routeName: null, startPlaceName: null, endPlaceName: null, maxSpeed: 0, exchangeRateAtStart: null, isExchangeRatePending: false, disconnectFinalizeAt: null, lastObservedSpeedKmh: null, recordingFallback: false, fallbackStoppedSince: null, updatedAt: start, ...fields };
}

/** An engine that records one trip at a time, as the lifecycle sees it. */
export class FakeEngine {
  /**
   * The trip in progress, null when idle. Tests may set it directly to change the distance or the
   * rate flag that the next poll reads.
   */
  running: TrackingSnapshot | null = null;
  /**
   * What `stopTracking` will return. The test sets it beforehand; left null, a stop yields no
   * snapshot even though a trip was running.
   */
  stopped: TrackingSnapshot | null = null;
  /**
   * Plays the copy kept on the device. It outlives `running` after a stop, until it is cleared or
   * the trip is discarded.
   */
  localCopy: ActiveTripRecord | null = null;
  resume: Awaited<ReturnType<TripLifecycleDeps["engine"]["resumeFromLocalCache"]>> = { restored: false, snapshot: null, pendingSave: false };
  /**
   * Replaces whatever was running, without a check for a trip already in progress.
   */
  startTracking = vi.fn(async (options: { trigger?: TrackingTrigger; vehicleId?: string | null; userId?: string }) => {
    // The rate starts out pending, so the first live poll reports it and the retry timer has a
    // reason to start.
    this.running = snapshot({ distanceKm: 0, gpsDistanceKm: 0, endTime: undefined, trigger: options.trigger, isExchangeRatePending: true });
    // A missing user becomes an empty string and a missing vehicle null, not the u1 and v1
    // defaults of `copy()`, so the test sees what the caller really passed.
    this.localCopy = copy({ vehicleId: options.vehicleId ?? null, userId: options.userId ?? "", trigger: options.trigger });
  });
  stopTracking = vi.fn(async () => {
    const result = this.stopped;
    // The copy is kept as `pending_save` rather than dropped, since the trip is not stored yet.
    // `copy()` fills in when a test set `running` by hand. With nothing running, the copy stays as
    // it was.
    if (this.running) this.localCopy = { ...(this.localCopy ?? copy()), status: "pending_save" };
    this.running = null;
    return result;
  });
  getSnapshot = vi.fn(() => this.running);
  getTripTrigger = vi.fn(() => this.running?.trigger ?? null);
  /**
   * Hands back `resume` as set and touches neither `running` nor `localCopy`; a test of a restored
   * trip has to set those as well.
   */
  resumeFromLocalCache = vi.fn(async () => this.resume);
  /**
   * Unlike a stop, leaves nothing to save: both the trip and its copy go.
   */
  discardTracking = vi.fn(async () => {
    this.running = null;
    this.localCopy = null;
  });
  /**
   * Removes the copy alone; a running trip goes on.
   */
  clearPersistedTrip = vi.fn(() => {
    this.localCopy = null;
  });
  isExchangeRatePending = vi.fn(() => this.running?.isExchangeRatePending === true);
  /**
   * Records the call without changing `running`, so a later poll of the snapshot reports the rate
   * as pending again unless the test resets the flag.
   */
  applyExchangeRate = vi.fn();
  presentPostSaveNotification = vi.fn(async () => undefined);
  peekLocalCache = vi.fn(() => this.localCopy);
  /**
   * The position given for a refuel; null stands for no position found.
   */
  pumpPosition: { latitude: number; longitude: number } | null = null;
  readPumpPosition = vi.fn(async () => this.pumpPosition);
}

/**
 * Holds the base of a single trip; writing one for another start replaces it.
 */
export function memoryBase(): OdometerBaseStore {
  let held: { startedAt: string; base: number } | null = null;
  return {
    // Compares the start as exact text, while the stored version goes through `isSameTripStart`.
    // Here "2025-03-10T07:00:00Z" would not find a base written under "2025-03-10T07:00:00.000Z".
    read: (startedAt) => (held && held.startedAt === startedAt ? held.base : null),
    write: (startedAt, base) => {
      held = { startedAt, base };
    },
    clearFor: (startedAt) => {
      if (held?.startedAt === startedAt) held = null;
    },
    clear: () => {
      held = null;
    },
  };
}

/**
 * The id comes after the spread, so it wins over one in the write, and every trip saved through
 * this helper is "t-new".
 */
export function savedTripOf(write: TripWrite): Trip {
  return normalizeTrip({ ...write, id: "t-new" });
}

/** The trip notification's actions, emitted by the test; `held` delays each registration. */
export function fakeTripNotification() {
  const handlers = new Map<TripNotificationEvent, Set<() => void>>();
  let held: Promise<void> | null = null;
  return {
    addListener: vi.fn(async (event: TripNotificationEvent, handler: () => void) => {
      // Until the promise resolves the handler is neither counted nor called, which lets a test
      // act in the middle of a registration. Without `held` there is no await, and the handler is
      // in place as soon as the call returns its promise.
      if (held) await held;
      // Looked up after the wait: two held registrations of one event would otherwise each create
      // a set, and the later would push out the earlier.
      const set = handlers.get(event) ?? new Set();
      handlers.set(event, set);
      set.add(handler);
      return { remove: async () => void set.delete(handler) };
    }),
    sendToBackground: vi.fn(async () => undefined),
    // Affects registrations made from now on; those already waiting keep the promise they started
    // with.
    hold(until: Promise<void>) {
      held = until;
    },
    emit(event: TripNotificationEvent) {
      // Iterates over a copy, so a handler that adds or removes listeners does not change who is
      // called in this round.
      for (const handler of [...(handlers.get(event) ?? [])]) handler();
    },
    // Counts across all events, so 0 means every registration was removed again.
    listeners: () => [...handlers.values()].reduce((sum, set) => sum + set.size, 0),
  };
}

/**
 * Builds the context and the dependencies, creates the lifecycle on them and returns handles to
 * drive it. `ctx` is one object that `getContext` returns each time, so a test can change its
 * fields midway.
 */
export function setup(
  options: {
    vehicles?: Vehicle[];
    /**
     * Defaults to the first vehicle. An id not in the list, or an empty list, leaves the context
     * without a vehicle.
     */
    activeId?: string;
    places?: LifecycleContext["places"];
    profile?: Partial<UserProfile>;
    /** The real controller and monitor, or an engine of their own, in place of the mocks. */
    wire?: Partial<Pick<TripLifecycleDeps, "engine" | "controller" | "monitor">>;
    platform?: AppPlatform;
  } = {},
) {
  // Remains the returned `engine`, and the one the sign-out steps act on, even when `options.wire`
  // puts another into `deps`.
  const engine = new FakeEngine();
  const notification = fakeTripNotification();
  const appStateHandlers = new Set<(state: { isActive: boolean }) => void>();
  const vehicles = options.vehicles ?? [vehicle()];
  const ctx: LifecycleContext = {
    userId: "u1",
    profile: { companyId: "co_u1", defaultTripPurpose: null, ...options.profile } as UserProfile,
    vehicle: vehicles.find((v) => v.id === (options.activeId ?? vehicles[0]?.id)) ?? null,
    vehicles,
    places: options.places ?? [],
    liveRates: null,
    policy: { ...defaultAutoRecordSettings },
    onProfileChange: vi.fn(),
    patchVehicle: vi.fn(),
    openAddVehicle: vi.fn(),
  };
  // Registered intervals wait here and run only through `tick`; no real time passes for them.
  let intervals: { callback: () => void; ms: number }[] = [];
  let onlineHandler: (() => void) | null = null;
  let foreground: { appActive(): void; pageVisible(): void } | null = null;
  const deps: TripLifecycleDeps = {
    engine,
    controller: {
      startAutoRecord: vi.fn(async () => undefined),
      stopAutoRecord: vi.fn(async () => undefined),
      startArmedTrip: vi.fn(async () => false),
      setScheduleOverride: vi.fn(),
      reevaluateAutoRecordSchedule: vi.fn(),
      resetAutoRecordAndResync: vi.fn(async () => false),
      resyncAutoRecord: vi.fn(async () => undefined),
      reattachRunningTrip: vi.fn(),
      clearAutoRecordTripMarks: vi.fn(),
      isTooShortTrip,
    },
    monitor: {
      // Reports no connection and never calls a subscriber back, so Bluetooth plays no part unless
      // a test wires in its own monitor.
      isConnected: () => false,
      subscribeConnection: () => () => undefined,
      persistAutoRecordPolicy: vi.fn(async () => undefined),
      persistPairedVehicle: vi.fn(async () => undefined),
      clearPersistedPairedVehicle: vi.fn(async () => undefined),
    },
    saveRecordedTrip: vi.fn(async (write: TripWrite) => savedTripOf(write)),
    getVehicle: vi.fn(async () => null),
    deleteTrip: vi.fn(async () => undefined),
    updateTripRoute: vi.fn(async (change: TripRouteChange) => ({ ...savedTripOf({} as TripWrite), id: change.tripId, distanceKm: change.distanceKm })),
    getTrip: vi.fn(async () => null),
    listTripsInRange: vi.fn(async () => []),
    listRealTrips: vi.fn(async () => []),
    clearTripCopyFor: vi.fn(async () => undefined),
    attachRefuelsToTrip: vi.fn(async () => 0),
    recordOdometerCheckpoint: vi.fn(async (input) => ({ currentOdometer: input.odometerValue })),
    addRecentTripPurpose: vi.fn(async () => null),
    syncDestinationPurpose: vi.fn(async () => undefined),
    resolveRoutePlaceNames: vi.fn(async () => ({ startPlace: null, endPlace: null, startPlaceName: null, endPlaceName: null, routeName: null })),
    retryLiveFxRates: vi.fn(async () => null),
    needsBackgroundLocationConsent: vi.fn(async () => false),
    isOutOfSchedule: () => false,
    odometerBase: memoryBase(),
    signOutSteps: {
      // These reach the fake engine instead of doing nothing, so a sign-out visibly empties
      // `running` and `localCopy`.
      discardTracking: () => engine.discardTracking(),
      clearPersistedTrip: () => engine.clearPersistedTrip(),
      stopAutoRecord: async () => undefined,
      clearPersistedPairedVehicle: async () => undefined,
      clearOdometerBase: () => undefined,
      signOut: vi.fn(async () => undefined),
    },
    // One slot: a second subscription replaces the first, and unsubscribing empties it.
    onForeground: (handlers) => {
      foreground = handlers;
      return () => {
        foreground = null;
      };
    },
    cancelSavedCountdown: vi.fn(async () => undefined),
    onOnline: (handler) => {
      onlineHandler = handler;
      return () => {
        onlineHandler = null;
      };
    },
    timers: {
      // Fixed ten days after `start` and in the same month, so trips with the default start count
      // in the month's totals.
      now: () => Date.parse("2025-03-20T10:00:00Z"),
      setInterval: (callback, ms) => {
        // The entry itself is the handle. `clearInterval` compares by identity, so two timers with
        // the same callback and period stay apart.
        const entry = { callback, ms };
        intervals.push(entry);
        return entry;
      },
      clearInterval: (handle) => {
        intervals = intervals.filter((entry) => entry !== handle);
      },
      // Timeouts run on the test's own (fake or real) clock.
      setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
      // Read from `globalThis` at each call, so fake timers installed after `setup` still take
      // effect.
      clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    platform: () => options.platform ?? "web",
    tripNotification: notification,
    addAppStateListener: vi.fn(async (handler: (state: { isActive: boolean }) => void) => {
      appStateHandlers.add(handler);
      return { remove: async () => void appStateHandlers.delete(handler) };
    }),
    reverseGeocode: vi.fn(async () => null),
    allocateReceiptNumber: vi.fn(async () => "PHM-0301"),
    createRefuel: vi.fn(async (input) => ({ id: "rf_1", createdAt: input.recordedAt, updatedAt: input.recordedAt, ...input }) as Refuel),
    updateVehicleOdometer: vi.fn(async () => undefined),
    getContext: () => ctx,
    ...options.wire,
  };
  const lifecycle = createTripLifecycle(deps);
  // The argument of the latest save; despite the cast it is undefined when nothing was saved.
  const lastWrite = () => (deps.saveRecordedTrip as ReturnType<typeof vi.fn>).mock.calls.at(-1)?.[0] as TripWrite;
  // `ms` selects timers by their exact period and is not elapsed time: `tick(60_000)` runs the
  // rate retry once and does not run the 5000 ms poll twelve times. Promises the callbacks start
  // are not awaited.
  const tick = (ms: number) => intervals.filter((entry) => entry.ms === ms).forEach((entry) => entry.callback());
  return {
    engine,
    ctx,
    deps,
    lifecycle,
    lastWrite,
    tick,
    notification,
    appState: (isActive: boolean) => appStateHandlers.forEach((handler) => handler({ isActive })),
    goOnline: () => onlineHandler?.(),
    // A function, like `intervals` below, because the variable is reassigned; a plain value would
    // show the state at setup.
    foreground: () => foreground,
    intervals: () => intervals,
  };
}

