// The route of a stopped trip: its points snapped to the roads and the names of its two ends,
// each lookup bounded in time so a hung service cannot hold the stopped trip.
import type { RoutePoint } from "../core/records/routePoint";
import type { RoutePlaceNames } from "../trips/routing";
import type { SnapResult } from "./roadSnapping";
import * as limits from "./trackingConstants";
import { roundKm3, toRoutePoint } from "./trackingMath";
import type { RouteSnapSource, TrackingClock, TrackingSample } from "./trackingTypes";
import { isFiniteNumber } from "../core/numbers";

export interface RouteFinishServices {
  snapRouteToRoads(points: RoutePoint[], signal?: AbortSignal): Promise<SnapResult>;
  resolveRoutePlaceNames(points: RoutePoint[], signal?: AbortSignal): Promise<RoutePlaceNames>;
}

export interface FinishedRoute {
  points: TrackingSample[];
  /** The snapped length when the roads answered, else the GPS kilometres. */
  distanceKm: number;
  source: RouteSnapSource;
  names: RoutePlaceNames;
}

const noPlaceNames: RoutePlaceNames = { startPlace: null, endPlace: null, startPlaceName: null, endPlaceName: null, routeName: null };

/** Snaps the collected points and names the route's ends; without an answer the GPS route stands. */
export async function finishRoute(
  collected: TrackingSample[],
  gpsKm: number,
  services: RouteFinishServices,
  clock: Pick<TrackingClock, "setTimeout" | "clearTimeout">,
): Promise<FinishedRoute> {
  const routePoints = collected.map(toRoutePoint);
  const snap = await bounded(
    clock,
    limits.stopRoadSnapTimeoutMs,
    (signal) => services.snapRouteToRoads(routePoints, signal),
    { points: routePoints, distanceKm: null, source: "fallback" } as SnapResult,
    "[TripTracking] road snapping timed out",
  );
  const points: TrackingSample[] = snap.source === "osrm" ? snap.points.map(toRoutePoint) : collected;
  const ends = routePoints.length > 0 ? [routePoints[0], routePoints[routePoints.length - 1]] : [];
  const names = await bounded(
    clock,
    limits.stopPlaceNamesTimeoutMs,
    (signal) => services.resolveRoutePlaceNames(ends, signal),
    noPlaceNames,
    "[TripTracking] place names timed out",
  );
  const distanceKm = snap.source === "osrm" && isFiniteNumber(snap.distanceKm) ? roundKm3(snap.distanceKm) : gpsKm;
  return { points, distanceKm, source: snap.source === "osrm" ? "osrm" : "fallback", names };
}

/** Runs a lookup that gets at most `ms`; after that the request is cancelled and the fallback serves. */
export function bounded<T>(
  clock: Pick<TrackingClock, "setTimeout" | "clearTimeout">,
  ms: number,
  run: (signal: AbortSignal) => Promise<T>,
  fallback: T,
  timeoutLog: string,
): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve) => {
    const timer = clock.setTimeout(() => {
      console.warn(timeoutLog);
      controller.abort();
      resolve(fallback);
    }, ms);
    Promise.resolve()
      .then(() => run(controller.signal))
      .catch(() => fallback)
      .then((value) => {
        clock.clearTimeout(timer);
        resolve(value);
      });
  });
}
