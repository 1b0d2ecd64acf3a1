/*
 * Checks how meal-allowance settings are read, aligned to a country and turned into amounts. The
 * alignment cases feed one result into the next, the way a stored setting meets a later change of
 * country. What decides each case is whether the bands follow the statute or belong to the user.
 */
import { describe, expect, it } from "vitest";
import {
  alignMealAllowanceSettingsToCountry,
  defaultMealAllowanceSettings,
  normalizeMealAllowanceSettings,
  parseAmountText,
  resolveMealAllowanceSettings,
  sumDietDayAmounts,
  mealBandAmounts,
} from "./mealAllowanceSettings";

describe("aligning the settings to a country", () => {
  it("fills new settings with the statutory values and follows them", () => {
    expect(resolveMealAllowanceSettings(undefined, "SK")).toEqual({ workplace: "", band1: "9.30", band2: "13.80", band3: "20.60", mileageRate: "0.313", sourceCountry: "SK", followStatutoryRates: true });
  });

  it("keeps the user's own bands and marks them so", () => {
    // There is no source country or choice yet, and the bands differ from the Slovak ones, so
    // alignment records the choice as false. That flag is what protects them in the Czech call
    // below.
    const own = alignMealAllowanceSettingsToCountry({ ...defaultMealAllowanceSettings, band1: "10", band2: "15", band3: "22" }, "SK");
    expect(own).toMatchObject({ band1: "10", band2: "15", band3: "22", followStatutoryRates: false, sourceCountry: "SK" });
    expect(alignMealAllowanceSettingsToCountry(own, "CZ")).toMatchObject({ band1: "10", band2: "15", band3: "22", followStatutoryRates: false });
  });

  it("moves followed Slovak values to the Czech ones", () => {
    const sk = resolveMealAllowanceSettings(undefined, "SK");
    expect(alignMealAllowanceSettingsToCountry(sk, "CZ")).toMatchObject({ band1: "148", band2: "225", band3: "351", mileageRate: "5.9", sourceCountry: "CZ", followStatutoryRates: true });
  });

  it("moves bands equal to the Slovak built-ins even when the choice was never made", () => {
    // Bands are compared as numbers, so "9,3" equals 9.30 despite its different text.
    const typed = { ...defaultMealAllowanceSettings, band1: "9,3", band2: "13.8", band3: "20.6", sourceCountry: "SK" as const, mileageRate: "0.313" };
    expect(alignMealAllowanceSettingsToCountry(typed, "CZ")).toMatchObject({ band1: "148", band2: "225", band3: "351", followStatutoryRates: true });
  });

  it("reads stored values leniently", () => {
    // An unsupported country and a flag that is not a boolean are dropped, while the number 9.3
    // becomes text.
    expect(normalizeMealAllowanceSettings({ band1: 9.3, band2: null, sourceCountry: "AT", mileageRate: 0.3, followStatutoryRates: "yes" })).toEqual({ workplace: "", band1: "9.3", band2: "", band3: "", mileageRate: "0.3" });
    expect(normalizeMealAllowanceSettings("junk")).toEqual(defaultMealAllowanceSettings);
  });
});

describe("amounts", () => {
  it.each([
    ["1 234,5", 1234.5],
    ["", null],
    ["-3", null],
    [" 7 ", 7],
    ["abc", null],
    [undefined, null],
  ])("parseAmountText(%j) = %s", (text, value) => {
    expect(parseAmountText(text)).toBe(value);
  });

  it("sums the days that have an amount", () => {
    const amounts = mealBandAmounts({ band1: "9.30", band2: "", band3: "20.60" });
    // Band2 has no amount and "none" is no band, so 9.30 + 20.60 gives 29.9.
    expect(sumDietDayAmounts([{ dietBand: "band1" }, { dietBand: "band2" }, { dietBand: "band3" }, { dietBand: "none" }], amounts)).toBe(29.9);
    expect(sumDietDayAmounts([{ dietBand: "band2" }], amounts)).toBeNull();
  });
});
