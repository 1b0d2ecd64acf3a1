import type { AppConfig } from "./src/config.ts";

// Origins of every absolute address the build talks to; relative addresses are the page's own origin.
function originOf(url: string | null): string | null {
  if (!url || !/^https?:\/\//i.test(url)) return null;
  try {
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

export function buildContentSecurityPolicy(config: AppConfig): string {
  const backend = originOf(config.backendUrl);
  const functions = originOf(config.functionsBaseUrl);
  const services = [config.osrmBaseUrl, config.nominatimBaseUrl, config.photonBaseUrl, config.frankfurterBaseUrl, config.datacubeBaseUrl].map(originOf);
  const tiles = originOf(config.tileUrlTemplate);
  const directives: Record<string, string[]> = {
    "default-src": ["'self'", ...bridgeSources],
    "script-src": ["'self'"],
    "style-src": ["'self'", "'unsafe-inline'"],
    "font-src": ["'self'", "data:"],
    "img-src": unique(["'self'", "data:", "blob:", tiles, backend]),
    "connect-src": unique(["'self'", backend, backend && socketOrigin(backend), functions, ...services, ...bridgeSources]),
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
