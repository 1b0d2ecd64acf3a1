/*
 * Checks the period logic by feeding actions through the reducer and comparing the resulting
 * state, bounds, pressed buttons and label. One fixed date stands in for today, so the results do
 * not depend on the day the tests run. Small helpers build a starting state and fold a list of
 * actions over it, which lets a case cover a sequence of clicks as well as a single one.
 */
import { describe, expect, it } from "vitest";
import { initialPeriod, periodBounds, periodLabel, periodReducer, pressedStates, type PeriodAction, type PeriodState } from "./bookPeriod";

/**
 * Noon on 15 May 2026 local time; the month argument counts from 0, so 4 is May.
 */
const now = new Date(2026, 4, 15, 12);
const run = (state: PeriodState, ...actions: PeriodAction[]) => actions.reduce((s, a) => periodReducer(s, a, now), state);
const at = (year: number, month: number, periodKind: PeriodState["periodKind"] = "month"): PeriodState => ({ periodKind, monthCursor: { year, month }, customFrom: "", customTo: "" });

describe("book period", () => {
  it.each([
    ["February of a leap year", "month", 2024, 1, { from: "2024-02-01", to: "2024-02-29" }],
    ["a year", "year", 2025, 6, { from: "2025-01-01", to: "2025-12-31" }],
  ] as const)("bounds of %s", (_what, kind, year, month, expected) => {
    expect(periodBounds(kind, { year, month }, "", "")).toEqual(expected);
  });

  it("steps back from January into December, and in a year keeps kind and month", () => {
    // Counted in months, January 2026 is 2026 * 12 + 0 = 24312; one less is 24311, which is year
    // 2025 with remainder 11.
    expect(run(at(2026, 0), { type: "step", step: -1 }).monthCursor).toEqual({ year: 2025, month: 11 });
    expect(run(at(2026, 3, "year"), { type: "step", step: 1 })).toMatchObject({ periodKind: "year", monthCursor: { year: 2027, month: 3 } });
    // A step out of a custom range lands in the month view, moved on from the month cursor.
    expect(run(at(2026, 3, "custom"), { type: "step", step: 1 }).periodKind).toBe("month");
  });

  it("goes custom from this year with the whole year, and keeps dates entered before", () => {
    const custom = run(at(2023, 7), { type: "thisYear" }, { type: "custom" });
    // The starting year 2023 is gone because thisYear takes the year from now; custom then copies
    // the bounds on show.
    expect(custom).toMatchObject({ periodKind: "custom", customFrom: "2026-01-01", customTo: "2026-12-31" });
    const edited = run(custom, { type: "dateFrom", value: "2026-03-03" }, { type: "thisMonth" }, { type: "custom" });
    // thisMonth leaves the custom dates in the state, so the second custom finds both filled and
    // does not overwrite them with May.
    expect(edited).toMatchObject({ customFrom: "2026-03-03", customTo: "2026-12-31" });
    expect(periodBounds("custom", edited.monthCursor, "", "2026-12-31")).toEqual({ from: "", to: "2026-12-31" });
  });

  it.each([
    ["this month", initialPeriod(now), { monthActive: true, lastMonthActive: false, yearActive: false, customActive: false }],
    ["last month", at(2026, 3), { monthActive: false, lastMonthActive: true, yearActive: false, customActive: false }],
    ["this year in the current month", at(2026, 4, "year"), { monthActive: false, lastMonthActive: false, yearActive: true, customActive: false }],
    ["a past year", at(2024, 4, "year"), { monthActive: false, lastMonthActive: false, yearActive: false, customActive: false }],
    ["custom", at(2026, 4, "custom"), { monthActive: false, lastMonthActive: false, yearActive: false, customActive: true }],
  ])("pressed buttons for %s", (_what, state, expected) => {
    // The custom case has its cursor on the current month, which must not light the month button
    // too.
    expect(pressedStates(state, now)).toEqual(expected);
  });

  it("labels the month with a capital letter in the UI language", () => {
    expect(periodLabel("month", { year: 2026, month: 0 }, "sk")).toBe("Január 2026");
    expect(periodLabel("year", { year: 2026, month: 0 }, "sk")).toBe("2026");
  });
});
