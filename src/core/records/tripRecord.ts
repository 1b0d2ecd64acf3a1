// The trip record and its one normaliser. Derived fields (countries, per-diem fields) are
// computed again on every read; the normaliser is pure and never touches storage.
import { applyTripDietFields } from "../../rates/perDiem/perDiem";
import { round2 } from "../../rates/allocation/rounding";
import { fillTripCountries, normalizeBorderCrossings, type BorderCrossing } from "../../trips/countries";
import { normalizeReceiptCurrency, type ReceiptCurrency } from "./countriesCurrencies";
import type { RoutePoint } from "./routePoint";
import { isFiniteNumber } from "../numbers";

export type { RoutePoint } from "./routePoint";

export type TripKind = "business" | "private";
export type TripSource = "gps" | "manual" | "duplicator" | "generator";
export type TripStatus = "completed" | "flagged";

export interface TripAllowance {
  basicAllowance: number;
  fuelAllowance: number;
  totalReimbursement: number;
}

export interface Trip {
  id: string;
  userId: string;
  vehicleId: string | null;
  companyId: string | null;
  startTime: string;
  endTime: string;
  distanceKm: number;
  gpsDistanceKm: number;
  odometerStart: number;
  odometerEnd: number;
  tripKind: TripKind;
  purpose: string;
  routeName: string | null;
  startPlaceName: string | null;
  endPlaceName: string | null;
  startPlaceCountry: string | null;
  endPlaceCountry: string | null;
  endLat?: number;
  endLon?: number;
  borderCrossings?: BorderCrossing[];
  routePoints: RoutePoint[];
  status?: TripStatus;
  maxSpeed?: number;
  avgSpeed?: number;
  merged: boolean;
  mergedFromTripIds?: string[];
  source?: TripSource;
  duplicatorBatchId?: string;
  generatedAt?: string;
  createdAt?: string;
  businessTripGroupId?: string;
  exchangeRateAtStart: number | null;
  isExchangeRatePending: boolean;
  fuelPriceSource: "receipt" | "average";
  receiptPricePerLiter: number | null;
  receiptCurrency: ReceiptCurrency | null;
  receiptCountry: string | null;
  fuelPricePerLiterHome: number | null;
  receiptAttached: boolean;
  receiptPhotoUrl: string | null;
  receiptNumber: string | null;
  allowance: TripAllowance | null;
  excludePerDiem?: true;
  durationMinutes?: number;
  dietBand?: string;
  isForeignDiet?: boolean;
  /** Fields the table does not name pass through unchanged. */
  [field: string]: unknown;
}

const sources: readonly TripSource[] = ["gps", "manual", "duplicator", "generator"];

function numberOf(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return NaN;
}

function numberOrNull(value: unknown): number | null {
  return typeof value === "number" ? value : null;
}

function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : (value as string);
}

function trimmedText(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

function coordinate(value: unknown, limit: number): number | undefined {
  const n = numberOf(value);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
}

function speed(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? Math.max(0, Math.round(value)) : undefined;
}

export function normalizeAllowance(value: unknown): TripAllowance | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const basic = numberOf(record.basicAllowance);
  const fuel = numberOf(record.fuelAllowance);
  const total = numberOf(record.totalReimbursement);
  if (![basic, fuel, total].every(Number.isFinite)) return null;
  return { basicAllowance: round2(basic), fuelAllowance: round2(fuel), totalReimbursement: round2(total) };
}

function normalizeSource(value: unknown): TripSource | undefined {
  return sources.find((s) => s === value);
}

/** Sets the field, or leaves it out of the record when the value is absent. */
function put(record: Record<string, unknown>, field: string, value: unknown): void {
  if (value === undefined) delete record[field];
  else record[field] = value;
}

export function normalizeTrip(input: unknown): Trip {
  const raw = (typeof input === "object" && input !== null ? input : {}) as Record<string, unknown>;
  const record: Record<string, unknown> = { ...raw };
  const distanceKm = raw.distanceKm as number;
  record.gpsDistanceKm = raw.gpsDistanceKm === undefined || raw.gpsDistanceKm === null ? distanceKm : raw.gpsDistanceKm;
  record.vehicleId = raw.vehicleId ?? null;
  record.companyId = raw.companyId ?? null;
  record.tripKind = raw.tripKind === "business" || raw.tripKind === "private" ? raw.tripKind : raw.purpose === "private" ? "private" : "business";
  record.purpose = typeof raw.purpose === "string" ? raw.purpose : "";
  record.routeName = textOrNull(raw.routeName);
  record.startPlaceName = textOrNull(raw.startPlaceName);
  record.endPlaceName = textOrNull(raw.endPlaceName);
  record.startPlaceCountry = textOrNull(raw.startPlaceCountry);
  record.endPlaceCountry = textOrNull(raw.endPlaceCountry);
  put(record, "endLat", coordinate(raw.endLat, 90));
  put(record, "endLon", coordinate(raw.endLon, 180));
  put(record, "borderCrossings", normalizeBorderCrossings(raw.borderCrossings));
  record.routePoints = Array.isArray(raw.routePoints) ? raw.routePoints : [];
  put(record, "maxSpeed", speed(raw.maxSpeed));
  put(record, "avgSpeed", speed(raw.avgSpeed));
  record.merged = raw.merged === true;
  put(record, "mergedFromTripIds", Array.isArray(raw.mergedFromTripIds) ? raw.mergedFromTripIds : undefined);
  put(record, "source", normalizeSource(raw.source));
  for (const field of ["duplicatorBatchId", "generatedAt", "createdAt", "businessTripGroupId"]) put(record, field, trimmedText(raw[field]));
  record.exchangeRateAtStart = numberOrNull(raw.exchangeRateAtStart);
  record.isExchangeRatePending = raw.isExchangeRatePending === true;
  record.fuelPriceSource = raw.fuelPriceSource === "receipt" ? "receipt" : "average";
  record.receiptPricePerLiter = numberOrNull(raw.receiptPricePerLiter);
  record.receiptCurrency = normalizeReceiptCurrency(raw.receiptCurrency);
  record.receiptCountry = textOrNull(raw.receiptCountry);
  record.fuelPricePerLiterHome = numberOrNull(raw.fuelPricePerLiterHome);
  record.receiptAttached = raw.receiptAttached === true;
  record.receiptPhotoUrl = textOrNull(raw.receiptPhotoUrl);
  record.receiptNumber = trimmedText(raw.receiptNumber) ?? null;
  record.allowance = normalizeAllowance(raw.allowance);
  put(record, "excludePerDiem", raw.excludePerDiem === true ? true : undefined);

  const withCountries = fillTripCountries(record as Trip);
  const country = withCountries.startPlaceCountry ?? withCountries.endPlaceCountry ?? undefined;
  return applyTripDietFields(withCountries, country) as Trip;
}

export function isDuplicatorTrip(trip: Partial<Trip> | null | undefined): boolean {
  return trip?.source === "duplicator" || trimmedText(trip?.duplicatorBatchId) !== undefined;
}

export function isRealTrip(trip: Partial<Trip> | null | undefined): boolean {
  if (!trip || isDuplicatorTrip(trip) || trip.source === "generator" || trimmedText(trip.generatedAt) !== undefined) return false;
  return trip.source === undefined || trip.source === "gps" || trip.source === "manual";
}

export function isGeneratedTrip(trip: Partial<Trip> | null | undefined): boolean {
  return !isRealTrip(trip);
}


/** The route's last point, when it has one, is where the trip ended. */
export function withRouteEndCoordinates<T extends Partial<Trip>>(trip: T, points: readonly RoutePoint[] | null | undefined): T {
  const last = points && points.length > 0 ? points[points.length - 1] : undefined;
  if (!last || !isFiniteNumber(last.latitude) || !isFiniteNumber(last.longitude)) return trip;
  return { ...trip, endLat: last.latitude, endLon: last.longitude };
}

/** What goes into a trip document: no route, no absent fields (nulls are kept). */
export function tripDocumentFields(trip: Trip): Record<string, unknown> {
  const { routePoints, ...rest } = trip;
  const withEnd = withRouteEndCoordinates(rest, routePoints);
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(withEnd)) if (value !== undefined) fields[key] = value;
  return fields;
}
