// Reading typed amounts and writing unit prices and exchange rates on the refuel screens.
import { normalizeRefuelCountry, receiptCurrencyLocale, receiptCurrencySymbol, refuelCountryLabel } from "../../core/records/countriesCurrencies";
import { countryNameForCode } from "../../trips/countries";
import type { FxQuote } from "../prices/exchangeRates";
import { currencyForCountry, type HomeCurrency } from "../statutory/homeCountries";

/** "1 234,5" → 1234.5; negative numbers pass; empty or unreadable text → null. */
export function parseDecimalText(text: unknown): number | null {
  if (typeof text !== "string") return null;
  const cleaned = text.trim().replace(/\s+/g, "").replace(",", ".");
  if (cleaned === "") return null;
  const value = Number(cleaned);
  return Number.isFinite(value) ? value : null;
}

/**
 * A typed amount in any of the usual notations: with both a comma and a point, the later one
 * is the decimal separator ("1.234,5" and "1,234.5" are both 1234.5).
 */
export function parseLocaleDecimal(text: unknown): number | null {
  if (typeof text !== "string") return null;
  let value = text.trim().replace(/[\s\u00a0\u202f]+/g, "").replace(/[\u066b\u201a]/g, ",");
  if (value === "") return null;
  const comma = value.lastIndexOf(",");
  const point = value.lastIndexOf(".");
  if (comma >= 0 && point >= 0) value = comma > point ? value.replace(/\./g, "").replace(",", ".") : value.replace(/,/g, "");
  else if (comma >= 0) value = value.replace(",", ".");
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** In the currency's own number format, or in `locale` (a screen's interface language) when given. */
function amountText(amount: number, currency: string, maxDecimals: number, locale?: string): string {
  const text = new Intl.NumberFormat(locale ?? receiptCurrencyLocale(currency), { minimumFractionDigits: 2, maximumFractionDigits: maxDecimals }).format(amount);
  return `${text} ${receiptCurrencySymbol(currency)}`;
}

export function priceText(amount: number, currency: string, locale?: string): string {
  return amountText(amount, currency, 2, locale);
}

export function unitPriceText(amount: number, currency: string, locale?: string): string {
  return amountText(amount, currency, 3, locale);
}

/** "25,00 CZK / €" for a CZK price paid in euros; "24,50 CZK / €" the other way round. */
export function formatFxRateLabel(quote: FxQuote, locale?: string): string {
  const format = (value: number, max: number) => new Intl.NumberFormat(locale, { minimumFractionDigits: 2, maximumFractionDigits: max }).format(value);
  if (quote.to === "EUR" && quote.from !== "EUR") return `${format(quote.rate > 0 ? 1 / quote.rate : 0, 3)} ${quote.from} / €`;
  if (quote.from === "EUR" && quote.to !== "EUR") return `${format(quote.rate, 3)} ${quote.to} / €`;
  return `${format(quote.rate, 4)} ${quote.to} / ${quote.from}`;
}

/** The Slovak name of a refuel country, else the name known for the code, else null. */
export function countryDisplayName(code: unknown): string | null {
  const listed = normalizeRefuelCountry(code);
  if (listed) return refuelCountryLabel(listed);
  const name = countryNameForCode(code);
  return name === "" ? null : name;
}

/** The odometer to offer at the pump: the vehicle's reading plus the live kilometres, to 0.1 km. */
export function suggestedOdometerText(vehicle: { currentOdometer?: unknown } | null | undefined, liveKm: number): string {
  const odometer = typeof vehicle?.currentOdometer === "number" && Number.isFinite(vehicle.currentOdometer) ? vehicle.currentOdometer : 0;
  const live = Number.isFinite(liveKm) && liveKm > 0 ? liveKm : 0;
  return String(Math.round((odometer + live) * 10) / 10);
}

export function homeCurrencyFor(country: unknown): HomeCurrency {
  return currencyForCountry(country);
}
