// The fuel part of a business trip's review: the statutory average or the receipt's price
// (converted to the company's currency at the trip's date), the receipt photo and the
// reimbursement preview; under Polish rules only the kilometrówka.
import { isFiniteNumber } from "../../core/numbers";
import { useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { Camera, ImageOff } from "lucide-react";
import type { ReceiptCurrency } from "../../core/records/countriesCurrencies";
import { isValidReceiptUrl, uploadReceiptPhotoUrl } from "../../core/records/receiptPhotos";
import { localDayKey } from "../../rates/prices/exchangeRates";
import { countryLabel, energyUnitOf, fuelTypeLabelKey, fuelTypeOrDiesel, isPolishCountry, priceUnitSuffix } from "../../rates/statutory/legislationRates";
import { ReceiptPriceInput } from "../../rates/prices/ReceiptPriceInput";
import { RefuelPriceAssistant } from "../../rates/refuel/RefuelPriceAssistant";
import { countryDisplayName } from "../../rates/refuel/refuelTexts";
import { computeTripReimbursement, resolveStatutoryRates, type StatutoryRates } from "../../rates/allocation/tripReimbursement";
import { useFxQuote } from "../../rates/prices/useFxQuote";
import { reverseGeocode } from "../geocoding";
import { moneyText, parsePositivePrice, unitRateText } from "../tripHelpers";
import type { ReviewFuelSelection } from "../tripReviewModel";
import {
  eurCzkRateOf,
  fuelPricePerLiterHome,
  fuelSelection,
  homeCurrencyOf,
  initialFuelState,
  purchaseFromGps,
  receiptPriceHint,
  statutoryInReceiptCurrency,
  type FuelMode,
} from "./reviewFuel";

/**
 * The initial values count only when the section mounts, while the other props are followed on
 * every render. An owner that shows another trip must mount the section anew, as the review dialog
 * does through its key.
 */
export interface ReviewFuelSectionProps {
  country: string;
  distanceKm: number;
  fuelNormLPer100km: number | null;
  energyNormKwhPer100km: number | null;
  fuelType: string | null;
  vehicleClass: string | null;
  engineDisplacementCm3: number | null;
  amortizationPerKm: number | null;
  eurCzkRate: number | null;
  gpsLatitude: number | null;
  gpsLongitude: number | null;
  initialPriceSource?: FuelMode | null;
  initialPurchaseCountry?: string | null;
  initialReceiptPrice?: number | null;
  initialReceiptCurrency?: string | null;
  initialReceiptPhotoUrl?: string | null;
  /**
   * An empty string stands for the present: the statutory rates, the exchange day and the
   * reimbursement all fall back to the current time.
   */
  asOfDate: string;
  /**
   * Called once the statutory rates are there, and after that only when the content of the
   * selection differs from the last one reported.
   */
  onChange(selection: ReviewFuelSelection): void;
}

/**
 * Sets an upper limit on decimals without padding: with one digit, 12.34 becomes 12.3 in English
 * and 12 stays 12.
 */
const numberIn = (locale: string, digits: number) => new Intl.NumberFormat(locale, { maximumFractionDigits: digits });

function Row({ label, detail, value, strong = false }: { label: string; detail?: string; value: string; strong?: boolean }) {
  return (
    <div className={`flex items-baseline justify-between gap-3 text-sm ${strong ? "border-t border-border pt-2 font-semibold" : ""}`}>
      <span className="min-w-0">
        <span className="text-text">{label}</span>
        {detail ? <span className="block text-xs text-muted">{detail}</span> : null}
      </span>
      <span className="shrink-0 tabular-nums text-text">{value}</span>
    </div>
  );
}

export function ReviewFuelSection(props: ReviewFuelSectionProps) {
  const { country, distanceKm, amortizationPerKm, vehicleClass, engineDisplacementCm3, asOfDate, gpsLatitude, gpsLongitude, onChange } = props;
  const { t, i18n } = useTranslation("history");
  const { t: tv } = useTranslation("vehicles");
  const { t: td } = useTranslation("duplicator");
  // Every figure of the section in the interface language's number format.
  const locale = i18n.language;
  // The label, the unit, the rates and the reimbursement all use this resolved type, so a missing
  // fuel type is handled the same way in each of them.
  const fuelType = fuelTypeOrDiesel(props.fuelType);
  const labelKey = fuelTypeLabelKey(fuelType);
  const fuelLabel = labelKey ? tv(labelKey) : "—";
  const unit = energyUnitOf(fuelType);
  const suffix = priceUnitSuffix(fuelType);
  // Receipt prices in another currency are converted into this one before they enter the
  // reimbursement.
  const homeCurrency = homeCurrencyOf(country);
  const eurCzkRate = eurCzkRateOf(props.eurCzkRate);
  const polish = isPolishCountry(country);

  // The initializer runs once per mount, so later renders cannot overwrite what the driver has
  // typed or chosen since.
  const [start] = useState(() => initialFuelState({ country, ...initialsOf(props) }));
  const [mode, setMode] = useState<FuelMode>(start.mode);
  const [purchaseCountry, setPurchaseCountry] = useState(start.purchaseCountry);
  const [receiptCurrency, setReceiptCurrency] = useState<ReceiptCurrency>(start.receiptCurrency);
  const [priceText, setPriceText] = useState(start.priceText);
  const [gpsCountryName, setGpsCountryName] = useState<string | null>(null);
  const [gpsDone, setGpsDone] = useState(false);
  // These marks live in a ref because the position lookup answers later: it must read their values
  // at that moment, not those of the render that started it, and changing them needs no new
  // render.
  const marks = useRef({ purchaseCountryGiven: start.purchaseCountryGiven, gpsApplied: false, currencyTouched: start.currencyTouched });
  // Gives an address fit for the preview, or null. Only the preview and its label depend on it;
  // uploadedUrl starts from the unchecked prop, so a stored address that cannot be previewed still
  // reaches fuelSelection.
  const storedPhoto = isValidReceiptUrl(props.initialReceiptPhotoUrl);
  const [photoLabel, setPhotoLabel] = useState<string | null>(storedPhoto ? t("review.fuel.receiptPhotoFallback") : null);
  const [previewUrl, setPreviewUrl] = useState<string | null>(storedPhoto);
  const [uploadedUrl, setUploadedUrl] = useState<string | null>(props.initialReceiptPhotoUrl ?? null);
  const [photoError, setPhotoError] = useState<string | null>(null);
  // Holds the address that failed to load instead of a flag, so choosing another photo shows an
  // image again without any reset.
  const [brokenPreview, setBrokenPreview] = useState<string | null>(null);
  // The object URL this section created itself, if any. It must be revoked when replaced or on
  // unmount, whereas a stored photo's address is never put here.
  const localPreview = useRef<string | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const [rates, setRates] = useState<StatutoryRates | null>(null);
  const [ratesLoading, setRatesLoading] = useState(true);
  const alive = useRef(true);

  useEffect(() => {
    // Set again on each mount of the effect, because React's Strict Mode runs the cleanup once and
    // then the effect again in development; without this line the ref would stay false.
    alive.current = true;
    return () => {
      alive.current = false;
      if (localPreview.current) URL.revokeObjectURL(localPreview.current);
    };
  }, []);

  // 1. Statutory rates of the trip's date.
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it off, so a slow answer for an earlier
    // date or vehicle cannot replace the rates of the current one.
    let current = true;
    // The previous rates stay in state during a reload, but this flag makes ratesLoaded false, so
    // nothing is calculated or reported from them.
    setRatesLoading(true);
    resolveStatutoryRates(country, fuelType, amortizationPerKm, { vehicleClass, engineDisplacementCm3 }, asOfDate || new Date()).then(
      (answer: StatutoryRates | null) => {
        if (!current) return;
        // Without an answer the rates stay missing and the loading line with them.
        setRates(answer ?? null);
        setRatesLoading(false);
        // Without a positive average the assistant shows no mode buttons, so the section has to
        // move to the receipt price by itself; an average of 0 counts as missing too.
        if (answer && !(isFiniteNumber(answer.averageFuelPricePerLiter) && answer.averageFuelPricePerLiter > 0)) setMode("receipt");
      },
      (error: unknown) => console.warn("[statutoryRates] review rates failed", error),
    );
    return () => {
      current = false;
    };
  }, [country, fuelType, amortizationPerKm, vehicleClass, engineDisplacementCm3, asOfDate]);

  // 2. Where the trip ended decides where the fuel was bought, once.
  const hasPosition = isFiniteNumber(gpsLatitude) && isFiniteNumber(gpsLongitude);
  useEffect(() => {
    // The lookup needs both coordinates. When one is missing gpsDone stays false, yet the
    // assistant does not wait, since its pending state also requires hasPosition.
    if (!isFiniteNumber(gpsLatitude) || !isFiniteNumber(gpsLongitude)) return;
    let current = true;
    setGpsDone(false);
    // Success and failure both end here. A failed lookup passes undefined, so gpsDone still
    // becomes true and the assistant stops waiting.
    const settle = (countryCode: string | undefined) => {
      if (!current) return;
      setGpsCountryName(countryDisplayName(countryCode));
      setGpsDone(true);
      // Decides from the marks as they stand when the answer arrives, so a currency the driver
      // chose during the lookup is already known. A null result leaves the purchase country and
      // currency untouched.
      const next = purchaseFromGps(countryCode, marks.current, country);
      if (!next) return;
      // Recorded before the new state is set, so a later lookup, for instance after the trip's end
      // point moves, finds that a position was already applied.
      marks.current.gpsApplied = true;
      setPurchaseCountry(next.purchaseCountry);
      if (next.receiptCurrency) setReceiptCurrency(next.receiptCurrency);
    };
    reverseGeocode(gpsLatitude, gpsLongitude).then(
      (answer) => settle(answer?.countryCode),
      () => settle(undefined),
    );
    return () => {
      current = false;
    };
  }, [gpsLatitude, gpsLongitude, country, homeCurrency]);

  // Both conditions are needed: during a reload old rates may still be present, and after an empty
  // answer loading has ended with rates at null.
  const ratesLoaded = !ratesLoading && rates !== null;
  // Zero, negative and non-finite averages become null, so later steps have one form of "no
  // average" to deal with.
  const average = rates && isFiniteNumber(rates.averageFuelPricePerLiter) && rates.averageFuelPricePerLiter > 0 ? rates.averageFuelPricePerLiter : null;
  // The state keeps the text as typed and the price is derived on each render, so an unfinished
  // entry can stay in the field.
  const receiptPrice = parsePositivePrice(priceText);
  // The quote is requested for a calendar day, so two times on the same local day lead to the same
  // request.
  const fxDay = localDayKey(asOfDate || Date.now());
  const fx = useFxQuote({ amount: receiptPrice, fromCurrency: receiptCurrency, homeCurrency, asOfDate: fxDay });
  // The price in home currency that the reimbursement uses. A quote for any other currency pair is
  // withheld as null: after a switch from CZK to PLN, a CZK quote still at hand must not be
  // applied to the PLN price.
  const priceHome = fuelPricePerLiterHome({
    ratesLoaded,
    mode,
    receiptPrice,
    receiptCurrency,
    homeCurrency,
    convertedHome: fx.convertedHome,
    quote: fx.quote && fx.quote.from === receiptCurrency && fx.quote.to === homeCurrency ? fx.quote : null,
    statutoryAverage: average,
    eurCzkRate,
  });
  // Stays null until the rates are loaded. The wear rate comes from the resolved rates, not from
  // the amortizationPerKm prop, which was only an input to resolving them.
  const reimbursement = useMemo(
    () =>
      ratesLoaded && rates
        ? computeTripReimbursement({
            distanceKm,
            fuelNormLPer100km: props.fuelNormLPer100km,
            energyNormKwhPer100km: props.energyNormKwhPer100km,
            fuelType,
            amortizationPerKm: rates.amortizationPerKm,
            pricePerLiter: priceHome,
            country,
            asOf: asOfDate || new Date(),
            vehicleClass,
            engineDisplacementCm3,
          })
        : null,
    [ratesLoaded, rates, distanceKm, props.fuelNormLPer100km, props.energyNormKwhPer100km, fuelType, priceHome, country, asOfDate, vehicleClass, engineDisplacementCm3],
  );

  // 7. Report every change of what the review saves.
  const selection = fuelSelection({ ratesLoaded, mode, purchaseCountry, receiptPrice, receiptCurrency, priceHome, uploadedUrl });
  // Key of the last reported selection. When a reload of the rates ends with the same selection,
  // ratesLoaded turns true again but the owner is not called twice.
  const reported = useRef<string | null>(null);
  const onChangeRef = useRef(onChange);
  // Refreshed on each render so the report reaches the latest callback, without the callback's
  // identity being able to trigger the effect.
  onChangeRef.current = onChange;
  // The selection is computed anew on each render; comparing its text makes the effect depend on
  // content instead of object identity.
  const selectionKey = JSON.stringify(selection);
  useEffect(() => {
    // Until the rates arrive the review keeps the trip's own pricing, so an early save changes nothing.
    if (!ratesLoaded || reported.current === selectionKey) return;
    reported.current = selectionKey;
    // Rebuilt from the key, so the effect needs no other dependency. Keys whose value is undefined
    // are dropped on the way, as JSON does.
    onChangeRef.current(JSON.parse(selectionKey) as ReviewFuelSelection);
  }, [ratesLoaded, selectionKey]);

  // Shows the chosen file at once through an object URL and uploads it alongside; uploadedUrl
  // changes only when the upload settles. A cancelled file dialog gives no file and changes
  // nothing.
  const choosePhoto = (file: File | undefined) => {
    if (!file) return;
    // Frees the earlier local preview before its address is overwritten, as nothing else would
    // hold that address afterwards.
    if (localPreview.current) URL.revokeObjectURL(localPreview.current);
    const local = URL.createObjectURL(file);
    localPreview.current = local;
    setPreviewUrl(local);
    setPhotoLabel(file.name);
    setPhotoError(null);
    uploadReceiptPhotoUrl(file).then(
      (url) => {
        // The upload may outlast the section, and after unmounting there is no state left to set.
        if (alive.current) setUploadedUrl(url);
      },
      (error: unknown) => {
        console.warn("[Refuel] receipt photo upload failed", error);
        if (!alive.current) return;
        // A photo that did not reach the store must not look attached.
        if (localPreview.current === local) {
          URL.revokeObjectURL(local);
          localPreview.current = null;
          setPreviewUrl(null);
        }
        setUploadedUrl(null);
        setPhotoLabel(null);
        setPhotoError(td("refuelingsView.modal.errors.photoUploadFailed"));
      },
    );
  };

  // A missing or non-finite amount shows as a dash, so it cannot be mistaken for a cost of zero.
  const money = (amount: number | null | undefined, currency: string) => (isFiniteNumber(amount) ? moneyText(amount, currency, locale) : "—");

  // This return must stay below every hook, because React needs the same hooks in the same order
  // on each render. The effects above therefore run for Polish trips too, and the selection is
  // still reported.
  if (polish) {
    return (
      <section className="rounded-2xl border border-border bg-surface-2/40 p-3" data-review-fuel>
        <h3 className="text-sm font-semibold text-text">{t("review.fuel.pl.title")}</h3>
        <p className="mt-0.5 text-xs text-muted">{t("review.fuel.pl.description")}</p>
        {!ratesLoaded || !rates || !reimbursement ? (
          <p className="mt-2 text-sm text-muted">{t("review.fuel.pl.loadingRates")}</p>
        ) : (
          <div className="mt-2 flex flex-col gap-2">
            <Row label={t("review.fuel.pl.reimbursement")} detail={`${numberIn(locale, 1).format(distanceKm)} km × ${unitRateText(rates.amortizationPerKm, "PLN", locale)}`} value={money(reimbursement.wearCost, "PLN")} />
            <Row label={t("review.fuel.total")} value={money(reimbursement.total, "PLN")} strong />
          </div>
        )}
      </section>
    );
  }

  // A typed price stays in state when the driver goes back to the average; the mode check keeps it
  // out of the price hint.
  const converted = mode === "receipt" && ratesLoaded ? fx.convertedHome : null;
  const hint = ratesLoaded && mode === "receipt" ? receiptPriceHint(converted, average) : null;
  // The assistant receives the average in home currency and this counterpart in the receipt's
  // currency, so it can be set against the figure on the receipt.
  const statutoryLocal = statutoryInReceiptCurrency(average, receiptCurrency, homeCurrency, fx.quote, fx.loading);
  // The totals are labelled with the currency the rates came in; the home currency only fills in
  // while there are no rates.
  const ratesCurrency = rates?.currency ?? homeCurrency;
  // When this is not a number, the fuel line asks for the vehicle's consumption norm instead of
  // showing quantity times price.
  const liters = reimbursement?.fuelLiters;

  return (
    <section className="flex flex-col gap-3 rounded-2xl border border-border bg-surface-2/40 p-3" data-review-fuel>
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h3 className="text-sm font-semibold text-text">{t("review.fuel.title")}</h3>
        <span className="rounded-full border border-border bg-surface px-2 py-0.5 text-xs font-semibold text-muted">{t("review.fuel.fuelFromVehicle", { type: fuelLabel })}</span>
      </div>
      {!ratesLoaded ? (
        <p className="text-sm text-muted">{t("review.fuel.loadingStatutoryRates")}</p>
      ) : (
        <RefuelPriceAssistant
          gpsCountryName={gpsCountryName}
          gpsPending={gpsCountryName === null && hasPosition && !gpsDone}
          homeCountryLabel={countryLabel(country)}
          statutoryHome={average}
          statutoryLocal={statutoryLocal}
          homeCurrency={homeCurrency}
          localCurrency={receiptCurrency}
          needsFx={receiptCurrency !== homeCurrency}
          fxLoading={fx.loading}
          unitSuffix={suffix}
          mode={mode}
          onModeChange={setMode}
          showModeButtons={average !== null}
        />
      )}
      {ratesLoaded && mode === "receipt" ? (
        <div className="flex flex-col gap-2" data-receipt-area>
          <ReceiptPriceInput
            currency={receiptCurrency}
            onCurrencyChange={(next) => {
              // Marks the currency as the driver's own choice, which purchaseFromGps is told when
              // a position answer comes in later.
              marks.current.currencyTouched = true;
              setReceiptCurrency(next);
            }}
            price={priceText}
            onPriceChange={setPriceText}
            homeCurrency={homeCurrency}
            unit={unit}
            convertedHome={fx.convertedHome}
            fxQuote={fx.quote}
            fxLoading={fx.loading}
          />
          {hint ? (
            <p role="status" className={`text-xs ${hint === "lower" ? "text-warning" : "text-muted"}`}>
              {t(hint === "lower" ? "review.fuel.priceLowerHint" : "review.fuel.priceHigherHint")}
            </p>
          ) : null}
          <input ref={fileInput} type="file" accept="image/*" capture="environment" className="hidden" onChange={(event) => choosePhoto(event.target.files?.[0])} data-receipt-file />
          <div className="flex items-center gap-3">
            <button
              type="button"
              onClick={() => fileInput.current?.click()}
              className="inline-flex h-9 shrink-0 items-center gap-1.5 rounded-xl border border-border px-3 text-sm font-semibold text-text hover:bg-surface-2"
            >
              <Camera aria-hidden className="h-4 w-4" />
              {t("review.fuel.attachReceiptPhoto")}
            </button>
            {previewUrl ? (
              <span className="flex min-w-0 items-center gap-2">
                {brokenPreview === previewUrl ? (
                  <span className="flex h-12 w-12 shrink-0 items-center justify-center rounded-lg border border-border text-muted" title={t("review.fuel.receiptPreviewAlt")}>
                    <ImageOff aria-hidden className="h-5 w-5" />
                  </span>
                ) : (
                  <img
                    src={previewUrl}
                    alt={t("review.fuel.receiptPreviewAlt")}
                    onError={() => setBrokenPreview(previewUrl)}
                    className="h-12 w-12 shrink-0 rounded-lg border border-border object-cover"
                  />
                )}
                <span className="truncate text-xs text-muted">{photoLabel ?? t("review.fuel.receiptPhotoFallback")}</span>
              </span>
            ) : null}
          </div>
          {photoError ? (
            <p role="alert" className="text-xs text-danger">
              {photoError}
            </p>
          ) : null}
        </div>
      ) : null}
      {ratesLoaded && reimbursement ? (
        <div className="flex flex-col gap-2" data-review-fuel-totals>
          <Row
            label={t("review.fuel.fuelLine")}
            detail={
              isFiniteNumber(liters)
                ? `${numberIn(locale, 2).format(liters)} ${unit} × ${unitRateText(reimbursement.pricePerLiter > 0 ? reimbursement.pricePerLiter : null, ratesCurrency, locale)}`
                : t("review.fuel.fillConsumptionNorm", { unit })
            }
            value={money(reimbursement.fuelCost, ratesCurrency)}
          />
          <Row
            label={t("review.fuel.wear")}
            detail={t("review.fuel.wearDetail", { distance: numberIn(locale, 1).format(distanceKm), rate: unitRateText(rates?.amortizationPerKm, ratesCurrency, locale) })}
            value={money(reimbursement.wearCost, ratesCurrency)}
          />
          <Row label={t("review.fuel.total")} value={money(reimbursement.total, ratesCurrency)} strong />
        </div>
      ) : null}
    </section>
  );
}

/**
 * Picks only the pricing fields for initialFuelState; the caller adds the country. The stored
 * photo is left out because its states read the prop directly.
 */
function initialsOf(props: ReviewFuelSectionProps) {
  return {
    initialPriceSource: props.initialPriceSource,
    initialPurchaseCountry: props.initialPurchaseCountry,
    initialReceiptPrice: props.initialReceiptPrice,
    initialReceiptCurrency: props.initialReceiptCurrency,
  };
}
