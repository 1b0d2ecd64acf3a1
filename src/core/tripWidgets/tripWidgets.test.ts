/*
 * Checks the logic behind the trip widgets with plain values and no rendering: the match key and
 * rows of typed suggestions, the parts of a route label, the per-diem badge and the delete code.
 * Most cases are table rows that hand one input to one function and compare what comes back.
 * Nothing is changed between tests, so they can run in any order. The random source of the delete
 * code is passed in, which makes its draws repeatable.
 */
import { describe, expect, it } from "vitest";
import { drawDeleteCode, typedDeleteCode } from "./deleteCode";
import { tripDietBadgeOf } from "./TripDietBadge";
import { routeLabelParts } from "./routeLabelParts";
import { matchKey, suggestionRows } from "./suggestionMatch";

describe("suggestion matching", () => {
  // NFD splits a letter such as "Ľ" into "L" and a combining mark, and dropping the marks leaves
  // plain letters. Blanks are trimmed and collapsed as well.
  it.each([
    ["  Košice   Sever ", "kosice sever"],
    ["ŽILINA", "zilina"],
    ["Ľubochňa", "lubochna"],
  ])("the key of %j is %j", (text, key) => {
    expect(matchKey(text)).toBe(key);
  });

  const places = [
    { value: "Košice", label: "Košice" },
    { value: "Kostolná", label: "Kostolná" },
    { value: "Bratislava", label: "Bratislava" },
  ];

  // The key "kos" is inside "kosice" and "kostolna" but not "bratislava".
  it("a typed \"koš\" offers itself first, then the places holding it without accents", () => {
    expect(suggestionRows(places, "koš", false).map((row) => row.label)).toEqual(["Použiť „koš“", "Košice", "Kostolná"]);
  });

  // Both sides have the key "kosice", so the typed row is left out while the filter still keeps
  // the option.
  it("a typed text equal to an option's value gets no row of its own", () => {
    expect(suggestionRows(places, " košice ", false).map((row) => row.label)).toEqual(["Košice"]);
  });

  it("the typed row takes the text trimmed with single blanks", () => {
    expect(suggestionRows(places, "  Nové   Mesto ", false)[0]).toEqual({ value: "Nové Mesto", label: "Použiť „Nové Mesto“", typed: true });
  });

  // The flag lifts only the filter: "xyz" equals no option value, so its own row still comes
  // first.
  it("showing all lists every option whatever was typed", () => {
    expect(suggestionRows(places, "xyz", true).map((row) => row.value)).toEqual(["xyz", "Košice", "Kostolná", "Bratislava"]);
  });

  it("no option and nothing typed gives no rows", () => {
    expect(suggestionRows([], "", false)).toEqual([]);
  });
});

describe("route labels", () => {
  // Three pieces give the first as start and the rest joined again as end. "→ Trnava" splits into
  // "" and "Trnava"; the empty start fails the check, so the whole name stays text. The match is
  // partial, so the countries are not compared here.
  it.each([
    ["Nitra → Trnava", { kind: "ends", start: "Nitra", end: "Trnava" }],
    ["Nitra->Trnava->Senica", { kind: "ends", start: "Nitra", end: "Trnava → Senica" }],
    ["  Nitra  ->  Trnava ", { kind: "ends", start: "Nitra", end: "Trnava" }],
    ["Služobná cesta", { kind: "text", text: "Služobná cesta" }],
    ["→ Trnava", { kind: "text", text: "→ Trnava" }],
  ])("%j", (routeName, expected) => {
    expect(routeLabelParts({ routeName, startPlaceCountry: "sk", endPlaceCountry: "AT" })).toMatchObject(expected);
  });

  it("without a route name the ends come from the place names, with Štart and Cieľ for missing ones", () => {
    expect(routeLabelParts({ startPlaceName: "Nitra", endPlaceCountry: "SK" })).toEqual({ kind: "ends", start: "Nitra", end: "Cieľ", startCountry: null, endCountry: "SK" });
    expect(routeLabelParts({})).toMatchObject({ start: "Štart", end: "Cieľ" });
  });
});

describe("the per-diem badge of a trip", () => {
  // The start is fixed at 06:00, so each end time sets the length: 10:59 is 299 minutes, 11:00 is
  // 300 and 19:00 is 13 hours.
  const business = { tripKind: "business", routeName: "Nitra → Košice", startTime: "2026-05-04T06:00:00+02:00" };
  it.each([
    ["a private trip shows nothing", { ...business, tripKind: "private", endTime: "2026-05-04T20:00:00+02:00" }, { kind: "none" }],
    ["an excluded trip shows the no-per-diem pill", { ...business, excludePerDiem: true, endTime: "2026-05-04T20:00:00+02:00" }, { kind: "excluded" }],
    ["13 hours away is the 12-hour band", { ...business, endTime: "2026-05-04T19:00:00+02:00" }, { kind: "band", dietBand: "band2", isForeignDiet: false }],
    ["a day in one town earns nothing", { ...business, routeName: "Nitra → Nitra", endTime: "2026-05-04T19:00:00+02:00" }, { kind: "none" }],
    ["299 minutes earn nothing", { ...business, endTime: "2026-05-04T10:59:00+02:00" }, { kind: "none" }],
    ["300 minutes are the 5-hour band", { ...business, endTime: "2026-05-04T11:00:00+02:00" }, { kind: "band", dietBand: "band1", isForeignDiet: false }],
    ["a border crossing makes it foreign", { ...business, endTime: "2026-05-04T19:00:00+02:00", borderCrossings: [{ countryFrom: "SK", countryTo: "AT" }] }, { kind: "band", dietBand: "band2", isForeignDiet: true }],
    // The clocks go forward that night: 13 hours on the clock are 12 real hours.
    ["across the change to summer time the real hours count", { ...business, startTime: "2026-03-29T00:30:00+01:00", endTime: "2026-03-29T13:30:00+02:00" }, { kind: "band", dietBand: "band2", isForeignDiet: false }],
  ])("%s", (_case, trip, badge) => {
    expect(tripDietBadgeOf(trip)).toEqual(badge);
  });
});

describe("the delete code", () => {
  // For 0.99999 the product is 8999.91, floored to 8999, which gives the upper end 9999.
  it.each([
    [0, "1000"],
    [0.5, "5500"],
    [0.99999, "9999"],
  ])("a random %d draws %s", (random, code) => {
    expect(drawDeleteCode(() => random)).toBe(code);
  });

  // Letters go before the cut to four. Cutting first would keep "1a2b" and leave only "12".
  it("keeps only digits, four at most", () => {
    expect(typedDeleteCode("1a2b34567")).toBe("1234");
  });
});
