// The trip lifecycle of the signed-in app: start by hand, end, save at once or review, resume
// after a restart, the live figures while recording, the Bluetooth standby's side, the odometer
// correction and the sign-out. Every dependency comes in; the latest vehicle, profile and
// schedule are read through `getContext` at each step, never captured when an operation began.
import type { AutoRecordSettings } from "../autoRecordSettings";
import type { UserProfile } from "../profileRecord";
import { isRealTrip, type Trip } from "../tripRecord";
import type { TripWrite, TripRangeQuery } from "../tripStore";
import type { Vehicle } from "../vehicleStore";
import type { OdometerCheckpointInput } from "../odometerCheckpoints";
import type { FxStartQuote } from "../../rates/exchangeRates";
import type { StatutoryRates } from "../../rates/tripReimbursement";
import { isSameTripStart, type ActiveTripRecord } from "../../recording/activeTripRecord";
import type { AutoRecordController, AutoRecordStart } from "../../recording/autoRecordController";
import type { BluetoothSystemMonitor } from "../../recording/bluetoothMonitor";
import { driveTexts } from "../../recording/driveTexts";
import { backgroundLocationConsentRequired } from "../../recording/onboarding";
import type { TripTrackingEngine } from "../../recording/trackingEngine";
import type { TrackingSnapshot } from "../../recording/trackingTypes";
import { purposeAtTripEnd, type PlaceLike } from "../../trips/places";
import { purposeOrDefault } from "../../trips/purposes";
import type { RoutePlaceNames } from "../../trips/routing";
import { reviewModelFromTrip, type TripReviewModel, type TripReviewResult } from "../../trips/tripReviewModel";
import { createStateStore, initialLifecycleState, isTripActive, type LifecycleState, type StateStore } from "./lifecycleState";
import { odometerBaseOf, type OdometerBaseStore } from "./odometerBase";
import { autoSaveTripWrite, formatKmSk, nonNegativeKm, reviewModelFromSnapshot, reviewedTripWrite } from "./tripRecordBuilders";
import { stopRecordingAndSignOut, type SignOutSteps } from "./signOutAndStop";

export const livePollMs = 5000;
export const fxRetryMs = 60_000;
export const overrideCheckMs = 30_000;

export const texts = {
  startFailed: "Spustenie jazdy zlyhalo.",
  endFailed: "Ukončenie jazdy zlyhalo.",
  noActiveTrip: "Žiadna aktívna jazda.",
  shortTrip: "Krátka jazda (menej ako 150 m) nebola uložená.",
  autoSaveFailed: "Automatické uloženie jazdy zlyhalo.",
  saveFailed: "Uloženie jazdy zlyhalo.",
  deleteFailed: "Zmazanie jazdy zlyhalo.",
  deleted: "Jazda zmazaná.",
  noGpsData: "Jazda ukončená bez GPS dát.",
  consentDeclined: "Bez povolenia polohy ostáva manuálny režim — automatický záznam na pozadí nie je dostupný.",
  odometerSaved: "Stav tachometra aktualizovaný.",
  odometerFailed: "Uloženie tachometra zlyhalo.",
  /** In the user's language, read when shown. */
  get collectorFailed(): string {
    return driveTexts.pairing.collectorFailed;
  },
  autoSaved: (route: string | null, km: number) => (route ? `Automaticky uložená: ${route} (${formatKmSk(km)} km)` : `Automaticky uložená služobná jazda: ${formatKmSk(km)} km`),
  saved: (km: number) => `Uložená jazda: ${formatKmSk(km)} km`,
};

interface RecordingVehicle {
  id: string | null;
  vehicle: Vehicle | null;
  name: string | null;
}

export type AutoSaveOutcome = "saved" | "discarded" | "failed";

export interface AutoSaveOptions {
  forceSave?: boolean;
  stayInStandby?: boolean;
}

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
}

export interface TripLifecycleDeps {
  engine: LifecycleEngine;
  controller: LifecycleController;
  monitor: LifecycleMonitor;
  saveRecordedTrip(write: TripWrite): Promise<Trip>;
  /** The stored vehicle by id, soft-deleted ones included; null when none is stored. */
  getVehicle(vehicleId: string): Promise<Vehicle | null>;
  deleteTrip(id: string): Promise<void>;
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
  /** Subscribes to the browser's `online` event. */
  onOnline(handler: () => void): () => void;
  timers: LifecycleTimers;
  getContext(): LifecycleContext;
}

function errorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

function isPaired(vehicle: Vehicle | null | undefined): boolean {
  return typeof vehicle?.bluetoothMacAddress === "string" && vehicle.bluetoothMacAddress.trim() !== "";
}

/** The current calendar month as an ISO range of start times, up to and including the next
 * month's first instant: start times are compared as text, and one written without
 * milliseconds in the month's last second sorts after "…59.999Z". `monthTotals` keeps only
 * this month's trips. */
export function monthRange(nowMs: number): { startIso: string; endIso: string } {
  const now = new Date(nowMs);
  const start = new Date(now.getFullYear(), now.getMonth(), 1);
  const next = new Date(now.getFullYear(), now.getMonth() + 1, 1);
  return { startIso: start.toISOString(), endIso: next.toISOString() };
}

/** Month totals over trips in the month of `nowMs` (local dates); unreadable start times count nowhere. */
export function monthTotals(trips: readonly Trip[], nowMs: number): { monthKm: number; monthBusinessKm: number } {
  const now = new Date(nowMs);
  let monthKm = 0;
  let monthBusinessKm = 0;
  for (const trip of trips) {
    const start = new Date(trip.startTime);
    if (Number.isNaN(start.getTime()) || start.getFullYear() !== now.getFullYear() || start.getMonth() !== now.getMonth()) continue;
    const km = nonNegativeKm(trip.distanceKm);
    monthKm += km;
    if (trip.tripKind === "business") monthBusinessKm += km;
  }
  return { monthKm, monthBusinessKm };
}

export type TripLifecycle = ReturnType<typeof createTripLifecycle>;

export function createTripLifecycle(deps: TripLifecycleDeps) {
  const store: StateStore<LifecycleState> = createStateStore({ ...initialLifecycleState, bluetoothConnected: deps.monitor.isConnected() });
  const set = store.setState;
  const get = store.getState;
  const ctx = deps.getContext;

  let disposed = false;
  let autoSaveRunning = false;
  let reviewSaveRunning = false;
  let pendingConsentAction: (() => Promise<void>) | null = null;
  let collectorActive = false;
  let collectorGeneration = 0;
  let resumedFor: string | null = null;
  let totalsRun = 0;
  let pollTimer: unknown = null;
  let fxTimer: unknown = null;
  let stopOnline: (() => void) | null = null;
  let overrideTimer: unknown = null;

  // --- trip owner and vehicle -----------------------------------------------------------------

  /** A local copy written under another user's id; such a trip is never resumed or saved here. */
  function foreignCopy(copy: ActiveTripRecord | null): boolean {
    return copy !== null && typeof copy.userId === "string" && copy.userId !== "" && copy.userId !== ctx().userId;
  }

  function copyOf(snapshot: TrackingSnapshot): ActiveTripRecord | null {
    const copy = deps.engine.peekLocalCache();
    return copy && isSameTripStart(copy.startedAt, snapshot.startedAt) ? copy : null;
  }

  /** The vehicle that recorded the trip; the active one only when the trip names none. */
  function recordedVehicle(snapshot: TrackingSnapshot): RecordingVehicle {
    const { vehicle, vehicles } = ctx();
    const id = copyOf(snapshot)?.vehicleId ?? null;
    if (!id) return { id: vehicle?.id ?? null, vehicle, name: vehicle?.name ?? null };
    const found = vehicles.find((v) => v.id === id) ?? (vehicle?.id === id ? vehicle : null);
    return { id, vehicle: found, name: found?.name ?? copyOf(snapshot)?.vehicleName ?? null };
  }

  /** The id of a recording vehicle missing from the loaded list (the list failed to load, or the
   * vehicle was deleted since), whose odometer must be read from the store so that its trip does
   * not count from 0; null when the list has it or a reading taken during the trip gives the base. */
  function vehicleToRead(snapshot: TrackingSnapshot, known: RecordingVehicle): string | null {
    return known.id && !known.vehicle && deps.odometerBase.read(snapshot.startedAt) === null ? known.id : null;
  }

  /** A failed read fails the caller, which keeps the stopped trip. */
  async function readRecordingVehicle(known: RecordingVehicle, id: string): Promise<RecordingVehicle> {
    const stored = await deps.getVehicle(id);
    return { id, vehicle: stored, name: known.name ?? stored?.name ?? null };
  }

  function odometerStartOf(snapshot: TrackingSnapshot, vehicle: Vehicle | null): number {
    const base = deps.odometerBase.read(snapshot.startedAt);
    if (base !== null) return base;
    const odometer = vehicle?.currentOdometer;
    return typeof odometer === "number" && Number.isFinite(odometer) ? odometer : 0;
  }

  function purposeFor(snapshot: TrackingSnapshot): string {
    const { profile, places } = ctx();
    const last = snapshot.points[snapshot.points.length - 1];
    const end = last ? { endLat: last.latitude, endLon: last.longitude } : null;
    return purposeAtTripEnd(places, purposeOrDefault(profile.defaultTripPurpose), end);
  }

  // --- live figures and timers ----------------------------------------------------------------

  function resetLiveMetrics(): void {
    set({ liveKm: 0, exchangeRatePending: false });
  }

  function pollLive(): void {
    const snapshot = deps.engine.getSnapshot();
    if (!snapshot) return;
    set({ liveKm: snapshot.distanceKm, exchangeRatePending: snapshot.isExchangeRatePending === true });
  }

  async function retryFx(): Promise<void> {
    const result = await deps.retryLiveFxRates().catch(() => null);
    if (disposed || !fxTimer || !result || result.isExchangeRatePending) return;
    deps.engine.applyExchangeRate(result.exchangeRateAtStart, false);
    set({ exchangeRatePending: false });
  }

  function stopFxRetry(): void {
    if (fxTimer !== null) deps.timers.clearInterval(fxTimer);
    fxTimer = null;
    stopOnline?.();
    stopOnline = null;
  }

  // Starts and stops the 5 s poll and the 60 s rate retry as the state calls for them.
  function syncTimers(): void {
    if (disposed) return;
    const state = get();
    const active = isTripActive(state);
    if (active && pollTimer === null) {
      pollTimer = deps.timers.setInterval(pollLive, livePollMs);
      pollLive();
    } else if (!active && pollTimer !== null) {
      deps.timers.clearInterval(pollTimer);
      pollTimer = null;
    }
    const wantFx = active && get().exchangeRatePending;
    if (wantFx && fxTimer === null) {
      fxTimer = deps.timers.setInterval(() => void retryFx(), fxRetryMs);
      stopOnline = deps.onOnline(() => void retryFx());
      void retryFx();
    } else if (!wantFx && fxTimer !== null) {
      stopFxRetry();
    }
    const wantOverrideCheck = state.scheduleOverride;
    if (wantOverrideCheck && overrideTimer === null) {
      overrideTimer = deps.timers.setInterval(checkOverride, overrideCheckMs);
      checkOverride();
    } else if (!wantOverrideCheck && overrideTimer !== null) {
      deps.timers.clearInterval(overrideTimer);
      overrideTimer = null;
    }
  }
  store.subscribe(syncTimers);

  // --- standby --------------------------------------------------------------------------------

  function clearScheduleOverride(): void {
    set({ scheduleOverride: false });
    deps.controller.setScheduleOverride(false);
  }

  function applyScheduleOverride(on: boolean): void {
    set({ scheduleOverride: on });
    deps.controller.setScheduleOverride(on);
  }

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
    const live = (run: () => void) => () => {
      if (collectorActive) run();
    };
    const start: AutoRecordStart = {
      pairedMacAddress: mac,
      userId,
      vehicleId: vehicle.id,
      vehicleName: vehicle.name || null,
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
        set({ driveStatus: "recording", tripTrigger: deps.engine.getTripTrigger() === "manual" ? "manual" : "bluetooth", message: null });
      }),
      onRecordingFallback: (on) => {
        if (collectorActive) set({ tripTrigger: "bluetooth", driveStatus: on ? "recordingFallback" : "recording" });
      },
      onTripCompleted: (snapshot) => {
        if (!collectorActive) return;
        clearScheduleOverride();
        resetLiveMetrics();
        set({ driveStatus: "listening", tripTrigger: null });
        if (!snapshot) {
          set({ message: texts.noGpsData });
          deps.engine.clearPersistedTrip();
          return;
        }
        void autoSaveTrip(snapshot);
      },
      onLocationConsentRequired: live(() => {
        pendingConsentAction = async () => {
          if (await deps.controller.startArmedTrip()) set({ driveStatus: "recording", tripTrigger: "bluetooth" });
        };
        set({ disclosureOpen: true });
      }),
    };
    await deps.controller.startAutoRecord(start);
  }

  /** Starts or stops the standby for the active vehicle; call whenever its pairing or the policy changes. */
  function syncStandby(): () => void {
    const { vehicle, policy } = ctx();
    const mac = vehicle?.bluetoothMacAddress?.trim();
    const generation = ++collectorGeneration;
    if (!mac || !policy.bluetoothEnabled) {
      collectorActive = false;
      void deps.controller.stopAutoRecord().catch(() => undefined);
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
    const busy = deps.engine.getSnapshot() !== null || copy?.status === "recording";
    if (!(copy?.status === "pending_save" && !busy)) {
      if (!busy) set({ error: null, driveStatus: "listening", tripTrigger: null, message: null, scheduleOverride: false });
      startBluetoothCollector().catch((error) => {
        if (disposed || generation !== collectorGeneration) return;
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
    void deps.monitor.persistAutoRecordPolicy(policy).catch(() => undefined);
    const mac = vehicle?.bluetoothMacAddress?.trim();
    if (!mac) void deps.monitor.clearPersistedPairedVehicle().catch(() => undefined);
    else void deps.monitor.persistPairedVehicle(mac, vehicle?.name ?? null).catch(() => undefined);
  }

  // --- start ----------------------------------------------------------------------------------

  async function startTripNow(): Promise<void> {
    resetLiveMetrics();
    const status = get().driveStatus;
    if (status === "armed" || status === "outOfSchedule") {
      if (await deps.controller.startArmedTrip()) {
        set({ driveStatus: "recording", tripTrigger: status === "outOfSchedule" ? "manual" : "bluetooth", message: null });
        return;
      }
    }
    const { userId, vehicle } = ctx();
    await deps.engine.startTracking({ mode: "real", userId, vehicleId: vehicle?.id ?? null, vehicleName: vehicle?.name ?? null, trigger: "manual" });
    set({ driveStatus: "recording", tripTrigger: "manual", message: null, exchangeRatePending: deps.engine.isExchangeRatePending(), odometerBase: null });
  }

  function askForConsent(action: () => Promise<void>): void {
    pendingConsentAction = action;
    set({ disclosureOpen: true });
  }

  async function startTripFromDrive(): Promise<void> {
    const { vehicle, vehicles } = ctx();
    if (!vehicle || vehicles.length === 0) {
      ctx().openAddVehicle();
      return;
    }
    set({ error: null, busyManual: true });
    try {
      if (await deps.needsBackgroundLocationConsent()) {
        askForConsent(startTripNow);
        return;
      }
      await startTripNow();
    } catch (error) {
      if (error instanceof Error && error.message === backgroundLocationConsentRequired) askForConsent(startTripNow);
      else set({ driveStatus: "error", error: errorText(error, texts.startFailed) });
    } finally {
      set({ busyManual: false });
    }
  }

  async function acceptDisclosure(): Promise<void> {
    set({ disclosureOpen: false });
    const action = pendingConsentAction;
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

  // --- end and save ---------------------------------------------------------------------------

  function isAutoSaveTrip(snapshot: TrackingSnapshot): boolean {
    const trigger = get().tripTrigger;
    if (snapshot.trigger === "manual" || trigger === "manual") return false;
    return snapshot.trigger === "bluetooth" || trigger === "bluetooth" || isPaired(ctx().vehicle);
  }

  function closeReview(): void {
    set({ review: { open: false, model: null, busy: false } });
  }

  async function presentSavedNotice(km: number, stayInStandby?: boolean): Promise<void> {
    const stay = stayInStandby ?? deps.monitor.isConnected();
    await deps.engine.presentPostSaveNotification(km, stay, ctx().vehicle?.name ?? null).catch(() => undefined);
  }

  async function attachTripRefuels(trip: Trip): Promise<number> {
    if (!trip.id || !trip.startTime) return 0;
    try {
      return await deps.attachRefuelsToTrip({ userId: ctx().userId, tripStartedAt: trip.startTime, tripId: trip.id });
    } catch (error) {
      console.warn("[Refuel] attach to trip failed", error);
      return 0;
    }
  }

  function noteSaved(trip: Trip, vehicleId: string | null, odometerEnd: number | null): void {
    deps.odometerBase.clearFor(trip.startTime);
    set((state) => ({ lastTrip: trip, dataRevision: state.dataRevision + 1, odometerBase: isTripActive(state) ? state.odometerBase : null }));
    if (!vehicleId || odometerEnd === null) return;
    // The store only raises the odometer; the screen's copy must not drop below it either.
    const { vehicle, vehicles } = ctx();
    const held = (vehicles.find((v) => v.id === vehicleId) ?? (vehicle?.id === vehicleId ? vehicle : null))?.currentOdometer;
    if (typeof held === "number" && Number.isFinite(held) && held > odometerEnd) return;
    ctx().patchVehicle(vehicleId, { currentOdometer: odometerEnd });
  }

  /** Drops a stopped trip; a recording started meanwhile and its copy stay untouched. */
  async function dropStoppedTrip(snapshot: TrackingSnapshot): Promise<void> {
    const running = deps.engine.getSnapshot();
    if (running && !isSameTripStart(running.startedAt, snapshot.startedAt)) {
      await deps.clearTripCopyFor(snapshot.startedAt);
      return;
    }
    await deps.engine.discardTracking();
  }

  async function autoSaveTrip(snapshot: TrackingSnapshot, options: AutoSaveOptions = {}): Promise<AutoSaveOutcome> {
    if (autoSaveRunning) return "failed";
    autoSaveRunning = true;
    closeReview();
    try {
      const km = nonNegativeKm(snapshot.distanceKm);
      if (options.forceSave !== true && deps.controller.isTooShortTrip(km)) {
        await dropStoppedTrip(snapshot);
        set({ message: texts.shortTrip });
        if (options.stayInStandby !== false && deps.monitor.isConnected()) await presentSavedNotice(0, options.stayInStandby);
        return "discarded";
      }
      const known = recordedVehicle(snapshot);
      const missing = vehicleToRead(snapshot, known);
      const { id: vehicleId, vehicle } = missing ? await readRecordingVehicle(known, missing) : known;
      const ends = snapshot.points.length > 0 ? [snapshot.points[0], snapshot.points[snapshot.points.length - 1]] : [];
      const names = await deps.resolveRoutePlaceNames(ends);
      const { userId, profile, liveRates } = ctx();
      const write = autoSaveTripWrite({
        snapshot,
        userId,
        vehicleId,
        companyId: profile.companyId || null,
        odometerStart: odometerStartOf(snapshot, vehicle),
        purpose: purposeFor(snapshot),
        names,
        fuelPricePerLiterHome: liveRates?.averageFuelPricePerLiter ?? null,
        nowIso: new Date(deps.timers.now()).toISOString(),
      });
      const saved = await deps.saveRecordedTrip(write);
      noteSaved(saved, vehicleId, write.odometerEnd);
      set({ message: texts.autoSaved(saved.routeName, saved.distanceKm) });
      await presentSavedNotice(saved.distanceKm, options.stayInStandby);
      await attachTripRefuels(saved);
      return "saved";
    } catch (error) {
      set({ error: errorText(error, texts.autoSaveFailed) });
      return "failed";
    } finally {
      autoSaveRunning = false;
    }
  }

  /** Opens at once when the recording vehicle is at hand, else once it is read from the store. */
  function openReviewForSnapshot(snapshot: TrackingSnapshot): void {
    openStoppedTripReview(snapshot).catch((error) => set({ error: errorText(error, texts.endFailed) }));
  }

  async function openStoppedTripReview(snapshot: TrackingSnapshot): Promise<void> {
    const known = recordedVehicle(snapshot);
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

  async function stoppedOwnTrip(): Promise<TrackingSnapshot | null> {
    // With nothing running the engine hands back a stopped copy, which may be another user's.
    if (deps.engine.getSnapshot() === null && foreignCopy(deps.engine.peekLocalCache())) return null;
    return deps.engine.stopTracking({ keepNotification: true });
  }

  async function endTripManually(): Promise<void> {
    set({ busyManual: true, error: null });
    try {
      const bluetoothTrip = get().tripTrigger === "bluetooth" || deps.engine.getTripTrigger() === "bluetooth";
      deps.controller.clearAutoRecordTripMarks();
      const snapshot = await stoppedOwnTrip();
      resetLiveMetrics();
      set({ tripTrigger: null });
      clearScheduleOverride();
      await restoreStandby();
      if (!snapshot) {
        set({ message: texts.noActiveTrip });
        return;
      }
      if (bluetoothTrip || isAutoSaveTrip(snapshot)) {
        closeReview();
        await autoSaveTrip(snapshot);
        return;
      }
      set({ message: null });
      await openStoppedTripReview(snapshot);
    } catch (error) {
      set({ driveStatus: "error", error: errorText(error, texts.endFailed) });
    } finally {
      set({ busyManual: false });
    }
  }

  function reviewEndPoint(saved: Trip, model: TripReviewModel, result: TripReviewResult): { lat: number; lon: number } | null {
    const lastOf = (points: readonly { latitude: number; longitude: number }[] | undefined) => {
      const p = points?.[points.length - 1];
      return p ? { lat: p.latitude, lon: p.longitude } : null;
    };
    const candidates = [
      { lat: saved.endLat, lon: saved.endLon },
      lastOf(result.routePoints),
      { lat: model.endLat, lon: model.endLon },
      model.pointB ? { lat: model.pointB.latitude, lon: model.pointB.longitude } : null,
      lastOf(model.routePoints),
    ];
    for (const c of candidates) {
      if (c && typeof c.lat === "number" && Number.isFinite(c.lat) && typeof c.lon === "number" && Number.isFinite(c.lon)) return { lat: c.lat, lon: c.lon };
    }
    return null;
  }

  async function saveReviewedTrip(result: TripReviewResult): Promise<void> {
    const model = get().review.model;
    if (!model || reviewSaveRunning) return;
    reviewSaveRunning = true;
    set((state) => ({ review: { ...state.review, busy: true }, error: null }));
    try {
      const { userId, profile } = ctx();
      const saved = await deps.saveRecordedTrip(reviewedTripWrite(model, result, userId, profile.companyId || null));
      const purpose = result.purpose.trim();
      if (purpose) {
        try {
          const updated = await deps.addRecentTripPurpose(userId, purpose);
          if (updated) ctx().onProfileChange(updated);
        } catch (error) {
          console.warn("[TripReview] recentTripPurposes sync failed", error);
        }
      }
      const end = reviewEndPoint(saved, model, result);
      if (end) {
        await deps
          .syncDestinationPurpose({
            purpose,
            lat: end.lat,
            lon: end.lon,
            fallbackAddress: result.endPlaceName?.trim() || model.endPlaceName?.trim() || null,
            country: result.endPlaceCountry ?? model.endPlaceCountry ?? null,
          })
          .catch((error) => console.warn("[PurposeSync] destination sync failed", error));
      }
      // A saved trip opened again leaves the vehicle's odometer where the store keeps it.
      noteSaved(saved, model.existingTripId ? null : model.vehicleId, result.odometerEnd);
      closeReview();
      set({ message: texts.saved(saved.distanceKm) });
      await presentSavedNotice(saved.distanceKm);
      await attachTripRefuels(saved);
    } catch (error) {
      set((state) => ({ error: errorText(error, texts.saveFailed), review: { ...state.review, busy: false } }));
    } finally {
      reviewSaveRunning = false;
      set((state) => (state.review.busy ? { review: { ...state.review, busy: false } } : {}));
    }
  }

  async function discardReviewedTrip(): Promise<void> {
    const model = get().review.model;
    if (!model || reviewSaveRunning) return;
    reviewSaveRunning = true;
    set((state) => ({ review: { ...state.review, busy: true }, error: null }));
    try {
      if (model.existingTripId) {
        const id = model.existingTripId;
        await deps.deleteTrip(id);
        set((state) => ({ dataRevision: state.dataRevision + 1, lastTrip: state.lastTrip?.id === id ? null : state.lastTrip }));
      } else if (deps.engine.getSnapshot() === null) {
        await deps.engine.discardTracking();
        deps.odometerBase.clearFor(model.startTime);
      } else {
        // A recording started since owns the engine: only the reviewed trip's copy goes.
        await deps.clearTripCopyFor(model.startTime);
      }
      resetLiveMetrics();
      closeReview();
      set({ message: texts.deleted });
    } catch (error) {
      set({ error: errorText(error, texts.deleteFailed) });
    } finally {
      reviewSaveRunning = false;
      set((state) => (state.review.busy ? { review: { ...state.review, busy: false } } : {}));
    }
  }

  /** Opens a saved trip in the review, loading its route first when the listing left it out. */
  async function openTrip(trip: Trip): Promise<void> {
    let full = trip;
    if (!trip.routePoints || trip.routePoints.length === 0) {
      full = (await deps.getTrip(trip.id).catch(() => null)) ?? trip;
    }
    set({ lastTrip: get().lastTrip?.id === full.id ? full : get().lastTrip });
    openReview(reviewModelFromTrip(full));
  }

  // --- resumption -----------------------------------------------------------------------------

  async function resumeAtMount(): Promise<void> {
    const { userId } = ctx();
    if (resumedFor === userId) return;
    resumedFor = userId;
    if (foreignCopy(deps.engine.peekLocalCache())) {
      console.warn("[TripTracking] a trip of another user is on this device; it is left alone");
      return;
    }
    const result = await deps.engine.resumeFromLocalCache();
    if (disposed || !result.restored || !result.snapshot) return;
    const snapshot = result.snapshot;
    if (result.pendingSave) {
      set({ driveStatus: isPaired(ctx().vehicle) ? "listening" : "idle", tripTrigger: null });
      resetLiveMetrics();
      if (isAutoSaveTrip(snapshot)) {
        set({ message: null });
        await autoSaveTrip(snapshot);
        await restoreStandby();
      } else {
        set({ message: null });
        // A failed read keeps the stopped trip on the device, offered again at the next start.
        await openStoppedTripReview(snapshot).catch((error) => set({ error: errorText(error, texts.endFailed) }));
      }
      return;
    }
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

  // --- month totals ---------------------------------------------------------------------------

  async function refreshMonthTotals(): Promise<void> {
    const run = ++totalsRun;
    const { userId } = ctx();
    const nowMs = deps.timers.now();
    try {
      const [inMonth, newest] = await Promise.all([
        deps.listTripsInRange({ userId, ...monthRange(nowMs), max: 2000 }),
        deps.listRealTrips(userId, 1),
      ]);
      if (disposed || run !== totalsRun) return;
      const totals = monthTotals(inMonth.filter(isRealTrip), nowMs);
      set((state) => ({ ...totals, lastTrip: newest[0] ?? state.lastTrip }));
    } catch (error) {
      console.warn("[Trips] month totals read failed", error);
    }
  }

  // --- odometer -------------------------------------------------------------------------------

  /** False when the running trip was recorded by another vehicle than `vehicleId`. */
  function isRunningTripOf(snapshot: TrackingSnapshot, vehicleId: string | null | undefined): boolean {
    const recordedBy = copyOf(snapshot)?.vehicleId ?? null;
    return !recordedBy || !vehicleId || recordedBy === vehicleId;
  }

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

  // --- sign-out and lifetime --------------------------------------------------------------------

  async function signOutAndStop(): Promise<void> {
    collectorActive = false;
    resetLiveMetrics();
    set({ tripTrigger: null, scheduleOverride: false, driveStatus: "idle", odometerBase: null });
    await stopRecordingAndSignOut(deps.signOutSteps);
  }

  /** Live from here on; the screen calls `resumeAtMount` once its vehicles are loaded. */
  function start(): void {
    disposed = false;
  }

  function dispose(): void {
    disposed = true;
    collectorActive = false;
    if (pollTimer !== null) deps.timers.clearInterval(pollTimer);
    if (overrideTimer !== null) deps.timers.clearInterval(overrideTimer);
    pollTimer = null;
    overrideTimer = null;
    stopFxRetry();
  }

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
    saveReviewedTrip,
    discardReviewedTrip,
    presentSavedNotice,
    attachTripRefuels,
    acceptDisclosure,
    declineDisclosure,
    resumeAtMount,
    refreshMonthTotals,
    restoreStandby,
    syncStandby,
    persistPairing,
    applyScheduleOverride,
    clearScheduleOverride,
    calculatedOdometer,
    noteOdometerReading,
    openOdometerDialog,
    closeOdometerDialog,
    saveOdometerCorrection,
    signOutAndStop,
  };
}
