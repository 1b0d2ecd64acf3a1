/*
 * Checks the built app's entry page against one running server and one browser shared by the
 * tests. It covers the start from splash to app, how the server answers app paths and unknown API
 * paths, and whether the page's content policy really stops an inline script. The tests do not
 * depend on each other, as each opens its own page or fetches directly.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { collectPageErrors, launchBrowser } from "./browser";
import { startApp, type RunningApp } from "./harness";

describe("the start page", () => {
  let app: RunningApp;
  let browser: Browser;

  beforeAll(async () => {
    app = await startApp();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional calls cover a failed start, when one or both were never assigned, so that the
    // cleanup does not add an error of its own.
    await browser?.close();
    await app?.close();
  });

  it("replaces the splash with the app, titles the page and logs no errors", async () => {
    const page = await browser.newPage();
    const errors = collectPageErrors(page);
    const response = await page.goto(app.url);
    expect(response?.status()).toBe(200);
    await page.waitForSelector("[data-splash]", { state: "detached" });
    expect(await page.title()).toBe("Rovenza");
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe("rgb(2, 6, 23)");
    expect(errors).toEqual([]);
    await page.close();
  });

  it("serves the start page for app paths and keeps unknown API paths as 404", async () => {
    const page = await fetch(`${app.url}/remote-sign/abc`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('id="root"');
    const api = await fetch(`${app.url}/api/nothing-here`);
    expect(api.status).toBe(404);
  });

  it("has a security policy that blocks inline scripts", async () => {
    const page = await browser.newPage();
    await page.goto(app.url);
    const policy = await page.getAttribute('meta[http-equiv="Content-Security-Policy"]', "content");
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toContain("unsafe-eval");
    const outcome = await page.evaluate(async () => {
      const violated = new Promise<string>((resolve) => {
        // The listener has to be in place before the script is appended, since the violation is
        // reported as a result of that.
        document.addEventListener("securitypolicyviolation", (event) => resolve(event.effectiveDirective), { once: true });
      });
      const script = document.createElement("script");
      script.textContent = "window.__inlineRan = true;";
      document.body.appendChild(script);
      // Without a violation the race ends after two seconds with "none", so a missing policy gives
      // a failed comparison and not a hanging test.
      const directive = await Promise.race([violated, new Promise<string>((resolve) => setTimeout(() => resolve("none"), 2000))]);
      return { ran: (window as unknown as { __inlineRan?: boolean }).__inlineRan === true, directive };
    });
    expect(outcome).toEqual({ ran: false, directive: "script-src-elem" });
    await page.close();
  });
});
