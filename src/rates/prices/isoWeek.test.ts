import { describe, expect, it } from "vitest";
import { isoWeekCode, previousWeekCode, weekCodeOfDate } from "./isoWeek";
import { bratislavaDayKey, warsawDayKey } from "../perDiem/zonedDay";

describe("calendar days in the statutory zones", () => {
  it.each([
    // Late evening UTC is already the next day in Warsaw and Bratislava, in winter and in summer time.
    ["2022-12-31T23:30:00Z", "2023-01-01"],
    ["2026-06-30T22:15:00Z", "2026-07-01"],
    ["2026-06-30T21:59:00Z", "2026-06-30"],
    // The night of the spring change: 00:59 UTC is 02:59 local, after the jump.
    ["2026-03-29T00:59:00Z", "2026-03-29"],
    [" 2026-05-31 ", "2026-05-31"],
  ])("%s is the day %s", (value, day) => {
    expect(warsawDayKey(value)).toBe(day);
    expect(bratislavaDayKey(value)).toBe(day);
  });

  it("reads an unreadable value as today", () => {
    const now = Date.parse("2026-10-25T12:00:00Z");
    expect(warsawDayKey("someday", now)).toBe("2026-10-25");
    expect(bratislavaDayKey(new Date(Number.NaN), now)).toBe("2026-10-25");
  });
});

describe("ISO week codes", () => {
  it.each([
    ["2026-01-01", "202601"],
    ["2027-01-01", "202653"],
    ["2026-12-28", "202653"],
    ["2025-12-29", "202601"],
    ["2026-03-01", "202609"],
    ["2026-03-02", "202610"],
  ])("%s is in week %s", (day, code) => {
    expect(isoWeekCode(day)).toBe(code);
  });

  it.each([
    ["202701", "202653"],
    ["202601", "202552"],
    ["202610", "202609"],
    ["2026-1", ""],
  ])("the week before %s is %s", (code, previous) => {
    expect(previousWeekCode(code)).toBe(previous);
  });

  it("takes a time's week from its Bratislava day", () => {
    // Sunday 23:30 UTC is already Monday in Bratislava: the next week.
    expect(weekCodeOfDate("2026-03-01T23:30:00Z")).toBe("202610");
    expect(weekCodeOfDate(new Date("2026-03-01T22:30:00Z"))).toBe("202609");
  });
});
