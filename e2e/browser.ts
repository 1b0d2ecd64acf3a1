/*
 * Finds and starts the Chromium used by the browser tests, and watches a page for errors and for
 * requests that leave the machine. The two watchers return arrays that keep filling while the page
 * runs, so read them at the end of a test and attach them before the first navigation.
 */
import fs from "node:fs";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    // An empty PATH entry would join to a bare name, looked up in the working directory.
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // keep looking
    }
  }
  return null;
}

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) {
    // A configured path that does not exist stops the run instead of falling back to PATH.
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH points at ${configured}, which does not exist.`);
    return configured;
  }
  const found = onPath("chromium") ?? onPath("chromium-browser");
  if (!found) {
    throw new Error("Browser tests need Chromium: install Debian's package (apt-get install chromium) or set CHROMIUM_PATH to its executable.");
  }
  return found;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run", "--disable-gpu", "--disable-quic"],
  });
}

/** Collects console errors and uncaught page errors, for tests that expect none. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}

/** Aborts every request that leaves the loopback and returns the list of their addresses. */
export async function keepToLoopback(page: Page): Promise<string[]> {
  const outside: string[] = [];
  await page.route("**/*", (route) => {
    if (new URL(route.request().url()).hostname === "127.0.0.1") return route.continue();
    outside.push(route.request().url());
    return route.abort();
  });
  return outside;
}
