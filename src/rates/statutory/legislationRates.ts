// The vocabulary of reimbursement: fuel types and their units, vehicle classes, the
// Polish per-km rates by date and engine band, the built-in rates and meal bands of the
// home countries, money formats and the per-km rate a company's trips are paid at.
import { keepBounded } from "../../core/keptValues";
import { round2, roundMoney } from "../allocation/rounding";
import { currencySymbol, localeForCurrency, normalizeCountry, countryOfCompany, type HomeCountry } from "./homeCountries";
import { storedAmortizationPerKm, storedMealBands, type MealAllowanceBands } from "./statutoryRatesStore";
import { warsawDayKey } from "../perDiem/zonedDay";
import type { TextKey } from "../../localisation/catalogueTypes";

export * from "./homeCountries";
export {
  defaultStatutoryRatesTable,
  setStatutoryRatesTable,
  statutoryRatesRevision,
  subscribeStatutoryRates,
  storedAmortizationPerKm,
  storedMealBands,
  loadStatutoryRatesTable,
  currentStatutoryRatesTable,
  normalizeStatutoryRatesTable,
  normalizeStatutoryCountryRates,
} from "./statutoryRatesStore";
export type { StatutoryRatesTable, StatutoryCountryRates, MealAllowanceBands } from "./statutoryRatesStore";
export { warsawDayKey } from "../perDiem/zonedDay";
export { round2 };
/** Money rounding to cents, on the amount's decimal value. */
export { roundMoney };

// ---------- Fuel types ----------

export type FuelType = "diesel" | "petrol_95" | "petrol_98" | "lpg" | "cng" | "ev" | "phev";
export type EnergyUnit = "l" | "kg" | "kWh";

export interface FuelTypeOption {
  value: FuelType;
  label: string;
  settingsLabel: string;
  unit: EnergyUnit;
}

export const fuelTypeCatalogue: readonly FuelTypeOption[] = [
  { value: "diesel", label: "Nafta", settingsLabel: "Vyhlášková cena PHM — nafta", unit: "l" },
  { value: "petrol_95", label: "Benzín 95", settingsLabel: "Vyhlášková cena PHM — Benzín 95", unit: "l" },
  { value: "petrol_98", label: "Benzín 98", settingsLabel: "Vyhlášková cena PHM — Benzín 98", unit: "l" },
  { value: "lpg", label: "LPG", settingsLabel: "Vyhlášková cena PHM — LPG", unit: "l" },
  { value: "cng", label: "CNG", settingsLabel: "Vyhlášková cena PHM — CNG", unit: "kg" },
  { value: "ev", label: "Elektro", settingsLabel: "Vyhlášková cena — elektrická energia (kWh)", unit: "kWh" },
  { value: "phev", label: "Plug-in hybrid", settingsLabel: "Vyhlášková cena PHM — PHEV (benzín + elektrina)", unit: "l" },
];

/** Keys of the `vehicles` namespace. */
export const fuelTypeLabelKeys: Readonly<Record<FuelType, TextKey<"vehicles">>> = {
  diesel: "fuel.diesel",
  petrol_95: "fuel.petrol95",
  petrol_98: "fuel.petrol98",
  lpg: "fuel.lpg",
  cng: "fuel.cng",
  ev: "fuel.electric",
  phev: "fuel.phev",
};

/** A plug-in hybrid is priced as petrol 95 wherever a litre price is needed. */
export const phevLiquidFuel: FuelType = "petrol_95";

const fuelTypes = new Set<string>(fuelTypeCatalogue.map((option) => option.value));

/** A known fuel type, the older `petrol` read as `petrol_95`; null for anything else. */
export function normalizeFuelType(value: unknown): FuelType | null {
  if (value === "petrol") return "petrol_95";
  return typeof value === "string" && fuelTypes.has(value) ? (value as FuelType) : null;
}

export function fuelTypeOrDiesel(value: unknown): FuelType {
  return normalizeFuelType(value) ?? "diesel";
}

export function fuelTypeLabelKey(value: unknown): TextKey<"vehicles"> | null {
  const type = normalizeFuelType(value);
  return type ? fuelTypeLabelKeys[type] : null;
}

export function isPhevFuel(value: unknown): boolean {
  return normalizeFuelType(value) === "phev";
}

export function hasLiquidFuel(value: unknown): boolean {
  const type = normalizeFuelType(value);
  return type !== null && type !== "ev";
}

export function energyUnitOf(value: unknown): EnergyUnit {
  const type = normalizeFuelType(value);
  if (type === "ev") return "kWh";
  if (type === "cng") return "kg";
  return "l";
}

const unitSuffixes: Readonly<Record<EnergyUnit, string>> = { l: "/l", kg: "/kg", kWh: "/kWh" };

export function priceUnitSuffix(value: unknown): string {
  return unitSuffixes[energyUnitOf(value)];
}

export function normUnitLabel(value: unknown): string {
  return `${energyUnitOf(value)}/100 km`;
}

/** A number or numeric text that is finite and above 0, else null. */
export function positiveNumberOrNull(value: unknown): number | null {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
}

function formatNormNumber(value: number, locale: string): string {
  return numberFormat(locale, 0, 1).format(value);
}

export interface ConsumptionSource {
  fuelType?: unknown;
  fuelNormLPer100km?: unknown;
  energyNormKwhPer100km?: unknown;
}

export function formatConsumption(vehicle: ConsumptionSource | null | undefined, locale = "sk-SK"): string | null {
  const fuelNorm = positiveNumberOrNull(vehicle?.fuelNormLPer100km);
  if (isPhevFuel(vehicle?.fuelType)) {
    const energyNorm = positiveNumberOrNull(vehicle?.energyNormKwhPer100km);
    const parts = [
      fuelNorm === null ? null : `${formatNormNumber(fuelNorm, locale)} l/100 km`,
      energyNorm === null ? null : `${formatNormNumber(energyNorm, locale)} kWh/100 km`,
    ].filter((part): part is string => part !== null);
    return parts.length ? parts.join(" + ") : null;
  }
  if (fuelNorm === null) return null;
  return `${formatNormNumber(fuelNorm, locale)} ${normUnitLabel(vehicle?.fuelType)}`;
}

// ---------- Vehicle classes and Polish engine bands ----------

export type VehicleClass = "car" | "motorcycle" | "moped";
export type EngineBand = "upTo900" | "over900";

export const vehicleClassOptions: readonly { value: VehicleClass; label: string }[] = [
  { value: "car", label: "Osobné auto" },
  { value: "motorcycle", label: "Motocykel" },
  { value: "moped", label: "Moped" },
];

export function normalizeVehicleClass(value: unknown): VehicleClass {
  return value === "motorcycle" || value === "moped" ? value : "car";
}

/** Displacement in whole cm³ (halves up), null unless finite and above 0. */
export function normalizeEngineDisplacement(value: unknown): number | null {
  const n = positiveNumberOrNull(value);
  if (n === null) return null;
  const whole = Math.round(n);
  return whole > 0 ? whole : null;
}

export const polishEngineBandMessage = "Pre poľské osobné auto zvoľte pásmo objemu motora (do 900 cm³ alebo nad 900 cm³).";

/** A band is stored as a displacement: 900 for up to 900 cm³, this one for over 900 cm³. */
export const overEngineBandDisplacement = 1000;

export function needsEngineBand(vehicleClass: unknown, displacement: unknown): boolean {
  return normalizeVehicleClass(vehicleClass) === "car" && normalizeEngineDisplacement(displacement) === null;
}

export function engineBandOf(displacement: unknown): EngineBand | null {
  const cm3 = normalizeEngineDisplacement(displacement);
  if (cm3 === null) return null;
  return cm3 <= 900 ? "upTo900" : "over900";
}

export function bandRepresentativeDisplacement(band: unknown): number {
  return band === "upTo900" ? 900 : overEngineBandDisplacement;
}

export function representativeDisplacementOf(displacement: unknown): number | null {
  const band = engineBandOf(displacement);
  return band === null ? null : bandRepresentativeDisplacement(band);
}

// ---------- Kilometrówka ----------

export interface KilometrowkaRates {
  carUpTo900: number;
  carOver900: number;
  motorcycle: number;
  moped: number;
}

/** Newest first; `from` is a Warsaw calendar day. */
export const kilometrowkaRateTable: readonly { from: string; rates: KilometrowkaRates }[] = [
  { from: "2023-01-01", rates: { carUpTo900: 0.89, carOver900: 1.15, motorcycle: 0.46, moped: 0.26 } },
];

export const defaultKilometrowkaRates: KilometrowkaRates = kilometrowkaRateTable[0]?.rates ?? {
  carUpTo900: 0.89,
  carOver900: 1.15,
  motorcycle: 0.46,
  moped: 0.26,
};

export function kilometrowkaRatesOn(date: unknown = new Date()): KilometrowkaRates {
  if (kilometrowkaRateTable.length === 0) return { ...defaultKilometrowkaRates };
  const day = warsawDayKey(date);
  const row = kilometrowkaRateTable.find((candidate) => candidate.from <= day) ?? kilometrowkaRateTable[kilometrowkaRateTable.length - 1];
  return { ...row.rates };
}

export function kilometrowkaRatePerKm(vehicleClass: unknown, displacement: unknown, date: unknown = new Date()): number | null {
  const rates = kilometrowkaRatesOn(date);
  const kind = normalizeVehicleClass(vehicleClass);
  if (kind === "motorcycle") return rates.motorcycle;
  if (kind === "moped") return rates.moped;
  const cm3 = normalizeEngineDisplacement(displacement);
  if (cm3 === null) return null;
  return cm3 <= 900 ? rates.carUpTo900 : rates.carOver900;
}

export function kilometrowkaSummaryText(date: unknown = new Date()): string {
  const rates = kilometrowkaRatesOn(date);
  const format = (n: number) => numberFormat("sk-SK", 2, 2).format(round2(n));
  return `Do 900 cm³: ${format(rates.carUpTo900)} zł/km · nad 900 cm³: ${format(rates.carOver900)} zł/km`;
}

const kilometrowkaKeys = ["carUpTo900", "carOver900", "motorcycle", "moped"] as const;

export function isValidKilometrowkaRates(value: unknown): value is KilometrowkaRates {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  return kilometrowkaKeys.every((key) => typeof record[key] === "number" && Number.isFinite(record[key]) && (record[key] as number) > 0);
}

export function normalizeKilometrowkaRates(value: unknown): KilometrowkaRates | null {
  if (!isValidKilometrowkaRates(value)) return null;
  return {
    carUpTo900: round2(value.carUpTo900),
    carOver900: round2(value.carOver900),
    motorcycle: round2(value.motorcycle),
    moped: round2(value.moped),
  };
}

// ---------- Built-in rates and meal bands ----------

export const skBasicRatePerKm = 0.313;
export const czBasicRatePerKm = 5.9;
/** Only for the settings rate cards; no computation uses them. */
export const skSingleTrackRatePerKm = 0.09;
export const czSingleTrackRatePerKm = 1.6;

export const defaultMileageRates: Readonly<Record<HomeCountry, number>> = {
  SK: skBasicRatePerKm,
  CZ: czBasicRatePerKm,
  PL: defaultKilometrowkaRates.carOver900,
};

export const builtInMealBandTable: Readonly<Record<"SK" | "CZ", MealAllowanceBands>> = {
  CZ: { band1: 148, band2: 225, band3: 351 },
  SK: { band1: 9.3, band2: 13.8, band3: 20.6 },
};

export function builtInMealBands(country: unknown): MealAllowanceBands | null {
  const code = normalizeCountry(country);
  if (code === "PL") return null;
  return { ...builtInMealBandTable[code] };
}

export function effectiveAmortizationPerKm(country: unknown): number {
  const code = normalizeCountry(country);
  return storedAmortizationPerKm(code) ?? defaultMileageRates[code];
}

export function effectiveMealBands(country: unknown): MealAllowanceBands | null {
  const code = normalizeCountry(country);
  if (code === "PL") return null;
  return storedMealBands(code) ?? builtInMealBands(code);
}

export function mealBandInputs(country: unknown): [string, string, string] {
  const bands = effectiveMealBands(country);
  if (!bands) return ["", "", ""];
  return [formatNumberInput(bands.band1), formatNumberInput(bands.band2), formatNumberInput(bands.band3)];
}

const builtInRates = new Set(Object.values(defaultMileageRates));
/** A Slovak rate of earlier years that companies saved as their own. */
const formerSkBasicRatePerKm = 0.268;

/**
 * The per-km rate a company's trips are paid at: its own rate when that is a custom one;
 * the statutory rate when it holds none or a built-in default, so that it follows the table.
 */
export function effectiveMileageRate(company: { country?: unknown; mileageRate?: unknown } | null | undefined): number {
  const country = countryOfCompany(company);
  const statutory = storedAmortizationPerKm(country) ?? defaultMileageRates[country];
  const raw = company?.mileageRate;
  const rate = typeof raw === "number" ? raw : typeof raw === "string" && raw.trim() !== "" ? Number(raw) : NaN;
  if (!Number.isFinite(rate) || rate <= 0) return statutory;
  if (builtInRates.has(rate)) return statutory;
  if (country === "SK" && rate === formerSkBasicRatePerKm) return statutory;
  return rate;
}

// ---------- Money and number formats ----------

// Making a number format costs far more than using one, and a logbook formats every amount of
// every row: one format per locale and decimals, kept, with the texts it wrote. Amounts repeat
// through a long book (the same distance at the same rate, the same price per litre), so a
// text is written once; each format keeps a bounded number of them.
interface AmountFormat {
  format: Intl.NumberFormat;
  /** Written after the number: " €" for money. */
  suffix: string;
  /** 100 where amounts are rounded to cents, 1000 to mills, else 0 (written as they are). */
  scale: number;
  /** By the amount in cents (or mills): a whole number is compared in place, where a
   *  fraction is a number kept apart in memory and read again at every lookup. */
  texts: Map<number, string>;
}

const amountFormats = new Map<string, AmountFormat>();
const keptTextsPerFormat = 4096;

function amountFormat(locale: string, minDecimals: number, maxDecimals: number, suffix = ""): AmountFormat {
  const key = `${locale}|${minDecimals}|${maxDecimals}|${suffix}`;
  let format = amountFormats.get(key);
  if (!format) {
    const scale = maxDecimals === 2 ? 100 : maxDecimals === 3 ? 1000 : 0;
    format = { format: new Intl.NumberFormat(locale, { minimumFractionDigits: minDecimals, maximumFractionDigits: maxDecimals }), suffix, scale, texts: new Map() };
    amountFormats.set(key, format);
  }
  return format;
}

function numberFormat(locale: string, minDecimals: number, maxDecimals: number): Intl.NumberFormat {
  return amountFormat(locale, minDecimals, maxDecimals).format;
}

/** The amount in the format, rounded as `round2` or `round3` where the format has 2 or 3 decimals. */
function formatAmount(amount: number, format: AmountFormat): string {
  const key = format.scale ? Math.round(amount * format.scale) : amount;
  let text = format.texts.get(key);
  if (text === undefined) {
    const rounded = format.scale ? key / format.scale : amount;
    // -0 would print with a minus sign.
    text = keepBounded(format.texts, key, format.format.format(rounded === 0 ? 0 : rounded) + format.suffix, keptTextsPerFormat);
  }
  return text;
}

/** A currency's formats in one locale, found by the two alone: money is formatted for every
 *  row, and a key text built for every amount would be garbage of its own. */
interface CurrencyFormats {
  money: AmountFormat;
  money3: AmountFormat;
  perUnit: Map<string, AmountFormat>;
}

const currencyFormats = new Map<string, Map<string, CurrencyFormats>>();

function formatsOf(currency: string, locale = localeForCurrency(currency)): CurrencyFormats {
  let byLocale = currencyFormats.get(currency);
  if (!byLocale) currencyFormats.set(currency, (byLocale = new Map()));
  let formats = byLocale.get(locale);
  if (!formats) {
    const suffix = moneySuffix(currency);
    formats = { money: amountFormat(locale, 2, 2, suffix), money3: amountFormat(locale, 3, 3, suffix), perUnit: new Map() };
    byLocale.set(locale, formats);
  }
  return formats;
}

/** " €" after an amount. */
function moneySuffix(currency: string): string {
  return ` ${currencySymbol(currency)}`;
}

/** Exactly 2 decimals in the currency's number format, a space and the symbol: 0,31 €. */
/** In the currency's own number format, or in `locale` (a screen's interface language) when given. */
export function formatMoney(amount: number, currency: string, locale?: string): string {
  return formatAmount(amount, formatsOf(currency, locale).money);
}

/** 2 to `maxDecimals` decimals: 0,313 €. */
export function formatMoneyUpTo(amount: number, currency: string, maxDecimals = 3, locale?: string): string {
  const max = Math.max(2, Math.floor(maxDecimals));
  return formatAmount(amount, amountFormat(locale ?? localeForCurrency(currency), 2, max, moneySuffix(currency)));
}

export function formatMoney3(amount: number, currency: string): string {
  return formatAmount(amount, formatsOf(currency).money3);
}

/** A price per unit to 3 decimals: 1,774 €/l. */
export function formatUnitPrice(price: number, currency: string, fuelType: unknown): string {
  const unit = priceUnitSuffix(fuelType);
  const { perUnit } = formatsOf(currency);
  let format = perUnit.get(unit);
  if (!format) perUnit.set(unit, (format = amountFormat(localeForCurrency(currency), 3, 3, `${moneySuffix(currency)}${unit}`)));
  return formatAmount(price, format);
}

/** The text of a number in an input field: 148, 9.30, and 0.313 (trailing zeros dropped above 2 decimals). */
export function formatNumberInput(value: unknown, decimals = 2): string {
  const n = typeof value === "number" ? value : NaN;
  if (!Number.isFinite(n)) return "";
  if (Number.isInteger(n)) return String(n);
  const fixed = n.toFixed(decimals);
  return decimals > 2 ? fixed.replace(/0+$/, "").replace(/\.$/, "") : fixed;
}

// ---------- Small shared pricing helpers ----------

export function isPrivateVehicle(vehicle: { type?: unknown } | null | undefined): boolean {
  return vehicle?.type === "private";
}

/** Litres (or kg, kWh) for a distance at a norm per 100 km; negative km count as 0. */
export function litersForKm(km: number, norm: number): number {
  const distance = Number.isFinite(km) && km > 0 ? km : 0;
  return Number.isFinite(norm) ? round2((distance * norm) / 100) : 0;
}

/** Fuel cost for a distance at a norm and unit price; 0 without a positive price or km. */
export function fuelCostForKm(km: number, norm: number, unitPrice: number): number {
  if (!(Number.isFinite(km) && km > 0) || !(Number.isFinite(unitPrice) && unitPrice > 0) || !Number.isFinite(norm)) return 0;
  return round2(((km * norm) / 100) * unitPrice);
}
