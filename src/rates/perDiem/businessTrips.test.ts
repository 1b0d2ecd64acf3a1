/*
 * Runs business-trip creation, listing and ungrouping against a real test server, signed in as a
 * driver, a company owner and a stranger. The functions under test use whichever backend the
 * override selects, so switching it changes who is asking. Direct calls on an account's own
 * database prepare states the functions would not produce, such as a deleted group document, or
 * try writes that must be refused. All tests share the server's data, so each one works in its own
 * calendar week, and the driver is selected again before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { failureCode, signedInClient } from "../../../server/documents/testClient";
import { startTestServer, type TestServer } from "../../../server/testing";
import { setCloudBackendOverride } from "../../core/cloud";
import { getTrip } from "../../core/records/tripStore";
import type { Trip } from "../../core/records/tripRecord";
import type { CloudBackend } from "../../platform/cloud/types";
import { installMemoryLocalStorage } from "../../trips/testServiceFakes";
import { createBusinessTrip, listDriverBusinessTrips, lockedBusinessTripsInRange, queryCompanyBusinessTrips, readBusinessTrip, ungroupBusinessTrip } from "./businessTrips";

let server: TestServer;
let driver: CloudBackend & { uid: string };
let owner: CloudBackend & { uid: string };
let stranger: CloudBackend & { uid: string };
let companyId: string;
/**
 * Raised before each test, so the first one runs in week 1, whose Monday is 9 March 2026.
 */
let week = 0;

beforeAll(async () => {
  server = await startTestServer();
  [driver, owner, stranger] = await Promise.all([signedInClient(server, "driver"), signedInClient(server, "owner"), signedInClient(server, "stranger")]);
  companyId = `co_${owner.uid}`;
  // The driver is a member and the owner owns the company, while the stranger appears nowhere in
  // it. The access tests at the end depend on exactly these three roles.
  await owner.db.set(`companies/${companyId}`, { name: "Flotila", ownerId: owner.uid, memberIds: [driver.uid], members: [{ userId: driver.uid, role: "driver" }] });
});
afterAll(async () => {
  setCloudBackendOverride(null);
  await server.close();
});
beforeEach(() => {
  installMemoryLocalStorage();
  // The access tests leave the owner or the stranger selected, so the driver has to be put back
  // before the next test stores its trips.
  setCloudBackendOverride(driver);
  week += 1;
});

/** Monday of a fresh week in March–April 2026, so tests never share a window. */
function day(offset: number, time: string): string {
  // The Date constructor carries extra days into the next month: in week 5 the Monday is day 37 of
  // March, which becomes 6 April.
  const date = new Date(2026, 2, 2 + 7 * week + offset);
  const [h, m] = time.split(":").map(Number);
  // The hours are set in local time and only then written as a UTC instant, so trips fall on the
  // intended local day whatever the machine's time zone.
  date.setHours(h, m, 0, 0);
  return date.toISOString();
}

/**
 * Returns the trip as read back through the store, so the tests pass on the same shape the app
 * would. Values in extra come last and replace the defaults.
 */
async function storeTrip(id: string, start: string, end: string, from: string, to: string, extra: Partial<Trip> = {}): Promise<Trip> {
  const data = { userId: driver.uid, companyId, vehicleId: "car-1", startTime: start, endTime: end, distanceKm: 120, tripKind: "business", routeName: `${from} → ${to}`, ...extra };
  await driver.db.set(`trips/${id}`, { ...data, id });
  return (await getTrip(id))!;
}

/**
 * Two trips on Monday and two on Wednesday, with Tuesday left without any. That gap shows that
 * per-diem days come from the span and not from the trips.
 */
async function mondayToWednesday() {
  const tag = `w${week}`;
  return [
    await storeTrip(`${tag}-1`, day(0, "08:00"), day(0, "11:00"), "Nitra", "Košice"),
    await storeTrip(`${tag}-2`, day(0, "15:00"), day(0, "16:00"), "Košice", "Prešov"),
    await storeTrip(`${tag}-3`, day(2, "09:00"), day(2, "10:00"), "Prešov", "Košice"),
    await storeTrip(`${tag}-4`, day(2, "14:00"), day(2, "18:00"), "Košice", "Nitra"),
  ];
}

describe("creating a business trip", () => {
  it("stores the span's per-diem days and stamps only each day's first trip", async () => {
    const trips = await mondayToWednesday();
    // Only the two end trips are selected, and in reverse order, so creation has to order them and
    // find the two trips in between by itself. The company comes from the trips, as the argument
    // is null.
    const group = await createBusinessTrip({ selected: [trips[3], trips[0]], companyId: null });
    expect(group).toMatchObject({ driverId: driver.uid, vehicleId: "car-1", companyId, countryCode: "SK", isLocked: true });
    // Monday counts from 08:00 to midnight, 16 hours or 960 minutes. Tuesday is full with 1440,
    // and Wednesday runs until 18:00, which is 1080 minutes and already falls in band3.
    expect(group.dietDays!.map((d) => [d.durationMinutes, d.dietBand])).toEqual([
      [960, "band2"],
      [1440, "band3"],
      [1080, "band3"],
    ]);
    expect(await readBusinessTrip(group.id)).toEqual(group);
    const stamped = await Promise.all(trips.map((t) => getTrip(t.id)));
    // Monday's 08:00 trip and Wednesday's 09:00 trip carry their day's band, the later ones get
    // "none". Tuesday's band3 is on no trip and exists only in the group.
    expect(stamped.map((t) => [t!.businessTripGroupId, t!.dietBand])).toEqual([
      [group.id, "band2"],
      [group.id, "none"],
      [group.id, "band3"],
      [group.id, "none"],
    ]);
    // No trip starts on Tuesday, yet the group spans it and must be found. Thursday lies after the
    // end and must not return it.
    expect((await lockedBusinessTripsInRange({ driverId: driver.uid, startIso: day(1, "00:00"), endIso: day(1, "23:00") })).map((g) => g.id)).toContain(group.id);
    expect((await lockedBusinessTripsInRange({ driverId: driver.uid, startIso: day(3, "00:00"), endIso: day(3, "23:00") })).map((g) => g.id)).not.toContain(group.id);
  });

  it("leaves no group and no stamp when the batch fails", async () => {
    const trips = await mondayToWednesday();
    // A trip deleted after it was listed cannot be stamped, so the whole batch fails.
    await driver.db.delete(`trips/${trips[0].id}`);
    await expect(createBusinessTrip({ selected: [trips[0], trips[3]], companyId: null })).rejects.toMatchObject({ code: "not-found" });
    const groups = await listDriverBusinessTrips(driver.uid);
    // Groups from earlier tests are still on the server, so only those with this week's start time
    // are looked at.
    expect(groups.filter((g) => g.startTime === trips[0].startTime)).toEqual([]);
    expect((await getTrip(trips[1].id))!.businessTripGroupId).toBeUndefined();
  });

  it("refuses a window that already holds a grouped trip", async () => {
    const trips = await mondayToWednesday();
    // The two middle trips are grouped first. The outer trips are themselves free, so only the
    // check of the whole window can refuse the second group.
    await createBusinessTrip({ selected: [trips[1], trips[2]], companyId: null });
    await expect(createBusinessTrip({ selected: [trips[0], trips[3]], companyId: null })).rejects.toThrow("V tomto intervale už je jazda zo súvislej cesty. Najprv ju odgrupuj.");
  });
});

describe("ungrouping", () => {
  it("clears a member that moved out of the window and gives each trip its own band again", async () => {
    const trips = await mondayToWednesday();
    const group = await createBusinessTrip({ selected: [trips[0], trips[3]], companyId: null });
    // Moves Wednesday's first trip to Saturday, outside the group's window, so it can be found
    // only by its stamp.
    await driver.db.update(`trips/${trips[2].id}`, { startTime: day(5, "09:00"), endTime: day(5, "10:00") });
    await ungroupBusinessTrip(group.id);
    expect(await readBusinessTrip(group.id)).toBeNull();
    const after = await Promise.all(trips.map((t) => getTrip(t.id)));
    expect(after.map((t) => t!.businessTripGroupId)).toEqual([undefined, undefined, undefined, undefined]);
    // 08:00–11:00 is 180 minutes: no band of its own.
    expect(after[0]!.dietBand).toBe("none");
  });

  it("clears the stamps of a group whose document is gone, then reports it missing", async () => {
    const trips = await mondayToWednesday();
    const group = await createBusinessTrip({ selected: [trips[0], trips[3]], companyId: null });
    // Removing the document directly leaves the four stamps behind. The first ungrouping clears
    // them, and the second finds neither document nor stamps and reports the group missing.
    await driver.db.delete(`business_trips/${group.id}`);
    await ungroupBusinessTrip(group.id);
    expect((await getTrip(trips[1].id))!.businessTripGroupId).toBeUndefined();
    await expect(ungroupBusinessTrip(group.id)).rejects.toThrow("Súvislá cesta sa nenašla.");
  });
});

describe("who may see and touch a group", () => {
  it("lets the company's owner read and list the driver's groups, and refuses strangers", async () => {
    const trips = await mondayToWednesday();
    const group = await createBusinessTrip({ selected: [trips[0], trips[3]], companyId: null });
    setCloudBackendOverride(owner);
    expect((await readBusinessTrip(group.id))?.driverId).toBe(driver.uid);
    expect((await queryCompanyBusinessTrips(companyId)).map((g) => g.id)).toContain(group.id);
    setCloudBackendOverride(stranger);
    expect(await failureCode(readBusinessTrip(group.id))).toBe("permission-denied");
    expect(await failureCode(listDriverBusinessTrips(driver.uid))).toBe("permission-denied");
    expect(await failureCode(queryCompanyBusinessTrips(companyId))).toBe("permission-denied");
    expect(await failureCode(stranger.db.delete(`business_trips/${group.id}`))).toBe("permission-denied");
    // Two attempts by the stranger: one names the driver as the group's driver, the other names
    // the stranger but claims a company the stranger does not belong to.
    const forged = { ...group, id: "forged-group-id-0001", driverId: driver.uid };
    expect(await failureCode(stranger.db.set(`business_trips/${forged.id}`, forged))).toBe("permission-denied");
    expect(await failureCode(stranger.db.set(`business_trips/forged-group-id-0002`, { ...forged, id: "forged-group-id-0002", driverId: stranger.uid, companyId }))).toBe(
      "permission-denied",
    );
  });

  it("never lets a group be edited, not even by its driver", async () => {
    const trips = await mondayToWednesday();
    const group = await createBusinessTrip({ selected: [trips[0], trips[3]], companyId: null });
    // Even the group's creator may not unlock it. Dissolving it goes through ungrouping, which
    // also cleans up the member trips.
    expect(await failureCode(driver.db.update(`business_trips/${group.id}`, { isLocked: false }))).toBe("permission-denied");
  });
});
