// The refuel sheet of the drive screen: country, odometer, quantity, how the fuel is valued,
// the receipt price with its currency and a photo of the receipt. The photo is uploaded once per
// chosen file; an upload whose refuel is never saved is removed again.
import { Camera, Info, TriangleAlert, X } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { AppSelect } from "../../core/controls/AppSelect";
import { dialogPrimaryButtonClass } from "../../core/controls/dialogStyles";
import { dialogLayerClass } from "../../core/controls/layers";
import { refuelCountries, refuelCountryCurrency, type ReceiptCurrency, type RefuelCountry } from "../../core/records/countriesCurrencies";
import { deleteReceiptPhoto, uploadReceiptPhoto, type ReceiptUpload } from "../../core/records/receiptPhotos";
import type { Vehicle } from "../../core/vehicles/vehicleStore";
import { reverseGeocode } from "../../trips/geocoding";
import { fallbackCzkRate, localDayKey } from "../prices/exchangeRates";
import { countryLabel, fuelTypeLabelKey, normalizeCountry } from "../statutory/legislationRates";
import { ReceiptPriceInput } from "../prices/ReceiptPriceInput";
import { buildRefuelDraft, prefilledRefuelCountry, receiptComparison, refuelCheck, refuelFigures, type RefuelDraft, type RefuelFields, type RefuelMode } from "./refuelDraft";
import { RefuelPriceAssistant } from "./RefuelPriceAssistant";
import { countryDisplayName, homeCurrencyFor, parseDecimalText, priceText, suggestedOdometerText } from "./refuelTexts";
import { resolveStatutoryRates } from "../allocation/tripReimbursement";
import { useFxQuote } from "../prices/useFxQuote";

/**
 * Collects one refuel in a sheet and hands it to the parent as a finished draft. The parent owns
 * visibility: the sheet stays mounted while closed, resets its fields when open turns true, and
 * asks to be closed through onClose without closing itself after a save. Rates and GPS answers
 * arrive later and fill in only what the driver hasn't decided. The typed texts, the average and
 * the exchange quote form one set of fields from which the figures, the check and the draft are
 * all derived. A chosen photo is tracked through refs, since its upload can outlive the render, or
 * even the opening, that started it.
 */
export interface RefuelDialogProps {
  open: boolean;
  /**
   * Joined with the sheet's own busy flag; either one blocks saving and changes the button text.
   */
  busy?: boolean;
  vehicle: Vehicle | null;
  /**
   * Read only at the moment of opening, to suggest the odometer value. Distance driven while the
   * sheet is up doesn't touch the field.
   */
  liveKm: number;
  country: string;
  gpsLatitude?: number | null;
  gpsLongitude?: number | null;
  /**
   * Affects only the notice: when true, the text with the fallback rate replaces the loading,
   * stale and offline notices of the receipt quote.
   */
  isExchangeRatePending?: boolean;
  fallbackEurCzkRate?: number;
  /** A recording runs on; without one the sheet does not say it goes on. Default true. */
  tripRunning?: boolean;
  /**
   * Called by the close button and by a click on the backdrop, also while a save is running.
   */
  onClose(): void;
  /** Resolves false when the refuel could not be saved; the dialog then stays as it was. */
  onSave(draft: RefuelDraft): Promise<boolean | void>;
}

const warningSign = "\u26a0\ufe0f";
/**
 * Czech number format with exactly two decimals, so 25.1 is written as 25,10.
 */
const czkRate = new Intl.NumberFormat("cs-CZ", { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/**
 * One object per chosen file. Its last two fields are changed in place without a render, so save,
 * releasePhoto and the orphan ref must all hold the same object and not a copy.
 */
interface Photo {
  file: File;
  /**
   * An object URL, which keeps the file in memory until releasePhoto revokes it.
   */
  preview: string;
  /** The upload of this file, once made. */
  upload: ReceiptUpload | null;
  /** A saved refuel holds the upload; it stays. */
  committed: boolean;
}

/**
 * Picks the subtitle for a vehicle with a name, which the text then includes; subtitleKey covers a
 * missing or empty name.
 */
function namedSubtitleKey(isPrivate: boolean, tripRunning: boolean) {
  if (tripRunning) return isPrivate ? "refuel.subtitleNamedPrivate" : "refuel.subtitleNamed";
  return isPrivate ? "refuel.subtitleNamedPrivateNoTrip" : "refuel.subtitleNamedNoTrip";
}

function subtitleKey(isPrivate: boolean, tripRunning: boolean) {
  if (tripRunning) return isPrivate ? "refuel.subtitlePrivate" : "refuel.subtitle";
  return isPrivate ? "refuel.subtitlePrivateNoTrip" : "refuel.subtitleNoTrip";
}

/**
 * Prefers the error's own message, so an upload's explanation reaches the driver as it is.
 * Anything that isn't an Error, or has an empty message, gets the fallback.
 */
function errorMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

export function RefuelDialog(props: RefuelDialogProps) {
  const { open, busy = false, vehicle, liveKm, gpsLatitude = null, gpsLongitude = null, isExchangeRatePending = false, fallbackEurCzkRate = fallbackCzkRate, tripRunning = true, onClose, onSave } = props;
  const { t, i18n } = useTranslation("drive");
  const { t: tv } = useTranslation("vehicles");
  const { t: tc } = useTranslation("common");
  const country = normalizeCountry(props.country);
  const homeRefuelCountry = country as RefuelCountry;
  const titleId = useId();
  const fileInput = useRef<HTMLInputElement>(null);

  const [refuelCountry, setRefuelCountry] = useState<RefuelCountry>(homeRefuelCountry);
  // Follows the refuel country until the driver picks a currency, and is a separate state because
  // the two may differ from then on.
  const [receiptCurrency, setReceiptCurrency] = useState<ReceiptCurrency>(refuelCountryCurrency(homeRefuelCountry));
  const [mode, setMode] = useState<RefuelMode>("average");
  const [odometerText, setOdometerText] = useState("");
  const [quantityText, setQuantityText] = useState("");
  const [receiptPriceText, setReceiptPriceText] = useState("");
  const [photo, setPhotoState] = useState<Photo | null>(null);
  const [place, setPlace] = useState<string | null>(null);
  const [gpsCountryName, setGpsCountryName] = useState<string | null>(null);
  const [prefilled, setPrefilled] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [ownBusy, setOwnBusy] = useState(false);
  // The home country's average price per unit of this fuel; null while none is known.
  const [statutoryAverage, setStatutoryAverage] = useState<number | null>(null);
  // What has already been decided in this opening. A ref suits it because the GPS answer arrives
  // in an old closure and must see a choice made since, and nothing on screen depends on it
  // directly.
  const marks = useRef({ userCountry: false, gpsPrefillRan: false, userCurrency: false });
  // The same object as the photo state, readable from effects and from a save that began in an
  // earlier render.
  const photoRef = useRef<Photo | null>(null);
  // Set for the whole run of save, so releasePhoto knows that the outcome for the current upload
  // is still open.
  const saving = useRef(false);
  /** A photo let go while a save ran; removed afterwards unless that save took it. */
  const orphan = useRef<Photo | null>(null);

  // Rejects null and NaN but accepts 0, which is a valid coordinate.
  const hasPosition = typeof gpsLatitude === "number" && Number.isFinite(gpsLatitude) && typeof gpsLongitude === "number" && Number.isFinite(gpsLongitude);
  const isPrivate = vehicle?.type === "private";
  const fuelType = vehicle?.fuelType ?? null;

  // Deletes the stored file of a photo that no refuel refers to. A photo without an upload or with
  // a saved refuel is left alone. Nobody waits for the result, so a failed deletion is only
  // logged.
  function removeUpload(photo: Photo): void {
    if (!photo.upload || photo.committed) return;
    void deleteReceiptPhoto(photo.upload.storagePath).catch((error) => console.warn("[Refuel] receipt photo cleanup failed", error));
  }

  /** Drops the current photo; its upload goes too unless a save has it in hand. */
  function releasePhoto(next: Photo | null): void {
    // Passing the same object again changes nothing, as its preview is still in use.
    const previous = photoRef.current;
    if (previous && previous !== next) {
      // The preview can go at once even during a save, because the upload works from the file and
      // not from this URL.
      URL.revokeObjectURL(previous.preview);
      // At this point the upload may be unfinished or the refuel about to be stored, so deleting
      // now could leave a saved refuel without its photo. The end of save decides instead.
      if (saving.current) orphan.current = previous;
      else removeUpload(previous);
    }
    photoRef.current = next;
    setPhotoState(next);
  }

  // Each opening starts afresh; closing removes an upload that no saved refuel took.
  useEffect(() => {
    // Hiding the sheet doesn't unmount it, so closing has to release the photo here; the unmount
    // effect below covers the other way out.
    if (!open) {
      releasePhoto(null);
      return;
    }
    // Only open triggers this reset. A vehicle, country or distance that changes while the sheet
    // is up must not overwrite what the driver has typed.
    setRefuelCountry(homeRefuelCountry);
    setReceiptCurrency(refuelCountryCurrency(homeRefuelCountry));
    setMode("average");
    // With a stored odometer of 12000 and 12.34 km driven, the field starts at 12012.3.
    setOdometerText(suggestedOdometerText(vehicle, liveKm));
    setQuantityText("");
    setReceiptPriceText("");
    releasePhoto(null);
    setPlace(null);
    setGpsCountryName(null);
    setPrefilled(false);
    setError(null);
    setOwnBusy(false);
    // Cleared with the fields, so the GPS answer may pre-fill again in the new opening.
    marks.current = { userCountry: false, gpsPrefillRan: false, userCurrency: false };
  }, [open]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => () => releasePhoto(null), []); // eslint-disable-line react-hooks/exhaustive-deps

  // The statutory average of the home country; none (Poland, unpublished fuels) means receipt mode.
  useEffect(() => {
    if (!open) return undefined;
    // Each run has its own flag. When the country or fuel changes, or the sheet closes, cleanup
    // turns it off and a late answer for the old values is ignored.
    let live = true;
    void resolveStatutoryRates(country, fuelType).then((rates) => {
      if (!live) return;
      const average = rates?.averageFuelPricePerLiter ?? null;
      setStatutoryAverage(average);
      // Only moves towards receipt mode. An average that arrives later doesn't switch the mode
      // back, so a driver's choice of receipt stands.
      if (average === null) setMode("receipt");
    });
    return () => {
      live = false;
    };
  }, [open, country, fuelType]);

  // The pump's place and country from GPS; only the first answer of an opening may pre-fill.
  useEffect(() => {
    // Without a usable position no lookup starts, and the country stays at home until the driver
    // changes it.
    if (!open || !hasPosition) return undefined;
    let live = true;
    // A failed lookup becomes null and ends at the guard below: pre-filling is a convenience, so
    // no error is shown.
    void reverseGeocode(gpsLatitude, gpsLongitude)
      .catch(() => null)
      .then((result) => {
        if (!live || !result) return;
        // The city is preferred; a missing or blank one falls back to the full label.
        const name = (result.city ?? "").trim() || result.label.trim();
        if (name) setPlace(name);
        setGpsCountryName(countryDisplayName(result.countryCode));
        // The place and country name above follow every answer, while the selection below is
        // filled at most once and never over the driver's own choice.
        if (marks.current.gpsPrefillRan || marks.current.userCountry) return;
        // Marked before the country is looked up, so an answer from a country outside the list
        // uses up the single attempt too. A later position then can't change the form under the
        // driver's hands.
        marks.current.gpsPrefillRan = true;
        // The code is compared in capitals, so "hu" finds HU.
        const gpsCountry = refuelCountries.find((c) => c.value === result.countryCode?.toUpperCase())?.value;
        if (!gpsCountry) return;
        // The rules' country and the receipt's currency can part here. A private car in Austria
        // for a Czech company gets SK as its refuel country, while the currency below comes from
        // Austria itself and is EUR.
        setRefuelCountry(prefilledRefuelCountry(gpsCountry, country, isPrivate));
        setPrefilled(true);
        if (!marks.current.userCurrency) setReceiptCurrency(refuelCountryCurrency(gpsCountry));
      });
    // Every change of position starts a new lookup; the answer to the previous one is dropped so
    // that it can't overwrite a newer place.
    return () => {
      live = false;
    };
  }, [open, gpsLatitude, gpsLongitude, isPrivate, country]); // eslint-disable-line react-hooks/exhaustive-deps

  const fx = useFxQuote({
    enabled: open,
    amount: parseDecimalText(receiptPriceText),
    fromCurrency: receiptCurrency,
    homeCurrency: homeCurrencyFor(country),
    asOfDate: localDayKey(),
  });

  // Has to stay below all hooks, since React needs the same hooks in the same order whether the
  // sheet is open or not. The second test keeps the portal from reaching for document.body where
  // there is no DOM.
  if (!open || typeof document === "undefined") return null;

  // The one snapshot that the figures, the check and the saved draft share, so what is stored
  // matches what was on screen at the click.
  const fields: RefuelFields = { vehicle, country, refuelCountry, receiptCurrency, mode, odometerText, quantityText, receiptPriceText, statutoryAverage, fxQuote: fx.quote, fxLoading: fx.loading };
  const figures = refuelFigures(fields);
  const working = busy || ownBusy;
  // False only when the fuel has no price to value and there is neither a position nor a GPS
  // country to show. The last part covers the time in which the lookup is still pending.
  const showAssistant = figures.pricedFuel || gpsCountryName !== null || (hasPosition && gpsCountryName === null);
  // Compares like with like: the receipt price converted to the home currency against the home
  // average. In average mode there is nothing to weigh up.
  const comparison = mode === "receipt" ? receiptComparison(fx.convertedHome, statutoryAverage) : null;
  const typeKey = fuelTypeLabelKey(fuelType);

  const changeCountry = (value: string) => {
    // The select hands back a plain string; looking it up narrows it to a known code, and an
    // unknown value is ignored.
    const code = refuelCountries.find((c) => c.value === value)?.value;
    if (!code) return;
    // Set first so that a GPS answer still on its way can't replace this choice.
    marks.current.userCountry = true;
    setPrefilled(false);
    setRefuelCountry(code);
    // A currency picked by hand outlives a change of country, for example a euro receipt from a
    // country with its own currency.
    if (!marks.current.userCurrency) setReceiptCurrency(refuelCountryCurrency(code));
  };

  const choosePhoto = (file: File | undefined) => {
    // No file comes when the picker is cancelled, and the photo chosen before is kept.
    if (!file) return;
    // A new object is made even for the same file, so it begins without an upload. The old one is
    // released in the same step, which also removes its unsaved upload.
    releasePhoto({ file, preview: URL.createObjectURL(file), upload: null, committed: false });
  };

  // Checks the fields, uploads the photo if that hasn't happened yet, then offers the draft to
  // onSave. The order matters: a failed check uploads nothing, and a failed upload saves nothing.
  async function save(): Promise<void> {
    if (working) return;
    const check = refuelCheck(fields);
    if (check) {
      // Only the receipt price message names a unit, so only it gets one passed in.
      setError(check.key === "refuel.receiptPrice" ? t(check.key, { unit: check.unit }) : t(check.key));
      return;
    }
    setError(null);
    // Fixed for the whole run. A photo picked while this save is waiting neither joins this refuel
    // nor is marked as saved by it.
    const chosen = photoRef.current;
    // Must be set before the first await, otherwise closing the sheet during the upload would
    // bypass the orphan handling.
    saving.current = true;
    try {
      // Present when an earlier attempt uploaded the file but the refuel wasn't saved; the retry
      // then goes straight to onSave.
      let upload = chosen?.upload ?? null;
      if (chosen && !upload) {
        setOwnBusy(true);
        try {
          upload = await uploadReceiptPhoto(chosen.file);
        } catch (failure) {
          setError(errorMessage(failure, t("refuel.photoFailed")));
          // Leaves through the finally block, so the busy state is lifted and the driver can try
          // again with the same photo.
          return;
        }
        // A retry after a failed save reuses this upload.
        chosen.upload = upload;
      }
      // Needed for a save without a new upload, where the flag wasn't raised above.
      setOwnBusy(true);
      // The draft is told separately whether a photo was chosen and what its upload is.
      const draft = buildRefuelDraft(fields, { photo: upload, photoChosen: chosen !== null, place, latitude: gpsLatitude, longitude: gpsLongitude });
      // Only an explicit false or a rejection means not saved; an onSave that resolves with
      // nothing counts as success.
      const saved = await Promise.resolve(onSave(draft)).then(
        (result) => result !== false,
        () => false,
      );
      // Has to happen before the finally block. If the parent closes the sheet inside onSave, the
      // photo is already the orphan by now, and this mark is what stops removeUpload from deleting
      // a file the refuel refers to.
      if (saved && chosen) chosen.committed = true;
    } finally {
      // From here on a released photo is handled at once again, no longer parked as an orphan.
      saving.current = false;
      setOwnBusy(false);
      // Let go while the save ran (the dialog closed, another photo chosen): removed unless saved.
      if (orphan.current) removeUpload(orphan.current);
      // Emptied so that the next save doesn't judge this photo a second time.
      orphan.current = null;
    }
  }

  const labelClass = "text-xs font-semibold uppercase tracking-[0.12em] text-muted";
  const inputClass = "mt-1.5 w-full rounded-xl border border-border bg-bg px-3 py-2.5 text-base text-text outline-none focus:border-accent focus:ring-2 focus:ring-accent/30";
  const notice = (icon: React.ReactNode, text: string) => (
    <p className="flex items-start gap-2 rounded-xl bg-warning/10 px-3 py-2 text-xs text-text" role="status">
      {icon}
      <span>{text}</span>
    </p>
  );

  // Rendered into the body so that no parent's clipping or stacking affects the layer. A click on
  // the backdrop closes the sheet, and the inner panel stops its own clicks from bubbling up to
  // that handler.
  return createPortal(
    <div className={`fixed inset-0 ${dialogLayerClass} flex items-end justify-center bg-slate-950/60 backdrop-blur-sm sm:items-center sm:p-4`} onClick={onClose} data-refuel-backdrop>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onClick={(event) => event.stopPropagation()}
        className="flex max-h-[92vh] w-full max-w-lg flex-col overflow-y-auto rounded-t-3xl border border-border bg-surface p-5 text-text shadow-2xl sm:rounded-3xl sm:p-6"
      >
        <div className="flex items-start justify-between gap-3">
          <div className="min-w-0">
            <h2 id={titleId} className="font-display text-lg font-semibold">
              {t("refuel.title")}
            </h2>
            <p className="mt-0.5 text-sm text-muted">
              {vehicle?.name ? t(namedSubtitleKey(isPrivate, tripRunning), { name: vehicle.name }) : t(subtitleKey(isPrivate, tripRunning))}
            </p>
          </div>
          <button type="button" onClick={onClose} aria-label={tc("actions.close")} className="rounded-xl p-2 text-muted hover:bg-surface-2 hover:text-text">
            <X aria-hidden="true" className="h-5 w-5" />
          </button>
        </div>

        <div className="mt-5 flex flex-col gap-4">
          {isPrivate ? null : (
            <div>
              <span className={labelClass}>{t("refuel.country")}</span>
              <div className="mt-1.5">
                <AppSelect
                  value={refuelCountry}
                  options={refuelCountries.map((c) => ({ value: c.value, label: `${c.label} (${c.currency})` }))}
                  onChange={changeCountry}
                  ariaLabel={t("refuel.country")}
                  portal
                />
              </div>
              <p className="mt-1 text-xs text-muted">
                {prefilled
                  ? t("refuel.gpsPrefill")
                  : figures.foreign
                    ? t("refuel.currencyPrefill", { currency: refuelCountryCurrency(refuelCountry), home: figures.homeCurrency })
                    : t("refuel.homeMatch")}
              </p>
            </div>
          )}

          {isPrivate ? null : (
            <label className="block">
              <span className={labelClass}>{t("refuel.odometer")}</span>
              <input value={odometerText} onChange={(e) => setOdometerText(e.target.value)} inputMode="decimal" autoComplete="off" className={inputClass} />
              <span className="mt-1 block text-xs text-muted">{t("refuel.odometerHint")}</span>
            </label>
          )}

          <label className="block">
            <span className={labelClass}>
              {t(figures.unit === "kWh" ? "refuel.chargedKwh" : figures.unit === "kg" ? "refuel.filledKg" : "refuel.filledLiters")} {t("refuel.optional")}
            </span>
            <input
              value={quantityText}
              onChange={(e) => setQuantityText(e.target.value)}
              inputMode="decimal"
              autoComplete="off"
              placeholder={t(figures.unit === "kWh" ? "refuel.exampleKwh" : figures.unit === "kg" ? "refuel.exampleKg" : "refuel.exampleLiters")}
              className={inputClass}
            />
          </label>

          <p className="self-start rounded-full bg-accent/10 px-3 py-1 text-xs font-semibold text-accent">
            {t("refuel.fuelFromVehicle", { type: typeKey ? tv(typeKey) : "—" })}
          </p>

          {showAssistant ? (
            <RefuelPriceAssistant
              gpsCountryName={gpsCountryName}
              gpsPending={hasPosition && gpsCountryName === null}
              homeCountryLabel={countryLabel(country)}
              statutoryHome={statutoryAverage}
              statutoryLocal={figures.needsFx ? figures.statutoryInReceiptCurrency : null}
              homeCurrency={figures.homeCurrency}
              localCurrency={receiptCurrency}
              needsFx={figures.needsFx}
              fxLoading={fx.loading}
              unitSuffix={figures.priceSuffix}
              mode={mode}
              onModeChange={setMode}
              showModeButtons={figures.pricedFuel}
            />
          ) : (
            <p className="rounded-xl bg-surface-2/60 px-3 py-2 text-sm text-muted">Elektro — zápis nabíjania. Uprav tachometer podľa nabíjačky.</p>
          )}

          {isExchangeRatePending
            ? notice(null, `${warningSign} Nepodarilo sa načítať online kurz. Použitý predbežný kurz ${czkRate.format(fallbackEurCzkRate)} CZK.`)
            : (
                <>
                  {figures.needsFx && fx.loading ? notice(null, "Načítavam kurz z ECB…") : null}
                  {fx.quote?.source === "stale"
                    ? notice(<Info aria-hidden="true" className="mt-0.5 h-3.5 w-3.5 shrink-0" />, `Frankfurt teraz nedostupný — použitý posledný načítaný kurz${fx.quote.asOf ? ` (${fx.quote.asOf})` : ""}.`)
                    : null}
                  {figures.needsFx && fx.quote?.source === "fallback" ? notice(<TriangleAlert aria-hidden="true" className="mt-0.5 h-3.5 w-3.5 shrink-0" />, "Offline režim: Použitý záložný kurz.") : null}
                </>
              )}

          {mode === "receipt" && figures.pricedFuel ? (
            <div className="flex flex-col gap-3 rounded-2xl border border-border p-4">
              <ReceiptPriceInput
                currency={receiptCurrency}
                onCurrencyChange={(next) => {
                  // Marks the currency as the driver's own, so neither a GPS answer nor a later
                  // change of country resets it.
                  marks.current.userCurrency = true;
                  setReceiptCurrency(next);
                }}
                price={receiptPriceText}
                onPriceChange={setReceiptPriceText}
                homeCurrency={figures.homeCurrency}
                convertedHome={fx.convertedHome}
                fxQuote={fx.quote}
                fxLoading={fx.loading}
                unit={figures.unit}
              />
              {comparison === "lower" ? <p className="text-xs font-medium text-warning">{`${warningSign} Bloček sa neoplatí. Použitím domáceho priemeru získate viac.`}</p> : null}
              {comparison === "higher" ? <p className="text-xs font-medium text-accent">✅ Bloček je výhodnejší. Nezabudnite priložiť fotku.</p> : null}
              <input ref={fileInput} type="file" accept="image/*" capture="environment" className="hidden" data-receipt-file onChange={(e) => choosePhoto(e.target.files?.[0])} />
              <button
                type="button"
                onClick={() => fileInput.current?.click()}
                className="inline-flex items-center justify-center gap-2 rounded-xl border border-dashed border-border px-4 py-2.5 text-sm font-semibold text-text hover:border-accent hover:text-accent"
              >
                <Camera aria-hidden="true" className="h-4 w-4" />
                Pridať fotku bločku
              </button>
              {photo ? (
                <div className="flex items-center gap-3">
                  <img src={photo.preview} alt={t("refuel.receiptPreview")} className="h-12 w-12 rounded-lg border border-border object-cover" />
                  <span className="min-w-0 truncate text-sm text-muted">{photo.file.name || t("refuel.receiptPhoto")}</span>
                </div>
              ) : null}
            </div>
          ) : null}

          {figures.total !== null ? (
            <p className="flex items-baseline justify-between gap-3 rounded-xl bg-surface-2/60 px-4 py-3 text-sm">
              <span className="text-muted">{t("refuel.totalFuel")}</span>
              <span className="font-display text-lg font-semibold tabular-nums text-text">{priceText(figures.total, figures.totalCurrency, i18n.language)}</span>
            </p>
          ) : null}

          {error ? (
            <p role="alert" className="text-sm font-medium text-danger">
              {error}
            </p>
          ) : null}

          <button type="button" onClick={() => void save()} disabled={working || figures.missingReceiptPrice} className={`w-full ${dialogPrimaryButtonClass}`}>
            {working ? t("refuel.saving") : t("refuel.save")}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
