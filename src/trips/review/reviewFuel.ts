// The review's fuel pricing without the screen: where the receipt was bought, what the fuel
// costs in the company's currency and what the section reports back to the review.
import { legislationCountry, normalizeReceiptCurrency, normalizeRefuelCountry, resolveRefuelCurrency, type ReceiptCurrency } from "../../core/records/countriesCurrencies";
import { convertByRate, type FxQuote } from "../../rates/prices/exchangeRates";
import { currencyOfCountry } from "../../rates/statutory/legislationRates";
import { chooseFuelPricePerLiter, convertReceiptPrice, receiptFallbackEurCzkRate } from "../../rates/allocation/tripReimbursement";
import type { ReviewFuelSelection } from "../tripReviewModel";

export type FuelMode = "average" | "receipt";

export interface FuelStartInputs {
  country: string;
  initialPriceSource?: FuelMode | null;
  initialPurchaseCountry?: string | null;
  initialReceiptPrice?: number | null;
  initialReceiptCurrency?: string | null;
}

export interface FuelStartState {
  mode: FuelMode;
  purchaseCountry: string;
  purchaseCountryGiven: boolean;
  currencyTouched: boolean;
  receiptCurrency: ReceiptCurrency;
  priceText: string;
}

/** EUR→CZK of the trip's start, else the built-in 25. */
export function eurCzkRateOf(rate: number | null | undefined): number {
  return typeof rate === "number" && Number.isFinite(rate) && rate > 0 ? rate : receiptFallbackEurCzkRate;
}

export function homeCurrencyOf(country: string): ReceiptCurrency {
  return currencyOfCountry(country);
}

function givenText(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

export function initialFuelState(inputs: FuelStartInputs): FuelStartState {
  const given = givenText(inputs.initialPurchaseCountry);
  const home = homeCurrencyOf(inputs.country);
  const price = inputs.initialReceiptPrice;
  return {
    mode: inputs.initialPriceSource === "receipt" ? "receipt" : "average",
    purchaseCountry: given ?? inputs.country,
    purchaseCountryGiven: given !== null,
    currencyTouched: givenText(inputs.initialReceiptCurrency) !== null,
    receiptCurrency: normalizeReceiptCurrency(inputs.initialReceiptCurrency) ?? resolveRefuelCurrency(given ?? inputs.country, home),
    priceText: typeof price === "number" && Number.isFinite(price) && price > 0 ? String(price) : "",
  };
}

export interface GpsPurchase {
  purchaseCountry: string;
  receiptCurrency?: ReceiptCurrency;
}

/** What the GPS country of the trip's end changes, once: nothing when a country was given or GPS was applied. */
export function purchaseFromGps(countryCode: unknown, state: { purchaseCountryGiven: boolean; gpsApplied: boolean; currencyTouched: boolean }, country: string): GpsPurchase | null {
  if (state.gpsApplied || state.purchaseCountryGiven) return null;
  const code = normalizeRefuelCountry(countryCode);
  const next: GpsPurchase = { purchaseCountry: legislationCountry(code ?? "", country) };
  if (!state.currencyTouched) next.receiptCurrency = resolveRefuelCurrency(code, homeCurrencyOf(country));
  return next;
}

export interface HomePriceInputs {
  ratesLoaded: boolean;
  mode: FuelMode;
  receiptPrice: number | null;
  receiptCurrency: string;
  homeCurrency: string;
  convertedHome: number | null;
  quote: FxQuote | null;
  statutoryAverage: number | null;
  eurCzkRate: number;
}

function convertsWithoutQuote(from: string, to: string): boolean {
  return from === to || (from === "EUR" && to === "CZK") || (from === "CZK" && to === "EUR");
}

/** The price per unit in the home currency that the reimbursement uses, or null. */
export function fuelPricePerLiterHome(inputs: HomePriceInputs): number | null {
  const { ratesLoaded, mode, receiptPrice, receiptCurrency, homeCurrency } = inputs;
  if (ratesLoaded && mode === "receipt" && receiptPrice !== null) {
    if (inputs.quote) return inputs.convertedHome;
    // Only EUR and CZK convert by the trip's rate; a HUF or PLN price waits for its quote.
    if (!convertsWithoutQuote(receiptCurrency, homeCurrency)) return null;
    return convertReceiptPrice({ pricePerLiter: receiptPrice, priceCurrency: receiptCurrency, homeCurrency, eurCzkRate: inputs.eurCzkRate });
  }
  return chooseFuelPricePerLiter({
    priceSource: ratesLoaded ? mode : "average",
    receiptPricePerLiter: receiptPrice,
    receiptCurrency,
    homeCurrency,
    statutoryPricePerLiter: inputs.statutoryAverage,
    eurCzkRate: inputs.eurCzkRate,
  });
}

export interface SelectionInputs {
  ratesLoaded: boolean;
  mode: FuelMode;
  purchaseCountry: string;
  receiptPrice: number | null;
  receiptCurrency: ReceiptCurrency;
  priceHome: number | null;
  uploadedUrl: string | null;
}

export function fuelSelection(inputs: SelectionInputs): ReviewFuelSelection {
  const priceSource = inputs.ratesLoaded ? inputs.mode : "average";
  return {
    priceSource,
    purchaseCountry: inputs.purchaseCountry,
    receiptPricePerLiter: priceSource === "receipt" ? inputs.receiptPrice : null,
    receiptCurrency: inputs.receiptCurrency,
    fuelPricePerLiterHome: inputs.priceHome,
    receiptAttached: inputs.uploadedUrl !== null,
    receiptPhotoUrl: inputs.uploadedUrl,
  };
}

/** A receipt below the average pays less; one above it should carry its photo. */
export function receiptPriceHint(converted: number | null, statutoryAverage: number | null): "lower" | "higher" | null {
  if (converted === null) return null;
  const average = statutoryAverage ?? 0;
  if (converted + 0.0001 < average) return "lower";
  if (converted > average) return "higher";
  return null;
}

/** The statutory average in the receipt's currency, for the assistant. */
export function statutoryInReceiptCurrency(average: number | null, receiptCurrency: string, homeCurrency: string, quote: FxQuote | null, quoteLoading: boolean): number | null {
  if (average === null) return null;
  if (receiptCurrency === homeCurrency) return average;
  if (quote && quote.rate > 0 && !quoteLoading) return convertByRate(average, 1 / quote.rate);
  return null;
}
