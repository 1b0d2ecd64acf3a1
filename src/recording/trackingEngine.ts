// The trip-tracking engine: one trip at a time, sampled from the device's GPS (or simulated),
// filtered, kept as a local copy that survives a restart, and ended with road snapping and
// place names. Clock, timers, geolocation, plugins and services come through the constructor.
import { isFiniteNumber } from "../core/numbers";
import { Geolocation } from "@capacitor/geolocation";
import type { RoutePoint } from "../core/records/routePoint";
import { haversineMeters, parseTimeMs } from "../core/time";
import { BackgroundGeolocation, type BackgroundGeolocationPlugin, type BackgroundLocation, type CallbackError } from "../platform/bridge/backgroundGeolocation";
import { getPlatform, type AppPlatform } from "../platform/bridge/platform";
import { TripNotification, type TripNotificationPlugin } from "../platform/bridge/tripNotification";
import { fallbackCzkRate, getTripStartFxQuote } from "../rates/prices/exchangeRates";
import { reverseGeocode, type ReverseGeocodeResult } from "../trips/geocoding";
import { resolveRoutePlaceNames, type RoutePlaceNames } from "../trips/routing";
import { activeTripRecordStore, type ActiveTripRecord, type ActiveTripRecordFields, type ActiveTripRecordStore } from "./activeTripRecord";
import { finishRoute } from "./finishRoute";
import { requestLocationPermission, requireBackgroundLocationConsent } from "./onboarding";
import { fetchOsrmRoute, snapRouteToRoads, type OsrmRouteAnswer, type SnapResult } from "./roadSnapping";
import { soundSettingsStore, type SoundSettingsStore } from "./soundSettings";
import { StickyTripNotification, type StickyNotificationPayload } from "./stickyTripNotification";
import * as limits from "./trackingConstants";
import {
  interpolateLegPoints,
  isInaccurateFix,
  isJitterStep,
  kmBetween,
  mockPosition,
  roundKm3,
  sampleSpeedKmh,
  snapshotAverageSpeedKmh,
  speedKmhFromRecentPoints,
  toRoutePoint,
} from "./trackingMath";
import { appNotificationTexts, buildNotificationTitle, type NotificationTexts, type TripNotificationStatus } from "./tripNotification";
import { systemClock, type ResumeResult, type TrackingClock, type TrackingMode, type TrackingSample, type TrackingSnapshot, type TrackingTrigger } from "./trackingTypes";

export const gpsUnavailableMessage = "GPS poloha nie je dostupná.";
const watcherMessage = "Záznam prebieha";

/**
 * Matches what getCurrentPosition takes: timeout and maximumAge are in milliseconds, and a
 * maximumAge above zero lets the device answer with a cached fix up to that old.
 */
export interface FixOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}

/**
 * A fix as the device reports it. Accuracy is in metres and speed in metres per second; either may
 * be absent or null, and so may the timestamp, so readRealPosition checks each one before it
 * enters a sample.
 */
export interface DevicePosition {
  timestamp?: number | null;
  coords: { latitude: number; longitude: number; accuracy?: number | null; speed?: number | null };
}

export interface GeolocationPort {
  getCurrentPosition(options: FixOptions): Promise<DevicePosition>;
  requestPermissions(): Promise<{ location: string; coarseLocation: string }>;
}

/** Page events: visible and focus for the foreground sampler; hidden, frozen and unloaded for the local copy. */
export interface PagePort {
  /**
   * Returns the function that removes the listeners again. The engine keeps it and calls it on
   * teardown and before binding a second time.
   */
  bindResume(handler: () => void): () => void;
  /** A phone's browser may end a hidden or frozen tab without a further event, so this is the last chance to write. */
  bindLeave(handler: () => void): () => void;
  isVisible(): boolean;
}

/**
 * The rate a trip is recorded with. The pending flag marks a rate that is still to be replaced, as
 * applyExchangeRate can do while the trip runs.
 */
export interface TripStartFx {
  exchangeRateAtStart: number;
  isExchangeRatePending: boolean;
}

export interface TrackingServices {
  requireBackgroundLocationConsent(): Promise<void>;
  getTripStartFxQuote(): Promise<TripStartFx>;
  fetchOsrmRoute(points: RoutePoint[], signal?: AbortSignal): Promise<OsrmRouteAnswer>;
  snapRouteToRoads(points: RoutePoint[], signal?: AbortSignal): Promise<SnapResult>;
  reverseGeocode(lat: number, lon: number, signal?: AbortSignal): Promise<ReverseGeocodeResult | null>;
  resolveRoutePlaceNames(points: RoutePoint[], signal?: AbortSignal): Promise<RoutePlaceNames>;
}

/**
 * Each dependency is optional and falls back to the real platform object in the constructor, so a
 * test can replace just the clock or a single service.
 */
export interface TripTrackingEngineDeps {
  clock?: TrackingClock;
  platform?: () => AppPlatform;
  geolocation?: GeolocationPort;
  backgroundWatcher?: Pick<BackgroundGeolocationPlugin, "addWatcher" | "removeWatcher">;
  tripNotification?: TripNotificationPlugin;
  store?: ActiveTripRecordStore;
  sounds?: Pick<SoundSettingsStore, "isCueOn" | "playCue">;
  page?: PagePort;
  texts?: NotificationTexts;
  services?: Partial<TrackingServices>;
}

export interface StartTrackingOptions {
  mode?: TrackingMode;
  userId?: string;
  vehicleId?: string | null;
  vehicleName?: string | null;
  trigger?: TrackingTrigger;
}

export interface StopTrackingOptions {
  keepNotification?: boolean;
  /** Epoch ms the trip ended at, for a trip stopped after the fact. */
  endAt?: number;
}

export type { StickyNotificationPayload } from "./stickyTripNotification";

/**
 * The check for document and window happens at binding time, so the engine can be constructed
 * where there is no DOM. There, binding does nothing, the returned unbind is a no-op, and the page
 * counts as visible.
 */
const browserPage: PagePort = {
  bindResume(handler) {
    if (typeof document === "undefined" || typeof window === "undefined") return () => undefined;
    document.addEventListener("visibilitychange", handler);
    window.addEventListener("focus", handler);
    return () => {
      document.removeEventListener("visibilitychange", handler);
      window.removeEventListener("focus", handler);
    };
  },
  bindLeave(handler) {
    if (typeof document === "undefined" || typeof window === "undefined") return () => undefined;
    // visibilitychange fires both when the page hides and when it comes back; the leave handler is
    // wanted on hiding alone. The wrapper is kept in a constant because removeEventListener needs
    // the same function object.
    const onVisibility = () => {
      if (document.visibilityState === "hidden") handler();
    };
    document.addEventListener("visibilitychange", onVisibility);
    document.addEventListener("freeze", handler);
    window.addEventListener("pagehide", handler);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      document.removeEventListener("freeze", handler);
      window.removeEventListener("pagehide", handler);
    };
  },
  isVisible: () => typeof document === "undefined" || document.visibilityState === "visible",
};

/**
 * Used when the quote cannot be fetched: the trip starts anyway on the built-in rate, marked
 * pending.
 */
const fallbackStartFx = (): TripStartFx => ({ exchangeRateAtStart: fallbackCzkRate, isExchangeRatePending: true });

/**
 * Keeps a real Error with its own message and stack; the given message replaces a thrown value of
 * another kind.
 */
function errorOf(error: unknown, message: string): Error {
  return error instanceof Error ? error : new Error(message);
}

export class TripTrackingEngine {
  /**
   * One timer slot with three uses: the simulated sampler, the adaptive sampler outside Android,
   * and on Android the periodic notification refresh. Whoever sets it calls stopSampleTimer first,
   * or the old interval would run on with nobody holding its handle.
   */
  private sampleTimer: unknown = null;
  /**
   * The accepted points in order. The last one is the anchor that the next sample's step is
   * measured from, so a rejected sample must not be pushed here.
   */
  private points: TrackingSample[] = [];
  /**
   * ISO start time, and also the flag for a running trip: null means idle, and most methods test
   * it before doing anything.
   */
  private startedAt: string | null = null;
  private distanceKm = 0;
  /**
   * Engine clock time of the last sample that was taken, in epoch ms, including one rejected as
   * jitter. It is not the fix's own timestamp, which can be older. Zero means there has been none
   * yet.
   */
  private lastSampleAt = 0;
  private mode: TrackingMode = "real";
  private visibilityHandler: (() => void) | null = null;
  private leaveHandler: (() => void) | null = null;
  /**
   * Held while a gap is being filled. Coming back to the page can fire visibilitychange and focus
   * together, and without this flag both would add the same stretch of road.
   */
  private reconciling = false;
  private backgroundWatcherId: string | null = null;
  private cacheUserId: string | undefined = undefined;
  private cacheVehicleId: string | null | undefined = undefined;
  private cacheVehicleName: string | null | undefined = undefined;
  private trigger: TrackingTrigger | undefined = undefined;
  /**
   * Epoch ms at which the wait after a disconnect runs out, or null when no wait is under way. It
   * is stored with the trip so that a restart can tell whether the deadline has passed.
   */
  private disconnectFinalizeAt: number | null = null;
  private recordingFallback = false;
  private fallbackStoppedSince: number | null = null;
  private startMesto: string | null = null;
  private startMestoResolving = false;
  private paused = false;
  /**
   * Total of the finished pauses. A pause still open is not in it; elapsedUntil adds that part
   * from pauseStartedAtMs.
   */
  private pausedAccumulatedMs = 0;
  private pauseStartedAtMs: number | null = null;
  /**
   * Raised by observeIncomingSpeed from the speeds the device reports, not from the distance
   * between points, so one position jump cannot set a false maximum.
   */
  private maxSpeedKmh = 0;
  private lastObservedSpeedKmh: number | null = null;
  private exchangeRateAtStart: number = fallbackCzkRate;
  private fxPending = true;
  /**
   * The interval the current timer was made with, so scheduleAdaptiveSampleTimer can tell whether
   * a change of speed calls for a new timer.
   */
  private scheduledSampleIntervalMs: number | null = null;
  private gpsLock = false;

  // Guards of this implementation: a trip's identity across awaits, and the start and stop in flight.
  private generation = 0;
  /**
   * True from the moment a stop has taken its last sample until the engine is idle again.
   * Meanwhile isCurrent is false, no point is appended and persistRecordingCache writes nothing.
   */
  private stopping = false;
  private startInFlight: Promise<void> | null = null;
  private stopInFlight: Promise<TrackingSnapshot | null> | null = null;

  private readonly clock: TrackingClock;
  private readonly platform: () => AppPlatform;
  private readonly geolocation: GeolocationPort;
  private readonly backgroundWatcher: Pick<BackgroundGeolocationPlugin, "addWatcher" | "removeWatcher">;
  private readonly notification: StickyTripNotification;
  private readonly store: ActiveTripRecordStore;
  private readonly sounds: Pick<SoundSettingsStore, "isCueOn" | "playCue">;
  private readonly page: PagePort;
  private readonly services: TrackingServices;

  constructor(deps: TripTrackingEngineDeps = {}) {
    this.clock = deps.clock ?? systemClock;
    this.platform = deps.platform ?? getPlatform;
    this.geolocation = deps.geolocation ?? Geolocation;
    this.backgroundWatcher = deps.backgroundWatcher ?? BackgroundGeolocation;
    this.store = deps.store ?? activeTripRecordStore;
    this.sounds = deps.sounds ?? soundSettingsStore;
    this.page = deps.page ?? browserPage;
    this.notification = new StickyTripNotification({
      clock: this.clock,
      isAndroid: () => this.isAndroid(),
      plugin: deps.tripNotification ?? TripNotification,
      sounds: this.sounds,
      texts: deps.texts ?? appNotificationTexts,
      // A function rather than a value: each call reads the fields as they are then, so the
      // notification follows the trip without the engine pushing changes to it.
      trip: () => ({
        active: this.startedAt !== null && this.mode === "real",
        paused: this.paused,
        distanceKm: this.distanceKm,
        startTown: this.startMesto,
        vehicleName: this.cacheVehicleName ?? null,
      }),
    });
    // The injected services are spread last and so override the defaults by name; the rest stay
    // real.
    this.services = {
      requireBackgroundLocationConsent,
      getTripStartFxQuote: () => getTripStartFxQuote("EUR", "CZK"),
      fetchOsrmRoute,
      snapRouteToRoads,
      reverseGeocode,
      resolveRoutePlaceNames,
      ...deps.services,
    };
  }

  // --- start ----------------------------------------------------------------------------------

  /** Starts a trip; nothing when one runs. A start asked while another one is under way joins it. */
  startTracking(options: StartTrackingOptions = {}): Promise<void> {
    // startedAt is set as soon as consent is given, so from then on another call resolves at once.
    // The calls that join startInFlight are those made while consent is awaited, and their own
    // options are ignored.
    if (this.startedAt) return Promise.resolve();
    if (!this.startInFlight) {
      this.startInFlight = this.runStart(options).finally(() => {
        this.startInFlight = null;
      });
    }
    return this.startInFlight;
  }

  private async runStart(options: StartTrackingOptions): Promise<void> {
    const mode = options.mode ?? "real";
    // Asked before any field changes, so a refusal rejects the start and leaves the engine idle as
    // it was. A simulated trip needs no consent.
    if (mode === "real") await this.services.requireBackgroundLocationConsent();
    // Checked again because a stored trip may have been restored while the consent dialog was
    // open; starting over it would wipe its points.
    if (this.startedAt) return;

    // The new number makes pending async work of an earlier trip fail isCurrent. It is kept in a
    // local constant so that this start can recognise itself after each await.
    this.generation += 1;
    const generation = this.generation;
    // Must come before the assignments below, since the reset puts mode, user, vehicle and trigger
    // back to their defaults.
    this.resetTripFields();
    this.mode = mode;
    this.startedAt = new Date(this.clock.now()).toISOString();
    this.cacheUserId = options.userId;
    this.cacheVehicleId = options.vehicleId ?? null;
    this.cacheVehicleName = options.vehicleName?.trim() || null;
    this.trigger = options.trigger ?? "manual";
    if (this.isAndroid()) void this.notification.cancelSavedCountdown();
    const startedAt = this.startedAt;

    try {
      // A failed quote never fails the start. The catch sits on this promise alone, so an error
      // from the samplers further down still reaches the outer catch.
      const fx = await this.services.getTripStartFxQuote().catch((error: unknown) => {
        console.warn("[TripTracking] start exchange rate failed", error);
        return fallbackStartFx();
      });
      // The trip may have been discarded or stopped while the quote was loading; going on would
      // write a record and start samplers for a trip that is over.
      if (!this.isCurrent(generation)) return;
      this.exchangeRateAtStart = fx.exchangeRateAtStart;
      this.fxPending = fx.isExchangeRatePending;
      this.store.resetTripHeartbeatThrottle();
      // Handed to the store before the first fix, with no points yet, so the trip is on record
      // even while the device is still looking for a position.
      this.persistRecordingCache();
      this.notification.status = "recording";
      this.resetNotificationThrottle();
      await this.beginSamplers(generation);
      if (!this.isCurrent(generation)) return;
      this.sounds.playCue("onStart");
    } catch (error) {
      // Cleans up only if this trip is still the engine's own. After a discard the generation has
      // moved on, and during a stop runStop does the teardown. The caller gets the error in each
      // case.
      if (this.generation === generation && !this.stopping) await this.undoFailedStart(startedAt);
      throw error;
    }
  }

  /** A start that failed leaves nothing behind: no timer, watcher, handler or local copy. */
  private async undoFailedStart(startedAt: string): Promise<void> {
    // No flush: a throttled first write of this trip must not replace an older stored trip.
    await this.teardownTracking({}, { flush: false });
    this.returnToIdle();
    // The start time is passed in because returnToIdle has already cleared the field. Naming it
    // limits the removal to this trip's record, so an older stored trip is kept.
    await this.store.clearActiveTripRecordFor(startedAt);
  }

  /**
   * The test to repeat after every await in trip code. For example, a lookup begun under
   * generation 4 returns after a discard has raised it to 5; the comparison fails and the late
   * answer is dropped instead of landing in the next trip.
   */
  private isCurrent(generation: number): boolean {
    return generation === this.generation && this.startedAt !== null && !this.stopping;
  }

  private isAndroid(): boolean {
    return this.platform() === "android";
  }

  /**
   * Picks one of three sources: a fixed interval for a simulated trip, the background watcher on
   * Android, and a self-adjusting timer elsewhere. The isCurrent check after each await keeps a
   * trip that ended meanwhile from getting a timer or listener that nobody would remove.
   */
  private async beginSamplers(generation = this.generation): Promise<void> {
    this.bindPageLeave();
    if (this.mode === "mock") {
      await this.samplePosition(true);
      if (!this.isCurrent(generation)) return;
      this.stopSampleTimer();
      this.scheduledSampleIntervalMs = limits.mockSampleIntervalMs;
      this.sampleTimer = this.clock.setInterval(() => void this.samplePosition(false), limits.mockSampleIntervalMs);
      return;
    }
    await this.ensurePermissions();
    if (!this.isCurrent(generation)) return;
    if (this.isAndroid()) {
      await this.startAndroidBackgroundWatcher(generation);
      return;
    }
    // Forced, so a missing fix is thrown and fails the start at once, rather than leaving a trip
    // that runs without any position.
    await this.samplePosition(true);
    if (!this.isCurrent(generation)) return;
    this.scheduleAdaptiveSampleTimer();
    this.bindVisibilityResume();
  }

  /**
   * On a native platform a refused permission ends the start with an Error. On the web the failure
   * is swallowed, and the first forced sample shows whether a position can be had.
   */
  private async ensurePermissions(): Promise<void> {
    const native = this.platform() !== "web";
    try {
      if (this.isAndroid()) await this.notification.requestPermission();
      await requestLocationPermission(this.geolocation);
    } catch (error) {
      // A browser has no permission request of its own; sampling tries anyway.
      if (!native) return;
      throw errorOf(error, "Location permission is required for trip tracking");
    }
  }

  // --- sampling -------------------------------------------------------------------------------

  private getAdaptiveSampleIntervalMs(): number {
    // An unknown speed, or one exactly at the threshold, gives the ordinary interval; only a speed
    // above it gives the fast one.
    const speed = this.lastObservedSpeedKmh;
    return speed !== null && speed > limits.fastSampleSpeedKmh ? limits.fastSampleIntervalMs : limits.sampleIntervalMs;
  }

  /**
   * Runs at the start and again after each timer tick. It does nothing while the interval is still
   * right and swaps the timer once the speed has crossed the threshold. Android is left out
   * because there the watcher delivers the fixes.
   */
  private scheduleAdaptiveSampleTimer(): void {
    if (!this.startedAt || this.stopping || this.mode !== "real" || this.isAndroid()) return;
    const wanted = this.getAdaptiveSampleIntervalMs();
    if (this.sampleTimer !== null && this.scheduledSampleIntervalMs === wanted) return;
    this.stopSampleTimer();
    this.scheduledSampleIntervalMs = wanted;
    this.sampleTimer = this.clock.setInterval(() => {
      // Rescheduling waits for the sample, so the decision uses the speed just observed. An
      // unforced sample handles a failed fix itself, so the timer goes on after one.
      void this.samplePosition(false).finally(() => this.scheduleAdaptiveSampleTimer());
    }, wanted);
  }

  /**
   * Takes one sample and offers it to the route. A forced call ignores pause and spacing, and in
   * real mode throws when there is no fix; an unforced one just logs and leaves the next try to
   * the timer.
   */
  private async samplePosition(forced: boolean): Promise<void> {
    if (this.paused && !forced) return;
    const interval = this.mode === "mock" ? limits.mockSampleIntervalMs : this.getAdaptiveSampleIntervalMs();
    const now = this.clock.now();
    // Leaves out a tick that comes too soon after the last sample, for example right after one
    // taken on resume. The factor allows some tolerance, as a timer may fire a little early.
    if (!forced && this.lastSampleAt > 0 && now - this.lastSampleAt < limits.earlySkipFactor * interval) return;
    const generation = this.generation;
    let sample: TrackingSample;
    try {
      sample = this.mode === "mock" ? this.readMockPosition(now) : await this.readRealPosition();
    } catch (error) {
      this.gpsLock = false;
      console.warn("[TripTracking] sample failed", error);
      if (forced && this.mode === "real") throw errorOf(error, gpsUnavailableMessage);
      return;
    }
    // Set before the isCurrent check on purpose: the signal state describes the device, so it
    // holds even if the trip ended while the fix was being read. The sample itself is then
    // dropped.
    this.gpsLock = true;
    if (!this.isCurrent(generation)) return;
    this.observeIncomingSpeed(sample.accuracy, sample.speedMs);
    this.tryAppendPoint(sample, forced);
  }

  /**
   * Turns a device fix into a sample. A missing timestamp becomes the engine's clock time, and a
   * negative or missing speed becomes null, meaning unknown rather than standing. Accuracy is left
   * off when the device gives none.
   */
  private async readRealPosition(maximumAge: number = limits.fixMaximumAgeMs): Promise<TrackingSample> {
    const position = await this.geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: limits.fixTimeoutMs, maximumAge });
    const { coords } = position;
    const sample: TrackingSample = {
      latitude: coords.latitude,
      longitude: coords.longitude,
      timestamp: isFiniteNumber(position.timestamp) ? position.timestamp : this.clock.now(),
      speedMs: isFiniteNumber(coords.speed) && coords.speed >= 0 ? coords.speed : null,
    };
    if (isFiniteNumber(coords.accuracy)) sample.accuracy = coords.accuracy;
    return sample;
  }

  /**
   * The simulated position is worked out from the trip's start time and the given moment, so no
   * device is involved.
   */
  private readMockPosition(at: number): TrackingSample {
    return mockPosition(this.startedAt ? parseTimeMs(this.startedAt) : null, at);
  }

  /**
   * Takes the speed from a fix whether or not its point is kept. A fix known to be less accurate
   * than the limit is ignored; one without an accuracy is accepted. This feeds the trip's maximum
   * and the choice of sampling interval.
   */
  private observeIncomingSpeed(accuracy: number | null | undefined, speedMs: number | null | undefined): void {
    if (isFiniteNumber(accuracy) && accuracy > limits.maxSpeedAccuracyM) return;
    if (!isFiniteNumber(speedMs) || speedMs < 0) return;
    const kmh = speedMs * limits.msToKmh;
    this.lastObservedSpeedKmh = kmh;
    if (kmh > this.maxSpeedKmh) this.maxSpeedKmh = kmh;
  }

  /**
   * The gate for adding a single sample to the route. It filters by accuracy and jitter, adds the
   * step to the distance, and then saves the copy and refreshes the notification.
   */
  private tryAppendPoint(sample: TrackingSample, forced: boolean): void {
    if (!this.startedAt || this.stopping) return;
    if (this.paused && !forced) return;
    // An inaccurate real fix is let in only when forced and only once the route has a point. The
    // first point must be accurate because later steps are measured from it; if a forced first fix
    // is refused here, lastSampleAt stays 0 and the next tick tries again at once.
    if (this.mode === "real" && isInaccurateFix(sample.accuracy) && !(forced && this.points.length > 0)) return;
    const now = this.clock.now();
    const last = this.points[this.points.length - 1];
    // The first point has no step to measure, so the distance stays as it is. This is also when
    // the start town can first be looked up.
    if (!last) {
      this.points.push(sample);
      this.lastSampleAt = now;
      this.persistRecordingCache();
      void this.resolveStartMesto(sample);
      void this.refreshStickyNotification();
      return;
    }
    const stepKm = kmBetween(last, sample);
    const jitter = this.mode === "real" && isJitterStep(stepKm, sample);
    // The rejected sample does not become the anchor, so slow real movement still counts: the step
    // keeps growing from the last accepted point until it is no longer jitter.
    if (jitter && !forced) {
      // The time is still recorded, so the sampling rhythm holds while the car stands.
      this.lastSampleAt = now;
      const own = sampleSpeedKmh(sample);
      // Lets the speed drop while standing. The sample's own speed comes first; otherwise it is
      // derived from the step, so 0.01 km in 5 s gives 0.01 / 5 * 3600 = 7.2 km/h. Under one
      // second between fixes the quotient would mean little, so the old value stays.
      const seconds = (sample.timestamp - last.timestamp) / 1000;
      if (own !== null) this.lastObservedSpeedKmh = own;
      else if (seconds >= 1) this.lastObservedSpeedKmh = (stepKm / seconds) * 3600;
      return;
    }
    this.points.push(sample);
    // A forced sample within the jitter range is kept as a point, which records where and when the
    // trip was last seen, but it adds no distance.
    if (!jitter) this.distanceKm += stepKm;
    this.lastSampleAt = now;
    this.persistRecordingCache();
    void this.refreshStickyNotification();
  }

  private async resolveStartMesto(point: TrackingSample): Promise<void> {
    // The flag keeps a second lookup from starting while the first is still under way.
    if (this.startMesto || this.startMestoResolving) return;
    this.startMestoResolving = true;
    const generation = this.generation;
    try {
      const place = await this.services.reverseGeocode(point.latitude, point.longitude);
      // The city is preferred and the label is the substitute. The || operator also skips a name
      // that is blank after trimming, which ?? would let through.
      const town = place?.city?.trim() || place?.label?.trim() || "";
      // The answer can come after the trip has ended; without this check the old town would appear
      // on the next trip.
      if (!town || !this.isCurrent(generation)) return;
      this.startMesto = town;
      this.persistRecordingCache();
      await this.refreshStickyNotification();
    } catch (error) {
      console.warn("[TripTracking] start city resolve failed", error);
    }
  }

  private handleBackgroundLocation(location: BackgroundLocation): void {
    // Set before the guards, so the signal state stays current during a pause as well.
    this.gpsLock = true;
    if (!this.startedAt || this.stopping || this.mode === "mock" || this.paused) return;
    // Done for each delivered fix, even one that comes too early to be a point. The interval used
    // for the check below therefore already reflects this fix's speed.
    this.observeIncomingSpeed(location.accuracy, location.speed);
    const sample: TrackingSample = {
      latitude: location.latitude,
      longitude: location.longitude,
      timestamp: isFiniteNumber(location.time) ? location.time : this.clock.now(),
      accuracy: location.accuracy,
      speedMs: location.speed,
    };
    // The watcher delivers fixes at its own pace, so they are thinned here to the same spacing the
    // timer gives elsewhere. The first point is not held back by this check.
    const due = this.lastSampleAt === 0 || this.clock.now() - this.lastSampleAt >= limits.earlySkipFactor * this.getAdaptiveSampleIntervalMs();
    if (this.points.length === 0 || due) this.tryAppendPoint(sample, false);
  }

  private async startAndroidBackgroundWatcher(generation: number): Promise<void> {
    // Removes a watcher left from before, as two of them would deliver fixes into the same trip.
    // It also clears the notification shown so far.
    await this.stopAndroidBackgroundWatcher({});
    const id = await this.backgroundWatcher.addWatcher(
      {
        backgroundTitle: this.buildNotificationTitle(),
        backgroundMessage: watcherMessage,
        requestPermissions: true,
        stale: false,
        distanceFilter: limits.watcherDistanceFilterM,
      },
      (position?: BackgroundLocation, error?: CallbackError) => {
        // An error arrives through the callback and does not end the trip. It marks the signal as
        // lost until the next fix comes in.
        if (error) {
          this.gpsLock = false;
          console.warn("[TripTracking] background GPS error", error);
          return;
        }
        if (position) this.handleBackgroundLocation(position);
      },
    );
    if (!this.isCurrent(generation)) {
      // The trip ended while the watcher was being registered.
      await this.backgroundWatcher.removeWatcher({ id }).catch(() => undefined);
      return;
    }
    // Stored only after the check above, so that the teardown finds an id only for a watcher that
    // belongs to the running trip.
    this.backgroundWatcherId = id;
    this.notification.scheduleTripActions();
    this.stopSampleTimer();
    this.scheduledSampleIntervalMs = limits.notificationTimerMs;
    // This interval takes no samples. It refreshes the notification, since with a distance filter
    // a standing car may cause no callback for a long time.
    this.sampleTimer = this.clock.setInterval(() => {
      if (!this.paused) void this.refreshStickyNotification();
    }, limits.notificationTimerMs);
  }

  private async stopAndroidBackgroundWatcher(options: { keepNotification?: boolean }): Promise<void> {
    const id = this.backgroundWatcherId;
    // Cleared before the await, so a second teardown that overlaps this one does not try to remove
    // the same watcher again.
    this.backgroundWatcherId = null;
    if (id !== null) {
      try {
        await this.backgroundWatcher.removeWatcher({ id });
      } catch (error) {
        console.warn("[TripTracking] removeWatcher failed", error);
      }
    }
    // Clearing is skipped when the caller wants to go on using the notification, as after a stop
    // that leads to another message.
    if (options.keepNotification !== true && this.isAndroid()) await this.notification.clear();
  }

  private bindVisibilityResume(): void {
    this.unbindVisibilityResume();
    // The resume events also fire when the page is being hidden, so visibility is checked before a
    // fix is requested.
    const unbind = this.page.bindResume(() => {
      if (this.page.isVisible()) void this.reconcileAfterResume();
    });
    this.visibilityHandler = unbind;
  }

  private unbindVisibilityResume(): void {
    this.visibilityHandler?.();
    this.visibilityHandler = null;
  }

  /** The throttled copy may be up to 30 s behind; leaving the page writes it at once. */
  private bindPageLeave(): void {
    this.unbindPageLeave();
    // The arrow function calls the store at the moment of leaving, so whatever write is waiting
    // then is the one that goes out.
    this.leaveHandler = this.page.bindLeave(() => this.store.flushActiveTripRecord());
  }

  private unbindPageLeave(): void {
    this.leaveHandler?.();
    this.leaveHandler = null;
  }

  /** After the page was hidden, the gap since the last point is filled along the roads. */
  private async reconcileAfterResume(): Promise<void> {
    if (!this.startedAt || this.stopping || this.mode === "mock" || this.reconciling || this.paused) return;
    const last = this.points[this.points.length - 1];
    // Nothing to bridge from, so this is simply another try at a first point. A failure is
    // swallowed because no caller waits for it.
    if (!last) {
      await this.samplePosition(true).catch(() => undefined);
      return;
    }
    // A short absence leaves no gap worth routing; an ordinary sample, subject to the usual
    // spacing, is enough.
    if (this.clock.now() - last.timestamp < limits.reconcileGapMs) {
      await this.samplePosition(false);
      return;
    }
    this.reconciling = true;
    const generation = this.generation;
    try {
      const fix = await this.readRealPosition();
      if (!this.isCurrent(generation)) return;
      this.observeIncomingSpeed(fix.accuracy, fix.speedMs);
      // The phone is practically where it was. The time is noted, but no point or distance is
      // added, and the routing service is not called.
      if (haversineMeters({ lat: last.latitude, lon: last.longitude }, { lat: fix.latitude, lon: fix.longitude }) < limits.jitterStepM) {
        this.lastSampleAt = this.clock.now();
        return;
      }
      if (isInaccurateFix(fix.accuracy)) return;
      const route = await this.services.fetchOsrmRoute([toRoutePoint(last), toRoutePoint(fix)]);
      if (!this.isCurrent(generation)) return;
      // Needs a routed answer with at least two positions, otherwise there is no line to
      // interpolate. Any other result joins the two fixes directly through tryAppendPoint.
      if (route.source === "osrm" && route.latLngs.length >= 2) {
        const leg = interpolateLegPoints(route.latLngs, last.timestamp, fix.timestamp);
        // The ends of the leg are cut off: the first repeats the last stored point and the final
        // one gives way to the measured fix. A leg of 5 points therefore adds 3 inner points plus
        // the fix.
        this.points.push(...leg.slice(1, -1), fix);
        // The road distance is added once for the whole leg, and the straight line stands in when
        // the service gives none. These points bypass tryAppendPoint, which would add up the steps
        // itself.
        this.distanceKm += route.distanceKm ?? kmBetween(last, fix);
        this.persistRecordingCache();
        void this.refreshStickyNotification();
      } else {
        // Forced, because the gap has already been judged real and the step should be recorded
        // whatever the jitter test says of it.
        this.tryAppendPoint(fix, true);
      }
      this.lastSampleAt = this.clock.now();
    } catch (error) {
      this.gpsLock = false;
      console.warn("[TripTracking] resume reconcile failed", error);
      await this.samplePosition(true).catch(() => undefined);
    } finally {
      this.reconciling = false;
    }
  }

  private stopSampleTimer(): void {
    if (this.sampleTimer !== null) this.clock.clearInterval(this.sampleTimer);
    this.sampleTimer = null;
    // Cleared with the timer, so the next scheduling does not take an old interval for a running
    // one.
    this.scheduledSampleIntervalMs = null;
  }

  private clearTimers(): void {
    this.stopSampleTimer();
    this.notification.cancelTripActions();
  }

  // --- the local copy -------------------------------------------------------------------------

  private recordFields(): ActiveTripRecordFields | null {
    if (!this.startedAt) return null;
    // The points are copied so that samples pushed later cannot change a record the store may
    // still be holding back. Distance and maximum speed are rounded here, while the fields keep
    // their full precision for adding up.
    return {
      status: "recording",
      startedAt: this.startedAt,
      distanceKm: roundKm3(this.distanceKm),
      points: this.points.slice(),
      mode: this.mode,
      lastSampleAt: this.lastSampleAt,
      userId: this.cacheUserId ?? "",
      vehicleId: this.cacheVehicleId ?? null,
      vehicleName: this.cacheVehicleName ?? null,
      startMesto: this.startMesto,
      maxSpeed: Math.max(0, Math.round(this.maxSpeedKmh)),
      exchangeRateAtStart: this.exchangeRateAtStart,
      isExchangeRatePending: this.fxPending,
      trigger: this.trigger,
      disconnectFinalizeAt: this.disconnectFinalizeAt,
      lastObservedSpeedKmh: this.lastObservedSpeedKmh,
      recordingFallback: this.recordingFallback,
      fallbackStoppedSince: this.fallbackStoppedSince,
    };
  }

  /** Writes the running trip's copy; once a stop has begun, nothing may overwrite the stopped trip. */
  persistRecordingCache(options: { force?: boolean } = {}): void {
    if (this.stopping) return;
    const fields = this.recordFields();
    if (!fields) return;
    this.store.writeActiveTripRecord(fields, { force: options.force === true });
    // The heartbeat is tied to a user, so a trip without one has only the local copy. It is not
    // awaited, so saving does not hold up sampling.
    if (this.cacheUserId) {
      void this.store.writeTripHeartbeat({
        userId: this.cacheUserId,
        vehicleId: fields.vehicleId ?? null,
        startedAt: fields.startedAt,
        distanceKm: fields.distanceKm,
        points: fields.points,
        lastSampleAt: fields.lastSampleAt,
      });
    }
  }

  /**
   * Loads a stored trip into the fields and checks each number, so a damaged value falls back to a
   * default. It starts no sampler: resumeFromLocalCache calls beginSamplers, or stops the trip,
   * afterwards.
   */
  applyCacheState(record: ActiveTripRecord): void {
    // Results still on their way for the previous state must not reach the restored trip.
    this.generation += 1;
    this.startedAt = record.startedAt;
    this.points = record.points.slice();
    this.distanceKm = isFiniteNumber(record.distanceKm) ? record.distanceKm : 0;
    this.lastSampleAt = isFiniteNumber(record.lastSampleAt) ? record.lastSampleAt : 0;
    // Anything other than the simulated mode counts as real.
    this.mode = record.mode === "mock" ? "mock" : "real";
    this.cacheUserId = record.userId;
    this.cacheVehicleId = record.vehicleId;
    this.cacheVehicleName = record.vehicleName ?? null;
    this.trigger = record.trigger === "bluetooth" || record.trigger === "manual" ? record.trigger : undefined;
    this.disconnectFinalizeAt = isFiniteNumber(record.disconnectFinalizeAt) ? record.disconnectFinalizeAt : null;
    this.recordingFallback = record.recordingFallback === true;
    this.fallbackStoppedSince = isFiniteNumber(record.fallbackStoppedSince) ? record.fallbackStoppedSince : null;
    this.startMesto = record.startMesto ?? null;
    this.maxSpeedKmh = Math.max(0, isFiniteNumber(record.maxSpeed) ? record.maxSpeed : 0);
    this.lastObservedSpeedKmh = isFiniteNumber(record.lastObservedSpeedKmh) ? record.lastObservedSpeedKmh : null;
    this.exchangeRateAtStart = isFiniteNumber(record.exchangeRateAtStart) ? record.exchangeRateAtStart : fallbackCzkRate;
    this.fxPending = record.isExchangeRatePending === true;
    this.notification.status = this.recordingFallback ? "recording_fallback" : "recording";
    this.resetNotificationThrottle();
  }

  snapshotFromStoppedCache(record: ActiveTripRecord): TrackingSnapshot {
    // The copy written at the stop holds a single distance, the final one, so it serves here as
    // both the final and the GPS distance.
    const km = roundKm3(isFiniteNumber(record.distanceKm) ? record.distanceKm : 0);
    return {
      startedAt: record.startedAt,
      endTime: record.endTime,
      distanceKm: km,
      gpsDistanceKm: km,
      points: record.points.slice(),
      routeSnapSource: "fallback",
      routeName: record.routeName ?? null,
      startPlaceName: record.startPlaceName ?? null,
      endPlaceName: record.endPlaceName ?? null,
      maxSpeed: Math.round(isFiniteNumber(record.maxSpeed) ? record.maxSpeed : 0),
      avgSpeed: Math.round(isFiniteNumber(record.avgSpeed) ? record.avgSpeed : 0),
      exchangeRateAtStart: isFiniteNumber(record.exchangeRateAtStart) ? record.exchangeRateAtStart : null,
      isExchangeRatePending: record.isExchangeRatePending === true,
      trigger: record.trigger,
    };
  }

  peekLocalCache(): ActiveTripRecord | null {
    return this.store.peekActiveTripRecord();
  }

  /**
   * Removes the stored copy alone; a trip still running in memory goes on and would write it
   * again.
   */
  clearPersistedTrip(): void {
    void this.store.clearActiveTripRecord();
  }

  // --- stop, discard, restore -----------------------------------------------------------------

  /**
   * Ends the running trip; when idle, hands back a stopped trip still waiting to be saved.
   * With `endAt` the trip ends then (or at its last sample, if later) and takes no last fix.
   */
  stopTracking(options: StopTrackingOptions = {}): Promise<TrackingSnapshot | null> {
    // Two stops at once, say from a button and from a disconnect, share one run and get the same
    // snapshot. The options of the first call decide.
    if (!this.stopInFlight) {
      this.stopInFlight = this.runStop(options).finally(() => {
        this.stopInFlight = null;
      });
    }
    return this.stopInFlight;
  }

  private async runStop(options: StopTrackingOptions): Promise<TrackingSnapshot | null> {
    // An idle engine may still hold a trip that was stopped but not saved, for example after a
    // restart. A record without points counts as nothing to hand back.
    if (!this.startedAt) {
      const record = await this.store.readActiveTripRecord();
      return record && record.status === "pending_save" && record.points.length > 0 ? this.snapshotFromStoppedCache(record) : null;
    }
    // Counted before the final forced sample. A simulated trip stopped with one point has two
    // after that sample, yet must still be treated as too short further down.
    const sampledBefore = this.points.length;
    // A discard while the stop waits ends this trip for good: the stop then writes nothing.
    const generation = this.generation;
    // Compares the generation alone. isCurrent cannot be used here, since it is false as soon as
    // this stop sets the stopping flag.
    const discarded = () => generation !== this.generation;
    const endAt = isFiniteNumber(options.endAt) ? options.endAt : null;
    if (endAt === null) {
      try {
        await this.samplePosition(true);
      } catch (error) {
        // Without a last fix the trip still ends with the points it has.
        console.warn("[TripTracking] last sample failed", error);
      }
    }
    if (discarded()) return null;
    // Set only after the last sample, because samplePosition and tryAppendPoint refuse to add
    // points while it is on. From here the route no longer changes under the stop.
    this.stopping = true;

    let fromRecord = 0;
    // With nothing in memory, the stored copy is the last source of the route. The fields are
    // replaced together, so start, distance and points belong to one trip.
    if (this.points.length === 0) {
      const record = await this.store.readActiveTripRecord();
      if (discarded()) return null;
      if (record && record.points.length > 0) {
        fromRecord = record.points.length;
        this.points = record.points.slice();
        this.distanceKm = isFiniteNumber(record.distanceKm) ? record.distanceKm : 0;
        this.startedAt = record.startedAt || this.startedAt;
        this.lastSampleAt = isFiniteNumber(record.lastSampleAt) ? record.lastSampleAt : this.lastSampleAt;
        if (isFiniteNumber(record.maxSpeed)) this.maxSpeedKmh = Math.max(this.maxSpeedKmh, record.maxSpeed);
      }
    }
    const lastPointAt = this.points[this.points.length - 1]?.timestamp;
    // A given end never cuts off recorded driving. With endAt 10:00:00 and a last sample at
    // 10:00:20, the trip ends at 10:00:20.
    const now = endAt === null ? this.clock.now() : Math.max(endAt, this.lastSampleAt, isFiniteNumber(lastPointAt) ? lastPointAt : 0);
    // Taken for the chosen end rather than the present moment, so a trip closed after the fact
    // does not count the time since then in its average speed.
    let elapsed = this.elapsedUntil(now);
    if (this.mode === "mock" && Math.max(sampledBefore, fromRecord) < 2) {
      // A simulated trip stopped before its sampler produced a route ends on a fixed one-minute leg.
      const a = { ...limits.mockStart, timestamp: now - limits.mockStopLeadMs };
      const b = { ...limits.mockStopEnd, timestamp: now };
      this.points = [a, b];
      this.distanceKm = kmBetween(a, b);
      this.maxSpeedKmh = Math.max(this.maxSpeedKmh, limits.mockStopMinMaxSpeedKmh);
      elapsed = Math.max(elapsed, limits.mockStopLeadMs);
    }

    const startedAt = this.startedAt as string;
    const endTime = new Date(now).toISOString();
    // The distance as measured is kept next to the one finishRoute returns, so the snapshot can
    // show both.
    const gpsKm = roundKm3(this.distanceKm);
    const route = await finishRoute(this.points.slice(), gpsKm, this.services, this.clock);
    // Road snapping and place names wait on services, leaving time for a discard. Returning here
    // keeps the discarded trip from being written back to the store.
    if (discarded()) return null;
    const { points: finalPoints, distanceKm: finalKm, names } = route;

    const snapshot: TrackingSnapshot = {
      startedAt,
      endTime,
      distanceKm: finalKm,
      gpsDistanceKm: gpsKm,
      points: finalPoints,
      routeSnapSource: route.source,
      routeName: names.routeName ?? null,
      startPlaceName: names.startPlaceName ?? null,
      endPlaceName: names.endPlaceName ?? null,
      maxSpeed: Math.max(0, Math.round(this.maxSpeedKmh)),
      avgSpeed: snapshotAverageSpeedKmh(finalKm, elapsed),
      exchangeRateAtStart: this.exchangeRateAtStart,
      isExchangeRatePending: this.fxPending,
      trigger: this.trigger,
    };

    this.disconnectFinalizeAt = null;
    // Goes to the store directly, because persistRecordingCache is blocked during a stop. It must
    // come before returnToIdle, after which recordFields gives null. The pending_save status lets
    // a restart hand the finished trip back until it is saved.
    this.store.writeActiveTripRecord({
      ...(this.recordFields() as ActiveTripRecordFields),
      status: "pending_save",
      startedAt,
      endTime,
      distanceKm: finalKm,
      points: finalPoints,
      routeName: snapshot.routeName,
      startPlaceName: snapshot.startPlaceName,
      endPlaceName: snapshot.endPlaceName,
      maxSpeed: snapshot.maxSpeed,
      avgSpeed: snapshot.avgSpeed,
      disconnectFinalizeAt: null,
      lastObservedSpeedKmh: null,
      recordingFallback: false,
      fallbackStoppedSince: null,
    });

    // Remembered now because returnToIdle clears the user id that the heartbeat removal needs.
    const owner = this.cacheUserId;
    await this.teardownTracking({ keepNotification: options.keepNotification === true });
    this.returnToIdle();
    void this.store.clearTripHeartbeat(owner);
    return snapshot;
  }

  async discardTracking(): Promise<void> {
    const owner = this.cacheUserId;
    // Teardown comes first so that no timer or listener acts on the trip any more. The record is
    // removed after the engine is idle, when persistRecordingCache has nothing to write and cannot
    // bring it back.
    await this.teardownTracking({});
    this.returnToIdle();
    await this.store.clearActiveTripRecord();
    await this.store.clearTripHeartbeat(owner);
  }

  /**
   * Releases what the trip holds outside the engine: timers, page listeners and the watcher. The
   * trip's fields stay, so callers follow it with returnToIdle. A waiting write goes out first
   * unless the caller asks otherwise.
   */
  async teardownTracking(options: { keepNotification?: boolean }, internal: { flush?: boolean } = {}): Promise<void> {
    if (internal.flush !== false) this.store.flushActiveTripRecord();
    this.clearTimers();
    this.unbindVisibilityResume();
    this.unbindPageLeave();
    await this.stopAndroidBackgroundWatcher({ keepNotification: options.keepNotification === true });
  }

  /**
   * Sets the per-trip fields to their defaults. It leaves startedAt and the stopping flag alone;
   * the callers handle those themselves.
   */
  private resetTripFields(): void {
    this.points = [];
    this.distanceKm = 0;
    this.lastSampleAt = 0;
    this.mode = "real";
    this.cacheUserId = undefined;
    this.cacheVehicleId = undefined;
    this.cacheVehicleName = undefined;
    this.trigger = "manual";
    this.disconnectFinalizeAt = null;
    this.recordingFallback = false;
    this.fallbackStoppedSince = null;
    this.startMesto = null;
    this.startMestoResolving = false;
    this.paused = false;
    this.pausedAccumulatedMs = 0;
    this.pauseStartedAtMs = null;
    this.maxSpeedKmh = 0;
    this.lastObservedSpeedKmh = null;
    this.exchangeRateAtStart = fallbackCzkRate;
    this.fxPending = true;
  }

  /** Back to idle; the label function and the GPS light keep their values. */
  private returnToIdle(): void {
    // Raised on the way to idle too, so an answer still pending from the ended trip is dropped
    // even if no new trip has begun.
    this.generation += 1;
    this.resetTripFields();
    this.notification.status = "recording";
    this.resetNotificationThrottle();
    this.reconciling = false;
    this.startedAt = null;
    this.stopping = false;
  }

  /**
   * Picks up what a restart left behind: a stopped trip waiting to be saved, or a running one that
   * goes on sampling. A running trip whose disconnect deadline has passed is either ended at that
   * deadline or continued in fallback mode.
   */
  async resumeFromLocalCache(): Promise<ResumeResult> {
    const record = await this.store.readActiveTripRecord();
    if (!record) return { restored: false, snapshot: null, pendingSave: false };
    if (record.status === "pending_save") return { restored: true, pendingSave: true, snapshot: this.snapshotFromStoppedCache(record) };
    // The engine already has a live trip, which is newer than its throttled copy, so the copy is
    // not loaded over it.
    if (this.startedAt) return { restored: true, pendingSave: false, snapshot: this.getSnapshot(), recordingFallback: this.isRecordingFallback() };

    this.applyCacheState(record);
    const deadlinePassed = isFiniteNumber(record.disconnectFinalizeAt) && this.clock.now() >= record.disconnectFinalizeAt;
    const wasFallback = record.recordingFallback === true;
    if (deadlinePassed || wasFallback) {
      // A deadline or fallback without a stored trigger is treated as belonging to a bluetooth
      // trip.
      if (!this.trigger) this.trigger = "bluetooth";
      // Ends the trip only if the last known speed shows the car standing. After a long absence
      // the samples are too old, the speed is null, and null does not count as stopped, so the
      // trip continues in fallback mode.
      if (!wasFallback && deadlinePassed && this.isMotionStopped(this.getMotionSpeedKmh())) {
        // The car stood when the wait ran out: the trip ended then, not where the phone is now.
        const snapshot = await this.stopTracking({ keepNotification: true, endAt: record.disconnectFinalizeAt as number });
        return { restored: true, pendingSave: true, snapshot };
      }
      // From here the trip no longer waits for the deadline, which is why it is cleared as the
      // fallback flag is set.
      this.recordingFallback = true;
      this.disconnectFinalizeAt = null;
      this.notification.status = "recording_fallback";
      await this.beginSamplers();
      // Forced past the throttle, so another restart finds the trip in fallback mode and does not
      // judge the old deadline again.
      this.persistRecordingCache({ force: true });
      return { restored: true, pendingSave: false, snapshot: this.getSnapshot(), recordingFallback: true };
    }
    await this.beginSamplers();
    return { restored: true, pendingSave: false, snapshot: this.getSnapshot(), recordingFallback: this.recordingFallback };
  }

  // --- accessors and marks --------------------------------------------------------------------

  getTripTrigger(): TrackingTrigger | null {
    return this.startedAt ? (this.trigger ?? null) : null;
  }

  getDisconnectFinalizeAt(): number | null {
    return this.disconnectFinalizeAt;
  }

  /**
   * Written at once: the deadline matters most after a restart, and a throttled write might not
   * get out in time.
   */
  markDisconnectFinalizeAt(at: number | null): void {
    this.disconnectFinalizeAt = at;
    if (this.startedAt) this.persistRecordingCache({ force: true });
  }

  isRecordingFallback(): boolean {
    return this.recordingFallback && this.startedAt !== null;
  }

  getFallbackStoppedSince(): number | null {
    return this.fallbackStoppedSince;
  }

  markRecordingFallback(on: boolean): void {
    this.recordingFallback = on;
    // The standing time has meaning only within fallback mode, so leaving that mode clears it and
    // a later fallback starts counting afresh.
    if (!on) this.fallbackStoppedSince = null;
    if (this.startedAt) this.persistRecordingCache({ force: true });
  }

  markFallbackStoppedSince(at: number | null): void {
    this.fallbackStoppedSince = at;
    if (this.startedAt) this.persistRecordingCache({ force: true });
  }

  /**
   * Best available speed, in order of trust: a fresh observed speed, then one derived from recent
   * points, then an observed speed that is older but within the maximum age. If none of them
   * qualifies the answer is null, meaning unknown.
   */
  getMotionSpeedKmh(): number | null {
    if (!this.startedAt) return null;
    const now = this.clock.now();
    // Without a sample the age is infinite, so both limits fail and no observed speed is taken as
    // current.
    const age = this.lastSampleAt === 0 ? Number.POSITIVE_INFINITY : now - this.lastSampleAt;
    const observed = this.lastObservedSpeedKmh;
    if (observed !== null && age <= limits.observedSpeedFreshMs) return observed;
    // Two old points tell nothing of the car now.
    const newest = this.points[this.points.length - 1];
    const fromPoints = newest && now - newest.timestamp <= limits.observedSpeedMaxAgeMs ? speedKmhFromRecentPoints(this.points) : null;
    if (fromPoints !== null) return fromPoints;
    if (observed !== null && age <= limits.observedSpeedMaxAgeMs) return observed;
    return null;
  }

  /** When the running trip last took a sample; null when idle or before the first. */
  getLastSampleAt(): number | null {
    return this.startedAt && this.lastSampleAt > 0 ? this.lastSampleAt : null;
  }

  /**
   * An unknown speed is not a stop, so missing GPS data alone cannot make a trip look finished.
   * The threshold itself still counts as moving.
   */
  isMotionStopped(speedKmh: number | null): boolean {
    return speedKmh !== null && speedKmh < limits.stoppedSpeedKmh;
  }

  hasGpsSignal(): boolean {
    return this.gpsLock;
  }

  reportGpsFix(ok: boolean): void {
    this.gpsLock = ok;
  }

  /**
   * A running trip already keeps the signal state up to date, so it is returned without another
   * request. When idle one fix is read, and a failure gives false rather than an exception.
   */
  async probeGpsSignal(): Promise<boolean> {
    if (this.startedAt) return this.gpsLock;
    try {
      await this.readRealPosition();
      this.gpsLock = true;
    } catch {
      this.gpsLock = false;
    }
    return this.gpsLock;
  }

  /**
   * A live view of the running trip. Road snapping and place names come only with the stop, so the
   * names are null and both distances are the measured one. The points are copied, so the caller
   * cannot alter the route.
   */
  getSnapshot(): TrackingSnapshot | null {
    if (!this.startedAt) return null;
    const km = roundKm3(this.distanceKm);
    return {
      startedAt: this.startedAt,
      distanceKm: km,
      gpsDistanceKm: km,
      points: this.points.slice(),
      routeSnapSource: "fallback",
      routeName: null,
      startPlaceName: null,
      endPlaceName: null,
      maxSpeed: Math.max(0, Math.round(this.maxSpeedKmh)),
      avgSpeed: snapshotAverageSpeedKmh(km, this.getElapsedMs()),
      exchangeRateAtStart: this.exchangeRateAtStart,
      isExchangeRatePending: this.fxPending,
      trigger: this.trigger,
    };
  }

  /**
   * Gives a position for a fuel stop without adding it to the route. If no fresh fix can be had,
   * the last recorded point serves, and null means there is none either.
   */
  async readPumpPosition(): Promise<{ latitude: number; longitude: number } | null> {
    try {
      const fix = this.mode === "mock" && this.startedAt ? this.readMockPosition(this.clock.now()) : await this.readRealPosition(limits.pumpFixMaximumAgeMs);
      if (isFiniteNumber(fix.latitude) && isFiniteNumber(fix.longitude)) return { latitude: fix.latitude, longitude: fix.longitude };
    } catch (error) {
      console.warn("[TripTracking] pump GPS failed", error);
    }
    const last = this.points[this.points.length - 1];
    return last ? { latitude: last.latitude, longitude: last.longitude } : null;
  }

  getMode(): TrackingMode | null {
    return this.startedAt ? this.mode : null;
  }

  isPaused(): boolean {
    return this.paused && this.startedAt !== null;
  }

  isExchangeRatePending(): boolean {
    return this.startedAt !== null && this.fxPending;
  }

  getExchangeRateAtStart(): number | null {
    return this.startedAt ? this.exchangeRateAtStart : null;
  }

  /**
   * Replaces the start rate of the running trip, typically once a pending one is known. When idle
   * it does nothing, so a late rate cannot leak into the next trip.
   */
  applyExchangeRate(rate: number, pending: boolean): void {
    if (!this.startedAt) return;
    this.exchangeRateAtStart = rate;
    this.fxPending = pending;
    this.persistRecordingCache();
  }

  async pauseTracking(): Promise<boolean> {
    if (!this.startedAt || this.paused) return false;
    // Set before the first await, so samples and watcher fixes arriving from now on are ignored
    // and a second call returns false.
    this.paused = true;
    this.pauseStartedAtMs = this.clock.now();
    this.persistRecordingCache({ force: true });
    await this.refreshStickyNotification({ force: true });
    this.sounds.playCue("onResume");
    return true;
  }

  async resumeTracking(): Promise<boolean> {
    if (!this.startedAt || !this.paused) return false;
    const now = this.clock.now();
    // Moves the open pause into the total: a pause from 10:00:00 to 10:03:00 adds 180000 ms.
    // pauseStartedAtMs is then cleared, or elapsedUntil would subtract the same pause twice.
    if (this.pauseStartedAtMs !== null) this.pausedAccumulatedMs += now - this.pauseStartedAtMs;
    this.pauseStartedAtMs = null;
    this.paused = false;
    // Restarts the spacing, so the next unforced sample comes about one interval after the resume.
    this.lastSampleAt = now;
    this.persistRecordingCache({ force: true });
    await this.refreshStickyNotification({ force: true });
    this.sounds.playCue("onResume");
    return true;
  }

  togglePauseTracking(): Promise<boolean> {
    return this.paused ? this.resumeTracking() : this.pauseTracking();
  }

  getElapsedMs(): number {
    return this.elapsedUntil(this.clock.now());
  }

  /**
   * Driving time up to the given moment, without pauses. Started at 10:00, asked for 10:30, with 5
   * minutes of earlier pauses and one open since 10:28, it gives 30 - (5 + 2) = 23 minutes. The
   * result never goes below zero.
   */
  private elapsedUntil(now: number): number {
    if (!this.startedAt) return 0;
    const running = this.pauseStartedAtMs !== null ? now - this.pauseStartedAtMs : 0;
    return Math.max(0, now - parseTimeMs(this.startedAt) - (this.pausedAccumulatedMs + running));
  }

  // --- notification ---------------------------------------------------------------------------

  buildNotificationTitle(): string {
    return buildNotificationTitle(this.cacheVehicleName);
  }

  buildStickyNotificationPayload(showActions: boolean): StickyNotificationPayload {
    return this.notification.payload(showActions);
  }

  refreshStickyNotification(options: { force?: boolean } = {}): Promise<void> {
    return this.notification.refresh(options);
  }

  resetNotificationThrottle(): void {
    this.notification.resetThrottle();
  }

  setStickyNotificationStatus(status: TripNotificationStatus, vehicleName?: string | null): void {
    const name = vehicleName?.trim();
    // A missing or blank name keeps the known one. A new name also goes into the trip's stored
    // copy with the next write.
    if (name) this.cacheVehicleName = name;
    this.notification.status = status;
    void this.refreshStickyNotification({ force: true });
  }

  async clearIdleStickyNotification(): Promise<void> {
    // A running trip owns the notification, so a late request to clear the idle one must not
    // remove it.
    if (this.startedAt) return;
    await this.notification.clearIdle();
  }

  setNotificationReimbursementLabelFn(fn: ((km: number) => string) | null): void {
    this.notification.setReimbursementLabelFn(fn);
    void this.refreshStickyNotification({ force: true });
  }

  /**
   * Chooses what Android shows after a trip is saved: the waiting status when the app stays in
   * standby, otherwise a countdown with the saved distance. An earlier countdown is cancelled
   * first, so it cannot run on beside the new message.
   */
  async presentPostSaveNotification(distanceKm: number, stayInStandby: boolean, vehicleName?: string | null): Promise<void> {
    if (!this.isAndroid()) return;
    await this.notification.cancelSavedCountdown();
    if (stayInStandby) {
      this.setStickyNotificationStatus("waiting_for_motion", vehicleName);
      return;
    }
    await this.notification.showSavedCountdown(distanceKm);
  }
}

/** The app's one engine, created idle: nothing runs until a call starts it. */
export const trackingEngine = new TripTrackingEngine();
