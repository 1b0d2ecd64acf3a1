/*
 * Runs the receipt-photo scaler inside a real browser and checks the picture it returns. A Vite
 * dev server on a free loopback port serves the harness page, whose readiness mark tells the tests
 * that the scaler is on window. The scale helper draws a two-coloured photo in the page, sends it
 * through the scaler and returns plain measurements for the table of cases to compare. The last
 * test feeds in bytes that cannot be decoded. Page and error list are shared, so an error raised
 * in one size case also fails the size cases after it.
 */
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer, type ViteDevServer } from "vite";
import type { Browser, Page } from "playwright-core";
import { collectPageErrors, launchBrowser } from "./browser";

type Downscale = (file: Blob) => Promise<Blob>;

/**
 * Crosses from the page back to the test, so it holds plain values; a Blob or bitmap would not
 * survive the trip.
 */
interface Scaled {
  type: string;
  width: number;
  height: number;
  startsAsJpeg: boolean;
  sameFile: boolean;
  /** Colours at a quarter and three quarters of the width: the photo's two halves. */
  left: number[];
  right: number[];
  /** Bytes equal to the scaled picture encoded as JPEG of the quality named. */
  matchesQuality: Record<string, boolean>;
}

describe("receipt photos scaled in a real browser", () => {
  let vite: ViteDevServer;
  let browser: Browser;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    vite = await createServer({ root: path.resolve("."), logLevel: "warn", server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false } });
    await vite.listen();
    const address = vite.httpServer?.address();
    // The address is null when nothing is listening and a string for a pipe; the object form
    // carries the port that the system chose for port 0.
    if (!address || typeof address === "string") throw new Error("The dev server has no port.");
    browser = await launchBrowser();
    page = await browser.newPage();
    // Nothing of the page may leave the loopback.
    await page.route("**/*", (route) => (new URL(route.request().url()).hostname === "127.0.0.1" ? route.continue() : route.abort()));
    errors = collectPageErrors(page);
    await page.goto(`http://127.0.0.1:${address.port}/e2e/receiptHarness/index.html`);
    // The mark is set after the scaler is assigned to window, so past this wait the calls below
    // find it.
    await page.locator("body[data-ready]").waitFor({ state: "attached" });
  });
  afterAll(async () => {
    await browser?.close();
    await vite?.close();
  });

  /** A photo of the given size and format, red on its left half and blue on its right, through the scaler. */
  function scale(width: number, height: number, type: string): Promise<Scaled> {
    // The function runs in the page and cannot see this scope, so the sizes and type go in as an
    // argument.
    return page.evaluate(
      async ({ width, height, type }) => {
        const source = new OffscreenCanvas(width, height);
        const paint = source.getContext("2d")!;
        paint.fillStyle = "#ff0000";
        // Rounding up gives both rectangles the same whole-pixel edge, 750 for a width of 1500.
        // The second one runs past the canvas and is clipped.
        paint.fillRect(0, 0, Math.ceil(width / 2), height);
        paint.fillStyle = "#0000ff";
        paint.fillRect(Math.ceil(width / 2), 0, width, height);
        const file = new File([await source.convertToBlob({ type })], "receipt", { type });

        const out = await (window as unknown as { downscaleReceiptImage: Downscale }).downscaleReceiptImage(file);
        const bitmap = await createImageBitmap(out);
        const probe = new OffscreenCanvas(bitmap.width, bitmap.height);
        const look = probe.getContext("2d")!;
        look.drawImage(bitmap, 0, 0);
        const y = Math.floor(bitmap.height / 2);
        const colourAt = (x: number) => [...look.getImageData(Math.floor(x), y, 1, 1).data.slice(0, 3)];
        const bytes = new Uint8Array(await out.arrayBuffer());

        // The same picture drawn at the same size and encoded at a known quality.
        const original = await createImageBitmap(file);
        const reference = document.createElement("canvas");
        reference.width = bitmap.width;
        reference.height = bitmap.height;
        reference.getContext("2d")!.drawImage(original, 0, 0, bitmap.width, bitmap.height);
        const matchesQuality: Record<string, boolean> = {};
        for (const quality of [0.72, 0.92]) {
          const encoded = await new Promise<Blob | null>((resolve) => reference.toBlob(resolve, "image/jpeg", quality));
          const expected = new Uint8Array(await encoded!.arrayBuffer());
          // The lengths are compared first, because every() stops at the end of expected and would
          // accept a longer output with the same beginning.
          matchesQuality[quality] = expected.length === bytes.length && expected.every((byte, i) => byte === bytes[i]);
        }
        return {
          type: out.type,
          width: bitmap.width,
          height: bitmap.height,
          startsAsJpeg: bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff,
          sameFile: out === file,
          left: colourAt(bitmap.width / 4),
          right: colourAt((bitmap.width * 3) / 4),
          matchesQuality,
        };
      },
      { width, height, type },
    );
  }

  // JPEG is lossy, so each channel may be off by up to 40: a red of 215 to 255 passes.
  const near = (colour: number[], expected: number[]) => colour.every((value, i) => Math.abs(value - expected[i]) <= 40);

  // The longer side is held to 1280. 1500 × 4000 shrinks by 1280 / 4000 = 0.32 to 480 × 1280; 4000
  // × 1 would give a height of 0.32, which must come out as 1.
  it.each([
    ["a landscape photo twice the limit", 2560, 1920, "image/png", 1280, 960],
    ["a portrait photo", 1500, 4000, "image/jpeg", 480, 1280],
    ["a long strip whose short side would round to nothing", 4000, 1, "image/png", 1280, 1],
    ["a photo of 800 × 600 px, kept at its size", 800, 600, "image/png", 800, 600],
    ["a photo exactly at the limit", 1280, 720, "image/webp", 1280, 720],
  ])("%s (%i × %i px, %s) comes out as a JPEG of the scaled size", async (_name, width, height, type, expectedWidth, expectedHeight) => {
    const scaled = await scale(width, height, type);
    expect([scaled.width, scaled.height]).toEqual([expectedWidth, expectedHeight]);
    // A photo within the limit is encoded anew too, hence sameFile is false throughout. The
    // mismatch at 0.92 shows that the byte comparison can tell qualities apart.
    expect(scaled).toMatchObject({ type: "image/jpeg", startsAsJpeg: true, sameFile: false, matchesQuality: { "0.72": true, "0.92": false } });
    // The whole photo is scaled, not cut: both halves keep their colour.
    if (expectedHeight > 1) {
      expect(near(scaled.left, [255, 0, 0])).toBe(true);
      expect(near(scaled.right, [0, 0, 255])).toBe(true);
    }
    expect(errors).toEqual([]);
  });

  it("hands a file it cannot decode back to the caller as a decoding failure", async () => {
    const outcome = await page.evaluate(async () => {
      // Starts and ends like a JPEG but has no picture between, so the failure comes from decoding
      // and not from the file's type.
      const broken = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9])], "receipt.jpg", { type: "image/jpeg" });
      try {
        const out = await (window as unknown as { downscaleReceiptImage: Downscale }).downscaleReceiptImage(broken);
        return { resolved: out === broken ? "the same file" : out.type };
      } catch (error) {
        return { rejected: error instanceof DOMException ? error.name : String(error) };
      }
    });
    expect(outcome).toEqual({ rejected: "InvalidStateError" });
  });
});
