/*
 * Runs the server as a real child process, has four lanes write to it at once, kills it with
 * SIGKILL and starts it again over the same data directory. An id joins the acknowledged list only
 * once its write has resolved, and the restarted server must still return every id on that list.
 * Both runs share one port and one directory, and the list of children lets the closing hook kill
 * what is left before it removes the files.
 */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { createLocalBackend, memorySessionStore } from "../../src/platform/cloud/local";

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "rovenza-kill-"));
const children: ChildProcess[] = [];

/**
 * Port 0 lets the system choose; the number is handed out only after the probe has closed, so the
 * server can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** `npx tsx server/main.ts` as its own process, resolved once it listens. */
async function startServerProcess(port: number): Promise<ChildProcess> {
  const child = spawn("npx", ["tsx", "server/main.ts"], {
    cwd: path.resolve(__dirname, "../.."),
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", DATA_DIR: dataDir, DIST_DIR: path.join(dataDir, "no-dist") },
    stdio: ["ignore", "pipe", "pipe"],
    // Its own process group: the kill must reach the server itself, not only npx.
    detached: true,
  });
  // Registered before the wait, so a server that never reports itself running is still killed at
  // the end.
  children.push(child);
  await new Promise<void>((resolve, reject) => {
    // Output is collected across chunks because the awaited words may arrive split between two of
    // them.
    let output = "";
    const onData = (chunk: Buffer) => {
      output += String(chunk);
      if (output.includes("is running")) resolve();
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    // Once the promise has resolved this rejection has no effect, so the later kill does not fail
    // the test here.
    child.once("exit", (code) => reject(new Error(`The server stopped (${code}): ${output}`)));
  });
  return child;
}

function killGroup(child: ChildProcess): void {
  try {
    // A negative pid addresses the whole process group, which exists because the child was spawned
    // detached.
    process.kill(-(child.pid as number), "SIGKILL");
  } catch {
    // already gone
  }
}

afterAll(() => {
  for (const child of children) killGroup(child);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("durability", () => {
  it("loses no acknowledged write when the server is killed with SIGKILL mid-stream", async () => {
    const port = await freePort();
    const first = await startServerProcess(port);
    const url = `http://127.0.0.1:${port}`;
    const client = createLocalBackend({ baseUrl: url, sessionStore: memorySessionStore(), WebSocket });
    const { uid } = await client.auth.createUserWithEmailAndPassword("durable@example.sk", "Heslo12345");

    const acknowledged: string[] = [];
    let stop = false;
    const writer = async (lane: number) => {
      for (let i = 0; !stop; i++) {
        const id = `w${lane}_${i}`;
        try {
          await client.db.set(`trips/${id}`, { userId: uid, n: i, lane });
          // Reached only after the awaited set resolves; a write cut off by the kill ends its lane
          // unrecorded.
          acknowledged.push(id);
        } catch {
          return;
        }
      }
    };
    const lanes = [0, 1, 2, 3].map(writer);
    while (acknowledged.length < 200) await new Promise((resolve) => setTimeout(resolve, 5));
    killGroup(first);
    stop = true;
    await Promise.all(lanes);
    // An exit that has already happened would not fire the event again, hence the look at both
    // codes first. The restart needs the port and directory released.
    await new Promise<void>((resolve) => (first.exitCode !== null || first.signalCode !== null ? resolve() : first.once("exit", () => resolve())));

    await startServerProcess(port);
    await client.auth.signInWithEmailAndPassword("durable@example.sk", "Heslo12345");
    const stored = await client.db.query({ collection: "trips", where: [{ field: "userId", op: "==", value: uid }] });
    const storedIds = new Set(stored.docs.map((doc) => doc.id));
    // Checked in one direction only: a document stored without its acknowledgement arriving is
    // acceptable.
    expect(acknowledged.filter((id) => !storedIds.has(id))).toEqual([]);
  }, 60_000);
});
