/*
 * Drives the account flow in a real browser against a running app: sign-up, verification,
 * sign-out, password reset and the remote signature address. The tests of the first group share
 * one page and one account, so they must run in order, each starting on the screen the one before
 * left. Mail is read from the server's outbox in the app's data directory, which supplies the
 * links a user would click. The second group uses its own app and a new context per theme, and
 * checks colours and saves screenshots.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { readOutbox } from "../server/mail";
import { launchBrowser } from "./browser";
import { appInBrowser, startApp, type RunningApp } from "./harness";

const artifacts = path.resolve("e2e/artifacts");
const password = "Jazdy2026ok";
const newPassword = "NoveHeslo2027";

describe("accounts in the browser", () => {
  let app: RunningApp;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // The time in the address gives each run a new account; later tests find their mail by this
  // address.
  const email = `jana.${Date.now()}@example.sk`;

  beforeAll(async () => {
    app = await startApp();
    browser = await launchBrowser();
    context = await browser.newContext({ locale: "en-US", viewport: { width: 1280, height: 860 } });
    page = await context.newPage();
    fs.mkdirSync(artifacts, { recursive: true });
  });
  // The optional calls let the cleanup run even if the setup failed before the browser or the app
  // was assigned.
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  // Polls the outbox up to 50 times, 100 ms apart, so a mail has about five seconds to arrive. The
  // last match is taken, so a newer mail of the same kind wins over an older one, and an entry
  // without a link counts as not there yet.
  async function waitForMail(kind: string, to: string) {
    for (let attempt = 0; attempt < 50; attempt += 1) {
      const mail = readOutbox(app.dataDir)
        .filter((entry) => entry.kind === kind && entry.to === to)
        .at(-1);
      if (mail?.link) return mail;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`No ${kind} mail for ${to} in the outbox.`);
  }

  const alertText = () => page.getByRole("alert").first().textContent();

  it("refuses a weak password at sign-up with the rule's message", async () => {
    await page.goto(app.url);
    await page.getByRole("button", { name: "Sign up" }).click();
    await page.getByLabel("Email", { exact: true }).fill(email);
    // Seven characters, under the ten the expected message asks for. The form still lets it be
    // submitted once the consent is given, so the refusal is seen as an alert and not as a
    // disabled button.
    await page.getByLabel("Password", { exact: true }).fill("kratke1");
    const submit = page.getByRole("button", { name: "Create account" });
    expect(await submit.isDisabled()).toBe(true);
    const consent = page.getByRole("checkbox", { name: "I agree to Terms of Service and Privacy Policy" });

    // The legal pages open in a new tab (answered here, never fetched) and leave the consent alone.
    await context.route(/\/(sk|cz|pl)\/[a-z-]+$/, (route) => route.fulfill({ contentType: "text/html", body: "<h1>Legal</h1>" }));
    // The wait is set up before the click, because the tab could open before a later listener was
    // in place. The route above is on the context, not on the page, so it also answers for this
    // new tab.
    const legalTab = context.waitForEvent("page");
    await page.getByRole("link", { name: "Terms of Service" }).click();
    const legal = await legalTab;
    await legal.getByRole("heading", { name: "Legal" }).waitFor();
    expect(new URL(legal.url()).pathname).toBe("/sk/obchodne-podmienky");
    await legal.close();
    expect(await consent.isChecked()).toBe(false);

    await consent.check();
    await submit.click();
    // The message is expected in Slovak although the browser runs in en-US and the buttons are
    // matched by their English names.
    expect(await alertText()).toBe("Heslo musí mať aspoň 10 znakov.");
    // A refused sign-up must send no mail. This holds only as the first test, before anything else
    // has written to the outbox.
    expect(readOutbox(app.dataDir)).toEqual([]);
  });

  it("signs up, verifies through the outbox link opened elsewhere, and reaches the app with the verified button", async () => {
    // Only the password is replaced: the email and the ticked consent are still in the form from
    // the refused attempt.
    await page.getByLabel("Password", { exact: true }).fill(password);
    await page.getByRole("button", { name: "Create account" }).click();
    await page.getByRole("heading", { name: "Email verification" }).waitFor();
    await page.getByText("We sent a verification link to your email.").waitFor();
    await page.screenshot({ path: path.join(artifacts, "verify-email-desktop-dark.png") });
    expect(await page.getByText(`We sent a verification link to ${email}.`, { exact: false }).count()).toBe(1);
    const mail = await waitForMail("verifyEmail", email);
    // Exactly one mail, so the sign-up did not send the link twice.
    expect(readOutbox(app.dataDir).filter((entry) => entry.kind === "verifyEmail" && entry.to === email)).toHaveLength(1);

    // The link is opened in another browser, where nobody is signed in.
    const elsewhere = await browser.newContext({ locale: "en-US" });
    const other = await elsewhere.newPage();
    await other.goto(mail.link!);
    await other.getByText("E-mail je overený. Prihlás sa rovnakým účtom.").waitFor();
    // After the visit the address must have no query string left, whatever the link carried.
    expect(new URL(other.url()).search).toBe("");
    // The link works once: opening the same address again must report it as invalid or already
    // used.
    await other.goto(mail.link!);
    await other.getByText("Odkaz na overenie je neplatný alebo už bol použitý. Prihlás sa a pošli ho znova.").waitFor();
    await elsewhere.close();

    // The first window is still on the verification screen, since the link was opened in another
    // context; this button takes it into the app.
    await page.getByRole("button", { name: "I have verified" }).click();
    await page.locator("[data-main-app]").waitFor();
    // A new account has no vehicle, so the welcome wizard opens; it can be closed for later.
    await page.getByRole("dialog").getByRole("button", { name: "Close" }).click();
    // count() does not wait, so the dialog has to be gone by the time the click returns.
    expect(await page.getByRole("dialog").count()).toBe(0);
  });

  it("signs out back to the sign-in screen, and a wrong password gets the Slovak message", async () => {
    // Needs the signed-in page the previous test ended on, and leaves the sign-in form filled with
    // the email for the reset test.
    await page.getByRole("button", { name: "Sign out" }).click();
    await page.getByRole("heading", { name: "Sign in" }).waitFor();
    await page.getByLabel("Email", { exact: true }).fill(email);
    await page.getByLabel("Password", { exact: true }).fill("Nespravne123");
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await page.getByRole("alert").waitFor();
    expect(await alertText()).toBe("Nesprávny e-mail alebo heslo.");
  });

  it("resets the password through the outbox link and signs in with the new one", async () => {
    // The email is not typed here: the form still holds it from the refused sign-in.
    await page.getByRole("button", { name: "Forgot password?" }).click();
    await page.getByText("If the account exists, we sent a password reset link.").waitFor();
    // The kind keeps this apart from the verification mail sent earlier to the same address.
    const mail = await waitForMail("resetPassword", email);

    const reset = await context.newPage();
    await reset.goto(mail.link!);
    await reset.getByLabel("Nové heslo", { exact: true }).fill(newPassword);
    await reset.getByLabel("Zopakuj nové heslo").fill(newPassword);
    await reset.getByRole("button", { name: "Uložiť heslo" }).click();
    await reset.getByRole("heading", { name: "Heslo je zmenené" }).waitFor();
    await reset.close();

    // The old password is tried first and must be refused; only then does the new one show that
    // the reset replaced it and did not just add a second.
    await page.getByLabel("Password", { exact: true }).fill(password);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await page.getByRole("alert").waitFor();
    expect(await alertText()).toBe("Nesprávny e-mail alebo heslo.");
    await page.getByLabel("Password", { exact: true }).fill(newPassword);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await page.locator("[data-main-app]").waitFor();
  });

  it("keeps /remote-sign/abc an ordinary page, while a session uuid shows only the signature page", async () => {
    // The session from the reset test is still signed in, so an address that is no session uuid
    // lands in the main app.
    await page.goto(`${app.url}/remote-sign/abc`);
    await page.locator("[data-main-app]").waitFor();
    await page.goto(`${app.url}/remote-sign/3f2b8c1e-9a4d-4e6b-8f21-0c7d5a9e1b34`);
    await page.locator("[data-remote-sign-page]").waitFor();
    // The signature page must replace the app, not lie over it, even for a signed-in user.
    expect(await page.locator("[data-main-app]").count()).toBe(0);
  });
});

describe("the sign-in screen's look", () => {
  const running = appInBrowser();

  it.each([
    ["phone", { width: 390, height: 844 }],
    ["desktop", { width: 1440, height: 900 }],
  ])("on a %s in both themes", async (name, viewport) => {
    for (const theme of ["dark", "light"] as const) {
      // Each theme gets its own context, so no stored value or init script carries over. At a
      // scale factor of 2 the 390 px phone gives screenshots 780 px wide.
      const context = await running.browser.newContext({ locale: "en-US", viewport, deviceScaleFactor: 2 });
      // An init script runs before the page's own scripts, so the theme is already stored when the
      // app first reads it.
      await context.addInitScript((stored) => localStorage.setItem("rovenza.theme", stored), theme);
      const page = await context.newPage();
      await page.goto(running.app.url);
      await page.getByRole("heading", { name: "Sign in" }).waitFor();
      // Waits for the fonts, so that the screenshots do not catch fallback letters.
      await page.evaluate(() => document.fonts.ready);
      const state = await page.evaluate(() => ({
        dark: document.documentElement.classList.contains("dark"),
        themeColour: document.querySelector('meta[name="theme-color"]')?.getAttribute("content"),
        background: getComputedStyle(document.body).backgroundColor,
      }));
      // The same colour is checked twice, in the meta tag and on the body: #020617 is rgb(2, 6,
      // 23) and #f1f5f9 is rgb(241, 245, 249).
      expect(state).toEqual(
        theme === "dark"
          ? { dark: true, themeColour: "#020617", background: "rgb(2, 6, 23)" }
          : { dark: false, themeColour: "#f1f5f9", background: "rgb(241, 245, 249)" },
      );
      await page.screenshot({ path: path.join(artifacts, `sign-in-${name}-${theme}.png`), fullPage: true });
      await page.getByRole("button", { name: "Sign up" }).click();
      await page.screenshot({ path: path.join(artifacts, `sign-up-${name}-${theme}.png`), fullPage: true });
      await page.getByRole("button", { name: "Create account" }).screenshot({ path: path.join(artifacts, `sign-up-button-${name}-${theme}.png`) });
      await context.close();
    }
  });
});
