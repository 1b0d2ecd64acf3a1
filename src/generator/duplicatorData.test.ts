/*
 * Checks how stored templates and places are cleaned before use, and how a saved place turns into
 * a home base. The cases feed raw, partly broken entries to the normalisers and compare the
 * surviving ids or the whole resulting object. The base tests build their places through the place
 * normaliser, so they depend on its handling of the base mark.
 */
import { describe, expect, it } from "vitest";
import type { HomeBase } from "../core/profile/homeBase";
import { defaultBasePlace, normalizePlaces, normalizeTemplates, placeToHomeBase, type DuplicatorPlace } from "./duplicatorData";

describe("normalizeTemplates", () => {
  it("keeps one template per trip but every hand-made and copied one, and at most 100", () => {
    // "b" falls out because trip1 already has a template, while "c" and "d" share a `custom:`
    // source and both stay. The second "a" comes from another trip but repeats an id, so it goes
    // too.
    const list = normalizeTemplates([
      { id: "a", sourceTripId: "trip1", from: "BA", to: "TT" },
      { id: "b", sourceTripId: "trip1", from: "BA", to: "NR" },
      { id: "c", sourceTripId: "custom:c", from: "BA", to: "TT" },
      { id: "d", sourceTripId: "custom:c", from: "BA", to: "TT" },
      { id: "a", sourceTripId: "trip2" },
      "junk",
    ]);
    expect(list.map((t) => t.id)).toEqual(["a", "c", "d"]);
    // With ids alone, each entry gets its own `custom:` source, so nothing is merged and just the
    // cap shortens the list.
    const many = Array.from({ length: 101 }, (_, i) => ({ id: `t${i}` }));
    expect(normalizeTemplates(many)).toHaveLength(100);
  });

  it("completes an entry and leaves out optional fields without a value", () => {
    // -3.4 km rounds to -3 and is raised to 0, start 2000 is cut to 1439, and latitude 95 is out
    // of range and dropped. "no" still means selected, since just the boolean false deselects.
    const [template] = normalizeTemplates([
      { id: " x ", from: " Bratislava ", purpose: " ", distanceKm: -3.4, durationMinutes: 0, preferredStartMinutes: 2000, selected: "no", toLat: 48.1, toLng: 17.1, fromLat: 95, fromCountry: "sk", borderCrossings: [] },
    ]);
    expect(template).toEqual({
      id: "x",
      sourceTripId: "custom:x",
      from: "Bratislava",
      to: "",
      purpose: "Služobná jazda",
      distanceKm: 0,
      durationMinutes: 15,
      preferredStartMinutes: 1439,
      selected: true,
      toLat: 48.1,
      toLon: 17.1,
      fromCountry: "SK",
    });
  });

  // The text "8" is not converted: a value that isn't a number gives the default 420.
  it.each([
    [undefined, 420],
    ["8", 420],
    [-5, 0],
    [480.4, 480],
  ])("preferred start %s reads %s", (stored, expected) => {
    expect(normalizeTemplates([{ id: "t", preferredStartMinutes: stored }])[0].preferredStartMinutes).toBe(expected);
  });

  it("gives a new id to an entry without one", () => {
    const [template] = normalizeTemplates([{ from: "A" }]);
    expect(template.id).not.toBe("");
    expect(template.sourceTripId).toBe(`custom:${template.id}`);
  });
});

describe("normalizePlaces", () => {
  it("merges places that differ only in letter case and keeps the first default base only", () => {
    // Places 2 and 3 share a key once lowercased, so the first stays. Place 4 carries the older
    // `active` mark, but place 2 has already taken the base.
    const list = normalizePlaces([
      { id: "1", name: "Sklad", address: "Hlavná 1, Trnava" },
      { id: "2", name: "ŠKOLA", address: "Školská 2, Žilina", isDefaultBase: true },
      { id: "3", name: "škola", address: "školská 2, žilina" },
      { id: "4", name: "Dom", address: "Poľná 3, Nitra", active: true },
      { id: "5", name: "", address: "x" },
    ]);
    expect(list.map((p) => [p.id, p.isDefaultBase])).toEqual([
      ["1", undefined],
      ["2", true],
      ["4", undefined],
    ]);
  });

  it("keeps the optional fields that have a valid value", () => {
    // `lng` is read as `lon`, and the city comes from the address. The `false` of `autoNamed` must
    // survive, as just undefined values are left out.
    const [place] = normalizePlaces([
      { id: "p", name: " Klient ", address: "Mlynská 5, 040 01 Košice", lat: 48.7, lng: 21.25, country: "sk", type: "warehouse", autoNamed: false, purpose: "  ", disallowIntraCityTrips: "yes" },
    ]);
    expect(place).toEqual({ id: "p", name: "Klient", address: "Mlynská 5, 040 01 Košice", lat: 48.7, lon: 21.25, country: "SK", city: "Košice", autoNamed: false });
  });

  it("stops at 50 places and reads a non-list as empty", () => {
    expect(normalizePlaces(Array.from({ length: 60 }, (_, i) => ({ name: `P${i}`, address: `A${i}` })))).toHaveLength(50);
    expect(normalizePlaces({})).toEqual([]);
  });
});

describe("default base place and home base", () => {
  it("finds the first place marked as default base", () => {
    const places = normalizePlaces([
      { id: "a", name: "Sklad", address: "Priemyselná 1" },
      { id: "b", name: "Sídlo", address: "Hlavná 1", isDefaultBase: true },
    ]);
    expect(defaultBasePlace(places)?.id).toBe("b");
    expect(defaultBasePlace(places.slice(0, 1))).toBeNull();
  });

  // The first row has a blank address that falls back to the name, and a NaN longitude that is
  // dropped while the latitude stays. The second row falls back the other way, from name to
  // address.
  it.each([
    [{ id: "p", name: " Sídlo ", address: " ", country: "svk", lat: 48.1, lon: Number.NaN, disallowIntraCityTrips: true }, { name: "Sídlo", address: "Sídlo", country: "SV", lat: 48.1, disallowIntraCityTrips: true }],
    [{ id: "p", name: "", address: " Hlavná 1, Pezinok ", city: " Pezinok " }, { name: "Hlavná 1, Pezinok", address: "Hlavná 1, Pezinok", city: "Pezinok" }],
  ] as [DuplicatorPlace, HomeBase][])("makes a home base of a place", (place, expected) => {
    expect(placeToHomeBase(place)).toEqual(expected);
  });
});
