// The pieces a route label is drawn from, as plain data.
import { routeEndpointsOfTrip } from "../../trips/placeTexts";

export interface RouteLabelTrip {
  routeName?: string | null;
  startPlaceName?: string | null;
  endPlaceName?: string | null;
  startPlaceCountry?: string | null;
  endPlaceCountry?: string | null;
}

export type RouteLabelParts =
  | { kind: "ends"; start: string; end: string; startCountry: string | null; endCountry: string | null }
  | { kind: "text"; text: string };

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** A route name "A → B" (or "A -> B -> C") splits into its ends; another name shows as it is. */
export function routeLabelParts(trip: RouteLabelTrip): RouteLabelParts {
  const countries = { startCountry: trip.startPlaceCountry ?? null, endCountry: trip.endPlaceCountry ?? null };
  const routeName = text(trip.routeName);
  const pieces = routeName.split(/\s*(?:→|->)\s*/);
  if (pieces.length >= 2) {
    const start = pieces[0].trim();
    const end = pieces.slice(1).join(" → ").trim();
    if (start && end) return { kind: "ends", start, end, ...countries };
  }
  if (routeName) return { kind: "text", text: routeName };
  const { from, to } = routeEndpointsOfTrip(trip);
  return { kind: "ends", start: from, end: to, ...countries };
}
