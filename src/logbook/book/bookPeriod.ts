// The logbook's period: a month, a year or a custom range of days, with the operations of the
// period bar as one reducer. Months are 0 to 11 in the local calendar.

export type PeriodKind = "month" | "year" | "custom";

export interface MonthCursor {
  year: number;
  month: number;
}

/**
 * The cursor and the custom dates live side by side, so switching the kind loses neither: the
 * dates wait while a month is shown, and the cursor waits while a custom range is.
 */
export interface PeriodState {
  periodKind: PeriodKind;
  monthCursor: MonthCursor;
  /**
   * Day text such as 2026-03-01, or an empty string while no date has been entered.
   */
  customFrom: string;
  customTo: string;
}

export type PeriodAction =
  | { type: "thisMonth" }
  | { type: "lastMonth" }
  | { type: "thisYear" }
  | { type: "custom" }
  | { type: "step"; step: -1 | 1 }
  | { type: "dateFrom"; value: string }
  | { type: "dateTo"; value: string };

const pad2 = (n: number) => String(n).padStart(2, "0");

export function currentMonth(now: Date = new Date()): MonthCursor {
  return { year: now.getFullYear(), month: now.getMonth() };
}

export function shiftMonth(cursor: MonthCursor, step: number): MonthCursor {
  // Counting months from year 0 turns a change of year into plain division, so a step may be of
  // any whole size.
  const index = cursor.year * 12 + cursor.month + step;
  // The remainder is lifted by 12 and taken again because % gives a negative result for a negative
  // index, and month must stay within 0 to 11.
  return { year: Math.floor(index / 12), month: ((index % 12) + 12) % 12 };
}

export function initialPeriod(now: Date = new Date()): PeriodState {
  return { periodKind: "month", monthCursor: currentMonth(now), customFrom: "", customTo: "" };
}

export function periodBounds(kind: PeriodKind, cursor: MonthCursor, customFrom: string, customTo: string): { from: string; to: string } {
  // Custom dates are passed on as entered, with no check that they are filled or in order.
  if (kind === "custom") return { from: customFrom, to: customTo };
  if (kind === "year") return { from: `${cursor.year}-01-01`, to: `${cursor.year}-12-31` };
  // Day 0 of the following month is the last day of this one: February 2024 asks for day 0 of
  // month 2 and gets 29. For December, month 12 rolls over into the next year by itself.
  const lastDay = new Date(cursor.year, cursor.month + 1, 0).getDate();
  const prefix = `${cursor.year}-${pad2(cursor.month + 1)}`;
  // Two-digit months and days make the bounds sort as text in date order, which the string
  // comparison in buildBookRows relies on.
  return { from: `${prefix}-01`, to: `${prefix}-${pad2(lastDay)}` };
}

export function boundsOf(state: PeriodState): { from: string; to: string } {
  return periodBounds(state.periodKind, state.monthCursor, state.customFrom, state.customTo);
}

export function periodReducer(state: PeriodState, action: PeriodAction, now: Date = new Date()): PeriodState {
  switch (action.type) {
    case "thisMonth":
      return { ...state, periodKind: "month", monthCursor: currentMonth(now) };
    case "lastMonth":
      return { ...state, periodKind: "month", monthCursor: shiftMonth(currentMonth(now), -1) };
    case "thisYear":
      // The month is kept although a year view does not show it, so the cursor still holds a full
      // month for later steps.
      return { ...state, periodKind: "year", monthCursor: { ...state.monthCursor, year: now.getFullYear() } };
    case "custom": {
      // Both dates must be filled to be kept. If one is missing, both are replaced by the bounds
      // now on show.
      if (state.customFrom && state.customTo) return { ...state, periodKind: "custom" };
      // When the kind is already custom, these bounds are the custom dates themselves, so a
      // half-filled range stays as it is.
      const shown = boundsOf(state);
      return { ...state, periodKind: "custom", customFrom: shown.from, customTo: shown.to };
    }
    case "step":
      if (state.periodKind === "year") return { ...state, monthCursor: { ...state.monthCursor, year: state.monthCursor.year + action.step } };
      // From a custom range the step starts at the month cursor, not at the custom dates, and the
      // entered dates remain in the state.
      return { ...state, periodKind: "month", monthCursor: shiftMonth(state.monthCursor, action.step) };
    case "dateFrom":
      return { ...state, customFrom: action.value };
    case "dateTo":
      return { ...state, customTo: action.value };
  }
}

export interface PressedStates {
  monthActive: boolean;
  lastMonthActive: boolean;
  yearActive: boolean;
  customActive: boolean;
}

/**
 * Judged from kind and cursor, not from the button last pressed: stepping back from May to April
 * lights the last-month button if it is May now. At most one flag is true, as each needs its own
 * kind or, for the two month flags, a different month.
 */
export function pressedStates(state: PeriodState, now: Date = new Date()): PressedStates {
  const current = currentMonth(now);
  const previous = shiftMonth(current, -1);
  const at = (c: MonthCursor) => state.monthCursor.year === c.year && state.monthCursor.month === c.month;
  return {
    monthActive: state.periodKind === "month" && at(current),
    lastMonthActive: state.periodKind === "month" && at(previous),
    yearActive: state.periodKind === "year" && state.monthCursor.year === current.year,
    customActive: state.periodKind === "custom",
  };
}

/** The navigator's label: the year, or the month's long name and year with a capital letter. */
export function periodLabel(kind: PeriodKind, cursor: MonthCursor, locale: string): string {
  if (kind === "year") return String(cursor.year);
  const text = new Intl.DateTimeFormat(locale, { month: "long", year: "numeric" }).format(new Date(cursor.year, cursor.month, 1));
  // Intl writes month names in lower case in some languages, and the capital is formed by the
  // rules of the same locale.
  return text.charAt(0).toLocaleUpperCase(locale) + text.slice(1);
}
