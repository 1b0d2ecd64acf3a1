// The client of the embedded server as one CloudBackend.
import { CloudError, type CloudBackend, type CloudDatabase, type CloudFiles } from "../types";
import { LocalAuth } from "./auth";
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
}

export interface LocalBackend extends CloudBackend {
  auth: LocalAuth;
}

// Stand-in for a part whose client is not built yet: every call fails with `unavailable`.
function unavailable<T extends object>(part: string): T {
  return new Proxy({} as T, {
    get: (_target, member) => () => {
      throw new CloudError("unavailable", `The ${part} part of the embedded back end is not available (${String(member)}).`);
    },
  });
}

export function createLocalBackend(options: LocalBackendOptions): LocalBackend {
  const baseUrl = options.baseUrl.replace(/\/+$/, "");
  const auth = new LocalAuth({ baseUrl, sessionStore: options.sessionStore });
  return {
    auth,
    db: unavailable<CloudDatabase>("documents"),
    files: unavailable<CloudFiles>("files"),
    functions: createLocalFunctions({ functionsBaseUrl: options.functionsBaseUrl ?? `${baseUrl}/api/functions`, idToken: () => auth.idToken() }),
  };
}
