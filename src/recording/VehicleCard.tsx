// The active vehicle under the cockpit: name, fuel, plate, its Bluetooth pairing and odometer.
import { ChevronRight } from "lucide-react";
import { useTranslation } from "react-i18next";
import { hasBluetoothMac, type Vehicle } from "../core/vehicles/vehicleStore";
import { fuelTypeLabelKey, fuelTypeOrDiesel } from "../rates/statutory/legislationRates";
import { BluetoothRune, CarIcon, GaugeIcon } from "./driveIcons";

export interface VehicleCardProps {
  /**
   * Null while no vehicle is active. The card then keeps its layout, with placeholders and
   * disabled buttons.
   */
  vehicle: Vehicle | null;
  autoRecordEnabled: boolean;
  /**
   * True when there are no vehicles at all. It is checked first, so the invitation to add one
   * appears whatever `vehicle` holds.
   */
  empty: boolean;
  onAdd: () => void;
  /**
   * Called by both the header button and the Bluetooth tile.
   */
  onManage: () => void;
  /**
   * When left out, the odometer tile still shows the reading but is disabled.
   */
  onOdometerClick?: () => void;
}

/**
 * Shared by the Bluetooth and odometer tiles. The hover border is limited to enabled buttons, so a
 * disabled tile does not look clickable.
 */
const tileClass =
  "flex min-w-0 flex-col items-start gap-2 rounded-2xl border border-border bg-surface-2/50 p-4 text-left transition enabled:hover:border-accent/50 focus-visible:outline-2 focus-visible:outline-accent disabled:cursor-not-allowed disabled:opacity-60";

export function VehicleCard({ vehicle, autoRecordEnabled, empty, onAdd, onManage, onOdometerClick }: VehicleCardProps) {
  const { t, i18n } = useTranslation("drive");
  // The fuel names are in the `vehicles` namespace, while the card's other texts come from
  // `drive`, so a second translator is needed.
  const { t: tv } = useTranslation("vehicles");

  // Comes after both translation hooks, so the same hooks run whether or not the card is empty.
  if (empty) {
    return (
      <button
        type="button"
        onClick={onAdd}
        data-vehicle-card="empty"
        className="flex w-full flex-col items-center gap-3 rounded-3xl border-2 border-dashed border-accent/40 bg-surface p-8 text-center transition hover:border-accent focus-visible:outline-2 focus-visible:outline-accent"
      >
        <span className="flex h-12 w-12 items-center justify-center rounded-2xl bg-accent/15 text-accent">
          <CarIcon />
        </span>
        <span className="font-display text-lg font-semibold text-text">{t("vehicleCard.addFirst")}</span>
        <span className="max-w-sm text-sm text-muted">{t("vehicleCard.addFirstHint")}</span>
        <span className="mt-1 inline-flex items-center rounded-full bg-accent-strong px-4 py-2 text-sm font-semibold text-white">{t("vehicleCard.addVehicle")}</span>
      </button>
    );
  }

  // Pairing is judged by the stored address, not by the device name. It decides the rune's colour
  // and, together with `autoRecordEnabled`, the automatic recording badge.
  const paired = hasBluetoothMac(vehicle);
  const deviceName = vehicle?.bluetoothDeviceName?.trim() ?? "";
  // Uses `||` so that an empty name falls through as well. A name made of blanks is trimmed to ""
  // and gives the paired or unpaired text, while "Old radio" is shown even without an address.
  const bluetoothText = deviceName || (paired ? t("vehicleCard.pairedFallback") : t("vehicleCard.unpaired"));
  // Holds a translation key, not a text; it is null without a vehicle, and the fuel label then
  // shows a dash.
  const fuelKey = vehicle ? fuelTypeLabelKey(fuelTypeOrDiesel(vehicle.fuelType)) : null;
  // Trimmed, so a plate of blanks counts as unset: it gets the placeholder text and loses the
  // monospaced style.
  const plate = vehicle?.licensePlate?.trim() ?? "";
  // Grouping follows the interface language: 48213 becomes "48,213 km" in English. The fallback to
  // "en" covers an i18n instance that has no language set yet. A reading of 0 is shown as "0 km",
  // because the dash depends on the vehicle and not on the number.
  const odometerText = vehicle ? `${new Intl.NumberFormat(i18n.language || "en").format(vehicle.currentOdometer)} km` : "—";
  // Needs both a vehicle to update and a handler to call; if either is missing, the tile is
  // disabled.
  const odometerEnabled = !!vehicle && !!onOdometerClick;

  return (
    <section data-vehicle-card className="rounded-3xl border border-border bg-surface p-5 shadow-sm sm:p-6">
      <button
        type="button"
        onClick={onManage}
        disabled={!vehicle}
        aria-label={vehicle ? t("vehicleCard.editVehicle", { name: vehicle.name }) : t("vehicleCard.noActiveVehicle")}
        className="group flex w-full items-center gap-3 rounded-2xl text-left focus-visible:outline-2 focus-visible:outline-offset-4 focus-visible:outline-accent disabled:cursor-default"
      >
        <span className="flex h-11 w-11 shrink-0 items-center justify-center rounded-2xl bg-accent/15 text-accent">
          <CarIcon />
        </span>
        <span className="min-w-0 flex-1">
          <span className="flex flex-wrap items-center gap-2">
            <span className="truncate font-display text-lg font-semibold text-text">{vehicle?.name || t("vehicleCard.noVehicle")}</span>
            <span className="rounded-md bg-surface-2 px-1.5 py-0.5 text-[0.7rem] font-semibold text-muted ring-1 ring-inset ring-border">
              {fuelKey ? tv(fuelKey) : "—"}
            </span>
            {paired && autoRecordEnabled ? (
              <span aria-label={t("vehicleCard.autoRecordAria")} className="rounded-md bg-accent/15 px-1.5 py-0.5 text-[0.7rem] font-semibold text-accent">
                {t("vehicleCard.autoRecordOn")}
              </span>
            ) : null}
          </span>
          <span className={`mt-0.5 block truncate text-sm ${plate ? "font-mono font-semibold tracking-wide text-muted" : "text-muted/80"}`}>{plate || t("vehicleCard.plateUnset")}</span>
        </span>
        {vehicle ? <ChevronRight aria-hidden="true" className="h-4 w-4 shrink-0 text-muted transition group-hover:translate-x-0.5" /> : null}
      </button>

      <div className="mt-4 grid grid-cols-2 gap-3">
        <button type="button" onClick={onManage} disabled={!vehicle} className={tileClass} data-tile="bluetooth">
          <BluetoothRune className={paired ? "text-accent" : "text-muted"} />
          <span className="text-[0.7rem] font-semibold uppercase tracking-[0.12em] text-muted">{t("vehicleCard.bluetooth")}</span>
          <span className="w-full truncate text-sm font-semibold text-text">{bluetoothText}</span>
        </button>
        <button
          type="button"
          onClick={onOdometerClick}
          disabled={!odometerEnabled}
          aria-label={vehicle ? t("vehicleCard.updateOdometer", { km: new Intl.NumberFormat(i18n.language || "en").format(vehicle.currentOdometer) }) : t("vehicleCard.odometer")}
          className={tileClass}
          data-tile="odometer"
        >
          <GaugeIcon className="text-accent" />
          <span className="text-[0.7rem] font-semibold uppercase tracking-[0.12em] text-muted">{t("vehicleCard.odometer")}</span>
          <span className="w-full truncate font-display text-sm font-semibold tabular-nums text-text">{odometerText}</span>
        </button>
      </div>
    </section>
  );
}
