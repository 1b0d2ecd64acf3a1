/*
 * Pins down the pure helpers behind the cleanup list: month keys and labels, trip titles, and the
 * filter with its selection. The last group chains them as a screen would, filtering the trips by
 * month and passing the shown ones on to the selection helpers. The expected month keys depend on
 * the local time zone, which must be ahead of UTC.
 */
import { describe, expect, it } from "vitest";
import { allShownSelected, generatedTripTitle, localMonthKey, monthFilterLabel, monthOptions, selectShown, shownTrips } from "./generatedTripCleanup";

describe("localMonthKey", () => {
  // At 23:30 UTC on 31 March it is already 1 April at UTC+2, hence April. The next two rows fall
  // in the nights when Central European clocks change.
  it.each([
    ["2026-03-31T23:30:00Z", "2026-04"],
    ["2026-03-29T00:30:00Z", "2026-03"],
    ["2026-10-25T01:30:00Z", "2026-10"],
    ["not a time", ""],
    [null, ""],
  ])("%s → %s", (start, key) => expect(localMonthKey(start)).toBe(key));
});

describe("monthFilterLabel", () => {
  it.each([
    ["2026-04", "sk", "Apríl 2026"],
    ["2026-04", "en", "April 2026"],
    ["2026-13", "sk", "2026-13"],
    ["apríl", "sk", "apríl"],
  ])("%s in %s", (key, locale, label) => expect(monthFilterLabel(key, locale)).toBe(label));
});

describe("generatedTripTitle", () => {
  it.each([
    [{ purpose: "Služobná jazda", routeName: "Nitra → Trnava" }, "Služobná jazda · Nitra → Trnava"],
    [{ purpose: " X " }, "X"],
    [{ routeName: " Nitra → Trnava " }, "Nitra → Trnava"],
    [{ purpose: "Nitra", routeName: "Nitra" }, "Nitra"],
    [{ startPlaceName: "Nitra" }, "Nitra → Cieľ"],
    [{ purpose: "  ", startPlaceName: "Nitra", endPlaceName: "Trnava" }, "Nitra → Trnava"],
    [{}, "Štart → Cieľ"],
  ])("%o", (trip, title) => expect(generatedTripTitle(trip)).toBe(title));
});

describe("month filter and selection", () => {
  const trips = [
    { id: "a", startTime: "2026-04-02T08:00:00Z" },
    { id: "b", startTime: "2026-03-31T23:30:00Z" },
    { id: "c", startTime: "2026-03-10T08:00:00Z" },
    { id: "d", startTime: "garbage" },
  ];

  it("offers the months latest first and lists a trip without a readable start only under all months", () => {
    expect(monthOptions(trips)).toEqual(["2026-04", "2026-03"]);
    expect(shownTrips(trips, "2026-04").map((trip) => trip.id)).toEqual(["a", "b"]);
    expect(shownTrips(trips, "all").map((trip) => trip.id)).toEqual(["a", "b", "c", "d"]);
  });

  it("ticks and clears only the shown trips", () => {
    const april = shownTrips(trips, "2026-04");
    const picked = selectShown(new Set(["c"]), april, true);
    // Sorted because a set keeps insertion order, which here is c, a, b.
    expect([...picked].sort()).toEqual(["a", "b", "c"]);
    expect(allShownSelected(picked, april)).toBe(true);
    expect([...selectShown(picked, april, false)]).toEqual(["c"]);
    // An empty list counts as not selected, although every() alone would return true for it.
    expect(allShownSelected(picked, [])).toBe(false);
  });
});
