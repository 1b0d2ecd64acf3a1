/*
 * Runs the end-to-end test files one at a time, after one shared setup.
 */
import { defineConfig } from "vitest/config";

// Set here so test workers inherit the zone.
process.env.TZ = "Europe/Bratislava";

export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    testTimeout: 90_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    globalSetup: ["e2e/globalSetup.ts"],
  },
});
