/*
 * Pins the number rules of the generator's settings and the odometer readings of a plan. Raw
 * stored values go through the normalisers, and the expected numbers show the defaults and limits.
 * The odometer tests pass in a fixed gap function in place of a random one, so the readings can be
 * worked out by hand.
 */
import { describe, expect, it } from "vitest";
import {
  assignOdometersWithGaps,
  chainOdometers,
  daysNeeded,
  deviationRange,
  normalizeDailyKmLimit,
  normalizeDeviationPercents,
  normalizeGapMax,
  normalizeKmBudgetMode,
  normalizeWorkWindow,
  remainingKmForMode,
  scaledDuration,
} from "./generatorSettings";

describe("deviation ranges", () => {
  // 20 km with 30 percent gives 20 to 26, so the deviation only lengthens a ride. 9.5 km is
  // rounded to 10 first and lands in the 10-30 band, whose default 10 percent gives 11, despite
  // the 0 stored for 1-10.
  it.each([
    [20, { "10-30": 30 }, 20, 26],
    [100, { "100+": 80 }, 100, 150],
    [10, { "10-30": 50 }, 10, 15],
    [9.5, { "1-10": 0 }, 10, 11],
    [0.5, {}, 1, 1],
    [40, { "30-50": 0 }, 40, 40],
  ])("%s km at %o gives %i..%i", (km, stored, minKm, maxKm) => {
    expect(deviationRange({ distanceKm: km }, normalizeDeviationPercents(stored))).toEqual({ minKm, maxKm });
  });

  it("reads numeric texts and clamps to each band's limit", () => {
    // The band missing from the input and the unreadable "x" both come out as 10.
    expect(normalizeDeviationPercents({ "10-30": "35", "30-50": 90, "50-100": "x" })).toMatchObject({ "1-10": 10, "10-30": 35, "30-50": 50, "50-100": 10 });
  });
});

describe("settings normalisers", () => {
  // An end of 11:00 is raised to 780. With the start cut from 700 to 660, an end of 800 becomes
  // 900, which is 240 minutes after that start.
  it.each([
    [{ start: "8:15", end: "11:00" }, 495, 780],
    [{ startMinutes: 200, endMinutes: 2000 }, 300, 1320],
    [{ start: "6:30", end: "12:00" }, 390, 780],
    [{ startMinutes: 700, endMinutes: 800 }, 660, 900],
    [{ start: "25:00", end: 900 }, 420, 900],
    [null, 420, 960],
  ])("work window %o reads as %i..%i", (stored, startMinutes, endMinutes) => {
    expect(normalizeWorkWindow(stored)).toEqual({ startMinutes, endMinutes });
  });

  it("clamps the daily limit, the gap and the budget mode", () => {
    // 20 is raised to the minimum 50, but 0.5 falls back to the default 150.
    expect([0.5, 20, 5000, "300", undefined].map(normalizeDailyKmLimit)).toEqual([150, 50, 800, 300, 150]);
    expect(["250", undefined, 12.4].map(normalizeGapMax)).toEqual([100, 40, 12]);
    expect([normalizeKmBudgetMode("exact"), normalizeKmBudgetMode("x")]).toEqual(["exact", "top_up"]);
    // `top_up` subtracts what is already driven and stops at 0, while `exact` ignores it; no
    // target gives undefined.
    expect([remainingKmForMode(500, 120, "top_up"), remainingKmForMode(500, 120, "exact"), remainingKmForMode(100, 150, "top_up"), remainingKmForMode(null, 0, "exact")]).toEqual([380, 500, 0, undefined]);
    expect([daysNeeded(301, 150), daysNeeded(0.5, 150)]).toEqual([3, undefined]);
  });

  it("scales a template's minutes to a leg", () => {
    // 90 minutes over 100 km becomes 135 over 150 km, and 2.5 minutes is raised to 15. A template
    // of 0 km offers no ratio to scale by.
    expect([scaledDuration(90, 100, 150), scaledDuration(10, 20, 5), scaledDuration(30, 0, 70)]).toEqual([135, 15, 60]);
  });
});

describe("odometers of a plan", () => {
  const ride = (date: string, distanceKm: number): { date: string; distanceKm: number; odometerStart: number; odometerEnd: number; privateGapKm?: number } => ({ date, distanceKm, odometerStart: 0, odometerEnd: 0 });

  it("chains rides from the start odometer", () => {
    expect(chainOdometers([ride("2026-03-02", 30.4), ride("2026-03-02", 20)], 1000).map((r) => [r.odometerStart, r.odometerEnd])).toEqual([
      [1000, 1030],
      [1030, 1050],
    ]);
  });

  it("leaves private gaps between days, multiplied over the days between, after the last book reading", () => {
    // From 27 February to 2 March two full days lie between, so the gap of 10 doubles and 1200
    // becomes 1220. The start odometer 900 gives way to the book reading.
    const rides = assignOdometersWithGaps([ride("2026-03-02", 30), ride("2026-03-02", 20), ride("2026-03-05", 40)], 900, 40, { date: "2026-02-27", odometerEnd: 1200 }, () => 10);
    expect(rides.map((r) => [r.odometerStart, r.odometerEnd, r.privateGapKm])).toEqual([
      [1220, 1250, 20],
      [1250, 1270, undefined],
      [1290, 1330, 20],
    ]);
  });

  it("gives consecutive days an undoubled gap, the first ride none without a reading, and no gap with a maximum of 0", () => {
    // In much of Europe the clocks change on 29 March 2026, making that day 23 hours long; the gap
    // must still count as one day.
    const days = [ride("2026-03-29", 10), ride("2026-03-30", 10)];
    expect(assignOdometersWithGaps(days, 100, 40, null, () => 7).map((r) => [r.odometerStart, r.privateGapKm])).toEqual([
      [100, undefined],
      [117, 7],
    ]);
    expect(assignOdometersWithGaps(days, 100, 0, null, () => 7).map((r) => r.privateGapKm)).toEqual([undefined, undefined]);
  });
});
