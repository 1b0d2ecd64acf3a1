/*
 * Checks the money of a trip from its statutory rates to the rounded total: the arithmetic of one
 * trip, the lookup of rates by country and date, the conversion and choice of receipt prices, and
 * the live estimate. Expected amounts are written out as literals, so a change in rounding order
 * shows up as a cent's difference. Week prices come from a fake passed in as an argument, while
 * the rates table is the module's real store. That store makes the order of the rate tests matter:
 * the built-in rates can be seen only before a table is set.
 */
import { describe, expect, it } from "vitest";
import type { FuelPriceSnapshot } from "../prices/fuelPrices";
import { defaultStatutoryRatesTable, setStatutoryRatesTable } from "../statutory/legislationRates";
import {
  chooseFuelPricePerLiter,
  computeTripReimbursement,
  convertReceiptPrice,
  estimateLiveReimbursement,
  liveEstimateKm,
  resolveStatutoryRates,
  showsLiveReimbursement,
  type StatutoryRates,
  type TripReimbursementInput,
} from "./tripReimbursement";

/**
 * A fixed instant, because the PL rates, the decree prices and the week code depend on the date,
 * and a missing date would be replaced by the current time.
 */
const march = new Date("2026-03-10T10:00:00+01:00");

describe("computing one trip", () => {
  // The spread comes last, so a case overrides any default. Left alone, the defaults give a wear
  // of 100 × 0.313 = 31.3, the figure many of the rows below share.
  const sk = (input: Partial<TripReimbursementInput>): TripReimbursementInput => ({ distanceKm: 100, country: "SK", amortizationPerKm: 0.313, asOf: march, ...input });

  // Expected values are in the order litres, unit price, fuel cost, wear, total. In the petrol
  // row, 33.333 km at 7.3 l gives 2.4333, rounded to 2.43 l, and 2.43 × 1.774 = 4.31; pricing the
  // unrounded litres would give 4.32. Electricity goes the other way: 100.04 km at 15 kWh is
  // 15.006 kWh, which at 10 costs 150.06, where rounding to 15.01 first would give 150.10.
  it.each<[string, TripReimbursementInput, [number | null, number, number | null, number, number]]>([
    ["SK diesel with the company's rate", sk({ amortizationPerKm: 0.3, fuelType: "diesel", pricePerLiter: 1.5, fuelNormLPer100km: 6.5 }), [6.5, 1.5, 9.75, 30, 39.75]],
    ["SK petrol, the rounded litres are priced", sk({ distanceKm: 33.333, fuelType: "petrol_95", pricePerLiter: 1.774, fuelNormLPer100km: 7.3 }), [2.43, 1.774, 4.31, 10.43, 14.74]],
    ["SK LPG", sk({ distanceKm: 50, fuelType: "lpg", pricePerLiter: 0.801, fuelNormLPer100km: 8 }), [4, 0.801, 3.2, 15.65, 18.85]],
    ["SK CNG in kg", sk({ fuelType: "cng", pricePerLiter: 1.997, fuelNormLPer100km: 4 }), [4, 1.997, 7.99, 31.3, 39.29]],
    ["SK EV in kWh", sk({ fuelType: "ev", pricePerLiter: 0.41, fuelNormLPer100km: 17 }), [17, 0.41, 6.97, 31.3, 38.27]],
    ["CZ petrol in CZK", { distanceKm: 100, country: "CZ", amortizationPerKm: 5.9, fuelType: "petrol_95", pricePerLiter: 34.7, fuelNormLPer100km: 7 }, [7, 34.7, 242.9, 590, 832.9]],
    ["a negative distance counts as 0 km", sk({ distanceKm: -12, fuelType: "diesel", pricePerLiter: 1.5, fuelNormLPer100km: 6 }), [0, 1.5, 0, 0, 0]],
    ["a price of 0 leaves the wear alone", sk({ fuelType: "diesel", pricePerLiter: 0, fuelNormLPer100km: 6.5 }), [6.5, 0, null, 31.3, 31.3]],
    ["a missing norm leaves the wear alone", sk({ fuelType: "diesel", pricePerLiter: 1.5 }), [null, 1.5, null, 31.3, 31.3]],
    ["a norm given as text still counts", sk({ fuelType: "diesel", pricePerLiter: 1.5, fuelNormLPer100km: "6.5" }), [6.5, 1.5, 9.75, 31.3, 41.05]],
    ["PHEV: petrol plus electricity", sk({ fuelType: "phev", pricePerLiter: 1.774, fuelNormLPer100km: 2, energyNormKwhPer100km: 15, electricityPricePerKwh: 0.41 }), [2, 1.774, 9.7, 31.3, 41]],
    ["PHEV without a liquid price: electricity alone", sk({ fuelType: "phev", fuelNormLPer100km: 2, energyNormKwhPer100km: 15, electricityPricePerKwh: 0.41 }), [2, 0, 6.15, 31.3, 37.45]],
    ["PHEV without an electricity price takes the SK built-in one", sk({ fuelType: "phev", fuelNormLPer100km: 2, energyNormKwhPer100km: 15 }), [2, 0, 6.15, 31.3, 37.45]],
    ["PHEV with no energy norm and no liquid price", sk({ fuelType: "phev", fuelNormLPer100km: 2, electricityPricePerKwh: 0.41 }), [2, 0, null, 31.3, 31.3]],
    [
      "PHEV: the kWh are priced unrounded",
      { distanceKm: 100.04, country: "CZ", amortizationPerKm: 5.9, fuelType: "phev", energyNormKwhPer100km: 15, electricityPricePerKwh: 10 },
      [null, 0, 150.06, 590.24, 740.3],
    ],
    [
      "CZ PHEV takes the decree's electricity price",
      { distanceKm: 100, country: "CZ", amortizationPerKm: 5.9, fuelType: "phev", pricePerLiter: 34.7, fuelNormLPer100km: 2, energyNormKwhPer100km: 15, asOf: march },
      [2, 34.7, 177.4, 590, 767.4],
    ],
  ])("%s", (_name, input, [fuelLiters, pricePerLiter, fuelCost, wearCost, total]) => {
    // A null fuel cost means it could not be computed and differs from 0, which a distance of 0 km
    // yields; toEqual keeps the two apart. For a PHEV the litres and price describe the liquid
    // part only, so the cost is not their product: 2 × 1.774 = 3.55 plus 15 × 0.41 = 6.15 makes
    // 9.70.
    expect(computeTripReimbursement(input)).toEqual({ fuelLiters, pricePerLiter, fuelCost, wearCost, total });
  });

  // A displacement of exactly 900 cm³ belongs to the lower band: 50 × 0.89 = 44.5, against 50 ×
  // 1.15 = 57.5 above it. A car whose displacement is unknown has no rate and is paid 0.
  it.each([
    ["a car over 900 cm³", "car", 1200, 57.5],
    ["a car up to 900 cm³", "car", 900, 44.5],
    ["a car without displacement", "car", null, 0],
    ["a motorcycle", "motorcycle", null, 23],
    ["a moped", "moped", undefined, 13],
  ])("PL pays only the kilometrówka rate: %s, 50 km", (_name, vehicleClass, engineDisplacementCm3, total) => {
    // The per-km rate, fuel price and norm are filled in on purpose: if any of them leaked into
    // the PL branch, the total would no longer be the distance times the vehicle's rate.
    const result = computeTripReimbursement({
      distanceKm: 50,
      country: "PL",
      amortizationPerKm: 5,
      fuelType: "diesel",
      pricePerLiter: 6.5,
      fuelNormLPer100km: 6,
      vehicleClass,
      engineDisplacementCm3,
      asOf: march,
    });
    // Fuel cost is 0 here, not null, because the rate already covers it; the litres are null since
    // none are computed.
    expect(result).toEqual({ fuelLiters: null, pricePerLiter: 0, fuelCost: 0, wearCost: total, total });
  });
});

describe("resolving the statutory rates", () => {
  // Collects the week codes requested from the fake. The list is shared by the tests of this
  // block, so a test that reads it has to empty it first.
  const asked: string[] = [];
  // Stands in for the price service: the same prices for whatever week is asked, with the caller's
  // source and the week code echoed back. Only SK with a recognised fuel gets as far as calling
  // it.
  const weekPrices = (source: FuelPriceSnapshot["source"]) => ({
    async getSkFuelPricesForWeek(week: string): Promise<FuelPriceSnapshot> {
      asked.push(week);
      return { prices: { diesel: 1.55, petrol_95: 1.62, petrol_98: 1.8, lpg: 0.78, cng: 1.49, ev: 0.39 }, source, weekCode: week };
    },
  });
  // Fixes the date and the fake prices, so a case names just what it varies. A null override means
  // the rate must come from the stored table or the built-in value.
  const resolve = (country: string, fuel: unknown, override: number | null = null, vehicle: object | null = null, source: FuelPriceSnapshot["source"] = "susr") =>
    resolveStatutoryRates(country, fuel, override, vehicle, march, weekPrices(source));

  // The store is empty until the first table is set, so these run first.
  it("falls back to the built-in rate with an empty store", async () => {
    expect((await resolve("SK", "diesel")).amortizationPerKm).toBe(0.313);
    expect((await resolve("CZ", "diesel")).amortizationPerKm).toBe(5.9);
    // Carries the resolved rate into the trip calculation, showing that an empty store still
    // yields a usable number: 100 × 0.313 = 31.3.
    expect(computeTripReimbursement({ distanceKm: 100, country: "SK", amortizationPerKm: (await resolve("SK", "diesel")).amortizationPerKm }).wearCost).toBe(31.3);
  });

  // An unknown CZ fuel is reported as diesel but gets a null price, not diesel's 34.1, since the
  // price is looked up by the recognised fuel and not by the reported one. SK without a fuel
  // returns before any week is requested, which is why its source is susr-fallback although the
  // fake answers susr.
  it.each<[string, string, unknown, number | null, Partial<StatutoryRates>]>([
    ["SK diesel by the week's price", "SK", "diesel", 0.3, { country: "SK", fuelType: "diesel", currency: "EUR", amortizationPerKm: 0.3, averageFuelPricePerLiter: 1.55, energyUnit: "l", source: "susr" }],
    ["SK LPG", "SK", "lpg", null, { fuelType: "lpg", averageFuelPricePerLiter: 0.78, source: "susr" }],
    ["SK EV per kWh", "SK", "ev", null, { fuelType: "ev", averageFuelPricePerLiter: 0.39, energyUnit: "kWh" }],
    ["SK PHEV priced as petrol 95", "SK", "phev", null, { fuelType: "phev", averageFuelPricePerLiter: 1.62, energyUnit: "l" }],
    ["SK stored petrol reads as petrol 95", "SK", "petrol", null, { fuelType: "petrol_95", averageFuelPricePerLiter: 1.62 }],
    ["SK without a fuel type", "SK", null, null, { fuelType: "diesel", averageFuelPricePerLiter: null, source: "susr-fallback", energyUnit: "l" }],
    ["AT is resolved as SK", "AT", "diesel", null, { country: "SK", currency: "EUR", averageFuelPricePerLiter: 1.55 }],
    ["CZ diesel by the decree", "CZ", "diesel", null, { country: "CZ", currency: "CZK", amortizationPerKm: 5.9, averageFuelPricePerLiter: 34.1, source: "mpsv" }],
    ["CZ LPG has no decree price", "CZ", "lpg", null, { fuelType: "lpg", averageFuelPricePerLiter: null, source: "mpsv" }],
    ["CZ PHEV priced as petrol 95", "CZ", "phev", null, { fuelType: "phev", averageFuelPricePerLiter: 34.7 }],
    ["CZ an unknown fuel", "CZ", "hydrogen", 6.1, { fuelType: "diesel", amortizationPerKm: 6.1, averageFuelPricePerLiter: null }],
  ])("%s", async (_name, country, fuel, override, expected) => {
    // Matches only the fields a row names, so each row can stay limited to what it is about.
    expect(await resolve(country, fuel, override)).toMatchObject(expected);
  });

  it("asks for the ISO week of the Bratislava day and reports the week's source", async () => {
    // Earlier SK cases have already added their weeks to the list.
    asked.length = 0;
    // Sunday 23:30 UTC is already Monday of the next week in Bratislava.
    const rates = await resolveStatutoryRates("SK", "diesel", null, null, "2026-03-15T23:30:00Z", weekPrices("susr-fallback"));
    // In Bratislava the instant is 00:30 on Monday 16 March, the first day of ISO week 12; taking
    // the UTC day would ask for 202611.
    expect(asked).toEqual(["202612"]);
    expect(rates.source).toBe("susr-fallback");
  });

  it("PL ignores the override and prices by engine band", async () => {
    // The override of 2 would win in SK or CZ; here 1000 cm³ selects 1.15 regardless.
    const rates = await resolve("PL", "diesel", 2, { vehicleClass: "car", engineDisplacementCm3: 1000 });
    expect(rates).toMatchObject({ country: "PL", currency: "PLN", amortizationPerKm: 1.15, averageFuelPricePerLiter: null, source: "kilometrowka" });
    expect(rates.kilometrowka).toEqual({ carUpTo900: 0.89, carOver900: 1.15, motorcycle: 0.46, moped: 0.26 });
    // Without a displacement neither car band can be chosen, so the rate becomes 0 and not one of
    // the two.
    expect((await resolve("PL", "diesel", null, { vehicleClass: "car" })).amortizationPerKm).toBe(0);
  });

  it("takes the stored table's rate when no override is given", async () => {
    // Replaces module-level state that is not restored afterwards, so a test of the built-in rate
    // placed after this one would read 0.35 instead of 0.313.
    setStatutoryRatesTable({ SK: { ...defaultStatutoryRatesTable.SK, amortizationPerKm: 0.35 }, CZ: { ...defaultStatutoryRatesTable.CZ } });
    expect((await resolve("SK", "diesel")).amortizationPerKm).toBe(0.35);
    // An override of 0 counts as not given and falls through to the stored rate; only a positive
    // one wins, as 0.4 does below.
    expect((await resolve("SK", "diesel", 0)).amortizationPerKm).toBe(0.35);
    expect((await resolve("SK", "diesel", 0.4)).amortizationPerKm).toBe(0.4);
  });
});

describe("receipt prices", () => {
  // A missing or zero exchange rate is replaced by 25, so 1.6 EUR becomes 40 CZK. Pairs other than
  // EUR and CZK keep their number, only rounded to three decimals: 612 HUF stays 612 for a EUR
  // trip. Zero, negative and NaN prices all give 0.
  it.each([
    [1.6, "EUR", "CZK", 24.5, 39.2],
    [1.6, "EUR", "CZK", undefined, 40],
    [1.6, "EUR", "CZK", 0, 40],
    [45, "CZK", "EUR", 25, 1.8],
    [612, "HUF", "EUR", 25, 612],
    [6.456, "PLN", "EUR", 25, 6.456],
    [1.5555, "EUR", "EUR", 25, 1.556],
    [44.43, "CZK", "EUR", 25, 1.777],
    [6.45, "EUR", "PLN", 25, 6.45],
    [0, "EUR", "EUR", 25, 0],
    [-1, "EUR", "CZK", 25, 0],
    [Number.NaN, "EUR", "CZK", 25, 0],
  ])("%s %s for a %s trip at %s gives %s", (pricePerLiter, priceCurrency, homeCurrency, eurCzkRate, expected) => {
    // Exact equality works on these fractions because the result is a whole number of mills
    // divided by 1000, the same double as the literal: 44.43 / 25 = 1.7772 becomes 1777 / 1000.
    expect(convertReceiptPrice({ pricePerLiter, priceCurrency, homeCurrency, eurCzkRate })).toBe(expected);
  });

  // A receipt price counts only with the receipt source, a positive amount and a named currency.
  // Without the currency the average 1.55 is used even for a EUR trip, as the home currency is not
  // assumed.
  it.each([
    ["a receipt in EUR for a CZ trip", { priceSource: "receipt", receiptPricePerLiter: 1.6, receiptCurrency: "EUR", homeCurrency: "CZK", eurCzkRate: 24.5, statutoryPricePerLiter: 34.1 }, 39.2],
    ["a receipt without its currency", { priceSource: "receipt", receiptPricePerLiter: 1.6, homeCurrency: "EUR", statutoryPricePerLiter: 1.55 }, 1.55],
    ["a receipt without a price", { priceSource: "receipt", receiptPricePerLiter: 0, receiptCurrency: "EUR", homeCurrency: "EUR", statutoryPricePerLiter: 1.55 }, 1.55],
    ["the average source", { priceSource: "average", receiptPricePerLiter: 1.6, receiptCurrency: "EUR", homeCurrency: "EUR", statutoryPricePerLiter: 1.55 }, 1.55],
    ["no price at all", { priceSource: "average", homeCurrency: "EUR", statutoryPricePerLiter: null }, null],
  ])("chooses the price of %s", (_name, input, expected) => {
    expect(chooseFuelPricePerLiter(input)).toBe(expected);
  });
});

describe("the live estimate", () => {
  // Written out by hand, so the estimate is tested without resolving rates or touching the store.
  const skRates: StatutoryRates = { country: "SK", fuelType: "diesel", currency: "EUR", amortizationPerKm: 0.313, averageFuelPricePerLiter: 1.5, energyUnit: "l", source: "susr" };

  // Halves go up: 12.35 × 10 = 123.5 rounds to 124, giving 12.4. Negative and NaN readings count
  // as 0 km.
  it.each([
    [12.34, 12.3],
    [12.35, 12.4],
    [-3, 0],
    [Number.NaN, 0],
  ])("prices %s km as %s km", (km, shown) => {
    expect(liveEstimateKm(km)).toBe(shown);
  });

  // The wear shows which distance was priced: 12.3 × 0.313 gives 3.85, while the raw 12.34 km
  // would give 3.86.
  it("prices the live kilometres on a tenth of a km with the vehicle's norm", () => {
    // 12.3 km: wear 3.85, 0.74 l at 1.50 = 1.11.
    expect(estimateLiveReimbursement(12.34, skRates, { fuelType: "diesel", fuelNormLPer100km: 6 })).toEqual({
      fuelLiters: 0.74,
      pricePerLiter: 1.5,
      fuelCost: 1.11,
      wearCost: 3.85,
      total: 4.96,
    });
  });

  // The switch can only hide the estimate. Left unset it shows for a private vehicle, and set to
  // true it still does not show for a company one.
  it.each([
    ["a private vehicle", { type: "private" }, true],
    ["a private vehicle with the estimate switched off", { type: "private", showLiveReimbursement: false }, false],
    ["a company vehicle", { type: "company", showLiveReimbursement: true }, false],
    ["no vehicle", null, false],
  ])("%s shows the estimate: %s", (_name, vehicle, shown) => {
    // toBe requires a real boolean, so a null vehicle has to give false and not null.
    expect(showsLiveReimbursement(vehicle)).toBe(shown);
  });
});
