// Road lines for the maps and the route editor, bounded like the engine's stop: a routing service
// that does not answer within 15 s counts as failed, so the straight line and its length stand.
import type { RoutePoint } from "../../core/records/routePoint";
import { bounded } from "../../recording/finishRoute";
import { fetchOsrmRoute, snapRouteToRoads, type OsrmRouteAnswer, type SnapResult } from "../../recording/roadSnapping";
import { stopRoadSnapTimeoutMs } from "../../recording/trackingConstants";

export const mapRoutingTimeoutMs = stopRoadSnapTimeoutMs;

// Looked up at call time, so fake timers installed after import still apply.
const timers = {
  setTimeout: (callback: () => void, ms: number) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function joined(own: AbortSignal, caller?: AbortSignal): AbortSignal {
  return caller ? AbortSignal.any([own, caller]) : own;
}

export function fetchRoadLine(points: RoutePoint[], signal?: AbortSignal): Promise<OsrmRouteAnswer> {
  const straight: OsrmRouteAnswer = { latLngs: points.map((p) => [p.latitude, p.longitude]), distanceKm: null, source: "fallback" };
  return bounded(timers, mapRoutingTimeoutMs, (own) => fetchOsrmRoute(points, joined(own, signal)), straight, "[Routing] road line timed out");
}

export function snapEditedRoute(points: RoutePoint[], signal?: AbortSignal): Promise<SnapResult> {
  const unsnapped: SnapResult = { points: points.map((p) => ({ ...p })), distanceKm: null, source: "fallback" };
  return bounded(timers, mapRoutingTimeoutMs, (own) => snapRouteToRoads(points, joined(own, signal)), unsnapped, "[Routing] road snapping timed out");
}
