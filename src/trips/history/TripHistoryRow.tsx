// One trip of the history: a button that opens or selects it, its figures and its menu.
import { useTranslation } from "react-i18next";
import { Check } from "lucide-react";
import type { Trip } from "../../core/records/tripRecord";
import { RouteLabel } from "../../core/tripWidgets/RouteLabel";
import { NoDietsBadge } from "../../core/tripWidgets/DietBandBadge";
import { PossibleDietHint } from "../../rates/perDiem/PerDiemControls";
import type { RideAllowance } from "../../rates/allocation/rideAllowances";
import { includedInRateLabel } from "../../rates/allocation/rideAllowances";
import { formatLocalDateTime } from "../tripHelpers";
import { kmText } from "./historyModel";
import { TripRowMenu, type TripRowMenuItem } from "./TripRowMenu";

/**
 * The row keeps no state: selection, disabling and the allowance come from the parent, and a press
 * is only reported back through onActivate.
 */
export interface TripHistoryRowProps {
  trip: Trip;
  /**
   * Turns the main button into a toggle: it gets aria-pressed and a drawn check box, and the row
   * menu is left out. Outside this mode aria-pressed is absent and selected changes nothing in the
   * row.
   */
  selectionMode: boolean;
  selected: boolean;
  /**
   * Fades the row and blocks both the main button and the menu trigger. The diet hint is not given
   * this flag.
   */
  disabled: boolean;
  newLocation: boolean;
  /**
   * Undefined draws no reimbursement line. A private trip gets none either, even if an allowance
   * is passed.
   */
  allowance: RideAllowance | undefined;
  /**
   * Null or an empty string draws no hint. The hint sits outside the main button, so a press on it
   * does not call onActivate.
   */
  possibleDietBand: string | null;
  menuItems: readonly TripRowMenuItem[];
  /**
   * Called for opening and for selecting alike, so the parent must tell the two apart by the mode
   * it passed in.
   */
  onActivate(): void;
}

export function TripHistoryRow({ trip, selectionMode, selected, disabled, newLocation, allowance, possibleDietBand, menuItems, onActivate }: TripHistoryRowProps) {
  const { t, i18n } = useTranslation("history");
  // Only the exact kind "private" counts. A trip with a missing or different kind gets the
  // business chip and may show its reimbursement.
  const privateTrip = trip.tripKind === "private";
  const priceChip = allowance?.appliedFuelPriceLabel;
  // The price chip is dropped when the label is missing or empty, a bare dash, or the
  // included-in-rate text; the total beside it stays. The match is on exact text: "—" gives false,
  // while any other non-empty label is drawn as it is. Changing how the allowance writes these
  // labels therefore needs a change here too.
  const showChip = !!priceChip && priceChip !== "—" && priceChip !== includedInRateLabel;
  return (
    <div className={`py-3 ${disabled ? "opacity-60" : ""}`} data-history-row={trip.id}>
      <div className="flex items-start gap-2">
        <button
          type="button"
          onClick={onActivate}
          disabled={disabled}
          aria-pressed={selectionMode ? selected : undefined}
          aria-label={selectionMode ? t(selected ? "aria.deselectTrip" : "aria.selectTrip") : t("aria.openTrip")}
          className="flex min-w-0 flex-1 items-start gap-3 rounded-xl px-2 py-1 text-left hover:bg-surface-2 disabled:cursor-not-allowed"
        >
          {selectionMode && (
            <span
              aria-hidden
              className={`mt-0.5 flex h-5 w-5 shrink-0 items-center justify-center rounded-md border ${selected ? "border-accent bg-accent text-white" : "border-border bg-surface"}`}
            >
              {selected && <Check className="h-3.5 w-3.5" />}
            </span>
          )}
          <span className="flex min-w-0 flex-1 flex-col gap-1">
            <span className="flex min-w-0 flex-wrap items-center gap-2 text-sm font-semibold text-text">
              <RouteLabel trip={trip} />
              <span className={`rounded-full px-2 py-0.5 text-[11px] font-semibold ${privateTrip ? "bg-surface-2 text-muted" : "bg-accent/15 text-accent"}`}>
                {t(privateTrip ? "kind.privateShort" : "kind.businessShort")}
              </span>
            </span>
            <span className="text-xs text-muted">
              {kmText(trip.distanceKm, i18n.language)}
              {" · "}
              {formatLocalDateTime(trip.startTime, i18n.language)}
              {trip.merged ? t("merged") : ""}
            </span>
            {trip.excludePerDiem === true && (
              <span>
                <NoDietsBadge />
              </span>
            )}
            {(trip.purpose || newLocation) && (
              <span className="flex flex-wrap items-center gap-2 text-xs text-text">
                {trip.purpose && <span className="min-w-0 break-words">{trip.purpose}</span>}
                {newLocation && <span className="rounded-full bg-warning/15 px-2 py-0.5 text-[11px] font-semibold text-warning">{t("newLocation.badge")}</span>}
              </span>
            )}
            {!privateTrip && allowance && (
              <span className="flex flex-wrap items-center gap-2 text-xs">
                {showChip && <span className="rounded-full bg-surface-2 px-2 py-0.5 text-muted">{priceChip}</span>}
                <span className="font-semibold text-accent">{allowance.totalReimbursementLabel}</span>
              </span>
            )}
          </span>
        </button>
        {!selectionMode && <TripRowMenu items={menuItems} disabled={disabled} />}
      </div>
      {possibleDietBand && (
        <div className="mt-1 px-2">
          <PossibleDietHint dietBand={possibleDietBand} />
        </div>
      )}
    </div>
  );
}
