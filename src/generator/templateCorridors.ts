// Refuel receipts as the generator sees them, and how far a pump lies off a template's road:
// the detour measure ranks templates for a refuel anchor and tells the refuelings view which
// receipts lie off every template's corridor.
import { dayKey, haversineKm, isDayKey } from "../core/time";
import { geocodeSingle, searchPlacesOrFail, type PlaceSuggestion, type SearchPlacesOptions } from "../trips/geocoding";
import { getRouteGeometry, getRouteSummary, roundRoutedKm, routedKm, type LatLonPoint, type RouteGeometry, type RouteSummary } from "../trips/routing";
import type { DuplicatorTemplate } from "./duplicatorData";
import { GenerateRidesError } from "./generateRidesError";
import { slovakLower } from "./duplicatorData";
import { stripLocalMarker } from "./placeLabels";

export const refuelStopMinutes = 10;
export const refuelClearanceMinutes = 15;
/** A pump this near a template's end or road lies on it. */
export const corridorRadiusKm = 12;
/** A detour up to this passes. */
export const maxPassingDetourKm = 20;
/** Points nearer than this in both coordinates are one point. */
export const samePointDegrees = 0.00001;
export const fallbackLegSpeedKmh = 70;

/** The geocoding and routing calls the corridors use; tests hand in fakes. */
export interface CorridorServices {
  /** Rejects when the lookup failed, so a failure is never remembered as "no such place". */
  searchPlaces(text: string, options?: SearchPlacesOptions): Promise<PlaceSuggestion[]>;
  geocodeSingle(text: string): Promise<LatLonPoint | null>;
  getRouteSummary(start: LatLonPoint, end: LatLonPoint): Promise<RouteSummary>;
  routedKm(a: LatLonPoint, b: LatLonPoint): Promise<number | null>;
  getRouteGeometry(a: LatLonPoint, b: LatLonPoint): Promise<RouteGeometry | null>;
}

export const appCorridorServices: CorridorServices = {
  searchPlaces: searchPlacesOrFail,
  geocodeSingle: (text) => geocodeSingle(text),
  getRouteSummary,
  routedKm,
  getRouteGeometry,
};

/** A refuel as the view hands it to the generator. */
export interface RefuelPin {
  recordedAt?: string;
  place?: string;
  latitude?: number | null;
  longitude?: number | null;
  liters?: number | null;
  pricePerLiter?: number | null;
}

export interface RefuelAnchor {
  recordedAt: string;
  /** Local day, YYYY-MM-DD. */
  day: string;
  /** Local minute of the day, 0..1439. */
  minutes: number;
  place: string;
  latitude?: number;
  longitude?: number;
  liters: number | null;
  pricePerLiter: number | null;
}

/** A refuel as the corridor tests read it: a place and a point under either name. */
export interface CorridorRefuel {
  place?: string | null;
  lat?: number | null;
  lon?: number | null;
  latitude?: number | null;
  longitude?: number | null;
}

type CorridorTemplate = Pick<DuplicatorTemplate, "from" | "to" | "distanceKm" | "fromLat" | "fromLon" | "toLat" | "toLon">;

function collapse(text: unknown): string {
  return typeof text === "string" ? text.trim().replace(/\s+/g, " ") : "";
}

function finite(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

function validPoint(lat: unknown, lon: unknown): LatLonPoint | null {
  const a = finite(lat);
  const b = finite(lon);
  return a !== null && b !== null && Math.abs(a) <= 90 && Math.abs(b) <= 180 ? { lat: a, lon: b } : null;
}

export function anchorKey(anchor: Pick<RefuelAnchor, "recordedAt" | "place">): string {
  return `${anchor.recordedAt}|${anchor.place}`;
}

/** The anchors of the span, by day and minute; a receipt met twice (same day, pump and minute) counts once. */
export function buildRefuelPins(pins: readonly RefuelPin[], firstDay: string, lastDay: string): RefuelAnchor[] {
  if (pins.length === 0 || !isDayKey(firstDay) || !isDayKey(lastDay)) return [];
  const seen = new Set<string>();
  const anchors: RefuelAnchor[] = [];
  for (const pin of pins) {
    const place = collapse(pin.place);
    const ms = typeof pin.recordedAt === "string" ? Date.parse(pin.recordedAt) : NaN;
    if (!place || !Number.isFinite(ms)) continue;
    const at = new Date(ms);
    const day = dayKey(at);
    if (day < firstDay || day > lastDay) continue;
    const minutes = at.getHours() * 60 + at.getMinutes();
    const key = `${day}|${slovakLower(place)}|${minutes}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const point = validPoint(pin.latitude, pin.longitude);
    anchors.push({
      recordedAt: pin.recordedAt as string,
      day,
      minutes,
      place,
      ...(point ? { latitude: point.lat, longitude: point.lon } : {}),
      liters: finite(pin.liters),
      pricePerLiter: finite(pin.pricePerLiter),
    });
  }
  return anchors.sort((a, b) => (a.day === b.day ? a.minutes - b.minutes : a.day < b.day ? -1 : 1));
}

/** Both labels without the town marker, lower-cased: equal, or one holds the other. */
export function samePlaceNoMarker(a: unknown, b: unknown): boolean {
  const left = slovakLower(stripLocalMarker(a));
  const right = slovakLower(stripLocalMarker(b));
  if (!left || !right) return false;
  return left === right || left.includes(right) || right.includes(left);
}

// Real answers only (a point or none); a failed lookup is asked again next time.
const townPoints = new Map<string, LatLonPoint | null>();

export async function townPoint(label: string, services: CorridorServices = appCorridorServices): Promise<LatLonPoint | null> {
  const town = stripLocalMarker(label);
  if (town.length < 3) return null;
  const key = slovakLower(town);
  if (townPoints.has(key)) return townPoints.get(key) ?? null;
  let found: LatLonPoint | null;
  try {
    const results = await services.searchPlaces(town, { mode: "city" });
    const first = results.find((result) => validPoint(result.lat, result.lon));
    found = first ? { lat: first.lat, lon: first.lon } : null;
  } catch {
    return null;
  }
  townPoints.set(key, found);
  return found;
}

/** Forgets the remembered town points (tests). */
export function clearTownPoints(): void {
  townPoints.clear();
}

function refuelPoint(refuel: CorridorRefuel): LatLonPoint | null {
  return validPoint(refuel.lat ?? refuel.latitude, refuel.lon ?? refuel.longitude);
}

async function templateEnds(template: CorridorTemplate, services: CorridorServices): Promise<[LatLonPoint | null, LatLonPoint | null]> {
  return Promise.all([
    validPoint(template.fromLat, template.fromLon) ?? townPoint(template.from, services),
    validPoint(template.toLat, template.toLon) ?? townPoint(template.to, services),
  ]);
}

/** Extra kilometres a pump costs on a template's road; null when it cannot be told. */
export async function templateDetourKm(template: CorridorTemplate, refuel: CorridorRefuel, services: CorridorServices = appCorridorServices): Promise<number | null> {
  const place = collapse(refuel.place);
  if (place && (samePlaceNoMarker(place, template.from) || samePlaceNoMarker(place, template.to))) return 0;
  const pump = refuelPoint(refuel);
  if (!pump) return null;
  const [start, end] = await templateEnds(template, services);
  if ([start, end].some((point) => point && haversineKm(point, pump) <= corridorRadiusKm)) return 0;
  if (!start || !end) return null;
  const [direct, toPump, fromPump] = await Promise.all([services.routedKm(start, end), services.routedKm(start, pump), services.routedKm(pump, end)]);
  let directKm: number;
  let viaPumpKm: number;
  if (direct !== null && toPump !== null && fromPump !== null) {
    directKm = direct;
    viaPumpKm = toPump + fromPump;
  } else {
    directKm = Math.max(1, haversineKm(start, end));
    viaPumpKm = haversineKm(start, pump) + haversineKm(pump, end);
  }
  if (directKm < 1 || viaPumpKm < 1) return null;
  return Math.max(0, viaPumpKm - directKm);
}

/** Least distance from a point to a line, on a flat projection around the point. */
function distanceToLineKm(point: LatLonPoint, line: readonly LatLonPoint[]): number {
  if (line.length === 0) return Infinity;
  if (line.length === 1) return haversineKm(point, line[0]);
  const kmPerLat = 111.32;
  const kmPerLon = 111.32 * Math.cos((point.lat * Math.PI) / 180);
  const project = (p: LatLonPoint) => ({ x: (p.lon - point.lon) * kmPerLon, y: (p.lat - point.lat) * kmPerLat });
  let least = Infinity;
  for (let i = 1; i < line.length; i += 1) {
    const a = project(line[i - 1]);
    const b = project(line[i]);
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const lengthSquared = dx * dx + dy * dy;
    const t = lengthSquared < 1e-12 ? 0 : Math.min(1, Math.max(0, -(a.x * dx + a.y * dy) / lengthSquared));
    least = Math.min(least, Math.hypot(a.x + t * dx, a.y + t * dy));
  }
  return least;
}

export async function passesNearRoute(template: CorridorTemplate, refuel: CorridorRefuel, services: CorridorServices = appCorridorServices): Promise<boolean> {
  const pump = refuelPoint(refuel);
  if (!pump) return false;
  const [start, end] = await templateEnds(template, services);
  let line: LatLonPoint[] = [start, end].filter((point): point is LatLonPoint => point !== null);
  if (start && end) {
    const road = await services.getRouteGeometry(start, end);
    if (road && road.coordinates.length >= 2) line = road.coordinates;
  }
  return distanceToLineKm(pump, line) <= corridorRadiusKm;
}

export async function rankTemplatesByDetour<T extends CorridorTemplate>(templates: readonly T[], refuel: CorridorRefuel, services: CorridorServices = appCorridorServices): Promise<T[]> {
  const detours = await Promise.all(templates.map((template) => templateDetourKm(template, refuel, services)));
  return templates
    .map((template, index) => ({ template, detour: detours[index] }))
    .sort((a, b) => {
      if (a.detour === null || b.detour === null) {
        if (a.detour !== b.detour) return a.detour === null ? 1 : -1;
      } else if (a.detour !== b.detour) return a.detour - b.detour;
      return a.template.distanceKm - b.template.distanceKm;
    })
    .map(({ template }) => template);
}

export async function noTemplatePasses(templates: readonly CorridorTemplate[], refuel: CorridorRefuel, services: CorridorServices = appCorridorServices): Promise<boolean> {
  if (templates.length === 0) return refuelPoint(refuel) !== null || collapse(refuel.place) !== "";
  for (const template of templates) {
    const detour = await templateDetourKm(template, refuel, services);
    if (detour !== null && detour <= maxPassingDetourKm) return false;
    if (await passesNearRoute(template, refuel, services)) return false;
  }
  return true;
}

/** Ids of the refuels that no template passes. */
export async function offCorridorRefuelIds(
  templates: readonly CorridorTemplate[],
  refuels: ReadonlyArray<CorridorRefuel & { id: string }>,
  services: CorridorServices = appCorridorServices,
): Promise<Set<string>> {
  const off = await Promise.all(refuels.map((refuel) => noTemplatePasses(templates, refuel, services)));
  return new Set(refuels.filter((_, index) => off[index]).map((refuel) => refuel.id));
}

/** A refuel leg's kilometres: the template's, rounded, at least 1 (no deviation). */
export function refuelLegKm(template: Pick<DuplicatorTemplate, "distanceKm">): number {
  return Math.max(1, Math.round(Number(template.distanceKm) || 0));
}

/** The point of a place: its own coordinates, else the first usable search result for its label. */
export async function resolveCoordinates(
  point: Partial<LatLonPoint> | null | undefined,
  label: string,
  bias: LatLonPoint | null = null,
  services: CorridorServices = appCorridorServices,
): Promise<LatLonPoint | null> {
  const own = validPoint(point?.lat, point?.lon);
  if (own) return own;
  const text = collapse(label);
  if (text.length < 3) return null;
  const firstUsable = async (mode: "address" | "city") => {
    const results = await services.searchPlaces(text, { mode, bias }).catch(() => []);
    const hit = results.find((result) => validPoint(result.lat, result.lon));
    return hit ? { lat: hit.lat, lon: hit.lon } : null;
  };
  const found = (await firstUsable("address")) ?? (await firstUsable("city"));
  if (found) return found;
  const single = await services.geocodeSingle(text).catch(() => null);
  return single ? validPoint(single.lat, single.lon) : null;
}

export interface RoutedLeg {
  km: number;
  minutes: number;
}

/** Road kilometres and minutes between two points; a failed route fails with both labels. */
export async function routeBetween(start: LatLonPoint, end: LatLonPoint, startLabel: string, endLabel: string, services: CorridorServices = appCorridorServices): Promise<RoutedLeg> {
  if (Math.abs(start.lat - end.lat) < samePointDegrees && Math.abs(start.lon - end.lon) < samePointDegrees) return { km: 0, minutes: 0 };
  let summary: RouteSummary;
  try {
    summary = await services.getRouteSummary(start, end);
  } catch {
    throw new GenerateRidesError(`Nepodarilo sa spočítať reálnu trasu ${startLabel} → ${endLabel}. Skús znova alebo doplň GPS pri miestach.`);
  }
  const km = roundRoutedKm(summary.distanceKm);
  if (km === 0) return { km: 0, minutes: 0 };
  const minutes = summary.durationMinutes > 0 ? Math.round(summary.durationMinutes) : Math.round((km / fallbackLegSpeedKmh) * 60);
  return { km, minutes: Math.max(1, minutes) };
}
