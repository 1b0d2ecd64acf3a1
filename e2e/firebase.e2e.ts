/*
 * Takes one user through the app built for Firebase: sign-up, a recorded trip, reading it back and
 * deleting the account. beforeAll starts the emulators, builds their addresses into a separate
 * bundle and serves it; the tests then drive one shared page and check the stored documents
 * through a second client, or through the Admin SDK once the account is gone. They depend on their
 * order: the first sets uid and api, the second stores the trip that the third looks for, and the
 * last removes what the others left.
 */
import fs from "node:fs";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deleteApp, initializeApp, type App } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { getFirestore } from "firebase-admin/firestore";
import { type Emulators } from "../server/emulators";
import { startFunctionsEmulators, type FunctionsEmulators } from "../server/functions/functionsEmulator";
import { emulatorClient } from "../server/conformance/backends";
import type { FirebaseBackend } from "../src/platform/cloud/firebase";
import { collectPageErrors, keepToLoopback, launchBrowser } from "./browser";
import { e2eBuildEnv } from "./env";
import { artifactsDir, startApp, type RunningApp } from "./harness";
import { saveFirstVehicleInWizard, signUpThroughPage } from "./signUp";

const distDir = "dist-e2e-firebase";
const phone = { width: 390, height: 844 };
const desktop = { width: 1440, height: 900 };
const origin = { latitude: 48.17, longitude: 17.07 };
/**
 * One step is 0.00063 degrees of latitude, about 70 m due north, so three steps make roughly 0.21
 * km.
 */
const pointAt = (step: number) => ({ latitude: origin.latitude + step * 0.00063, longitude: origin.longitude, accuracy: 5 });

/** The app built for Firebase, pointed at emulators started for this build; served as static files beside the fakes. */
async function buildForEmulators(emulators: Emulators, functionsBase: string): Promise<void> {
  // Entries after the spread win over the same keys in e2eBuildEnv, which is how this build gets
  // the Firebase backend whatever the shared settings say.
  const env: Record<string, string> = {
    VITE_FUNCTIONS_BASE_URL: functionsBase,
    ...e2eBuildEnv,
    VITE_BACKEND: "firebase",
    VITE_FIREBASE_PROJECT_ID: emulators.projectId,
    VITE_FIREBASE_API_KEY: "demo-key",
    VITE_FIREBASE_AUTH_EMULATOR_HOST: emulators.hosts.auth,
    VITE_FIRESTORE_EMULATOR_HOST: emulators.hosts.firestore,
  };
  // Remembers the old value of each key about to be overwritten, undefined where there was none,
  // so that the finally block can put the environment back even when the build fails.
  const saved = Object.fromEntries(Object.keys(env).map((key) => [key, process.env[key]]));
  Object.assign(process.env, env);
  try {
    await build({ root: path.resolve("."), logLevel: "warn", build: { outDir: distDir, emptyOutDir: true } });
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      // Assigning undefined to process.env would store the text "undefined", so a key that was not
      // set before has to be deleted.
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

describe("the app built for Firebase, against the emulators", () => {
  let emulators: Emulators;
  let functions: FunctionsEmulators;
  let app: RunningApp;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // beforeAll replaces both with the arrays its collectors return. The later tests expect them to
  // be still empty, which covers the earlier steps on the page as well.
  let errors: string[] = [];
  let outside: string[] = [];
  let api: FirebaseBackend;
  let uid = "";
  let step = 0;
  const email = `zuzana.${Date.now()}@example.sk`;
  const password = "Firebase2026ok";

  // Takes the current screen at both sizes and leaves the page at phone size, where the caller had
  // it. The short waits let the layout settle after each resize.
  async function shoot(name: string): Promise<void> {
    await page.screenshot({ path: path.join(artifactsDir, `${name}-phone.png`) });
    await page.setViewportSize(desktop);
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(artifactsDir, `${name}-desktop.png`) });
    await page.setViewportSize(phone);
    await page.waitForTimeout(300);
  }

  beforeAll(async () => {
    // With the Functions emulator running the functions codebase: the account deletion goes through it.
    functions = await startFunctionsEmulators();
    // The order is fixed: the build needs the emulators' addresses, and the server can serve
    // dist-e2e-firebase only once it has been built. DIST_DIR passed to startApp replaces the
    // harness's default build.
    emulators = functions.emulators;
    await buildForEmulators(emulators, functions.functionsBase);
    app = await startApp({ DIST_DIR: path.resolve(distDir) });
    browser = await launchBrowser();
    context = await browser.newContext({ locale: "en-US", viewport: phone, timezoneId: "Europe/Bratislava", permissions: ["geolocation"], geolocation: pointAt(0) });
    page = await context.newPage();
    errors = collectPageErrors(page);
    outside = await keepToLoopback(page);
    fs.mkdirSync(artifactsDir, { recursive: true });
  }, 240_000);
  afterAll(async () => {
    // Any of these may be unset: api is assigned only within the first test, and the others stay
    // undefined if beforeAll fails before reaching them.
    await api?.close();
    await browser?.close();
    await app?.close();
    await functions?.stop();
  });

  it("signs up and verifies through the Auth emulator's out-of-band code", async () => {
    await signUpThroughPage(page, app.url, email, password);

    let link: string | undefined;
    // Looks up to 50 times, 100 ms apart, so for about 5 seconds, because the code may appear only
    // after the page has moved on. Both the address and the request type must match.
    for (let attempt = 0; attempt < 50 && !link; attempt += 1) {
      link = (await emulators.oobCodes()).find((code) => code.email === email && code.requestType === "VERIFY_EMAIL")?.oobLink;
      if (!link) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(link).toBeTruthy();
    // The emulator's action address applies the code, as the hosted action page does.
    expect((await fetch(link!)).ok).toBe(true);
    await page.getByRole("button", { name: "I have verified" }).click();

    await saveFirstVehicleInWizard(page);

    // A second client signs in as the same user to read what the page has stored. It stays open
    // for the next test and is closed in afterAll.
    api = emulatorClient(emulators, "e2e-reader");
    const user = await api.auth.signInWithEmailAndPassword(email, password);
    uid = user.uid;
    expect(user.emailVerified).toBe(true);
    const vehicles = await api.db.query({ collection: "vehicles", where: [{ field: "userId", op: "==", value: uid }] });
    expect(vehicles.docs.map((doc) => doc.data())).toMatchObject([{ name: "Octavia", currentOdometer: 10000 }]);
    // The app's first sign-in wrote the profile and the personal company through the rules.
    await expect.poll(async () => (await api.db.get(`users/${uid}`)).data()?.companyId, { timeout: 10_000 }).toBe(`co_${uid}`);
    expect((await api.db.get(`companies/co_${uid}`)).data()).toMatchObject({ ownerId: uid, memberIds: [uid] });
  });

  it("records and saves a trip, stored in Firestore", async () => {
    await page.getByRole("button", { name: "Start trip" }).click();
    await page.getByText("Manual recording").first().waitFor();
    // Moves the device one step a second while the test waits. The increment comes first, so the
    // first move goes to step 1, away from the starting point. A failed move is swallowed, as
    // nobody awaits this promise.
    const driving = setInterval(() => void context.setGeolocation(pointAt(++step)).catch(() => undefined), 1000);
    try {
      // Turns the live text into a number: "0,27 km" is stripped to "0,27", then read as 0.27.
      // Missing or empty text counts as 0, so the poll goes on instead of failing. Passing 0.2 km
      // takes about three steps.
      await expect.poll(async () => Number(((await page.locator("[data-live-km]").textContent().catch(() => "")) ?? "").replace(/[^\d.,]/g, "").replace(",", ".") || 0), { timeout: 45_000 }).toBeGreaterThan(0.2);
    } finally {
      // Stops the movement even when the distance is not reached; otherwise the timer would run on
      // into the following tests.
      clearInterval(driving);
    }
    await page.getByRole("button", { name: "End trip" }).click();
    const review = page.locator("[data-trip-review]");
    await review.waitFor({ timeout: 30_000 });
    const purpose = review.getByRole("combobox", { name: "Trip purpose" });
    await purpose.fill("Porada v Stupave");
    await purpose.press("Enter");
    await review.getByRole("button", { name: "Save trip" }).click();
    await page.getByText(/^Uložená jazda: .* km$/).waitFor();

    // The document's id is spread in last, so it wins over any id field within the data; the route
    // lookup below relies on it.
    const stored = async () => (await api.db.query({ collection: "trips", where: [{ field: "userId", op: "==", value: uid }] })).docs.map((doc) => ({ ...doc.data(), id: doc.id }));
    await expect.poll(async () => (await stored()).length, { timeout: 10_000 }).toBe(1);
    const [trip] = await stored();
    // odometerStart is the 10000 km of the vehicle saved in the first test, as the trip is the
    // first one on it.
    expect(trip).toMatchObject({ purpose: "Porada v Stupave", companyId: `co_${uid}`, odometerStart: 10000, status: "completed" });
    // The route is a document of its own, kept under the trip's id.
    expect((await api.db.get(`trip_routes/${trip.id}`)).exists).toBe(true);
  });

  it("reads the trip back in the history and in the logbook", async () => {
    // Reloading drops the page's memory, so the trip has to be loaded again to appear in the list.
    await page.reload();
    await page.locator("[data-drive-screen]").waitFor({ timeout: 30_000 });
    await page.getByRole("navigation").getByRole("button", { name: "History" }).first().click();
    await page.locator("[data-history-list]").waitFor();
    await expect.poll(() => page.locator("[data-history-row]").count(), { timeout: 15_000 }).toBe(1);
    await page.locator("[data-history-row]").getByText("Porada v Stupave").waitFor();
    await shoot("firebase-history");

    // The logbook is opened at desktop width and then photographed at both sizes, ending on the
    // phone size.
    await page.setViewportSize(desktop);
    await page.getByRole("button", { name: /logbook/i }).first().click();
    await page.locator("[data-fleet-view=book] [data-book-list]").waitFor({ timeout: 20_000 });
    await expect.poll(() => page.locator("[data-book-trip]").count(), { timeout: 20_000 }).toBe(1);
    await page.screenshot({ path: path.join(artifactsDir, "firebase-logbook-desktop.png") });
    await page.setViewportSize(phone);
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(artifactsDir, "firebase-logbook-phone.png") });
    expect(errors).toEqual([]);
    // The build talks to the emulators only, never to the hosted services.
    expect(outside).toEqual([]);
  });

  it("deletes the account through the deleteAccount function, leaving nothing of the user in the emulators", async () => {
    await page.setViewportSize(phone);
    const more = page.getByRole("button", { name: "More options" });
    // isVisible answers at once without waiting. Where the menu button is shown, Settings is a
    // menu item; otherwise it is a plain button, and the next locator accepts either.
    if (await more.isVisible()) await more.click();
    await page.getByRole("menuitem", { name: "Settings" }).or(page.getByRole("button", { name: "Settings" })).first().click();
    await page.locator("[data-settings-menu]").waitFor();
    await page.getByRole("button", { name: "Delete account and data" }).click();
    const dialog = page.getByRole("dialog", { name: "Permanent account deletion" });
    await dialog.getByLabel("Enter your password to confirm").fill(password);
    await page.screenshot({ path: path.join(artifactsDir, "firebase-delete-account-phone.png") });
    // The wait is set up before the click, because Playwright dismisses a native dialog that has
    // no listener and its message would be lost.
    const alert = page.waitForEvent("dialog");
    await dialog.getByRole("button", { name: "Confirm and delete account" }).click();
    const shown = await alert;
    expect(shown.message()).toBe("The account and data were deleted.");
    await shown.accept();
    await page.getByRole("button", { name: "Sign up" }).waitFor();

    // The Admin SDK finds the emulators through these two variables, so they are set before its
    // services are created. It bypasses the security rules and can therefore see leftovers the
    // deleted user could no longer read.
    process.env.FIRESTORE_EMULATOR_HOST = emulators.hosts.firestore;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = emulators.hosts.auth;
    let admin: App | null = null;
    try {
      admin = initializeApp({ projectId: emulators.projectId }, "e2e-deletion-check");
      const db = getFirestore(admin);
      // Collects the paths of surviving documents, so that a failure lists what was left instead
      // of only a count.
      const left: string[] = [];
      for (const collection of ["trips", "refuels", "vehicles"]) {
        for (const doc of (await db.collection(collection).where("userId", "==", uid).get()).docs) left.push(doc.ref.path);
      }
      for (const path of [`users/${uid}`, `companies/co_${uid}`, `active_trips/${uid}`]) if ((await db.doc(path).get()).exists) left.push(path);
      // Read without a user filter, so this holds only while no other user has routes in these
      // emulators.
      for (const doc of (await db.collection("trip_routes").get()).docs) left.push(doc.ref.path);
      // getUser rejects for an account that does not exist; that becomes null and adds nothing to
      // the list below.
      const account = await getAuth(admin)
        .getUser(uid)
        .then(() => "account", () => null);
      expect([...left, ...(account ? [account] : [])]).toEqual([]);
      // The receipt photos' folder was listed for deletion too.
      expect(functions.storageListed).toEqual([`receipts/${uid}/`]);
    } finally {
      if (admin) await deleteApp(admin);
    }
    expect(errors).toEqual([]);
    expect(outside).toEqual([]);
  });
});
