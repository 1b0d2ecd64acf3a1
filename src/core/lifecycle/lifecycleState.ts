// The screen state of the running trip and its dialogs, held outside React so the lifecycle
// operations can run across awaits and the main component only renders what they leave.
import type { Trip } from "../records/tripRecord";
import type { TrackingTrigger } from "../../recording/trackingTypes";
import type { TripReviewModel } from "../../trips/tripReviewModel";
import type { DriveStatus } from "../../recording/driveStatus";

export type { DriveStatus };

export interface ReviewState {
  open: boolean;
  model: TripReviewModel | null;
  busy: boolean;
}

export interface OdometerDialogState {
  open: boolean;
  busy: boolean;
  error: string | null;
}

export interface PumpPosition {
  latitude: number;
  longitude: number;
}

export interface RefuelDialogState {
  open: boolean;
  busy: boolean;
  /** Where the pump is, as far as known; given to the dialog for its GPS pre-fill. */
  pumpPosition: PumpPosition | null;
}

export interface LifecycleState {
  driveStatus: DriveStatus;
  tripTrigger: TrackingTrigger | null;
  liveKm: number;
  exchangeRatePending: boolean;
  busyManual: boolean;
  message: string | null;
  error: string | null;
  review: ReviewState;
  odometerDialog: OdometerDialogState;
  refuelDialog: RefuelDialogState;
  disclosureOpen: boolean;
  scheduleOverride: boolean;
  bluetoothConnected: boolean;
  /** The odometer the running trip counts from after a reading taken during it; null without one. */
  odometerBase: number | null;
  monthKm: number;
  monthBusinessKm: number;
  lastTrip: Trip | null;
  dataRevision: number;
}

export const initialLifecycleState: LifecycleState = {
  driveStatus: "idle",
  tripTrigger: null,
  liveKm: 0,
  exchangeRatePending: false,
  busyManual: false,
  message: null,
  error: null,
  review: { open: false, model: null, busy: false },
  odometerDialog: { open: false, busy: false, error: null },
  refuelDialog: { open: false, busy: false, pumpPosition: null },
  disclosureOpen: false,
  scheduleOverride: false,
  bluetoothConnected: false,
  odometerBase: null,
  monthKm: 0,
  monthBusinessKm: 0,
  lastTrip: null,
  dataRevision: 0,
};

export function isTripActive(state: Pick<LifecycleState, "driveStatus">): boolean {
  return state.driveStatus === "recording" || state.driveStatus === "recordingFallback";
}

export interface StateStore<S> {
  getState(): S;
  setState(patch: Partial<S> | ((state: S) => Partial<S>)): void;
  subscribe(listener: () => void): () => void;
}

/** A tiny external store for `useSyncExternalStore`: each change replaces the state object. */
export function createStateStore<S extends object>(initial: S): StateStore<S> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    setState(patch) {
      const change = typeof patch === "function" ? patch(state) : patch;
      const keys = Object.keys(change) as (keyof S)[];
      if (keys.every((key) => Object.is(state[key], change[key]))) return;
      state = { ...state, ...change };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
