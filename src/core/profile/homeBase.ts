// The driver's start place, kept in the profile, and its labels.
import { cityFromAddress } from "../../trips/countries";
import { hasFiniteLatLon } from "../time";

export interface HomeBase {
  name: string;
  address: string;
  city?: string;
  country?: string;
  lat?: number;
  lon?: number;
  /** The trip generator may not plan trips within the home town. */
  disallowIntraCityTrips?: true;
}

function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** Numbers, or texts such as "48.1" that read as numbers; undefined for anything else. */
function coordinate(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

export function normalizeHomeBase(value: unknown): HomeBase | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const name = trimmed(record.name);
  const address = trimmed(record.address);
  if (!name && !address) return null;
  const base: HomeBase = { name: name || address, address: address || name };
  const city = trimmed(record.city) || cityFromAddress(address) || cityFromAddress(name);
  if (city) base.city = city;
  const country = trimmed(record.country).toUpperCase();
  if (country.length === 2) base.country = country;
  const lat = coordinate(record.lat);
  const lon = coordinate(record.lon);
  if (lat !== undefined) base.lat = lat;
  if (lon !== undefined) base.lon = lon;
  if (record.disallowIntraCityTrips === true) base.disallowIntraCityTrips = true;
  return base;
}

export function homeBaseCityLabel(homeBase: Partial<HomeBase> | null | undefined): string {
  if (!homeBase) return "";
  return (
    trimmed(homeBase.city) || cityFromAddress(homeBase.address) || trimmed(homeBase.address) || trimmed(homeBase.name)
  );
}

export function homeBaseAddressLabel(homeBase: Partial<HomeBase> | null | undefined): string {
  if (!homeBase) return "";
  return trimmed(homeBase.address) || trimmed(homeBase.name);
}

export function hasCoordinates(value: unknown): value is { lat: number; lon: number } {
  return hasFiniteLatLon(value);
}

/** Local-storage flag set once the home base was taken over from the generator's default base place. */
export function homeBaseMigratedKey(uid: string): string {
  return `rovenza.homeBaseMigrated.v1_${uid}`;
}
