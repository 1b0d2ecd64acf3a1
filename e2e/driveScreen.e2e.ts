/*
 * Drives the simulated drive screen in a browser and checks its live figures, idle state and
 * layout. One Vite dev server and one browser are started for the whole suite, and each test opens
 * the harness page in a browser context of its own, with the theme and query it needs. The query
 * picks the harness's state, language and vehicle name. Each test ends by requiring that the page
 * reported no errors and then closes its context; screenshots are left in the artifacts folder
 * along the way.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer, type ViteDevServer } from "vite";
import type { Browser, Page } from "playwright-core";
import { collectPageErrors, launchBrowser } from "./browser";

const artifacts = path.resolve("e2e/artifacts");
const viewports = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1440, height: 900 },
} as const;

describe("the drive screen in the frame", () => {
  let vite: ViteDevServer;
  let browser: Browser;
  let base: string;

  beforeAll(async () => {
    vite = await createServer({ root: path.resolve("."), logLevel: "warn", server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false } });
    await vite.listen();
    const address = vite.httpServer?.address();
    // Node gives null for a server that is not listening and a string for a pipe or socket path;
    // only the object form carries a port.
    if (!address || typeof address === "string") throw new Error("The dev server has no port.");
    base = `http://127.0.0.1:${address.port}`;
    browser = await launchBrowser();
    fs.mkdirSync(artifacts, { recursive: true });
  });
  afterAll(async () => {
    // If beforeAll failed halfway, either variable may still be unset, and the optional calls keep
    // the clean-up from hiding the first error.
    await browser?.close();
    await vite?.close();
  });

  // A new context per call keeps localStorage, and so the theme, from leaking between tests. The
  // caller owns the context and closes it through page.context().
  async function open(viewport: { width: number; height: number }, theme: "dark" | "light", query: string): Promise<{ page: Page; errors: string[] }> {
    const context = await browser.newContext({ locale: "en-US", viewport, deviceScaleFactor: 1 });
    // Init scripts run before the page's own scripts, so the theme is already stored when the app
    // first reads it.
    await context.addInitScript((value) => localStorage.setItem("rovenza.theme", value), theme);
    const page = await context.newPage();
    // Nothing of the page may leave the loopback.
    await page.route("**/*", (route) => (new URL(route.request().url()).hostname === "127.0.0.1" ? route.continue() : route.abort()));
    // The collector is attached before the navigation so that errors during loading count too.
    const errors = collectPageErrors(page);
    await page.goto(`${base}/e2e/driveHarness/index.html?${query}`);
    await page.locator("[data-drive-cockpit]").waitFor();
    return { page, errors };
  }

  // Turns a text such as "52.4 km" into 52.4. Text that is not a number gives NaN, which fails the
  // comparison instead of passing as zero.
  const km = async (page: Page) => Number((await page.locator("[data-live-km]").textContent())?.replace("km", "").trim());

  it.each([
    ["phone", "dark"],
    ["phone", "light"],
    ["desktop", "dark"],
    ["desktop", "light"],
  ] as const)("shows a running simulated trip's growing figures on a %s in the %s theme", async (size, theme) => {
    const { page, errors } = await open(viewports[size], theme, "state=recording");
    // Waits for the first distance above zero, so the reading below is taken from a car that is
    // already moving.
    await page.waitForFunction(() => Number(document.querySelector("[data-live-km]")?.textContent?.replace("km", "")) > 0);
    const first = await km(page);
    // On the harness's clock 2.6 real seconds are 2.6 × 120 = 312 seconds of driving, enough for
    // the shown distance to grow.
    await page.waitForTimeout(2600);
    expect(await km(page)).toBeGreaterThan(first);
    expect(await page.locator("[data-live-amount]").textContent()).toMatch(/^\+ \d+\.\d{2} €$/);
    expect(await page.getByRole("status", { name: "Bluetooth connected" }).textContent()).toBe("Connected");
    expect(await page.locator("[data-status-line]").textContent()).toBe("Automatic recording");
    expect(await page.locator("[data-sidebar]").count()).toBe(size === "desktop" ? 1 : 0);
    await page.screenshot({ path: path.join(artifacts, `drive-${size}-${theme}.png`) });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("shows the month's claim without a trip, and the phone menu and odometer dialog", async () => {
    const { page, errors } = await open(viewports.phone, "dark", "state=idle");
    expect(await page.locator("[data-month-claim]").textContent()).toMatch(/^\d+\.\d{2} €$/);
    await page.screenshot({ path: path.join(artifacts, "drive-phone-idle.png") });
    await page.getByRole("button", { name: /^Update odometer/ }).click();
    // No trip runs in the idle state, so the dialog offers the vehicle's stored odometer with
    // nothing added.
    expect(await page.getByLabel("Odometer (km)").inputValue()).toBe("48213");
    await page.screenshot({ path: path.join(artifacts, "drive-phone-odometer.png") });
    await page.getByRole("button", { name: "Cancel" }).click();
    await page.getByRole("button", { name: "More options" }).click();
    // The sign-out item is drawn in the danger colour, not in the text colour of the other items.
    const colours = await page.evaluate(() => {
      // The probe turns the CSS variable into the computed form the browser reports for real
      // elements, so the two colours can be compared as strings. It must be in the document, since
      // the variable is inherited from there.
      const probe = document.createElement("span");
      probe.style.color = "var(--color-danger)";
      document.body.append(probe);
      const danger = getComputedStyle(probe).color;
      probe.remove();
      const colourOf = (name: string) => {
        const item = [...document.querySelectorAll('[role="menuitem"]')].find((element) => element.textContent === name);
        return item ? getComputedStyle(item).color : null;
      };
      return { danger, signOut: colourOf("Sign out"), settings: colourOf("Settings") };
    });
    expect(colours.signOut).toBe(colours.danger);
    expect(colours.settings).not.toBe(colours.danger);
    await page.screenshot({ path: path.join(artifacts, "drive-phone-menu.png") });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each([
    ["phone", "en"],
    ["phone", "sk"],
    ["desktop", "sk"],
  ] as const)("a long vehicle name truncates on a %s (%s), keeping the buttons and the odometer on screen", async (size, lang) => {
    const name = "Volkswagen Transporter-Kombi-Long-Wheelbase 2.0 TDI";
    const { page, errors } = await open(viewports[size], "dark", `state=idle&lang=${lang}&vehicleName=${encodeURIComponent(name)}`);
    await page.getByText(name).first().waitFor();
    const width = viewports[size].width;
    await page.screenshot({ path: path.join(artifacts, `drive-long-name-${size}-${lang}.png`) });
    // Checks the horizontal extent only. On the 390 pixel phone a button at x 300 and 80 wide ends
    // at 380 and passes, while one 100 wide ends at 400 and fails. An element without a box counts
    // as out of view.
    const inView = async (locator: ReturnType<Page["locator"]>) => {
      const box = await locator.boundingBox({ timeout: 5000 });
      return box !== null && box.x >= 0 && box.x + box.width <= width;
    };
    const start = lang === "sk" ? "Spustiť jazdu" : "Start trip";
    const refuel = lang === "sk" ? "Tankovanie" : "Refueling";
    expect(await inView(page.getByRole("button", { name: start }))).toBe(true);
    expect(await inView(page.getByRole("button", { name: refuel }))).toBe(true);
    expect(await inView(page.getByRole("button", { name: lang === "sk" ? /^Aktualizovať tachometer/ : /^Update odometer/ }))).toBe(true);
    // A name that refuses to shrink would widen the whole document even with the buttons in place,
    // so the page's own scroll width is checked as well.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
