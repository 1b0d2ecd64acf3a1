// Requests of the documents and files parts to the embedded server, as the signed-in user.
import { fetchWithTimeout } from "../../http";
import { CloudError, type CloudErrorCode } from "../types";

export interface LocalConnection {
  /** Base address of the server; "" is the page's own origin. */
  baseUrl: string;
  /** The signed-in user's ID token, or null when nobody is signed in. */
  getIdToken(): Promise<string | null>;
  timeoutMs?: number;
}

const FALLBACK_CODES: Record<number, CloudErrorCode> = {
  400: "invalid-argument",
  401: "unauthenticated",
  403: "permission-denied",
  404: "not-found",
  409: "aborted",
  413: "invalid-argument",
  429: "resource-exhausted",
};

/** The absolute base address: stored download addresses must parse on their own. */
export function absoluteBase(baseUrl: string): string {
  if (/^https?:\/\//i.test(baseUrl)) return baseUrl.replace(/\/+$/, "");
  const origin = typeof location === "undefined" ? "" : location.origin;
  return `${origin}${baseUrl}`.replace(/\/+$/, "");
}

export interface ApiRequest {
  method: "GET" | "POST" | "DELETE";
  path: string;
  json?: unknown;
  bytes?: Uint8Array | Blob | ArrayBuffer;
  contentType?: string;
  /** Tokens are not sent for capability addresses. */
  anonymous?: boolean;
}

/** The reply's JSON (null for an empty reply); a refusal or a network failure throws CloudError. */
export async function apiRequest<T>(connection: LocalConnection, request: ApiRequest): Promise<T> {
  const headers: Record<string, string> = { Accept: "application/json" };
  let body: BodyInit | undefined;
  if (request.json !== undefined) {
    headers["Content-Type"] = "application/json";
    body = JSON.stringify(request.json);
  } else if (request.bytes !== undefined) {
    headers["Content-Type"] = request.contentType ?? "application/octet-stream";
    body = request.bytes as BodyInit;
  }
  if (!request.anonymous) {
    const token = await connection.getIdToken().catch(() => null);
    if (token) headers.Authorization = `Bearer ${token}`;
  }
  let response: Response;
  try {
    response = await fetchWithTimeout(`${connection.baseUrl}${request.path}`, { method: request.method, headers, body, timeoutMs: connection.timeoutMs ?? 20_000 });
  } catch (error) {
    throw new CloudError("unavailable", `The server cannot be reached: ${error instanceof Error ? error.message : String(error)}`);
  }
  return readReply<T>(response, { fallbackCodes: FALLBACK_CODES });
}

export interface ReplyOptions {
  /** Codes of refusals whose body names none; otherwise 5xx is "unavailable", the rest "internal". */
  fallbackCodes?: Record<number, CloudErrorCode>;
  /** Thrown for a successful reply that is no JSON; without it such a reply reads as null. */
  notJson?: () => CloudError;
}

/** The JSON of a server's reply (null when empty); a refusal throws CloudError with the server's code. */
export async function readReply<T>(response: Response, options: ReplyOptions = {}): Promise<T> {
  const text = await response.text().catch(() => "");
  let reply: unknown = null;
  try {
    reply = text === "" ? null : JSON.parse(text);
  } catch {
    if (response.ok && options.notJson) throw options.notJson();
    reply = null;
  }
  if (!response.ok) {
    const failure = (reply as { error?: { code?: unknown; message?: unknown } } | null)?.error;
    const code = typeof failure?.code === "string" ? (failure.code as CloudErrorCode) : response.status >= 500 ? "unavailable" : (options.fallbackCodes?.[response.status] ?? "internal");
    throw new CloudError(code, typeof failure?.message === "string" ? failure.message : `HTTP ${response.status}`);
  }
  return reply as T;
}
