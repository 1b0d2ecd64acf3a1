/*
 * Checks the saved-place logic at fixed distances from one trip end in Bratislava, mostly on
 * either side of the 300 m radius. Small builders place saved places and templates a given number
 * of metres north of that point, so a case reads as a distance instead of coordinates. The pure
 * functions are called directly, while the suggestion for an unknown destination gets a fake
 * geocoder and a fixed id and needs no network. The expected texts are Slovak, because the code
 * falls back to Slovak default texts.
 */
import { describe, expect, it, vi } from "vitest";
import type { DuplicatorPlace, DuplicatorTemplate } from "../generator/duplicatorData";
import type { ReverseGeocodeResult } from "./geocoding";
import {
  autoPlaceName,
  autoPlaceNameFromGeocode,
  isUnknownDestination,
  nearestPlace,
  newPlaceId,
  placesWithChangedPurpose,
  purposeAtTripEnd,
  suggestPlaceForTripEnd,
  syncPlacePurpose,
  withPurpose,
} from "./places";

/**
 * Distances in the fixtures start here. Moving only the latitude lets metres turn into degrees by
 * one division, with no correction for longitude.
 */
const end = { lat: 48.1486, lon: 17.1077 };
/** A point `meters` north of the trip end. */
const north = (meters: number) => ({ lat: end.lat + meters / 111_195, lon: end.lon });

/**
 * The extra fields are spread last, so a case can override anything. Without them a place has no
 * purpose field at all and counts as non-base.
 */
const place = (id: string, meters: number, extra: Partial<DuplicatorPlace> = {}): DuplicatorPlace => ({
  id,
  name: id,
  address: `${id} 1, Bratislava`,
  ...north(meters),
  ...extra,
});

/**
 * The distance sets where the template's trip ends. Syncing looks only at that end point and the
 * purpose, so the other fields just satisfy the type.
 */
const template = (id: string, meters: number, purpose: string): DuplicatorTemplate => {
  const point = north(meters);
  return {
    id,
    sourceTripId: `trip-${id}`,
    from: "Nitra",
    to: "Bratislava",
    purpose,
    distanceKm: 90,
    durationMinutes: 70,
    preferredStartMinutes: 480,
    selected: true,
    toLat: point.lat,
    toLon: point.lon,
  };
};

describe("nearestPlace", () => {
  // With the default 0.3 km radius, 250 m is inside and 350 m outside. In the third case the base
  // at 50 m is skipped and 120 m beats 280 m although it is listed later. A tie keeps the earlier
  // place because only a strictly smaller distance replaces the best one.
  it.each([
    ["a place at 250 m", [place("a", 250)], "a"],
    ["nothing beyond 300 m", [place("a", 350)], null],
    ["the nearest non-base place", [place("base", 50, { type: "base" }), place("far", 280), place("near", 120)], "near"],
    ["not the default base", [place("home", 10, { isDefaultBase: true }), place("b", 200)], "b"],
    ["the earlier of equally near places", [place("first", 100), place("second", 100)], "first"],
    ["no place without coordinates", [{ id: "x", name: "x", address: "x" }], null],
  ])("finds %s", (_name, places, id) => {
    expect(nearestPlace(places, end.lat, end.lon)?.id ?? null).toBe(id);
  });

  it("honours a wider radius and refuses a non-finite point", () => {
    // This radius is in kilometres, so 1 admits the place at 900 m. The radius of
    // isUnknownDestination is in metres.
    expect(nearestPlace([place("a", 900)], end.lat, end.lon, 1)?.id).toBe("a");
    expect(nearestPlace([place("a", 0)], Number.NaN, end.lon)).toBeNull();
  });
});

describe("purposeAtTripEnd", () => {
  // Only the first place is within reach of the trip end. The second lies 400 m away, beyond the
  // radius, and its blank purpose cannot interfere.
  const places = [place("client", 100, { purpose: "  Obhliadka " }), place("blank", 400, { purpose: " " })];
  // One degree of latitude is roughly 111 km, far from both places. The last case has no end
  // coordinates, so the end comes from the route point.
  it.each([
    ["the place's trimmed purpose", { endLat: end.lat, endLon: end.lon }, "Obhliadka"],
    ["the default far from every place", { endLat: end.lat + 1, endLon: end.lon }, "Služobná jazda"],
    ["the default without an end", { endLat: null, endLon: null }, "Služobná jazda"],
    ["the purpose at the last route point", { routePoints: [{ latitude: end.lat, longitude: end.lon }] }, "Obhliadka"],
  ])("gives %s", (_name, tripEnd, purpose) => {
    expect(purposeAtTripEnd(places, "Služobná jazda", tripEnd)).toBe(purpose);
  });

  // The blank purpose trims to an empty string, which gives way to the default passed in. Using
  // "Servis" here shows that the argument is returned and not the built-in fallback text.
  it("gives the default when the nearest place has a blank purpose", () => {
    expect(purposeAtTripEnd([place("blank", 100, { purpose: "  " })], "Servis", { endLat: end.lat, endLon: end.lon })).toBe(
      "Servis",
    );
  });
});

describe("syncPlacePurpose", () => {
  it("gives the purpose to the place at 250 m and to templates ending nearby", () => {
    // The base is nearer, at 50 m, but bases never take purposes, so the client at 250 m is the
    // target.
    const places = [place("base", 50, { type: "base" }), place("client", 250, { purpose: "Servis" })];
    // The ends at 100 m and 0 m are inside the radius and the one at 2000 m is not, so the second
    // template keeps "Servis".
    const templates = [template("t1", 100, "Servis"), template("t2", 2000, "Servis"), template("t3", 0, "obhliadka")];
    const result = syncPlacePurpose({ purpose: " Obhliadka  stavby ", ...end, places, templates });
    expect(result.placesChanged).toBe(true);
    expect(result.places.map((p) => p.purpose)).toEqual([undefined, "Obhliadka stavby"]);
    expect(result.templatesChanged).toBe(true);
    expect(result.templates.map((t) => t.purpose)).toEqual(["Obhliadka stavby", "Servis", "Obhliadka stavby"]);
    // The caller's objects must stay untouched: the new purpose goes into a copy of the place,
    // stored in a copied array.
    expect(places[1].purpose).toBe("Servis");
  });

  // Both arrays are new even when nothing changed, so a caller has to read the two flags and
  // cannot compare array identity to detect a change.
  it("leaves a place at 350 m alone and returns copies", () => {
    const places = [place("client", 350)];
    const templates = [template("t1", 5000, "Servis")];
    const result = syncPlacePurpose({ purpose: "Obhliadka", ...end, places, templates });
    expect(result).toEqual({ places, templates, placesChanged: false, templatesChanged: false });
    expect(result.places).not.toBe(places);
    expect(result.templates).not.toBe(templates);
  });

  it("an empty purpose clears the place's purpose but sets the default on templates", () => {
    const result = syncPlacePurpose({
      purpose: "  ",
      ...end,
      places: [place("client", 20, { purpose: "Servis" })],
      templates: [template("t1", 20, "Servis"), template("t2", 20, "služobná  jazda")],
    });
    // The key itself must be gone, not merely set to undefined.
    expect(result.places[0]).not.toHaveProperty("purpose");
    // The second template already has the default's comparison key, so it is not rewritten and
    // keeps its double space.
    expect(result.templates.map((t) => t.purpose)).toEqual(["Služobná jazda", "služobná  jazda"]);
  });

  // Comparison uses the normalized key, so "OBHLIADKA" matches both stored spellings. Neither is
  // replaced and both flags stay false.
  it("counts a purpose that differs only in accents, case and spacing as unchanged", () => {
    const result = syncPlacePurpose({
      purpose: "OBHLIADKA",
      ...end,
      places: [place("client", 20, { purpose: "Obhliadka" })],
      templates: [template("t1", 20, " obhliadka ")],
    });
    expect([result.placesChanged, result.templatesChanged]).toEqual([false, false]);
  });
});

describe("placesWithChangedPurpose", () => {
  it("lists the non-base places with coordinates whose purpose changed, in the new order", () => {
    const before = [place("a", 0, { purpose: "Servis" }), place("b", 10), place("c", 20, { purpose: "Montáž" })];
    // A place with an unknown id is compared with an empty old purpose: "new" is reported, while
    // "gone", which has no purpose, is not. "MONTAZ" shares its key with "Montáž". The place "b"
    // has become a base and "nowhere" has no coordinates, so both are skipped.
    const after = [
      place("new", 30, { purpose: " Obhliadka " }),
      place("c", 20, { purpose: "MONTAZ" }),
      place("a", 0, { purpose: "Konzultácia" }),
      place("b", 10, { type: "base", purpose: "Domov" }),
      { id: "nowhere", name: "n", address: "n", purpose: "Servis" },
      place("gone", 40),
    ];
    expect(placesWithChangedPurpose(before, after).map(({ placeId, purpose }) => [placeId, purpose])).toEqual([
      ["new", "Obhliadka"],
      ["a", "Konzultácia"],
    ]);
  });
});

describe("isUnknownDestination", () => {
  const trip = { endLat: end.lat, endLon: end.lon };
  // With no usable known point there is nothing near the end, so it counts as unknown. A saved
  // base place does not make an end known; the home base counts only through its own option.
  it.each([
    ["200 m from the home base", { homeBase: north(200) }, false],
    ["400 m from the home base", { homeBase: north(400) }, true],
    ["near a saved place", { places: [place("a", 250)] }, false],
    ["near only a base place", { places: [place("a", 50, { type: "base" })] }, true],
    ["with no places and no home base", {}, true],
    ["with a home base without coordinates", { homeBase: { lat: "48.1", lon: "17.1" } }, true],
    ["within a custom radius", { homeBase: north(400), radiusMeters: 500 }, false],
  ])("an end %s is unknown: %s", (_name, options, unknown) => {
    expect(isUnknownDestination(trip, options)).toBe(unknown);
  });

  // A missing end yields false, which also keeps suggestPlaceForTripEnd from proposing a place
  // without a position.
  it("an end without coordinates is never unknown", () => {
    expect(isUnknownDestination({ endLat: undefined, endLon: 17 }, {})).toBe(false);
  });
});

describe("automatic place names", () => {
  // The street wins over the town, and the town over the address. "Kostolná 5b, Nitra" is cut at
  // the comma, then loses " 5b". The long town has 29 characters before its third space, so the
  // cut at 30 ends in a blank, which is trimmed off.
  it.each([
    [["Hlavná ulica", "5", "Nitra", "x"], "Hlavná"],
    [[" ", "", "  Banská  Bystrica ", "x"], "Banská Bystrica"],
    [[null, null, null, "Kostolná 5b, Nitra"], "Kostolná"],
    [[null, null, null, "Priemyselný park Juh 12"], "Priemyselný"],
    [[null, null, "Abcdefghij abcdefghij abcdefg hij", ""], "Abcdefghij abcdefghij abcdefg"],
    [[null, null, null, "   "], "Nové miesto"],
  ])("autoPlaceName(%j) is %j", (args, name) => {
    const [road, houseNumber, town, address] = args;
    expect(autoPlaceName(road, houseNumber, town, address)).toBe(name);
  });

  it("takes the town from the geocoding result, else from the address", () => {
    expect(autoPlaceNameFromGeocode({ label: "x", city: " Senec " }, "Nitra")).toBe("Senec");
    // Without the town step the name would be the first word of the address, "949".
    expect(autoPlaceNameFromGeocode(null, "949 01 Nitra")).toBe("Nitra");
  });
});

describe("withPurpose", () => {
  it("sets a collapsed purpose or removes the field", () => {
    expect(withPurpose({ id: "a", purpose: "x" }, "  Nákup  materiálu ")).toEqual({ id: "a", purpose: "Nákup materiálu" });
    expect(withPurpose({ id: "a", purpose: "x" }, "")).toEqual({ id: "a" });
  });
});

describe("suggestPlaceForTripEnd", () => {
  // An Error makes the fake lookup reject, and null stands for a lookup that found nothing.
  const services = (result: ReverseGeocodeResult | null | Error) => ({
    reverseGeocode: vi.fn(async () => {
      if (result instanceof Error) throw result;
      return result;
    }),
    newId: () => "id-1",
  });
  // With no places and no home base the end is unknown, so the lookup runs unless a test adds a
  // known point.
  const input = { endLat: end.lat, endLon: end.lon, purpose: " Obhliadka ", country: "sk", places: [], homeBase: null };

  it("names a new place from the reverse-geocoded street", async () => {
    const geocoded = { label: "Bratislava", city: "Bratislava", road: "Hlavná", houseNumber: "5", postcode: "811 01", countryCode: "SK" };
    expect(await suggestPlaceForTripEnd(input, services(geocoded))).toEqual({
      id: "id-1",
      name: "Hlavná",
      address: "Hlavná 5, 811 01 Bratislava",
      lat: end.lat,
      lon: end.lon,
      autoNamed: true,
      purpose: "Obhliadka",
      city: "Bratislava",
      country: "SK",
    });
  });

  it("falls back to the given address when the lookup fails", async () => {
    const place = await suggestPlaceForTripEnd(
      { ...input, fallbackAddress: " Priemyselná 3, 949 01 Nitra " },
      services(new Error("offline")),
    );
    // The rejected lookup is treated like an empty result. The name is the town and not
    // "Priemyselná", because a town found in the address ranks above the start of the address.
    expect(place).toMatchObject({ address: "Priemyselná 3, 949 01 Nitra", name: "Nitra", city: "Nitra", country: "SK" });
  });

  it("falls back to the coordinates with 5 decimals when nothing is known, and names neither the place nor a town after them", async () => {
    const place = await suggestPlaceForTripEnd({ endLat: 48.123456, endLon: 17.1, purpose: "" }, services(null));
    // Only the address text is rounded; lat keeps 48.123456. The name is built from the empty
    // known address, since the coordinate text would have produced "48.12346" as a name.
    expect(place).toEqual({
      id: "id-1",
      name: "Nové miesto",
      address: "48.12346, 17.10000",
      lat: 48.123456,
      lon: 17.1,
      autoNamed: true,
    });
  });

  // The lookup fails here, so the given country is the only source. An unrecognized name leaves
  // the country out.
  it.each([
    ["Slovensko", "SK"],
    ["Csehország", "CZ"],
    ["  węgry ", "HU"],
    ["Austria", "AT"],
    ["pl", "PL"],
    ["Slovenia", undefined],
  ])("takes the given country %j as %j", async (country, code) => {
    const place = await suggestPlaceForTripEnd({ ...input, country }, services(new Error("offline")));
    expect(place?.country).toBe(code);
  });

  // The distance check comes before the lookup, so a known destination costs no geocoding request.
  it("suggests nothing near the home base and asks no lookup", async () => {
    const s = services(null);
    expect(await suggestPlaceForTripEnd({ ...input, homeBase: north(200) }, s)).toBeNull();
    expect(s.reverseGeocode).not.toHaveBeenCalled();
  });
});

describe("newPlaceId", () => {
  it("gives a UUID, or a timed id where the platform has none", () => {
    expect(newPlaceId(0)).toMatch(/^[0-9a-f-]{36}$/);
    // An empty crypto object has no randomUUID, which forces the timed id.
    vi.stubGlobal("crypto", {});
    try {
      expect(newPlaceId(1_700_000_000_000)).toMatch(/^place-1700000000000-[0-9a-z]{6}$/);
    } finally {
      // Restoring in finally keeps the stub from leaking into later tests when the assertion
      // fails.
      vi.unstubAllGlobals();
    }
  });
});
