// Every build-time setting, read once. Values come from VITE_* variables at build time;
// `readConfig` is also used by the build itself to generate the start page's security policy.

export interface AppConfig {
  /** Base address of the back end; "" means the page's own origin, null means none configured. */
  backendUrl: string | null;
  /** Base address of the server functions. */
  functionsBaseUrl: string | null;
  osrmBaseUrl: string;
  nominatimBaseUrl: string;
  photonBaseUrl: string;
  frankfurterBaseUrl: string;
  datacubeBaseUrl: string;
  /** Raster tile template with {z}/{x}/{y}. */
  tileUrlTemplate: string;
  /** Contact address sent with geocoding requests, as the public service asks; "" sends none. */
  geocodingContactEmail: string;
  superadminEmails: string[];
  /** The product's web site, home of the legal pages. */
  siteUrl: string;
  operatorName: string;
  /** Address of the web app itself, used for links that leave the app (QR codes, mails); "" means the page's origin. */
  webAppUrl: string;
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, key: string, fallback: string): string {
  const value = env[key];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

export function readConfig(env: Env = {}): AppConfig {
  const backendRaw = typeof env.VITE_BACKEND_URL === "string" ? env.VITE_BACKEND_URL.trim() : "";
  const backendUrl = backendRaw === "none" ? null : withoutTrailingSlash(backendRaw);
  return {
    backendUrl,
    functionsBaseUrl: backendUrl === null ? null : text(env, "VITE_FUNCTIONS_BASE_URL", `${backendUrl}/api/functions`),
    osrmBaseUrl: withoutTrailingSlash(text(env, "VITE_OSRM_BASE_URL", "https://router.project-osrm.org")),
    nominatimBaseUrl: withoutTrailingSlash(text(env, "VITE_NOMINATIM_BASE_URL", "https://nominatim.openstreetmap.org")),
    photonBaseUrl: withoutTrailingSlash(text(env, "VITE_PHOTON_BASE_URL", "https://photon.komoot.io")),
    frankfurterBaseUrl: withoutTrailingSlash(text(env, "VITE_FRANKFURTER_BASE_URL", "https://api.frankfurter.dev")),
    datacubeBaseUrl: withoutTrailingSlash(text(env, "VITE_DATACUBE_BASE_URL", "https://data.statistics.sk")),
    tileUrlTemplate: text(env, "VITE_TILE_URL", "https://tile.openstreetmap.org/{z}/{x}/{y}.png"),
    geocodingContactEmail: text(env, "VITE_GEOCODING_EMAIL", ""),
    superadminEmails: text(env, "VITE_SUPERADMIN_EMAILS", "")
      .split(",")
      .map((email) => email.trim().toLowerCase())
      .filter(Boolean),
    siteUrl: withoutTrailingSlash(text(env, "VITE_SITE_URL", "https://www.rovenza.sk")),
    operatorName: text(env, "VITE_OPERATOR_NAME", "Brenvik Tech s.r.o."),
    webAppUrl: withoutTrailingSlash(text(env, "VITE_WEB_APP_URL", "")),
  };
}

// import.meta.env is absent when the build configuration itself imports this module.
export const config: AppConfig = readConfig((import.meta as { env?: Env }).env ?? {});
