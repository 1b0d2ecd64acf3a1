import { defineConfig } from "vitest/config";

// Local days in tests are Bratislava days, with their daylight-saving changes.
process.env.TZ = "Europe/Bratislava";

export default defineConfig({
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "vitePlugins.test.ts"],
    environment: "node",
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: "forks",
    setupFiles: ["src/core/testing/blockInternet.ts", "src/core/testing/signedInTexts.ts"],
  },
});
