// Countries of points, records, labels and trips, and the border crossings of a trip.
// Pure functions: no state, no requests.
import { placeNameKey, routeEndpointsOfTrip, type RouteEndsSource } from "./placeTexts";
import { isFiniteNumber } from "../core/numbers";

export {
  placeNameKey,
  cityFromAddress,
  cityKey,
  sameCity,
  homeCityKey,
  looksLikeStreetAddress,
  routeEndpointsOfTrip,
  tripEndPoint,
} from "./placeTexts";
export type { RouteEnds, RouteEndsSource, TripEndSource } from "./placeTexts";

/**
 * The countries that points and country names can yield. Codes typed by people or stored on trips
 * are plain strings, because any two letters pass the code readers.
 */
export type CountryCode = "SK" | "CZ" | "PL" | "AT" | "HU" | "DE";

/**
 * Built by `makeBorderCrossing`, a country is two capital letters or "";
 * `normalizeBorderCrossings` drops entries where either is "".
 */
export interface BorderCrossing {
  countryFrom: string;
  countryTo: string;
  /** `HH:MM` local clock time, or "" when unknown. */
  crossingTime: string;
}

/**
 * DE has no entry, so `countryNameForCode` falls back to the given name or to the code for it.
 */
export const slovakCountryNames: Readonly<Record<string, string>> = {
  SK: "Slovensko",
  CZ: "Česko",
  PL: "Poľsko",
  AT: "Rakúsko",
  HU: "Maďarsko",
};

/**
 * Longitude comes first here, the reverse of the `lat, lon` order in the function parameters.
 */
type Ring = ReadonlyArray<readonly [lon: number, lat: number]>;

/**
 * Parses "lon lat" pairs separated by semicolons, so "16.98 48.61" becomes [16.98, 48.61].
 */
function ring(text: string): Ring {
  return text.split(";").map((pair) => {
    const [lon, lat] = pair.trim().split(/\s+/).map(Number);
    return [lon, lat] as const;
  });
}

/** Rough outlines that overlap near borders: the order decides, so SK wins over AT near Bratislava. */
export const countryBorderRings: ReadonlyArray<{ code: CountryCode; ring: Ring }> = [
  {
    code: "SK",
    ring: ring(
      "16.833 48.002; 16.98 48.61; 17.4 48.91; 17.83 49.1; 18.55 49.47; 19.02 49.52; 19.62 49.5; 20.24 49.42; 20.96 49.47; 21.55 49.5; 22.56 49.09; 22.15 48.55; 21.78 48.52; 21.28 48.4; 20.72 48.52; 20.08 48.4; 19.59 48.16; 18.91 47.74; 17.83 47.73; 17.17 48; 16.833 48.002",
    ),
  },
  {
    code: "HU",
    ring: ring(
      "16.2 46.87; 16.11 46.92; 16.2 47.7; 16.47 47.9; 17.1 48; 17.86 47.75; 18.92 47.76; 19.7 48.17; 20.75 48.52; 21.43 48.4; 22.15 48.4; 22.9 47.95; 22.7 47.45; 22.14 46.63; 21.02 46.17; 18.7 45.74; 17.83 45.85; 16.2 46.87",
    ),
  },
  {
    code: "AT",
    ring: ring(
      "9.53 47.27; 10.18 47.27; 12.18 47.68; 12.76 47.6; 13 47.48; 12.75 46.52; 13.72 46.52; 14.75 46.44; 16.12 46.62; 16.52 47.55; 17.16 48; 16.98 48.58; 16.83 48.77; 15.04 49.02; 13.83 48.77; 13 48.58; 12.52 47.83; 10.18 47.59; 9.53 47.27",
    ),
  },
  {
    code: "CZ",
    ring: ring(
      "12.09 50.32; 12.4 50.38; 14.32 51.06; 15.03 51.05; 16.61 50.45; 17.66 50.32; 18.56 49.91; 18.85 49.39; 18.03 49.2; 17.4 48.91; 16.98 48.61; 16.83 48.4; 16.47 48.73; 15.04 49.02; 13.83 48.77; 12.53 49.45; 12.09 50.32",
    ),
  },
  {
    code: "PL",
    ring: ring(
      "14.12 53.75; 14.62 53.37; 14.52 52.75; 14.9 51.1; 15.04 51.05; 16.61 50.45; 17.66 50.32; 18.56 49.91; 18.86 49.4; 19.62 49.5; 20.96 49.47; 21.85 49.5; 22.56 49.09; 23.51 50.08; 24.15 50.87; 23.93 52.34; 23.51 54; 21.87 54.33; 19.66 54.46; 18.53 54.84; 16.7 54.46; 14.12 53.75",
    ),
  },
  {
    code: "DE",
    ring: ring(
      "5.87 51.04; 6.36 50.33; 6.4 49.46; 7.51 47.58; 9.53 47.27; 10.18 47.59; 12.52 47.83; 13 48.58; 13.83 48.77; 12.53 49.45; 12.09 50.32; 12.4 50.38; 14.32 51.06; 14.9 51.1; 14.52 52.75; 14.12 53.75; 14.15 54.47; 13.09 54.47; 10.94 54.47; 8.67 54.91; 8.08 53.54; 6.97 53.24; 6.19 51.89; 5.87 51.04",
    ),
  },
];

/**
 * Every ring vertex lies within these limits: latitudes run from 45.74 to 54.91 and longitudes
 * from 5.87 to 24.15. The check therefore only saves the ring scan for distant points, and a ring
 * reaching further would need wider limits.
 */
const detectionBounds = { minLat: 45.5, maxLat: 55.2, minLon: 5.5, maxLon: 24.4 };

// ---------------------------------------------------------------------------
// Country codes

/** Strict: exactly two letters after trimming, else undefined ("Slovakia" is not a code). */
export function normalizeCountryCode(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim().toUpperCase();
  return /^[A-Z]{2}$/.test(text) ? text : undefined;
}

/** Lenient: keeps the first two letters A–Z of any text ("s.k" → SK, "Slovakia" → SL), else "". */
export function sanitizeCountryCode(value: unknown): string {
  if (typeof value !== "string") return "";
  // Other characters are removed before the cut, so "s.k" gives SK, while "1a" leaves a single
  // letter and gives "".
  const letters = value.trim().toUpperCase().replace(/[^A-Z]/g, "").slice(0, 2);
  return letters.length === 2 ? letters : "";
}

/**
 * Uses the lenient reader, so "Slovakia" and "SK" count as different (SL against SK). An
 * unreadable side means no border.
 */
export function isCrossBorder(a: unknown, b: unknown): boolean {
  const from = sanitizeCountryCode(a);
  const to = sanitizeCountryCode(b);
  return from !== "" && to !== "" && from !== to;
}

/**
 * The strict counterpart of `isCrossBorder`: both sides must be real two-letter codes, so
 * "Slovakia" and "SK" give false.
 */
export function isCrossBorderRoute(a: unknown, b: unknown): boolean {
  const from = normalizeCountryCode(a);
  const to = normalizeCountryCode(b);
  return from !== undefined && to !== undefined && from !== to;
}


export function isValidLatLon(record: unknown): record is { lat: number; lon: number } {
  if (typeof record !== "object" || record === null) return false;
  const { lat, lon } = record as { lat?: unknown; lon?: unknown };
  return isFiniteNumber(lat) && isFiniteNumber(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
}

/** Even-odd ray test with x = longitude, y = latitude. */
function pointInRing(lat: number, lon: number, vertices: Ring): boolean {
  // `j` trails `i` by one vertex and starts at the last. The rings in the table repeat their first
  // vertex at the end, so that first edge has no length and is skipped.
  let inside = false;
  for (let i = 0, j = vertices.length - 1; i < vertices.length; j = i++) {
    const [xi, yi] = vertices[i];
    const [xj, yj] = vertices[j];
    if (yi === yj) continue;
    // Counts edges that cross the point's latitude to the east of it; an odd count means inside.
    // For latitude 47.75, longitude 18.4 in the SK ring, the edge from 19.59 48.16 to 18.91 47.74
    // crosses at about 18.93 and flips the result, while the edge from 17.83 47.73 to 17.17 48
    // crosses at about 17.78, west of the point, and does not. Comparing with `>` at both ends
    // counts a shared vertex once when the outline passes through it.
    if (yi > lat !== yj > lat && lon < xi + ((xj - xi) * (lat - yi)) / (yj - yi)) inside = !inside;
  }
  return inside;
}

export function detectCountryByPoint(lat: unknown, lon: unknown): CountryCode | null {
  if (!isFiniteNumber(lat) || !isFiniteNumber(lon)) return null;
  const b = detectionBounds;
  // The limits themselves are still inside.
  if (lat < b.minLat || lat > b.maxLat || lon < b.minLon || lon > b.maxLon) return null;
  // The first matching ring wins, so reordering the table changes the answer where outlines
  // overlap. A point may pass the limits and still match no ring, as Zurich does.
  for (const { code, ring: vertices } of countryBorderRings) {
    if (pointInRing(lat, lon, vertices)) return code;
  }
  return null;
}

export interface CountryRecord {
  country?: unknown;
  countryCode?: unknown;
  lat?: unknown;
  lon?: unknown;
}

/** A present but invalid `country` does not fall through to `countryCode`. */
export function countryOfRecord(record: CountryRecord | null | undefined): string | undefined {
  if (!record) return undefined;
  // Only null and undefined count as absent. With `country: ""` and `countryCode: "CZ"` the code
  // is ignored, and the coordinates are the last chance.
  const field = record.country !== undefined && record.country !== null ? record.country : record.countryCode;
  const code = normalizeCountryCode(field);
  if (code) return code;
  if (isValidLatLon(record)) return detectCountryByPoint(record.lat, record.lon) ?? undefined;
  return undefined;
}

// Whole-word matching where letters with diacritics count as word letters.
function wordPattern(alternatives: string): RegExp {
  // The lookarounds replace `\b`, which treats "ľ" as a non-word character and would find
  // "slovensko" inside "Slovenskoľudová". The `u` flag is needed for `\p`. Without a `g` flag,
  // `test` keeps no position between calls, so the shared patterns can be reused.
  return new RegExp(`(?<![\\p{L}\\p{N}_])(?:${alternatives})(?![\\p{L}\\p{N}_])`, "iu");
}

/**
 * Searched in order, so a label naming two countries gets the one listed first.
 */
const countryNamePatterns: ReadonlyArray<{ code: CountryCode; pattern: RegExp }> = [
  {
    code: "SK",
    pattern: wordPattern("slovensko|slovakia|slovak\\s+republic|slovensk[aáeé]\\s+republik[ay]"),
  },
  {
    code: "CZ",
    pattern: wordPattern("česko|cesko|czechia|czech\\s+republic|česk[aáeé]\\s+republik[ay]|ceska\\s+republika"),
  },
  { code: "AT", pattern: wordPattern("rakúsko|rakusko|österreich|osterreich|austria") },
  { code: "PL", pattern: wordPattern("poľsko|polsko|poland|polska") },
  { code: "HU", pattern: wordPattern("maďarsko|madarsko|hungary|magyarország|magyarorszag") },
  { code: "DE", pattern: wordPattern("nemecko|německo|germany|deutschland") },
];

// Country names as the five interface languages (and the countries themselves) write them.
const countryNamesByCode: ReadonlyArray<{ code: CountryCode; names: readonly string[] }> = [
  { code: "SK", names: ["Slovensko", "Slovakia", "Slovenská republika", "Slovak Republic", "Słowacja", "Szlovákia"] },
  { code: "CZ", names: ["Česko", "Czechia", "Česká republika", "Czech Republic", "Czechy", "Csehország"] },
  { code: "AT", names: ["Rakúsko", "Rakousko", "Austria", "Österreich", "Ausztria"] },
  { code: "PL", names: ["Poľsko", "Polsko", "Poland", "Polska", "Lengyelország"] },
  { code: "HU", names: ["Maďarsko", "Hungary", "Węgry", "Magyarország"] },
  { code: "DE", names: ["Nemecko", "Německo", "Germany", "Niemcy", "Németország", "Deutschland"] },
];

/**
 * Makes spelling variants comparable: "  ČESKÁ   republika" becomes "ceska republika". NFD splits
 * a letter from its accent so the accent can be removed; "ł" does not split and has to match as it
 * is.
 */
const foldName = (text: string) => text.trim().replace(/\s+/g, " ").toLocaleLowerCase("sk").normalize("NFD").replace(/\p{M}/gu, "");

/** A two-letter code as it stands, or the code of a country name in any of the five languages; else none. */
export function countryCodeOfText(value: unknown): string | undefined {
  const code = normalizeCountryCode(value);
  // Two letters are returned without checking that they name a known country. A value that is not
  // a string has no code either, so undefined is returned.
  if (code || typeof value !== "string") return code;
  const key = foldName(value);
  // The whole folded text must equal a name, unlike `countryFromLabel`, which finds a name inside
  // a longer text.
  return countryNamesByCode.find(({ names }) => names.some((name) => foldName(name) === key))?.code;
}

const bracketTag = /\[([A-Za-z]{2})\]/;
/**
 * The code must end the text and follow a comma, semicolon or slash. "Graz, at" fills the first
 * group and "Wrocław / (PL)" the second, which is why the reader tries both.
 */
const trailingCodeAfterSeparator = /[,;/]\s*(?:([A-Za-z]{2})|\(\s*([A-Za-z]{2})\s*\))$/;
const trailingCodeInParentheses = /\(\s*([A-Za-z]{2})\s*\)$/;

/** Reads a country out of a place label: "[CZ]", ", at", "(HU)" or a country name. */
export function countryFromLabel(label: unknown): string | undefined {
  if (typeof label !== "string") return undefined;
  const text = label.trim();
  if (text === "") return undefined;
  // The explicit forms go before the names, so a bracketed tag anywhere in the label overrides a
  // country name beside it.
  const tag = text.match(bracketTag);
  if (tag) return tag[1].toUpperCase();
  const afterSeparator = text.match(trailingCodeAfterSeparator);
  if (afterSeparator) return (afterSeparator[1] ?? afterSeparator[2]).toUpperCase();
  const inParentheses = text.match(trailingCodeInParentheses);
  if (inParentheses) return inParentheses[1].toUpperCase();
  return countryNamePatterns.find(({ pattern }) => pattern.test(text))?.code;
}

/**
 * Tries the sources in order: stored code, point, label, fallback. Stored code and fallback are
 * read strictly, so a stored "Slovakia" is passed over and the point decides.
 */
export function resolveCountry(
  stored: unknown,
  lat: unknown,
  lon: unknown,
  label: unknown,
  fallback: unknown,
): string | undefined {
  const storedCode = normalizeCountryCode(stored);
  if (storedCode) return storedCode;
  if (isFiniteNumber(lat) && isFiniteNumber(lon)) {
    // A point outside every ring does not end the search; the label is tried next.
    const detected = detectCountryByPoint(lat, lon);
    if (detected) return detected;
  }
  return countryFromLabel(label) ?? normalizeCountryCode(fallback);
}

export function countryNameForCode(code: unknown, name?: unknown): string {
  const normalized = normalizeCountryCode(code);
  // The Slovak name beats the passed one: HU with "Hungary" gives "Maďarsko".
  if (normalized && slovakCountryNames[normalized]) return slovakCountryNames[normalized];
  const trimmedName = typeof name === "string" ? name.trim() : "";
  if (trimmedName) return trimmedName;
  return normalized ?? "";
}

// ---------------------------------------------------------------------------
// Trip countries

interface PointLike {
  latitude?: unknown;
  longitude?: unknown;
}

export interface TripCountriesSource extends RouteEndsSource {
  startPlaceCountry?: string | null;
  endPlaceCountry?: string | null;
  routePoints?: ReadonlyArray<PointLike> | null;
  borderCrossings?: ReadonlyArray<Partial<BorderCrossing>> | null;
}

/** The trip itself when both countries are already right, else a copy with both set (null included). */
export function fillTripCountries<T extends TripCountriesSource>(trip: T): T {
  // Anything but an array counts as empty. The first and last items are then undefined, and the
  // optional chaining below passes undefined on, so the next source is tried.
  const points = Array.isArray(trip.routePoints) ? trip.routePoints : [];
  const crossings = Array.isArray(trip.borderCrossings) ? trip.borderCrossings : [];
  const first = points[0];
  const last = points[points.length - 1];
  const { from, to } = routeEndpointsOfTrip(trip);
  const firstCrossing = crossings[0];
  const lastCrossing = crossings[crossings.length - 1];

  const start =
    resolveCountry(trip.startPlaceCountry, first?.latitude, first?.longitude, from, firstCrossing?.countryFrom) ?? null;
  // The last crossing's target is where the trip ended. If it is missing or no code, the first
  // crossing's target stands in: SK to CZ followed by CZ to nothing gives CZ.
  const endFallback = normalizeCountryCode(lastCrossing?.countryTo) ?? firstCrossing?.countryTo;
  const end = resolveCountry(trip.endPlaceCountry, last?.latitude, last?.longitude, to, endFallback) ?? null;

  // Absent and null compare as equal, so a trip with nothing to fill keeps its identity. A stored
  // "sk" differs from the resolved "SK" and leads to a copy.
  if (start === (trip.startPlaceCountry ?? null) && end === (trip.endPlaceCountry ?? null)) return trip;
  return { ...trip, startPlaceCountry: start, endPlaceCountry: end };
}

// ---------------------------------------------------------------------------
// Border crossings

const crossingTimePattern = /^(?:[01]\d|2[0-3]):[0-5]\d/;

export function normalizeCrossingTime(value: unknown): string {
  if (typeof value !== "string") return "";
  const text = value.trim();
  // The pattern is not anchored at the end, so "07:30:15" passes and is cut to "07:30", while
  // "24:00" and "7:30" give "".
  return crossingTimePattern.test(text) ? text.slice(0, 5) : "";
}

/**
 * Reads codes leniently and does not reject anything: an unusable code or time becomes "", and the
 * caller must check.
 */
export function makeBorderCrossing(from: unknown, to: unknown, time: unknown = ""): BorderCrossing {
  return {
    countryFrom: sanitizeCountryCode(from),
    countryTo: sanitizeCountryCode(to),
    crossingTime: normalizeCrossingTime(time),
  };
}

/** The border editor's starting list when a trip has none. */
export function singleCrossingList(from: unknown, to: unknown): BorderCrossing[] {
  return [makeBorderCrossing(from, to)];
}

/** A clean list with both codes on every entry, or undefined when nothing valid remains. */
export function normalizeBorderCrossings(value: unknown): BorderCrossing[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const crossings: BorderCrossing[] = [];
  for (const entry of value) {
    // Arrays are objects to `typeof`, so ["SK", "AT"] needs its own test to be skipped.
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) continue;
    const { countryFrom, countryTo, crossingTime } = entry as Record<string, unknown>;
    const crossing = makeBorderCrossing(countryFrom, countryTo, crossingTime);
    // A missing time does not cost the entry, and equal countries on both sides are kept.
    if (crossing.countryFrom && crossing.countryTo) crossings.push(crossing);
  }
  return crossings.length > 0 ? crossings : undefined;
}

export interface TripEndCountriesSource extends RouteEndsSource {
  startPlaceCountry?: string | null;
  endPlaceCountry?: string | null;
}

/** The stored country codes of a trip's two ends, else the codes its route texts name, else "". */
export function tripEndCountries(trip: TripEndCountriesSource): { from: string; to: string } {
  const { from, to } = routeEndpointsOfTrip(trip);
  // `||` is needed because the lenient reader reports failure as "", which `??` would keep. Unlike
  // `fillTripCountries`, this consults neither route points nor crossings.
  return {
    from: sanitizeCountryCode(trip.startPlaceCountry) || countryFromLabel(from) || "",
    to: sanitizeCountryCode(trip.endPlaceCountry) || countryFromLabel(to) || "",
  };
}
