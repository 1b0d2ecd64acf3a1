/*
 * Exercises the routing lookups against a stubbed fetch: summaries, geometry, whole kilometres and
 * route names. Each network case loads its own copy of the module through freshRouting, gives it
 * an answer function and can count the recorded URLs, which is how caching and request sharing
 * become visible. Storage is set up before each test but survives a second freshRouting within the
 * same test, so two such calls stand for a page restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryLocalStorage } from "./testServiceFakes";
import { roundRoutedKm, routeNameFromPlaces } from "./routing";

type RoutingModule = typeof import("./routing");

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
const ok = (route: Record<string, unknown>) => json({ code: "Ok", routes: [route] });
/**
 * GeoJSON order: longitude first, unlike the lat/lon points the module returns.
 */
const line = { coordinates: [[17.1, 48.1], [17.2, 48.2]], type: "LineString" };

/** A fresh module (empty memory caches and in-flight maps) whose requests go to `answer`. */
async function freshRouting(answer: (url: string) => Promise<Response> | Response) {
  // Without the reset the import below would return the module already loaded, with caches filled
  // by an earlier case.
  vi.resetModules();
  const urls: string[] = [];
  vi.stubGlobal("fetch", async (url: string) => {
    urls.push(url);
    return answer(url);
  });
  const routing: RoutingModule = await import("./routing");
  return { routing, urls };
}

const A = { lat: 48.1486, lon: 17.1077 };
const B = { lat: 48.3061, lon: 18.0764 };

beforeEach(() => installMemoryLocalStorage());
afterEach(() => vi.unstubAllGlobals());

describe("route summaries", () => {
  // Replies carry metres and seconds. 20 s would round to 0 minutes, but the summary gives at
  // least 1; a missing duration still yields a number, here 15 minutes for 0.98 km.
  it.each([
    ["no duration", { distance: 980.4 }, { distanceKm: 0.98, durationMinutes: 15 }],
    ["a 20 s duration", { distance: 980.4, duration: 20 }, { distanceKm: 0.98, durationMinutes: 1 }],
    ["2 hours", { distance: 150_000, duration: 7200 }, { distanceKm: 150, durationMinutes: 120 }],
  ])("a reply with %s", async (_name, route, summary) => {
    const { routing, urls } = await freshRouting(() => ok(route));
    expect(await routing.getRouteSummary(A, B)).toEqual(summary);
    // Longitude goes before latitude in the path, the reverse of how A and B are written.
    expect(urls[0]).toMatch(/\/route\/v1\/driving\/17\.1077,48\.1486;18\.0764,48\.3061\?overview=false$/);
  });

  // A failed HTTP status wins over the body's own message; the not-found text appears when the
  // status is fine but the reply has no route.
  it.each([
    ["a failure status", () => json({ code: "NoRoute", message: "Impossible route between points" }, 400), "OSRM HTTP 400"],
    ["no route", () => json({ code: "NoRoute" }), "OSRM: trasa sa nenašla."],
    ["no distance", () => ok({ duration: 10 }), "OSRM: chýba vzdialenosť."],
  ])("rejects %s with the service text", async (_name, answer, message) => {
    const { routing } = await freshRouting(answer);
    await expect(routing.getRouteSummary(A, B)).rejects.toThrow(message);
  });

  it("refuses invalid points without a request", async () => {
    const { routing, urls } = await freshRouting(() => ok({ distance: 1 }));
    await expect(routing.getRouteSummary({ lat: 91, lon: 17 }, B)).rejects.toThrow("OSRM: chýbajú platné súradnice.");
    expect(urls).toHaveLength(0);
  });

  it("shares one request between simultaneous callers, and both fail together", async () => {
    const { routing, urls } = await freshRouting(() => json({}, 503));
    // Both calls start before either reply arrives, so the second joins the pending request.
    const results = await Promise.allSettled([routing.getRouteSummary(A, B), routing.getRouteSummary(A, B)]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected"]);
    expect(urls).toHaveLength(1);
  });

  it("keeps a cached pair by direction and across a restart of the page", async () => {
    const first = await freshRouting(() => ok({ distance: 1000, duration: 60 }));
    await first.routing.getRouteSummary(A, B);
    // Memory is empty again but the storage is the same: A to B still reads the first module's 1
    // km, while B to A is a separate entry and has to be fetched.
    const second = await freshRouting(() => ok({ distance: 2000, duration: 60 }));
    expect((await second.routing.getRouteSummary(A, B)).distanceKm).toBe(1);
    expect((await second.routing.getRouteSummary(B, A)).distanceKm).toBe(2);
    expect(second.urls).toHaveLength(1);
  });
});

describe("route geometry", () => {
  it("stores the pair's summary so a later summary makes no request", async () => {
    const { routing, urls } = await freshRouting(() => ok({ distance: 12_345, duration: 600, geometry: line }));
    const geometry = await routing.getRouteGeometry(A, B);
    expect(geometry).toEqual({ distanceKm: 12.345, durationMinutes: 10, coordinates: [{ lat: 48.1, lon: 17.1 }, { lat: 48.2, lon: 17.2 }] });
    expect(urls[0]).toContain("overview=full&geometries=geojson");
    expect(await routing.getRouteSummary(A, B)).toEqual({ distanceKm: 12.345, durationMinutes: 10 });
    expect(urls).toHaveLength(1);
  });

  // A summary stored from this geometry would later answer 0 km. The second request shows that
  // none was stored, and it brings the 5 km.
  it("does not cache a geometry without a distance as a 0 km route", async () => {
    const { routing, urls } = await freshRouting((url) => (url.includes("overview=false") ? ok({ distance: 5000, duration: 300 }) : ok({ geometry: line })));
    expect((await routing.getRouteGeometry(A, B))?.distanceKm).toBe(0);
    expect(await routing.getRouteSummary(A, B)).toEqual({ distanceKm: 5, durationMinutes: 5 });
    expect(urls).toHaveLength(2);
  });

  // Geometry failures resolve to null where a summary would reject, and a single coordinate does
  // not make a line.
  it.each([
    ["a failure status", () => json({}, 500)],
    ["one coordinate", () => ok({ distance: 1, geometry: { coordinates: [[17, 48]] } })],
  ])("gives null for %s", async (_name, answer) => {
    const { routing } = await freshRouting(answer);
    expect(await routing.getRouteGeometry(A, B)).toBeNull();
  });
});

describe("a routing service that hangs", () => {
  afterEach(() => vi.useRealTimers());

  // Each row carries its own check for failure, since a summary rejects on timeout while geometry
  // and routed km resolve to null.
  it.each([
    ["a summary", (r: RoutingModule) => r.getRouteSummary(A, B), (outcome: PromiseSettledResult<unknown>) => outcome.status === "rejected"],
    ["a geometry", (r: RoutingModule) => r.getRouteGeometry(A, B), (outcome: PromiseSettledResult<unknown>) => outcome.status === "fulfilled" && outcome.value === null],
    ["routed km", (r: RoutingModule) => r.routedKm(A, B), (outcome: PromiseSettledResult<unknown>) => outcome.status === "fulfilled" && outcome.value === null],
  ])("fails %s after 15 s for every caller sharing it, and the next call asks again", async (_name, lookup, failed) => {
    vi.useFakeTimers();
    let calls = 0;
    const { routing, urls } = await freshRouting((url) => {
      calls += 1;
      // The first request never answers; the second does.
      return calls === 1 ? new Promise<Response>(() => undefined) : ok(url.includes("overview=full") ? { distance: 98_000, duration: 4000, geometry: line } : { distance: 98_000, duration: 4000 });
    });
    const first = Promise.allSettled([lookup(routing), lookup(routing)]);
    await vi.advanceTimersByTimeAsync(routing.routingTimeoutMs - 1);
    let settled = false;
    void first.then(() => (settled = true));
    // Advancing by 0 lets pending promise callbacks run, so the flag would already be true had the
    // lookups finished before the limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const outcomes = await first;
    expect(outcomes.every(failed)).toBe(true);
    expect(urls).toHaveLength(1);
    // The timed-out request must no longer be shared, or this call would join it and the URL count
    // would stay at 1.
    const again = await Promise.allSettled([lookup(routing)]);
    expect(failed(again[0]!)).toBe(false);
    expect(urls).toHaveLength(2);
  });
});

describe("routed kilometres", () => {
  // 0.4 km is raised to 1 rather than rounded to 0, and a route of 0 m counts as no answer.
  it.each([
    [400, 1],
    [0, null],
    [12_600, 13],
  ])("a route of %d m gives %s", async (metres, km) => {
    const { routing } = await freshRouting(() => ok({ distance: metres, duration: 60 }));
    expect(await routing.routedKm(A, B)).toBe(km);
  });

  // Unlike routedKm, zero stays 0 here, and NaN becomes 0 as well.
  it.each([
    [0, 0],
    [2.5, 3],
    [0.2, 1],
    [Number.NaN, 0],
  ])("roundRoutedKm(%d) is %d", (km, rounded) => {
    expect(roundRoutedKm(km)).toBe(rounded);
  });
});

describe("route names", () => {
  // City names match regardless of case, and a single known end names the route the same way as
  // two ends in one city.
  it.each([
    [{ label: "Nitra", city: "Nitra" }, { label: "nitra", city: "nitra" }, "Nitra (mesto)"],
    [{ label: "Nitra", city: "Nitra" }, { label: "Trnava", city: "Trnava" }, "Nitra → Trnava"],
    [null, { label: "Senec" }, "Senec (mesto)"],
    [null, null, null],
  ])("%o and %o give %s", (start, end, name) => {
    expect(routeNameFromPlaces(start, end)).toBe(name);
  });

  // The first and last points differ by 0.00002 degrees in each coordinate, which counts as one
  // place; the middle point is not looked up.
  it("geocodes a route whose ends share a point once", async () => {
    const { routing, urls } = await freshRouting(() => json({ address: { city: "Nitra" } }));
    const points = [
      { latitude: 48.30611, longitude: 18.07641, timestamp: 1 },
      { latitude: 48.4, longitude: 18.2, timestamp: 2 },
      { latitude: 48.30613, longitude: 18.07639, timestamp: 3 },
    ];
    const names = await routing.resolveRoutePlaceNames(points);
    expect(names).toMatchObject({ startPlaceName: "Nitra", endPlaceName: "Nitra", routeName: "Nitra (mesto)" });
    expect(urls).toHaveLength(1);
  });

  it("gives all names null when a lookup fails", async () => {
    const { routing } = await freshRouting(() => {
      // Thrown inside the async stub, this reaches the module as a rejected fetch, which must end
      // in null names and not in a rejection.
      throw new TypeError("network down");
    });
    const names = await routing.resolveRoutePlaceNames([{ latitude: 48.1, longitude: 17.1, timestamp: 1 }]);
    expect(names).toEqual({ startPlace: null, endPlace: null, startPlaceName: null, endPlaceName: null, routeName: null });
  });
});
