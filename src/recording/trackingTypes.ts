// Records the tracking engine and its local copy share.
import type { RoutePoint } from "../core/records/routePoint";

export type TrackingMode = "real" | "mock";
export type TrackingTrigger = "manual" | "bluetooth";

/** A position as the engine collects it; stored routes keep only latitude, longitude and timestamp. */
export interface TrackingSample extends RoutePoint {
  /** `timestamp` is the fix time, or the device clock when the fix had none. */
  /** Metres; may be absent. */
  accuracy?: number;
  /** Metres per second, or null when the fix gave none. */
  speedMs?: number | null;
}

/** Clock and timers of the engine and its store; tests hand in fakes. */
export interface TrackingClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

// Looked up at call time, so fake timers installed after import still apply.
export const systemClock: TrackingClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/** Device preferences as the bridge offers them: reads give null, writes false on failure. */
export interface PreferencesPort {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export type RouteSnapSource = "osrm" | "fallback";

/** The engine's report of a trip, running (`getSnapshot`) or stopped (`stopTracking`). */
export interface TrackingSnapshot {
  startedAt: string;
  endTime?: string;
  distanceKm: number;
  gpsDistanceKm: number;
  points: TrackingSample[];
  routeSnapSource: RouteSnapSource;
  routeName: string | null;
  startPlaceName: string | null;
  endPlaceName: string | null;
  /** Whole km/h. */
  maxSpeed: number;
  /** Whole km/h. */
  avgSpeed: number;
  exchangeRateAtStart: number | null;
  isExchangeRatePending: boolean;
  trigger?: TrackingTrigger;
}

export interface ResumeResult {
  restored: boolean;
  snapshot: TrackingSnapshot | null;
  pendingSave: boolean;
  recordingFallback?: boolean;
}
