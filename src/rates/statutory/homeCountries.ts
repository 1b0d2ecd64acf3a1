// The three home countries whose rules the logbook applies, their currencies and
// money formats. Every other country is handled by the Slovak rules.

export type HomeCountry = "SK" | "CZ" | "PL";
export type HomeCurrency = "EUR" | "CZK" | "PLN";

export const supportedCountries: readonly HomeCountry[] = ["SK", "CZ", "PL"];

export const countryOptions: readonly { value: HomeCountry; label: string }[] = [
  { value: "SK", label: "Slovensko" },
  { value: "CZ", label: "Česko" },
  { value: "PL", label: "Poľsko" },
];

/** SK, CZ or PL; any other or missing code reads as SK. */
export function normalizeCountry(value: unknown): HomeCountry {
  // Stored codes are already upper case: no new text for them.
  if (value === "SK" || value === "CZ" || value === "PL") return value;
  const code = typeof value === "string" ? value.trim().toUpperCase() : "";
  return code === "CZ" || code === "PL" ? code : "SK";
}

export function countryOfCompany(company: { country?: unknown } | null | undefined): HomeCountry {
  return normalizeCountry(company?.country);
}

export function isPolishCountry(value: unknown): boolean {
  return value === "PL";
}

export function countryLabel(code: unknown): string {
  return countryOptions.find((option) => option.value === code)?.label ?? "Slovensko";
}

export function currencyForCountry(country: unknown): HomeCurrency {
  if (country === "CZ") return "CZK";
  if (country === "PL") return "PLN";
  return "EUR";
}

/** The same mapping, under the name the reimbursement calculations use. */
export const currencyOfCountry = currencyForCountry;

export function currencySymbol(currency: unknown): string {
  switch (currency) {
    case "CZK":
      return "Kč";
    case "PLN":
      return "zł";
    case "HUF":
      return "Ft";
    default:
      return "€";
  }
}

export function localeForCurrency(currency: unknown): string {
  switch (currency) {
    case "CZK":
      return "cs-CZ";
    case "PLN":
      return "pl-PL";
    case "HUF":
      return "hu-HU";
    default:
      return "sk-SK";
  }
}
