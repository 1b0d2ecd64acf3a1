import { WebSocket } from "ws";
import type { Browser, Page } from "playwright-core";
import { readOutbox } from "../server/mail";
import { createLocalBackend, memorySessionStore } from "../src/platform/cloud/local";
import { collectPageErrors, keepToLoopback, launchBrowser } from "./browser";
import { startApp, type RunningApp } from "./harness";
import { languageStorageKey } from "../src/localisation/i18n";

export type TestBackend = ReturnType<typeof createLocalBackend>;

/** Fills in and sends the sign-up form; the page then waits on the verify screen. */
export async function signUpThroughPage(page: Page, url: string, email: string, password: string): Promise<void> {
  await page.goto(url);
  await page.getByRole("button", { name: "Sign up" }).click();
  await page.getByLabel("Email", { exact: true }).fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("checkbox", { name: "I agree to Terms of Service and Privacy Policy" }).check();
  await page.getByRole("button", { name: "Create account" }).click();
  await page.getByRole("heading", { name: "Email verification" }).waitFor();
}

/** Creates the first vehicle, Octavia at 10 000 km, on the vehicle sheet the welcome wizard opens, and waits for its card. */
export async function saveFirstVehicleInWizard(page: Page): Promise<void> {
  const sheet = page.getByRole("dialog");
  await sheet.getByRole("button", { name: /Company vehicle/ }).click();
  await sheet.getByLabel("Vehicle name").fill("Octavia");
  await sheet.getByLabel("Plate").fill("BA-123AB");
  await sheet.getByLabel("Consumption norm (docs)").fill("5,5");
  await sheet.getByLabel("Odometer (km)").fill("10000");
  await sheet.getByRole("button", { name: "Save", exact: true }).click();
  await page.locator("[data-drive-screen]").waitFor();
  await page.locator("[data-vehicle-card]").getByText("Octavia").waitFor();
}

/** Signs up through the page and verifies the e-mail from the outbox in a second window; the page then waits on the verify screen. */
export async function signUpAndVerify(app: RunningApp, browser: Browser, page: Page, email: string, password: string): Promise<{ api: TestBackend; uid: string }> {
  await signUpThroughPage(page, app.url, email, password);

  let link: string | undefined;
  for (let attempt = 0; attempt < 50 && !link; attempt += 1) {
    link = readOutbox(app.dataDir).find((mail) => mail.kind === "verifyEmail" && mail.to === email)?.link ?? undefined;
    if (!link) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (!link) throw new Error(`No verification mail reached ${email}.`);
  const elsewhere = await browser.newContext();
  const other = await elsewhere.newPage();
  await other.goto(link);
  await other.getByText("E-mail je overený. Prihlás sa rovnakým účtom.").waitFor();
  await elsewhere.close();

  const api = createLocalBackend({ baseUrl: app.url, sessionStore: memorySessionStore(), WebSocket });
  const uid = (await api.auth.signInWithEmailAndPassword(email, password)).uid;
  return { api, uid };
}

/** A company car written straight through the server's API, for tests that need one before the app starts; its id. */
export async function createTestVehicle(api: TestBackend, uid: string, fields: Record<string, unknown> = {}): Promise<string> {
  const vehicleId = api.db.newId();
  await api.db.set(`vehicles/${vehicleId}`, {
    userId: uid,
    companyId: `co_${uid}`,
    name: "Octavia",
    licensePlate: "BA-123AB",
    licensePlateKey: "BA123AB",
    type: "company",
    fuelType: "diesel",
    fuelNormLPer100km: 5.5,
    vehicleClass: "car",
    currentOdometer: 10000,
    isActive: true,
    deletedAt: null,
    createdAt: new Date().toISOString(),
    ...fields,
  });
  return vehicleId;
}

/** A completed business trip of the user's car, with its route, written straight through the server's API; its id. */
export async function addStoredTrip(
  api: TestBackend,
  owner: { uid: string; vehicleId: string },
  fields: Record<string, unknown>,
  points: Array<{ latitude: number; longitude: number; timestamp: number }> = [],
): Promise<string> {
  const id = api.db.newId();
  const last = points[points.length - 1];
  await api.db.set(`trips/${id}`, {
    userId: owner.uid,
    vehicleId: owner.vehicleId,
    companyId: `co_${owner.uid}`,
    tripKind: "business",
    purpose: "Služobná jazda",
    source: "gps",
    status: "completed",
    odometerStart: 10000,
    odometerEnd: 10000 + (fields.distanceKm as number),
    gpsDistanceKm: fields.distanceKm,
    merged: false,
    fuelPriceSource: "average",
    startPlaceCountry: "SK",
    endPlaceCountry: "SK",
    createdAt: new Date().toISOString(),
    ...(last ? { endLat: last.latitude, endLon: last.longitude } : {}),
    ...fields,
  });
  await api.db.set(`trip_routes/${id}`, { routePoints: points, updatedAt: new Date().toISOString() });
  return id;
}

/** The user's trips as stored, each with its id. */
export async function storedTrips(api: TestBackend, uid: string): Promise<Array<Record<string, unknown> & { id: string }>> {
  return (await api.db.query({ collection: "trips", where: [{ field: "userId", op: "==", value: uid }] })).docs.map((doc) => ({ ...(doc.data() as Record<string, unknown>), id: doc.id }));
}

/** Makes an account an active member of a personal company once the app has written it; waits for the company up to 10 s. */
export async function addActiveMember(owner: TestBackend, ownerUid: string, member: { userId: string; email: string; displayName: string; role?: "admin" | "driver" }): Promise<void> {
  const companyPath = `companies/co_${ownerUid}`;
  for (let attempt = 0; attempt < 100 && !(await owner.db.get(companyPath)).exists; attempt += 1) await new Promise((resolve) => setTimeout(resolve, 100));
  const company = (await owner.db.get(companyPath)).data() as Record<string, unknown>;
  await owner.db.set(companyPath, {
    ...company,
    memberIds: [...((company.memberIds as string[]) ?? []), member.userId],
    members: [...((company.members as unknown[]) ?? []), { role: "driver", ...member, status: "active", invitedAt: new Date().toISOString() }],
  });
}

/** A user signed up and verified in a window of its own, with a company car; its back end, id and car. */
export async function signUpWithVehicle(app: RunningApp, browser: Browser, email: string, password: string): Promise<{ api: TestBackend; uid: string; vehicleId: string }> {
  const context = await browser.newContext({ locale: "en-US", viewport: { width: 1440, height: 900 }, timezoneId: "Europe/Bratislava" });
  const page = await context.newPage();
  const { api, uid } = await signUpAndVerify(app, browser, page, email, password);
  await context.close();
  return { api, uid, vehicleId: await createTestVehicle(api, uid) };
}

/** Signs in through the sign-in form and waits for the drive screen. */
export async function signInThroughPage(page: Page, url: string, email: string, password: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel("Email", { exact: true }).waitFor();
  await page.getByLabel("Email", { exact: true }).fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await page.locator("[data-drive-screen]").waitFor({ timeout: 30_000 });
}

/** The app on its server and a phone-sized page allowed to read the given position; errors collected. */
export async function startDrivingSession(viewport: { width: number; height: number }, start: { latitude: number; longitude: number; accuracy: number }) {
  const app = await startApp();
  const browser = await launchBrowser();
  const context = await browser.newContext({ locale: "en-US", viewport, permissions: ["geolocation"], geolocation: start });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  return { app, browser, context, page, errors };
}

/** A fresh window of the given size, kept on the loopback, signed in as an existing user and waiting on the drive screen; errors collected. */
export async function signInFresh(app: RunningApp, browser: Browser, account: { email: string; password: string }, viewport: { width: number; height: number }, { beforeLoad }: { beforeLoad?: () => void } = {}): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ locale: "en-US", viewport, timezoneId: "Europe/Bratislava" });
  if (beforeLoad) await context.addInitScript(beforeLoad);
  const page = await context.newPage();
  await keepToLoopback(page);
  const errors = collectPageErrors(page);
  await signInThroughPage(page, app.url, account.email, account.password);
  return { page, errors };
}

/** Switches a signed-in desktop page to Slovak; the sidebar and an opener of its team tab. */
export async function slovakSidebar(page: Page) {
  await page.evaluate((key) => localStorage.setItem(key, "sk"), languageStorageKey);
  await page.reload();
  const sidebar = page.getByRole("navigation", { name: "Hlavná navigácia" });
  const openTeam = async () => {
    await sidebar.getByRole("button", { name: "Tím", exact: true }).click();
    await page.locator("[data-fleet-view=team] [data-team-panel]").waitFor({ timeout: 20_000 });
  };
  return { sidebar, openTeam };
}
