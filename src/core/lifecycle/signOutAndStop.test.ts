/*
 * Runs `stopRecordingAndSignOut` on mock steps and checks which of them ran. The `steps` helper
 * notes each name in a shared list before the step may throw, so a failed step still counts as
 * tried. One case has no failure and fixes the full order; the others fail one step each and
 * expect the remaining steps and the sign-out to follow.
 */
import { describe, expect, it, vi } from "vitest";
import { stopRecordingAndSignOut, type SignOutSteps } from "./signOutAndStop";

/**
 * The sign-out is left out because its failure is passed on to the caller, so the call would
 * reject instead of finishing.
 */
type StepName = Exclude<keyof SignOutSteps, "signOut">;

function steps(failing: StepName | null) {
  const calls: string[] = [];
  const step = (name: keyof SignOutSteps) =>
    vi.fn(async () => {
      calls.push(name);
      if (name === failing) throw new Error(`${name} failed`);
    });
  const all: SignOutSteps = {
    discardTracking: step("discardTracking"),
    clearPersistedTrip: step("clearPersistedTrip"),
    stopAutoRecord: step("stopAutoRecord"),
    clearPersistedPairedVehicle: step("clearPersistedPairedVehicle"),
    clearOdometerBase: step("clearOdometerBase"),
    signOut: step("signOut"),
  };
  return { all, calls };
}

describe("sign-out from the app", () => {
  it("stops recording before it signs out", async () => {
    const { all, calls } = steps(null);
    await stopRecordingAndSignOut(all);
    // `clearPersistedTrip` is missing on purpose: it runs only when discarding the trip failed.
    expect(calls).toEqual(["discardTracking", "stopAutoRecord", "clearPersistedPairedVehicle", "clearOdometerBase", "signOut"]);
  });

  it.each<StepName>(["discardTracking", "stopAutoRecord", "clearPersistedPairedVehicle", "clearOdometerBase"])("a failing %s stops nothing else and the user is still signed out", async (failing) => {
    const { all, calls } = steps(failing);
    await stopRecordingAndSignOut(all);
    expect(calls).toContain("signOut");
    expect(calls).toEqual(expect.arrayContaining(["stopAutoRecord", "clearPersistedPairedVehicle", "clearOdometerBase"]));
    // A trip whose teardown failed still loses its local copy.
    expect(calls.includes("clearPersistedTrip")).toBe(failing === "discardTracking");
  });
});
