/*
 * Pins how typed amounts become numbers and how prices and rates become text, one input and its
 * exact result per case.
 */
import { describe, expect, it } from "vitest";
import { formatFxRateLabel, parseDecimalText, parseLocaleDecimal, unitPriceText } from "./refuelTexts";

describe("reading typed amounts", () => {
  // With both signs present the later one is the decimal: "1.234,5" loses its point, "1,234.5" its
  // comma. With commas only, just the first is replaced, so "1,2,3" becomes "1.2,3" and reads as
  // null.
  it.each([
    ["12,5", 12.5],
    ["1.234,5", 1234.5],
    ["1,234.5", 1234.5],
    ["1 234,50", 1234.5],
    ["1,2,3", null],
    ["", null],
    ["abc", null],
    ["1\u066b5", 1.5],
  ])("parseLocaleDecimal(%j) = %s", (text, value) => {
    expect(parseLocaleDecimal(text)).toBe(value);
  });

  it.each([
    [" -3,5 ", -3.5],
    ["1 234,5", 1234.5],
    ["", null],
    ["x", null],
  ])("parseDecimalText(%j) = %s", (text, value) => {
    expect(parseDecimalText(text)).toBe(value);
  });
});

describe("writing prices and rates", () => {
  // Two decimals are the minimum, so 1.6 is padded to 1,60, while 38.915 keeps its third.
  it("writes a unit price with 2 to 3 decimals in the currency's format", () => {
    expect(unitPriceText(1.6, "EUR")).toBe("1,60 €");
    expect(unitPriceText(38.915, "CZK")).toBe("38,915 Kč");
  });

  it("writes it in a screen's interface language when given one", () => {
    expect(unitPriceText(1.559, "EUR", "en")).toBe("1.559 €");
    expect(unitPriceText(1.559, "EUR", "sk")).toBe("1,559 €");
  });

  it.each([
    [{ from: "CZK", to: "EUR", rate: 0.04, source: "live" as const }, "25,00 CZK / €"],
    [{ from: "EUR", to: "CZK", rate: 24.5, source: "live" as const }, "24,50 CZK / €"],
    [{ from: "EUR", to: "EUR", rate: 1, source: "identity" as const }, "1,00 EUR / EUR"],
  ])("formatFxRateLabel %#", (quote, label) => {
    expect(formatFxRateLabel(quote, "sk-SK")).toBe(label);
  });
});
