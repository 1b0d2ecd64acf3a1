import path from "node:path";
import { build } from "vite";
import { e2eBuildEnv, e2eDistDir } from "./env";

// One production build for all browser tests, pointed at the fakes.
export default async function setup(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD === "1") return;
  Object.assign(process.env, e2eBuildEnv);
  await build({
    root: path.resolve("."),
    logLevel: "warn",
    build: {
      outDir: e2eDistDir,
      emptyOutDir: true,
      // The test-only pages ride along in this build alone, never in the app's own.
      rolldownOptions: {
        input: {
          main: path.resolve("index.html"),
          mapHarness: path.resolve("e2e/mapHarness/index.html"),
          exportHarness: path.resolve("e2e/exportHarness/index.html"),
          signatureHarness: path.resolve("e2e/signatureHarness/index.html"),
          reportHarness: path.resolve("e2e/reportHarness/index.html"),
          settingsHarness: path.resolve("e2e/settingsHarness/index.html"),
          teamHarness: path.resolve("e2e/teamHarness/index.html"),
        },
      },
    },
  });
}
