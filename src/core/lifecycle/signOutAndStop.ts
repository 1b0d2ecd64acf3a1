// Signing out ends everything that records on this device first: the running trip and its local
// copy, the Bluetooth standby and the native pairing. Every step is tried even when one fails, and
// the sign-out itself always happens.
import { signOut } from "../account/authService";
import { autoRecordController } from "../../recording/autoRecordController";
import { bluetoothMonitor } from "../../recording/bluetoothMonitor";
import { trackingEngine } from "../../recording/trackingEngine";
import { tripOdometerBase } from "./odometerBase";

export interface SignOutSteps {
  discardTracking(): Promise<void>;
  clearPersistedTrip(): void;
  stopAutoRecord(): Promise<void>;
  clearPersistedPairedVehicle(): Promise<void>;
  clearOdometerBase(): void;
  signOut(): Promise<void>;
}

export const appSignOutSteps: SignOutSteps = {
  discardTracking: () => trackingEngine.discardTracking(),
  clearPersistedTrip: () => trackingEngine.clearPersistedTrip(),
  stopAutoRecord: () => autoRecordController.stopAutoRecord(),
  clearPersistedPairedVehicle: () => bluetoothMonitor.clearPersistedPairedVehicle(),
  clearOdometerBase: () => tripOdometerBase.clear(),
  signOut,
};

async function attempt(label: string, step: () => Promise<void> | void): Promise<boolean> {
  try {
    await step();
    return true;
  } catch (error) {
    console.warn(`[Auth] sign-out step failed: ${label}`, error);
    return false;
  }
}

/** Stops recording, clears the trip copy and signs out; only the sign-out's own failure reaches the caller. */
export async function stopRecordingAndSignOut(steps: SignOutSteps = appSignOutSteps): Promise<void> {
  const discarded = await attempt("discard trip", steps.discardTracking);
  // A failed teardown may have left the copy behind: it must not be offered to the next user.
  if (!discarded) await attempt("clear trip copy", steps.clearPersistedTrip);
  await attempt("stop auto-record", steps.stopAutoRecord);
  await attempt("clear paired vehicle", steps.clearPersistedPairedVehicle);
  await attempt("clear odometer base", steps.clearOdometerBase);
  await steps.signOut();
}
