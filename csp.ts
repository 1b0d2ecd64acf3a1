/*
 * Builds the Content-Security-Policy text for the app from its configured addresses. Each address
 * is reduced to its origin or to null, the Firebase origins are added when that configuration is
 * passed in, and the image and connection lists then drop nulls and duplicates. The result is one
 * string of directives, so a service that is left unconfigured adds nothing to it.
 */
import type { AppConfig } from "./src/config.ts";
import type { FirebaseWebConfig } from "./src/platform/cloud/firebase/webConfig.ts";

// Origins of every absolute address the build talks to; relative addresses are the page's own origin.
function originOf(url: string | null): string | null {
  if (!url || !/^https?:\/\//i.test(url)) return null;
  try {
    // One-letter placeholders become 0 before parsing: a path /{z}/{x}/{y}.png turns into
    // /0/0/0.png, which .origin then drops.
    return new URL(url.replace(/\{[a-z]\}/gi, "0")).origin;
  } catch {
    return null;
  }
}

function socketOrigin(origin: string): string {
  return origin.replace(/^http/i, "ws");
}

function unique(values: (string | null)[]): string[] {
  return [...new Set(values.filter((v): v is string => Boolean(v)))];
}

// The phone bridge serves the app from its own scheme and from https://localhost.
const bridgeSources = ["capacitor://localhost", "https://localhost"];

// The hosted services a Firebase build calls, or the emulators it is pointed at instead.
function firebaseOrigins(firebase: FirebaseWebConfig | null): { connect: string[]; images: string[] } {
  if (!firebase) return { connect: [], images: [] };
  const emulator = (host: string | undefined) => (host ? `http://${host}` : null);
  // An emulator gives one string and the hosted service two origins in an array, which is why the
  // list is flattened below.
  const auth = emulator(firebase.emulators.auth) ?? ["https://identitytoolkit.googleapis.com", "https://securetoken.googleapis.com"];
  const firestore = emulator(firebase.emulators.firestore) ?? "https://firestore.googleapis.com";
  const storage = emulator(firebase.emulators.storage) ?? "https://firebasestorage.googleapis.com";
  return { connect: unique([auth, firestore, storage].flat()), images: [storage] };
}

export function buildContentSecurityPolicy(config: AppConfig, firebase: FirebaseWebConfig | null = null): string {
  const hosted = firebaseOrigins(firebase);
  const backend = originOf(config.backendUrl);
  // Firebase's own functions address wins; the general one counts only when the first is null or
  // undefined.
  const functions = originOf(firebase?.functionsBaseUrl ?? config.functionsBaseUrl);
  const services = [config.osrmBaseUrl, config.nominatimBaseUrl, config.photonBaseUrl, config.frankfurterBaseUrl, config.datacubeBaseUrl].map(originOf);
  const tiles = originOf(config.tileUrlTemplate);
  const directives: Record<string, string[]> = {
    "default-src": ["'self'", ...bridgeSources],
    "script-src": ["'self'"],
    "style-src": ["'self'", "'unsafe-inline'"],
    "font-src": ["'self'", "data:"],
    "img-src": unique(["'self'", "data:", "blob:", tiles, backend, ...hosted.images]),
    "connect-src": unique(["'self'", backend, backend && socketOrigin(backend), functions, ...hosted.connect, ...services, ...bridgeSources]),
    "frame-src": ["'self'"],
    "worker-src": ["'self'", "blob:"],
    "media-src": ["'self'", "blob:"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(" ")}`)
    .join("; ");
}
