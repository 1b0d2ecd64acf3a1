/*
 * Checks how saved places and template ends become place suggestions: which entries are dropped,
 * which repeats merge, and what id, label and country come out. Two small builders fill in
 * complete records, so a test names just the fields that matter to it. Both functions are plain
 * calls with no shared state, so the tests can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { DuplicatorPlace, DuplicatorTemplate } from "../duplicatorData";
import { suggestionsFromPlaces, suggestionsFromTemplates } from "./templateSuggestions";

const nitra = { lat: 48.3061, lon: 18.0764 };

/**
 * The id is required because the suggestion's id is built from it. Passing undefined explicitly
 * overrides a default, which is how a test removes the point or country.
 */
function place(fields: Partial<DuplicatorPlace> & { id: string }): DuplicatorPlace {
  return { name: "Sklad", address: "Hlavná 5, Nitra", country: "SK", ...nitra, ...fields };
}

function template(fields: Partial<DuplicatorTemplate>): DuplicatorTemplate {
  return { id: "t1", sourceTripId: "custom:t1", from: "", to: "", purpose: "Služobná jazda", distanceKm: 0, durationMinutes: 15, preferredStartMinutes: 420, selected: true, ...fields };
}

describe("saved-place suggestions from My places", () => {
  it("gives one suggestion for two places of one address, country and point, named by the address", () => {
    // The repeat check lower-cases the address and ignores the place's name, so the second entry
    // merges and the first one's name stays in the label.
    const list = suggestionsFromPlaces([place({ id: "p1" }), place({ id: "p2", name: "Pobočka", address: "HLAVNÁ 5, Nitra" })]);
    expect(list).toEqual([{ id: "saved-place-p1", name: "Hlavná 5, Nitra", label: "Hlavná 5, Nitra · Sklad (SK)", ...nitra, country: "SK", countryCode: "SK", source: "saved" }]);
  });

  it.each([
    ["another point", { lat: 48.31 }, 2],
    ["another country", { country: "CZ" }, 2],
    ["an empty address", { address: "  " }, 1],
  ])("keeps a place of the same address at %s apart", (_case, fields, count) => {
    // 48.31 against 48.3061 is already another key; the blank address gives 1 because that place
    // is skipped, not merged.
    expect(suggestionsFromPlaces([place({ id: "p1" }), place({ id: "p2", ...fields })])).toHaveLength(count);
  });

  it("finds the country from the point, and a place without a point reads as having none", () => {
    const [found, pointless] = suggestionsFromPlaces([place({ id: "p1", country: undefined }), place({ id: "p2", address: "Senec", name: "", country: undefined, lat: undefined, lon: undefined })]);
    expect(found.country).toBe("SK");
    expect(pointless).toMatchObject({ id: "saved-place-p2", label: "Senec", country: undefined });
    expect(Number.isFinite(pointless.lat)).toBe(false);
  });
});

describe("saved-place suggestions from the template ends", () => {
  it("takes each template's start, then its end, without the town marker and without repeats", () => {
    // The second template has no country, yet its start still merges, because SK is found from the
    // point before the key is built.
    const list = suggestionsFromTemplates([
      template({ from: "Nitra (mesto)", fromLat: nitra.lat, fromLon: nitra.lon, fromCountry: "SK", to: "Trnava" }),
      template({ id: "t2", from: "nitra", fromLat: nitra.lat, fromLon: nitra.lon, to: " " }),
    ]);
    expect(list.map((s) => [s.id, s.name, s.label])).toEqual([
      ["saved-tpl-nitra|SK|48.3061|18.0764", "Nitra", "Nitra (SK)"],
      ["saved-tpl-trnava|||", "Trnava", "Trnava"],
    ]);
  });

  it("does not compare with My places: a place and a template end of one address both appear", () => {
    // Each function keeps its own set of seen keys.
    const places = suggestionsFromPlaces([place({ id: "p1", address: "Nitra" })]);
    const ends = suggestionsFromTemplates([template({ from: "Nitra", fromLat: nitra.lat, fromLon: nitra.lon, fromCountry: "SK" })]);
    expect([...places, ...ends].map((s) => s.id)).toEqual(["saved-place-p1", "saved-tpl-nitra|SK|48.3061|18.0764"]);
  });
});
