/*
 * Tables of inputs and results pin which country's rules price a refuel, when a price hints at the
 * wrong currency, and how codes are read. The functions are pure, so no case needs set-up.
 */
import { describe, expect, it } from "vitest";
import { checkPriceCurrency, legislationCountry, normalizeRefuelCountry, receiptCurrencyOptions, resolveRefuelCurrency } from "./countriesCurrencies";

describe("refuel countries and currencies", () => {
  it.each([
    ["AT", "CZ", "SK"],
    ["HU", "PL", "SK"],
    ["PL", "PL", "PL"],
    [null, "CZ", "CZ"],
    ["  ", "PL", "PL"],
    ["CZ", "SK", "CZ"],
    ["FR", "CZ", "SK"],
    ["FR", "PL", "SK"],
  ])("legislationCountry(%s, %s) is %s", (refuel, home, expected) => {
    expect(legislationCountry(refuel, home)).toBe(expected);
  });

  // The EUR limit is strict, so exactly 5 passes. A price of 0 is turned away before the CZK test,
  // which would otherwise match it as below 10.
  it.each([
    ["EUR", 38.9, { kind: "eurLooksLikeCzk", nextCurrency: "CZK" }],
    ["CZK", 1.52, { kind: "czkLooksLikeEur", nextCurrency: "EUR" }],
    ["EUR", 5, null],
    ["CZK", 0, null],
  ])("checkPriceCurrency(%s, %d)", (currency, price, expected) => {
    expect(checkPriceCurrency(currency, price)).toEqual(expected);
  });

  it("reads country codes loosely and currencies of unlisted countries as the fallback", () => {
    expect(normalizeRefuelCountry(" hu ")).toBe("HU");
    expect(normalizeRefuelCountry("IT")).toBeNull();
    expect(resolveRefuelCurrency("pl")).toBe("PLN");
    expect(resolveRefuelCurrency("IT", "CZK")).toBe("CZK");
    expect(receiptCurrencyOptions.map((o) => o.label)).toEqual(["EUR (€)", "CZK (Kč)", "HUF (Ft)", "PLN (zł)"]);
  });
});
