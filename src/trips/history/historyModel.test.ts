/*
 * Feeds small plain objects and ISO strings straight to the history's pure functions and compares
 * whole results, without drawing anything. The table cases carry a name, the inputs and the
 * expected value. The expected refuel times hold only where the process runs in Central European
 * time, because the window is built with local Date setters. The filter cases chain the option
 * list, the effective value and the trip filter, so they also cover how these fit together.
 */
import { describe, expect, it } from "vitest";
import { fixedTranslator, i18n } from "../../localisation/i18n";
import { effectiveFilterValue } from "../../rates/allocation/rideAllowances";
import { realOptionCount } from "../../rates/VehicleDriverFilter";
import { bulkFlags, deleteTripName, filterTrips, loadErrorOf, mergeCheck, refuelWindow, rowMenuPosition, vehicleOptionsOf } from "./historyModel";

describe("bulk flags", () => {
  // Merging depends on the count alone, grouping also on there being no common group. For "g1" and
  // undefined the common id is null and the count is 2, so grouping is offered and ungrouping is
  // not.
  it.each([
    ["two of one group", ["g1", "g1"], { canGroup: false, canUngroup: true, canMerge: true }],
    ["a grouped and a loose trip", ["g1", undefined], { canGroup: true, canUngroup: false, canMerge: true }],
    ["two groups", ["g1", "g2"], { canGroup: true, canUngroup: false, canMerge: true }],
    ["one grouped trip", ["g1"], { canGroup: false, canUngroup: true, canMerge: false }],
    ["one loose trip", [undefined], { canGroup: false, canUngroup: false, canMerge: false }],
  ])("%s", (_name, groups, flags) => {
    expect(bulkFlags(groups.map((businessTripGroupId) => ({ businessTripGroupId })))).toEqual(flags);
  });
});

describe("merge day check in Bratislava", () => {
  // Winter is UTC+1: 23:30Z on 10 March is 00:30 on the 11th, the same local day as 08:00Z. Summer
  // is UTC+2: 21:00Z is 23:00 on 1 July, but 23:00Z is 01:00 on the 2nd. The result "sameDay" is
  // the refusal, meaning that the trips must share a day.
  it.each([
    ["one local day across the UTC midnight in winter", "2024-03-10T23:30:00.000Z", "2024-03-11T08:00:00.000Z", "ok"],
    ["one UTC date, two local days in summer", "2024-07-01T21:00:00.000Z", "2024-07-01T23:00:00.000Z", "sameDay"],
    ["the night of the spring change", "2024-03-30T23:30:00.000Z", "2024-03-31T05:00:00.000Z", "ok"],
  ])("%s", (_name, a, b, expected) => {
    expect(mergeCheck([{ startTime: a }, { startTime: b }], 2)).toBe(expected);
  });

  it("asks for two ids", () => {
    // The id count is checked before the days; a single trip has just one day and would otherwise
    // pass as "ok".
    expect(mergeCheck([{ startTime: "2024-03-11T08:00:00.000Z" }], 1)).toBe("needTwo");
  });
});

describe("refuel window", () => {
  it("runs 60 local days before the earliest start to the end of the latest start's local day", () => {
    // The latest trip comes first to show that order does not matter, and the unreadable start is
    // dropped. From 1 March 2024, 29 days of February and 31 of January lead back to 1 January.
    // The end of 10 May at UTC+2 is 21:59:59.999Z.
    expect(refuelWindow([{ startTime: "2024-05-10T06:00:00.000Z" }, { startTime: "2024-03-01T10:00:00.000Z" }, { startTime: "nonsense" }])).toEqual({
      startIso: "2024-01-01T10:00:00.000Z",
      endIso: "2024-05-10T21:59:59.999Z",
    });
  });

  it("is none without a readable start", () => {
    // Without the null result, the minimum of an empty list would be Infinity and toISOString
    // would throw on the invalid date.
    expect(refuelWindow([])).toBeNull();
    expect(refuelWindow([{ startTime: "" }])).toBeNull();
  });
});

describe("row menu placement", () => {
  // In the first case the left edge is 390 - 196 = 194. Below would end at 706 + 150 = 856, past
  // the limit of 792, so the top is 680 - 6 - 150 = 524. In the third case above gives -156, so
  // the menu goes to 300 - 8 - 250 = 42.
  it.each([
    ["above a trigger near the bottom", { right: 390, top: 680, bottom: 700 }, { width: 400, height: 800 }, 150, { left: 194, top: 524 }],
    ["unmeasured, at the left margin", { right: 100, top: 100, bottom: 120 }, { width: 400, height: 800 }, null, { left: 8, top: 126 }],
    ["fits neither below nor above", { right: 390, top: 100, bottom: 120 }, { width: 400, height: 300 }, 250, { left: 194, top: 42 }],
    ["below when it fits", { right: 390, top: 100, bottom: 120 }, { width: 400, height: 800 }, 150, { left: 194, top: 126 }],
    ["a narrow window keeps 8 px", { right: 150, top: 100, bottom: 120 }, { width: 180, height: 800 }, 150, { left: 8, top: 126 }],
  ])("%s", (_name, trigger, viewport, height, expected) => {
    expect(rowMenuPosition(trigger, viewport, height)).toEqual(expected);
  });
});

describe("texts", () => {
  it("names a trip without a route name by its distance, with a Slovak decimal comma", async () => {
    await i18n.loadLanguages("sk");
    const t = fixedTranslator("sk", "history");
    const name = deleteTripName({ routeName: "  ", distanceKm: 12.5 }, "sk");
    expect(name).toBe("12,5 km");
    expect(t("delete.bodyNamed", { name })).toBe("Jazda „12,5 km“ sa natrvalo zmaže.");
    expect(deleteTripName({ routeName: " Nitra → Trnava ", distanceKm: 12.5 }, "sk")).toBe("Nitra → Trnava");
  });

  // The match ignores case and finds the word inside a longer code, as in PERMISSION_DENIED. An
  // empty message and a null error both leave no text to show, so they share the general key.
  it.each([
    [new Error("Missing or insufficient permissions."), { key: "loadFailedRefresh" }],
    [new Error("PERMISSION_DENIED"), { key: "loadFailedRefresh" }],
    [new Error("Network down"), { message: "Network down" }],
    [new Error(""), { key: "loadFailed" }],
    [null, { key: "loadFailed" }],
  ])("load error of %s", (error, expected) => {
    expect(loadErrorOf(error)).toEqual(expected);
  });
});

describe("the vehicle filter", () => {
  const labels = { allVehicles: "All", allDrivers: "All", me: "Me", driver: "Driver" };
  const trips = [
    { id: "a", vehicleId: "v1", userId: "u" },
    { id: "b", vehicleId: "v2", userId: "u" },
  ];

  it("with one vehicle shows no select and counts as all, whatever was chosen", () => {
    const options = vehicleOptionsOf([{ id: "v1", name: "Octavia" }], labels);
    expect(realOptionCount(options)).toBe(1);
    // The list also holds the "all" entry, but only one real vehicle. The chosen "v1" is then
    // overridden, otherwise trip "b" would be hidden by a filter with no select to undo it.
    const value = effectiveFilterValue("v1", 1);
    expect(value).toBe("all");
    expect(filterTrips(trips, value, "all").map((t) => t.id)).toEqual(["a", "b"]);
  });

  it("with two vehicles keeps the chosen one's trips", () => {
    expect(filterTrips(trips, effectiveFilterValue("v2", 2), "all").map((t) => t.id)).toEqual(["b"]);
  });
});
