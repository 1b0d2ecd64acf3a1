// The drive screen's reads and writes of stored trips, against the embedded server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { prefillTripReview, submitTripReview } from "../../trips/review/tripReview";
import { initialReviewFuel, reviewModelFromTrip, type TripReviewModel, type TripReviewResult } from "../../trips/tripReviewModel";
import type { Trip } from "../records/tripRecord";
import { getTrip, listRealTrips, listTripsInRange, saveRecordedTrip, writeTrip, type TripWrite } from "../records/tripStore";
import { CloudTestBed, installMemoryLocalStorage, type TestUser } from "../testing/cloudTestBed";
import type { LifecycleCore } from "./lifecycleDeps";
import { initialLifecycleState, type LifecycleState } from "./lifecycleState";
import { createMonthTotals } from "./monthTotals";
import { lastTripSummary, reviewedTripWrite } from "./tripRecordBuilders";

/**
 * One server and one main user serve the whole file, so stored trips stay from test to test.
 */
let bed: CloudTestBed;
let me: TestUser;

beforeAll(async () => {
  bed = await CloudTestBed.start();
  me = await bed.newUser();
});
afterAll(async () => {
  await bed.close();
});
// A test may switch to another user, as the last-trip one does, so the main user is set again each
// time, with fresh local storage.
beforeEach(() => {
  installMemoryLocalStorage();
  bed.use(me);
});

const fuelFields = ["fuelPriceSource", "receiptPricePerLiter", "receiptCurrency", "receiptCountry", "fuelPricePerLiterHome", "receiptAttached", "receiptPhotoUrl", "receiptNumber"] as const;

/**
 * A 131.2 km business trip whose odometer readings agree with it (1000 + 131.2 = 1131.2). It reads
 * `me`, so call it inside a test, after `beforeAll` has created the user. `fuel` is spread last
 * and can replace any field, not just pricing.
 */
function storedTrip(fuel: Partial<TripWrite>): TripWrite {
  return {
    userId: me.uid,
    vehicleId: null,
    companyId: `co_${me.uid}`,
    startTime: "2025-10-26T06:00:00.000Z",
    endTime: "2025-10-26T08:10:00.000Z",
    distanceKm: 131.2,
    gpsDistanceKm: 130.8,
    odometerStart: 1000,
    odometerEnd: 1131.2,
    tripKind: "business",
    purpose: "Stretnutie",
    routeName: "Bratislava → Brno",
    startPlaceName: "Bratislava",
    endPlaceName: "Brno",
    routePoints: [
      { latitude: 48.1486, longitude: 17.1077, timestamp: Date.parse("2025-10-26T06:00:00Z") },
      { latitude: 49.1951, longitude: 16.6068, timestamp: Date.parse("2025-10-26T08:10:00Z") },
    ],
    source: "manual",
    ...fuel,
  };
}

/** What the review hands back when the driver changes nothing and the fuel section reports the stored pricing. */
function unchangedReviewResult(model: TripReviewModel): TripReviewResult {
  // The prefilled answers do not settle the fuel section, so its initial state is put in
  // separately, as if the driver had left it alone.
  const outcome = submitTripReview(model, { ...prefillTripReview(model), fuel: initialReviewFuel(model) });
  // A refused review throws its reason here, rather than failing later on a missing result.
  if (!outcome.ok) throw new Error(outcome.error);
  return outcome.result;
}

describe("saving a stored trip again through the review, unchanged", () => {
  it.each([
    [
      "receipt pricing in another currency with a photo and a receipt number",
      {
        fuelPriceSource: "receipt",
        receiptPricePerLiter: 38.9,
        receiptCurrency: "CZK",
        receiptCountry: "CZ",
        fuelPricePerLiterHome: 1.55,
        receiptAttached: true,
        receiptPhotoUrl: "https://files.example/o/receipts%2Fu%2F1.jpg?alt=media&token=t",
        receiptNumber: "PHM-0103",
      },
    ],
    ["average pricing with the home price of its day", { fuelPriceSource: "average", fuelPricePerLiterHome: 1.49 }],
  ])("keeps %s, field by field", async (_label, fuel) => {
    const first = await saveRecordedTrip(storedTrip(fuel));
    // Reads the raw document instead of using `getTrip`, so the comparison is between stored
    // values, with no conversion on reading in between.
    const before = (await me.backend.db.get(`trips/${first.id}`)).data()!;
    const opened = (await getTrip(first.id))!;
    const model = reviewModelFromTrip(opened);
    await saveRecordedTrip(reviewedTripWrite(model, unchangedReviewResult(model), me.uid, `co_${me.uid}`));
    const after = (await me.backend.db.get(`trips/${first.id}`)).data()!;
    // Each value is paired with its field name so that a failure says which field changed.
    for (const field of fuelFields) expect([field, after[field]]).toEqual([field, before[field]]);
    // Before and after would also agree if the first save had lost the price, so the stored price
    // is checked against the input too.
    expect(before.fuelPricePerLiterHome).toBe(fuel.fuelPricePerLiterHome);
  });

  it("a write switched to the average price drops the stored receipt number with the other receipt fields", async () => {
    const first = await saveRecordedTrip(storedTrip({ fuelPriceSource: "receipt", receiptPricePerLiter: 1.6, receiptCurrency: "EUR", receiptNumber: "PHM-0104" }));
    // `existingTripId` directs the second write at the same document. The write does not mention
    // the receipt fields, yet they must end as null instead of keeping their old values.
    await saveRecordedTrip({ ...storedTrip({ fuelPriceSource: "average" }), existingTripId: first.id });
    expect((await me.backend.db.get(`trips/${first.id}`)).data()).toMatchObject({ fuelPriceSource: "average", receiptPricePerLiter: null, receiptNumber: null });
  });
});

describe("the drive screen's last trip", () => {
  it("is the newest trip the user recorded, behind a dozen newer generated ones", async () => {
    // A separate user, so that trips saved by the tests above enter neither the totals nor the
    // last trip.
    const driver = await bed.newUser("lasttrip");
    bed.use(driver);
    // Hourly from 00:30 local time on the night the clocks go forward.
    const at = (n: number) => new Date(Date.UTC(2025, 2, 29, 23, 30) + n * 3_600_000).toISOString();
    const recorded = await saveRecordedTrip({ ...storedTrip({}), userId: driver.uid, companyId: null, startTime: at(0), endTime: at(0.5) });
    // Starts run hourly from 00:30 to 11:30 UTC on 30 March, all later than the recorded trip's
    // 23:30 UTC the evening before, so sorting by start alone would pick a generated one.
    for (let n = 1; n <= 12; n += 1) {
      await writeTrip({ ...storedTrip({}), userId: driver.uid, companyId: null, startTime: at(n), endTime: at(n + 0.5), source: "duplicator", duplicatorBatchId: "b1" } as Partial<Trip>);
    }
    let state: LifecycleState = { ...initialLifecycleState };
    // Carries only the members that `createMonthTotals` uses, hence the cast; a new dependency
    // there has to be added here.
    const core = {
      deps: { timers: { now: () => Date.parse("2025-03-31T10:00:00Z") }, listTripsInRange, listRealTrips },
      ctx: () => ({ userId: driver.uid }),
      // Accepts both forms of patch, because `refreshMonthTotals` passes a function to fall back
      // on the previous last trip.
      set: (patch: Partial<LifecycleState> | ((s: LifecycleState) => Partial<LifecycleState>)) => {
        state = { ...state, ...(typeof patch === "function" ? patch(state) : patch) };
      },
      isDisposed: () => false,
    } as unknown as LifecycleCore;
    await createMonthTotals(core).refreshMonthTotals();
    expect(state.lastTrip?.id).toBe(recorded.id);
    // Only the recorded trip counts; with the twelve generated ones the sum would be 13 × 131.2 =
    // 1705.6 km.
    expect(state.monthKm).toBeCloseTo(131.2, 3);
  });

  it.each([
    ["en", "Stupava → Malacky · 5.0 km"],
    ["sk", "Stupava → Malacky · 5,0 km"],
  ])("is summed up in the interface language's numbers (%s)", (locale, text) => {
    // 4.98 km is rounded to one decimal, and the zero is kept: 5.0 in English, 5,0 in Slovak.
    expect(lastTripSummary({ routeName: "Stupava → Malacky", distanceKm: 4.98, startTime: "2025-03-30T08:00:00Z" }, locale)).toBe(text);
  });
});
