/*
 * Fills a company logbook with 45 trips of the current month and checks that the rows and the
 * panel with the document buttons stay within reach at desktop, laptop and phone size. The setup
 * hook signs up an owner and a driver, then writes the vehicles, the membership and the trips
 * through their backend handles, leaving the owner's page open. The tests run in order on that one
 * page, so a test that opens the drawer closes it again and one that leaves the book goes back to
 * it. Page errors gather in `errors` from before the owner's sign-up until the last test reads
 * them.
 */
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { collectPageErrors, keepToLoopback } from "./browser";
import { appInBrowser, artifactsDir } from "./harness";
import { addActiveMember, createTestVehicle, signUpAndVerify, type TestBackend } from "./signUp";
import { companyBookTrip } from "./companyTrips";

// A busy month of a small company: two drivers, three cars with their own norms, 45 trips.
const password = "Jazdy2026ok";
const phone = { width: 390, height: 844 };
const laptop = { width: 1280, height: 800 };
const desktop = { width: 1440, height: 900 };

/**
 * Read once, so the trips share one month even when the run passes midnight at a month's end.
 */
const now = new Date();
/**
 * Day and hour are taken in the time zone of the test process, and the result is written as a UTC
 * instant.
 */
const at = (day: number, hour: number, minute = 0) => new Date(now.getFullYear(), now.getMonth(), day, hour, minute).toISOString();

describe("a busy month in the company logbook", () => {
  const running = appInBrowser();
  let page: Page;
  let errors: string[] = [];
  let owner: { api: TestBackend; uid: string };
  let driver: { api: TestBackend; uid: string };
  const stamp = Date.now();

  // The company's id is built from the owner's uid at the time of the call, so this works only
  // after `owner` has been set.
  const trip = (id: string, userId: string, vehicleId: string, start: string, end: string, km: number, routeName: string) =>
    companyBookTrip(`co_${owner.uid}`, id, userId, vehicleId, start, end, km, routeName);

  beforeAll(async () => {
    const driverContext = await running.browser.newContext({ locale: "en-US" });
    // The driver needs a page only for signing up. Her context is closed straight after, and her
    // trips are written later through the `api` handle kept here.
    driver = await signUpAndVerify(running.app, running.browser, await driverContext.newPage(), `jana.${stamp}@example.sk`, password);
    await driverContext.close();

    const context = await running.browser.newContext({ locale: "en-US", viewport: desktop, timezoneId: "Europe/Bratislava" });
    page = await context.newPage();
    await keepToLoopback(page);
    // Listening starts before sign-up, so errors from the first load onward count in the last
    // test.
    errors = collectPageErrors(page);
    owner = await signUpAndVerify(running.app, running.browser, page, `sef.${stamp}@example.sk`, password);
    const cars = [
      await createTestVehicle(owner.api, owner.uid, { name: "Octavia", fuelNormLPer100km: 5.8 }),
      await createTestVehicle(owner.api, owner.uid, { name: "Superb", licensePlate: "BA-777XY", licensePlateKey: "BA777XY", fuelNormLPer100km: 6.9 }),
      await createTestVehicle(owner.api, owner.uid, { name: "Fabia", licensePlate: "NR-456CD", licensePlateKey: "NR456CD", fuelNormLPer100km: 4.9 }),
    ];
    await page.getByRole("button", { name: "I have verified" }).click();
    await page.locator("[data-drive-screen]").waitFor();
    // The driver becomes an active member before any of the company's trips are written with her
    // handle.
    await addActiveMember(owner.api, owner.uid, { userId: driver.uid, email: `jana.${stamp}@example.sk`, displayName: "Jana Vodičová" });

    for (let index = 0; index < 45; index += 1) {
      // Days run from 1 to 23, which exist in every month. Trips 0 to 22 start at 6:00 and trips
      // 23 to 44 at 12:00, on days 1 to 22. Each lasts an hour and a half, so two on the same day
      // do not overlap. Trip 30, for example, falls on day 8 at 12:00 with 70 km.
      const day = 1 + (index % 23);
      const hour = 6 + Math.floor(index / 23) * 6;
      // The car is also chosen by `index % 3`, so the driver has the 15 trips of the third car and
      // the owner the 30 trips of the other two.
      const byDriver = index % 3 === 2;
      const id = `t${index}_${stamp}`;
      const record = trip(id, byDriver ? driver.uid : owner.uid, cars[index % 3], at(day, hour), at(day, hour + 1, 30), 40 + index, index % 2 ? "Trnava → Bratislava" : "Bratislava → Trnava");
      // Each record is written by the person whose uid it carries, with that person's own handle.
      await (byDriver ? driver.api : owner.api).db.set(`trips/${id}`, record);
    }
  }, 180_000);

  // Returns at once when the book is already on screen, so a test can call it whatever view the
  // one before left. It does not close an open panel.
  const openBook = async () => {
    if (await page.locator("[data-fleet-view=book]").count()) return;
    await page.getByRole("button", { name: /logbook/i }).first().click();
    await page.locator("[data-fleet-view=book] [data-book-list]").waitFor({ timeout: 20_000 });
    // The list can appear before its rows are complete, so the count is polled until all 45 trips
    // are there.
    await expect.poll(() => page.locator("[data-book-trip]").count(), { timeout: 20_000 }).toBe(45);
  };

  // The panel is a complementary region when docked and a dialog when it is a drawer, and `or`
  // finds whichever is present. The names are matched from start to end, so "Logbook" does not
  // also pick a button with a longer label that contains the word.
  const actions = () => {
    const panel = page.getByRole("dialog", { name: "Logbook panel" }).or(page.getByRole("complementary", { name: "Logbook panel" }));
    return ["Per diems", "Logbook", "Receipts", "E-mail"].map((name) => panel.locator("button").filter({ hasText: new RegExp(`^\\s*${name}\\s*$`) }));
  };
  // An element that is not visible has no box and counts as outside. The whole box must fit: on
  // the phone, 844 pixels high, a button 40 high passes at y = 800 (ending at 840) and fails at y
  // = 810 (ending at 850).
  const insideViewport = async (target: Locator, viewport: { width: number; height: number }) => {
    const box = await target.boundingBox();
    return Boolean(box && box.y >= 0 && box.y + box.height <= viewport.height && box.x >= 0 && box.x + box.width <= viewport.width);
  };

  it("on a wide screen the docked panel stays beside the book scrolled to its end", async () => {
    await page.setViewportSize(desktop);
    await openBook();
    await page.locator("[data-book-trip]").last().scrollIntoViewIfNeeded();
    // The wheel scrolls whatever lies under the pointer, so the pointer is moved over the page
    // first. The 20,000 pixels are meant to overshoot, so the scroll stops at the end of the
    // content.
    await page.mouse.move(500, 500);
    await page.mouse.wheel(0, 20_000);
    // `wheel` does not wait for the scrolling to finish, and the boxes are measured right after
    // this pause.
    await page.waitForTimeout(300);
    expect(await insideViewport(page.locator("[data-book-trip]").last(), desktop)).toBe(true);
    for (const button of actions()) expect(await insideViewport(button, desktop)).toBe(true);
    await page.screenshot({ path: path.join(artifactsDir, "busy-month-desktop-end.png") });
  });

  it.each([
    ["phone", phone],
    ["laptop", laptop],
  ])("on a %s the drawer keeps the documents' buttons on the screen", async (name, viewport) => {
    await page.setViewportSize(viewport);
    await openBook();
    await page.getByRole("button", { name: "Actions" }).click();
    await page.locator("[data-export-panel=open]").waitFor();
    // The drawer gets a moment to come to rest, since a box measured while it still moves would
    // give a wrong position.
    await page.waitForTimeout(300);
    for (const button of actions()) expect(await insideViewport(button, viewport)).toBe(true);
    const drawer = await page.locator("[data-export-panel=open]").boundingBox();
    expect(drawer!.height).toBeLessThanOrEqual(viewport.height);
    await page.screenshot({ path: path.join(artifactsDir, `busy-month-${name}-panel.png`) });
    await page.keyboard.press("Escape");
    // `waitFor` wants a visible element by default, which a closed drawer need not be, so only its
    // presence in the page is awaited.
    await page.locator("[data-export-panel=closed]").waitFor({ state: "attached" });
  });

  it("on a phone tells the drivers' rows apart and reaches the team through the menu", async () => {
    await page.setViewportSize(phone);
    await openBook();
    const janasRow = page.locator("[data-book-trip]").filter({ hasText: "Jana Vodičová" }).first();
    expect(await janasRow.locator("[data-trip-driver]").isVisible()).toBe(true);
    // As many visible driver labels as rows: the owner's own trips are labelled too, not just the
    // driver's.
    expect(await page.locator("[data-book-trip] [data-trip-driver]:visible").count()).toBe(45);
    await page.screenshot({ path: path.join(artifactsDir, "busy-month-phone-rows.png") });

    await page.getByRole("button", { name: "More options" }).click();
    await page.getByRole("menuitem", { name: "Team" }).click();
    await page.locator("[data-fleet-view=team]").waitFor();
    await page.getByText("Jana Vodičová").first().waitFor();
    await page.screenshot({ path: path.join(artifactsDir, "busy-month-phone-team.png") });
    // Goes back from the team to the book, so the next test starts from the view it needs.
    await page.locator("nav").getByRole("button", { name: "Book" }).click();
    await page.locator("[data-fleet-view=book] [data-book-list]").waitFor();
  });

  it("names no single norm in the panel for the rows of three cars", async () => {
    await page.setViewportSize(laptop);
    await openBook();
    await page.getByRole("button", { name: "Actions" }).click();
    await page.getByRole("button", { name: "Statutory rates and registered consumption" }).click();
    const rates = page.locator("#logbook-rates-details");
    await rates.waitFor();
    // The rows belong to cars with norms of 5.8, 6.9 and 4.9, so no one figure holds for them all
    // and the unit must not appear in the rates at all.
    expect(await rates.innerText()).not.toMatch(/l\/100 km/);
    await page.keyboard.press("Escape");
    await page.locator("[data-export-panel=closed]").waitFor({ state: "attached" });
  });

  // Has to stay last, because it judges the errors gathered during all the tests above.
  it("leaves no error on the page", () => {
    expect(errors).toEqual([]);
  });
});
