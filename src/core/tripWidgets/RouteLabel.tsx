// A trip's route as its start and end joined by an arrow, each with its country badge.
import { PlaceWithCountryBadge } from "./CountryBadge";
import { routeLabelParts, type RouteLabelTrip } from "./routeLabelParts";

export function RouteLabel({ trip, compact = false }: { trip: RouteLabelTrip; compact?: boolean }) {
  const parts = routeLabelParts(trip);
  const lineClass = compact ? "lg:truncate lg:whitespace-nowrap" : "";
  if (parts.kind === "text") return <span className={`min-w-0 break-words ${lineClass}`}>{parts.text}</span>;
  return (
    <span className={`min-w-0 break-words ${lineClass}`} data-route-label>
      <PlaceWithCountryBadge name={parts.start} country={parts.startCountry} />
      <span aria-hidden="true" className="mx-1.5 text-muted">
        →
      </span>
      <PlaceWithCountryBadge name={parts.end} country={parts.endCountry} />
    </span>
  );
}
