// A month filled from templates, from the first template to the cleanup of the saved batch.
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { addTemplateByPlaceSearch } from "./duplicatorSteps";
import { appInBrowser, artifactsDir } from "./harness";
import { signInFresh, signUpWithVehicle, storedTrips } from "./signUp";

const password = "Mesiac2026";
/**
 * Stored on the user before the browser signs in, so the app loads with it. The first template
 * below is added without a start of its own.
 */
const homeBase = { name: "Sídlo", address: "Bratislava", city: "Bratislava", country: "SK", lat: 48.1486, lon: 17.1077 };
const desktop = { width: 1440, height: 900 };
/**
 * Gives the day in the form date fields take. Cutting the ISO text would give the UTC day: 23:30
 * UTC on 1 March is already 2 March at UTC+1. The padding makes plain text order equal date order,
 * which the sort further down relies on.
 */
const localDay = (iso: string) => {
  const at = new Date(iso);
  return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, "0")}-${String(at.getDate()).padStart(2, "0")}`;
};

describe("a month filled by the Duplicator in the built app", () => {
  const running = appInBrowser();

  async function openDuplicator(page: Page) {
    await page.getByRole("button", { name: "Duplicator" }).first().click();
    await page.locator("[data-ride-duplicator]").waitFor({ timeout: 30_000 });
  }

  // One long case, because each stage feeds the next: templates make the draft, the draft becomes
  // stored trips, and those are what the cleanup dialog removes. A failure early on therefore
  // leaves the later stages unchecked.
  it("plans free workdays from two routed templates, takes edits, saves them into the book and removes the batch again", async () => {
    const email = `mesiac.${Date.now()}@example.sk`;
    const { api, uid, vehicleId } = await signUpWithVehicle(running.app, running.browser, email, password);
    await api.db.update(`users/${uid}`, { homeBase });

    const { page, errors } = await signInFresh(running.app, running.browser, { email, password }, desktop);
    await openDuplicator(page);
    // The zero counter confirms that a new account starts without templates; waiting for (2/2)
    // afterwards keeps planning from starting before both are in.
    await page.getByRole("tab", { name: "Templates (0/0)" }).click();
    await addTemplateByPlaceSearch(page, { to: "Trnava" });
    await addTemplateByPlaceSearch(page, { from: "Trnava", to: "Bratislava" });
    await page.getByRole("tab", { name: "Templates (2/2)" }).waitFor();

    await page.getByRole("tab", { name: "Day calendar" }).click();
    // Days after today are never offered, so the last whole month is the one to pick from.
    await page.getByRole("button", { name: "Previous month" }).click();
    await page.getByRole("button", { name: "Mark free workdays" }).click();
    const picked = page.locator("[data-day][aria-selected=true]");
    // A loose bound, as the number depends on the month. The shortest one, of 28 days, has 20
    // weekdays, so more than 15 still passes with four of them taken out.
    await expect.poll(() => picked.count()).toBeGreaterThan(15);

    // Locators are resolved on each use, so this one works again after the reload below. It
    // matches only while the panel is docked; in the narrower window the same panel has the dialog
    // role.
    const panel = page.getByRole("complementary", { name: "Duplicator panel" });
    await panel.getByRole("textbox", { name: "Business km target for the period" }).fill("400");
    const create = panel.getByRole("button", { name: "Create draft" });
    await expect.poll(() => create.isDisabled()).toBe(false);
    await create.click();
    const generated = page.locator('[data-rides-table] tr[data-row-kind="generated"]');
    await expect.poll(() => generated.count(), { timeout: 30_000 }).toBeGreaterThan(3);
    // The number of rides depends on the calendar, so it is read here and not fixed. The save
    // button's label, the booked rows, the stored trips and the cleanup rows all have to equal it.
    const planned = await generated.count();
    await page.screenshot({ path: path.join(artifactsDir, "duplicator-month-1440-draft.png") });

    // The earliest ride is the table's last row: an earlier start and a purpose of the user's own.
    const earliest = generated.last();
    // earliest means whichever row is last at the moment, and an edit may redraw the table. The id
    // pins down the ride, so the purpose is checked on the same one that was edited.
    const rideId = (await earliest.getAttribute("data-ride-id"))!;
    await earliest.locator('input[type="time"]').fill("06:30");
    await expect.poll(() => earliest.locator('input[type="time"]').inputValue()).toBe("06:30");
    const purpose = earliest.getByRole("combobox", { name: /^Účel / });
    await purpose.fill("Porada u klienta");
    // Leaving the field by Tab ends the edit, so the value read next is the one the table kept and
    // not text still being typed.
    await purpose.press("Tab");
    await expect.poll(() => page.locator(`[data-ride-id="${rideId}"]`).getByRole("combobox", { name: /^Účel / }).inputValue()).toBe("Porada u klienta");

    // A narrower window keeps the panel in a drawer that the header opens.
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.locator("header").getByRole("button", { name: "Settings" }).click();
    await page.getByRole("dialog", { name: "Duplicator panel" }).waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(artifactsDir, "duplicator-month-1024-drawer.png") });
    await page.keyboard.press("Escape");
    // Back to the full width, where the panel is docked again and the rest of the case can find it
    // by its complementary role.
    await page.setViewportSize(desktop);

    const save = page.getByRole("button", { name: `Save (${planned})` });
    // The confirmation is ticked before saving, and the save then asks once more in a dialog;
    // trips are written only after that second answer.
    await page.getByLabel("Trip confirmation").check();
    await save.click();
    const question = page.getByRole("dialog");
    await question.getByRole("button", { name: "Áno, zapísať do knihy jázd" }).click();
    await question.waitFor({ state: "detached", timeout: 30_000 });
    const booked = page.locator('[data-rides-table] tr[data-row-kind="book"]');
    // Saved rides change kind rather than being added: the booked rows reach the planned number
    // and no generated row may remain, or a ride would be listed twice.
    await expect.poll(() => booked.count(), { timeout: 30_000 }).toBe(planned);
    expect(await generated.count()).toBe(0);

    const saved = await storedTrips(api, uid);
    expect(saved).toHaveLength(planned);
    // All rides of one save have to share a single batch id.
    expect(new Set(saved.map((trip) => trip.duplicatorBatchId)).size).toBe(1);
    expect(saved.every((trip) => trip.vehicleId === vehicleId)).toBe(true);
    const edited = saved.find((trip) => trip.purpose === "Porada u klienta");
    // toTimeString gives local time as in "06:30:00 GMT+0100", and the first five characters are
    // hours and minutes. The test process and the browser must be in the same time zone for this
    // to match what was typed.
    expect(new Date(edited!.startTime as string).toTimeString().slice(0, 5)).toBe("06:30");

    // A reload drops everything the page held in memory, so the rows found afterwards come from
    // storage.
    await page.reload();
    await page.locator("[data-drive-screen]").waitFor({ timeout: 30_000 });
    await openDuplicator(page);
    // The calendar's picks are gone with the page: the period's fields span the saved days instead.
    const days = saved.map((trip) => localDay(trip.startTime as string)).sort();
    // The first and last saved days are enough, as the period includes both ends and the booked
    // count must again equal the planned one.
    await panel.getByLabel("From").fill(days[0]);
    await panel.getByLabel("To").fill(days.at(-1)!);
    await expect.poll(() => booked.count(), { timeout: 30_000 }).toBe(planned);
    await page.screenshot({ path: path.join(artifactsDir, "duplicator-month-1440-booked.png") });

    await page.getByRole("button", { name: /^Logbook$/ }).first().click();
    // The saved month is the one before today's.
    await page.locator("[data-fleet-view=book]").getByRole("button", { name: "Previous month" }).click();
    await page.locator("[data-fleet-view=book] [data-book-list]").waitFor({ timeout: 20_000 });
    await page.getByRole("button", { name: "Manage trips" }).click();
    const cleanup = page.getByRole("dialog", { name: "Delete generated trips" });
    // The dialog may fill after it opens, so the count is polled before "Select all shown" is
    // clicked; clicking sooner could select only part of the batch.
    await expect.poll(() => cleanup.locator("[data-cleanup-trip]").count(), { timeout: 20_000 }).toBe(planned);
    await cleanup.getByText("Select all shown").click();
    await cleanup.getByRole("button", { name: "Delete selected" }).click();
    await cleanup.getByText("There are no generated trips.").waitFor({ timeout: 30_000 });
    // The backend is asked as well, because an empty list on the screen does not prove that the
    // documents are gone.
    await expect.poll(async () => (await storedTrips(api, uid)).length).toBe(0);
    expect(await page.locator("body").innerText()).not.toMatch(/duplicator:|cleanup\.|templates\.[a-z]/);
    expect(errors).toEqual([]);
    await page.context().close();

    // A phone is told first that the Duplicator suits a computer better, then let through.
    const phone = await signInFresh(running.app, running.browser, { email, password }, { width: 390, height: 844 });
    await phone.page.getByRole("button", { name: "More options" }).click();
    await phone.page.getByRole("menuitem", { name: "Duplicator" }).click();
    const gate = phone.page.locator("[data-duplicator-mobile-gate]");
    await gate.waitFor({ timeout: 30_000 });
    await phone.page.screenshot({ path: path.join(artifactsDir, "duplicator-month-390-gate.png") });
    await gate.getByRole("button", { name: "Continue anyway" }).click();
    await phone.page.locator("[data-ride-duplicator]").waitFor({ timeout: 30_000 });
    // Both templates are still there: deleting the batch removes the trips and not the templates
    // they were made from.
    await phone.page.getByRole("tab", { name: "Templates (2/2)" }).waitFor();
    await phone.page.screenshot({ path: path.join(artifactsDir, "duplicator-month-390.png") });
    expect(phone.errors).toEqual([]);
    await phone.page.context().close();
  });
});
