/*
 * Tests the company logbook with two accounts: an owner, whose page is watched, and a driver taken
 * into the owner's company. The setup writes trips, vehicles and a refuel straight through each
 * account's backend, and the tests then look at them in the owner's browser. They run in order on
 * one page: the per diem exclusion and the added refuel stay stored for whatever follows. The
 * expected totals all come from the records written in the setup.
 */
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { collectPageErrors } from "./browser";
import { appInBrowser, artifactsDir } from "./harness";
import { addActiveMember, createTestVehicle, signUpAndVerify, type TestBackend } from "./signUp";
import { companyBookTrip } from "./companyTrips";

const password = "Jazdy2026ok";
const phone = { width: 390, height: 844 };
const desktop = { width: 1440, height: 900 };

const pad = (n: number) => String(n).padStart(2, "0");
/** A local time of this month's first day, as the stored UTC text. */
const firstOfMonthAt = (hour: number, minute = 0, monthsBack = 0) => {
  const now = new Date();
  // Built from local parts, so the hour is local and toISOString turns it into UTC. A month below
  // zero rolls into the year before: one month back from January is December.
  return new Date(now.getFullYear(), now.getMonth() - monthsBack, 1, hour, minute).toISOString();
};

describe("the company logbook in the browser", () => {
  const running = appInBrowser();
  let page: Page;
  let errors: string[] = [];
  let owner: { api: TestBackend; uid: string };
  let driver: { api: TestBackend; uid: string };
  const stamp = Date.now();
  const driverTripId = `drv${stamp}`;

  // Every trip is booked to the owner's company, the driver's included, which puts them in one
  // book. The owner must be signed up before this is called, as the id is read at that moment.
  const trip = (id: string, userId: string, vehicleId: string, start: string, end: string, km: number, routeName: string) =>
    companyBookTrip(`co_${owner.uid}`, id, userId, vehicleId, start, end, km, routeName, { fuelPriceSource: "receipt" });

  beforeAll(async () => {
    // The driver signs up in a window of their own.
    const driverContext = await running.browser.newContext({ locale: "en-US" });
    // The driver's window is closed right after sign-up; from then on the driver acts only through
    // the returned api.
    driver = await signUpAndVerify(running.app, running.browser, await driverContext.newPage(), `jana.${stamp}@example.sk`, password);
    await driverContext.close();

    const context = await running.browser.newContext({ locale: "en-US", viewport: desktop });
    page = await context.newPage();
    // Attached before the owner signs up, so the check at the end covers the whole life of this
    // page, but not the driver's window.
    errors = collectPageErrors(page);
    owner = await signUpAndVerify(running.app, running.browser, page, `sef.${stamp}@example.sk`, password);
    // With a vehicle in place the welcome wizard stays closed.
    const octavia = await createTestVehicle(owner.api, owner.uid);
    await page.getByRole("button", { name: "I have verified" }).click();
    await page.locator("[data-drive-screen]").waitFor();

    // The owner's personal company takes the driver in.
    await addActiveMember(owner.api, owner.uid, { userId: driver.uid, email: `jana.${stamp}@example.sk`, displayName: "Jana Vodičová" });
    // The driver's own account creates the car, but it carries the owner's company id. The plate
    // key is the plate without its hyphen.
    const fabia = await createTestVehicle(driver.api, driver.uid, { name: "Fabia", companyId: `co_${owner.uid}`, licensePlate: "NR-456CD", licensePlateKey: "NR456CD" });

    // 00:30 on the first is still this month, though its UTC day is the last of the month before.
    await driver.api.db.set(`trips/${driverTripId}`, trip(driverTripId, driver.uid, fabia, firstOfMonthAt(0, 30), firstOfMonthAt(6, 45), 320, "Nitra → Košice"));
    // The receipt is at 07:00, before the Octavia's first trip of the month at 08:00, and its
    // total fits its parts: 40 l × 1.6 = 64.
    await owner.api.db.set(`refuels/rf_${stamp}`, {
      id: `rf_${stamp}`,
      userId: owner.uid,
      companyId: `co_${owner.uid}`,
      vehicleId: octavia,
      vehicleName: "Octavia",
      tripStartedAt: null,
      recordedAt: firstOfMonthAt(7),
      place: "Slovnaft Senec",
      latitude: null,
      longitude: null,
      odometerKm: null,
      liters: 40,
      fuelType: "diesel",
      priceSource: "receipt",
      pricePerLiter: 1.6,
      currency: "EUR",
      refuelCountry: "SK",
      totalCost: 64,
      receiptAttached: false,
      receiptPhotoUrl: null,
      receiptStoragePath: null,
      receiptNumber: "PHM-0001",
      createdAt: firstOfMonthAt(7),
      updatedAt: firstOfMonthAt(7),
    });
    // Two trips of 60 km, 08:00 to 08:50 and 10:00 to 10:50, there and back.
    for (const [index, hour] of [8, 10].entries()) {
      const id = `own${index}${stamp}`;
      await owner.api.db.set(`trips/${id}`, trip(id, owner.uid, octavia, firstOfMonthAt(hour), firstOfMonthAt(hour, 50), 60, index === 0 ? "Bratislava → Trnava" : "Trnava → Bratislava"));
    }
    // A trip in the month before, which must stay out of this month's totals and be the single row
    // after one step back.
    const lastMonth = `old${stamp}`;
    await owner.api.db.set(`trips/${lastMonth}`, trip(lastMonth, owner.uid, octavia, firstOfMonthAt(9, 0, 1), firstOfMonthAt(10, 0, 1), 25, "Senec → Pezinok"));
  }, 120_000);

  const tripRows = () => page.locator("[data-book-trip]");
  // Waits for either the list or the text for an empty book, so it ends in both cases; the row
  // count is checked separately.
  const openBook = async () => {
    await page.locator("[data-fleet-view=book] [data-book-list], [data-fleet-view=book] p:text('No company trips')").first().waitFor({ timeout: 20_000 });
  };

  it("shows every driver's trips of the month with the drawdown tree and the tiles", async () => {
    await page.getByRole("button", { name: /logbook/i }).first().click();
    await openBook();
    await expect.poll(() => tripRows().count(), { timeout: 15_000 }).toBe(3);
    expect(await tripRows().filter({ hasText: "Košice" }).count()).toBe(1);
    // Reading the text of a locator fails if it matches more than one element, so this also
    // requires a single refuel in the book.
    expect(await page.locator("[data-book-refuel]").innerText()).toContain("Slovnaft Senec");
    expect(await page.locator("[data-tank-tree=start]").count()).toBe(1);
    expect(await page.locator("[data-tank-tree=end]").count()).toBe(1);
    const tiles = await page.locator("[data-fleet-view=book]").innerText();
    // 320 + 60 + 60 = 440; the 25 km of the month before are not in it. The case is ignored
    // because innerText gives the text as styled, capitals included.
    expect(tiles).toMatch(/Business km\s*440/i);
    // The amount comes from the driver's trip of 6 h 15 min alone: once that trip is excluded in a
    // later test, the tile shows a dash. \s also matches a non-breaking space before the euro
    // sign.
    expect(tiles).toMatch(/Meal allowance\s*9,30\s€/i);
    await page.screenshot({ path: path.join(artifactsDir, "logbook-desktop.png") });
  });

  it("filters by driver, steps months and sets a custom period", async () => {
    await page.getByRole("button", { name: "Vodič" }).click();
    await page.getByRole("option", { name: "Jana Vodičová" }).click();
    await expect.poll(() => tripRows().count()).toBe(1);
    // The filter goes back to all drivers before the month is changed, because last month's only
    // trip is the owner's and would be hidden under the driver's name.
    await page.getByRole("button", { name: "Vodič" }).click();
    await page.getByRole("option", { name: "All drivers" }).click();
    await expect.poll(() => tripRows().count()).toBe(3);

    await page.getByRole("button", { name: "Previous month" }).first().click();
    await expect.poll(() => tripRows().count()).toBe(1);
    expect(await tripRows().innerText()).toContain("Pezinok");
    await page.getByRole("button", { name: "Next month" }).first().click();
    await expect.poll(() => tripRows().count()).toBe(3);

    await page.getByRole("button", { name: "Custom period" }).first().click();
    const now = new Date();
    const first = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-01`;
    // The same day at both ends must still give all three trips, so the last day counts in full.
    // It also holds the trip that starts at 00:30 local time.
    await page.getByLabel("Date from").first().fill(first);
    await page.getByLabel("Date to").first().fill(first);
    await expect.poll(() => tripRows().count()).toBe(3);
    // Returns to the current month, where the next test looks for its row.
    await page.getByRole("button", { name: "This month" }).first().click();
  });

  it("excludes the driver's trip from per diem, and it stays excluded after a reload", async () => {
    const row = tripRows().filter({ hasText: "Košice" });
    await row.getByRole("button", { name: "Bez nároku na stravné" }).click();
    // The owner clicks, but the stored trip is read through the driver's account. Waiting for the
    // stored value also keeps the reload from overtaking the write.
    await expect.poll(async () => (await driver.api.db.get(`trips/${driverTripId}`)).data()?.excludePerDiem, { timeout: 10_000 }).toBe(true);
    await page.reload();
    await page.getByRole("button", { name: /logbook/i }).first().click();
    await openBook();
    await expect.poll(() => tripRows().count(), { timeout: 15_000 }).toBe(3);
    // Once pressed, the button has another name, so the row is searched for the new one.
    expect(await tripRows().filter({ hasText: "Košice" }).getByRole("button", { name: "Stravné vypnuté" }).getAttribute("aria-pressed")).toBe("true");
    expect(await page.locator("[data-fleet-view=book]").innerText()).toMatch(/Meal allowance\s*—/i);
  });

  it("adds a refuel in the refuelings view and shows the book on a phone", async () => {
    await page.getByRole("button", { name: /^Refuelings/ }).click();
    await page.getByRole("button", { name: "Add refueling" }).click();
    const editor = page.locator("[data-refuel-editor]");
    await editor.getByLabel("Refueling place").fill("Nit");
    await page.getByRole("option", { name: /Nitra/ }).click();
    await editor.getByLabel("Liters (optional)").fill("30");
    // The price is typed with a decimal comma and has to be read as 1.659: 30 × 1.659 = 49.77, the
    // total expected below.
    await editor.getByLabel(/^Price per liter/).fill("1,659");
    await editor.getByRole("button", { name: "Save refueling" }).click();
    await editor.waitFor({ state: "detached" });
    await page.getByText("Refueling saved.").waitFor();
    // The owner also has the 40 l receipt from the setup, so the new one is picked out by its 30
    // l. The test chooses no vehicle in the editor, and the stored record is expected to name the
    // Fabia.
    const stored = await owner.api.db.query({ collection: "refuels", where: [{ field: "userId", op: "==", value: owner.uid }] });
    expect(stored.docs.map((d) => d.data()).find((r) => r?.liters === 30)).toMatchObject({ totalCost: 49.77, priceSource: "receipt", vehicleName: "Fabia" });
    await page.getByRole("button", { name: "Back to the logbook" }).click();
    await openBook();

    await page.setViewportSize(phone);
    await page.getByRole("button", { name: "Filter" }).click();
    await page.getByRole("button", { name: "Vodič" }).waitFor();
    // A short pause lets the layout settle before the screenshot.
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(artifactsDir, "logbook-phone.png"), fullPage: true });
    // Below 1440 px the side panel is a drawer opened from the header.
    await page.getByRole("button", { name: "Actions" }).click();
    await page.locator("[data-export-panel=open]").waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(artifactsDir, "logbook-phone-panel.png") });
    await page.keyboard.press("Escape");
    // waitFor looks for a visible element by default; a closed panel may be hidden, so being in
    // the document is enough here.
    await page.locator("[data-export-panel=closed]").waitFor({ state: "attached" });
    expect(errors).toEqual([]);
  });
});
