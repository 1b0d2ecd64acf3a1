// Records the tracking engine and its local copy share.

export type TrackingMode = "real" | "mock";
export type TrackingTrigger = "manual" | "bluetooth";

/** A position as the engine collects it; stored routes keep only latitude, longitude and timestamp. */
export interface TrackingSample {
  latitude: number;
  longitude: number;
  /** Epoch ms of the fix (the device clock when the fix had none). */
  timestamp: number;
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
