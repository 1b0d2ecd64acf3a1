/*
 * Drives one browser session through the life of a trip: sign-up, recording, review, storage,
 * reload, route editing and sign-out. A one-second timer moves the browser's geolocation along a
 * straight line, and the tests compare what the screen shows with the records read back through
 * the backend handle. The tests must run in order, because they share one page, one account and
 * one vehicle, and later ones reopen trips that earlier ones stored. The step counter is never
 * reset, so each drive goes on from where the last one stopped.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { haversineKm } from "../src/core/time";
import type { RunningApp } from "./harness";
import { saveFirstVehicleInWizard, signUpAndVerify, startDrivingSession, storedTrips, type TestBackend } from "./signUp";

const artifacts = path.resolve("e2e/artifacts");
const password = "Jazdy2026ok";
const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 860 };
const wide = { width: 1440, height: 900 };

// North from Bratislava towards Stupava, about 70 m a step.
const origin = { latitude: 48.17, longitude: 17.07 };
/**
 * Longitude stays fixed, so the distance driven grows evenly with the step and the straight line
 * between two steps is also the road between them. Step 10, for example, lies at latitude 48.1763.
 */
const pointAt = (step: number) => ({ latitude: origin.latitude + step * 0.00063, longitude: origin.longitude, accuracy: 5 });

/** The kilometres a figure shows, read from its sk-SK or English text. */
function kmOf(text: string | null): number {
  // All white space goes first, so "1 234,5 km" becomes "1234,5km", matches as "1234,5" and reads
  // as 1234.5.
  const match = (text ?? "").replace(/\s/g, "").match(/[\d.,]+/);
  // Text without a number gives NaN, which fails every greater-than check, so a figure that is
  // still empty never counts as a distance.
  return match ? Number(match[0].replace(",", ".")) : Number.NaN;
}

describe("recording a trip in the browser", () => {
  let app: RunningApp;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // The index of the last position set. The reload test reads it to work out the length of the
  // road driven.
  let step = 0;
  let errors: string[] = [];
  // Holds the running timer, or null while the position stands still.
  let driving: ReturnType<typeof setInterval> | null = null;
  // The time in the address gives each run a fresh account, so the counts of stored vehicles and
  // trips start from zero.
  const email = `peter.${Date.now()}@example.sk`;
  let api: TestBackend;
  // Filled in by the first test, like the backend handle and the vehicle id; every later query
  // depends on them.
  let uid = "";
  let vehicleId = "";

  async function drive(): Promise<void> {
    step += 1;
    // A tick can still be under way when the context closes. Nothing awaits this promise, so its
    // failure is swallowed here rather than surfacing as an unhandled rejection.
    await context.setGeolocation(pointAt(step)).catch(() => undefined);
  }
  const startDriving = () => {
    // Only one handle is kept. A second start without a stop in between would leave the first
    // timer running with no way to clear it.
    driving = setInterval(() => void drive(), 1000);
  };
  const stopDriving = () => {
    // Does nothing when no timer runs, so the final cleanup can call it whether or not a test
    // ended in the middle of a drive.
    if (driving) clearInterval(driving);
    driving = null;
  };

  /** The open screen on a phone and on a desktop. */
  async function shoot(name: string): Promise<void> {
    // The first picture relies on the page already having the phone size, and the last steps
    // restore that size for the code that follows. The pauses give the layout time to settle after
    // each resize.
    await page.screenshot({ path: path.join(artifacts, `${name}-phone.png`) });
    await page.setViewportSize(wide);
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(artifacts, `${name}-desktop.png`) });
    await page.setViewportSize(phone);
    await page.waitForTimeout(300);
  }

  // Polls up to 90 times with half a second between tries, so about 45 seconds, and returns the
  // first value strictly above the minimum. Feeding that result into a second call therefore
  // proves that the figure is still rising.
  async function liveKmAbove(min: number): Promise<number> {
    const figure = page.locator("[data-live-km]");
    for (let attempt = 0; attempt < 90; attempt += 1) {
      // The count comes first because reading the text of an absent element would block on
      // Playwright's own wait instead of moving on to the next try.
      if ((await figure.count()) > 0) {
        const km = kmOf(await figure.textContent());
        if (km > min) return km;
      }
      await page.waitForTimeout(500);
    }
    throw new Error(`The live kilometres did not rise above ${min}.`);
  }

  beforeAll(async () => {
    // The parentheses make this an assignment to the outer variables; a bare opening brace would
    // start a block. The session begins at step 0, matching the counter.
    ({ app, browser, context, page, errors } = await startDrivingSession(phone, pointAt(0)));
    fs.mkdirSync(artifacts, { recursive: true });
  });
  afterAll(async () => {
    stopDriving();
    // The optional calls cover a setup that failed before the browser or the app existed, so that
    // its own error is not hidden by one from the cleanup.
    await browser?.close();
    await app?.close();
  });

  it("signs up, verifies through the outbox and creates the first vehicle in the welcome wizard", async () => {
    ({ api, uid } = await signUpAndVerify(app, browser, page, email, password));
    await page.getByRole("button", { name: "I have verified" }).click();

    // Without a vehicle the welcome wizard opens on the vehicle sheet.
    await saveFirstVehicleInWizard(page);
    await page.getByText("Vozidlo uložené.").waitFor();
    const vehicles = (await api.db.query({ collection: "vehicles", where: [{ field: "userId", op: "==", value: uid }] })).docs;
    expect(vehicles).toHaveLength(1);
    // Kept because the recorded trip must later point to this vehicle and move its odometer.
    vehicleId = vehicles[0]!.id;
    // The odometer of 10000 is the base for the later test, where the first trip has to start from
    // exactly this value.
    expect(vehicles[0]!.data()).toMatchObject({ companyId: `co_${uid}`, type: "company", fuelNormLPer100km: 5.5, currentOdometer: 10000, isActive: true });
    // An unreadable figure would be NaN and fail here, so this also proves that the month total is
    // shown.
    expect(kmOf(await page.locator("[data-month-km]").textContent())).toBe(0);
  });

  it("records a trip by hand while the position moves, with the live kilometres rising", async () => {
    await page.getByRole("button", { name: "Start trip" }).click();
    await page.getByText("Manual recording").first().waitFor();
    // The timer runs on after this test ends. The next test stops it before it ends the trip.
    startDriving();
    const first = await liveKmAbove(0);
    // Using the first reading as the new minimum demands real growth, not just a value above zero.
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
    const recordedKm = kmOf(await review.locator('[data-review-figure="distance"]').textContent());
    expect(recordedKm).toBeGreaterThan(0);
    const odometer = review.getByRole("textbox", { name: "Odometer at the end" });
    // The English screen has to give a value that Number can parse. Any other form would become
    // NaN and fail the check below.
    const recordedEnd = Number(await odometer.inputValue());
    expect(recordedEnd).toBeGreaterThan(10000);
    // Shown while the trip still counts as business; the switch to private further down has to
    // remove the fuel section.
    await review.locator("[data-review-fuel-totals]").waitFor();
    await shoot("trip-review-business");

    // The driver books one kilometre more, makes it private and names its purpose.
    const typedEnd = (recordedEnd + 1).toFixed(3).replace(".", ",");
    // The value goes in with a decimal comma and three places: a recorded end of 10002.5 is typed
    // as "10003,500".
    await odometer.fill(typedEnd);
    await review.getByRole("radio", { name: "Private" }).click();
    expect(await review.locator("[data-review-fuel]").count()).toBe(0);
    const purpose = review.getByRole("combobox", { name: "Trip purpose" });
    await purpose.fill("Návšteva u lekára");
    await purpose.press("Enter");
    const reviewedKm = kmOf(await review.locator('[data-review-figure="distance"]').textContent());
    // Zero digits means a tolerance of half a kilometre, which leaves room for rounding in the
    // shown figures. A recorded 2.4 km accepts anything between 2.9 and 3.9.
    expect(reviewedKm).toBeCloseTo(recordedKm + 1, 0);
    await shoot("trip-review-private");
    await review.getByRole("button", { name: "Save trip" }).click();
    await page.getByText(/^Uložená jazda: .* km$/).waitFor();
    expect(await review.count()).toBe(0);

    const monthKm = page.locator("[data-month-km]");
    // The month total may follow the saved message with a delay, so it is polled before its value
    // is kept for the comparison after the reload.
    await expect.poll(async () => kmOf(await monthKm.textContent()), { timeout: 10_000 }).toBeGreaterThan(0);
    const saved = kmOf(await monthKm.textContent());

    // The stored record: a business trip started by hand, of the vehicle that recorded it,
    // counting from its odometer, which now stands at the trip's end.
    const stored = (await api.db.query({ collection: "trips", where: [{ field: "userId", op: "==", value: uid }] })).docs.map((doc) => doc.data());
    expect(stored).toHaveLength(1);
    const trip = stored[0]!;
    // Undoes the comma, so that "10003,500" is 10003.5 again. The expected distance is then 3.5
    // km, rounded to a thousandth because subtracting such decimals leaves floating-point noise.
    const typed = Number(typedEnd.replace(",", "."));
    // The kind chosen in the review wins over the one offered at first, yet the record keeps its
    // company id. With no receipt entered, the price source stays "average" and the price fields
    // are null.
    expect(trip).toMatchObject({
      vehicleId, companyId: `co_${uid}`, tripKind: "private", source: "manual", fuelPriceSource: "average", fuelPricePerLiterHome: null, receiptPricePerLiter: null, receiptAttached: false,
      purpose: "Návšteva u lekára", odometerStart: 10000, odometerEnd: typed, distanceKm: Math.round((typed - 10000) * 1000) / 1000, startPlaceCountry: "SK", endPlaceCountry: "SK", status: "completed",
    });
    // Passes for false and for a missing field alike.
    expect(trip.excludePerDiem).not.toBe(true);
    // The book km are longer than the GPS km, so the arrival moved later by the same pace.
    expect(Date.parse(trip.endTime as string)).toBeGreaterThan(Date.parse(trip.startTime as string));
    // The typed odometer changes the booked distance only; the measured one is stored beside it
    // and stays shorter.
    expect(trip.gpsDistanceKm as number).toBeLessThan(trip.distanceKm as number);
    // An exact match: the purpose is remembered once and nothing else is in the list.
    expect((await api.db.get(`users/${uid}`)).data()?.recentTripPurposes).toEqual(["Návšteva u lekára"]);
    // The next trip of this vehicle will count from here, so the odometer must equal the typed end
    // and not the measured one.
    expect((await api.db.get(`vehicles/${vehicleId}`)).data()?.currentOdometer).toBe(trip.odometerEnd);

    // The trip ended far from every saved place, so its end became a place with its purpose.
    const places = async () => ((await api.db.get(`users/${uid}`)).data()?.duplicatorPlaces ?? []) as Record<string, unknown>[];
    await expect.poll(async () => (await places()).length, { timeout: 10_000 }).toBe(1);
    const [place] = await places();
    expect(place).toMatchObject({ autoNamed: true, purpose: "Návšteva u lekára" });
    // Five digits of a degree allow a difference of roughly half a metre in latitude.
    expect(place.lat).toBeCloseTo(trip.endLat as number, 5);
    expect(place.lon).toBeCloseTo(trip.endLon as number, 5);
    await page.reload();
    await page.locator("[data-drive-screen]").waitFor();
    // After the reload the page has lost its memory, so an equal total must come from what was
    // stored or cached outside it.
    await expect.poll(async () => kmOf(await page.locator("[data-month-km]").textContent()), { timeout: 10_000 }).toBe(saved);
    expect(errors).toEqual([]);
  });

  it("a reload 20 s into a trip keeps every kilometre, and the saved trip has the road driven", async () => {
    const liveKm = async () => kmOf(await page.locator("[data-live-km]").textContent());
    // No timer runs at this point, so this is the position at which the new trip starts.
    const firstStep = step;
    await page.getByRole("button", { name: "Start trip" }).click();
    await page.getByRole("button", { name: "End trip" }).waitFor();
    // Leaves time for a first position at the starting point. The road is measured from there, so
    // moving at once could cut off its beginning.
    await page.waitForTimeout(1500);
    startDriving();
    // Twenty seconds at one step a second give about 20 steps, or 1.4 km.
    await page.waitForTimeout(20_000);
    stopDriving();
    // Read after the timer has stopped, so this is the distance that the reload must not lose.
    const before = await liveKmAbove(0.5);

    await page.reload();
    // Nobody presses start again: the button to end the trip can only appear if the page resumed
    // the recording by itself.
    await page.getByRole("button", { name: "End trip" }).waitFor({ timeout: 15_000 });
    await page.getByText("Manual recording").first().waitFor();
    expect(await liveKm()).toBeGreaterThanOrEqual(before);

    startDriving();
    // Another 0.4 km takes about six steps and shows that the resumed trip still records, rather
    // than only displaying its old figure.
    await liveKmAbove(before + 0.4);
    stopDriving();
    // Taken once the timer is off, so the index matches the place where the trip ends.
    const lastStep = step;
    // The sampler's next tick takes the last position before the end.
    await page.waitForTimeout(6000);
    await page.getByRole("button", { name: "End trip" }).click();
    const review = page.locator("[data-trip-review]");
    await review.waitFor({ timeout: 30_000 });
    // Over a kilometre: the review keeps the trip and offers no delete.
    expect(await review.getByRole("button", { name: "Delete" }).count()).toBe(0);
    await review.locator("[data-review-fuel-totals]").waitFor();
    await review.getByRole("button", { name: "Save trip" }).click();
    await page.getByText(/^Uložená jazda: .* km$/).waitFor();

    const from = pointAt(firstStep);
    const to = pointAt(lastStep);
    // The route has no bends, so the great-circle distance between its two ends is the expected
    // road length.
    const road = haversineKm({ lat: from.latitude, lon: from.longitude }, { lat: to.latitude, lon: to.longitude });
    // ISO times in one format sort as text in time order, so the descending sort puts the latest
    // start first.
    const newest = (await storedTrips(api, uid)).sort((a, b) => String(b.startTime).localeCompare(String(a.startTime)))[0]!;
    // Guards the comparison below against a drive too short to reveal a gap: 1.5 km needs at least
    // 22 steps.
    expect(road).toBeGreaterThan(1.5);
    // A tenth of a kilometre is less than two steps, so losing the stretch before or after the
    // reload would fail.
    expect(Math.abs((newest.distanceKm as number) - road)).toBeLessThan(0.1);
    expect(errors).toEqual([]);
  });

  it("opens the last trip of a vehicle that is not the active one, and saving it with its own kind tapped again keeps its fuel pricing", async () => {
    const fabiaId = api.db.newId();
    // Written straight to the backend as inactive, so the review has to find the vehicle through
    // the trip and not through the active selection.
    await api.db.set(`vehicles/${fabiaId}`, {
      userId: uid, companyId: `co_${uid}`, name: "Fabia", licensePlate: "BA-456CD", licensePlateKey: "BA456CD", type: "company",
      fuelType: "petrol_95", fuelNormLPer100km: 6.1, vehicleClass: "car", currentOdometer: 52000, isActive: false, deletedAt: null, createdAt: new Date().toISOString(),
    });
    const newest = (await storedTrips(api, uid)).sort((a, b) => String(b.startTime).localeCompare(String(a.startTime)))[0]!;
    // The home price of 1.55 deliberately differs from 38.9 / 24.35, about 1.60, so a
    // recalculation on saving can be told from a value merely carried over.
    const pricing = {
      fuelPriceSource: "receipt", receiptPricePerLiter: 38.9, receiptCurrency: "CZK", receiptCountry: "CZ", fuelPricePerLiterHome: 1.55,
      receiptAttached: true, receiptPhotoUrl: `${app.url}/files/receipts/${uid}/1.jpg`, receiptNumber: "PHM-0103",
    };
    // The page still holds the trip as it was before this write, hence the reload that follows.
    await api.db.update(`trips/${newest.id}`, { vehicleId: fabiaId, ...pricing });

    await page.reload();
    await page.locator("[data-drive-screen]").waitFor();
    // An English screen writes its numbers the English way, the last trip's too.
    expect(await page.getByRole("button", { name: /Last trip/ }).textContent()).toMatch(/\d\.\d km/);
    await page.getByRole("button", { name: /Last trip/ }).click();
    const review = page.locator("[data-trip-review]");
    await review.waitFor();
    expect(await review.getByText(/Start: .* km · Fabia/).count()).toBe(1);
    expect(await review.getByRole("button", { name: "Delete" }).count()).toBe(0);
    // The stored receipt is shown again, and priced at the quote of the trip's day.
    await review.locator("[data-review-fuel-totals]").waitFor();
    expect(await review.getByRole("textbox", { name: /Price per liter/ }).inputValue()).toBe("38.9");
    await review.getByText(/For reimbursement/).waitFor();
    expect(await review.locator("[data-review-fuel-totals]").textContent()).toMatch(/\d\.\d{2}/);
    // A decimal comma anywhere in the fuel section would mean that a number escaped the English
    // format.
    expect(await review.locator("[data-review-fuel]").textContent()).not.toMatch(/\d,\d/);
    await shoot("stored-trip-review");
    // The trip already has this kind, so the tap must not count as a change that throws the
    // receipt away.
    await review.getByRole("radio", { name: "Business" }).click();
    await review.getByRole("button", { name: "Save trip" }).click();
    await page.getByText(/^Uložená jazda: .* km$/).waitFor();
    const saved = (await api.db.get(`trips/${newest.id}`)).data()!;
    // The home price is taken out because saving recalculates it; the remaining receipt fields
    // must come back unchanged.
    const { fuelPricePerLiterHome, ...kept } = pricing;
    // Each value is paired with its field name, so a failure tells which field was lost.
    for (const [field, value] of Object.entries(kept)) expect([field, saved[field]]).toEqual([field, value]);
    // 38,90 Kč at the fake's 24.35 CZK a euro.
    expect(saved.fuelPricePerLiterHome).not.toBe(fuelPricePerLiterHome);
    // Two digits allow a difference below 0.005: a stored 1.60 passes against 1.5975, while the
    // seeded 1.55 does not.
    expect(saved.fuelPricePerLiterHome).toBeCloseTo(38.9 / 24.35, 2);
    expect(saved.vehicleId).toBe(fabiaId);
  });

  it("reopened from the last trip, its route edited on the map is stored at once", async () => {
    const newest = (await storedTrips(api, uid)).sort((a, b) => String(b.startTime).localeCompare(String(a.startTime)))[0]!;
    // Points are compared as one JSON text, and a trip without a stored route reads as an empty
    // list.
    const storedRoute = async () => JSON.stringify((await api.db.get(`trip_routes/${newest.id}`)).data()?.routePoints ?? []);
    const routeBefore = await storedRoute();
    await page.getByRole("button", { name: /Last trip/ }).click();
    const review = page.locator("[data-trip-review]");
    await review.waitFor();
    await review.getByRole("button", { name: "Edit route on the map" }).click();
    const editor = page.locator("[data-route-editor]");
    await editor.waitFor();
    await page.waitForTimeout(800);
    // A point midway, away from the ends; the points lie close, so whichever is on top goes.
    const inner = editor.locator('.leaflet-marker-icon[title="Ťahaj, alebo klikni pre odstránenie"]');
    // Neighbouring markers can cover the chosen one, and the forced click skips Playwright's check
    // for that. With 9 markers the index is 4, the middle one.
    await inner.nth(Math.floor((await inner.count()) / 2)).click({ force: true });
    await page.waitForTimeout(800);
    await editor.getByRole("button", { name: "Save edited route" }).click();
    const message = page.getByText(/^Trasa uložená: .* km$/);
    await message.waitFor({ timeout: 20_000 });
    expect(await editor.count()).toBe(0);
    // The review stays open with the edited distance until it is saved or closed.
    const shownKm = kmOf(await message.textContent());
    // The review shows fewer decimals than the message may carry, so one digit of agreement is
    // enough here; the stored distance below must match to three.
    expect(kmOf(await review.locator('[data-review-figure="distance"]').textContent())).toBeCloseTo(shownKm, 1);
    const stored = (await api.db.get(`trips/${newest.id}`)).data()!;
    // The editor stores the road it snapped the edited points to, with its distance and the odometer that follows it.
    expect(await storedRoute()).not.toBe(routeBefore);
    expect(stored.distanceKm).toBeCloseTo(shownKm, 3);
    expect(stored.odometerEnd as number).toBeCloseTo((stored.odometerStart as number) + (stored.distanceKm as number), 3);
    // Closing without saving is enough, because the route edit has already been stored.
    await review.getByRole("button", { name: "Close" }).first().click();
    expect(await review.count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("a Czech company's receipt in euros is priced in crowns at the quote of the trip's day", async () => {
    // Written behind the page's back, so the reload is needed before the review can work with
    // crowns as the home currency.
    await api.db.update(`companies/co_${uid}`, { country: "CZ", currency: "CZK" });
    const newest = (await storedTrips(api, uid)).sort((a, b) => String(b.startTime).localeCompare(String(a.startTime)))[0]!;
    await page.reload();
    await page.locator("[data-drive-screen]").waitFor();
    await page.getByRole("button", { name: /Last trip/ }).click();
    const review = page.locator("[data-trip-review]");
    await review.waitFor();
    await review.locator("[data-review-fuel-totals]").waitFor();
    await review.getByRole("button", { name: "Receipt currency" }).click();
    await page.getByRole("option", { name: /^EUR/ }).click();
    await review.getByRole("textbox", { name: /Price per liter/ }).fill("1,45");
    await review.getByText(/For reimbursement/).waitFor();
    await shoot("trip-review-cz-receipt");
    await review.getByRole("button", { name: "Save trip" }).click();
    await page.getByText(/^Uložená jazda: .* km$/).waitFor();
    const saved = (await api.db.get(`trips/${newest.id}`)).data()!;
    // The comma entry is stored as 1.45, and 1.45 × 24.35 = 35.3075 gives the home price of 35.31.
    expect(saved).toMatchObject({ fuelPriceSource: "receipt", receiptPricePerLiter: 1.45, receiptCurrency: "EUR", receiptCountry: "CZ", fuelPricePerLiterHome: 35.31 });
    // Puts the Slovak company back for the tests that follow.
    await api.db.update(`companies/co_${uid}`, { country: "SK", currency: "EUR" });
  });

  it("signing out from the phone menu during a trip drops it, so the next sign-in resumes nothing", async () => {
    await page.getByRole("button", { name: "Start trip" }).click();
    // Waits until the recording really runs; signing out earlier would leave no trip to drop.
    await page.getByRole("button", { name: "End trip" }).waitFor();
    await page.getByRole("button", { name: "More options" }).click();
    await page.getByRole("menuitem", { name: "Sign out" }).click();
    await page.getByRole("heading", { name: "Sign in" }).waitFor();
    // Checked before the next sign-in, which could otherwise restore the trip from this cache.
    expect(await page.evaluate(() => localStorage.getItem("active_trip_cache"))).toBeNull();

    await page.getByLabel("Email", { exact: true }).fill(email);
    await page.getByLabel("Password", { exact: true }).fill(password);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await page.locator("[data-drive-screen]").waitFor();
    // Waiting for the start button first makes the count below meaningful, since an unfinished
    // screen would also show no button to end a trip.
    await page.getByRole("button", { name: "Start trip" }).waitFor();
    expect(await page.getByRole("button", { name: "End trip" }).count()).toBe(0);
  });

  it("with the fuel-price service failing and nothing stored, a page load asks it once", async () => {
    // Both the backend copy and the browser's cached copy have to go, or the page could answer
    // from one of them without asking the service.
    await api.db.delete(`users/${uid}/statutory_rates/SK`);
    await page.evaluate(() => localStorage.removeItem("rovenza.statutoryRates.SK"));
    app.fakes.reset();
    app.fakes.set("datacube", "fail");
    await page.reload();
    await page.locator("[data-drive-screen]").waitFor();
    await page.getByText("Octavia").first().waitFor();
    // Gives a repeated request time to show up before the count is taken.
    await page.waitForTimeout(3000);
    // Exactly one: none would mean the page never asked, and more would mean that it retried after
    // the failure.
    expect(app.fakes.requests.filter((request) => request.startsWith("datacube "))).toHaveLength(1);
    app.fakes.reset();
  });
});
