// Range reads for the generator: a whole range past the page size, and a failure that rejects.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { lockedBusinessTripsInRange } from "../../rates/perDiem/businessTrips";
import { CloudTestBed, installMemoryLocalStorage, unreachable, type TestUser } from "../testing/cloudTestBed";
import { listRefuelsInRange } from "./refuelStore";
import { listTripsInRange } from "./tripStore";

/**
 * The bed is started once and shared by all tests; the driver is replaced before each one.
 */
let bed: CloudTestBed;
let driver: TestUser;
beforeAll(async () => {
  bed = await CloudTestBed.start();
});
afterAll(async () => {
  await bed.close();
});
// A new user each time keeps one test's records out of another's counts. Calling use again also
// puts back a reachable back end after a test that swapped in an unreachable one.
beforeEach(async () => {
  installMemoryLocalStorage();
  driver = await bed.newUser("ranges");
  bed.use(driver);
});

const range = { startIso: "2026-03-01T00:00:00.000Z", endIso: "2026-03-31T23:59:59.999Z" };

describe("whole-range reads", () => {
  it("reads 450 refuels of a range, where one page holds 400", async () => {
    const batch = driver.backend.db.batch();
    // Ten refuels share each minute, so pages also end inside a run of equal times.
    for (let i = 0; i < 450; i += 1) {
      const id = `rf_${String(i).padStart(3, "0")}`;
      batch.set(`refuels/${id}`, { id, userId: driver.uid, vehicleId: null, recordedAt: new Date(Date.UTC(2026, 2, 2, 6, Math.floor(i / 10))).toISOString(), place: "Nitra", pricePerLiter: 1.5, currency: "EUR" });
    }
    await batch.commit();
    // The same query runs twice: without wholeRange it stops at 400 of the 450 refuels, with it
    // the read goes on to the end.
    const query = { userId: driver.uid, ...range };
    expect(await listRefuelsInRange(query)).toHaveLength(400);
    const whole = await listRefuelsInRange({ ...query, wholeRange: true });
    // Distinct ids are counted, so a refuel returned twice cannot hide one that was skipped
    // between pages.
    expect(new Set(whole.map((r) => r.id)).size).toBe(450);
  });

  it("finds an old locked business trip behind 200 newer ones", async () => {
    const batch = driver.backend.db.batch();
    const group = (id: string, start: string, end: string) => batch.set(`business_trips/${id}`, { id, driverId: driver.uid, vehicleId: "car", companyId: null, startTime: start, endTime: end, countryCode: "SK", isLocked: true });
    group("march", "2026-03-10T06:00:00.000Z", "2026-03-12T16:00:00.000Z");
    // Month index 5 is June: the 205 later trips start one day apart, from 1 June to 22 December
    // 2026, all after the March range.
    for (let i = 0; i < 205; i += 1) group(`later${i}`, new Date(Date.UTC(2026, 5, 1) + i * 86_400_000).toISOString(), new Date(Date.UTC(2026, 5, 1, 12) + i * 86_400_000).toISOString());
    await batch.commit();
    expect((await lockedBusinessTripsInRange({ driverId: driver.uid, ...range })).map((g) => g.id)).toEqual(["march"]);
    expect(await lockedBusinessTripsInRange({ driverId: driver.uid, startIso: "2026-06-01T00:00:00.000Z", endIso: "2027-12-31T00:00:00.000Z" })).toHaveLength(205);
  });
});

describe("strict reads", () => {
  it.each([
    ["trips", (strict: boolean) => listTripsInRange({ userId: driver.uid, ...range, strict })],
    ["refuels", (strict: boolean) => listRefuelsInRange({ userId: driver.uid, ...range, strict })],
  ])("a failed read of %s rejects only when asked to", async (_name, read) => {
    bed.use(unreachable(driver));
    // Without strict a failed read looks the same as an empty range; a caller that must tell them
    // apart has to pass strict.
    expect(await read(false)).toEqual([]);
    await expect(read(true)).rejects.toMatchObject({ code: "unavailable" });
  });
});
