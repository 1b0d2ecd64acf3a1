// The receipt number of a new refuel, advanced in a transaction on the user's profile; when
// the cloud cannot be reached the number comes from the profile as last known on the device.
import { getCloudDatabase } from "../../core/cloud";
import { ensureAuthReady, getUserProfile, profileTimestampNow, readLocalProfile, writeLocalProfile } from "../../core/profile/profileStore";
import { listRefuelsInRange } from "../../core/records/refuelStore";
import { allocateReceiptNumberLocally, isBackDatedAllocation, normalizeReceiptNumbering, periodOf, periodRange, type NumberedRecord } from "../refuel/receiptNumbering";

/** The number and settings of an allocation; a back-dated one reads the user's refuels of its
 * month and leaves the stored counter as it is (`backDated`). */
async function allocateFrom(uid: string, stored: unknown, period: string) {
  const backDated = isBackDatedAllocation(normalizeReceiptNumbering(stored), period);
  const monthRecords: NumberedRecord[] = backDated ? await listRefuelsInRange({ userId: uid, ...periodRange(period) }) : [];
  return { ...allocateReceiptNumberLocally(stored, period, monthRecords), backDated };
}

export async function allocateReceiptNumber(uid: string, recordedAt: unknown): Promise<string> {
  const period = periodOf(recordedAt);
  try {
    await ensureAuthReady();
    const path = `users/${uid}`;
    const { number, settings, backDated } = await getCloudDatabase().runTransaction(async (transaction) => {
      const snapshot = await transaction.get(path);
      const allocated = await allocateFrom(uid, snapshot.exists ? snapshot.data()?.receiptNumbering : undefined, period);
      if (!allocated.backDated) transaction.set(path, { receiptNumbering: allocated.settings, updatedAt: profileTimestampNow() }, { merge: true });
      return allocated;
    });
    const local = readLocalProfile(uid);
    if (local && !backDated) writeLocalProfile(uid, { ...local, receiptNumbering: settings, updatedAt: profileTimestampNow() });
    return number;
  } catch (error) {
    console.warn("[UserProfile] receipt number allocate failed — local", error);
    const profile = await getUserProfile(uid).catch(() => null);
    const { number, settings, backDated } = await allocateFrom(uid, profile?.receiptNumbering, period);
    if (profile && !backDated) writeLocalProfile(uid, { ...profile, receiptNumbering: settings, updatedAt: profileTimestampNow() });
    return number;
  }
}
