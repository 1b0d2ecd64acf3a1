// What the refuel dialog shows and saves, worked out from its fields: the currencies, the
// statutory price in the receipt's currency, the total, the draft handed on and the checks
// before a save. Pure functions over the dialog's state.
import { legislationCountry, normalizeRefuelCountry, type ReceiptCurrency, type RefuelCountry } from "../../core/records/countriesCurrencies";
import { convertByRate, type FxQuote } from "../prices/exchangeRates";
import { energyUnitOf, hasLiquidFuel, isPrivateVehicle, normalizeFuelType, priceUnitSuffix, round2, type EnergyUnit, type FuelType } from "../statutory/legislationRates";
import { homeCurrencyFor, parseDecimalText } from "./refuelTexts";

export type RefuelMode = "average" | "receipt";

/** What the dialog hands to its save. */
export interface RefuelDraft {
  odometerKm: number | null;
  liters: number | null;
  fuelType: FuelType;
  priceSource: RefuelMode;
  pricePerLiter: number;
  currency: ReceiptCurrency;
  refuelCountry: RefuelCountry;
  totalCost: number | null;
  receiptAttached: boolean;
  receiptPhotoUrl: string | null;
  receiptStoragePath: string | null;
  place: string | null;
  latitude: number | null;
  longitude: number | null;
}

export interface RefuelFields {
  vehicle: { type?: unknown; fuelType?: unknown } | null;
  /** The company's legislation country. */
  country: string;
  refuelCountry: RefuelCountry;
  receiptCurrency: ReceiptCurrency;
  mode: RefuelMode;
  odometerText: string;
  quantityText: string;
  receiptPriceText: string;
  /** Per unit in the home currency; null when none is published. */
  statutoryAverage: number | null;
  fxQuote: FxQuote | null;
  fxLoading: boolean;
}

export interface RefuelFigures {
  homeCurrency: ReceiptCurrency;
  isPrivate: boolean;
  fuelType: FuelType;
  liquid: boolean;
  unit: EnergyUnit;
  priceSuffix: string;
  foreign: boolean;
  needsFx: boolean;
  receiptPrice: number | null;
  statutoryInReceiptCurrency: number | null;
  totalCurrency: ReceiptCurrency;
  total: number | null;
  /** The valuation buttons show, and a receipt price is required in receipt mode. */
  pricedFuel: boolean;
  /** Receipt mode lacks the positive receipt price it needs. */
  missingReceiptPrice: boolean;
}

const positive = (value: number | null): value is number => value !== null && Number.isFinite(value) && value > 0;

export function refuelFigures(fields: RefuelFields): RefuelFigures {
  const homeCurrency = homeCurrencyFor(fields.country);
  const fuelType = normalizeFuelType(fields.vehicle?.fuelType) ?? "diesel";
  const liquid = hasLiquidFuel(fuelType);
  const isPrivate = isPrivateVehicle(fields.vehicle);
  const foreign = fields.refuelCountry !== fields.country;
  const needsFx = fields.receiptCurrency !== homeCurrency;
  const receiptPrice = parseDecimalText(fields.receiptPriceText);
  const rate = fields.fxQuote?.rate;
  let statutoryInReceiptCurrency: number | null = null;
  if (fields.statutoryAverage !== null) {
    if (!needsFx) statutoryInReceiptCurrency = fields.statutoryAverage;
    else if (typeof rate === "number" && rate > 0 && !fields.fxLoading) statutoryInReceiptCurrency = convertByRate(fields.statutoryAverage, 1 / rate);
  }
  const totalCurrency = fields.mode === "receipt" || foreign ? fields.receiptCurrency : homeCurrency;
  const totalPrice =
    fields.mode === "receipt" && positive(receiptPrice) ? receiptPrice : totalCurrency === fields.receiptCurrency ? statutoryInReceiptCurrency : fields.statutoryAverage;
  const quantity = parseDecimalText(fields.quantityText);
  const total = isPrivate || !positive(quantity) || !positive(totalPrice) ? null : round2(quantity * totalPrice);
  const pricedFuel = liquid || fields.statutoryAverage !== null;
  return {
    homeCurrency,
    isPrivate,
    fuelType,
    liquid,
    unit: energyUnitOf(fuelType),
    priceSuffix: priceUnitSuffix(fuelType),
    foreign,
    needsFx,
    receiptPrice,
    statutoryInReceiptCurrency,
    totalCurrency,
    total,
    pricedFuel,
    missingReceiptPrice: fields.mode === "receipt" && pricedFuel && !positive(receiptPrice),
  };
}

export interface RefuelExtras {
  photo: { url: string; storagePath: string } | null;
  photoChosen: boolean;
  place: string | null;
  latitude: number | null;
  longitude: number | null;
}

export function buildRefuelDraft(fields: RefuelFields, extras: RefuelExtras): RefuelDraft {
  const figures = refuelFigures(fields);
  const { isPrivate, liquid, receiptPrice } = figures;
  const quantity = parseDecimalText(fields.quantityText);
  const receiptMode = fields.mode === "receipt";
  const pricePerLiter = receiptMode && positive(receiptPrice) ? receiptPrice : (fields.statutoryAverage ?? 0);
  const finite = (value: number | null) => (typeof value === "number" && Number.isFinite(value) ? value : null);
  return {
    odometerKm: isPrivate ? null : parseDecimalText(fields.odometerText),
    liters: liquid && positive(quantity) ? quantity : null,
    fuelType: figures.fuelType,
    priceSource: liquid ? fields.mode : "average",
    pricePerLiter,
    currency: receiptMode ? fields.receiptCurrency : figures.homeCurrency,
    refuelCountry: fields.refuelCountry,
    totalCost: isPrivate || !positive(quantity) || !positive(pricePerLiter) ? null : round2(quantity * pricePerLiter),
    receiptAttached: liquid && extras.photoChosen,
    receiptPhotoUrl: extras.photo?.url ?? null,
    receiptStoragePath: extras.photo?.storagePath ?? null,
    place: extras.place,
    latitude: finite(extras.latitude),
    longitude: finite(extras.longitude),
  };
}

/** The first failed check before a save, as a drive text and its values; null when all pass. */
export function refuelCheck(fields: RefuelFields): { key: "refuel.invalidOdo" | "refuel.receiptPrice" | "refuel.priceUnavailable"; unit?: EnergyUnit } | null {
  const figures = refuelFigures(fields);
  const odometer = parseDecimalText(fields.odometerText);
  if (!figures.isPrivate && (odometer === null || odometer < 0)) return { key: "refuel.invalidOdo" };
  if (figures.missingReceiptPrice) return { key: "refuel.receiptPrice", unit: figures.unit };
  const draft = buildRefuelDraft(fields, { photo: null, photoChosen: false, place: null, latitude: null, longitude: null });
  if (figures.pricedFuel && !(draft.pricePerLiter > 0)) return { key: "refuel.priceUnavailable" };
  return null;
}

/** A receipt worth less than the average (by more than 0.0001) or more; null when equal or unknown. */
export function receiptComparison(convertedReceipt: number | null, average: number | null): "lower" | "higher" | null {
  if (convertedReceipt === null || average === null || !Number.isFinite(convertedReceipt) || !Number.isFinite(average)) return null;
  if (convertedReceipt + 0.0001 < average) return "lower";
  if (convertedReceipt > average) return "higher";
  return null;
}

/** Where a GPS country leaves the refuel country: a private car is priced by the rules its country's currency points to. */
export function prefilledRefuelCountry(gpsCountry: RefuelCountry, homeCountry: string, isPrivate: boolean): RefuelCountry {
  return isPrivate ? (normalizeRefuelCountry(legislationCountry(gpsCountry, homeCountry)) ?? "SK") : gpsCountry;
}
