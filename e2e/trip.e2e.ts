import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { RunningApp } from "./harness";
import { createTestVehicle, signUpAndVerify, startDrivingSession, type TestBackend } from "./signUp";

const artifacts = path.resolve("e2e/artifacts");
const password = "Jazdy2026ok";
const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 860 };

// North from Bratislava towards Stupava, about 70 m a step.
const origin = { latitude: 48.17, longitude: 17.07 };
const pointAt = (step: number) => ({ latitude: origin.latitude + step * 0.00063, longitude: origin.longitude, accuracy: 5 });

/** The kilometres a figure shows, read from its sk-SK or English text. */
function kmOf(text: string | null): number {
  const match = (text ?? "").replace(/\s/g, "").match(/[\d.,]+/);
  return match ? Number(match[0].replace(",", ".")) : Number.NaN;
}

describe("recording a trip in the browser", () => {
  let app: RunningApp;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let step = 0;
  let errors: string[] = [];
  let driving: ReturnType<typeof setInterval> | null = null;
  const email = `peter.${Date.now()}@example.sk`;
  let api: TestBackend;
  let uid = "";
  let vehicleId = "";

  async function drive(): Promise<void> {
    step += 1;
    await context.setGeolocation(pointAt(step)).catch(() => undefined);
  }
  const startDriving = () => {
    driving = setInterval(() => void drive(), 1000);
  };
  const stopDriving = () => {
    if (driving) clearInterval(driving);
    driving = null;
  };

  async function liveKmAbove(min: number): Promise<number> {
    const figure = page.locator("[data-live-km]");
    for (let attempt = 0; attempt < 90; attempt += 1) {
      if ((await figure.count()) > 0) {
        const km = kmOf(await figure.textContent());
        if (km > min) return km;
      }
      await page.waitForTimeout(500);
    }
    throw new Error(`The live kilometres did not rise above ${min}.`);
  }

  beforeAll(async () => {
    ({ app, browser, context, page, errors } = await startDrivingSession(phone, pointAt(0)));
    fs.mkdirSync(artifacts, { recursive: true });
  });
  afterAll(async () => {
    stopDriving();
    await browser?.close();
    await app?.close();
  });

  it("signs up, verifies through the outbox and reaches the drive screen with the first vehicle", async () => {
    ({ api, uid } = await signUpAndVerify(app, browser, page, email, password));
    vehicleId = await createTestVehicle(api, uid);

    await page.getByRole("button", { name: "I have verified" }).click();
    await page.locator("[data-drive-screen]").waitFor();
    await page.getByText("Octavia").first().waitFor();
    expect(kmOf(await page.locator("[data-month-km]").textContent())).toBe(0);
  });

  it("records a trip by hand while the position moves, with the live kilometres rising", async () => {
    await page.getByRole("button", { name: "Start trip" }).click();
    await page.getByText("Manual recording").first().waitFor();
    startDriving();
    const first = await liveKmAbove(0);
    const later = await liveKmAbove(first);
    expect(later).toBeGreaterThan(first);
    await page.screenshot({ path: path.join(artifacts, "drive-recording-phone.png") });
    await page.setViewportSize(desktop);
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(artifacts, "drive-recording-desktop.png") });
    await page.setViewportSize(phone);
  });

  it("ends the trip into the review, saves it and counts it in the month, also after a reload", async () => {
    stopDriving();
    await page.getByRole("button", { name: "End trip" }).click();
    const review = page.locator("[data-trip-review]");
    await review.waitFor({ timeout: 30_000 });
    const reviewedKm = kmOf(await review.locator('[data-review-field="Vzdialenosť"]').textContent());
    expect(reviewedKm).toBeGreaterThan(0);
    await page.screenshot({ path: path.join(artifacts, "trip-review-phone.png") });
    await review.getByRole("button", { name: "Save" }).click();
    await page.getByText(/^Uložená jazda: .* km$/).waitFor();
    expect(await review.count()).toBe(0);

    const monthKm = page.locator("[data-month-km]");
    await expect.poll(async () => kmOf(await monthKm.textContent()), { timeout: 10_000 }).toBeGreaterThan(0);
    const saved = kmOf(await monthKm.textContent());

    // The stored record: a business trip started by hand, of the vehicle that recorded it,
    // counting from its odometer, which now stands at the trip's end.
    const stored = (await api.db.query({ collection: "trips", where: [{ field: "userId", op: "==", value: uid }] })).docs.map((doc) => doc.data());
    expect(stored).toHaveLength(1);
    const trip = stored[0]!;
    expect(trip).toMatchObject({ vehicleId, companyId: `co_${uid}`, tripKind: "business", source: "manual", fuelPriceSource: "average", purpose: "Služobná jazda", odometerStart: 10000, startPlaceCountry: "SK", endPlaceCountry: "SK", status: "completed" });
    expect(trip.distanceKm).toBeCloseTo(reviewedKm, 3);
    expect(trip.odometerEnd).toBeCloseTo(10000 + reviewedKm, 3);
    expect((await api.db.get(`vehicles/${vehicleId}`)).data()?.currentOdometer).toBe(trip.odometerEnd);

    // The trip ended far from every saved place, so its end became a place with its purpose.
    const places = async () => ((await api.db.get(`users/${uid}`)).data()?.duplicatorPlaces ?? []) as Record<string, unknown>[];
    await expect.poll(async () => (await places()).length, { timeout: 10_000 }).toBe(1);
    const [place] = await places();
    expect(place).toMatchObject({ autoNamed: true, purpose: "Služobná jazda" });
    expect(place.lat).toBeCloseTo(trip.endLat as number, 5);
    expect(place.lon).toBeCloseTo(trip.endLon as number, 5);
    await page.reload();
    await page.locator("[data-drive-screen]").waitFor();
    await expect.poll(async () => kmOf(await page.locator("[data-month-km]").textContent()), { timeout: 10_000 }).toBe(saved);
    expect(errors).toEqual([]);
  });

  it("finds a trip resumed after the page was killed mid-trip", async () => {
    await page.getByRole("button", { name: "Start trip" }).click();
    startDriving();
    await liveKmAbove(0);
    await page.close({ runBeforeUnload: false });

    page = await context.newPage();
    await page.goto(app.url);
    await page.locator("[data-drive-screen]").waitFor();
    await page.getByText("Manual recording").first().waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "End trip" }).waitFor();
    const resumed = await liveKmAbove(0);
    expect(resumed).toBeGreaterThan(0);
    stopDriving();
  });

  it("signing out from the phone menu during a trip drops it, so the next sign-in resumes nothing", async () => {
    await page.getByRole("button", { name: "More options" }).click();
    await page.getByRole("menuitem", { name: "Sign out" }).click();
    await page.getByRole("heading", { name: "Sign in" }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem("active_trip_cache"))).toBeNull();

    await page.getByLabel("Email", { exact: true }).fill(email);
    await page.getByLabel("Password", { exact: true }).fill(password);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await page.locator("[data-drive-screen]").waitFor();
    await page.getByRole("button", { name: "Start trip" }).waitFor();
    expect(await page.getByRole("button", { name: "End trip" }).count()).toBe(0);
  });
});
