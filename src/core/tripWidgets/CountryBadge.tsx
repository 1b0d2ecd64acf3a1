// A country as "[SK]" beside a place, with the country's name as tooltip.
import { countryNameForCode, normalizeCountryCode } from "../../trips/countries";

export function CountryBadge({ country }: { country: unknown }) {
  const code = normalizeCountryCode(country);
  if (!code) return null;
  const name = countryNameForCode(code) || code;
  return (
    <span title={name} className="ml-1 font-mono text-[11px] font-semibold text-muted">
      [{code}]
    </span>
  );
}

export function PlaceWithCountryBadge({ name, country }: { name: string; country: unknown }) {
  return (
    <span className="break-words">
      {name}
      <CountryBadge country={country} />
    </span>
  );
}
