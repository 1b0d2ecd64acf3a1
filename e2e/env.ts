// Build settings of the app under browser test: every public service points at the
// loopback fakes mounted on the test server's own origin.
export const e2eDistDir = "dist-e2e";

export const e2eBuildEnv: Record<string, string> = {
  VITE_OSRM_BASE_URL: "/fake/osrm",
  VITE_NOMINATIM_BASE_URL: "/fake/nominatim",
  VITE_PHOTON_BASE_URL: "/fake/photon",
  VITE_FRANKFURTER_BASE_URL: "/fake/frankfurter",
  VITE_DATACUBE_BASE_URL: "/fake/datacube",
  VITE_TILE_URL: "/fake/tiles/{z}/{x}/{y}.png",
  VITE_GEOCODING_EMAIL: "e2e@example.test",
};
