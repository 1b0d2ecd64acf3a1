// Geocoding client: place search (Photon first, Nominatim as the fallback), reverse
// geocoding and single-place lookups (Nominatim). Every Nominatim request passes one serial
// queue whose request starts lie at least 1,100 ms apart, as the public service allows one
// request a second; reverse and single answers are cached in local storage.
import { config } from "../config";
import { getJson } from "../platform/http";
import { countryOfRecord, isValidLatLon, normalizeCountryCode } from "./countries";
import { decimalText, readServiceCache, serviceCacheMaxEntries, storeServiceCacheEntry } from "./serviceCache";
import { isFiniteNumber } from "../core/numbers";

/**
 * The common shape to which Photon features and Nominatim hits are both reduced. The converters
 * below prefix `id` with the service's name, so ids of the two cannot clash, and fill `country`
 * and `countryCode` with the same value.
 */
export interface PlaceSuggestion {
  id: string;
  name: string;
  label: string;
  lat: number;
  lon: number;
  country?: string;
  countryCode?: string;
  source: "osm" | "saved";
}

/**
 * Only `label` is certain to be there. `reverseResultOf` leaves out what the reply lacks instead
 * of storing empty text, and this object goes into the cache as it is.
 */
export interface ReverseGeocodeResult {
  label: string;
  city?: string;
  district?: string;
  road?: string;
  houseNumber?: string;
  postcode?: string;
  displayName?: string;
  countryCode?: string;
}

/**
 * "city" names a suggestion after its settlement; "address" names it after its street where there
 * is one and moves the town into the label.
 */
export type PlaceSearchMode = "city" | "address";

export interface SearchPlacesOptions {
  mode?: PlaceSearchMode;
  bias?: { lat: number; lon: number } | null;
  signal?: AbortSignal;
}

/**
 * Entries are read back with only their label checked, so a changed `ReverseGeocodeResult` would
 * meet old entries unless this key changes with it.
 */
export const reverseCacheStorageKey = "rovenza.nominatimCache.v7";
export const searchCacheStorageKey = "rovenza.nominatimSearch.v3";
export const geocodeCacheMaxEntries = serviceCacheMaxEntries;
export const maxPlaceSuggestions = 8;
export const geocodeSpacingMs = 1100;
/**
 * Twice the eight suggestions kept, so up to eight features can be dropped or found duplicate and
 * the list still fills.
 */
const photonResultLimit = 16;
/** One hung request must not hold the queue. */
export const geocodeRequestTimeoutMs = 8000;

/**
 * The order matters: `townOfAddress` takes the first field that is filled, so a city wins over a
 * village in the same address. The list also supplies Photon's place filters and both sets below,
 * so an added kind changes all of these.
 */
const townKinds = ["city", "town", "village", "municipality", "hamlet"];
const cityModeKinds = new Set([...townKinds, "suburb", "neighbourhood", "district", "locality", "county"]);
/**
 * Kinds whose own name counts as the town when a Photon feature states neither city nor locality.
 */
const settlementKinds = new Set([...townKinds, "locality"]);

type AnyRecord = Record<string, unknown>;

/**
 * Arrays are refused because `typeof` calls them objects too; lists in a reply are tested with
 * `Array.isArray` instead.
 */
function asRecord(value: unknown): AnyRecord | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as AnyRecord) : null;
}

/**
 * Gives empty text for anything but a string, so callers can chain fallbacks with `||`. A postcode
 * sent as a number would therefore read as missing.
 */
function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function firstText(record: AnyRecord | null, fields: string[]): string | null {
  if (!record) return null;
  for (const field of fields) {
    const text = trimmed(record[field]);
    if (text) return text;
  }
  return null;
}

/**
 * Folds case but keeps accents, so "Hlavná" and "hlavna" stay different here, unlike in
 * `sameIgnoringCaseAndAccents`. It also builds the single-lookup cache key, so a change would miss
 * the entries already stored.
 */
function lowerSk(text: string): string {
  return text.toLocaleLowerCase("sk");
}

/**
 * The minimum length of three is measured on this result: "  Trn " becomes "Trn" and is searched,
 * " B  " becomes "B" and is not.
 */
export function normalizeQuery(text: unknown): string {
  return typeof text === "string" ? text.trim().replace(/\s+/g, " ") : "";
}

function toNumber(value: unknown): number {
  if (typeof value === "number") return value;
  // Nominatim sends coordinates as text. Blank text must not reach `Number`, which would turn it
  // into 0, a valid coordinate.
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return NaN;
}

/**
 * Takes pairs and not an object because a name may repeat: a town search sends `osm_tag` five
 * times.
 */
function queryString(params: [string, string][]): string {
  return params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join("&");
}

function contactParams(): [string, string][] {
  return config.geocodingContactEmail ? [["email", config.geocodingContactEmail]] : [];
}

/**
 * A missing or invalid bias adds no parameters, and the search simply runs without a preferred
 * area.
 */
function biasParams(bias: SearchPlacesOptions["bias"]): [string, string][] {
  return bias && isValidLatLon(bias) ? [["lat", decimalText(bias.lat)], ["lon", decimalText(bias.lon)]] : [];
}

function requestJson(url: string, signal?: AbortSignal) {
  return getJson(url, { signal, timeoutMs: geocodeRequestTimeoutMs });
}

// ---------- The request queue ----------

let lastRequestStart = 0;
/**
 * Stands for the end of the last queued task. `enqueue` replaces it at each call and makes sure it
 * never rejects.
 */
let queueTail: Promise<unknown> = Promise.resolve();

/** Waits until 1,100 ms have passed since the last request start, then takes the slot. */
export async function waitForGeocodeSlot(): Promise<void> {
  // With the last start 400 ms ago the wait is 700; after 1,100 ms or more it is zero or negative
  // and no timer is set.
  const wait = geocodeSpacingMs - (Date.now() - lastRequestStart);
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  // Taken after the wait, so the spacing counts from the real start. Call this only from within an
  // `enqueue` task: two callers waiting side by side would read the same last start and set off
  // together.
  lastRequestStart = Date.now();
}

/** Runs the task after every earlier one has settled; a failure never blocks the queue. */
function enqueue<T>(task: () => Promise<T>): Promise<T> {
  // The task must not await another `enqueue` call, since the inner task would wait for the outer
  // one to settle and neither would finish.
  const run = queueTail.then(task, task);
  // The tail drops both outcome and value; the caller alone learns of a failure, through `run`.
  queueTail = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

// ---------- Labels and address readers ----------

export interface PlaceLabelParts {
  primary?: string | null;
  city?: string | null;
  district?: string | null;
  region?: string | null;
  country?: string | null;
  countryCode?: string | null;
}

/**
 * Falls back to the region, then strips the administrative word so that the bare name can be
 * compared with the town: "okres Nitra" and "Nitra District" both become "Nitra". "kraj" goes only
 * from the front, so "Nitriansky kraj" stays whole.
 */
function cleanDistrictName(district: unknown, region: unknown): string {
  let text = trimmed(district) || trimmed(region);
  text = text.replace(/\s+District$/i, "");
  text = text.replace(/^District of\s+/i, "");
  text = text.replace(/^(okres|kraj)\s+/i, "");
  return text.trim();
}

/**
 * Joins primary name, city and district, leaving out each part that repeats an earlier one
 * regardless of case. Primary "Hlavná 5", city "Nitra", district "okres Nitra" and country "SK"
 * give "Hlavná 5, Nitra (SK)", because the cleaned district equals the city.
 */
export function composePlaceLabel(parts: PlaceLabelParts): string {
  const collapse = (v: unknown) => trimmed(v).replace(/\s+/g, " ");
  const primary = collapse(parts.primary);
  const city = collapse(parts.city);
  const district = cleanDistrictName(parts.district, parts.region);
  // `countryCode` is consulted only when `country` is null or undefined; an empty `country` does
  // not fall back to it.
  const code = parts.country !== undefined && parts.country !== null ? normalizeCountryCode(parts.country) : normalizeCountryCode(parts.countryCode ?? undefined);
  const same = (a: string, b: string) => lowerSk(a.trim()) === lowerSk(b.trim());
  const list: string[] = [];
  if (primary) list.push(primary);
  if (city && !same(city, primary)) list.push(city);
  if (district && !same(district, primary) && !same(district, city)) list.push(district);
  if (!code) return list.join(", ");
  return list.length > 0 ? `${list.join(", ")} (${code})` : `(${code})`;
}

export function townOfAddress(address: unknown): string | null {
  return firstText(asRecord(address), townKinds);
}

export function districtOfAddress(address: unknown): string | null {
  return firstText(asRecord(address), ["city_district", "suburb", "neighbourhood"]);
}

/**
 * `extra` is a last resort and counts only if there is an address record. `reverseGeocodeLabel`
 * passes the place's own name here, while `reverseResultOf` does not, so such a name can become
 * the label but never the road.
 */
export function roadOfAddress(address: unknown, extra?: unknown): string | null {
  const record = asRecord(address);
  if (!record) return null;
  return firstText(record, ["road", "pedestrian", "residential"]) ?? (trimmed(extra) || null);
}

/**
 * Goes from town to district to road or place name, and only then to the first part of the display
 * name, so the label is the widest settlement name the address offers. Null means that the reply
 * names nothing usable.
 */
export function reverseGeocodeLabel(reply: unknown): string | null {
  const record = asRecord(reply);
  if (!record) return null;
  const address = record.address;
  const fromAddress = townOfAddress(address) ?? districtOfAddress(address) ?? roadOfAddress(address, record.name);
  if (fromAddress) return fromAddress;
  const first = trimmed(record.display_name).split(",")[0]?.trim();
  return first || null;
}

// ---------- Search ----------

function dedupeKey(name: string, country: string | undefined, lat: number, lon: number): string {
  // Four decimals are about 11 m of latitude: two hits of the same name and country at 48.30612
  // and 48.30608 both read 48.3061 and count as one.
  return [lowerSk(name), country ?? "", lat.toFixed(4), lon.toFixed(4)].join("|");
}

/**
 * Returns null for a feature without finite coordinates, without a usable name or, in city mode,
 * of an unsuitable kind. Whether the coordinates lie in range is left to `searchPhoton`.
 */
export function photonFeatureToSuggestion(feature: unknown, mode: PlaceSearchMode = "city"): PlaceSuggestion | null {
  const record = asRecord(feature);
  const coordinates = asRecord(record?.geometry)?.coordinates;
  if (!Array.isArray(coordinates)) return null;
  // GeoJSON puts longitude first.
  const [lon, lat] = coordinates as unknown[];
  if (!isFiniteNumber(lat) || !isFiniteNumber(lon)) return null;
  const props = asRecord(record?.properties) ?? {};
  const osmKey = trimmed(props.osm_key);
  const osmValue = trimmed(props.osm_value);
  if (mode === "city") {
    // Tested before the kind, because a highway whose value is "city" would pass the check below.
    if (osmKey === "highway" || osmKey === "building") return null;
    const kind = lowerSk(osmValue || trimmed(props.type));
    // Drops a feature only when its kind is known but not listed and its key is neither place nor
    // boundary. A shop of kind bakery goes; a square under place stays, and so does a feature
    // without a key.
    if (kind && !cityModeKinds.has(kind) && osmKey && osmKey !== "place" && osmKey !== "boundary") return null;
  }
  const country = countryOfRecord({ country: props.countrycode, lat, lon }) ?? undefined;
  const street = [trimmed(props.street), trimmed(props.housenumber)].filter(Boolean).join(" ");
  // A settlement found directly may carry its name only in `name`, so that field counts as the
  // town for settlement kinds alone; for others it could be a shop or a square.
  const town =
    trimmed(props.city) || trimmed(props.locality) || (settlementKinds.has(lowerSk(osmValue)) ? trimmed(props.name) : "");
  // The feature's own name comes last, so a square in Berlin is suggested as "Berlin".
  const settlement = town || trimmed(props.district) || trimmed(props.name);
  const name = mode === "city" ? settlement : street || settlement;
  if (!name) return null;
  // The town is passed on only when the name is a street; otherwise the name already is the
  // settlement.
  const label = composePlaceLabel({
    primary: name,
    city: mode === "address" && street ? town : "",
    district: trimmed(props.county) || trimmed(props.district),
    region: props.state as string | undefined,
    country: country ?? null,
  });
  const osmId = props.osm_id;
  // The element type is part of the id because OpenStreetMap numbers nodes, ways and relations
  // separately. Without an id the coordinates take its place.
  const id =
    osmId === undefined || osmId === null || osmId === ""
      ? `photon:${trimmed(props.osm_type) || "n"}:${lat},${lon}`
      : `photon:${trimmed(props.osm_type) || "n"}:${String(osmId)}`;
  return { id, name, label, lat, lon, country, countryCode: country, source: "osm" };
}

/**
 * Sends its request at once, outside the Nominatim queue. It rejects on a failure status as well
 * as on a network failure, which is how `searchPlacesOrFail` learns that it must turn to
 * Nominatim.
 */
export async function searchPhoton(query: string, options: SearchPlacesOptions = {}): Promise<PlaceSuggestion[]> {
  const mode = options.mode ?? "city";
  const params: [string, string][] = [
    ["q", query],
    ["limit", String(photonResultLimit)],
    ["lang", "default"],
  ];
  if (mode === "city") for (const kind of townKinds) params.push(["osm_tag", `place:${kind}`]);
  params.push(...biasParams(options.bias));
  const reply = await requestJson(`${config.photonBaseUrl}/api/?${queryString(params)}`, options.signal);
  if (!reply.ok) throw new Error(`Photon HTTP ${reply.status}`);
  const features = asRecord(reply.body)?.features;
  const results: PlaceSuggestion[] = [];
  const seen = new Set<string>();
  // A body without a feature list gives an empty result and no error; `searchPlacesOrFail` treats
  // that as a reason to ask Nominatim too.
  for (const feature of Array.isArray(features) ? features : []) {
    const suggestion = photonFeatureToSuggestion(feature, mode);
    if (!suggestion || !isValidLatLon(suggestion)) continue;
    // Compared after conversion, since different features can end up with the same settlement name
    // at nearly the same point.
    const key = dedupeKey(suggestion.name, suggestion.country, suggestion.lat, suggestion.lon);
    if (seen.has(key)) continue;
    seen.add(key);
    results.push(suggestion);
    if (results.length >= maxPlaceSuggestions) break;
  }
  return results;
}

export async function searchNominatim(query: string, options: SearchPlacesOptions = {}): Promise<PlaceSuggestion[]> {
  const mode = options.mode ?? "city";
  const params: [string, string][] = [
    ["format", "jsonv2"],
    ["q", query],
    ["limit", String(maxPlaceSuggestions)],
    ["addressdetails", "1"],
    ["accept-language", "sk"],
    ...contactParams(),
    ["dedupe", "1"],
  ];
  if (mode === "city") params.push(["featuretype", "settlement"]);
  params.push(...biasParams(options.bias));
  return enqueue(async () => {
    await waitForGeocodeSlot();
    // Checked after the wait, because the caller may have cancelled while the task stood in the
    // queue; no request is sent then.
    if (options.signal?.aborted) return [];
    const reply = await requestJson(`${config.nominatimBaseUrl}/search?${queryString(params)}`, options.signal);
    // Rejects this caller only; the queue moves on to the next task.
    if (!reply.ok) throw new Error(`Nominatim HTTP ${reply.status}`);
    const results: PlaceSuggestion[] = [];
    const seen = new Set<string>();
    for (const entry of Array.isArray(reply.body) ? reply.body : []) {
      const hit = asRecord(entry);
      if (!hit) continue;
      const lat = toNumber(hit.lat);
      const lon = toNumber(hit.lon);
      if (!Number.isFinite(lat) || !Number.isFinite(lon)) continue;
      const address = asRecord(hit.address);
      // Can end up as empty text, in which case an address search may still take its name from the
      // road; a hit with neither is skipped.
      const town = townOfAddress(address) ?? trimmed(hit.name);
      const road = firstText(address, ["road", "pedestrian"]);
      const name = mode === "address" && road ? road : town || trimmed(hit.name);
      if (!name) continue;
      const country = countryOfRecord({ country: address?.country_code, lat, lon }) ?? undefined;
      const key = dedupeKey(name, country, lat, lon);
      if (seen.has(key)) continue;
      seen.add(key);
      const placeId = hit.place_id;
      // Without a place id the duplicate key serves as the id; it is unique within this list
      // because repeats were skipped above.
      results.push({
        id: placeId === undefined || placeId === null || placeId === "" ? `nominatim:${key}` : `nominatim:${String(placeId)}`,
        name,
        label: composePlaceLabel({
          primary: name,
          city: mode === "address" && road ? town : "",
          district: address?.county as string | undefined,
          region: address?.state as string | undefined,
          country: country ?? null,
        }),
        lat,
        lon,
        country,
        countryCode: country,
        source: "osm",
      });
    }
    return results;
  });
}

/** As `searchPlaces`, but a failed fallback search rejects instead of reading as no place. */
export async function searchPlacesOrFail(text: string, options: SearchPlacesOptions = {}): Promise<PlaceSuggestion[]> {
  const query = normalizeQuery(text);
  if (query.length < 3) return [];
  try {
    const found = await searchPhoton(query, options);
    // An empty Photon answer continues to Nominatim just as a failure does.
    if (found.length > 0) return found;
  } catch {
    // Photon's failure hands over to Nominatim.
  }
  // An abort during the Photon request lands in the catch above like any other failure; this check
  // keeps a cancelled search from taking a place in the queue.
  if (options.signal?.aborted) return [];
  return searchNominatim(query, options);
}

/**
 * Failure and no match look the same here. Use `searchPlacesOrFail` where the user should be told
 * the difference.
 */
export async function searchPlaces(text: string, options: SearchPlacesOptions = {}): Promise<PlaceSuggestion[]> {
  try {
    return await searchPlacesOrFail(text, options);
  } catch {
    return [];
  }
}

/** What a field may ask on every keystroke: Photon alone, whose terms allow autocomplete; nothing on failure. */
export async function searchPlacesAsTyped(text: string, options: SearchPlacesOptions = {}): Promise<PlaceSuggestion[]> {
  const query = normalizeQuery(text);
  if (query.length < 3) return [];
  return searchPhoton(query, options).catch(() => []);
}

/** One Nominatim search that the user asked for; its usage policy forbids asking it as they type. */
export async function searchPlacesOnRequest(text: string, options: SearchPlacesOptions = {}): Promise<PlaceSuggestion[]> {
  const query = normalizeQuery(text);
  if (query.length < 3) return [];
  return searchNominatim(query, options).catch(() => []);
}

/**
 * Works on a list already at hand and sends nothing. Blank text returns the same array, not a
 * copy, and accents count: "zilina" does not match "Žilina".
 */
export function filterPlaceSuggestions(list: PlaceSuggestion[], text: string): PlaceSuggestion[] {
  const needle = (text ?? "").trim().toLowerCase();
  if (!needle) return list;
  return list.filter((s) => (s.name ?? "").toLowerCase().includes(needle) || (s.label ?? "").toLowerCase().includes(needle));
}

// ---------- Reverse and single lookups ----------

export function reverseCacheKey(lat: number, lon: number): string {
  // Rounding lets nearby points share one answer: 48.30612 and 48.30608 both become 48.3061.
  // Another precision would leave the stored entries unfound.
  return `${lat.toFixed(4)},${lon.toFixed(4)}`;
}

/**
 * Stored data may be damaged or of another shape, so an entry without a label counts as a miss and
 * is looked up again.
 */
function cachedReverse(key: string): ReverseGeocodeResult | null {
  const entry = asRecord(readServiceCache(reverseCacheStorageKey)[key]);
  return entry && typeof entry.label === "string" && entry.label ? (entry as unknown as ReverseGeocodeResult) : null;
}

function sameIgnoringCaseAndAccents(a: string, b: string): boolean {
  // Base sensitivity compares letters alone, so "hlavna" equals "Hlavná".
  return a.localeCompare(b, "sk", { sensitivity: "base" }) === 0;
}

function reverseResultOf(reply: AnyRecord): ReverseGeocodeResult | null {
  const label = reverseGeocodeLabel(reply);
  if (!label) return null;
  const address = asRecord(reply.address);
  const result: ReverseGeocodeResult = { label };
  const city = townOfAddress(address);
  const district = districtOfAddress(address);
  const road = roadOfAddress(address);
  const houseNumber = trimmed(address?.house_number);
  const postcode = trimmed(address?.postcode);
  const displayName = typeof reply.display_name === "string" ? reply.display_name : "";
  const countryCode = normalizeCountryCode(trimmed(address?.country_code));
  if (city) result.city = city;
  if (district) result.district = district;
  // Where a village has no street names the reply can repeat the house number as the road.
  // Dropping it lets `formatAddressLine` write "Lúka 12" and not "12 12, Lúka".
  if (road && !(houseNumber && sameIgnoringCaseAndAccents(road, houseNumber))) result.road = road;
  if (houseNumber) result.houseNumber = houseNumber;
  if (postcode) result.postcode = postcode;
  if (displayName) result.displayName = displayName;
  if (countryCode) result.countryCode = countryCode;
  return result;
}

/**
 * The place at a point, or null when the service refuses or finds nothing. A network
 * failure, time-out or cancellation during the request rejects; callers catch it.
 */
export async function reverseGeocode(lat: number, lon: number, signal?: AbortSignal): Promise<ReverseGeocodeResult | null> {
  if (!isFiniteNumber(lat) || !isFiniteNumber(lon)) return null;
  const key = reverseCacheKey(lat, lon);
  const hit = cachedReverse(key);
  // Returned before joining the queue, so a known place never waits behind a slow request.
  if (hit) return hit;
  return enqueue(async () => {
    await waitForGeocodeSlot();
    // A lookup cancelled while it was queued resolves to null; one cancelled during its request
    // rejects.
    if (signal?.aborted) return null;
    const params: [string, string][] = [
      ["format", "json"],
      ["lat", decimalText(lat)],
      ["lon", decimalText(lon)],
      ["addressdetails", "1"],
      ["accept-language", "sk"],
      ...contactParams(),
    ];
    const reply = await requestJson(`${config.nominatimBaseUrl}/reverse?${queryString(params)}`, signal);
    if (!reply.ok) {
      console.warn("[Nominatim] reverse failed", reply.status);
      return null;
    }
    const body = asRecord(reply.body);
    // Nominatim reports a point it cannot place in an `error` field of an otherwise successful
    // reply.
    if (!body || body.error !== undefined) return null;
    const result = reverseResultOf(body);
    if (!result) return null;
    // Only a usable result is stored, so a refused or unknown point is asked again next time.
    storeServiceCacheEntry(reverseCacheStorageKey, key, result);
    return result;
  });
}

/**
 * Accepts anything, including the undefined first element of an empty result list, and gives null
 * for it.
 */
export function nominatimHitToSuggestion(hit: unknown): PlaceSuggestion | null {
  const record = asRecord(hit);
  if (!record) return null;
  const lat = toNumber(record.lat);
  const lon = toNumber(record.lon);
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  // The display name comes last and is cut at its first comma: "Senec, Slovensko" gives "Senec".
  const name = townOfAddress(record.address) ?? (trimmed(record.name) || trimmed(record.display_name).split(",")[0].trim());
  if (!name) return null;
  const country = countryOfRecord({ country: asRecord(record.address)?.country_code, lat, lon }) ?? undefined;
  return {
    id: `nominatim:${String(record.place_id ?? dedupeKey(name, country, lat, lon))}`,
    name,
    label: composePlaceLabel({ primary: name, country: country ?? null }),
    lat,
    lon,
    country,
    countryCode: country,
    source: "osm",
  };
}

/**
 * Resolves to null for short text, no match, a failure status or a cancellation while queued; a
 * network failure or time-out rejects, as in `reverseGeocode`.
 */
export async function geocodeSingle(text: string, options: { signal?: AbortSignal } = {}): Promise<{ lat: number; lon: number } | null> {
  const query = normalizeQuery(text);
  if (query.length < 3) return null;
  const key = lowerSk(query);
  const cached = asRecord(readServiceCache(searchCacheStorageKey)[key]);
  // Both numbers are checked because the entry comes from storage; a damaged one leads to a new
  // request.
  if (cached && isFiniteNumber(cached.lat) && isFiniteNumber(cached.lon)) return { lat: cached.lat, lon: cached.lon };
  return enqueue(async () => {
    await waitForGeocodeSlot();
    if (options.signal?.aborted) return null;
    const params: [string, string][] = [
      ["format", "json"],
      ["q", query],
      ["limit", "1"],
      ["addressdetails", "1"],
      ["accept-language", "sk"],
      ...contactParams(),
    ];
    const reply = await requestJson(`${config.nominatimBaseUrl}/search?${queryString(params)}`, options.signal);
    if (!reply.ok || !Array.isArray(reply.body)) return null;
    const hit = nominatimHitToSuggestion(reply.body[0]);
    if (!hit) return null;
    // Only the point is kept, so neither the name nor the country can be read from this cache
    // later.
    const point = { lat: hit.lat, lon: hit.lon };
    storeServiceCacheEntry(searchCacheStorageKey, key, point);
    return point;
  });
}

/**
 * Builds the fullest line the fields allow: "Hlavná 5, 949 01 Nitra" with a road, "Nitra 12" with
 * only a number, otherwise the display name and last the town. A postcode appears only beside a
 * road. Null means there was nothing to show.
 */
export function formatAddressLine(result: ReverseGeocodeResult | null | undefined): string | null {
  if (!result) return null;
  const road = trimmed(result.road);
  const houseNumber = trimmed(result.houseNumber);
  const postcode = trimmed(result.postcode);
  // The label may be a district or a road, so it stands in for the town only when no city is
  // given.
  const found = trimmed(result.city) || trimmed(result.label);
  // A label that only repeats the street names no town.
  const town = road && sameIgnoringCaseAndAccents(found, road) ? "" : found;
  if (road) {
    const street = houseNumber ? `${road} ${houseNumber}` : road;
    if (!town) return postcode ? `${street}, ${postcode}` : street;
    return postcode ? `${street}, ${postcode} ${town}` : `${street}, ${town}`;
  }
  if (houseNumber) return town ? `${town} ${houseNumber}` : houseNumber;
  const displayName = typeof result.displayName === "string" ? result.displayName : "";
  if (displayName) {
    const parts = displayName.split(",").map((p) => p.trim()).filter(Boolean);
    // Keeps the nearest four parts, so "A, B, C, D, E" becomes "A, B, C, D".
    if (parts.length >= 2) return parts.slice(0, 4).join(", ");
    if (parts.length === 1) return displayName;
  }
  return town || null;
}
