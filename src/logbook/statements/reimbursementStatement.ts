// What the reimbursement statement says: per vehicle one row per business trip with its basic and
// fuel reimbursement, the section's totals and its fuel receipts, the period and the file name.
// Pure: the PDF and CSV writers and the server's monthly report run it as it is.
import { groupBy } from "../../core/records/grouping";
import { compareTimes, type TimeValue } from "../../core/time";
import { countryOfCompany, currencyForCountry, formatConsumption, roundMoney } from "../../rates/statutory/legislationRates";
import { routeEndpointsOfTrip, type RouteEndsSource } from "../../trips/placeTexts";
import {
  dayKeyOrPrefix,
  finiteNumber,
  formatStatementDay,
  joinDistinct,
  localMonthOf,
  placeWithCountry,
  statementMonthLabel,
  statementRouteText,
  tripDateLabel,
  trimmed,
} from "./statementFormat";
import { emptyMarker, reimbursementStatementTexts, statementLocale, type StatementTexts } from "./statementTexts";

/**
 * One trip as the statement reads it. The ends of the route come from the fields inherited from
 * RouteEndsSource, while the two country fields are added to the place texts afterwards. A trip
 * without a tripKind still counts as a business trip, see isStatementTrip.
 */
export interface StatementTrip extends RouteEndsSource {
  id: string;
  userId?: string | null;
  vehicleId?: string | null;
  startTime?: TimeValue;
  endTime?: TimeValue;
  /**
   * Read when the trip has no allowance row. It is typed unknown because it passes through
   * finiteNumber, and a value without a usable number counts as 0 km.
   */
  distanceKm?: unknown;
  tripKind?: string;
  purpose?: string | null;
  startPlaceCountry?: string | null;
  endPlaceCountry?: string | null;
  receiptNumber?: string | null;
}

export interface StatementVehicle {
  id: string;
  name?: string | null;
  licensePlate?: string | null;
  fuelType?: string | null;
  energyNormKwhPer100km?: number | null;
}

export interface StatementCompany {
  name?: string | null;
  ico?: string | null;
  dic?: string | null;
  street?: string | null;
  postalCode?: string | null;
  city?: string | null;
  country?: string | null;
}

/** The fields of a trip's reimbursement row that the statements print. */
export interface StatementRideAllowance {
  /**
   * Links the row to its trip. prepareStatement keys a Map by it, so of two rows with the same id
   * the later one counts.
   */
  tripId: string;
  vehicleId: string | null;
  /**
   * Takes precedence over the trip's own distance in the row and in the kilometre total, even when
   * it is 0.
   */
  distanceKm: number;
  basicAllowance: number;
  fuelAllowance: number;
  consumptionLPer100km: number | null;
  amortizationPerKm: number;
  currency: string;
  /**
   * The three labels are printed as given and are not rebuilt from the amounts, so whoever fills
   * them must keep label and amount in step. The totals add up the numeric fields.
   */
  basicAllowanceLabel: string;
  fuelReimbursementLabel: string;
  totalReimbursementLabel: string;
  /**
   * May hold several numbers separated by commas; receiptNumbersOf splits them.
   */
  receiptNumber: string | null;
  fuelReceiptPurchasedOnTripDay: boolean;
}

export interface StatementRefuel {
  vehicleId?: string | null;
  tripId?: string | null;
  recordedAt?: string | null;
  liters?: number | null;
  receiptNumber?: string | null;
}

export type DriverNames = Readonly<Record<string, string | null | undefined>>;

/**
 * Everything a writer needs for one document. prepareStatement reads the trips, vehicles, company,
 * driver names and allowances; approverName and refuels are not used in that step.
 */
export interface LogbookExport {
  trips: readonly StatementTrip[];
  vehicles: readonly StatementVehicle[];
  company: StatementCompany | null;
  driverNameByUserId: DriverNames;
  approverName?: string | null;
  rideAllowances: readonly StatementRideAllowance[];
  refuels: readonly StatementRefuel[];
}

/** A finished document: its bytes, its file name and the number of trip rows it lists. */
export interface StatementDocument {
  blob: Blob;
  filename: string;
  rowCount: number;
}

export interface StatementPeriod {
  month: string;
  periodLabel: string;
  filename: string;
}

export interface StatementRow {
  dayKey: string;
  dateLabel: string;
  route: string;
  distanceKm: number;
  basicAllowanceLabel: string;
  fuelReimbursementLabel: string;
  totalReimbursementLabel: string;
  /**
   * Narrower than the allowance field of the same name: it is true on the first row of the day
   * that shows the receipt, and false on later rows repeating it.
   */
  fuelReceiptPurchasedOnTripDay: boolean;
}

/**
 * One vehicle's part of the statement, with rows in order of start time. The totals are numbers,
 * ready for formatting, whereas the rows carry finished labels.
 */
export interface StatementSection {
  /**
   * Null gathers the trips that name no vehicle. The empty section of a statement without trips
   * has null here too.
   */
  vehicleId: string | null;
  vehicleName: string;
  licensePlate: string;
  driverNames: string;
  currency: string;
  fuelType: string | null;
  energyNormKwhPer100km: number | null;
  consumptionLPer100km: number | null;
  amortizationPerKm: number;
  rows: StatementRow[];
  totalBusinessKm: number;
  totalBasic: number;
  totalFuel: number;
  totalPay: number;
  /** The owners of the section's trips, to tell whose signature line it is. */
  userIds: string[];
}

/**
 * Tests for "private" and not for a business kind, so a missing or unfamiliar kind stays on the
 * statement instead of silently losing its reimbursement.
 */
export function isStatementTrip(trip: { tripKind?: string }): boolean {
  return trip.tripKind !== "private";
}

// ---------- Period and file name ----------

function cleanPlate(plate: string): string {
  // "BA-123 AB" becomes "BA123AB". Letters outside A–Z are dropped, not replaced by a plain one,
  // so a plate made of such characters alone ends up empty.
  return plate.replace(/[^A-Za-z0-9]/g, "").toUpperCase();
}

/**
 * With plate "BA-123 AB" and month "2026-03" the name is vyuctovanie_nahrad_BA123AB_03_2026.pdf.
 * Days 2026-03-30 and 2026-04-02 lie in different months, so the name ends in
 * _2026-03-30_2026-04-02.pdf instead. A plate that cleans to nothing is left out together with its
 * underscore.
 */
export function statementFileName({ plate, month, firstDay, lastDay }: { plate?: string | null; month: string; firstDay?: string; lastDay?: string }): string {
  const clean = plate ? cleanPlate(plate) : "";
  const base = clean ? `vyuctovanie_nahrad_${clean}` : "vyuctovanie_nahrad";
  if (firstDay && lastDay && firstDay.slice(0, 7) !== lastDay.slice(0, 7)) return `${base}_${firstDay}_${lastDay}.pdf`;
  const [year = "", mm = ""] = month.split("-");
  return `${base}_${mm}_${year}.pdf`;
}

/** The sorted start days of trips, empty ones dropped. */
export function tripStartDays(trips: readonly { startTime?: TimeValue }[]): string[] {
  // Sorting as text gives calendar order because the day keys run from year to day. Days with
  // several trips stay in the list several times, which does no harm as callers look at the first
  // and last entry.
  return trips
    .map((trip) => dayKeyOrPrefix(trip.startTime))
    .filter((day) => day !== "")
    .sort();
}

/** Month and label of the period of sorted start days (the month of `now` without any); `range` only across months. */
export function periodOfStartDays(
  days: readonly string[],
  country: unknown,
  now: Date,
): { month: string; periodLabel: string; range: { first: string; last: string } | null } {
  // The days must arrive sorted, since the first and last entries are taken as the bounds without
  // comparing the rest.
  const first = days[0];
  const last = days[days.length - 1];
  const month = first ? first.slice(0, 7) : localMonthOf(now);
  // The first seven characters are the year and month. Days 2026-03-02 and 2026-03-28 share
  // "2026-03" and get the month label, while 2026-03-30 and 2026-04-02 get a label with both days
  // and a range.
  if (!first || !last || first.slice(0, 7) === last.slice(0, 7)) return { month, periodLabel: statementMonthLabel(month, country), range: null };
  return { month, periodLabel: `${formatStatementDay(first, country)} – ${formatStatementDay(last, country)}`, range: { first, last } };
}

/** Callers pass the non-private trips; without any, the period is the month of `now`. */
export function reimbursementStatementPeriod(trips: readonly StatementTrip[], country: unknown, plate?: string | null, now: Date = new Date()): StatementPeriod {
  const { month, periodLabel, range } = periodOfStartDays(tripStartDays(trips), country, now);
  return { month, periodLabel, filename: statementFileName({ plate, month, firstDay: range?.first, lastDay: range?.last }) };
}

/**
 * A plate belongs in the file name when the whole statement is about one vehicle. With several
 * sections, none at all, or a section showing the marker for a missing plate, the result is null
 * and the name goes without.
 */
export function statementPlate(sections: readonly StatementSection[]): string | null {
  if (sections.length !== 1) return null;
  const plate = sections[0].licensePlate;
  return plate === emptyMarker ? null : plate;
}

// ---------- Sections ----------

/** The numbers of a comma-separated receipt list, trimmed, empty parts dropped. */
export function receiptNumbersOf(list: string | null | undefined): string[] {
  return (list ?? "")
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "");
}

/** True on the first row of a day that shows a receipt bought that day; the set remembers day and number. */
export function receiptFirstShownOnDay(day: string, receiptNumbers: string | null | undefined, boughtOnTripDay: boolean, seen: Set<string>): boolean {
  // Leaves the set untouched, so a row not flagged as bought that day cannot use up the mark of a
  // later row that is.
  if (!boughtOnTripDay) return false;
  const numbers = receiptNumbersOf(receiptNumbers);
  let fresh = false;
  // Runs through the whole list even after a fresh number, because each one has to be remembered.
  // On one day "R1, R2" gives true, a following "R2" gives false, and "R2, R3" gives true again
  // because of R3.
  for (const number of numbers) {
    // The day is part of the key, so the same number on another day counts as new.
    const key = `${day}::${number}`;
    if (!seen.has(key)) {
      seen.add(key);
      fresh = true;
    }
  }
  return fresh;
}

export interface BuildSectionsInput {
  trips: readonly StatementTrip[];
  vehicles: readonly StatementVehicle[];
  driverNameByUserId: DriverNames;
  country: unknown;
  /**
   * Used for a section in which no trip has an allowance; otherwise the allowance's own currency
   * replaces it.
   */
  currency: string;
  allowanceByTripId: ReadonlyMap<string, StatementRideAllowance>;
}

/**
 * Drops private trips, sorts the rest by start, groups them by vehicle and makes one section per
 * group. Labels and amounts come from the allowance of each trip; a trip without one keeps its row
 * and kilometres but shows markers and adds nothing to the money totals.
 */
export function buildStatementSections({ trips, vehicles, driverNameByUserId, country, currency, allowanceByTripId }: BuildSectionsInput): StatementSection[] {
  // filter returns a new array, so the sort does not reorder the caller's list. The order matters
  // further down: it decides which row shows a receipt first and which allowance sets the
  // section's rates.
  const sorted = trips.filter(isStatementTrip).sort((a, b) => compareTimes(a.startTime, b.startTime));
  // Blank vehicle ids become null, so these trips share one section.
  const groups = groupBy(sorted, (trip) => trimmed(trip.vehicleId) || null);
  const vehicleById = new Map(vehicles.map((vehicle) => [vehicle.id, vehicle]));
  return [...groups].map(([vehicleId, groupTrips]) => {
    // An id without a matching vehicle still keeps its section; name and plate then show the
    // marker.
    const vehicle = vehicleId === null ? undefined : vehicleById.get(vehicleId);
    let kmSum = 0;
    let basicSum = 0;
    let fuelSum = 0;
    let sectionCurrency = currency;
    let consumption: number | null = null;
    let rate = 0;
    // One set per section, so a receipt listed under two vehicles is marked once under each.
    const seen = new Set<string>();
    const rows = groupTrips.map((trip): StatementRow => {
      const { from, to } = routeEndpointsOfTrip(trip);
      const allowance = allowanceByTripId.get(trip.id);
      const km = allowance ? allowance.distanceKm : (finiteNumber(trip.distanceKm) ?? 0);
      kmSum += km;
      // Rounding after each addition keeps floating-point residue from travelling along the sum. A
      // missing allowance adds 0.
      basicSum = roundMoney(basicSum + (allowance?.basicAllowance ?? 0));
      fuelSum = roundMoney(fuelSum + (allowance?.fuelAllowance ?? 0));
      // The last trip with an allowance, in order of start, sets these three for the whole
      // section. Later trips without one leave them as they are.
      if (allowance) {
        consumption = allowance.consumptionLPer100km;
        rate = allowance.amortizationPerKm;
        sectionCurrency = allowance.currency;
      }
      const day = dayKeyOrPrefix(trip.startTime);
      return {
        dayKey: day,
        dateLabel: tripDateLabel(trip, country),
        route: statementRouteText(placeWithCountry(from, trip.startPlaceCountry), placeWithCountry(to, trip.endPlaceCountry), trimmed(trip.purpose)),
        distanceKm: km,
        basicAllowanceLabel: allowance?.basicAllowanceLabel ?? emptyMarker,
        fuelReimbursementLabel: allowance?.fuelReimbursementLabel ?? emptyMarker,
        totalReimbursementLabel: allowance?.totalReimbursementLabel ?? emptyMarker,
        fuelReceiptPurchasedOnTripDay: receiptFirstShownOnDay(day, allowance?.receiptNumber, allowance?.fuelReceiptPurchasedOnTripDay === true, seen),
      };
    });
    const totalBasic = basicSum;
    const totalFuel = fuelSum;
    // Kilometres are added unrounded and rounded once to one decimal: 12.34 + 7.5 = 19.84 becomes
    // 19.8. The amount to pay is the sum of the two rounded totals, so it agrees with the figures
    // printed beside it.
    return {
      vehicleId,
      vehicleName: trimmed(vehicle?.name) || emptyMarker,
      licensePlate: trimmed(vehicle?.licensePlate) || emptyMarker,
      driverNames: joinDistinct(groupTrips.map((trip) => driverNameByUserId[trimmed(trip.userId)] ?? "")) || emptyMarker,
      currency: sectionCurrency,
      fuelType: trimmed(vehicle?.fuelType) || null,
      energyNormKwhPer100km: finiteNumber(vehicle?.energyNormKwhPer100km),
      consumptionLPer100km: consumption,
      amortizationPerKm: rate,
      rows,
      totalBusinessKm: Math.round(kmSum * 10) / 10,
      totalBasic,
      totalFuel,
      totalPay: roundMoney(totalBasic + totalFuel),
      userIds: [...new Set(groupTrips.map((trip) => trimmed(trip.userId)))],
    };
  });
}

/**
 * Stands in when there are no trips, so that the writers still have one section to print, with
 * markers and zeros.
 */
export function emptyStatementSection(_texts: StatementTexts, currency: string): StatementSection {
  return {
    vehicleId: null,
    vehicleName: emptyMarker,
    licensePlate: emptyMarker,
    driverNames: emptyMarker,
    currency,
    fuelType: null,
    energyNormKwhPer100km: null,
    consumptionLPer100km: null,
    amortizationPerKm: 0,
    rows: [],
    totalBusinessKm: 0,
    totalBasic: 0,
    totalFuel: 0,
    totalPay: 0,
    userIds: [],
  };
}

/** The section's norm in the document's locale, "—" when the vehicle has none. */
export function sectionConsumptionLabel(section: StatementSection, country: unknown): string {
  // The fuel norm comes from the section's allowances and the energy norm from the vehicle record,
  // so an electric norm can show even when no trip has an allowance.
  return (
    formatConsumption(
      { fuelType: section.fuelType, fuelNormLPer100km: section.consumptionLPer100km, energyNormKwhPer100km: section.energyNormKwhPer100km },
      statementLocale(country),
    ) ?? emptyMarker
  );
}

// ---------- The prepared statement ----------

export interface PreparedStatement {
  country: ReturnType<typeof countryOfCompany>;
  texts: StatementTexts;
  currency: string;
  /** Never empty: without trips it holds the one empty section. */
  sections: StatementSection[];
  /**
   * Counts real trip rows, so it is 0 for a statement that holds just the empty section.
   */
  rowCount: number;
  plate: string | null;
  period: StatementPeriod;
}

/** The same steps for the PDF and the CSV. */
export function prepareStatement(exported: LogbookExport, now: Date = new Date()): PreparedStatement {
  const country = countryOfCompany(exported.company);
  const texts = reimbursementStatementTexts(country);
  const currency = currencyForCountry(country);
  const allowanceByTripId = new Map(exported.rideAllowances.map((allowance) => [allowance.tripId, allowance]));
  const built = buildStatementSections({
    trips: exported.trips,
    vehicles: exported.vehicles,
    driverNameByUserId: exported.driverNameByUserId,
    country,
    currency,
    allowanceByTripId,
  });
  // Taken from the built sections, before the empty one is put in.
  const plate = statementPlate(built);
  // Private trips are filtered out here as well, because buildStatementSections filters its own
  // copy. Otherwise a private trip in April would stretch a March statement over two months.
  const period = reimbursementStatementPeriod(exported.trips.filter(isStatementTrip), country, plate, now);
  const sections = built.length > 0 ? built : [emptyStatementSection(texts, currency)];
  return { country, texts, currency, sections, rowCount: built.reduce((n, section) => n + section.rows.length, 0), plate, period };
}
