// The My places tab's logic: the start label of the home base, the base entries older data kept
// among the places, the editor's save and delete, and the map preview of one place.
import { homeBaseAddressLabel, type HomeBase } from "../../core/profile/homeBase";
import type { RoutePoint } from "../../core/records/routePoint";
import { hasFiniteLatLon } from "../../core/time";
import { autoPlaceName, isBasePlace, withPurpose } from "../../trips/places";
import { collapseSpaces } from "../../trips/purposes";
import { formatCoordinates } from "../../trips/tripHelpers";
import { slovakLower, type DuplicatorPlace } from "../duplicatorData";

const trailingCountry = /\s*\([A-Z]{2}\)\s*$/;
const withoutCountry = (text: string) => text.replace(trailingCountry, "").trim();

/** "Hlavná 12, Nitra" from the home base's address (else name) and town, without a "(SK)" at the end. */
export function homeStartLabel(homeBase: Pick<HomeBase, "name" | "address" | "city">): string {
  const text = withoutCountry(homeBaseAddressLabel(homeBase));
  const parts = text.split(",").map((part) => part.trim());
  const place = parts[0] ?? "";
  const second = parts[1] ?? "";
  // A town read from such an address may carry the code too ("Nitra (SK)"); a second part
  // such as "949 01 Nitra" is a postcode line, not a town.
  const town = withoutCountry(homeBase.city ?? "") || (second !== "" && !/^\d/.test(second) ? second : "");
  if (place && town && slovakLower(place) !== slovakLower(town)) return `${place}, ${town}`;
  return place || town || text;
}

/** The places the tab shows: every place but the base entries. */
export function visiblePlaces(places: readonly DuplicatorPlace[]): DuplicatorPlace[] {
  return places.filter((place) => !isBasePlace(place));
}

/** The list written back once base entries may go: without them, and the others without base fields. */
export function withoutBaseEntries(places: readonly DuplicatorPlace[]): DuplicatorPlace[] {
  return visiblePlaces(places).map((place) => {
    const { isDefaultBase: _base, type: _type, disallowIntraCityTrips: _intraCity, ...rest } = place;
    return rest;
  });
}

/**
 * The list the tab's edits apply to. Until the home base was taken over from a default base place,
 * base entries stay in every reported list, so that takeover still finds its place.
 */
export function editablePlaces(places: readonly DuplicatorPlace[], homeBaseMigrated: boolean): DuplicatorPlace[] {
  return homeBaseMigrated ? visiblePlaces(places) : [...places];
}

/** The clean-up to report when the tab is shown, or null when there is none to make yet. */
export function baseEntryCleanup(places: readonly DuplicatorPlace[], homeBaseMigrated: boolean): DuplicatorPlace[] | null {
  return homeBaseMigrated && places.some(isBasePlace) ? withoutBaseEntries(places) : null;
}

export interface PlaceEdit {
  placeId: string;
  name: string;
  purpose: string;
}

export function openPlaceEdit(place: DuplicatorPlace): PlaceEdit {
  return { placeId: place.id, name: place.name, purpose: place.purpose ?? "" };
}

/** The list with the edited place's name and purpose saved; an empty name is made from the town or address. */
export function savePlaceEdit(places: readonly DuplicatorPlace[], edit: PlaceEdit): DuplicatorPlace[] {
  const nameText = collapseSpaces(edit.name);
  return places.map((place) => {
    if (place.id !== edit.placeId) return place;
    const next: DuplicatorPlace = { ...place, name: nameText || autoPlaceName(undefined, undefined, place.city, place.address) };
    if (nameText !== "" && nameText !== place.name.trim()) next.autoNamed = false;
    return withPurpose(next, edit.purpose);
  });
}

export function deletePlace(places: readonly DuplicatorPlace[], placeId: string): DuplicatorPlace[] {
  return places.filter((place) => place.id !== placeId);
}

/** "GPS 48.30610, 18.07640", or null for a place without coordinates. */
export function placeGpsLine(place: DuplicatorPlace): string | null {
  return hasFiniteLatLon(place) ? `GPS ${formatCoordinates({ latitude: place.lat, longitude: place.lon })}` : null;
}

export interface PlaceMapPreview {
  title: string;
  subtitle: string;
  points: RoutePoint[];
}

/** The map drawer of a place with coordinates: its one point stamped `now`. */
export function placeMapPreview(place: DuplicatorPlace, now: Date): PlaceMapPreview | null {
  if (!hasFiniteLatLon(place)) return null;
  return {
    title: place.name.trim() || "Náhľad trasy",
    subtitle: place.address.trim() || "Uložená lokalita",
    points: [{ latitude: place.lat, longitude: place.lon, timestamp: now.getTime() }],
  };
}
