/*
 * Walks an owner through the team tab on the team harness page, once per viewport: inviting a
 * driver, adding, editing, deleting and restoring a vehicle, then recording an advance and closing
 * its cycle. The steps build on each other, so an early failure ends that viewport's run. Each run
 * loads the page afresh, which signs up a new owner with an empty company. It ends by requiring
 * that no page error and no outside request was recorded.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { collectPageErrors, keepToLoopback } from "./browser";
import { appInBrowser, artifactsDir } from "./harness";

const viewports = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1440, height: 900 },
} as const;

describe("the team tab and the travel advances in the built app", () => {
  const running = appInBrowser();

  // Opens the harness page in its own context and returns it once its data is loaded. The caller
  // closes the context.
  async function open(viewport: { width: number; height: number }): Promise<{ page: Page; errors: string[]; outside: string[] }> {
    const context = await running.browser.newContext({ locale: "sk-SK", timezoneId: "Europe/Bratislava", viewport, deviceScaleFactor: 1 });
    const page = await context.newPage();
    // Set up before the navigation, like the error collector, so that the page's very first
    // requests are covered.
    const outside = await keepToLoopback(page);
    const errors = collectPageErrors(page);
    await page.goto(`${running.app.url}/e2e/teamHarness/index.html`);
    // The page marks its body as ready after the owner has been signed up and the members and
    // vehicles have been read, hence the long limit.
    await page.locator("body[data-ready]").waitFor({ state: "attached", timeout: 30_000 });
    return { page, errors, outside };
  }

  const shot = (page: Page, name: string, view: string) => page.screenshot({ path: path.join(artifactsDir, `team-${name}-${view}.png`) });

  it.each(Object.entries(viewports))("an owner invites a driver, keeps the fleet and the advances (%s)", async (view, viewport) => {
    const { page, errors, outside } = await open(viewport);
    const status = page.getByRole("status");

    await page.getByPlaceholder("Meno").fill("Jana Vodičová");
    await page.getByPlaceholder("e-mail zamestnanca").fill(`jana.${view}@example.sk`);
    await page.getByRole("button", { name: "Pridať vodiča" }).click();
    // The status element exists only while there is a message, and it appears after the server has
    // answered, so its text is polled.
    await expect.poll(() => status.textContent()).toBe("Vodič pridaný (pozvánka).");
    await expect.poll(() => page.locator('[data-team-member^="invite_"]').textContent()).toContain("Vodič · pozv.");

    // A new vehicle through both steps.
    await page.getByRole("button", { name: "+ Pridať vozidlo" }).click();
    await page.getByRole("heading", { name: "Pridať vozidlo" }).waitFor();
    await shot(page, "ownership", view);
    await page.getByRole("button", { name: /Firemné vozidlo/ }).click();
    await page.getByRole("heading", { name: "Nové vozidlo" }).waitFor();
    await page.getByPlaceholder("napr. BA123AB").fill("BA-123 AB");
    // The norm is typed with a decimal comma, as the Slovak form takes it.
    await page.getByLabel("Norma l/100 km").fill("6,5");
    await shot(page, "editor", view);
    await page.getByRole("button", { name: "Uložiť" }).click();
    await expect.poll(() => status.textContent()).toBe("Vozidlo uložené.");

    // Completing it: the tank.
    await page.locator("[data-fleet-vehicles] button", { hasText: "BA-123 AB" }).click();
    await page.getByRole("heading", { name: "Upraviť vozidlo" }).waitFor();
    await page.getByLabel("Nádrž (l)").fill("55");
    await page.getByRole("button", { name: "Uložiť" }).click();
    // The status already reads "Vozidlo uložené." from the first save and the page does not clear
    // it, so the tank's figure in the list is what shows that the second save arrived.
    await expect.poll(() => page.locator("[data-fleet-vehicles]").textContent()).toContain("55");

    // Deleted, then restored by its plate written otherwise.
    await page.locator("[data-fleet-vehicles] button", { hasText: "BA-123 AB" }).click();
    await page.getByRole("button", { name: "Zmazať vozidlo" }).click();
    await page.getByText("Naozaj zmazať zo zoznamu? Jazdy a trasy ostanú. Obnova = znova pridať auto s rovnakou EČV.").waitFor();
    await page.getByRole("button", { name: "Potvrdiť zmazanie" }).click();
    await expect.poll(() => status.textContent()).toBe("Vozidlo odstránené zo zoznamu. Jazdy ostali; obnovíš ho rovnakou EČV.");
    await page.getByText("Zatiaľ žiadne vozidlo").waitFor();
    await page.getByRole("button", { name: "+ Pridať", exact: true }).click();
    await page.getByRole("button", { name: /Firemné vozidlo/ }).click();
    // "BA-123 AB" and "ba123ab" are the same plate once case, spaces and dashes are left aside, so
    // this has to find the deleted vehicle.
    await page.getByPlaceholder("napr. BA123AB").fill("ba123ab");
    await page.getByRole("button", { name: "Uložiť" }).click();
    await expect.poll(() => status.textContent()).toBe("Vozidlo obnovené podľa EČV — trasy ostali naviazané.");
    // Only the plate was typed this time. The 55 litres can come only from the deleted record,
    // which proves a restore and not a new vehicle.
    await expect.poll(() => page.locator("[data-fleet-vehicles]").textContent()).toContain("55");
    await shot(page, "tab", view);

    // An advance of 100 € against 120 € of reimbursements.
    await page.getByRole("button", { name: "Pridať zálohu" }).click();
    const dialog = page.locator("[data-advances-dialog]");
    await dialog.getByPlaceholder("0,00").fill("100");
    // The page has a button of the same name outside the dialog, so the search is kept to the
    // dialog.
    await dialog.getByRole("button", { name: "Pridať zálohu" }).click();
    // The page sets the reimbursements to a fixed 120, so an advance of 100 leaves 120 - 100 = 20
    // to be paid out.
    await expect.poll(() => page.locator("[data-advances-balance]").textContent()).toBe("Preplatok na vyplatenie: 20,00 €");
    await dialog.getByRole("button", { name: /Evidované zálohy \(1\)/ }).click();
    await shot(page, "advances-dialog", view);

    // Closing the cycle by today leaves today's advance behind it.
    await dialog.getByRole("button", { name: "Vynulovať k dátumu" }).click();
    await dialog.getByText(/^Aktívny cyklus od:/).waitFor();
    await dialog.getByRole("button", { name: "Zavrieť" }).click();
    await expect.poll(() => page.locator('[data-advances-tile="advances"]').textContent()).toContain("0,00 €");
    // With the advance in the closed cycle the active one counts 0, so the whole 120 - 0 = 120 is
    // due again.
    await expect.poll(() => page.locator("[data-advances-balance]").textContent()).toBe("Preplatok na vyplatenie: 120,00 €");
    await shot(page, "advances", view);

    expect(errors).toEqual([]);
    expect(outside).toEqual([]);
    await page.context().close();
  });
});
