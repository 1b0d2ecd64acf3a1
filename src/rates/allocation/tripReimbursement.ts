// The money of one trip by the rules of its company's country. Slovakia and the Czech
// Republic pay a basic per-km rate (wear) plus fuel at the vehicle's norm and a fuel price;
// Poland pays the kilometrówka rate alone, which includes the fuel.
import {
  czBasicRatePerKm,
  energyUnitOf,
  kilometrowkaRatePerKm,
  kilometrowkaRatesOn,
  normalizeCountry,
  normalizeFuelType,
  phevLiquidFuel,
  positiveNumberOrNull,
  skBasicRatePerKm,
  storedAmortizationPerKm,
  type EnergyUnit,
  type FuelType,
  type HomeCountry,
  type HomeCurrency,
  type KilometrowkaRates,
} from "../statutory/legislationRates";
import { averageFuelPrice, czDecreeFuelPrice, fuelPriceService, weekCodeOfDate, type FuelPriceService } from "../prices/fuelPrices";
import { currencyOfCountry } from "../statutory/homeCountries";
import { round2, round3 } from "./rounding";
import { isPositiveNumber } from "../../core/numbers";

export { currencyOfCountry };

export type StatutoryRatesSource = "mpsv" | "susr" | "susr-fallback" | "kilometrowka";

export interface StatutoryRates {
  country: HomeCountry;
  fuelType: FuelType;
  currency: HomeCurrency;
  /** The basic rate per km; for PL the kilometrówka rate (0 when the vehicle has none). */
  amortizationPerKm: number;
  /** Per unit of the fuel (litre, kg or kWh) in the country's currency; always null for PL. */
  averageFuelPricePerLiter: number | null;
  energyUnit: EnergyUnit;
  source: StatutoryRatesSource;
  /** PL only. */
  kilometrowka?: KilometrowkaRates;
}

export interface RatedVehicle {
  vehicleClass?: unknown;
  engineDisplacementCm3?: unknown;
}

export interface TripReimbursementInput {
  distanceKm: number;
  country: unknown;
  /** Ignored for PL. */
  amortizationPerKm: number;
  fuelType?: unknown;
  /** Per unit of the liquid fuel, or per kWh for an EV. */
  pricePerLiter?: number | null;
  fuelNormLPer100km?: unknown;
  energyNormKwhPer100km?: unknown;
  electricityPricePerKwh?: number | null;
  vehicleClass?: unknown;
  engineDisplacementCm3?: unknown;
  asOf?: unknown;
}

export interface TripReimbursement {
  fuelLiters: number | null;
  pricePerLiter: number;
  fuelCost: number | null;
  wearCost: number;
  total: number;
}


function finiteOrZero(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/**
 * The statutory parameters of a trip. Never fails: an SK week that cannot be fetched
 * resolves with the built-in prices.
 */
export async function resolveStatutoryRates(
  country: unknown,
  fuelType: unknown,
  rateOverride?: number | null,
  vehicle?: RatedVehicle | null,
  date: unknown = new Date(),
  prices: Pick<FuelPriceService, "getSkFuelPricesForWeek"> = fuelPriceService,
): Promise<StatutoryRates> {
  const fuel = normalizeFuelType(fuelType);
  const code = normalizeCountry(country);
  if (code === "PL") {
    const type = fuel ?? "diesel";
    return {
      country: "PL",
      fuelType: type,
      currency: "PLN",
      amortizationPerKm: kilometrowkaRatePerKm(vehicle?.vehicleClass, vehicle?.engineDisplacementCm3, date) ?? 0,
      averageFuelPricePerLiter: null,
      energyUnit: energyUnitOf(type),
      source: "kilometrowka",
      kilometrowka: kilometrowkaRatesOn(date),
    };
  }
  const rate = isPositiveNumber(rateOverride) ? rateOverride : (storedAmortizationPerKm(code) ?? (code === "CZ" ? czBasicRatePerKm : skBasicRatePerKm));
  const pricedFuel = fuel === "phev" ? phevLiquidFuel : fuel;
  if (code === "CZ") {
    const type = fuel ?? "diesel";
    return {
      country: "CZ",
      fuelType: type,
      currency: "CZK",
      amortizationPerKm: rate,
      averageFuelPricePerLiter: pricedFuel ? czDecreeFuelPrice(pricedFuel, date) : null,
      energyUnit: energyUnitOf(type),
      source: "mpsv",
    };
  }
  if (!fuel || !pricedFuel) {
    return { country: "SK", fuelType: "diesel", currency: "EUR", amortizationPerKm: rate, averageFuelPricePerLiter: null, energyUnit: "l", source: "susr-fallback" };
  }
  const week = await prices.getSkFuelPricesForWeek(weekCodeOfDate(date));
  const price = week.prices[pricedFuel];
  return {
    country: "SK",
    fuelType: fuel,
    currency: "EUR",
    amortizationPerKm: rate,
    averageFuelPricePerLiter: isPositiveNumber(price) ? price : null,
    energyUnit: energyUnitOf(fuel),
    source: week.source,
  };
}

/** Wear, fuel and total of one distance, rounded to cents after every step. */
export function computeTripReimbursement(input: TripReimbursementInput): TripReimbursement {
  const distance = Math.max(0, finiteOrZero(input.distanceKm));
  const asOf = input.asOf ?? new Date();
  if (normalizeCountry(input.country) === "PL") {
    const wear = round2(distance * (kilometrowkaRatePerKm(input.vehicleClass, input.engineDisplacementCm3, asOf) ?? 0));
    return { fuelLiters: null, pricePerLiter: 0, fuelCost: 0, wearCost: wear, total: wear };
  }
  const wear = round2(distance * finiteOrZero(input.amortizationPerKm));
  const fuel = normalizeFuelType(input.fuelType);
  const price = isPositiveNumber(input.pricePerLiter) ? input.pricePerLiter : null;
  const norm = positiveNumberOrNull(input.fuelNormLPer100km);
  const units = norm === null ? null : round2((distance * norm) / 100);
  // The rounded units are priced, not the exact consumption.
  const liquidCost = units !== null && price !== null ? round2(units * price) : null;
  const pricePerLiter = price ?? 0;

  if (fuel !== "phev") {
    if (liquidCost === null) return { fuelLiters: units, pricePerLiter, fuelCost: null, wearCost: wear, total: wear };
    return { fuelLiters: units, pricePerLiter, fuelCost: liquidCost, wearCost: wear, total: round2(liquidCost + wear) };
  }

  const energyNorm = positiveNumberOrNull(input.energyNormKwhPer100km);
  const electricityPrice = isPositiveNumber(input.electricityPricePerKwh) ? input.electricityPricePerKwh : averageFuelPrice(input.country, "ev", asOf);
  // The kWh are not rounded before they are priced.
  const electricityCost = energyNorm !== null && isPositiveNumber(electricityPrice) ? round2(((distance * energyNorm) / 100) * electricityPrice) : null;
  const fuelCost = liquidCost === null && electricityCost === null ? null : round2((liquidCost ?? 0) + (electricityCost ?? 0));
  return { fuelLiters: units, pricePerLiter, fuelCost, wearCost: wear, total: round2((fuelCost ?? 0) + wear) };
}

/** Rate used when a receipt must be converted and the trip has no EUR→CZK rate. */
export const receiptFallbackEurCzkRate = 25;

export interface ReceiptPriceInput {
  pricePerLiter: unknown;
  priceCurrency: unknown;
  homeCurrency: unknown;
  eurCzkRate?: unknown;
}

function currencyCode(value: unknown): string {
  return typeof value === "string" ? value.trim().toUpperCase() : "";
}

/**
 * A receipt's unit price in the home currency, in mills as the receipt prints it. Only EUR and CZK convert
 * into each other; any other pair (HUF or PLN receipts, a PLN home) keeps the number.
 */
export function convertReceiptPrice(input: ReceiptPriceInput): number {
  const price = input.pricePerLiter;
  if (!isPositiveNumber(price)) return 0;
  const from = currencyCode(input.priceCurrency);
  const to = currencyCode(input.homeCurrency);
  if (from === to) return round3(price);
  const rate = isPositiveNumber(input.eurCzkRate) ? input.eurCzkRate : receiptFallbackEurCzkRate;
  if (from === "EUR" && to === "CZK") return round3(price * rate);
  if (from === "CZK" && to === "EUR") return round3(price / rate);
  return round3(price);
}

export interface FuelPriceChoiceInput {
  priceSource?: unknown;
  receiptPricePerLiter?: unknown;
  receiptCurrency?: unknown;
  homeCurrency: unknown;
  eurCzkRate?: unknown;
  statutoryPricePerLiter?: unknown;
}

/** The receipt's price when the trip is priced by its receipt, else the statutory average; null when neither exists. */
export function chooseFuelPricePerLiter(input: FuelPriceChoiceInput): number | null {
  if (input.priceSource === "receipt" && isPositiveNumber(input.receiptPricePerLiter) && currencyCode(input.receiptCurrency) !== "") {
    return convertReceiptPrice({
      pricePerLiter: input.receiptPricePerLiter,
      priceCurrency: input.receiptCurrency,
      homeCurrency: input.homeCurrency,
      eurCzkRate: input.eurCzkRate,
    });
  }
  return isPositiveNumber(input.statutoryPricePerLiter) ? input.statutoryPricePerLiter : null;
}

export interface LiveEstimateVehicle extends RatedVehicle {
  fuelType?: unknown;
  fuelNormLPer100km?: unknown;
  energyNormKwhPer100km?: unknown;
}

/** Only a private vehicle's driver is paid per km, so only they see the running amount, unless they switched it off. */
export function showsLiveReimbursement(vehicle: { type?: unknown; showLiveReimbursement?: unknown } | null | undefined): boolean {
  return !!vehicle && vehicle.type === "private" && vehicle.showLiveReimbursement !== false;
}

/** Live kilometres are priced on a tenth of a km, negative as 0. */
export function liveEstimateKm(km: unknown): number {
  const value = finiteOrZero(km);
  return value > 0 ? Math.round(value * 10) / 10 : 0;
}

/** The running estimate of a trip shown while it is recorded. */
export function estimateLiveReimbursement(km: unknown, rates: StatutoryRates, vehicle: LiveEstimateVehicle | null | undefined): TripReimbursement {
  return computeTripReimbursement({
    distanceKm: liveEstimateKm(km),
    country: rates.country,
    amortizationPerKm: rates.amortizationPerKm,
    fuelType: vehicle?.fuelType,
    pricePerLiter: rates.averageFuelPricePerLiter,
    fuelNormLPer100km: vehicle?.fuelNormLPer100km,
    energyNormKwhPer100km: vehicle?.energyNormKwhPer100km,
    vehicleClass: vehicle?.vehicleClass,
    engineDisplacementCm3: vehicle?.engineDisplacementCm3,
  });
}
