// Documents through the server (HTTP, token check, rules, JSON) against the same operations
// on a bare better-sqlite3 table in the same run. Prints medians and ratios, never a verdict.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { WebSocket } from "ws";
import { openDatabase } from "../server/db";
import { startTestServer } from "../server/testing";
import { createLocalBackend, memorySessionStore } from "../src/platform/cloud/local";
import { median } from "./median";

const SINGLE_OPS = 1000;
const QUERY_DOCUMENTS = 100_000;
const QUERY_RUNS = 30;
const BATCH = 500;

/**
 * The runs go one after another, each awaited before the next starts, so this is the rate of a
 * single caller: 1,000 runs in 500 ms give 2,000 per second. Synchronous callbacks are awaited
 * too, which keeps the loop the same for both sides.
 */
async function perSecond(count: number, run: (i: number) => unknown): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < count; i++) await run(i);
  return (count / (performance.now() - start)) * 1000;
}

/**
 * Each run is timed on its own, so a single slow one shifts the median little, where it would pull
 * up an average.
 */
async function medianMs(runs: number, run: (i: number) => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await run(i);
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * The same `i` gives the same trip apart from the owner, one hour later per step: `i` = 25 starts
 * at 2020-01-02T01:00Z with vehicle `v4`, 25.5 km and kind "business".
 */
function trip(uid: string, i: number) {
  const day = new Date(Date.UTC(2020, 0, 1) + i * 3_600_000).toISOString();
  return { userId: uid, vehicleId: `v${i % 7}`, startTime: day, endTime: day, distanceKm: (i % 300) + 0.5, tripKind: i % 3 === 0 ? "private" : "business", purpose: "Služobná cesta" };
}

export async function documentsBench(): Promise<void> {
  const server = await startTestServer();
  const bareDir = fs.mkdtempSync(path.join(os.tmpdir(), "rovenza-bench-"));
  const bare = openDatabase(bareDir);
  try {
    // The index leads with the user, then the start time, so the query below can go straight to
    // one user's range in date order.
    bare.exec("CREATE TABLE bare (id TEXT PRIMARY KEY, user_id TEXT, start_time TEXT, data TEXT); CREATE INDEX bare_user_start ON bare (user_id, start_time);");
    const insert = bare.prepare("INSERT OR REPLACE INTO bare (id, user_id, start_time, data) VALUES (?, ?, ?, ?)");
    const select = bare.prepare("SELECT data FROM bare WHERE id = ?");
    const bareQuery = bare.prepare("SELECT id, data FROM bare WHERE user_id = ? AND start_time >= ? ORDER BY start_time DESC, id LIMIT 50");

    const client = createLocalBackend({ baseUrl: server.url, sessionStore: memorySessionStore(), WebSocket });
    // Trips carry this uid as their owner, so the sign-up has to come before the first write.
    const { uid } = await client.auth.createUserWithEmailAndPassword("bench@example.sk", "Heslo12345");

    const rows: [string, number, number, string][] = [];
    const serverWrites = await perSecond(SINGLE_OPS, (i) => client.db.set(`trips/s${i}`, trip(uid, i)));
    // Serialising happens inside the timed callback, so the bare figure includes the JSON work as
    // well as the insert.
    const bareWrites = await perSecond(SINGLE_OPS, (i) => {
      const data = trip(uid, i);
      insert.run(`s${i}`, data.userId, data.startTime, JSON.stringify(data));
    });
    rows.push(["single writes per second", serverWrites, bareWrites, "higher is better"]);

    // Reads the ids `s0` to `s999` written above; the writes must have run first.
    const serverReads = await perSecond(SINGLE_OPS, (i) => client.db.get(`trips/s${i}`));
    const bareReads = await perSecond(SINGLE_OPS, (i) => JSON.parse((select.get(`s${i}`) as { data: string }).data));
    rows.push(["single reads per second", serverReads, bareReads, "higher is better"]);

    // 100,000 / 500 = 200 batches. Keep the division exact: a fractional count would make the loop
    // run one more full batch.
    const batches = QUERY_DOCUMENTS / BATCH;
    const serverBatched = await perSecond(batches, async (b) => {
      const batch = client.db.batch();
      for (let i = b * BATCH; i < (b + 1) * BATCH; i++) batch.set(`trips/q${i}`, trip(uid, i));
      await batch.commit();
    });
    const bareBatched = await perSecond(batches, (b) => {
      // One transaction for the whole batch, so 500 inserts share a single commit; batch 1 covers
      // `q500` to `q999`.
      bare.transaction(() => {
        for (let i = b * BATCH; i < (b + 1) * BATCH; i++) {
          const data = trip(uid, i);
          insert.run(`q${i}`, data.userId, data.startTime, JSON.stringify(data));
        }
      })();
    });
    // The timer counted batches, so the rate is multiplied back into documents.
    rows.push([`documents per second in batches of ${BATCH}`, serverBatched * BATCH, bareBatched * BATCH, "higher is better"]);

    // The last 1,000 hours of trips: the rules see every match, the page holds 50.
    const since = trip(uid, QUERY_DOCUMENTS - 1000).startTime;
    // The `s` trips start within the first 1,000 hours of 2020, well before `since`, so only
    // `q99000` to `q99999` match.
    const serverQuery = await medianMs(QUERY_RUNS, () =>
      client.db.query({ collection: "trips", where: [{ field: "userId", op: "==", value: uid }, { field: "startTime", op: ">=", value: since }], orderBy: [{ field: "startTime", direction: "desc" }], limit: 50 }),
    );
    const bareQueryMs = await medianMs(QUERY_RUNS, () => bareQuery.all(uid, since).map((row) => JSON.parse((row as { data: string }).data)));
    rows.push([`query of 1,000 matches among ${QUERY_DOCUMENTS + SINGLE_OPS} documents, median ms`, serverQuery, bareQueryMs, "lower is better"]);

    console.log("[Bench] documents: our server over HTTP against bare better-sqlite3 calls in the bench process itself (no HTTP, no second process)");
    for (const [label, viaServer, viaBare, note] of rows) {
      // Turned round by kind so that above 1 means the bare table is faster: 2 ms against 0.5 ms
      // gives 4×, and 1,000 against 8,000 per second gives 8×. The note's text picks the branch,
      // so it must match exactly.
      const ratio = note === "lower is better" ? viaServer / viaBare : viaBare / viaServer;
      console.log(`  ${label}: server ${viaServer.toFixed(1)}, bare ${viaBare.toFixed(1)}; bare is ${ratio.toFixed(1)}× the server (${note})`);
    }
  } finally {
    // Closed before its folder is removed, since some systems refuse to delete an open file.
    bare.close();
    fs.rmSync(bareDir, { recursive: true, force: true });
    await server.close();
  }
}
