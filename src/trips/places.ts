// Saved places as a purpose directory: the nearest place to a trip end, purposes kept in step
// between places and generator templates, and a new place suggested for an unknown destination.
// Geocoding and ids come in through arguments; nothing here reads the clock or storage.
import type { DuplicatorPlace } from "../generator/duplicatorData";
import { haversineKm, haversineMeters } from "../core/time";
import { countryCodeOfText } from "./countries";
import { formatAddressLine, type ReverseGeocodeResult } from "./geocoding";
import { cityFromAddress, tripEndPoint, type TripEndSource } from "./placeTexts";
import { collapseSpaces, fallbackTripPurpose, sameNormalizedText } from "./purposes";
import { isFiniteNumber } from "../core/numbers";

export const placePurposeRadiusKm = 0.3;
export const unknownDestinationRadiusMeters = 300;
export const autoPlaceNameMaxLength = 30;
export const unnamedPlaceName = "Nové miesto";

export interface PlaceLike {
  id?: string;
  lat?: unknown;
  lon?: unknown;
  type?: unknown;
  isDefaultBase?: unknown;
  purpose?: string;
}

export interface TemplateLike {
  toLat?: unknown;
  toLon?: unknown;
  purpose?: string;
}


/** A base (the driver's start place) never takes purposes. */
export function isBasePlace(place: PlaceLike): boolean {
  return place.type === "base" || place.isDefaultBase === true;
}

function pointOf(item: { lat?: unknown; lon?: unknown } | null | undefined): { lat: number; lon: number } | null {
  return item && isFiniteNumber(item.lat) && isFiniteNumber(item.lon) ? { lat: item.lat, lon: item.lon } : null;
}

/** The nearest non-base place within the radius; the earlier of equally near places wins. */
export function nearestPlace<P extends PlaceLike>(
  places: readonly P[] | null | undefined,
  lat: number,
  lon: number,
  radiusKm: number = placePurposeRadiusKm,
): P | null {
  if (!isFiniteNumber(lat) || !isFiniteNumber(lon)) return null;
  let best: P | null = null;
  let bestKm = Number.POSITIVE_INFINITY;
  for (const place of places ?? []) {
    const point = pointOf(place);
    if (!point || isBasePlace(place)) continue;
    const km = haversineKm({ lat, lon }, point);
    if (km <= radiusKm && km < bestKm) {
      best = place;
      bestKm = km;
    }
  }
  return best;
}

/** The purpose of the saved place at the trip's end, else the default. */
export function purposeAtTripEnd(
  places: readonly PlaceLike[] | null | undefined,
  defaultPurpose: string,
  tripEnd: TripEndSource | null | undefined,
): string {
  const end = tripEndPoint(tripEnd);
  if (!end) return defaultPurpose;
  const purpose = nearestPlace(places, end.lat, end.lon)?.purpose;
  const text = typeof purpose === "string" ? purpose.trim() : "";
  return text || defaultPurpose;
}

/** A copy with the purpose collapsed, or without a `purpose` field when it is empty. */
export function withPurpose<T extends { purpose?: string }>(item: T, purpose: unknown): T {
  const text = collapseSpaces(purpose);
  const { purpose: _old, ...rest } = item;
  return (text ? { ...rest, purpose: text } : rest) as T;
}

export function templateEndsNear(template: TemplateLike, lat: number, lon: number, radiusKm: number): boolean {
  if (!isFiniteNumber(template.toLat) || !isFiniteNumber(template.toLon)) return false;
  if (!isFiniteNumber(lat) || !isFiniteNumber(lon)) return false;
  return haversineKm({ lat, lon }, { lat: template.toLat, lon: template.toLon }) <= radiusKm;
}

export interface PlacePurposeChange {
  placeId: string | undefined;
  lat: number;
  lon: number;
  purpose: string;
}

/** The places whose purpose the user changed, to carry the change over to the templates ending there. */
export function placesWithChangedPurpose(
  oldPlaces: readonly PlaceLike[] | null | undefined,
  newPlaces: readonly PlaceLike[] | null | undefined,
): PlacePurposeChange[] {
  const oldPurposes = new Map<string | undefined, string>();
  for (const place of oldPlaces ?? []) oldPurposes.set(place.id, collapseSpaces(place.purpose));
  const changes: PlacePurposeChange[] = [];
  for (const place of newPlaces ?? []) {
    const point = pointOf(place);
    if (!point || isBasePlace(place)) continue;
    const purpose = collapseSpaces(place.purpose);
    if (sameNormalizedText(purpose, oldPurposes.get(place.id) ?? "")) continue;
    changes.push({ placeId: place.id, lat: point.lat, lon: point.lon, purpose });
  }
  return changes;
}

export interface UnknownDestinationOptions {
  places?: readonly PlaceLike[] | null;
  homeBase?: { lat?: unknown; lon?: unknown } | null;
  radiusMeters?: number;
}

/** True when the trip ends away from every saved non-base place and from the home base. */
export function isUnknownDestination(
  tripEnd: TripEndSource | null | undefined,
  { places, homeBase, radiusMeters = unknownDestinationRadiusMeters }: UnknownDestinationOptions = {},
): boolean {
  const end = tripEndPoint(tripEnd);
  if (!end) return false;
  const known: Array<{ lat: number; lon: number }> = [];
  for (const place of places ?? []) {
    const point = pointOf(place);
    if (point && !isBasePlace(place)) known.push(point);
  }
  const home = pointOf(homeBase);
  if (home) known.push(home);
  return known.every((point) => haversineMeters(end, point) > radiusMeters);
}

export interface SyncPlacePurposeInput<P extends PlaceLike, T extends TemplateLike> {
  purpose: unknown;
  lat: number;
  lon: number;
  places: readonly P[] | null | undefined;
  templates: readonly T[] | null | undefined;
  radiusKm?: number;
}

export interface SyncPlacePurposeResult<P, T> {
  places: P[];
  templates: T[];
  placesChanged: boolean;
  templatesChanged: boolean;
}

/**
 * Gives a purpose to the nearest saved place and to the templates ending at the point.
 * An empty purpose clears the place's purpose, but templates get the default instead: they never lose one.
 */
export function syncPlacePurpose<P extends PlaceLike, T extends TemplateLike>({
  purpose,
  lat,
  lon,
  places,
  templates,
  radiusKm = placePurposeRadiusKm,
}: SyncPlacePurposeInput<P, T>): SyncPlacePurposeResult<P, T> {
  const text = collapseSpaces(purpose);
  const nextPlaces = [...(places ?? [])];
  const nextTemplates = [...(templates ?? [])];
  let placesChanged = false;
  let templatesChanged = false;

  const target = nearestPlace(nextPlaces, lat, lon, radiusKm);
  if (target && !sameNormalizedText(target.purpose ?? "", text)) {
    nextPlaces[nextPlaces.indexOf(target)] = withPurpose(target, text);
    placesChanged = true;
  }

  const templatePurpose = text || fallbackTripPurpose;
  nextTemplates.forEach((template, index) => {
    if (!templateEndsNear(template, lat, lon, radiusKm)) return;
    if (sameNormalizedText(template.purpose ?? "", templatePurpose)) return;
    nextTemplates[index] = { ...template, purpose: templatePurpose };
    templatesChanged = true;
  });

  return { places: nextPlaces, templates: nextTemplates, placesChanged, templatesChanged };
}

function firstWord(text: string): string {
  return text.trim().split(/\s+/)[0] ?? "";
}

/** A short automatic place name: the street, else the town, else the start of the address. */
export function autoPlaceName(road: unknown, _houseNumber: unknown, town: unknown, address: unknown): string {
  const roadText = collapseSpaces(road);
  const townText = collapseSpaces(town);
  let name: string;
  if (roadText) name = firstWord(roadText);
  else if (townText) name = townText;
  else {
    const addressText = typeof address === "string" ? address : "";
    const firstPart = addressText.split(",")[0].trim() || addressText;
    name = firstWord(firstPart.trim().replace(/\s+\d+\p{L}*$/u, ""));
  }
  const cut = collapseSpaces(name).slice(0, autoPlaceNameMaxLength).trimEnd();
  return cut || unnamedPlaceName;
}

export function autoPlaceNameFromGeocode(result: ReverseGeocodeResult | null | undefined, address: unknown): string {
  const town = collapseSpaces(result?.city) || cityFromAddress(address);
  return autoPlaceName(result?.road, result?.houseNumber, town, address);
}

/** A random UUID, or where the platform has none, "place-<epoch ms>-<6 base-36 characters>". */
export function newPlaceId(nowMs: number): string {
  const uuid = globalThis.crypto?.randomUUID?.();
  if (uuid) return uuid;
  const suffix = Math.random().toString(36).slice(2, 8).padEnd(6, "0");
  return `place-${Math.floor(nowMs)}-${suffix}`;
}

export interface TripEndPlaceInput {
  endLat: number;
  endLon: number;
  purpose?: unknown;
  country?: unknown;
  fallbackAddress?: unknown;
  places?: readonly PlaceLike[] | null;
  homeBase?: { lat?: unknown; lon?: unknown } | null;
}

export interface TripEndPlaceServices {
  reverseGeocode: (lat: number, lon: number) => Promise<ReverseGeocodeResult | null>;
  /** Id of the new place (`newPlaceId` with the current time). */
  newId: () => string;
}

/** A new, automatically named place for a trip that ended away from every known place; null otherwise. */
export async function suggestPlaceForTripEnd(
  input: TripEndPlaceInput,
  services: TripEndPlaceServices,
): Promise<DuplicatorPlace | null> {
  const { endLat, endLon } = input;
  if (!isUnknownDestination({ endLat, endLon }, { places: input.places, homeBase: input.homeBase })) return null;

  let result: ReverseGeocodeResult | null = null;
  try {
    result = await services.reverseGeocode(endLat, endLon);
  } catch {
    result = null;
  }

  const knownAddress =
    formatAddressLine(result) ||
    (typeof result?.displayName === "string" ? result.displayName.trim() : "") ||
    (typeof input.fallbackAddress === "string" ? input.fallbackAddress.trim() : "");
  const address = knownAddress || `${endLat.toFixed(5)}, ${endLon.toFixed(5)}`;
  // Coordinates standing in for an address name no town.
  const city =
    (typeof result?.city === "string" ? result.city.trim() : "") || (knownAddress ? cityFromAddress(knownAddress) : null);
  const purpose = collapseSpaces(input.purpose);
  const givenCountry = countryCodeOfText(input.country) ?? "";
  const country = result?.countryCode || givenCountry;

  const place: DuplicatorPlace = {
    id: services.newId(),
    // Bare coordinates are no name: without a street, town or address the place stays unnamed.
    name: autoPlaceName(result?.road, result?.houseNumber, city, knownAddress),
    address,
    lat: endLat,
    lon: endLon,
    autoNamed: true,
  };
  if (purpose) place.purpose = purpose;
  if (city) place.city = city;
  if (country) place.country = country;
  return place;
}
