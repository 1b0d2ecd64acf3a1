// Road snapping of recorded tracks through the routing service, track length, and the
// border crossings inferred from a route. Nothing here fails towards the caller.
import { isFiniteNumber } from "../core/numbers";
import { config } from "../config";
import type { RoutePoint } from "../core/records/routePoint";
import { haversineKm, parseTimeMs } from "../core/time";
import { round3 } from "../rates/allocation/rounding";
import { decimalText } from "../trips/serviceCache";
import {
  detectCountryByPoint,
  isCrossBorder,
  makeBorderCrossing,
  sanitizeCountryCode,
  type BorderCrossing,
} from "../trips/countries";

/**
 * `index` is the position in the list the choice was made from. `jump` stays false for the first
 * and last point, which are kept anyway.
 */
export interface WaypointChoice<P extends RoutePoint = RoutePoint> {
  index: number;
  point: P;
  jump: boolean;
}

/**
 * `latLngs` holds latitude first, the reverse of the service's own order. `distanceKm` can be null
 * even for an "osrm" answer, when the service gave a shape but no usable distance.
 */
export interface OsrmRouteAnswer {
  latLngs: [number, number][];
  distanceKm: number | null;
  source: "osrm" | "fallback";
}

export interface SnapResult {
  points: RoutePoint[];
  distanceKm: number | null;
  source: "osrm" | "fallback";
}

/**
 * `timestamp` is left out when the point has no usable time; a crossing there is then timed by its
 * share of the route.
 */
export interface CrossingVertex {
  lat: number;
  lon: number;
  timestamp?: number;
}

/**
 * `fraction` is the share of the route length, 0 to 1, at which the border is assumed.
 * `timestampMs` is the time of the first vertex in the new country, not of the border itself.
 */
export interface DetectedCrossing {
  countryFrom: string;
  countryTo: string;
  fraction: number;
  timestampMs?: number;
}

export const maxOsrmWaypoints = 40;
export const maxSnappedRoutePoints = 400;
/**
 * All three limits are in km. The spike leg has to stay below the jump step, otherwise the step
 * rule would already catch every spike and the spike rule would add nothing.
 */
const jumpStepKm = 0.2;
const spikeLegKm = 0.15;
const spikeClosureKm = 0.08;
const middleCrossingFraction = 0.5;

function km(a: RoutePoint, b: RoutePoint): number {
  return haversineKm({ lat: a.latitude, lon: a.longitude }, { lat: b.latitude, lon: b.longitude });
}

/**
 * Vouches for the two coordinates only. The narrowed type also promises a timestamp, so code that
 * needs one must check it itself, as `toCrossingVertices` does.
 */
function hasFiniteCoordinates(point: unknown): point is RoutePoint {
  const p = point as Partial<RoutePoint> | null;
  return typeof p === "object" && p !== null && isFiniteNumber(p.latitude) && isFiniteNumber(p.longitude);
}

/** A spike (out and back between close neighbours) or a long step counts as a GPS jump. */
export function isRouteJump(previous: RoutePoint, current: RoutePoint, next?: RoutePoint | null): boolean {
  if (next && km(previous, current) >= spikeLegKm && km(current, next) >= spikeLegKm && km(previous, next) <= spikeClosureKm) {
    return true;
  }
  return km(previous, current) >= jumpStepKm;
}

/** At most `maximum` waypoints: both ends, the GPS jumps (so a jump survives), then even picks. */
export function downsampleKeepingJumps<P extends RoutePoint>(points: P[], maximum = maxOsrmWaypoints): WaypointChoice<P>[] {
  const n = points.length;
  if (n === 0) return [];
  const last = n - 1;
  const jumpSet = new Set<number>([0, last]);
  // The ends are not tested: they are held in any case, and so both neighbours exist for every
  // tested point.
  for (let i = 1; i < last; i += 1) {
    if (isRouteJump(points[i - 1], points[i], points[i + 1])) jumpSet.add(i);
  }
  const choice = (index: number): WaypointChoice<P> => ({
    index,
    point: points[index],
    jump: index !== 0 && index !== last && jumpSet.has(index),
  });
  if (n <= maximum) return points.map((_, index) => choice(index));

  const evenPicks = [0, last];
  // Spreads the inner picks over the whole index range. With 500 points and a maximum of 40, k = 1
  // gives 499 / 39 = 12.8, so index 13, and k = 38 gives index 486.
  for (let k = 1; k <= maximum - 2; k += 1) evenPicks.push(Math.round((k / (maximum - 1)) * (n - 1)));
  evenPicks.sort((a, b) => a - b);
  const innerJumps = [...jumpSet].filter((i) => i !== 0 && i !== last).sort((a, b) => a - b);
  const capacity = Math.max(0, maximum - 2);
  const held = new Set<number>([0, last]);
  // Jumps go in first and even picks fill the rest from the start of the track, so it is the later
  // even picks that give way. Here n exceeds the maximum, which makes the even picks distinct,
  // enough to fill every place.
  if (innerJumps.length <= capacity) {
    for (const i of innerJumps) held.add(i);
    for (const i of evenPicks) {
      if (held.size >= maximum) break;
      held.add(i);
    }
  } else {
    // With room for a single jump the divisor would be 0 and the index NaN; a divisor of 1 picks
    // the first jump instead.
    const steps = capacity - 1 === 0 ? 1 : capacity - 1;
    // Thins the jumps evenly by their rank, not by distance, keeping the first and the last. For
    // 60 jumps and 38 places, k = 1 gives 59 / 37 = 1.6, the jump at rank 2.
    for (let k = 0; k < capacity; k += 1) held.add(innerJumps[Math.round((k / steps) * (innerJumps.length - 1))]);
  }
  // The set keeps the order of insertion, jumps before even picks, so the indexes must be sorted
  // back into travel order or the route would run to and fro.
  return [...held].sort((a, b) => a - b).map(choice);
}

export function downsampleRoutePoints<P extends RoutePoint>(points: P[], maximum = maxOsrmWaypoints): P[] {
  return downsampleKeepingJumps(points, maximum).map((entry) => entry.point);
}

/** Route request for the given waypoints; callers pass points with finite coordinates only. */
export function osrmRouteUrl(waypoints: RoutePoint[], baseUrl: string = config.osrmBaseUrl): string {
  // The service expects longitude before latitude. The numbers go through `decimalText` because
  // small values would otherwise appear with an exponent.
  const path = waypoints.map((p) => `${decimalText(p.longitude)},${decimalText(p.latitude)}`).join(";");
  return `${baseUrl}/route/v1/driving/${path}?overview=full&geometries=geojson`;
}

interface OsrmRouteBody {
  code?: unknown;
  routes?: { distance?: unknown; geometry?: { coordinates?: unknown } }[];
}

/**
 * Does not reject: a refused or aborted request, an unreadable body and an answer without a route
 * all resolve to the fallback. Callers must look at `source` to tell them apart from a real route,
 * as an abort raises no error here.
 */
export async function fetchOsrmRoute(points: RoutePoint[], signal?: AbortSignal): Promise<OsrmRouteAnswer> {
  const fallback: OsrmRouteAnswer = {
    latLngs: points.map((p) => [p.latitude, p.longitude] as [number, number]),
    distanceKm: null,
    source: "fallback",
  };
  // A point without finite coordinates cannot be routed and must not reach the address.
  const usable = points.filter(hasFiniteCoordinates);
  if (usable.length < 2) return fallback;
  try {
    // Points are filtered before they are thinned, so an unusable point takes none of the 40
    // places.
    const response = await fetch(osrmRouteUrl(downsampleRoutePoints(usable)), { headers: { Accept: "application/json" }, signal });
    if (!response.ok) return fallback;
    const body = (await response.json()) as OsrmRouteBody;
    const route = Array.isArray(body?.routes) ? body.routes[0] : undefined;
    const coordinates = route?.geometry?.coordinates;
    if (body?.code !== "Ok" || !Array.isArray(coordinates) || coordinates.length < 2) return fallback;
    // GeoJSON pairs come longitude first and are turned round here. Malformed pairs are dropped,
    // so the length has to be checked again afterwards.
    const latLngs = (coordinates as unknown[])
      .filter((pair): pair is [number, number] => Array.isArray(pair) && isFiniteNumber(pair[0]) && isFiniteNumber(pair[1]))
      .map(([lon, lat]) => [lat, lon] as [number, number]);
    if (latLngs.length < 2) return fallback;
    // The service reports metres: 24950 becomes 24.95. A missing distance does not discard the
    // shape.
    const distanceKm = isFiniteNumber(route?.distance) ? round3(route.distance / 1000) : null;
    return { latLngs, distanceKm, source: "osrm" };
  } catch {
    return fallback;
  }
}

/**
 * Returns the very same array when it is short enough, otherwise a new one with both ends kept.
 * Expects a maximum of at least 2, as the first and last item are put in regardless. For 1000
 * items and 400 places, k = 1 gives 999 / 399 = 2.5, so index 3.
 */
export function thinEvenly<T>(list: T[], maximum: number): T[] {
  if (list.length <= maximum) return list;
  const picked = [list[0]];
  for (let k = 1; k <= maximum - 2; k += 1) picked.push(list[Math.round((k / (maximum - 1)) * (list.length - 1))]);
  picked.push(list[list.length - 1]);
  return picked;
}

/**
 * Asks for the route, thins its shape to 400 points and gives these new times, since the service
 * returns positions only. An empty track has no length (null), while a single point has a known
 * length of 0; neither causes a request.
 */
export async function snapRouteToRoads(points: RoutePoint[], signal?: AbortSignal): Promise<SnapResult> {
  if (points.length === 0) return { points: [], distanceKm: null, source: "fallback" };
  if (points.length === 1) return { points: [{ ...points[0] }], distanceKm: 0, source: "fallback" };
  const route = await fetchOsrmRoute(points, signal);
  if (route.source !== "osrm" || route.latLngs.length < 2) {
    return { points: points.map((p) => ({ ...p })), distanceKm: null, source: "fallback" };
  }
  const kept = thinEvenly(route.latLngs, maxSnappedRoutePoints);
  const t0 = points[0].timestamp;
  const t1 = points[points.length - 1].timestamp;
  // At least 1 ms, so a track whose end time is not after its start still gets times that do not
  // run backwards between the ends.
  const span = Math.max(1, t1 - t0);
  const count = kept.length;
  // Times are spread evenly by position in the list, not by distance. For 400 points over
  // 2,495,000 ms, the second lies 6,253 ms after the start.
  const timed = kept.map(([latitude, longitude], k) => ({
    latitude,
    longitude,
    timestamp: count === 1 ? t1 : t0 + Math.round((k / (count - 1)) * span),
  }));
  // The ends take the recorded times exactly; with the 1 ms minimum above, the computed last time
  // could otherwise miss the recorded one.
  timed[0].timestamp = t0;
  timed[timed.length - 1].timestamp = t1;
  return { points: timed, distanceKm: route.distanceKm, source: "osrm" };
}

export function pathLengthKm(points: RoutePoint[]): number {
  if (points.length < 2) return 0;
  let total = 0;
  for (let i = 1; i < points.length; i += 1) total += km(points[i - 1], points[i]);
  // Rounded once at the end, so that rounding errors of short steps do not add up.
  return round3(total);
}

/** A trip can be split only along a real track of at least three points. */
export function hasGpsRoute(trip: { routePoints?: unknown } | null | undefined): boolean {
  return Array.isArray(trip?.routePoints) && trip.routePoints.length >= 3;
}

export function toCrossingVertices(points: unknown[]): CrossingVertex[] {
  const vertices: CrossingVertex[] = [];
  for (const point of points) {
    if (!hasFiniteCoordinates(point)) continue;
    const vertex: CrossingVertex = { lat: point.latitude, lon: point.longitude };
    // A time of 0 or below counts as unknown. Leaving it out keeps a crossing from being shown at
    // the clock time of the epoch.
    if (isFiniteNumber(point.timestamp) && point.timestamp > 0) vertex.timestamp = point.timestamp;
    vertices.push(vertex);
  }
  return vertices;
}

export function clampFraction(value: number): number {
  // Positive infinity also becomes 0, not 1.
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

/**
 * Walks the vertices and notes each change between two known countries. A route that leaves and
 * returns gives two crossings, in travel order.
 */
export function detectRouteBorderCrossings(vertices: CrossingVertex[]): DetectedCrossing[] {
  if (vertices.length < 2) return [];
  const segments: number[] = [];
  for (let i = 1; i < vertices.length; i += 1) segments.push(haversineKm(vertices[i - 1], vertices[i]));
  const total = segments.reduce((sum, s) => sum + s, 0);
  // Written as a negation so that a NaN total is turned away together with 0; the total is the
  // divisor below.
  if (!(total > 0)) return [];
  const crossings: DetectedCrossing[] = [];
  let walked = 0;
  let current = detectCountryByPoint(vertices[0].lat, vertices[0].lon);
  for (let i = 1; i < vertices.length; i += 1) {
    const end = vertices[i];
    const next = detectCountryByPoint(end.lat, end.lon);
    if (current && next && current !== next && isCrossBorder(current, next)) {
      // The border is assumed halfway along the leg on which the country changed. With legs of 10,
      // 20 and 10 km and a change on the second, the fraction is (10 + 10) / 40 = 0.5.
      const crossing: DetectedCrossing = {
        countryFrom: current,
        countryTo: next,
        fraction: clampFraction((walked + segments[i - 1] / 2) / total),
      };
      if (end.timestamp !== undefined) crossing.timestampMs = end.timestamp;
      crossings.push(crossing);
    }
    // A point outside every known country keeps the country the route was in.
    if (next) current = next;
    // Added only after the check, because the fraction needs the distance before this leg.
    walked += segments[i - 1];
  }
  return crossings;
}

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** Local `HH:MM` of a time, "" when absent or invalid. */
export function clockText(ms: number | null | undefined): string {
  if (!isFiniteNumber(ms)) return "";
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return "";
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/**
 * Gives "" when either time is unreadable or the end lies before the start; equal times are
 * accepted and give that time.
 */
export function timeAtFraction(startIso: string, endIso: string, fraction: number): string {
  const start = parseTimeMs(startIso);
  const end = parseTimeMs(endIso);
  if (!Number.isFinite(start) || !Number.isFinite(end) || end < start) return "";
  return clockText(start + clampFraction(fraction) * (end - start));
}

export function crossingTimeOf(crossing: DetectedCrossing, startIso: string, endIso: string): string {
  // An absent or invalid timestamp gives "", which is what lets the estimate from the fraction
  // take over.
  return clockText(crossing.timestampMs) || timeAtFraction(startIso, endIso, crossing.fraction);
}

export interface InferBorderCrossingsInput {
  vertices?: CrossingVertex[] | null;
  startTime: string;
  endTime: string;
  countryFrom?: string | null;
  countryTo?: string | null;
}

/**
 * Crossings found along the track win over the two named countries. Without any, differing
 * countries give one crossing at half the trip's duration, and otherwise the result is undefined,
 * not an empty list.
 */
export function inferBorderCrossings(input: InferBorderCrossingsInput): BorderCrossing[] | undefined {
  const detected = input.vertices ? detectRouteBorderCrossings(input.vertices) : [];
  if (detected.length > 0) {
    return detected.map((c) => makeBorderCrossing(c.countryFrom, c.countryTo, crossingTimeOf(c, input.startTime, input.endTime)));
  }
  const from = sanitizeCountryCode(input.countryFrom);
  const to = sanitizeCountryCode(input.countryTo);
  if (isCrossBorder(from, to)) {
    return [makeBorderCrossing(from, to, timeAtFraction(input.startTime, input.endTime, middleCrossingFraction))];
  }
  return undefined;
}
