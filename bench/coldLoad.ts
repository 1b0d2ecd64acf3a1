// The built app served by our server and opened in Chromium on a mid-range phone's terms:
// 4× CPU slow-down, 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip (set over CDP), an empty
// cache every time. Prints the median of five runs: time to the sign-in form and bytes sent; and
// what the entry script is made of, by package or folder.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { build } from "vite";
import type { Browser } from "playwright-core";
import { createServer } from "../server/app";
import { readServerSettings } from "../server/settings";
import { launchBrowser } from "../e2e/browser";
import { e2eBuildEnv } from "../e2e/env";
import { fakeServices } from "../e2e/fakes";
import { entryCompositionPlugin, largestAreas, type EntryModule } from "./entryComposition";
import { recordGoal } from "./goals";
import { median } from "./median";

const RUNS = 5;
const distDir = "dist-bench";
const phone = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const goals = { signInMs: 2000, pageBytes: 300_000, styleSheetBytes: 15_000, entryScriptBytes: 160_000 };

interface Run {
  signInMs: number;
  bytesAtSignIn: number;
  bytes: number;
}

async function openOnce(browser: Browser, url: string, locale: string): Promise<Run> {
  const context = await browser.newContext({ locale, viewport: { width: 390, height: 844 } });
  // The moment the sign-in form's password field is first in the page, on the page's own clock.
  // (No named functions inside: tsx would wrap them in a helper the page does not have.)
  await context.addInitScript(() => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('input[type="password"]')) return;
      (window as unknown as { signInShownAt: number }).signInShownAt = performance.now();
      observer.disconnect();
    });
    observer.observe(document, { subtree: true, childList: true });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", { offline: false, ...phone });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  let bytes = 0;
  cdp.on("Network.loadingFinished", (event) => {
    bytes += event.encodedDataLength;
  });
  await page.goto(url);
  const shown = await page.waitForFunction(() => (window as unknown as { signInShownAt?: number }).signInShownAt, undefined, { timeout: 60_000, polling: 50 });
  const signInMs = (await shown.jsonValue()) as number;
  const bytesAtSignIn = bytes;
  // Fonts and anything else the form pulls in after it is shown.
  await page.waitForLoadState("networkidle");
  await context.close();
  return { signInMs, bytesAtSignIn, bytes };
}

// The build writes a gzip -9 copy beside every file it compresses.
function compressedSize(file: string): number {
  return fs.statSync(`${file}.gz`).size;
}

export async function coldLoadBench(): Promise<void> {
  Object.assign(process.env, e2eBuildEnv);
  let entryModules: EntryModule[] = [];
  await build({ root: path.resolve("."), logLevel: "warn", plugins: [entryCompositionPlugin((modules) => (entryModules = modules))], build: { outDir: distDir, emptyOutDir: true } });
  const assets = path.join(distDir, "assets");
  const html = fs.readFileSync(path.join(distDir, "index.html"), "utf8");
  // The entry script with the chunks it preloads, and every style sheet the start page links.
  const named = (pattern: RegExp) => [...html.matchAll(pattern)].map((m) => path.join(assets, m[1]));
  const scripts = named(/<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="\/assets\/([^"]+\.js)"/g);
  const sheets = named(/<link[^>]+rel="stylesheet"[^>]+href="\/assets\/([^"]+\.css)"/g);
  if (scripts.length === 0 || sheets.length === 0) throw new Error("The built start page names no entry script or style sheet.");

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "rovenza-bench-load-"));
  const fakes = fakeServices();
  const server = await createServer({ settings: readServerSettings({ PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir, DIST_DIR: distDir }), extraPlugins: [fakes.plugin] });
  await server.listen({ port: 0, host: "127.0.0.1" });
  const address = server.server.address();
  const browser = await launchBrowser();
  try {
    if (!address || typeof address === "string") throw new Error("The bench server has no port.");
    const url = `http://127.0.0.1:${address.port}/`;
    console.log("[Bench] cold load: the built app on our server in Chromium at 4× CPU slow-down, 1.6 Mbit/s, 150 ms RTT, empty cache");
    const entryBytes = scripts.reduce((sum, file) => sum + compressedSize(file), 0);
    const sheetBytes = sheets.reduce((sum, file) => sum + compressedSize(file), 0);
    console.log(`  entry script ${(entryBytes / 1000).toFixed(1)} kB as gzip -9 (${scripts.length} file(s)) (goal ≤ ${goals.entryScriptBytes / 1000} kB), style sheets ${(sheetBytes / 1000).toFixed(1)} kB (${sheets.length} file(s); goal ≤ ${goals.styleSheetBytes / 1000} kB)`);
    recordGoal(`entry script ≤ ${goals.entryScriptBytes / 1000} kB as gzip -9`, `${(entryBytes / 1000).toFixed(1)} kB`, entryBytes <= goals.entryScriptBytes);
    recordGoal(`style sheets ≤ ${goals.styleSheetBytes / 1000} kB as gzip -9`, `${(sheetBytes / 1000).toFixed(1)} kB`, sheetBytes <= goals.styleSheetBytes);
    console.log("  the entry by package or folder, each module compressed alone (so the parts add up to more than the file):");
    for (const { area, gzipBytes, share } of largestAreas(entryModules, path.resolve("."))) console.log(`    ${(gzipBytes / 1000).toFixed(1).padStart(6)} kB ${(share * 100).toFixed(0).padStart(3)} %  ${area}`);
    for (const locale of ["sk-SK", "en-US"]) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await openOnce(browser, url, locale));
      const signIn = median(runs.map((run) => run.signInMs));
      const atSignIn = median(runs.map((run) => run.bytesAtSignIn));
      const total = median(runs.map((run) => run.bytes));
      const spread = `${(Math.min(...runs.map((run) => run.signInMs)) / 1000).toFixed(2)}–${(Math.max(...runs.map((run) => run.signInMs)) / 1000).toFixed(2)} s`;
      console.log(
        `  ${locale}: sign-in form after ${(signIn / 1000).toFixed(2)} s (${spread}; goal ≤ ${goals.signInMs / 1000} s), ${(atSignIn / 1000).toFixed(1)} kB sent by then, ${(total / 1000).toFixed(1)} kB with its fonts (goal ≤ ${goals.pageBytes / 1000} kB); median of ${RUNS}`,
      );
      recordGoal(`${locale}: sign-in form ≤ ${goals.signInMs / 1000} s cold, throttled`, `${(signIn / 1000).toFixed(2)} s`, signIn <= goals.signInMs);
      recordGoal(`${locale}: first page ≤ ${goals.pageBytes / 1000} kB on the wire, fonts included`, `${(total / 1000).toFixed(1)} kB`, total <= goals.pageBytes);
    }
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
