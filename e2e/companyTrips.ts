// A completed business trip of a company's driver, as a test stores it straight in the book.
export function companyBookTrip(companyId: string, id: string, userId: string, vehicleId: string, start: string, end: string, km: number, routeName: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    userId,
    companyId,
    vehicleId,
    startTime: start,
    endTime: end,
    distanceKm: km,
    gpsDistanceKm: km,
    odometerStart: 10000,
    odometerEnd: 10000 + km,
    tripKind: "business",
    source: "manual",
    status: "completed",
    purpose: "Služobná jazda",
    routeName,
    startPlaceCountry: "SK",
    endPlaceCountry: "SK",
    createdAt: start,
    ...extra,
  };
}
