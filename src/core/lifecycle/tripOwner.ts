// Whose a stopped or running trip is: the user its local copy was written under, the vehicle
// that recorded it, the odometer it counts from and the purpose at its end.
import type { Vehicle } from "../vehicles/vehicleStore";
import { isSameTripStart, type ActiveTripRecord } from "../../recording/activeTripRecord";
import type { TrackingSnapshot } from "../../recording/trackingTypes";
import { purposeAtTripEnd } from "../../trips/places";
import { purposeOrDefault } from "../../trips/purposes";
import type { LifecycleCore } from "./lifecycleDeps";

export interface RecordingVehicle {
  id: string | null;
  vehicle: Vehicle | null;
  name: string | null;
}

export function isPaired(vehicle: Vehicle | null | undefined): boolean {
  return typeof vehicle?.bluetoothMacAddress === "string" && vehicle.bluetoothMacAddress.trim() !== "";
}

export type TripOwner = ReturnType<typeof createTripOwner>;

export function createTripOwner({ deps, ctx }: Pick<LifecycleCore, "deps" | "ctx">) {
  /** A local copy written under another user's id; such a trip is never resumed or saved here. */
  function foreignCopy(copy: ActiveTripRecord | null): boolean {
    return copy !== null && typeof copy.userId === "string" && copy.userId !== "" && copy.userId !== ctx().userId;
  }

  function copyOf(snapshot: TrackingSnapshot): ActiveTripRecord | null {
    const copy = deps.engine.peekLocalCache();
    return copy && isSameTripStart(copy.startedAt, snapshot.startedAt) ? copy : null;
  }

  /** The vehicle that recorded the trip; the active one only when the trip names none. */
  function recordedVehicle(snapshot: TrackingSnapshot): RecordingVehicle {
    const { vehicle, vehicles } = ctx();
    const id = copyOf(snapshot)?.vehicleId ?? null;
    if (!id) return { id: vehicle?.id ?? null, vehicle, name: vehicle?.name ?? null };
    const found = vehicles.find((v) => v.id === id) ?? (vehicle?.id === id ? vehicle : null);
    return { id, vehicle: found, name: found?.name ?? copyOf(snapshot)?.vehicleName ?? null };
  }

  /** The id of a recording vehicle missing from the loaded list (the list failed to load, or the
   * vehicle was deleted since), whose odometer must be read from the store so that its trip does
   * not count from 0; null when the list has it or a reading taken during the trip gives the base. */
  function vehicleToRead(snapshot: TrackingSnapshot, known: RecordingVehicle): string | null {
    return known.id && !known.vehicle && deps.odometerBase.read(snapshot.startedAt) === null ? known.id : null;
  }

  /** A failed read fails the caller, which keeps the stopped trip. */
  async function readRecordingVehicle(known: RecordingVehicle, id: string): Promise<RecordingVehicle> {
    const stored = await deps.getVehicle(id);
    return { id, vehicle: stored, name: known.name ?? stored?.name ?? null };
  }

  function odometerStartOf(snapshot: TrackingSnapshot, vehicle: Vehicle | null): number {
    const base = deps.odometerBase.read(snapshot.startedAt);
    if (base !== null) return base;
    const odometer = vehicle?.currentOdometer;
    return typeof odometer === "number" && Number.isFinite(odometer) ? odometer : 0;
  }

  function purposeFor(snapshot: TrackingSnapshot): string {
    const { profile, places } = ctx();
    const last = snapshot.points[snapshot.points.length - 1];
    const end = last ? { endLat: last.latitude, endLon: last.longitude } : null;
    return purposeAtTripEnd(places, purposeOrDefault(profile.defaultTripPurpose), end);
  }

  /** False when the running trip was recorded by another vehicle than `vehicleId`. */
  function isRunningTripOf(snapshot: TrackingSnapshot, vehicleId: string | null | undefined): boolean {
    const recordedBy = copyOf(snapshot)?.vehicleId ?? null;
    return !recordedBy || !vehicleId || recordedBy === vehicleId;
  }

  return { foreignCopy, recordedVehicle, vehicleToRead, readRecordingVehicle, odometerStartOf, purposeFor, isRunningTripOf };
}
