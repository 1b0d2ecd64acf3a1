// One server of the HTTP benchmark in a process of its own, so that the load generator's work
// never lands on the server's event loop: `rovenza` (ours) or `bare` (Fastify on one table).
// Prints `{"port": N}` once listening; answers "memory" with its memory use; exits cleanly on
// "stop" over IPC (a CPU profile is then written).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { createServer } from "../server/app";
import { openDatabase } from "../server/db";
import { readServerSettings } from "../server/settings";

interface BareDocument {
  path: string;
  data: { userId?: string; startTime?: string } & Record<string, unknown>;
}

// The same three jobs as the documents API, without tokens, rules, schemas or field encoding.
async function bareServer(dataDir: string): Promise<FastifyInstance> {
  const db = openDatabase(dataDir);
  db.exec("CREATE TABLE docs (path TEXT PRIMARY KEY, user_id TEXT, start_time TEXT, data TEXT NOT NULL, version INTEGER NOT NULL); CREATE INDEX docs_user_start ON docs (user_id, start_time)");
  const read = db.prepare("SELECT data, version FROM docs WHERE path = ?");
  const write = db.prepare("INSERT INTO docs (path, user_id, start_time, data, version) VALUES (?, ?, ?, ?, 1) ON CONFLICT (path) DO UPDATE SET user_id = excluded.user_id, start_time = excluded.start_time, data = excluded.data, version = version + 1");
  const month = db.prepare("SELECT path, data, version FROM docs WHERE user_id = ? AND start_time >= ? AND start_time <= ? ORDER BY start_time DESC LIMIT ?");
  const commit = db.transaction((writes: BareDocument[]) => {
    for (const { path: key, data } of writes) write.run(key, data.userId ?? null, data.startTime ?? null, JSON.stringify(data));
  });
  const app = Fastify();
  app.addHook("onClose", async () => db.close());
  app.post<{ Body: { path: string } }>("/get", async (request) => {
    const row = read.get(request.body.path) as { data: string; version: number } | undefined;
    return { path: request.body.path, exists: row !== undefined, data: row ? JSON.parse(row.data) : null, version: row?.version ?? 0 };
  });
  app.post<{ Body: { writes: BareDocument[] } }>("/commit", async (request) => {
    commit(request.body.writes);
    return { ok: true };
  });
  app.post<{ Body: { userId: string; from: string; to: string; limit: number } }>("/month", async (request) => {
    const { userId, from, to, limit } = request.body;
    const rows = month.all(userId, from, to, limit) as { path: string; data: string; version: number }[];
    return { documents: rows.map((row) => ({ path: row.path, data: JSON.parse(row.data), version: row.version })) };
  });
  return app;
}

const kind = process.argv[2];
if (kind !== "rovenza" && kind !== "bare") throw new Error("Usage: servers.ts rovenza|bare");
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `rovenza-bench-${kind}-`));
const app =
  kind === "rovenza"
    ? await createServer({ settings: readServerSettings({ PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir, DIST_DIR: path.join(dataDir, "no-dist") }) })
    : await bareServer(dataDir);
await app.listen({ port: 0, host: "127.0.0.1" });
const address = app.server.address();
if (!address || typeof address === "string") throw new Error("The bench server has no port.");
process.send?.({ port: address.port });
process.on("message", async (message) => {
  if (message === "memory") {
    (globalThis as { gc?: () => void }).gc?.();
    const { rss, heapUsed } = process.memoryUsage();
    process.send?.({ rss, heapUsed });
    return;
  }
  if (message !== "stop") return;
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
});
