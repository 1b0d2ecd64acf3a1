// The trip review's rules without the screen: what the dialog starts from, the book distance read
// from the odometer, the arrival rescaled to the book distance, a route edited on the map and
// what a save hands back.
import { decimalSeparatorOf, isFiniteNumber } from "../../core/numbers";
import type { RoutePoint } from "../../core/records/routePoint";
import type { TripKind } from "../../core/records/tripRecord";
import { parseTimeMs } from "../../core/time";
import { plainDecimalPattern } from "../../recording/odometerText";
import { inferBorderCrossings, toCrossingVertices } from "../../recording/roadSnapping";
import { isCrossBorder, normalizeBorderCrossings, resolveCountry, type BorderCrossing } from "../countries";
import { formatAddressLine } from "../geocoding";
import type { RoutePlaceNames } from "../routing";
import {
  averageSpeedKmh,
  endTimeFromRouteSpan,
  isOdometerConsistent,
  isSuspiciousDistance,
  maxRescaleFactor,
  minRescaledDurationMs,
  rescaleCapMaxTripMs,
  rescaleDurationCapMs,
  roundTo3,
} from "../tripHelpers";
import { initialReviewFuel, type ReviewFuelSelection, type RoutePersistPatch, type TripReviewModel, type TripReviewResult } from "../tripReviewModel";

/** Below this the driver may delete the trip from the review. */
export const shortTripKm = 1;
const minTimingKm = 0.1;
const sameDistanceKm = 0.05;

function trimmedOrNull(value: unknown): string | null {
  const text = typeof value === "string" ? value.trim() : "";
  return text === "" ? null : text;
}

/** The dialog's working state that the driver edits. */
export interface ReviewDraft {
  odometerText: string;
  kind: TripKind;
  purpose: string;
  routeName: string;
  startCountry: string | null;
  endCountry: string | null;
  crossings: BorderCrossing[];
  points: RoutePoint[];
  /** Set by a route edit, cleared by typing in the odometer field. */
  editedDistanceKm: number | null;
  excludePerDiem: boolean;
  startAddress: string | null;
  endAddress: string | null;
  startPlaceName: string | null;
  endPlaceName: string | null;
  fuel: ReviewFuelSelection | null;
}

export function reviewPointA(model: TripReviewModel): RoutePoint | null {
  return model.pointA ?? model.routePoints[0] ?? null;
}

export function reviewPointB(model: TripReviewModel): RoutePoint | null {
  return model.pointB ?? model.routePoints[model.routePoints.length - 1] ?? null;
}

function countryAt(stored: unknown, point: RoutePoint | null, label: unknown): string | null {
  return resolveCountry(stored, point?.latitude, point?.longitude, label, undefined) ?? null;
}

function distanceOf(model: TripReviewModel): number {
  return isFiniteNumber(model.initialDistanceKm) ? model.initialDistanceKm : model.gpsDistanceKm;
}

/** The state a review starts from, before the place names are looked up. */
export function prefillTripReview(model: TripReviewModel): ReviewDraft {
  const odometerEnd = isFiniteNumber(model.initialOdometerEnd) ? model.initialOdometerEnd : roundTo3(model.odometerStart + distanceOf(model));
  const pointA = reviewPointA(model);
  const pointB = reviewPointB(model);
  const crossings =
    normalizeBorderCrossings(model.borderCrossings) ??
    inferBorderCrossings({ vertices: toCrossingVertices(model.routePoints), startTime: model.startTime, endTime: model.endTime }) ??
    [];
  return {
    odometerText: String(odometerEnd),
    kind: model.initialKind ?? "business",
    purpose: model.initialPurpose ?? "",
    routeName: model.initialRouteName ?? "",
    startCountry: countryAt(model.startPlaceCountry, pointA, model.startPlaceName),
    endCountry: countryAt(model.endPlaceCountry, pointB, model.endPlaceName),
    crossings,
    points: model.routePoints,
    editedDistanceKm: null,
    excludePerDiem: model.excludePerDiem === true,
    startAddress: null,
    endAddress: null,
    startPlaceName: trimmedOrNull(model.startPlaceName),
    endPlaceName: trimmedOrNull(model.endPlaceName),
    fuel: initialReviewFuel(model),
  };
}

/** What the looked-up place names change; `crossingsWereEmpty` is the prefill's list being empty. */
export function applyRoutePlaceNames(model: TripReviewModel, draft: ReviewDraft, names: RoutePlaceNames, crossingsWereEmpty: boolean): Partial<ReviewDraft> {
  const patch: Partial<ReviewDraft> = {};
  const hasRouteName = trimmedOrNull(model.initialRouteName) !== null;
  if (!hasRouteName && names.routeName) patch.routeName = names.routeName;
  const startCountry = countryAt(names.startPlace?.countryCode ?? model.startPlaceCountry, reviewPointA(model), names.startPlaceName ?? model.startPlaceName);
  const endCountry = countryAt(names.endPlace?.countryCode ?? model.endPlaceCountry, reviewPointB(model), names.endPlaceName ?? model.endPlaceName);
  patch.startCountry = startCountry;
  patch.endCountry = endCountry;
  if (names.startPlaceName) patch.startPlaceName = names.startPlaceName;
  if (names.endPlaceName) patch.endPlaceName = names.endPlaceName;
  patch.startAddress = formatAddressLine(names.startPlace);
  patch.endAddress = formatAddressLine(names.endPlace);
  if (crossingsWereEmpty && draft.crossings.length === 0 && startCountry && endCountry && isCrossBorder(startCountry, endCountry)) {
    patch.crossings = inferBorderCrossings({ startTime: model.startTime, endTime: model.endTime, countryFrom: startCountry, countryTo: endCountry }) ?? [];
  }
  return patch;
}

/** A prefilled odometer text with the interface language's decimal separator ("45234,997" in Slovak). */
export function odometerTextIn(locale: string, text: string): string {
  return decimalSeparatorOf(locale) === "," && /^\d+\.\d+$/.test(text) ? text.replace(".", ",") : text;
}

/** The typed odometer: blank reads 0, digits with one comma or point read, anything else is NaN. */
export function odometerNumber(text: string): number {
  const trimmed = text.trim();
  if (trimmed === "") return 0;
  return plainDecimalPattern.test(trimmed) ? Number(trimmed.replace(",", ".")) : Number.NaN;
}

/** The book distance: a route edit's distance, else what the odometer says. */
export function bookDistanceKm(model: TripReviewModel, odometerText: string, editedDistanceKm: number | null): number {
  if (editedDistanceKm !== null) return editedDistanceKm;
  const odometer = odometerNumber(odometerText);
  if (!Number.isFinite(odometer)) return distanceOf(model);
  return Math.max(0, roundTo3(odometer - model.odometerStart));
}

/** Whether the book distance needs the driver's second look (never after a route edit). */
export function hasDistanceMismatch(model: TripReviewModel, bookKm: number, editedDistanceKm: number | null): boolean {
  if (editedDistanceKm !== null) return false;
  return isSuspiciousDistance({ gpsKm: model.gpsDistanceKm, bookKm, startTime: model.startTime, endTime: model.endTime });
}

/** The odometer text that books exactly the GPS km. */
export function odometerTextForGpsKm(model: TripReviewModel): string {
  return String(roundTo3(model.odometerStart + roundTo3(Math.max(0, model.gpsDistanceKm))));
}

function pointsSpanTime(points: readonly RoutePoint[]): boolean {
  return points.length >= 2 && points[points.length - 1]!.timestamp - points[0]!.timestamp > 0;
}

/** The distance the recorded times belong to. */
export function gpsBasisKm(model: TripReviewModel, points: readonly RoutePoint[]): number {
  if (pointsSpanTime(points) && model.gpsDistanceKm >= minTimingKm) return model.gpsDistanceKm;
  if (isFiniteNumber(model.initialDistanceKm) && model.initialDistanceKm >= minTimingKm) return model.initialDistanceKm;
  if (model.gpsDistanceKm >= minTimingKm) return model.gpsDistanceKm;
  return 0;
}

export interface RescaleInput {
  startTime: string;
  endTime: string;
  fromKm: number;
  toKm: number;
}

export interface RescaledTimes {
  endTime: string;
  avgSpeed: number | undefined;
  scaled: boolean;
}

/** The arrival had the trip been driven over `toKm` at the pace it was driven over `fromKm`. */
export function rescaleTripTimes({ startTime, endTime, fromKm, toKm }: RescaleInput): RescaledTimes {
  const start = parseTimeMs(startTime);
  const end = parseTimeMs(endTime);
  const duration = Number.isFinite(start) && Number.isFinite(end) && end > start ? end - start : 0;
  const unchanged: RescaledTimes = { endTime, avgSpeed: averageSpeedKmh(fromKm, duration), scaled: false };
  if (duration === 0 || !isFiniteNumber(fromKm) || fromKm < minTimingKm || !isFiniteNumber(toKm) || toKm < 0) return unchanged;
  if (Math.abs(toKm - fromKm) < sameDistanceKm) return { endTime, avgSpeed: averageSpeedKmh(toKm, duration), scaled: false };
  const stretched = Math.round((toKm / fromKm) * duration);
  if (!Number.isFinite(stretched) || stretched <= 0) return unchanged;
  if (duration <= rescaleCapMaxTripMs && stretched > Math.max(rescaleDurationCapMs, maxRescaleFactor * duration)) return unchanged;
  const next = Math.max(minRescaledDurationMs, stretched);
  return { endTime: new Date(start + next).toISOString(), avgSpeed: averageSpeedKmh(toKm, next), scaled: true };
}

/** The arrival and average speed shown for the current book distance. */
export function reviewTiming(model: TripReviewModel, points: readonly RoutePoint[], bookKm: number, mismatch: boolean): RescaledTimes {
  const basis = gpsBasisKm(model, points);
  return rescaleTripTimes({ startTime: model.startTime, endTime: endTimeFromRouteSpan(model, points), fromKm: basis, toKm: mismatch ? basis : bookKm });
}

export type DurationText =
  | { key: "review.durationMinutes"; params: { count: number } }
  | { key: "review.durationHours"; params: { hours: number } }
  | { key: "review.durationHoursMinutes"; params: { hours: number; minutes: number } };

/** The text key and values of a trip's duration; null without a positive span. */
export function tripDurationText(start: unknown, end: unknown): DurationText | null {
  const from = parseTimeMs(start);
  const to = parseTimeMs(end);
  if (!Number.isFinite(from) || !Number.isFinite(to) || to <= from) return null;
  const minutes = Math.max(1, Math.round((to - from) / 60_000));
  if (minutes < 60) return { key: "review.durationMinutes", params: { count: minutes } };
  const hours = Math.floor(minutes / 60);
  const rest = minutes - hours * 60;
  return rest > 0 ? { key: "review.durationHoursMinutes", params: { hours, minutes: rest } } : { key: "review.durationHours", params: { hours } };
}

export type DurationTranslate = (key: DurationText["key"], params: Record<string, number>) => string;

export function formatTripDuration(start: unknown, end: unknown, t: DurationTranslate): string | null {
  const text = tripDurationText(start, end);
  return text ? t(text.key, text.params) : null;
}

export interface EditedRoute {
  points: RoutePoint[];
  editedDistanceKm: number;
  odometerText: string;
  crossings: BorderCrossing[];
  patch: RoutePersistPatch;
}

/** A route saved in the route editor: the new distance, rescaled times, crossings and odometer. */
export function applyEditedRoute(model: TripReviewModel, points: RoutePoint[], distanceKm: number, odometerText: string): EditedRoute {
  const km = roundTo3(distanceKm);
  const timing = rescaleTripTimes({ startTime: model.startTime, endTime: endTimeFromRouteSpan(model, points), fromKm: gpsBasisKm(model, points), toKm: km });
  const crossings = inferBorderCrossings({ vertices: toCrossingVertices(points), startTime: model.startTime, endTime: timing.endTime }) ?? [];
  const odometerEnd = isOdometerConsistent(model) ? roundTo3(model.odometerStart + km) : undefined;
  const patch: RoutePersistPatch = { routePoints: points, distanceKm: km, endTime: timing.endTime };
  if (odometerEnd !== undefined) patch.odometerEnd = odometerEnd;
  if (crossings.length > 0) patch.borderCrossings = crossings;
  if (timing.avgSpeed !== undefined) patch.avgSpeed = timing.avgSpeed;
  return { points, editedDistanceKm: km, odometerText: odometerEnd !== undefined ? String(odometerEnd) : odometerText, crossings, patch };
}

/** Whether the review offers to delete the trip: only a trip that was shorter than 1 km. */
export function offersDiscard(model: TripReviewModel): boolean {
  return distanceOf(model) < shortTripKm;
}

export type SubmitOutcome = { ok: true; result: TripReviewResult } | { ok: false; error: "review.errors.invalidOdometer" };

/** What the save button hands over, or why it cannot. */
export function submitTripReview(model: TripReviewModel, draft: ReviewDraft): SubmitOutcome {
  const odometer = odometerNumber(draft.odometerText);
  if (!Number.isFinite(odometer) || odometer < model.odometerStart) return { ok: false, error: "review.errors.invalidOdometer" };
  const bookKm = bookDistanceKm(model, draft.odometerText, draft.editedDistanceKm);
  const mismatch = hasDistanceMismatch(model, bookKm, draft.editedDistanceKm);
  const timing = reviewTiming(model, draft.points, bookKm, mismatch);
  const business = draft.kind === "business";
  const result: TripReviewResult = {
    distanceKm: bookKm,
    odometerEnd: odometer,
    tripKind: draft.kind,
    purpose: draft.purpose,
    routeName: trimmedOrNull(draft.routeName),
    startPlaceName: draft.startPlaceName,
    endPlaceName: draft.endPlaceName,
    fuel: business ? draft.fuel : null,
    routePoints: draft.points,
    startPlaceCountry: draft.startCountry,
    endPlaceCountry: draft.endCountry,
    endTime: timing.endTime,
    avgSpeed: timing.avgSpeed ?? model.avgSpeed,
    excludePerDiem: business && draft.excludePerDiem,
  };
  const crossings = draft.crossings.length > 0 ? normalizeBorderCrossings(draft.crossings) : undefined;
  if (crossings) result.borderCrossings = crossings;
  return { ok: true, result };
}
