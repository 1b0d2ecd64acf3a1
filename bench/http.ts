// Our server against a bare Fastify + better-sqlite3 server with the same durability settings,
// each in a process of its own, doing the same three jobs over HTTP: read one document by its
// path, commit one document, the month's trips of one user. Prints our time as a multiple of the
// bare server's at concurrency 1 and 16, then both under a mixed load of 50 clients; with
// BENCH_PROFILE=1 also the top of a CPU profile of ours.
import { fork, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { WebSocket } from "ws";
import { createLocalBackend, memorySessionStore } from "../src/platform/cloud/local";
import { summariseCpuProfile } from "./cpuProfile";
import { recordGoal } from "./goals";
import { median } from "./median";

const MONTHS = 12;
const TRIPS_PER_DAY = 2;
// Another driver's trips share the table: the month query has to pass them by.
const OTHER_DRIVER_TRIPS = 5000;
const SEED_BATCH = 500;
// Enough requests that a round of each job lasts a few hundred milliseconds on either server:
// rounds of a few dozen went by between two of a neighbour's bursts or inside one.
const OPS: Record<Job, number> = { read: 27_000, commit: 4500, month: 2700 };
const WARMUP = 200;
const ROUNDS = 9;
// The mixed load: each client commits a trip, then asks for its month, until the phase ends.
const MIXED_CLIENTS = 50;
const MIXED_PHASES = 4;
const MIXED_PHASE_MS = 15_000;
// Fifty fresh connections' first requests are slow on either server (up to 1.5 s on the bare
// one): both get this much of the load first, unmeasured, as the jobs above get their warm-up.
const MIXED_WARMUP_MS = 3_000;
const SLOW_REQUEST_MS = 300;
const CONCURRENCY = [1, 16];
const PROFILE = process.env.BENCH_PROFILE === "1";

type Job = "read" | "commit" | "month";

interface Target {
  port: number;
  headers: Record<string, string>;
  /** The request body and route of job number `i`. */
  request(job: Job, i: number): { route: string; body: unknown };
}

function trip(userId: string, i: number) {
  const start = new Date(Date.UTC(2025, 0, 1, 6) + Math.floor(i / TRIPS_PER_DAY) * 86_400_000 + (i % TRIPS_PER_DAY) * 5 * 3_600_000);
  const end = new Date(start.getTime() + 45 * 60_000);
  return { userId, vehicleId: `v${i % 3}`, companyId: `co_${userId}`, startTime: start.toISOString(), endTime: end.toISOString(), distanceKm: (i % 90) + 0.4, tripKind: i % 4 === 0 ? "private" : "business", purpose: "Služobná cesta", routeName: "Bratislava → Trnava", source: "gps" };
}

const tripsPerUser = MONTHS * 30 * TRIPS_PER_DAY;
// June 2025: about sixty trips of the user among all the others.
const month = { from: "2025-06-01T00:00:00.000Z", to: "2025-06-30T23:59:59.999Z", limit: 400 };

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

function post(port: number, route: string, body: unknown, headers: Record<string, string>): Promise<number> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: "127.0.0.1", port, path: route, method: "POST", agent, headers: { "content-type": "application/json", "content-length": Buffer.byteLength(payload), ...headers } },
      (response) => {
        response.resume();
        response.on("end", () => (response.statusCode === 200 ? resolve(response.statusCode) : reject(new Error(`${route} answered ${response.statusCode}`))));
      },
    );
    request.on("error", reject);
    request.end(payload);
  });
}

/** The server process's resident and heap memory, asked over IPC after a garbage collection. */
function serverMemory(child: ChildProcess): Promise<{ rss: number; heapUsed: number }> {
  return new Promise((resolve) => {
    child.once("message", (message) => resolve(message as { rss: number; heapUsed: number }));
    child.send("memory");
  });
}

interface MixedPhase {
  requests: number;
  ms: number;
  latencies: number[];
}

/** `clients` loops of a commit and its month query, each request timed, for `ms`. */
async function mixedPhase(target: Target, clients: number, ms: number, offset: number): Promise<MixedPhase> {
  const latencies: number[] = [];
  let next = 0;
  const started = performance.now();
  const deadline = started + ms;
  const timed = async (job: Job, i: number) => {
    const { route, body } = target.request(job, i);
    const at = performance.now();
    await post(target.port, route, body, target.headers);
    latencies.push(performance.now() - at);
  };
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < deadline) {
        const i = offset + next++;
        await timed("commit", i);
        await timed("month", i);
      }
    }),
  );
  return { requests: latencies.length, ms: performance.now() - started, latencies };
}

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

function startServer(kind: "rovenza" | "bare", profileDir?: string): Promise<{ child: ChildProcess; port: number }> {
  const execArgv = ["--import", "tsx", "--expose-gc", ...(profileDir ? ["--cpu-prof", `--cpu-prof-dir=${profileDir}`] : [])];
  const child = fork(path.resolve("bench/servers.ts"), [kind], { execArgv, stdio: ["ignore", "ignore", "inherit", "ipc"] });
  return new Promise((resolve, reject) => {
    child.once("message", (message) => resolve({ child, port: (message as { port: number }).port }));
    child.once("exit", (code) => reject(new Error(`The ${kind} bench server ended with ${code}.`)));
  });
}

function stopServer(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.send("stop");
  });
}

/** Wall time of `count` jobs with `concurrency` of them in flight, in ms per job. */
async function timePerJob(target: Target, job: Job, count: number, concurrency: number, offset: number): Promise<number> {
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < count) {
        const i = offset + next++;
        const { route, body } = target.request(job, i);
        await post(target.port, route, body, target.headers);
      }
    }),
  );
  return (performance.now() - started) / count;
}

type Seed = (writes: { path: string; data: unknown }[]) => Promise<void>;

async function signUp(port: number, email: string): Promise<{ uid: string; headers: Record<string, string> }> {
  const client = createLocalBackend({ baseUrl: `http://127.0.0.1:${port}`, sessionStore: memorySessionStore(), WebSocket });
  const { uid } = await client.auth.createUserWithEmailAndPassword(email, "Heslo12345");
  return { uid, headers: { authorization: `Bearer ${await client.auth.idToken()}` } };
}

async function ourTarget(port: number): Promise<{ target: Target; uid: string; seed: Seed; seedOther: Seed; otherUid: string }> {
  const { uid, headers } = await signUp(port, "bench@example.sk");
  const other = await signUp(port, "other@example.sk");
  // A profile of a driver who has used the app for a while: every token check reads it.
  const templates = Array.from({ length: 25 }, (_, i) => ({ id: `tpl${i}`, name: `Trasa ${i}`, from: "Bratislava, Hlavné námestie 1", to: "Trnava, Trojičné námestie 2", km: 48.5 + i, purpose: "Stretnutie s klientom" }));
  const profile = { email: "bench@example.sk", displayName: "Jana Nováková", role: "driver", companyId: `co_${uid}`, companyIds: [`co_${uid}`], recentTripPurposes: Array.from({ length: 10 }, (_, i) => `Služobná cesta ${i}`), duplicatorTemplates: templates };
  await post(port, "/api/documents/commit", { writes: [{ op: "set", path: `users/${uid}`, data: profile }] }, headers);
  const target: Target = {
    port,
    headers,
    request(job, i) {
      if (job === "read") return { route: "/api/documents/get", body: { path: `trips/t${i % tripsPerUser}` } };
      if (job === "commit") return { route: "/api/documents/commit", body: { writes: [{ op: "set", path: `trips/n${i}`, data: trip(uid, i), merge: false }] } };
      return {
        route: "/api/documents/query",
        body: { collection: "trips", where: [{ field: "userId", op: "==", value: uid }, { field: "startTime", op: ">=", value: month.from }, { field: "startTime", op: "<=", value: month.to }], orderBy: [{ field: "startTime", direction: "desc" }], limit: month.limit },
      };
    },
  };
  return {
    target,
    uid,
    seed: (writes) => post(port, "/api/documents/commit", { writes: writes.map((write) => ({ op: "set", ...write })) }, headers).then(() => undefined),
    seedOther: (writes) => post(port, "/api/documents/commit", { writes: writes.map((write) => ({ op: "set", ...write })) }, other.headers).then(() => undefined),
    otherUid: other.uid,
  };
}

function bareTarget(port: number, uid: string): Target {
  return {
    port,
    headers: {},
    request(job, i) {
      if (job === "read") return { route: "/get", body: { path: `trips/t${i % tripsPerUser}` } };
      if (job === "commit") return { route: "/commit", body: { writes: [{ path: `trips/n${i}`, data: trip(uid, i) }] } };
      return { route: "/month", body: { userId: uid, ...month } };
    },
  };
}

async function seedBoth(uid: string, otherUid: string, ours: { seed: Seed; seedOther: Seed }, bare: Seed): Promise<void> {
  const own = Array.from({ length: tripsPerUser }, (_, i) => ({ path: `trips/t${i}`, data: trip(uid, i) }));
  const other = Array.from({ length: OTHER_DRIVER_TRIPS }, (_, i) => ({ path: `trips/o${i}`, data: trip(otherUid, i) }));
  for (const [documents, seed] of [
    [own, ours.seed],
    [other, ours.seedOther],
  ] as const) {
    for (let i = 0; i < documents.length; i += SEED_BATCH) {
      const batch = documents.slice(i, i + SEED_BATCH);
      await Promise.all([seed(batch), bare(batch)]);
    }
  }
}

export async function httpBench(): Promise<void> {
  const profileDir = PROFILE ? fs.mkdtempSync(path.join(os.tmpdir(), "rovenza-profile-")) : undefined;
  const ours = await startServer("rovenza", profileDir);
  const bareServer = await startServer("bare");
  try {
    const { target: our, uid, otherUid, seed, seedOther } = await ourTarget(ours.port);
    const theirs = bareTarget(bareServer.port, uid);
    await seedBoth(uid, otherUid, { seed, seedOther }, (writes) => post(bareServer.port, "/commit", { writes }, {}).then(() => undefined));

    console.log("[Bench] HTTP: our server against a bare Fastify + better-sqlite3 server (WAL, synchronous=FULL), each in its own process");
    let offset = 0;
    for (const job of ["read", "commit", "month"] as const) {
      await timePerJob(our, job, WARMUP, 4, offset);
      await timePerJob(theirs, job, WARMUP, 4, offset);
      offset += WARMUP;
      for (const concurrency of CONCURRENCY) {
        // Short rounds, the two servers taking turns to go first, and the median of each:
        // a disk flush or a neighbour's burst then spoils one round, not the figure.
        const mineRounds: number[] = [];
        const baseline: number[] = [];
        const perRound = Math.ceil(OPS[job] / ROUNDS);
        for (let round = 0; round < ROUNDS; round++) {
          const order = round % 2 === 0 ? [our, theirs] : [theirs, our];
          for (const target of order) (target === our ? mineRounds : baseline).push(await timePerJob(target, job, perRound, concurrency, offset));
          offset += perRound;
        }
        const [mine, bare] = [median(mineRounds), median(baseline)];
        // The spread of the ratio: each round's own ratio, lowest and highest.
        const ratios = mineRounds.map((value, round) => value / baseline[round]);
        const ratio = mine / bare;
        const goal = job === "commit" ? 2 : 1.5;
        console.log(
          `  ${job.padEnd(6)} at concurrency ${String(concurrency).padStart(2)}: ours ${mine.toFixed(3)} ms, bare ${bare.toFixed(3)} ms per request; ours is ${ratio.toFixed(2)}× the bare server (rounds ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}×; goal ≤ ${goal}×); median of ${ROUNDS}`,
        );
        if (concurrency === 16) recordGoal(`${job} at 16 clients ≤ ${goal}× the bare server`, `${ratio.toFixed(2)}×`, ratio <= goal);
      }
    }

    console.log(`[Bench] mixed load: ${MIXED_CLIENTS} clients each committing a trip, then asking for its month, ${MIXED_PHASES} phases of ${MIXED_PHASE_MS / 1000} s on each server, taking turns, after ${MIXED_WARMUP_MS / 1000} s of warm-up each`);
    for (const target of [our, theirs]) {
      await mixedPhase(target, MIXED_CLIENTS, MIXED_WARMUP_MS, offset);
      offset += 100_000;
    }
    const before = await serverMemory(ours.child);
    const phases = { ours: [] as MixedPhase[], bare: [] as MixedPhase[] };
    for (let phase = 0; phase < MIXED_PHASES; phase++) {
      for (const side of phase % 2 === 0 ? (["ours", "bare"] as const) : (["bare", "ours"] as const)) {
        phases[side].push(await mixedPhase(side === "ours" ? our : theirs, MIXED_CLIENTS, MIXED_PHASE_MS, offset));
        offset += 100_000;
      }
    }
    const after = await serverMemory(ours.child);
    const summary = (list: MixedPhase[]) => {
      const sorted = list.flatMap((phase) => phase.latencies).sort((a, b) => a - b);
      return {
        perSecond: (sorted.length / list.reduce((sum, phase) => sum + phase.ms, 0)) * 1000,
        p50: percentile(sorted, 0.5),
        p99: percentile(sorted, 0.99),
        worstOfPhases: list.map((phase) => Math.max(...phase.latencies)),
        slow: sorted.filter((ms) => ms > SLOW_REQUEST_MS).length,
      };
    };
    const [mine, bare] = [summary(phases.ours), summary(phases.bare)];
    for (const [name, figures] of [["ours", mine], ["bare", bare]] as const) {
      console.log(
        `  ${name}: ${figures.perSecond.toFixed(0)} requests/s, p50 ${figures.p50.toFixed(1)} ms, p99 ${figures.p99.toFixed(1)} ms, worst per phase ${figures.worstOfPhases.map((ms) => ms.toFixed(0)).join(", ")} ms, ${figures.slow} over ${SLOW_REQUEST_MS} ms`,
      );
    }
    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
    console.log(`  our server's memory after a collection: resident ${mb(before.rss)} before, ${mb(after.rss)} after; heap ${mb(before.heapUsed)} before, ${mb(after.heapUsed)} after`);
    const throughput = mine.perSecond / bare.perSecond;
    recordGoal("50-client mixed load: throughput ≥ 0.6× the bare server", `${throughput.toFixed(2)}×`, throughput >= 0.6);
    const p99 = mine.p99 / bare.p99;
    recordGoal("50-client mixed load: p99 ≤ 2× the bare server's", `${mine.p99.toFixed(0)} against ${bare.p99.toFixed(0)} ms, ${p99.toFixed(2)}×`, p99 <= 2);
    const worst = Math.max(...mine.worstOfPhases);
    recordGoal(`50-client mixed load: no request over ${SLOW_REQUEST_MS} ms`, `worst ${worst.toFixed(0)} ms`, worst <= SLOW_REQUEST_MS);
    const memory = after.rss / before.rss;
    recordGoal("50-client mixed load: memory after ≤ 1.3× before", `resident ${memory.toFixed(2)}×`, memory <= 1.3);
  } finally {
    await Promise.all([stopServer(ours.child), stopServer(bareServer.child)]);
    agent.destroy();
  }
  if (profileDir) {
    const file = fs.readdirSync(profileDir).find((name) => name.endsWith(".cpuprofile"));
    if (file) {
      console.log(`[Bench] CPU profile of our server under the load above (${path.join(profileDir, file)}):`);
      for (const line of summariseCpuProfile(JSON.parse(fs.readFileSync(path.join(profileDir, file), "utf8")))) console.log(`  ${line}`);
    }
  }
}
