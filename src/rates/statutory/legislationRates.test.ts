/*
 * Checks the fuel vocabulary, the Polish per-km rates, the money and input formats, and the choice
 * between a company's own rate and the statutory one. Most cases are tables of input and expected
 * text or number, aimed at boundaries and at unknown or missing input. The last group replaces the
 * shared statutory table and does not put the old one back, so a test that depends on that table
 * has to set it first. The money formats are shared too: texts kept by one test can be read by the
 * next.
 */
import { describe, expect, it } from "vitest";
import {
  builtInMealBands,
  effectiveAmortizationPerKm,
  effectiveMealBands,
  effectiveMileageRate,
  energyUnitOf,
  formatConsumption,
  formatMoney,
  formatMoney3,
  formatMoneyUpTo,
  formatUnitPrice,
  formatNumberInput,
  fuelTypeOrDiesel,
  hasLiquidFuel,
  kilometrowkaRatePerKm,
  kilometrowkaRatesOn,
  kilometrowkaSummaryText,
  mealBandInputs,
  normalizeFuelType,
  normalizeKilometrowkaRates,
  priceUnitSuffix,
  representativeDisplacementOf,
  setStatutoryRatesTable,
  defaultStatutoryRatesTable,
  needsEngineBand,
} from "./legislationRates";

/**
 * The number formats group thousands with a no-break space, while the space before the currency
 * symbol is an ordinary one. The escape keeps the two apart in the expected texts.
 */
const nbsp = "\u00a0";

describe("fuel types", () => {
  it.each([
    ["petrol", "petrol_95", "petrol_95"],
    ["petrol_98", "petrol_98", "petrol_98"],
    ["hydrogen", null, "diesel"],
    [undefined, null, "diesel"],
  ])("%s normalises to %s and defaults to %s", (value, normalized, orDiesel) => {
    expect(normalizeFuelType(value)).toBe(normalized);
    expect(fuelTypeOrDiesel(value)).toBe(orDiesel);
  });

  // An unknown or missing fuel still gets litres as its unit, yet does not count as having liquid
  // fuel: energyUnitOf falls through to "l", while hasLiquidFuel needs a known type.
  it("gives units and suffixes by fuel", () => {
    expect(energyUnitOf(undefined)).toBe("l");
    expect(energyUnitOf("phev")).toBe("l");
    expect(priceUnitSuffix("cng")).toBe("/kg");
    expect(priceUnitSuffix("ev")).toBe("/kWh");
    expect(hasLiquidFuel("ev")).toBe(false);
    expect(hasLiquidFuel("phev")).toBe(true);
    expect(hasLiquidFuel("unknown")).toBe(false);
  });

  // Only a plug-in hybrid reads the separate energy norm; an electric car's kWh norm sits in
  // fuelNormLPer100km. One decimal at most is written, so 1.55 becomes 1,6, and a norm of 0 counts
  // as missing.
  it.each([
    [{ fuelType: "phev", energyNormKwhPer100km: 16 }, "16 kWh/100 km"],
    [{ fuelType: "phev", fuelNormLPer100km: 1.55, energyNormKwhPer100km: "16" }, "1,6 l/100 km + 16 kWh/100 km"],
    [{ fuelType: "phev" }, null],
    [{ fuelType: "ev", fuelNormLPer100km: 17.2 }, "17,2 kWh/100 km"],
    [{ fuelType: "cng", fuelNormLPer100km: 4 }, "4 kg/100 km"],
    [{ fuelType: "diesel", fuelNormLPer100km: 0 }, null],
  ])("formats the consumption of %o as %s", (vehicle, text) => {
    expect(formatConsumption(vehicle)).toBe(text);
  });
});

describe("Polish per-km rates", () => {
  // 900 cm³ still belongs to the lower band and 901 to the upper. An unknown class such as truck
  // is read as a car, and only a car needs a displacement: without one it has no rate.
  it.each([
    ["car", 900, 0.89],
    ["car", 901, 1.15],
    ["car", "850", 0.89],
    ["car", null, null],
    ["truck", 1200, 1.15],
    ["moped", null, 0.26],
    ["motorcycle", 125, 0.46],
  ])("a %s with %s cm³ is paid %s zł/km", (vehicleClass, displacement, rate) => {
    expect(kilometrowkaRatePerKm(vehicleClass, displacement, "2026-03-01")).toBe(rate);
  });

  // No row starts on or before this day, so the lookup falls back to the last row, which is the
  // oldest because the table runs newest first.
  it("keeps the oldest rates for days before the table starts", () => {
    expect(kilometrowkaRatesOn("2020-05-01")).toEqual({ carUpTo900: 0.89, carOver900: 1.15, motorcycle: 0.46, moped: 0.26 });
  });

  it("summarises the two car rates in Slovak format", () => {
    expect(kilometrowkaSummaryText("2026-01-01")).toBe("Do 900 cm³: 0,89 zł/km · nad 900 cm³: 1,15 zł/km");
  });

  it.each([
    [850, 900],
    [900, 900],
    [901, 1000],
    [1598, 1000],
    [0, null],
  ])("preselects the band of %s cm³ as %s", (cm3, representative) => {
    expect(representativeDisplacementOf(cm3)).toBe(representative);
  });

  it("asks a Polish car without a displacement for its band", () => {
    expect(needsEngineBand("car", undefined)).toBe(true);
    expect(needsEngineBand("car", 1000)).toBe(false);
    expect(needsEngineBand("moped", undefined)).toBe(false);
  });

  // 0.894 is rounded to 0.89, while a single zero rate rejects the whole set instead of dropping
  // that one field.
  it("keeps stored per-km rates only when all four are positive, in cents", () => {
    expect(normalizeKilometrowkaRates({ carUpTo900: 0.894, carOver900: 1.15, motorcycle: 0.46, moped: 0.26 })).toEqual({
      carUpTo900: 0.89,
      carOver900: 1.15,
      motorcycle: 0.46,
      moped: 0.26,
    });
    expect(normalizeKilometrowkaRates({ carUpTo900: 0.89, carOver900: 1.15, motorcycle: 0.46, moped: 0 })).toBeNull();
  });
});

describe("money and input formats", () => {
  // Four-digit amounts stay ungrouped in the Polish format; grouping starts at 12345.678. 1.005
  // times 100 falls just under 100.5 in binary, so it rounds down to 1,00. -0.001 rounds to -0,
  // which must lose its sign before it is written. An unlisted currency takes the euro symbol and
  // the Slovak format.
  it.each([
    [0.313, "EUR", "0,31 €"],
    [5.9, "CZK", "5,90 Kč"],
    [1234.5, "PLN", "1234,50 zł"],
    [12345.678, "PLN", `12${nbsp}345,68 zł`],
    [1234567.891, "EUR", `1${nbsp}234${nbsp}567,89 €`],
    [98765.4, "CZK", `98${nbsp}765,40 Kč`],
    [15000, "HUF", `15${nbsp}000,00 Ft`],
    [1.005, "EUR", "1,00 €"],
    [-0.001, "EUR", "0,00 €"],
    [2, "USD", "2,00 €"],
  ])("formatMoney(%s, %s) is %s", (amount, currency, text) => {
    expect(formatMoney(amount, currency)).toBe(text);
  });

  it("writes each amount in its own currency and locale however often it was written before", () => {
    // The second round asks for the same amounts again and so can read kept texts. 5.9 has the key
    // 590 in both EUR and CZK, so the texts must be kept per format.
    for (let round = 0; round < 2; round++) {
      expect(formatMoney(5.9, "EUR")).toBe("5,90 €");
      expect(formatMoney(5.9, "CZK")).toBe("5,90 Kč");
      expect(formatMoney(5.9, "EUR", "en")).toBe("5.90 €");
      expect(formatMoney3(5.9, "EUR")).toBe("5,900 €");
    }
    // Past the texts a format keeps, every amount still reads right.
    for (let cents = 0; cents < 5000; cents++) expect(formatMoney(cents / 100 + 1000, "PLN")).toBe(`${1000 + Math.floor(cents / 100)},${String(cents % 100).padStart(2, "0")} zł`);
    expect(formatMoney(1234.5, "PLN")).toBe("1234,50 zł");
  });

  // With two decimals 0.3135 is looked up as 31 cents; with four the format has no scale and the
  // amount itself is the key. The unit is part of a unit price format, so the same 1.589 yields
  // separate texts for /l and /kWh.
  it("keeps apart amounts that round alike and formats that share a currency", () => {
    expect(formatMoney(0.3135, "EUR")).toBe("0,31 €");
    expect(formatMoneyUpTo(0.3135, "EUR", 4)).toBe("0,3135 €");
    expect(formatMoney(1.004, "EUR")).toBe("1,00 €");
    expect(formatMoney(1.006, "EUR")).toBe("1,01 €");
    expect(formatMoney3(1.589, "EUR")).toBe("1,589 €");
    expect(formatUnitPrice(1.589, "EUR", "diesel")).toBe("1,589 €/l");
    expect(formatUnitPrice(1.589, "EUR", "ev")).toBe("1,589 €/kWh");
    expect(formatUnitPrice(1.589, "CZK", "cng")).toBe("1,589 Kč/kg");
  });

  it("shows up to three decimals where asked", () => {
    expect(formatMoneyUpTo(0.313, "EUR")).toBe("0,313 €");
    expect(formatMoneyUpTo(5.9, "CZK")).toBe("5,90 Kč");
    expect(formatMoney3(1.9, "EUR")).toBe("1,900 €");
  });

  // Whole numbers get no decimals. Trailing zeros are dropped only when more than two decimals are
  // asked for: 0.31 to three places is first 0.310, while 9.3 to two places stays 9.30.
  it.each([
    [9.3, 2, "9.30"],
    [148, 2, "148"],
    [0.31, 3, "0.31"],
    [0.313, 3, "0.313"],
    [0.3, 3, "0.3"],
    [Number.NaN, 2, ""],
  ])("formatNumberInput(%s, %s) is %s", (value, decimals, text) => {
    expect(formatNumberInput(value, decimals)).toBe(text);
  });
});

describe("rates that follow the statutory table", () => {
  // The built-in defaults of all three countries count as defaults for any company, so 5.9 in
  // Slovakia and 1.15 in Czechia give way to the statutory rate. The former rate 0.268 does so
  // only in Slovakia; in Czechia it is a custom rate.
  it.each([
    ["SK", 5.9, 0.4],
    ["SK", 0.25, 0.25],
    ["SK", 0.268, 0.4],
    ["CZ", 0.268, 0.268],
    ["CZ", 1.15, 6.1],
    ["SK", "0.3", 0.3],
    ["SK", undefined, 0.4],
    ["PL", 0.313, 1.15],
    ["PL", 2, 2],
  ])("a %s company with mileageRate %s is paid %s", (country, mileageRate, paid) => {
    // 0.4 and 6.1 differ from the built-in 0.313 and 5.9, so the result shows that the table was
    // used.
    setStatutoryRatesTable({ SK: { ...defaultStatutoryRatesTable.SK, amortizationPerKm: 0.4 }, CZ: { ...defaultStatutoryRatesTable.CZ, amortizationPerKm: 6.1 } });
    expect(effectiveMileageRate({ country, mileageRate })).toBe(paid);
  });

  it("reads any country other than CZ and PL with the stored SK values", () => {
    setStatutoryRatesTable({ SK: { amortizationPerKm: 0.35, band1: 10, band2: 15, band3: 22 }, CZ: { ...defaultStatutoryRatesTable.CZ } });
    for (const country of ["AT", "sk", undefined]) {
      expect(effectiveAmortizationPerKm(country)).toBe(0.35);
      expect(effectiveMealBands(country)).toEqual({ band1: 10, band2: 15, band3: 22 });
    }
    // AT is handled as SK, where 0.313 is a built-in default and follows the table to 0.35.
    expect(effectiveMileageRate({ country: "AT", mileageRate: 0.313 })).toBe(0.35);
    expect(mealBandInputs("AT")).toEqual(["10", "15", "22"]);
  });

  it("has no meal bands in Poland", () => {
    expect(effectiveMealBands("PL")).toBeNull();
    expect(builtInMealBands("PL")).toBeNull();
    expect(mealBandInputs("PL")).toEqual(["", "", ""]);
  });
});
