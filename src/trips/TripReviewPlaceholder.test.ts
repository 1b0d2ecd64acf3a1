/*
 * Checks what saving a reviewed trip without edits hands over, using `unchangedReviewResult` on
 * models built by `justStopped`. The default model has no stored countries, crossings or end
 * odometer, so these must be worked out from the points, the times and the distance. The other
 * cases override single fields to show that stored values win and that a route inside one country
 * yields no crossings.
 */
import { describe, expect, it } from "vitest";
import { unchangedReviewResult } from "./TripReviewPlaceholder";
import type { TripReviewModel } from "./tripReviewModel";

const bratislava = { latitude: 48.1486, longitude: 17.1077, timestamp: Date.parse("2025-03-10T07:00:00Z") };
const brno = { latitude: 49.1951, longitude: 16.6068, timestamp: Date.parse("2025-03-10T09:00:00Z") };

/**
 * `fields` is spread last, so a test can replace any default, even with null.
 */
function justStopped(fields: Partial<TripReviewModel> = {}): TripReviewModel {
  return {
    startTime: "2025-03-10T07:00:00.000Z",
    endTime: "2025-03-10T09:00:00.000Z",
    gpsDistanceKm: 131.2,
    odometerStart: 10000,
    vehicleId: "v1",
    vehicleName: "Octavia",
    routePoints: [bratislava, brno],
    pointA: bratislava,
    pointB: brno,
    initialKind: "business",
    initialPurpose: "Služobná jazda",
    initialDistanceKm: 131.2345,
    initialRouteName: null,
    startPlaceName: "Bratislava",
    endPlaceName: "Brno",
    maxSpeed: 130,
    avgSpeed: 65,
    exchangeRateAtStart: 25.1,
    isExchangeRatePending: false,
    source: "manual",
    ...fields,
  };
}

describe("saving a reviewed trip unchanged", () => {
  it("gives a just-stopped trip the countries of its ends and the border crossing on its route", () => {
    const result = unchangedReviewResult(justStopped());
    // The end odometer is 10000 + 131.2345 rounded to three decimals, 10131.235, while the
    // distance itself stays unrounded.
    expect(result).toMatchObject({ startPlaceCountry: "SK", endPlaceCountry: "CZ", distanceKm: 131.2345, odometerEnd: 10131.235 });
    expect(result.borderCrossings).toHaveLength(1);
    expect(result.borderCrossings?.[0]).toMatchObject({ countryFrom: "SK", countryTo: "CZ" });
  });

  it("keeps a stored trip's own countries, crossings and end odometer", () => {
    const crossing = { countryFrom: "SK", countryTo: "AT", crossingTime: "09:00" };
    const result = unchangedReviewResult(justStopped({ existingTripId: "t1", startPlaceCountry: "SK", endPlaceCountry: "AT", borderCrossings: [crossing], initialOdometerEnd: 10140 }));
    expect(result).toMatchObject({ startPlaceCountry: "SK", endPlaceCountry: "AT", borderCrossings: [crossing], odometerEnd: 10140 });
  });

  it("a trip within one country has no crossings", () => {
    // With `pointB` null the end is read from the last route point, still in Slovakia at latitude
    // 48.2.
    const result = unchangedReviewResult(justStopped({ routePoints: [bratislava, { ...bratislava, latitude: 48.2 }], pointB: null, endPlaceName: null }));
    expect(result).toMatchObject({ startPlaceCountry: "SK", endPlaceCountry: "SK" });
    expect(result.borderCrossings).toBeUndefined();
  });
});
