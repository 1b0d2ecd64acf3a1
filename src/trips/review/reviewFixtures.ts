// A review model for tests: a 20 km business trip of 30 minutes with no route points.
import type { TripReviewModel } from "../tripReviewModel";

export function reviewModel(fields: Partial<TripReviewModel> = {}): TripReviewModel {
  return {
    startTime: "2025-03-10T07:00:00.000Z",
    endTime: "2025-03-10T07:30:00.000Z",
    gpsDistanceKm: 20,
    odometerStart: 1000,
    vehicleId: "v1",
    vehicleName: "Octavia",
    routePoints: [],
    pointA: null,
    pointB: null,
    initialKind: "business",
    initialPurpose: "Služobná jazda",
    initialDistanceKm: 20,
    initialRouteName: null,
    startPlaceName: null,
    endPlaceName: null,
    maxSpeed: 90,
    avgSpeed: 40,
    exchangeRateAtStart: null,
    isExchangeRatePending: false,
    ...fields,
  };
}
