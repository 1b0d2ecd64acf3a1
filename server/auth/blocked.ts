// Whether the user's profile carries `blocked: true`. Only the server writes that field
// (the admin panel); clients cannot set it.
import type { Db } from "../db";
import { documentFlagIsSet } from "../documents/store";

export function isProfileBlocked(db: Db, uid: string): boolean {
  return documentFlagIsSet(db, `users/${uid}`, "blocked");
}
