/*
 * Checks that a vehicle paired with a car over Bluetooth only stands by in a browser: movement
 * alone starts no trip, and standby returns after a trip recorded by hand. Both tests share one
 * page, account and simulated position, so the second depends on the vehicle and session the first
 * sets up. Console messages are gathered along the way and compared with what the app should have
 * logged.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { RunningApp } from "./harness";
import { createTestVehicle, signUpAndVerify, startDrivingSession } from "./signUp";

const artifacts = path.resolve("e2e/artifacts");
const phone = { width: 390, height: 844 };
const desktop = { width: 1440, height: 900 };
const origin = { latitude: 48.17, longitude: 17.07 };
/**
 * One step north is 0.00063° of latitude, about 70 m, so the eight steps of the first test cover
 * some 560 m.
 */
const pointAt = (step: number) => ({ latitude: origin.latitude + step * 0.00063, longitude: origin.longitude, accuracy: 5 });

describe("the Bluetooth standby in a browser", () => {
  let app: RunningApp;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[] = [];
  const infos: string[] = [];
  let step = 0;

  beforeAll(async () => {
    // The parentheses are needed: without them the opening brace would be read as a block, not as
    // an assignment to the outer variables.
    ({ app, browser, context, page, errors } = await startDrivingSession(phone, pointAt(0)));
    page.on("console", (message) => {
      if (message.type() === "info") infos.push(message.text());
    });
    fs.mkdirSync(artifacts, { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  /** Moves the position on each second for the given time, as a car would. */
  async function driveFor(ms: number): Promise<void> {
    // A started second counts as a whole one: 2500 ms gives three steps. The step counter is
    // shared, so the second drive goes on from where the first stopped instead of jumping back.
    for (let left = ms; left > 0; left -= 1000) {
      step += 1;
      await context.setGeolocation(pointAt(step));
      await page.waitForTimeout(1000);
    }
  }

  async function expectStandby(): Promise<void> {
    // Only the status line is polled, for up to ten seconds; the checks below rely on standby
    // having been reached.
    await expect.poll(() => page.locator("[data-status-line]").textContent(), { timeout: 10_000 }).toBe("Waiting for car connection");
    expect(await page.getByRole("status", { name: "Bluetooth disconnected" }).textContent()).toBe("Disconnected");
    expect(await page.getByRole("button", { name: "Start trip" }).isEnabled()).toBe(true);
  }

  it("a vehicle paired with the car stands by and starts nothing by itself, however the position moves", async () => {
    const { api, uid } = await signUpAndVerify(app, browser, page, `eva.${Date.now()}@example.sk`, "Jazdy2026ok");
    // The vehicle is stored before the app is entered, so the drive screen opens with its
    // Bluetooth address already known.
    await createTestVehicle(api, uid, { bluetoothMacAddress: "AA:BB:CC:DD:EE:FF", bluetoothDeviceName: "Octavia BT" });
    await page.getByRole("button", { name: "I have verified" }).click();
    await page.locator("[data-drive-screen]").waitFor();
    await expectStandby();
    expect(infos).toContain("[BluetoothSystem] Active vehicle target MAC: AA:BB:CC:DD:EE:FF");
    expect(infos).toContain("[BluetoothSystem] Currently connected devices: [] (web stub)");

    await driveFor(8000);
    // The button to end a trip is there only while one is recorded, so none of it means the
    // movement started nothing.
    expect(await page.getByRole("button", { name: "End trip" }).count()).toBe(0);
    await expectStandby();
    await page.screenshot({ path: path.join(artifacts, "standby-phone.png") });
    await page.setViewportSize(desktop);
    await page.waitForTimeout(300);
    await expectStandby();
    await page.screenshot({ path: path.join(artifacts, "standby-desktop.png") });
    // Back to the phone size, which the next test starts from.
    await page.setViewportSize(phone);
  });

  it("after a trip started and saved by hand the standby returns", async () => {
    await page.getByRole("button", { name: "Start trip" }).click();
    await page.getByText("Manual recording").first().waitFor();
    await driveFor(6000);
    await page.getByRole("button", { name: "End trip" }).click();
    const review = page.locator("[data-trip-review]");
    // Ending the trip may take a while before the review appears, hence the longer limit.
    await review.waitFor({ timeout: 30_000 });
    await review.getByRole("button", { name: "Save" }).click();
    await page.getByText(/^Uložená jazda: .* km$/).waitFor();
    await expectStandby();
    await page.screenshot({ path: path.join(artifacts, "standby-after-trip-phone.png") });
    await page.setViewportSize(desktop);
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(artifacts, "standby-after-trip-desktop.png") });
    expect(errors).toEqual([]);
  });
});
