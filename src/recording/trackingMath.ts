// Pure rules of the tracking engine: fix filters, speeds, rounding, simulated positions
// and the timing of an inserted route leg.
import type { RoutePoint } from "../core/records/routePoint";
import { haversineKm } from "../core/time";
import { round3 } from "../rates/allocation/rounding";
import {
  jitterSpeedKmh,
  jitterStepM,
  maxPointAccuracyM,
  mockAccuracyM,
  mockSpeedMs,
  mockStart,
  mockStepPerMinute,
  msToKmh,
  reconcileLegMaxPoints,
  recentPointsMaxMs,
  recentPointsMinMs,
} from "./trackingConstants";
import type { TrackingSample } from "./trackingTypes";
import { isFiniteNumber } from "../core/numbers";

export const roundKm3 = round3;


export function kmBetween(a: RoutePoint, b: RoutePoint): number {
  return haversineKm({ lat: a.latitude, lon: a.longitude }, { lat: b.latitude, lon: b.longitude });
}

/** Less accurate than the point limit; a missing accuracy passes. */
export function isInaccurateFix(accuracy: number | null | undefined): boolean {
  return isFiniteNumber(accuracy) && accuracy > maxPointAccuracyM;
}

/** The fix's own speed in km/h; a missing or negative one is no speed. */
export function sampleSpeedKmh(sample: Pick<TrackingSample, "speedMs">): number | null {
  return isFiniteNumber(sample.speedMs) && sample.speedMs >= 0 ? sample.speedMs * msToKmh : null;
}

export function isJitterStep(stepKm: number, sample: Pick<TrackingSample, "speedMs">): boolean {
  if (stepKm * 1000 < jitterStepM) return true;
  const speed = sampleSpeedKmh(sample);
  return speed !== null && speed < jitterSpeedKmh;
}

export function snapshotAverageSpeedKmh(km: number, ms: number): number {
  if (!(km > 0) || !(ms > 0)) return 0;
  return Math.round(km / (ms / 3_600_000));
}

/** Speed from the last two points when they lie 1 to 30 s apart. */
export function speedKmhFromRecentPoints(points: RoutePoint[]): number | null {
  if (points.length < 2) return null;
  const a = points[points.length - 2];
  const b = points[points.length - 1];
  const ms = b.timestamp - a.timestamp;
  if (!(ms >= recentPointsMinMs && ms <= recentPointsMaxMs)) return null;
  return (kmBetween(a, b) / (ms / 1000)) * 3600;
}

export function mockPosition(startedAtMs: number | null, at: number): TrackingSample {
  const minutes = startedAtMs === null ? 0 : (at - startedAtMs) / 60_000;
  return {
    latitude: mockStart.latitude + mockStepPerMinute.latitude * minutes,
    longitude: mockStart.longitude + mockStepPerMinute.longitude * minutes,
    timestamp: at,
    accuracy: mockAccuracyM,
    speedMs: mockSpeedMs,
  };
}

/** At most 24 of the leg's coordinates, timed evenly between the two ends. */
export function interpolateLegPoints(latLngs: [number, number][], t0: number, t1: number): RoutePoint[] {
  const count = latLngs.length;
  const max = reconcileLegMaxPoints;
  const chosen = count <= max ? latLngs : Array.from({ length: max }, (_, i) => latLngs[Math.round((i / (max - 1)) * (count - 1))]);
  const span = Math.max(1, t1 - t0);
  return chosen.map(([latitude, longitude], i) => ({
    latitude,
    longitude,
    timestamp: chosen.length === 1 ? t1 : t0 + Math.round((i / (chosen.length - 1)) * span),
  }));
}

export function toRoutePoint(point: RoutePoint): RoutePoint {
  return { latitude: point.latitude, longitude: point.longitude, timestamp: point.timestamp };
}
