// Signing on a phone: a short-lived session document that the computer creates and watches,
// and that the phone completes with the drawn image. The server judges expiry and single use.
import { getCloudAuth, getCloudDatabase, isCloudConfigured } from "../../core/cloud";
import { serverTimestamp, type DocumentData } from "../../platform/cloud/types";
import { normalizeSignatureDataUrl } from "./pdfSignatures";

export const signatureSessionTtlMs = 900_000;
const collection = "signature_sessions";
const validId = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export type SignatureSessionRole = "driver" | "executive";

export interface SignatureSession {
  id: string;
  ownerId: string;
  role: SignatureSessionRole;
  status: "pending" | "completed";
  imageDataUrl: string | null;
  createdAt: string | null;
  expiresAtMs: number | null;
}

export function isValidSignatureSessionId(id: unknown): id is string {
  return typeof id === "string" && validId.test(id.trim());
}

function timeMs(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && value.trim() !== "") {
    const ms = Date.parse(value);
    return Number.isFinite(ms) ? ms : null;
  }
  return null;
}

/** The read form; an unknown role makes the whole session read as missing. */
export function normalizeSignatureSession(id: string, data: DocumentData | undefined | null): SignatureSession | null {
  if (!data) return null;
  if (data.role !== "driver" && data.role !== "executive") return null;
  return {
    id,
    ownerId: typeof data.ownerId === "string" ? data.ownerId : "",
    role: data.role,
    status: data.status === "completed" ? "completed" : "pending",
    imageDataUrl: normalizeSignatureDataUrl(data.imageDataUrl),
    // The server stores its timestamps as ISO texts.
    createdAt: typeof data.createdAt === "string" && data.createdAt.trim() !== "" ? data.createdAt : null,
    expiresAtMs: timeMs(data.expiresAt),
  };
}

/** A missing session is expired; a completed one, or one without an expiry, never. */
export function isSignatureSessionExpired(session: SignatureSession | null | undefined, now: number = Date.now()): boolean {
  if (!session) return true;
  if (session.status === "completed" || session.expiresAtMs === null) return false;
  return now > session.expiresAtMs;
}

const sessionPath = (id: string) => `${collection}/${id.trim()}`;

export async function createSignatureSession(role: SignatureSessionRole): Promise<SignatureSession> {
  if (!isCloudConfigured()) throw new Error("Firebase nie je nakonfigurovaný.");
  const user = getCloudAuth().currentUser;
  if (!user) throw new Error("Pre QR podpis sa musíš prihlásiť.");
  const id = crypto.randomUUID();
  const now = Date.now();
  const expiresAtMs = now + signatureSessionTtlMs;
  await getCloudDatabase().set(sessionPath(id), {
    ownerId: user.uid,
    role,
    status: "pending",
    imageDataUrl: null,
    createdAt: serverTimestamp(),
    expiresAt: expiresAtMs,
  });
  return { id, ownerId: user.uid, role, status: "pending", imageDataUrl: null, createdAt: new Date(now).toISOString(), expiresAtMs };
}

export async function getSignatureSession(id: string): Promise<SignatureSession | null> {
  if (!isValidSignatureSessionId(id) || !isCloudConfigured()) return null;
  const snapshot = await getCloudDatabase().get(sessionPath(id));
  return snapshot.exists ? normalizeSignatureSession(snapshot.id, snapshot.data()) : null;
}

/** Live: the session in read form, or null when it does not exist (also once deleted). */
export function watchSignatureSession(id: string, listener: (session: SignatureSession | null) => void): () => void {
  if (!isValidSignatureSessionId(id) || !isCloudConfigured()) {
    listener(null);
    return () => undefined;
  }
  return getCloudDatabase().onSnapshot(
    sessionPath(id),
    (snapshot) => listener(snapshot.exists ? normalizeSignatureSession(snapshot.id, snapshot.data()) : null),
    (error) => console.warn("[Signature] session listener failed", error),
  );
}

export async function completeSignatureSession(id: string, imageDataUrl: string): Promise<void> {
  const image = normalizeSignatureDataUrl(imageDataUrl);
  if (image === null) throw new Error("Podpis sa nepodarilo spracovať. Skús to znova.");
  await getCloudDatabase().update(sessionPath(id), { status: "completed", imageDataUrl: image });
}

export async function deleteSignatureSession(id: string): Promise<void> {
  try {
    await getCloudDatabase().delete(sessionPath(id));
  } catch {
    // Gone already, or the connection is: the server sweeps what is left.
  }
}
