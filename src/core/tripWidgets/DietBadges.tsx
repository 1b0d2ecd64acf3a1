// The per-diem band of a trip as a pill; the band itself comes from the per-diem rules.
import { useTranslation } from "react-i18next";
import { Globe, UtensilsCrossed } from "lucide-react";
import type { TextKey } from "../../localisation/catalogueTypes";
import { computeTripDietFields, isPerDiemEligible, normalizeDietBand, type DietBand, type TripDietInput } from "../../rates/perDiem";

/**
 * Reduces a trip to at most one pill. tripDietBadgeOf decides first and returns plain data, and
 * TripDietBadge then maps that result to one of two presentational pills or to nothing. The band
 * comes from the imported per-diem rules, while the two tables here only give it a text key and
 * colours. Both tables leave out "none", so that value has to be filtered out before a lookup.
 */
const bandLabelKeys: Record<Exclude<DietBand, "none">, TextKey<"fleet">> = {
  band1: "allowance.dietBadge5h",
  band2: "allowance.dietBadge12h",
  band3: "allowance.dietBadge18h",
};

const bandColours: Record<Exclude<DietBand, "none">, string> = {
  band1: "bg-amber-500/15 text-amber-600 ring-amber-500/30 dark:text-amber-300",
  band2: "bg-orange-500/15 text-orange-600 ring-orange-500/30 dark:text-orange-300",
  band3: "bg-red-500/15 text-red-600 ring-red-500/30 dark:text-red-300",
};

const pillClass = "inline-flex items-center gap-1 whitespace-nowrap rounded-full px-2 py-0.5 text-[0.7rem] font-semibold ring-1 ring-inset";

export function DietBandBadge({ dietBand, isForeignDiet = false }: { dietBand: unknown; isForeignDiet?: boolean }) {
  const { t } = useTranslation("fleet");
  // The prop is unknown, so it is normalised first; the return on "none" then narrows band to the
  // three keys both tables have.
  const band = normalizeDietBand(dietBand);
  if (band === "none") return null;
  return (
    <span className={`${pillClass} ${bandColours[band]}`} data-diet-band={band}>
      {t(bandLabelKeys[band])}
      {isForeignDiet ? (
        <span title={t("allowance.foreignTitle")} className="inline-flex items-center gap-0.5">
          <Globe aria-hidden="true" className="size-3" />
          {t("allowance.foreign")}
        </span>
      ) : null}
    </span>
  );
}

export function NoDietsBadge() {
  const { t } = useTranslation("fleet");
  return (
    <span title={t("allowance.noDietsTitle")} className={`${pillClass} bg-surface-2 text-muted ring-border`} data-no-diets>
      <UtensilsCrossed aria-hidden="true" className="size-3" />
      {t("allowance.noDiets")}
    </span>
  );
}

export interface TripDietBadgeProps extends TripDietInput {
  /**
   * Counts only when exactly true; undefined is treated the same as false.
   */
  excludePerDiem?: boolean;
}

/** What a trip's row shows: the no-per-diem pill for an excluded trip, nothing for a private one. */
export function tripDietBadgeOf(trip: TripDietBadgeProps): { kind: "none" } | { kind: "excluded" } | { kind: "band"; dietBand: DietBand; isForeignDiet: boolean } {
  // Eligibility is settled before any band is computed. Among ineligible trips the flag alone
  // picks the result: "excluded" when it is true, otherwise "none".
  if (!isPerDiemEligible({ tripKind: trip.tripKind, excludePerDiem: trip.excludePerDiem === true })) {
    return trip.excludePerDiem === true ? { kind: "excluded" } : { kind: "none" };
  }
  const { dietBand, isForeignDiet } = computeTripDietFields(trip);
  // An eligible trip may still earn no band. Folding that into kind "none" means a "band" result
  // carries a band that can be drawn.
  return dietBand === "none" ? { kind: "none" } : { kind: "band", dietBand, isForeignDiet };
}

export function TripDietBadge(props: TripDietBadgeProps) {
  const badge = tripDietBadgeOf(props);
  if (badge.kind === "excluded") return <NoDietsBadge />;
  if (badge.kind === "band") return <DietBandBadge dietBand={badge.dietBand} isForeignDiet={badge.isForeignDiet} />;
  return null;
}

