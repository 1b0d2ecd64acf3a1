// Test doubles for the recording engine and its store: local storage and device
// preferences in memory, with switches to make the preferences slow or failing.
import { afterEach, beforeEach, vi } from "vitest";
import type { LocalStoragePort } from "./activeTripRecord";
import type { PreferencesPort } from "./trackingTypes";

export function memoryLocalStorage(): LocalStoragePort & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    read: (key) => values.get(key) ?? null,
    write: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  };
}

export interface MemoryPreferences extends PreferencesPort {
  values: Map<string, string>;
  /** Operations log, in the order they took effect. */
  applied: string[];
  failing: boolean;
  /** Milliseconds (real timers) the next operations wait before taking effect; popped per call. */
  delays: number[];
}

export function memoryPreferences(): MemoryPreferences {
  const prefs: MemoryPreferences = {
    values: new Map(),
    applied: [],
    failing: false,
    delays: [],
    async read(key) {
      await wait(prefs.delays.shift());
      if (prefs.failing) return null;
      return prefs.values.get(key) ?? null;
    },
    async write(key, value) {
      await wait(prefs.delays.shift());
      if (prefs.failing) return false;
      prefs.values.set(key, value);
      prefs.applied.push(`set ${key}`);
      return true;
    },
    async remove(key) {
      await wait(prefs.delays.shift());
      if (prefs.failing) return false;
      prefs.values.delete(key);
      prefs.applied.push(`remove ${key}`);
      return true;
    },
  };
  return prefs;
}

function wait(ms: number | undefined): Promise<void> {
  return ms ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

/** Fake timers and clock from `startMs` for every test of the file; warnings are kept quiet. */
export function useFakeTrackingClock(startMs: number): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(startMs);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
