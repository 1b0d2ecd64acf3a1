// Test helper: a signed-in client of a test server, through the app's own adapter.
import { WebSocket } from "ws";
import { createLocalBackend, memorySessionStore, type LocalBackend } from "../../src/platform/cloud/local";
import { CloudError } from "../../src/platform/cloud/types";
import type { TestServer } from "../testing";

let counter = 0;

export async function signedInClient(server: TestServer, name = "driver"): Promise<LocalBackend & { uid: string }> {
  const backend = createLocalBackend({ baseUrl: server.url, sessionStore: memorySessionStore(), WebSocket });
  const user = await backend.auth.createUserWithEmailAndPassword(`${name}${++counter}@example.sk`, "Heslo12345");
  return Object.assign(backend, { uid: user.uid });
}

export function anonymousClient(server: TestServer): LocalBackend {
  return createLocalBackend({ baseUrl: server.url, sessionStore: memorySessionStore(), WebSocket });
}

/** The code of the CloudError a promise rejects with. */
export async function failureCode(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof CloudError) return error.code;
    throw error;
  }
  throw new Error("expected a failure");
}

/** A raw JSON POST; a string body is sent as it stands (for malformed requests). */
export async function postJson(url: string, body: unknown, token?: string | null): Promise<{ status: number; body: Record<string, any> }> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}
