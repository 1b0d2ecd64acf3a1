// The real server on a random loopback port with a fresh data directory, for Node tests.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { createServer, serverAreasOf, type AreaOptions } from "./app";
import { DocumentStore } from "./documents/store";
import { readOutbox, type OutboxMail } from "./mail";
import { readServerSettings, type ServerSettings } from "./settings";

export interface TestServer {
  /** Base address, e.g. `http://127.0.0.1:41234` (no trailing slash). */
  url: string;
  dataDir: string;
  settings: ServerSettings;
  server: FastifyInstance;
  areas: AreaOptions;
  /** Stops the server; removes the data directory unless it was given. */
  close(): Promise<void>;
  /** Mails written so far, oldest first. */
  readOutbox(): OutboxMail[];
  /** Writes a document past the rules and shape checks, as data stored before they held. */
  storeDocument(path: string, data: Record<string, unknown>): void;
}

export interface TestServerOptions {
  /** Reuse a data directory (a restart test); it is then kept on close. */
  dataDir?: string;
  now?: () => number;
  /** By default a test server lets many accounts be signed up from loopback. */
  signUpsPerHour?: number;
  reportClock?: () => number;
}

export async function startTestServer(env: Record<string, string> = {}, options: TestServerOptions = {}): Promise<TestServer> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "rovenza-test-"));
  const base = readServerSettings({ PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir, DIST_DIR: path.join(dataDir, "no-dist"), ...env });
  const server = await createServer({ settings: base, now: options.now, signUpsPerHour: options.signUpsPerHour ?? 1000, reportClock: options.reportClock });
  await server.listen({ port: 0, host: "127.0.0.1" });
  const address = server.server.address();
  if (!address || typeof address === "string") throw new Error("The test server has no port.");
  const url = `http://127.0.0.1:${address.port}`;
  // Links in mails point at this very server unless the test names PUBLIC_URL.
  const settings = env.PUBLIC_URL ? base : Object.assign(base, { publicUrl: url });
  return {
    url,
    dataDir,
    settings,
    server,
    areas: serverAreasOf(server),
    async close() {
      await server.close();
      if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
    readOutbox: () => readOutbox(dataDir),
    storeDocument: (documentPath, data) => void new DocumentStore(serverAreasOf(server).context.db).commit([{ op: "set", path: documentPath, data }]),
  };
}
