// The two back ends the conformance suite runs against, behind one shape: the embedded server
// and the Firebase emulators, each with signed-in clients through the app's own adapters.
import { setLogLevel } from "firebase/firestore";
import { WebSocket } from "ws";
import { createFirebaseBackend, type FirebaseBackend } from "../../src/platform/cloud/firebase";
import { createLocalBackend, memorySessionStore } from "../../src/platform/cloud/local";
import type { CloudBackend, DocumentData } from "../../src/platform/cloud/types";
import { DocumentStore } from "../documents/store";
import { startEmulators, type Emulators } from "../emulators";
import { startTestServer } from "../testing";

export interface Client {
  uid: string;
  email: string;
  backend: CloudBackend;
}

export interface World {
  name: string;
  /** A new account, signed in on a client of its own. */
  newUser(name: string): Promise<Client>;
  /** A client signed in as nobody; it may sign in. */
  anonymous(): CloudBackend;
  /** Writes past the rules, as server code does. */
  seed(path: string, data: DocumentData): Promise<void>;
  close(): Promise<void>;
}

let counter = 0;
export const password = "Heslo12345";

export async function embeddedWorld(): Promise<World> {
  const server = await startTestServer();
  const client = () => createLocalBackend({ baseUrl: server.url, sessionStore: memorySessionStore(), WebSocket });
  return {
    name: "the embedded server",
    async newUser(name) {
      const backend = client();
      const email = `${name}${++counter}@example.sk`;
      const user = await backend.auth.createUserWithEmailAndPassword(email, password);
      return { uid: user.uid, email, backend };
    },
    anonymous: client,
    async seed(path, data) {
      new DocumentStore(server.areas.context.db).commit([{ op: "set", path, data }]);
    },
    close: () => server.close(),
  };
}

/** A Firebase client of the emulators, with a session of its own (`appName` tells clients apart). */
export function emulatorClient(emulators: Emulators, appName: string): FirebaseBackend {
  return createFirebaseBackend({
    apiKey: "demo-key",
    authDomain: "",
    projectId: emulators.projectId,
    storageBucket: "",
    appId: "",
    functionsBaseUrl: "http://127.0.0.1:9",
    emulators: { auth: emulators.hosts.auth, firestore: emulators.hosts.firestore },
    persistence: "memory",
    appName,
  });
}

export async function firebaseWorld(): Promise<World> {
  // Refusals are expected here; the SDK would log each one.
  setLogLevel("silent");
  const emulators = await startEmulators();
  const client = () => emulatorClient(emulators, `client-${++counter}`);
  const clients: FirebaseBackend[] = [];
  return {
    name: "the Firebase emulators",
    async newUser(name) {
      const backend = client();
      clients.push(backend);
      const email = `${name}${++counter}@example.sk`;
      const user = await backend.auth.createUserWithEmailAndPassword(email, password);
      return { uid: user.uid, email, backend };
    },
    anonymous: () => {
      const backend = client();
      clients.push(backend);
      return backend;
    },
    seed: (path, data) => emulators.adminSet(path, data),
    async close() {
      await Promise.all(clients.map((backend) => backend.close().catch(() => undefined)));
      await emulators.stop();
    },
  };
}
