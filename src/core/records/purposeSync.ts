// Purpose sync: a purpose given at a point (a reviewed trip's end, an edited place) reaches the
// nearest saved place, the templates ending there and the recent trips ending there; a
// destination that no place covers gets a place of its own.
import { normalizePlaces, normalizeTemplates, type DuplicatorPlace, type DuplicatorTemplate } from "../../generator/duplicatorData";
import { nearestPlace, placesWithChangedPurpose, syncPlacePurpose, type TripEndPlaceInput } from "../../trips/places";
import type { HomeBase } from "../profile/homeBase";
import type { PlacePurposeInput } from "./bulkTripWrites";
import { isFiniteNumber } from "../numbers";

/** The lists and writers a purpose sync works on. */
export interface PurposeSyncTarget {
  userId: string;
  places(): DuplicatorPlace[];
  templates(): DuplicatorTemplate[];
  homeBase(): HomeBase | null;
  commitPlaces(places: DuplicatorPlace[]): void;
  commitTemplates(templates: DuplicatorTemplate[]): void;
  raiseDataRevision(): void;
  propagatePlacePurpose(input: PlacePurposeInput): Promise<number>;
  suggestPlaceForTripEnd(input: TripEndPlaceInput): Promise<DuplicatorPlace | null>;
}

export interface DestinationOptions {
  country?: string | null;
  fallbackAddress?: string | null;
}


async function propagate(target: PurposeSyncTarget, lat: number, lon: number, purpose: string): Promise<void> {
  try {
    const changed = await target.propagatePlacePurpose({ userId: target.userId, lat, lon, purpose });
    if (changed > 0) target.raiseDataRevision();
  } catch (error) {
    console.warn("[PurposeSync] trip batch failed", error);
  }
}

/** Reads the lists as they stand when it starts; the review save awaits the whole of it. */
export async function syncDestinationPurpose(target: PurposeSyncTarget, lat: number, lon: number, purpose: string, options: DestinationOptions = {}): Promise<void> {
  if (!isFiniteNumber(lat) || !isFiniteNumber(lon)) return;
  const synced = syncPlacePurpose({ purpose, lat, lon, places: target.places(), templates: target.templates() });
  const places = synced.placesChanged ? normalizePlaces(synced.places) : target.places();
  if (synced.placesChanged) target.commitPlaces(places);
  if (synced.templatesChanged) target.commitTemplates(normalizeTemplates(synced.templates));

  if (!nearestPlace(places, lat, lon)) {
    try {
      const place = await target.suggestPlaceForTripEnd({
        endLat: lat,
        endLon: lon,
        purpose,
        country: options.country ?? undefined,
        fallbackAddress: options.fallbackAddress ?? undefined,
        places,
        homeBase: target.homeBase(),
      });
      if (place) target.commitPlaces(normalizePlaces([...places, place]));
    } catch (error) {
      console.warn("[PurposeSync] auto Moje miesta failed", error);
    }
  }
  await propagate(target, lat, lon, purpose);
}

/**
 * After the places were committed: every place whose purpose really changed passes it to the
 * templates ending there and, in the background, to the recent trips ending there.
 */
export function syncChangedPlacePurposes(target: PurposeSyncTarget, previous: readonly DuplicatorPlace[], next: DuplicatorPlace[]): void {
  let templates = target.templates();
  for (const change of placesWithChangedPurpose(previous, next)) {
    const synced = syncPlacePurpose({ purpose: change.purpose, lat: change.lat, lon: change.lon, places: next, templates });
    if (synced.templatesChanged) {
      templates = normalizeTemplates(synced.templates);
      target.commitTemplates(templates);
    }
    void propagate(target, change.lat, change.lon, change.purpose);
  }
}
