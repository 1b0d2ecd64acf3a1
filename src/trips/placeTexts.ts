import { isFiniteNumber } from "../core/numbers";
// Towns out of free place texts, town comparison and the two ends of a stored route name.
// Pure functions: no state, no requests.

/** Trimmed, blanks collapsed, Slovak lower case, accents removed: the key for comparing place names. */
export function placeNameKey(text: unknown): string {
  if (typeof text !== "string") return "";
  return text
    .trim()
    .replace(/\s+/g, " ")
    .toLocaleLowerCase("sk")
    .normalize("NFD")
    .replace(/\p{M}/gu, "");
}

const skippedCountryWords = new Set([
  "slovensko",
  "slovakia",
  "cesko",
  "czechia",
  "czech republic",
  "rakusko",
  "austria",
  "osterreich",
  "polsko",
  "poland",
  "nemecko",
  "germany",
  "deutschland",
  "madarsko",
  "hungary",
]);

const trailingTownMarker = /\s*\(\s*mesto\s*\)\s*$/i;
// The app's own labels end in a country tag, "Nitra (SK)"; the town never carries it.
const trailingCountryTag = /\s*\(\s*[A-Za-z]{2}\s*\)\s*$/;
// A part that is only a postcode ("949 01", "94901") is removed whole: it names no town.
const leadingPostcode = /^\d{3,5}(?:\s*\d{2})?(?:\s+|$)/;

/** The town of an address such as "Hlavná 5, 949 01 Nitra, Slovensko" → "Nitra", or null. */
export function cityFromAddress(address: unknown): string | null {
  if (typeof address !== "string") return null;
  const text = address.trim().replace(trailingCountryTag, "").replace(trailingTownMarker, "").trim();
  if (text === "") return null;
  const parts = text
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "");
  for (let i = parts.length - 1; i >= 0; i--) {
    const town = parts[i].replace(leadingPostcode, "").trim();
    const key = placeNameKey(town);
    if (key !== "" && !skippedCountryWords.has(key)) return town;
  }
  return null;
}

export function cityKey(address: unknown): string | null {
  const town = cityFromAddress(address);
  if (town === null) return null;
  const key = placeNameKey(town);
  return key === "" ? null : key;
}

/** Equal town keys, or a key of at least 5 characters inside the other ("Nitra" in "Nitra-Chrenová"). */
export function sameCity(a: unknown, b: unknown): boolean {
  const keyA = cityKey(a);
  const keyB = cityKey(b);
  if (keyA === null || keyB === null) return false;
  if (keyA === keyB) return true;
  const [shorter, longer] = keyB.length < keyA.length ? [keyB, keyA] : [keyA, keyB];
  return shorter.length >= 5 && longer.includes(shorter);
}

export function homeCityKey(homeBaseLabel: unknown, companyCity: unknown): string | null {
  return cityKey(homeBaseLabel) ?? cityKey(companyCity);
}

const streetNumber = /\S\s+\d+[A-Za-z]?(?:\s|,|$)/;

/** "Hlavná 12", "Kostolná 5b", "Nitra, Centrum 4": a text that already names a street and number. */
export function looksLikeStreetAddress(text: unknown): boolean {
  if (typeof text !== "string") return false;
  const trimmed = text.trim();
  if (trimmed === "" || !/\d/.test(trimmed)) return false;
  return trimmed.includes(",") || streetNumber.test(trimmed);
}

export interface RouteEndsSource {
  routeName?: string | null;
  startPlaceName?: string | null;
  endPlaceName?: string | null;
}

export interface RouteEnds {
  from: string;
  to: string;
}

function trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** Reads back "<start> → <end>"; never gives an empty end. */
export function routeEndpointsOfTrip(trip: RouteEndsSource | null | undefined): RouteEnds {
  const routeName = trimmedText(trip?.routeName);
  const pieces = routeName.split(/\s*(?:→|->)\s*/);
  if (pieces.length >= 2) {
    const from = pieces[0].trim();
    const to = pieces.slice(1).join(" → ").trim();
    if (from && to) return { from, to };
  }
  const start = trimmedText(trip?.startPlaceName);
  const end = trimmedText(trip?.endPlaceName);
  if (start && end) return { from: start, to: end };
  return { from: start || routeName || "Štart", to: end || "Cieľ" };
}

export interface TripEndSource {
  endLat?: unknown;
  endLon?: unknown;
  routePoints?: ReadonlyArray<{ latitude?: unknown; longitude?: unknown }> | null;
}


/** The stored end coordinates, else the last route point, else null. */
export function tripEndPoint(trip: TripEndSource | null | undefined): { lat: number; lon: number } | null {
  if (!trip) return null;
  if (isFiniteNumber(trip.endLat) && isFiniteNumber(trip.endLon)) return { lat: trip.endLat, lon: trip.endLon };
  const points = Array.isArray(trip.routePoints) ? trip.routePoints : [];
  const last = points[points.length - 1];
  if (last && isFiniteNumber(last.latitude) && isFiniteNumber(last.longitude)) {
    return { lat: last.latitude, lon: last.longitude };
  }
  return null;
}
