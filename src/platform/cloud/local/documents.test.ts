/*
 * Starts an HTTP server on the loopback address and drives clients from `createLocalDatabase`
 * against it, to check how one client's commits are queued. The server pushes the path of a
 * commit's first write onto a shared array, which each test empties at its start and compares at
 * its end. The base address is known only once the server listens, so the clients are created
 * inside the tests.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createLocalDatabase } from "./documents";

// A stand-in server that records the order in which commits arrive and refuses paths under "denied/".
const arrived: string[] = [];
let server: http.Server;
let baseUrl = "";

beforeAll(async () => {
  server = http.createServer((request, response) => {
    let body = "";
    request.on("data", (chunk) => (body += chunk));
    request.on("end", () => {
      // Only the first write's path is recorded, so a commit leaves one entry however many writes
      // it carries.
      const path = (JSON.parse(body) as { writes: { path: string }[] }).writes[0]?.path ?? "";
      arrived.push(path);
      if (path.startsWith("denied/")) return response.writeHead(403, { "content-type": "application/json" }).end('{"error":{"code":"permission-denied","message":"no"}}');
      response.writeHead(200, { "content-type": "application/json" }).end("{}");
    });
  });
  // Port 0 lets the system pick a free port, which is read back from `server.address()` below.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

/** The first token takes a while, the later ones come at once: unordered writes would overtake. */
function slowFirstToken() {
  let calls = 0;
  return () => new Promise<string>((resolve) => setTimeout(() => resolve("token"), calls++ === 0 ? 150 : 0));
}

describe("writes of one client", () => {
  it("reach the server in the order they were issued", async () => {
    arrived.length = 0;
    const db = createLocalDatabase({ baseUrl, getIdToken: slowFirstToken() });
    // All three commits are issued before any is awaited; only the client's own queue can keep
    // them in order.
    await Promise.all([db.update("trips/a", { purpose: "repair" }), db.set("trips/a", { purpose: "later" }), db.batch().delete("trips/b").commit()]);
    expect(arrived).toEqual(["trips/a", "trips/a", "trips/b"]);
  });

  it("are not held back by a write before them that failed", async () => {
    arrived.length = 0;
    const db = createLocalDatabase({ baseUrl, getIdToken: slowFirstToken() });
    const refused = db.set("denied/x", { a: 1 });
    const next = db.set("trips/c", { a: 1 });
    await expect(refused).rejects.toMatchObject({ code: "permission-denied" });
    await expect(next).resolves.toBeUndefined();
    expect(arrived).toEqual(["denied/x", "trips/c"]);
  });

  it("send a batch once: committing it again is refused", async () => {
    arrived.length = 0;
    const db = createLocalDatabase({ baseUrl, getIdToken: async () => "token" });
    const batch = db.batch().set("trips/d", { a: 1 });
    await batch.commit();
    // The second commit must fail in the client: `arrived` still holds a single entry afterwards.
    await expect(batch.commit()).rejects.toMatchObject({ code: "failed-precondition" });
    expect(arrived).toEqual(["trips/d"]);
  });
});
