// The user's own places offered first in every place field of the Duplicator: My places and
// the ends of the route templates, each list without repeats of one name, country and point.
import { countryOfRecord } from "../../trips/countries";
import { composePlaceLabel, type PlaceSuggestion } from "../../trips/geocoding";
import { slovakLower, type DuplicatorPlace, type DuplicatorTemplate } from "../duplicatorData";
import { stripLocalMarker } from "../placeLabels";

function suggestionKey(name: string, country: string | undefined, lat: number | undefined, lon: number | undefined): string {
  return [slovakLower(name), country ?? "", lat ?? "", lon ?? ""].join("|");
}

/** A place without a point gets NaN coordinates, which every reader of a pick treats as none. */
function savedSuggestion(id: string, name: string, primary: string, point: { lat?: number; lon?: number }, country: string | undefined): PlaceSuggestion {
  return {
    id,
    name,
    label: composePlaceLabel({ primary, country }),
    lat: point.lat ?? Number.NaN,
    lon: point.lon ?? Number.NaN,
    country,
    countryCode: country,
    source: "saved",
  };
}

export function suggestionsFromPlaces(places: readonly DuplicatorPlace[]): PlaceSuggestion[] {
  const seen = new Set<string>();
  const out: PlaceSuggestion[] = [];
  for (const place of places) {
    const address = place.address.trim();
    if (!address) continue;
    const country = countryOfRecord({ country: place.country, lat: place.lat, lon: place.lon });
    const key = suggestionKey(address, country, place.lat, place.lon);
    if (seen.has(key)) continue;
    seen.add(key);
    const name = place.name.trim();
    out.push(savedSuggestion(`saved-place-${place.id}`, address, name ? `${address} · ${name}` : address, place, country));
  }
  return out;
}

export function suggestionsFromTemplates(templates: readonly DuplicatorTemplate[]): PlaceSuggestion[] {
  const seen = new Set<string>();
  const out: PlaceSuggestion[] = [];
  for (const template of templates) {
    const ends = [
      { text: template.from, lat: template.fromLat, lon: template.fromLon, country: template.fromCountry },
      { text: template.to, lat: template.toLat, lon: template.toLon, country: template.toCountry },
    ];
    for (const end of ends) {
      const name = stripLocalMarker(end.text);
      if (!name) continue;
      const country = countryOfRecord({ country: end.country, lat: end.lat, lon: end.lon });
      const key = suggestionKey(name, country, end.lat, end.lon);
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(savedSuggestion(`saved-tpl-${key}`, name, name, end, country));
    }
  }
  return out;
}
