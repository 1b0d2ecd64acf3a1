/*
 * Checks the tax box's text and record builders by calling them directly with small inputs,
 * without rendering a component. The expected strings are the Slovak texts, so a changed
 * translation fails here as well as changed logic.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { fixedTranslator, i18n } from "../../localisation/i18n";
import { latestCzDecreeFuelPrices } from "../../rates/prices/fuelPrices";
import { fuelPriceRows, homeBaseFromGeocode, homeBaseFromSuggestion, skFuelHint } from "./taxRecords";

const t = fixedTranslator("sk", "settings");
beforeAll(async () => {
  await i18n.changeLanguage("sk");
});

describe("fuelPriceRows", () => {
  // The zero LPG price fails the above-zero test and CNG has no price at all; both still get a row
  // because the currency is CZK.
  it("lists priced fuels and the receipt-only LPG and CNG in CZK", () => {
    expect(fuelPriceRows({ diesel: 36.4, petrol_95: 38.1, lpg: 0 }, "CZK", t)).toEqual([
      { label: "Vyhlášková cena PHM — nafta", value: "36,40 Kč/l" },
      { label: "Vyhlášková cena PHM — benzín 95", value: "38,10 Kč/l" },
      { label: "Vyhlášková cena PHM — LPG", value: "len z bločku" },
      { label: "Vyhlášková cena PHM — CNG", value: "len z bločku" },
    ]);
  });

  // NaN passes the typeof check but not the finite one, and in EUR an unpriced CNG has no
  // receipt-only row to fall back on.
  it("gives EUR prices with up to three decimals and no receipt-only rows", () => {
    expect(fuelPriceRows({ diesel: 1.539, ev: 0.2, cng: Number.NaN }, "EUR", t).map((row) => row.value)).toEqual(["1,539 €/l", "0,20 €/kWh"]);
  });

  it("shows no plug-in hybrid row on the CZ card", () => {
    expect(fuelPriceRows(latestCzDecreeFuelPrices, "CZK", t).some((row) => row.label.includes("plug-in"))).toBe(false);
  });
});

describe("skFuelHint", () => {
  // The code splits into year and week, so 202609 gives 2026 and 9 without the leading zero. A
  // missing code leaves the week text empty, hence the trailing space in the last case.
  it.each([
    [{ source: "susr", weekCode: "202609" }, "Aktuálne priemery ŠÚ SR (9. týždeň 2026)"],
    [{ source: "susr-fallback", weekCode: "202636" }, "Posledné známe priemery ŠÚ SR (36. týždeň 2026)"],
    [{ source: "susr" }, "Aktuálne priemery ŠÚ SR "],
  ] as const)("%j", (snapshot, text) => {
    expect(skFuelHint(snapshot, t)).toBe(text);
  });
});

describe("home base records", () => {
  // One unusable coordinate drops both, so the valid lon of 18 is not stored either. Of the
  // current record only the flag survives.
  it("takes a suggestion without coordinates and keeps the intercity flag", () => {
    const record = homeBaseFromSuggestion({ id: "1", name: " Nitra ", label: "Hlavná 5, 949 01 Nitra, Slovensko", lat: Number.NaN, lon: 18, source: "osm", countryCode: "sk" }, { name: "x", address: "x", disallowIntraCityTrips: true });
    expect(record).toEqual({ name: "Nitra", address: "Hlavná 5, 949 01 Nitra, Slovensko", city: "Nitra", country: "SK", disallowIntraCityTrips: true });
  });

  // The city comes from the composed address here, which is why it is Trnava while the name stays
  // Vlčkovce.
  it("names a GPS place without a city by the lookup's label, with district and country in the address", () => {
    const record = homeBaseFromGeocode(48.3, 17.6, { label: "Vlčkovce", district: "okres Trnava", countryCode: "sk" }, null);
    expect(record).toEqual({ name: "Vlčkovce", address: "Vlčkovce, Trnava (SK)", city: "Trnava", country: "SK", lat: 48.3, lon: 17.6 });
  });

  it("finds no GPS place when the lookup has no name", () => {
    expect(homeBaseFromGeocode(48.3, 17.6, { label: "  " }, null)).toBeNull();
    expect(homeBaseFromGeocode(48.3, 17.6, null, null)).toBeNull();
  });
});
