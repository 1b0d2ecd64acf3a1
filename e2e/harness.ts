/*
 * Starts the real server with the built app and the fake services in one process, and ties it with
 * a browser to a test block. Each start gets its own data directory and port, so blocks share no
 * stored data.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { createServer } from "../server/app";
import { readServerSettings } from "../server/settings";
import { launchBrowser } from "./browser";
import { e2eDistDir } from "./env";
import { fakeServices, type FakeControls } from "./fakes";

export interface RunningApp {
  url: string;
  dataDir: string;
  fakes: FakeControls;
  server: FastifyInstance;
  close(): Promise<void>;
}

/** The built app on the real server, a random loopback port and a fresh data directory. */
export async function startApp(env: Record<string, string> = {}): Promise<RunningApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "rovenza-e2e-"));
  // Later entries win: the fixed values override the process environment, and the caller's env
  // overrides both, for instance to serve another build through DIST_DIR.
  const settings = readServerSettings({ ...process.env, PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir, DIST_DIR: e2eDistDir, ...env });
  const fakes = fakeServices();
  const server = await createServer({ settings, extraPlugins: [fakes.plugin] });
  await server.listen({ port: 0, host: "127.0.0.1" });
  // Port 0 lets the system choose, so the real port is known only after listen.
  const address = server.server.address();
  if (!address || typeof address === "string") throw new Error("The test server has no port.");
  const url = `http://127.0.0.1:${address.port}`;
  return {
    url,
    dataDir,
    fakes: fakes.controls,
    server,
    async close() {
      // The server stops first, as it may still use the directory.
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Where browser tests leave their screenshots. */
export const artifactsDir = path.resolve("e2e/artifacts");

/** The app and a browser for the tests of one block: started before them, stopped after them. */
export function appInBrowser(env: Record<string, string> = {}): { readonly app: RunningApp; readonly browser: Browser } {
  // Empty until beforeAll has run, so callers must read app and browser inside a test, not while
  // the block is being declared.
  const running = {} as { app: RunningApp; browser: Browser };
  beforeAll(async () => {
    running.app = await startApp(env);
    running.browser = await launchBrowser();
    fs.mkdirSync(artifactsDir, { recursive: true });
  });
  afterAll(async () => {
    await running.browser?.close();
    await running.app?.close();
  });
  return running;
}
