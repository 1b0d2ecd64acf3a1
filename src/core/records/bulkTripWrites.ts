// Writers that touch many trips at once: a saved batch of generated rides, a place's purpose
// carried over to recent trips ending there, a purpose renamed everywhere, and the cleanup of
// generated trips. Slices commit one after another; a failed slice leaves the earlier ones.
import { addToGroup } from "./grouping";
import type { DraftRide } from "../../generator/draftRides";
import { normalizeBorderCrossings } from "../../trips/countries";
import { placePurposeRadiusKm } from "../../trips/places";
import { tripEndPoint } from "../../trips/placeTexts";
import { collapseSpaces, fallbackTripPurpose, isSamePurpose } from "../../trips/purposes";
import { getCloudDatabase } from "../cloud";
import { haversineKm, parseTimeMs } from "../time";
import { getVehicle, updateVehicleOdometer } from "../vehicles/vehicleStore";
import { isDuplicatorTrip, isRealTrip, normalizeTrip, tripDocumentFields, type Trip } from "./tripRecord";
import { backfillEndCoordinates, listDuplicatorTrips, listRealTrips, listTrips, setTripPurpose } from "./tripStore";

export const createSliceSize = 500;
export const deleteSliceSize = 400;
export const purposeUpdateGroupSize = 8;
export const propagationMaxTrips = 200;
export const renameMaxTrips = 500;
export const cleanupMaxTrips = 2000;

export const noRidesMessage = "Nie sú žiadne jazdy na uloženie.";
export const missingUserMessage = "Chýba identifikátor používateľa.";

/** The marks of one save of generated trips. */
export interface DuplicatorBatch {
  batchId: string;
  generatedAt: string;
}

export function newDuplicatorBatchId(nowMs: number = Date.now()): string {
  const uuid = globalThis.crypto?.randomUUID?.();
  const suffix = uuid ? uuid.slice(0, 8) : Math.random().toString(36).slice(2, 10);
  return `batch_${nowMs}_${suffix}`;
}

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function slovakLower(value: string): string {
  return value.toLocaleLowerCase("sk");
}

/** From, via and to when the via names a third place, else from and to; null without both ends. */
export function generatedRouteName(from: string, via: string, to: string): string | null {
  if (from && via && to && slovakLower(via) !== slovakLower(from) && slovakLower(via) !== slovakLower(to)) return `${from} → ${via} → ${to}`;
  return from && to ? `${from} → ${to}` : null;
}

/** The generator's local clock texts become UTC ISO, as every other trip time is stored, so range reads find them. */
export function storedRideTime(value: unknown): string {
  const ms = parseTimeMs(value);
  return Number.isFinite(ms) ? new Date(ms).toISOString() : text(value);
}

export interface GeneratedTripsInput {
  userId: string;
  vehicleId?: string | null;
  companyId?: string | null;
  rides: readonly DraftRide[];
  updateVehicleOdometer?: boolean;
  duplicatorBatch?: Partial<DuplicatorBatch> | null;
  /** Told when the trips are written but the vehicle's odometer update after them failed. */
  onOdometerFailed?(error: unknown): void;
}

function generatedTripRecord(ride: DraftRide, input: GeneratedTripsInput, time: string, batchId: string | null): Trip {
  const km = Math.max(0, Math.round(Number.isFinite(ride.distanceKm) ? ride.distanceKm : 0));
  const from = text(ride.from);
  const to = text(ride.to);
  const record: Record<string, unknown> = {
    id: "",
    userId: input.userId,
    vehicleId: input.vehicleId ?? null,
    companyId: input.companyId ?? null,
    startTime: storedRideTime(ride.startTime),
    endTime: storedRideTime(ride.endTime),
    distanceKm: km,
    gpsDistanceKm: km,
    odometerStart: ride.odometerStart,
    odometerEnd: ride.odometerEnd,
    tripKind: "business",
    purpose: text(ride.purpose) || fallbackTripPurpose,
    routeName: generatedRouteName(from, text(ride.viaPlace), to),
    startPlaceName: from || null,
    endPlaceName: to || null,
    startPlaceCountry: ride.startPlaceCountry ?? null,
    endPlaceCountry: ride.endPlaceCountry ?? null,
    borderCrossings: normalizeBorderCrossings(ride.borderCrossings),
    status: km === 0 ? "flagged" : "completed",
    routePoints: [],
    allowance: ride.allowance ?? null,
    source: batchId ? "duplicator" : "generator",
    createdAt: time,
    generatedAt: time,
  };
  if (batchId) record.duplicatorBatchId = batchId;
  return normalizeTrip(record);
}

/** What tells one generated trip from another of the same batch. */
function rideKey(trip: Trip): string {
  return JSON.stringify([trip.startTime, trip.endTime, trip.distanceKm, trip.routeName, trip.odometerStart, trip.odometerEnd, trip.purpose, trip.vehicleId]);
}

async function tripsOfBatch(userId: string, batchId: string): Promise<Trip[]> {
  const snapshot = await getCloudDatabase().query({
    collection: "trips",
    where: [
      { field: "userId", op: "==", value: userId },
      { field: "duplicatorBatchId", op: "==", value: batchId },
    ],
  });
  return snapshot.docs.map((doc) => normalizeTrip({ ...(doc.data() ?? {}), id: doc.id }));
}

/**
 * Writes one trip per ride. A save repeated with the same batch id writes only the rides not yet
 * stored under it, so a retry after a failed slice never counts a ride twice.
 */
export async function saveGeneratedTrips(input: GeneratedTripsInput): Promise<Trip[]> {
  const rides = input.rides ?? [];
  if (rides.length === 0) throw new Error(noRidesMessage);
  const time = text(input.duplicatorBatch?.generatedAt) || new Date().toISOString();
  const batchId = text(input.duplicatorBatch?.batchId) || null;
  const db = getCloudDatabase();

  const built = rides.map((ride) => generatedTripRecord(ride, input, time, batchId));
  const stored = new Map<string, Trip[]>();
  if (batchId) {
    for (const trip of await tripsOfBatch(input.userId, batchId)) addToGroup(stored, rideKey(trip), trip);
  }
  const result: Trip[] = [];
  const toWrite: Trip[] = [];
  for (const draft of built) {
    const earlier = stored.get(rideKey(draft))?.shift();
    if (earlier) {
      result.push(earlier);
      continue;
    }
    const record = { ...draft, id: db.newId() };
    result.push(record);
    toWrite.push(record);
  }

  for (let i = 0; i < toWrite.length; i += createSliceSize) {
    const batch = db.batch();
    for (const record of toWrite.slice(i, i + createSliceSize)) batch.set(`trips/${record.id}`, tripDocumentFields(record));
    await batch.commit();
  }

  const lastEnd = rides[rides.length - 1].odometerEnd;
  if (input.updateVehicleOdometer !== false && input.vehicleId && typeof lastEnd === "number" && Number.isFinite(lastEnd)) {
    try {
      // A batch of an earlier month never lowers a reading the book has already passed.
      const vehicle = await getVehicle(input.vehicleId);
      if (!vehicle) throw new Error("The vehicle is no longer stored.");
      const stored = Number(vehicle.currentOdometer);
      if (!(Number.isFinite(stored) && stored >= lastEnd)) await updateVehicleOdometer(input.vehicleId, lastEnd);
    } catch (error) {
      // The trips are written; failing the save now would invite writing them again.
      console.warn("[Duplicator] odometer update failed", error);
      input.onOdometerFailed?.(error);
    }
  }
  return result;
}

/** Runs the task on the items in groups, the members of a group in parallel, the groups in turn. */
async function inGroups<T>(items: readonly T[], size: number, task: (item: T) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(task));
}

export interface PlacePurposeInput {
  userId: string;
  lat: number;
  lon: number;
  purpose: string;
  radiusKm?: number;
  maxTrips?: number;
}

export async function propagatePlacePurpose(input: PlacePurposeInput): Promise<number> {
  const { userId, lat, lon } = input;
  if (!userId || !Number.isFinite(lat) || !Number.isFinite(lon)) return 0;
  const purpose = text(input.purpose) || fallbackTripPurpose;
  const radius = input.radiusKm ?? placePurposeRadiusKm;
  const candidates = await backfillEndCoordinates(await listRealTrips(userId, input.maxTrips ?? propagationMaxTrips));
  const kept = candidates.filter((trip) => {
    if (text(trip.purpose) === purpose) return false;
    const end = tripEndPoint(trip);
    return end !== null && haversineKm(end, { lat, lon }) <= radius;
  });
  await inGroups(kept, purposeUpdateGroupSize, (trip) => setTripPurpose(trip.id, purpose));
  return kept.length;
}

export interface RenamePurposesInput {
  userId: string;
  from: string;
  to: string;
  maxTrips?: number;
}

export async function renameTripPurposes(input: RenamePurposesInput): Promise<number> {
  if (!input.userId) return 0;
  const from = collapseSpaces(input.from);
  const to = collapseSpaces(input.to);
  if (!from || !to || from === to) return 0;
  const candidates = await listTrips(input.userId, input.maxTrips ?? renameMaxTrips);
  const kept = candidates.filter((trip) => {
    const purpose = collapseSpaces(trip.purpose);
    return purpose !== "" && purpose !== to && isSamePurpose(purpose, from);
  });
  await inGroups(kept, purposeUpdateGroupSize, (trip) => setTripPurpose(trip.id, to));
  return kept.length;
}

export interface DeletedTrips {
  deletedIds: string[];
  deletedCount: number;
}

/** Deletes only the user's generated trips among the ids; other ids are passed over. */
export async function deleteDuplicatorTrips(input: { userId: string; tripIds: readonly string[] }): Promise<DeletedTrips> {
  if (!input.userId) throw new Error(missingUserMessage);
  const ids = new Set((input.tripIds ?? []).map((id) => text(id)).filter((id) => id !== ""));
  if (ids.size === 0) return { deletedIds: [], deletedCount: 0 };
  const candidates = await listDuplicatorTrips(input.userId, cleanupMaxTrips);
  const kept = candidates.filter((t) => ids.has(t.id) && t.userId === input.userId && isDuplicatorTrip(t) && !isRealTrip(t)).map((t) => t.id);
  await deleteTripsInBatches(kept);
  return { deletedIds: kept, deletedCount: kept.length };
}

/** Trip documents only: generated trips have no routes, and their refuels stay. */
export async function deleteTripsInBatches(tripIds: readonly string[]): Promise<void> {
  const db = getCloudDatabase();
  for (let i = 0; i < tripIds.length; i += deleteSliceSize) {
    const batch = db.batch();
    for (const id of tripIds.slice(i, i + deleteSliceSize)) batch.delete(`trips/${id}`);
    await batch.commit();
  }
}
