/*
 * Runs the bulk trip writers end to end against one shared cloud test bed and checks what they
 * return against what is really stored. Tests create their own users, and `bed.use` picks the back
 * end the writers then work through, while the helpers read and write through a user's own back
 * end whichever one is in use. Slice sizes and failed commits are observed by wrapping that back
 * end's batches. Ownership cases sign in one user and aim the writer at another's trips.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { DraftRide } from "../../generator/draftRides";
import { CloudError, type CloudBackend, type CloudDatabase, type DocumentData } from "../../platform/cloud/types";
import { CloudTestBed, installMemoryLocalStorage, type TestUser } from "../testing/cloudTestBed";
import {
  deleteDuplicatorTrips,
  deleteTripsInBatches,
  generatedRouteName,
  newDuplicatorBatchId,
  propagatePlacePurpose,
  renameTripPurposes,
  saveGeneratedTrips,
  storedRideTime,
} from "./bulkTripWrites";

let bed: CloudTestBed;
beforeAll(async () => {
  bed = await CloudTestBed.start();
});
afterAll(async () => {
  await bed.close();
});
beforeEach(() => installMemoryLocalStorage());

/**
 * Rides with different `n` never share an odometer span: ride 1 runs from 1048 to 1096 on 2 March,
 * ride 2 from 1096 to 1144. Dates repeat after 28 rides, so the odometer is what keeps the keys of
 * rides 0 and 28 apart when a batch is saved again.
 */
function ride(n: number, fields: Partial<DraftRide> = {}): DraftRide {
  // The remainder keeps the day within 01 to 28, so any `n` from zero up gives a real March date.
  const day = String(1 + (n % 28)).padStart(2, "0");
  return {
    id: `dup-${n}`,
    date: `2025-03-${day}`,
    startTime: `2025-03-${day}T08:00:00`,
    endTime: `2025-03-${day}T08:30:00`,
    from: "Bratislava",
    to: "Trnava",
    purpose: "Obhliadka",
    distanceKm: 48,
    odometerStart: 1000 + n * 48,
    odometerEnd: 1048 + n * 48,
    allowance: { basicAllowance: 12.34, fuelAllowance: 5.6, totalReimbursement: 17.94 },
    isLocked: false,
    isExisting: false,
    ...fields,
  };
}

async function tripsOf(user: TestUser): Promise<DocumentData[]> {
  const snapshot = await user.backend.db.query({ collection: "trips", where: [{ field: "userId", op: "==", value: user.uid }] });
  // The document's id is spread last, so it wins over any `id` field stored in the data.
  return snapshot.docs.map((doc) => ({ ...doc.data(), id: doc.id }));
}

/** The user's back end counting the writes of each committed batch; `failAt` makes that commit fail. */
function countingBatches(user: TestUser, failAt?: number) {
  const commits: number[] = [];
  const real = user.backend.db;
  const db: CloudDatabase = {
    ...real,
    query: real.query.bind(real),
    // Each call opens a real batch with its own count. The wrapper's methods return the wrapper
    // and not the inner batch, so chained writes stay counted too.
    batch: () => {
      const inner = real.batch();
      let writes = 0;
      const batch = {
        set: (...args: Parameters<typeof inner.set>) => (writes++, inner.set(...args), batch),
        update: (...args: Parameters<typeof inner.update>) => (writes++, inner.update(...args), batch),
        delete: (...args: Parameters<typeof inner.delete>) => (writes++, inner.delete(...args), batch),
        commit: async () => {
          // The count is noted before the commit can fail, so a failed slice also appears in
          // `commits`, and `failAt` counts from 1.
          commits.push(writes);
          // Throwing before the inner commit means nothing of this slice is stored, while slices
          // committed earlier stay.
          if (commits.length === failAt) throw new CloudError("unavailable", "Server je nedostupný.");
          await inner.commit();
        },
      };
      return batch;
    },
  };
  return { backend: { ...user.backend, db } as CloudBackend, commits };
}

describe("generated trip records", () => {
  // The via is dropped when it equals either end without regard to case, or is empty. Without a
  // start there is no name at all, even though a via and an end are given.
  it.each([
    ["Bratislava", "Senec", "Trnava", "Bratislava → Senec → Trnava"],
    ["Bratislava", "TRNAVA", "Trnava", "Bratislava → Trnava"],
    ["Bratislava", "bratislava", "Trnava", "Bratislava → Trnava"],
    ["Bratislava", "", "Trnava", "Bratislava → Trnava"],
    ["", "Senec", "Trnava", null],
  ])("from %j via %j to %j is named %j", (from, via, to, expected) => {
    expect(generatedRouteName(from, via, to)).toBe(expected);
  });

  // The expected values hold for a local clock one hour ahead of UTC on 29 March and two hours
  // ahead from 30 March, so 08:00 becomes 07:00Z and then 06:00Z. A text already ending in Z must
  // not be shifted again.
  it("stores local ride times as UTC, on both sides of the spring clock change", () => {
    expect(storedRideTime("2025-03-29T08:00:00")).toBe("2025-03-29T07:00:00.000Z");
    expect(storedRideTime("2025-03-30T08:00:00")).toBe("2025-03-30T06:00:00.000Z");
    expect(storedRideTime("2025-03-30T08:00:00.000Z")).toBe("2025-03-30T08:00:00.000Z");
  });

  // The hexadecimal pattern matches the branch that cuts the suffix from `crypto.randomUUID`. The
  // `Math.random` fallback writes base 36 and could give letters beyond f.
  it("makes batch ids of the time and eight random characters", () => {
    expect(newDuplicatorBatchId(1_700_000_000_000)).toMatch(/^batch_1700000000000_[0-9a-f]{8}$/);
  });
});

describe("saving generated trips", () => {
  let driver: TestUser;
  beforeEach(async () => {
    driver = await bed.newUser("generator");
    bed.use(driver);
  });

  it("refuses an empty list", async () => {
    await expect(saveGeneratedTrips({ userId: driver.uid, rides: [] })).rejects.toThrow("Nie sú žiadne jazdy na uloženie.");
  });

  // The status follows the rounded distance: 0.4 km rounds to 0 and is flagged, 12.6 km rounds to
  // 13 and is completed. The blank purpose falls back to the default text, and the blanks around
  // the batch id are trimmed before it is stored.
  it("writes business trips without routes, rounding kilometres and flagging a ride of none", async () => {
    const batch = { batchId: " batch_1_abc ", generatedAt: "2025-04-01T10:00:00.000Z" };
    const saved = await saveGeneratedTrips({
      userId: driver.uid,
      vehicleId: null,
      rides: [ride(1, { distanceKm: 0.4, purpose: " " }), ride(2, { distanceKm: 12.6, viaPlace: "Senec", startPlaceCountry: "SK", endPlaceCountry: "AT", borderCrossings: [{ countryFrom: "sk", countryTo: "AT", crossingTime: "08:10" }] })],
      duplicatorBatch: batch,
    });
    expect(saved.map((t) => [t.distanceKm, t.gpsDistanceKm, t.status])).toEqual([
      [0, 0, "flagged"],
      [13, 13, "completed"],
    ]);
    expect(saved[0]).toMatchObject({ purpose: "Služobná jazda", source: "duplicator", duplicatorBatchId: "batch_1_abc", createdAt: batch.generatedAt, generatedAt: batch.generatedAt, tripKind: "business", startTime: "2025-03-02T07:00:00.000Z", companyId: null });
    expect(saved[1]).toMatchObject({ routeName: "Bratislava → Senec → Trnava", allowance: { basicAllowance: 12.34, fuelAllowance: 5.6, totalReimbursement: 17.94 }, startPlaceCountry: "SK", endPlaceCountry: "AT", borderCrossings: [{ countryFrom: "SK", countryTo: "AT", crossingTime: "08:10" }] });
    const stored = await tripsOf(driver);
    // Both id lists are sorted because the query asks for no order, while the writer returns trips
    // in ride order.
    expect(stored.map((t) => t.id).sort()).toEqual(saved.map((t) => t.id).sort());
    for (const t of saved) expect((await driver.backend.db.get(`trip_routes/${t.id}`)).exists).toBe(false);
  });

  it("marks a save without a batch as generator trips stamped now", async () => {
    const before = new Date().toISOString();
    const [trip] = await saveGeneratedTrips({ userId: driver.uid, rides: [ride(1)] });
    expect(trip.source).toBe("generator");
    expect(trip).not.toHaveProperty("duplicatorBatchId");
    // Comparing the texts works as a time comparison because both come from `toISOString`, whose
    // fixed UTC layout sorts by time.
    expect(trip.createdAt! >= before && trip.createdAt === trip.generatedAt).toBe(true);
  });

  // One ride more than `createSliceSize` forces a second commit. The last ride ends at 1048 + 500
  // × 48 = 25048, which is above the stored 900, so the reading moves there.
  it("writes 501 rides in slices of 500 and 1 and moves the odometer to the last ride's end", async () => {
    const vehicleId = driver.backend.db.newId();
    await driver.backend.db.set(`vehicles/${vehicleId}`, { userId: driver.uid, name: "Octavia", currentOdometer: 900 });
    const rides = Array.from({ length: 501 }, (_, i) => ride(i));
    // An earlier ride ending higher does not count: the last ride's end is the odometer.
    rides[3] = { ...rides[3], odometerEnd: 999_999 };
    const counting = countingBatches(driver);
    bed.use(counting.backend);
    const saved = await saveGeneratedTrips({ userId: driver.uid, vehicleId, rides, duplicatorBatch: { batchId: newDuplicatorBatchId(), generatedAt: "2025-04-01T10:00:00.000Z" } });
    expect(counting.commits).toEqual([500, 1]);
    expect(saved.map((t) => t.odometerEnd)).toEqual(rides.map((r) => r.odometerEnd));
    expect((await driver.backend.db.get(`vehicles/${vehicleId}`)).data()?.currentOdometer).toBe(rides[500].odometerEnd);
  }, 30_000);

  // Ride 1 ends at 1096, below the stored 1,000,000, so the writer skips the update.
  it("never lowers a reading above the batch's end", async () => {
    const vehicleId = driver.backend.db.newId();
    await driver.backend.db.set(`vehicles/${vehicleId}`, { userId: driver.uid, name: "Octavia", currentOdometer: 1_000_000 });
    await saveGeneratedTrips({ userId: driver.uid, vehicleId, rides: [ride(1)] });
    expect((await driver.backend.db.get(`vehicles/${vehicleId}`)).data()?.currentOdometer).toBe(1_000_000);
  });

  it("leaves the odometer alone when told so", async () => {
    const vehicleId = driver.backend.db.newId();
    await driver.backend.db.set(`vehicles/${vehicleId}`, { userId: driver.uid, name: "Octavia", currentOdometer: 900 });
    await saveGeneratedTrips({ userId: driver.uid, vehicleId, rides: [ride(1)], updateVehicleOdometer: false });
    expect((await driver.backend.db.get(`vehicles/${vehicleId}`)).data()?.currentOdometer).toBe(900);
  });

  // The vehicle lookup comes after the slices are committed and inside its own try block, so an
  // unknown vehicle leads to a warning and not to a rejected save.
  it("resolves with the written trips when only the odometer update fails", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const saved = await saveGeneratedTrips({ userId: driver.uid, vehicleId: "no-such-vehicle", rides: [ride(1), ride(2)] });
    expect(saved).toHaveLength(2);
    expect(await tripsOf(driver)).toHaveLength(2);
    expect(warn).toHaveBeenCalledWith("[Duplicator] odometer update failed", expect.anything());
    warn.mockRestore();
  });

  // The 502 rides make slices of 500 and 2, and the second commit fails. The retry finds the first
  // 500 under the same batch id by their ride keys and writes only the remaining 2.
  it("writes a batch once: a repeat adds nothing, and a retry after a failed slice adds only the rest", async () => {
    const batch = { batchId: newDuplicatorBatchId(), generatedAt: "2025-04-01T10:00:00.000Z" };
    const rides = Array.from({ length: 502 }, (_, i) => ride(i));
    const failing = countingBatches(driver, 2);
    bed.use(failing.backend);
    await expect(saveGeneratedTrips({ userId: driver.uid, rides, duplicatorBatch: batch })).rejects.toBeInstanceOf(CloudError);
    expect(await tripsOf(driver)).toHaveLength(500);

    const retry = countingBatches(driver);
    bed.use(retry.backend);
    const saved = await saveGeneratedTrips({ userId: driver.uid, rides, duplicatorBatch: batch });
    expect(retry.commits).toEqual([2]);
    // Stored and newly written trips are merged back in ride order, so callers can pair results
    // with rides by position.
    expect(saved.map((t) => t.odometerStart)).toEqual(rides.map((r) => r.odometerStart));
    const again = await saveGeneratedTrips({ userId: driver.uid, rides, duplicatorBatch: batch });
    // The list still holds one commit: with every ride found in storage there is nothing to write,
    // and no empty batch is committed.
    expect(retry.commits).toEqual([2]);
    expect(again.map((t) => t.id)).toEqual(saved.map((t) => t.id));
    expect(await tripsOf(driver)).toHaveLength(502);
  }, 30_000);

  // The driver's back end is in use while `userId` names the other user. A batch commits as a
  // whole, so the refusal leaves neither trip behind.
  it("refuses as a whole a slice that writes trips for another user", async () => {
    const other = await bed.newUser("victim");
    await expect(saveGeneratedTrips({ userId: other.uid, rides: [ride(1), ride(2)] })).rejects.toMatchObject({ code: "permission-denied" });
    expect(await tripsOf(other)).toEqual([]);
  });
});

// One step north along a meridian per kilometre.
const north = (km: number) => 48.2 + ((km / 6371) * 180) / Math.PI;

/**
 * Defaults describe a real business trip without end coordinates; `fields` is spread last, so a
 * test can override any of them, the source included.
 */
async function storeTrip(user: TestUser, fields: DocumentData): Promise<string> {
  const id = user.backend.db.newId();
  await user.backend.db.set(`trips/${id}`, {
    id,
    userId: user.uid,
    vehicleId: null,
    companyId: null,
    startTime: "2025-05-05T06:00:00.000Z",
    endTime: "2025-05-05T07:00:00.000Z",
    distanceKm: 10,
    odometerStart: 0,
    odometerEnd: 10,
    tripKind: "business",
    purpose: "Stretnutie",
    source: "gps",
    ...fields,
  });
  return id;
}

const purposeOf = async (user: TestUser, id: string) => (await user.backend.db.get(`trips/${id}`)).data()?.purpose;

describe("purpose writers", () => {
  let driver: TestUser;
  beforeEach(async () => {
    driver = await bed.newUser("purposes");
    bed.use(driver);
  });

  // The ends at 0.222 and 0.334 km lie on either side of the radius. The trip already holding "
  // Servis " matches once trimmed, so it is neither counted nor rewritten and keeps its blanks.
  // The generated trip ends exactly at the place but is left out because only real trips are
  // candidates.
  it("gives a place's purpose to real trips ending within 0.3 km that lack it", async () => {
    const near = await storeTrip(driver, { endLat: north(0.222), endLon: 17.1 });
    const far = await storeTrip(driver, { endLat: north(0.334), endLon: 17.1 });
    const already = await storeTrip(driver, { endLat: north(0.1), endLon: 17.1, purpose: " Servis " });
    const generated = await storeTrip(driver, { endLat: north(0), endLon: 17.1, source: "duplicator", duplicatorBatchId: "b1" });
    await driver.backend.db.set(`trip_routes/${near}`, { routePoints: [] });

    expect(await propagatePlacePurpose({ userId: driver.uid, lat: north(0), lon: 17.1, purpose: "Servis" })).toBe(1);
    expect([await purposeOf(driver, near), await purposeOf(driver, far), await purposeOf(driver, already), await purposeOf(driver, generated)]).toEqual(["Servis", "Stretnutie", " Servis ", "Stretnutie"]);
  });

  // The end is taken from the stored route point, 0.05 km away. The empty purpose also shows that
  // the default text is written in its place.
  it("finds a trip's end on its route when the trip has no end coordinates", async () => {
    const id = await storeTrip(driver, {});
    await driver.backend.db.set(`trip_routes/${id}`, { routePoints: [{ latitude: north(0.05), longitude: 17.1, timestamp: 1 }] });
    expect(await propagatePlacePurpose({ userId: driver.uid, lat: north(0), lon: 17.1, purpose: "" })).toBe(1);
    expect(await purposeOf(driver, id)).toBe("Služobná jazda");
  });

  it("reads nothing for a point that is not finite", async () => {
    // The query rejects, so a writer that read trips before checking the coordinates would fail
    // here instead of giving 0.
    bed.use({ ...driver.backend, db: { ...driver.backend.db, query: () => Promise.reject(new Error("read")) } as CloudDatabase });
    expect(await propagatePlacePurpose({ userId: driver.uid, lat: Number.NaN, lon: 17.1, purpose: "Servis" })).toBe(0);
  });

  // The first three texts match "Servis"; "Servis auta" is a different purpose, and the trip
  // already called "Montáž" is not counted.
  it("renames a purpose in trips of any origin, ignoring accents, case and blanks", async () => {
    const ids = await Promise.all(
      ["servis", "  Servis  ", "Sérvis", "Servis auta", "Montáž"].map((purpose, i) => storeTrip(driver, { purpose, source: i === 2 ? "duplicator" : "gps" })),
    );
    expect(await renameTripPurposes({ userId: driver.uid, from: " Servis ", to: "Montáž" })).toBe(3);
    expect(await Promise.all(ids.map((id) => purposeOf(driver, id)))).toEqual(["Montáž", "Montáž", "Montáž", "Servis auta", "Montáž"]);
  });

  it.each([
    ["the same text", "Servis", "Servis"],
    ["an empty old text", " ", "Montáž"],
    ["an empty new text", "Servis", ""],
  ])("renames nothing to %s", async (_case, from, to) => {
    // The stored purpose equals the old text in two of the cases, so the zero there comes from the
    // early checks and not from a lack of matches.
    const id = await storeTrip(driver, { purpose: "Servis" });
    expect(await renameTripPurposes({ userId: driver.uid, from, to })).toBe(0);
    expect(await purposeOf(driver, id)).toBe("Servis");
  });
});

describe("cleanup of generated trips", () => {
  it("deletes only the user's generated trips among mixed ids", async () => {
    const driver = await bed.newUser("cleanup");
    const other = await bed.newUser("neighbour");
    bed.use(other);
    const foreign = await storeTrip(other, { source: "duplicator", duplicatorBatchId: "b1" });
    bed.use(driver);
    const generated = await storeTrip(driver, { source: "duplicator", duplicatorBatchId: "b1" });
    const real = await storeTrip(driver, { source: "gps" });
    // The padded copy of the id trims to the same text and collapses in a set, so the trip is
    // deleted and counted once. The real, foreign, unknown and empty ids are passed over without
    // an error.
    const result = await deleteDuplicatorTrips({ userId: driver.uid, tripIds: [generated, ` ${generated} `, real, foreign, "missing", ""] });
    expect(result).toEqual({ deletedIds: [generated], deletedCount: 1 });
    expect((await tripsOf(driver)).map((t) => t.id)).toEqual([real]);
    expect(await tripsOf(other)).toHaveLength(1);
  });

  it("needs a user", async () => {
    await expect(deleteDuplicatorTrips({ userId: "", tripIds: ["a"] })).rejects.toThrow("Chýba identifikátor používateľa.");
  });

  // `deleteTripsInBatches` does not filter by owner as `deleteDuplicatorTrips` does, so the
  // refusal comes from the back end at commit. Both ids share one slice, which is why the driver's
  // own trip survives as well.
  it("refuses as a whole a delete slice that touches another user's trip", async () => {
    const driver = await bed.newUser("cleanup");
    const other = await bed.newUser("neighbour");
    const foreign = await storeTrip(other, {});
    bed.use(driver);
    const own = await storeTrip(driver, { source: "duplicator" });
    await expect(deleteTripsInBatches([own, foreign])).rejects.toMatchObject({ code: "permission-denied" });
    expect((await tripsOf(driver)).map((t) => t.id)).toEqual([own]);
    expect(await tripsOf(other)).toHaveLength(1);
  });
});
