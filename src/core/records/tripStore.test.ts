/*
 * Runs the trip and refuel stores against a test server and checks both what the calls return and
 * what ends up in the database. One server and one signed-in user serve the whole run; the stores
 * reach them through the backend override, while the checks read documents directly through the
 * same client. Documents written by one test stay for the next, so tests compare counts, work in a
 * month of their own or sign in another user. Local storage and the override are put back before
 * each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { signedInClient } from "../../../server/documents/testClient";
import { startTestServer, type TestServer } from "../../../server/testing";
import type { CloudBackend, QuerySpec } from "../../platform/cloud/types";
import { CloudError } from "../../platform/cloud/types";
import { peekActiveTripRecord, writeActiveTripRecord } from "../../recording/activeTripRecord";
import { round3 } from "../../rates/allocation/rounding";
import { installMemoryLocalStorage } from "../../trips/testServiceFakes";
import { setCloudBackendOverride } from "../cloud";
import { attachRefuelsToTrip, createRefuel, listRefuelsInRange } from "./refuelStore";
import type { RoutePoint } from "./routePoint";
import { deleteTrip, getTrip, listTripsInRange, saveRecordedTrip, updateTripRoute, type TripWrite } from "./tripStore";

let server: TestServer;
let me: CloudBackend & { uid: string };

beforeAll(async () => {
  server = await startTestServer();
  me = await signedInClient(server);
});
// The override goes first, so that nothing still points at the server's client once the server is
// closed.
afterAll(async () => {
  setCloudBackendOverride(null);
  await server.close();
});
// Some tests swap in another user or a client that refuses certain queries. Setting the override
// here again keeps such a swap from reaching the next test.
beforeEach(() => {
  installMemoryLocalStorage();
  setCloudBackendOverride(me);
});

/**
 * The last point, 48.3061 / 18.0764, is what the saved trip must show as its end coordinates;
 * cutting the list to two points moves the end to 48.2 / 17.3.
 */
const route: RoutePoint[] = [
  { latitude: 48.1486, longitude: 17.1077, timestamp: Date.parse("2025-05-05T06:00:00Z") },
  { latitude: 48.2, longitude: 17.3, timestamp: Date.parse("2025-05-05T06:20:00Z") },
  { latitude: 48.3061, longitude: 18.0764, timestamp: Date.parse("2025-05-05T07:00:00Z") },
];

/**
 * A function and not a constant, because `me` is only set in `beforeAll`. The spaces in the
 * purpose and the five decimals of the distance are there to be trimmed and rounded by the store.
 */
function tripWrite(overrides: Partial<TripWrite> = {}): TripWrite {
  return {
    userId: me.uid,
    vehicleId: null,
    companyId: `co_${me.uid}`,
    startTime: "2025-05-05T06:00:00.000Z",
    endTime: "2025-05-05T07:00:00.000Z",
    distanceKm: 92.34567,
    gpsDistanceKm: 90.1,
    odometerStart: 1000,
    odometerEnd: 1092,
    tripKind: "business",
    purpose: "  Stretnutie ",
    routeName: "Bratislava → Nitra",
    startPlaceName: "Bratislava",
    endPlaceName: "Nitra",
    routePoints: route,
    ...overrides,
  };
}

describe("saving a recorded trip", () => {
  it("writes the trip with its route and reads both back", async () => {
    // The price source is "average", so the photo and the attached flag passed along must be
    // dropped: receipt fields are kept only for a trip priced from a receipt.
    const saved = await saveRecordedTrip(tripWrite({ fuelPriceSource: "average", receiptPhotoUrl: "https://x.example/p.jpg", receiptAttached: true }));
    expect(saved).toMatchObject({ distanceKm: 92.346, purpose: "Stretnutie", status: "completed", endLat: 48.3061, endLon: 18.0764, receiptPhotoUrl: null, receiptAttached: false });
    const stored = (await me.db.get(`trips/${saved.id}`)).data();
    // The points belong in `trip_routes` alone; `getTrip` has to fetch them from there and join
    // them to the trip again.
    expect(stored).not.toHaveProperty("routePoints");
    expect((await me.db.get(`trip_routes/${saved.id}`)).data()?.routePoints).toEqual(route);
    const read = await getTrip(saved.id);
    expect(read?.routePoints).toEqual(route);
    // `tripWrite` names no countries, so both values are worked out by the store's record handling
    // and not copied from the input.
    expect([read?.startPlaceCountry, read?.endPlaceCountry]).toEqual(["SK", "SK"]);
  });

  it("stores a trip of no distance as flagged with 0 km", async () => {
    // The distance is clamped before the status is chosen: -3 becomes 0, and 0 or less gives
    // "flagged".
    const saved = await saveRecordedTrip(tripWrite({ distanceKm: -3 }));
    expect((await me.db.get(`trips/${saved.id}`)).data()).toMatchObject({ distanceKm: 0, status: "flagged" });
  });

  it("writes trip and route all or none: a route too large for the store leaves no trip", async () => {
    // With 25,000 points the route document is refused. Trip and route share one batch, so the
    // refusal must take the trip down with it.
    const huge = Array.from({ length: 25_000 }, (_, i) => ({ latitude: 48.1 + i * 1e-5, longitude: 17.1 + i * 1e-5, timestamp: 1_746_424_800_000 + i * 1000 }));
    // Earlier tests have already stored trips for this user, so the check compares the count
    // before and after instead of expecting none.
    const before = (await me.db.query({ collection: "trips", where: [{ field: "userId", op: "==", value: me.uid }] })).size;
    await expect(saveRecordedTrip(tripWrite({ routePoints: huge }))).rejects.toBeInstanceOf(CloudError);
    expect((await me.db.query({ collection: "trips", where: [{ field: "userId", op: "==", value: me.uid }] })).size).toBe(before);
  });

  it("clears the running trip's local copy only when it belongs to the saved trip", async () => {
    const copy = (startedAt: string) => ({ status: "pending_save" as const, startedAt, distanceKm: 1, points: [], mode: "real" as const, lastSampleAt: 0, userId: me.uid, maxSpeed: 0 });
    // This copy starts at 09:00 and the saved trip at 06:00, so it stands for another recording
    // and must survive. The second copy has the same start as the trip and must go.
    writeActiveTripRecord(copy("2025-05-05T09:00:00.000Z"), { force: true });
    await saveRecordedTrip(tripWrite());
    expect(peekActiveTripRecord()?.startedAt).toBe("2025-05-05T09:00:00.000Z");
    writeActiveTripRecord(copy("2025-05-05T06:00:00.000Z"), { force: true });
    await saveRecordedTrip(tripWrite());
    expect(peekActiveTripRecord()).toBeNull();
  });

  it("keeps group and generator marks when a stored trip is saved again, and rewrites its route", async () => {
    const saved = await saveRecordedTrip(tripWrite());
    // These marks are not part of `TripWrite`, so they are put on the stored document directly, as
    // if set after the first save.
    await me.db.update(`trips/${saved.id}`, { businessTripGroupId: "bt_1", dietBand: "band2", isForeignDiet: true, allowance: { basicAllowance: 1, fuelAllowance: 2, totalReimbursement: 3 } });
    const again = await saveRecordedTrip(tripWrite({ existingTripId: saved.id, purpose: "Servis", excludePerDiem: false }));
    expect(again).toMatchObject({ id: saved.id, purpose: "Servis", businessTripGroupId: "bt_1", dietBand: "band2", isForeignDiet: true });
    // Only `true` is written for this field on a save; `false` leaves it out of the document
    // altogether.
    expect((await me.db.get(`trips/${saved.id}`)).data()).not.toHaveProperty("excludePerDiem");

    const shorter = route.slice(0, 2);
    // The end point follows the new last point and 20.4444 is rounded to 20.444, while the GPS
    // distance is not part of a route change and stays 90.1.
    const rewritten = await updateTripRoute({ tripId: saved.id, routePoints: shorter, distanceKm: 20.4444 });
    expect(rewritten).toMatchObject({ distanceKm: 20.444, endLat: 48.2, endLon: 17.3, gpsDistanceKm: 90.1 });
    expect((await getTrip(saved.id))?.routePoints).toEqual(shorter);
    // The trip is read before anything is written, so an unknown id ends in this error and creates
    // no document.
    await expect(updateTripRoute({ tripId: "missing", routePoints: [], distanceKm: 1 })).rejects.toThrow("Jazda sa nenašla.");
  });
});

describe("the vehicle's odometer after a new trip", () => {
  it.each([
    ["is raised to the trip's end", 85000, 85012.346, 85012.346],
    ["is never lowered below its stored reading", 85000, 12, 85000],
  ])("%s", async (_name, storedKm, end, expected) => {
    const id = me.db.newId();
    await me.db.set(`vehicles/${id}`, { userId: me.uid, name: "Octavia", currentOdometer: storedKm });
    // `round3` removes the floating-point remainder of the subtraction: 85012.346 - 12 should give
    // 85000.346. In the second row the trip ends at 12, far below the stored 85000, which must
    // stand.
    await saveRecordedTrip(tripWrite({ vehicleId: id, distanceKm: 12, odometerStart: round3(end - 12), odometerEnd: end }));
    expect((await me.db.get(`vehicles/${id}`)).data()?.currentOdometer).toBe(expected);
  });

  it("a trip of a vehicle no longer stored is saved without bringing the vehicle back", async () => {
    // The id is fresh and no vehicle is ever written under it, so raising the odometer finds
    // nothing and must not create a document.
    const id = me.db.newId();
    const saved = await saveRecordedTrip(tripWrite({ vehicleId: id }));
    expect((await me.db.get(`trips/${saved.id}`)).data()?.vehicleId).toBe(id);
    expect((await me.db.get(`vehicles/${id}`)).exists).toBe(false);
  });
});

describe("listing trips by range", () => {
  // A separate user, so that the trips of the other tests cannot show up in these ranges.
  let lister: CloudBackend & { uid: string };
  const days = ["2025-03-28", "2025-03-30", "2025-03-31", "2025-04-15", "2025-05-02", "2025-05-20", "2025-06-01", "2025-06-10", "2025-06-20"];

  beforeAll(async () => {
    lister = await signedInClient(server, "lister");
    setCloudBackendOverride(lister);
    await lister.db.set("vehicles/v1", { userId: lister.uid, name: "Octavia", currentOdometer: 0 });
    // Even positions get vehicle v1. In March these are the 28th and the 31st, while the trip of
    // the 30th has no vehicle and drops out of the filtered list.
    for (const [i, day] of days.entries()) {
      await saveRecordedTrip({ ...tripWrite(), userId: lister.uid, companyId: `co_${lister.uid}`, vehicleId: i % 2 === 0 ? "v1" : null, startTime: `${day}T07:00:00.000Z`, endTime: `${day}T08:00:00.000Z` });
    }
  });

  // March 2025 as Bratislava days: its last Sunday is one hour shorter.
  const march = { startIso: new Date(2025, 2, 1).toISOString(), endIso: new Date(2025, 3, 1, 0, 0, 0, -1).toISOString() };

  it("lists a month newest first and filters by vehicle", async () => {
    // `beforeEach` has just set the override back to `me`, so each test here has to choose the
    // lister again.
    setCloudBackendOverride(lister);
    const all = await listTripsInRange({ userId: lister.uid, ...march });
    expect(all.map((t) => t.startTime.slice(0, 10))).toEqual(["2025-03-31", "2025-03-30", "2025-03-28"]);
    expect(all.every((t) => t.routePoints.length === 0)).toBe(true);
    const v1 = await listTripsInRange({ userId: lister.uid, ...march, vehicleId: "v1" });
    expect(v1.map((t) => t.startTime.slice(0, 10))).toEqual(["2025-03-31", "2025-03-28"]);
    // An empty bound gives an empty list straight away, without a query.
    expect(await listTripsInRange({ userId: lister.uid, startIso: march.startIso, endIso: "" })).toEqual([]);
    // The vehicle started at 0 and its trips all end at 1092, so that is the highest reading.
    expect((await lister.db.get("vehicles/v1")).data()?.currentOdometer).toBe(1092);
  });

  it("widens its fallback read until the range is covered when the range query fails", async () => {
    const refusingRanges: CloudBackend = {
      ...lister,
      db: {
        ...lister.db,
        // Only queries with a lower bound are refused. The fallback filters by user alone and
        // therefore still gets through.
        query: (spec: QuerySpec) =>
          spec.where?.some((f) => f.op === ">=") ? Promise.reject(new CloudError("failed-precondition", "The query requires an index.")) : lister.db.query(spec),
      } as CloudBackend["db"],
    };
    setCloudBackendOverride(refusingRanges);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // With `max` 2 the two newest trips are both from June, so the fallback must read further
    // back. It then finds three March trips and keeps the newest two.
    const found = await listTripsInRange({ userId: lister.uid, ...march, max: 2 });
    expect(found.map((t) => t.startTime.slice(0, 10))).toEqual(["2025-03-31", "2025-03-30"]);
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual(["[Trips] range query failed — falling back", expect.stringContaining("[Trips] fallback read widened")]);
    warn.mockRestore();
  });
});

describe("refuels of a trip", () => {
  it("attaches refuels entered during the recording, lists them by range and deletes the trip's own with the trip", async () => {
    // July holds no other trips or refuels of this user, so the range checks below see only what
    // this test creates.
    const saved = await saveRecordedTrip(tripWrite({ startTime: "2025-07-01T06:00:00.000Z", endTime: "2025-07-01T07:00:00.000Z" }));
    const during = await createRefuel({
      userId: me.uid,
      recordedAt: "2025-07-01T06:30:00.000Z",
      tripStartedAt: saved.startTime,
      vehicleId: null,
      liters: 40,
      pricePerLiter: 1.55,
      currency: "EUR",
      refuelCountry: "SK",
      receiptStoragePath: `receipts/someone-else/1_abcd1234.jpg`,
      receiptPhotoUrl: "data:image/jpeg;base64,AAAA",
      receiptNumber: "  ",
    });
    // A storage path under another user's folder, a `data:` photo and a blank number are each
    // turned into null, and with no receipt left the refuel does not count as having one.
    expect(during).toMatchObject({ receiptStoragePath: null, receiptPhotoUrl: null, receiptNumber: null, receiptAttached: false });
    // Created with a trip id, the refuel takes its own id from the trip, which is how `deleteTrip`
    // can find it later.
    const own = await createRefuel({ userId: me.uid, recordedAt: "2025-07-01T06:45:00.000Z", tripId: saved.id, vehicleId: "v9", receiptPhotoUrl: "https://x.example/r.jpg" });
    expect(own).toMatchObject({ id: `rf_${saved.id}`, receiptAttached: true });

    // Only the refuel without a trip is attached. The second call returns 0 because nothing is
    // left to attach.
    expect(await attachRefuelsToTrip({ userId: me.uid, tripStartedAt: saved.startTime, tripId: saved.id })).toBe(1);
    expect(await attachRefuelsToTrip({ userId: me.uid, tripStartedAt: saved.startTime, tripId: saved.id })).toBe(0);

    const july = { userId: me.uid, startIso: "2025-07-01T00:00:00.000Z", endIso: "2025-07-31T23:59:59.999Z" };
    expect((await listRefuelsInRange(july)).map((r) => [r.id, r.tripId])).toEqual([
      [own.id, saved.id],
      [during.id, saved.id],
    ]);
    // A refuel without a vehicle is listed under any vehicle filter, unlike a trip, while the one
    // of v9 is left out.
    expect((await listRefuelsInRange({ ...july, vehicleId: "v1" })).map((r) => r.id)).toEqual([during.id]);

    // Only the refuel stored under the trip's id goes with it; the one attached afterwards stays.
    await deleteTrip(saved.id);
    expect((await me.db.get(`trips/${saved.id}`)).exists).toBe(false);
    expect((await me.db.get(`trip_routes/${saved.id}`)).exists).toBe(false);
    expect((await listRefuelsInRange(july)).map((r) => r.id)).toEqual([during.id]);
  });

  it("reads all of the user's refuels when the range query fails, so an old month is still listed", async () => {
    const keeper = await signedInClient(server, "keeper");
    setCloudBackendOverride(keeper);
    for (const day of ["2025-01-10", "2025-02-10", "2025-03-10", "2025-03-20"]) await createRefuel({ userId: keeper.uid, recordedAt: `${day}T08:00:00.000Z` });
    // Queries with an order are refused, so the fallback has to read without one and cannot rely
    // on newest first.
    setCloudBackendOverride({
      ...keeper,
      db: { ...keeper.db, query: (spec: QuerySpec) => (spec.orderBy ? Promise.reject(new CloudError("failed-precondition", "index")) : keeper.db.query(spec)) } as CloudBackend["db"],
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // January is the oldest of four refuels and `max` is 1, so it can only be found by reading
    // past the limit.
    const january = await listRefuelsInRange({ userId: keeper.uid, startIso: "2025-01-01T00:00:00.000Z", endIso: "2025-01-31T23:59:59.999Z", max: 1 });
    expect(january.map((r) => r.recordedAt.slice(0, 10))).toEqual(["2025-01-10"]);
    expect(warn.mock.calls.some((c) => String(c[0]).includes("[Refuels] fallback read widened"))).toBe(true);
    warn.mockRestore();
  });
});
