/*
 * Edits the settings through a phone-sized page of the running app, then reloads it and checks
 * that the edits are still there. Setup makes one account with one car, and both tests use that
 * same page and account, so the second passes only after the first has saved its values. Checks
 * read the save status line, the stored documents through a separate API client, and the browser's
 * local storage for the sound settings. Screenshots are taken on the way at both sizes, and the
 * page returns to phone size after each pair.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { artifactsDir, type RunningApp } from "./harness";
import { createTestVehicle, signUpAndVerify, startDrivingSession, type TestBackend } from "./signUp";

const phone = { width: 390, height: 844 };
const desktop = { width: 1440, height: 900 };

describe("the settings page in a browser", () => {
  let app: RunningApp;
  let browser: Browser;
  let page: Page;
  let errors: string[] = [];
  let api: TestBackend;
  let uid: string;
  let vehicleId: string;

  beforeAll(async () => {
    ({ app, browser, page, errors } = await startDrivingSession(phone, { latitude: 48.15, longitude: 17.1, accuracy: 5 }));
    fs.mkdirSync(artifactsDir, { recursive: true });
    ({ api, uid } = await signUpAndVerify(app, browser, page, `jana.${Date.now()}@example.sk`, "Nastavenia2026"));
    vehicleId = await createTestVehicle(api, uid);
    await page.getByRole("button", { name: "I have verified" }).click();
    await page.locator("[data-drive-screen]").waitFor();
  });
  afterAll(async () => {
    // Setup may have failed before either variable was assigned; the optional calls keep that
    // first error from being joined by a second one here.
    await browser?.close();
    await app?.close();
  });

  async function shoot(name: string): Promise<void> {
    // The tab scrolls inside the frame; the shots show the page from its top.
    await page.locator("[data-settings-view]").evaluate((view) => view.scrollIntoView({ block: "start" }));
    await page.screenshot({ path: path.join(artifactsDir, `${name}-phone.png`), fullPage: true });
    await page.setViewportSize(desktop);
    // A fixed pause lets the layout settle after the resize; the view is then scrolled again,
    // since its position can shift with the new width.
    await page.waitForTimeout(300);
    await page.locator("[data-settings-view]").evaluate((view) => view.scrollIntoView({ block: "start" }));
    await page.screenshot({ path: path.join(artifactsDir, `${name}-desktop.png`), fullPage: true });
    // Later steps use the phone's "More options" menu, so the small size has to be restored.
    await page.setViewportSize(phone);
    await page.waitForTimeout(300);
  }

  async function openFromMenu(item: string): Promise<void> {
    await page.getByRole("button", { name: "More options" }).click();
    // The entry may be exposed as a menu item or a button. Playwright refuses to click a locator
    // with several matches, hence the first one.
    await page.getByRole("menuitem", { name: item }).or(page.getByRole("button", { name: item })).first().click();
  }

  // A function, because `page` is still unassigned while the suite is being declared.
  const status = () => page.locator("[data-save-status]");
  /** A nested record of a stored document, as the server holds it now. */
  const storedRecord = async (docPath: string, field: string) => ((await api.db.get(docPath)).data()?.[field] ?? {}) as Record<string, unknown>;

  it("edits the profile, the company, the e-mail report, the sounds and a vehicle's schedule", async () => {
    await openFromMenu("Settings");
    await page.locator("[data-settings-menu]").waitFor();
    await shoot("settings-menu");

    await page.getByRole("button", { name: /Profile and company/ }).click();
    const name = page.getByLabel("Name", { exact: true });
    await name.fill("Jana Nová");
    await name.press("Enter");
    await expect.poll(() => status().textContent()).toBe("Saved");
    await page.getByLabel("Street").fill("Hlavná 1");
    await page.getByLabel("Street").press("Tab");
    await page.getByLabel("Country / tax residence").selectOption("CZ");
    // The status line may still say "Saved" from the name, so the stored country is what proves
    // this save arrived.
    await expect.poll(async () => (await api.db.get(`companies/co_${uid}`)).data()?.country).toBe("CZ");
    await expect.poll(() => status().textContent()).toBe("Saved");
    await shoot("settings-profile");

    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: /Email & sending/ }).click();
    const recipient = page.getByLabel("Default recipient email");
    await recipient.fill("uctaren@firma.sk");
    await recipient.press("Enter");
    await expect.poll(() => status().textContent()).toBe("Saved");
    await page.getByRole("switch", { name: /Automatic sending/ }).click();
    await page.getByRole("button", { name: "Day of the automatic sending" }).click();
    await page.getByRole("option", { name: "Day 5" }).click();
    // A missing record reads as an empty object, so the poll sees undefined and tries again until
    // the number 5 is stored.
    await expect.poll(async () => (await storedRecord(`users/${uid}`, "emailReport")).sendDay).toBe(5);
    await shoot("settings-email");

    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: /Sounds and notifications/ }).click();
    await page.getByRole("switch", { name: /Alert when stopping and driving off again/ }).click();
    expect(await page.getByRole("button", { name: "Available in the mobile app" }).isDisabled()).toBe(true);
    await shoot("settings-sounds");

    await openFromMenu("Automatic trip recording");
    await page.getByRole("switch", { name: /Použiť časový filter/ }).click();
    // Names match by substring unless exact, and "So" is short enough to hit other buttons. It
    // stands for Saturday, day 6 in the list expected next.
    await page.getByRole("button", { name: "So", exact: true }).click();
    await expect.poll(async () => (await storedRecord(`vehicles/${vehicleId}`, "autoRecord")).workDays).toEqual([1, 2, 3, 4, 5, 6]);
    await expect.poll(() => status().textContent()).toBe("Uložené");
    await shoot("settings-auto-record");
  });

  it("keeps every change after a reload: in the profile, the company, the vehicle and the device", async () => {
    await page.reload();
    await page.locator("[data-drive-screen]").waitFor();

    const profile = (await api.db.get(`users/${uid}`)).data();
    expect(profile).toMatchObject({ displayName: "Jana Nová", emailReport: { recipientEmail: "uctaren@firma.sk", autoSendOnFirstOfMonth: true, sendDay: 5 } });
    // Only the country and the street were entered; the currency and the mileage rate have to
    // follow from choosing CZ.
    expect((await api.db.get(`companies/co_${uid}`)).data()).toMatchObject({ country: "CZ", currency: "CZK", mileageRate: 5.9, street: "Hlavná 1" });
    expect((await api.db.get(`vehicles/${vehicleId}`)).data()?.autoRecord).toMatchObject({ timeFilterEnabled: true, workDays: [1, 2, 3, 4, 5, 6] });
    // The comparison is exact: an extra or absent key fails, and so does an entry that was never
    // written, which parses as an empty object.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem("rovenza.soundSettings.v1"))) ?? "{}")).toEqual({ onStart: true, onAutoSave: true, onResume: true });

    await openFromMenu("Settings");
    await page.getByRole("button", { name: /Profile and company/ }).click();
    await expect.poll(() => page.getByLabel("Name", { exact: true }).inputValue()).toBe("Jana Nová");
    expect(await page.getByLabel("Country / tax residence").inputValue()).toBe("CZ");
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: /Email & sending/ }).click();
    expect(await page.getByLabel("Default recipient email").inputValue()).toBe("uctaren@firma.sk");
    // The same list has been filling since the page was created, so this covers the first test as
    // well.
    expect(errors).toEqual([]);
  });
});
