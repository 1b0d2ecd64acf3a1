/*
 * Checks the Duplicator's settings panel at three widths: docked beside the main area at 1440 px,
 * and a drawer at 1024 and 390 px. The cases share one account, given two templates and a home
 * base in beforeAll, and each signs in on its own page. The panel's state is read from its
 * data-duplicator-panel attribute, which is docked, open or closed. No case saves trips, so the
 * logbook stays empty and the live texts can be checked against exact numbers.
 */
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { appInBrowser, artifactsDir } from "./harness";
import { signInFresh, signUpWithVehicle, type TestBackend } from "./signUp";

const password = "Nastavenia2026";
const nitra = { lat: 48.3061, lon: 18.0764 };
const trnava = { lat: 48.3774, lon: 17.5883 };
const template = { id: "t-1", sourceTripId: "custom:t-1", from: "Nitra", to: "Trnava", purpose: "Obhliadka", distanceKm: 52, durationMinutes: 45, preferredStartMinutes: 420, selected: true, fromLat: nitra.lat, fromLon: nitra.lon, toLat: trnava.lat, toLon: trnava.lon, fromCountry: "SK", toCountry: "SK" };
/**
 * The return leg: the ends and their coordinates are swapped, while distance, duration, countries
 * and the selected flag come from the first template. A change to those there changes both.
 */
const back = { ...template, id: "t-2", sourceTripId: "custom:t-2", from: "Trnava", to: "Nitra", purpose: "Návrat", preferredStartMinutes: 600, fromLat: trnava.lat, fromLon: trnava.lon, toLat: nitra.lat, toLon: nitra.lon };

describe("the Duplicator's settings panel in the built app", () => {
  const running = appInBrowser();
  let api: TestBackend;
  let uid = "";
  const email = `nastavenia.${Date.now()}@example.sk`;

  beforeAll(async () => {
    ({ api, uid } = await signUpWithVehicle(running.app, running.browser, email, password));
    // Needs the uid from the sign-up, so it has to follow it. Spreading nitra gives the home base
    // exactly the coordinates at which the first template starts and the second ends.
    await api.db.update(`users/${uid}`, {
      duplicatorTemplates: [template, back],
      homeBase: { name: "Domov", address: "Štefánikova 1, Nitra", city: "Nitra", country: "SK", ...nitra },
    });
  });

  const signedIn = (viewport: { width: number; height: number }) => signInFresh(running.app, running.browser, { email, password }, viewport);

  // Found by attribute because its role changes with the width: complementary when docked, dialog
  // when it is an open drawer. This locator also finds it while closed.
  const panel = (page: Page) => page.locator("aside[data-duplicator-panel]");
  const headerSettings = (page: Page) => page.locator("header").getByRole("button", { name: "Settings" });

  it("docks beside the main area at 1440 px, counts the live budget and makes a draft", async () => {
    const { page, errors } = await signedIn({ width: 1440, height: 900 });
    await page.getByRole("button", { name: "Duplicator" }).first().click();
    await page.locator("[data-ride-duplicator]").waitFor({ timeout: 30_000 });
    expect(await panel(page).getAttribute("data-duplicator-panel")).toBe("docked");
    // A docked panel is always in view, so neither the header button nor the edge strip for
    // pulling it out may exist.
    expect(await headerSettings(page).count()).toBe(0);
    expect(await page.locator("[data-edge-strip]").count()).toBe(0);
    const box = await panel(page).boundingBox();
    // Rounded to ignore fractions of a pixel; a missing box counts as 0 and fails here.
    expect(Math.round(box?.width ?? 0)).toBe(320);

    const docked = page.getByRole("complementary", { name: "Duplicator panel" });
    await docked.getByText("Octavia · BA-123AB").waitFor();
    // Monday 2 November to Friday 13 November 2026, two whole working weeks. Fixed dates keep the
    // period the same whenever the test runs.
    await docked.getByLabel("From").fill("2026-11-02");
    await docked.getByLabel("To").fill("2026-11-13");
    const create = docked.getByRole("button", { name: "Create draft" });
    const live = docked.locator("[data-live-text]");
    await live.getByText("Enter the km target for the period.").waitFor();
    expect(await create.isDisabled()).toBe(true);
    await docked.getByRole("textbox", { name: "Business km target for the period" }).fill("1000");
    // The thousands are split by a non-breaking space, written as an escape because it looks like
    // a plain one. Nothing is in the logbook yet, so the whole 1000 km is still to add.
    await live.getByText("Add 1\u00a0000 km more (0 of 1\u00a0000 already in the logbook).").waitFor();
    await docked.getByRole("radio", { name: "Exclude driven km" }).click();
    await live.getByText("Split exactly 1\u00a0000 km into the period.").waitFor();
    // The end follows from the target: 10000 at the start plus 1000 km gives 11000.
    expect(await docked.getByLabel("End odometer (km)").inputValue()).toBe("11000");
    await expect.poll(() => create.isDisabled()).toBe(false);

    // An end before the start: the box says why the button stays disabled.
    await docked.getByLabel("From").fill("2026-11-20");
    await docked.locator("[data-live-warning]").waitFor();
    expect(await create.isDisabled()).toBe(true);
    await docked.getByLabel("From").fill("2026-11-02");
    await expect.poll(() => create.isDisabled()).toBe(false);

    // A smaller target for the actual draft: 300 km is about six legs of 52 km.
    await docked.getByRole("textbox", { name: "Business km target for the period" }).fill("300");
    await create.click();
    await expect.poll(() => page.locator('[data-rides-table] tr[data-row-kind="generated"]').count(), { timeout: 30_000 }).toBeGreaterThan(0);
    // The button changes its name once a draft exists, so the create locator no longer finds it
    // from here on.
    await docked.getByRole("button", { name: "Generate again" }).waitFor();
    await docked.getByRole("button", { name: "3. Km deviation" }).click();
    await docked.getByRole("textbox", { name: "Deviation 10–30 km" }).waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(artifactsDir, "duplicator-panel-1440-docked.png") });
    expect(await page.locator("body").innerText()).not.toMatch(/duplicator:|dock\.|live\.|deviation\./);
    // The made draft is kept in the browser under a key with the user's id; it is removed so that
    // it does not outlive this case.
    await page.evaluate((key) => localStorage.removeItem(key), `rovenza_duplicator_draft_${uid}`);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("is a drawer at 1024 px that the header's Settings button opens and Escape, the backdrop and a tab change close", async () => {
    const { page, errors } = await signedIn({ width: 1024, height: 768 });
    await page.getByRole("button", { name: "Duplicator" }).first().click();
    await page.locator("[data-ride-duplicator]").waitFor({ timeout: 30_000 });
    expect(await panel(page).getAttribute("data-duplicator-panel")).toBe("closed");
    const toggle = headerSettings(page);
    await toggle.click();
    const drawer = page.getByRole("dialog", { name: "Duplicator panel" });
    await drawer.waitFor();
    expect(await toggle.getAttribute("aria-expanded")).toBe("true");
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(artifactsDir, "duplicator-panel-1024-drawer.png") });
    await page.keyboard.press("Escape");
    await expect.poll(() => panel(page).getAttribute("data-duplicator-panel")).toBe("closed");
    await toggle.click();
    await drawer.waitFor();
    // The position counts from the element's top left corner. A point near the left side stays
    // clear of the drawer, which would otherwise take the click.
    await page.getByRole("button", { name: "Close panel" }).click({ position: { x: 20, y: 200 } });
    await expect.poll(() => panel(page).getAttribute("data-duplicator-panel")).toBe("closed");
    await toggle.click();
    await drawer.waitFor();
    // Leaves the Duplicator with the drawer open. On return it has to be closed, so the open state
    // must not be carried over between tabs.
    await page.getByRole("button", { name: "History" }).first().click();
    await page.getByRole("button", { name: "Duplicator" }).first().click();
    await page.locator("[data-ride-duplicator]").waitFor();
    expect(await panel(page).getAttribute("data-duplicator-panel")).toBe("closed");
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("opens on a phone after the computer notice, by the header button or a pull from the edge, and closes by a swipe", async () => {
    const { page, errors } = await signedIn({ width: 390, height: 844 });
    await page.getByRole("button", { name: "More options" }).click();
    await page.getByRole("menuitem", { name: "Duplicator" }).click();
    await page.locator("[data-duplicator-mobile-gate]").getByRole("button", { name: "Continue anyway" }).click();
    await page.locator("[data-ride-duplicator]").waitFor();
    expect(await panel(page).getAttribute("data-duplicator-panel")).toBe("closed");

    // A pull of 150 px from the right edge opens it.
    await page.mouse.move(386, 500);
    await page.mouse.down();
    await page.mouse.move(320, 502, { steps: 4 });
    await page.mouse.move(236, 504, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => panel(page).getAttribute("data-duplicator-panel")).toBe("open");
    const box = await panel(page).boundingBox();
    expect(Math.round(box?.width ?? 0)).toBe(320);
    // A swipe to the right over the live box closes it.
    const live = page.locator("[data-live-box]");
    // The box is measured only after the drawer has had time to settle; coordinates taken while it
    // slides in would miss it.
    await page.waitForTimeout(300);
    const liveBox = await live.boundingBox();
    const y = (liveBox?.y ?? 600) + 10;
    // At 320 px wide on a 390 px screen the drawer begins near x = 70, so a swipe from 120 starts
    // on it and runs 140 px to the right.
    await page.mouse.move(120, y);
    await page.mouse.down();
    await page.mouse.move(180, y, { steps: 4 });
    await page.mouse.move(260, y, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => panel(page).getAttribute("data-duplicator-panel")).toBe("closed");

    // Opened once more by the button, which shows that the swipe left the drawer closed but
    // usable.
    await headerSettings(page).click();
    await page.getByRole("dialog", { name: "Duplicator panel" }).waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(artifactsDir, "duplicator-panel-390-drawer.png") });
    expect(await page.locator("body").innerText()).not.toMatch(/duplicator:|dock\.|live\./);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
