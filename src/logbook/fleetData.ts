// The company logbook's data work that needs no screen: loading the fleet, merging vehicle
// lists, the trip filter, the refuel windows, the reimbursement total and the consumption label.
import { dayKey, isDayKey } from "../core/time";
import type { CompanyMember } from "../core/companies/companyRecord";
import type { Refuel } from "../core/records/refuelStore";
import type { Trip } from "../core/records/tripRecord";
import type { UserProfile } from "../core/profile/profileRecord";
import type { Vehicle } from "../core/vehicles/vehicleStore";
import type { BusinessTrip } from "../rates/perDiem/businessTrips";
import { formatConsumption, normUnitLabel } from "../rates/statutory/legislationRates";
import { computeRideAllowances, type RideAllowance, type RideCompany } from "../rates/allocation/rideAllowances";
import { round2 } from "../rates/allocation/rounding";
import { countsAfterReset } from "./team/travelAdvances";

// ---------- Names and vehicles ----------

export type FleetProfile = Pick<UserProfile, "id" | "email" | "displayName" | "createdAt">;

/**
 * A value that is no string gives "", so callers can chain `||` to the next choice.
 */
const trimmedOr = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/**
 * The signed-in user is written last and so replaces their own member row. A member with neither
 * name nor e-mail gets ""; the "Šéf" fallback is for the signed-in user alone.
 */
export function driverNameByUserId(members: readonly CompanyMember[], profile: FleetProfile): Record<string, string> {
  const names: Record<string, string> = {};
  for (const member of members) names[member.userId] = trimmedOr(member.displayName) || trimmedOr(member.email);
  names[profile.id] = trimmedOr(profile.displayName) || trimmedOr(profile.email) || "Šéf";
  return names;
}

/** The signed-in user alone, as the admin of their company. */
export function selfMember(profile: FleetProfile): CompanyMember {
  return { userId: profile.id, email: profile.email ?? "", displayName: profile.displayName, role: "admin", status: "active", invitedAt: profile.createdAt };
}

export function sortVehiclesByName<V extends { name?: string }>(vehicles: readonly V[], locale: string): V[] {
  // Base sensitivity makes names that differ just in case compare as equal; the sort is stable, so
  // such names keep their given order.
  const collator = new Intl.Collator(locale, { sensitivity: "base" });
  // Sorting works in place, so it is done on a copy and the caller's list stays as it was.
  return [...vehicles].sort((a, b) => collator.compare(a.name ?? "", b.name ?? ""));
}

/** The incoming vehicles laid over the existing ones by id, sorted by name. */
export function mergeFleetVehicles<V extends { id: string; name?: string }>(existing: readonly V[], incoming: readonly V[], locale: string): V[] {
  const byId = new Map(existing.map((v) => [v.id, v]));
  // Fields the incoming vehicle carries win, and fields only the existing one has survive. Two
  // incoming entries with one id are laid over each other in turn, so the result holds an id once.
  for (const vehicle of incoming) byId.set(vehicle.id, { ...(byId.get(vehicle.id) ?? {}), ...vehicle });
  return sortVehiclesByName([...byId.values()], locale);
}

// ---------- Period filter and windows ----------

export interface BookTrip {
  userId?: string | null;
  vehicleId?: string | null;
  startTime?: unknown;
}

/** A trip's day is its local calendar day. */
export function bookTripDay(trip: BookTrip): string {
  // When `dayKey` gives nothing, the first ten characters of a text stand in; other values give
  // "". An empty day sorts before real days, so it fails a lower bound but passes an upper one.
  return dayKey(trip.startTime) || (typeof trip.startTime === "string" ? trip.startTime.slice(0, 10) : "");
}

export function filterBookTrips<T extends BookTrip>(trips: readonly T[], driver: string, vehicle: string, from?: string | null, to?: string | null): T[] {
  let lower = from || null;
  let upper = to || null;
  // Comparing as text works because YYYY-MM-DD sorts by date. The swap needs both bounds; a single
  // one stays on its side.
  if (lower && upper && lower > upper) [lower, upper] = [upper, lower];
  return trips.filter((trip) => {
    if (driver !== "all" && trip.userId !== driver) return false;
    if (vehicle !== "all" && trip.vehicleId !== vehicle) return false;
    const day = bookTripDay(trip);
    if (lower && day < lower) return false;
    if (upper && day > upper) return false;
    return true;
  });
}

function localDate(day: string): Date | null {
  if (!isDayKey(day)) return null;
  const [y, m, d] = day.split("-").map(Number);
  const date = new Date(y, m - 1, d);
  // `Date` rolls impossible days over, for example 30 February to 2 March, so the parts are
  // compared again and a mismatch gives null. Each call makes a new `Date`, which lets the window
  // functions change the result in place.
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d ? date : null;
}

export const refuelLookbackDays = 60;

/** From local midnight 60 days before `from` to the last millisecond of `to`. */
export function refuelWindow(from: string, to: string): { startIso: string; endIso: string } | null {
  const start = localDate(from);
  const end = localDate(to);
  if (!start || !end) return null;
  // Counting in calendar days keeps the start at local midnight across a clock change; subtracting
  // 60 times 24 hours could shift it by an hour. From 2026-03-01 this leads to 2025-12-31.
  start.setDate(start.getDate() - refuelLookbackDays);
  end.setHours(23, 59, 59, 999);
  return { startIso: start.toISOString(), endIso: end.toISOString() };
}

/** The trips of the current advances cycle. */
export function tripsAfterReset<T extends BookTrip>(trips: readonly T[], resetDate: unknown): T[] {
  return trips.filter((trip) => countsAfterReset(bookTripDay(trip), resetDate));
}

/** The refuels that price the cycle's trips: from 60 days before the oldest of them up to now. */
export function reimbursementRefuelWindow(trips: readonly BookTrip[], now: Date = new Date()): { startIso: string; endIso: string } | null {
  // Unreadable days are dropped before the sort. That makes the first entry the oldest real day
  // and is what the cast below relies on.
  const days = trips.map(bookTripDay).filter((d) => localDate(d) !== null).sort();
  if (days.length === 0) return null;
  const start = localDate(days[0]) as Date;
  start.setDate(start.getDate() - refuelLookbackDays);
  return { startIso: start.toISOString(), endIso: now.toISOString() };
}

export function reimbursementTotal(
  lifetimeTrips: readonly Trip[],
  resetDate: unknown,
  vehicles: readonly Vehicle[],
  company: RideCompany | null | undefined,
  refuels: readonly Refuel[],
): number {
  // The same local-day rule as in the filter decides which trips count, so a trip late in the
  // evening UTC can belong to the next day.
  const counted = tripsAfterReset(lifetimeTrips, resetDate);
  if (counted.length === 0) return 0;
  let sum = 0;
  for (const allowance of computeRideAllowances(counted, vehicles, company, refuels).values()) sum += allowance.totalReimbursement;
  // Rounded once, after adding up, so that the rounding of single trips doesn't pile up here.
  return round2(sum);
}

export interface ConsumptionLabelInput {
  vehicles: readonly Vehicle[];
  /**
   * Either "all" or the id of one vehicle.
   */
  vehicleFilter: string;
  /** The rows of the period, whose norms stand in when no single vehicle is chosen. */
  allowances: Iterable<Pick<RideAllowance, "vehicleId" | "consumptionLPer100km">>;
  locale: string;
  /** Text when no norm is known. */
  fromVehicleText: string;
}

export function consumptionLabel({ vehicles, vehicleFilter, allowances, locale, fromVehicleText }: ConsumptionLabelInput): string {
  // With "all", a fleet of one vehicle is treated as if that vehicle had been chosen.
  const vehicle = vehicleFilter === "all" ? (vehicles.length === 1 ? vehicles[0] : null) : (vehicles.find((v) => v.id === vehicleFilter) ?? null);
  const formatted = vehicle ? formatConsumption(vehicle, locale) : null;
  if (formatted) return formatted;
  const own = vehicle?.fuelNormLPer100km;
  // A norm of zero or below counts as unset. The rows are then asked, limited to the chosen
  // vehicle if there is one.
  const norm = typeof own === "number" && own > 0 ? own : sharedNorm(allowances, vehicle?.id ?? null);
  if (norm === null || !Number.isFinite(norm)) return fromVehicleText;
  const number = new Intl.NumberFormat(locale, { maximumFractionDigits: 1 }).format(norm);
  // Without a vehicle the fuel type isn't known here, so the unit is litres. At most one decimal
  // is shown: 6.25 reads "6,3" in Slovak.
  return `${number} ${vehicle ? normUnitLabel(vehicle.fuelType) : "l/100 km"}`;
}

/** The norm of the rows when they all belong to one vehicle (the given one, if any); one line never stands for several. */
function sharedNorm(allowances: ConsumptionLabelInput["allowances"], vehicleId: string | null): number | null {
  let found: { vehicleId: string | null; norm: number } | null = null;
  for (const row of allowances) {
    if (vehicleId !== null && row.vehicleId !== vehicleId) continue;
    // Rows without a usable norm are passed over and don't break the agreement of the others.
    if (row.consumptionLPer100km === null || !Number.isFinite(row.consumptionLPer100km)) continue;
    // A second vehicle ends the search even when its norm is the same, and so do two different
    // norms of one vehicle.
    if (found && (found.vehicleId !== row.vehicleId || found.norm !== row.consumptionLPer100km)) return null;
    found = { vehicleId: row.vehicleId, norm: row.consumptionLPer100km };
  }
  return found?.norm ?? null;
}

// ---------- Per-diem flags ----------

/** The distinct, non-empty trip ids of a request. */
export function distinctTripIds(ids: readonly unknown[]): string[] {
  // A set keeps the order of first appearance: "a", "b", "", "a", "c" gives "a", "b", "c".
  return [...new Set(ids.filter((id): id is string => typeof id === "string" && id !== ""))];
}

/** Writes every flag on its own; the ids whose write failed and the first failure. */
export async function writePerDiemFlags(ids: readonly string[], excluded: boolean, write: (id: string, excluded: boolean) => Promise<void>): Promise<{ failed: string[]; error: unknown }> {
  // The writes start together, and one failure doesn't stop the rest. Results come back in the
  // order of `ids`, which is why the index below finds the right id.
  const results = await Promise.allSettled(ids.map((id) => write(id, excluded)));
  const failed = ids.filter((_, index) => results[index].status === "rejected");
  const first = results.find((r): r is PromiseRejectedResult => r.status === "rejected");
  // The first failure is the first by position in `ids`, not the earliest in time.
  return { failed, error: first?.reason ?? null };
}

// ---------- Loading ----------

export interface FleetStores {
  provisionUserProfile(input: { userId: string; email: string | null | undefined }): Promise<{ companyId?: string | null }>;
  getCompanyMembers(companyId: string): Promise<CompanyMember[]>;
  listCompanyVehicles(companyId: string, ownerUid: string): Promise<Vehicle[]>;
  listCompanyBusinessTrips(query: { companyId: string; ownerUserId: string; max: number }): Promise<Trip[]>;
  queryCompanyBusinessTrips(companyId: string, limit: number): Promise<BusinessTrip[]>;
  listTrips(userId: string, count: number): Promise<Trip[]>;
  updateVehicle(id: string, patch: Partial<Vehicle>): Promise<unknown>;
}

export interface FleetLoadInput {
  profile: FleetProfile & { companyId?: string | null };
  activeCompanyId: string | null;
  hostVehicles: readonly Vehicle[];
  currentVehicles: readonly Vehicle[];
  locale: string;
}

export interface FleetLoadResult {
  companyId: string | null;
  /**
   * True once provisioning has returned, even if it brought no company.
   */
  repaired: boolean;
  members: CompanyMember[];
  vehicles: Vehicle[];
  /** Set when own vehicles were moved into the company, for the host. */
  movedVehicles: Vehicle[] | null;
  /** Absent when the load failed: what was shown stays. */
  trips?: Trip[];
  lifetimeTrips?: Trip[];
  businessTrips?: BusinessTrip[];
  error: { message: string | null; key: "companyFirestore" | "fleetLoadFailed" } | null;
}

/**
 * Finds the company, reads its data in parallel, lays the host's vehicles over the company's and
 * moves the user's own strays into it. Failures of the stores are not thrown on: the result
 * carries an `error`, the user as sole member and the host's vehicles unmerged.
 */
export async function loadFleet(input: FleetLoadInput, stores: FleetStores): Promise<FleetLoadResult> {
  const { profile, hostVehicles, locale } = input;
  const self = [selfMember(profile)];
  // Declared outside the `try` so that the failure result can still name the company found so far.
  // An empty id counts as none and falls through to the next choice.
  let companyId = profile.companyId || input.activeCompanyId || null;
  let repaired = false;
  try {
    if (!companyId) {
      const provisioned = await stores.provisionUserProfile({ userId: profile.id, email: profile.email });
      companyId = provisioned.companyId || null;
      repaired = true;
    }
    if (!companyId) {
      return { companyId: null, repaired, members: self, vehicles: [...hostVehicles], movedVehicles: null, trips: [], lifetimeTrips: [], businessTrips: [], error: { message: null, key: "companyFirestore" } };
    }
    // A constant keeps the narrowed string type inside the callbacks below.
    const company = companyId;
    // Members, vehicles and company trips are required: if one of these reads fails, the load ends
    // in the outer `catch`. The business trips and lifetime trips have their own `catch` and
    // become empty lists.
    const [members, companyVehicles, trips, businessTrips, lifetimeTrips] = await Promise.all([
      stores.getCompanyMembers(company),
      stores.listCompanyVehicles(company, profile.id),
      stores.listCompanyBusinessTrips({ companyId: company, ownerUserId: profile.id, max: 200 }),
      stores.queryCompanyBusinessTrips(company, 400).catch((error) => {
        console.warn("[Fleet] business trips failed", error);
        return [] as BusinessTrip[];
      }),
      stores.listTrips(profile.id, 2000).catch((error) => {
        console.warn("[Fleet] lifetime trips failed", error);
        return [] as Trip[];
      }),
    ]);
    // The user's own vehicles are taken whatever company they name, since those are the ones that
    // may have to be moved. Other people's come in only if they belong to this company.
    const incoming = hostVehicles.filter((v) => v.userId === profile.id || v.companyId === company);
    let vehicles = mergeFleetVehicles(companyVehicles, incoming, locale);
    const strays = vehicles.filter((v) => v.userId === profile.id && v.companyId !== company);
    let movedVehicles: Vehicle[] | null = null;
    if (strays.length > 0) {
      // The local copies change after the writes have succeeded. If one write fails, the load
      // returns its failure result, although other vehicles may already have been moved in the
      // store.
      await Promise.all(strays.map((v) => stores.updateVehicle(v.id, { companyId: company })));
      vehicles = vehicles.map((v) => (v.userId === profile.id ? { ...v, companyId: company } : v));
      movedVehicles = vehicles;
    }
    return { companyId: company, repaired, members: members.length > 0 ? members : self, vehicles, movedVehicles, trips, lifetimeTrips, businessTrips, error: null };
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : null;
    // The trip lists are left out on purpose of the contract above, so the caller can tell a
    // failed load from an empty one.
    return { companyId, repaired, members: self, vehicles: [...hostVehicles], movedVehicles: null, error: { message, key: "fleetLoadFailed" } };
  }
}

