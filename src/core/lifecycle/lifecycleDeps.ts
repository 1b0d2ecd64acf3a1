// What the trip lifecycle is given: the screen's context read at each step, the engine,
// controller and monitor it drives, the stores and services it calls, and its clock.
import type { AppPlatform } from "../../platform/bridge/platform";
import type { TripNotificationPlugin } from "../../platform/bridge/tripNotification";
import type { AutoRecordSettings } from "../profile/autoRecordSettings";
import type { UserProfile } from "../profile/profileRecord";
import type { Refuel, RefuelInput } from "../records/refuelStore";
import type { Trip } from "../records/tripRecord";
import type { TripRouteChange, TripWrite, TripRangeQuery } from "../records/tripStore";
import type { Vehicle } from "../vehicles/vehicleStore";
import type { OdometerCheckpointInput } from "../vehicles/odometerCheckpoints";
import type { FxStartQuote } from "../../rates/prices/exchangeRates";
import type { StatutoryRates } from "../../rates/allocation/tripReimbursement";
import type { AutoRecordController } from "../../recording/autoRecordController";
import type { BluetoothSystemMonitor } from "../../recording/bluetoothMonitor";
import type { TripTrackingEngine } from "../../recording/trackingEngine";
import type { TrackingSnapshot } from "../../recording/trackingTypes";
import type { ReverseGeocodeResult } from "../../trips/geocoding";
import type { PlaceLike } from "../../trips/places";
import type { RoutePlaceNames } from "../../trips/routing";
import type { LifecycleState, StateStore } from "./lifecycleState";
import type { OdometerBaseStore } from "./odometerBase";
import type { SignOutSteps } from "./signOutAndStop";

/** What the operations read of the screen at each step. */
export interface LifecycleContext {
  userId: string;
  profile: UserProfile;
  vehicle: Vehicle | null;
  vehicles: Vehicle[];
  places: readonly PlaceLike[];
  liveRates: StatutoryRates | null;
  policy: AutoRecordSettings;
  onProfileChange(profile: UserProfile): void;
  /** Patches the vehicle with this id, whichever vehicle is active. */
  patchVehicle(vehicleId: string, patch: Partial<Vehicle>): void;
  openAddVehicle(): void;
}

export type LifecycleEngine = Pick<
  TripTrackingEngine,
  | "startTracking"
  | "stopTracking"
  | "getSnapshot"
  | "getTripTrigger"
  | "resumeFromLocalCache"
  | "discardTracking"
  | "clearPersistedTrip"
  | "isExchangeRatePending"
  | "applyExchangeRate"
  | "presentPostSaveNotification"
  | "peekLocalCache"
  | "readPumpPosition"
>;

export type LifecycleController = Pick<
  AutoRecordController,
  | "startAutoRecord"
  | "stopAutoRecord"
  | "startArmedTrip"
  | "setScheduleOverride"
  | "reevaluateAutoRecordSchedule"
  | "resetAutoRecordAndResync"
  | "resyncAutoRecord"
  | "reattachRunningTrip"
  | "clearAutoRecordTripMarks"
  | "isTooShortTrip"
>;

export type LifecycleMonitor = Pick<BluetoothSystemMonitor, "isConnected" | "subscribeConnection" | "persistAutoRecordPolicy" | "persistPairedVehicle" | "clearPersistedPairedVehicle">;

export interface PurposeSyncInput {
  purpose: string;
  lat: number;
  lon: number;
  fallbackAddress: string | null;
  country: string | null;
}

export interface LifecycleTimers {
  now(): number;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ListenerHandle {
  remove(): Promise<void>;
}

export interface TripLifecycleDeps {
  engine: LifecycleEngine;
  controller: LifecycleController;
  monitor: LifecycleMonitor;
  saveRecordedTrip(write: TripWrite): Promise<Trip>;
  /** The stored vehicle by id, soft-deleted ones included; null when none is stored. */
  getVehicle(vehicleId: string): Promise<Vehicle | null>;
  deleteTrip(id: string): Promise<void>;
  updateTripRoute(change: TripRouteChange): Promise<Trip>;
  getTrip(id: string): Promise<Trip | null>;
  listTripsInRange(query: TripRangeQuery): Promise<Trip[]>;
  listRealTrips(userId: string, count: number): Promise<Trip[]>;
  clearTripCopyFor(startedAt: string): Promise<void>;
  attachRefuelsToTrip(input: { userId: string; tripStartedAt: string; tripId: string }): Promise<number>;
  recordOdometerCheckpoint(input: OdometerCheckpointInput): Promise<{ currentOdometer: number }>;
  addRecentTripPurpose(uid: string, purpose: string): Promise<UserProfile | null>;
  syncDestinationPurpose(input: PurposeSyncInput): Promise<void>;
  resolveRoutePlaceNames(points: TrackingSnapshot["points"]): Promise<RoutePlaceNames>;
  retryLiveFxRates(): Promise<FxStartQuote | null>;
  /** True on a phone whose user has not yet allowed location in the background. */
  needsBackgroundLocationConsent(): Promise<boolean>;
  isOutOfSchedule(policy: AutoRecordSettings, nowMs: number): boolean;
  odometerBase: OdometerBaseStore;
  signOutSteps: SignOutSteps;
  /** Subscribes to the app coming back: `appActive` from the phone, `pageVisible` from the page. */
  onForeground(handlers: { appActive(): void; pageVisible(): void }): () => void;
  cancelSavedCountdown(): Promise<void>;
  platform(): AppPlatform;
  tripNotification: Pick<TripNotificationPlugin, "addListener" | "sendToBackground">;
  /** The phone's app-state changes; the handle arrives once the registration completes. */
  addAppStateListener(handler: (state: { isActive: boolean }) => void): Promise<ListenerHandle>;
  reverseGeocode(lat: number, lon: number): Promise<ReverseGeocodeResult | null>;
  allocateReceiptNumber(uid: string, recordedAt: string): Promise<string>;
  createRefuel(input: RefuelInput): Promise<Refuel>;
  updateVehicleOdometer(vehicleId: string, km: number): Promise<void>;
  /** Subscribes to the browser's `online` event. */
  onOnline(handler: () => void): () => void;
  timers: LifecycleTimers;
  getContext(): LifecycleContext;
}

/** What every part of the lifecycle shares: its dependencies and the one state store. */
export interface LifecycleCore {
  deps: TripLifecycleDeps;
  ctx: () => LifecycleContext;
  get: StateStore<LifecycleState>["getState"];
  set: StateStore<LifecycleState>["setState"];
  /** True once the screen went; late results are dropped then. */
  isDisposed(): boolean;
  resetLiveMetrics(): void;
}
