/*
 * Follows an invitation from both sides in one long test: the owner invites a driver, the driver
 * signs up from the mail, joins the company and records a trip, and the owner finds it under the
 * driver's name. Owner and driver each have their own browser context, so both stay signed in at
 * once. Mails are read from the server's outbox in its data directory, and API clients beside the
 * pages prepare vehicles and check what was stored. Each stage uses what the one before it left
 * behind, such as the company id and the trip id.
 */
import path from "node:path";
import { WebSocket } from "ws";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { readOutbox, type OutboxMail } from "../server/mail";
import { createLocalBackend, memorySessionStore } from "../src/platform/cloud/local";
import { collectPageErrors, keepToLoopback } from "./browser";
import { appInBrowser, artifactsDir } from "./harness";
import { createTestVehicle, signUpAndVerify, storedTrips, slovakSidebar } from "./signUp";

const password = "Pozvanka2026ok";
const phone = { width: 390, height: 844 };
const desktop = { width: 1440, height: 900 };
// North from Bratislava, about 70 m a step.
const pointAt = (step: number) => ({ latitude: 48.17 + step * 0.00063, longitude: 17.07, accuracy: 5 });

/**
 * Looks in the outbox up to 100 times, 100 ms apart, so for about 10 seconds, and returns the
 * first mail of that kind to that address. The error names both, which shows which step went
 * without its mail.
 */
async function mailTo(dataDir: string, kind: string, to: string): Promise<OutboxMail> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const mail = readOutbox(dataDir).find((m) => m.kind === kind && m.to === to);
    if (mail) return mail;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`No ${kind} mail reached ${to}.`);
}

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(artifactsDir, `invited-driver-${name}.png`) });

describe("an invited driver in the built app", () => {
  const running = appInBrowser();

  it("signs up from the invitation mail, records a trip of the owner's company, and the owner sees it with the driver's name", async () => {
    const { app, browser } = running;
    // The app's data are this test's alone.
    const ownerEmail = "peter@example.sk";
    const driverEmail = "marek.vodic@example.sk";

    // The owner signs up, with a car of their own so that the welcome wizard stays closed.
    const ownerContext = await browser.newContext({ locale: "en-US", timezoneId: "Europe/Bratislava", viewport: desktop, deviceScaleFactor: 1 });
    const ownerPage = await ownerContext.newPage();
    const ownerErrors = collectPageErrors(ownerPage);
    const owner = await signUpAndVerify(app, browser, ownerPage, ownerEmail, password);
    // Stored through the API before the page goes on from the verification screen, so the car is
    // there when the app first opens.
    await createTestVehicle(owner.api, owner.uid);
    await ownerPage.getByRole("button", { name: "I have verified" }).click();
    await ownerPage.locator("[data-drive-screen]").waitFor();
    // The browser is English, but from here on the owner's page is operated through its Slovak
    // labels.
    const { sidebar, openTeam } = await slovakSidebar(ownerPage);

    await openTeam();
    await ownerPage.getByPlaceholder("Meno").fill("Marek Vodič");
    await ownerPage.getByPlaceholder("e-mail zamestnanca").fill(driverEmail);
    await ownerPage.getByRole("button", { name: "Pridať vodiča" }).click();
    await expect.poll(() => ownerPage.getByRole("status").textContent()).toBe("Vodič pridaný (pozvánka).");
    // Until the driver has an account, the team row has an id starting with invite_; the end of
    // the test expects it to be replaced by one with the driver's uid.
    await expect.poll(() => ownerPage.locator('[data-team-member^="invite_"]').textContent()).toContain("Vodič · pozv.");
    await shot(ownerPage, "team-invited-desktop");

    // The invitation mail, in the owner's Slovak, names who invites and to which company.
    const ownerName = ((await owner.api.db.get(`users/${owner.uid}`)).data()?.displayName as string) ?? "";
    const invitation = await mailTo(app.dataDir, "companyInvitation", driverEmail);
    expect(invitation.subject).toBe(`${ownerName} ťa pozýva do firmy Moja firma v Rovenza`);
    expect(invitation.text).toContain(`${ownerName} (${ownerEmail}) ťa pridal(a) ako vodiča firmy Moja firma`);
    // A mail without a link fails right here, since new URL throws on an empty string.
    const link = new URL(invitation.link ?? "");
    expect(link.origin).toBe(app.url);

    // The driver opens the link on a phone: the sign-up, with the address filled in.
    const driverContext = await browser.newContext({
      locale: "en-US",
      timezoneId: "Europe/Bratislava",
      viewport: phone,
      deviceScaleFactor: 1,
      permissions: ["geolocation"],
      geolocation: pointAt(0),
    });
    const page = await driverContext.newPage();
    // Set up before the first goto, so requests made while the page opens are watched too.
    const outside = await keepToLoopback(page);
    const errors = collectPageErrors(page);
    await page.goto(link.toString());
    await page.getByRole("heading", { name: "Create account" }).waitFor();
    // The address comes from the link alone; the test types only the password.
    expect(await page.getByLabel("Email", { exact: true }).inputValue()).toBe(driverEmail);
    await page.getByLabel("Password", { exact: true }).fill(password);
    await page.getByRole("checkbox", { name: "I agree to Terms of Service and Privacy Policy" }).check();
    await shot(page, "sign-up-phone");
    await page.setViewportSize(desktop);
    await shot(page, "sign-up-desktop");
    await page.setViewportSize(phone);
    await page.getByRole("button", { name: "Create account" }).click();
    await page.getByRole("heading", { name: "Email verification" }).waitFor();

    // A client beside the page, with its session in memory, so it does not touch the one in the
    // browser. Node passes in the WebSocket class from ws.
    const api = createLocalBackend({ baseUrl: app.url, sessionStore: memorySessionStore(), WebSocket });
    const uid = (await api.auth.signInWithEmailAndPassword(driverEmail, password)).uid;
    // The driver gets a car of their own as well, under a different plate, before the app opens
    // its driving screen below.
    await createTestVehicle(api, uid, { name: "Fabia", licensePlate: "NR-456CD", licensePlateKey: "NR456CD" });
    // Verifying in the signed-in window makes the driver a member of the owner's company.
    await page.goto((await mailTo(app.dataDir, "verifyEmail", driverEmail)).link ?? "");
    await page.locator("[data-drive-screen]").waitFor({ timeout: 30_000 });
    const companyId = `co_${owner.uid}`;
    const company = (await owner.api.db.get(`companies/${companyId}`)).data() as { memberIds: string[]; members: Record<string, unknown>[] };
    // Order matters in this comparison: the owner first, then the new member.
    expect(company.memberIds).toEqual([owner.uid, uid]);
    // Exactly one entry may carry the driver's uid. Its name is the one the owner typed in the
    // invitation, not one made from the address.
    expect(company.members.filter((m) => m.userId === uid)).toEqual([expect.objectContaining({ displayName: "Marek Vodič", role: "driver", status: "active" })]);

    // Two companies called "Moja firma": the switcher names their owners.
    await page.setViewportSize(desktop);
    await page.getByRole("button", { name: /^Active company: / }).click();
    const choices = page.getByRole("listbox", { name: "Switch company" });
    const ownersChoice = choices.getByRole("option").filter({ hasText: ownerName });
    await ownersChoice.waitFor();
    // The name and the owner's label are separate elements, so their texts run together without a
    // space. The driver's own company is labelled with the part of the address before the @.
    // arrayContaining ignores order and would allow further options, which is why the count is
    // checked next.
    expect(await choices.getByRole("option").allTextContents()).toEqual(expect.arrayContaining([`Moja firma${ownerName}`, "Moja firmamarek.vodic"]));
    expect(await choices.getByRole("option").count()).toBe(2);
    await shot(page, "switcher-desktop");
    await ownersChoice.getByRole("button").click();
    // Waits until the choice is stored in the profile, so that the recording below starts with the
    // owner's company active.
    await expect.poll(async () => (await api.db.get(`users/${uid}`)).data()?.companyId).toBe(companyId);

    // A trip recorded by hand on the phone is the company's.
    await page.setViewportSize(phone);
    await page.getByRole("button", { name: "Start trip" }).click();
    await page.getByText("Manual recording").first().waitFor();
    // Twelve steps of about 70 m, one a second, give a trip of roughly 840 m that ends near
    // latitude 48.1776.
    for (let step = 1; step <= 12; step += 1) {
      await driverContext.setGeolocation(pointAt(step));
      await page.waitForTimeout(1000);
    }
    await shot(page, "recording-phone");
    await page.getByRole("button", { name: "End trip" }).click();
    const review = page.locator("[data-trip-review]");
    await review.waitFor({ timeout: 30_000 });
    await review.getByRole("button", { name: "Save trip" }).click();
    await page.getByText(/^Uložená jazda: .* km$/).waitFor();
    // Polled because the trip may reach the server after the message appears; only then is it read
    // for its id.
    await expect.poll(async () => (await storedTrips(api, uid)).length).toBe(1);
    const [trip] = await storedTrips(api, uid);
    // companyId is the owner's company although the driver has one too, which shows that the
    // switch above took effect.
    expect(trip).toMatchObject({ companyId, tripKind: "business" });

    // On the phone the settings' company choice tells the two apart the same way.
    await page.getByRole("button", { name: "More options" }).click();
    // Settings may be a menu item or a plain button, and the locator accepts both.
    await page.getByRole("menuitem", { name: "Settings" }).or(page.getByRole("button", { name: "Settings" })).first().click();
    await page.getByRole("button", { name: /Profile and company/ }).click();
    const activeCompany = page.getByLabel("Active company", { exact: true });
    // Here name and owner are joined by a dot within one option, unlike in the switcher, where
    // they are separate elements.
    expect(await activeCompany.locator("option").allTextContents()).toEqual(expect.arrayContaining([`Moja firma · ${ownerName}`, "Moja firma · marek.vodic"]));
    expect(await activeCompany.inputValue()).toBe(companyId);
    await shot(page, "settings-phone");
    await page.setViewportSize(desktop);
    await shot(page, "settings-desktop");

    // The owner's book lists the driver's trip under the driver's name, and the team the driver as active.
    await ownerPage.reload();
    await sidebar.getByRole("button", { name: "Kniha jázd" }).click();
    await ownerPage.locator("[data-fleet-view=book]").waitFor();
    // Found by the stored trip's id, so another row with the same name could not satisfy the
    // check.
    const row = ownerPage.locator(`[data-fleet-view=book] [data-book-trip="${trip.id}"]`);
    await expect.poll(() => row.textContent(), { timeout: 20_000 }).toContain("Marek Vodič");
    await shot(ownerPage, "book-desktop");
    await openTeam();
    const member = ownerPage.locator(`[data-team-member="${uid}"]`);
    await expect.poll(() => member.textContent()).toContain("Marek Vodič");
    // The row now stands under the driver's uid without the mark of a pending invitation, and no
    // invite_ row may remain, or the driver would be listed twice.
    expect(await member.textContent()).not.toContain("pozv.");
    expect(await ownerPage.locator('[data-team-member^="invite_"]').count()).toBe(0);
    await shot(ownerPage, "team-desktop");
    // On a phone the team stays open, and the book's row names the driver too.
    await ownerPage.setViewportSize(phone);
    await member.waitFor({ state: "visible" });
    await shot(ownerPage, "team-phone");
    await ownerPage.getByRole("navigation", { name: "Hlavná navigácia" }).getByRole("button", { name: "Kniha" }).click();
    await ownerPage.locator("[data-fleet-view=book]").waitFor();
    // A locator is resolved anew at each use, so the row found at desktop size also works in the
    // phone layout.
    await row.getByText("Marek Vodič").waitFor({ state: "visible" });
    await shot(ownerPage, "book-phone");

    // Checked at the end, so the lists cover both pages through all the steps above.
    expect(errors).toEqual([]);
    expect(ownerErrors).toEqual([]);
    expect(outside).toEqual([]);
    await driverContext.close();
    await ownerContext.close();
  });
});
