// The running trip's local copy, kept in local storage and in the device preferences so a
// recording survives a closed, killed or reloaded app, and a stopped trip survives until saved.
import { getCloudDatabase, isCloudConfigured } from "../core/cloud";
import { parseTimeMs } from "../core/time";
import { readPreference, removePreference, writePreference } from "../platform/bridge/preferences";
import type { CloudDatabase } from "../platform/cloud/types";
import { readLocal, removeLocal, writeLocal } from "../platform/storage";
import {
  activeTripWriteThrottleMs,
  heartbeatMaxPoints,
  heartbeatMinIntervalMs,
  heartbeatMinTripAgeMs,
} from "./trackingConstants";
import { systemClock, type PreferencesPort, type TrackingClock, type TrackingMode, type TrackingSample, type TrackingTrigger } from "./trackingTypes";

/**
 * Used in local storage and in the device preferences alike. A different text here would leave
 * copies stored under this one unread.
 */
export const activeTripCacheKey = "active_trip_cache";
/**
 * Looked up in local storage only, when the current key gives no valid record. A write or a clear
 * removes it.
 */
export const legacyActiveTripKey = "rovenza.activeTrip.v1";

/**
 * "pending_save" is a stopped trip that still has to be saved; such a state skips the write
 * throttle.
 */
export type ActiveTripStatus = "recording" | "pending_save";

/**
 * This is the shape of the stored JSON. Fields typed with null are written even when unset, while
 * the optional ones vanish from the text when they are undefined.
 */
export interface ActiveTripRecord {
  /**
   * The parser accepts no other number, so raising it makes copies already stored read as none.
   */
  version: 1;
  status: ActiveTripStatus;
  /**
   * Doubles as the trip's identity: clearing after a save compares this start with the saved one.
   */
  startedAt: string;
  endTime?: string;
  distanceKm: number;
  points: TrackingSample[];
  mode: TrackingMode;
  lastSampleAt: number;
  userId: string;
  vehicleId: string | null;
  vehicleName: string | null;
  startMesto: string | null;
  routeName: string | null;
  startPlaceName: string | null;
  endPlaceName: string | null;
  maxSpeed: number;
  avgSpeed?: number;
  exchangeRateAtStart: number | null;
  isExchangeRatePending: boolean;
  trigger?: TrackingTrigger;
  disconnectFinalizeAt: number | null;
  lastObservedSpeedKmh: number | null;
  recordingFallback: boolean;
  fallbackStoppedSince: number | null;
  /**
   * Decides which copy wins when local storage and the preferences disagree.
   */
  updatedAt: string;
}

/** What a writer hands in; `buildActiveTripRecord` fills the rest. */
export type ActiveTripRecordFields = Pick<ActiveTripRecord, "status" | "startedAt" | "distanceKm" | "points" | "mode" | "lastSampleAt" | "userId" | "maxSpeed"> &
  Partial<Omit<ActiveTripRecord, "version" | "status" | "startedAt" | "distanceKm" | "points" | "mode" | "lastSampleAt" | "userId" | "maxSpeed">>;

/**
 * The defaults use `??`, so a 0 or an empty text from the writer is kept: an observed speed of 0
 * stays 0 and does not become null. `nowMs` counts only when the writer gave no `updatedAt`.
 */
export function buildActiveTripRecord(fields: ActiveTripRecordFields, nowMs: number): ActiveTripRecord {
  return {
    version: 1,
    status: fields.status,
    startedAt: fields.startedAt,
    endTime: fields.endTime,
    distanceKm: fields.distanceKm,
    points: fields.points,
    mode: fields.mode,
    lastSampleAt: fields.lastSampleAt,
    userId: fields.userId,
    vehicleId: fields.vehicleId ?? null,
    vehicleName: fields.vehicleName ?? null,
    startMesto: fields.startMesto ?? null,
    routeName: fields.routeName ?? null,
    startPlaceName: fields.startPlaceName ?? null,
    endPlaceName: fields.endPlaceName ?? null,
    maxSpeed: fields.maxSpeed,
    avgSpeed: fields.avgSpeed,
    exchangeRateAtStart: fields.exchangeRateAtStart ?? null,
    isExchangeRatePending: fields.isExchangeRatePending ?? false,
    trigger: fields.trigger,
    disconnectFinalizeAt: fields.disconnectFinalizeAt ?? null,
    lastObservedSpeedKmh: fields.lastObservedSpeedKmh ?? null,
    recordingFallback: fields.recordingFallback === true,
    fallbackStoppedSince: fields.fallbackStoppedSince ?? null,
    updatedAt: fields.updatedAt ?? new Date(nowMs).toISOString(),
  };
}

/** A stored text counts only when it parses, is version 1, has a start and a point list. */
export function parseActiveTripRecord(text: string | null): ActiveTripRecord | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  // `JSON.parse` also accepts texts such as `5` or `null`, and `typeof null` is "object", hence
  // both tests.
  if (typeof value !== "object" || value === null) return null;
  const record = value as Partial<ActiveTripRecord>;
  if (record.version !== 1) return null;
  if (typeof record.startedAt !== "string" || record.startedAt === "") return null;
  if (!Array.isArray(record.points)) return null;
  // The fields not tested above keep whatever the text held; the cast does not check or fill them.
  return record as ActiveTripRecord;
}

/**
 * A stamp that gives no finite time counts as older than any dated one, so such a copy loses to a
 * dated copy.
 */
function updatedAtMs(record: ActiveTripRecord): number {
  const ms = parseTimeMs(record.updatedAt);
  return Number.isFinite(ms) ? ms : Number.NEGATIVE_INFINITY;
}

/**
 * Equal texts match without being parsed. Otherwise the instants decide:
 * "2025-03-30T10:00:00+02:00" and "2025-03-30T08:00:00.000Z" are the same start. Two different
 * texts that give no finite time are different trips.
 */
export function isSameTripStart(a: string, b: string): boolean {
  if (a === b) return true;
  const msA = parseTimeMs(a);
  return Number.isFinite(msA) && msA === parseTimeMs(b);
}

// --- heartbeat ------------------------------------------------------------------------------

/** The cloud heartbeat of a running trip is built in but switched off in this build. */
export const isTripHeartbeatEnabled: boolean = false;

export interface TripHeartbeatInput {
  userId: string;
  vehicleId: string | null;
  startedAt: string;
  distanceKm: number;
  points: TrackingSample[];
  lastSampleAt: number;
}

/**
 * `pointCount` is the length of the full point list, while `routePoints` holds the thinned one, so
 * the two can differ.
 */
export interface TripHeartbeatDoc {
  userId: string;
  vehicleId: string | null;
  startedAt: string;
  distanceKm: number;
  pointCount: number;
  routePoints: Array<{ latitude: number; longitude: number; timestamp: number }>;
  lastSampleAt: number;
  lastHeartbeatAt: string;
  status: "recording";
}

/**
 * Thins a route evenly but keeps its first and last point. A list within the limit comes back
 * whole, as a new array.
 */
export function pickHeartbeatPoints<T>(points: T[]): T[] {
  if (points.length <= heartbeatMaxPoints) return points.slice();
  const inner = points.slice(1, -1);
  // Rounding up spreads the picks over the whole route: for 100 points the 98 inner ones go in
  // steps of 5, from index 1 to 96. Rounding down could fill the quota before the route's end.
  const step = Math.max(1, Math.ceil(inner.length / (heartbeatMaxPoints - 2)));
  const picked: T[] = [];
  for (let i = 0; i < inner.length && picked.length < heartbeatMaxPoints - 2; i += step) picked.push(inner[i]);
  return [points[0], ...picked, points[points.length - 1]];
}

// --- the store ------------------------------------------------------------------------------

export interface LocalStoragePort {
  read(key: string): string | null;
  write(key: string, value: string): void;
  remove(key: string): void;
}

export interface ActiveTripRecordStoreDeps {
  clock?: TrackingClock;
  local?: LocalStoragePort;
  preferences?: PreferencesPort;
  /** The cloud database for the heartbeat; only asked while the heartbeat is switched on. */
  heartbeatDatabase?: () => CloudDatabase | null;
}

const bridgePreferences: PreferencesPort = { read: readPreference, write: writePreference, remove: removePreference };
const browserStorage: LocalStoragePort = { read: readLocal, write: writeLocal, remove: removeLocal };

/**
 * Taken from the factory's returned object, so a method added there shows up in the type by
 * itself.
 */
export type ActiveTripRecordStore = ReturnType<typeof createActiveTripRecordStore>;

/**
 * All state lives in this closure. Two stores over the same storage would each have their own
 * throttle and queue and would not wait for one another, which is why the app shares one.
 */
export function createActiveTripRecordStore(deps: ActiveTripRecordStoreDeps = {}) {
  const clock = deps.clock ?? systemClock;
  const local = deps.local ?? browserStorage;
  const preferences = deps.preferences ?? bridgePreferences;
  // Wrapped in a function so that the cloud is asked for when a heartbeat needs it, not when the
  // store is built at import.
  const heartbeatDatabase = deps.heartbeatDatabase ?? (() => (isCloudConfigured() ? getCloudDatabase() : null));

  // Zero means nothing was written since the store was made or cleared, and lets the next write go
  // out at once.
  let lastWriteAt = 0;
  // The newest state held back by the throttle; an older one is simply replaced.
  let waiting: ActiveTripRecordFields | null = null;
  let waitingTimer: unknown = null;
  // Preference writes are not awaited by the writer, so they run one after another here;
  // otherwise a late set could land after a clear and bring a finished trip back.
  let preferenceQueue: Promise<unknown> = Promise.resolve();
  let lastHeartbeatAt = 0;
  let heartbeatInFlight = false;

  function enqueuePreference<T>(task: () => Promise<T>): Promise<T> {
    // The task is passed twice so that it runs whether the one before it succeeded or failed.
    const run = preferenceQueue.then(task, task);
    // The tail swallows the failure to keep the queue going, while the caller still sees it
    // through `run`.
    preferenceQueue = run.catch(() => undefined);
    return run;
  }

  async function setPreference(text: string): Promise<void> {
    // A rejected write is turned into false, so a caller that does not await this gets no
    // unhandled rejection from it.
    const ok = await enqueuePreference(() => preferences.write(activeTripCacheKey, text).catch(() => false));
    if (!ok) console.warn("[ActiveTripCache] Preferences set failed");
  }

  function writeLocalCopy(text: string): void {
    local.write(activeTripCacheKey, text);
    // `write` returns nothing, so reading the text back is how a failed write is noticed.
    if (local.read(activeTripCacheKey) !== text) console.warn("[ActiveTripCache] localStorage write failed");
    local.remove(legacyActiveTripKey);
  }

  function stopWaiting(): void {
    waiting = null;
    if (waitingTimer !== null) clock.clearTimeout(waitingTimer);
    waitingTimer = null;
  }

  function writeNow(fields: ActiveTripRecordFields): void {
    const now = clock.now();
    const text = JSON.stringify(buildActiveTripRecord(fields, now));
    writeLocalCopy(text);
    // The text is fixed before it is queued, so later changes to the points cannot alter what
    // lands in the preferences. The local copy above is already written by then.
    void setPreference(text);
    lastWriteAt = now;
    // A state still waiting is older than or the same as the one just written; left alone, its
    // timer would write it over the newer one.
    stopWaiting();
  }

  function writeActiveTripRecord(fields: ActiveTripRecordFields, options: { force?: boolean } = {}): void {
    const now = clock.now();
    // Any one of these is enough: a forced write, a stopped trip, the first write, or a throttle
    // that has run out.
    if (options.force === true || fields.status === "pending_save" || lastWriteAt === 0 || now - lastWriteAt >= activeTripWriteThrottleMs) {
      writeNow(fields);
      return;
    }
    waiting = fields;
    // A timer already running is kept. Restarting it for each state would put the write off for as
    // long as states keep coming.
    if (waitingTimer === null) {
      // Counted from the last write, not from this call: with a 30 s throttle, a state that comes
      // 5 s after a write waits 25 s.
      const delay = Math.max(0, lastWriteAt + activeTripWriteThrottleMs - now);
      waitingTimer = clock.setTimeout(() => {
        // The timer has fired, so its handle is dropped before `writeNow` reaches `stopWaiting`.
        waitingTimer = null;
        if (waiting) writeNow(waiting);
      }, delay);
    }
  }

  function flushActiveTripRecord(): void {
    if (waiting) writeNow(waiting);
  }

  // Synchronous, and looks at local storage alone. It can also write: a valid record under the
  // older key is moved to the current one, text unchanged.
  function peekActiveTripRecord(): ActiveTripRecord | null {
    const current = parseActiveTripRecord(local.read(activeTripCacheKey));
    if (current) return current;
    const legacyText = local.read(legacyActiveTripKey);
    const legacy = parseActiveTripRecord(legacyText);
    if (!legacy || legacyText === null) return null;
    local.write(activeTripCacheKey, legacyText);
    local.remove(legacyActiveTripKey);
    return legacy;
  }

  /** Both copies are read; when they disagree the newer write wins and is mirrored to the other. */
  async function readActiveTripRecord(): Promise<ActiveTripRecord | null> {
    // Reading through the queue means that preference writes asked for earlier have finished
    // first.
    const stored = await enqueuePreference(() => preferences.read(activeTripCacheKey).catch(() => null));
    const fromPreferences = parseActiveTripRecord(stored);
    // Taken after the wait above, so a local write made in the meantime is seen.
    const fromLocal = peekActiveTripRecord();
    // On equal stamps the preferences win. That includes two copies without a usable stamp.
    if (fromPreferences && stored !== null && (!fromLocal || updatedAtMs(fromPreferences) >= updatedAtMs(fromLocal))) {
      if (local.read(activeTripCacheKey) !== stored) writeLocalCopy(stored);
      return fromPreferences;
    }
    if (fromLocal) {
      const text = local.read(activeTripCacheKey);
      // A preferences text that is missing, invalid or older differs from the local one and is
      // replaced here. A failure is logged and the local record is still returned.
      if (text !== null && text !== stored) await setPreference(text);
      return fromLocal;
    }
    return null;
  }

  async function clearActiveTripRecord(): Promise<void> {
    // The timer goes first, otherwise a held-back state could be written again after the removal.
    stopWaiting();
    lastWriteAt = 0;
    local.remove(activeTripCacheKey);
    local.remove(legacyActiveTripKey);
    // Queued behind earlier preference writes, so the removal is applied after them.
    const ok = await enqueuePreference(() => preferences.remove(activeTripCacheKey).catch(() => false));
    if (!ok) console.warn("[ActiveTripCache] Preferences remove failed");
  }

  /**
   * Clears the copy only when it belongs to the trip that started at `startedAt`, so saving
   * an older trip never wipes the copy of one that runs now.
   */
  async function clearActiveTripRecordFor(startedAt: string): Promise<void> {
    if (waiting && !isSameTripStart(waiting.startedAt, startedAt)) {
      // Another trip's first write is still throttled: writing it replaces the old copy.
      flushActiveTripRecord();
      return;
    }
    // A waiting write of this trip must not bring it back after the clear.
    if (waiting) stopWaiting();
    const stored = await readActiveTripRecord();
    if (stored && !isSameTripStart(stored.startedAt, startedAt)) return;
    // A new trip may have been written locally while the read above was waiting, so local storage
    // is looked at once more before anything is removed.
    const latest = peekActiveTripRecord();
    if (latest && !isSameTripStart(latest.startedAt, startedAt)) return;
    await clearActiveTripRecord();
  }

  function resetTripHeartbeatThrottle(): void {
    lastHeartbeatAt = 0;
    heartbeatInFlight = false;
  }

  async function writeTripHeartbeat(input: TripHeartbeatInput): Promise<boolean> {
    if (!isTripHeartbeatEnabled || !input.userId) return false;
    const now = clock.now();
    const startedMs = parseTimeMs(input.startedAt);
    if (!Number.isFinite(startedMs) || now - startedMs < heartbeatMinTripAgeMs) return false;
    // `lastHeartbeatAt` moves only after a successful write, so a failed one does not hold back
    // the next attempt.
    if (lastHeartbeatAt > 0 && now - lastHeartbeatAt < heartbeatMinIntervalMs) return false;
    const database = heartbeatDatabase();
    if (heartbeatInFlight || !database) return false;
    heartbeatInFlight = true;
    const doc: TripHeartbeatDoc = {
      userId: input.userId,
      vehicleId: input.vehicleId,
      startedAt: input.startedAt,
      distanceKm: input.distanceKm,
      pointCount: input.points.length,
      routePoints: pickHeartbeatPoints(input.points).map(({ latitude, longitude, timestamp }) => ({ latitude, longitude, timestamp })),
      lastSampleAt: input.lastSampleAt,
      lastHeartbeatAt: new Date(now).toISOString(),
      status: "recording",
    };
    try {
      // The path is built from the user's id, so each user has one such document, not one for each
      // trip.
      await database.set(`active_trips/${input.userId}`, { ...doc });
      lastHeartbeatAt = now;
      return true;
    } catch (error) {
      console.warn("[TripHeartbeat] cloud sync failed", error);
      return false;
    } finally {
      heartbeatInFlight = false;
    }
  }

  async function clearTripHeartbeat(userId: string | null | undefined): Promise<void> {
    // The throttle is reset even when the switch is off or there is no user.
    resetTripHeartbeatThrottle();
    if (!isTripHeartbeatEnabled || !userId) return;
    const database = heartbeatDatabase();
    if (!database) return;
    try {
      await database.delete(`active_trips/${userId}`);
    } catch (error) {
      console.warn("[TripHeartbeat] clear failed", error);
    }
  }

  return {
    writeActiveTripRecord,
    flushActiveTripRecord,
    peekActiveTripRecord,
    readActiveTripRecord,
    clearActiveTripRecord,
    clearActiveTripRecordFor,
    writeTripHeartbeat,
    clearTripHeartbeat,
    resetTripHeartbeatThrottle,
  };
}

/** The app's one store of the running trip's copy. */
export const activeTripRecordStore = createActiveTripRecordStore();

/**
 * These work as bare functions because the store keeps its state in the closure and does not use
 * `this`.
 */
export const { writeActiveTripRecord, peekActiveTripRecord, clearActiveTripRecordFor, clearTripHeartbeat } = activeTripRecordStore;
