// Refuel countries and receipt currencies shared by the refuel dialog, the receipt price
// field, the trip review and the reimbursement code. All pure; nothing here fails.

import { currencySymbol, localeForCurrency } from "../../rates/statutory/homeCountries";

export type ReceiptCurrency = "EUR" | "CZK" | "HUF" | "PLN";
export type RefuelCountry = "SK" | "CZ" | "AT" | "DE" | "HU" | "PL";

export interface CountryOption {
  value: RefuelCountry;
  label: string;
  currency: ReceiptCurrency;
}

export interface CurrencyOption {
  value: ReceiptCurrency;
  label: string;
}

export const refuelCountries: readonly CountryOption[] = [
  { value: "SK", label: "Slovensko", currency: "EUR" },
  { value: "CZ", label: "Česko", currency: "CZK" },
  { value: "AT", label: "Rakúsko", currency: "EUR" },
  { value: "DE", label: "Nemecko", currency: "EUR" },
  { value: "HU", label: "Maďarsko", currency: "HUF" },
  { value: "PL", label: "Poľsko", currency: "PLN" },
];

export const receiptCurrencies: readonly ReceiptCurrency[] = ["EUR", "CZK", "HUF", "PLN"];

/** Receipts use the same symbols and number formats as every other amount. */
export { currencySymbol as receiptCurrencySymbol, localeForCurrency as receiptCurrencyLocale };

export const receiptCurrencyOptions: readonly CurrencyOption[] = receiptCurrencies.map((value) => ({
  value,
  label: `${value} (${currencySymbol(value)})`,
}));

function countryOption(code: unknown): CountryOption | undefined {
  return typeof code === "string" ? refuelCountries.find((c) => c.value === code) : undefined;
}

export function normalizeRefuelCountry(value: unknown): RefuelCountry | null {
  if (typeof value !== "string") return null;
  return countryOption(value.trim().toUpperCase())?.value ?? null;
}

export function refuelCountryCurrency(code: unknown): ReceiptCurrency {
  return countryOption(code)?.currency ?? "EUR";
}

export function resolveRefuelCurrency(country: unknown, fallback: ReceiptCurrency = "EUR"): ReceiptCurrency {
  const code = normalizeRefuelCountry(country);
  return code ? refuelCountryCurrency(code) : fallback;
}

/** Whose statutory rules price the fuel of a refuel abroad. */
export function legislationCountry(refuelCountry: unknown, homeCountry: string): string {
  if (typeof refuelCountry !== "string" || refuelCountry.trim() === "") return homeCountry;
  // A country outside the list (FR, say) is still a refuel abroad: it reads by the Slovak rules.
  const code = normalizeRefuelCountry(refuelCountry);
  if (code && refuelCountryCurrency(code) === "CZK") return "CZ";
  if (code === "PL" && homeCountry === "PL") return "PL";
  return "SK";
}

export function refuelCountryLabel(code: string): string {
  return countryOption(code)?.label ?? code;
}

export function normalizeReceiptCurrency(value: unknown): ReceiptCurrency | null {
  return receiptCurrencies.find((c) => c === value) ?? null;
}

export type PriceCurrencyCheck = { kind: "eurLooksLikeCzk"; nextCurrency: "CZK" } | { kind: "czkLooksLikeEur"; nextCurrency: "EUR" };

/** A price per unit that looks typed in the other currency offers the switch. */
export function checkPriceCurrency(currency: unknown, pricePerUnit: unknown): PriceCurrencyCheck | null {
  if (typeof pricePerUnit !== "number" || !Number.isFinite(pricePerUnit) || pricePerUnit <= 0) return null;
  if (currency === "EUR" && pricePerUnit > 5) return { kind: "eurLooksLikeCzk", nextCurrency: "CZK" };
  if (currency === "CZK" && pricePerUnit < 10) return { kind: "czkLooksLikeEur", nextCurrency: "EUR" };
  return null;
}
