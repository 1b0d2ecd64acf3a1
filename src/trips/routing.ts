// Routing client: road distance, duration and geometry between two points from the routing
// service, with memory and local-storage caches and one shared request per point pair;
// and the names of a recorded route from its first and last point.
import { config } from "../config";
import type { RoutePoint } from "../core/records/routePoint";
import { round3 } from "../rates/allocation/rounding";
import { reverseCacheKey, reverseGeocode, type ReverseGeocodeResult } from "./geocoding";
import { decimalText, readServiceCache, storeServiceCacheEntry } from "./serviceCache";
import { isFiniteNumber } from "../core/numbers";
import { stopRoadSnapTimeoutMs } from "../recording/trackingConstants";

export interface LatLonPoint {
  lat: number;
  lon: number;
}

export interface RouteSummary {
  distanceKm: number;
  durationMinutes: number;
}

export interface RouteGeometry extends RouteSummary {
  coordinates: LatLonPoint[];
}

export interface RoutePlaceNames {
  startPlace: ReverseGeocodeResult | null;
  endPlace: ReverseGeocodeResult | null;
  startPlaceName: string | null;
  endPlaceName: string | null;
  routeName: string | null;
}

/**
 * Only summaries are kept under this key. Geometries live in memory alone and are fetched again
 * after a reload.
 */
export const routeCacheStorageKey = "rovenza.osrmRouteCache.v1";
export const fallbackSpeedKmh = 70;
export const minFallbackMinutes = 15;
/** As long as the engine gives the service at stop; a shared request that times out fails for all its callers and is asked afresh next time. */
export const routingTimeoutMs = stopRoadSnapTimeoutMs;
export const routingTimeoutText = "OSRM: služba neodpovedala včas.";

/**
 * The four maps share the keys of `routeCacheKey`. The two caches here are not trimmed while the
 * app runs, unlike the stored one, which keeps 200 entries.
 */
const memorySummaries = new Map<string, RouteSummary>();
const memoryGeometries = new Map<string, RouteGeometry>();
/**
 * An entry lives from the start of a request until it settles, whether it succeeds or fails, so a
 * failed pair can be asked again.
 */
const summariesInFlight = new Map<string, Promise<RouteSummary>>();
const geometriesInFlight = new Map<string, Promise<RouteGeometry | null>>();

/**
 * Takes any value and builds a fresh point with just the two fields. Strings, NaN and out-of-range
 * degrees give null, while 0 and the limits ±90 and ±180 pass.
 */
export function toLatLonPoint(value: unknown): LatLonPoint | null {
  const record = value as Partial<LatLonPoint> | null;
  if (typeof record !== "object" || record === null) return null;
  const { lat, lon } = record;
  if (!isFiniteNumber(lat) || !isFiniteNumber(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return { lat, lon };
}

/**
 * Five decimals are about a metre, so 48.148598 and 48.148601 both become 48.14860 and share one
 * answer. Direction counts: A to B and B to A are separate entries. The text is also the key in
 * local storage, so another format would leave the stored entries unused.
 */
export function routeCacheKey(start: LatLonPoint, end: LatLonPoint): string {
  return `${start.lat.toFixed(5)},${start.lon.toFixed(5)}-${end.lat.toFixed(5)},${end.lon.toFixed(5)}`;
}

/**
 * Whole minutes at 70 km/h, with a floor of 15: 140 km gives 120, while 10 km would give 9 and so
 * becomes 15. Zero, negative and non-finite distances also give 15.
 */
export function fallbackRouteEstimate(km: number): number {
  const distance = Number.isFinite(km) && km > 0 ? km : 0;
  return Math.max(minFallbackMinutes, Math.round((distance / fallbackSpeedKmh) * 60));
}

/**
 * A real but short distance never rounds away: 0.3 km gives 1 and 12.4 km gives 12. Only zero,
 * negative or non-finite input gives 0.
 */
export function roundRoutedKm(km: number): number {
  if (!isFiniteNumber(km) || km <= 0) return 0;
  return Math.max(1, Math.round(km));
}

/**
 * The path puts longitude before latitude, the reverse of `LatLonPoint` and of the cache key.
 * Coordinates go out unrounded, so the first pair asked under a key decides the answer for all
 * pairs sharing it.
 */
function routeUrl(start: LatLonPoint, end: LatLonPoint, query: string): string {
  const path = `${decimalText(start.lon)},${decimalText(start.lat)};${decimalText(end.lon)},${decimalText(end.lat)}`;
  return `${config.osrmBaseUrl}/route/v1/driving/${path}?${query}`;
}

interface OsrmRoute {
  distance?: unknown;
  duration?: unknown;
  geometry?: { coordinates?: unknown };
}

async function readFirstRoute(url: string, signal: AbortSignal): Promise<OsrmRoute> {
  const response = await fetch(url, { headers: { Accept: "application/json" }, signal });
  if (!response.ok) throw new Error(`OSRM HTTP ${response.status}`);
  const body = (await response.json()) as { code?: unknown; routes?: unknown };
  const route = Array.isArray(body?.routes) ? (body.routes[0] as OsrmRoute | undefined) : undefined;
  // A reply can have a good HTTP status and still carry no route, so the body's own code is
  // checked too.
  if (body?.code !== "Ok" || !route) throw new Error("OSRM: trasa sa nenašla.");
  return route;
}

/** The first route of a reply; a service that has not answered in full within the time-out has failed. */
async function firstRoute(url: string): Promise<OsrmRoute> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // This promise can only reject. Aborting ends the transfer, including a body still being read,
  // and the rejection gives the callers the fixed time-out text.
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(routingTimeoutText));
    }, routingTimeoutMs);
  });
  try {
    return await Promise.race([readFirstRoute(url, controller.signal), timedOut]);
  } finally {
    // Runs after success and failure alike; otherwise the timer would stay pending and later abort
    // a request that is already over.
    clearTimeout(timer);
  }
}

/**
 * The service answers in seconds: 754 s becomes 13 minutes, and 20 s is raised to 1. Without a
 * usable duration the estimate from the distance stands in, with its 15-minute floor.
 */
function durationOf(route: OsrmRoute, km: number): number {
  return isFiniteNumber(route.duration) ? Math.max(1, Math.round(route.duration / 60)) : fallbackRouteEstimate(km);
}

async function fetchRouteSummary(start: LatLonPoint, end: LatLonPoint): Promise<RouteSummary> {
  const route = await firstRoute(routeUrl(start, end, "overview=false"));
  // Throwing here keeps a reply without a distance out of both caches.
  if (!isFiniteNumber(route.distance)) throw new Error("OSRM: chýba vzdialenosť.");
  // Metres to kilometres with three decimals: 12345.6 m becomes 12.346 km.
  const distanceKm = round3(route.distance / 1000);
  return { distanceKm, durationMinutes: durationOf(route, distanceKm) };
}

interface FetchedGeometry {
  geometry: RouteGeometry;
  /** False when the reply named no distance: its 0 km must not stand as the pair's summary. */
  hasDistance: boolean;
}

async function fetchRouteGeometry(start: LatLonPoint, end: LatLonPoint): Promise<FetchedGeometry> {
  const route = await firstRoute(routeUrl(start, end, "overview=full&geometries=geojson"));
  const raw = route.geometry?.coordinates;
  if (!Array.isArray(raw) || raw.length < 2) throw new Error("OSRM: trasa sa nenašla.");
  const hasDistance = isFiniteNumber(route.distance);
  // A missing distance does not fail the geometry, as the line can still be drawn. The 0 also
  // feeds the duration estimate when the reply names no duration.
  const distanceKm = hasDistance ? round3((route.distance as number) / 1000) : 0;
  // GeoJSON pairs are longitude first and are swapped here; malformed pairs are dropped.
  const coordinates = (raw as unknown[])
    .filter((pair): pair is [number, number] => Array.isArray(pair) && isFiniteNumber(pair[0]) && isFiniteNumber(pair[1]))
    .map(([lon, lat]) => ({ lat, lon }));
  return { geometry: { distanceKm, durationMinutes: durationOf(route, distanceKm), coordinates }, hasDistance };
}

function storeSummary(key: string, summary: RouteSummary): void {
  memorySummaries.set(key, summary);
  storeServiceCacheEntry(routeCacheStorageKey, key, summary);
}

/**
 * Local storage can hold anything, so an entry counts only when both numbers are finite; otherwise
 * the pair is fetched again.
 */
function storedSummary(key: string): RouteSummary | null {
  const entry = readServiceCache(routeCacheStorageKey)[key] as Partial<RouteSummary> | undefined;
  if (!entry || !isFiniteNumber(entry.distanceKm) || !isFiniteNumber(entry.durationMinutes)) return null;
  return { distanceKm: entry.distanceKm, durationMinutes: entry.durationMinutes };
}

/**
 * Looks in memory, then local storage, then among running requests, and only then asks the
 * service. Invalid points and failed requests reject, unlike in `getRouteGeometry`. Callers
 * receive the cached object itself, so they must not change it.
 */
export async function getRouteSummary(start: unknown, end: unknown): Promise<RouteSummary> {
  const a = toLatLonPoint(start);
  const b = toLatLonPoint(end);
  if (!a || !b) throw new Error("OSRM: chýbajú platné súradnice.");
  const key = routeCacheKey(a, b);
  const inMemory = memorySummaries.get(key);
  if (inMemory) return inMemory;
  const stored = storedSummary(key);
  if (stored) {
    memorySummaries.set(key, stored);
    return stored;
  }
  const pending = summariesInFlight.get(key);
  if (pending) return pending;
  const request = fetchRouteSummary(a, b)
    .then((summary) => {
      storeSummary(key, summary);
      return summary;
    })
    .finally(() => summariesInFlight.delete(key));
  // No await lies between the look-up above and this line, so two calls cannot both start a
  // request. The clean-up in `finally` runs later, even for a quick failure, so it cannot come
  // before this entry.
  summariesInFlight.set(key, request);
  return request;
}

/**
 * Gives null for invalid points and for any failed request. A failure is not remembered, so the
 * next call tries again.
 */
export async function getRouteGeometry(start: unknown, end: unknown): Promise<RouteGeometry | null> {
  const a = toLatLonPoint(start);
  const b = toLatLonPoint(end);
  if (!a || !b) return null;
  const key = routeCacheKey(a, b);
  const inMemory = memoryGeometries.get(key);
  if (inMemory) return inMemory;
  const pending = geometriesInFlight.get(key);
  if (pending) return pending;
  const request = fetchRouteGeometry(a, b)
    .then(({ geometry, hasDistance }) => {
      memoryGeometries.set(key, geometry);
      // A geometry reply also answers the summary question, so a later `getRouteSummary` for this
      // pair needs no request.
      if (hasDistance) storeSummary(key, { distanceKm: geometry.distanceKm, durationMinutes: geometry.durationMinutes });
      return geometry;
    })
    .catch(() => null)
    .finally(() => geometriesInFlight.delete(key));
  geometriesInFlight.set(key, request);
  return request;
}

/**
 * Whole kilometres for callers that want no errors: null stands for bad points, a failed request
 * and a distance of 0 alike.
 */
export async function routedKm(a: unknown, b: unknown): Promise<number | null> {
  const start = toLatLonPoint(a);
  const end = toLatLonPoint(b);
  if (!start || !end) return null;
  try {
    const { distanceKm } = await getRouteSummary(start, end);
    return isFiniteNumber(distanceKm) && distanceKm > 0 ? roundRoutedKm(distanceKm) : null;
  } catch {
    return null;
  }
}

export function placeShortName(place: ReverseGeocodeResult | null | undefined): string | null {
  if (!place) return null;
  const city = typeof place.city === "string" ? place.city.trim() : "";
  if (city) return city;
  const label = typeof place.label === "string" ? place.label.trim() : "";
  return label || null;
}

/**
 * Two different names give "Nitra → Trnava". Names differing only in case, or a single known name,
 * give one name with "(mesto)"; the start's spelling wins. With neither name the result is null.
 */
export function routeNameFromPlaces(start: ReverseGeocodeResult | null | undefined, end: ReverseGeocodeResult | null | undefined): string | null {
  const from = placeShortName(start);
  const to = placeShortName(end);
  if (from && to && from.localeCompare(to, "sk", { sensitivity: "base" }) !== 0) return `${from} → ${to}`;
  const one = from ?? to;
  return one ? `${one} (mesto)` : null;
}

function emptyPlaceNames(): RoutePlaceNames {
  return { startPlace: null, endPlace: null, startPlaceName: null, endPlaceName: null, routeName: null };
}

/** Names of a route's start and end; never fails (any failure gives all five fields null). */
export async function resolveRoutePlaceNames(points: RoutePoint[], signal?: AbortSignal): Promise<RoutePlaceNames> {
  if (!Array.isArray(points) || points.length === 0) return emptyPlaceNames();
  const first = points[0];
  const last = points[points.length - 1];
  try {
    const startPlace = await reverseGeocode(first.latitude, first.longitude, signal);
    // An abort during the look-up discards its result even if one arrived.
    if (signal?.aborted) return emptyPlaceNames();
    // Ends that share a geocoding key, as on a round trip or with a single point, reuse the
    // start's place and save a second look-up.
    const sameSpot =
      isFiniteNumber(first.latitude) &&
      isFiniteNumber(first.longitude) &&
      isFiniteNumber(last.latitude) &&
      isFiniteNumber(last.longitude) &&
      reverseCacheKey(first.latitude, first.longitude) === reverseCacheKey(last.latitude, last.longitude);
    const endPlace = sameSpot ? startPlace : await reverseGeocode(last.latitude, last.longitude, signal);
    if (signal?.aborted) return emptyPlaceNames();
    return {
      startPlace,
      endPlace,
      startPlaceName: placeShortName(startPlace),
      endPlaceName: placeShortName(endPlace),
      routeName: routeNameFromPlaces(startPlace, endPlace),
    };
  } catch {
    return emptyPlaceNames();
  }
}
