// The checks of a generation request and the planner's input built from the fresh loads: the
// kilometres still to plan, the free days, the start odometer, the home place and the book's
// busy times and style.
import type { Refuel } from "../../core/records/refuelStore";
import type { Trip } from "../../core/records/tripRecord";
import type { HomeBase } from "../../core/profile/homeBase";
import type { BusinessTrip } from "../../rates/perDiem/businessTrips";
import type { HomeCurrency } from "../../rates/statutory/homeCountries";
import type { ReimbursementContext } from "../../rates/allocation/rideAllocation";
import { homeBaseToPlace, type DuplicatorTemplate } from "../duplicatorData";
import { businessKmOfTrips, lockedIntervals, occupiedIntervalsOfTrips, rideInterval, toBookedTripIntervals } from "../draftRides";
import type { OdometerReading } from "../planning/bookOdometers";
import { GenerateRidesError } from "../generateRidesError";
import { remainingKmForMode } from "../generatorSettings";
import { learnBookStyle } from "../planning/bookStyle";
import { homeBaseMissingMessage, type GenerateRidesInput } from "../planning/generateRides";
import { checkDailyAverage, countFreeDays } from "../planning/periodDays";
import { parseWholeNumber, refuelPinsFromRefuels } from "./duplicatorBudget";
import type { DuplicatorSettingsValues } from "./duplicatorInputs";
import { fail } from "./duplicatorTexts";

export interface GenerationRequest {
  firstDay: string;
  lastDay: string;
  /** The free dates, when the user picked dates in the calendar. */
  freeDates?: string[];
  /** The selected vehicle's trips of the 90-day window. */
  loadedTrips: readonly Trip[];
  /** Of those, the trips within the range. */
  rangeTrips: readonly Trip[];
  /** The trips of the whole chosen span, whose business kilometres the target counts. */
  bookSpanTrips: readonly Trip[];
  /** The selected vehicle's trips from the window's start up to today, for its odometer. */
  vehicleTrips: readonly Trip[];
  /** The local day of now. */
  today: string;
  /** The range's trips of every vehicle the driver drove. */
  everyVehicleRangeTrips: readonly Trip[];
  occupiedDays: ReadonlySet<string>;
  lockedGroups: readonly BusinessTrip[];
  refuels: readonly Refuel[];
  form: { targetKm: string; startOdo: string; weekends: boolean; excludeHolidays: boolean };
  settings: DuplicatorSettingsValues;
  country: string;
  homeCurrency: HomeCurrency;
  chain: boolean;
  context: ReimbursementContext;
  templates: readonly DuplicatorTemplate[];
  homeBase: HomeBase | null;
}

/** The vehicle's trips of every kind with odometers, as the planner keeps its rides between them. */
export function odometerReadingsOf(trips: readonly Trip[]): OdometerReading[] {
  const readings: OdometerReading[] = [];
  for (const trip of trips) {
    const interval = rideInterval(trip);
    const start = Math.round(Number(trip.odometerStart));
    const end = Math.round(Number(trip.odometerEnd));
    if (interval && Number.isFinite(start) && Number.isFinite(end) && start > 0 && end >= start) readings.push({ ...interval, odometerStart: start, odometerEnd: end });
  }
  return readings;
}

export function generationInput(request: GenerationRequest): GenerateRidesInput {
  const { firstDay, lastDay, freeDates, form, settings, country, chain } = request;
  const bookKm = businessKmOfTrips(request.bookSpanTrips);
  const remaining = remainingKmForMode(parseWholeNumber(form.targetKm), bookKm, settings.kmBudgetMode);
  // An empty target asks for one; a target the book already meets says so.
  if (remaining === undefined) fail("errors.needKm");
  if (remaining < 1) fail(settings.kmBudgetMode === "top_up" && bookKm > 0 ? "errors.enoughKm" : "errors.needKm");

  let dayCount: number;
  if (freeDates) {
    dayCount = freeDates.length;
  } else {
    dayCount = countFreeDays(firstDay, lastDay, true, form.weekends, { excludeHolidays: form.excludeHolidays, country }, request.occupiedDays);
    if (dayCount === 0) fail("errors.noFreeDays");
  }
  checkDailyAverage(remaining, dayCount);

  const startOdo = parseWholeNumber(form.startOdo) ?? 0;
  if (!request.homeBase) throw new GenerateRidesError(homeBaseMissingMessage);
  const home = homeBaseToPlace(request.homeBase);
  if (!home) fail("errors.homeNoGps");
  const bookTrips = request.loadedTrips.filter((t) => t.tripKind !== "private");
  return {
    startDate: firstDay,
    endDate: lastDay,
    ...(freeDates ? { selectedDates: freeDates } : {}),
    startOdo,
    endOdo: startOdo + remaining,
    targetKm: remaining,
    workdays: true,
    weekends: form.weekends,
    holidayCountry: country,
    excludeHolidays: form.excludeHolidays,
    templates: request.templates,
    percents: settings.percents,
    // The driver's trips in other vehicles are busy time too; positions and odometers stay this vehicle's.
    occupied: occupiedIntervalsOfTrips(request.everyVehicleRangeTrips),
    lockedBusinessTrips: lockedIntervals(request.lockedGroups),
    bookedTrips: toBookedTripIntervals(bookTrips),
    reimbursement: request.context,
    chainOdometer: chain,
    dailyGapMaxKm: !chain && settings.gapOn ? settings.gapMax : 0,
    odometerReadings: odometerReadingsOf(request.vehicleTrips),
    dailyKmLimit: settings.dailyKmLimit,
    today: request.today,
    refuelPins: refuelPinsFromRefuels(request.refuels, firstDay, lastDay, request.homeCurrency),
    activeStartLocation: home,
    workWindow: settings.workWindow,
    bookStyle: learnBookStyle(bookTrips, request.templates),
  };
}
