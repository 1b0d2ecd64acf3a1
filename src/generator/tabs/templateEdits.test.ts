/*
 * Checks how edits to a template turn into patches: routed or typed kilometres, picked or typed
 * ends, the town marker and the start time. The routing tests go through a small bed that records
 * patches and notices and holds back the route answers, so a test decides which answer arrives
 * first. That order is the point of several cases, since an answer overtaken by a newer request or
 * by typing must not be applied. The remaining groups call plain functions and compare the patch
 * or value they return.
 */
import { describe, expect, it, vi } from "vitest";
import type { PlaceSuggestion } from "../../trips/geocoding";
import type { DuplicatorTemplate } from "../duplicatorData";
import {
  markerTogglePatch,
  parseStartTime,
  pickedEndPatch,
  startTimeText,
  TemplateRouting,
  typedEndPatch,
  typedKmPatch,
  type RoutingNotice,
  type TemplatePatch,
} from "./templateEdits";

const nitra = { lat: 48.3061, lon: 18.0764 };
const trnava = { lat: 48.3774, lon: 17.5872 };

/**
 * The default template has a point and a country at both ends, so it can be routed as it stands.
 * Its 20 km in 30 minutes set the pace of 1.5 minutes per km that the typed cases build on.
 */
function template(fields: Partial<DuplicatorTemplate> = {}): DuplicatorTemplate {
  return {
    id: "t1",
    sourceTripId: "custom:t1",
    from: "Nitra",
    to: "Trnava",
    purpose: "Služobná jazda",
    distanceKm: 20,
    durationMinutes: 30,
    preferredStartMinutes: 420,
    selected: true,
    fromLat: nitra.lat,
    fromLon: nitra.lon,
    toLat: trnava.lat,
    toLon: trnava.lon,
    fromCountry: "SK",
    toCountry: "SK",
    ...fields,
  };
}

/**
 * The point is Trnava's whatever the name, unless a case overrides it. The fields are spread last,
 * so an explicit undefined can also remove the country.
 */
function suggestion(name: string, fields: Partial<PlaceSuggestion> = {}): PlaceSuggestion {
  return { id: `osm:${name}`, name, label: `${name} (SK)`, ...trnava, country: "SK", countryCode: "SK", source: "osm", ...fields };
}

/** A routing step whose answers the test releases one by one, in any order. */
function routingBed() {
  // Resolvers are kept in the order of the route requests, so index 0 answers the first request
  // however late it is released.
  const answers: Array<(km: number | null) => void> = [];
  const patches: Array<[string, TemplatePatch]> = [];
  const notices: RoutingNotice[] = [];
  const routedKm = vi.fn(() => new Promise<number | null>((resolve) => answers.push(resolve)));
  const routing = new TemplateRouting({ routedKm, patch: (id, fields) => patches.push([id, fields]), setNotice: (notice) => notices.push(notice) });
  // After the answer is released, two microtask turns let the waiting routing code run on before
  // the test looks at the patches. The request must already have been made, or there is no
  // resolver at that index.
  const settle = async (index: number, km: number | null) => {
    answers[index](km);
    await Promise.resolve();
    await Promise.resolve();
  };
  return { routing, routedKm, patches, notices, settle };
}

describe("routing a template's kilometres", () => {
  // The minutes match a speed of 70 km/h with a floor of 15: 35 km gives 30 and 140 km gives 120,
  // while 10 km would take about 9 and is raised to 15.
  it.each([
    [35, 30],
    [10, 15],
    [140, 120],
  ])("a routed %i km takes %i minutes", async (km, minutes) => {
    const bed = routingBed();
    // The promise is kept rather than awaited here, because it cannot finish until settle releases
    // the answer.
    const run = bed.routing.routeTemplateKm(template());
    await bed.settle(0, km);
    await run;
    expect(bed.routedKm).toHaveBeenCalledWith(nitra, trnava);
    expect(bed.patches).toEqual([["t1", { distanceKm: km, durationMinutes: minutes }]]);
    // The empty notice clears whatever message an earlier attempt left.
    expect(bed.notices).toEqual([""]);
  });

  // With a point missing, differing stored countries bring the border notice rather than the one
  // asking for coordinates. The same town is recognised despite letter case and the town marker,
  // and just clears the notice.
  it.each([
    ["one end typed", { toLat: undefined, toLon: undefined }, "templates.osrmNeedGps"],
    ["one end typed, the two stored countries differing", { toLat: undefined, toLon: undefined, toCountry: "CZ" }, "templates.osrmCrossBorder"],
    ["the same town at both ends", { to: "nitra (mesto)" }, ""],
  ] as const)("%s asks no route and says so", async (_case, fields, notice) => {
    const bed = routingBed();
    await bed.routing.routeTemplateKm(template(fields));
    expect(bed.routedKm).not.toHaveBeenCalled();
    expect(bed.notices).toEqual([notice]);
    expect(bed.patches).toEqual([]);
  });

  it("stops without a word while an end is empty", async () => {
    const bed = routingBed();
    await bed.routing.routeTemplateKm(template({ to: "  " }));
    // Unlike the same-town case, an empty end does not even send an empty notice, so a message
    // already shown stays.
    expect([bed.routedKm.mock.calls.length, bed.notices.length]).toEqual([0, 0]);
  });

  it("applies only the answer to the second of two quick picks, even when the first comes back later", async () => {
    const bed = routingBed();
    void bed.routing.routeTemplateKm(template());
    void bed.routing.routeTemplateKm(template({ to: "Senec", toLat: 48.2197, toLon: 17.4 }));
    // The newer request is answered first and applied, 44 km at 70 km/h being about 38 minutes.
    // The older 35 km then arrives and must not overwrite it.
    await bed.settle(1, 44);
    await bed.settle(0, 35);
    expect(bed.patches).toEqual([["t1", { distanceKm: 44, durationMinutes: 38 }]]);
  });

  it("keeps kilometres typed while a route is under way, and other templates' answers still land", async () => {
    const bed = routingBed();
    void bed.routing.routeTemplateKm(template());
    void bed.routing.routeTemplateKm(template({ id: "t2" }));
    // Typing is represented by supersede, which makes the pending answer for t1 stale. Requests
    // are tracked per template id, so t2 still gets its 35 km.
    bed.routing.supersede("t1");
    await bed.settle(0, 35);
    await bed.settle(1, 35);
    expect(bed.patches).toEqual([["t2", { distanceKm: 35, durationMinutes: 30 }]]);
  });

  it("changes nothing when the service finds no route", async () => {
    const bed = routingBed();
    const run = bed.routing.routeTemplateKm(template());
    await bed.settle(0, null);
    await run;
    expect(bed.patches).toEqual([]);
  });
});

describe("kilometres typed by hand", () => {
  // Typed kilometres keep the template's own pace: 100 km in 90 minutes makes 200 km take 180.
  // With a stored distance of 0 there is no pace to keep, and 140 km takes 120 minutes as when
  // routed. Empty, unreadable and negative texts become 0 km with the 15 minute floor, and "1 2,4"
  // reads as 12 whole kilometres.
  it.each([
    ["1 2,4", template(), { distanceKm: 12, durationMinutes: 18 }],
    ["200", template({ distanceKm: 100, durationMinutes: 90 }), { distanceKm: 200, durationMinutes: 180 }],
    ["0", template({ distanceKm: 100, durationMinutes: 90 }), { distanceKm: 0, durationMinutes: 15 }],
    ["140", template({ distanceKm: 0, durationMinutes: 15 }), { distanceKm: 140, durationMinutes: 120 }],
    ["", template(), { distanceKm: 0, durationMinutes: 15 }],
    ["abc", template(), { distanceKm: 0, durationMinutes: 15 }],
    ["-30", template(), { distanceKm: 0, durationMinutes: 15 }],
  ])("%j over %o gives %o", (text, over, patch) => {
    expect(typedKmPatch(over, text)).toEqual(patch);
  });
});

describe("place ends", () => {
  it("turning the chip on gives the town marker after a space, and off takes it away", () => {
    expect(markerTogglePatch(template({ to: "Žilina" }), "to")).toEqual({ to: "Žilina (mesto)" });
    expect(markerTogglePatch(template({ from: "Žilina (mesto)" }), "from")).toEqual({ from: "Žilina" });
  });

  it("a picked suggestion keeps the end's marker and takes its point and country", () => {
    // The marker belongs to the end and not to the picked name, so it is carried over from the old
    // text while the point and country are replaced.
    expect(pickedEndPatch(template({ to: "Nitra (mesto)" }), "to", suggestion("Trnava"))).toEqual({ to: "Trnava (mesto)", ...{ toLat: trnava.lat, toLon: trnava.lon }, toCountry: "SK" });
  });

  it("a suggestion without a valid point leaves the end without one, its country found from nothing", () => {
    // The old point must go even though the new one is invalid, or the template would be routed
    // from Nitra under the name Senec.
    expect(pickedEndPatch(template(), "from", suggestion("Senec", { lat: Number.NaN, lon: Number.NaN, country: undefined, countryCode: undefined }))).toEqual({
      from: "Senec",
      fromLat: undefined,
      fromLon: undefined,
      fromCountry: undefined,
    });
  });

  it("a suggestion's point gives the country when it names none", () => {
    // The template's stored end is in SK, so CZ can come from neither the old value nor the
    // suggestion's empty country fields, which leaves the new point.
    expect(pickedEndPatch(template(), "to", suggestion("Brno", { lat: 49.1951, lon: 16.6068, country: undefined, countryCode: undefined })).toCountry).toBe("CZ");
  });

  it("typing empties the end's point and country and keeps a marker already set", () => {
    // Typed text no longer matches the stored point, so the point and country are dropped
    // together, while the marker survives the change of name.
    expect(typedEndPatch(template({ to: "Nitra (mesto)" }), "to", "Levi")).toEqual({ to: "Levi (mesto)", toLat: undefined, toLon: undefined, toCountry: undefined });
    expect(typedEndPatch(template(), "from", "Levi")).toEqual({ from: "Levi", fromLat: undefined, fromLon: undefined, fromCountry: undefined });
  });
});

describe("the preferred start time", () => {
  // Values outside the day are held within it: -5 shows as midnight, and 1439.6 stays at 23:59
  // instead of rounding up to 24:00. A missing or NaN value shows as 08:00.
  it.each([
    [420, "07:00"],
    [1439.6, "23:59"],
    [-5, "00:00"],
    [Number.NaN, "08:00"],
    [undefined, "08:00"],
  ])("%s minutes show as %s", (minutes, text) => {
    expect(startTimeText(minutes)).toBe(text);
  });

  // Hours and minutes become minutes since midnight, 7 * 60 + 5 = 425, and seconds are accepted
  // but not counted. An hour of 24, a minute of 60 or a text without a colon gives null.
  it.each([
    ["7:05", 425],
    ["23:59", 1439],
    ["09:30:00", 570],
    ["24:00", null],
    ["12:60", null],
    ["730", null],
  ])("%j reads as %s", (text, minutes) => {
    expect(parseStartTime(text)).toBe(minutes);
  });
});
