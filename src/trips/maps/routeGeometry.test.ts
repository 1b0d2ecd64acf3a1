/*
 * Checks the pure route decisions and the time-limited road requests without drawing a map. The
 * decision tests share one four-point route whose timestamps 1 to 4 show which points survive an
 * edit. The request tests replace the global fetch and keep the signal it was given, so they can
 * tell whether a request was really cancelled. Both ways of ending a request, timeout and the
 * caller's abort, must resolve to a fallback answer instead of rejecting.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RoutePoint } from "../../core/records/routePoint";
import { pathLengthKm } from "../../recording/roadSnapping";
import { fetchRoadLine, mapRoutingTimeoutMs, snapEditedRoute } from "./boundedRouting";
import { canRemovePoint, chooseSavedRoute, editMapLine, isSplitIndexInside, nearestPointIndex, withoutPoint } from "./routeGeometry";

const p = (latitude: number, longitude: number, timestamp = 0): RoutePoint => ({ latitude, longitude, timestamp });
const route = [p(48.1, 17.1, 1), p(48.2, 17.2, 2), p(48.3, 17.3, 3), p(48.4, 17.4, 4)];

describe("route map decisions", () => {
  // The first click is 0.01 degrees off the third point both ways, a score of 0.0002 against
  // 0.0202 for the second point. In the tie the strict comparison keeps the lower index.
  it.each([
    ["a click next to the third point", 48.29, 17.31, 2],
    ["a click before the start", 47.9, 16.9, 0],
    ["a click midway between two points takes the first", 48.15, 17.15, 0],
  ])("%s selects point %#", (_case, lat, lon, expected) => {
    expect(nearestPointIndex(route, lat, lon)).toBe(expected);
  });

  // Both ends are fixed, and two points have no inner one. Index 1.5 lies between the ends, so
  // only the integer check refuses it.
  it.each([
    [4, 0, false],
    [4, 3, false],
    [4, 1, true],
    [4, 2, true],
    [2, 1, false],
    [2, 0, false],
    [4, 1.5, false],
  ])("a route of %i points may lose point %s: %s", (count, index, allowed) => {
    expect(canRemovePoint(count, index)).toBe(allowed);
  });

  // toBe compares identity, not content: the editor relies on getting the same array back to avoid
  // a needless reroute.
  it("removing a point that may not go keeps the very same list", () => {
    expect(withoutPoint(route, 0)).toBe(route);
    expect(withoutPoint(route, 1).map((x) => x.timestamp)).toEqual([1, 3, 4]);
  });

  // Unlike removal, a split marker may stand on an end point, so index 3 of 4 is accepted.
  it.each([
    ["inside", 3, true],
    ["past the end", 4, false],
    ["negative", -1, false],
    ["none", null, false],
  ])("a split index %s shows a marker: %s", (_case, index, shown) => {
    expect(isSplitIndexInside(route, index)).toBe(shown);
  });

  it("the editor draws the road with two pairs, else the points", () => {
    // One pair makes no line, so all 4 route points are drawn.
    expect(editMapLine(route, [[1, 2]])).toHaveLength(4);
    expect(editMapLine(route, [[1, 2], [3, 4]])).toEqual([[1, 2], [3, 4]]);
  });
});

describe("what the editor saves", () => {
  it("stores the snapped road with its distance rounded to 3 decimals", () => {
    const snapped = [p(48.1, 17.1, 1), p(48.4, 17.4, 4)];
    expect(chooseSavedRoute(route, { points: snapped, distanceKm: 41.23456, source: "osrm" })).toEqual({ points: snapped, distanceKm: 41.235 });
  });

  it("without a road stores the edited points with their straight length", () => {
    const saved = chooseSavedRoute(route, { points: [], distanceKm: null, source: "fallback" });
    expect(saved.points).toBe(route);
    // chooseSavedRoute rounds to 3 decimals, so this equality also requires pathLengthKm to give a
    // value that such rounding leaves unchanged.
    expect(saved.distanceKm).toBe(pathLengthKm(route));
    expect(Number.isInteger(saved.distanceKm * 1000)).toBe(true);
  });
});

describe("bounded routing", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("a routing service that never answers counts as failed after 15 s, and the request is cancelled", async () => {
    vi.useFakeTimers();
    let seen: AbortSignal | undefined;
    vi.stubGlobal("fetch", (_url: string, init: RequestInit) => {
      seen = init.signal ?? undefined;
      // Never settles, not even on abort, so only the time limit can end the wait.
      return new Promise(() => undefined);
    });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const line = fetchRoadLine(route);
    const snap = snapEditedRoute(route);
    // Stops 1 ms short of the limit to prove the request is still alive; the next single
    // millisecond reaches it.
    await vi.advanceTimersByTimeAsync(mapRoutingTimeoutMs - 1);
    expect(seen?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await line).toEqual({ latLngs: route.map((x) => [x.latitude, x.longitude]), distanceKm: null, source: "fallback" });
    expect(await snap).toEqual({ points: route, distanceKm: null, source: "fallback" });
    expect(seen?.aborted).toBe(true);
  });

  it("the caller's cancellation reaches the request", async () => {
    let seen: AbortSignal | undefined;
    vi.stubGlobal("fetch", (_url: string, init: RequestInit) => {
      seen = init.signal ?? undefined;
      // Rejects on abort as the real fetch does, and the caller must still receive the fallback.
      return new Promise((_resolve, reject) => seen!.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))));
    });
    const controller = new AbortController();
    const line = fetchRoadLine(route, controller.signal);
    await Promise.resolve();
    controller.abort();
    expect((await line).source).toBe("fallback");
    expect(seen?.aborted).toBe(true);
  });
});
