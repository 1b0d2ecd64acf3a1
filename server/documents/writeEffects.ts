// Writes the server adds to a commit, applied right after the write that causes them and in
// the same SQLite transaction, whoever commits (a client or server code). Their targets are
// server-only paths or documents the causing write already owns, so no rule is asked again.
import type { Data } from "./values";

/** A server-only collection no rule matches: `<id>` of each deleted company, with its owner. */
export const COMPANY_TOMBSTONES = "company_tombstones";

export type EffectWrite = { op: "set"; path: string; data: Data } | { op: "delete"; path: string };

export function companyTombstonePath(companyId: string): string {
  return `${COMPANY_TOMBSTONES}/${companyId}`;
}

/** What a change of `path` from `before` to `after` sets off. */
export function writeEffects(path: string, before: Data | null, after: Data | null, now: () => string): EffectWrite[] {
  const [collection, id, ...rest] = path.split("/");
  if (rest.length > 0) return [];
  // A deleted company's id stays its owner's: nobody else may create it again and inherit its drivers.
  if (collection === "companies" && before !== null && after === null && typeof before.ownerId === "string" && before.ownerId !== "") {
    return [{ op: "set", path: companyTombstonePath(id), data: { ownerId: before.ownerId, deletedAt: now() } }];
  }
  // A route outlives neither its trip nor a new trip of the same id (it would read as that trip's).
  if (collection === "trips" && (before === null) !== (after === null)) return [{ op: "delete", path: `trip_routes/${id}` }];
  return [];
}
