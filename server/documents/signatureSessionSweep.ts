// The embedded server sweeps old signature sessions itself, at start and every 10 minutes.
import { embeddedDocuments } from "../functions/embeddedPorts";
import { SIGNATURE_SESSION_SWEEP_EVERY_MS, sweepSignatureSessions } from "../functions/signatureSessions";
import type { DocumentStore } from "./store";

/** Sweeps at once and then every 10 minutes; returns the stop. */
export function startSignatureSessionSweep(store: DocumentStore, now: () => number): () => void {
  const documents = embeddedDocuments(store);
  const sweep = () => sweepSignatureSessions(documents, now()).catch((error: unknown) => console.warn("[SignatureSessions] sweep failed", error));
  void sweep();
  const timer = setInterval(sweep, SIGNATURE_SESSION_SWEEP_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
