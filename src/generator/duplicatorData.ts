// The generator's route templates and saved places as kept in the profile, with their normalisers.
import type { HomeBase } from "../core/profile/homeBase";
import { parseTimeMs } from "../core/time";
import { cityFromAddress, fillTripCountries, normalizeBorderCrossings, normalizeCountryCode, routeEndpointsOfTrip, type BorderCrossing, type TripCountriesSource } from "../trips/countries";
import { fallbackRouteEstimate } from "../trips/routing";

/**
 * Fills in for a blank purpose in stored entries and trips, and is the starting purpose of a
 * hand-made template.
 */
export const defaultTemplatePurpose = "Služobná jazda";

export interface DuplicatorTemplate {
  id: string;
  /** The trip it was copied from, `custom:<id>` when made by hand, `copy:<id>` for a duplicate. */
  sourceTripId: string;
  from: string;
  to: string;
  purpose: string;
  /**
   * Whole kilometres when normalised or taken from a trip; 0 is possible for a template whose
   * distance isn't set.
   */
  distanceKm: number;
  durationMinutes: number;
  /** Minute of the day, 0 to 1439. */
  preferredStartMinutes: number;
  /**
   * Selection is opt-out: a stored entry without this flag counts as selected.
   */
  selected: boolean;
  borderCrossings?: BorderCrossing[];
  /**
   * Coordinates are optional one by one, so a latitude can be present without its longitude.
   */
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
  /**
   * Either true or absent, never false. The normaliser lets at most one place in a list carry it.
   */
  isDefaultBase?: true;
  disallowIntraCityTrips?: true;
}

const maxTemplates = 100;
const maxPlaces = 50;
/**
 * Runtime counterpart of the union type, needed because stored values can't be checked against a
 * type. A new place type has to be added in both spots, or the normaliser will drop it.
 */
const placeTypes: readonly DuplicatorPlaceType[] = ["base", "office", "branch", "client", "other"];

type Rec = Record<string, unknown>;

function isRecord(value: unknown): value is Rec {
  // Null and arrays also have typeof "object", so both are ruled out before fields are read.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * The prefix appears just in the fallback id; a UUID is returned as it is.
 */
function newRecordId(prefix: string): string {
  // Browsers offer randomUUID in secure contexts only, hence the optional calls and the fallback
  // below.
  const uuid = globalThis.crypto?.randomUUID?.();
  // Padding covers random numbers with a short base-36 form: 0.5 is "0.i", which leaves "i" and
  // becomes "i00000".
  return uuid ?? `${prefix}-${Date.now()}-${Math.random().toString(36).slice(2, 8).padEnd(6, "0")}`;
}

/**
 * Numeric text is refused, not converted, and 0 is a valid result. Callers must therefore test for
 * undefined and not for truthiness.
 */
function latitude(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= 90 ? value : undefined;
}

function longitude(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= 180 ? value : undefined;
}

/**
 * Uses Slovak casing rules whatever the device language, so the duplicate keys of places come out
 * the same everywhere.
 */
export function slovakLower(text: string): string {
  return text.toLocaleLowerCase("sk");
}

/** Leaves out the optional fields that have no value. */
function withoutEmpty<T extends object>(record: T): T {
  // Tests for undefined alone, so false, 0 and "" stay in the record. The cast holds only if
  // required fields are set by the caller.
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

export function normalizePlaceType(value: unknown): DuplicatorPlaceType | undefined {
  return placeTypes.find((type) => type === value);
}

/**
 * Keeps input order, and the first of two conflicting entries wins. Anything but an array gives an
 * empty list, and entries that aren't objects are skipped without counting towards the cap.
 */
export function normalizeTemplates(value: unknown): DuplicatorTemplate[] {
  if (!Array.isArray(value)) return [];
  const ids = new Set<string>();
  const sourceTrips = new Set<string>();
  const out: DuplicatorTemplate[] = [];
  for (const entry of value) {
    if (out.length >= maxTemplates) break;
    if (!isRecord(entry)) continue;
    const id = trimmed(entry.id) || newRecordId("tpl");
    // Ids must stay unique within the list, whatever the source of the entry.
    if (ids.has(id)) continue;
    const sourceTripId = trimmed(entry.sourceTripId) || `custom:${id}`;
    // One template per trip; hand-made and copied templates are never merged.
    const perTrip = !sourceTripId.startsWith("custom:") && !sourceTripId.startsWith("copy:");
    if (perTrip && sourceTrips.has(sourceTripId)) continue;
    // Recorded only after both duplicate checks, so an entry dropped for its trip doesn't reserve
    // its id. If "b" is dropped as a second template of trip1, a later "b" from another trip can
    // still enter.
    ids.add(id);
    if (perTrip) sourceTrips.add(sourceTripId);

    const distance = typeof entry.distanceKm === "number" && Number.isFinite(entry.distanceKm) ? Math.round(entry.distanceKm) : 0;
    // Rounding comes before the limits are applied below: 14.6 gives 15, and 7 gives 7 here and 15
    // in the record.
    const duration = typeof entry.durationMinutes === "number" && Number.isFinite(entry.durationMinutes) ? Math.round(entry.durationMinutes) : 15;
    const start = typeof entry.preferredStartMinutes === "number" && Number.isFinite(entry.preferredStartMinutes) ? Math.round(entry.preferredStartMinutes) : 420;
    const crossings = normalizeBorderCrossings(entry.borderCrossings);
    // `??` turns to the `Lng` spelling just when the `Lon` one is null or missing. Invalid
    // optional values become undefined and are then left out, so one bad field doesn't cost the
    // whole entry.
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
  // Set by the first kept place with a base mark; later marks are ignored, which keeps the base
  // unique.
  let baseTaken = false;
  for (const entry of value) {
    if (out.length >= maxPlaces) break;
    if (!isRecord(entry)) continue;
    const name = trimmed(entry.name);
    const address = trimmed(entry.address);
    // Name and address are both required here, because together they identify the place.
    if (name === "" || address === "") continue;
    // Ids play no part in the comparison: "Dom" and "DOM" at the same address are one place even
    // with different ids.
    const key = `${slovakLower(name)}|${slovakLower(address)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    // Older data marked the default base as `active`.
    const markedBase = entry.isDefaultBase === true || entry.active === true;
    const isDefaultBase = markedBase && !baseTaken ? true : undefined;
    if (isDefaultBase) baseTaken = true;
    // A stored city wins over one read from the address, and an empty result from both leaves the
    // field out.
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
  // Accepts a missing list and returns null, not undefined, when no place is marked.
  return places?.find((place) => place.isDefaultBase === true) ?? null;
}

/** The profile's home base made from a saved place. */
export function placeToHomeBase(place: DuplicatorPlace): HomeBase {
  // Name and address stand in for each other, so one filled field is enough to fill both. If both
  // are blank, both end up as empty strings.
  const address = trimmed(place.address) || trimmed(place.name);
  const base: HomeBase = { name: trimmed(place.name) || address, address };
  const city = trimmed(place.city);
  if (city) base.city = city;
  const country = trimmed(place.country).toUpperCase().slice(0, 2);
  if (country) base.country = country;
  // Latitude and longitude are copied independently, so a base can end up with just one of them.
  // `homeBaseToPlace` returns null for such a base.
  if (typeof place.lat === "number" && Number.isFinite(place.lat)) base.lat = place.lat;
  if (typeof place.lon === "number" && Number.isFinite(place.lon)) base.lon = place.lon;
  if (place.disallowIntraCityTrips === true) base.disallowIntraCityTrips = true;
  return base;
}

// ---------------------------------------------------------------------------
// Template operations

export function createCustomTemplate(start?: { from?: string; fromLat?: number; fromLon?: number; fromCountry?: string }): DuplicatorTemplate {
  // Made before the record because the source id embeds it, which exempts the template from the
  // one-per-trip rule.
  const id = newRecordId("tpl");
  return withoutEmpty<DuplicatorTemplate>({
    id,
    sourceTripId: `custom:${id}`,
    from: trimmed(start?.from),
    to: "",
    purpose: defaultTemplatePurpose,
    distanceKm: 0,
    durationMinutes: 15,
    preferredStartMinutes: 420,
    selected: true,
    fromLat: latitude(start?.fromLat),
    fromLon: longitude(start?.fromLon),
    fromCountry: normalizeCountryCode(start?.fromCountry),
  });
}

export function copyTemplate(template: DuplicatorTemplate): DuplicatorTemplate {
  const id = newRecordId("tpl");
  // The new `copy:` source keeps the normaliser from merging the duplicate with its original. The
  // spread is shallow, so both templates share one `borderCrossings` array; replace that array and
  // don't edit it in place.
  return { ...template, id, sourceTripId: `copy:${id}`, selected: true };
}

export function reverseTemplate(template: DuplicatorTemplate): DuplicatorTemplate {
  // Copied first because `reverse` works in place and would alter the original's list. Order and
  // direction both flip: SK to CZ, CZ to DE becomes DE to CZ, CZ to SK.
  const crossings = template.borderCrossings
    ? [...template.borderCrossings].reverse().map((crossing) => ({ ...crossing, countryFrom: crossing.countryTo, countryTo: crossing.countryFrom }))
    : undefined;
  // The swapped fields must follow the spread to override it. A side without a value overrides
  // with undefined, and `withoutEmpty` then removes the key, so a missing `toLat` doesn't leave
  // the old `fromLat` behind. Id, source, distance and duration stay the same.
  return withoutEmpty<DuplicatorTemplate>({
    ...template,
    from: template.to,
    to: template.from,
    fromLat: template.toLat,
    fromLon: template.toLon,
    toLat: template.fromLat,
    toLon: template.fromLon,
    fromCountry: template.toCountry,
    toCountry: template.fromCountry,
    borderCrossings: crossings,
  });
}

/** A trip as the template operations read it. */
export interface TemplateSourceTrip extends TripCountriesSource {
  id: string;
  /**
   * The fields from here on are unknown because nothing has checked them yet; the functions below
   * validate or convert them as they read.
   */
  startTime?: unknown;
  endTime?: unknown;
  distanceKm?: unknown;
  purpose?: unknown;
  endLat?: unknown;
  endLon?: unknown;
}

export function tripEndpointCoordinates(trip: TemplateSourceTrip): Pick<DuplicatorTemplate, "fromLat" | "fromLon" | "toLat" | "toLon"> {
  const points = Array.isArray(trip.routePoints) ? trip.routePoints : [];
  const first = points[0];
  // An empty list gives undefined for both ends, and a single point serves as both start and end.
  const last = points[points.length - 1];
  // The trip's own end coordinates take precedence over the last route point, decided separately
  // for latitude and longitude.
  const endLat = latitude(trip.endLat);
  const endLon = longitude(trip.endLon);
  return withoutEmpty({
    fromLat: latitude(first?.latitude),
    fromLon: longitude(first?.longitude),
    toLat: endLat ?? latitude(last?.latitude),
    toLon: endLon ?? longitude(last?.longitude),
  });
}

/** `now` stands in for a start that is not a valid time. */
export function templateFromTrip(trip: TemplateSourceTrip, now: Date): DuplicatorTemplate {
  const withCountries = fillTripCountries(trip);
  const { from, to } = routeEndpointsOfTrip(withCountries);
  // Text is converted here, so "12.6" gives 13. Missing, invalid or tiny distances give 1, so the
  // estimate below never gets 0 km.
  const km = Math.max(1, Math.round(Number(trip.distanceKm) || 0));
  const startMs = parseTimeMs(trip.startTime);
  const endMs = parseTimeMs(trip.endTime);
  // Times count only when both are valid and the end is later: 08:00 to 08:50 gives 50 minutes,
  // and a ten-minute trip gives 15. Otherwise the duration is estimated from the distance.
  const durationMinutes = Number.isFinite(startMs) && Number.isFinite(endMs) && endMs > startMs ? Math.max(15, Math.round((endMs - startMs) / 60_000)) : fallbackRouteEstimate(km);
  // The hours and minutes are read in the device's local time zone, so a local start at 08:30
  // gives 510.
  const startedAt = new Date(Number.isFinite(startMs) ? startMs : now.getTime());
  const crossings = normalizeBorderCrossings(trip.borderCrossings);
  return withoutEmpty<DuplicatorTemplate>({
    id: newRecordId("tpl"),
    sourceTripId: trip.id,
    from,
    to,
    purpose: trimmed(trip.purpose) || defaultTemplatePurpose,
    distanceKm: km,
    durationMinutes,
    preferredStartMinutes: startedAt.getHours() * 60 + startedAt.getMinutes(),
    selected: true,
    borderCrossings: crossings && crossings.length > 0 ? crossings : undefined,
    ...tripEndpointCoordinates(trip),
    fromCountry: normalizeCountryCode(withCountries.startPlaceCountry),
    toCountry: normalizeCountryCode(withCountries.endPlaceCountry),
  });
}

export function upsertTemplateFromTrip(templates: readonly DuplicatorTemplate[], trip: TemplateSourceTrip, now: Date): DuplicatorTemplate[] {
  const fresh = templateFromTrip(trip, now);
  // Matches on the source trip, so `custom:` and `copy:` templates are left alone when the same
  // trip is added again.
  const index = templates.findIndex((template) => template.sourceTripId === trip.id);
  if (index < 0) return [...templates, fresh];
  // The existing template keeps its id and position, but its other fields are rebuilt from the
  // trip, so edits made to it are lost. The input list isn't changed.
  return templates.map((template, i) => (i === index ? { ...fresh, id: template.id, selected: true } : template));
}

// ---------------------------------------------------------------------------
// Place helpers

export function placeAddress(place: Pick<DuplicatorPlace, "name" | "address">): string {
  return trimmed(place.address) || trimmed(place.name);
}

/** The profile's home base as the generator's home place; none without a usable point. */
export function homeBaseToPlace(homeBase: HomeBase | null | undefined): DuplicatorPlace | null {
  // Checks the type and not truthiness, so a coordinate of 0 is accepted.
  if (!homeBase || typeof homeBase.lat !== "number" || !Number.isFinite(homeBase.lat) || typeof homeBase.lon !== "number" || !Number.isFinite(homeBase.lon)) return null;
  const name = trimmed(homeBase.name) || trimmed(homeBase.address);
  const address = trimmed(homeBase.address) || trimmed(homeBase.name);
  // The id is fixed, so repeated calls yield the same place id and not a new one each time.
  return withoutEmpty<DuplicatorPlace>({
    id: "profile-home-base",
    name,
    address,
    lat: homeBase.lat,
    lon: homeBase.lon,
    country: homeBase.country,
    city: homeBase.city,
    disallowIntraCityTrips: homeBase.disallowIntraCityTrips === true ? true : undefined,
  });
}
