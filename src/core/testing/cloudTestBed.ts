// Node tests of the stores against the real embedded server on a temporary database.
// The server and the `ws` package are loaded at run time, so the app's type-check never takes
// in server code; the stores reach the server through the app's own adapter.
import { createLocalBackend, memorySessionStore, type LocalBackend } from "../../platform/cloud/local";
import { CloudError, type CloudBackend, type CloudDatabase } from "../../platform/cloud/types";
import { setCloudBackendOverride } from "../cloud";

export { installMemoryLocalStorage } from "../../trips/testServiceFakes";

interface TestServerHandle {
  url: string;
  close(): Promise<void>;
  storeDocument(path: string, data: Record<string, unknown>): void;
}

const serverTestingModule = "../../../server/testing.ts";
const webSocketModule = "ws";

async function startServer(): Promise<TestServerHandle> {
  const { startTestServer } = await import(/* @vite-ignore */ serverTestingModule);
  return startTestServer();
}

export interface TestUser {
  backend: LocalBackend;
  uid: string;
  email: string;
  password: string;
}

let counter = 0;

export class CloudTestBed {
  private constructor(
    private readonly server: TestServerHandle,
    private readonly WebSocket: unknown,
  ) {}

  static async start(): Promise<CloudTestBed> {
    const { WebSocket } = await import(/* @vite-ignore */ webSocketModule);
    return new CloudTestBed(await startServer(), WebSocket);
  }

  get url(): string {
    return this.server.url;
  }

  private client(): LocalBackend {
    return createLocalBackend({ baseUrl: this.server.url, sessionStore: memorySessionStore(), WebSocket: this.WebSocket as never });
  }

  /** A new account, signed in on a client of its own. */
  async newUser(name = "driver"): Promise<TestUser> {
    const backend = this.client();
    const email = `${name}${++counter}.${Date.now()}@example.sk`;
    const password = "Heslo12345";
    const user = await backend.auth.createUserWithEmailAndPassword(email, password);
    return { backend, uid: user.uid, email, password };
  }

  /** The same account signed in again on a fresh client (a reload of the page). */
  async signInAgain(user: TestUser): Promise<TestUser> {
    const backend = this.client();
    await backend.auth.signInWithEmailAndPassword(user.email, user.password);
    return { ...user, backend };
  }

  /** Writes a document past the server's rules and checks, as data stored before they held. */
  storePastRules(path: string, data: Record<string, unknown>): void {
    this.server.storeDocument(path, data);
  }

  /** Makes the stores act as this user. */
  use(user: TestUser | CloudBackend): void {
    setCloudBackendOverride("backend" in user ? user.backend : user);
  }

  async close(): Promise<void> {
    setCloudBackendOverride(null);
    await this.server.close();
  }
}

/** The user's back end with every database call failing as when the server cannot be reached. */
export function unreachable(user: TestUser): CloudBackend {
  const failure = () => new CloudError("unavailable", "Server je nedostupný.");
  const db = new Proxy(user.backend.db, {
    get: (target, property: keyof CloudDatabase) => {
      if (property === "newId") return target.newId.bind(target);
      if (property === "onSnapshot" || property === "onQuerySnapshot")
        return (_target: unknown, _onNext: unknown, onError?: (error: CloudError) => void) => {
          queueMicrotask(() => onError?.(failure()));
          return () => {};
        };
      return async () => {
        throw failure();
      };
    },
  }) as CloudDatabase;
  return { ...user.backend, db };
}
