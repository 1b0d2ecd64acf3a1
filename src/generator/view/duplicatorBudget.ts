// The Duplicator's figures that need no screen: whole numbers typed by the user, the odometer
// chain and the link between the odometer fields and the target, the pricing context, the live
// kilometre budget, the load windows and the refuels the planner anchors on.
import type { Vehicle } from "../../core/vehicles/vehicleStore";
import type { Refuel } from "../../core/records/refuelStore";
import { currencyForCountry, isPolishCountry, type HomeCurrency } from "../../rates/statutory/homeCountries";
import { convertToHomeCurrency, receiptEventsFromRefuels, type AmountConverter } from "../../rates/perDiem/rowGrouping";
import type { ReimbursementContext } from "../../rates/allocation/rideAllocation";
import { round2 } from "../../rates/allocation/rounding";
import { convertUnitPriceAtDate } from "../../rates/prices/exchangeRates";
import { localDayOf } from "../draftRides";
import { daysNeeded, remainingKmForMode, type KmBudgetMode } from "../generatorSettings";
import type { GenerateRidesResult } from "../planning/generateRides";
import { checkDailyAverage, countFreeDays, parseDateKey } from "../planning/periodDays";
import type { RefuelPin } from "../templateCorridors";
import { dayKey, isDayKey } from "../../core/time";

/** Whitespace removed, the first comma a decimal point, rounded; anything else is none. */
export function parseWholeNumber(text: unknown): number | undefined {
  if (typeof text !== "string") return undefined;
  // `\s` also matches non-breaking spaces, so pasted figures like "1 234,6" work. A string pattern
  // replaces just the first comma; a second one stays and makes the number unreadable.
  const compact = text.replace(/\s+/g, "").replace(",", ".");
  // `Number("")` is 0, so without this check an empty field would read as a real zero.
  if (compact === "") return undefined;
  const value = Number(compact);
  // Rejects NaN and infinities. Negative values pass, so callers that need a floor apply it
  // themselves.
  return Number.isFinite(value) ? Math.round(value) : undefined;
}

/** Every kilometre is business: no vehicle, a company vehicle, or a private one used only for work. */
export function usesOdometerChain(vehicle: Pick<Vehicle, "type" | "exclusiveBusinessUse"> | null | undefined): boolean {
  // A private vehicle chains only when `exclusiveBusinessUse` is exactly true; a missing flag
  // counts as mixed use.
  return !vehicle || vehicle.type !== "private" || vehicle.exclusiveBusinessUse === true;
}

type PricedVehicle = Pick<Vehicle, "type" | "fuelType" | "fuelNormLPer100km" | "energyNormKwhPer100km" | "vehicleClass" | "engineDisplacementCm3">;

export interface ContextInput {
  country: string;
  basicRatePerKm: number;
  vehicle: PricedVehicle | null | undefined;
  refuels: readonly Refuel[];
  convert?: AmountConverter;
}

/**
 * Builds the pricing context in one of two shapes, chosen by country. `convert` can be replaced,
 * which lets a caller supply its own exchange rates.
 */
export function buildReimbursementContext({ country, basicRatePerKm, vehicle, refuels, convert = convertUnitPriceAtDate }: ContextInput): ReimbursementContext {
  // Any other or missing type becomes null, so the context carries one of two known values or
  // none.
  const vehicleType = vehicle?.type === "private" || vehicle?.type === "company" ? vehicle.type : null;
  if (isPolishCountry(country)) {
    // Rate, norms and receipts are emptied even when the caller supplies them, and the refuels
    // aren't read. The vehicle class and engine displacement stay.
    return {
      country: "PL",
      basicRatePerKm: null,
      vehicleClass: vehicle?.vehicleClass,
      engineDisplacementCm3: vehicle?.engineDisplacementCm3,
      fuelType: vehicle?.fuelType,
      fuelNormLPer100km: null,
      energyNormKwhPer100km: null,
      statutoryFuelPricePerLiter: null,
      refuelPrices: [],
      vehicleType,
    };
  }
  // Here the given rate and the vehicle's own norms pass through, and receipts are priced in the
  // country's currency. `statutoryFuelPricePerLiter` is left out, not set to null as above.
  return {
    country,
    basicRatePerKm,
    fuelType: vehicle?.fuelType,
    fuelNormLPer100km: vehicle?.fuelNormLPer100km,
    energyNormKwhPer100km: vehicle?.energyNormKwhPer100km,
    vehicleClass: vehicle?.vehicleClass,
    engineDisplacementCm3: vehicle?.engineDisplacementCm3,
    refuelPrices: receiptEventsFromRefuels(refuels, currencyForCountry(country), convert),
    vehicleType,
  };
}

// ---------------------------------------------------------------------------
// Odometer fields and the target

export type TargetLock = "km" | "end";

/**
 * The numbers are kept as typed text, so half-finished input survives. `targetLock` names the
 * field that holds when the start changes: "km" keeps the target and moves the end, "end" does the
 * reverse.
 */
export interface OdometerFields {
  startOdo: string;
  endOdo: string;
  targetKm: string;
  targetLock: TargetLock;
}

/** Only the four fields, whatever larger record they were read from. */
function odometerFieldsOf({ startOdo, endOdo, targetKm, targetLock }: OdometerFields): OdometerFields {
  // Leaving out other keys matters when the result is merged back into a larger record: it can't
  // overwrite unrelated fields with older values.
  return { startOdo, endOdo, targetKm, targetLock };
}

/** A new start (typed or from a newly chosen vehicle): the locked field stays, the other follows. */
export function withStartOdometer(fields: OdometerFields, startOdo: string): OdometerFields {
  // The typed start is kept even when it can't be read; the linked field then stays as it was.
  const next = { ...odometerFieldsOf(fields), startOdo };
  const start = parseWholeNumber(startOdo);
  if (start === undefined) return next;
  if (fields.targetLock === "km") {
    const target = parseWholeNumber(fields.targetKm);
    return target === undefined ? next : { ...next, endOdo: String(start + target) };
  }
  // With the end locked at 2000, a start of 1200 gives a target of 800 and a start of 2500 gives
  // 0. The lock itself doesn't change here.
  const end = parseWholeNumber(fields.endOdo);
  return end === undefined ? next : { ...next, targetKm: String(Math.max(0, end - start)) };
}

/**
 * Typing an end makes it the locked field, even if the text can't be read yet; the target then
 * waits for a readable value. An unreadable start counts as 0.
 */
export function withEndOdometer(fields: OdometerFields, endOdo: string): OdometerFields {
  const next: OdometerFields = { ...odometerFieldsOf(fields), endOdo, targetLock: "end" };
  const end = parseWholeNumber(endOdo);
  return end === undefined ? next : { ...next, targetKm: String(Math.max(0, end - (parseWholeNumber(fields.startOdo) ?? 0))) };
}

/** The panel reads an unparsable start as 0; the calendar only links when both parse. */
export function withTarget(fields: OdometerFields, targetKm: string, from: "panel" | "calendar"): OdometerFields {
  // Setting a target takes the lock back from the end, whether or not the end can be worked out.
  const next: OdometerFields = { ...odometerFieldsOf(fields), targetKm, targetLock: "km" };
  const target = parseWholeNumber(targetKm);
  const start = parseWholeNumber(fields.startOdo) ?? (from === "panel" ? 0 : undefined);
  return target === undefined || start === undefined ? next : { ...next, endOdo: String(start + target) };
}

/** After a save in chain mode the chain goes on from the saved rides' end. */
export function afterChainSave(fields: OdometerFields, odometerEnd: number, bookKmBefore: number, savedKm: number): OdometerFields {
  // `targetKm` stays the target for the whole period, so after a save it may be larger than the
  // distance between the two fields: with 1000 wanted, 300 in the book before and 500 saved, the
  // end lies only 200 above the new start. An overshot target gives an end equal to the start.
  const next = { ...odometerFieldsOf(fields), startOdo: String(odometerEnd) };
  const target = parseWholeNumber(fields.targetKm);
  return target === undefined ? next : { ...next, endOdo: String(odometerEnd + Math.max(0, target - bookKmBefore - savedKm)) };
}

// ---------------------------------------------------------------------------
// Days, windows and book kilometres

function validDay(text: string): Date | null {
  if (!isDayKey(text)) return null;
  const day = parseDateKey(text);
  // Turning the date back into a key must give the same text, which rules out days that don't
  // exist, such as 2026-02-30.
  return Number.isNaN(day.getTime()) || dayKey(day) !== text ? null : day;
}

/** 00:00 local of the day `daysBefore` days earlier, as ISO; none for an invalid day. */
export function dayStartIso(text: string, daysBefore = 0): string | null {
  const day = validDay(text);
  // Built from calendar parts, because a day with a clock change isn't 24 hours long. A day number
  // of zero or less rolls into the previous month: 2026-03-01 with one day before gives 28
  // February.
  return day ? new Date(day.getFullYear(), day.getMonth(), day.getDate() - daysBefore).toISOString() : null;
}

/**
 * The day's last millisecond in local time, so it works as an inclusive upper bound; null for an
 * invalid day.
 */
export function dayEndIso(text: string): string | null {
  const day = validDay(text);
  return day ? new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59, 999).toISOString() : null;
}

/** The 12:00 steps of a week from the start, as UTC dates, after the start and end days. */
export function skFuelPrefetchDates(startDate: string, endDate: string): string[] {
  const start = validDay(startDate);
  const end = validDay(endDate);
  const dates = [startDate, endDate];
  // An invalid day still returns both texts as they came, without weekly steps.
  if (!start || !end) return dates;
  const endNoon = new Date(end.getFullYear(), end.getMonth(), end.getDate(), 12).getTime();
  // Each step is rebuilt at local noon, so a clock change can't shift it. Noon also keeps the UTC
  // date equal to the local one in zones near UTC, where midnight east of it would fall on the
  // previous UTC day. The strict comparison leaves out a step on the end day, which is already in
  // the list.
  for (let step = new Date(start.getFullYear(), start.getMonth(), start.getDate(), 12); step.getTime() < endNoon; step = new Date(step.getFullYear(), step.getMonth(), step.getDate() + 7, 12)) {
    dates.push(step.toISOString().slice(0, 10));
  }
  return dates;
}

interface BookTrip {
  startTime: string;
  tripKind?: string;
  distanceKm?: number;
}

/**
 * Sums every trip it is given, whatever its kind; filtering is up to the caller.
 */
export function calendarKmByDay(trips: readonly BookTrip[]): Map<string, number> {
  const byDay = new Map<string, number>();
  for (const trip of trips) {
    const day = localDayOf(trip.startTime);
    // Each trip is rounded before adding, so two of 10.4 km make 20, not 21. Missing, unreadable
    // or negative distances add 0 but still create an entry for the day.
    byDay.set(day, (byDay.get(day) ?? 0) + Math.max(0, Math.round(Number(trip.distanceKm) || 0)));
  }
  return byDay;
}

/**
 * Joins two sources: days with kilometres in the calendar, and days of the period's trips that
 * aren't private. The second also catches trips of zero kilometres, and a trip without a kind
 * counts as not private.
 */
export function occupiedDaysOf(calendarKm: ReadonlyMap<string, number>, periodTrips: readonly BookTrip[]): Set<string> {
  const days = new Set<string>();
  for (const [day, km] of calendarKm) if (km > 0) days.add(day);
  for (const trip of periodTrips) if (trip.tripKind !== "private") days.add(localDayOf(trip.startTime));
  return days;
}

// ---------------------------------------------------------------------------
// The live budget

export interface BudgetSummary {
  /**
   * Undefined when the typed target can't be read, which differs from a target of 0.
   */
  budgetKm: number | undefined;
  remainingKm: number | undefined;
  /**
   * With selected dates this is the calendar's sum over their span, not the figure passed in.
   */
  periodBookKm: number;
  dayCount: number;
  /**
   * Unrounded, and 0 whenever there is nothing to plan or no day to plan it on.
   */
  dailyAverage: number;
  dailyKmLimit: number;
  recommendedDays: number | undefined;
  overDailyLimit: boolean;
  warning: string | undefined;
  calendarPriority: boolean;
  kmBudgetMode: KmBudgetMode;
  /** The period reaches past today: the draft runs only to this day. */
  plannedUntil?: string;
}

/**
 * Day fields are YYYY-MM-DD keys, which lets the code compare and sort them as text.
 */
export interface BudgetInput {
  targetKm: string;
  kmBudgetMode: KmBudgetMode;
  dailyKmLimit: number;
  startDate: string;
  endDate: string;
  weekends: boolean;
  excludeHolidays: boolean;
  country: string;
  /** Business kilometres of the period's trips. */
  periodBookKm: number;
  /**
   * Read only when dates are selected; otherwise `periodBookKm` is used.
   */
  calendarKm: ReadonlyMap<string, number>;
  occupiedDays: ReadonlySet<string>;
  /**
   * One date here is enough to override the period and its weekend and holiday settings. Order and
   * duplicates don't matter.
   */
  selectedDates: readonly string[];
  /** The local day of now; no day after it counts. */
  today?: string;
  /** Texts of the keys the summary may warn with. */
  texts: { invalidPeriod: string; tooManyKm: string; selectedOccupied: string; noFreeDays: string };
}

/**
 * An error's own message wins; the fallback covers thrown values that aren't errors and errors
 * without a message.
 */
function messageOr(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/**
 * Works in a fixed order: kilometres left, days available, then the average and its warning.
 * Errors from the day count and the average check become the `warning`, so a half-typed form still
 * gets a summary.
 */
export function budgetSummary(input: BudgetInput): BudgetSummary {
  const budgetKm = parseWholeNumber(input.targetKm);
  const selected = [...new Set(input.selectedDates)].sort();
  const calendarPriority = selected.length > 0;
  let periodBookKm = input.periodBookKm;
  if (calendarPriority) {
    periodBookKm = 0;
    // Takes the whole span from first to last selected day, including unselected days between
    // them.
    for (const [day, km] of input.calendarKm) if (day >= selected[0] && day <= selected[selected.length - 1]) periodBookKm += km;
  }
  const remainingKm = remainingKmForMode(budgetKm, periodBookKm, input.kmBudgetMode);
  let warning: string | undefined;
  let dayCount = 0;
  // A malformed `today` is ignored, as if no limit had been given.
  const today = input.today && isDayKey(input.today) ? input.today : undefined;
  const past = (day: string) => !today || day <= today;
  // Both ends must be valid before the period is cut; otherwise the original dates go on to the
  // day count below.
  const reachesPast = !calendarPriority && today !== undefined && validDay(input.startDate) !== null && validDay(input.endDate) !== null && input.endDate > today;
  if (calendarPriority) {
    // Selected days are checked against the occupied days and today only, so a chosen weekend or
    // holiday counts.
    dayCount = selected.filter((day) => !input.occupiedDays.has(day) && past(day)).length;
  } else if (reachesPast && input.startDate > today!) {
    // The period lies wholly after today. Cutting its end to today would put the end before the
    // start, so the count is skipped.
    dayCount = 0;
  } else {
    try {
      // With today on 20 March, a period from 16 to 31 March is counted up to the 20th.
      const lastDay = reachesPast ? today! : input.endDate;
      dayCount = countFreeDays(input.startDate, lastDay, true, input.weekends, { excludeHolidays: input.excludeHolidays, country: input.country }, input.occupiedDays);
    } catch (error) {
      warning = messageOr(error, input.texts.invalidPeriod);
    }
  }
  const remaining = remainingKm ?? 0;
  // The day check also guards the division below.
  const planned = remaining >= 1 && dayCount > 0;
  if (planned) {
    // This can't replace a warning from the day count, because a failed count leaves no days and
    // `planned` is then false.
    try {
      checkDailyAverage(remaining, dayCount);
    } catch (error) {
      warning = messageOr(error, input.texts.tooManyKm);
    }
  }
  // An earlier, more exact warning stays, and a target already met needs none.
  if (dayCount === 0 && warning === undefined && remaining >= 1) warning = calendarPriority ? input.texts.selectedOccupied : input.texts.noFreeDays;
  const dailyAverage = planned ? remaining / dayCount : 0;
  // The recommendation uses the kilometres left, or the whole target once less than one is left.
  // `plannedUntil` appears only when the period has begun and its end was cut to today.
  return {
    budgetKm,
    remainingKm,
    periodBookKm,
    dayCount,
    dailyAverage,
    dailyKmLimit: input.dailyKmLimit,
    recommendedDays: daysNeeded(remaining >= 1 ? remaining : (budgetKm ?? 0), input.dailyKmLimit),
    overDailyLimit: planned && dailyAverage > input.dailyKmLimit,
    warning,
    calendarPriority,
    kmBudgetMode: input.kmBudgetMode,
    ...(reachesPast && input.startDate <= today! ? { plannedUntil: today } : {}),
  };
}

// ---------------------------------------------------------------------------
// Generation helpers

export function refuelPinsFromRefuels(refuels: readonly Refuel[], firstDay: string, lastDay: string, homeCurrency: HomeCurrency, convert: AmountConverter = convertUnitPriceAtDate): RefuelPin[] {
  const pins: RefuelPin[] = [];
  for (const refuel of refuels) {
    const place = typeof refuel.place === "string" ? refuel.place.trim() : "";
    const day = localDayOf(refuel.recordedAt);
    // Both bounds are inclusive and compared as day keys; a refuel without a place can't anchor a
    // ride.
    if (!place || day < firstDay || day > lastDay) continue;
    // Missing coordinates and litres become null, while a missing or unreadable price becomes 0.
    // The price is converted with the refuel's own time, so a dated rate can apply.
    pins.push({
      place,
      recordedAt: refuel.recordedAt,
      latitude: refuel.latitude ?? null,
      longitude: refuel.longitude ?? null,
      liters: refuel.liters ?? null,
      pricePerLiter: convertToHomeCurrency(Number(refuel.pricePerLiter) || 0, refuel.currency, homeCurrency, refuel.recordedAt, convert),
    });
  }
  return pins;
}

export interface GenerationWarning {
  generatedKm: number;
  targetKm: number;
  stuckAt: string;
  stuckReason: GenerateRidesResult["stuckReason"];
  neededTemplateKm: number | undefined;
  /** The ride limit ended the plan short of the target. */
  rideLimit?: boolean;
  /** Days exceed the daily limit by up to this many kilometres, as the target needed. */
  dailyLimitExceededKm?: number;
  dailyKmLimit?: number;
}

/**
 * Turns a finished plan into a warning, or null when there is nothing to tell.
 */
export function generationWarningOf(result: GenerateRidesResult, dailyKmLimit?: number): GenerationWarning | null {
  const short = result.generatedKm < result.targetKm;
  const rideLimit = short && result.rideLimitReached === true;
  const overLimit = result.dailyLimitExceededKm !== undefined && result.dailyLimitExceededKm > 0;
  // A stuck reason counts only if the plan fell short, and a shortfall without a reason or a
  // reached ride limit gives no warning. Exceeding the daily limit is reported even when the
  // target was met.
  if (!overLimit && !rideLimit && (result.stuckReason === "none" || !short)) return null;
  // A plan that met its target but ran 20 km over the daily limit carries "none" as its reason, so
  // an irrelevant one isn't shown. A blank `stuckAt` gets the fallback word, and the optional keys
  // are left out when they don't apply.
  return {
    generatedKm: result.generatedKm,
    targetKm: result.targetKm,
    stuckAt: result.stuckAt?.trim() || "neznáma",
    stuckReason: short ? result.stuckReason : "none",
    neededTemplateKm: result.neededTemplateKm,
    ...(rideLimit ? { rideLimit: true } : {}),
    ...(overLimit ? { dailyLimitExceededKm: result.dailyLimitExceededKm, dailyKmLimit } : {}),
  };
}
