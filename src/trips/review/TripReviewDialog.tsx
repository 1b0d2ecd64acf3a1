// The sheet in which a driver checks and corrects one trip before it is stored: names, places
// and countries, the book distance through the odometer, kind and purpose, crossings, per diem,
// fuel pricing and the route itself. It computes and shows; its owner stores.
import { lazy, Suspense, useEffect, useId, useMemo, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { MapPin, Plus, X } from "lucide-react";
import type { RoutePoint } from "../../core/records/routePoint";
import type { TripKind } from "../../core/records/tripRecord";
import { dialogDangerOutlineButtonClass, dialogPrimaryButtonClass, dialogSecondaryButtonClass } from "../../core/controls/dialogStyles";
import { dialogLayerClass } from "../../core/controls/layers";
import { CountryBadge } from "../../core/tripWidgets/CountryBadge";
import { PerDiemExclusionToggle } from "../../core/tripWidgets/PerDiemExclusionToggle";
import { SuggestionCombobox } from "../../core/tripWidgets/SuggestionCombobox";
import { TripDietBadge } from "../../core/tripWidgets/TripDietBadge";
import { minutesBetween } from "../../core/time";
import { dietBandMinMinutes } from "../../rates/perDiem/perDiem";
import { purposeOptions } from "../purposes";
import { resolveRoutePlaceNames } from "../routing";
import { formatCoordinates, formatKmOneDecimal, formatLocalDateTime, formatSpeedKmh, impliedSpeedKmh, suspiciousSpeedKmh } from "../tripHelpers";
import type { ReviewFuelSelection, RoutePersistPatch, TripReviewModel, TripReviewResult } from "../tripReviewModel";
import { BorderCrossingEditor } from "./BorderCrossingEditor";
import { ReviewFuelSection } from "./ReviewFuelSection";
import {
  applyEditedRoute,
  applyRoutePlaceNames,
  bookDistanceKm,
  formatTripDuration,
  hasDistanceMismatch,
  odometerTextForGpsKm,
  odometerTextIn,
  offersDiscard,
  prefillTripReview,
  reviewPointA,
  reviewPointB,
  reviewTiming,
  submitTripReview,
  type DurationTranslate,
  type ReviewDraft,
} from "./tripReview";
import { errorText } from "../../core/lifecycle/lifecycleTexts";
import { LoadBoundary, LoadFailedDialog } from "../../core/app/LoadBoundary";

// The route editor brings the map library with it: it loads when a review first opens it.
const RouteEditorDialog = lazy(() => import("../maps/RouteEditorDialog").then((module) => ({ default: module.RouteEditorDialog })));

export interface TripReviewDialogProps {
  open: boolean;
  /**
   * Compared by identity: a new object, even with equal content, starts the draft again and drops
   * the driver's edits. The owner must keep the same object for as long as one review lasts.
   */
  model: TripReviewModel | null;
  /**
   * Set by the owner while it works on the trip. It disables saving, discarding and the per diem
   * switch, and is passed on to the route editor.
   */
  busy?: boolean;
  onClose(): void;
  /**
   * Called only with a draft that submitTripReview accepted. The dialog does not close itself
   * afterwards; the owner does that through open or model.
   */
  onSave(result: TripReviewResult): void;
  /**
   * Used only for a trip that already has an id. A rejected promise is shown as an error in the
   * dialog, and the edited route stays in the draft.
   */
  onPersistRoute?(patch: RoutePersistPatch): Promise<unknown>;
  /**
   * Passed to the fuel section and the per diem badge, and "SK" when omitted. It is separate from
   * the start and end countries held in the draft.
   */
  country?: string;
  fuelNormLPer100km?: number | null;
  energyNormKwhPer100km?: number | null;
  fuelType?: string | null;
  vehicleClass?: string | null;
  engineDisplacementCm3?: number | null;
  amortizationPerKm?: number | null;
  /**
   * The delete button needs both this handler and a model for which offersDiscard agrees.
   */
  onDiscard?(): void;
  recentTripPurposes?: string[];
  showAddMyPlace?: boolean;
  onAddMyPlace?(request: { purpose: string }): void;
}

const inputClass = "h-11 w-full rounded-xl border border-border bg-surface px-3 text-sm text-text placeholder:text-muted";
const labelClass = "text-xs font-semibold uppercase tracking-wide text-muted";

/**
 * Shows one end of the trip. Children go below the time; the dialog uses them for the duration and
 * the per diem controls of the arrival point.
 */
function PointCard(props: { label: string; name: string | null; country: string | null; address: string | null; point: RoutePoint | null; time: string; children?: React.ReactNode }) {
  const { t, i18n } = useTranslation("history");
  const { label, name, country, address, point, time } = props;
  // An address that merely repeats the name is hidden. Both are trimmed first, so "Hlavná 1 " next
  // to "Hlavná 1" counts as a repeat, and a blank address without a name is hidden as well.
  const showAddress = address && address.trim() !== (name ?? "").trim();
  return (
    <div className="rounded-2xl border border-border bg-surface-2/40 p-3">
      <p className={labelClass}>{label}</p>
      {name || country ? (
        <p className="mt-1 break-words text-sm font-semibold text-text">
          {name}
          <CountryBadge country={country} />
        </p>
      ) : null}
      {showAddress ? (
        <p className="mt-0.5 break-words text-xs text-muted">
          {t("review.streetAddress")}: {address}
        </p>
      ) : null}
      <p className="mt-1 font-mono text-xs text-muted">{formatCoordinates(point)}</p>
      <p className="text-xs text-muted">{formatLocalDateTime(time, i18n.language)}</p>
      {props.children}
    </div>
  );
}

/**
 * The draft is the working copy: it is prefilled from the model, completed by the place lookup,
 * changed through update and turned into a result by save. The model itself is only read, so
 * closing without saving discards the edits.
 */
export function TripReviewDialog(props: TripReviewDialogProps) {
  const { open, model, busy = false, onClose, onSave, onPersistRoute, country = "SK", onDiscard, recentTripPurposes = [], showAddMyPlace = false, onAddMyPlace } = props;
  const { t, i18n } = useTranslation("history");
  const { t: tc } = useTranslation("common");
  const titleId = useId();
  // The prefill's own crossings being empty is kept, so the place lookup need not prefill again.
  const [shown, setShown] = useState<{ model: TripReviewModel; draft: ReviewDraft; crossingsWereEmpty: boolean } | null>(null);
  const [geocoding, setGeocoding] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [editorOpen, setEditorOpen] = useState(false);
  // Mounted from the first opening on, so the map's code is fetched only when it is wanted.
  const editorUsed = useRef(false);
  // Setting the ref during render is enough, since opening the editor already causes one. It does
  // not go back to false, so closing the editor passes open as false instead of unmounting it.
  if (editorOpen) editorUsed.current = true;
  const [persisting, setPersisting] = useState(false);

  // Every opening and every new model starts from the model again.
  const active = open && model ? model : null;
  // State is set during rendering on purpose: React drops this pass and renders again at once, so
  // the old trip's draft is not shown under the new model. The identity check ends the repetition,
  // because shown.model equals active on the next pass.
  if (active && shown?.model !== active) {
    const prefilled = prefillTripReview(active);
    // Text set by code is put into the interface language's number format, here and again after a
    // route edit or a return to the GPS distance. What the driver types is kept as typed.
    prefilled.odometerText = odometerTextIn(i18n.language, prefilled.odometerText);
    // Stored together with its model, so later steps can tell whether the draft still belongs to
    // the trip being shown.
    setShown({ model: active, draft: prefilled, crossingsWereEmpty: prefilled.crossings.length === 0 });
    setError(null);
    setEditorOpen(false);
    setPersisting(false);
    // Runs during rendering and therefore before the lookup effect, which turns it on again if the
    // new trip has no route name.
    setGeocoding(false);
  } else if (!active && shown) {
    // Forgetting the draft on closing makes the next opening prefill again, even with the same
    // model object.
    setShown(null);
  }

  useEffect(() => {
    // Depends on active alone, so edits to the draft do not start another lookup. A trip without a
    // start or end point needs none.
    if (!active) return;
    const pointA = reviewPointA(active);
    const pointB = reviewPointB(active);
    if (!pointA && !pointB) return;
    const controller = new AbortController();
    // The waiting text appears only when the route has no name yet; a trip that has one is still
    // looked up, but quietly.
    if (!(active.initialRouteName ?? "").trim()) setGeocoding(true);
    // Drops a missing end, so the lookup receives one or two points and always start before end.
    const points = [pointA, pointB].filter((p): p is RoutePoint => p !== null);
    // A route with a single position can give the same object for both ends; it is then looked up
    // once instead of twice.
    resolveRoutePlaceNames(points.length === 2 && pointA === pointB ? [pointA!] : points, controller.signal)
      .then((names) => {
        // An answer can still arrive after the abort, when the dialog has closed or moved on to
        // another trip, and must then be ignored.
        if (controller.signal.aborted) return;
        // Merges into the draft as it is on arrival, not as it was when the lookup began, so what
        // the driver typed in the meantime is there for applyRoutePlaceNames to take into account.
        setShown((current) => (current && current.model === active ? { ...current, draft: { ...current.draft, ...applyRoutePlaceNames(active, current.draft, names, current.crossingsWereEmpty) } } : current));
      })
      .catch(() => undefined)
      .finally(() => {
        // An aborted lookup leaves the flag alone, since by then it may already describe the
        // lookup of the next trip.
        if (!controller.signal.aborted) setGeocoding(false);
      });
    // Runs on closing, on a change of model and on unmounting, so at most one lookup can still
    // change the draft.
    return () => controller.abort();
  }, [active]);

  // A draft that belongs to another model counts as none, which covers the pass in which the new
  // draft has just been requested.
  const draft = shown?.model === active ? shown?.draft : null;
  // Builds on the latest state, so several patches in one event add up instead of overwriting each
  // other. After closing there is no draft and the patch is dropped.
  const update = (patch: Partial<ReviewDraft>) => setShown((current) => (current ? { ...current, draft: { ...current.draft, ...patch } } : current));
  const durationText: DurationTranslate = (key, params) => t(key, params);
  // Keeps the function of the first render for good. That works because update touches only
  // setShown and its updater argument; an update that read props or the draft directly would go
  // stale here.
  const onFuelChange = useRef((fuel: ReviewFuelSelection) => update({ fuel })).current;
  const options = useMemo(() => purposeOptions(recentTripPurposes, draft?.purpose).map((text) => ({ value: text, label: text })), [recentTripPurposes, draft?.purpose]);

  // Must stay below all hooks, as React needs the same hooks on every render. Everything after it
  // can rely on a model and a draft.
  if (!active || !draft) return null;
  const m = active;
  // The one distance used for the speed, the mismatch notice, the fuel section and the route
  // editor. Typing an odometer reading clears editedDistanceKm, so a distance from the editor does
  // not outlive a later typed reading.
  const bookKm = bookDistanceKm(m, draft.odometerText, draft.editedDistanceKm);
  const mismatch = hasDistanceMismatch(m, bookKm, draft.editedDistanceKm);
  // The arrival time may be recalculated from the book distance; timing.scaled then switches on
  // the notice below the end point. The duration, the per diem badge and the end card use
  // timing.endTime instead of the recorded end.
  const timing = reviewTiming(m, draft.points, bookKm, mismatch);
  const duration = formatTripDuration(m.startTime, timing.endTime, durationText);
  // Falls back to the recorded average speed when the timing gives none.
  const avgSpeed = timing.avgSpeed ?? m.avgSpeed;
  const business = draft.kind === "business";
  const discard = onDiscard !== undefined && offersDiscard(m);
  // The draft's points come first, so an edited route moves the end cards; the model's own point
  // serves only when the draft has none.
  const firstPoint = draft.points[0] ?? reviewPointA(m);
  const lastPoint = draft.points[draft.points.length - 1] ?? reviewPointB(m);
  // The end of the trip decides where fuel was bought, and the start stands in when no end is
  // known. Moving the end in the route editor thus starts a new position lookup in the fuel
  // section.
  const gpsPoint = lastPoint ?? firstPoint;
  const locale = i18n.language;
  // Set against the recorded end, not the recalculated one: 200 km entered for a recorded hour
  // implies 200 km/h, and a stretched arrival time would hide exactly that. The duration quoted
  // beside it uses the same two times.
  const impliedSpeed = impliedSpeedKmh(m.startTime, m.endTime, bookKm);
  const mismatchDuration = formatTripDuration(m.startTime, m.endTime, durationText);
  // The switch appears from the shortest per diem band on. It also stays for a shorter trip that
  // is already excluded, since the driver could not undo the exclusion otherwise.
  const showExclusion = minutesBetween(m.startTime, timing.endTime) >= dietBandMinMinutes.band1 || draft.excludePerDiem;

  const save = () => {
    if (busy) return;
    const outcome = submitTripReview(m, draft);
    // A refusal carries a translation key, which is shown in place. The draft stays as it is, so
    // the driver can correct it and save again.
    if (!outcome.ok) {
      setError(t(outcome.error));
      return;
    }
    // Clears the message of an earlier attempt before handing over, so it does not remain while
    // the owner stores the trip.
    setError(null);
    onSave(outcome.result);
  };

  // Takes the editor's result into the draft first and stores it second, so the review shows the
  // new route without waiting for the store.
  const saveEditedRoute = async (points: RoutePoint[], distanceKm: number) => {
    const edit = applyEditedRoute(m, points, distanceKm, draft.odometerText);
    // One patch for all four values, since they describe the same route: new points with the old
    // distance or old crossings would not fit together.
    update({ points: edit.points, editedDistanceKm: edit.editedDistanceKm, odometerText: odometerTextIn(locale, edit.odometerText), crossings: edit.crossings });
    setEditorOpen(false);
    // A trip without an id has nothing stored to change yet; its edited route stays in the draft
    // and goes out with the normal save.
    if (!m.existingTripId || !onPersistRoute) return;
    // Keeps the save button disabled until the route has been stored, so the two writes are not
    // started side by side from here.
    setPersisting(true);
    try {
      await onPersistRoute(edit.patch);
    } catch (failure) {
      // Uses the failure's own text where errorText finds one and the general message otherwise.
      // The route edit is not rolled back.
      const text = errorText(failure, t("review.errors.persistRouteFailed"));
      setError(text);
    } finally {
      // Runs after success and failure alike; without it a failed write would leave the save
      // button disabled.
      setPersisting(false);
    }
  };

  const kindButton = (kind: TripKind, label: string) => (
    <button
      type="button"
      role="radio"
      aria-checked={draft.kind === kind}
      // Only a real change of kind starts the pricing again; the chosen kind keeps it.
      onClick={() => {
        // A change of kind mounts or unmounts the fuel section, and a newly mounted one reports
        // its selection afresh. Clearing fuel on a click on the kind already chosen would lose it,
        // because the section has reported that selection and does not repeat it.
        if (draft.kind !== kind) update({ kind, fuel: null });
      }}
      className={`flex-1 rounded-lg px-3 py-2 text-sm font-semibold transition-colors ${draft.kind === kind ? "bg-accent-strong text-white shadow-sm" : "text-muted hover:text-text"}`}
    >
      {label}
    </button>
  );

  // A click on the backdrop closes the review, and the panel stops its own clicks from reaching
  // it. The route editor is a sibling of the backdrop, not a child: React passes events up the
  // component tree even through portals, so clicks inside a nested editor could close the review.
  // Its load boundary also keeps a failed download of the map code from taking the review and its
  // draft down.
  return createPortal(
    <>
    <div className={`fixed inset-0 ${dialogLayerClass} flex items-end justify-center bg-black/60 backdrop-blur-sm sm:items-center sm:p-4`} onClick={onClose}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-trip-review
        className="flex max-h-[100dvh] w-full max-w-xl flex-col rounded-t-3xl border border-border bg-surface shadow-2xl shadow-black/40 sm:max-h-[92vh] sm:rounded-3xl"
        onClick={(event) => event.stopPropagation()}
      >
        <div className="flex items-center justify-between gap-3 border-b border-border px-5 py-4">
          <h2 id={titleId} className="font-display text-lg font-semibold text-text">
            {t("review.title")}
          </h2>
          <button type="button" onClick={onClose} aria-label={tc("actions.close")} className="rounded-xl p-2 text-muted hover:bg-surface-2 hover:text-text">
            <X aria-hidden className="h-5 w-5" />
          </button>
        </div>
        <div className="flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto px-5 py-4">
          <div className="flex flex-col gap-1.5">
            <label htmlFor={`${titleId}-route`} className={labelClass}>
              {t("review.routeName")}
            </label>
            <input
              id={`${titleId}-route`}
              value={draft.routeName}
              onChange={(event) => update({ routeName: event.target.value })}
              placeholder={geocoding ? t("review.routeNamePlaceholderGeocoding") : t("review.routeNamePlaceholder")}
              className={inputClass}
            />
            <span className="text-xs text-muted">{geocoding ? t("review.geocodingHint") : t("review.osmAttribution")}</span>
          </div>

          <div className="grid gap-3 sm:grid-cols-2">
            <PointCard label={t("review.pointA")} name={draft.startPlaceName} country={draft.startCountry} address={draft.startAddress} point={firstPoint} time={m.startTime} />
            <PointCard label={t("review.pointB")} name={draft.endPlaceName} country={draft.endCountry} address={draft.endAddress} point={lastPoint} time={timing.endTime}>
              {timing.scaled && duration ? (
                <p className="mt-1 text-xs font-semibold text-warning">{t("review.arrivalRecalculated", { duration })}</p>
              ) : duration ? (
                <p className="mt-1 text-xs text-muted">{t("review.durationLabel", { duration })}</p>
              ) : null}
              {business ? (
                <div className="mt-2 flex flex-col gap-2">
                  <div>
                    <TripDietBadge
                      startTime={m.startTime}
                      endTime={timing.endTime}
                      countryCode={country}
                      borderCrossings={draft.crossings}
                      tripKind={draft.kind}
                      startPlaceName={m.startPlaceName}
                      endPlaceName={m.endPlaceName}
                      routeName={draft.routeName}
                      homeCity={null}
                      excludePerDiem={draft.excludePerDiem}
                    />
                  </div>
                  {showExclusion ? <PerDiemExclusionToggle checked={draft.excludePerDiem} disabled={busy} onChange={(excludePerDiem) => update({ excludePerDiem })} /> : null}
                </div>
              ) : null}
            </PointCard>
          </div>

          {draft.crossings.length > 0 ? (
            <BorderCrossingEditor value={draft.crossings} onChange={(crossings) => update({ crossings })} countryFrom={draft.startCountry ?? ""} countryTo={draft.endCountry ?? ""} />
          ) : null}

          <dl className="grid grid-cols-3 gap-2 text-center">
            {[
              [t("review.distance"), `${formatKmOneDecimal(bookKm, locale)} km`, "distance"],
              [t("review.avgSpeed"), formatSpeedKmh(avgSpeed), "avg"],
              [t("review.maxSpeed"), formatSpeedKmh(m.maxSpeed), "max"],
            ].map(([label, value, key]) => (
              <div key={key} className="rounded-2xl border border-border bg-surface-2/40 px-2 py-2">
                <dt className="text-[11px] leading-tight text-muted">{label}</dt>
                <dd className="mt-0.5 font-display text-base font-semibold tabular-nums text-text" data-review-figure={key}>
                  {value}
                </dd>
              </div>
            ))}
          </dl>

          {mismatch ? (
            <div role="status" className="flex flex-col gap-2 rounded-2xl border border-warning/40 bg-warning/10 p-3 text-sm text-text" data-km-mismatch>
              <p>
                {t("review.kmMismatch", {
                  bookKm: formatKmOneDecimal(bookKm, locale),
                  gpsKm: formatKmOneDecimal(m.gpsDistanceKm, locale),
                  deltaKm: formatKmOneDecimal(Math.abs(bookKm - m.gpsDistanceKm), locale),
                })}
                {impliedSpeed !== undefined && impliedSpeed > suspiciousSpeedKmh
                  ? t("review.kmMismatchSpeed", { speed: impliedSpeed, duration: mismatchDuration ? t("review.kmMismatchDuration", { duration: mismatchDuration }) : "" })
                  : null}
              </p>
              <button
                type="button"
                onClick={() => update({ editedDistanceKm: null, odometerText: odometerTextIn(locale, odometerTextForGpsKm(m)) })}
                className="self-start rounded-lg border border-warning/50 px-3 py-1.5 text-xs font-semibold text-text hover:bg-warning/10"
              >
                {t("review.useGpsKm", { km: formatKmOneDecimal(m.gpsDistanceKm, locale) })}
              </button>
            </div>
          ) : null}

          <div className="flex flex-col gap-1.5">
            <label htmlFor={`${titleId}-odometer`} className={labelClass}>
              {t("review.odometerEnd")}
            </label>
            <input
              id={`${titleId}-odometer`}
              aria-describedby={`${titleId}-odometer-hint`}
              value={draft.odometerText}
              inputMode="decimal"
              onChange={(event) => update({ odometerText: event.target.value, editedDistanceKm: null })}
              className={inputClass}
              data-review-odometer
            />
            <span id={`${titleId}-odometer-hint`} className="text-xs text-muted">
              {t("review.odometerStart", { start: new Intl.NumberFormat(locale).format(m.odometerStart) })}
              {m.vehicleName ? ` · ${m.vehicleName}` : ""}
            </span>
          </div>

          <div className="flex flex-col gap-1.5">
            <span className={labelClass}>{t("review.tripKindLabel")}</span>
            <div role="radiogroup" aria-label={t("review.tripKindAria")} className="flex gap-1 rounded-xl border border-border bg-surface-2/60 p-1">
              {kindButton("business", t("review.tripKind.business"))}
              {kindButton("private", t("review.tripKind.private"))}
            </div>
          </div>

          {business ? (
            <ReviewFuelSection
              key={m.existingTripId ?? m.startTime}
              country={country}
              distanceKm={bookKm}
              fuelNormLPer100km={props.fuelNormLPer100km ?? null}
              energyNormKwhPer100km={props.energyNormKwhPer100km ?? null}
              fuelType={props.fuelType ?? null}
              vehicleClass={props.vehicleClass ?? null}
              engineDisplacementCm3={props.engineDisplacementCm3 ?? null}
              amortizationPerKm={props.amortizationPerKm ?? null}
              eurCzkRate={m.exchangeRateAtStart}
              gpsLatitude={gpsPoint?.latitude ?? null}
              gpsLongitude={gpsPoint?.longitude ?? null}
              initialPriceSource={m.fuelPriceSource ?? "average"}
              initialPurchaseCountry={m.receiptCountry ?? null}
              initialReceiptPrice={m.receiptPricePerLiter ?? null}
              initialReceiptCurrency={m.receiptCurrency ?? null}
              initialReceiptPhotoUrl={m.receiptPhotoUrl ?? null}
              asOfDate={m.startTime}
              onChange={onFuelChange}
            />
          ) : null}

          <div className="flex flex-col gap-1.5">
            <span className={labelClass}>{t("review.purpose")}</span>
            <div className="flex items-stretch gap-2">
              <div className="min-w-0 flex-1">
                <SuggestionCombobox
                  value={draft.purpose}
                  options={options}
                  onChange={(purpose) => update({ purpose })}
                  ariaLabel={t("review.purpose")}
                  placeholder={t("review.purposePlaceholder")}
                  detachedToggle
                  portal
                />
              </div>
              {showAddMyPlace && onAddMyPlace ? (
                <button
                  type="button"
                  title={t("newLocation.addPlaceTitle")}
                  aria-label={t("newLocation.addPlaceAria")}
                  onClick={() => onAddMyPlace({ purpose: draft.purpose })}
                  className="inline-flex h-11 w-11 shrink-0 items-center justify-center rounded-xl border border-border text-accent hover:bg-accent/10"
                >
                  <Plus aria-hidden className="h-4 w-4" />
                </button>
              ) : null}
            </div>
          </div>

          {draft.points.length < 2 ? <p className="text-sm text-muted">{t("review.noGpsRoute")}</p> : null}
          {error ? (
            <p role="alert" className="text-sm text-danger">
              {error}
            </p>
          ) : null}
          {discard ? <p className="text-sm text-muted">{t("review.shortRouteHint")}</p> : null}
        </div>
        <div className="flex flex-wrap gap-2 border-t border-border px-5 py-4 sm:justify-end">
          {draft.points.length >= 2 ? (
            <button type="button" onClick={() => setEditorOpen(true)} className={`${dialogSecondaryButtonClass} inline-flex w-full items-center justify-center gap-1.5 sm:mr-auto sm:w-auto`}>
              <MapPin aria-hidden className="h-4 w-4" />
              {t("review.editRouteOnMap")}
            </button>
          ) : null}
          {discard ? (
            <button type="button" disabled={busy} onClick={onDiscard} className={`${dialogDangerOutlineButtonClass} flex-1 sm:flex-none`}>
              {busy ? tc("actions.deleting") : tc("actions.delete")}
            </button>
          ) : null}
          <button type="button" disabled={busy || persisting} onClick={save} className={`${dialogPrimaryButtonClass} flex-1 sm:flex-none`}>
            {busy || persisting ? tc("actions.saving") : t("review.saveTrip")}
          </button>
        </div>
      </div>
    </div>
    {editorUsed.current && (
      <LoadBoundary fallback={editorOpen ? <LoadFailedDialog text={tc("loadFailed.mapEditor")} onClose={() => setEditorOpen(false)} /> : null}>
        <Suspense fallback={null}>
          <RouteEditorDialog open={editorOpen} points={draft.points} distanceKm={bookKm} busy={busy || persisting} onClose={() => setEditorOpen(false)} onSave={saveEditedRoute} />
        </Suspense>
      </LoadBoundary>
    )}
    </>,
    document.body,
  );
}
