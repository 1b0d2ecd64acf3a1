/*
 * Drives the Duplicator's places tab from end to end: renaming a place, giving it a purpose,
 * showing it on the map and tidying the dictionary of purposes. One account serves both window
 * sizes, and its profile is written anew before each test, so the edits of one run do not reach
 * the next. Results are checked twice, on the page and in the stored profile read through `api`.
 * One place carries markup in its texts, to prove that it is shown as plain text.
 */
import path from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { collectPageErrors, keepToLoopback } from "./browser";
import { appInBrowser, artifactsDir } from "./harness";
import { signInThroughPage, signUpWithVehicle, type TestBackend } from "./signUp";

const password = "MojeMiesta2026";
const viewports = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1440, height: 900 },
} as const;

/**
 * Inserted as HTML, this would create an image that fails to load and raises an alert. The test
 * looks for both signs: an `img` element and an opened dialog.
 */
const markup = "<img src=x onerror=alert(1)>";
const places = [
  // An older default base among the places; the profile already has its home base.
  { id: "p-base", name: "Sídlo", address: "Hlavná 12, Nitra", lat: 48.3061, lon: 18.0764, isDefaultBase: true },
  { id: "p-client", name: "Klient Trnava", address: "Štúrova 5, 917 01 Trnava", city: "Trnava", country: "SK", lat: 48.3774, lon: 17.5883, purpose: "Obhliadka", autoNamed: true },
  { id: "p-odd", name: markup, address: `${markup}, Levice`, city: "Levice", country: "SK", lat: 48.2156, lon: 18.6071, purpose: markup },
];
/**
 * Has the same coordinates as the older base entry above, which is why that entry is no longer
 * needed among the places.
 */
const homeBase = { name: "Domov", address: "Hlavná 12, Nitra (SK)", lat: 48.3061, lon: 18.0764, country: "SK" };

describe("the Duplicator's My places tab in the built app", () => {
  const running = appInBrowser();
  let api: TestBackend;
  let uid = "";
  let outside: string[] = [];
  const email = `miesta.${Date.now()}@example.sk`;

  beforeAll(async () => {
    ({ api, uid } = await signUpWithVehicle(running.app, running.browser, email, password));
  });
  beforeEach(async () => {
    running.app.fakes.reset();
    // "Obhliatka" is one letter away from "Obhliadka", which gives the dictionary a near match to
    // unify further down.
    await api.db.update(`users/${uid}`, { homeBase, duplicatorPlaces: places, recentTripPurposes: ["Obhliatka", "Servis klienta", markup] });
  });
  // No request of the page leaves the loopback.
  afterEach(() => expect(outside).toEqual([]));

  // Reads the backend and not the page, so it shows what was really saved. A profile without the
  // field counts as an empty list.
  const storedPlaces = async () => ((await api.db.get(`users/${uid}`)).data()?.duplicatorPlaces ?? []) as { id: string; name: string; purpose?: string; autoNamed?: boolean }[];
  const storedPurposes = async () => ((await api.db.get(`users/${uid}`)).data()?.recentTripPurposes ?? []) as string[];

  // Signs in within a new context and stops at the opened places tab. The error and dialog
  // listeners are attached before sign-in, so their lists cover the whole visit. The caller closes
  // the context.
  async function openPlacesTab(size: keyof typeof viewports): Promise<{ page: Page; errors: string[]; dialogs: string[] }> {
    const context = await running.browser.newContext({ locale: "en-US", viewport: viewports[size], timezoneId: "Europe/Bratislava", deviceScaleFactor: 1 });
    const page = await context.newPage();
    outside = await keepToLoopback(page);
    const errors = collectPageErrors(page);
    // A place name that ran as markup would raise an alert.
    const dialogs: string[] = [];
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      // Once a listener is attached, Playwright leaves the dialog to it, and the page would hang
      // until the dialog is answered.
      void dialog.dismiss();
    });
    await signInThroughPage(page, running.app.url, email, password);
    if (size === "phone") {
      await page.getByRole("button", { name: "More options" }).click();
      await page.getByRole("menuitem", { name: "Duplicator" }).click();
      // A phone is asked to use a computer first; going on is remembered on the device.
      await page.locator("[data-duplicator-mobile-gate]").getByRole("button", { name: "Continue anyway" }).click();
      expect(await page.evaluate(() => localStorage.getItem("duplicatorMobileAck"))).toBe("true");
    } else {
      await page.getByRole("button", { name: "Duplicator" }).first().click();
    }
    await page.locator("[data-ride-duplicator]").waitFor({ timeout: 30_000 });
    // Three places are stored but two are counted, because the base entry is not listed as a
    // place.
    await page.getByRole("tab", { name: "My places (2)" }).click();
    await page.locator("[data-my-places-tab]").waitFor();
    return { page, errors, dialogs };
  }

  it.each(["desktop", "phone"] as const)("renames a place, sets its purpose, shows it on the map and unifies a purpose on a %s", async (size) => {
    const { page, errors, dialogs } = await openPlacesTab(size);
    await page.getByText("Start: Hlavná 12, Nitra", { exact: true }).waitFor();
    // The home base is in the profile, so the older base entry is written back without it.
    await expect.poll(async () => (await storedPlaces()).map((place) => place.id)).toEqual(["p-client", "p-odd"]);
    const odd = page.getByRole("button", { name: `Edit place ${markup}` });
    // The name has to appear letter for letter, and the next check confirms that no image element
    // came of it.
    expect(await odd.innerText()).toContain(markup);
    expect(await page.locator("[data-my-places-tab] img").count()).toBe(0);
    await page.screenshot({ path: path.join(artifactsDir, `my-places-${size}-tab.png`), fullPage: true });

    await page.getByRole("button", { name: "Edit place Klient Trnava" }).click();
    const editor = page.getByRole("dialog", { name: "Edit place" });
    await editor.getByText("GPS 48.37740, 17.58830").waitFor();
    await editor.getByLabel("Place name").fill("Sklad Trnava");
    const purpose = editor.getByRole("combobox", { name: "Automatic purpose of the place" });
    await purpose.fill("Servis techniky");
    await purpose.press("Tab");
    await page.screenshot({ path: path.join(artifactsDir, `my-places-${size}-editor.png`) });
    await editor.getByRole("button", { name: "Save", exact: true }).click();
    await editor.waitFor({ state: "detached" });
    // The card is looked up by its new name, so finding it already shows that the list took over
    // the change.
    const card = page.getByRole("button", { name: "Edit place Sklad Trnava" });
    await card.getByText("Servis techniky", { exact: true }).waitFor();
    // The stored place is polled because the write may finish after the editor has closed.
    // Renaming by hand also turns `autoNamed` from true to false.
    await expect.poll(async () => (await storedPlaces()).find((place) => place.id === "p-client")).toMatchObject({ name: "Sklad Trnava", purpose: "Servis techniky", autoNamed: false });

    await card.click();
    await editor.getByRole("button", { name: "Show on the map" }).click();
    const drawer = page.locator("[data-route-map-drawer]");
    await drawer.getByRole("heading", { name: "Sklad Trnava" }).waitFor();
    await drawer.getByText("Štúrova 5, 917 01 Trnava").waitFor();
    await drawer.locator(".leaflet-marker-icon[title='Lokalita']").waitFor();
    // At least one map tile has to load; the marker alone would also appear on an empty map.
    await expect.poll(() => drawer.locator("img.leaflet-tile-loaded").count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // Showing a single place must not ask the routing service for a route.
    expect(running.app.fakes.requests.filter((request) => request.startsWith("osrm "))).toEqual([]);
    await page.screenshot({ path: path.join(artifactsDir, `my-places-${size}-map.png`) });
    await drawer.getByRole("button", { name: "Zavrieť" }).last().click();
    await drawer.waitFor({ state: "detached" });
    // The editor stayed open while the map was shown, so it is closed separately, and without
    // another save.
    await editor.getByRole("button", { name: "Cancel", exact: true }).click();
    await editor.waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Open the dictionary of trip purposes" }).click();
    const dictionary = page.getByRole("dialog", { name: "Trip purposes" });
    await dictionary.getByRole("button", { name: `Edit the purpose ${markup}` }).waitFor();
    await dictionary.getByRole("button", { name: "Edit the purpose Obhliatka" }).click();
    await dictionary.getByRole("textbox", { name: "Edit the purpose Obhliatka" }).fill("Obhliad");
    await dictionary.getByText("Possible match — click to unify:").waitFor();
    await page.screenshot({ path: path.join(artifactsDir, `my-places-${size}-purposes.png`) });
    await dictionary.getByRole("button", { name: "Unify with Obhliadka" }).click();
    await dictionary.getByRole("button", { name: "Edit the purpose Obhliadka" }).waitFor();
    // The unified purpose takes the position of the old one, and the other two keep their order:
    // the list still has three entries.
    await expect.poll(storedPurposes).toEqual(["Obhliadka", "Servis klienta", markup]);
    await dictionary.getByRole("button", { name: "Remove the purpose Servis klienta" }).click();
    await expect.poll(storedPurposes).toEqual(["Obhliadka", markup]);
    await dictionary.getByRole("button", { name: "Close the trip purposes" }).click();
    await dictionary.waitFor({ state: "detached" });

    // Text keys such as "places." on the screen would mean that a translation was not found.
    expect(await page.locator("body").innerText()).not.toMatch(/duplicator:|places\.|purposes\./);
    expect(await page.locator("img[src='x']").count()).toBe(0);
    // Checked at the end, so an alert raised in any step above, from the list to the dictionary,
    // fails the test.
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
