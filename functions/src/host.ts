// The Cloud Functions side of a server function: the caller from the Firebase ID token, the JSON
// body, and every failure answered as `{"error": "<text>"}`, as the embedded server answers.
import type { Request } from "firebase-functions/v2/https";
import type { Response } from "express";
import type { Auth } from "firebase-admin/auth";
import { FunctionError, functionTexts, notSignedIn, type Caller } from "../../server/functions/ports";

function bearerToken(header: string | undefined): string | null {
  const match = typeof header === "string" ? /^Bearer\s+(\S+)$/i.exec(header.trim()) : null;
  return match ? match[1] : null;
}

/**
 * The caller behind the request's ID token, or a 401. Revoked tokens and disabled (blocked)
 * accounts are refused, so a block holds at once rather than when the token expires.
 */
export async function callerOf(auth: Auth, request: Request): Promise<Caller> {
  const token = bearerToken(request.headers.authorization);
  if (!token) throw notSignedIn();
  try {
    const decoded = await auth.verifyIdToken(token, true);
    const emailVerified = decoded.email_verified === true;
    return { uid: decoded.uid, email: decoded.email ?? null, emailVerified, claims: { ...decoded }, superadmin: emailVerified && decoded.superadmin === true };
  } catch {
    throw notSignedIn();
  }
}

/** Refusals with their status and text; anything else is logged and answered as a 500, its details kept from the caller. */
export function sendFailure(response: Response, name: string, error: unknown): void {
  if (error instanceof FunctionError) {
    response.status(error.status).set(error.headers).json({ error: error.message });
    return;
  }
  console.error(`[Functions] ${name} failed:`, error);
  response.status(500).json({ error: functionTexts.failed });
}

/** The request's JSON body; a POST of anything else is refused as the embedded server refuses it. */
export function jsonBody(name: string, request: Request): unknown {
  if (request.method !== "POST") throw new FunctionError(404, functionTexts.unknown(`/${name}`));
  if (!request.rawBody || request.rawBody.length === 0) return undefined;
  if (!request.is("application/json")) throw new FunctionError(415, functionTexts.notJson);
  return request.body;
}
