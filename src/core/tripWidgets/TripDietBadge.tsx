// The per-diem pill of one trip: its band, the no-per-diem pill when excluded, or nothing.
import { computeTripDietFields, isPerDiemEligible, type DietBand, type TripDietInput } from "../../rates/perDiem/perDiem";
import { DietBandBadge, NoDietsBadge } from "./DietBandBadge";

export interface TripDietBadgeProps extends TripDietInput {
  excludePerDiem?: boolean;
}

export type TripDietBadgeKind = { kind: "none" } | { kind: "excluded" } | { kind: "band"; dietBand: DietBand; isForeignDiet: boolean };

/** A private trip shows nothing; an excluded one the no-per-diem pill; else the band its hours earn. */
export function tripDietBadgeOf(trip: TripDietBadgeProps): TripDietBadgeKind {
  if (!isPerDiemEligible({ tripKind: trip.tripKind, excludePerDiem: trip.excludePerDiem === true })) {
    return trip.excludePerDiem === true ? { kind: "excluded" } : { kind: "none" };
  }
  const { dietBand, isForeignDiet } = computeTripDietFields(trip);
  return dietBand === "none" ? { kind: "none" } : { kind: "band", dietBand, isForeignDiet };
}

export function TripDietBadge(props: TripDietBadgeProps) {
  const badge = tripDietBadgeOf(props);
  if (badge.kind === "excluded") return <NoDietsBadge />;
  if (badge.kind === "band") return <DietBandBadge dietBand={badge.dietBand} isForeignDiet={badge.isForeignDiet} />;
  return null;
}
