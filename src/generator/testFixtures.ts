// Shared fixtures of the generator's tests.
import { expect } from "vitest";
import { zeroAllowance } from "../rates/allocation/rideAllocation";
import type { DraftRide } from "./draftRides";
import { isGenerateRidesError } from "./generateRidesError";
import type { CorridorServices } from "./templateCorridors";

export function draftRide(overrides: Partial<DraftRide> = {}): DraftRide {
  return {
    id: "r1",
    date: "2026-03-10",
    startTime: new Date("2026-03-10T08:00:00").toISOString(),
    endTime: new Date("2026-03-10T08:45:00").toISOString(),
    from: "Nitra",
    to: "Trnava",
    purpose: "Služobná jazda",
    distanceKm: 50,
    odometerStart: 0,
    odometerEnd: 0,
    isLocked: false,
    isExisting: false,
    allowance: { ...zeroAllowance },
    ...overrides,
  };
}

/** The message of the generator error the call throws; fails the test when it throws none. */
export function thrownMessage(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(isGenerateRidesError(error)).toBe(true);
    return (error as Error).message;
  }
  throw new Error("did not throw");
}

export async function rejectedMessage(run: Promise<unknown>): Promise<string> {
  const error = await run.then(
    () => null,
    (e: unknown) => e,
  );
  expect(isGenerateRidesError(error)).toBe(true);
  return (error as Error).message;
}

/** Routing and geocoding that know nothing: every lookup comes back empty and every route fails. */
export const noCorridorServices: CorridorServices = {
  searchPlaces: async () => [],
  geocodeSingle: async () => null,
  getRouteSummary: async () => {
    throw new Error("no route");
  },
  routedKm: async () => null,
  getRouteGeometry: async () => null,
};
