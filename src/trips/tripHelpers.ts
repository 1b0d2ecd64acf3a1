// Small shared values and helpers of the trip screens: the map's default centre, the place
// search delay, 3-decimal distances, the review's speed and timing rules and its number texts.
import { formatMoney, formatMoneyUpTo } from "../rates/statutory/legislationRates";
import { round3 } from "../rates/allocation/rounding";
import { parseDecimalText } from "../rates/refuel/refuelTexts";
import { parseTimeMs } from "../core/time";
import type { RoutePoint } from "../core/records/routePoint";
import { isFiniteNumber } from "../core/numbers";

/** Bratislava, shown while a map has nothing to show. */
export const defaultMapCenter = { lat: 48.1486, lon: 17.1077 } as const;

/** Time between the last change of a place field and its search. */
export const placeSearchDebounceMs = 350;

export const roundTo3 = round3;

/** A book distance implying more than this average speed is suspicious. */
export const suspiciousSpeedKmh = 180;
/** A rescaled trip never lasts less than a minute. */
export const minRescaledDurationMs = 60_000;
/** Rescaled trips up to `rescaleCapMaxTripMs` long stop stretching past max(16 h, 8 × recorded). */
export const rescaleDurationCapMs = 57_600_000;
export const maxRescaleFactor = 8;
export const rescaleCapMaxTripMs = 10_800_000;

const hourMs = 3_600_000;
const mismatchMinKm = 10;
const mismatchFactor = 2.5;
const mismatchLargeKm = 30;
const odometerToleranceKm = 0.15;


/** km over ms as whole km/h; undefined unless both are positive. */
export function averageSpeedKmh(km: number, ms: number): number | undefined {
  if (!isFiniteNumber(km) || !isFiniteNumber(ms) || km <= 0 || ms <= 0) return undefined;
  return Math.round(km / (ms / hourMs));
}

/** The average speed the book km would need between the two times; undefined without a positive span. */
export function impliedSpeedKmh(startTime: unknown, endTime: unknown, km: number): number | undefined {
  const start = parseTimeMs(startTime as string);
  const end = parseTimeMs(endTime as string);
  if (!Number.isFinite(start) || !Number.isFinite(end) || end <= start || !isFiniteNumber(km)) return undefined;
  return Math.max(0, Math.round(km / ((end - start) / hourMs)));
}

export interface DistanceCheck {
  gpsKm: number;
  bookKm: number;
  startTime: unknown;
  endTime: unknown;
}

/** Whether the book km are so far from the GPS km that the driver should look again. */
export function isSuspiciousDistance({ gpsKm, bookKm, startTime, endTime }: DistanceCheck): boolean {
  if (!isFiniteNumber(gpsKm) || !isFiniteNumber(bookKm) || gpsKm < 1 || bookKm < 0) return false;
  const delta = Math.abs(bookKm - gpsKm);
  if (delta < mismatchMinKm) return false;
  const speed = impliedSpeedKmh(startTime, endTime, bookKm);
  if (speed !== undefined && speed > suspiciousSpeedKmh) return true;
  return bookKm >= mismatchFactor * gpsKm && delta >= mismatchLargeKm;
}

export interface OdometerModel {
  odometerStart: number;
  initialDistanceKm?: number | null;
  gpsDistanceKm: number;
  initialOdometerEnd?: number | null;
}

/** Whether a stored odometer end still follows the stored distance (always so without one). */
export function isOdometerConsistent(model: OdometerModel): boolean {
  const distance = isFiniteNumber(model.initialDistanceKm) ? model.initialDistanceKm : model.gpsDistanceKm;
  const expected = round3(model.odometerStart + distance);
  const stored = isFiniteNumber(model.initialOdometerEnd) ? round3(model.initialOdometerEnd) : expected;
  return Math.abs(stored - expected) < odometerToleranceKm;
}

/** The start plus the time the points span, else the model's own end. */
export function endTimeFromRouteSpan(model: { startTime: string; endTime: string }, points: readonly RoutePoint[]): string {
  const start = parseTimeMs(model.startTime);
  if (!Number.isFinite(start) || points.length < 2) return model.endTime;
  const span = points[points.length - 1]!.timestamp - points[0]!.timestamp;
  if (!isFiniteNumber(span) || span <= 0) return model.endTime;
  return new Date(start + span).toISOString();
}

export function formatCoordinates(point: { latitude: number; longitude: number } | null | undefined): string {
  if (!point || !isFiniteNumber(point.latitude) || !isFiniteNumber(point.longitude)) return "—";
  return `${point.latitude.toFixed(5)}, ${point.longitude.toFixed(5)}`;
}

export function formatKmOneDecimal(km: number, locale?: string): string {
  return new Intl.NumberFormat(locale, { minimumFractionDigits: 1, maximumFractionDigits: 1 }).format(isFiniteNumber(km) ? km : 0);
}

export function formatLocalDateTime(time: unknown, locale?: string): string {
  const ms = parseTimeMs(time as string);
  if (!Number.isFinite(ms)) return "—";
  return new Date(ms).toLocaleString(locale, { dateStyle: "medium", timeStyle: "short" });
}

export function formatSpeedKmh(speed: unknown): string {
  return isFiniteNumber(speed) && speed > 0 ? `${Math.round(speed)} km/h` : "—";
}

export function moneyText(amount: number, currency: string, locale?: string): string {
  return formatMoney(amount, currency, locale);
}

export function unitRateText(amount: number | null | undefined, currency: string, locale?: string): string {
  return isFiniteNumber(amount) ? formatMoneyUpTo(amount, currency, 3, locale) : "—";
}

/** A typed price: blanks removed, the first comma as the decimal point; above 0, else null. */
export function parsePositivePrice(text: unknown): number | null {
  const value = parseDecimalText(text);
  return value !== null && value > 0 ? value : null;
}
