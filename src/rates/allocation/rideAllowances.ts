// One reimbursement row per trip of a period: wear, fuel with the price it was computed at
// and where that price came from, and the receipts behind it. Per vehicle, trips are priced
// from the period's receipts when there are any, else each alone.
import { addToGroup, groupBy } from "../../core/records/grouping";
import { dayKey, parseTimeMs } from "../../core/time";
import { averageFuelPrice } from "../prices/fuelPrices";
import {
  countryOfCompany,
  currencyForCountry,
  effectiveMileageRate,
  formatMoney,
  formatUnitPrice,
  kilometrowkaRatePerKm,
  normalizeCountry,
  normalizeFuelType,
  phevLiquidFuel,
  positiveNumberOrNull,
  type HomeCountry,
} from "../statutory/legislationRates";
import { forEachAllocation, type FuelPart } from "./rideAllocation";
import { round2 } from "./rounding";
import { isReceiptPriced, receiptEventsFromRefuels, refuelDayKey, type PricedRefuel } from "../perDiem/rowGrouping";
import { computeTripReimbursement } from "./tripReimbursement";
import { isPositiveNumber } from "../../core/numbers";
import { keepBounded } from "../../core/keptValues";

export type FuelPriceSource = "receipt" | "decree" | "included";

export interface FuelPriceChoice {
  price: number | null;
  source: FuelPriceSource;
  receiptNumber: string | null;
}

export interface RideTrip {
  id: string;
  vehicleId?: string | null;
  startTime: string;
  distanceKm?: unknown;
  tripKind?: string;
  fuelPriceSource?: unknown;
  fuelPricePerLiterHome?: unknown;
  receiptNumber?: unknown;
}

export interface RideVehicle {
  id: string;
  type?: string | null;
  fuelType?: unknown;
  fuelNormLPer100km?: unknown;
  energyNormKwhPer100km?: unknown;
  vehicleClass?: unknown;
  engineDisplacementCm3?: unknown;
}

export interface RideCompany {
  country?: unknown;
  mileageRate?: unknown;
}

export interface RideRefuel extends PricedRefuel {
  vehicleId?: string | null;
  tripId?: string | null;
}

export interface RideAllowance {
  tripId: string;
  vehicleId: string | null;
  distanceKm: number;
  appliedFuelPrice: number | null;
  fuelPriceSource: FuelPriceSource;
  basicAllowance: number;
  fuelAllowance: number;
  totalReimbursement: number;
  consumptionLPer100km: number | null;
  amortizationPerKm: number;
  currency: string;
  appliedFuelPriceLabel: string;
  fuelAllowanceLabel: string;
  basicAllowanceLabel: string;
  totalReimbursementLabel: string;
  fuelReimbursementLabel: string;
  receiptNumber: string | null;
  fuelFromReceipt: boolean;
  fuelReceiptPurchasedOnTripDay: boolean;
}

export const includedInRateLabel = "v sadzbe/km";

function trimmed(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}


function rideDistance(trip: RideTrip): number {
  if (trip.tripKind === "private") return 0;
  return typeof trip.distanceKm === "number" && Number.isFinite(trip.distanceKm) ? Math.max(0, trip.distanceKm) : 0;
}

/** Poland's kilometrówka rate of the vehicle, else the company's effective per-km rate. */
export function rideBasicRate(company: RideCompany | null | undefined, vehicle: RideVehicle | null | undefined, date: unknown = new Date()): number {
  if (countryOfCompany(company) === "PL") return kilometrowkaRatePerKm(vehicle?.vehicleClass, vehicle?.engineDisplacementCm3, date) ?? 0;
  return effectiveMileageRate(company);
}

function statutoryPrice(country: HomeCountry, vehicle: RideVehicle | null | undefined, date: unknown): number | null {
  const fuel = normalizeFuelType(vehicle?.fuelType);
  if (!fuel) return null;
  return averageFuelPrice(country, fuel === "phev" ? phevLiquidFuel : fuel, date);
}

export function chooseRideFuelPrice({ trip, vehicle, country, linkedReceipt }: { trip: RideTrip; vehicle?: RideVehicle | null; country: unknown; linkedReceipt?: string | null }): FuelPriceChoice {
  const code = normalizeCountry(country);
  if (code === "PL") return { price: null, source: "included", receiptNumber: null };
  const home = isPositiveNumber(trip.fuelPricePerLiterHome) ? trip.fuelPricePerLiterHome : null;
  const number = trimmed(trip.receiptNumber) ?? trimmed(linkedReceipt);
  if (trip.fuelPriceSource === "receipt" && home !== null) return { price: home, source: "receipt", receiptNumber: number };
  if (home === null) return { price: statutoryPrice(code, vehicle, trip.startTime), source: "decree", receiptNumber: null };
  return { price: home, source: "decree", receiptNumber: null };
}

export interface FuelTextInput {
  fuelAllowance: number;
  appliedFuelPrice: number | null;
  source: FuelPriceSource;
  currency: string;
  country: unknown;
  fuelType: unknown;
  receiptNumber: string | null;
}

/** "4,31 €" then, on a new line, "(pri 1,774 €/l – Doklad: PHM-0301)". */
export function fuelReimbursementText({ fuelAllowance, appliedFuelPrice, source, currency, country, fuelType, receiptNumber }: FuelTextInput): string {
  const money = formatMoney(fuelAllowance, currency);
  const priced = source !== "included" && isPositiveNumber(appliedFuelPrice);
  return fuelTextOf(money, priced ? formatUnitPrice(appliedFuelPrice, currency, fuelType) : null, source, country, receiptNumber);
}

/** `fuelReimbursementText` from the amount and the unit price already written out (null: none shown). */
function fuelTextOf(money: string, priceText: string | null, source: FuelPriceSource, country: unknown, receiptNumber: string | null): string {
  if (priceText === null) return money;
  return money + fuelTextTail(normalizeCountry(country) === "CZ" ? "při" : "pri", priceText, source === "receipt" ? receiptNumber : null);
}

// Every row keeps its text, and the rows of one receipt share all of it but the amount: the
// part after the amount is written once per wording, price and receipt and shared, a bounded
// number kept.
const fuelTextTails = { pri: new Map<string, Map<string, string>>(), při: new Map<string, Map<string, string>>() };
const keptTails = 4096;

/** "\n(pri 1,774 €/l – Doklad: PHM-0301)", or without the receipt. */
function fuelTextTail(at: "pri" | "při", priceText: string, receiptNumber: string | null): string {
  const byPrice = fuelTextTails[at];
  const byReceipt = byPrice.get(priceText) ?? keepBounded(byPrice, priceText, new Map<string, string>(), keptTails);
  const key = receiptNumber ?? "";
  const tail = byReceipt.get(key);
  if (tail !== undefined) return tail;
  return keepBounded(byReceipt, key, receiptNumber ? `\n(${at} ${priceText} – Doklad: ${receiptNumber})` : `\n(${at} ${priceText})`, keptTails);
}

/** A numbered refuel's vehicle and day, the day read once for all the rows that name it. */
interface NumberedRefuel {
  vehicleId?: string | null;
  day: string;
}

/** The refuels by their receipt number, so a row finds its receipts without passing them all. */
export type RefuelsByReceipt = ReadonlyMap<string, readonly NumberedRefuel[]>;

export function refuelsByReceipt(refuels: readonly RideRefuel[]): RefuelsByReceipt {
  const byNumber = new Map<string, NumberedRefuel[]>();
  for (const refuel of refuels) {
    const number = trimmed(refuel.receiptNumber);
    if (number) addToGroup(byNumber, number, { vehicleId: refuel.vehicleId, day: refuelDayKey(refuel.recordedAt) });
  }
  return byNumber;
}

function boughtOnDay(refuels: RefuelsByReceipt, number: string, trip: RideTrip, tripDay: string): boolean {
  for (const r of refuels.get(number) ?? []) {
    if (r.day === tripDay && !(r.vehicleId && trip.vehicleId && r.vehicleId !== trip.vehicleId)) return true;
  }
  return false;
}

function purchasedOnTripDay(trip: RideTrip, receiptNumber: string | null, refuels: RefuelsByReceipt, tripDay = receiptNumber ? dayKey(trip.startTime) : ""): boolean {
  if (!receiptNumber) return false;
  // Most rows name one receipt.
  if (!receiptNumber.includes(", ")) return boughtOnDay(refuels, receiptNumber, trip, tripDay);
  return receiptNumber.split(", ").some((number) => boughtOnDay(refuels, number, trip, tripDay));
}

export interface BuildRideInput {
  trip: RideTrip;
  vehicle?: RideVehicle | null;
  company: RideCompany | null | undefined;
  fuel: FuelPriceChoice;
  basicAllowance: number;
  fuelAllowance: number;
  fuelFromReceipt: boolean;
  refuels: RefuelsByReceipt;
  /** The trip's day, when the caller has it already. */
  tripDay?: string;
}

export function buildRideAllowance({ trip, vehicle, company, fuel, basicAllowance, fuelAllowance, fuelFromReceipt, refuels, tripDay }: BuildRideInput): RideAllowance {
  const country = countryOfCompany(company);
  const currency = currencyForCountry(country);
  const receiptNumber = fuel.source === "receipt" ? fuel.receiptNumber : null;
  // Each amount is written out once: the fuel line repeats the fuel amount and the unit price.
  const priceText = fuel.source !== "included" && isPositiveNumber(fuel.price) ? formatUnitPrice(fuel.price, currency, vehicle?.fuelType) : null;
  const priceLabel = fuel.source === "included" ? includedInRateLabel : (priceText ?? "—");
  const fuelLabel = formatMoney(fuelAllowance, currency);
  const total = round2(basicAllowance + fuelAllowance);
  return {
    tripId: trip.id,
    vehicleId: trip.vehicleId ?? null,
    distanceKm: rideDistance(trip),
    appliedFuelPrice: fuel.price,
    fuelPriceSource: fuel.source,
    basicAllowance,
    fuelAllowance,
    totalReimbursement: total,
    consumptionLPer100km: positiveNumberOrNull(vehicle?.fuelNormLPer100km),
    amortizationPerKm: rideBasicRate(company, vehicle, trip.startTime),
    currency,
    appliedFuelPriceLabel: priceLabel,
    fuelAllowanceLabel: fuelLabel,
    basicAllowanceLabel: formatMoney(basicAllowance, currency),
    totalReimbursementLabel: formatMoney(total, currency),
    fuelReimbursementLabel: fuelTextOf(fuelLabel, priceText, fuel.source, country, receiptNumber),
    receiptNumber,
    fuelFromReceipt,
    fuelReceiptPurchasedOnTripDay: purchasedOnTripDay(trip, receiptNumber, refuels, tripDay),
  };
}

/** One trip priced alone, at its own receipt or the statutory average. */
export function computeRideAllowance(
  trip: RideTrip,
  vehicle: RideVehicle | null | undefined,
  company: RideCompany | null | undefined,
  linkedReceipt: string | null | undefined,
  refuels: RefuelsByReceipt = new Map(),
): RideAllowance {
  const country = countryOfCompany(company);
  const fuel = chooseRideFuelPrice({ trip, vehicle, country, linkedReceipt });
  const result = computeTripReimbursement({
    distanceKm: rideDistance(trip),
    country,
    amortizationPerKm: rideBasicRate(company, vehicle, trip.startTime),
    fuelType: vehicle?.fuelType,
    pricePerLiter: fuel.price,
    fuelNormLPer100km: vehicle?.fuelNormLPer100km,
    energyNormKwhPer100km: vehicle?.energyNormKwhPer100km,
    vehicleClass: vehicle?.vehicleClass,
    engineDisplacementCm3: vehicle?.engineDisplacementCm3,
    asOf: trip.startTime,
  });
  return buildRideAllowance({ trip, vehicle, company, fuel, basicAllowance: result.wearCost, fuelAllowance: result.fuelCost ?? 0, fuelFromReceipt: false, refuels });
}

function largestPart(parts: readonly FuelPart[]): FuelPart | null {
  let best: FuelPart | null = null;
  for (const part of parts) if (!best || part.liters > best.liters) best = part;
  return best;
}

function choiceFromParts(parts: readonly FuelPart[], trip: RideTrip, linked: string | null): FuelPriceChoice | null {
  // One pass over the parts of every ride: the largest receipt part, and the receipts' numbers
  // (most rides draw on one receipt: a list only for a second).
  let largest: FuelPart | null = null;
  let firstNumber: string | null = null;
  let numbers: string[] | null = null;
  for (const part of parts) {
    if (part.kind !== "receipt") continue;
    if (!largest || part.liters > largest.liters) largest = part;
    const number = part.receiptNumber;
    if (!number || number === firstNumber || numbers?.includes(number)) continue;
    if (firstNumber === null) firstNumber = number;
    else (numbers ??= [firstNumber]).push(number);
  }
  if (largest) {
    const price = largest.pricePerLiter;
    if (!isPositiveNumber(price)) return null;
    const receiptNumber = numbers ? numbers.join(", ") : (firstNumber ?? trimmed(trip.receiptNumber) ?? linked);
    return { price, source: "receipt", receiptNumber };
  }
  const price = largestPart(parts)?.pricePerLiter;
  return isPositiveNumber(price) ? { price, source: "decree", receiptNumber: null } : null;
}

/** The rows of a period's trips, keyed by trip id. */
export function computeRideAllowances(
  trips: readonly RideTrip[],
  vehicles: readonly RideVehicle[],
  company: RideCompany | null | undefined,
  refuels: readonly RideRefuel[] = [],
): Map<string, RideAllowance> {
  const country = countryOfCompany(company);
  const currency = currencyForCountry(country);
  const vehicleById = new Map(vehicles.map((v) => [v.id, v]));
  const byReceipt = refuelsByReceipt(refuels);
  // The first numbered refuel linked to each trip.
  const receiptOfTrip = new Map<string, string>();
  for (const r of refuels) {
    const tripId = trimmed(r.tripId);
    const number = trimmed(r.receiptNumber);
    if (tripId && number && !receiptOfTrip.has(tripId)) receiptOfTrip.set(tripId, number);
  }
  const linkedReceipt = (trip: RideTrip) => receiptOfTrip.get(trip.id) ?? null;
  const alone = () => {
    const out = new Map<string, RideAllowance>();
    for (const trip of trips) out.set(trip.id, computeRideAllowance(trip, vehicleById.get(trip.vehicleId ?? ""), company, linkedReceipt(trip), byReceipt));
    return out;
  };
  if (refuels.length === 0 || country === "PL") return alone();
  if (!refuels.some(isReceiptPriced)) return alone();

  // The rows are keyed once all are written: a long book's key table, filled in one pass,
  // stays in the processor's cache, where filled a row at a time between the pricing of
  // rides it was pushed out again and again.
  const rows: RideAllowance[] = [];
  const byVehicle = groupBy(trips, (trip) => trip.vehicleId ?? "");
  for (const [vehicleId, group] of byVehicle) {
    const vehicle = vehicleById.get(vehicleId);
    // A refuel without a vehicle may belong to any of them; a trip without one takes all.
    const own = vehicleId ? refuels.filter((r) => !r.vehicleId || r.vehicleId === vehicleId) : refuels;
    // The group is a list of its own: sorted in place. The allocation names each ride by its
    // position, so the rides carry only what it reads and find their trip by that.
    const sorted = group.sort((a, b) => (a.startTime < b.startTime ? -1 : a.startTime > b.startTime ? 1 : 0));
    const rides = sorted.map((trip) => {
      // The start is read once: its day and its time in the allocation come from it.
      const startMs = parseTimeMs(trip.startTime);
      const date = Number.isFinite(startMs) ? dayKey(new Date(startMs)) : "";
      return { id: trip.id, date, distanceKm: rideDistance(trip), startMs };
    });
    // Each row is written as soon as its ride is priced, while the ride is still at hand.
    forEachAllocation(
      rides,
      {
        country,
        basicRatePerKm: rideBasicRate(company, vehicle),
        fuelType: vehicle?.fuelType,
        fuelNormLPer100km: vehicle?.fuelNormLPer100km,
        energyNormKwhPer100km: vehicle?.energyNormKwhPer100km,
        vehicleClass: vehicle?.vehicleClass,
        engineDisplacementCm3: vehicle?.engineDisplacementCm3,
        refuelPrices: receiptEventsFromRefuels(own, currency),
        vehicleType: vehicle?.type === "private" ? "private" : vehicle?.type === "company" ? "company" : null,
      },
      (ride, index) => {
        const trip = sorted[index];
        const linked = linkedReceipt(trip);
        const fuel = choiceFromParts(ride.allowanceInsight.fuelParts, trip, linked) ?? chooseRideFuelPrice({ trip, vehicle, country, linkedReceipt: linked });
        rows.push(
          buildRideAllowance({
            trip,
            vehicle,
            company,
            fuel,
            basicAllowance: ride.allowance.basicAllowance,
            fuelAllowance: ride.allowance.fuelAllowance,
            fuelFromReceipt: ride.fuelFromReceipt,
            refuels: byReceipt,
            tripDay: ride.date,
          }),
        );
      },
    );
  }
  const out = new Map<string, RideAllowance>();
  for (const row of rows) out.set(row.tripId, row);
  return out;
}

/** A filter that is not shown never restricts. */
export function effectiveFilterValue(value: string, optionCount: number): string {
  return optionCount > 1 ? value : "all";
}
