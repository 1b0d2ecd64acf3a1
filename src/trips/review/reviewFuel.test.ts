/*
 * Checks the pure functions behind the review's fuel section with plain inputs, with no rendering
 * and no network. One group follows a receipt price into the company's currency and on into the
 * selection handed to the review. Another covers how a GPS country or a trip's stored values set
 * the purchase country and currency. The last compares a converted price with the statutory
 * average and turns that average into the receipt's currency.
 */
import { describe, expect, it } from "vitest";
import type { FxQuote } from "../../rates/prices/exchangeRates";
import { convertByRate } from "../../rates/prices/exchangeRates";
import { eurCzkRateOf, fuelPricePerLiterHome, fuelSelection, initialFuelState, purchaseFromGps, receiptPriceHint, statutoryInReceiptCurrency, type HomePriceInputs } from "./reviewFuel";

const quote = (from: string, to: string, rate: number): FxQuote => ({ from, to, rate, source: "live" });

/**
 * Defaults describe a EUR receipt for a EUR company with rates loaded but no price or quote. A
 * case that passes a quote must pass convertedHome too, because with a quote present the function
 * returns convertedHome as it is and never multiplies by the rate itself.
 */
function priced(fields: Partial<HomePriceInputs>): number | null {
  return fuelPricePerLiterHome({
    ratesLoaded: true,
    mode: "receipt",
    receiptPrice: null,
    receiptCurrency: "EUR",
    homeCurrency: "EUR",
    convertedHome: null,
    quote: null,
    statutoryAverage: 1.908,
    eurCzkRate: 25,
    ...fields,
  });
}

describe("the fuel price in the company's currency", () => {
  it("a Slovak receipt of 1,659 € pays 1.66 €, below the average", () => {
    const converted = convertByRate(1.659, 1);
    expect(priced({ receiptPrice: 1.659, convertedHome: converted, quote: quote("EUR", "EUR", 1) })).toBe(1.66);
    expect(receiptPriceHint(converted, 1.908)).toBe("lower");
  });

  // The first row leaves eurCzkRate at 25, which would give 36.25, so 36.54 (1.45 × 25.2) shows
  // that the quote wins over the trip's rate. The other two rows have no quote and convert by that
  // rate: 1.45 × 24.8 = 35.96.
  it.each([
    ["the quote of the trip's day", { quote: quote("EUR", "CZK", 25.2), convertedHome: convertByRate(1.45, 25.2) }, 36.54],
    ["the trip's own rate before the quote", { eurCzkRate: eurCzkRateOf(24.8) }, 35.96],
    ["25 when the trip has no rate", { eurCzkRate: eurCzkRateOf(null) }, 36.25],
  ])("a Czech company's 1.45 EUR receipt at %s", (_label, fields, price) => {
    expect(priced({ receiptPrice: 1.45, receiptCurrency: "EUR", homeCurrency: "CZK", statutoryAverage: 36.1, ...fields })).toBe(price);
  });

  it.each(["HUF", "PLN"])("a %s receipt is not priced until its quote answers", (currency) => {
    // Null rather than the average: eurCzkRate only covers EUR and CZK, so 610 HUF has no usable
    // rate yet.
    expect(priced({ receiptPrice: 610, receiptCurrency: currency })).toBeNull();
    expect(priced({ receiptPrice: 610, receiptCurrency: currency, quote: quote(currency, "EUR", 0.0025), convertedHome: convertByRate(610, 0.0025) })).toBe(1.53);
  });

  it("receipt mode without a price uses the average and reports no receipt price", () => {
    // A null price skips the receipt branch, so the average comes back unrounded, while the
    // selection below still says "receipt".
    const home = priced({ receiptPrice: null });
    expect(home).toBe(1.908);
    const selection = fuelSelection({ ratesLoaded: true, mode: "receipt", purchaseCountry: "SK", receiptPrice: null, receiptCurrency: "EUR", priceHome: home, uploadedUrl: null });
    expect(selection).toEqual({ priceSource: "receipt", purchaseCountry: "SK", receiptPricePerLiter: null, receiptCurrency: "EUR", fuelPricePerLiterHome: 1.908, receiptAttached: false, receiptPhotoUrl: null });
  });

  it("before the rates arrive the section reports the average", () => {
    expect(priced({ ratesLoaded: false, receiptPrice: 1.7 })).toBe(1.908);
    // receiptAttached depends on the uploaded address alone, so it stays true while the price
    // source falls back to the average.
    expect(fuelSelection({ ratesLoaded: false, mode: "receipt", purchaseCountry: "SK", receiptPrice: 1.7, receiptCurrency: "EUR", priceHome: 1.908, uploadedUrl: "https://x/o/r.jpg" })).toMatchObject({ priceSource: "average", receiptPricePerLiter: null, receiptAttached: true });
  });
});

describe("where the fuel was bought", () => {
  const fresh = { purchaseCountryGiven: false, gpsApplied: false, currencyTouched: false };
  // Country and currency are decided separately: HU is not kept as the purchase country and falls
  // back to SK, yet the currency still becomes HUF.
  it.each([
    ["HU", "SK", { purchaseCountry: "SK", receiptCurrency: "HUF" }],
    ["AT", "SK", { purchaseCountry: "SK", receiptCurrency: "EUR" }],
    ["CZ", "SK", { purchaseCountry: "CZ", receiptCurrency: "CZK" }],
    [undefined, "CZ", { purchaseCountry: "CZ", receiptCurrency: "CZK" }],
  ])("GPS in %s for a company in %s", (code, country, expected) => {
    expect(purchaseFromGps(code, fresh, country)).toEqual(expected);
  });

  it("a trip's own purchase country is kept, and GPS applies only once", () => {
    const stored = initialFuelState({ country: "SK", initialPriceSource: "receipt", initialPurchaseCountry: "CZ", initialReceiptPrice: 38.9, initialReceiptCurrency: "CZK" });
    expect(stored).toMatchObject({ mode: "receipt", purchaseCountry: "CZ", receiptCurrency: "CZK", currencyTouched: true, priceText: "38.9" });
    expect(purchaseFromGps("HU", { ...fresh, purchaseCountryGiven: stored.purchaseCountryGiven }, "SK")).toBeNull();
    expect(purchaseFromGps("HU", { ...fresh, gpsApplied: true }, "SK")).toBeNull();
    // A touched currency doesn't block the country; the result just carries no receiptCurrency.
    expect(purchaseFromGps("HU", { ...fresh, currencyTouched: true }, "SK")).toEqual({ purchaseCountry: "SK" });
  });

  it("a new trip starts in the company's country and currency", () => {
    expect(initialFuelState({ country: "CZ" })).toMatchObject({ mode: "average", purchaseCountry: "CZ", receiptCurrency: "CZK", currencyTouched: false, priceText: "" });
  });
});

describe("the hint and the assistant's price", () => {
  // The lower side has a 0.0001 tolerance: 1.7739 against 1.774 gives no hint, while 1.77 does. A
  // missing average counts as 0, so 1.5 is "higher".
  it.each([
    [1.77, 1.77, null],
    [1.76, 1.77, "lower"],
    [1.78, 1.77, "higher"],
    [1.77, 1.774, "lower"],
    [1.7739, 1.774, null],
    [1.5, null, "higher"],
  ])("%d against an average of %s", (converted, average, hint) => {
    expect(receiptPriceHint(converted, average)).toBe(hint);
  });

  it("the average in the receipt's currency needs a finished quote", () => {
    expect(statutoryInReceiptCurrency(36.5, "CZK", "CZK", null, false)).toBe(36.5);
    // The quote runs from EUR to CZK, so the average is multiplied by its inverse: 36.5 × 1/25 =
    // 1.46.
    expect(statutoryInReceiptCurrency(36.5, "EUR", "CZK", quote("EUR", "CZK", 25), false)).toBe(1.46);
    expect(statutoryInReceiptCurrency(36.5, "EUR", "CZK", quote("EUR", "CZK", 25), true)).toBeNull();
    expect(statutoryInReceiptCurrency(null, "EUR", "CZK", quote("EUR", "CZK", 25), false)).toBeNull();
  });
});
