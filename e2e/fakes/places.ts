// The few towns the geocoding fakes know, with the address fields the real services send.
import { haversineKm } from "../../src/core/time";
export interface FakePlace {
  name: string;
  lat: number;
  lon: number;
  countryCode: string;
  country: string;
  state: string;
  county: string;
  postcode: string;
  road: string;
  kind: "city" | "town" | "village";
  osmId: number;
}

/**
 * matchFakePlaces returns its hits in this order, so a query that fits two towns, such as "tr",
 * gives Trnava before Nitra.
 */
export const fakePlaces: FakePlace[] = [
  { name: "Bratislava", lat: 48.1486, lon: 17.1077, countryCode: "sk", country: "Slovensko", state: "Bratislavský kraj", county: "okres Bratislava I", postcode: "811 01", road: "Hlavné námestie", kind: "city", osmId: 1702419 },
  { name: "Trnava", lat: 48.3774, lon: 17.5872, countryCode: "sk", country: "Slovensko", state: "Trnavský kraj", county: "okres Trnava", postcode: "917 01", road: "Hlavná", kind: "city", osmId: 388240 },
  { name: "Nitra", lat: 48.3061, lon: 18.0764, countryCode: "sk", country: "Slovensko", state: "Nitriansky kraj", county: "okres Nitra", postcode: "949 01", road: "Štefánikova trieda", kind: "city", osmId: 388258 },
  { name: "Senec", lat: 48.2197, lon: 17.4, countryCode: "sk", country: "Slovensko", state: "Bratislavský kraj", county: "okres Senec", postcode: "903 01", road: "Lichnerova", kind: "town", osmId: 388244 },
  { name: "Brno", lat: 49.1951, lon: 16.6068, countryCode: "cz", country: "Česko", state: "Jihomoravský kraj", county: "okres Brno-město", postcode: "602 00", road: "Masarykova", kind: "city", osmId: 438171 },
  { name: "Wien", lat: 48.2082, lon: 16.3738, countryCode: "at", country: "Österreich", state: "Wien", county: "Wien", postcode: "1010", road: "Stephansplatz", kind: "city", osmId: 109166 },
];

/** Reverse answers reach this far from a town's centre. */
const reverseRadiusKm = 12;


/**
 * Starts the best distance at the 12 km limit, so one comparison both drops towns too far away and
 * finds the nearest. A town exactly on the limit still counts, and of two equally near the later
 * in the list wins. The point 48.17, 17.07 lies about 3.7 km from Bratislava and gets it; with no
 * town in reach the answer is null.
 */
export function nearestFakePlace(lat: number, lon: number): FakePlace | null {
  let best: FakePlace | null = null;
  let bestKm = reverseRadiusKm;
  for (const place of fakePlaces) {
    const km = haversineKm({ lat, lon }, place);
    if (km <= bestKm) {
      best = place;
      bestKm = km;
    }
  }
  return best;
}

/** Towns whose name contains the first word of the query, ignoring case and accents. */
export function matchFakePlaces(query: string): FakePlace[] {
  // NFD splits an accented letter into its base and a mark, and the marks are dropped: "Hlavná"
  // becomes "hlavna".
  const fold = (text: string) => text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
  // Everything before the first comma counts, spaces included: "Trnava mesto, Slovensko" gives
  // "trnava mesto".
  const needle = fold(query.split(",")[0].trim());
  // Each name includes the empty string, so without this a blank query would return all the towns.
  if (!needle) return [];
  // Checked both ways: "brat" is part of a name, while "trnava mesto" contains one.
  return fakePlaces.filter((place) => fold(place.name).includes(needle) || needle.includes(fold(place.name)));
}

/**
 * A repeated parameter counts with its first value; a missing one, or one that is neither string
 * nor array, becomes "".
 */
export function queryParam(query: unknown, name: string): string {
  const value = (query as Record<string, unknown> | null)?.[name];
  if (Array.isArray(value)) return String(value[0] ?? "");
  return typeof value === "string" ? value : "";
}
