// The whole port over the Firebase JS SDK. Loaded on its own, only by builds for Firebase.
import { deleteApp, initializeApp } from "firebase/app";
import { createLocalFunctions } from "../local/functions";
import type { CloudBackend } from "../types";
import { FirebaseCloudAuth } from "./auth";
import { createFirebaseDatabase } from "./documents";
import { createFirebaseFiles } from "./files";
import type { FirebaseWebConfig } from "./webConfig";

export interface FirebaseBackendOptions extends Omit<FirebaseWebConfig, "emulators"> {
  emulators?: FirebaseWebConfig["emulators"];
  persistence?: "browser" | "memory";
  /** Several back ends in one process (tests) each need their own app name. */
  appName?: string;
}

export interface FirebaseBackend extends CloudBackend {
  auth: FirebaseCloudAuth;
  /** Ends the SDK's connections (tests). */
  close(): Promise<void>;
}

export function createFirebaseBackend(options: FirebaseBackendOptions): FirebaseBackend {
  const { apiKey, authDomain, projectId, storageBucket, appId } = options;
  const app = initializeApp({ apiKey, authDomain, projectId, storageBucket, appId }, options.appName);
  const persistence = options.persistence ?? (typeof indexedDB === "undefined" ? "memory" : "browser");
  const auth = new FirebaseCloudAuth(app, { emulatorUrl: options.emulators?.auth ? `http://${options.emulators.auth}` : undefined, persistence });
  return {
    auth,
    db: createFirebaseDatabase(app, { emulatorHost: options.emulators?.firestore }),
    files: createFirebaseFiles(app, { bucket: storageBucket, emulatorHost: options.emulators?.storage }),
    functions: createLocalFunctions({ functionsBaseUrl: options.functionsBaseUrl, idToken: () => auth.idToken() }),
    close: () => deleteApp(app),
  };
}
