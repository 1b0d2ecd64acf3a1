/*
 * Checks the figures a refuel dialog shows, the draft it saves and the checks that block a save,
 * with expected results written out as numbers. Cases start from one complete set of fields for a
 * Slovak company diesel car and override what they are about, so a changed default shifts many
 * expectations at once. The later groups cover the helper texts: the suggested odometer, the
 * exchange rate label and country names.
 */
import { describe, expect, it } from "vitest";
import { buildRefuelDraft, prefilledRefuelCountry, receiptComparison, refuelCheck, refuelFigures, type RefuelFields } from "./refuelDraft";
import { countryDisplayName, formatFxRateLabel, suggestedOdometerText } from "./refuelTexts";

const company = { type: "company", fuelType: "diesel" };
/**
 * These defaults pass refuelCheck as they stand, which the "everything given" case relies on. The
 * receipt price is empty, so a case in receipt mode has to bring its own.
 */
const fields = (extra: Partial<RefuelFields> = {}): RefuelFields => ({
  vehicle: company,
  country: "SK",
  refuelCountry: "SK",
  receiptCurrency: "EUR",
  mode: "average",
  odometerText: "12345,6",
  quantityText: "45,5",
  receiptPriceText: "",
  statutoryAverage: 1.774,
  fxQuote: null,
  fxLoading: false,
  ...extra,
});
const none = { photo: null, photoChosen: false, place: null, latitude: null, longitude: null };

describe("the refuel draft", () => {
  // The comma texts are parsed first, then 45.5 × 1.774 = 80.717 is rounded to 80.72. toEqual also
  // pins the null receipt fields.
  it("values a diesel refuel at home at the statutory average", () => {
    expect(buildRefuelDraft(fields(), { ...none, place: "Trnava", latitude: 48.37, longitude: 17.58 })).toEqual({
      odometerKm: 12345.6,
      liters: 45.5,
      fuelType: "diesel",
      priceSource: "average",
      pricePerLiter: 1.774,
      currency: "EUR",
      refuelCountry: "SK",
      totalCost: 80.72,
      receiptAttached: false,
      receiptPhotoUrl: null,
      receiptStoragePath: null,
      place: "Trnava",
      latitude: 48.37,
      longitude: 17.58,
    });
  });

  // In receipt mode the typed price replaces the average and nothing is converted: 40 × 612 =
  // 24480, kept in HUF.
  it("keeps a Hungarian receipt in forints with its photo", () => {
    const hu = fields({ refuelCountry: "HU", receiptCurrency: "HUF", mode: "receipt", receiptPriceText: "612", quantityText: "40" });
    const photo = { url: "https://files.example/o/receipts%2Fu1%2Fa.jpg?alt=media", storagePath: "receipts/u1/a.jpg" };
    expect(buildRefuelDraft(hu, { ...none, photo, photoChosen: true })).toMatchObject({
      priceSource: "receipt",
      pricePerLiter: 612,
      currency: "HUF",
      refuelCountry: "HU",
      totalCost: 24480,
      receiptAttached: true,
      receiptStoragePath: "receipts/u1/a.jpg",
    });
  });

  // With no liquid fuel, the price source stays "average" and the receipt counts as not attached,
  // even in receipt mode with a photo chosen. The typed 0.55 is still the price used: 32 × 0.55 =
  // 17.6.
  it("stores no litres for an electric car but prices its kWh", () => {
    const ev = fields({ vehicle: { type: "company", fuelType: "ev" }, statutoryAverage: 0.41, quantityText: "32", mode: "receipt", receiptPriceText: "0,55" });
    expect(buildRefuelDraft(ev, { ...none, photoChosen: true })).toMatchObject({ liters: null, priceSource: "average", pricePerLiter: 0.55, totalCost: 17.6, receiptAttached: false });
  });

  // Quantity and price are both positive here, so the missing total comes from the private vehicle
  // alone.
  it("leaves odometer and total out for a private car", () => {
    expect(buildRefuelDraft(fields({ vehicle: { type: "private", fuelType: "petrol" }, odometerText: "" }), none)).toMatchObject({ odometerKm: null, totalCost: null, fuelType: "petrol_95" });
  });
});

describe("the figures shown", () => {
  // The rate runs from HUF to EUR, so the euro average is converted with its inverse: 1 / 0.0025 =
  // 400, 1.774 × 400 = 709.6 per litre, and 10 litres make 7096. While a rate is loading, the
  // quote at hand is ignored and the total stays null.
  it("shows an average-mode total abroad in the receipt currency once the rate is there", () => {
    const hu = fields({ refuelCountry: "HU", receiptCurrency: "HUF", quantityText: "10" });
    expect(refuelFigures({ ...hu, fxQuote: { from: "HUF", to: "EUR", rate: 0.0025, source: "live" }, fxLoading: true }).total).toBeNull();
    const figures = refuelFigures({ ...hu, fxQuote: { from: "HUF", to: "EUR", rate: 0.0025, source: "live" } });
    expect(figures).toMatchObject({ foreign: true, needsFx: true, totalCurrency: "HUF", statutoryInReceiptCurrency: 709.6, total: 7096 });
  });

  // The tolerance of 0.0001 applies to the lower side only: 1.77 + 0.0001 is still below 1.774, so
  // that pair is "lower". An unknown side gives null, the same as equal prices.
  it.each([
    [1.77, 1.77, null],
    [1.76, 1.77, "lower"],
    [1.78, 1.77, "higher"],
    [1.77, 1.774, "lower"],
    [null, 1.77, null],
  ])("a receipt of %s against an average of %s compares %s", (receipt, average, result) => {
    expect(receiptComparison(receipt, average)).toBe(result);
  });
});

describe("the checks before a save", () => {
  // The order of the checks matters, as only the first failure is returned. The private car has a
  // negative odometer yet reaches the price check, because its odometer is not checked. An
  // electric car without an average is not a priced fuel, so a price of 0 passes.
  it.each([
    ["no odometer", fields({ odometerText: "" }), "refuel.invalidOdo"],
    ["a negative odometer", fields({ odometerText: "-1" }), "refuel.invalidOdo"],
    ["receipt mode without a price", fields({ mode: "receipt", odometerText: "-1", vehicle: { type: "private", fuelType: "diesel" } }), "refuel.receiptPrice"],
    ["no average known in average mode", fields({ statutoryAverage: null }), "refuel.priceUnavailable"],
    ["an electric car without an average", fields({ vehicle: { type: "company", fuelType: "ev" }, statutoryAverage: null }), null],
    ["everything given", fields(), null],
  ])("%s", (_name, input, key) => {
    expect(refuelCheck(input)?.key ?? null).toBe(key);
  });
});

describe("texts of the dialog", () => {
  // A negative live distance counts as 0, and a missing vehicle starts at 0: 12000 + 12.34 gives
  // 12012.3, and 5.06 alone rounds to 5.1.
  it.each([
    [{ currentOdometer: 12000 }, 12.34, "12012.3"],
    [{ currentOdometer: 12000 }, -3, "12000"],
    [null, 5.06, "5.1"],
  ])("suggests the odometer %#", (vehicle, km, text) => {
    expect(suggestedOdometerText(vehicle, km)).toBe(text);
  });

  // The label turns the rate round, 1 / 0.04 = 25, and the locale changes only the decimal sign.
  it.each([
    ["sk-SK", "25,00 CZK / €"],
    ["en", "25.00 CZK / €"],
  ])("writes a CZK price for a euro home in %s", (locale, label) => {
    expect(formatFxRateLabel({ from: "CZK", to: "EUR", rate: 0.04, source: "live" }, locale)).toBe(label);
  });

  // A private car refuelled in AT is mapped to SK even with CZ as its home, while a company car
  // keeps the GPS country.
  it("names countries in Slovak and maps a private car's country", () => {
    expect([countryDisplayName("HU"), countryDisplayName("it"), countryDisplayName("")]).toEqual(["Maďarsko", "IT", null]);
    expect(prefilledRefuelCountry("AT", "CZ", true)).toBe("SK");
    expect(prefilledRefuelCountry("CZ", "SK", true)).toBe("CZ");
    expect(prefilledRefuelCountry("AT", "CZ", false)).toBe("AT");
  });
});
