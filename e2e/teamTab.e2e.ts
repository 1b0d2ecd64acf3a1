/*
 * Runs the team tab inside the whole app, with real sign-ups and stored records. The first test
 * follows an owner who completes a driver's car and finds it again after a reload and on a phone;
 * the second checks what an admin who is only invited may see but not change. Both prepare
 * accounts and memberships through the backend clients that the sign-up helper returns, and then
 * act through the page. Each test makes its own accounts, so neither needs the other.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { collectPageErrors } from "./browser";
import { appInBrowser, artifactsDir } from "./harness";
import { addActiveMember, createTestVehicle, signUpAndVerify, slovakSidebar } from "./signUp";

const password = "Timovo2026ok";
const phone = { width: 390, height: 844 };
const desktop = { width: 1440, height: 900 };

describe("the team tab in the built app", () => {
  const running = appInBrowser();

  it("an owner opens Team from the sidebar and completes a driver's car, which stays after a reload; a phone keeps the team", async () => {
    const { app, browser } = running;
    // The time goes into every address of this test, so its accounts are new on each run.
    const stamp = Date.now();

    // The driver signs up in a window of their own and is a member of the owner's company below.
    const driverContext = await browser.newContext({ locale: "en-US" });
    const driver = await signUpAndVerify(app, browser, await driverContext.newPage(), `vodic.${stamp}@example.sk`, password);
    // Only the window is closed. The driver's backend client stays in use below, to create the car
    // and to read it back.
    await driverContext.close();

    const context = await browser.newContext({ locale: "en-US", timezoneId: "Europe/Bratislava", viewport: desktop, deviceScaleFactor: 1 });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    const owner = await signUpAndVerify(app, browser, page, `majitel.${stamp}@example.sk`, password);
    // With a car of their own the welcome wizard stays closed.
    await createTestVehicle(owner.api, owner.uid);
    await page.getByRole("button", { name: "I have verified" }).click();
    await page.locator("[data-drive-screen]").waitFor();

    // The owner's company id is their user id with a `co_` prefix, so it need not be looked up.
    const companyId = `co_${owner.uid}`;
    await addActiveMember(owner.api, owner.uid, { userId: driver.uid, email: `vodic.${stamp}@example.sk`, displayName: "Peter Vodič" });
    // The driver's car as it comes from their phone: no plate, no tank, no norm.
    const fabia = await createTestVehicle(driver.api, driver.uid, { name: "Fabia", companyId, licensePlate: "", licensePlateKey: "", fuelNormLPer100km: null });

    // Button and heading names are English up to this point and Slovak from here on.
    const { sidebar, openTeam } = await slovakSidebar(page);
    // A locator is looked up anew at each use, so this one still works after the reload further
    // down.
    const fabiaCard = page.locator(`[data-vehicle-list-card="${fabia}"]`);

    await openTeam();
    expect(await page.locator("header h1").textContent()).toBe("Tím");
    expect(await sidebar.getByRole("button", { name: "Tím", exact: true }).getAttribute("aria-current")).toBe("page");
    // The team tab and the logbook are separate entries in the sidebar, and only one of them may
    // be marked as the current page.
    expect(await sidebar.getByRole("button", { name: "Kniha jázd" }).getAttribute("aria-current")).toBeNull();
    await page.locator(`[data-team-member="${driver.uid}"]`, { hasText: "Peter Vodič" }).waitFor();
    await expect.poll(() => fabiaCard.textContent()).toContain("Bez ŠPZ");

    await fabiaCard.click();
    await page.getByRole("heading", { name: "Upraviť vozidlo" }).waitFor();
    await page.getByPlaceholder("napr. BA123AB").fill("NR-456 CD");
    await page.getByLabel("Nádrž (l)").fill("50");
    await page.getByLabel("Norma l/100 km").fill("5,8");
    await page.screenshot({ path: path.join(artifactsDir, "team-tab-editor-desktop.png") });
    await page.getByRole("button", { name: "Uložiť" }).click();
    await expect.poll(() => page.getByRole("status").textContent()).toBe("Vozidlo uložené.");
    // The pattern also fixes the order on the card: plate, tank, norm. The norm is shown with a
    // decimal comma.
    await expect.poll(() => fabiaCard.textContent()).toMatch(/NR-456 CD.*50 l.*5,8 l\/100 km/);
    await page.screenshot({ path: path.join(artifactsDir, "team-tab-desktop.png") });

    // The manager's save lands on the driver's own record, which stays theirs.
    const stored = (await driver.api.db.get(`vehicles/${fabia}`)).data();
    // The form's texts are stored as numbers, "50" as 50 and "5,8" as 5.8, and the plate's key
    // drops dash and space: "NR-456 CD" gives "NR456CD". The unchanged `userId` shows that the
    // manager's save did not take the car over.
    expect(stored).toMatchObject({ userId: driver.uid, companyId, licensePlate: "NR-456 CD", licensePlateKey: "NR456CD", tankVolumeL: 50, fuelNormLPer100km: 5.8 });

    // The sidebar's Logbook leads back to the book.
    await sidebar.getByRole("button", { name: "Kniha jázd" }).click();
    await page.locator("[data-fleet-view=book]").waitFor();
    expect(await page.locator("header h1").textContent()).toBe("Kniha jázd");

    await page.reload();
    await openTeam();
    // After the reload the page's memory is gone, so these values must come from storage.
    await expect.poll(() => fabiaCard.textContent()).toMatch(/NR-456 CD.*50 l.*5,8 l\/100 km/);
    // The stored norm opens as the Slovak form writes it.
    await fabiaCard.click();
    expect(await page.getByLabel("Norma l/100 km").inputValue()).toBe("5,8");
    await page.getByRole("button", { name: "Zavrieť" }).first().click();
    // The editor has to be gone before the window is resized, or it would still lie over the team
    // section.
    await page.getByRole("heading", { name: "Upraviť vozidlo" }).waitFor({ state: "detached" });

    // A phone keeps the team section, which its menu offers; the bottom bar's book leads back.
    await page.setViewportSize(phone);
    await page.locator("[data-fleet-view=team]").waitFor();
    expect(await page.locator("header h1").textContent()).toBe("Tím");
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(artifactsDir, "team-tab-phone.png") });
    const bottomBar = page.getByRole("navigation", { name: "Hlavná navigácia" });
    await bottomBar.getByRole("button", { name: "Kniha" }).click();
    await page.locator("[data-fleet-view=book]").waitFor();
    expect(await page.locator("header h1").textContent()).toBe("Kniha jázd");
    // The way back to the team is tried through the menu as well, since the section was so far
    // only carried over from the desktop size.
    await page.getByRole("button", { name: "Ďalšie možnosti" }).click();
    await page.getByRole("menuitem", { name: "Tím" }).click();
    await page.locator("[data-fleet-view=team]").waitFor();

    expect(errors).toEqual([]);
    await context.close();
  });

  it("an invited admin sees the company's details and team without the controls only its owner or an active admin has", async () => {
    const { app, browser } = running;
    const stamp = Date.now();
    const ownerContext = await browser.newContext({ locale: "en-US" });
    const owner = await signUpAndVerify(app, browser, await ownerContext.newPage(), `sef.${stamp}@example.sk`, password);
    await ownerContext.close();
    const companyId = `co_${owner.uid}`;
    // The owner's car gives the admin's team tab something to show, so that the check for a
    // disabled card has a card to look at.
    const ownersCar = await createTestVehicle(owner.api, owner.uid, { name: "Superb", companyId });

    const context = await browser.newContext({ locale: "en-US", timezoneId: "Europe/Bratislava", viewport: phone, deviceScaleFactor: 1 });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    const admin = await signUpAndVerify(app, browser, page, `spravca.${stamp}@example.sk`, password);
    await createTestVehicle(admin.api, admin.uid);
    await page.getByRole("button", { name: "I have verified" }).click();
    await page.locator("[data-drive-screen]").waitFor();
    // The member is first added as active by the helper and then set back to invited by the
    // owner's update below.
    await addActiveMember(owner.api, owner.uid, { userId: admin.uid, email: `spravca.${stamp}@example.sk`, displayName: "Eva Správca", role: "admin" });
    const company = (await owner.api.db.get(`companies/${companyId}`)).data() as { members: { userId: string }[] };
    // The members are written back as a whole list, so the map keeps every other entry as it was
    // and changes only the admin's status.
    await owner.api.db.update(`companies/${companyId}`, { members: company.members.map((m) => (m.userId === admin.uid ? { ...m, status: "invited" } : m)) });
    // The admin's own profile is switched to the owner's company, while their own company stays in
    // the list. The page has to be reloaded to start out with it.
    await admin.api.db.update(`users/${admin.uid}`, { companyId, companyIds: [`co_${admin.uid}`, companyId] });
    await page.reload();
    await page.locator("[data-drive-screen]").waitFor();

    await page.getByRole("button", { name: "More options" }).click();
    await page.getByRole("menuitem", { name: "Settings" }).or(page.getByRole("button", { name: "Settings" })).first().click();
    await page.getByRole("button", { name: /Profile and company/ }).click();
    await page.getByText("The company's details are changed by its owner or an active admin.").waitFor();
    // The fields are still shown with the company's data but cannot be edited, as the sentence
    // above them says.
    await expect(page.getByLabel("Company name").isDisabled()).resolves.toBe(true);
    await expect(page.getByLabel(/Country/).isDisabled()).resolves.toBe(true);
    // The order matters: the loop leaves the window at desktop size, which the navigation to the
    // team tab after it relies on.
    for (const [name, viewport] of [["phone", phone], ["desktop", desktop]] as const) {
      await page.setViewportSize(viewport);
      await page.waitForTimeout(300);
      await page.locator("[data-billing-form]").scrollIntoViewIfNeeded();
      await page.screenshot({ path: path.join(artifactsDir, `billing-invited-admin-${name}.png`) });
    }

    // The team tab is the desktop's: the members and cars are shown, nothing there is the admin's to change yet.
    await page.getByRole("navigation", { name: "Main navigation" }).getByRole("button", { name: "Team", exact: true }).click();
    await page.locator("[data-fleet-view=team] [data-team-panel]").waitFor({ timeout: 20_000 });
    await page.getByText("Drivers are invited by the company's owner or an active admin.").waitFor();
    // The invitation form must be missing altogether, not just disabled.
    await expect(page.getByPlaceholder("employee's email").count()).resolves.toBe(0);
    // The owner's car is listed, so reading works, but its card cannot be opened for editing.
    await expect(page.locator(`[data-vehicle-list-card="${ownersCar}"]`).isDisabled()).resolves.toBe(true);
    await page.screenshot({ path: path.join(artifactsDir, "team-tab-invited-admin-desktop.png") });

    // The logbook's company-wide reads are refused to a member who does not run the company; it falls back to their own.
    expect(errors.filter((error) => !error.includes("status of 403"))).toEqual([]);
    await context.close();
  });
});

