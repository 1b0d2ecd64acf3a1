// Refuels (charging counts as one) in `refuels/<id>`: `rf_<trip id>` for a trip's refuel,
// else `rf_<uuid>`. Photo references are validated on the way in and stored as null when
// they fail, so a refuel is saved without its photo rather than not at all.
import { parseTimeMs } from "../time";
import { getCloudAuth, getCloudDatabase } from "../cloud";
import type { ReceiptCurrency } from "./countriesCurrencies";
import { isValidReceiptUrl, receiptStoragePathOf } from "./receiptPhotos";
import { readRangeInPages, readWidening, type RangeQuery } from "./widenedRead";
import type { DocumentData } from "../../platform/cloud/types";

export interface Refuel {
  id: string;
  userId: string;
  companyId: string | null;
  vehicleId: string | null;
  vehicleName: string | null;
  tripId?: string;
  tripStartedAt: string | null;
  recordedAt: string;
  place: string;
  latitude: number | null;
  longitude: number | null;
  odometerKm: number | null;
  liters: number | null;
  fuelType: string;
  priceSource: "receipt" | "average";
  pricePerLiter: number;
  currency: ReceiptCurrency;
  refuelCountry: string;
  totalCost: number | null;
  receiptAttached: boolean;
  receiptPhotoUrl: string | null;
  receiptStoragePath: string | null;
  receiptNumber: string | null;
  createdAt: string;
  updatedAt: string;
}

export type RefuelInput = Partial<Omit<Refuel, "id" | "createdAt" | "updatedAt">> & { userId: string; recordedAt: string };

export type RefuelRangeQuery = RangeQuery;

const collection = "refuels";

function withoutAbsent(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) if (value !== undefined) out[key] = value;
  return out;
}

function receiptNumberOf(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

/** Paths are accepted only inside the signed-in user's own receipts folder. */
function ownReceiptPath(value: unknown): string | null {
  const uid = getCloudAuth().currentUser?.uid;
  return uid ? receiptStoragePathOf(value, uid) : null;
}

export async function createRefuel(input: RefuelInput): Promise<Refuel> {
  const now = new Date().toISOString();
  const id = input.tripId ? `rf_${input.tripId}` : `rf_${crypto.randomUUID()}`;
  const receiptPhotoUrl = isValidReceiptUrl(input.receiptPhotoUrl);
  const receiptStoragePath = ownReceiptPath(input.receiptStoragePath);
  const record = withoutAbsent({
    ...input,
    id,
    createdAt: now,
    updatedAt: now,
    receiptPhotoUrl,
    receiptStoragePath,
    receiptNumber: receiptNumberOf(input.receiptNumber),
    receiptAttached: input.receiptAttached === true || receiptPhotoUrl !== null || receiptStoragePath !== null,
  }) as unknown as Refuel;
  await getCloudDatabase().set(`${collection}/${id}`, record as unknown as DocumentData);
  return record;
}

export async function updateRefuel(id: string, patch: Partial<Omit<Refuel, "id" | "createdAt">>): Promise<void> {
  if (!id) throw new Error("Chýba identifikátor tankovania.");
  const update: Record<string, unknown> = { ...patch };
  if ("receiptPhotoUrl" in patch) update.receiptPhotoUrl = isValidReceiptUrl(patch.receiptPhotoUrl);
  if ("receiptStoragePath" in patch) update.receiptStoragePath = ownReceiptPath(patch.receiptStoragePath);
  if (typeof patch.receiptNumber === "string") update.receiptNumber = receiptNumberOf(patch.receiptNumber);
  const photoSurvived = (update.receiptPhotoUrl ?? null) !== null || (update.receiptStoragePath ?? null) !== null;
  if ((patch.receiptAttached === undefined || patch.receiptAttached === null) && photoSurvived) update.receiptAttached = true;
  update.updatedAt = new Date().toISOString();
  await getCloudDatabase().update(`${collection}/${id}`, withoutAbsent(update));
}

/** Deletes a refuel; a failure reaches the caller so the screen can say so. */
export async function deleteRefuel(id: string | null | undefined): Promise<void> {
  if (!id) return;
  await getCloudDatabase().delete(`${collection}/${id}`);
}

/** Best-effort removal of a trip's own refuel; failures are ignored. */
export async function deleteTripRefuel(tripId: string | null | undefined): Promise<void> {
  if (!tripId) return;
  try {
    await deleteRefuel(`rf_${tripId}`);
  } catch {
    // The trip is already gone; a stray refuel is harmless.
  }
}

function refuelOf(data: unknown): Refuel {
  return data as Refuel;
}

/** All of a user's refuels: without an order, only a read of all of them covers a range. */
function readAllUserRefuels(userId: string, firstLimit: number): Promise<Refuel[]> {
  const read = async (limit: number) =>
    (await getCloudDatabase().query({ collection, where: [{ field: "userId", op: "==", value: userId }], limit })).docs.map((doc) => refuelOf(doc.data()));
  return readWidening(read, () => false, firstLimit, "[Refuels]");
}

export async function listRefuelsInRange(query: RefuelRangeQuery): Promise<Refuel[]> {
  const { userId, startIso, endIso, vehicleId } = query;
  const max = query.max ?? 400;
  if (!userId || !startIso || !endIso) return [];
  const readPage = async (upper: string, inclusive = true) => {
    const snapshot = await getCloudDatabase().query({
      collection,
      where: [
        { field: "userId", op: "==", value: userId },
        { field: "recordedAt", op: ">=", value: startIso },
        { field: "recordedAt", op: inclusive ? "<=" : "<", value: upper },
      ],
      orderBy: [{ field: "recordedAt", direction: "desc" }],
      limit: max,
    });
    return snapshot.docs.map((doc) => ({ ...refuelOf(doc.data()), id: doc.id }));
  };
  let refuels: Refuel[];
  let viaFallback = false;
  try {
    refuels = query.wholeRange ? await readRangeInPages(readPage, (r) => r.recordedAt, endIso, max) : await readPage(endIso);
  } catch (error) {
    if (query.strict) throw error;
    console.warn("[Refuels] range query failed — falling back", error);
    try {
      refuels = await readAllUserRefuels(userId, max);
      viaFallback = true;
    } catch (fallbackError) {
      console.warn("[Refuels] occupancy fallback failed", fallbackError);
      return [];
    }
  }
  const start = parseTimeMs(startIso);
  const end = parseTimeMs(endIso);
  const kept = refuels.filter((refuel) => {
    if (vehicleId && refuel.vehicleId && refuel.vehicleId !== vehicleId) return false;
    const at = parseTimeMs(refuel.recordedAt);
    if (!Number.isFinite(at)) return false;
    return !Number.isFinite(start) || !Number.isFinite(end) || (at >= start && at <= end);
  });
  kept.sort((a, b) => (a.recordedAt < b.recordedAt ? 1 : a.recordedAt > b.recordedAt ? -1 : 0));
  return viaFallback && !query.wholeRange ? kept.slice(0, max) : kept;
}

export interface AttachRefuelsInput {
  userId: string;
  tripStartedAt: string;
  tripId: string;
}

export async function attachRefuelsToTrip({ userId, tripStartedAt, tripId }: AttachRefuelsInput): Promise<number> {
  if (!userId || !tripStartedAt || !tripId) return 0;
  const db = getCloudDatabase();
  let candidates: Refuel[];
  try {
    const snapshot = await db.query({
      collection,
      where: [
        { field: "userId", op: "==", value: userId },
        { field: "tripStartedAt", op: "==", value: tripStartedAt },
      ],
      limit: 20,
    });
    candidates = snapshot.docs.map((doc) => refuelOf(doc.data()));
  } catch (error) {
    console.warn("[Refuels] attach by tripStartedAt failed — falling back", error);
    try {
      const snapshot = await db.query({ collection, where: [{ field: "userId", op: "==", value: userId }], limit: 100 });
      candidates = snapshot.docs.map((doc) => refuelOf(doc.data())).filter((r) => r.tripStartedAt === tripStartedAt);
    } catch (fallbackError) {
      console.warn("[Refuels] attach fallback failed", fallbackError);
      return 0;
    }
  }
  const now = new Date().toISOString();
  const toAttach = candidates.filter((r) => r.id && r.tripId !== tripId);
  await Promise.all(toAttach.map((r) => db.update(`${collection}/${r.id}`, { tripId, updatedAt: now })));
  return toAttach.length;
}
