/*
 * These tests run the trip recording engine against in-memory fakes on a fake clock. Each test
 * builds an engine with its fakes through setup, supplies positions either as answers to fix
 * requests or as emitted watcher positions, and advances the clock so that the sampling timers
 * fire. Results are read from two places that can differ: the engine's live snapshot and the
 * stored record of the trip, which is written less often and outlives the engine. Handing the same
 * storages to a second setup plays an app restart.
 */
import { describe, expect, it, vi } from "vitest";
import type { RoutePoint } from "../core/records/routePoint";
import { deferred } from "../core/testing/deferred";
import { haversineKm } from "../core/time";
import type { BackgroundLocation } from "../platform/bridge/backgroundGeolocation";
import type { TripNotificationOptions, TripNotificationPlugin } from "../platform/bridge/tripNotification";
import { activeTripCacheKey, createActiveTripRecordStore, parseActiveTripRecord, type ActiveTripRecord } from "./activeTripRecord";
import type { ReverseGeocodeResult } from "../trips/geocoding";
import type { RoutePlaceNames } from "../trips/routing";
import type { OsrmRouteAnswer, SnapResult } from "./roadSnapping";
import { TripTrackingEngine, type DevicePosition, type TrackingServices } from "./trackingEngine";
import { memoryLocalStorage, memoryPreferences, useFakeTrackingClock } from "./trackingFakes";
import type { AppPlatform } from "../platform/bridge/platform";

/**
 * Timestamps and deadlines in the tests are written as offsets from this instant, which is also
 * given to the fake clock.
 */
const t0 = Date.parse("2025-03-30T08:00:00Z");
/**
 * Measured with haversineKm rather than typed in, so a point placed 0.5 km north is 0.5 km away by
 * that same formula. It holds because the fixtures move along one meridian, where distance is
 * proportional to the difference in latitude.
 */
const kmPerDegreeLat = haversineKm({ lat: 0, lon: 0 }, { lat: 1, lon: 0 });

/**
 * How a faked fix request ends: a position resolves it, an Error rejects it, and "hang" leaves it
 * pending for good, so just a time-out on the caller's side can end the wait.
 */
type FixAnswer = DevicePosition | Error | "hang";

/** A fix `km` north of 48°N 17°E, taken now. */
function fixAt(km: number, extra: { accuracy?: number; speedKmh?: number | null } = {}): DevicePosition {
  // An omitted speed means 54 km/h (15 m/s), while an explicit null must survive as "the device
  // gave no speed". A plain ?? would turn that null into 54 as well.
  const speedKmh = extra.speedKmh === undefined ? 54 : extra.speedKmh;
  // The timestamp is that of the call, not of the delivery: a fix queued before the clock is
  // advanced arrives with its older time.
  return {
    timestamp: Date.now(),
    coords: { latitude: 48 + km / kmPerDegreeLat, longitude: 17, accuracy: extra.accuracy ?? 5, speed: speedKmh === null ? null : speedKmh / 3.6 },
  };
}

/**
 * Builds one engine with its fakes and returns both, so a test can change an answer midway and
 * inspect the calls. Storages passed in are used as they are, which lets a second engine find what
 * the first one wrote.
 */
function setup(options: { platform?: AppPlatform; local?: ReturnType<typeof memoryLocalStorage>; preferences?: ReturnType<typeof memoryPreferences> } = {}) {
  const local = options.local ?? memoryLocalStorage();
  const preferences = options.preferences ?? memoryPreferences();
  const store = createActiveTripRecordStore({ local, preferences });
  const fixes: FixAnswer[] = [];
  // By default the queued fixes are handed out in order, and an empty queue makes the request
  // fail. setNextFix replaces this source completely, so queued fixes are then ignored unless the
  // new function reads the queue itself.
  let nextFix: () => FixAnswer = () => fixes.shift() ?? new Error("no fix");
  const geolocation = {
    getCurrentPosition: vi.fn(async () => {
      // Evaluated once per request. A source such as km += 0.2 therefore moves the phone one step
      // for each fix asked for, and the distance of a trip follows from the number of requests.
      const answer = nextFix();
      if (answer === "hang") return new Promise<DevicePosition>(() => undefined);
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    requestPermissions: vi.fn(async () => ({ location: "granted", coarseLocation: "granted" })),
  };
  let watcherCallback: ((position?: BackgroundLocation, error?: Error) => void) | null = null;
  // Keeps the callback of the last successful addWatcher. removeWatcher does not clear it, so a
  // position emitted after the removal still reaches the engine. A rejection set with
  // mockRejectedValueOnce skips this body and registers no callback.
  const backgroundWatcher = {
    addWatcher: vi.fn(async (_options: unknown, callback: (position?: BackgroundLocation, error?: Error) => void) => {
      watcherCallback = callback;
      return "w1";
    }),
    removeWatcher: vi.fn(async () => undefined),
  };
  // Using satisfies checks the fake against the plugin interface but keeps the mock types, so
  // tests can still read mock.calls and replace answers.
  const notification = {
    attachTripActions: vi.fn(async () => undefined),
    updateTripNotification: vi.fn(async (_options: TripNotificationOptions) => undefined),
    showSavedCountdown: vi.fn(async () => undefined),
    cancelSavedCountdown: vi.fn(async () => undefined),
    clear: vi.fn(async () => undefined),
    openNotificationSettings: vi.fn(async () => undefined),
    sendToBackground: vi.fn(async () => undefined),
    requestPermissions: vi.fn(async () => undefined),
    addListener: vi.fn(async () => ({ remove: async () => undefined })),
  } satisfies TripNotificationPlugin;
  let resumeHandler: (() => void) | null = null;
  let leaveHandler: (() => void) | null = null;
  // Each bind function stores the handler and returns its unbind, which sets it back to null.
  // Calling resume() or leave() after the engine has unbound does nothing.
  const page = {
    bindResume: (handler: () => void) => ((resumeHandler = handler), () => void (resumeHandler = null)),
    bindLeave: (handler: () => void) => ((leaveHandler = handler), () => void (leaveHandler = null)),
    isVisible: () => true,
  };
  // The defaults describe a trip without road data: the points come back unchanged with a null
  // distance and the source "fallback", so the distance measured from the fixes stands. Tests that
  // need a routed answer override a single call.
  const services = {
    requireBackgroundLocationConsent: vi.fn(async () => undefined),
    getTripStartFxQuote: vi.fn(async () => ({ exchangeRateAtStart: 24.5, isExchangeRatePending: false })),
    fetchOsrmRoute: vi.fn(async (points: RoutePoint[], _signal?: AbortSignal): Promise<OsrmRouteAnswer> => ({ latLngs: points.map((p) => [p.latitude, p.longitude] as [number, number]), distanceKm: null, source: "fallback" })),
    snapRouteToRoads: vi.fn(async (points: RoutePoint[], _signal?: AbortSignal): Promise<SnapResult> => ({ points, distanceKm: null, source: "fallback" })),
    reverseGeocode: vi.fn(async (_lat: number, _lon: number, _signal?: AbortSignal): Promise<ReverseGeocodeResult | null> => ({ label: "Nitra", city: "Nitra", countryCode: "sk" }) as ReverseGeocodeResult),
    resolveRoutePlaceNames: vi.fn(async (_points: RoutePoint[], _signal?: AbortSignal): Promise<RoutePlaceNames> => ({ startPlace: null, endPlace: null, startPlaceName: "Nitra", endPlaceName: "Trnava", routeName: "Nitra → Trnava" })),
  } satisfies TrackingServices;
  const sounds = { isCueOn: vi.fn(() => true), playCue: vi.fn() };
  // Translation returns the key itself, so expected texts are keys such as
  // "notification.tripSavedTitle". The language "sk" is what gives the distances their decimal
  // comma, as in "2,5 km".
  const texts = { t: (key: string) => key, language: () => "sk" };
  const engine = new TripTrackingEngine({
    platform: () => options.platform ?? "web",
    geolocation,
    backgroundWatcher,
    tripNotification: notification,
    store,
    sounds,
    page,
    texts,
    services,
  });
  // Reads and parses the local copy anew on each call, so it shows what is stored at that moment.
  // The copy in preferences is not covered and has to be checked separately.
  const record = () => parseActiveTripRecord(local.values.get(activeTripCacheKey) ?? null);
  return {
    engine, store, local, preferences, geolocation, backgroundWatcher, notification, services, sounds, fixes, record,
    setNextFix: (fn: () => FixAnswer) => void (nextFix = fn),
    emit: (position: BackgroundLocation) => watcherCallback?.(position),
    resume: () => resumeHandler?.(),
    leave: () => leaveHandler?.(),
  };
}

/**
 * A position as the Android watcher delivers it, km north of the 48° start. Its default of 40 km/h
 * lies under the 60 km/h limit, so the 5 s sampling interval applies.
 */
function watcherPosition(km: number, speedKmh = 40): BackgroundLocation {
  return { latitude: 48 + km / kmPerDegreeLat, longitude: 17, accuracy: 5, speed: speedKmh / 3.6, time: Date.now(), altitude: null, altitudeAccuracy: null, simulated: false, bearing: null };
}

/**
 * The stored text of a running trip without points, begun at t0. Overrides are spread last, so
 * they replace whole fields: passing points replaces the list, it does not add to it.
 */
function storedRecord(overrides: Partial<ActiveTripRecord>): string {
  return JSON.stringify({
    version: 1, status: "recording", startedAt: new Date(t0).toISOString(), distanceKm: 0, points: [], mode: "real", lastSampleAt: t0,
    userId: "u1", vehicleId: "v1", vehicleName: "Octavia", startMesto: null, routeName: null, startPlaceName: null, endPlaceName: null,
    maxSpeed: 0, exchangeRateAtStart: 25, isExchangeRatePending: false, disconnectFinalizeAt: null, lastObservedSpeedKmh: null,
    recordingFallback: false, fallbackStoppedSince: null, updatedAt: new Date(t0).toISOString(), ...overrides,
  });
}

// Called outside the describe blocks so that it covers them all. Time passes for the engine just
// when a test advances the timers or sets the clock.
useFakeTrackingClock(t0);

describe("simulated trip", () => {
  it("accumulates distance and speeds from the simulated positions every 2 s", async () => {
    const { engine } = setup();
    await engine.startTracking({ mode: "mock", userId: "u1" });
    expect(engine.getSnapshot()?.points[0]).toMatchObject({ latitude: 48.1486, longitude: 17.1077 });
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    const snapshot = engine.getSnapshot()!;
    // The point taken at the start plus one every 2 s for 600 s: 1 + 300. Ten simulated minutes
    // move it by 10 × 0.008° north and 10 × 0.004° east, which gives the end position checked
    // next.
    expect(snapshot.points).toHaveLength(301);
    expect(snapshot.points.at(-1)).toMatchObject({ latitude: expect.closeTo(48.2286, 6), longitude: expect.closeTo(17.1477, 6) });
    // The simulated path is a straight line, so the sum of its 300 short legs has to match the
    // direct distance between its ends.
    const straight = haversineKm({ lat: 48.1486, lon: 17.1077 }, { lat: 48.2286, lon: 17.1477 });
    expect(snapshot.distanceKm).toBeCloseTo(straight, 2);
    // The simulated 13.3 m/s is 47.88 km/h, rounded to 48. The average is worked out from the
    // distance instead: about 9.38 km in ten minutes gives 56, above the maximum, because the
    // simulated speed and the simulated step are independent constants.
    expect(snapshot.maxSpeed).toBe(48);
    expect(snapshot.avgSpeed).toBe(Math.round(snapshot.distanceKm / (10 / 60)));
    expect(snapshot.exchangeRateAtStart).toBe(24.5);
  });

  it.each([
    ["right after the start", 0],
    ["after one tick", 2_000],
  ])("stopped %s, before it has two points, it ends on the fixed one-minute leg", async (_when, wait) => {
    const { engine, record } = setup();
    vi.setSystemTime(t0);
    await engine.startTracking({ mode: "mock", userId: "u1" });
    await vi.advanceTimersByTimeAsync(wait === 0 ? 500 : 0);
    const snapshot = (await engine.stopTracking())!;
    expect(snapshot.points.map((p) => [p.latitude, p.longitude])).toEqual([[48.1486, 17.1077], [48.158, 17.12]]);
    // The leg from mockStart to mockStopEnd goes 0.0094° north and 0.0123° east, which is 1.387 km
    // once rounded to three decimals.
    expect(snapshot.gpsDistanceKm).toBe(1.387);
    expect(snapshot.maxSpeed).toBeGreaterThanOrEqual(48);
    expect(record()?.status).toBe("pending_save");
  });

  it("with two points of its own it keeps them", async () => {
    const { engine } = setup();
    await engine.startTracking({ mode: "mock", userId: "u1" });
    await vi.advanceTimersByTimeAsync(4_000);
    const snapshot = (await engine.stopTracking())!;
    // The start, the ticks at 2 s and 4 s, and one more point taken by the stop. Four seconds of
    // simulated driving are only about 0.06 km, so a distance under 0.2 km shows that the fixed
    // 1.387 km leg was not put in.
    expect(snapshot.points).toHaveLength(4);
    expect(snapshot.gpsDistanceKm).toBeLessThan(0.2);
  });
});

describe("foreground sampling", () => {
  it.each([
    [61, 10_000],
    [60, 5_000],
  ])("at an observed %i km/h samples come every %i ms", async (speedKmh, interval) => {
    const { engine, geolocation, local, setNextFix } = setup();
    // The observed speed is planted through the stored record. The fixes report no speed of their
    // own, so they bring no reading that would replace it. The limit itself belongs to the fast
    // interval: 60 km/h gives 12 requests a minute, 61 km/h gives 6.
    local.values.set(activeTripCacheKey, storedRecord({ lastObservedSpeedKmh: speedKmh, points: [{ latitude: 48, longitude: 17, timestamp: t0 }] }));
    let km = 0;
    setNextFix(() => fixAt((km += 0.2), { speedKmh: null }));
    await engine.resumeFromLocalCache();
    // Drops the requests made while resuming, so that only those of the sampling timer are
    // counted.
    geolocation.getCurrentPosition.mockClear();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(geolocation.getCurrentPosition).toHaveBeenCalledTimes(60_000 / interval);
  });

  it("filters inaccurate fixes and jitter, keeping their speed", async () => {
    const { engine, fixes } = setup();
    fixes.push(fixAt(0));
    await engine.startTracking({ userId: "u1" });
    // Each distance is measured from the first fix at 0 km. A rejected fix must not become the new
    // reference for the next step, otherwise the accepted one would not add exactly its 0.5 km.
    const steps: Array<[DevicePosition, number]> = [
      [fixAt(1, { accuracy: 30 }), 1], // too inaccurate: dropped
      [fixAt(0.009), 1], // 9 m step: jitter
      [fixAt(0.5, { speedKmh: 2.9 }), 1], // own speed below 3 km/h: jitter
      [fixAt(0.5, { accuracy: 25 }), 2], // exactly the limit: kept
    ];
    for (const [fix, expectedPoints] of steps) {
      fixes.push(fix);
      // One fix is queued per 5 s interval, so each step tests a single fix and the point count
      // can be checked after it.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(engine.getSnapshot()?.points).toHaveLength(expectedPoints);
    }
    expect(engine.getSnapshot()?.distanceKm).toBeCloseTo(0.5, 3);
    // the jitter sample's own speed stands; the 25 m fix is too inaccurate to give one
    expect(engine.getMotionSpeedKmh()).toBeCloseTo(2.9, 5);
  });

  it("a return to the page after a long gap inserts the routed leg before the fix", async () => {
    const { engine, fixes, services, resume } = setup();
    fixes.push(fixAt(0));
    await engine.startTracking({ userId: "u1" });
    // Sets the clock without running timers, so no sample fills the gap. The 20 s exceed
    // reconcileGapMs, 1.5 × 10 s = 15 s, and the return to the page is therefore treated as a gap
    // to be routed.
    vi.setSystemTime(t0 + 20_000);
    const leg: [number, number][] = Array.from({ length: 50 }, (_, i) => [48 + (i * 0.01) / 49, 17.001]);
    services.fetchOsrmRoute.mockResolvedValueOnce({ latLngs: leg, distanceKm: 1.4, source: "osrm" });
    fixes.push(fixAt(1.11));
    resume();
    await vi.advanceTimersByTimeAsync(0);
    const points = engine.getSnapshot()!.points;
    // The 50 routed points are thinned to 22 between the last known point and the new fix, which
    // makes 24 for the whole leg, the value of reconcileLegMaxPoints.
    expect(points).toHaveLength(1 + 22 + 1);
    // Inserted points need times strictly between those of the two real ones, so that the track
    // stays in chronological order.
    expect(points[1].timestamp).toBeGreaterThan(points[0].timestamp);
    expect(points[22].timestamp).toBeLessThan(points[23].timestamp);
    // The length given by the routing service counts here, not the 1.11 km straight line to the
    // new fix.
    expect(engine.getSnapshot()?.distanceKm).toBe(1.4);
  });
});

describe("pause and refuel position", () => {
  it("paused time is left out of the elapsed time, and pause and resume give their cue", async () => {
    const { engine, fixes, sounds } = setup();
    // There is only this one fix. Later samples are rejected, and the trip has to carry on and
    // keep its time regardless.
    fixes.push(fixAt(0));
    await engine.startTracking({ userId: "u1" });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await engine.pauseTracking()).toBe(true);
    // Pausing a paused trip is refused with false and changes nothing, which also means it gives
    // no second cue.
    expect(await engine.pauseTracking()).toBe(false);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(engine.getElapsedMs()).toBe(60_000);
    expect(await engine.togglePauseTracking()).toBe(true);
    await vi.advanceTimersByTimeAsync(30_000);
    // 60 s before the pause and 30 s after it; the 120 s in between do not count.
    expect(engine.getElapsedMs()).toBe(90_000);
    // Pause has no cue of its own: both the pause and the resume play "onResume".
    expect(sounds.playCue.mock.calls.map(([cue]) => cue)).toEqual(["onStart", "onResume", "onResume"]);
  });

  it("the refuel position falls back to the last point, else null", async () => {
    const { engine, fixes, setNextFix } = setup();
    setNextFix(() => new Error("no fix"));
    expect(await engine.readPumpPosition()).toBeNull();
    fixes.push(fixAt(0));
    // The start uses up the only fix in the queue, so the refuel request that follows fails and
    // has to be answered with the trip's last point.
    setNextFix(() => fixes.shift() ?? new Error("no fix"));
    await engine.startTracking({ userId: "u1" });
    expect(await engine.readPumpPosition()).toEqual({ latitude: 48, longitude: 17 });
  });
});

describe("local copy while recording", () => {
  it("marks are written at once, samples at most every 30 s", async () => {
    const { engine, setNextFix, record } = setup();
    let km = 0;
    setNextFix(() => fixAt((km += 0.1)));
    await engine.startTracking({ userId: "u1", vehicleId: "v1", vehicleName: "  Octavia " });
    // The record is written at the start while it still has no points, so a restart soon
    // afterwards finds the trip. The vehicle name is stored trimmed.
    expect(record()).toMatchObject({ status: "recording", vehicleName: "Octavia", points: [] });
    await vi.advanceTimersByTimeAsync(15_000);
    expect(record()?.points).toHaveLength(0);
    // Samples up to now were held back by the 30 s throttle. A mark bypasses it and writes the
    // whole state, so the points collected meanwhile are stored along with the deadline.
    engine.markDisconnectFinalizeAt(t0 + 65_000);
    expect(record()).toMatchObject({ disconnectFinalizeAt: t0 + 65_000 });
    expect(record()?.points).toHaveLength(engine.getSnapshot()!.points.length);
  });

  it.each([
    ["a simulated", "mock" as const],
    ["a real", "real" as const],
  ])("leaving the page writes %s trip's throttled copy at once, and a reload 20 s in resumes with its distance", async (_label, mode) => {
    const local = memoryLocalStorage();
    const preferences = memoryPreferences();
    const first = setup({ local, preferences });
    let km = 0;
    first.setNextFix(() => fixAt((km += 0.2)));
    await first.engine.startTracking({ userId: "u1", vehicleId: "v1", mode });
    await vi.advanceTimersByTimeAsync(20_000);
    const running = first.engine.getSnapshot()!;
    // The limit suits both modes: in 20 s the simulated trip covers about 0.31 km, the real one
    // 0.2 km per 5 s sample.
    expect(running.distanceKm).toBeGreaterThan(0.25);
    expect(first.record()?.points).toHaveLength(0);
    // At 20 s the throttle has not yet let a sample through, so without this write a reload would
    // lose the whole distance.
    first.leave();
    expect(first.record()).toMatchObject({ distanceKm: running.distanceKm, points: running.points });

    const second = setup({ local, preferences });
    second.setNextFix(() => fixAt((km += 0.2)));
    const result = await second.engine.resumeFromLocalCache();
    // Resuming may already add a sample of its own, so the distance may grow but not shrink, and
    // only the leading points are compared.
    expect(result.snapshot?.distanceKm).toBeGreaterThanOrEqual(running.distanceKm);
    expect(result.snapshot?.points.slice(0, running.points.length)).toEqual(running.points);
  });

  it("after the stop, leaving the page writes nothing more", async () => {
    const { engine, setNextFix, record, leave } = setup();
    let km = 0;
    setNextFix(() => fixAt((km += 0.2)));
    await engine.startTracking({ userId: "u1" });
    await vi.advanceTimersByTimeAsync(10_000);
    await engine.stopTracking();
    // A write of the running state here would turn the record back into "recording", and the trip
    // waiting to be saved would be taken for an active one.
    leave();
    expect(record()?.status).toBe("pending_save");
  });

  it("a restart in the middle of a trip resumes it with its points and goes on sampling", async () => {
    const local = memoryLocalStorage();
    const preferences = memoryPreferences();
    const first = setup({ local, preferences });
    let km = 0;
    first.setNextFix(() => fixAt((km += 0.1)));
    await first.engine.startTracking({ userId: "u1", vehicleId: "v1" });
    // Past the 30 s throttle, so a copy with points exists without the page being left. That copy
    // may lag behind the live engine, which is why the second engine is compared with the record
    // and not with the first snapshot.
    await vi.advanceTimersByTimeAsync(35_000);
    const before = first.record()!;
    expect(before.points.length).toBeGreaterThan(1);

    const second = setup({ local, preferences });
    second.setNextFix(() => fixAt((km += 0.1)));
    const result = await second.engine.resumeFromLocalCache();
    expect(result).toMatchObject({ restored: true, pendingSave: false, recordingFallback: false });
    expect(result.snapshot?.points.slice(0, before.points.length)).toEqual(before.points);
    expect(result.snapshot?.startedAt).toBe(before.startedAt);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(second.engine.getSnapshot()!.points.length).toBeGreaterThan(result.snapshot!.points.length);
  });

  // The verdict depends on the speed between the last two points and on their age. In the first
  // row 5 m in 10 s is 1.8 km/h, below the 10 km/h limit, and the points are 55 s old, within the
  // 60 s allowed. After 2 minutes the same points say nothing, so recording goes on in fallback
  // mode.
  it.each([
    ["points 10 s and 5 m apart, 55 s later: stopped at the deadline", [0, 10_000], 0.005, 50_000, 55_000, true],
    ["a sample after the deadline: stopped at that sample", [0, 10_000], 0.005, -5_000, 30_000, true],
    ["the same points 2 min later: fallback, they are too old to tell", [0, 10_000], 0.005, 50_000, 120_000, false],
    ["last sample 2 min old, points 40 s apart: fallback", [-40_000, 0], 0.3, 50_000, 120_000, false],
  ])("a restart after the disconnect deadline with %s", async (_label, times, stepKm, deadlineAfter, restartAfter, stops) => {
    const { engine, local, setNextFix, geolocation } = setup();
    const last = t0 + 10_000;
    // Subtracting times[1] puts the newer point exactly at last in each row, whichever offsets the
    // row uses: [-40_000, 0] and [0, 10_000] both end there.
    local.values.set(activeTripCacheKey, storedRecord({
      disconnectFinalizeAt: last + deadlineAfter,
      lastSampleAt: last,
      points: times.map((dt, i) => ({ latitude: 48 + (i * stepKm) / kmPerDegreeLat, longitude: 17, timestamp: last + dt - times[1] })),
    }));
    vi.setSystemTime(last + restartAfter);
    setNextFix(() => fixAt(1, { speedKmh: null }));
    const result = await engine.resumeFromLocalCache();
    expect(result.pendingSave).toBe(stops);
    expect(engine.isRecordingFallback()).toBe(!stops);
    // The stored record names no trigger, only a disconnect deadline, yet both outcomes have to
    // report the trip as started by Bluetooth.
    expect(result.snapshot?.trigger).toBe("bluetooth");
    if (stops) {
      // Ended when the wait ran out, without a fix from where the phone is now.
      expect(result.snapshot?.endTime).toBe(new Date(last + Math.max(0, deadlineAfter)).toISOString());
      expect(result.snapshot?.points).toHaveLength(2);
      expect(geolocation.getCurrentPosition).not.toHaveBeenCalled();
    }
  });

  it("takes the speed of the last two points only while the newer is at most 60 s old", async () => {
    const { engine } = setup();
    const last = t0 + 10_000;
    // 50 m in 10 s: 18 km/h.
    const record = storedRecord({
      lastSampleAt: last,
      points: [0, 10_000].map((dt, i) => ({ latitude: 48 + (i * 0.05) / kmPerDegreeLat, longitude: 17, timestamp: last - 10_000 + dt })),
    });
    engine.applyCacheState(parseActiveTripRecord(record)!);
    // The clock is set, not advanced, so no timer runs in between and the two stored points stay
    // the newest. Exactly 60,000 ms is still accepted, one millisecond more is not.
    vi.setSystemTime(last + 60_000);
    expect(engine.getMotionSpeedKmh()).toBeCloseTo(18, 0);
    vi.setSystemTime(last + 60_001);
    expect(engine.getMotionSpeedKmh()).toBeNull();
  });
});

describe("stop", () => {
  // Starts a trip and lets it collect for 15 s. On the web that makes four points 0.2 km apart;
  // the stop then asks for one more fix, which is where the 0.8 km and five points in the tests
  // come from.
  async function recordingTrip(platform: AppPlatform = "web") {
    const ctx = setup({ platform });
    let km = 0;
    ctx.setNextFix(() => fixAt((km += 0.2)));
    await ctx.engine.startTracking({ userId: "u1" });
    // Android positions come from the watcher, so they have to be emitted by hand. Advancing 5 s
    // before each one keeps it from being skipped as too early.
    if (platform === "android") for (let i = 1; i <= 3; i += 1) {
      await vi.advanceTimersByTimeAsync(5_000);
      ctx.emit(watcherPosition(i * 0.2));
    }
    else await vi.advanceTimersByTimeAsync(15_000);
    return ctx;
  }

  it("a snapped route gives the road km and points, names from both ends", async () => {
    const ctx = await recordingTrip();
    const road = [{ latitude: 48, longitude: 17, timestamp: t0 }, { latitude: 48.01, longitude: 17, timestamp: t0 + 20_000 }];
    ctx.services.snapRouteToRoads.mockResolvedValueOnce({ points: road, distanceKm: 1.2345, source: "osrm" });
    const snapshot = (await ctx.engine.stopTracking())!;
    // The road distance 1.2345 km is rounded to three decimals and replaces the trip's distance
    // and points, while gpsDistanceKm keeps the length measured from the fixes.
    expect(snapshot).toMatchObject({ distanceKm: 1.235, gpsDistanceKm: 0.8, routeSnapSource: "osrm", points: road, routeName: "Nitra → Trnava" });
    expect(ctx.services.resolveRoutePlaceNames.mock.calls[0][0]).toHaveLength(2);
    expect(ctx.record()).toMatchObject({ status: "pending_save", distanceKm: 1.235, endTime: snapshot.endTime });
    // The engine is idle again, so from here on the pending_save record holds the trip until it is
    // saved. No sampler or time-out may remain scheduled.
    expect(ctx.engine.getSnapshot()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["fails", () => Promise.reject(new Error("offline"))],
    ["hangs", () => new Promise<never>(() => undefined)],
  ])("when routing and naming %s, the trip ends with its own points and no names", async (_how, failing) => {
    const ctx = await recordingTrip();
    ctx.services.snapRouteToRoads.mockImplementationOnce(failing);
    ctx.services.resolveRoutePlaceNames.mockImplementationOnce(failing);
    const stopped = ctx.engine.stopTracking();
    // Covers the worst case: road snapping and naming may each hang for their full 15 s, one after
    // the other. The rejected case gives the same result without needing the wait.
    await vi.advanceTimersByTimeAsync(30_000);
    const snapshot = (await stopped)!;
    expect(snapshot).toMatchObject({ routeSnapSource: "fallback", distanceKm: 0.8, gpsDistanceKm: 0.8, routeName: null, startPlaceName: null, endPlaceName: null });
    expect(snapshot.points).toHaveLength(5);
    expect(ctx.record()?.status).toBe("pending_save");
  });

  it.each(["web", "ios", "android"] as const)("on %s a failing last fix still ends the trip with the points collected", async (platform) => {
    const ctx = await recordingTrip(platform);
    const collected = ctx.engine.getSnapshot()!.points;
    ctx.setNextFix(() => new Error("GPS off"));
    const snapshot = (await ctx.engine.stopTracking())!;
    // The stop adds a last point only if its fix succeeds. A failure must neither reject the stop
    // nor alter the points already there.
    expect(snapshot.points).toEqual(collected);
    expect(ctx.engine.getSnapshot()).toBeNull();
  });

  it("late samples and writes during the stop cannot turn the stopped trip back into a running one", async () => {
    const ctx = await recordingTrip();
    const snap = deferred<SnapResult>();
    ctx.services.snapRouteToRoads.mockReturnValueOnce(snap.promise);
    const stopped = ctx.engine.stopTracking();
    // Lets the pending promises run, so the stop has taken its last fix and now waits for the
    // routing answer. The points counted next are final.
    await vi.advanceTimersByTimeAsync(0);
    const pointsAtStop = ctx.engine.getSnapshot()!.points.length;
    await vi.advanceTimersByTimeAsync(10_000); // sampler ticks while the routing request waits
    ctx.engine.markDisconnectFinalizeAt(t0 + 99_000);
    ctx.engine.applyExchangeRate(25.2, false);
    snap.resolve({ points: [], distanceKm: null, source: "fallback" });
    const snapshot = (await stopped)!;
    expect(snapshot.points).toHaveLength(pointsAtStop);
    // Well beyond the 30 s write throttle, so a delayed write of the running state would have
    // landed by now. The null deadline shows that the mark set during the stop was not taken over.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(ctx.record()).toMatchObject({ status: "pending_save", disconnectFinalizeAt: null });
    expect(parseActiveTripRecord(ctx.preferences.values.get(activeTripCacheKey) ?? null)?.status).toBe("pending_save");
  });

  it("a trip discarded while its stop waits for the routing service stays discarded", async () => {
    const ctx = await recordingTrip();
    const snap = deferred<SnapResult>();
    ctx.services.snapRouteToRoads.mockReturnValueOnce(snap.promise);
    const stopped = ctx.engine.stopTracking();
    await vi.advanceTimersByTimeAsync(0);
    await ctx.engine.discardTracking();
    snap.resolve({ points: [], distanceKm: null, source: "fallback" });
    // The stop continues once the routing answers, but its trip is gone. It has to return null and
    // must not write a pending_save record, which would bring the discarded trip back.
    expect(await stopped).toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ctx.local.values.size).toBe(0);
    expect(ctx.preferences.values.size).toBe(0);
  });

  it("while idle it hands back the stopped trip that waits to be saved", async () => {
    const { engine, local } = setup();
    local.values.set(activeTripCacheKey, storedRecord({ status: "pending_save", endTime: new Date(t0 + 60_000).toISOString(), distanceKm: 4.2, points: [{ latitude: 48, longitude: 17, timestamp: t0 }] }));
    // The stored record has no separate GPS distance, so its only distance, 4.2 km, serves for
    // both values. A waiting record without points, as in the next step, yields null.
    expect(await engine.stopTracking()).toMatchObject({ distanceKm: 4.2, gpsDistanceKm: 4.2, routeSnapSource: "fallback" });
    local.values.set(activeTripCacheKey, storedRecord({ status: "pending_save", points: [], updatedAt: new Date(t0 + 1_000).toISOString() }));
    expect(await engine.stopTracking()).toBeNull();
  });

  it("discarding leaves no copy anywhere", async () => {
    const ctx = await recordingTrip();
    await ctx.engine.discardTracking();
    // The record is kept in both storages, so discarding has to empty both.
    expect(ctx.local.values.size).toBe(0);
    expect(ctx.preferences.values.size).toBe(0);
    expect(ctx.engine.getSnapshot()).toBeNull();
  });
});

type Ctx = ReturnType<typeof setup>;

describe("start", () => {
  // Each Android row breaks a single call, so the second start meets the working defaults again.
  // The web row replaces the fix source for good and needs the new one set before the retry.
  it.each([
    ["the first fix fails", "web", (ctx: Ctx): void => ctx.setNextFix(() => new Error("timeout"))],
    ["location is refused", "android", (ctx: Ctx): void => void ctx.geolocation.requestPermissions.mockResolvedValueOnce({ location: "denied", coarseLocation: "denied" })],
    ["the watcher cannot start", "android", (ctx: Ctx): void => void ctx.backgroundWatcher.addWatcher.mockRejectedValueOnce(new Error("no service"))],
  ] as const)("a start that fails because %s is undone and a second start really starts", async (_label, platform, breakIt) => {
    const ctx = setup({ platform });
    breakIt(ctx);
    await expect(ctx.engine.startTracking({ userId: "u1" })).rejects.toThrow();
    expect(ctx.engine.getSnapshot()).toBeNull();
    // The start schedules timers and writes its record before it is known to succeed, so a failure
    // has to take both back. Leftover state would make the next start look like one for a trip
    // already running.
    expect(vi.getTimerCount()).toBe(0);
    expect(ctx.record()).toBeNull();

    let km = 0;
    ctx.setNextFix(() => fixAt((km += 0.2)));
    await ctx.engine.startTracking({ userId: "u1" });
    expect(ctx.engine.getSnapshot()).not.toBeNull();
    expect(ctx.record()?.status).toBe("recording");
    expect(vi.getTimerCount()).toBeGreaterThan(0);
  });

  it("without consent on the phone it fails with the consent message and changes nothing", async () => {
    const ctx = setup({ platform: "android" });
    ctx.services.requireBackgroundLocationConsent.mockRejectedValueOnce(new Error("BACKGROUND_LOCATION_CONSENT_REQUIRED"));
    await expect(ctx.engine.startTracking({ userId: "u1" })).rejects.toThrow("BACKGROUND_LOCATION_CONSENT_REQUIRED");
    expect(ctx.engine.getSnapshot()).toBeNull();
    // The consent comes before any write: when it is refused, not even an empty record exists.
    expect(ctx.local.values.size).toBe(0);
  });

  it("a second start while the first waits for the consent does not start twice", async () => {
    const ctx = setup({ platform: "android" });
    const consent = deferred<undefined>();
    ctx.services.requireBackgroundLocationConsent.mockReturnValueOnce(consent.promise);
    const first = ctx.engine.startTracking({ userId: "u1" });
    const second = ctx.engine.startTracking({ userId: "u1", trigger: "bluetooth" });
    consent.resolve(undefined);
    await Promise.all([first, second]);
    expect(ctx.services.requireBackgroundLocationConsent).toHaveBeenCalledTimes(1);
    expect(ctx.backgroundWatcher.addWatcher).toHaveBeenCalledTimes(1);
    // The second call is absorbed by the first while that one is still waiting. The trip keeps the
    // trigger of the first start, "manual" when none is given, and not "bluetooth" from the
    // second.
    expect(ctx.engine.getTripTrigger()).toBe("manual");
    expect(ctx.sounds.playCue).toHaveBeenCalledTimes(1);
  });
});

describe("Android notification", () => {
  // Resumes a stored trip with a known distance and waits the 400 ms after which the action
  // buttons are attached. The helper sent() picks the second line of each notification body, the
  // one with the distance.
  async function androidTripAt(km: number): Promise<ReturnType<typeof setup> & { sent: () => string[] }> {
    const ctx = setup({ platform: "android" });
    ctx.local.values.set(activeTripCacheKey, storedRecord({ distanceKm: km, lastSampleAt: t0, points: [{ latitude: 48, longitude: 17, timestamp: t0 }] }));
    await ctx.engine.resumeFromLocalCache();
    await vi.advanceTimersByTimeAsync(400);
    expect(ctx.notification.attachTripActions).toHaveBeenCalledTimes(1);
    const sent = () => ctx.notification.updateTripNotification.mock.calls.map(([options]) => options.body.split("\n")[1]);
    return { ...ctx, sent };
  }

  it("updates only after 0.1 km or 60 s", async () => {
    const ctx = await androidTripAt(2.5);
    expect(ctx.sent()).toEqual(["2,5 km"]);
    await vi.advanceTimersByTimeAsync(10_000);
    ctx.emit(watcherPosition(0.05)); // 2.55 km, 10 s after the last update
    expect(ctx.sent()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(20_000); // the 30 s timer: still nothing due
    expect(ctx.sent()).toHaveLength(1);
    // 0.25 km more than the 2.5 km last shown exceeds the 0.1 km threshold, so the update goes out
    // without waiting for the 60 s. The text is rounded to one decimal, 2.75 to "2,8 km".
    ctx.emit(watcherPosition(0.25)); // 2.75 km
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.sent()).toEqual(["2,5 km", "2,8 km"]);
    await vi.advanceTimersByTimeAsync(30_000); // 30 s after the last update: nothing yet
    expect(ctx.sent()).toHaveLength(2);
    // The last update is now 90 s old. The 30 s timer finds it due once, and that refresh restarts
    // the 60 s, so the unchanged distance is sent only one more time.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ctx.sent()).toEqual(["2,5 km", "2,8 km", "2,8 km"]);
  });

  it("keeps one watcher position per interval", async () => {
    const ctx = await androidTripAt(0);
    // With the 400 ms from the helper the positions arrive 4.4 s, 5.4 s and 8.4 s after the last
    // sample. The first misses the 4.5 s minimum (0.9 × 5 s), the second is kept, and the third
    // comes only 3 s after it.
    for (const [wait, km] of [[4_000, 0.1], [1_000, 0.2], [3_000, 0.3]] as const) {
      await vi.advanceTimersByTimeAsync(wait);
      ctx.emit(watcherPosition(km));
    }
    expect(ctx.engine.getSnapshot()!.points.map((p) => p.latitude)).toEqual([48, watcherPosition(0.2).latitude]);
  });

  it("after a save in standby it shows waiting for motion; otherwise the countdown", async () => {
    const ctx = setup({ platform: "android" });
    await ctx.engine.presentPostSaveNotification(3.2, true, "Octavia");
    expect(ctx.notification.showSavedCountdown).not.toHaveBeenCalled();
    expect(ctx.notification.updateTripNotification).toHaveBeenLastCalledWith(expect.objectContaining({ title: "Rovenza · Octavia", showActions: false, body: expect.stringContaining("notification.waitingForMotion") }));
    ctx.sounds.isCueOn.mockReturnValue(false);
    // A negative distance is shown as 0. With the cue turned off, the countdown is told to stay
    // silent through playSound, and the engine plays nothing itself.
    await ctx.engine.presentPostSaveNotification(-1, false);
    expect(ctx.notification.showSavedCountdown).toHaveBeenCalledWith({ distanceKm: 0, seconds: 15, title: "notification.tripSavedTitle", playSound: false });
    expect(ctx.sounds.playCue).not.toHaveBeenCalled();
  });

  it("a simulated trip shows no notification", async () => {
    const ctx = setup({ platform: "android" });
    await ctx.engine.startTracking({ mode: "mock", userId: "u1" });
    // Longer than both the 400 ms delay and the 60 s refresh, so a notification would have
    // appeared by now. A simulated trip makes its own positions and needs no watcher, even on
    // Android.
    await vi.advanceTimersByTimeAsync(70_000);
    expect(ctx.notification.updateTripNotification).not.toHaveBeenCalled();
    expect(ctx.backgroundWatcher.addWatcher).not.toHaveBeenCalled();
  });
});
