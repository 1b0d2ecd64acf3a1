// Two months in a row written by the Duplicator, read back from the store as a logbook: the
// odometer never runs back, no trip lies after today and the second month counts nothing twice.
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { appInBrowser, artifactsDir } from "./harness";
import { signInFresh, signUpWithVehicle, storedTrips, type TestBackend } from "./signUp";

const password = "KnihaJazd2026";
const nitra = { lat: 48.3061, lon: 18.0764 };
const trnava = { lat: 48.3774, lon: 17.5883 };
const levice = { lat: 48.2156, lon: 18.6074 };
const homeAddress = "Štefánikova trieda 60, Nitra";
/**
 * The route starts at the same address as the home base and the book trips, so all three agree on
 * where the car stands. It is spread into a second template in the layout test.
 */
const template = { id: "t-1", sourceTripId: "custom:t-1", from: homeAddress, to: "Trnava", purpose: "Obhliadka", distanceKm: 52, durationMinutes: 45, preferredStartMinutes: 420, selected: true, fromLat: nitra.lat, fromLon: nitra.lon, toLat: trnava.lat, toLon: trnava.lon, fromCountry: "SK", toCountry: "SK" };
/**
 * Gives the calendar day in local time, which can differ from the date inside the ISO text: at
 * UTC+1, 23:30Z on 31 October is already 1 November. The zero padding lets the days be compared as
 * plain strings.
 */
const localDay = (iso: string) => {
  const at = new Date(iso);
  return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, "0")}-${String(at.getDate()).padStart(2, "0")}`;
};

/** A real trip of the book on 14 October, out to Levice and back, above the car's odometer. */
function bookTrips(uid: string, vehicleId: string) {
  // The two legs join at 10 290: out from 10 200 to 10 290 and back to 10 380. Together they are
  // 180 km, the amount the panel must report as already in the logbook for October.
  const legs = [
    { id: `book-out-${uid}`, from: homeAddress, to: "Levice", start: "08:00", end: "09:00", odometerStart: 10_200, point: nitra },
    { id: `book-back-${uid}`, from: "Levice", to: homeAddress, start: "15:00", end: "16:00", odometerStart: 10_290, point: levice },
  ];
  return legs.map((leg) => ({
    id: leg.id,
    userId: uid,
    companyId: `co_${uid}`,
    vehicleId,
    startTime: new Date(`2026-10-14T${leg.start}:00`).toISOString(),
    endTime: new Date(`2026-10-14T${leg.end}:00`).toISOString(),
    distanceKm: 90,
    gpsDistanceKm: 90,
    odometerStart: leg.odometerStart,
    odometerEnd: leg.odometerStart + 90,
    tripKind: "business",
    source: "manual",
    status: "completed",
    purpose: "Stretnutie",
    startPlaceName: leg.from,
    endPlaceName: leg.to,
    routeName: `${leg.from} → ${leg.to}`,
    startPlaceCountry: "SK",
    endPlaceCountry: "SK",
    createdAt: new Date("2026-10-14T17:00:00").toISOString(),
  }));
}

/**
 * Plans and saves one period in the open Duplicator view and returns how many rides were written.
 * expectedBox is the panel's sentence about the remaining kilometres, so each call also checks
 * what the panel already counts as driven.
 */
async function saveMonth(page: Page, from: string, to: string, expectedBox: string) {
  const panel = page.getByRole("complementary", { name: "Duplicator panel" });
  await panel.getByLabel("From").fill(from);
  await panel.getByLabel("To").fill(to);
  await panel.getByRole("textbox", { name: "Business km target for the period" }).fill("600");
  // The sentence depends on the dates and the target just typed; waiting for it makes sure the
  // panel has caught up before a draft is made.
  await panel.locator("[data-live-text]").getByText(expectedBox).waitFor({ timeout: 20_000 });
  const create = panel.getByRole("button", { name: "Create draft" });
  await expect.poll(() => create.isDisabled(), { timeout: 20_000 }).toBe(false);
  await create.click();
  const generated = page.locator('[data-rides-table] tr[data-row-kind="generated"]');
  await expect.poll(() => generated.count(), { timeout: 30_000 }).toBeGreaterThan(3);
  // The number taken here must match the one in the save button's name, and the caller adds it to
  // the expected size of the book.
  const planned = await generated.count();
  await page.getByLabel("Trip confirmation").check();
  await page.getByRole("button", { name: `Save (${planned})` }).click();
  const question = page.getByRole("dialog");
  await question.getByRole("button", { name: "Áno, zapísať do knihy jázd" }).click();
  await question.waitFor({ state: "detached", timeout: 30_000 });
  // The generated rows go away once the rides are saved. Waiting for zero keeps the next month
  // from counting rows of this one.
  await expect.poll(() => generated.count(), { timeout: 30_000 }).toBe(0);
  return planned;
}

/**
 * Returns one vehicle's trips from the oldest to the newest. The start times are ISO texts in one
 * format, so sorting them as strings is sorting by time; the odometer check relies on that order.
 */
async function storedBook(api: TestBackend, uid: string, vehicleId: string) {
  return (await storedTrips(api, uid)).filter((trip) => trip.vehicleId === vehicleId).sort((a, b) => String(a.startTime).localeCompare(String(b.startTime)));
}

describe("two months in a row saved by the Duplicator in the built app", () => {
  const running = appInBrowser();

  it.each([
    ["a private car in mixed use", { type: "private", exclusiveBusinessUse: false }, false],
    ["a company car with a book trip inside the first month", { type: "company" }, true],
  ] as const)("writes a book that holds for %s", async (name, vehicleFields, withBookTrip) => {
    const email = `kniha.${withBookTrip ? "firma" : "sukromne"}.${Date.now()}@example.sk`;
    const { api, uid, vehicleId } = await signUpWithVehicle(running.app, running.browser, email, password);
    // The vehicle, the templates and the book trips are all in the store before the user signs in,
    // so the app loads them with its first data.
    await api.db.update(`vehicles/${vehicleId}`, vehicleFields);
    await api.db.update(`users/${uid}`, { duplicatorTemplates: [template], homeBase: { name: "Domov", address: homeAddress, city: "Nitra", country: "SK", ...nitra } });
    const book = withBookTrip ? bookTrips(uid, vehicleId) : [];
    for (const trip of book) await api.db.set(`trips/${trip.id}`, trip);

    const { page, errors } = await signInFresh(running.app, running.browser, { email, password }, { width: 1440, height: 900 });
    await page.getByRole("button", { name: "Duplicator" }).first().click();
    await page.locator("[data-ride-duplicator]").waitFor({ timeout: 30_000 });

    // With the book trips in October 600 − 180 = 420 km are left to plan; without them the full
    // 600.
    const october = await saveMonth(page, "2026-10-01", "2026-10-31", withBookTrip ? "Add 420 km more (180 of 600 already in the logbook)." : "Add 600 km more (0 of 600 already in the logbook).");
    await page.screenshot({ path: path.join(artifactsDir, `duplicator-book-${withBookTrip ? "chain" : "private"}-1440.png`) });
    // The second month's box counts none of October's kilometres.
    const november = await saveMonth(page, "2026-11-01", "2026-11-30", "Add 600 km more (0 of 600 already in the logbook).");

    const stored = await storedBook(api, uid, vehicleId);
    // Exactly the rides of both saves plus the prepared trips: a lost ride or one written twice
    // changes the length.
    expect(stored).toHaveLength(october + november + book.length);
    const today = localDay(new Date().toISOString());
    expect(stored.every((trip) => localDay(String(trip.startTime)) <= today)).toBe(true);
    stored.forEach((trip, index) => {
      expect(Number(trip.odometerEnd)).toBeGreaterThanOrEqual(Number(trip.odometerStart));
      // Going through the trips in time order, each must start at or above the end of the one
      // before. A gap is allowed, as for private kilometres; an overlap is not. The message names
      // the case and the trip, since the loop would otherwise not tell which one failed.
      if (index > 0) expect(Number(trip.odometerStart), `${name}: ${trip.startTime}`).toBeGreaterThanOrEqual(Number(stored[index - 1].odometerEnd));
    });
    const highest = Math.max(...stored.map((trip) => Number(trip.odometerEnd)));
    // The saves must also have moved the vehicle's own odometer, at least up to the highest
    // reading in the book.
    expect(Number((await api.db.get(`vehicles/${vehicleId}`)).data()?.currentOdometer)).toBeGreaterThanOrEqual(highest);
    // Only rides written by the Duplicator are summed. The prepared trips have the source
    // "manual", so they cannot help to reach the target.
    const octoberKm = stored.filter((trip) => String(trip.source) === "duplicator" && localDay(String(trip.startTime)) < "2026-11-01").reduce((sum, trip) => sum + Number(trip.distanceKm), 0);
    expect(octoberKm).toBeGreaterThanOrEqual(withBookTrip ? 420 : 600);
    expect(await page.locator("body").innerText()).not.toMatch(/duplicator:|warnings\.|live\./);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  /** Whether a table fits the width of the box it scrolls in. */
  const fitsWidth = (page: Page, table: string) =>
    page.locator(table).first().evaluate((element) => {
      const box = element.parentElement!;
      // Gives true or a text with both widths, so a failed expectation shows by how much the table
      // is too wide. One pixel is allowed for rounding.
      return box.scrollWidth <= box.clientWidth + 1 ? true : `${box.scrollWidth} > ${box.clientWidth}`;
    });

  // Expects the view to be open with its tabs reachable. It returns to the "Trip draft" tab at the
  // end, because the callers go on to measure the rides table there.
  async function checkTemplatesFit(page: Page, name: string) {
    await page.getByRole("tab", { name: /^Templates/ }).click();
    await page.locator("[data-templates-table]").waitFor();
    // A short pause lets the layout settle before anything is measured.
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(artifactsDir, `duplicator-book-templates-${name}.png`) });
    expect(await fitsWidth(page, "[data-templates-table]"), `${name}: templates table`).toBe(true);
    const from = page.locator("[data-templates-table]").getByRole("combobox", { name: "From" }).first();
    // An input whose text is longer than its box has a larger scroll width, so this tells whether
    // the address is shown whole.
    expect(await from.evaluate((input) => input.scrollWidth <= input.clientWidth + 1), `${name}: the whole address`).toBe(true);
    await page.getByRole("tab", { name: "Trip draft" }).click();
  }

  it("fits the rides table, the template fields and the panel's controls at 1440 and 1024 with the panel open, and scrolls the table in its box on a phone", async () => {
    const email = `kniha.obrazovky.${Date.now()}@example.sk`;
    const { api, uid, vehicleId } = await signUpWithVehicle(running.app, running.browser, email, password);
    await api.db.update(`vehicles/${vehicleId}`, { type: "private", exclusiveBusinessUse: false });
    // A second template with a longer destination puts wider content into the tables than the
    // first one alone.
    const far = { ...template, id: "t-2", sourceTripId: "custom:t-2", to: "Mlynské Nivy 5, Bratislava", distanceKm: 95, durationMinutes: 80, toLat: 48.146, toLon: 17.126 };
    await api.db.update(`users/${uid}`, { duplicatorTemplates: [template, far], homeBase: { name: "Domov", address: homeAddress, city: "Nitra", country: "SK", ...nitra } });

    const { page, errors } = await signInFresh(running.app, running.browser, { email, password }, { width: 1440, height: 900 });
    await page.getByRole("button", { name: "Duplicator" }).first().click();
    await page.locator("[data-ride-duplicator]").waitFor({ timeout: 30_000 });
    const panel = page.getByRole("complementary", { name: "Duplicator panel" });
    await panel.getByLabel("From").fill("2026-10-01");
    await panel.getByLabel("To").fill("2026-10-31");
    await panel.getByRole("textbox", { name: "Business km target for the period" }).fill("1500");
    const create = panel.getByRole("button", { name: "Create draft" });
    await expect.poll(() => create.isDisabled(), { timeout: 20_000 }).toBe(false);
    await create.click();
    await expect.poll(() => page.locator('[data-rides-table] tr[data-row-kind="generated"]').count(), { timeout: 30_000 }).toBeGreaterThan(3);

    const panelBox = (await page.locator("aside[data-duplicator-panel]").boundingBox())!;
    const gapLabel = (await panel.getByText("Generate a random private km gap between days").boundingBox())!;
    // The label's right edge must lie inside the panel, so a long text may wrap but not stick out.
    expect(gapLabel.x + gapLabel.width).toBeLessThanOrEqual(panelBox.x + panelBox.width);
    await page.screenshot({ path: path.join(artifactsDir, "duplicator-book-rides-1440.png") });
    expect(await fitsWidth(page, "[data-rides-table]")).toBe(true);
    await checkTemplatesFit(page, "1440");

    await page.setViewportSize({ width: 1024, height: 768 });
    // At 1024 pixels the panel is opened from the header and appears as a dialog, so the rides
    // table is measured with the panel open at this width as well.
    await page.locator("header").getByRole("button", { name: "Settings" }).click();
    await page.getByRole("dialog", { name: "Duplicator panel" }).waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(artifactsDir, "duplicator-book-rides-1024-panel.png") });
    expect(await fitsWidth(page, "[data-rides-table]")).toBe(true);
    // The panel has to be closed before the tabs are used again.
    await page.keyboard.press("Escape");
    await checkTemplatesFit(page, "1024");
    // On a phone the same draft's table scrolls inside its own box, not the page.
    await page.setViewportSize({ width: 390, height: 844 });
    // The recommendation to use a computer may appear once the window is phone-sized. The click
    // waits two seconds at most, and its failure is ignored because the view may come up without
    // that step.
    await page.getByRole("button", { name: "Continue anyway" }).click({ timeout: 2_000 }).catch(() => undefined);
    await page.locator("[data-rides-table]").waitFor({ timeout: 30_000 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(artifactsDir, "duplicator-book-rides-390.png") });
    // The opposite of the wider sizes: here the table must be wider than its box, so that it
    // scrolls there. The check after it makes sure that the page itself does not scroll sideways.
    expect(await fitsWidth(page, "[data-rides-table]")).not.toBe(true);
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1)).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
