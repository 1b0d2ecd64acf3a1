// The map decisions that need no map: which point a click means, which points may go, what the
// editor saves, which line it draws and which marker each kept point gets.
import type { RoutePoint } from "../../core/records/routePoint";
import { pathLengthKm, type SnapResult, type WaypointChoice } from "../../recording/roadSnapping";
import { roundTo3 } from "../tripHelpers";

export type LatLngPair = [number, number];

export function toLatLngs(points: readonly RoutePoint[]): LatLngPair[] {
  return points.map((p) => [p.latitude, p.longitude]);
}

/** The point nearest to a click by squared degree differences; the first of equal ones. */
export function nearestPointIndex(points: readonly RoutePoint[], lat: number, lon: number): number {
  let best = -1;
  let bestScore = Number.POSITIVE_INFINITY;
  points.forEach((p, index) => {
    const score = (p.latitude - lat) ** 2 + (p.longitude - lon) ** 2;
    if (score < bestScore) {
      best = index;
      bestScore = score;
    }
  });
  return best;
}

/** Only an inner point of a route of more than two points can be removed. */
export function canRemovePoint(count: number, index: number): boolean {
  return count > 2 && Number.isInteger(index) && index > 0 && index < count - 1;
}

/** The list without the point, or the very same list when it may not go. */
export function withoutPoint<P>(points: P[], index: number): P[] {
  return canRemovePoint(points.length, index) ? points.filter((_, i) => i !== index) : points;
}

/** The point moved; its time stays. */
export function withPointMoved(points: RoutePoint[], index: number, latitude: number, longitude: number): RoutePoint[] {
  if (index < 0 || index >= points.length) return points;
  return points.map((p, i) => (i === index ? { ...p, latitude, longitude } : p));
}

/** What saving the editor stores: the snapped road when it has two points, else the edited points. */
export function chooseSavedRoute(working: RoutePoint[], snap: SnapResult): { points: RoutePoint[]; distanceKm: number } {
  const points = snap.points.length >= 2 ? snap.points : working;
  const km = typeof snap.distanceKm === "number" && Number.isFinite(snap.distanceKm) ? snap.distanceKm : pathLengthKm(points);
  return { points, distanceKm: roundTo3(km) };
}

/** The editor's line: the road when it has two pairs, else the points themselves. */
export function editMapLine(points: readonly RoutePoint[], routeLatLngs: readonly LatLngPair[]): LatLngPair[] {
  return routeLatLngs.length >= 2 ? [...routeLatLngs] : toLatLngs(points);
}

export type EditMarkerKind = "a" | "b" | "via" | "jump";

export function editMarkerKind(entry: WaypointChoice, lastIndex: number): EditMarkerKind {
  if (entry.index === 0) return "a";
  if (entry.index === lastIndex) return "b";
  return entry.jump ? "jump" : "via";
}

/** A route counts as another one when its first point differs. */
export function routeIdentity(points: readonly RoutePoint[]): string {
  const first = points[0];
  return first ? `${first.timestamp}|${first.latitude}|${first.longitude}` : "";
}

export function isSplitIndexInside(points: readonly unknown[], splitIndex: number | null | undefined): splitIndex is number {
  return typeof splitIndex === "number" && Number.isInteger(splitIndex) && splitIndex >= 0 && splitIndex < points.length;
}
