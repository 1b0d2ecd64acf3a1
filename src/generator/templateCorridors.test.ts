/*
 * Exercises the detour measure, the corridor test, the refuel anchors and the leg routing against
 * fake geocoding and routing, so no network is needed. A test describes a small world of towns,
 * routed kilometres, road line and route summary, and the fake services answer from it. Whatever
 * the world leaves out behaves as not found or not routed, which sends the code down its fallback
 * paths. Town lookups are remembered at module level, so that memory is emptied before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { DuplicatorTemplate } from "./duplicatorData";
import { isGenerateRidesError } from "./generateRidesError";
import type { LatLonPoint } from "../trips/routing";
import {
  buildRefuelPins,
  clearTownPoints,
  noTemplatePasses,
  offCorridorRefuelIds,
  rankTemplatesByDetour,
  refuelLegKm,
  resolveCoordinates,
  routeBetween,
  templateDetourKm,
  townPoint,
  type CorridorServices,
} from "./templateCorridors";

/**
 * Both ends lie on one parallel, about 37 km apart. The pumps sit north of the midpoint, near by
 * about 5.6 km and far by about 33 km, and both are over 12 km from either end, so the shortcut
 * for pumps at an end does not apply.
 */
const start = { lat: 48.0, lon: 17.0 };
const end = { lat: 48.0, lon: 17.5 };
const near = { lat: 48.05, lon: 17.25 };
const far = { lat: 48.3, lon: 17.25 };

const pointKey = (p: LatLonPoint) => `${p.lat},${p.lon}`;

interface FakeWorld {
  /**
   * A town marked "fail" makes the search throw, while a missing one gives an empty list, which
   * counts as a real answer and is remembered.
   */
  towns?: Record<string, LatLonPoint | "fail">;
  /** Routed whole km by "from>to"; missing pairs have no route. */
  km?: Record<string, number>;
  road?: LatLonPoint[];
  summary?: { distanceKm: number; durationMinutes: number } | "fail";
}

function fakeServices(world: FakeWorld): CorridorServices & { searches: string[] } {
  const searches: string[] = [];
  return {
    searches,
    async searchPlaces(text) {
      // Recorded before the outcome is known, so failed searches are counted too.
      searches.push(text);
      const town = world.towns?.[text];
      if (town === "fail") throw new Error("offline");
      return town ? [{ id: text, name: text, label: text, lat: town.lat, lon: town.lon, source: "osm" }] : [];
    },
    async geocodeSingle() {
      return null;
    },
    async getRouteSummary() {
      if (!world.summary || world.summary === "fail") throw new Error("no route");
      return world.summary;
    },
    async routedKm(a, b) {
      // One null among the three distances makes the detour fall back to great circles for all of
      // them, so routed and straight-line kilometres are not mixed.
      return world.km?.[`${pointKey(a)}>${pointKey(b)}`] ?? null;
    },
    async getRouteGeometry() {
      // Without a road, the corridor test measures to the straight line between the ends.
      return world.road ? { distanceKm: 0, durationMinutes: 0, coordinates: world.road } : null;
    },
  };
}

function template(overrides: Partial<DuplicatorTemplate> = {}): DuplicatorTemplate {
  return {
    id: "t",
    sourceTripId: "custom:t",
    from: "Bratislava",
    to: "Nitra",
    purpose: "Služobná jazda",
    distanceKm: 74,
    durationMinutes: 60,
    preferredStartMinutes: 420,
    selected: true,
    fromLat: start.lat,
    fromLon: start.lon,
    toLat: end.lat,
    toLon: end.lon,
    ...overrides,
  };
}

const pump = (p: LatLonPoint, place = "Pumpa") => ({ place, latitude: p.lat, longitude: p.lon });
/**
 * Keys have a direction, so they must match the order in which the code asks: start to end, start
 * to pump, pump to end.
 */
const routed = (pumpPoint: LatLonPoint, direct: number, toPump: number, fromPump: number) => ({
  [`${pointKey(start)}>${pointKey(end)}`]: direct,
  [`${pointKey(start)}>${pointKey(pumpPoint)}`]: toPump,
  [`${pointKey(pumpPoint)}>${pointKey(end)}`]: fromPump,
});

// Without this, a point found for Nitra in one test would answer the lookup in another and hide
// its searches.
beforeEach(() => clearTownPoints());

describe("detours and corridors", () => {
  it("measures the detour by great circles without routing", async () => {
    const services = fakeServices({});
    // About 19.4 km each way by the pump, less the direct 37.2 km.
    expect(await templateDetourKm(template(), pump(near), services)).toBeCloseTo(1.61, 2);
    expect(await templateDetourKm(template(), pump(far), services)).toBeCloseTo(39.13, 2);
    // Some 6.7 km from the start, inside the 12 km radius, so the result is exactly 0 and no route
    // is asked for.
    expect(await templateDetourKm(template(), pump({ lat: 48.05, lon: 17.05 }), services)).toBe(0);
    expect(await noTemplatePasses([template()], pump(near), services)).toBe(false);
    expect(await noTemplatePasses([template()], pump(far), services)).toBe(true);
  });

  it("uses routed kilometres when all three are known", async () => {
    const services = fakeServices({ km: routed(far, 74, 40, 45) });
    // 40 + 45 - 74 = 11, under the 20 km limit, so the pump that fails by great circles passes
    // once routes are known.
    expect(await templateDetourKm(template(), pump(far), services)).toBe(11);
    expect(await noTemplatePasses([template()], pump(far), services)).toBe(false);
  });

  it("lets a 25 km detour pass only within 12 km of the road", async () => {
    const road = [start, end];
    // 50 + 49 - 74 = 25 is over the limit for both pumps, which leaves the distance to the road to
    // decide.
    expect(await noTemplatePasses([template()], pump(near), fakeServices({ km: routed(near, 74, 50, 49), road }))).toBe(false);
    expect(await noTemplatePasses([template()], pump(far), fakeServices({ km: routed(far, 74, 50, 49), road }))).toBe(true);
  });

  it("reads a pump at a template's end by its place and finds ends by town", async () => {
    const services = fakeServices({ towns: { Nitra: end } });
    expect(await templateDetourKm(template(), { place: "nitra (mesto)" }, services)).toBe(0);
    const byTown = template({ toLat: undefined, toLon: undefined });
    // The missing end is looked up by its town name, and the pump is under 4 km from the point
    // found.
    expect(await templateDetourKm(byTown, pump({ lat: 48.0, lon: 17.45 }), services)).toBe(0);
  });

  it("asks a failed town lookup again and keeps a real answer", async () => {
    const world: FakeWorld = { towns: { Nitra: "fail" } };
    const services = fakeServices(world);
    expect(await townPoint("Nitra", services)).toBeNull();
    world.towns = { Nitra: end };
    // The failure was not stored, so this searches again. The answer is kept under the lower-cased
    // town without its marker, which lets the next call succeed although the world no longer has
    // the town.
    expect(await townPoint("Nitra (mesto)", services)).toEqual(end);
    world.towns = {};
    expect(await townPoint("NITRA", services)).toEqual(end);
    expect(services.searches).toEqual(["Nitra", "Nitra"]);
    expect(await townPoint("Ba", services)).toBeNull();
  });

  it("ranks known detours first, then by kilometres", async () => {
    const services = fakeServices({});
    const unknown = template({ id: "unknown", from: "Nikde", to: "Inde", fromLat: undefined, fromLon: undefined, toLat: undefined, toLon: undefined });
    const short = template({ id: "short", distanceKm: 40 });
    const long = template({ id: "long", distanceKm: 90 });
    // The short and long templates share the same ends and so the same detour, leaving their
    // kilometres to break the tie. The unknown one has no points and its towns are not found, so
    // its detour is null and sorts last.
    const ranked = await rankTemplatesByDetour([unknown, long, short], pump(near), services);
    expect(ranked.map((t) => t.id)).toEqual(["short", "long", "unknown"]);
  });

  it("reports refuels off every corridor, and none without templates unless it has a point or place", async () => {
    const services = fakeServices({});
    const refuels = [{ id: "near", ...pump(near) }, { id: "far", ...pump(far) }];
    expect(await offCorridorRefuelIds([template()], refuels, services)).toEqual(new Set(["far"]));
    // With no templates there is no corridor to measure, so having a place or a point is enough to
    // be reported.
    expect(await offCorridorRefuelIds([], [{ id: "blank" }, { id: "named", place: "Pumpa" }], services)).toEqual(new Set(["named"]));
    expect(await offCorridorRefuelIds([template()], [], services)).toEqual(new Set());
  });
});

describe("refuel pins", () => {
  it("makes one anchor of a receipt met twice in a minute and keeps the span", () => {
    // The third receipt falls in the same minute as the second and has the same place apart from
    // case, so the one met first stays, with its coordinates. The last three drop out for a day
    // past the span, an unreadable time and a blank place.
    const anchors = buildRefuelPins(
      [
        { recordedAt: "2026-03-05T08:01:00Z", place: " Pumpa  Nitra ", liters: 40, pricePerLiter: 1.5 },
        { recordedAt: "2026-03-05T08:00:00Z", place: "Pumpa Nitra", latitude: 48.3, longitude: 18.1 },
        { recordedAt: "2026-03-05T08:00:30Z", place: "pumpa nitra" },
        { recordedAt: "2026-04-01T08:00:00Z", place: "Pumpa Nitra" },
        { recordedAt: "nie", place: "Pumpa" },
        { recordedAt: "2026-03-06T08:00:00Z", place: "  " },
      ],
      "2026-03-01",
      "2026-03-31",
    );
    // Minutes are local: 08:00 UTC is 540 only where the clock is one hour ahead, so the expected
    // values depend on the time zone the tests run in.
    expect(anchors.map((a) => [a.day, a.minutes, a.place, a.latitude ?? null, a.liters])).toEqual([
      ["2026-03-05", 540, "Pumpa Nitra", 48.3, null],
      ["2026-03-05", 541, "Pumpa Nitra", null, 40],
    ]);
    expect(buildRefuelPins([{ recordedAt: "2026-03-05T08:00:00Z", place: "P" }], "marec", "2026-03-31")).toEqual([]);
  });

  it("reads the local day across the autumn clock change", () => {
    // Summer time still holds at that moment, so 22:30 UTC is 00:30 on the next local day; the
    // winter offset would give 23:30 on the 24th.
    const [anchor] = buildRefuelPins([{ recordedAt: "2026-10-24T22:30:00Z", place: "Pumpa" }], "2026-10-01", "2026-10-31");
    expect([anchor.day, anchor.minutes]).toEqual(["2026-10-25", 30]);
  });
});

describe("routing of legs", () => {
  const a = { lat: 48.1, lon: 17.1 };
  const b = { lat: 48.2, lon: 17.3 };

  it.each([
    [{ distanceKm: 12.4, durationMinutes: 14.6 }, { km: 12, minutes: 15 }],
    [{ distanceKm: 10, durationMinutes: 0 }, { km: 10, minutes: 9 }],
    [{ distanceKm: 0, durationMinutes: 5 }, { km: 0, minutes: 0 }],
  ])("routes %o as %o", async (summary, leg) => {
    // A zero duration falls back to 70 km/h: 10 / 70 * 60 = 8.57, rounded to 9. Zero kilometres
    // give zero minutes whatever the duration says.
    expect(await routeBetween(a, b, "A", "B", fakeServices({ summary }))).toEqual(leg);
  });

  it("gives points a hair apart no distance and a failed route a message with both labels", async () => {
    // Both differences are half of samePointDegrees, so the function returns before it reaches the
    // failing route call.
    expect(await routeBetween(a, { lat: a.lat + 0.000005, lon: a.lon + 0.000005 }, "A", "B", fakeServices({ summary: "fail" }))).toEqual({ km: 0, minutes: 0 });
    const failure = await routeBetween(a, b, "Nitra", "Trnava", fakeServices({ summary: "fail" })).catch((error) => error);
    expect(isGenerateRidesError(failure)).toBe(true);
    expect(failure.message).toBe("Nepodarilo sa spočítať reálnu trasu Nitra → Trnava. Skús znova alebo doplň GPS pri miestach.");
  });

  it("resolves a point from its own coordinates or its label", async () => {
    const services = fakeServices({ towns: { Nitra: end } });
    expect(await resolveCoordinates({ lat: 1, lon: 2 }, "x", null, services)).toEqual({ lat: 1, lon: 2 });
    // The label is trimmed before the search; the fake finds towns by exact text. Two letters, as
    // in the next case, are too few to search for.
    expect(await resolveCoordinates(null, " Nitra ", null, services)).toEqual(end);
    expect(await resolveCoordinates(null, "BA", null, services)).toBeNull();
  });

  it("takes a refuel leg's kilometres from the template, at least 1", () => {
    expect([refuelLegKm({ distanceKm: 12.6 }), refuelLegKm({ distanceKm: 0 })]).toEqual([13, 1]);
  });
});
