/*
 * Tests the refuelings list in a dev harness page whose requests are passed on to the app's
 * embedded server. The app starts first, since the Vite server proxies to its address, and the
 * browser then loads the page from Vite. Each case opens its own browser context and collects page
 * errors and alerts, which must be none at the end. The long test takes one list through adding,
 * editing, importing, photos, deleting, numbering and filtering, so its row counts depend on the
 * order of the steps. The last test pictures the per-diem bars.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer, type ViteDevServer } from "vite";
import type { Browser, Locator, Page } from "playwright-core";
import { collectPageErrors, launchBrowser } from "./browser";
import { e2eBuildEnv } from "./env";
import { startApp, type RunningApp } from "./harness";

const artifacts = path.resolve("e2e/artifacts");
/**
 * The keys serve as case names and as parts of the screenshot names, so the phone and desktop
 * pictures do not overwrite each other.
 */
const viewports = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1440, height: 900 },
} as const;

describe("the refuelings view on the embedded server", () => {
  let app: RunningApp;
  let vite: ViteDevServer;
  let browser: Browser;
  let base: string;

  beforeAll(async () => {
    app = await startApp();
    // The dev page reaches the back end and the fakes through the test server.
    Object.assign(process.env, e2eBuildEnv);
    // Created after the environment is filled in, because Vite reads it while resolving its
    // configuration. The ws flag lets WebSocket connections under /api through the proxy too.
    vite = await createServer({
      root: path.resolve("."),
      logLevel: "warn",
      server: {
        host: "127.0.0.1",
        port: 0,
        strictPort: false,
        hmr: false,
        proxy: { "/api": { target: app.url, ws: true }, "/fake": { target: app.url } },
      },
    });
    await vite.listen();
    const address = vite.httpServer?.address();
    if (!address || typeof address === "string") throw new Error("The dev server has no port.");
    base = `http://127.0.0.1:${address.port}`;
    browser = await launchBrowser();
    fs.mkdirSync(artifacts, { recursive: true });
  });
  // Closes in the reverse order of starting, so the page is gone before the servers it talks to.
  // The optional calls cover a setup that failed partway.
  afterAll(async () => {
    await browser?.close();
    await vite?.close();
    await app?.close();
  });

  // The caller closes the page's context when done. A new context has empty local storage, and the
  // fixed locale and time zone keep dates and texts the same on every machine.
  async function open(viewport: { width: number; height: number }, query = "", theme: "dark" | "light" = "dark"): Promise<{ page: Page; errors: string[] }> {
    const context = await browser.newContext({ locale: "en-US", viewport, deviceScaleFactor: 1, timezoneId: "Europe/Bratislava" });
    // Runs before the page's own scripts, so the theme is already in storage when they start.
    await context.addInitScript((value) => localStorage.setItem("rovenza.theme", value), theme);
    const page = await context.newPage();
    await page.route("**/*", (route) => (new URL(route.request().url()).hostname === "127.0.0.1" ? route.continue() : route.abort()));
    const errors = collectPageErrors(page);
    // An alert counts as an error. It must also be dismissed, because with a listener attached the
    // page stays blocked until the dialog is answered.
    page.on("dialog", (dialog) => {
      errors.push(`alert: ${dialog.message()}`);
      void dialog.dismiss();
    });
    await page.goto(`${base}/e2e/refuelingsHarness/index.html?${query}`);
    await page.locator("body[data-ready]").waitFor({ state: "attached", timeout: 30_000 });
    return { page, errors };
  }

  // Only visible rows count, so a refuel that is also present in a hidden layout is not counted
  // twice.
  const rows = (page: Page) => page.locator("[data-refuel-row]:visible");
  const row = (page: Page, text: string): Locator => rows(page).filter({ hasText: text });
  // Runs of white space become single spaces, since the dot in the patterns below does not match a
  // line break.
  const rowTexts = async (page: Page) => (await rows(page).allInnerTexts()).map((t) => t.replace(/\s+/g, " "));

  // Returns PNG bytes drawn in the page. Only the base64 part of the data URL crosses to Node,
  // where it is turned into a Buffer.
  async function photo(page: Page): Promise<Buffer> {
    const data = await page.evaluate(() => {
      const canvas = document.createElement("canvas");
      canvas.width = 240;
      canvas.height = 360;
      const g = canvas.getContext("2d")!;
      g.fillStyle = "#fdfdf5";
      g.fillRect(0, 0, 240, 360);
      g.fillStyle = "#222";
      g.font = "20px sans-serif";
      g.fillText("SLOVNAFT", 50, 60);
      g.fillText("NAFTA 40,00 l", 40, 140);
      g.fillText("SPOLU 64,80 EUR", 30, 200);
      return canvas.toDataURL("image/png").split(",")[1];
    });
    return Buffer.from(data, "base64");
  }

  // Adds the 12 March refuel that the rest of the long test builds on. The place is picked from
  // the suggestions, because typed text alone is refused on saving. It returns once the editor is
  // gone, and the size only names the screenshot.
  async function addRefuel(page: Page, size: string) {
    await page.getByRole("button", { name: "Add refueling" }).click();
    const editor = page.locator("[data-refuel-editor]");
    await editor.getByLabel("Refueling place").fill("Nit");
    await page.getByRole("option", { name: /Nitra/ }).click();
    await editor.getByLabel("Date").fill("2026-03-12");
    await editor.getByLabel("Time").fill("09:30");
    await editor.getByLabel("Liters (optional)").fill("40");
    await editor.getByLabel(/^Price per liter/).fill("1,659");
    await page.screenshot({ path: path.join(artifacts, `refuelings-${size}-editor.png`) });
    await editor.getByRole("button", { name: "Save refueling" }).click();
    await editor.waitFor({ state: "detached" });
  }

  // Each size has to begin with an empty list, which the first wait insists on. The counts below
  // then follow: one added and three imported make 4, and one deleted leaves 3.
  it.each(["phone", "desktop"] as const)("adds, edits, numbers, photographs, filters and deletes refuels on a %s", async (size) => {
    const { page, errors } = await open(viewports[size]);
    await page.getByText("No refuelings yet").waitFor();
    await page.screenshot({ path: path.join(artifacts, `refuelings-${size}-empty.png`) });

    // A place typed but not chosen has no position.
    await page.getByRole("button", { name: "Add refueling" }).click();
    // A locator is looked up afresh at each use, so this one also serves the editors opened later.
    const editor = page.locator("[data-refuel-editor]");
    await editor.getByLabel("Refueling place").fill("Pumpa pri ceste");
    await editor.getByLabel(/^Price per liter/).fill("1,70");
    await editor.getByRole("button", { name: "Save refueling" }).click();
    await editor.getByRole("alert").getByText("Pick a city from suggestions so GPS and country are saved (Košice SK vs. CZ).").waitFor();
    await editor.getByRole("button", { name: "Cancel" }).click();

    await addRefuel(page, size);
    await row(page, "Nitra").waitFor();
    // The date and the number may come in either order, as the two layouts need not agree.
    // PHM-0301 is the first number of March, the refuel's month and not the current one.
    expect((await rowTexts(page))[0]).toMatch(/12\. 3\. 2026.*PHM-0301|PHM-0301.*12\. 3\. 2026/);
    expect(await row(page, "Nitra").innerText()).toContain("1,659 €");
    expect(await row(page, "Nitra").innerText()).toContain("615 km from receipt");

    await row(page, "Nitra").getByRole("button", { name: "Edit refueling" }).click();
    await editor.getByLabel(/^Price per liter/).fill("1,701");
    await editor.getByRole("button", { name: "Save changes" }).click();
    await editor.waitFor({ state: "detached" });
    // Polled, as the row may take on the new price a moment after the editor closes.
    await expect.poll(() => row(page, "Nitra").innerText()).toContain("1,701 €");

    // Three imported refuels without numbers are numbered oldest first, the settings saved once.
    const savesBefore = await page.evaluate(() => (window as unknown as { numberingSaves: number }).numberingSaves);
    await page.evaluate(() => (window as unknown as { importRefuels: () => Promise<void> }).importRefuels());
    // The added refuel keeps 0301 although the imported one of 5 March is older. The imports go on
    // from there by date: Nitra 0302, Brno 0303 and Senec 0304.
    await expect.poll(async () => (await rowTexts(page)).filter((t) => /PHM-030[234]/.test(t)).length, { timeout: 15_000 }).toBe(3);
    expect(await row(page, "Senec").innerText()).toContain("PHM-0304");
    expect(await row(page, "Brno").innerText()).toContain("PHM-0303");
    expect(await row(page, "Nitra").filter({ hasText: "5. 3. 2026" }).innerText()).toContain("PHM-0302");
    // Compared with the count taken before the import, so earlier saves do not matter: three
    // numbers given, one save.
    expect(await page.evaluate(() => (window as unknown as { numberingSaves: number }).numberingSaves)).toBe(savesBefore + 1);
    // This text keeps its line breaks, hence [\s\S] between the two prices. The later digits of
    // the converted price are left open.
    expect(await row(page, "Brno").innerText()).toMatch(/38,90 Kč[\s\S]*≈ 1,5\d+ €/);

    // A photo attached to a row is shown in the viewer from its stored file.
    const chooser = page.waitForEvent("filechooser");
    // The wait for the chooser is set up before this click and awaited after it; begun later, it
    // could miss the event.
    await row(page, "Senec").getByRole("button", { name: "Upload" }).click();
    await (await chooser).setFiles({ name: "blocek.png", mimeType: "image/png", buffer: await photo(page) });
    await row(page, "Senec").getByRole("button", { name: "View" }).waitFor({ timeout: 15_000 });
    await page.screenshot({ path: path.join(artifacts, `refuelings-${size}-list.png`), fullPage: true });
    await row(page, "Senec").getByRole("button", { name: "View" }).click();
    const viewer = page.getByRole("dialog", { name: "Receipt" });
    // A broken image also reports complete, but with a natural width of 0. The width is therefore
    // needed to show that the stored file was decoded.
    await expect.poll(() => viewer.locator("img").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await viewer.getByRole("link", { name: "Open in a new tab" }).getAttribute("rel")).toBe("noopener noreferrer");
    await page.screenshot({ path: path.join(artifacts, `refuelings-${size}-viewer.png`) });
    await page.keyboard.press("Escape");
    await viewer.waitFor({ state: "detached" });

    // Delete asks first; cancelling keeps the row.
    await row(page, "Brno").getByRole("button", { name: "Delete refueling" }).click();
    const confirm = page.getByRole("dialog", { name: "Delete refueling" });
    await page.screenshot({ path: path.join(artifacts, `refuelings-${size}-delete.png`) });
    await confirm.getByRole("button", { name: "Cancel" }).click();
    // Still the one added and the three imported.
    expect(await rows(page).count()).toBe(4);
    await row(page, "Brno").getByRole("button", { name: "Delete refueling" }).click();
    await confirm.getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => rows(page).count()).toBe(3);

    // The numbering panel shows what the current month gets next; a custom pattern saves on leaving the field.
    await page.getByRole("button", { name: /^Numbering · PHM-\d{4}$/ }).click();
    const panel = page.locator("[data-receipt-numbering]");
    await panel.getByRole("button", { name: "Custom" }).click();
    await panel.getByLabel("Custom receipt number pattern").fill("BLOK-{YYYY}-{XXXX}");
    // Clicking the neighbouring field takes the focus off the pattern, and that is what saves it.
    await panel.getByLabel("Next receipt sequence number").click();
    await panel.getByText("Numbering saved.").waitFor();
    // Year and sequence are matched by digits alone, since they depend on the month in which the
    // test runs.
    expect(await panel.innerText()).toMatch(/Next document: BLOK-\d{4}-\d{4}/);
    await page.screenshot({ path: path.join(artifacts, `refuelings-${size}-numbering.png`) });
    await page.getByRole("button", { name: "Hide numbering" }).click();

    // The month filter: the current month is empty, March 2026 holds the three.
    await page.locator("[data-period-label]").click();
    await page.getByText(/^No refuelings in \d+\/\d{4}\.$/).waitFor();
    await page.getByRole("button", { name: "Show all" }).click();
    expect(await rows(page).count()).toBe(3);
    // Steps back a month at a time, so two clicks from 5/2026. The limit of 24 ends the loop if
    // the label never matches, and the checks after it then fail.
    for (let i = 0; i < 24 && (await page.locator("[data-period-label]").innerText()) !== "3/2026"; i += 1) {
      await page.getByRole("button", { name: "Previous month" }).click();
    }
    expect(await rows(page).count()).toBe(3);
    // One month further back shows that the filter hides the three rows and does not merely move
    // the label.
    await page.getByRole("button", { name: "Previous month" }).click();
    expect(await page.locator("[data-period-label]").innerText()).toBe("2/2026");
    await page.getByText("No refuelings in 2/2026.").waitFor();

    // In Slovak every text comes from the catalogue, none as a raw key.
    await page.getByRole("button", { name: "Show all" }).click();
    await page.evaluate(() => (window as unknown as { setLanguage: (l: string) => Promise<unknown> }).setLanguage("sk"));
    // Waits for a Slovak label first; read too early, the body could still hold the English texts
    // and the check would prove nothing.
    await page.getByRole("button", { name: "Pridať tankovanie" }).waitFor();
    expect(await page.locator("body").innerText()).not.toMatch(/refuelingsView\.|tax\.receipt\./);
    await page.screenshot({ path: path.join(artifacts, `refuelings-${size}-sk.png`), fullPage: true });

    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each([
    ["phone", "dark"],
    ["phone", "light"],
    ["desktop", "dark"],
  ] as const)("shows the per-diem bars of a group and a day on a %s in the %s theme", async (size, theme) => {
    // The query switches the harness page to its per-diem samples, and the theme is stored before
    // the page loads.
    const { page, errors } = await open(viewports[size], "view=perdiem", theme);
    const samples = page.locator("[data-perdiem-samples]");
    await samples.waitFor();
    expect(await samples.innerText()).toContain("Continuous trip · AT");
    expect(await samples.innerText()).toContain("Total: 3 days · 247.7 km · Per diems: 55,00 €");
    // The picture is taken after the button has changed its label, so it shows the samples with
    // the per diem switched off.
    await page.getByRole("button", { name: "Bez nároku na stravné" }).click();
    await page.getByRole("button", { name: "Stravné vypnuté" }).waitFor();
    await page.screenshot({ path: path.join(artifacts, `perdiem-${size}-${theme}.png`), fullPage: true });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
