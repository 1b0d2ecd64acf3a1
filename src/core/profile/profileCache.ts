// The profile on the device: the whole-profile cache and the fields whose cloud write is still owed.
import { readLocalJson, removeLocal, writeLocalJson } from "../../platform/storage";
import { mergeServerManagedFields, serverManagedProfileFields, type UserProfile } from "./profileRecord";

export function localProfileKey(uid: string): string {
  return `rovenza.localProfile.${uid}`;
}

/** Fields a failed cloud write still owes, kept until a later write of them succeeds. */
export function pendingProfileKey(uid: string): string {
  return `rovenza.pendingProfileFields.${uid}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function readLocalProfile(uid: string): UserProfile | null {
  const stored = readLocalJson(localProfileKey(uid));
  return isRecord(stored) ? (stored as UserProfile) : null;
}

export function writeLocalProfile(uid: string, profile: Record<string, unknown>): void {
  writeLocalJson(localProfileKey(uid), profile);
}

/** Caches the profile over the cached entry, keeping server-managed fields the copy lacks. */
export function saveProfileLocally(profile: UserProfile): UserProfile {
  const merged = mergeServerManagedFields(profile, readLocalProfile(profile.id));
  writeLocalProfile(profile.id, merged);
  return merged;
}

/** A pending field either has a value to send or is to be deleted in the cloud. */
export type PendingField = { value: unknown } | { deleted: true };
export type PendingFields = Record<string, PendingField>;

export function readPendingFields(uid: string): PendingFields {
  const stored = readLocalJson(pendingProfileKey(uid));
  if (!isRecord(stored)) return {};
  const out: PendingFields = {};
  for (const [field, entry] of Object.entries(stored)) {
    if ((serverManagedProfileFields as readonly string[]).includes(field) || !isRecord(entry)) continue;
    if (entry.deleted === true) out[field] = { deleted: true };
    else if ("value" in entry) out[field] = { value: entry.value };
  }
  return out;
}

function writePendingFields(uid: string, fields: PendingFields): void {
  if (Object.keys(fields).length === 0) removeLocal(pendingProfileKey(uid));
  else writeLocalJson(pendingProfileKey(uid), fields);
}

/** Records the fields of a failed write; a later value of a field replaces the earlier one. */
export function addPendingFields(uid: string, fields: Record<string, unknown>, deleted: readonly string[] = []): void {
  const pending = readPendingFields(uid);
  for (const [field, value] of Object.entries(fields)) {
    if (value === undefined || (serverManagedProfileFields as readonly string[]).includes(field)) continue;
    pending[field] = { value };
  }
  for (const field of deleted) pending[field] = { deleted: true };
  writePendingFields(uid, pending);
}

function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Forgets the pending fields that a successful write carried with the same value (or deletion). */
export function clearPendingFields(uid: string, sent: Record<string, unknown>, deleted: readonly string[] = []): void {
  const pending = readPendingFields(uid);
  let changed = false;
  for (const [field, entry] of Object.entries(pending)) {
    const carried = "deleted" in entry ? deleted.includes(field) : field in sent && sameJson(sent[field], entry.value);
    if (carried) {
      delete pending[field];
      changed = true;
    }
  }
  if (changed) writePendingFields(uid, pending);
}

/** A cloud read never hides a change the cloud has not received yet. */
export function overlayPendingFields(profile: UserProfile, pending: PendingFields): UserProfile {
  if (Object.keys(pending).length === 0) return profile;
  const out: Record<string, unknown> = { ...profile };
  for (const [field, entry] of Object.entries(pending)) {
    out[field] = "deleted" in entry ? null : entry.value;
  }
  return out as UserProfile;
}
