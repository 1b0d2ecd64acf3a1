// Deleting the signed-in account: the password is confirmed first, then the server deletes the
// account with all its data in one step (all or nothing), and this device forgets the user.
import { getCloudAuth, getCloudFunctions } from "../core/cloud";
import { stopRecordingAndSignOut } from "../core/lifecycle/signOutAndStop";
import { localProfileKey, pendingProfileKey } from "../core/profile/profileCache";
import { activeVehicleIdKey } from "../core/vehicles/vehicleStore";
import { pdfSignaturesKey } from "../logbook/signatures/pdfSignatures";
import { localKeys, removeLocal } from "../platform/storage";
import { activeTripCacheKey } from "../recording/activeTripRecord";
import { functionReplyError } from "./functionReply";

export class WrongPasswordError extends Error {
  constructor(message = "wrong-password") {
    super(message);
    this.name = "WrongPasswordError";
  }
}

const wrongPasswordCodes = new Set(["auth/wrong-password", "auth/invalid-credential", "auth/invalid-login-credentials"]);

function codeOf(failure: unknown): string {
  const code = typeof failure === "object" && failure !== null ? (failure as { code?: unknown }).code : undefined;
  return typeof code === "string" ? code : "";
}

export function isWrongPasswordError(failure: unknown): boolean {
  return wrongPasswordCodes.has(codeOf(failure));
}

export interface AccountDeletionResult {
  /** Companies of other owners that still list the user as a member. */
  remaining: number;
}

/** The device's keys of the user: the profile cache, pending fields, generator copies, signatures, the running trip. */
export function clearLocalProfile(uid: string): void {
  const keys = [localProfileKey(uid), pendingProfileKey(uid), activeVehicleIdKey, pdfSignaturesKey, activeTripCacheKey];
  for (const key of localKeys()) if (key.endsWith(`_${uid}`)) keys.push(key);
  for (const key of keys) removeLocal(key);
}

export async function deleteAccountAndData(password: string): Promise<AccountDeletionResult> {
  const auth = getCloudAuth();
  const user = auth.currentUser;
  if (!user) throw new Error("Not signed in.");
  if (!user.email) throw new Error("Account has no email.");
  // The password goes exactly as typed: a blank at its end is part of it.
  try {
    await auth.reauthenticateWithPassword(password);
  } catch (failure) {
    if (isWrongPasswordError(failure)) throw new WrongPasswordError();
    throw failure;
  }
  const reply = await getCloudFunctions().call("deleteAccount", {});
  const body: unknown = await reply.json().catch(() => null);
  if (!reply.ok) throw new Error(functionReplyError(body) ?? `Zmazanie účtu zlyhalo (${reply.status}).`);
  const remaining = Number((body as { remaining?: unknown } | null)?.remaining);
  clearLocalProfile(user.uid);
  // The account is gone on the server; recording stops and this device's session ends with it.
  await stopRecordingAndSignOut().catch((error: unknown) => console.warn("[Settings] sign-out after the account deletion failed", error));
  return { remaining: Number.isInteger(remaining) && remaining > 0 ? remaining : 0 };
}
