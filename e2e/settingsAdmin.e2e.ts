// The tax box pieces, account deletion and the superadmin panel on the built app with the
// embedded server (superadmins listed in SUPERADMIN_EMAILS) and the loopback fakes.
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { collectPageErrors } from "./browser";
import { appInBrowser, artifactsDir } from "./harness";
import { createTestVehicle, signUpAndVerify, type TestBackend } from "./signUp";

/**
 * Shared by the accounts made here, so the deletion test can type it again in the dialog and at
 * sign-in.
 */
const password = "Jazdy2026ok";
const phone = { width: 390, height: 844 };
const desktop = { width: 1440, height: 900 };
/**
 * The browser reports this position, and the tests expect the place name Trnava and exactly this
 * latitude back.
 */
const trnava = { latitude: 48.3774, longitude: 17.5872, accuracy: 10 };

/**
 * The panel test signs up with this same address; change one without the other and that account is
 * no longer a superadmin.
 */
const running = appInBrowser({ SUPERADMIN_EMAILS: "boss@example.sk" });

/** A verified account on its own page, inside the app; its API client for writing data. */
async function signedInUser(email: string, viewport = desktop): Promise<{ context: BrowserContext; page: Page; api: TestBackend; uid: string; errors: string[] }> {
  const context = await running.browser.newContext({ locale: "en-US", viewport, permissions: ["geolocation"], geolocation: trnava });
  const page = await context.newPage();
  // Collecting starts before the sign-up makes the first navigation, so errors during the initial
  // load are caught too.
  const errors = collectPageErrors(page);
  const { api, uid } = await signUpAndVerify(running.app, running.browser, page, email, password);
  // The car must be in place before the next click takes the account into the app, where the drive
  // screen is awaited.
  await createTestVehicle(api, uid);
  await page.getByRole("button", { name: "I have verified" }).click();
  await page.locator("[data-drive-screen]").waitFor();
  return { context, page, api, uid, errors };
}

// Runs on the harness page without an account: successful saves are appended to lists on
// `window.harness` instead of reaching a server, and a flag there makes them fail.
describe("the tax box", () => {
  // The size name fills the test title and the screenshot names, so the two runs don't overwrite
  // each other's pictures.
  it.each([
    ["phone", phone],
    ["desktop", desktop],
  ])("takes the home base from the search, then from the position, and shows each save (%s)", async (size, viewport) => {
    const context = await running.browser.newContext({ locale: "sk-SK", viewport, permissions: ["geolocation"], geolocation: trnava });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    try {
      await page.goto(`${running.app.url}/e2e/settingsHarness/index.html`);
      // This text belongs to the state without a home base, so seeing it also shows that the
      // translations have loaded.
      await page.getByText("Bez miesta štartu sa diéty opierajú o sídlo firmy.").waitFor();
      const field = page.getByRole("combobox", { name: "Miesto štartu vodiča" });
      // A town the place search does not know: Nominatim is asked only from its row, once.
      const nominatimSearches: string[] = [];
      // Attached before the first key press; a request sent while typing would otherwise go
      // uncounted.
      page.on("request", (request) => {
        if (request.url().includes("/fake/nominatim/search")) nominatimSearches.push(request.url());
      });
      // Separate key presses make the field react to each letter as it would to a person, which a
      // single fill would not.
      await field.pressSequentially("Hornodolná", { delay: 40 });
      const askRow = page.getByRole("option", { name: "Hľadať „Hornodolná“ v OpenStreetMap" });
      await askRow.waitFor();
      // Gives a delayed search time to go out. Without the pause the empty list would prove
      // nothing.
      await page.waitForTimeout(500);
      expect(nominatimSearches).toEqual([]);
      await page.screenshot({ path: path.join(artifactsDir, `place-search-offer-${size}.png`) });
      await askRow.click();
      // The count is read only once the empty result is shown, so the request behind it has
      // already been recorded.
      await page.locator("[data-place-suggestions]").getByText("Žiadne návrhy").waitFor();
      expect(nominatimSearches).toHaveLength(1);
      // Typing key by key adds to the text already there, so the unknown town has to be cleared
      // first.
      await field.fill("");
      await field.pressSequentially("Nitr", { delay: 40 });
      await page.getByRole("option", { name: /Nitra/ }).first().click();
      await page.locator("[data-save-status]", { hasText: "Uložené" }).waitFor();
      // Reads the list afresh on each call, because evaluate returns a copy. Nitra lands at index
      // 0 and the position's Trnava at index 1, while a failed save adds nothing.
      const saved = () => page.evaluate(() => (window as unknown as { harness: { homeBases: { name: string; city?: string; lat?: number }[] } }).harness.homeBases);
      expect((await saved())[0]).toMatchObject({ name: "Nitra", city: "Nitra" });
      expect(await page.locator("[data-home-base-line]").textContent()).toContain("Miesto štartu je nastavené · Nitra.");

      await page.getByRole("button", { name: "Načítať miesto z GPS" }).click();
      await expect.poll(async () => (await saved()).length).toBe(2);
      expect((await saved())[1]).toMatchObject({ name: "Trnava", city: "Trnava", lat: trnava.latitude });
      // The harness appends to its list before it updates the React state, so the field can lag
      // behind the length just checked.
      await expect.poll(() => field.inputValue()).toContain("Trnava");
      await page.getByRole("checkbox", { name: "Nezaznamenávať lokálne jazdy v rámci obce" }).waitFor();

      // A failed save shows in the box's status line; the typed purpose stays.
      await page.evaluate(() => ((window as unknown as { harness: { failSaves: boolean } }).harness.failSaves = true));
      const purpose = page.getByLabel("Automatický účel jazdy", { exact: true });
      await purpose.fill("Obhliadka stavby");
      await purpose.press("Enter");
      // The harness looks at the flag 150 ms after a save starts, then throws without keeping the
      // value. The text checked next therefore survives in the field itself, not through a stored
      // purpose.
      await page.locator("[data-save-status]", { hasText: "Chyba ukladania" }).waitFor();
      expect(await purpose.inputValue()).toBe("Obhliadka stavby");
      await page.getByText("Server je nedostupný.").waitFor();

      await page.getByRole("tab", { name: "Česko" }).click();
      await page.getByText("Len náhľad — daňová rezidencia ani mena účtu sa nemenia.").waitFor();
      await page.screenshot({ path: path.join(artifactsDir, `tax-box-${size}.png`), fullPage: true });
      // This comes after the deliberate failure, so the rejected save must not surface as a page
      // error either.
      expect(errors).toEqual([]);
    } finally {
      // The browser is shared between tests, so the window is closed even when a check fails.
      await context.close();
    }
  });
});

describe("the settings page", () => {
  async function openSettings(page: Page): Promise<void> {
    // The phone keeps Settings in its menu, the desktop in the sidebar.
    const more = page.getByRole("button", { name: "More options" });
    // `isVisible` answers at once without waiting, so callers must come with the app already
    // drawn; `signedInUser` ensures that by waiting for the drive screen.
    if (await more.isVisible()) await more.click();
    await page.getByRole("menuitem", { name: "Settings" }).or(page.getByRole("button", { name: "Settings" })).first().click();
    await page.locator("[data-settings-menu]").waitFor();
  }

  it("saves the home base from the position into the profile and shows the box's status", async () => {
    const { context, page, api, uid, errors } = await signedInUser(`domov.${Date.now()}@example.sk`, phone);
    try {
      await openSettings(page);
      await page.getByRole("button", { name: /Profile and company/ }).click();
      // Later lookups stay within the box, so a status line elsewhere on the page can't be
      // mistaken for this one.
      const box = page.locator("[data-tax-box]");
      await box.getByRole("button", { name: "Load place from GPS" }).click();
      await box.locator("[data-save-status]", { hasText: "Saved" }).waitFor();
      // Unlike the harness run, this reads the user's document on the server, where the home base
      // also has to carry its country.
      await expect.poll(async () => (await api.db.get(`users/${uid}`)).data()?.homeBase).toMatchObject({ name: "Trnava", city: "Trnava", country: "SK", lat: trnava.latitude });
      await box.getByRole("checkbox", { name: /local trips/i }).waitFor();
      await box.scrollIntoViewIfNeeded();
      await page.screenshot({ path: path.join(artifactsDir, "settings-tax-box-phone.png"), fullPage: true });
      await page.setViewportSize(desktop);
      await page.screenshot({ path: path.join(artifactsDir, "settings-tax-box-desktop.png"), fullPage: true });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("deletes an account with its data from the menu; the app shows the sign-in screen and the account's sign-in is refused", async () => {
    const email = `smazat.${Date.now()}@example.sk`;
    const { context, page, api, uid } = await signedInUser(email, desktop);
    try {
      // Gives the account a trip of its own, whose path is read again after the deletion.
      await api.db.set(`trips/${uid}-t1`, { userId: uid, companyId: `co_${uid}`, startTime: "2026-03-02T08:00:00.000Z", distanceKm: 12 });
      await openSettings(page);
      await page.getByRole("button", { name: "Delete account and data" }).click();
      const dialog = page.getByRole("dialog", { name: "Permanent account deletion" });
      const confirm = dialog.getByRole("button", { name: "Confirm and delete account" });
      const field = dialog.getByLabel("Enter your password to confirm");
      // Blanks alone must not count as a password, so the button stays disabled.
      await field.fill("   ");
      expect(await confirm.isDisabled()).toBe(true);
      // A wrong password has to end in an alert inside the dialog, with the account still there
      // for the real attempt below.
      await field.fill("Zle-heslo-1");
      await confirm.click();
      await dialog.getByRole("alert").waitFor();
      await page.screenshot({ path: path.join(artifactsDir, "delete-account-desktop.png") });
      await page.setViewportSize(phone);
      await page.screenshot({ path: path.join(artifactsDir, "delete-account-phone.png") });

      await field.fill(password);
      // Listening starts before the click so that the browser's own message box can't be missed.
      // With a listener attached Playwright no longer closes it by itself, and the page stays
      // blocked until it is accepted.
      const alert = page.waitForEvent("dialog");
      await confirm.click();
      const shown = await alert;
      expect(shown.message()).toBe("The account and data were deleted.");
      await shown.accept();
      await page.getByRole("button", { name: "Sign up" }).waitFor();
      // `api` still holds the session from before the deletion. A refused read is turned into its
      // error code; a successful one would yield a document and fail the comparison.
      expect((await api.db.get(`trips/${uid}-t1`).catch((error: { code?: string }) => error.code)) as unknown).toBe("permission-denied");

      await page.getByLabel("Email", { exact: true }).fill(email);
      await page.getByLabel("Password", { exact: true }).fill(password);
      await page.getByRole("button", { name: "Sign in" }).last().click();
      await page.getByRole("alert").first().waitFor();
      // Counting does not wait, so it follows the alert, when the sign-in attempt has already been
      // answered.
      expect(await page.locator("[data-drive-screen]").count()).toBe(0);
      // Asks the sign-in endpoint directly, showing that the refusal comes from the server and not
      // just from the form.
      const reply = await fetch(`${running.app.url}/api/auth/sign-in`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ email, password }) });
      expect(reply.status).toBe(400);
    } finally {
      await context.close();
    }
  });
});

describe("the superadmin panel", () => {
  // Both users are signed in at the same time in separate browser contexts, so their sessions
  // don't mix and the driver's tab is already open when the block happens.
  it("blocks a user whose open tab is then signed out, and saves the rate table", async () => {
    const boss = await signedInUser("boss@example.sk");
    const driverEmail = `vodic.${Date.now()}@example.sk`;
    const driver = await signedInUser(driverEmail, phone);
    try {
      await boss.page.getByRole("button", { name: "Administration" }).first().click();
      await boss.page.getByRole("heading", { name: "Superadmin Panel" }).waitFor();
      // Waits for the user count so that the picture shows loaded figures.
      await boss.page.locator("[data-admin-user-count]").waitFor();
      await boss.page.screenshot({ path: path.join(artifactsDir, "admin-stats-desktop.png") });

      await boss.page.getByRole("tab", { name: "Používatelia" }).click();
      const row = boss.page.locator(`[data-admin-user="${driverEmail}"]`);
      await row.getByRole("button", { name: "Zablokovať" }).click();
      // The row's button and the confirming one share a name; looking inside the dialog picks the
      // second.
      await boss.page.getByRole("dialog").getByRole("button", { name: "Zablokovať" }).click();
      await boss.page.getByText(`Účet ${driverEmail} je zablokovaný.`).waitFor();
      await row.getByText("Zablokovaný").waitFor();
      await boss.page.screenshot({ path: path.join(artifactsDir, "admin-users-desktop.png") });

      // The driver's open tab leaves the app for the sign-in screen by itself.
      await driver.page.getByRole("button", { name: "Sign in" }).first().waitFor({ timeout: 15_000 });
      expect(await driver.page.locator("[data-drive-screen]").count()).toBe(0);

      await boss.page.getByRole("tab", { name: "Legislatíva" }).click();
      // Typed with a decimal comma, the rate must be stored as the number 0.32, together with the
      // address of the superadmin who saved it.
      await boss.page.getByLabel("Základná náhrada / km (€)").fill("0,32");
      await boss.page.getByRole("button", { name: "Uložiť do systému" }).click();
      await boss.page.getByText("Legislatívne sadzby sú uložené v systéme.").waitFor();
      const stored = await boss.api.db.get("system_config/statutory_rates");
      expect(stored.data()).toMatchObject({ SK: { amortizationPerKm: 0.32 }, updatedBy: "boss@example.sk" });
      await boss.page.screenshot({ path: path.join(artifactsDir, "admin-rates-desktop.png") });
      await boss.page.setViewportSize(phone);
      await boss.page.getByRole("tab", { name: "Používatelia" }).click();
      // At phone width the user is looked up as a card, under a different attribute than the
      // desktop row.
      await boss.page.locator(`[data-admin-user-card="${driverEmail}"]`).getByText("Zablokovaný").waitFor();
      await boss.page.screenshot({ path: path.join(artifactsDir, "admin-users-phone.png"), fullPage: true });
      // Messages mentioning 403 are tolerated here; any other collected error fails the test.
      expect(boss.errors.filter((text) => !text.includes("403"))).toEqual([]);
    } finally {
      await boss.context.close();
      await driver.context.close();
    }
  });
});
