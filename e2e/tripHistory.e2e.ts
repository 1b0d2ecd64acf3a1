/*
 * Seeds one account with seven trips through the backend, then works through the history screen:
 * listing, merging, grouping, splitting, deleting and opening. Each action is checked in the
 * stored records as well as in the rows shown. The tests share one page and must run in order,
 * because each starts from the rows the previous one left: seven, six after the merge, seven after
 * the split and five after the deletion. The phone size is the resting state, and tests that take
 * desktop pictures switch back to it.
 */
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { collectPageErrors } from "./browser";
import { appInBrowser, artifactsDir } from "./harness";
import { addStoredTrip, createTestVehicle, signUpAndVerify, storedTrips, type TestBackend } from "./signUp";

const phone = { width: 390, height: 844 };
const desktop = { width: 1440, height: 900 };

/** A local Bratislava time as ISO text. */
const local = (y: number, m: number, d: number, h: number, min = 0) => new Date(y, m - 1, d, h, min).toISOString();

describe("the trip history in the browser", () => {
  const running = appInBrowser();
  let context: BrowserContext;
  let page: Page;
  // Collects page errors over the whole sequence; the last test expects it to be empty.
  let errors: string[] = [];
  let api: TestBackend;
  let uid = "";
  let vehicleId = "";

  // Maps a route name to its trip's id, so the names must be unique. Only seeded trips are
  // entered: records created by a merge or a split cannot be found through it.
  const ids: Record<string, string> = {};
  const row = (routeName: string) => page.locator(`[data-history-row="${ids[routeName]}"]`);
  // The button's label changes with its state, and the pattern accepts both, so the same locator
  // works before and after a click.
  const selectButton = (routeName: string) => row(routeName).getByRole("button", { name: /Select trip|Deselect trip/ });

  // Without points the trip is stored with an empty list; the split test needs the one trip that
  // has a real route.
  async function addTrip(fields: Record<string, unknown>, points: Array<{ latitude: number; longitude: number; timestamp: number }> = []): Promise<string> {
    const id = await addStoredTrip(api, { uid, vehicleId }, fields, points);
    ids[fields.routeName as string] = id;
    return id;
  }

  async function openTab(name: "History" | "Drive"): Promise<void> {
    // The caller can rely on the tab being open, because the wait below ends only once that
    // screen's own element is visible.
    await page.getByRole("navigation").getByRole("button", { name }).first().click();
    await page.locator(name === "History" ? "[data-history-list]" : "[data-drive-screen]").waitFor();
  }
  const openHistory = () => openTab("History");
  /** The main component's message line is on the drive screen. */
  async function seeMessage(text: string): Promise<void> {
    // The detour ends back on the history list, which is where the next test expects to begin.
    await openTab("Drive");
    await page.getByText(text).waitFor();
    await openHistory();
  }

  beforeAll(async () => {
    // Fixes the zone in which the page decides what a local day is. The seeded times are built in
    // the zone of the test process, so both zones have to agree.
    context = await running.browser.newContext({ locale: "en-US", viewport: phone, timezoneId: "Europe/Bratislava" });
    page = await context.newPage();
    errors = collectPageErrors(page);
  });

  it("lists the trips written through the server, newest first", async () => {
    ({ api, uid } = await signUpAndVerify(running.app, running.browser, page, `jana.${Date.now()}@example.sk`, "Historia2026ok"));
    // Comes before the trips, since every seeded trip refers to this vehicle.
    vehicleId = await createTestVehicle(api, uid);
    // Two trips of one local day whose UTC dates differ: 00:30 in Bratislava is 23:30 UTC the day before.
    await addTrip({ routeName: "Senec → Pezinok", startPlaceName: "Senec", endPlaceName: "Pezinok", startTime: local(2026, 12, 14, 0, 30), endTime: local(2026, 12, 14, 1, 0), distanceKm: 18.2 });
    await addTrip({ routeName: "Pezinok → Modra", startPlaceName: "Pezinok", endPlaceName: "Modra", startTime: local(2026, 12, 14, 9), endTime: local(2026, 12, 14, 9, 20), distanceKm: 9.4 });
    await addTrip({ routeName: "Bratislava → Košice", startPlaceName: "Bratislava", endPlaceName: "Košice", startTime: local(2026, 12, 16, 6), endTime: local(2026, 12, 16, 11), distanceKm: 400 });
    await addTrip({ routeName: "Košice → Bratislava", startPlaceName: "Košice", endPlaceName: "Bratislava", startTime: local(2026, 12, 17, 14), endTime: local(2026, 12, 17, 19), distanceKm: 401 });
    const start = new Date(local(2026, 12, 18, 10)).getTime();
    // One point a minute from 10:00 makes the thirtieth fall on 10:29, the trip's end. Both
    // coordinates grow together, so the line runs diagonally to the north-east, which the split
    // test uses to aim its click.
    const route = Array.from({ length: 30 }, (_, i) => ({ latitude: 48.17 + i * 0.002, longitude: 17.07 + i * 0.002, timestamp: start + i * 60_000 }));
    await addTrip({ routeName: "Stupava → Malacky", startPlaceName: "Stupava", endPlaceName: "Malacky", startTime: local(2026, 12, 18, 10), endTime: local(2026, 12, 18, 10, 29), distanceKm: 6.5 }, route);
    await addTrip({ routeName: "Trnava → Nitra", startPlaceName: "Trnava", endPlaceName: "Nitra", startTime: local(2026, 12, 19, 8), endTime: local(2026, 12, 19, 9), distanceKm: 50 });
    await addTrip({ routeName: "Nitra → Trnava", startPlaceName: "Nitra", endPlaceName: "Trnava", startTime: local(2026, 12, 19, 15), endTime: local(2026, 12, 19, 16), distanceKm: 50 });

    // The app is entered only after seeding, so its first load already finds all the trips.
    await page.getByRole("button", { name: "I have verified" }).click();
    await page.locator("[data-drive-screen]").waitFor();
    await openHistory();
    const rows = page.locator("[data-history-row]");
    await expect.poll(() => rows.count()).toBe(7);
    // Both trips of the latest day name Nitra, and only the oldest trip names Senec, so the two
    // ends of the list show its direction.
    expect(await rows.first().textContent()).toContain("Nitra");
    expect(await rows.last().textContent()).toContain("Senec");
    expect(await page.getByRole("button", { name: "Select trips" }).isVisible()).toBe(true);
  });

  it("merges two trips of one local day from selection mode", async () => {
    await page.getByRole("button", { name: "Select trips" }).click();
    // These two share a local day but not a UTC day, so a merge that went by UTC dates would treat
    // them as different days.
    await selectButton("Senec → Pezinok").click();
    await selectButton("Pezinok → Modra").click();
    await page.getByText("Selected: 2").waitFor();
    const toolbar = page.getByRole("toolbar", { name: "Actions on the selected trips" });
    // Grouping is offered for trips that belong to no group yet; the next test checks that it
    // disappears for a grouped one.
    expect(await toolbar.getByRole("button", { name: "Group into one business trip" }).isVisible()).toBe(true);
    await page.screenshot({ path: path.join(artifactsDir, "history-selection-phone.png") });
    await page.setViewportSize(desktop);
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(artifactsDir, "history-selection-desktop.png") });
    await page.setViewportSize(phone);
    await toolbar.getByRole("button", { name: "Merge", exact: true }).click();
    // The merge finishes some time after the click, so the stored records are polled before their
    // contents are read.
    await expect.poll(async () => (await storedTrips(api, uid)).filter((t) => t.merged === true).length, { timeout: 10_000 }).toBe(1);
    const merged = (await storedTrips(api, uid)).find((t) => t.merged === true)!;
    // The merged record remembers both trips it came from.
    expect(merged.mergedFromTripIds).toHaveLength(2);
    // Two rows leave and one arrives: 7 - 2 + 1 = 6.
    await expect.poll(() => page.locator("[data-history-row]").count()).toBe(6);
    await page.getByText("merged").first().waitFor();
    // The selection must end with the merge, or its count would refer to trips that are no longer
    // listed.
    expect(await page.getByText("Selected:").count()).toBe(0);
    await seeMessage("Jazdy zlúčené do jedného záznamu.");
  });

  it("groups an outbound and a return trip into a continuous trip with its bar, and ungroups it", async () => {
    await page.getByRole("button", { name: "Select trips" }).click();
    await selectButton("Bratislava → Košice").click();
    await selectButton("Košice → Bratislava").click();
    await page.getByRole("button", { name: "Group into one business trip" }).click();
    const group = page.locator("[data-history-group]");
    await group.waitFor({ timeout: 15_000 });
    // Both rows have to sit inside the group's own element, not merely next to it in the list.
    expect(await group.locator("[data-history-row]").count()).toBe(2);
    const groups = (await api.db.query({ collection: "business_trips", where: [{ field: "driverId", op: "==", value: uid }] })).docs;
    expect(groups).toHaveLength(1);
    // The link is stored on the trips: each carries the id of the one group record.
    expect((await storedTrips(api, uid)).filter((t) => t.businessTripGroupId === groups[0]!.id)).toHaveLength(2);
    expect(await group.textContent()).toMatch(/day/);
    await page.screenshot({ path: path.join(artifactsDir, "history-list-phone.png") });
    await page.setViewportSize(desktop);
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(artifactsDir, "history-list-desktop.png") });
    await page.setViewportSize(phone);

    await page.getByRole("button", { name: "Select trips" }).click();
    // Selecting a single member is enough to cancel the whole group.
    await selectButton("Bratislava → Košice").click();
    const toolbar = page.getByRole("toolbar", { name: "Actions on the selected trips" });
    expect(await toolbar.getByRole("button", { name: "Group into one business trip" }).count()).toBe(0);
    await toolbar.getByRole("button", { name: "Cancel the business trip" }).click();
    await expect.poll(() => group.count(), { timeout: 15_000 }).toBe(0);
    // The group's record must be gone as well, not just its frame on the screen.
    expect((await api.db.query({ collection: "business_trips", where: [{ field: "driverId", op: "==", value: uid }] })).docs).toHaveLength(0);
  });

  it("splits a GPS trip at a point chosen on the map", async () => {
    await row("Stupava → Malacky").getByRole("button", { name: "More actions" }).click();
    await page.getByRole("menuitem", { name: "Split trip" }).click();
    const dialog = page.getByRole("dialog", { name: "Split route" });
    await dialog.waitFor();
    const label = dialog.locator("[data-split-point]");
    // The dialog starts at the middle of the 30 points. Waiting for this label also shows that the
    // route has loaded.
    await expect.poll(() => label.textContent()).toContain("16 / 30");
    const line = dialog.locator(".leaflet-overlay-pane path").first();
    // Waits for the path to exist in the page without demanding visibility; the pause after it
    // lets the map settle before its box is measured.
    await line.waitFor({ state: "attached" });
    await page.waitForTimeout(800);
    // The line runs from the start at the bottom left to the end at the top right.
    const box = (await line.boundingBox())!;
    // Screen y grows downwards, so 80 % across and 20 % down lies on the rising diagonal, well
    // past the middle and near point 24.
    await page.mouse.click(box.x + box.width * 0.8, box.y + box.height * 0.2);
    await expect.poll(() => label.textContent()).not.toContain("16 / 30");
    // The number of points may differ slightly with the map's size, so the chosen one is read back
    // instead of being assumed.
    const chosen = Number(/(\d+) \/ 30/.exec((await label.textContent()) ?? "")![1]);
    expect(chosen).toBeGreaterThan(16);
    const confirm = dialog.locator("[data-split-confirm]");
    // The button may show another text at first; the test presses it only once it reads as ready.
    await expect.poll(() => confirm.textContent(), { timeout: 10_000 }).toBe("Split trip");
    await page.screenshot({ path: path.join(artifactsDir, "history-split-phone.png") });
    await page.setViewportSize(desktop);
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(artifactsDir, "history-split-desktop.png") });
    await page.setViewportSize(phone);
    await confirm.click();
    await dialog.waitFor({ state: "detached", timeout: 15_000 });
    // One half keeps the original start and the other the original end, so each is found by the
    // name that it kept.
    const halves = (await storedTrips(api, uid)).filter((t) => String(t.startPlaceName).startsWith("Stupava") || String(t.endPlaceName).startsWith("Malacky"));
    expect(halves).toHaveLength(2);
    const routes = await Promise.all(halves.map(async (t) => ((await api.db.get(`trip_routes/${t.id}`)).data()?.routePoints ?? []) as unknown[]));
    // The chosen point belongs to both halves. Choosing 24 of 30 gives 24 and 30 - 24 + 1 = 7
    // points, 31 in total. The halves come in no fixed order, so both lists are sorted,
    // numerically because the default sort compares as text.
    expect(routes.map((r) => r.length).sort((a, b) => a - b)).toEqual([30 - chosen + 1, chosen].sort((a, b) => a - b));
    // One trip became two: 6 - 1 + 2 = 7.
    await expect.poll(() => page.locator("[data-history-row]").count()).toBe(7);
    await seeMessage("Jazda rozdelená na dve.");
  });

  it("deletes two trips behind the typed code, whose question Escape closes without leaving its backdrop", async () => {
    await page.getByRole("button", { name: "Select trips" }).click();
    await selectButton("Trnava → Nitra").click();
    await selectButton("Nitra → Trnava").click();
    const deleteButton = page.getByRole("toolbar", { name: "Actions on the selected trips" }).getByRole("button", { name: "Delete", exact: true });
    await deleteButton.click();
    // The dialog's name includes the count, so finding it also confirms that both trips are
    // selected.
    const dialog = page.getByRole("dialog", { name: "Delete the selected trips (2)?" });
    await dialog.waitFor();
    await page.keyboard.press("Escape");
    // Waits for the dialog to leave the page entirely, so that the backdrop count cannot pass or
    // fail because of a closing step still in progress.
    await dialog.waitFor({ state: "detached" });
    expect(await page.locator("[data-type-code-backdrop]").count()).toBe(0);
    // Nothing covers the page any more: the toolbar takes the press.
    await deleteButton.click({ timeout: 5000 });
    await dialog.waitFor();
    // Read from the reopened dialog, not the one closed with Escape, so the code typed belongs to
    // the question being answered.
    const code = ((await dialog.locator("[data-delete-code]").textContent()) ?? "").trim();
    await dialog.getByRole("textbox").fill(code);
    await dialog.getByRole("button", { name: "Delete trips" }).click();
    await expect.poll(async () => (await storedTrips(api, uid)).filter((t) => t.routeName === "Trnava → Nitra" || t.routeName === "Nitra → Trnava").length).toBe(0);
    // Both selected rows are gone: 7 - 2 = 5.
    await expect.poll(() => page.locator("[data-history-row]").count()).toBe(5);
    await seeMessage("Zmazaných 2 jázd.");
  });

  it("opens a trip into the review", async () => {
    // Found by the id from seeding, which also shows that grouping and ungrouping left the trip
    // itself in place.
    await row("Bratislava → Košice").getByRole("button", { name: "Open trip" }).click();
    await page.locator("[data-trip-review]").waitFor({ timeout: 15_000 });
    expect(errors).toEqual([]);
  });
});
