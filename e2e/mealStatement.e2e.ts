/*
 * Presses the meal-allowance button on a test page of the built app and examines the PDF it
 * downloads. The cases differ in the page's query: a month with trips, an empty month, and no
 * company at all. `open` gives each test a new page and refills the lists of outside requests and
 * page errors, which the hook after each test expects to be empty.
 */
import { execFileSync } from "node:child_process";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { collectPageErrors, keepToLoopback } from "./browser";
import { appInBrowser, artifactsDir } from "./harness";

const viewports = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1440, height: 900 },
} as const;

describe("the meal-allowance button in the built app", () => {
  const running = appInBrowser();
  let page: Page;
  let errors: string[];
  let outside: string[] = [];

  // Every test has to call `open` first, or these checks would judge the lists of the test before
  // it.
  afterEach(() => {
    expect(outside).toEqual([]);
    expect(errors).toEqual([]);
  });

  async function open(query: string, viewport: { width: number; height: number }): Promise<Page> {
    // Closes the window of the test before. On the first call there is no page yet, hence the
    // optional access.
    await page?.context().close();
    const context = await running.browser.newContext({ locale: "sk-SK", timezoneId: "Europe/Bratislava", viewport, deviceScaleFactor: 1, acceptDownloads: true });
    page = await context.newPage();
    // Nothing of the page may leave the loopback.
    outside = await keepToLoopback(page);
    // Set before the page is opened, so errors during its first load are caught too.
    errors = collectPageErrors(page);
    await page.goto(`${running.app.url}/e2e/exportHarness/index.html?${query}`);
    return page;
  }

  it.each(Object.entries(viewports))("Diéty downloads the month's meal statement (%s)", async (name, viewport) => {
    await open("", viewport);
    const button = page.getByRole("button", { name: "Stiahnuť vyúčtovanie stravného (PDF)" });
    await expect(button.textContent()).resolves.toBe("Diéty");
    // Waiting for the download begins before the click; awaited one after the other, a quick
    // download could pass unnoticed.
    const [download] = await Promise.all([page.waitForEvent("download"), button.click()]);
    expect(download.suggestedFilename()).toBe("cestovny_prikaz_03_2026.pdf");
    const file = path.join(artifactsDir, `meal-statement-${name}.pdf`);
    await download.saveAs(file);
    // Needs the `pdftotext` program on the machine and throws when it is absent or fails. The "-"
    // sends the text to standard output, so no second file is written.
    const text = execFileSync("pdftotext", [file, "-"], { encoding: "utf8" });
    for (const expected of ["Vyúčtovanie pracovnej cesty", "Ján Novák", "Pobyt (AT)", "III (nad 18 h)", "Celkom k úhrade: 61,80 €", "Strana 1 / 1"]) expect(text).toContain(expected);
    // A month with trips shows no status message; the empty month below is the case that does.
    await expect(page.getByRole("status").count()).resolves.toBe(0);
    await page.screenshot({ path: path.join(artifactsDir, `meal-button-${name}.png`) });
  });

  it.each(Object.entries(viewports))("an empty month still downloads and says so (%s)", async (name, viewport) => {
    await open("month=empty", viewport);
    const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: "Stiahnuť vyúčtovanie stravného (PDF)" }).click()]);
    // Only the shape of the name is checked here, two digits for the month and four for the year,
    // and not a particular month.
    expect(download.suggestedFilename()).toMatch(/^cestovny_prikaz_\d{2}_\d{4}\.pdf$/);
    await expect(page.getByRole("status").textContent()).resolves.toBe(
      "Vo filtri nie je žiadny pracovný deň nad 5 hodín. PDF sa aj tak stiahlo — tabuľka ostane prázdna na ručný zápis.",
    );
    await page.screenshot({ path: path.join(artifactsDir, `meal-button-empty-${name}.png`) });
  });

  it("is disabled without a company", async () => {
    await open("company=none", viewports.phone);
    await expect(page.getByRole("button", { name: "Stiahnuť vyúčtovanie stravného (PDF)" }).isDisabled()).resolves.toBe(true);
  });
});
