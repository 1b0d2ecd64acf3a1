/*
 * Checks the calendar helpers against months whose layout is known. Months count from 0, so 4 is
 * May. The cases cover grid padding, the filtering of workdays, the limits of typed values and the
 * order of selected dates.
 */
import { describe, expect, it } from "vitest";
import { clockText, committedDailyLimit, freeWorkdays, monthCells, monthKm, parseClockText, toggleDate } from "./calendarGrid";

const blanks = (cells: (string | null)[]) => {
  const lead = cells.findIndex((cell) => cell !== null);
  // For March 2026 the last day sits at index 36 of 42 cells: 42 - 1 - 36 = 5.
  const trail = cells.length - 1 - cells.map((cell) => cell !== null).lastIndexOf(true);
  return [lead, trail];
};

describe("monthCells", () => {
  it.each([
    [2026, 2, [6, 5]],
    [2026, 4, [4, 0]],
    [2027, 1, [0, 0]],
  ])("%i-%i", (year, month, expected) => {
    const cells = monthCells(year, month);
    expect(blanks(cells)).toEqual(expected);
    expect(cells.length % 7).toBe(0);
  });
  it("fills a 28-day February from Monday in four rows", () => expect(monthCells(2027, 1)).toHaveLength(28));
});

describe("freeWorkdays", () => {
  const taken = new Map([["2026-05-04", 42]]);
  it("leaves out weekends, days with logbook kilometres and, when skipped, holidays", () => {
    // May 2026 has 21 weekdays; the taken 4th leaves 20, and the holidays on the 1st and 8th, both
    // Fridays, leave 18.
    expect(freeWorkdays(2026, 4, taken, true, "SK")).toHaveLength(18);
    expect(freeWorkdays(2026, 4, taken, false, "SK")).toHaveLength(20);
    expect(freeWorkdays(2026, 4, taken, false, "SK")).not.toContain("2026-05-04");
  });
  it("spans the spring clock change", () => expect(freeWorkdays(2026, 2, new Map(), true, "SK")).toContain("2026-03-30"));
});

describe("fields", () => {
  it.each([
    ["7:30", 450],
    ["07:05", 425],
    ["24:00", null],
    ["7:60", null],
    ["abc", null],
  ])("clock %s", (text, minutes) => expect(parseClockText(text)).toBe(minutes));
  it("writes minutes within the day", () => expect([clockText(450), clockText(2000), clockText(-3)]).toEqual(["07:30", "23:59", "00:00"]));
  // A readable 30 is raised to 50, while an unreadable or empty text keeps the current limit.
  it.each([
    ["120", 150, 120],
    ["30", 150, 50],
    ["abc", 150, 150],
    ["", 120, 120],
  ])("daily limit %s over %i", (text, current, stored) => expect(committedDailyLimit(text, current)).toBe(stored));
});

describe("selection", () => {
  it("toggles a day and keeps the list sorted", () => {
    expect(toggleDate(["2026-03-12"], "2026-03-10")).toEqual(["2026-03-10", "2026-03-12"]);
    expect(toggleDate(["2026-03-10", "2026-03-12"], "2026-03-10")).toEqual(["2026-03-12"]);
  });
  // 10.4 + 5.4 = 15.8 rounds to 16; the April entry stays out.
  it("sums a month's kilometres", () => expect(monthKm(new Map([["2026-03-01", 10.4], ["2026-03-31", 5.4], ["2026-04-01", 9]]), 2026, 2)).toBe(16));
});
