/*
 * Pins down how countries are read from codes, coordinates, labels and whole trips, and how border
 * crossings are cleaned. The small readers come first, because `resolveCountry` and
 * `fillTripCountries` combine them in a fixed order of preference that later cases check by making
 * the sources disagree. Several trip cases compare object identity, since an already correct trip
 * must come back as the same object. The crossing cases show which faulty parts cost a whole entry
 * and which are merely blanked.
 */
import { describe, expect, it } from "vitest";
import {
  countryFromLabel,
  countryNameForCode,
  countryOfRecord,
  detectCountryByPoint,
  fillTripCountries,
  isCrossBorder,
  isCrossBorderRoute,
  isValidLatLon,
  makeBorderCrossing,
  normalizeBorderCrossings,
  normalizeCountryCode,
  normalizeCrossingTime,
  resolveCountry,
  sanitizeCountryCode,
} from "./countries";

describe("country codes", () => {
  // Each row holds the input, the strict result and the lenient result. "SVK" separates them:
  // three letters are no code for the strict reader, while the lenient one cuts them to "SV".
  it.each([
    [" sk ", "SK", "SK"],
    ["SVK", undefined, "SV"],
    ["", undefined, ""],
    ["s.k", undefined, "SK"],
    ["Slovakia", undefined, "SL"],
    ["1a", undefined, ""],
    [42, undefined, ""],
    [null, undefined, ""],
  ])("%j normalises to %j and sanitises to %j", (input, normalized, sanitized) => {
    expect(normalizeCountryCode(input)).toBe(normalized);
    expect(sanitizeCountryCode(input)).toBe(sanitized);
  });

  // "Slovakia" against "SK" counts as a border only leniently, because it is cut to "SL". An empty
  // or absent side is never a crossing in either reading.
  it.each([
    ["Slovakia", "SK", true, false],
    ["sk", " SK", false, false],
    ["SK", "AT", true, true],
    ["SK", "", false, false],
    [undefined, "AT", false, false],
  ])("%j → %j crosses a border: lenient %s, strict %s", (a, b, lenient, strict) => {
    expect(isCrossBorder(a, b)).toBe(lenient);
    expect(isCrossBorderRoute(a, b)).toBe(strict);
  });
});

describe("detectCountryByPoint", () => {
  // The expected codes depend on the rough outlines and on their order in the table. The two
  // Danube rows lie on either side of the Slovak ring's southern edge, which runs at about 47.73
  // to 47.74: latitude 47.75 gives SK and 47.72 gives HU.
  it.each([
    ["Bratislava", 48.1486, 17.1077, "SK"],
    ["Košice", 48.7164, 21.2611, "SK"],
    ["Komárno", 47.763, 18.128, "SK"],
    ["Vienna", 48.2082, 16.3738, "AT"],
    ["Linz", 48.3069, 14.2858, "AT"],
    ["Brno", 49.1951, 16.6068, "CZ"],
    ["Ostrava", 49.8209, 18.2625, "CZ"],
    ["Budapest", 47.4979, 19.0402, "HU"],
    ["Győr", 47.687, 17.634, "HU"],
    ["Sopron", 47.685, 16.59, "HU"],
    ["Kraków", 50.0647, 19.945, "PL"],
    ["Krosno", 49.69, 21.77, "PL"],
    ["Zgorzelec", 51.15, 15.0, "PL"],
    ["Munich", 48.1351, 11.582, "DE"],
    ["Dresden", 51.0504, 13.7373, "DE"],
    // Rings overlap near borders; the earlier country of the table wins.
    ["inside both the SK and the AT ring", 48.147, 16.94, "SK"],
    ["just north of the Danube line", 47.75, 18.4, "SK"],
    ["just south of the Danube line", 47.72, 18.4, "HU"],
    ["Zurich: inside the bounds, outside every ring", 47.37, 8.54, null],
    ["Kyiv: east of the bounds", 50.45, 30.52, null],
    ["Paris: west of the bounds", 48.8566, 2.3522, null],
    ["south of the bounds", 45.4, 19, null],
  ])("%s gives %s", (_name, lat, lon, code) => {
    expect(detectCountryByPoint(lat, lon)).toBe(code);
  });

  // Numeric strings are refused and not converted, so coordinates must already be numbers.
  it.each([
    [Number.NaN, 17],
    [48, Number.POSITIVE_INFINITY],
    ["48.15", "17.1"],
  ])("a non-finite or non-numeric point (%j, %j) gives null", (lat, lon) => {
    expect(detectCountryByPoint(lat, lon)).toBeNull();
  });
});

describe("countries of records and labels", () => {
  // An empty `country` hides a valid `countryCode`, but coordinates can still answer: the third
  // row gives nothing, and the fourth gives CZ from its point. A null `country` does let
  // `countryCode` through. Latitude 148 is off the globe, so that point is ignored.
  it.each([
    [{ country: "cz" }, "CZ"],
    [{ countryCode: " pl " }, "PL"],
    [{ country: "", countryCode: "CZ" }, undefined],
    [{ country: "", countryCode: "CZ", lat: 49.1951, lon: 16.6068 }, "CZ"],
    [{ country: null, countryCode: "HU" }, "HU"],
    [{ lat: 48.1486, lon: 17.1077 }, "SK"],
    [{ lat: 148, lon: 17 }, undefined],
    [{}, undefined],
  ])("countryOfRecord(%j) gives %s", (record, code) => {
    expect(countryOfRecord(record)).toBe(code);
  });

  // The rows cover a bracketed tag, a code after a separator, a code in closing parentheses and a
  // country name in the text. "(mesto)" has more than two letters and names no country, so it
  // gives nothing.
  it.each([
    ["Nitra [sk]", "SK"],
    ["Graz, at", "AT"],
    ["Wrocław / (PL)", "PL"],
    ["Krakow (PL)", "PL"],
    ["Miskolc, Magyarország", "HU"],
    ["Praha, Česko", "CZ"],
    ["Wien, Österreich", "AT"],
    ["Brno, Česká   republika", "CZ"],
    ["Žilina, Slovenská republika", "SK"],
    ["Berlin Deutschland", "DE"],
    ["Hlavná 5", undefined],
    // A country word inside a longer word is not a match.
    ["Slovenskoľudová 3", undefined],
    ["Nitra (mesto)", undefined],
    ["   ", undefined],
  ])("countryFromLabel(%j) gives %s", (label, code) => {
    expect(countryFromLabel(label)).toBe(code);
  });

  // Each call disables one more source. "Slovakia" is not a two-letter code, so Vienna's point
  // decides; the point 40, 2 lies outside the detection bounds, so the label decides. The fallback
  // must itself be a code: " pl " is trimmed and accepted, "Poland" is not.
  it("resolveCountry takes the stored code, then the point, then the label, then the fallback", () => {
    expect(resolveCountry("hu", 48.1486, 17.1077, "Praha, Česko", "PL")).toBe("HU");
    expect(resolveCountry("Slovakia", 48.2082, 16.3738, "Praha, Česko", "PL")).toBe("AT");
    expect(resolveCountry(null, 40, 2, "Praha, Česko", "PL")).toBe("CZ");
    expect(resolveCountry(null, undefined, undefined, "Somewhere", " pl ")).toBe("PL");
    expect(resolveCountry(null, undefined, undefined, "", "Poland")).toBeUndefined();
  });

  // HU uses the Slovak name even when another name is passed. DE has no entry in that table, so
  // the passed name is used, or the bare code when the name is blank.
  it.each([
    ["sk", undefined, "Slovensko"],
    ["HU", "Hungary", "Maďarsko"],
    ["DE", " Nemecko ", "Nemecko"],
    ["de", "  ", "DE"],
    ["Germany", undefined, ""],
  ])("countryNameForCode(%j, %j) gives %j", (code, name, text) => {
    expect(countryNameForCode(code, name)).toBe(text);
  });

  it("isValidLatLon needs finite numbers within the globe", () => {
    expect(isValidLatLon({ lat: -90, lon: 180 })).toBe(true);
    expect(isValidLatLon({ lat: 90.1, lon: 0 })).toBe(false);
    expect(isValidLatLon({ lat: "48", lon: 17 })).toBe(false);
    expect(isValidLatLon(null)).toBe(false);
  });
});

describe("fillTripCountries", () => {
  const bratislava = { latitude: 48.1486, longitude: 17.1077, timestamp: 1 };
  const vienna = { latitude: 48.2082, longitude: 16.3738, timestamp: 2 };

  // `toBe` compares identity, so an equal copy would fail here.
  it("returns the very same trip when the stored countries are already right", () => {
    const trip = { startPlaceCountry: "SK", endPlaceCountry: "AT", routePoints: [bratislava, vienna] };
    expect(fillTripCountries(trip)).toBe(trip);
  });

  // Absent and null countries count as the same, so finding nothing does not produce a copy.
  it("returns a trip without any source unchanged, both countries null", () => {
    const trip = { routeName: null };
    expect(fillTripCountries(trip)).toBe(trip);
    const withNulls = { startPlaceCountry: null, endPlaceCountry: null };
    expect(fillTripCountries(withNulls)).toBe(withNulls);
  });

  it("fills both countries from the route points into a copy", () => {
    const trip = { id: "t1", routePoints: [bratislava, vienna] };
    const filled = fillTripCountries(trip);
    expect(filled).not.toBe(trip);
    expect(filled).toEqual({ ...trip, startPlaceCountry: "SK", endPlaceCountry: "AT" });
  });

  // Apart from the last row, these trips have no route points, so the labels or the crossings have
  // to answer. "Start → Ende" names no country, which leaves SK from the first crossing and AT
  // from the last.
  it.each([
    ["the route labels", { routeName: "Brno, Česko → Graz, at" }, "CZ", "AT"],
    ["the place names", { startPlaceName: "Győr (HU)", endPlaceName: "Kraków, Polska" }, "HU", "PL"],
    [
      "the crossings, the last one for the end",
      {
        routeName: "Start → Ende",
        borderCrossings: [makeBorderCrossing("SK", "HU"), makeBorderCrossing("HU", "AT")],
      },
      "SK",
      "AT",
    ],
    [
      "the first crossing's target when the last has none",
      { borderCrossings: [{ countryFrom: "SK", countryTo: "CZ" }, { countryFrom: "CZ" }] },
      "SK",
      "CZ",
    ],
    [
      "an invalid stored code, which falls through",
      { startPlaceCountry: "Slovakia", endPlaceCountry: "", routePoints: [bratislava, vienna] },
      "SK",
      "AT",
    ],
  ])("fills countries from %s", (_name, trip, start, end) => {
    // The cast lets rows of different shapes share one call.
    const filled = fillTripCountries(trip as Parameters<typeof fillTripCountries>[0]);
    expect([filled.startPlaceCountry, filled.endPlaceCountry]).toEqual([start, end]);
  });

  // The points lie in Bratislava and Vienna, yet the stored PL stays at both ends.
  it("a valid stored code wins over the route points", () => {
    const trip = { startPlaceCountry: "PL", endPlaceCountry: "PL", routePoints: [bratislava, vienna] };
    expect(fillTripCountries(trip)).toBe(trip);
  });
});

describe("border crossings", () => {
  // Seconds are cut off, but the hour needs two digits, so "7:30" is refused, as is the number
  // 730.
  it.each([
    ["07:30", "07:30"],
    [" 07:30:15 ", "07:30"],
    ["23:59", "23:59"],
    ["24:00", ""],
    ["12:60", ""],
    ["7:30", ""],
    [730, ""],
    [undefined, ""],
  ])("crossing time %j becomes %j", (input, time) => {
    expect(normalizeCrossingTime(input)).toBe(time);
  });

  it("makeBorderCrossing sanitises both codes and defaults to no time", () => {
    expect(makeBorderCrossing(" sk", "a.t")).toEqual({ countryFrom: "SK", countryTo: "AT", crossingTime: "" });
    expect(makeBorderCrossing("SK", "HU", "18:05")).toEqual({
      countryFrom: "SK",
      countryTo: "HU",
      crossingTime: "18:05",
    });
  });

  // Seven entries shrink to three. An unusable time is only blanked, while an entry lacking a code
  // or not a plain object is dropped. "Hungary" passes as HU through the lenient reader, and SK to
  // SK is kept, since equal countries are not filtered out.
  it("normalizeBorderCrossings keeps the valid entries of mixed input in order", () => {
    expect(
      normalizeBorderCrossings([
        { countryFrom: "sk", countryTo: "at", crossingTime: "7:05" },
        "SK-AT",
        null,
        ["SK", "AT"],
        { countryFrom: "AT", countryTo: "" },
        { countryFrom: "Hungary", countryTo: "SK", crossingTime: "09:41:00" },
        { countryFrom: "SK", countryTo: "SK", crossingTime: 945 },
      ]),
    ).toEqual([
      { countryFrom: "SK", countryTo: "AT", crossingTime: "" },
      { countryFrom: "HU", countryTo: "SK", crossingTime: "09:41" },
      { countryFrom: "SK", countryTo: "SK", crossingTime: "" },
    ]);
  });

  // Each row is a list of arguments, so the extra brackets in the first two pass an array as the
  // value. The third passes a bare crossing outside a list, which is refused.
  it.each([[[]], [[{ countryFrom: "SK" }, 7]], [{ countryFrom: "SK", countryTo: "AT" }], [null], ["SK→AT"]])(
    "normalizeBorderCrossings(%j) gives absent",
    (value) => {
      expect(normalizeBorderCrossings(value)).toBeUndefined();
    },
  );
});
