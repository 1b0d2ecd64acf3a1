// The planning state of one generation and its at-home snapshot.
import type { CorridorServices } from "../templateCorridors";
import type { DuplicatorTemplate } from "../duplicatorData";
import type { DraftRide, OccupiedInterval } from "../draftRides";
import type { DeviationPercents, WorkWindow } from "../generatorSettings";
import { isHomeLabel, type BookedTripInterval, type HomePlace, type PlacePosition } from "../placeLabels";
import type { RandomInt } from "../random";
import type { BookStyle } from "./bookStyle";

import type { HopEnds, UseCounts } from "./nextHop";
import type { HopKind } from "./rideTiming";
import { dayKey } from "../../core/time";

export type StuckReason = "none" | "calendar" | "templates";

export interface GeneratorState {
  rides: DraftRide[];
  generatedKm: number;
  occupied: OccupiedInterval[];
  useCounts: UseCounts;
  lastHop: HopEnds | null;
  lastLongHop: HopEnds | null;
  lastKind: HopKind | null;
  cursor: PlacePosition;
  cursorDay: Date;
  cursorMinute: number;
  rideNumber: number;
  returnedHome: boolean;
  corridorsToday: Set<string>;
  loopPurposesByDay: Map<string, string[]>;
  /**
   * Stays null until takeSnapshot first runs, and each later call replaces it. The Snapshot type
   * omits this field, so snapshots never nest.
   */
  snapshot: Snapshot | null;
  stuckLabel: string | null;
  stuckReason: StuckReason;
}

/** The state when the car was last at home; lists are kept as their lengths. */
export type Snapshot = Omit<GeneratorState, "rides" | "occupied" | "snapshot" | "stuckLabel" | "stuckReason"> & {
  /**
   * A length is enough to undo rides only while the list grows at its end. Removing, reordering or
   * editing earlier entries after a snapshot would not be undone by a restore.
   */
  rideCount: number;
  occupiedCount: number;
};

/** What one generation plans with and never changes. */
export interface PlannerEnv {
  home: NonNullable<HomePlace>;
  longPool: readonly DuplicatorTemplate[];
  loopPool: readonly DuplicatorTemplate[];
  percents: DeviationPercents;
  workWindow: WorkWindow;
  style: BookStyle | null;
  booked: readonly BookedTripInterval[];
  blockedDays: ReadonlySet<string>;
  anchorDays: ReadonlySet<string>;
  days: readonly Date[];
  randomInt: RandomInt;
  services: CorridorServices;
}

/**
 * Compares the cursor's label with the home place; coordinates are not passed, so the label must
 * be kept current when the car moves.
 */
export function isAtHome(state: GeneratorState, env: PlannerEnv): boolean {
  return isHomeLabel(state.cursor.label, env.home);
}

/**
 * Copies the inner arrays too, because loopPurposesOf hands out live arrays; with a shallow map
 * copy, a later push would also change the snapshot.
 */
function copyPurposes(map: Map<string, string[]>): Map<string, string[]> {
  return new Map([...map].map(([day, purposes]) => [day, [...purposes]]));
}

/**
 * Copies the containers that are changed in place, while the hops and cursorDay are shared by
 * reference. Those must therefore be replaced, never mutated, or the snapshot would change with
 * them.
 */
export function takeSnapshot(state: GeneratorState): void {
  state.snapshot = {
    rideCount: state.rides.length,
    occupiedCount: state.occupied.length,
    generatedKm: state.generatedKm,
    useCounts: { ...state.useCounts },
    lastHop: state.lastHop,
    lastLongHop: state.lastLongHop,
    lastKind: state.lastKind,
    cursor: { ...state.cursor },
    cursorDay: state.cursorDay,
    cursorMinute: state.cursorMinute,
    rideNumber: state.rideNumber,
    returnedHome: state.returnedHome,
    corridorsToday: new Set(state.corridorsToday),
    loopPurposesByDay: copyPurposes(state.loopPurposesByDay),
  };
}

/**
 * Away from home this does nothing, so the snapshot from the last stop at home remains available.
 */
export function snapshotIfHome(state: GeneratorState, env: PlannerEnv): void {
  if (isAtHome(state, env)) takeSnapshot(state);
}

/**
 * Cuts both lists back in place, so other holders of the arrays see the change: with rideCount 4
 * and six rides, the last two go. Containers are copied again so the same snapshot survives
 * another restore. The stuck fields and state.snapshot keep their values.
 */
export function restoreSnapshot(state: GeneratorState, snapshot: Snapshot): void {
  state.rides.length = snapshot.rideCount;
  state.occupied.length = snapshot.occupiedCount;
  state.generatedKm = snapshot.generatedKm;
  state.useCounts = { ...snapshot.useCounts };
  state.lastHop = snapshot.lastHop;
  state.lastLongHop = snapshot.lastLongHop;
  state.lastKind = snapshot.lastKind;
  state.cursor = { ...snapshot.cursor };
  state.cursorDay = snapshot.cursorDay;
  state.cursorMinute = snapshot.cursorMinute;
  state.rideNumber = snapshot.rideNumber;
  state.returnedHome = snapshot.returnedHome;
  state.corridorsToday = new Set(snapshot.corridorsToday);
  state.loopPurposesByDay = copyPurposes(snapshot.loopPurposesByDay);
}

/**
 * Returns the stored array itself, creating it for a new day, so a push by the caller is recorded
 * in the state. Fetch it again after restoreSnapshot, which swaps in a new map and leaves earlier
 * arrays detached.
 */
export function loopPurposesOf(state: GeneratorState, day: Date): string[] {
  const key = dayKey(day);
  const purposes = state.loopPurposesByDay.get(key) ?? [];
  state.loopPurposesByDay.set(key, purposes);
  return purposes;
}
