/*
 * Checks the split and merge builders against figures small enough to work out by hand. The tests
 * go from the index, share and purpose helpers up to the preview, the two halves and the merged
 * trip. The builders are called directly and nothing is stored. Trips come from `trip()`, which
 * lays a test's own fields over one twenty-minute default. Its route is the shared `threePoints`,
 * so tests that need other points copy it instead of changing it.
 */
import { describe, expect, it } from "vitest";
import type { RoutePoint } from "./routePoint";
import { normalizeTrip, type Trip } from "./tripRecord";
import {
  buildMergedTrip,
  buildSplitTrips,
  clampSplitIndex,
  computeSplitPreview,
  defaultSplitIndex,
  markPurposeIncomplete,
  noGpsRouteMessage,
  splitByShare,
} from "./tripSplitMerge";

// Along one meridian, so each step is an exact number of kilometres.
const kmInDegrees = (km: number) => ((km / 6371) * 180) / Math.PI;
/**
 * `Date.parse` gives epoch milliseconds, about 1.7e12 for these dates, so the builders take them
 * as they are and do not scale them up from seconds.
 */
const at = (iso: string) => Date.parse(iso);
/**
 * The legs are 3 km in 15 minutes and 1 km in 5 minutes. A split at index 1 therefore shares every
 * total 3 to 1, and both halves run at the same speed.
 */
const threePoints: RoutePoint[] = [
  { latitude: 48, longitude: 17, timestamp: at("2024-05-01T08:00:00Z") },
  { latitude: 48 + kmInDegrees(3), longitude: 17, timestamp: at("2024-05-01T08:15:00Z") },
  { latitude: 48 + kmInDegrees(4), longitude: 17, timestamp: at("2024-05-01T08:20:00Z") },
];

/**
 * The fields given are spread last, so a null or undefined passed by a test replaces the default.
 * The default fuel allowance of 11.25 at 1.5 per litre stands for 7.5 litres.
 */
function trip(fields: Partial<Trip> = {}): Trip {
  return normalizeTrip({
    id: "t1",
    userId: "u1",
    vehicleId: "v1",
    companyId: "co_u1",
    startTime: "2024-05-01T08:00:00.000Z",
    endTime: "2024-05-01T08:20:00.000Z",
    distanceKm: 10,
    gpsDistanceKm: 9.6,
    odometerStart: 100,
    odometerEnd: 110,
    tripKind: "business",
    purpose: "Servis",
    startPlaceName: "Bratislava",
    endPlaceName: "Senec",
    routePoints: threePoints,
    fuelPricePerLiterHome: 1.5,
    allowance: { basicAllowance: 43.3, fuelAllowance: 11.25, totalReimbursement: 54.55 },
    ...fields,
  });
}

describe("split index", () => {
  // The highest index is the count less 2, so ten points allow 1 to 8. 8.5 rounds to 9 and comes
  // back to 8, and NaN takes the middle, floor((1 + 8) / 2) = 4. A single point still gives 1, an
  // index past its end, so callers have to check the length themselves.
  it.each([
    [3, 7, 1],
    [10, 0, 1],
    [10, Number.NaN, 4],
    [10, 5.6, 6],
    [10, 8.5, 8],
    [1, 5, 1],
  ])("clampSplitIndex(%s, %s) = %s", (n, wanted, expected) => {
    expect(clampSplitIndex(n, wanted)).toBe(expected);
  });

  it("takes the middle point by default", () => {
    expect([defaultSplitIndex(3), defaultSplitIndex(10), defaultSplitIndex(11)]).toEqual([1, 5, 5]);
  });
});

describe("splitByShare", () => {
  // A total of 0 hands back the path lengths unshared. Without path lengths there is no ratio
  // either, so the 7 km in the last row become 0 and 0.
  it.each([
    [10, 3, 1, [7.5, 2.5]],
    [5, 1, 2, [1.667, 3.333]],
    [0, 2, 1, [2, 1]],
    [7, 0, 0, [0, 0]],
  ])("shares %s over path lengths %s and %s", (total, a, b, expected) => {
    expect(splitByShare(total, a, b)).toEqual(expected);
  });
});

describe("markPurposeIncomplete", () => {
  // The marker is recognised in either case and the text keeps its own spelling, so marking a
  // purpose twice adds nothing.
  it.each([
    ["Servis", "Servis (Doplniť)"],
    ["  Servis (doplniť)  ", "Servis (doplniť)"],
    ["Doplniť", "Doplniť"],
    ["", "Doplniť"],
    [undefined, "Doplniť"],
  ])("%j becomes %j", (purpose, expected) => {
    expect(markPurposeIncomplete(purpose)).toBe(expected);
  });
});

describe("split preview and halves", () => {
  // The path ratio is 3 to 1: 9.6 GPS kilometres give 7.2 and 2.4, and 7.5 litres give 5.625 and
  // 1.875. The odometer moves 7.5 from 100, and 107.5 rounds to 108 for both halves.
  it("shares distances, litres and the odometer by the path lengths of the halves", () => {
    expect(computeSplitPreview(trip(), 1)).toEqual({
      splitPoint: threePoints[1],
      firstDistanceKm: 7.5,
      secondDistanceKm: 2.5,
      firstGpsDistanceKm: 7.2,
      secondGpsDistanceKm: 2.4,
      firstLiters: 5.625,
      secondLiters: 1.875,
      firstOdometerEnd: 108,
      secondOdometerStart: 108,
    });
  });

  // A crossing at exactly the split time belongs to the first half, and so does one without a
  // time, because an empty text sorts before "10:15". Only the 10:16 crossing reaches the second
  // half.
  it("builds two halves with times, speeds, allowance shares, crossings and the receipt on the first", () => {
    // The split point is 10:15 local time (summer time in Bratislava).
    const crossings = [
      { countryFrom: "SK", countryTo: "AT", crossingTime: "10:15" },
      { countryFrom: "AT", countryTo: "HU", crossingTime: "" },
      { countryFrom: "HU", countryTo: "SK", crossingTime: "10:16" },
    ];
    const { first, second } = buildSplitTrips(
      trip({ borderCrossings: crossings, receiptAttached: true, fuelPriceSource: "receipt", receiptNumber: "PD-1", merged: true, duplicatorBatchId: "b" }),
      1,
      { name: " Pezinok ", country: "SK" },
      "2024-06-01T00:00:00.000Z",
    );
    // The speed is 7.5 km in a quarter of an hour, which is 30. Allowance amounts are scaled by
    // 7.5 / 10 and rounded one by one, so 11.25 becomes 8.44 here and 2.81 in the other half.
    expect(first).toMatchObject({
      startTime: "2024-05-01T08:00:00.000Z",
      endTime: "2024-05-01T08:15:00.000Z",
      distanceKm: 7.5,
      odometerStart: 100,
      odometerEnd: 108,
      avgSpeed: 30,
      routeName: "Bratislava → Pezinok",
      endPlaceName: "Pezinok",
      endPlaceCountry: "SK",
      purpose: "Servis (Doplniť)",
      allowance: { basicAllowance: 32.47, fuelAllowance: 8.44, totalReimbursement: 40.91 },
      receiptAttached: true,
      receiptNumber: "PD-1",
      fuelPriceSource: "receipt",
      status: "completed",
      createdAt: "2024-06-01T00:00:00.000Z",
    });
    expect(first.borderCrossings?.map((c) => c.countryTo)).toEqual(["AT", "HU"]);
    // The split point closes the first route and opens the second, so it is expected in both.
    expect(first.routePoints).toEqual(threePoints.slice(0, 2));
    expect(second).toMatchObject({
      startTime: "2024-05-01T08:15:00.000Z",
      endTime: "2024-05-01T08:20:00.000Z",
      distanceKm: 2.5,
      odometerStart: 108,
      odometerEnd: 110,
      avgSpeed: 30,
      routeName: "Pezinok → Senec",
      startPlaceName: "Pezinok",
      allowance: { basicAllowance: 10.83, fuelAllowance: 2.81, totalReimbursement: 13.64 },
      receiptAttached: false,
      receiptNumber: null,
      fuelPriceSource: "average",
    });
    expect(second.borderCrossings?.map((c) => c.countryTo)).toEqual(["SK"]);
    expect(second.routePoints).toEqual(threePoints.slice(1));
    // The halves are built from a fixed list of fields, so marks of how the source trip came about
    // must not carry over.
    for (const half of [first, second]) {
      expect(half).not.toHaveProperty("merged");
      expect(half).not.toHaveProperty("duplicatorBatchId");
    }
  });

  // Dividing by 1000 turns the stamps into seconds, and the split time must come out the same as
  // with milliseconds. An end name of one space counts as no name.
  it("reads timestamps below 1e12 as seconds and names unnamed places", () => {
    const inSeconds = threePoints.map((p) => ({ ...p, timestamp: p.timestamp / 1000 }));
    const { first, second } = buildSplitTrips(trip({ routePoints: inSeconds, startPlaceName: null, endPlaceName: " " }), 1, null);
    expect(first).toMatchObject({ endTime: "2024-05-01T08:15:00.000Z", routeName: "Štart → Rozdelenie" });
    expect(second.routeName).toBe("Rozdelenie → Cieľ");
  });

  // A timestamp of 0 is no usable time, so the first half ends where it starts and the second half
  // takes up the whole duration.
  it("ends the first half at the trip's start when the split point has no time", () => {
    const untimed = threePoints.map((p, i) => (i === 1 ? { ...p, timestamp: 0 } : p));
    expect(buildSplitTrips(trip({ routePoints: untimed }), 1, null).first.endTime).toBe("2024-05-01T08:00:00.000Z");
  });

  // With no distance to share, the halves take the 3 km and 1 km measured along the route. Status
  // follows the distance of the half, not that of the source trip, so neither is flagged.
  it("gives a trip of 0 km halves of the path lengths, both completed", () => {
    const { first, second } = buildSplitTrips(trip({ distanceKm: 0, gpsDistanceKm: 0, allowance: null }), 1, null);
    expect([first.distanceKm, second.distanceKm, first.status, second.status]).toEqual([3, 1, "completed", "completed"]);
  });

  // Index 5 is clamped to 1, which a one-point route does not have, so the preview must answer
  // null instead of an undefined point. With no path length the odometer stays at its start of
  // 100. Two points can be previewed but not split.
  it("never reads past a route of fewer than 2 points and refuses to split fewer than 3", () => {
    const one = trip({ routePoints: threePoints.slice(0, 1) });
    expect(computeSplitPreview(one, 5)).toMatchObject({ splitPoint: null, firstDistanceKm: 0, secondDistanceKm: 0, firstOdometerEnd: 100 });
    expect(computeSplitPreview(trip({ routePoints: [] }), 1).splitPoint).toBeNull();
    expect(() => buildSplitTrips(trip({ routePoints: threePoints.slice(0, 2) }), 1, null)).toThrow(noGpsRouteMessage);
  });

  // Litres are worked out from the allowance and the price. Without a price they are unknown,
  // which is null and not 0.
  it("leaves litres unknown without a fuel price", () => {
    const preview = computeSplitPreview(trip({ fuelPricePerLiterHome: null }), 1);
    expect([preview.firstLiters, preview.secondLiters]).toEqual([null, null]);
  });
});

describe("buildMergedTrip", () => {
  // The fractions are chosen to show when rounding happens: 10.0004 + 5.1234 = 15.1238 gives
  // 15.124, while rounding each trip first would give 15.123.
  const a = trip({ id: "a", distanceKm: 10.0004, gpsDistanceKm: 10.2, maxSpeed: 95, businessTripGroupId: "g1", source: "gps", excludePerDiem: true, tripKind: "private", startPlaceName: "Bratislava", endPlaceName: "Senec" });
  const b = trip({ id: "b", startTime: "2024-05-01T09:00:00.000Z", endTime: "2024-05-01T09:30:00.000Z", distanceKm: 5.1234, gpsDistanceKm: undefined, maxSpeed: 80.4, businessTripGroupId: "g1", source: "manual", startPlaceName: "Senec", endPlaceName: "Trnava", odometerStart: 110, odometerEnd: 115 });

  it("sums the distances and joins names, points, speeds and the shared group", () => {
    // The GPS distance is taken out again after `trip()`, so the merge sees a missing value
    // whatever the normalising made of it. That trip then counts with its 5.1234 km: 10.2 + 5.1234
    // rounds to 15.323.
    const merged = buildMergedTrip([a, { ...b, gpsDistanceKm: undefined as unknown as number }]);
    expect(merged).toMatchObject({
      distanceKm: 15.124,
      gpsDistanceKm: 15.323,
      maxSpeed: 95,
      businessTripGroupId: "g1",
      source: "gps",
      tripKind: "business",
      purpose: "Servis",
      routeName: "Bratislava → Trnava",
      odometerStart: 100,
      odometerEnd: 115,
      startTime: a.startTime,
      endTime: b.endTime,
      merged: true,
      mergedFromTripIds: ["a", "b"],
    });
    // Only one of the two trips is excluded from per diem, and the mark survives only when all of
    // them carry it.
    expect(merged.excludePerDiem).toBeUndefined();
    // Routes are joined end to end without dropping repeated points, so 3 + 3 gives 6.
    expect(merged.routePoints).toHaveLength(6);
  });

  // The first trip has no group and the other has "g2", so the merged trip belongs to none.
  it("drops a group the trips do not share and names an unnamed purpose", () => {
    const merged = buildMergedTrip([trip({ purpose: " " }), trip({ id: "c", businessTripGroupId: "g2" })]);
    expect(merged.businessTripGroupId).toBeUndefined();
    expect(merged.purpose).toBe("Zlúčená jazda");
  });
});
