/*
 * Runs getJson against a real HTTP server on the loopback address, whose handler picks a behaviour
 * by path: a finished answer, silence, or, for a path it does not name, a body that starts and
 * stops. The server has to be listening before `base` can hold its port, and the tests build their
 * URLs from `base`.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getJson } from "./http";

let server: http.Server;
let base = "";

beforeAll(async () => {
  server = http.createServer((request, response) => {
    if (request.url === "/ok") return response.writeHead(200, { "content-type": "application/json" }).end('{"a":1}');
    if (request.url === "/portal") return response.writeHead(200, { "content-type": "text/html" }).end("<html>login</html>");
    if (request.url === "/missing") return response.writeHead(404).end('{"message":"not found"}');
    if (request.url === "/hang") return; // never answers
    // Headers and the start of the body, then nothing more.
    response.writeHead(200, { "content-type": "application/json" });
    response.write('{"rates":');
  });
  // Port 0 lets the system pick a free port, which address() knows only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() calls back only when open connections have ended, and the handler leaves some
  // responses unfinished.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe("getJson", () => {
  it.each([
    ["a JSON success", "/ok", { ok: true, status: 200, body: { a: 1 } }],
    ["a page that is no JSON", "/portal", { ok: true, status: 200, body: null }],
    ["an HTTP error status", "/missing", { ok: false, status: 404, body: null }],
  ])("answers %s", async (_name, path, expected) => {
    await expect(getJson(`${base}${path}`)).resolves.toEqual(expected);
  });

  it.each([
    ["no answer at all", "/hang"],
    ["a body that stalls after the headers", "/stall"],
  ])("times out on %s", async (_name, path) => {
    await expect(getJson(`${base}${path}`, { timeoutMs: 200 })).rejects.toMatchObject({ name: "HttpError", kind: "timeout" });
  });

  it("stops when its caller aborts", async () => {
    const controller = new AbortController();
    // The long time-out leaves the abort as the first thing to end the request, so the kind must
    // be `aborted`.
    const pending = getJson(`${base}/hang`, { signal: controller.signal, timeoutMs: 5000 });
    controller.abort();
    await expect(pending).rejects.toMatchObject({ kind: "aborted" });
  });
});
