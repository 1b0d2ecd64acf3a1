// The single door to the back end: its handles are created lazily on first use, once per page.
import { config } from "../config";
import { createConfiguredBackend, isBackendConfigured } from "../platform/cloud/configured";
import type { CloudAuth, CloudBackend, CloudDatabase, CloudFiles, CloudFunctions } from "../platform/cloud/types";

let backend: CloudBackend | null = null;
let overridden = false;

const notConfiguredMessage =
  "Firebase nie je nakonfigurovaný. (Build has no back end: set VITE_BACKEND_URL when building, empty for the page's own origin; VITE_BACKEND_URL=none builds without one.)";

/** True when the build names a back end (or a test has put one in place). */
export function isCloudConfigured(): boolean {
  return overridden || isBackendConfigured(config);
}

/** The back end as a whole; its files and functions parts are taken from it. */
export function getCloudApp(): CloudBackend {
  if (backend) return backend;
  const configured = createConfiguredBackend(config);
  if (!configured) throw new Error(notConfiguredMessage);
  backend = configured;
  return backend;
}

export function getCloudAuth(): CloudAuth {
  return getCloudApp().auth;
}

export function getCloudDatabase(): CloudDatabase {
  return getCloudApp().db;
}

export function getCloudFiles(): CloudFiles {
  return getCloudApp().files;
}

export function getCloudFunctions(): CloudFunctions {
  return getCloudApp().functions;
}

/** Points every store at another back end (tests: a client of a test server); null restores the build's. */
export function setCloudBackendOverride(next: CloudBackend | null): void {
  backend = next;
  overridden = next !== null;
}
