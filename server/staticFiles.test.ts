/*
 * Checks how the server delivers built files: which compressed form a browser gets, and how long
 * it may keep it. A small build is written to a temporary directory and compressed by
 * `precompressDirectory`, and the server is started on it once for all tests. Requests go through
 * `get`, which unpacks the body, so tests can compare it with the text written at the start
 * whatever encoding was sent.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressDirectory } from "../vitePlugins";
import { IMMUTABLE_CACHING, REVALIDATED_CACHING } from "./app";
import { startTestServer, type TestServer } from "./testing";

/**
 * Long and repetitive, so that compressing it pays; the accented letters would also show a body
 * decoded with the wrong character set.
 */
const page = `<!doctype html><html><head><title>Rovenza</title></head><body>${"<p>Kniha jázd</p>".repeat(200)}</body></html>`;
const script = `export const texts = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `Jazda ${i}`))};`;

let server: TestServer;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "rovenza-static-"));

beforeAll(async () => {
  const dist = path.join(dataDir, "dist");
  fs.mkdirSync(path.join(dist, "assets"), { recursive: true });
  fs.writeFileSync(path.join(dist, "index.html"), page);
  fs.writeFileSync(path.join(dist, "assets", "index-Bx7s2Qa1.js"), script);
  // Ten bytes, the counterpart to the long files: a later test expects it to be sent uncompressed.
  fs.writeFileSync(path.join(dist, "assets", "tiny-C1d2E3f4.js"), "export {};");
  fs.writeFileSync(path.join(dist, "favicon.svg"), `<svg xmlns="http://www.w3.org/2000/svg">${"<g/>".repeat(400)}</svg>`);
  // Runs after the last file is written, since a file added later would get no compressed copy.
  await precompressDirectory(dist);
  server = await startTestServer({ DIST_DIR: dist }, { dataDir });
});

afterAll(async () => {
  // `server` is still unset if the setup failed before the start; the optional call lets the
  // directory be removed even then.
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === "br") return zlib.brotliDecompressSync(body).toString("utf8");
  if (encoding === "gzip") return zlib.gunzipSync(body).toString("utf8");
  return body.toString("utf8");
}

async function get(url: string, acceptEncoding?: string) {
  // `inject` passes the request to the app without a network connection. With no `acceptEncoding`
  // the header is left out altogether, which is a different case from `identity`.
  const reply = await server.server.inject({ method: "GET", url, headers: acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding } });
  return { status: reply.statusCode, headers: reply.headers, text: decode(reply.rawPayload, reply.headers["content-encoding"] as string | undefined) };
}

describe("built files by the browser's accepted encodings", () => {
  // The weights decide, not the order: `br;q=0.5, gzip;q=1` gets gzip. A bare `*` also gets gzip,
  // while `identity` or no header gets the plain file.
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["br;q=0.5, gzip;q=1", "gzip"],
    ["gzip", "gzip"],
    ["*", "gzip"],
    ["identity", undefined],
    [undefined, undefined],
  ])("Accept-Encoding %s gets %s", async (accept, encoding) => {
    for (const [url, body] of [
      ["/assets/index-Bx7s2Qa1.js", script],
      ["/", page],
    ]) {
      const reply = await get(url, accept);
      expect(reply.status, url).toBe(200);
      expect(reply.headers["content-encoding"], url).toBe(encoding);
      // Expected on plain answers too; otherwise a shared cache could hand one browser's encoding
      // to another that cannot read it.
      expect(reply.headers.vary, url).toMatch(/accept-encoding/i);
      expect(reply.text, url).toBe(body);
    }
  });

  it("sends the type of the file, not of its compressed copy", async () => {
    expect((await get("/assets/index-Bx7s2Qa1.js", "br")).headers["content-type"]).toMatch(/^(text|application)\/javascript/);
    expect((await get("/favicon.svg", "gzip")).headers["content-type"]).toMatch(/^image\/svg\+xml/);
  });

  it("sends a file too small to be worth compressing as it is", async () => {
    const reply = await get("/assets/tiny-C1d2E3f4.js", "br, gzip");
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.text).toBe("export {};");
  });
});

describe("caching", () => {
  it("keeps hashed build files for a year as they are", async () => {
    // The compressed copies and the plain file must carry the same caching header.
    for (const accept of ["br", "gzip", undefined]) {
      expect((await get("/assets/index-Bx7s2Qa1.js", accept)).headers["cache-control"]).toBe(IMMUTABLE_CACHING);
    }
  });

  // `/trips/2025-03` and the `/remote-sign/` path have no file in the build, yet must answer 200
  // like the real files beside them.
  it.each(["/", "/index.html", "/trips/2025-03", "/remote-sign/3f1c2a9e-5b7d-4e8f-9a0b-1c2d3e4f5a6b", "/favicon.svg"])(
    "has %s checked again on every use",
    async (url) => {
      for (const accept of ["br", undefined]) {
        const reply = await get(url, accept);
        expect(reply.status).toBe(200);
        expect(reply.headers["cache-control"]).toBe(REVALIDATED_CACHING);
      }
    },
  );

  it("answers the start page for app paths, and 404 for a build file that is not there", async () => {
    expect((await get("/history", "br")).text).toBe(page);
    // A missing build file must not fall back to the start page, or the browser would receive HTML
    // where it expects a script. The 404 carries no caching header, so it is not kept for a year
    // like a real asset.
    const missing = await get("/assets/index-Old0Hash.js", "br");
    expect(missing.status).toBe(404);
    expect(missing.headers["cache-control"]).toBeUndefined();
  });
});
