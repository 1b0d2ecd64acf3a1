// The back end the build names: the embedded server's client, or Firebase, whose SDK is loaded
// as a chunk of its own. The choice is a constant of the build, so other builds drop the
// Firebase branch altogether.
import type { AppConfig } from "../../config";
import { deferredBackend } from "./deferred";
import { readFirebaseConfig } from "./firebase/webConfig";
import { createLocalBackend } from "./local";
import type { CloudBackend } from "./types";

// import.meta.env is absent when the server, run by tsx, imports the app's statement code.
const firebaseConfig = typeof import.meta.env === "object" && import.meta.env.VITE_BACKEND === "firebase" ? readFirebaseConfig(import.meta.env) : null;

export function isBackendConfigured(config: AppConfig): boolean {
  return firebaseConfig !== null || config.backendUrl !== null;
}

export function createConfiguredBackend(config: AppConfig): CloudBackend | null {
  const firebase = firebaseConfig;
  if (firebase) return deferredBackend(() => import("./firebase").then(({ createFirebaseBackend }) => createFirebaseBackend(firebase)));
  if (config.backendUrl === null) return null;
  return createLocalBackend({ baseUrl: config.backendUrl, functionsBaseUrl: config.functionsBaseUrl ?? undefined });
}
