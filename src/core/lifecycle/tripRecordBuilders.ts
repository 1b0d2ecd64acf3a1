// Pure builders of what a stopped or reviewed trip is saved as, and the drive screen's texts about it.
import type { RoutePoint } from "../records/routePoint";
import type { TripSource } from "../records/tripRecord";
import type { TripWrite } from "../records/tripStore";
import { round3 } from "../../rates/allocation/rounding";
import { inferBorderCrossings, toCrossingVertices } from "../../recording/roadSnapping";
import type { TrackingSnapshot, TrackingTrigger } from "../../recording/trackingTypes";
import type { RoutePlaceNames } from "../../trips/routing";
import type { TripReviewModel, TripReviewResult } from "../../trips/tripReviewModel";

/**
 * Built once and reused. 12.3456 comes out as "12,346", and 12.5 as "12,5" because no minimum of
 * decimals is set.
 */
const skKm = new Intl.NumberFormat("sk-SK", { maximumFractionDigits: 3 });

/** Kilometres as the drive screen's messages write them: sk-SK, at most 3 decimals. */
export function formatKmSk(km: number): string {
  // NaN and the infinities are written as "0", so a message does not show them.
  return skKm.format(Number.isFinite(km) ? km : 0);
}

/** A recording started by hand is `manual`; one started by the car is `gps`. */
export function tripSourceOf(trigger: TrackingTrigger | null | undefined): TripSource {
  // A missing trigger counts as "gps" as well; only an explicit "manual" gives the other source.
  return trigger === "manual" ? "manual" : "gps";
}

/**
 * Does not parse text: "12" gives 0, just as -3, NaN and null do, while 12.5 stays 12.5.
 */
export function nonNegativeKm(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.max(0, value) : 0;
}

/**
 * Neither argument is checked here, so a NaN would pass into the result; `autoSaveTripWrite`
 * cleans the distance with `nonNegativeKm` first.
 */
export function odometerEndOf(start: number, km: number): number {
  return round3(start + km);
}

/**
 * Builds new objects with just these three fields, so further fields of a recorded point are left
 * out and the result shares no point object with the snapshot.
 */
export function toRoutePoints(points: readonly RoutePoint[]): RoutePoint[] {
  return points.map(({ latitude, longitude, timestamp }) => ({ latitude, longitude, timestamp }));
}

/**
 * Carries what the builder cannot take from the snapshot. The current time comes in as `nowIso`,
 * which keeps the builder free of a clock and its result repeatable.
 */
export interface AutoSaveInput {
  snapshot: TrackingSnapshot;
  userId: string;
  vehicleId: string | null;
  companyId: string | null;
  odometerStart: number;
  purpose: string;
  names: RoutePlaceNames;
  fuelPricePerLiterHome: number | null;
  nowIso: string;
}

/** The record an automatic save writes: business kind, average fuel price, the trip's own trigger as source. */
export function autoSaveTripWrite(input: AutoSaveInput): TripWrite {
  const { snapshot, names } = input;
  const km = nonNegativeKm(snapshot.distanceKm);
  // Only a missing GPS distance falls back to the trip's distance; a measured 0 stays 0, because
  // `??` does not replace it.
  const gpsKm = nonNegativeKm(snapshot.gpsDistanceKm ?? snapshot.distanceKm);
  const routePoints = toRoutePoints(snapshot.points);
  // An empty end time falls back to `nowIso` too, not only a missing one.
  const endTime = snapshot.endTime || input.nowIso;
  // Countries come from the looked-up places alone; without a place the country is null, even if
  // the snapshot has a name for that end.
  const startCountry = names.startPlace?.countryCode ?? null;
  const endCountry = names.endPlace?.countryCode ?? null;
  // Names already on the snapshot win over looked-up ones, and an empty name counts as none. The
  // odometer end follows from the cleaned distance: a start of 50000 and 12.5 km give 50012.5.
  return {
    userId: input.userId,
    vehicleId: input.vehicleId,
    startTime: snapshot.startedAt,
    endTime,
    gpsDistanceKm: gpsKm,
    distanceKm: km,
    odometerStart: input.odometerStart,
    odometerEnd: odometerEndOf(input.odometerStart, km),
    tripKind: "business",
    purpose: input.purpose,
    routeName: snapshot.routeName || names.routeName,
    startPlaceName: snapshot.startPlaceName || names.startPlaceName,
    startPlaceCountry: startCountry,
    endPlaceName: snapshot.endPlaceName || names.endPlaceName,
    endPlaceCountry: endCountry,
    borderCrossings: inferBorderCrossings({
      vertices: toCrossingVertices(routePoints),
      startTime: snapshot.startedAt,
      endTime,
      countryFrom: startCountry,
      countryTo: endCountry,
    }),
    routePoints,
    maxSpeed: snapshot.maxSpeed,
    avgSpeed: snapshot.avgSpeed,
    exchangeRateAtStart: snapshot.exchangeRateAtStart ?? null,
    isExchangeRatePending: snapshot.isExchangeRatePending === true,
    companyId: input.companyId,
    fuelPriceSource: "average",
    fuelPricePerLiterHome: input.fuelPricePerLiterHome,
    source: tripSourceOf(snapshot.trigger),
  };
}

/**
 * The review needs only the id and the name, so a vehicle that is not in the loaded list can still
 * be given.
 */
export interface ReviewVehicle {
  id: string;
  name?: string | null;
}

/**
 * The `initial` fields are only what the review opens with; `reviewedTripWrite` later takes kind,
 * purpose, distance and route name from the driver's result. The start time, vehicle and odometer
 * start are saved from this model as they stand.
 */
export function reviewModelFromSnapshot(
  snapshot: TrackingSnapshot,
  vehicle: ReviewVehicle | null,
  purpose: string,
  odometerStart: number,
  nowIso: string,
): TripReviewModel {
  // With one point, `pointA` and `pointB` are the same point; with none, both are null.
  const routePoints = toRoutePoints(snapshot.points);
  return {
    startTime: snapshot.startedAt,
    endTime: snapshot.endTime || nowIso,
    gpsDistanceKm: snapshot.gpsDistanceKm ?? snapshot.distanceKm,
    odometerStart,
    vehicleId: vehicle?.id ?? null,
    vehicleName: vehicle?.name ?? null,
    routePoints,
    pointA: routePoints[0] ?? null,
    pointB: routePoints[routePoints.length - 1] ?? null,
    initialKind: "business",
    initialPurpose: purpose,
    initialDistanceKm: snapshot.distanceKm,
    initialRouteName: snapshot.routeName,
    startPlaceName: snapshot.startPlaceName,
    endPlaceName: snapshot.endPlaceName,
    maxSpeed: snapshot.maxSpeed,
    avgSpeed: snapshot.avgSpeed,
    exchangeRateAtStart: snapshot.exchangeRateAtStart ?? null,
    isExchangeRatePending: snapshot.isExchangeRatePending === true,
    source: tripSourceOf(snapshot.trigger),
  };
}

/**
 * " Nitra " gives "Nitra", while blank or missing text gives the fallback, which is returned as it
 * came, untrimmed.
 */
function trimmedOr(value: string | null | undefined, fallback: string | null): string | null {
  const text = typeof value === "string" ? value.trim() : "";
  return text || fallback;
}

/** The record a review save writes, from the opened model and what the driver confirmed. */
export function reviewedTripWrite(model: TripReviewModel, result: TripReviewResult, userId: string, companyId: string | null): TripWrite {
  // A trip that is not business loses its fuel details altogether: the price becomes null and the
  // source "average", even if a receipt had been entered.
  const fuel = result.tripKind === "business" ? result.fuel : null;
  // A receipt counts only with a price above 0. With "receipt" chosen and a price of 0, the record
  // says "average" and its receipt fields are null or false, so no half-filled receipt is written.
  const receipt = fuel !== null && fuel.priceSource === "receipt" && typeof fuel.receiptPricePerLiter === "number" && fuel.receiptPricePerLiter > 0;
  // What the recording fixed comes from the model, and what the driver could change comes from the
  // result. `existingTripId` is null for a new recording and otherwise names the stored trip being
  // saved again.
  return {
    userId,
    vehicleId: model.vehicleId,
    startTime: model.startTime,
    gpsDistanceKm: model.gpsDistanceKm,
    odometerStart: model.odometerStart,
    existingTripId: model.existingTripId ?? null,
    maxSpeed: model.maxSpeed,
    exchangeRateAtStart: model.exchangeRateAtStart ?? null,
    isExchangeRatePending: model.isExchangeRatePending === true,
    endTime: result.endTime || model.endTime,
    distanceKm: result.distanceKm,
    odometerEnd: result.odometerEnd,
    tripKind: result.tripKind,
    purpose: result.purpose,
    routeName: result.routeName,
    startPlaceName: trimmedOr(result.startPlaceName, model.startPlaceName),
    endPlaceName: trimmedOr(result.endPlaceName, model.endPlaceName),
    startPlaceCountry: result.startPlaceCountry ?? null,
    endPlaceCountry: result.endPlaceCountry ?? null,
    borderCrossings: result.borderCrossings,
    routePoints: result.routePoints,
    avgSpeed: result.avgSpeed ?? model.avgSpeed,
    excludePerDiem: result.excludePerDiem === true,
    companyId,
    fuelPriceSource: receipt ? "receipt" : "average",
    receiptPricePerLiter: receipt ? fuel.receiptPricePerLiter : null,
    receiptCurrency: receipt ? fuel.receiptCurrency : null,
    receiptCountry: receipt ? fuel.purchaseCountry : null,
    receiptAttached: receipt ? fuel.receiptAttached === true : false,
    receiptPhotoUrl: receipt ? fuel.receiptPhotoUrl : null,
    fuelPricePerLiterHome: fuel?.fuelPricePerLiterHome ?? null,
    source: model.source ?? "gps",
  };
}

/** "<route name> · <km> km", else "<km> km · <start time>", in the interface language's format. */
export function lastTripSummary(trip: { routeName?: string | null; distanceKm: number; startTime: string } | null, locale = "sk-SK"): string | null {
  if (!trip) return null;
  // One decimal is always shown: 92.44 gives "92,4" and 5 gives "5,0" in sk-SK.
  const km = new Intl.NumberFormat(locale, { minimumFractionDigits: 1, maximumFractionDigits: 1 }).format(nonNegativeKm(trip.distanceKm));
  const route = typeof trip.routeName === "string" ? trip.routeName.trim() : "";
  if (route) return `${route} · ${km} km`;
  const start = new Date(trip.startTime);
  // A start time that cannot be parsed is shown as it was stored, instead of "Invalid Date".
  const when = Number.isNaN(start.getTime()) ? trip.startTime : start.toLocaleString(locale);
  return `${km} km · ${when}`;
}
