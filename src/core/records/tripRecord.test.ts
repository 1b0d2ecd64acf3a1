import { describe, expect, it } from "vitest";
import { isGeneratedTrip, isRealTrip, normalizeAllowance, normalizeTrip, tripDocumentFields } from "./tripRecord";

const base = {
  id: "t1",
  userId: "u1",
  startTime: "2025-05-05T06:00:00.000Z",
  endTime: "2025-05-05T07:30:00.000Z",
  distanceKm: 80,
  odometerStart: 1000,
  odometerEnd: 1080,
};

describe("normalizeTrip", () => {
  it("fills defaults and keeps unknown fields", () => {
    const trip = normalizeTrip({ ...base, note: "kept", purpose: "private", receiptCurrency: "USD", merged: "yes", excludePerDiem: false });
    expect(trip).toMatchObject({
      gpsDistanceKm: 80,
      companyId: null,
      vehicleId: null,
      tripKind: "private",
      routeName: null,
      routePoints: [],
      merged: false,
      fuelPriceSource: "average",
      receiptCurrency: null,
      exchangeRateAtStart: null,
      allowance: null,
      note: "kept",
      durationMinutes: 90,
    });
    expect("excludePerDiem" in trip).toBe(false);
  });

  it.each([
    [{ endLat: 91, endLon: 17 }, { endLat: undefined, endLon: 17 }],
    [{ endLat: "48.5", endLon: "abc" }, { endLat: 48.5, endLon: undefined }],
  ])("keeps only end coordinates within range: %o", (input, expected) => {
    const trip = normalizeTrip({ ...base, ...input });
    expect(trip.endLat).toBe(expected.endLat);
    expect(trip.endLon).toBe(expected.endLon);
  });

  it("derives the countries from the route", () => {
    const trip = normalizeTrip({
      ...base,
      routePoints: [
        { latitude: 48.1486, longitude: 17.1077, timestamp: 1 },
        { latitude: 49.1951, longitude: 16.6068, timestamp: 2 },
      ],
    });
    expect([trip.startPlaceCountry, trip.endPlaceCountry]).toEqual(["SK", "CZ"]);
  });

  it.each([
    [{ basicAllowance: 1, totalReimbursement: 2 }, null],
    [{ basicAllowance: "10.005", fuelAllowance: "2.5", totalReimbursement: "12.5" }, { basicAllowance: 10.01, fuelAllowance: 2.5, totalReimbursement: 12.5 }],
    ["x", null],
  ])("normalizeAllowance(%o)", (value, expected) => {
    expect(normalizeAllowance(value)).toEqual(expected);
  });
});

describe("trip origin", () => {
  it.each([
    [{}, true],
    [{ source: "gps" }, true],
    [{ source: "robot" }, true],
    [{ generatedAt: "  " }, true],
    [{ generatedAt: "2025-05-05T06:00:00Z" }, false],
    [{ source: "generator" }, false],
    [{ source: "manual", duplicatorBatchId: "batch_1" }, false],
  ])("%o is real: %s", (fields, real) => {
    const trip = normalizeTrip({ ...base, ...fields });
    expect(isRealTrip(trip)).toBe(real);
    expect(isGeneratedTrip(trip)).toBe(!real);
  });
});

describe("tripDocumentFields", () => {
  it("drops the route and absent fields, keeps nulls, and takes the end from the route", () => {
    const trip = normalizeTrip({ ...base, endLat: 1, endLon: 2, routePoints: [{ latitude: 48.2, longitude: 17.2, timestamp: 5 }] });
    const fields = tripDocumentFields(trip);
    expect(fields).not.toHaveProperty("routePoints");
    expect(fields).not.toHaveProperty("maxSpeed");
    expect(fields.routeName).toBeNull();
    expect([fields.endLat, fields.endLon]).toEqual([48.2, 17.2]);
  });
});
