// The odometer reading a running trip counts from, once the driver corrected the odometer (or
// entered a reading at a refuel) during the trip. It lives beside the trip's local copy, tied to
// the trip's start, so a restart keeps it and another trip never picks it up.
import { round3 } from "../../rates/allocation/rounding";
import { isSameTripStart } from "../../recording/activeTripRecord";
import { readLocal, removeLocal, writeLocal } from "../../platform/storage";

export const tripOdometerBaseKey = "rovenza.tripOdometerBase.v1";

export interface TripOdometerBase {
  startedAt: string;
  base: number;
}

export interface OdometerBaseStore {
  read(startedAt: string): number | null;
  write(startedAt: string, base: number): void;
  /** Forgets the base of the trip that started at `startedAt`; another trip's stays. */
  clearFor(startedAt: string): void;
  clear(): void;
}

/** The base a reading taken at `liveKm` into the trip implies: reading minus the km already driven. */
export function odometerBaseOf(reading: number, liveKm: number): number {
  return round3(reading - Math.max(0, Number.isFinite(liveKm) ? liveKm : 0));
}

export function createOdometerBaseStore(): OdometerBaseStore {
  return {
    read(startedAt) {
      const text = readLocal(tripOdometerBaseKey);
      if (!text) return null;
      try {
        const value = JSON.parse(text) as Partial<TripOdometerBase>;
        if (typeof value.startedAt !== "string" || typeof value.base !== "number" || !Number.isFinite(value.base)) return null;
        return isSameTripStart(value.startedAt, startedAt) ? value.base : null;
      } catch {
        return null;
      }
    },
    write(startedAt, base) {
      writeLocal(tripOdometerBaseKey, JSON.stringify({ startedAt, base } satisfies TripOdometerBase));
    },
    clearFor(startedAt) {
      if (this.read(startedAt) !== null) removeLocal(tripOdometerBaseKey);
    },
    clear() {
      removeLocal(tripOdometerBaseKey);
    },
  };
}

export const tripOdometerBase = createOdometerBaseStore();
