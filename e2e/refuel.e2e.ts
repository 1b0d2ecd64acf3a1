/*
 * Drives the app on a simulated phone through entering refuels and checks both the screen and the
 * stored documents. Fake GPS positions move the phone along a line while a trip records; a refuel
 * with a receipt is saved on that trip, and the trip is then ended and must take the refuel up.
 * After that come a refuel without a trip, whose odometer update is made to fail, and the receipt
 * numbering in the settings. The tests share one page, user and vehicle and must run in order,
 * since each builds on the refuels stored before it.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { RunningApp } from "./harness";
import { createTestVehicle, signUpAndVerify, startDrivingSession, type TestBackend } from "./signUp";

const artifacts = path.resolve("e2e/artifacts");
const phone = { width: 390, height: 844 };
const desktop = { width: 1440, height: 900 };

// East from Bratislava's centre, about 70 m a step.
const origin = { latitude: 48.1486, longitude: 17.1077 };
/**
 * Only the longitude moves: step 10 gives 17.1077 + 10 × 0.00095 = 17.1172. Step 0 is the position
 * the session starts with.
 */
const pointAt = (step: number) => ({ latitude: origin.latitude, longitude: origin.longitude + step * 0.00095, accuracy: 5 });

describe("a refuel entered during a trip", () => {
  let app: RunningApp;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[] = [];
  let api: TestBackend;
  let uid = "";
  let vehicleId = "";
  let step = 0;
  // The timer is started in the first test and runs on into the second, which stops it. Null means
  // that nobody is driving.
  let driving: ReturnType<typeof setInterval> | null = null;

  // May be called again when the timer is already stopped, as afterAll does after a normal run; it
  // is there for a run that fails midway.
  const stopDriving = () => {
    if (driving) clearInterval(driving);
    driving = null;
  };
  // Reads the back end directly, so the checks do not rest on what the screen claims. The query
  // sets no order: the first element is used only while a single refuel exists, and later the
  // right one is found by its odometer.
  const refuels = async () => (await api.db.query({ collection: "refuels", where: [{ field: "userId", op: "==", value: uid }] })).docs.map((doc) => doc.data());

  /** The dialog at its top and scrolled to its end, in the dark and the light theme. */
  async function shoot(name: string): Promise<void> {
    // Writes four pictures a call, for example name-dark, name-dark-end, name-light and
    // name-light-end. The theme is switched by the class on the root element alone, and the dark
    // one is put back at the end for the steps that follow.
    const sheet = page.getByRole("dialog", { name: "Refueling" });
    for (const theme of ["dark", "light"] as const) {
      await page.evaluate((dark) => document.documentElement.classList.toggle("dark", dark), theme === "dark");
      await sheet.evaluate((element) => element.scrollTo(0, 0));
      // Past the controls' colour transitions.
      await page.waitForTimeout(500);
      await page.screenshot({ path: path.join(artifacts, `${name}-${theme}.png`) });
      await sheet.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      await page.waitForTimeout(150);
      await page.screenshot({ path: path.join(artifacts, `${name}-${theme}-end.png`) });
    }
    await page.evaluate(() => document.documentElement.classList.toggle("dark", true));
  }

  beforeAll(async () => {
    ({ app, browser, context, page, errors } = await startDrivingSession(phone, pointAt(0)));
    fs.mkdirSync(artifacts, { recursive: true });
    // The time in the address gives each run a user of its own. The uid it returns is needed for
    // the vehicle and for the queries by user.
    ({ api, uid } = await signUpAndVerify(app, browser, page, `refuel.${Date.now()}@example.sk`, "Jazdy2026ok"));
    // The vehicle is created before the verification button is pressed, so it is already stored
    // when the drive screen opens and its name is waited for.
    vehicleId = await createTestVehicle(api, uid);
    await page.getByRole("button", { name: "I have verified" }).click();
    await page.locator("[data-drive-screen]").waitFor();
    await page.getByText("Octavia").first().waitFor();
  });
  afterAll(async () => {
    stopDriving();
    await browser?.close();
    await app?.close();
  });

  it("records the refuel with its CZK receipt, photo and receipt number on the running trip", async () => {
    await page.getByRole("button", { name: "Start trip" }).click();
    await page.getByText("Manual recording").first().waitFor();
    driving = setInterval(() => {
      step += 1;
      // The call may still be under way when the context closes; the catch keeps that from
      // surfacing as an unhandled rejection.
      void context.setGeolocation(pointAt(step)).catch(() => undefined);
    }, 1000);
    // Seven seconds make about seven steps, roughly 490 m, so the trip has some distance behind it
    // before the refuel is entered.
    await page.waitForTimeout(7000);

    await page.screenshot({ path: path.join(artifacts, "drive-refuel-button-phone.png"), fullPage: true });
    await page.getByRole("button", { name: "Refueling" }).click();
    const dialog = page.getByRole("dialog", { name: "Refueling" });
    await dialog.waitFor();
    // The position is awaited before the form is filled in, because the stored place and country
    // are checked below.
    await dialog.getByText("Pre-filled from GPS.").waitFor({ timeout: 15_000 });
    // Decimals are typed with a comma, as a Slovak user would; the stored values are checked as
    // the numbers 10002.4, 41.5 and 38.9.
    await dialog.getByRole("textbox", { name: /Odometer/ }).fill("10002,4");
    await dialog.getByRole("textbox", { name: /Filled litres/ }).fill("41,5");
    await dialog.getByRole("radio", { name: "Enter from receipt" }).click();
    await dialog.getByRole("button", { name: "Receipt currency" }).click();
    // The option is looked up on the page and not in the dialog, so it is found wherever the list
    // is rendered.
    await page.getByRole("option", { name: "CZK (Kč)" }).click();
    await dialog.getByRole("textbox", { name: /Price per liter/ }).fill("38,90");
    await dialog.getByText(/For reimbursement:/).waitFor();

    // Draws a small receipt in the page, which has a canvas where Node has none. Eight bars stand
    // in for text, the last at 12 + 7 × 14 = 110, within the height of 128. Only the base64 part
    // after the comma goes back.
    const jpeg = await page.evaluate(() => {
      const canvas = document.createElement("canvas");
      canvas.width = 96;
      canvas.height = 128;
      const context = canvas.getContext("2d")!;
      context.fillStyle = "#f4f1e8";
      context.fillRect(0, 0, 96, 128);
      context.fillStyle = "#222";
      for (let line = 0; line < 8; line += 1) context.fillRect(10, 12 + line * 14, 60 + (line % 3) * 8, 4);
      return canvas.toDataURL("image/jpeg", 0.9).split(",")[1]!;
    });
    await page.locator("[data-receipt-file]").setInputFiles({ name: "blocek.jpg", mimeType: "image/jpeg", buffer: Buffer.from(jpeg, "base64") });
    await dialog.getByRole("img", { name: "Receipt preview" }).waitFor();
    await dialog.getByText("Fuel total").waitFor();

    await shoot("refuel-dialog-phone");
    // The dialog stays open and filled in while the window changes size; the phone size is
    // restored before saving, as later steps expect it.
    await page.setViewportSize(desktop);
    await shoot("refuel-dialog-desktop");
    await page.setViewportSize(phone);

    await dialog.getByRole("button", { name: "Save refueling" }).click();
    await page.getByText("Tankovanie uložené. Záznam pokračuje.").waitFor({ timeout: 20_000 });
    expect(await dialog.count()).toBe(0);

    const [refuel] = await refuels();
    // getMonth counts from 0, so March gives 2 + 1, padded to "03", and the month's first refuel
    // is expected as PHM-0301.
    const month = String(new Date().getMonth() + 1).padStart(2, "0");
    // The total stays in the receipt's currency: 41.5 × 38.9 = 1614.35 CZK. The country is SK in
    // spite of the Czech currency, so the one is not derived from the other.
    expect(refuel).toMatchObject({
      vehicleId,
      vehicleName: "Octavia",
      receiptNumber: `PHM-${month}01`,
      priceSource: "receipt",
      pricePerLiter: 38.9,
      currency: "CZK",
      refuelCountry: "SK",
      liters: 41.5,
      odometerKm: 10002.4,
      totalCost: 1614.35,
      receiptAttached: true,
      place: "Bratislava",
    });
    // While the trip runs, the refuel is tied to it by its start time; the trip's id is checked
    // once the trip has been saved.
    expect(typeof refuel!.tripStartedAt).toBe("string");
    expect(refuel!.receiptStoragePath).toMatch(new RegExp(`^receipts/${uid}/\\d+_[0-9a-f-]{8}\\.jpg$`));
    // The photo is fetched by its stored URL, must begin like a JPEG and must have the size that
    // the file's metadata gives.
    const photo = await fetch(refuel!.receiptPhotoUrl as string);
    expect(photo.status).toBe(200);
    const bytes = new Uint8Array(await photo.arrayBuffer());
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    expect((await api.files.getMetadata(refuel!.receiptStoragePath as string)).size).toBe(bytes.length);
  });

  it("ends and saves the trip, which takes up the refuel and counts from its odometer", async () => {
    // Three more seconds of driving put distance after the refuel as well. The movement then stops
    // before the trip is ended.
    await page.waitForTimeout(3000);
    stopDriving();
    await page.getByRole("button", { name: "End trip" }).click();
    const review = page.locator("[data-trip-review]");
    await review.waitFor({ timeout: 30_000 });
    await review.getByRole("button", { name: "Save" }).click();
    await page.getByText(/^Uložená jazda: .* km$/).waitFor();

    // The id is spread in last, so the document's own id wins over a field of that name.
    const trips = (await api.db.query({ collection: "trips", where: [{ field: "userId", op: "==", value: uid }] })).docs.map((doc) => ({ ...doc.data(), id: doc.id }) as Record<string, unknown>);
    expect(trips).toHaveLength(1);
    // The refuels are attached after the saved message shows.
    await expect.poll(async () => (await refuels())[0]?.tripId, { timeout: 10_000 }).toBe(trips[0]!.id);
    const [refuel] = await refuels();
    expect(refuel!.tripStartedAt).toBe(trips[0]!.startTime);
    // The reading at the pump is where the trip stood then: it starts below it, not at 10,000.
    expect(trips[0]!.odometerStart as number).toBeGreaterThan(10000);
    // If 0.5 km had been driven before the refuel, the trip would start at 10002.4 − 0.5 =
    // 10001.9.
    expect(trips[0]!.odometerStart as number).toBeLessThan(10002.4);
    expect(errors).toEqual([]);
  });

  it("without a trip speaks of no recording, finds the pump by GPS, and a failed odometer update leaves the refuel stored once", async () => {
    await page.getByRole("button", { name: "Refueling" }).click();
    const dialog = page.getByRole("dialog", { name: "Refueling" });
    await dialog.waitFor();
    // The exact match matters: a longer line that also mentioned a recording would not pass.
    await dialog.getByText("Octavia · Enter the odometer and fuel", { exact: true }).waitFor();
    await dialog.getByText("According to GPS you are in: Slovensko").waitFor({ timeout: 15_000 });
    expect(await dialog.getByText(/recording continues|position unknown/).count()).toBe(0);
    await dialog.getByRole("textbox", { name: /Odometer/ }).fill("10100");
    await dialog.getByRole("textbox", { name: /Filled litres/ }).fill("20");
    await shoot("refuel-no-trip-phone");
    await page.setViewportSize(desktop);
    await shoot("refuel-no-trip-desktop");
    await page.setViewportSize(phone);

    // The vehicle's odometer update is cut off once, after the refuel itself is stored.
    let cut = 0;
    // Aborts just the first commit that names this vehicle and its currentOdometer. The refuel's
    // own commit and later attempts go through, so a repeated odometer update would succeed.
    await page.route("**/api/documents/commit", async (route) => {
      const body = route.request().postData() ?? "";
      if (cut === 0 && body.includes(`vehicles/${vehicleId}`) && body.includes("currentOdometer")) {
        cut += 1;
        return route.abort("internetdisconnected");
      }
      return route.continue();
    });
    const before = (await refuels()).length;
    await dialog.getByRole("button", { name: "Save refueling" }).click();
    // Exact, so the message of a running trip, which continues after these words, does not count.
    await page.getByText("Tankovanie uložené.", { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByText(/^Tankovanie je uložené, ale stav tachometra vozidla sa neaktualizoval/).waitFor();
    expect(await dialog.count()).toBe(0);
    // Proves that the failure really took place; otherwise the checks on the stored refuels would
    // say nothing about it.
    expect(cut).toBe(1);
    await page.unroute("**/api/documents/commit");
    const stored = await refuels();
    expect(stored).toHaveLength(before + 1);
    // Together with the count above, this rules out a second copy saved because the odometer
    // update failed.
    expect(stored.filter((refuel) => refuel?.odometerKm === 10100)).toHaveLength(1);
    // A missing field and a stored null both count as no trip.
    expect(stored.find((refuel) => refuel?.odometerKm === 10100)!.tripStartedAt ?? null).toBeNull();
    await page.screenshot({ path: path.join(artifacts, "refuel-no-trip-saved-phone.png") });
    // Only the request cut off on purpose may have failed.
    errors.splice(0, errors.length, ...errors.filter((text) => !text.includes("ERR_INTERNET_DISCONNECTED")));
    // The list was trimmed in place and not replaced, so whatever else holds this array still adds
    // to the one checked here and in the next test.
    expect(errors).toEqual([]);
  });

  it("the settings page's receipt numbering saves a custom pattern and previews the number it gives next", async () => {
    await page.getByRole("button", { name: "More options" }).click();
    await page.getByRole("menuitem", { name: "Settings" }).click();
    await page.getByRole("button", { name: /Profile and company/ }).click();
    const panel = page.locator("[data-receipt-numbering]");
    await panel.waitFor();
    await panel.getByRole("button", { name: "Custom" }).click();
    // Choosing Custom already saves, and that save is awaited before the pattern is typed.
    await panel.getByText("Numbering saved.").waitFor();
    const pattern = panel.getByRole("textbox", { name: "Custom receipt number pattern" });
    await pattern.fill("BLOK-{YYYY}-{XXXX}");
    await pattern.press("Enter");
    // The saved note may still be showing from the switch to Custom, so the stored user document
    // is polled instead.
    await expect
      .poll(async () => ((await api.db.get(`users/${uid}`)).data()?.receiptNumbering as Record<string, unknown> | undefined)?.pattern, { timeout: 10_000 })
      .toBe("BLOK-{YYYY}-{XXXX}");
    // Numbered on from the refuels of the month stored above.
    const next = String((await refuels()).length + 1).padStart(4, "0");
    // With the two refuels stored by the tests above, the next number is 3, padded to 0003. This
    // holds because both were entered in the current month during this run.
    await panel.getByText(`BLOK-${new Date().getFullYear()}-${next}`).waitFor();
    for (const [name, viewport] of [["phone", phone], ["desktop", desktop]] as const) {
      await page.setViewportSize(viewport);
      for (const theme of ["dark", "light"] as const) {
        await page.evaluate((dark) => document.documentElement.classList.toggle("dark", dark), theme === "dark");
        await page.waitForTimeout(500);
        await page.screenshot({ path: path.join(artifacts, `receipt-numbering-${name}-${theme}.png`) });
      }
    }
    await page.evaluate(() => document.documentElement.classList.toggle("dark", true));
    await page.setViewportSize(phone);
    expect(errors).toEqual([]);
  });
});
