/*
 * Checks the running trip's copy by its stored result: what lands in two in-memory stores, and
 * when, as fake time moves on. A test builds a fresh store, hands it trip states, advances the
 * clock and parses the texts back, which covers throttling, mirroring, the move from an older key
 * and clearing. Writes reach the preferences asynchronously, so a test advances the timers or
 * awaits the store before it looks there. The cloud heartbeat is checked for staying silent, and
 * its thinning of points is checked on plain numbers.
 */
import { describe, expect, it, vi } from "vitest";
import {
  activeTripCacheKey,
  createActiveTripRecordStore,
  legacyActiveTripKey,
  parseActiveTripRecord,
  pickHeartbeatPoints,
  type ActiveTripRecordFields,
} from "./activeTripRecord";
import { memoryLocalStorage, memoryPreferences, useFakeTrackingClock } from "./trackingFakes";

/**
 * The same instant as the `startedAt` that `fields` gives, so times in the tests read as offsets
 * from the trip's start.
 */
const t0 = Date.parse("2025-03-30T08:00:00Z");

/**
 * Holds just the fields a writer must supply, which leaves the store's own defaults visible. The
 * overrides are spread last, so they replace the base values.
 */
function fields(overrides: Partial<ActiveTripRecordFields> = {}): ActiveTripRecordFields {
  return {
    status: "recording",
    startedAt: "2025-03-30T08:00:00.000Z",
    distanceKm: 0,
    points: [],
    mode: "real",
    lastSampleAt: 0,
    userId: "u1",
    maxSpeed: 0,
    ...overrides,
  };
}

/**
 * Each call builds new fakes and a new store, so no throttle, waiting write or stored text carries
 * over from another test.
 */
function setup() {
  const local = memoryLocalStorage();
  const preferences = memoryPreferences();
  const database = vi.fn(() => null);
  const store = createActiveTripRecordStore({ local, preferences, heartbeatDatabase: database });
  // Parses anew at each call and so shows the storage as it is at that moment. A missing key and
  // an invalid text both give null.
  const stored = () => parseActiveTripRecord(local.values.get(activeTripCacheKey) ?? null);
  const storedPref = () => parseActiveTripRecord(preferences.values.get(activeTripCacheKey) ?? null);
  return { local, preferences, store, stored, storedPref, database };
}

useFakeTrackingClock(t0);

describe("write cadence", () => {
  it("writes the first state now and the newest of later ones 30 s after it", async () => {
    const { store, stored, storedPref } = setup();
    store.writeActiveTripRecord(fields({ distanceKm: 0.1 }));
    expect(stored()?.distanceKm).toBe(0.1);
    // These states arrive at 5, 10 and 15 s. The first sets the timer for the 30 s mark, the later
    // ones just replace the waiting state, so 0.2 and 0.3 are not written.
    for (const km of [0.2, 0.3, 0.4]) {
      await vi.advanceTimersByTimeAsync(5_000);
      store.writeActiveTripRecord(fields({ distanceKm: km }));
    }
    expect(stored()?.distanceKm).toBe(0.1);
    // 15 s plus 14.999 s stops one millisecond short of the 30 s mark.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(stored()?.distanceKm).toBe(0.1);
    await vi.advanceTimersByTimeAsync(1);
    expect(stored()?.distanceKm).toBe(0.4);
    // The stamp is the time of the write, not the 15 s mark at which this state was handed in.
    expect(stored()?.updatedAt).toBe(new Date(t0 + 30_000).toISOString());
    expect(storedPref()?.distanceKm).toBe(0.4);
  });

  it("a forced write goes out at once and cancels the waiting one", async () => {
    const { store, stored, local } = setup();
    store.writeActiveTripRecord(fields({ distanceKm: 0.1 }));
    await vi.advanceTimersByTimeAsync(5_000);
    store.writeActiveTripRecord(fields({ distanceKm: 0.2 }));
    await vi.advanceTimersByTimeAsync(5_000);
    // This comes at 10 s, while the state from 5 s still waits for the 30 s mark.
    store.writeActiveTripRecord(fields({ distanceKm: 0.2, disconnectFinalizeAt: t0 + 60_000 }), { force: true });
    expect(stored()?.disconnectFinalizeAt).toBe(t0 + 60_000);
    // With the text removed, a write from a leftover timer would put it back and fail the check
    // below.
    local.values.delete(activeTripCacheKey);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(stored()).toBeNull();
  });

  it("a stopped trip is written at once even inside the throttle", async () => {
    const { store, stored } = setup();
    store.writeActiveTripRecord(fields());
    await vi.advanceTimersByTimeAsync(1_000);
    // Just 1 s after the first write, and without `force`: the status alone lets it past the
    // throttle.
    store.writeActiveTripRecord(fields({ status: "pending_save", endTime: "2025-03-30T08:00:01.000Z", distanceKm: 2.5 }));
    expect(stored()).toMatchObject({ status: "pending_save", distanceKm: 2.5 });
  });

  it("fills unset fields and leaves absent ones out of the text", () => {
    const { store, local } = setup();
    store.writeActiveTripRecord(fields());
    const text = local.values.get(activeTripCacheKey)!;
    // `endTime`, `avgSpeed` and `trigger` are undefined and `JSON.stringify` drops such keys,
    // while the fields filled with null stay in the text.
    expect(JSON.parse(text)).toEqual({
      version: 1, status: "recording", startedAt: "2025-03-30T08:00:00.000Z", distanceKm: 0, points: [], mode: "real",
      lastSampleAt: 0, userId: "u1", vehicleId: null, vehicleName: null, startMesto: null, routeName: null,
      startPlaceName: null, endPlaceName: null, maxSpeed: 0, exchangeRateAtStart: null, isExchangeRatePending: false,
      disconnectFinalizeAt: null, lastObservedSpeedKmh: null, recordingFallback: false, fallbackStoppedSince: null,
      updatedAt: new Date(t0).toISOString(),
    });
  });
});

describe("reading", () => {
  it("moves a record found only under the older key", () => {
    const { store, local } = setup();
    // `updatedAt` is no date here. The move does not mind, since it asks only for what the parser
    // checks and carries the text over unchanged.
    const text = JSON.stringify({ ...fields(), version: 1, updatedAt: "x" });
    local.values.set(legacyActiveTripKey, text);
    expect(store.peekActiveTripRecord()?.startedAt).toBe("2025-03-30T08:00:00.000Z");
    expect(local.values.get(activeTripCacheKey)).toBe(text);
    expect(local.values.has(legacyActiveTripKey)).toBe(false);
  });

  // `JSON.stringify` leaves out `points: undefined`, so that case is a record without the key at
  // all.
  it.each([
    ["another version", JSON.stringify({ ...fields(), version: 2 })],
    ["no point list", JSON.stringify({ ...fields(), version: 1, points: undefined })],
    ["no start", JSON.stringify({ ...fields(), version: 1, startedAt: "" })],
    ["broken JSON", "{\"version\":1,"],
  ])("a record with %s reads as none", async (_label, text) => {
    const { store, local, preferences } = setup();
    local.values.set(activeTripCacheKey, text);
    // Both places get the unusable text, so neither can stand in for the other.
    preferences.values.set(activeTripCacheKey, text);
    expect(store.peekActiveTripRecord()).toBeNull();
    expect(await store.readActiveTripRecord()).toBeNull();
  });

  it("the device preferences serve when local storage lost the copy, and refill it", async () => {
    const { store, local, preferences, stored } = setup();
    store.writeActiveTripRecord(fields({ distanceKm: 3 }));
    // The writer does not wait for the preferences, so the queued write must land before the local
    // copy is thrown away.
    await vi.runAllTimersAsync();
    local.values.clear();
    expect((await store.readActiveTripRecord())?.distanceKm).toBe(3);
    expect(stored()?.distanceKm).toBe(3);
    expect(preferences.values.size).toBe(1);
  });

  // In both cases the newer copy is the stopped trip. Taking the older one would turn a trip that
  // waits for saving back into a running one.
  it.each([
    ["local storage", "pending_save", "recording"],
    ["the device preferences", "recording", "pending_save"],
  ] as const)("when the copies disagree the newer one wins (newer in %s)", async (_where, localStatus, prefStatus) => {
    const { store, local, preferences, stored, storedPref } = setup();
    const older = (status: string) => JSON.stringify({ ...fields(), version: 1, status, updatedAt: new Date(t0).toISOString() });
    const newer = (status: string) => JSON.stringify({ ...fields(), version: 1, status, updatedAt: new Date(t0 + 40_000).toISOString() });
    local.values.set(activeTripCacheKey, localStatus === "pending_save" ? newer(localStatus) : older(localStatus));
    preferences.values.set(activeTripCacheKey, prefStatus === "pending_save" ? newer(prefStatus) : older(prefStatus));
    expect((await store.readActiveTripRecord())?.status).toBe("pending_save");
    // Both places must hold the winner afterwards, whichever of them had the older text.
    expect(stored()?.status).toBe("pending_save");
    expect(storedPref()?.status).toBe("pending_save");
  });
});

describe("clearing", () => {
  it("a slow preference write cannot land after the clear", async () => {
    const { store, preferences, storedPref } = setup();
    preferences.delays.push(500);
    store.writeActiveTripRecord(fields());
    // Not awaited yet: the slow write ahead of it needs fake time to pass, and that happens on the
    // next line.
    const cleared = store.clearActiveTripRecord();
    await vi.advanceTimersByTimeAsync(1_000);
    await cleared;
    // The removal was asked for while the write was still under way, yet it is applied second.
    expect(preferences.applied).toEqual([`set ${activeTripCacheKey}`, `remove ${activeTripCacheKey}`]);
    expect(storedPref()).toBeNull();
    expect(await store.readActiveTripRecord()).toBeNull();
  });

  it("clears everything and forgets the throttle, so the next trip is written at once", async () => {
    const { store, local, stored, storedPref } = setup();
    store.writeActiveTripRecord(fields());
    // This one falls inside the throttle and waits, so the clear has a timer to cancel as well as
    // texts to remove.
    store.writeActiveTripRecord(fields({ distanceKm: 1 }));
    local.values.set(legacyActiveTripKey, "old");
    await store.clearActiveTripRecord();
    await vi.runAllTimersAsync();
    expect(local.values.size).toBe(0);
    expect(storedPref()).toBeNull();
    // Without the reset of the throttle this state would wait, and the check below would find
    // nothing stored.
    store.writeActiveTripRecord(fields({ startedAt: "2025-03-30T09:00:00.000Z" }));
    expect(stored()?.startedAt).toBe("2025-03-30T09:00:00.000Z");
  });

  it("logs a failing preferences write and keeps the local copy", async () => {
    const { store, preferences, stored } = setup();
    preferences.failing = true;
    store.writeActiveTripRecord(fields({ distanceKm: 2 }));
    await vi.runAllTimersAsync();
    expect(console.warn).toHaveBeenCalledWith("[ActiveTripCache] Preferences set failed");
    expect(stored()?.distanceKm).toBe(2);
    // The local copy is served, and the renewed attempt to mirror it fails without changing the
    // answer.
    expect((await store.readActiveTripRecord())?.distanceKm).toBe(2);
  });

  describe("on save, only the saved trip's copy", () => {
    it("is cleared when the starts match (written differently)", async () => {
      const { store, stored } = setup();
      store.writeActiveTripRecord(fields({ status: "pending_save" }));
      // 10:00 at +02:00 is 08:00 UTC, the start that was stored. The texts differ, so the match
      // has to come from comparing instants.
      await store.clearActiveTripRecordFor("2025-03-30T10:00:00+02:00");
      expect(stored()).toBeNull();
    });

    it("is kept when another trip's copy is stored", async () => {
      const { store, stored } = setup();
      store.writeActiveTripRecord(fields({ startedAt: "2025-03-30T09:00:00.000Z" }));
      await store.clearActiveTripRecordFor("2025-03-30T08:00:00.000Z");
      expect(stored()?.startedAt).toBe("2025-03-30T09:00:00.000Z");
    });

    it("a newer trip's throttled first write replaces the saved one and is not lost", async () => {
      const { store, stored } = setup();
      store.writeActiveTripRecord(fields({ status: "pending_save" }));
      await vi.advanceTimersByTimeAsync(2_000);
      // The second trip starts 2 s after the first, so its first state is held back while storage
      // still has the saved trip.
      store.writeActiveTripRecord(fields({ startedAt: "2025-03-30T08:00:02.000Z" }));
      await store.clearActiveTripRecordFor("2025-03-30T08:00:00.000Z");
      expect(stored()).toMatchObject({ status: "recording", startedAt: "2025-03-30T08:00:02.000Z" });
    });

    it("a throttled write of the cleared trip itself never lands afterwards", async () => {
      const { store, stored, local } = setup();
      // The stored copy is a trip from 07:00, and the state that waits is the 08:00 trip cleared
      // below. The waiting state must be dropped and the stored copy left alone.
      store.writeActiveTripRecord(fields({ status: "pending_save", startedAt: "2025-03-30T07:00:00.000Z" }));
      await vi.advanceTimersByTimeAsync(2_000);
      store.writeActiveTripRecord(fields());
      await store.clearActiveTripRecordFor("2025-03-30T08:00:00.000Z");
      await vi.advanceTimersByTimeAsync(60_000);
      expect(stored()?.startedAt).toBe("2025-03-30T07:00:00.000Z");
      expect(local.values.size).toBe(1);
    });
  });
});

describe("heartbeat", () => {
  it("is switched off: nothing reaches the cloud", async () => {
    const { store, database } = setup();
    // The trip is an hour old, but its age is not even looked at: the switch is tested first.
    vi.setSystemTime(t0 + 3_600_000);
    const written = await store.writeTripHeartbeat({ userId: "u1", vehicleId: null, startedAt: new Date(t0).toISOString(), distanceKm: 1, points: [], lastSampleAt: t0 });
    await store.clearTripHeartbeat("u1");
    expect(written).toBe(false);
    expect(database).not.toHaveBeenCalled();
  });

  // With 100 points the 98 inner ones are taken in steps of 5, which gives 20, and the two ends
  // make 22. With 30 the 28 inner ones go in steps of 2: 14 and 2 make 16.
  it.each([
    [24, 24, [0, 1, 23]],
    [100, 22, [0, 1, 6, 96, 99]],
    [30, 16, [0, 1, 3, 29]],
  ])("of %i points sends %i", (count, expected, someIndexes) => {
    // Each point is its own index, so the picked values tell which positions survived.
    const points = Array.from({ length: count }, (_, i) => i);
    const picked = pickHeartbeatPoints(points);
    expect(picked).toHaveLength(expected);
    expect(picked[0]).toBe(0);
    expect(picked.at(-1)).toBe(count - 1);
    for (const index of someIndexes) expect(picked).toContain(index);
  });
});
