/*
 * Cuts off the script of one lazily loaded part of the app and checks the notice that takes its
 * place, at three levels: a dialog over an open trip, a whole view, and the whole signed-in app.
 * The setup hook makes one account with a vehicle and a stored trip, and the tests share it
 * through `email` and the constant password. Each test opens its own window with `blockedWindow`,
 * naming the chunk to refuse, and closes that window's context at the end. The notices are also
 * photographed in phone and desktop size.
 */
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { keepToLoopback } from "./browser";
import { appInBrowser, artifactsDir } from "./harness";
import { addStoredTrip, createTestVehicle, signInThroughPage, signUpAndVerify, type TestBackend } from "./signUp";

const phone = { width: 390, height: 844 };
const desktop = { width: 1440, height: 900 };
const password = "Nacitanie2026ok";

// The code of one part of the app never arrives, as when the connection drops after the start page.
const chunk = (name: string) => new RegExp(`/assets/${name}-[^/]+\\.js$`);

describe("a part of the app whose code does not arrive", () => {
  const running = appInBrowser();
  let api: TestBackend;
  let email = "";

  // Makes a new context on each call, so nothing stored or cached by an earlier test can stand in
  // for the refused script. The window starts at phone size. The caller owns the context and has
  // to close it.
  async function blockedWindow(blocked: string): Promise<{ context: BrowserContext; page: Page }> {
    const context = await running.browser.newContext({ locale: "en-US", viewport: phone, timezoneId: "Europe/Bratislava" });
    const page = await context.newPage();
    await keepToLoopback(page);
    // After the loopback guard: the handler set last is asked first.
    await page.route(chunk(blocked), (route) => route.abort("internetdisconnected"));
    return { context, page };
  }

  // Leaves the page at desktop size. A caller that goes on with the phone layout has to set the
  // size again, as the view test does.
  async function shootBoth(page: Page, name: string): Promise<void> {
    await page.setViewportSize(phone);
    await page.screenshot({ path: path.join(artifactsDir, `${name}-phone.png`) });
    await page.setViewportSize(desktop);
    // The layout gets a moment to settle after the jump from 390 to 1440 pixels, before the second
    // picture is taken.
    await page.waitForTimeout(200);
    await page.screenshot({ path: path.join(artifactsDir, `${name}-desktop.png`) });
  }

  beforeAll(async () => {
    // The time in the address gives each run an account of its own, so a repeated sign-up does not
    // meet an existing one.
    email = `nacitanie.${Date.now()}@example.sk`;
    const { context, page } = await blockedWindow("RouteEditorDialog");
    let uid: string;
    // The outer parentheses make this an assignment to variables that already exist; a line
    // starting with a bare brace would be read as a block.
    ({ api, uid } = await signUpAndVerify(running.app, running.browser, page, email, password));
    const vehicleId = await createTestVehicle(api, uid);
    // Months count from zero in `Date.UTC`, so 11 is December: 18 December 2026, 09:00 UTC.
    const start = Date.UTC(2026, 11, 18, 9);
    // Twelve points one minute apart. The last has index 11, so it lies at 48.192, 17.092 and its
    // time is the start plus 11 minutes, the same as the trip's `endTime` below.
    const points = Array.from({ length: 12 }, (_, i) => ({ latitude: 48.17 + i * 0.002, longitude: 17.07 + i * 0.002, timestamp: start + i * 60_000 }));
    await addStoredTrip(
      api,
      { uid, vehicleId },
      { routeName: "Stupava → Malacky", startPlaceName: "Stupava", endPlaceName: "Malacky", startTime: new Date(start).toISOString(), endTime: new Date(start + 11 * 60_000).toISOString(), distanceKm: 3.1 },
      points,
    );
    await context.close();
  });

  it("the map editor: a notice over the trip review, which stays open with its trip", async () => {
    const { context, page } = await blockedWindow("RouteEditorDialog");
    await signInThroughPage(page, running.app.url, email, password);
    // `first()` is needed wherever more than one button may match, because Playwright refuses to
    // click an ambiguous locator.
    await page.getByRole("navigation").getByRole("button", { name: "History" }).first().click();
    await page.locator("[data-history-row]").first().getByRole("button", { name: "Open trip" }).click();
    const review = page.locator("[data-trip-review]");
    await review.waitFor({ timeout: 15_000 });
    await review.getByRole("button", { name: "Edit route on the map" }).click();
    const notice = page.getByRole("alertdialog", { name: "This part of the app did not load" });
    await notice.waitFor();
    expect(await notice.textContent()).toContain("Save the trip, then check your internet connection and reload the app to edit its route.");
    await shootBoth(page, "load-failed-map-editor");
    await notice.getByRole("button", { name: "Close" }).click();
    // `isVisible` answers at once without waiting, so the notice has to be gone before the review
    // under it is looked at.
    await notice.waitFor({ state: "detached" });
    expect(await review.isVisible()).toBe(true);
    expect(await review.getByRole("button", { name: "Save trip" }).isVisible()).toBe(true);
    await context.close();
  });

  it("a view: a notice with a reload in its place, the navigation kept, and another tab drawn again", async () => {
    const { context, page } = await blockedWindow("TripHistory");
    await signInThroughPage(page, running.app.url, email, password);
    await page.getByRole("navigation").getByRole("button", { name: "History" }).first().click();
    const notice = page.getByRole("alert").filter({ hasText: "This part of the app did not load" });
    await notice.waitFor();
    expect(await notice.getByRole("button", { name: "Reload" }).isVisible()).toBe(true);
    expect(await page.getByRole("navigation").first().isVisible()).toBe(true);
    // The header's buttons for the history would act on nothing.
    expect(await page.getByRole("button", { name: "Select trips" }).count()).toBe(0);
    await shootBoth(page, "load-failed-view");
    await page.setViewportSize(phone);
    await page.getByRole("navigation").getByRole("button", { name: "Drive" }).first().click();
    await page.locator("[data-drive-screen]").waitFor();
    // The locator is looked up again on each use, so zero here means the alert left the page with
    // the switch to the other tab.
    expect(await notice.count()).toBe(0);
    await context.close();
  });

  it("the signed-in app: a whole-screen notice whose reload loads it once the code arrives", async () => {
    const { context, page } = await blockedWindow("MainApp");
    // With the signed-in app's script refused, signing in ends at the notice and not at the drive
    // screen, so the form is filled in here and the notice is what the test waits for.
    await page.goto(running.app.url);
    await page.getByLabel("Email", { exact: true }).fill(email);
    await page.getByLabel("Password", { exact: true }).fill(password);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    const notice = page.getByRole("alert").filter({ hasText: "This part of the app did not load" });
    await notice.waitFor({ timeout: 15_000 });
    expect(await notice.textContent()).toContain("Check your internet connection and reload the app.");
    await shootBoth(page, "load-failed-app");
    // Lifts the block on this chunk alone. It has to come before the click on Reload, or the
    // reloaded page would be refused the script again.
    await page.unroute(chunk("MainApp"));
    await notice.getByRole("button", { name: "Reload" }).click();
    await page.locator("[data-drive-screen]").waitFor({ timeout: 30_000 });
    await context.close();
  });
});
