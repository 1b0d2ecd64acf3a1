/*
 * Drives the vehicle screens in a browser against a running app and checks both what the page
 * shows and what the backend stored. The tests form one story and must run in order: the first
 * signs up a user and sets `api` and `uid`, the second saves the vehicle whose document id goes
 * into `firstId`, and the later ones build on that document. They share one page, so viewport,
 * theme and open dialogs carry over from test to test. Page errors gather in one array for the
 * whole run, which the last two tests expect to be empty.
 */
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { collectPageErrors } from "./browser";
import { appInBrowser, artifactsDir } from "./harness";
import { signUpAndVerify, type TestBackend } from "./signUp";

const phone = { width: 390, height: 844 };
const desktop = { width: 1440, height: 900 };

describe("vehicles in the browser", () => {
  const running = appInBrowser();
  let context: BrowserContext;
  let page: Page;
  let errors: string[] = [];
  let api: TestBackend;
  let uid = "";
  let firstId = "";

  // A function, because `page` is unset until `beforeAll`. The locator resolves when it is used,
  // so it follows whichever dialog is open at that moment.
  const sheet = () => page.getByRole("dialog");
  // Filters by owner only, so vehicles marked as deleted are returned too. `docId` is the real
  // document id, kept apart from the `id` field inside the data so that the two can be compared.
  const storedVehicles = async () => (await api.db.query({ collection: "vehicles", where: [{ field: "userId", op: "==", value: uid }] })).docs.map((doc) => ({ ...doc.data(), docId: doc.id }));

  /** Screenshots in both themes; the theme is read at start, so the page reloads in between. */
  async function shootBothThemes(name: string, reopen: () => Promise<void>): Promise<void> {
    // Relies on the dark theme being active on entry.
    await page.screenshot({ path: path.join(artifactsDir, `${name}-dark.png`) });
    await page.evaluate(() => localStorage.setItem("rovenza.theme", "light"));
    await page.reload();
    await reopen();
    await page.screenshot({ path: path.join(artifactsDir, `${name}-light.png`) });
    // Puts dark back, or the next picture named "-dark" would be taken in the light theme. Every
    // reload also drops unsaved form input, which `reopen` has to bring back.
    await page.evaluate(() => localStorage.setItem("rovenza.theme", "dark"));
    await page.reload();
    await reopen();
  }

  beforeAll(async () => {
    // The locale is fixed because the tests find buttons and fields by their English labels.
    context = await running.browser.newContext({ locale: "en-US", viewport: phone });
    page = await context.newPage();
    errors = collectPageErrors(page);
  });

  it("a new user lands in the welcome wizard, which in a browser is the vehicle sheet without a step line", async () => {
    // The time in the address gives each run a new account. The outer parentheses are needed
    // because a statement that starts with a brace would be parsed as a block.
    ({ api, uid } = await signUpAndVerify(running.app, running.browser, page, `eva.${Date.now()}@example.sk`, "Vozidla2026ok"));
    await page.getByRole("button", { name: "I have verified" }).click();
    await sheet().getByRole("heading", { name: "Add vehicle" }).waitFor();
    // `count()` does not wait, so it is only meaningful after the heading has appeared; on a page
    // still loading it would be 0 anyway.
    expect(await page.getByText(/Welcome · Step/).count()).toBe(0);
    await shootBothThemes("wizard-phone", () => sheet().getByRole("heading", { name: "Add vehicle" }).waitFor());
    await page.setViewportSize(desktop);
    await shootBothThemes("wizard-desktop", () => sheet().getByRole("heading", { name: "Add vehicle" }).waitFor());
    await page.setViewportSize(phone);
  });

  it("creates the first vehicle by hand, stored with every field of the sheet", async () => {
    await sheet().getByRole("button", { name: /Private vehicle/ }).click();
    await sheet().getByText("Basic details and odometer").waitFor();
    await sheet().getByLabel("Vehicle name").fill("Fabia");
    // Lower case on purpose: the field upper-cases it and keeps the hyphen, while the stored
    // `licensePlateKey` drops it, giving "BA-456CD" and "BA456CD".
    await sheet().getByLabel("Plate").fill("ba-456cd");
    expect(await sheet().getByLabel("Plate").inputValue()).toBe("BA-456CD");
    // A decimal comma and a thousands space must both parse: "5,8" is stored as 5.8 and "12 345"
    // as 12345.
    await sheet().getByLabel("Consumption norm (docs)").fill("5,8");
    await sheet().getByLabel("Odometer (km)").fill("12 345");
    await sheet().getByRole("checkbox").check();
    await shootBothThemes("sheet-phone", async () => {
      // After a reload the wizard starts again; the filled form is shown again for the picture.
      await sheet().getByRole("button", { name: /Private vehicle/ }).click();
      await sheet().getByLabel("Vehicle name").fill("Fabia");
      await sheet().getByLabel("Plate").fill("ba-456cd");
      await sheet().getByLabel("Consumption norm (docs)").fill("5,8");
      await sheet().getByLabel("Odometer (km)").fill("12 345");
      await sheet().getByRole("checkbox").check();
    });
    // A refused save leaves its message on the basics; the pairing step starts without it.
    await sheet().getByLabel("Odometer (km)").fill("12a");
    // `exact` matters because Playwright otherwise matches any button whose name contains the
    // text.
    await sheet().getByRole("button", { name: "Save", exact: true }).click();
    await sheet().getByText("Enter a valid odometer reading (km).").waitFor();
    await sheet().getByLabel("Odometer (km)").fill("12 345");
    await sheet().getByRole("button", { name: "Bluetooth pairing" }).click();
    await sheet().getByText("Bluetooth scan failed. Try again.").waitFor();
    expect(await sheet().getByText("Enter a valid odometer reading (km).").count()).toBe(0);
    await page.screenshot({ path: path.join(artifactsDir, "pairing-scan-failed-phone-dark.png") });
    // The form has to survive the trip to the pairing step: nothing is refilled before the save,
    // yet the stored document must hold all the values.
    await sheet().getByRole("button", { name: "Back" }).click();
    await sheet().getByRole("button", { name: "Save", exact: true }).click();
    await page.getByText("Vozidlo uložené.").waitFor();
    expect(await sheet().count()).toBe(0);
    await page.locator("[data-vehicle-card]").getByText("Fabia").waitFor();

    const stored = await storedVehicles();
    expect(stored).toHaveLength(1);
    const vehicle = stored[0]!;
    firstId = vehicle.docId;
    // Extra fields such as `docId` are ignored here, but a listed null has to be stored as null; a
    // field left out of the document would fail.
    expect(vehicle).toMatchObject({
      id: firstId,
      userId: uid,
      companyId: `co_${uid}`,
      name: "Fabia",
      licensePlate: "BA-456CD",
      licensePlateKey: "BA456CD",
      type: "private",
      fuelType: "diesel",
      fuelNormLPer100km: 5.8,
      energyNormKwhPer100km: null,
      tankVolumeL: null,
      vehicleClass: "car",
      engineDisplacementCm3: null,
      currentOdometer: 12345,
      bluetoothMacAddress: null,
      bluetoothDeviceName: null,
      showLiveReimbursement: true,
      exclusiveBusinessUse: true,
      isActive: true,
      deletedAt: null,
    });
  });

  it("on a desktop the vehicles tab edits the vehicle, and the pairing step reports the failed scan", async () => {
    await page.setViewportSize(desktop);
    await page.getByRole("button", { name: "Vehicles" }).first().click();
    // Found by id, so the same locator still works after the reloads and after the vehicle is
    // renamed.
    const card = page.locator(`[data-vehicle-list-card="${firstId}"]`);
    await card.waitFor();
    expect(await card.textContent()).toContain("Active");
    await shootBothThemes("vehicle-list-desktop", () => page.getByRole("button", { name: "Vehicles" }).first().click().then(() => card.waitFor()));
    await page.setViewportSize(phone);
    // A fixed pause for the layout to settle after the resize, as no particular element is awaited
    // here.
    await page.waitForTimeout(200);
    await page.screenshot({ path: path.join(artifactsDir, "vehicle-list-narrowed-phone.png") });
    await page.setViewportSize(desktop);
    await page.getByRole("button", { name: "Vehicles" }).first().click();

    await card.click();
    await sheet().getByText("Basic details and odometer").waitFor();
    await shootBothThemes("sheet-edit-desktop", async () => {
      await page.getByRole("button", { name: "Vehicles" }).first().click();
      await card.click();
    });
    // Edited only after the pictures, since their reloads would throw the change away.
    await sheet().getByLabel("Vehicle name").fill("Fabia Combi");
    // An emptied odometer keeps the stored reading instead of writing 0 over it.
    await sheet().getByLabel("Odometer (km)").fill("");
    await sheet().getByRole("button", { name: "Save", exact: true }).click();
    // Waiting for the new name on the card keeps the read of the store below from running before
    // the save.
    await card.getByText("Fabia Combi").waitFor();
    expect((await api.db.get(`vehicles/${firstId}`)).data()).toMatchObject({ name: "Fabia Combi", currentOdometer: 12345 });

    await card.click();
    await sheet().getByRole("button", { name: "Bluetooth pairing" }).click();
    await sheet().getByText("Bluetooth scan failed. Try again.").waitFor();
    // A failed scan must leave the pairing button usable.
    expect(await sheet().getByRole("button", { name: "Pair", exact: true }).isEnabled()).toBe(true);
    await page.screenshot({ path: path.join(artifactsDir, "pairing-scan-failed-desktop-dark.png") });
    await sheet().getByRole("button", { name: "Back" }).click();
    await sheet().getByRole("button", { name: "Close" }).click();
    expect(await sheet().count()).toBe(0);
  });

  it("deletes the vehicle after the code is retyped, and the same plate added again brings back its id", async () => {
    await page.getByRole("button", { name: "Select vehicles to delete" }).click();
    // The button's name contains the vehicle's name, so this depends on the rename in the previous
    // test.
    await page.getByRole("button", { name: "Select vehicle Fabia Combi" }).click();
    await page.getByRole("button", { name: "Delete selected" }).click();
    const dialog = page.getByRole("dialog", { name: "Delete vehicle?" });
    await dialog.getByText("You are about to permanently delete “Fabia Combi”. Trips in history stay.").waitFor();
    const confirm = dialog.getByRole("button", { name: "Delete vehicle" });
    await dialog.getByLabel("Retype code").fill("12");
    expect(await confirm.isDisabled()).toBe(true);
    // The code is read from the dialog itself; `textContent` keeps surrounding whitespace, hence
    // the trim.
    const code = (await dialog.locator("[data-delete-code]").textContent())!.trim();
    await dialog.getByLabel("Retype code").fill(code);
    await page.screenshot({ path: path.join(artifactsDir, "vehicle-delete-desktop-dark.png") });
    await confirm.click();
    // The write lands some time after the click, so the store is polled. Deletion only marks the
    // document with `deletedAt`; a missing value becomes null and keeps the poll going.
    await expect.poll(async () => (await api.db.get(`vehicles/${firstId}`)).data()?.deletedAt ?? null).not.toBeNull();

    // With no vehicle left the wizard opens again.
    await sheet().getByRole("heading", { name: "Add vehicle" }).waitFor();
    await sheet().getByRole("button", { name: /Company vehicle/ }).click();
    await sheet().getByLabel("Vehicle name").fill("Fabia znova");
    // Written with a space instead of the hyphen: both forms reduce to the key "BA456CD", which is
    // how the deleted vehicle is recognised.
    await sheet().getByLabel("Plate").fill("BA 456CD");
    await sheet().getByRole("button", { name: "Save", exact: true }).click();
    await page.getByText("Vozidlo uložené.").waitFor();

    const stored = await storedVehicles();
    // One document, not two, shows that the deleted one was reused; the flags that were true
    // before must now be false.
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ docId: firstId, name: "Fabia znova", licensePlate: "BA 456CD", type: "company", deletedAt: null, isActive: true, showLiveReimbursement: false, exclusiveBusinessUse: false });
    expect(errors).toEqual([]);
  });

  it("a second vehicle set active from its sheet says so, not merely saved", async () => {
    const secondId = api.db.newId();
    // Written straight to the store as inactive, so the sheet has something to activate while the
    // first vehicle is still the active one.
    await api.db.set(`vehicles/${secondId}`, {
      userId: uid, companyId: `co_${uid}`, name: "Superb", licensePlate: "BA-789EF", licensePlateKey: "BA789EF", type: "company",
      fuelType: "diesel", fuelNormLPer100km: 5.9, vehicleClass: "car", currentOdometer: 30000, isActive: false, deletedAt: null, createdAt: new Date().toISOString(),
    });
    await page.setViewportSize(desktop);
    await page.reload();
    await page.getByRole("button", { name: "Vehicles" }).first().click();
    await page.locator(`[data-vehicle-list-card="${secondId}"]`).click();
    await sheet().getByRole("button", { name: "Set as active" }).click();
    await expect.poll(async () => (await api.db.get(`vehicles/${secondId}`)).data()?.isActive).toBe(true);
    // The drive screen's information line tells what happened.
    await page.getByRole("button", { name: "Drive" }).first().click();
    await page.getByText("Aktívne vozidlo nastavené.").waitFor();
    expect(await page.getByText("Vozidlo uložené.").count()).toBe(0);
    await page.screenshot({ path: path.join(artifactsDir, "vehicle-set-active-desktop-dark.png") });
    await page.setViewportSize(phone);
    expect(errors).toEqual([]);
  });
});
