// Pills for a trip's per-diem band and for a trip without per diem.
import { Globe, UtensilsCrossed } from "lucide-react";
import { useTranslation } from "react-i18next";

/**
 * Draws a trip's allowance as a small pill, with one component for a band and one for a trip
 * without per diem. Neither works out the band: the caller passes it in. Both build on the same
 * pill class, and the text and tone of a band come from two tables with the same three keys.
 */
const bandText = { band1: "allowance.dietBadge5h", band2: "allowance.dietBadge12h", band3: "allowance.dietBadge18h" } as const;
const bandTone = {
  band1: "border-amber-500/40 bg-amber-500/15 text-amber-600 dark:text-amber-300",
  band2: "border-orange-500/40 bg-orange-500/15 text-orange-600 dark:text-orange-300",
  band3: "border-red-500/40 bg-red-500/15 text-red-600 dark:text-red-300",
} as const;
const pill = "inline-flex items-center gap-1 whitespace-nowrap rounded-full border px-2 py-0.5 text-[11px] font-semibold";

export function DietBandBadge({ dietBand, isForeignDiet = false }: { dietBand?: string | null; isForeignDiet?: boolean }) {
  const { t } = useTranslation("fleet");
  // Null, undefined and unknown texts draw nothing. The comparisons also narrow dietBand to the
  // tables' keys, so both lookups below find an entry.
  if (dietBand !== "band1" && dietBand !== "band2" && dietBand !== "band3") return null;
  return (
    <span className={`${pill} ${bandTone[dietBand]}`}>
      {t(bandText[dietBand])}
      {isForeignDiet && (
        <span className="inline-flex items-center gap-0.5" title={t("allowance.foreignTitle")}>
          <Globe className="h-3 w-3" aria-hidden />
          {t("allowance.foreign")}
        </span>
      )}
    </span>
  );
}

export function NoDietsBadge() {
  const { t } = useTranslation("fleet");
  return (
    <span className={`${pill} border-border bg-surface-2 text-muted`} title={t("allowance.noDietsTitle")}>
      <UtensilsCrossed className="h-3 w-3" aria-hidden />
      {t("allowance.noDiets")}
    </span>
  );
}
