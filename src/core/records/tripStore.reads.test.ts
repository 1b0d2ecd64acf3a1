/*
 * Checks what the trip reads return and what they write back, using documents with stale,
 * misplaced or missing fields. The documents go straight into the test database, past the trip
 * store, so nothing corrects them on the way in. `bed.use` then chooses the back end the store
 * works with: the user's own, or a copy that holds back updates, fails them or watches calls. The
 * bed is shared by the whole file and documents stay between tests, so the groups of tests work
 * with users of their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CloudError, type CloudBackend, type CloudDatabase, type DocumentData, type QuerySpec, type UpdateData } from "../../platform/cloud/types";
import type { RoutePoint } from "./routePoint";
import { CloudTestBed, installMemoryLocalStorage, type TestUser } from "../testing/cloudTestBed";
import { backfillEndCoordinates, getTrip, listDuplicatorTrips, listRealTrips, listTrips, saveRecordedTrip, type TripWrite } from "./tripStore";

let bed: CloudTestBed;

beforeAll(async () => {
  bed = await CloudTestBed.start();
});
afterAll(async () => {
  await bed.close();
});
beforeEach(() => installMemoryLocalStorage());

const at = (minute: number) => Date.parse("2025-05-05T06:00:00Z") + minute * 60_000;
const toNitra: RoutePoint[] = [
  { latitude: 48.1486, longitude: 17.1077, timestamp: at(0) },
  { latitude: 48.2, longitude: 17.3, timestamp: at(20) },
  { latitude: 48.3061, longitude: 18.0764, timestamp: at(60) },
];

/** A one-hour domestic business trip as a document, with its per-diem fields already right. */
function tripDocument(user: TestUser, fields: DocumentData = {}): DocumentData {
  // The values agree with one another: 1092 - 1000 is 92 km, and 06:00 to 07:00 is 60 minutes. The
  // given fields are spread last, so a test makes the trip stale by overriding just the value it
  // is about.
  return {
    userId: user.uid,
    vehicleId: null,
    companyId: null,
    startTime: "2025-05-05T06:00:00.000Z",
    endTime: "2025-05-05T07:00:00.000Z",
    distanceKm: 92,
    odometerStart: 1000,
    odometerEnd: 1092,
    tripKind: "business",
    purpose: "Stretnutie",
    routeName: "Bratislava → Nitra",
    startPlaceName: "Bratislava",
    endPlaceName: "Nitra",
    startPlaceCountry: "SK",
    endPlaceCountry: "SK",
    dietBand: "none",
    isForeignDiet: false,
    durationMinutes: 60,
    ...fields,
  };
}

/** Stores a trip document as it was written by hand or by an older app, with its route when given. */
async function storeTrip(user: TestUser, fields: DocumentData = {}, route?: RoutePoint[]): Promise<string> {
  const id = user.backend.db.newId();
  await user.backend.db.set(`trips/${id}`, { id, ...tripDocument(user, fields) });
  // Without a route argument there is no route document at all, which is a different case from a
  // document with an empty route.
  if (route) await user.backend.db.set(`trip_routes/${id}`, { routePoints: route, updatedAt: new Date().toISOString() });
  return id;
}

/**
 * Reads the raw document instead of calling `getTrip`, which would repair what it reads and so
 * change the state being checked.
 */
const stored = async (user: TestUser, id: string) => (await user.backend.db.get(`trips/${id}`)).data();

/** The user's back end with its field updates recorded and held back until released. */
function holdingUpdates(user: TestUser) {
  // The real database is kept apart from the copy, so releasing an update reaches it without being
  // recorded again.
  const real = user.backend.db;
  const updates: { path: string; data: UpdateData }[] = [];
  const held: (() => void)[] = [];
  const db: CloudDatabase = {
    ...real,
    // The call is recorded at once, but its promise stays open until `release`. A read that waited
    // for its own repairs would hang here and fail the test by timing out.
    update: (path, data) => {
      updates.push({ path, data });
      return new Promise<void>((resolve, reject) => held.push(() => void real.update(path, data).then(resolve, reject)));
    },
  };
  // `splice(0)` empties the queue while handing out its entries, so a second release sends nothing
  // twice.
  return { backend: { ...user.backend, db } as CloudBackend, updates, release: () => held.splice(0).forEach((send) => send()) };
}

/**
 * Only updates fail. Reads and other writes still reach the real database, so a test can store its
 * trip as usual.
 */
function failingUpdates(user: TestUser): CloudBackend {
  const db: CloudDatabase = { ...user.backend.db, update: () => Promise.reject(new CloudError("unavailable", "Server je nedostupný.")) };
  return { ...user.backend, db };
}

describe("reading one trip", () => {
  let driver: TestUser;
  beforeAll(async () => {
    driver = await bed.newUser("reader");
  });

  // The countries are missing, the band and the duration do not fit the trip, 91 lies outside the
  // range of a latitude, and "abc" is no number. The end then has to come from the last route
  // point, 48.3061 and 18.0764.
  it("recomputes stale derived fields, takes the end from the route, and writes the repairs back without waiting for them", async () => {
    const id = await storeTrip(driver, { startPlaceCountry: null, endPlaceCountry: undefined, dietBand: "band3", durationMinutes: 5, endLat: 91, endLon: "abc" }, toNitra);
    const hold = holdingUpdates(driver);
    bed.use(hold.backend);

    const trip = await getTrip(id);
    expect(trip).toMatchObject({ startPlaceCountry: "SK", endPlaceCountry: "SK", dietBand: "none", isForeignDiet: false, durationMinutes: 60, endLat: 48.3061, endLon: 18.0764, routePoints: toNitra });
    // The read returned while its repairs were still held back, in the order countries, per diem, end.
    expect(hold.updates).toEqual([
      { path: `trips/${id}`, data: { startPlaceCountry: "SK", endPlaceCountry: "SK" } },
      { path: `trips/${id}`, data: { dietBand: "none", isForeignDiet: false, durationMinutes: 60 } },
      { path: `trips/${id}`, data: { endLat: 48.3061, endLon: 18.0764 } },
    ]);
    // The document still holds the old values although the trip has been returned, which shows
    // that the read did not depend on its repairs.
    expect(await stored(driver, id)).toMatchObject({ dietBand: "band3", endLat: 91 });

    hold.release();
    // `release` only starts the writes and returns, so the document is polled until they have
    // arrived.
    await vi.waitFor(async () => expect(await stored(driver, id)).toMatchObject({ startPlaceCountry: "SK", endPlaceCountry: "SK", dietBand: "none", durationMinutes: 60, endLat: 48.3061, endLon: 18.0764 }));
  });

  // A row gives the way of storing, the fields, whether a route exists, the expected updates and
  // the expected reads. A group member reads its duration as 60, but neither that nor its band is
  // written back. Invalid coordinates without a route read as undefined and cause no write, while
  // a numeric text is replaced by a number, with both coordinates sent together.
  it.each([
    ["a trip saved by the app", "saved", {}, false, [], { endLat: 48.3061, dietBand: "none" }],
    ["a member of a business-trip group, whose band is its group's", "stored", { businessTripGroupId: "bt_1", dietBand: "band2", isForeignDiet: true, durationMinutes: 5, endLat: 48.3061, endLon: 18.0764 }, true, [], { dietBand: "band2", isForeignDiet: true, durationMinutes: 60 }],
    ["end coordinates out of range without a route", "stored", { endLat: 91, endLon: "abc" }, false, [], { endLat: undefined, endLon: undefined }],
    ["a text of a number as end latitude", "stored", { endLat: "48.5", endLon: 17.5 }, false, [{ endLat: 48.5, endLon: 17.5 }], { endLat: 48.5 }],
  ] as const)("repairs only what differs: %s", async (_name, how, fields, withRoute, repairs, reads) => {
    // Saving goes through the back end in use, so the real one is set first. The recording copy
    // takes over only for the read, and updates made while saving cannot be mistaken for repairs.
    bed.use(driver);
    const id =
      how === "saved"
        ? (await saveRecordedTrip({ ...(tripDocument(driver) as TripWrite), startPlaceCountry: null, endPlaceCountry: null, routePoints: toNitra })).id
        : await storeTrip(driver, fields, withRoute ? toNitra : undefined);
    const hold = holdingUpdates(driver);
    bed.use(hold.backend);
    const trip = await getTrip(id);
    // Only the fields named in the row are picked from the trip, so one that should be absent can
    // be stated as undefined.
    expect(Object.fromEntries(Object.keys(reads).map((field) => [field, trip?.[field]]))).toEqual(reads);
    expect(hold.updates.map((u) => u.data)).toEqual(repairs);
    hold.release();
  });

  // The first trip has two points inline and three in its route document, so the number of points
  // returned shows which was used. An empty inline list counts as no route. Unknown and empty ids
  // give null.
  it("reads the route from the trip document when an older app stored it there, else from its route document", async () => {
    bed.use(driver);
    const inline = await storeTrip(driver, { routePoints: toNitra.slice(0, 2) }, toNitra);
    const empty = await storeTrip(driver, { routePoints: [] }, toNitra);
    expect((await getTrip(inline))?.routePoints).toEqual(toNitra.slice(0, 2));
    expect((await getTrip(empty))?.routePoints).toEqual(toNitra);
    expect(await getTrip("no-such-trip")).toBeNull();
    expect(await getTrip("")).toBeNull();
  });

  // The repaired values are worked out in memory, so a refused update costs the caller nothing and
  // the next read can repair the trip again.
  it("returns the repaired record when the repairs fail, and leaves the document as it was", async () => {
    const id = await storeTrip(driver, { dietBand: "band3", endLat: 91 }, toNitra);
    bed.use(failingUpdates(driver));
    expect(await getTrip(id)).toMatchObject({ dietBand: "none", endLat: 48.3061 });
    expect(await stored(driver, id)).toMatchObject({ dietBand: "band3", endLat: 91 });
  });
});

describe("listing real and generated trips", () => {
  let driver: TestUser;
  // Links the names used in `kinds` to the ids created in the set-up, so the expectations can be
  // written as names.
  const ids: Record<string, string> = {};
  // Newest first; each kind of origin once.
  const kinds: [string, DocumentData][] = [
    ["gps", { source: "gps", receiptPhotoUrl: "https://x.example/r.jpg" }],
    ["duplicator", { source: "duplicator" }],
    ["no source", {}],
    ["generator", { source: "generator" }],
    ["generatedAt", { generatedAt: "2025-04-01T10:00:00.000Z" }],
    ["unknown source", { source: "import" }],
    ["batch id", { source: "gps", duplicatorBatchId: "batch_1_abcdefgh" }],
    ["manual", { source: "manual" }],
    ["blank generatedAt", { generatedAt: "   " }],
  ];
  // An unknown source and a blank `generatedAt` still count as real, while a batch id rules a trip
  // out even when its source is "gps". The order is that of `kinds`, since the lists are compared
  // in order.
  const real = ["gps", "no source", "unknown source", "manual", "blank generatedAt"];

  beforeAll(async () => {
    driver = await bed.newUser("mixer");
    for (const [i, [name, fields]] of kinds.entries()) {
      // Each further kind starts a day earlier, from 30 June backwards (month 5 is June), so
      // newest first is the order of `kinds`.
      const start = new Date(Date.UTC(2025, 5, 30 - i, 7)).toISOString();
      ids[name] = await storeTrip(driver, { ...fields, startTime: start, endTime: start.replace("T07", "T08") }, toNitra);
    }
  });
  const names = (list: { id: string }[]) => list.map((t) => Object.keys(ids).find((name) => ids[name] === t.id));

  it("keeps only the trips the user recorded or entered, newest first, without their heavy fields", async () => {
    bed.use(driver);
    const list = await listRealTrips(driver.uid);
    expect(names(list)).toEqual(real);
    expect(list.every((t) => t.routePoints.length === 0 && t.receiptPhotoUrl === null)).toBe(true);
    // The trip stays in the list, but a source the app does not know is dropped from the record.
    expect(list.find((t) => t.id === ids["unknown source"])).not.toHaveProperty("source");
    // The count applies after filtering. The two newest documents are "gps" and "duplicator", yet
    // two real trips come back.
    expect(names(await listRealTrips(driver.uid, 2))).toEqual(real.slice(0, 2));
    expect((await listRealTrips(driver.uid, 1, { includeHeavyFields: true }))[0].receiptPhotoUrl).toBe("https://x.example/r.jpg");
  });

  // More documents are read than wanted because the generated ones are filtered out afterwards. A
  // count of 150 reads 1500, 300 would need 3000 and stops at 2000, and no count reads 200.
  it.each([
    [undefined, 200],
    [1, 10],
    [150, 1500],
    [300, 2000],
  ])("reads ten times the wanted count, at most 2000 documents (count %s reads %i)", async (count, limit) => {
    const limits: (number | undefined)[] = [];
    // Notes the limit and then passes the query on unchanged, so the list is built as usual.
    bed.use({ ...driver.backend, db: { ...driver.backend.db, query: (spec: QuerySpec) => (limits.push(spec.limit), driver.backend.db.query(spec)) } });
    await listRealTrips(driver.uid, count);
    // Comparing the whole array also proves that a single query was sent.
    expect(limits).toEqual([limit]);
  });

  // The trip with only a batch id is missing here, because the regular query goes by source. The
  // fallback tested below does find it. An empty user id gives an empty list.
  it("lists the generator's saved trips, newest first and without heavy fields", async () => {
    bed.use(driver);
    const list = await listDuplicatorTrips(driver.uid);
    expect(names(list)).toEqual(["duplicator"]);
    expect(await listDuplicatorTrips("")).toEqual([]);
  });

  it.each([
    ["the missing-index code", new CloudError("failed-precondition", "Query refused.")],
    ["a message naming an index", new Error("The query requires an INDEX.")],
    ["a message naming the code", new Error("9 FAILED-PRECONDITION: refused")],
  ])("falls back to the user's newest trips, filtered the same way, on %s", async (_name, failure) => {
    const warn = vi.spyOn(console, "warn");
    // Only a query that filters on `source` is refused. The fallback does not, so it reaches the
    // real database.
    bed.use({ ...driver.backend, db: { ...driver.backend.db, query: (spec: QuerySpec) => (spec.where?.some((f) => f.field === "source") ? Promise.reject(failure) : driver.backend.db.query(spec)) } });
    const list = await listDuplicatorTrips(driver.uid, 5);
    // Only the first five trips are read; a batch id marks a duplicator trip whatever its source.
    expect(names(list)).toEqual(["duplicator"]);
    // Without a count the fallback reads far enough to reach the seventh trip, which carries the
    // batch id.
    expect(names(await listDuplicatorTrips(driver.uid))).toEqual(["duplicator", "batch id"]);
    // The fallback is an expected path and must not warn.
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  // Only a missing index leads to the fallback. `toBe` checks that the caller gets the very error
  // that was thrown, not a wrapped one.
  it("hands any other failure to the caller", async () => {
    const failure = new CloudError("unavailable", "Server je nedostupný.");
    bed.use({ ...driver.backend, db: { ...driver.backend.db, query: () => Promise.reject(failure) } });
    await expect(listDuplicatorTrips(driver.uid)).rejects.toBe(failure);
  });
});

describe("backfilling end coordinates", () => {
  let driver: TestUser;
  // Every trip gets an end of its own, so a route matched to the wrong trip shows up in the
  // coordinates.
  const endOf = (i: number) => ({ latitude: 48 + i / 100, longitude: 17 + i / 100 });

  beforeAll(async () => {
    driver = await bed.newUser("backfill");
    for (let i = 0; i < 11; i++) {
      // Trip i starts i days before 20 July, so newest first is the order of i.
      const start = new Date(Date.UTC(2025, 6, 20 - i, 7)).toISOString();
      const route = i === 9 ? [] : [{ ...endOf(i), timestamp: at(i) }];
      const id = await storeTrip(driver, { startTime: start, endTime: start.replace("T07", "T08") }, i === 10 ? undefined : route);
      // A point without a latitude, stored before the server refused such routes.
      if (i === 10) bed.storePastRules(`trip_routes/${id}`, { routePoints: [{ latitude: null, longitude: 17, timestamp: at(1) }], updatedAt: new Date().toISOString() });
    }
    // The newest trip already has an end, while its route stops somewhere else. The stored end has
    // to win, and this trip comes first in the list.
    await storeTrip(driver, { startTime: "2025-07-21T07:00:00.000Z", endTime: "2025-07-21T08:00:00.000Z", endLat: 49.5, endLon: 18.5 }, [{ ...endOf(99), timestamp: at(0) }]);
  });

  it("adds the routes' last points to the trips without an end, reading 8 routes at a time, and writes them back without waiting", async () => {
    bed.use(driver);
    const list = await listTrips(driver.uid, 50);
    expect(list.filter((t) => t.endLat === undefined)).toHaveLength(11);
    // The complete trip stands at position 0, so position 3 is the trip with i = 2.
    const unreadable = list[3].id;

    const hold = holdingUpdates(driver);
    let reading = 0;
    let mostAtOnce = 0;
    const db: CloudDatabase = {
      ...hold.backend.db,
      // Counts the reads under way and keeps the highest number seen. The failure comes after the
      // real read, so the unreadable route takes up its turn like any other, and `finally` counts
      // it out again.
      get: async <T = DocumentData>(path: string) => {
        reading++;
        mostAtOnce = Math.max(mostAtOnce, reading);
        try {
          const snapshot = await driver.backend.db.get<T>(path);
          if (path === `trip_routes/${unreadable}`) throw new CloudError("unavailable", "Server je nedostupný.");
          return snapshot;
        } finally {
          reading--;
        }
      },
    };
    bed.use({ ...hold.backend, db });

    const filled = await backfillEndCoordinates(list);
    // Eleven trips lack an end, so 8 shows the limit at work and not merely the number of routes
    // to read.
    expect(mostAtOnce).toBe(8);
    expect(filled.map((t) => t.id)).toEqual(list.map((t) => t.id));
    // `toBe` compares the object itself: a trip with nothing to add is handed on, not copied.
    expect(filled[0]).toBe(list[0]);
    expect(filled[0]).toMatchObject({ endLat: 49.5, endLon: 18.5 });
    const ends = filled.slice(1).map((t) => (t.endLat === undefined ? null : { latitude: t.endLat, longitude: t.endLon }));
    // The third route could not be read, the last two give no point.
    expect(ends).toEqual([endOf(0), endOf(1), null, endOf(3), endOf(4), endOf(5), endOf(6), endOf(7), endOf(8), null, null]);
    expect(filled[3]).toBe(list[3]);

    // Changed trips are new objects, so comparing identity picks out those that should have been
    // written. Both lists of paths are sorted because the order of the writes does not matter.
    const written = filled.filter((t, i) => t !== list[i]);
    expect(hold.updates.map((u) => u.path).sort()).toEqual(written.map((t) => `trips/${t.id}`).sort());
    // The updates are still held back, so the filled list was returned before anything was stored.
    expect((await stored(driver, written[0].id))?.endLat).toBeUndefined();
    hold.release();
    await vi.waitFor(async () => {
      for (const trip of written) expect(await stored(driver, trip.id)).toMatchObject({ endLat: trip.endLat, endLon: trip.endLon });
    });
    // A route that could not be read leaves its trip as it was, both in the list and in the
    // database.
    expect((await stored(driver, unreadable))?.endLat).toBeUndefined();
  });

  // The same array comes back when nothing changes, so a caller can tell by identity whether there
  // is anything new to show.
  it("hands back the very list when nothing is missing or nothing is found, and ignores failed writes", async () => {
    bed.use(driver);
    const [complete] = await listTrips(driver.uid, 1);
    const whole = [complete];
    expect(await backfillEndCoordinates(whole)).toBe(whole);
    // The last two trips are the ones with an empty route and with a point lacking its latitude.
    // They stay without an end whether or not the test before has filled in the others.
    const routeless = (await listTrips(driver.uid, 50)).filter((t) => t.endLat === undefined).slice(-2);
    expect(await backfillEndCoordinates(routeless)).toBe(routeless);

    // A user of its own keeps the list to this single trip, which still needs its end.
    const fresh = await bed.newUser("backfill-fail");
    await storeTrip(fresh, {}, toNitra);
    bed.use(failingUpdates(fresh));
    const [trip] = await backfillEndCoordinates(await listTrips(fresh.uid, 1));
    // The end found in the route is returned although its update was rejected, and the rejection
    // does not reach the caller.
    expect(trip).toMatchObject({ endLat: 48.3061, endLon: 18.0764 });
  });
});
