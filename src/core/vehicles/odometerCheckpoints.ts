// Confirmed odometer readings under each vehicle; a new one may never go below the last.
import { getCloudDatabase } from "../cloud";
import { ensureAuthReady } from "../account/authReady";
import { profileTimestampNow } from "../profile/profileRecord";
import { vehiclesCollection } from "./vehicleStore";
import { round3 } from "../../rates/allocation/rounding";

export interface OdometerCheckpoint {
  id: string;
  userId: string;
  companyId: string | null;
  vehicleId: string;
  /** Whole km. */
  odometerValue: number;
  /**
   * Decides which checkpoint counts as the latest, so its values must sort in order of time.
   */
  timestamp: string;
  calculatedOdometerBefore: number;
  /**
   * The reading minus calculatedOdometerBefore, to three decimals; negative when the calculated
   * value was ahead of the reading.
   */
  differenceKm: number;
}

export class OdometerCheckpointError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "OdometerCheckpointError";
  }
}

const kmFormat = new Intl.NumberFormat("sk-SK", { maximumFractionDigits: 0 });

function checkpointsPath(vehicleId: string): string {
  return `${vehiclesCollection}/${vehicleId}/odometerCheckpoints`;
}

/** Slovak thousands with a non-breaking space, whatever the runtime's locale data uses. */
function slovakKm(value: number): string {
  return kmFormat.format(value).replace(/[\s\u202f]/g, "\u00a0");
}

/**
 * Gives null for a vehicle without checkpoints. The id is set after the spread, so the document's
 * own id wins over a stored id field.
 */
export async function latestOdometerCheckpoint(vehicleId: string): Promise<OdometerCheckpoint | null> {
  await ensureAuthReady();
  const result = await getCloudDatabase().query({ collection: checkpointsPath(vehicleId), orderBy: [{ field: "timestamp", direction: "desc" }], limit: 1 });
  const doc = result.docs[0];
  const data = doc?.data();
  return doc && data ? ({ ...data, id: doc.id } as OdometerCheckpoint) : null;
}

export interface OdometerCheckpointInput {
  vehicleId: string;
  userId: string;
  companyId?: string | null;
  odometerValue: number;
  calculatedOdometerBefore?: number | null;
}

/**
 * Rounds and checks the reading, compares it with the last checkpoint, then writes the new one
 * together with the vehicle's odometer. A reading of 120500.4 with 120497.9 calculated before is
 * stored as 120500 with a difference of 2.1.
 */
export async function recordOdometerCheckpoint(input: OdometerCheckpointInput): Promise<{ checkpoint: OdometerCheckpoint; currentOdometer: number }> {
  const value = Math.round(Number(input.odometerValue));
  // Comes before any read, so an unusable number fails without touching the database.
  if (!Number.isFinite(value) || value < 0) throw new OdometerCheckpointError("Zadaj platný stav tachometra (km).");
  const last = await latestOdometerCheckpoint(input.vehicleId);
  // An equal reading passes. A last record without a finite number sets no lower limit.
  if (last && typeof last.odometerValue === "number" && Number.isFinite(last.odometerValue) && value < last.odometerValue) {
    throw new OdometerCheckpointError(`Nový stav nemôže byť nižší ako predchádzajúci potvrdený stav (${slovakKm(last.odometerValue)} km).`);
  }
  // A missing or non-finite value counts as 0, and the difference is then the whole reading.
  const before = typeof input.calculatedOdometerBefore === "number" && Number.isFinite(input.calculatedOdometerBefore) ? input.calculatedOdometerBefore : 0;
  const db = getCloudDatabase();
  const id = db.newId();
  const checkpoint: OdometerCheckpoint = {
    id,
    userId: input.userId,
    companyId: input.companyId ?? null,
    vehicleId: input.vehicleId,
    odometerValue: value,
    timestamp: profileTimestampNow(),
    calculatedOdometerBefore: before,
    differenceKm: round3(value - before),
  };
  // Both land or neither does.
  const batch = db.batch();
  // The id is drawn before the write, so the path, the stored record and the returned checkpoint
  // share it.
  batch.set(`${checkpointsPath(input.vehicleId)}/${id}`, { ...checkpoint });
  batch.update(`${vehiclesCollection}/${input.vehicleId}`, { currentOdometer: value });
  await batch.commit();
  return { checkpoint, currentOdometer: value };
}
