// Signature sessions hold a signature image for the few minutes of a signing on a phone. The
// computer deletes its session when done; one whose page was closed abruptly is swept.
import type { Documents } from "./ports";

const SIGNATURE_SESSIONS = "signature_sessions";
const SIGNATURE_SESSION_LIFETIME_MS = 60 * 60 * 1000;
export const SIGNATURE_SESSION_SWEEP_EVERY_MS = 10 * 60 * 1000;

/** Deletes every session created an hour ago or earlier; returns how many went. */
export async function sweepSignatureSessions(documents: Documents, now: number): Promise<number> {
  const cutoff = new Date(now - SIGNATURE_SESSION_LIFETIME_MS);
  const old = await documents.query(SIGNATURE_SESSIONS, [{ field: "createdAt", op: "<=", value: cutoff }]);
  const paths = old.map((document) => document.path);
  for (let start = 0; start < paths.length; start += documents.maxBatchWrites) {
    await documents.commit(paths.slice(start, start + documents.maxBatchWrites).map((path) => ({ op: "delete", path })));
  }
  return paths.length;
}
