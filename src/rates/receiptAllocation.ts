// The receipt number of a new refuel, advanced in a transaction on the user's profile; when
// the cloud cannot be reached the number comes from the profile as last known on the device.
import { getCloudDatabase } from "../core/cloud";
import { ensureAuthReady, getUserProfile, profileTimestampNow, readLocalProfile, writeLocalProfile } from "../core/profile/profileStore";
import { allocateReceiptNumberLocally, periodOf } from "./receiptNumbering";

export async function allocateReceiptNumber(uid: string, recordedAt: unknown): Promise<string> {
  const period = periodOf(recordedAt);
  try {
    await ensureAuthReady();
    const { number, settings } = await getCloudDatabase().runTransaction(async (transaction) => {
      const snapshot = await transaction.get(`users/${uid}`);
      const allocated = allocateReceiptNumberLocally(snapshot.exists ? snapshot.data()?.receiptNumbering : undefined, period);
      transaction.set(`users/${uid}`, { receiptNumbering: allocated.settings, updatedAt: profileTimestampNow() }, { merge: true });
      return allocated;
    });
    const local = readLocalProfile(uid);
    if (local) writeLocalProfile(uid, { ...local, receiptNumbering: settings, updatedAt: profileTimestampNow() });
    return number;
  } catch (error) {
    console.warn("[UserProfile] receipt number allocate failed — local", error);
    const profile = await getUserProfile(uid).catch(() => null);
    const { number, settings } = allocateReceiptNumberLocally(profile?.receiptNumbering, period);
    if (profile) writeLocalProfile(uid, { ...profile, receiptNumbering: settings, updatedAt: profileTimestampNow() });
    return number;
  }
}
