// Place labels of templates, places and generated rides. A label ending in "(mesto)" means
// driving inside that town rather than to it.
import { placeAddress, slovakLower, type DuplicatorPlace } from "./duplicatorData";

export const localMarker = "(mesto)";
const markerAtEnd = /\s*\(\s*mesto\s*\)\s*$/i;

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export function stripLocalMarker(label: unknown): string {
  return text(label).replace(markerAtEnd, "").trim();
}

export function hasLocalMarker(label: unknown): boolean {
  return markerAtEnd.test(text(label).trim());
}

export function withLocalMarker(label: unknown, local: boolean): string {
  const stripped = stripLocalMarker(label);
  if (!stripped) return "";
  return local ? `${stripped} ${localMarker}` : stripped;
}

export function sameLocalTown(a: unknown, b: unknown): boolean {
  const left = slovakLower(stripLocalMarker(a));
  return left !== "" && left === slovakLower(stripLocalMarker(b));
}

/** A template that describes driving inside one town: used only as a local loop. */
export function isLoopTemplate(template: { from: string; to: string }): boolean {
  return sameLocalTown(template.from, template.to) || hasLocalMarker(template.from) || hasLocalMarker(template.to);
}

/** Where the car stands or goes: a label with its point when known. */
export interface PlacePosition {
  label: string;
  lat?: number;
  lon?: number;
}

export type HomePlace = DuplicatorPlace | null | undefined;

/** Only the first label loses its town marker. */
export function samePlaceLoose(a: unknown, b: unknown): boolean {
  const left = slovakLower(stripLocalMarker(a));
  const right = slovakLower(text(b).trim());
  if (!left || !right) return false;
  return left === right || left.includes(right) || right.includes(left);
}

export function isHomeLabel(label: unknown, home: HomePlace): boolean {
  if (!home) return false;
  return samePlaceLoose(label, home.address) || samePlaceLoose(label, home.name);
}

export function homePosition(home: DuplicatorPlace): PlacePosition {
  return { label: placeAddress(home), lat: home.lat, lon: home.lon };
}

/** The label as rides carry it: the home's address where it names the home, the marker kept. */
export function canonicalLabel(label: unknown, home: HomePlace): string {
  const marked = hasLocalMarker(label);
  const stripped = stripLocalMarker(label);
  if (!stripped) return marked && home ? withLocalMarker(placeAddress(home), true) : text(label);
  const named = isHomeLabel(stripped, home) && home ? placeAddress(home) : stripped;
  return marked ? withLocalMarker(named, true) : named;
}

/** One key for both directions between two places. */
export function corridorKey(a: unknown, b: unknown): string {
  return [slovakLower(stripLocalMarker(a)), slovakLower(stripLocalMarker(b))].sort().join("|");
}

export interface BookedTripInterval {
  startMs: number;
  endMs: number;
  from: string;
  to: string;
  toLat?: number;
  toLon?: number;
}

/** Where the car stands when a day begins: the end of the last book trip before its midnight, else the fallback. */
export function dayStartPosition(booked: readonly BookedTripInterval[], day: Date, fallback: PlacePosition, home: HomePlace): PlacePosition {
  const midnight = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
  let latest: BookedTripInterval | undefined;
  for (const trip of booked) if (trip.endMs <= midnight && (!latest || trip.endMs > latest.endMs)) latest = trip;
  if (!latest) return fallback;
  return { label: canonicalLabel(latest.to, home), lat: latest.toLat, lon: latest.toLon };
}
