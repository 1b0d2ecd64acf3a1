/*
 * Checks the trip review's rules as plain functions, from the prefilled odometer to the result a
 * save hands over. Cases that need a trip start from one fixture running from 08:00 to 09:00 UTC
 * and override the fields they are about. Where a case sets no values of its own, its expected
 * numbers rest on the fixture's odometer start of 1000 km and its distance of 20 km, so changing
 * the fixture shifts them.
 */
import { describe, expect, it } from "vitest";
import type { TripReviewModel } from "../tripReviewModel";
import { reviewModel } from "./reviewFixtures";
import {
  applyEditedRoute,
  bookDistanceKm,
  formatTripDuration,
  hasDistanceMismatch,
  odometerTextIn,
  offersDiscard,
  prefillTripReview,
  rescaleTripTimes,
  reviewTiming,
  submitTripReview,
  type DurationTranslate,
} from "./tripReview";

const at = (clock: string, day = "2024-05-01") => `${day}T${clock}Z`;
const start = at("08:00:00.000");

const model = (fields: Partial<TripReviewModel> = {}) => reviewModel({ startTime: start, endTime: at("09:00:00.000"), avgSpeed: 20, ...fields });

describe("the prefilled odometer in the interface language", () => {
  it.each([
    ["sk", "45234.997", "45234,997"],
    ["cs", "45234.5", "45234,5"],
    ["en", "45234.997", "45234.997"],
    ["sk", "45235", "45235"],
  ])("in %s %j reads %j, and reads back the same", (locale, text, shown) => {
    expect(odometerTextIn(locale, text)).toBe(shown);
    const stored = model({ odometerStart: 45000 });
    // Both spellings must book the same: 45234,997 and 45234.997 each give 234.997 km above 45000,
    // because the comma is turned into a point before parsing.
    expect(bookDistanceKm(stored, shown, null)).toBe(bookDistanceKm(stored, text, null));
  });
});

describe("rescaleTripTimes", () => {
  // The pace is kept, so 30 minutes for 20 km become 45 for 30 km. A difference of 0.04 km is
  // below the 0.05 km limit and leaves the end alone. 12 seconds for 0.4 km are raised to a
  // minute, hence 24 km/h, and 500 km in 40 hours give 12.5, rounded to 13.
  it.each([
    ["30 min, 20 → 30 km, is stretched", at("08:30:00.000"), 20, 30, at("08:45:00.000"), 40, true],
    ["30 min, 20 → 20.04 km, keeps its end", at("08:30:00.000"), 20, 20.04, at("08:30:00.000"), 40, false],
    ["1 h, 10 → 85 km, stays under the 16 h cap", at("09:00:00.000"), 10, 85, at("16:30:00.000"), 10, true],
    ["1 h, 10 → 170 km, would pass 16 h and is kept", at("09:00:00.000"), 10, 170, at("09:00:00.000"), 10, false],
    ["30 s, 1 → 0.4 km, lasts at least a minute", at("08:00:30.000"), 1, 0.4, at("08:01:00.000"), 24, true],
    ["4 h, ten times, has no cap", at("12:00:00.000"), 50, 500, "2024-05-03T00:00:00.000Z", 13, true],
    ["a basis under 0.1 km never rescales", at("09:00:00.000"), 0.05, 30, at("09:00:00.000"), 0, false],
  ])("%s", (_label, endTime, fromKm, toKm, end, speed, scaled) => {
    const result = rescaleTripTimes({ startTime: start, endTime, fromKm, toKm });
    expect(result).toEqual({ endTime: end, avgSpeed: speed, scaled });
  });

  // The stretched trip would last 20 hours. The cap applies to shorter recordings only, which is
  // why this one is refused while the 4 h trip above may grow to 40 hours.
  it("a 2 h trip stretched ten times stays as recorded", () => {
    expect(rescaleTripTimes({ startTime: start, endTime: at("10:00:00.000"), fromKm: 50, toKm: 500 })).toMatchObject({ endTime: at("10:00:00.000"), scaled: false });
  });
});

describe("formatTripDuration", () => {
  const t: DurationTranslate = (key, params) => `${key}:${Object.values(params).join(",")}`;
  // Minutes are rounded before they are split: 59 min 40 s become 60 and read as one hour, 125 min
  // 40 s become 126, so 2 h 6 min. 29 seconds round to 0 and are raised to 1.
  it.each([
    [at("08:00:29.000"), "review.durationMinutes:1"],
    [at("08:59:40.000"), "review.durationHours:1"],
    [at("10:05:40.000"), "review.durationHoursMinutes:2,6"],
    [start, null],
    ["nonsense", null],
  ])("from 08:00 to %s", (end, text) => {
    expect(formatTripDuration(start, end, t)).toBe(text);
  });

  it("counts real hours over the night the clocks go back", () => {
    // 00:30 to 04:30 local on 27 October 2024 is five hours.
    expect(formatTripDuration("2024-10-26T22:30:00.000Z", "2024-10-27T03:30:00.000Z", t)).toBe("review.durationHours:5");
  });
});

describe("the odometer and the book distance", () => {
  const stored = model({ odometerStart: 12000, initialDistanceKm: 40, gpsDistanceKm: 40 });
  // Unreadable text still books the model's 40 km but refuses the save. Number alone would read
  // 1.2045e4 and 0x2F00 as 12045 and 12032, both above the start, so the digit pattern has to
  // reject them first. Blank reads 0, which books 0 km yet lies below 12000.
  it.each([
    ["12045,5", 45.5, true],
    ["12 045,5", 40, false],
    ["", 0, false],
    ["abc", 40, false],
    ["12045.5", 45.5, true],
    ["1.2045e4", 40, false],
    ["0x2F00", 40, false],
  ])("%j books %d km", (text, km, saves) => {
    const draft = { ...prefillTripReview(stored), odometerText: text };
    expect(bookDistanceKm(stored, text, null)).toBe(km);
    expect(submitTripReview(stored, draft).ok).toBe(saves);
  });

  it("an empty odometer on a vehicle starting at 0 saves a trip of 0 km", () => {
    const fresh = model({ odometerStart: 0 });
    const outcome = submitTripReview(fresh, { ...prefillTripReview(fresh), odometerText: "" });
    expect(outcome).toMatchObject({ ok: true, result: { distanceKm: 0, odometerEnd: 0 } });
  });

  it("a refused save names the error", () => {
    expect(submitTripReview(stored, { ...prefillTripReview(stored), odometerText: "11999" })).toEqual({ ok: false, error: "review.errors.invalidOdometer" });
  });

  it("starts from the stored end, else from the start plus the distance", () => {
    expect(prefillTripReview(model({ initialOdometerEnd: 1020.1 })).odometerText).toBe("1020.1");
    expect(prefillTripReview(model({ initialDistanceKm: 12.3456 })).odometerText).toBe("1012.346");
  });
});

describe("the distance mismatch", () => {
  it("GPS 5 km against 20 km in 10 minutes does not warn", () => {
    const m = model({ gpsDistanceKm: 5, initialDistanceKm: 5, endTime: at("08:10:00.000") });
    expect(hasDistanceMismatch(m, 20, null)).toBe(false);
  });

  it("GPS 10 km against 50 km in 12 minutes warns and keeps the times", () => {
    // 50 km in 12 minutes would mean 250 km/h, against 120 km/h in the case above.
    const m = model({ gpsDistanceKm: 10, initialDistanceKm: 10, endTime: at("08:12:00.000") });
    const mismatch = hasDistanceMismatch(m, 50, null);
    expect(mismatch).toBe(true);
    // On a mismatch the GPS basis is passed as both distances, so nothing is stretched.
    expect(reviewTiming(m, [], 50, mismatch)).toMatchObject({ endTime: at("08:12:00.000"), scaled: false });
    // A route edit's distance never warns.
    expect(hasDistanceMismatch(m, 50, 50)).toBe(false);
  });
});

describe("a route edited on the map", () => {
  const points = [
    { latitude: 48.1, longitude: 17.1, timestamp: Date.parse(start) },
    { latitude: 48.2, longitude: 17.1, timestamp: Date.parse(at("08:30:00.000")) },
  ];

  it("moves an odometer end that followed the distance", () => {
    const m = model({ existingTripId: "t1", initialOdometerEnd: 1020.1 });
    // The stored end is 0.1 km off 1000 + 20 and still counts as following the distance, so the
    // new end is 1000 + 23.457.
    const edit = applyEditedRoute(m, points, 23.4567, "1020.1");
    expect(edit.patch).toMatchObject({ distanceKm: 23.457, odometerEnd: 1023.457, routePoints: points });
    expect(edit.odometerText).toBe("1023.457");
    expect(edit.patch.borderCrossings).toBeUndefined();
    // The points span 30 min over 20 GPS km; the same pace over 23.457 km arrives later.
    expect(edit.patch.endTime).toBe("2024-05-01T08:35:11.130Z");
  });

  it("leaves an odometer end that did not follow the distance", () => {
    const edit = applyEditedRoute(model({ initialOdometerEnd: 1020.2 }), points, 23.4567, "1020.2");
    expect(edit.patch.odometerEnd).toBeUndefined();
    expect(edit.odometerText).toBe("1020.2");
  });

  it("a trip of 0.8 km offers its delete, also after an edit to 5 km", () => {
    const short = model({ initialDistanceKm: 0.8, gpsDistanceKm: 0.8 });
    expect(offersDiscard(short)).toBe(true);
    // The offer reads the model's distance, which a route edit leaves at 0.8; the new 5 km exist
    // only in the returned edit.
    applyEditedRoute(short, points, 5, "1000.8");
    expect(offersDiscard(short)).toBe(true);
    expect(offersDiscard(model())).toBe(false);
  });
});

describe("what a save hands over", () => {
  it("a private trip carries no fuel and no per-diem exclusion; crossings without both codes are left out", () => {
    const m = model({ excludePerDiem: true });
    const fuel = { priceSource: "average" as const, purchaseCountry: "SK", receiptPricePerLiter: null, receiptCurrency: "EUR" as const, fuelPricePerLiterHome: 1.6, receiptAttached: false, receiptPhotoUrl: null };
    // Fuel and the per-diem exclusion are both set going in, so the null and false below come from
    // the private kind.
    const draft = { ...prefillTripReview(m), kind: "private" as const, fuel, routeName: "  ", crossings: [{ countryFrom: "SK", countryTo: "", crossingTime: "" }] };
    const outcome = submitTripReview(m, draft);
    expect(outcome).toMatchObject({ ok: true, result: { tripKind: "private", fuel: null, excludePerDiem: false, routeName: null } });
    // This would read false for a refused save as well, so it relies on the ok: true check above.
    expect(outcome.ok && "borderCrossings" in outcome.result).toBe(false);
  });
});
