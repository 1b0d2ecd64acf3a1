/*
 * Checks which calendar days the period functions accept and which texts and plans they refuse.
 * Expected days are written as YYYY-MM-DD keys, and small helpers turn dates into keys and step
 * from one key to another. The holiday cases also test neighbouring days and other countries, so a
 * rule that matches too much fails as well. Error cases compare the Slovak message itself, so
 * rewording a message means changing the test.
 */
import { describe, expect, it } from "vitest";
import { thrownMessage } from "../testFixtures";
import { checkDailyAverage, countFreeDays, defaultPeriod, easterSunday, formatDraftDate, isHoliday, listPeriodDays, normalizeSelectedDates, parseDateKey } from "./periodDays";
import { dayKey } from "../../core/time";

const keys = (days: Date[]) => days.map((day) => dayKey(day));
/**
 * Steps through the local calendar by day number instead of adding hours, so a neighbour is right
 * across month ends and clock changes.
 */
const shift = (key: string, days: number) => {
  const date = parseDateKey(key);
  return dayKey(new Date(date.getFullYear(), date.getMonth(), date.getDate() + days));
};

describe("Easter Sunday", () => {
  // The sample spans the calendar, from 23 March 2008 to 25 April 2038, the latest date Easter
  // Sunday can fall on.
  it.each([
    [2008, "2008-03-23"],
    [2024, "2024-03-31"],
    [2025, "2025-04-20"],
    [2026, "2026-04-05"],
    [2027, "2027-03-28"],
    [2028, "2028-04-16"],
    [2038, "2038-04-25"],
  ])("%i falls on %s", (year, day) => {
    expect(dayKey(easterSunday(year))).toBe(day);
  });
});

// Each holiday is checked with the days around it, which must not be holidays.
function expectLoneHolidays(countries: string[], days: string[]) {
  for (const country of countries) {
    for (const day of days) {
      expect(isHoliday(parseDateKey(day), country), `${country} ${day}`).toBe(true);
      for (const neighbour of [shift(day, -1), shift(day, 1)]) {
        // A neighbour that is itself listed is already expected to be a holiday, as with Easter
        // Sunday and Monday in HU.
        if (days.includes(neighbour)) continue;
        expect(isHoliday(parseDateKey(neighbour), country), `${country} ${neighbour}`).toBe(false);
      }
    }
  }
}

describe("public holidays", () => {
  it("Good Friday and Easter Monday in SK, CZ and HU", () => {
    const goodFridaysAndMondays = ["2024-03-29", "2024-04-01", "2025-04-18", "2025-04-21", "2026-04-03", "2026-04-06", "2027-03-26", "2027-03-29", "2028-04-14", "2028-04-17"];
    expectLoneHolidays(["SK", "CZ"], goodFridaysAndMondays);
    // HU also has Easter Sunday in its table. Without the Sundays in the list, the day before each
    // Easter Monday would be expected to be free and the check would fail.
    expectLoneHolidays(["HU"], [...goodFridaysAndMondays, "2024-03-31", "2025-04-20", "2026-04-05", "2027-03-28", "2028-04-16"]);
    expect(isHoliday(parseDateKey("2026-04-05"), "SK")).toBe(false);
  });

  it("Easter Sunday and Monday in PL and HU, Whit Sunday and Corpus Christi in PL, Whit Monday in HU", () => {
    for (const year of [2024, 2025, 2026, 2027, 2028]) {
      const easter = dayKey(easterSunday(year));
      for (const country of ["PL", "HU"]) {
        expect(isHoliday(parseDateKey(easter), country)).toBe(true);
        expect(isHoliday(parseDateKey(shift(easter, 1)), country)).toBe(true);
      }
    }
    // Two days per year, 49 and 60 days after Easter: from 5 April 2026 these are 24 May and 4
    // June.
    expectLoneHolidays(["PL"], ["2024-05-19", "2024-05-30", "2025-06-08", "2025-06-19", "2026-05-24", "2026-06-04", "2027-05-16", "2027-05-27", "2028-06-04", "2028-06-15"]);
    // The two days are each other's neighbours, so only 23 and 26 May are checked as ordinary
    // days.
    expectLoneHolidays(["HU"], ["2026-05-24", "2026-05-25"]);
  });

  it("keeps each country's own days to that country", () => {
    expect(isHoliday(parseDateKey("2026-04-03"), "PL")).toBe(false);
    expect(isHoliday(parseDateKey("2026-06-04"), "SK")).toBe(false);
    expect(isHoliday(parseDateKey("2026-06-04"), "CZ")).toBe(false);
    // Each row names all the countries observing the day. The loop below asks all four, so a
    // country missing from a row must answer false.
    const only: Array<[string, string[]]> = [
      ["2026-09-01", ["SK"]],
      ["2026-07-06", ["CZ"]],
      ["2026-10-28", ["CZ"]],
      ["2026-05-03", ["PL"]],
      ["2026-11-11", ["PL"]],
      ["2026-03-15", ["HU"]],
      ["2026-01-06", ["SK", "PL"]],
    ];
    for (const [day, countries] of only) {
      for (const country of ["SK", "CZ", "PL", "HU"]) expect(isHoliday(parseDateKey(day), country), `${country} ${day}`).toBe(countries.includes(country));
    }
  });

  it("gives a country outside the table and an invalid date no holidays", () => {
    expect(isHoliday(parseDateKey("2026-01-01"), "AT")).toBe(false);
    // An invalid date gives false instead of throwing.
    expect(isHoliday(new Date(NaN), "SK")).toBe(false);
  });
});

describe("period days", () => {
  // 2 January 2026 is a Friday, so the weekend drops out, and 6 January is a holiday in SK but a
  // workday in CZ.
  it.each([
    ["SK", ["2026-01-02", "2026-01-05"]],
    ["CZ", ["2026-01-02", "2026-01-05", "2026-01-06"]],
  ])("lists the workdays of 2 to 6 January 2026 in %s", (country, days) => {
    expect(keys(listPeriodDays("2026-01-02", "2026-01-06", true, false, { country }))).toEqual(days);
  });

  // 24 December 2026 is a Thursday: a holiday in SK, not in HU. With holidays included, the 26th
  // and 27th still drop out because they are a weekend.
  it("skips the Christmas holidays by country and keeps them when included", () => {
    expect(keys(listPeriodDays("2026-12-23", "2026-12-28", true, false, { country: "SK" }))).toEqual(["2026-12-23", "2026-12-28"]);
    expect(keys(listPeriodDays("2026-12-23", "2026-12-28", true, false, { country: "HU" }))).toEqual(["2026-12-23", "2026-12-24", "2026-12-28"]);
    expect(keys(listPeriodDays("2026-12-23", "2026-12-28", true, false, { country: "SK", excludeHolidays: false }))).toEqual([
      "2026-12-23",
      "2026-12-24",
      "2026-12-25",
      "2026-12-28",
    ]);
  });

  // Covers the last Sundays of March and October 2026. Where the clock changes on them, stepping
  // by 24 hours could repeat or shift a day; stepping by calendar date does not.
  it("lists each day once across both clock changes", () => {
    expect(keys(listPeriodDays("2026-03-27", "2026-03-31", true, false))).toEqual(["2026-03-27", "2026-03-30", "2026-03-31"]);
    expect(keys(listPeriodDays("2026-03-28", "2026-03-29", false, true))).toEqual(["2026-03-28", "2026-03-29"]);
    expect(keys(listPeriodDays("2026-10-24", "2026-10-26", true, true))).toEqual(["2026-10-24", "2026-10-25", "2026-10-26"]);
  });

  it("reads a day past the month's end as the next month and refuses other texts", () => {
    expect(dayKey(parseDateKey("2026-02-30"))).toBe("2026-03-02");
    expect(dayKey(parseDateKey(" 2026-03-01 "))).toBe("2026-03-01");
    // Month and day need two digits. The next check refuses a reversed period, while equal ends
    // give a single day.
    expect(thrownMessage(() => listPeriodDays("2026-3-1", "2026-03-05", true, true))).toBe("Zadaj platný dátum začiatku a konca.");
    expect(thrownMessage(() => listPeriodDays("2026-03-06", "2026-03-05", true, true))).toBe("Dátum začiatku musí byť pred dátumom konca.");
    expect(keys(listPeriodDays("2026-03-05", "2026-03-05", true, false))).toEqual(["2026-03-05"]);
  });

  it("counts the free days around the taken ones", () => {
    // 2 to 8 March 2026 runs from Monday to Sunday: five workdays less the one taken.
    expect(countFreeDays("2026-03-02", "2026-03-08", true, false, {}, new Set(["2026-03-03"]))).toBe(4);
  });
});

describe("daily average", () => {
  it("refuses an unrealistic plan with Slovak digit grouping", () => {
    // 2401 / 3 is about 800.33, just over the limit, though the message rounds it to 800. Exactly
    // 800 passes below. The digit groups are split by a no-break space.
    expect(thrownMessage(() => checkDailyAverage(2401, 3))).toBe(
      "Generovanie zlyhalo: Požadujete vygenerovať 2\u00a0401 km za 3 dní, čo je nereálny priemer 800 km/deň.",
    );
    expect(thrownMessage(() => checkDailyAverage(3000, 3))).toContain("3\u00a0000 km za 3 dní, čo je nereálny priemer 1\u00a0000 km/deň.");
    expect(() => checkDailyAverage(2400, 3)).not.toThrow();
    // No days at all has its own message, thrown before any average is worked out.
    expect(thrownMessage(() => checkDailyAverage(100, 0))).toBe("V zvolenom období nie sú žiadne dni podľa pravidiel (pracovné dni / víkendy / sviatky).");
  });
});

describe("date helpers", () => {
  it("gives the month so far as the default period", () => {
    // Month index 2 is March. The time of day does not show in the result.
    expect(defaultPeriod(new Date(2026, 2, 29, 12))).toEqual({ startDate: "2026-03-01", endDate: "2026-03-29" });
  });

  it("shows a draft date in Slovak and leaves other texts alone", () => {
    expect(formatDraftDate("2026-03-02")).toBe("2. 3. 2026");
    expect(formatDraftDate("zajtra")).toBe("zajtra");
  });

  it("normalises selected dates", () => {
    // Sorted, without the duplicate and without the unreadable entry. A list with nothing valid
    // gives undefined, not an empty array.
    expect(normalizeSelectedDates(["2026-03-02", "2026-03-01", "2026-03-02", "x"])).toEqual(["2026-03-01", "2026-03-02"]);
    expect(normalizeSelectedDates(["x"])).toBeUndefined();
    expect(normalizeSelectedDates(undefined)).toBeUndefined();
  });
});
