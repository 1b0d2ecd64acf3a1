// What the trip review dialog is opened with and what it hands back on save.
import type { RoutePoint } from "../core/records/routePoint";
import type { Trip, TripKind, TripSource } from "../core/records/tripRecord";
import type { BorderCrossing } from "./countries";

/** A stored trip's fuel pricing, handed back unchanged unless the driver changes it. */
export type TripReviewModelFuel = Partial<
  Pick<Trip, "fuelPriceSource" | "receiptPricePerLiter" | "receiptCurrency" | "receiptCountry" | "fuelPricePerLiterHome" | "receiptAttached" | "receiptPhotoUrl">
>;

export interface TripReviewModel extends TripReviewModelFuel {
  existingTripId?: string;
  startTime: string;
  endTime: string;
  gpsDistanceKm: number;
  odometerStart: number;
  vehicleId: string | null;
  vehicleName: string | null;
  routePoints: RoutePoint[];
  pointA: RoutePoint | null;
  pointB: RoutePoint | null;
  initialKind: TripKind;
  initialPurpose: string;
  initialDistanceKm: number;
  initialRouteName: string | null;
  initialOdometerEnd?: number;
  startPlaceName: string | null;
  endPlaceName: string | null;
  startPlaceCountry?: string | null;
  endPlaceCountry?: string | null;
  borderCrossings?: BorderCrossing[];
  endLat?: number;
  endLon?: number;
  maxSpeed: number;
  avgSpeed: number;
  exchangeRateAtStart: number | null;
  isExchangeRatePending: boolean;
  source?: TripSource;
  excludePerDiem?: boolean;
}

/** The fuel pricing the review's fuel section reports on every change. */
export interface ReviewFuelSelection {
  priceSource: "receipt" | "average";
  receiptPricePerLiter: number | null;
  receiptCurrency: string | null;
  purchaseCountry: string | null;
  fuelPricePerLiterHome: number | null;
  receiptAttached: boolean;
  receiptPhotoUrl: string | null;
}

export interface TripReviewResult
  extends Pick<
    Trip,
    | "distanceKm"
    | "odometerEnd"
    | "tripKind"
    | "purpose"
    | "routeName"
    | "startPlaceName"
    | "endPlaceName"
    | "borderCrossings"
    | "routePoints"
    | "startPlaceCountry"
    | "endPlaceCountry"
    | "avgSpeed"
  > {
  fuel: ReviewFuelSelection | null;
  endTime?: string;
  excludePerDiem?: boolean;
}

/** A route edited on the map of a stored trip, handed to the owner at once. */
export interface RoutePersistPatch {
  routePoints: RoutePoint[];
  distanceKm: number;
  /** Only when the stored odometer end followed the stored distance. */
  odometerEnd?: number;
  borderCrossings?: BorderCrossing[];
  avgSpeed?: number;
  endTime: string;
}

/** A saved trip reopened for review keeps its id and every value it was saved with. */
export function reviewModelFromTrip(trip: Trip): TripReviewModel {
  const points = trip.routePoints ?? [];
  return {
    existingTripId: trip.id,
    startTime: trip.startTime,
    endTime: trip.endTime,
    gpsDistanceKm: Number.isFinite(trip.gpsDistanceKm) ? trip.gpsDistanceKm : trip.distanceKm,
    odometerStart: trip.odometerStart,
    vehicleId: trip.vehicleId,
    vehicleName: null,
    routePoints: points,
    pointA: points[0] ?? null,
    pointB: points[points.length - 1] ?? null,
    initialKind: trip.tripKind ?? "business",
    initialPurpose: trip.purpose ?? "",
    initialDistanceKm: trip.distanceKm,
    initialRouteName: trip.routeName ?? null,
    initialOdometerEnd: trip.odometerEnd,
    startPlaceName: trip.startPlaceName ?? null,
    endPlaceName: trip.endPlaceName ?? null,
    startPlaceCountry: trip.startPlaceCountry ?? null,
    endPlaceCountry: trip.endPlaceCountry ?? null,
    borderCrossings: trip.borderCrossings,
    endLat: trip.endLat,
    endLon: trip.endLon,
    maxSpeed: trip.maxSpeed ?? 0,
    avgSpeed: trip.avgSpeed ?? 0,
    exchangeRateAtStart: trip.exchangeRateAtStart ?? null,
    isExchangeRatePending: trip.isExchangeRatePending === true,
    source: trip.source,
    excludePerDiem: trip.excludePerDiem === true,
    fuelPriceSource: trip.fuelPriceSource,
    receiptPricePerLiter: trip.receiptPricePerLiter ?? null,
    receiptCurrency: trip.receiptCurrency ?? null,
    receiptCountry: trip.receiptCountry ?? null,
    fuelPricePerLiterHome: trip.fuelPricePerLiterHome ?? null,
    receiptAttached: trip.receiptAttached === true,
    receiptPhotoUrl: trip.receiptPhotoUrl ?? null,
  };
}

/** The fuel selection a review starts from: a stored trip's own pricing, none for a just-stopped trip. */
export function initialReviewFuel(model: TripReviewModel): ReviewFuelSelection | null {
  if (!model.fuelPriceSource) return null;
  return {
    priceSource: model.fuelPriceSource,
    receiptPricePerLiter: model.receiptPricePerLiter ?? null,
    receiptCurrency: model.receiptCurrency ?? null,
    purchaseCountry: model.receiptCountry ?? null,
    fuelPricePerLiterHome: model.fuelPricePerLiterHome ?? null,
    receiptAttached: model.receiptAttached === true,
    receiptPhotoUrl: model.receiptPhotoUrl ?? null,
  };
}
