/*
 * Walks a signed-in user through the Duplicator view on desktop and phone: its tabs, a stored
 * draft, the day calendar and the phone's computer recommendation. One account with a vehicle, two
 * templates, two places and a refuel is prepared in the backend once and shared by all tests. Each
 * test signs in afresh, opens the view and closes its own context. What the view keeps on the
 * device is checked, and in the draft's case prepared, through localStorage. The tests do not save
 * the draft into the book, so the shared account keeps the counts the first test expects.
 */
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { appInBrowser, artifactsDir } from "./harness";
import { signInFresh, signUpWithVehicle, type TestBackend } from "./signUp";

const password = "Duplikat2026";
const viewports = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1440, height: 900 },
} as const;

const nitra = { lat: 48.3061, lon: 18.0764 };
const trnava = { lat: 48.3774, lon: 17.5883 };

/**
 * Both templates describe the same route and differ only in id and selection, so there is one
 * known route to hold a refuel against and a selected count of one out of two.
 */
function template(id: string, selected: boolean) {
  return { id, sourceTripId: `custom:${id}`, from: "Nitra", to: "Trnava", purpose: "Obhliadka", distanceKm: 52, durationMinutes: 45, preferredStartMinutes: 420, selected, fromLat: nitra.lat, fromLon: nitra.lon, toLat: trnava.lat, toLon: trnava.lon, fromCountry: "SK", toCountry: "SK" };
}

/**
 * Builds a draft as the view would find it in localStorage: three rides today whose totals agree.
 * 3 × 52 km = 156 km is both the target and the distance from odometer 10000 to 10156.
 */
function draftOf(vehicleId: string) {
  const day = new Date();
  // The hour is taken in local time and then written as UTC, so the rides fall on the local date
  // used in the draft.
  const at = (hour: number) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour).toISOString();
  const date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, "0")}-${String(day.getDate()).padStart(2, "0")}`;
  // Each ride starts at the odometer where the one before ended, and an hour lies between them.
  // For n = 1 that is 9:00 to 10:00, from 10052 to 10104, with an id ending in "-1-1001".
  const ride = (n: number) => ({ id: `dup-${date}-${n}-100${n}`, date, startTime: at(7 + 2 * n), endTime: at(8 + 2 * n), from: "Nitra", to: "Trnava", purpose: "Obhliadka", distanceKm: 52, odometerStart: 10000 + 52 * n, odometerEnd: 10052 + 52 * n, isLocked: false, isExisting: false, allowance: { basicAllowance: 16, fuelAllowance: 4.5, totalReimbursement: 20.5 } });
  return { vehicleId, startDate: date, endDate: date, startOdo: "10000", endOdo: "10156", targetKm: "156", targetLock: "km", workdays: true, weekends: false, excludeHolidays: true, rides: [ride(0), ride(1), ride(2)] };
}

describe("the Duplicator view in the built app", () => {
  const running = appInBrowser();
  let api: TestBackend;
  let uid = "";
  let vehicleId = "";
  // The time in the address gives each run a new account, so data left by an earlier run cannot
  // change the counts.
  const email = `duplikator.${Date.now()}@example.sk`;

  beforeAll(async () => {
    // The parentheses are needed: without them the opening brace would start a block, not an
    // assignment to the variables above.
    ({ api, uid, vehicleId } = await signUpWithVehicle(running.app, running.browser, email, password));
    await api.db.update(`users/${uid}`, {
      duplicatorTemplates: [template("t-1", true), template("t-2", false)],
      duplicatorPlaces: [
        { id: "p-base", name: "Sídlo", address: "Nitra", lat: nitra.lat, lon: nitra.lon, type: "base", purpose: "" },
        { id: "p-client", name: "Klient Trnava", address: "Trnava", lat: trnava.lat, lon: trnava.lon, type: "client", purpose: "Obhliadka" },
      ],
    });
    // A manual refuel in Košice, far from the only route.
    const recordedAt = new Date(Date.now() - 60 * 60_000).toISOString();
    // The total agrees with its parts, 40 l × 1.62 = 64.80. An hour ago keeps the refuel in the
    // past.
    await api.db.set("refuels/rf_kosice", { id: "rf_kosice", userId: uid, vehicleId, companyId: null, recordedAt, place: "Košice", latitude: 48.7164, longitude: 21.2611, refuelCountry: "SK", currency: "EUR", liters: 40, pricePerLiter: 1.62, priceSource: "receipt", totalCost: 64.8, receiptAttached: false, tripStartedAt: null });
  });

  async function signedIn(size: keyof typeof viewports, { acknowledged = true } = {}): Promise<{ page: Page; errors: string[] }> {
    // The phone has acknowledged that the Duplicator is better on a computer.
    const beforeLoad = acknowledged ? () => localStorage.setItem("duplicatorMobileAck", "true") : undefined;
    // The acknowledgement goes in through beforeLoad because the gate depends on it. Without it a
    // phone would stop at the recommendation, and openDuplicator would wait in vain for the view.
    return signInFresh(running.app, running.browser, { email, password }, viewports[size], { beforeLoad });
  }

  // A phone reaches the view through the overflow menu, a desktop through a button of the frame.
  // With gated set it waits for the recommendation instead of the view, so the caller has to know
  // which of the two is due.
  async function openDuplicator(page: Page, size: keyof typeof viewports, { gated = false } = {}) {
    if (size === "phone") {
      await page.getByRole("button", { name: "More options" }).click();
      await page.getByRole("menuitem", { name: "Duplicator" }).click();
    } else {
      await page.getByRole("button", { name: "Duplicator" }).first().click();
    }
    await page.locator(gated ? "[data-duplicator-mobile-gate]" : "[data-ride-duplicator]").waitFor({ timeout: 30_000 });
  }

  it.each(["desktop", "phone"] as const)("shows its tabs with counts, marks an off-route receipt and keeps a stored draft over a reload on a %s", async (size) => {
    const { page, errors } = await signedIn(size);
    await openDuplicator(page, size);
    const tabs = page.getByRole("tablist", { name: "Main view" }).getByRole("tab");
    // The counts follow from the prepared account: one of two templates is selected, and of the
    // two stored places, one base and one client, a single one is expected in the count. The poll
    // gives the data time to arrive.
    await expect.poll(() => tabs.allInnerTexts()).toEqual(["Trip draft", "Day calendar", "Templates (1/2)", "My places (1)", "Refuelings (1)"]);
    await page.locator("[data-rides-empty]").getByText("Zatiaľ žiadny návrh").waitFor();
    await page.screenshot({ path: path.join(artifactsDir, `duplicator-${size}-tabs.png`) });

    await page.getByRole("tab", { name: "Refuelings (1)" }).click();
    // Restricting the match to visible rows keeps a hidden copy of the row from being picked.
    const row = page.locator("[data-refuel-row]:visible").filter({ hasText: "Košice" });
    await row.waitFor();
    await row.getByText("Off known routes").waitFor({ timeout: 20_000 });
    await page.screenshot({ path: path.join(artifactsDir, `duplicator-${size}-refuelings.png`), fullPage: true });

    // evaluate takes a single argument, so key and draft travel as a pair. The draft is written
    // behind the running view's back, and the reload makes the app read it from storage. The key
    // holds the user id, so a draft belongs to one account on the device.
    await page.evaluate(([key, draft]) => localStorage.setItem(key as string, JSON.stringify(draft)), [`rovenza_duplicator_draft_${uid}`, draftOf(vehicleId)] as const);
    await page.reload();
    await page.locator("[data-drive-screen]").waitFor({ timeout: 30_000 });
    await openDuplicator(page, size);
    const generated = page.locator('[data-rides-table] tr[data-row-kind="generated"]');
    await expect.poll(() => generated.count()).toBe(3);
    expect(await page.getByRole("tab", { name: "Trip draft" }).getAttribute("aria-selected")).toBe("true");
    // The restored draft is priced again and kept, with its rides.
    const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "null"), `rovenza_duplicator_draft_${uid}`);
    expect(stored.rides).toHaveLength(3);
    expect(stored.startOdo).toBe("10000");
    // Newest first, each with its own start field, and the header's counts of the draft.
    expect(await generated.first().getAttribute("data-ride-id")).toMatch(/-2-1002$/);
    await page.locator("[data-summary-card=rides]").getByText("3 jazdy").waitFor();
    await page.locator("[data-summary-card=km]").getByText("156 km").waitFor();
    const save = page.getByRole("button", { name: "Save (3)" });
    // Saving stays blocked until the user has ticked the confirmation, and even then a dialog asks
    // once more.
    expect(await save.isDisabled()).toBe(true);
    await page.getByLabel("Trip confirmation").check();
    await save.click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Zapísať 3 trips do knihy?").waitFor();
    await page.screenshot({ path: path.join(artifactsDir, `duplicator-${size}-save-question.png`) });
    // Cancelling keeps the rides out of the book and leaves the draft in the table, where the
    // tooltip check below still needs it.
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    await generated.first().locator("[tabindex='0']").last().hover();
    await page.getByRole("tooltip").getByText(/^Celková náhrada: \d+,\d{2}/).waitFor();
    await page.screenshot({ path: path.join(artifactsDir, `duplicator-${size}-draft.png`) });
    // A missing translation would show up as its raw key, and these patterns catch such keys in
    // the visible text.
    expect(await page.locator("body").innerText()).not.toMatch(/duplicator:|tabs\.|errors\./);

    await page.evaluate((key) => localStorage.removeItem(key), `rovenza_duplicator_draft_${uid}`);
    expect(errors).toEqual([]);
    await page.context().close();
  });
  it.each(["desktop", "phone"] as const)("picks the free workdays of a month in the calendar and stores the daily limit when its field is left on a %s", async (size) => {
    const { page, errors } = await signedIn(size);
    await openDuplicator(page, size);
    await page.getByRole("tab", { name: "Day calendar" }).click();
    const status = page.locator("[data-calendar-status]");
    await status.getByText("Pick free days by clicking in the calendar.").waitFor();
    expect(await page.getByRole("button", { name: "Clear selection" }).isDisabled()).toBe(true);
    // Days after today are never offered, so the last whole month is the one to pick from.
    await page.getByRole("button", { name: "Previous month" }).click();
    await page.getByRole("button", { name: "Mark free workdays" }).click();
    const picked = page.locator("[data-day][aria-selected=true]");
    // Even the shortest month has 20 weekdays, so more than 15 leaves room for public holidays
    // without tying the test to one month.
    await expect.poll(() => picked.count()).toBeGreaterThan(15);
    const count = await picked.count();
    expect(await status.innerText()).toContain(`Selected: ${count}`);
    // A click on a picked day takes it out again.
    await picked.first().click();
    await expect.poll(() => picked.count()).toBe(count - 1);

    const limit = page.getByLabel("Kilometre limit per day");
    await limit.fill("120");
    // Typing alone must not store the limit; Enter or leaving the field does. The value is polled
    // afterwards because storing may follow the key press with a delay.
    expect(await page.evaluate(() => localStorage.getItem("rovenza_duplicator_daily_km_limit"))).not.toBe("120");
    await limit.press("Enter");
    await expect.poll(() => page.evaluate(() => localStorage.getItem("rovenza_duplicator_daily_km_limit"))).toBe("120");
    await limit.fill("30");
    await limit.blur();
    // An entry below the smallest limit is raised when the field is left: 30 becomes 50.
    await expect.poll(() => limit.inputValue()).toBe("50");
    await page.screenshot({ path: path.join(artifactsDir, `duplicator-${size}-calendar.png`), fullPage: true });

    await page.getByTitle("Show the whole year").click();
    // The year of the month shown, the one before today's.
    const now = new Date();
    // The Date constructor accepts month -1, so in January this lands in December of the year
    // before, matching the step back made in the calendar above.
    const year = new Date(now.getFullYear(), now.getMonth() - 1, 1).getFullYear();
    // The index counts from zero, so the third button is March.
    await page.getByRole("grid", { name: `Year ${year}` }).getByRole("button").nth(2).click();
    await page.getByRole("grid", { name: /^Calendar March/ }).waitFor();
    await page.getByRole("button", { name: "Clear selection" }).click();
    await status.getByText("Pick free days by clicking in the calendar.").waitFor();
    expect(await page.locator("body").innerText()).not.toMatch(/duplicator:|calendar\.[a-z]/);
    expect(errors).toEqual([]);
    await page.context().close();
  });
  // The one test that signs in without the acknowledgement. It goes through the gate once, reloads
  // in the same context, where localStorage survives, and then expects the view at once.
  it("asks a phone to use a computer until the user goes on, and remembers that on the device", async () => {
    const { page, errors } = await signedIn("phone", { acknowledged: false });
    await openDuplicator(page, "phone", { gated: true });
    const gate = page.locator("[data-duplicator-mobile-gate]");
    await gate.getByText("We recommend using a computer").waitFor();
    // The view must not be mounted behind the gate, not merely covered by it.
    expect(await page.locator("[data-ride-duplicator]").count()).toBe(0);
    await page.screenshot({ path: path.join(artifactsDir, "duplicator-phone-gate.png") });
    await gate.getByRole("button", { name: "Continue anyway" }).click();
    await page.locator("[data-ride-duplicator]").waitFor();
    expect(await page.evaluate(() => localStorage.getItem("duplicatorMobileAck"))).toBe("true");
    await page.reload();
    await page.locator("[data-drive-screen]").waitFor({ timeout: 30_000 });
    await openDuplicator(page, "phone");
    expect(await gate.count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
