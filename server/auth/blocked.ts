// Whether the user's profile document carries `blocked: true`. The flag is written only by
// the server (the admin panel); clients cannot set it, so it is read straight from the table.
import type { Db } from "../db";

let warned = false;

export function isProfileBlocked(db: Db, uid: string): boolean {
  let row: { data: string } | undefined;
  try {
    row = db.prepare("SELECT data FROM documents WHERE path = ?").get(`users/${uid}`) as { data: string } | undefined;
  } catch (error) {
    // The documents area may not have created its table yet on a fresh data directory.
    if (!/no such table/i.test(String(error)) && !warned) {
      warned = true;
      console.warn("[Auth] blocked-profile check failed", error);
    }
    return false;
  }
  if (!row) return false;
  try {
    const data = JSON.parse(row.data) as { blocked?: unknown };
    return data.blocked === true;
  } catch {
    return false;
  }
}
