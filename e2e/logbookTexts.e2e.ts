/*
 * Goes through the logbook in five languages and two window sizes and checks that no label on its
 * buttons, headings and signature tabs is cut off. The expected button names come from the app's
 * own text catalogue, loaded in the setup hook, so a changed translation needs no change here. One
 * signed-in page serves all the cases; each case stores its language, reloads the page and opens
 * the logbook again.
 */
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { loadCatalogue, type LanguageTexts, type Namespace } from "../src/localisation/catalogue";
import { collectPageErrors, keepToLoopback } from "./browser";
import { appInBrowser, artifactsDir } from "./harness";
import { createTestVehicle, signUpAndVerify } from "./signUp";

// The logbook's labels read whole in every language, on a desktop and on a phone.
const password = "Jazdy2026ok";
const sizes = [
  ["desktop", { width: 1440, height: 900 }],
  ["phone", { width: 390, height: 844 }],
] as const;
const languages = ["sk", "cs", "pl", "hu", "en"] as const;

/** The labels among the selectors whose text is cut: clipped inside or running past their own box. */
function cutLabels(page: Page, selectors: string): Promise<string[]> {
  // This function runs inside the browser and cannot see the variables of the test, so the
  // selectors are handed over as an argument.
  return page.evaluate((query) => {
    const cut: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(query)) {
      // An element that is not displayed has no `offsetParent` and is skipped. A selector that
      // matches only hidden elements therefore yields an empty list, just like one whose labels
      // all fit.
      if (element.offsetParent === null) continue;
      // One pixel of slack absorbs rounding: in a box 100 wide, content of 101 passes and content
      // of 102 counts as cut.
      const clipped = element.scrollWidth > element.clientWidth + 1;
      const box = element.getBoundingClientRect();
      const parent = element.parentElement?.getBoundingClientRect();
      const outside = parent ? box.right > parent.right + 1 || box.left < parent.left - 1 : false;
      // The text itself is collected, so a failed comparison with the empty list names the cut
      // labels.
      if (clipped || outside) cut.push(element.textContent?.trim() ?? "");
    }
    return cut;
  }, selectors);
}

describe("the logbook's labels in five languages", () => {
  const running = appInBrowser();
  let page: Page;
  let errors: string[] = [];

  /** A text of the language's catalogue by its dotted key. */
  let catalogues: Record<string, LanguageTexts> = {};
  // Walks the catalogue one part of the key at a time: "nav.fleet" in "common" reads `nav`, then
  // `fleet`. A missing part gives undefined instead of throwing. The catalogue is read at the
  // call, so it has to be loaded by then.
  const textOf = (language: string, namespace: Namespace) => (key: string) =>
    key.split(".").reduce<unknown>((node, part) => (node as Record<string, unknown>)?.[part], catalogues[language]?.[namespace]) as string;

  beforeAll(async () => {
    catalogues = await loadCatalogue();
    const context = await running.browser.newContext({ locale: "en-US", viewport: sizes[0][1], timezoneId: "Europe/Bratislava" });
    page = await context.newPage();
    await keepToLoopback(page);
    errors = collectPageErrors(page);
    const owner = await signUpAndVerify(running.app, running.browser, page, `texty.${Date.now()}@example.sk`, password);
    await createTestVehicle(owner.api, owner.uid);
    await page.getByRole("button", { name: "I have verified" }).click();
    await page.locator("[data-drive-screen]").waitFor();
  }, 120_000);

  // The table is built while the tests are collected, before the setup hook runs, so it holds only
  // constants: five languages times two sizes make ten cases. Texts are looked up inside the test.
  it.each(languages.flatMap((language) => sizes.map(([name, size]) => [language, name, size] as const)))("%s on a %s", async (language, name, size) => {
    const fleet = textOf(language, "fleet");
    await page.setViewportSize(size);
    // The language is stored first and the page reloaded after, so that the app starts up with it.
    await page.evaluate((lng) => localStorage.setItem("rovenza.language", lng), language);
    await page.reload();
    await page.locator("[data-drive-screen]").waitFor();
    const nav = textOf(language, "common");
    await page.getByRole("button", { name: name === "phone" ? nav("nav.fleetShort") : nav("nav.fleet"), exact: true }).first().click();
    await page.locator("[data-fleet-view=book] [data-book-filter-bar]").waitFor();
    // On the phone the filter and the export panel are opened first, because `cutLabels` passes
    // over what is not displayed and would otherwise have nothing there to measure.
    if (name === "phone") {
      await page.locator("[data-book-filter-bar]").getByRole("button", { name: fleet("period.filter") }).click();
      await page.getByRole("button", { name: fleet("export.actions") }).click();
      await page.locator("[data-export-panel=open]").waitFor();
      await page.waitForTimeout(250);
    }
    expect(await cutLabels(page, "[data-book-filter-bar] button[aria-pressed], [data-advances-summary] h3, [data-export-panel] button")).toEqual([]);
    await page.screenshot({ path: path.join(artifactsDir, `logbook-texts-${language}-${name}.png`) });

    await page.getByRole("button", { name: fleet("export.setSignature") }).click();
    // This button and the tab list below are looked up by the same Slovak names in all five
    // languages, not through the catalogue.
    await page.getByRole("button", { name: "Pridať podpis" }).click();
    await page.getByRole("tablist", { name: "Spôsob podpisu" }).waitFor();
    expect(await cutLabels(page, "[role=tablist] [role=tab] span")).toEqual([]);
    await page.screenshot({ path: path.join(artifactsDir, `signature-tabs-${language}-${name}.png`) });
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
  });

  it("leaves no error on the page", () => {
    expect(errors).toEqual([]);
  });
});
