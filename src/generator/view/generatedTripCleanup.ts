// What the cleanup of generated trips shows: each trip's month and title, the month filter and
// the selection, which keeps ids picked under another month.
import { dayKey } from "../../core/time";
import { routeEndpointsOfTrip } from "../../trips/placeTexts";

export interface CleanupTrip {
  id: string;
  startTime?: unknown;
  purpose?: string | null;
  routeName?: string | null;
  startPlaceName?: string | null;
  endPlaceName?: string | null;
}

export const allMonths = "all";

/** YYYY-MM of the local start, or "" when the start cannot be read. */
export function localMonthKey(startTime: unknown): string {
  return dayKey(startTime).slice(0, 7);
}

/** "Apríl 2026" in the given locale; a key that is not a year and month is shown as it is. */
export function monthFilterLabel(key: string, locale: string): string {
  const match = /^(\d{4})-(\d{2})$/.exec(key);
  const month = match ? Number(match[2]) : 0;
  if (!match || month < 1 || month > 12) return key;
  const text = new Intl.DateTimeFormat(locale, { month: "long", year: "numeric" }).format(new Date(Number(match[1]), month - 1, 1));
  return text.charAt(0).toLocaleUpperCase(locale) + text.slice(1);
}

const trimmed = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/** Purpose and route name; without either, the trip's ends. */
export function generatedTripTitle(trip: Omit<CleanupTrip, "id" | "startTime">): string {
  const purpose = trimmed(trip.purpose);
  const route = trimmed(trip.routeName);
  if (purpose && route && purpose !== route) return `${purpose} · ${route}`;
  if (purpose || route) return purpose || route;
  const ends = routeEndpointsOfTrip(trip);
  return `${ends.from} → ${ends.to}`;
}

/** The distinct months of the trips, latest first. */
export function monthOptions(trips: readonly CleanupTrip[]): string[] {
  const keys = new Set(trips.map((trip) => localMonthKey(trip.startTime)).filter((key) => key !== ""));
  return [...keys].sort().reverse();
}

export function shownTrips<T extends CleanupTrip>(trips: readonly T[], month: string): T[] {
  return month === allMonths ? [...trips] : trips.filter((trip) => localMonthKey(trip.startTime) === month);
}

/** Ticks or clears every shown trip; ids chosen under another month stay as they are. */
export function selectShown(selected: ReadonlySet<string>, shown: readonly CleanupTrip[], on: boolean): Set<string> {
  const next = new Set(selected);
  for (const trip of shown) {
    if (on) next.add(trip.id);
    else next.delete(trip.id);
  }
  return next;
}

export function allShownSelected(selected: ReadonlySet<string>, shown: readonly CleanupTrip[]): boolean {
  return shown.length > 0 && shown.every((trip) => selected.has(trip.id));
}
