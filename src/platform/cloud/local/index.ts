// The client of the embedded server as one CloudBackend.
import type { CloudBackend } from "../types";
import { LocalAuth } from "./auth";
import { createLocalDatabase, type WebSocketConstructor } from "./documents";
import { createLocalFiles } from "./files";
import { createLocalFunctions } from "./functions";
import type { SessionStore } from "./sessionStore";

export { LocalAuth, createLocalAuth } from "./auth";
export { memorySessionStore, browserSessionStore, type SessionStore } from "./sessionStore";

export interface LocalBackendOptions {
  /** Base address of the server; "" is the page's own origin. */
  baseUrl: string;
  /** Defaults to `<baseUrl>/api/functions`. */
  functionsBaseUrl?: string;
  /** Defaults to local storage in a browser, memory elsewhere. */
  sessionStore?: SessionStore;
  /** Node 20 has no global WebSocket: pass one (the `ws` package's); browsers use their own. */
  WebSocket?: WebSocketConstructor;
}

export interface LocalBackend extends CloudBackend {
  auth: LocalAuth;
}

export function createLocalBackend(options: LocalBackendOptions): LocalBackend {
  const baseUrl = options.baseUrl.replace(/\/+$/, "");
  const auth = new LocalAuth({ baseUrl, sessionStore: options.sessionStore });
  return {
    auth,
    db: createLocalDatabase({ baseUrl, getIdToken: () => auth.idToken(), WebSocket: options.WebSocket }),
    files: createLocalFiles({ baseUrl, getIdToken: () => auth.idToken() }),
    functions: createLocalFunctions({ functionsBaseUrl: options.functionsBaseUrl ?? `${baseUrl}/api/functions`, idToken: () => auth.idToken() }),
  };
}
