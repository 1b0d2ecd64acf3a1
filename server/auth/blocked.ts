// Whether the user's profile carries `blocked: true`. Only the server writes that field
// (the admin panel); clients cannot set it.
import type { Db } from "../db";
import { parseDocumentPath } from "../documents/paths";
import { documentFlagAtVersion, documentFlagIsSet } from "../documents/store";

export function isProfileBlocked(db: Db, uid: string): boolean {
  return documentFlagIsSet(db, profilePath(uid), "blocked");
}

export function profilePath(uid: string): string {
  return parseDocumentPath(`users/${uid}`).path;
}

/** `isProfileBlocked` of the profile at `profilePath(uid)`, whose version was just read (null: no profile). */
export function profileBlockedAtVersion(db: Db, profile: string, version: number | null): boolean {
  return documentFlagAtVersion(db, profile, "blocked", version);
}
