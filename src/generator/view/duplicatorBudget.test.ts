/*
 * Feeds plain values to the Duplicator's calculations and compares the results with fixed figures.
 * The budget cases go through `input()`, which completes a whole `BudgetInput` around the few
 * fields a case changes; the pricing cases share a refuel factory and a fixed converter, so no
 * exchange rate has to be looked up. No case leaves state for another, so their order doesn't
 * matter. The expected day bounds need a local time zone one hour ahead of UTC in winter and two
 * in summer, with the change on 29 March 2026.
 */
import { describe, expect, it } from "vitest";
import type { Refuel } from "../../core/records/refuelStore";
import { refuelTotalCost } from "../../rates/refuelings/refuelEditor";
import {
  afterChainSave,
  budgetSummary,
  buildReimbursementContext,
  dayEndIso,
  dayStartIso,
  parseWholeNumber,
  refuelPinsFromRefuels,
  skFuelPrefetchDates,
  usesOdometerChain,
  withEndOdometer,
  withStartOdometer,
  withTarget,
  type BudgetInput,
  type OdometerFields,
} from "./duplicatorBudget";

/**
 * Short marker texts, so an assertion shows whether a warning came from here or from an error
 * thrown during the calculation.
 */
const texts = { invalidPeriod: "invalid", tooManyKm: "too many", selectedOccupied: "occupied", noFreeDays: "no free days" };

/**
 * The default period is Monday to Friday with an empty book and no `today`, so nothing is cut off
 * at the current day.
 */
function input(overrides: Partial<BudgetInput>): BudgetInput {
  return {
    targetKm: "",
    kmBudgetMode: "top_up",
    dailyKmLimit: 150,
    startDate: "2026-03-02",
    endDate: "2026-03-06",
    weekends: false,
    excludeHolidays: true,
    country: "SK",
    periodBookKm: 0,
    calendarKm: new Map(),
    occupiedDays: new Set(),
    selectedDates: [],
    texts,
    ...overrides,
  };
}

describe("the live budget", () => {
  // In the last row the book's 350 km already exceed the 300 km target, so nothing remains; the
  // recommendation then falls back to the whole target, 300 / 150 = 2 days.
  it.each([
    // Monday to Friday: five free days.
    ["800", "top_up" as const, 350, "2026-03-06", 150, { remainingKm: 450, dayCount: 5, dailyAverage: 90, overDailyLimit: false, recommendedDays: 3 }],
    ["1000", "exact" as const, 350, "2026-03-05", 200, { remainingKm: 1000, dayCount: 4, dailyAverage: 250, overDailyLimit: true, recommendedDays: 5 }],
    ["300", "top_up" as const, 350, "2026-03-06", 150, { remainingKm: 0, dayCount: 5, dailyAverage: 0, overDailyLimit: false, recommendedDays: 2 }],
  ])("target %s in %s mode with %i km in the book", (targetKm, kmBudgetMode, periodBookKm, endDate, dailyKmLimit, expected) => {
    const summary = budgetSummary(input({ targetKm, kmBudgetMode, periodBookKm, endDate, dailyKmLimit }));
    expect(summary).toMatchObject({ ...expected, warning: undefined, calendarPriority: false, budgetKm: Number(targetKm) });
  });

  it("a start after the end counts no days and says why", () => {
    const summary = budgetSummary(input({ targetKm: "500", startDate: "2026-03-10", endDate: "2026-03-01" }));
    // The expected sentence is not one of `texts`: it is the message of the error thrown while
    // counting days, which wins over the "invalid" fallback.
    expect([summary.dayCount, summary.warning]).toEqual([0, "Dátum začiatku musí byť pred dátumom konca."]);
  });

  it("counts the calendar's kilometres between the selected dates, and warns when every selected day is taken", () => {
    const calendarKm = new Map([
      ["2026-03-03", 40],
      ["2026-03-04", 25],
      ["2026-03-09", 70],
    ]);
    // The dates are given out of order on purpose. The span runs from 3 to 5 March, so the 25 km
    // of the unselected 4 March count too (40 + 25 = 65), while the 70 km of 9 March stay out.
    const summary = budgetSummary(input({ targetKm: "200", selectedDates: ["2026-03-05", "2026-03-03"], calendarKm, occupiedDays: new Set(["2026-03-03", "2026-03-05"]) }));
    expect(summary).toMatchObject({ calendarPriority: true, periodBookKm: 65, remainingKm: 135, dayCount: 0, warning: "occupied" });
  });

  it("passes an unrealistic daily average on as the warning", () => {
    // Two free days for 5000 km make 2500 a day. The pattern takes any whitespace between the
    // thousands, since number formatting may use a non-breaking space.
    expect(budgetSummary(input({ targetKm: "5000", endDate: "2026-03-03" })).warning).toMatch(/nereálny priemer 2\s500 km\/deň/);
  });
});

describe("whole numbers typed by the user", () => {
  // Only the first comma becomes a decimal point, so "1,2,3" turns into "1.2,3" and is rejected
  // instead of being read as a number.
  it.each([
    [" 1 234,6 ", 1235],
    ["12a", undefined],
    ["-3", -3],
    ["", undefined],
    ["1,2,3", undefined],
  ])("%j reads as %j", (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });
});

describe("odometer fields and the target", () => {
  const start: OdometerFields = { startOdo: "1000", endOdo: "", targetKm: "800", targetLock: "km" };

  it("follows the locked field through a chain of edits", () => {
    // The target is locked, so the end follows: 1000 + 800 = 1800.
    const first = withStartOdometer(start, "1000");
    expect(first.endOdo).toBe("1800");
    // Typing an end moves the lock to it, which is why both later start edits change the target:
    // 2000 - 1200 = 800, and a start beyond the end stops at 0 instead of going negative.
    const second = withEndOdometer(first, "2000");
    expect([second.targetLock, second.targetKm]).toEqual(["end", "1000"]);
    expect(withStartOdometer(second, "1200").targetKm).toBe("800");
    expect(withStartOdometer(second, "2500").targetKm).toBe("0");
  });

  it("links a target from the panel to an unreadable start as 0, from the calendar not at all", () => {
    // The end "7" fits neither the start nor the target, so it shows whether the end was rewritten
    // or left alone.
    const unreadable = { ...start, startOdo: "abc", endOdo: "7" };
    expect(withTarget(unreadable, "300", "panel")).toMatchObject({ endOdo: "300", targetLock: "km" });
    expect(withTarget(unreadable, "300", "calendar")).toMatchObject({ endOdo: "7", targetLock: "km" });
  });

  it("goes on from the saved rides' end after a save", () => {
    // Of the 1000 km target, 300 were in the book and 500 have just been saved, so 200 remain
    // beyond the new start of 10500.
    expect(afterChainSave({ startOdo: "10000", endOdo: "11000", targetKm: "1000", targetLock: "km" }, 10500, 300, 500)).toMatchObject({ startOdo: "10500", endOdo: "10700" });
  });

  it.each([
    [null, true],
    [{ type: "company" as const, exclusiveBusinessUse: false }, true],
    [{ type: "private" as const, exclusiveBusinessUse: true }, true],
    [{ type: "private" as const, exclusiveBusinessUse: false }, false],
  ])("vehicle %j chains its odometer: %s", (vehicle, expected) => {
    expect(usesOdometerChain(vehicle)).toBe(expected);
  });
});

describe("load windows", () => {
  it("asks the Slovak fuel prices for the ends and every week from the start", () => {
    // The start appears twice, once as an end of the period and once as the first weekly step. The
    // step after 15 March would be the 22nd, past the end.
    expect(skFuelPrefetchDates("2026-03-01", "2026-03-20")).toEqual(["2026-03-01", "2026-03-20", "2026-03-01", "2026-03-08", "2026-03-15"]);
  });

  it("takes the week's noon across the spring clock change as the same UTC day", () => {
    expect(skFuelPrefetchDates("2026-03-25", "2026-04-02")).toEqual(["2026-03-25", "2026-04-02", "2026-03-25", "2026-04-01"]);
  });

  it("bounds local days on both sides of the clock change", () => {
    // 29 March has only 23 hours: it begins at UTC+1 and ends at UTC+2. Going one day back from
    // the 30th must land on that same midnight, which subtracting 24 hours would miss.
    expect([dayStartIso("2026-03-29"), dayEndIso("2026-03-29"), dayStartIso("2026-03-30", 1)]).toEqual([
      "2026-03-28T23:00:00.000Z",
      "2026-03-29T21:59:59.999Z",
      "2026-03-28T23:00:00.000Z",
    ]);
    // The first text has the right shape but names a day that doesn't exist; the second isn't a
    // day at all.
    expect([dayStartIso("2026-02-30"), dayEndIso("soon")]).toEqual([null, null]);
  });
});

describe("pricing inputs", () => {
  // The spaces around the place show that it gets trimmed, and the CZK price shows that it gets
  // converted.
  const refuel = (overrides: Partial<Refuel>): Refuel =>
    ({ id: "rf_1", recordedAt: "2026-03-03T09:00:00.000Z", place: " Trnava ", priceSource: "receipt", pricePerLiter: 40, currency: "CZK", liters: 30, latitude: 48.3, longitude: 17.6, ...overrides }) as Refuel;
  // A fixed 25 CZK to the euro turns the receipt's 40 into 1.6; other pairs pass unchanged.
  const toEuro = (amount: number, from: string, to: string) => (from === "CZK" && to === "EUR" ? amount / 25 : amount);

  it("carries no rate, norms or receipts under Polish rules", () => {
    const vehicle = { type: "private" as const, fuelType: "diesel" as const, fuelNormLPer100km: 6, energyNormKwhPer100km: null, vehicleClass: "car" as const, engineDisplacementCm3: 1600 };
    // The rate, the norm and the refuel are all passed in, so their absence from the result comes
    // from the country alone.
    expect(buildReimbursementContext({ country: "PL", basicRatePerKm: 0.3, vehicle, refuels: [refuel({})] })).toMatchObject({ country: "PL", basicRatePerKm: null, fuelNormLPer100km: null, refuelPrices: [], vehicleType: "private", engineDisplacementCm3: 1600 });
    const sk = buildReimbursementContext({ country: "SK", basicRatePerKm: 0.3, vehicle, refuels: [refuel({})], convert: toEuro });
    expect(sk).toMatchObject({ basicRatePerKm: 0.3, fuelNormLPer100km: 6, refuelPrices: [{ pricePerLiter: 1.6, place: "Trnava" }] });
  });

  it("pins only refuels with a place within the days, priced in the home currency", () => {
    // The second refuel drops out for its blank place, the third because 6 March lies after the
    // last day.
    const pins = refuelPinsFromRefuels([refuel({}), refuel({ id: "rf_2", place: " " }), refuel({ id: "rf_3", recordedAt: "2026-03-06T08:00:00.000Z" })], "2026-03-02", "2026-03-05", "EUR", toEuro);
    expect(pins).toEqual([{ place: "Trnava", recordedAt: "2026-03-03T09:00:00.000Z", latitude: 48.3, longitude: 17.6, liters: 30, pricePerLiter: 1.6 }]);
  });

  it.each([
    [40.5, 1.629, 65.97],
    [null, 1.629, null],
  ])("%s litres at %s cost %s", (liters, price, expected) => {
    // 40.5 × 1.629 is 65.9745, rounded to cents; unknown litres give no cost instead of 0.
    expect(refuelTotalCost(liters, price)).toBe(expected);
  });
});
