/*
 * Seeds trips straight into the test backend, then removes the generated ones through the app's
 * "Delete generated trips" dialog, checking both the screen and the stored documents. The cases
 * share one account created in beforeAll, and the two deletion cases must run in order: the phone
 * case starts from the single deletable trip the desktop case leaves behind. A last case, run once
 * per screen size, puts a ready draft into localStorage before opening the Duplicator and checks
 * how its refuel stop is drawn between two legs.
 */
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { appInBrowser, artifactsDir } from "./harness";
import { signInFresh, signUpWithVehicle, type TestBackend } from "./signUp";

const password = "Upratanie2026";
const viewports = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1440, height: 900 },
} as const;

/** A local time on this month's first day (or a month before), as the stored UTC text. */
const firstOfMonthAt = (hour: number, monthsBack = 0) => {
  const now = new Date();
  // A month index below zero rolls into the year before: in January, 0 - 1 gives December. The
  // hour is local, so the UTC text can differ in hour and, near midnight, even in day.
  return new Date(now.getFullYear(), now.getMonth() - monthsBack, 1, hour).toISOString();
};

describe("deleting generated trips from the logbook", () => {
  const running = appInBrowser();
  // These are filled in beforeAll. trip and seed read uid and vehicleId when called, so nothing
  // may be seeded before the sign-up has finished.
  let api: TestBackend;
  let uid = "";
  let vehicleId = "";
  // The time in the address gives a repeated run an account of its own.
  const email = `upratanie.${Date.now()}@example.sk`;

  // Builds a completed 45-minute trip. routeName must hold " → " with its spaces, because both
  // place names are cut from it; without the arrow endPlaceName would be undefined. Every trip
  // gets the same odometer pair, so trips are told apart by id, start, source and route.
  const trip = (id: string, start: string, source: string, routeName: string) => ({
    id,
    userId: uid,
    companyId: `co_${uid}`,
    vehicleId,
    startTime: start,
    endTime: new Date(Date.parse(start) + 45 * 60_000).toISOString(),
    distanceKm: 52.4,
    gpsDistanceKm: 52.4,
    odometerStart: 10000,
    odometerEnd: 10052,
    tripKind: "business",
    source,
    status: "completed",
    purpose: "Služobná jazda",
    routeName,
    startPlaceName: routeName.split(" → ")[0],
    endPlaceName: routeName.split(" → ")[1],
    startPlaceCountry: "SK",
    endPlaceCountry: "SK",
    fuelPriceSource: "average",
    createdAt: start,
  });
  // The default source, "duplicator", is what makes a trip appear in the cleanup dialog; the cases
  // pass another source for trips that must stay out of it.
  const seed = async (id: string, start: string, source = "duplicator", routeName = "Nitra → Trnava") => api.db.set(`trips/${id}`, trip(id, start, source, routeName));
  const exists = async (id: string) => (await api.db.get(`trips/${id}`)).exists;

  beforeAll(async () => {
    // The outer parentheses are required: a statement that opens with a brace would be read as a
    // block, not as a destructuring assignment.
    ({ api, uid, vehicleId } = await signUpWithVehicle(running.app, running.browser, email, password));
    // The user's own trip, the day's earliest at 07:00, has to survive both deletion cases and is
    // part of every logbook count below.
    await seed("real1", firstOfMonthAt(7), "manual", "Senec → Pezinok");
  });

  const signedIn = (size: keyof typeof viewports) => signInFresh(running.app, running.browser, { email, password }, viewports[size]);

  // Scoped to the book view and its own row attribute, so rows of the cleanup dialog are never
  // counted as logbook trips.
  const bookTrips = (page: Page) => page.locator("[data-fleet-view=book] [data-book-trip]");

  // Goes from any screen with the logbook button to the open dialog and returns its locator. On a
  // phone "Manage trips" sits in a drawer, so that has to be opened through "Actions" first; the
  // drawer stays open beneath the dialog.
  async function openCleanup(page: Page, size: keyof typeof viewports) {
    await page.getByRole("button", { name: /^(Logbook|Book)$/ }).first().click();
    await page.locator("[data-fleet-view=book] [data-book-list]").waitFor({ timeout: 20_000 });
    if (size === "phone") {
      await page.getByRole("button", { name: "Actions" }).click();
      await page.locator("[data-export-panel=open]").waitFor();
    }
    await page.getByRole("button", { name: "Manage trips" }).click();
    const dialog = page.getByRole("dialog", { name: "Delete generated trips" });
    await dialog.waitFor();
    return dialog;
  }

  it("deletes trips picked under two months on a desktop; they leave the logbook and user trips stay", async () => {
    await seed("gen1", firstOfMonthAt(8));
    await seed("gen2", firstOfMonthAt(10), "duplicator", "Trnava → Nitra");
    await seed("gen3", firstOfMonthAt(12));
    await seed("genOld", firstOfMonthAt(9, 1), "duplicator", "Nitra → Levice");
    // Saved without a batch: never offered for deletion.
    await seed("genLoose", firstOfMonthAt(14), "generator");
    const { page, errors } = await signedIn("desktop");
    await page.getByRole("button", { name: /^Logbook$/ }).first().click();
    // Five are this month's: real1, gen1, gen2, gen3 and genLoose. genOld starts a month earlier
    // and is not in the month shown.
    await expect.poll(() => bookTrips(page).count(), { timeout: 20_000 }).toBe(5);

    const dialog = await openCleanup(page, "desktop");
    const rows = dialog.locator("[data-cleanup-trip]");
    // The dialog is not bound to the shown month: gen1, gen2, gen3 and genOld are offered, while
    // real1 and genLoose are left out by their source.
    await expect.poll(() => rows.count()).toBe(4);
    expect(await rows.first().innerText()).toContain("Služobná jazda · Nitra → Trnava");
    expect(await rows.first().innerText()).toContain("52.4 km");

    // Must produce the same text as the filter's options, such as "March 2026", and uses the same
    // month rollover as firstOfMonthAt.
    const monthName = (monthsBack: number) => {
      const now = new Date();
      return new Intl.DateTimeFormat("en", { month: "long", year: "numeric" }).format(new Date(now.getFullYear(), now.getMonth() - monthsBack, 1));
    };
    const chooseMonth = async (label: string) => {
      await dialog.getByRole("button", { name: "Filter by month" }).click();
      // The option is looked up on the whole page, so the list need not be rendered inside the
      // dialog.
      await page.getByRole("option", { name: label }).click();
    };
    await chooseMonth(monthName(1));
    await expect.poll(() => rows.count()).toBe(1);
    // Only genOld is shown under last month, so this picks one trip. The selection has to outlive
    // the change of filter: 1 from last month plus 2 from this month gives the 3 expected below.
    await dialog.getByText("Select all shown").click();
    await chooseMonth(monthName(0));
    await expect.poll(() => rows.count()).toBe(3);
    // gen1 and gen3 share this route. The newest comes first, so first() picks gen3 at 12:00 and
    // leaves gen1 at 08:00 for the phone case.
    await rows.filter({ hasText: "Nitra → Trnava" }).first().getByRole("checkbox").check();
    await rows.filter({ hasText: "Trnava → Nitra" }).getByRole("checkbox").check();
    await dialog.getByText("Selected: 3 trips").waitFor();
    await page.screenshot({ path: path.join(artifactsDir, "cleanup-desktop.png") });

    await dialog.getByRole("button", { name: "Delete selected" }).click();
    // The filter still shows this month, where gen1 alone remains.
    await expect.poll(() => rows.count()).toBe(1);
    await dialog.getByText("Selected: 0 trips").waitFor();
    // map also hands exists an index and the array; it takes just the id, so a second parameter
    // added to it would receive the index.
    expect(await Promise.all(["gen1", "gen2", "genOld", "gen3", "genLoose", "real1"].map(exists))).toEqual([true, false, false, false, true, true]);
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    // Left in the month are real1, gen1 and genLoose. The route checked next belonged to gen2
    // alone, so its absence proves that trip has gone from the view.
    await expect.poll(() => bookTrips(page).count()).toBe(3);
    expect(await page.locator("[data-fleet-view=book]").innerText()).not.toContain("Trnava → Nitra");
    await page.screenshot({ path: path.join(artifactsDir, "cleanup-desktop-after.png") });
    // Text of this shape would be a translation key shown in place of its wording.
    expect(await page.locator("body").innerText()).not.toMatch(/cleanup\.|duplicator:/);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("deletes from the drawer's manage-trips button on a phone", async () => {
    const { page, errors } = await signedIn("phone");
    const dialog = await openCleanup(page, "phone");
    const rows = dialog.locator("[data-cleanup-trip]");
    // This is gen1, left unticked by the desktop case. Run alone, this case would find no row to
    // delete.
    await expect.poll(() => rows.count()).toBe(1);
    await rows.getByRole("checkbox").check();
    await dialog.getByText("Selected: 1 trip").waitFor();
    await page.screenshot({ path: path.join(artifactsDir, "cleanup-phone.png") });
    await dialog.getByRole("button", { name: "Delete selected" }).click();
    await dialog.getByText("There are no generated trips.").waitFor();
    await page.screenshot({ path: path.join(artifactsDir, "cleanup-phone-empty.png") });
    // Two layers are open, so it takes two presses: this one closes the dialog, the later one the
    // drawer beneath it.
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    expect(await exists("gen1")).toBe(false);
    await page.keyboard.press("Escape");
    // A closed drawer need not be visible, and waitFor expects visibility by default, so this
    // waits for the attribute alone.
    await page.locator("[data-export-panel=closed]").waitFor({ state: "attached" });
    await page.waitForTimeout(300);
    // real1 and genLoose are what is left once gen1 is deleted.
    await expect.poll(() => bookTrips(page).count()).toBe(2);
    await page.screenshot({ path: path.join(artifactsDir, "cleanup-phone-book.png"), fullPage: true });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  /** A stored draft of two legs around a refuel stop at 10:00 today. */
  function draftWithRefuelStop() {
    const day = new Date();
    const at = (hour: number, minute = 0) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute).toISOString();
    // Put together from local parts, because cutting the ISO text would give the UTC day, which
    // differs from the local one around midnight.
    const date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, "0")}-${String(day.getDate()).padStart(2, "0")}`;
    // Leg n starts where the one before ends: leg 0 runs 10000 to 10052 and leg 1 runs 10052 to
    // 10104, which matches the draft's endOdo and its targetKm of 104. Both legs carry the same
    // refuelGroupId; refuelRole tells which side of the stop each is on.
    const leg = (n: number, start: string, end: string, role: "inbound" | "outbound") => ({
      id: `dup-${date}-${n}`,
      date,
      startTime: start,
      endTime: end,
      from: n === 0 ? "Nitra" : "Trnava",
      to: n === 0 ? "Trnava" : "Nitra",
      purpose: "Obhliadka",
      distanceKm: 52,
      odometerStart: 10000 + 52 * n,
      odometerEnd: 10052 + 52 * n,
      isLocked: false,
      isExisting: false,
      refuelGroupId: `rf-${date}-1`,
      refuelRole: role,
      refuelPlace: "OMV Trnava",
      refuelLiters: 40,
      refuelPricePerLiter: 1.6,
    });
    const rides = [leg(0, at(9, 30), at(10), "inbound"), leg(1, at(10, 10), at(10, 40), "outbound")];
    // refuelAt goes back with the draft so that the stored receipt gets exactly the moment at
    // which the inbound leg ends.
    return { refuelAt: at(10), draft: { vehicleId, startDate: date, endDate: date, startOdo: "10000", endOdo: "10104", targetKm: "104", targetLock: "km", workdays: true, weekends: true, excludeHolidays: false, rides } };
  }

  it.each(["phone", "desktop"] as const)("shows the draft's refuel stop as the start of its tree on a %s, a phone after its computer notice", async (size) => {
    const { refuelAt, draft } = draftWithRefuelStop();
    // The receipt the legs were built around; the outbound leg is priced from it.
    await api.db.set("refuels/rf_trnava", { id: "rf_trnava", userId: uid, vehicleId, companyId: `co_${uid}`, recordedAt: refuelAt, place: "OMV Trnava", refuelCountry: "SK", currency: "EUR", liters: 40, pricePerLiter: 1.6, priceSource: "receipt", totalCost: 64, receiptAttached: false, tripStartedAt: null });
    const { page, errors } = await signedIn(size);
    // The draft has to be in place before the Duplicator is opened below. The function runs inside
    // the page and cannot see this test's variables, so key and draft travel as one array
    // argument.
    await page.evaluate(([key, stored]) => localStorage.setItem(key as string, JSON.stringify(stored)), [`rovenza_duplicator_draft_${uid}`, draft] as const);
    if (size === "phone") {
      await page.getByRole("button", { name: "More options" }).click();
      await page.getByRole("menuitem", { name: "Duplicator" }).click();
      const gate = page.locator("[data-duplicator-mobile-gate]");
      await gate.getByText("We recommend using a computer").waitFor();
      // Until "Continue anyway" is pressed the Duplicator is not in the page at all, not merely
      // covered.
      expect(await page.locator("[data-ride-duplicator]").count()).toBe(0);
      await page.screenshot({ path: path.join(artifactsDir, "cleanup-phone-gate.png") });
      await gate.getByRole("button", { name: "Continue anyway" }).click();
    } else {
      await page.getByRole("button", { name: "Duplicator" }).first().click();
    }
    await page.locator("[data-ride-duplicator]").waitFor({ timeout: 30_000 });
    const table = page.locator("[data-rides-table]");
    const refuel = table.locator('tr[data-row-kind="refuel"]');
    await expect.poll(() => refuel.count(), { timeout: 20_000 }).toBe(1);
    // Newest first: the outbound leg, the stop, the inbound leg; the stop's dot starts the tree.
    expect(await table.locator("tbody tr[data-row-kind]:not([data-row-kind=book])").evaluateAll((rows) => rows.map((row) => row.getAttribute("data-row-kind")))).toEqual(["generated", "refuel", "generated"]);
    // The next check also needs a single generated row to carry this mark, since getAttribute
    // throws when its locator matches several; the inbound leg must therefore have none.
    expect(await refuel.locator("[data-tank-tree]").getAttribute("data-tank-tree")).toBe("start");
    // The outbound leg draws from the stop; a book ride after it may carry the chain on.
    expect(await table.locator('tr[data-row-kind="generated"] [data-tank-tree]').getAttribute("data-tank-tree")).toMatch(/^(mid|end)$/);
    await page.screenshot({ path: path.join(artifactsDir, `cleanup-${size}-rides-tree.png`) });
    expect(errors).toEqual([]);
    await page.evaluate((key) => localStorage.removeItem(key), `rovenza_duplicator_draft_${uid}`);
    await page.context().close();
  });
});
