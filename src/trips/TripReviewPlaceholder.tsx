// A small review of a stopped or saved trip until the full review dialog arrives: it shows the
// trip's figures and saves it unchanged through the same save path, or deletes it.
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { dialogDangerOutlineButtonClass, dialogPanelClass, dialogPrimaryButtonClass, dialogSecondaryButtonClass } from "../core/controls/dialogStyles";
import { dialogLayerClass } from "../core/controls/layers";
import { round3 } from "../rates/rounding";
import { inferBorderCrossings, toCrossingVertices } from "../recording/roadSnapping";
import { normalizeBorderCrossings, resolveCountry } from "./countries";
import { initialReviewFuel, type TripReviewModel, type TripReviewResult } from "./tripReviewModel";

export interface TripReviewPlaceholderProps {
  open: boolean;
  /**
   * Null renders nothing, just as a false `open` does.
   */
  model: TripReviewModel | null;
  /**
   * While true, the delete, close and save buttons are disabled and a click on the backdrop does
   * not close the dialog.
   */
  busy: boolean;
  /** The name of the trip's own vehicle, which a stored trip's model does not carry. */
  vehicleName?: string | null;
  onClose(): void;
  onSave(result: TripReviewResult): void;
  onDiscard(): void;
  /**
   * The button for adding a place appears only when this is true and `onAddMyPlace` is given.
   */
  showAddMyPlace?: boolean;
  onAddMyPlace?(request: { purpose: string }): void;
}

/**
 * Three decimals match the `round3` of the worked-out end odometer, so 10131.235 is shown in full.
 */
const kmFormat = new Intl.NumberFormat("sk-SK", { maximumFractionDigits: 3 });

/** What saving the trip as recorded hands to the save path: the countries and crossings are
 * worked out as the full review would before the driver changes anything. */
export function unchangedReviewResult(model: TripReviewModel): TripReviewResult {
  // A negative distance counts as 0, which leaves a worked-out end odometer equal to the start.
  const km = Math.max(0, model.initialDistanceKm);
  // The explicit ends win over the route's first and last points. An empty route gives undefined
  // from either index, so both ends become null and the countries are then read from the place
  // names.
  const pointA = model.pointA ?? model.routePoints[0] ?? null;
  const pointB = model.pointB ?? model.routePoints[model.routePoints.length - 1] ?? null;
  // Stored crossings are cleaned and kept; only when none is valid are they inferred from the
  // route and the trip's times. The result may be undefined, as for a trip within one country.
  const crossings =
    normalizeBorderCrossings(model.borderCrossings) ??
    inferBorderCrossings({ vertices: toCrossingVertices(model.routePoints), startTime: model.startTime, endTime: model.endTime });
  // `??` keeps a stored end odometer even when it is 0; otherwise 10000 + 131.2345 gives
  // 10131.235. The countries get no fallback here, so an end without a stored code, a recognised
  // point or a telling name becomes null. A missing `excludePerDiem` becomes false.
  return {
    distanceKm: km,
    odometerEnd: model.initialOdometerEnd ?? round3(model.odometerStart + km),
    tripKind: model.initialKind,
    purpose: model.initialPurpose,
    routeName: model.initialRouteName,
    startPlaceName: model.startPlaceName,
    endPlaceName: model.endPlaceName,
    fuel: initialReviewFuel(model),
    borderCrossings: crossings,
    routePoints: model.routePoints,
    startPlaceCountry: resolveCountry(model.startPlaceCountry, pointA?.latitude, pointA?.longitude, model.startPlaceName, undefined) ?? null,
    endPlaceCountry: resolveCountry(model.endPlaceCountry, pointB?.latitude, pointB?.longitude, model.endPlaceName, undefined) ?? null,
    endTime: model.endTime,
    avgSpeed: model.avgSpeed,
    excludePerDiem: model.excludePerDiem === true,
  };
}

/** Only a trip shorter than this may be deleted from the review; a longer one is kept. */
export const reviewDeleteMaxKm = 1;

export function TripReviewPlaceholder({ open, model, busy, vehicleName, onClose, onSave, onDiscard, showAddMyPlace = false, onAddMyPlace }: TripReviewPlaceholderProps) {
  const { t } = useTranslation("common");
  const { t: th } = useTranslation("history");
  // The early return must stay below both translation hooks, because React needs the same hooks to
  // run in the same order on every render.
  if (!open || !model) return null;
  // The rows and the save button use this one result, so the distance and end odometer on screen
  // are those handed to `onSave`.
  const result = unchangedReviewResult(model);
  // `||` lets an empty route name fall through to the places: "Bratislava → Brno" with both, the
  // single name with one, and a dash with none.
  const route = model.initialRouteName || [model.startPlaceName, model.endPlaceName].filter(Boolean).join(" → ") || "—";
  // The labels also serve as React keys and as `data-review-field` values, so they must stay
  // distinct.
  const rows: [string, string][] = [
    ["Trasa", route],
    ["Vzdialenosť", `${kmFormat.format(result.distanceKm)} km`],
    ["Tachometer", `${kmFormat.format(model.odometerStart)} → ${kmFormat.format(result.odometerEnd)} km`],
    ["Účel", model.initialPurpose],
    ["Vozidlo", model.vehicleName ?? vehicleName ?? "—"],
  ];
  // The panel stops click propagation; without that, a click inside it would reach the backdrop
  // handler and close the dialog. Delete is offered strictly below `reviewDeleteMaxKm`: 0.999 km
  // has the button, exactly 1 km gets an empty span that keeps the other buttons on the right in
  // the wide layout.
  return createPortal(
    <div className={`fixed inset-0 ${dialogLayerClass} flex items-end justify-center bg-black/60 p-4 backdrop-blur-sm sm:items-center`} onClick={() => !busy && onClose()}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label="Kontrola jazdy"
        data-trip-review
        className={dialogPanelClass}
        onClick={(event) => event.stopPropagation()}
      >
        <h2 className="font-display text-lg font-semibold text-text">Kontrola jazdy</h2>
        <dl className="mt-4 grid grid-cols-[auto_1fr] gap-x-4 gap-y-2 text-sm">
          {rows.map(([label, value]) => (
            <div key={label} className="contents">
              <dt className="text-muted">{label}</dt>
              <dd className="min-w-0 truncate text-right font-medium text-text" data-review-field={label}>
                {value}
              </dd>
            </div>
          ))}
        </dl>
        {showAddMyPlace && onAddMyPlace ? (
          <button
            type="button"
            title={th("newLocation.addPlaceTitle")}
            aria-label={th("newLocation.addPlaceAria")}
            onClick={() => onAddMyPlace({ purpose: model.initialPurpose })}
            className={`${dialogSecondaryButtonClass} mt-4 w-full`}
          >
            {th("newLocation.addPlaceTitle")}
          </button>
        ) : null}
        <div className="mt-6 flex flex-col-reverse gap-2 sm:flex-row sm:justify-between">
          {model.initialDistanceKm < reviewDeleteMaxKm ? (
            <button
              type="button"
              disabled={busy}
              onClick={onDiscard}
              className={dialogDangerOutlineButtonClass}
            >
              {t("actions.delete")}
            </button>
          ) : (
            <span aria-hidden="true" className="hidden sm:block" />
          )}
          <div className="flex flex-col-reverse gap-2 sm:flex-row">
            <button
              type="button"
              disabled={busy}
              onClick={onClose}
              className={dialogSecondaryButtonClass}
            >
              {t("actions.close")}
            </button>
            <button
              type="button"
              disabled={busy}
              onClick={() => onSave(result)}
              className={dialogPrimaryButtonClass}
            >
              {busy ? t("actions.saving") : t("actions.save")}
            </button>
          </div>
        </div>
      </div>
    </div>,
    document.body,
  );
}
