// The generator's route templates and saved places as kept in the profile, with their normalisers.
import type { HomeBase } from "../core/profile/homeBase";
import { slovakLower } from "./placeLabels";
import { cityFromAddress, normalizeBorderCrossings, normalizeCountryCode, type BorderCrossing } from "../trips/countries";

export const defaultTemplatePurpose = "Služobná jazda";

export interface DuplicatorTemplate {
  id: string;
  /** The trip it was copied from, `custom:<id>` when made by hand, `copy:<id>` for a duplicate. */
  sourceTripId: string;
  from: string;
  to: string;
  purpose: string;
  distanceKm: number;
  durationMinutes: number;
  /** Minute of the day, 0 to 1439. */
  preferredStartMinutes: number;
  selected: boolean;
  borderCrossings?: BorderCrossing[];
  fromLat?: number;
  fromLon?: number;
  toLat?: number;
  toLon?: number;
  fromCountry?: string;
  toCountry?: string;
}

export type DuplicatorPlaceType = "base" | "office" | "branch" | "client" | "other";

export interface DuplicatorPlace {
  id: string;
  name: string;
  address: string;
  purpose?: string;
  lat?: number;
  lon?: number;
  country?: string;
  city?: string;
  autoNamed?: boolean;
  type?: DuplicatorPlaceType;
  isDefaultBase?: true;
  disallowIntraCityTrips?: true;
}

const maxTemplates = 100;
const maxPlaces = 50;
const placeTypes: readonly DuplicatorPlaceType[] = ["base", "office", "branch", "client", "other"];

type Rec = Record<string, unknown>;

function isRecord(value: unknown): value is Rec {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function newRecordId(prefix: string): string {
  const uuid = globalThis.crypto?.randomUUID?.();
  return uuid ?? `${prefix}-${Date.now()}-${Math.random().toString(36).slice(2, 8).padEnd(6, "0")}`;
}

function latitude(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= 90 ? value : undefined;
}

function longitude(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= 180 ? value : undefined;
}

/** Leaves out the optional fields that have no value. */
function withoutEmpty<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

export function normalizePlaceType(value: unknown): DuplicatorPlaceType | undefined {
  return placeTypes.find((type) => type === value);
}

export function normalizeTemplates(value: unknown): DuplicatorTemplate[] {
  if (!Array.isArray(value)) return [];
  const ids = new Set<string>();
  const sourceTrips = new Set<string>();
  const out: DuplicatorTemplate[] = [];
  for (const entry of value) {
    if (out.length >= maxTemplates) break;
    if (!isRecord(entry)) continue;
    const id = trimmed(entry.id) || newRecordId("tpl");
    if (ids.has(id)) continue;
    const sourceTripId = trimmed(entry.sourceTripId) || `custom:${id}`;
    // One template per trip; hand-made and copied templates are never merged.
    const perTrip = !sourceTripId.startsWith("custom:") && !sourceTripId.startsWith("copy:");
    if (perTrip && sourceTrips.has(sourceTripId)) continue;
    ids.add(id);
    if (perTrip) sourceTrips.add(sourceTripId);

    const distance = typeof entry.distanceKm === "number" && Number.isFinite(entry.distanceKm) ? Math.round(entry.distanceKm) : 0;
    const duration = typeof entry.durationMinutes === "number" && Number.isFinite(entry.durationMinutes) ? Math.round(entry.durationMinutes) : 15;
    const start = typeof entry.preferredStartMinutes === "number" && Number.isFinite(entry.preferredStartMinutes) ? Math.round(entry.preferredStartMinutes) : 420;
    const crossings = normalizeBorderCrossings(entry.borderCrossings);
    out.push(
      withoutEmpty<DuplicatorTemplate>({
        id,
        sourceTripId,
        from: trimmed(entry.from),
        to: trimmed(entry.to),
        purpose: trimmed(entry.purpose) || defaultTemplatePurpose,
        distanceKm: Math.max(0, distance),
        durationMinutes: Math.max(15, duration || 15),
        preferredStartMinutes: Math.min(1439, Math.max(0, start)),
        selected: entry.selected !== false,
        borderCrossings: crossings && crossings.length > 0 ? crossings : undefined,
        fromLat: latitude(entry.fromLat),
        fromLon: longitude(entry.fromLon ?? entry.fromLng),
        toLat: latitude(entry.toLat),
        toLon: longitude(entry.toLon ?? entry.toLng),
        fromCountry: normalizeCountryCode(entry.fromCountry),
        toCountry: normalizeCountryCode(entry.toCountry),
      }),
    );
  }
  return out;
}

export function normalizePlaces(value: unknown): DuplicatorPlace[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const out: DuplicatorPlace[] = [];
  let baseTaken = false;
  for (const entry of value) {
    if (out.length >= maxPlaces) break;
    if (!isRecord(entry)) continue;
    const name = trimmed(entry.name);
    const address = trimmed(entry.address);
    if (name === "" || address === "") continue;
    const key = `${slovakLower(name)}|${slovakLower(address)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    // Older data marked the default base as `active`.
    const markedBase = entry.isDefaultBase === true || entry.active === true;
    const isDefaultBase = markedBase && !baseTaken ? true : undefined;
    if (isDefaultBase) baseTaken = true;
    out.push(
      withoutEmpty<DuplicatorPlace>({
        id: trimmed(entry.id) || newRecordId("place"),
        name,
        address,
        purpose: trimmed(entry.purpose) || undefined,
        lat: latitude(entry.lat),
        lon: longitude(entry.lon ?? entry.lng),
        country: normalizeCountryCode(entry.country),
        city: trimmed(entry.city) || cityFromAddress(address) || undefined,
        autoNamed: typeof entry.autoNamed === "boolean" ? entry.autoNamed : undefined,
        type: normalizePlaceType(entry.type),
        isDefaultBase,
        disallowIntraCityTrips: entry.disallowIntraCityTrips === true ? true : undefined,
      }),
    );
  }
  return out;
}

export function defaultBasePlace(places: readonly DuplicatorPlace[] | null | undefined): DuplicatorPlace | null {
  return places?.find((place) => place.isDefaultBase === true) ?? null;
}

/** The profile's home base made from a saved place. */
export function placeToHomeBase(place: DuplicatorPlace): HomeBase {
  const address = trimmed(place.address) || trimmed(place.name);
  const base: HomeBase = { name: trimmed(place.name) || address, address };
  const city = trimmed(place.city);
  if (city) base.city = city;
  const country = trimmed(place.country).toUpperCase().slice(0, 2);
  if (country) base.country = country;
  if (typeof place.lat === "number" && Number.isFinite(place.lat)) base.lat = place.lat;
  if (typeof place.lon === "number" && Number.isFinite(place.lon)) base.lon = place.lon;
  if (place.disallowIntraCityTrips === true) base.disallowIntraCityTrips = true;
  return base;
}
