/*
 * Checks the snapping of recorded tracks against a local fake of the routing service, and the pure
 * helpers (jump detection, waypoint choice, path length, border crossings) on made-up points. Most
 * tracks come from one generator that walks due north at a fixed step, so lengths and jump counts
 * can be worked out by hand. Only the snapping tests need the fakes: they start once for that
 * group, each test resets their controls, and the requests they recorded show what was really
 * sent. The border tests compare local clock times, so their fixed expectations depend on the time
 * zone of the run.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RoutePoint } from "../core/records/routePoint";
import { startServiceFakes, type RunningFakes } from "../trips/testServiceFakes";
import {
  downsampleKeepingJumps,
  hasGpsRoute,
  inferBorderCrossings,
  isRouteJump,
  maxOsrmWaypoints,
  osrmRouteUrl,
  pathLengthKm,
  snapRouteToRoads,
  timeAtFraction,
  toCrossingVertices,
} from "./roadSnapping";

// One degree of latitude is about 111.2 km.
const kmInLat = 1 / 111.195;

/**
 * Points run due north, `stepKm` apart and 5 s apart. With the default step of 0.05 km no point
 * counts as a jump, so a test that wants one must widen the step or move a point.
 */
function straightTrack(count: number, stepKm = 0.05, t0 = Date.UTC(2025, 4, 5, 6, 0)): RoutePoint[] {
  return Array.from({ length: count }, (_, i) => ({ latitude: 48.1 + i * stepKm * kmInLat, longitude: 17.1, timestamp: t0 + i * 5000 }));
}

describe("GPS jumps", () => {
  const a = { latitude: 48.1, longitude: 17.1, timestamp: 0 };
  // A degree of longitude shrinks with the cosine of the latitude, so at 48.1 degrees one km east
  // takes about 1.5 times as many degrees as one km north.
  const kmInLon = kmInLat / Math.cos((48.1 * Math.PI) / 180);
  const at = (km: number, sideKm = 0) => ({ latitude: 48.1 + km * kmInLat, longitude: 17.1 + sideKm * kmInLon, timestamp: 0 });
  // The middle case has two legs of 0.19 km, long enough for a spike, but its neighbours lie 0.38
  // km apart, so the track moved on and did not come back. The last case stays below the 0.2 km
  // step and counts only through the spike rule.
  it.each([
    ["a step of 0.25 km", at(0.25), undefined, true],
    ["a step of 0.19 km alone", at(0.19), at(0.38), false],
    ["a 0.16 km spike between neighbours 0.05 km apart", at(0, 0.16), at(0.05), true],
  ])("%s", (_name, current, next, expected) => {
    expect(isRouteJump(a, current, next)).toBe(expected);
  });
});

describe("waypoint choice", () => {
  it("sends a track of 40 points whole and cuts 41 to 40", () => {
    expect(downsampleKeepingJumps(straightTrack(40))).toHaveLength(40);
    const track = straightTrack(41);
    track[20] = { ...track[20], longitude: 17.2 }; // a 7 km spike
    // Even picks alone would skip exactly index 20: 19 × 40 / 39 rounds to 19 and 20 × 40 / 39
    // rounds to 21. The point survives only because jumps are held first.
    const choice = downsampleKeepingJumps(track);
    expect(choice).toHaveLength(maxOsrmWaypoints);
    expect(choice[0].index).toBe(0);
    expect(choice[choice.length - 1].index).toBe(40);
    expect(choice.find((c) => c.index === 20)?.jump).toBe(true);
    expect(choice.map((c) => c.index)).toEqual([...choice.map((c) => c.index)].sort((x, y) => x - y));
  });

  it("keeps 38 evenly spread jumps and the two ends when there are 60 inner jumps", () => {
    // Every step 0.3 km: every inner point is a jump.
    const choice = downsampleKeepingJumps(straightTrack(62, 0.3));
    // The 60 inner jumps exceed the 38 places left beside the two ends, so the jumps themselves
    // are thinned. The ends are not flagged as jumps, although the last step is 0.3 km as well.
    expect(choice).toHaveLength(40);
    expect(choice.filter((c) => c.jump)).toHaveLength(38);
    expect(choice[0].index).toBe(0);
    expect(choice[39].index).toBe(61);
  });

  it("writes finite coordinates longitude first without exponent notation", () => {
    // JavaScript prints 0.0000001 as 1e-7 by default, which is why the second point is that small.
    const url = osrmRouteUrl(
      [
        { latitude: 48.1486, longitude: 17.1077, timestamp: 0 },
        { latitude: 0.0000001, longitude: 17, timestamp: 0 },
      ],
      "/fake/osrm",
    );
    expect(url).toBe("/fake/osrm/route/v1/driving/17.1077,48.1486;17,0.0000001?overview=full&geometries=geojson");
  });
});

describe("road snapping", () => {
  let fakes: RunningFakes;
  beforeAll(async () => {
    fakes = await startServiceFakes();
  });
  afterAll(() => fakes.close());

  it("snaps a long track through at most 40 waypoints and keeps at most 400 timed points", async () => {
    fakes.controls.reset();
    const track = straightTrack(500);
    const result = await snapRouteToRoads(track);
    expect(result.source).toBe("osrm");
    const [request] = fakes.requestsTo("osrm");
    // Waypoints stand between the profile and the query, parted by semicolons, so the pieces count
    // what was sent.
    expect(request.split("/driving/")[1].split("?")[0].split(";")).toHaveLength(40);
    expect(result.points).toHaveLength(400);
    expect(result.points[0].timestamp).toBe(track[0].timestamp);
    expect(result.points[399].timestamp).toBe(track[499].timestamp);
    // One decimal means within 0.05 km of the 24.95 km that 499 steps of 0.05 km make.
    expect(result.distanceKm).toBeCloseTo(pathLengthKm(track), 1);
  });

  it.each(["fail", "hang-cancelled"] as const)("falls back to the recorded points when the service is %s", async (mode) => {
    fakes.controls.reset();
    const track = straightTrack(10);
    const controller = new AbortController();
    if (mode === "fail") fakes.controls.set("osrm", "fail");
    else {
      fakes.controls.set("osrm", "hang");
      // The request has no time limit of its own; this abort is what ends the wait on a hanging
      // service.
      setTimeout(() => controller.abort(), 200);
    }
    const result = await snapRouteToRoads(track, controller.signal);
    expect(result).toEqual({ points: track, distanceKm: null, source: "fallback" });
    // Equal but not the same array: the fallback hands out copies, so a caller may change the
    // result without touching the recording.
    expect(result.points).not.toBe(track);
  });

  it("never sends a point without finite coordinates", async () => {
    fakes.controls.reset();
    // Three usable points remain once the NaN one is dropped, enough for a request to go out.
    const track: RoutePoint[] = [...straightTrack(3), { latitude: Number.NaN, longitude: 17, timestamp: 1 }];
    const result = await snapRouteToRoads(track);
    expect(result.source).toBe("osrm");
    expect(fakes.requestsTo("osrm")[0]).not.toContain("NaN");
  });
});

describe("track facts", () => {
  it("measures a path to 3 decimals and 0 for a single point", () => {
    expect(pathLengthKm(straightTrack(11, 0.1))).toBeCloseTo(1, 2);
    expect(pathLengthKm(straightTrack(1))).toBe(0);
  });

  it.each([
    [[], false],
    [straightTrack(2), false],
    [straightTrack(3), true],
  ])("a trip with %# route points has a GPS route: %s", (points, expected) => {
    expect(hasGpsRoute({ routePoints: points })).toBe(expected);
  });
});

describe("border crossings", () => {
  it("finds one SK to CZ crossing on a Bratislava to Brno route at the first Czech point's clock time", () => {
    // Built from local date parts, because the crossing time is also written in local time.
    const t0 = new Date(2025, 4, 5, 8, 0).getTime();
    const points: RoutePoint[] = [
      { latitude: 48.1486, longitude: 17.1077, timestamp: t0 },
      { latitude: 48.6, longitude: 17.05, timestamp: t0 + 30 * 60_000 },
      { latitude: 48.85, longitude: 16.95, timestamp: t0 + 55 * 60_000 },
      { latitude: 49.1951, longitude: 16.6068, timestamp: t0 + 90 * 60_000 },
    ];
    const crossings = inferBorderCrossings({
      vertices: toCrossingVertices(points),
      startTime: new Date(t0).toISOString(),
      endTime: new Date(t0 + 90 * 60_000).toISOString(),
      countryFrom: "SK",
      countryTo: "CZ",
    });
    expect(crossings).toHaveLength(1);
    expect(crossings?.[0]).toMatchObject({ countryFrom: "SK", countryTo: "CZ" });
    const firstCzech = points.find((p) => p.latitude > 48.8);
    // The first Czech point is the third, 55 minutes after 08:00, so the expected text is 08:55.
    // Its own timestamp wins over a time estimated from the distance travelled.
    expect(crossings?.[0].crossingTime).toBe(new Date(firstCzech!.timestamp).toTimeString().slice(0, 5));
  });

  // The fixed times suppose Central European time: the middle of the first case is 07:00 UTC,
  // 09:00 in summer time. In the spring case the middle is 01:00 UTC, the very moment the clock
  // jumps from 02:00 to 03:00.
  it.each([
    ["SK to CZ without vertices gives one crossing in the middle", "2025-05-05T06:00:00Z", "2025-05-05T08:00:00Z", "SK", "CZ", [{ countryFrom: "SK", countryTo: "CZ", crossingTime: "09:00" }]],
    ["the middle crossing on the spring daylight-saving night", "2025-03-30T00:00:00Z", "2025-03-30T02:00:00Z", "SK", "AT", [{ countryFrom: "SK", countryTo: "AT", crossingTime: "03:00" }]],
    ["an end before the start gives an empty time", "2025-05-05T08:00:00Z", "2025-05-05T06:00:00Z", "SK", "CZ", [{ countryFrom: "SK", countryTo: "CZ", crossingTime: "" }]],
    ["the same country gives no list", "2025-05-05T06:00:00Z", "2025-05-05T08:00:00Z", "SK", "sk", undefined],
  ])("%s", (_name, startTime, endTime, countryFrom, countryTo, expected) => {
    expect(inferBorderCrossings({ vertices: [], startTime, endTime, countryFrom, countryTo })).toEqual(expected);
  });

  it("gives an empty time for unreadable times", () => {
    expect(timeAtFraction("bad", "2025-05-05T08:00:00Z", 0.5)).toBe("");
  });
});
