// The fuel part of a vehicle's rides priced from its refuel receipts. Poland pays the
// kilometrówka rate alone; a private car takes the latest receipt bought before a ride; a
// company car draws each ride's fuel from a first-in-first-out tank of the receipts' litres
// and pays what the tank cannot cover at the statutory average.
import type { TripAllowance } from "../../core/records/tripRecord";
import { parseTimeMs } from "../../core/time";
import { averageFuelPrice } from "../prices/fuelPrices";
import {
  effectiveMileageRate,
  kilometrowkaRatePerKm,
  normalizeCountry,
  normalizeFuelType,
  phevLiquidFuel,
  positiveNumberOrNull,
  skBasicRatePerKm,
} from "../statutory/legislationRates";
import { round2 } from "./rounding";
import { computeTripReimbursement } from "./tripReimbursement";
import { isPositiveNumber } from "../../core/numbers";

/** A receipt's price in the home currency; made from refuels by `receiptEventsFromRefuels`. */
export interface ReceiptPriceEvent {
  date: string;
  recordedAt: unknown;
  pricePerLiter: number;
  liters: number | null;
  place: string | null;
  receiptNumber: string | null;
}

export interface ReimbursementContext {
  country: unknown;
  basicRatePerKm?: number | null;
  fuelType?: unknown;
  fuelNormLPer100km?: unknown;
  energyNormKwhPer100km?: unknown;
  vehicleClass?: unknown;
  engineDisplacementCm3?: unknown;
  vehicleType?: "private" | "company" | null;
  refuelPrices?: readonly ReceiptPriceEvent[];
  /** Carried for Polish contexts by the generator; the allocation does not read it. */
  statutoryFuelPricePerLiter?: number | null;
}

export interface AllocationRide {
  id: string;
  date: string;
  distanceKm: number;
  startTime?: string | null;
  /** `startTime` as epoch ms, when the caller has read it already. */
  startMs?: number;
  isExisting?: boolean;
  allowance?: TripAllowance | null;
}

export interface FuelPart {
  kind: "receipt" | "statutory";
  label: string;
  pricePerLiter: number;
  liters: number;
  cost: number;
  receiptNumber: string | null;
}

export interface AllowanceInsight {
  basicRatePerKm: number;
  fuelLiters: number | null;
  fuelParts: FuelPart[];
  tankRemainingLiters: number | null;
}

export type ReimbursementAllocation<R extends AllocationRide> = R & {
  allowance: TripAllowance;
  fuelFromReceipt: boolean;
  allowanceInsight: AllowanceInsight;
};

/** The built-in Slovak rate; other countries fall back to their own built-in rate. */
export const fallbackBasicRatePerKm = skBasicRatePerKm;
export const receiptPartFallbackLabel = "Bloček z pumpy";
export const statutoryPartLabel = "Štátny priemer";
export const electricityPartLabel = "Štátny priemer (kWh)";
// A lot smaller than this is float dust left by the subtraction, not fuel.
const emptyLotKm = 0.0001;

export const zeroAllowance: Readonly<TripAllowance> = Object.freeze({ basicAllowance: 0, fuelAllowance: 0, totalReimbursement: 0 });

export function hasAllowance(allowance: TripAllowance | null | undefined): boolean {
  if (!allowance) return false;
  return [allowance.basicAllowance, allowance.fuelAllowance, allowance.totalReimbursement].some((v) => typeof v === "number" && v > 0);
}


function kmOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0;
}

/** Kilometres that the litres cover at the norm, to 0.1 km. */
export function kmFromReceiptLiters(liters: unknown, norm: unknown): number | null {
  const n = positiveNumberOrNull(norm);
  if (n === null || !isPositiveNumber(liters)) return null;
  return Math.round(((liters * 100) / n) * 10) / 10;
}

function localDateAt(date: string, hour: number): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date.trim());
  if (!match) return NaN;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), hour, 0, 0, 0).getTime();
}

/** A ride counts from its start, else from 08:00 of its day. */
export function rideTimestamp(ride: Pick<AllocationRide, "startTime" | "startMs" | "date">): number {
  const start = ride.startMs ?? parseTimeMs(ride.startTime);
  if (Number.isFinite(start)) return start;
  const day = typeof ride.date === "string" ? localDateAt(ride.date, 8) : NaN;
  return Number.isFinite(day) ? day : 0;
}

/** A receipt counts from its time, else from the start of its day. */
export function receiptTimestamp(event: Pick<ReceiptPriceEvent, "recordedAt" | "date">): number {
  const at = parseTimeMs(event.recordedAt);
  if (Number.isFinite(at)) return at;
  const day = typeof event.date === "string" ? localDateAt(event.date, 0) : NaN;
  return Number.isFinite(day) ? day : 0;
}

/** The context's own rate, else its country's built-in rate (never the Slovak one in crowns). */
function contextRate(context: ReimbursementContext): number {
  return isPositiveNumber(context.basicRatePerKm) ? context.basicRatePerKm : effectiveMileageRate({ country: normalizeCountry(context.country) });
}

export function statutoryFuelPriceFor(context: ReimbursementContext, date: unknown): number | null {
  const fuel = normalizeFuelType(context.fuelType);
  if (!fuel) return null;
  return averageFuelPrice(context.country, fuel === "phev" ? phevLiquidFuel : fuel, date);
}

export function statutoryElectricityPriceFor(context: ReimbursementContext, date: unknown): number | null {
  return averageFuelPrice(context.country, "ev", date);
}

function unitsOf(km: number, norm: number): number {
  return round2((Math.max(0, km) * norm) / 100);
}

// From the kilometres, not from the rounded units, so a ride split over lots loses no cent.
function costOf(km: number, norm: number, price: number | null): number {
  if (!isPositiveNumber(price) || km <= 0) return 0;
  return round2(((km * norm) / 100) * price);
}

function partOf(kind: FuelPart["kind"], label: string, price: number, km: number, norm: number, receiptNumber: string | null = null): FuelPart {
  return { kind, label, pricePerLiter: price, liters: unitsOf(km, norm), cost: costOf(km, norm, price), receiptNumber };
}

export function phevElectricityPart(context: ReimbursementContext, km: number, date: unknown): FuelPart | null {
  if (km <= 0 || normalizeFuelType(context.fuelType) !== "phev") return null;
  const energyNorm = positiveNumberOrNull(context.energyNormKwhPer100km);
  const price = statutoryElectricityPriceFor(context, date);
  if (energyNorm === null || !isPositiveNumber(price)) return null;
  return partOf("statutory", electricityPartLabel, price, km, energyNorm);
}

function receiptLabel(place: unknown): string {
  const text = typeof place === "string" ? place.trim() : "";
  return text || receiptPartFallbackLabel;
}

function trimmedOrNull(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

export interface EstimateInput {
  distanceKm: number;
  date?: unknown;
  context: ReimbursementContext;
  receiptUnitPrice?: number | null;
}

/** The allowance of one distance at the statutory (or a given receipt) price. */
export function estimateReimbursement({ distanceKm, date, context, receiptUnitPrice }: EstimateInput): TripAllowance {
  const day = date ?? new Date();
  if (normalizeCountry(context.country) === "PL") {
    const rate = kilometrowkaRatePerKm(context.vehicleClass, context.engineDisplacementCm3, day) ?? 0;
    const basic = round2(kmOf(distanceKm) * rate);
    return { basicAllowance: basic, fuelAllowance: 0, totalReimbursement: basic };
  }
  const result = computeTripReimbursement({
    distanceKm: kmOf(distanceKm),
    country: context.country,
    amortizationPerKm: contextRate(context),
    fuelType: context.fuelType,
    pricePerLiter: isPositiveNumber(receiptUnitPrice) ? receiptUnitPrice : statutoryFuelPriceFor(context, day),
    fuelNormLPer100km: context.fuelNormLPer100km,
    energyNormKwhPer100km: context.energyNormKwhPer100km,
    electricityPricePerKwh: statutoryElectricityPriceFor(context, day),
    vehicleClass: context.vehicleClass,
    engineDisplacementCm3: context.engineDisplacementCm3,
    asOf: day,
  });
  const fuel = result.fuelCost ?? 0;
  return { basicAllowance: result.wearCost, fuelAllowance: fuel, totalReimbursement: round2(result.wearCost + fuel) };
}

interface TankLot {
  remainingKm: number;
  pricePerLiter: number;
  place: string;
  receiptNumber: string | null;
}

/** The priced receipts in time order, each with its time, read once. */
function usableReceipts(context: ReimbursementContext): { receipt: ReceiptPriceEvent; at: number }[] {
  return (context.refuelPrices ?? [])
    .filter((r) => isPositiveNumber(r.pricePerLiter))
    .map((receipt, index) => ({ receipt, index, at: receiptTimestamp(receipt) }))
    .sort((a, b) => a.at - b.at || a.index - b.index);
}

/** The rides' indexes in time order, with each ride's time, read once. Rides mostly come in
 *  time order already: then their indexes are the order and nothing is sorted. */
function ridesInTimeOrder<R extends AllocationRide>(rides: readonly R[]): { order: Int32Array | null; at: Float64Array } {
  const at = new Float64Array(rides.length);
  let ordered = true;
  for (let i = 0; i < rides.length; i++) {
    at[i] = rideTimestamp(rides[i]);
    if (i > 0 && at[i] < at[i - 1]) ordered = false;
  }
  if (ordered) return { order: null, at };
  const order = Int32Array.from(rides.keys()).sort((a, b) => at[a] - at[b] || a - b);
  return { order, at };
}

function existingRate(allowance: TripAllowance, km: number, fallback: number): number {
  return allowance.basicAllowance > 0 && km > 0 ? allowance.basicAllowance / km : fallback;
}

function sumCosts(parts: readonly FuelPart[]): number {
  let sum = 0;
  for (const part of parts) sum += part.cost;
  return round2(sum);
}

/** The ride with its allocation. Built with `Object.assign`, not a spread: V8 gives an object
 *  spread and then extended a hidden class of its own, several times the object's own size. */
function allocated<R extends AllocationRide>(ride: R, allowance: TripAllowance, fuelFromReceipt: boolean, insight: AllowanceInsight): ReimbursementAllocation<R> {
  return Object.assign({}, ride, { allowance, fuelFromReceipt, allowanceInsight: insight });
}

function finish<R extends AllocationRide>(ride: R, basic: number, fuelFromReceipt: boolean, insight: AllowanceInsight): ReimbursementAllocation<R> {
  const fuel = sumCosts(insight.fuelParts);
  return allocated(ride, { basicAllowance: basic, fuelAllowance: fuel, totalReimbursement: round2(basic + fuel) }, fuelFromReceipt, insight);
}

function keepExisting<R extends AllocationRide>(ride: R, fuelFromReceipt: boolean, insight: AllowanceInsight): ReimbursementAllocation<R> {
  return allocated(ride, { ...(ride.allowance as TripAllowance) }, fuelFromReceipt, insight);
}

function isKeptExisting(ride: AllocationRide): boolean {
  return ride.isExisting === true && hasAllowance(ride.allowance);
}

/** Receives one ride's allocation and the ride's index among those given. */
type Visit<R extends AllocationRide> = (allocation: ReimbursementAllocation<R>, index: number) => void;

function allocateEstimates<R extends AllocationRide>(rides: readonly R[], context: ReimbursementContext, visit: Visit<R>): void {
  rides.forEach((ride, index) => {
    const at = ride.date || ride.startTime || undefined;
    const rate = kilometrowkaRatePerKm(context.vehicleClass, context.engineDisplacementCm3, at ?? new Date()) ?? 0;
    const insight: AllowanceInsight = { basicRatePerKm: rate, fuelLiters: null, fuelParts: [], tankRemainingLiters: null };
    if (isKeptExisting(ride)) return visit(keepExisting(ride, false, insight), index);
    const allowance = estimateReimbursement({ distanceKm: ride.distanceKm, date: ride.date || undefined, context });
    visit(allocated(ride, allowance, false, insight), index);
  });
}

/** A ride's fuel at the receipt it is priced from. */
function receiptPartOf(receipt: ReceiptPriceEvent, km: number, norm: number | null): FuelPart {
  return partOf("receipt", receiptLabel(receipt.place), receipt.pricePerLiter, norm === null ? 0 : km, norm ?? 0, trimmedOrNull(receipt.receiptNumber));
}

function allocateSticky<R extends AllocationRide>(rides: readonly R[], context: ReimbursementContext, visit: Visit<R>): void {
  const rate = contextRate(context);
  const norm = positiveNumberOrNull(context.fuelNormLPer100km);
  const receipts = usableReceipts(context);
  let next = 0;
  let current: ReceiptPriceEvent | null = null;
  const { order, at: times } = ridesInTimeOrder(rides);
  for (let step = 0; step < rides.length; step++) {
    const index = order ? order[step] : step;
    const at = times[index];
    const ride = rides[index];
    while (next < receipts.length && receipts[next].at <= at) current = receipts[next++].receipt;
    const km = kmOf(ride.distanceKm);
    const units = norm === null ? null : unitsOf(km, norm);
    if (isKeptExisting(ride)) {
      const allowance = ride.allowance as TripAllowance;
      visit(keepExisting(ride, current !== null, {
        basicRatePerKm: existingRate(allowance, km, rate),
        fuelLiters: units,
        fuelParts: current ? [receiptPartOf(current, km, norm)] : [],
        tankRemainingLiters: null,
      }), index);
      continue;
    }
    const basic = round2(km * rate);
    let parts: FuelPart[] = [];
    let fromReceipt = false;
    if (current && norm !== null && km > 0) {
      parts = [receiptPartOf(current, km, norm)];
      fromReceipt = true;
    } else if (norm !== null && km > 0) {
      const price = statutoryFuelPriceFor(context, ride.date);
      if (isPositiveNumber(price)) parts = [partOf("statutory", statutoryPartLabel, price, km, norm)];
    }
    const electricity = phevElectricityPart(context, km, ride.date);
    if (electricity) parts.push(electricity);
    visit(finish(ride, basic, fromReceipt, { basicRatePerKm: rate, fuelLiters: units, fuelParts: parts, tankRemainingLiters: null }), index);
  }
}

function allocateTank<R extends AllocationRide>(rides: readonly R[], context: ReimbursementContext, visit: Visit<R>): void {
  const rate = contextRate(context);
  const norm = positiveNumberOrNull(context.fuelNormLPer100km);
  const receipts = usableReceipts(context);
  // Receipts without litres price whole rides of their day and never enter the tank.
  const byDate = new Map<string, ReceiptPriceEvent>();
  for (const { receipt: r } of receipts) if (!isPositiveNumber(r.liters)) byDate.set(r.date, r);
  // Lots are used up from the front: `first` is the oldest with fuel left, and the kilometres
  // left in the tank are kept as a sum rather than added up again for every ride.
  const tank: TankLot[] = [];
  let first = 0;
  let tankKm = 0;
  let started = false;
  let next = 0;

  const draw = (km: number): { parts: FuelPart[]; leftover: number } => {
    if (norm === null || km <= 0) return { parts: [], leftover: km };
    // Most rides draw on one lot: a list of one, not one grown from empty with room for more.
    let parts: FuelPart[] | null = null;
    let rest = km;
    while (rest > 0 && first < tank.length) {
      const lot = tank[first];
      const d = Math.min(rest, lot.remainingKm);
      if (d > 0) {
        const part = partOf("receipt", lot.place, lot.pricePerLiter, d, norm, lot.receiptNumber);
        if (parts) parts.push(part);
        else parts = [part];
        rest -= d;
        lot.remainingKm -= d;
        tankKm -= d;
      }
      if (lot.remainingKm <= emptyLotKm) {
        tankKm -= lot.remainingKm;
        first++;
      }
    }
    // Nothing left is nothing, not the dust of the subtractions.
    if (first === tank.length) tankKm = 0;
    return { parts: parts ?? [], leftover: rest };
  };
  const tankLiters = () => (started && norm !== null ? unitsOf(tankKm, norm) : null);

  const { order, at: times } = ridesInTimeOrder(rides);
  for (let step = 0; step < rides.length; step++) {
    const index = order ? order[step] : step;
    const at = times[index];
    const ride = rides[index];
    while (next < receipts.length && receipts[next].at <= at) {
      const r = receipts[next++].receipt;
      if (norm !== null && isPositiveNumber(r.liters)) {
        const lot = { remainingKm: (r.liters * 100) / norm, pricePerLiter: r.pricePerLiter, place: receiptLabel(r.place), receiptNumber: trimmedOrNull(r.receiptNumber) };
        tank.push(lot);
        tankKm += lot.remainingKm;
        started = true;
      }
    }
    const km = kmOf(ride.distanceKm);
    const dayReceipt = byDate.get(ride.date);
    if (isKeptExisting(ride)) {
      // A stored ride still burnt its fuel, so later rides must not get it again.
      if (!dayReceipt) draw(km);
      const allowance = ride.allowance as TripAllowance;
      visit(keepExisting(ride, false, {
        basicRatePerKm: existingRate(allowance, km, rate),
        fuelLiters: norm === null ? null : unitsOf(km, norm),
        fuelParts: [],
        tankRemainingLiters: tankLiters(),
      }), index);
      continue;
    }
    const basic = round2(km * rate);
    const electricity = phevElectricityPart(context, km, ride.date);
    if (norm === null) {
      visit(finish(ride, basic, false, { basicRatePerKm: rate, fuelLiters: null, fuelParts: electricity ? [electricity] : [], tankRemainingLiters: null }), index);
      continue;
    }
    let parts: FuelPart[];
    let fromReceipt: boolean;
    if (dayReceipt) {
      parts = km > 0 ? [partOf("receipt", receiptLabel(dayReceipt.place), dayReceipt.pricePerLiter, km, norm, trimmedOrNull(dayReceipt.receiptNumber))] : [];
      fromReceipt = true;
    } else {
      const drawn = draw(km);
      parts = drawn.parts;
      fromReceipt = parts.length > 0;
      // The statutory price only for what the tank could not cover.
      const price = drawn.leftover > 0 ? statutoryFuelPriceFor(context, ride.date) : null;
      if (isPositiveNumber(price)) parts.push(partOf("statutory", statutoryPartLabel, price, drawn.leftover, norm));
    }
    if (electricity) parts.push(electricity);
    visit(finish(ride, basic, fromReceipt, { basicRatePerKm: rate, fuelLiters: unitsOf(km, norm), fuelParts: parts, tankRemainingLiters: tankLiters() }), index);
  }
}

/** Hands each ride's allocation to `visit` with the ride's index, in time order. */
export function forEachAllocation<R extends AllocationRide>(rides: readonly R[], context: ReimbursementContext, visit: Visit<R>): void {
  if (rides.length === 0) return;
  if (normalizeCountry(context.country) === "PL") return allocateEstimates(rides, context, visit);
  if (context.vehicleType === "private") return allocateSticky(rides, context, visit);
  allocateTank(rides, context, visit);
}

/** Each ride with its allowance and how its fuel was priced, in the input order. */
export function allocateReimbursement<R extends AllocationRide>(rides: readonly R[], context: ReimbursementContext): ReimbursementAllocation<R>[] {
  const out: ReimbursementAllocation<R>[] = new Array(rides.length);
  forEachAllocation(rides, context, (allocation, index) => {
    out[index] = allocation;
  });
  return out;
}
