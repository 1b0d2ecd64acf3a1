import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DocumentData } from "../../platform/cloud/types";
import { CloudTestBed, installMemoryLocalStorage, type TestUser } from "../testing/cloudTestBed";
import type { RoutePoint } from "./routePoint";
import { getTrip } from "./tripStore";
import { mergeTrips, splitTrip } from "./tripSplitMerge";

let bed: CloudTestBed;
beforeAll(async () => {
  bed = await CloudTestBed.start();
});
afterAll(async () => {
  await bed.close();
});
beforeEach(() => installMemoryLocalStorage());

const at = (minute: number) => Date.parse("2025-05-05T06:00:00Z") + minute * 60_000;
const route = (minute: number, count = 3): RoutePoint[] =>
  Array.from({ length: count }, (_, i) => ({ latitude: 48.15 + i * 0.01, longitude: 17.1 + i * 1e-7, timestamp: at(minute + i * 5) }));

async function storeTrip(user: TestUser, fields: DocumentData, points: RoutePoint[]): Promise<string> {
  const id = user.backend.db.newId();
  await user.backend.db.set(`trips/${id}`, {
    id,
    userId: user.uid,
    vehicleId: "v1",
    companyId: null,
    startTime: new Date(points[0].timestamp).toISOString(),
    endTime: new Date(points[points.length - 1].timestamp).toISOString(),
    distanceKm: 10,
    odometerStart: 100,
    odometerEnd: 110,
    tripKind: "business",
    purpose: "Servis",
    source: "gps",
    ...fields,
  });
  await user.backend.db.set(`trip_routes/${id}`, { routePoints: points, updatedAt: new Date().toISOString() });
  return id;
}

/** What a split or merge changes of the user's trips (reads may repair derived fields meanwhile). */
async function snapshotOf(user: TestUser) {
  const trips = await user.backend.db.query({ collection: "trips", where: [{ field: "userId", op: "==", value: user.uid }] });
  return Promise.all(
    trips.docs.map(async (doc) => {
      const { distanceKm, odometerStart, odometerEnd, purpose, vehicleId, startTime } = doc.data() ?? {};
      const points = (await user.backend.db.get(`trip_routes/${doc.id}`)).data()?.routePoints as unknown[] | undefined;
      return { id: doc.id, distanceKm, odometerStart, odometerEnd, purpose, vehicleId, startTime, points: points?.length };
    }),
  );
}

/** A driver of the owner's company: the owner reads the driver's trips but writes none of them. */
async function ownerAndDriver() {
  const owner = await bed.newUser("owner");
  const driver = await bed.newUser("driver");
  await owner.backend.db.set(`companies/co_${owner.uid}`, { name: "Firma", ownerId: owner.uid, memberIds: [owner.uid, driver.uid], members: [] });
  return { owner, driver };
}

describe("splitting a trip", () => {
  it("replaces the trip by its two halves with their routes and leaves its refuel", async () => {
    const driver = await bed.newUser("splitter");
    bed.use(driver);
    const id = await storeTrip(driver, {}, route(0, 5));
    await driver.backend.db.set(`refuels/rf_${id}`, { userId: driver.uid, tripId: id, liters: 30 });
    const trip = (await getTrip(id))!;
    const { first, second } = await splitTrip({ trip, splitIndex: 2, place: { name: "Pezinok", country: "SK" } });

    const trips = await snapshotOf(driver);
    expect(trips.map((t) => t.id).sort()).toEqual([first.id, second.id].sort());
    expect((await driver.backend.db.get(`trip_routes/${id}`)).exists).toBe(false);
    expect((await driver.backend.db.get(`trip_routes/${first.id}`)).data()?.routePoints).toEqual(trip.routePoints.slice(0, 3));
    expect((await driver.backend.db.get(`trip_routes/${second.id}`)).data()?.routePoints).toEqual(trip.routePoints.slice(2));
    expect(first.distanceKm + second.distanceKm).toBeCloseTo(10, 3);
    expect([first.endPlaceName, second.startPlaceName, first.purpose]).toEqual(["Pezinok", "Pezinok", "Servis (Doplniť)"]);
    expect((await driver.backend.db.get(`refuels/rf_${id}`)).data()?.tripId).toBe(id);
  });

  it("changes nothing when the batch is refused: a company owner splitting a driver's trip", async () => {
    const { owner, driver } = await ownerAndDriver();
    bed.use(driver);
    await storeTrip(driver, { companyId: `co_${owner.uid}` }, route(0));
    const before = await snapshotOf(driver);
    bed.use(owner);
    const trip = (await getTrip(before[0].id))!;
    expect(trip.routePoints).toHaveLength(3);
    await expect(splitTrip({ trip, splitIndex: 1 })).rejects.toMatchObject({ code: "permission-denied" });
    expect(await snapshotOf(driver)).toEqual(before);
  });

  it("refuses a trip without a GPS route", async () => {
    const driver = await bed.newUser("splitter");
    bed.use(driver);
    const trip = (await getTrip(await storeTrip(driver, {}, route(0, 2))))!;
    await expect(splitTrip({ trip, splitIndex: 1 })).rejects.toThrow("Táto jazda nemá GPS trasu, ktorú by šlo rozdeliť.");
  });
});

describe("merging trips", () => {
  it("merges the trips it finds in one batch and deletes them with their routes", async () => {
    const driver = await bed.newUser("merger");
    bed.use(driver);
    const later = await storeTrip(driver, { distanceKm: 5, odometerStart: 110, odometerEnd: 115, endPlaceName: "Trnava" }, route(60));
    const earlier = await storeTrip(driver, { startPlaceName: "Bratislava" }, route(0));
    const merged = await mergeTrips([later, "no-such-trip", earlier, later]);

    expect(merged).toMatchObject({ distanceKm: 15, odometerStart: 100, odometerEnd: 115, merged: true, mergedFromTripIds: [earlier, later], routeName: "Bratislava → Trnava" });
    expect((await snapshotOf(driver)).map((t) => t.id)).toEqual([merged.id]);
    expect((await driver.backend.db.get(`trip_routes/${merged.id}`)).data()?.routePoints).toHaveLength(6);
    for (const id of [earlier, later]) expect((await driver.backend.db.get(`trip_routes/${id}`)).exists).toBe(false);
  });

  it.each([
    ["fewer than two ids", ["a"], "Vyber aspoň dve jazdy na zlúčenie."],
    ["one id missing of two", ["missing"], "Niektoré vybrané jazdy sa nenašli."],
    ["more than 249 trips", Array.from({ length: 250 }, (_, i) => `t${i}`), "Naraz sa dá zlúčiť najviac 249 jázd."],
  ])("refuses %s", async (_case, extra, message) => {
    const driver = await bed.newUser("merger");
    bed.use(driver);
    const ids = extra[0] === "missing" ? [await storeTrip(driver, {}, route(0)), "missing"] : extra;
    await expect(mergeTrips(ids)).rejects.toThrow(message);
  });

  it("refuses trips of different vehicles before any write", async () => {
    const driver = await bed.newUser("merger");
    bed.use(driver);
    const a = await storeTrip(driver, {}, route(0));
    const b = await storeTrip(driver, { vehicleId: "v2" }, route(60));
    const before = await snapshotOf(driver);
    await expect(mergeTrips([a, b])).rejects.toThrow("Zlúčiť sa dajú len jazdy toho istého vozidla.");
    expect(await snapshotOf(driver)).toEqual(before);
  });

  it("refuses trips of different users before any write, and a refused batch changes nothing", async () => {
    const { owner, driver } = await ownerAndDriver();
    bed.use(driver);
    const a = await storeTrip(driver, { companyId: `co_${owner.uid}` }, route(0));
    const b = await storeTrip(driver, { companyId: `co_${owner.uid}` }, route(60));
    bed.use(owner);
    const own = await storeTrip(owner, {}, route(120));
    const before = await snapshotOf(driver);
    await expect(mergeTrips([a, own])).rejects.toThrow("Zlúčiť sa dajú len jazdy toho istého vozidla.");
    await expect(mergeTrips([a, b])).rejects.toMatchObject({ code: "permission-denied" });
    expect(await snapshotOf(driver)).toEqual(before);
    expect(await snapshotOf(owner)).toHaveLength(1);
  });

  it("refuses a merged route over the store's document limit and changes nothing", async () => {
    const driver = await bed.newUser("merger");
    bed.use(driver);
    const a = await storeTrip(driver, {}, route(0, 9000));
    const b = await storeTrip(driver, {}, route(50_000, 9000));
    const before = await snapshotOf(driver);
    await expect(mergeTrips([a, b])).rejects.toThrow("Zlúčená trasa je príliš dlhá na uloženie.");
    expect(await snapshotOf(driver)).toEqual(before);
  }, 30_000);
});
