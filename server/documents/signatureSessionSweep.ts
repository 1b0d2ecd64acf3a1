// Signature sessions hold a signature image for the few minutes of a signing on a phone. The
// computer deletes its session when done; one whose page was closed abruptly goes here.
import { MAX_BATCH_WRITES, type DocumentStore } from "./store";

const SIGNATURE_SESSIONS = "signature_sessions";
const SIGNATURE_SESSION_LIFETIME_MS = 60 * 60 * 1000;
const SIGNATURE_SESSION_SWEEP_EVERY_MS = 10 * 60 * 1000;

/** Deletes every session created an hour ago or earlier; returns how many went. */
function sweepSignatureSessions(store: DocumentStore, now: number): number {
  const cutoff = new Date(now - SIGNATURE_SESSION_LIFETIME_MS).toISOString();
  const old = store.query({ collection: SIGNATURE_SESSIONS, where: [{ field: "createdAt", op: "<=", value: cutoff }] });
  const paths = old.map((document) => document.path);
  for (let start = 0; start < paths.length; start += MAX_BATCH_WRITES) {
    store.commit(paths.slice(start, start + MAX_BATCH_WRITES).map((path) => ({ op: "delete", path })));
  }
  return paths.length;
}

/** Sweeps at once and then every 10 minutes; returns the stop. */
export function startSignatureSessionSweep(store: DocumentStore, now: () => number): () => void {
  const sweep = () => {
    try {
      sweepSignatureSessions(store, now());
    } catch (error) {
      console.warn("[SignatureSessions] sweep failed", error);
    }
  };
  sweep();
  const timer = setInterval(sweep, SIGNATURE_SESSION_SWEEP_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
