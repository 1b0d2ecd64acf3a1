// One vehicle of the vehicles screen (and of the company's fleet view): a single button.
import { useTranslation } from "react-i18next";
import { Check, ChevronRight } from "lucide-react";
import { hasBluetoothMac, type Vehicle } from "../../core/vehicles/vehicleStore";
import { formatConsumption, fuelTypeLabelKey, normalizeFuelType } from "../../rates/statutory/legislationRates";
import { BluetoothRune, CarIcon } from "../driveIcons";

/** "45 l", "52,5 l" in the given locale; null when no positive volume is stored. */
export function tankVolumeLabel(volume: unknown, locale = "sk-SK"): string | null {
  // The parameter is `unknown`, so the type check comes before any comparison. A numeric string
  // such as "45" gives null just like a missing value, and NaN, the infinities, 0 and negatives
  // are turned away too, so the formatter below only sees a finite positive number.
  if (typeof volume !== "number" || !Number.isFinite(volume) || volume <= 0) return null;
  // At most one decimal is kept and the separator follows the locale: 52.46 gives "52,5 l" for
  // sk-SK and "52.5 l" for en, while 45 stays "45 l".
  return `${new Intl.NumberFormat(locale, { maximumFractionDigits: 1 }).format(volume)} l`;
}

/**
 * The two callbacks take no arguments, so the owner binds them to the vehicle. `selectionMode`
 * decides which one a click reaches, never both.
 */
export interface VehicleListCardProps {
  vehicle: Vehicle;
  /**
   * Shows only together with `showActiveBadge`: with the badge off, the card gets neither the
   * label nor the accented border, whatever this says.
   */
  isActive?: boolean;
  showActiveBadge?: boolean;
  selectionMode?: boolean;
  /**
   * The border follows this flag even outside selection mode, but the tick box and `aria-pressed`
   * appear only within it.
   */
  selected?: boolean;
  /**
   * Leaving this out makes the card read-only outside selection mode: the button is disabled and
   * the chevron is gone.
   */
  onOpen?: () => void;
  onToggleSelect?: () => void;
}

export function VehicleListCard({ vehicle, isActive = false, showActiveBadge = true, selectionMode = false, selected = false, onOpen, onToggleSelect }: VehicleListCardProps) {
  const { t, i18n } = useTranslation("vehicles");
  const { t: td } = useTranslation("drive");
  // The same locale goes to every formatter on the card, so the odometer and the tank volume
  // agree; it also overrides the sk-SK default of `tankVolumeLabel`.
  const locale = i18n.language || "en";
  // A fuel type that does not normalise is looked up by its raw stored value, and if that has no
  // label either, the details show a dash.
  const fuelKey = fuelTypeLabelKey(normalizeFuelType(vehicle.fuelType) ?? vehicle.fuelType);
  const consumption = formatConsumption(vehicle, locale);
  // A plate of spaces only becomes "", which counts as unset further down and gets the placeholder
  // text and the plainer style.
  const plate = vehicle.licensePlate?.trim() ?? "";
  // The first four parts are present for each vehicle, with a fallback for a missing value (no
  // odometer reads as 0 km), whereas consumption is dropped entirely when there is none. The parts
  // are plain text without state, so the index is good enough as their key.
  const details = [
    hasBluetoothMac(vehicle) ? td("vehicleList.paired") : td("vehicleList.unpaired"),
    `${new Intl.NumberFormat(locale).format(vehicle.currentOdometer ?? 0)} km`,
    tankVolumeLabel(vehicle.tankVolumeL, locale) ?? t("card.tankUnset"),
    fuelKey ? t(fuelKey) : "—",
    ...(consumption ? [consumption] : []),
  ];

  // Selected wins over active in the border: a card that is both gets the full accent and ring,
  // and one that is only active, with its badge shown, gets the half-strength accent.
  return (
    <button
      type="button"
      data-vehicle-list-card={vehicle.id}
      onClick={selectionMode ? onToggleSelect : onOpen}
      // A card nobody may open here shows the vehicle without offering to edit it.
      disabled={!selectionMode && !onOpen}
      aria-pressed={selectionMode ? selected : undefined}
      aria-label={selectionMode ? t(selected ? "card.deselect" : "card.select", { name: vehicle.name }) : undefined}
      className={`group flex w-full items-center gap-3 rounded-2xl border bg-surface p-4 text-left transition focus-visible:outline-2 focus-visible:outline-accent ${
        selected ? "border-accent ring-1 ring-accent/40" : isActive && showActiveBadge ? "border-accent/50" : "border-border hover:border-accent/50 disabled:hover:border-border"
      }`}
    >
      {selectionMode ? (
        <span aria-hidden="true" className="flex size-11 shrink-0 items-center justify-center">
          <span className={`flex size-5 items-center justify-center rounded-md border ${selected ? "border-accent bg-accent-strong text-white" : "border-border bg-surface"}`}>
            {selected ? <Check className="size-3.5" strokeWidth={3} /> : null}
          </span>
        </span>
      ) : (
        <span className="flex size-11 shrink-0 items-center justify-center rounded-2xl bg-accent/15 text-accent">
          <CarIcon />
        </span>
      )}
      <span className="min-w-0 flex-1">
        <span className="flex flex-wrap items-center gap-2">
          <span className="min-w-0 truncate font-display text-base font-semibold text-text">{vehicle.name}</span>
          {showActiveBadge ? (
            <span
              className={`rounded-full px-2 py-0.5 text-[0.7rem] font-semibold ${isActive ? "bg-accent/15 text-accent" : "bg-surface-2 text-muted ring-1 ring-inset ring-border"}`}
            >
              {isActive ? t("card.active") : t("card.inactive")}
            </span>
          ) : null}
        </span>
        <span className={`mt-0.5 block truncate text-sm ${plate ? "font-mono font-semibold tracking-wide text-muted" : "text-muted/80"}`}>{plate || t("card.plateUnset")}</span>
        <span className="mt-1 flex flex-wrap items-center gap-x-1.5 text-xs text-muted">
          <BluetoothRune className={`size-3.5 ${hasBluetoothMac(vehicle) ? "text-accent" : "text-muted"}`} />
          {details.map((part, index) => (
            <span key={index} className="whitespace-nowrap">
              {index > 0 ? <span aria-hidden="true">· </span> : null}
              {part}
            </span>
          ))}
        </span>
      </span>
      <span className="flex shrink-0 items-center gap-2">
        <span className="rounded-md bg-surface-2 px-1.5 py-0.5 text-[0.7rem] font-semibold text-muted ring-1 ring-inset ring-border" data-ownership-badge>
          {vehicle.type === "private" ? t("card.privateShort") : t("card.companyShort")}
        </span>
        {selectionMode || !onOpen ? null : <ChevronRight aria-hidden="true" className="size-4 text-muted transition group-hover:translate-x-0.5" />}
      </span>
    </button>
  );
}
