/*
 * Drives the export panel's e-mail and ZIP buttons in a real browser against a running server,
 * then checks what came out: the mail in the outbox, the text of its PDF, the downloaded archive
 * and the layout of the drawer. One account is seeded before the tests and shared by them. Each
 * test calls `open`, which loads the report page in a new browser context and replaces the lists
 * of outside requests and page errors. Those lists are checked after each test, so a test that
 * provokes an error has to clear it itself.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { unzipSync } from "fflate";
import { WebSocket } from "ws";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { serverAreasOf } from "../server/app";
import { DocumentStore } from "../server/documents/store";
import { outboxDir, readOutbox } from "../server/mail";
import { createLocalBackend, memorySessionStore } from "../src/platform/cloud/local";
import { collectPageErrors, keepToLoopback } from "./browser";
import { appInBrowser, artifactsDir } from "./harness";

const viewports = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1440, height: 900 },
} as const;
/**
 * Nine bytes are enough, as the tests only compare them and count their length. The same constant
 * restores the file size after the oversized case.
 */
const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7, 7, 7, 0xff, 0xd9]);
const password = "Heslo12345";

describe("the report buttons of the export panel in the built app", () => {
  const running = appInBrowser();
  let page: Page;
  let errors: string[];
  let outside: string[] = [];
  let account = { email: "", uid: "" };

  beforeAll(async () => {
    // A verified account with a stored photo and the report's recipient in its profile.
    const api = createLocalBackend({ baseUrl: running.app.url, sessionStore: memorySessionStore(), WebSocket });
    const email = "reporter@firma.sk";
    // The uid has to come first, because both the storage path of the photo and the profile
    // document are built from it.
    const uid = (await api.auth.createUserWithEmailAndPassword(email, password)).uid;
    const { db } = serverAreasOf(running.app.server).context;
    // Sets the flag straight in the database, so no verification mail has to be followed.
    db.prepare("UPDATE auth_users SET email_verified = 1 WHERE uid = ?").run(uid);
    // The report page builds this same path from the uid in its query, which ties its single
    // refuelling to the photo.
    await api.files.upload(`receipts/${uid}/1_a.jpg`, photo, "image/jpeg");
    new DocumentStore(db).commit([{ op: "set", path: `users/${uid}`, data: { emailReport: { recipientEmail: "uctovnik@firma.sk", subject: "Kniha jázd" } } }]);
    account = { email, uid };
  });
  // Both variables point to the lists of the page opened last, so what is checked here belongs to
  // the test that just ran.
  afterEach(() => {
    expect(outside).toEqual([]);
    expect(errors).toEqual([]);
  });

  // Closing the old context drops its session and storage; on the first call there is no page yet,
  // hence the `?.`. The two collectors are attached before `goto`, otherwise the first requests
  // and errors would be missed. Locale and time zone are fixed because the tests compare Slovak
  // texts and dates.
  async function open(viewport: { width: number; height: number }): Promise<Page> {
    await page?.context().close();
    const context = await running.browser.newContext({ locale: "sk-SK", timezoneId: "Europe/Bratislava", viewport, deviceScaleFactor: 1, acceptDownloads: true });
    page = await context.newPage();
    outside = await keepToLoopback(page);
    errors = collectPageErrors(page);
    const query = new URLSearchParams({ email: account.email, password, uid: account.uid });
    await page.goto(`${running.app.url}/e2e/reportHarness/index.html?${query}`);
    await page.locator("body[data-ready=true]").waitFor();
    // The ready flag is set right after the render call, so it does not prove that the panel has
    // its data. The estimate naming one photo does.
    await page.getByTestId("receipt-zip-estimate").filter({ hasText: "1 fotka" }).waitFor();
    return page;
  }

  it.each(Object.entries(viewports))("E-mail puts the report with its PDF in the outbox (%s)", async (name, viewport) => {
    await open(viewport);
    // The outbox keeps the mails of earlier tests, so the check is for one more than before, and
    // the last entry is taken as the new one.
    const before = readOutbox(running.app.dataDir).filter((mail) => mail.kind === "logbookReport").length;
    await page.getByRole("button", { name: "Odoslať vyúčtovanie e-mailom" }).click();
    await page.getByRole("status").filter({ hasText: "Report odoslaný na uctovnik@firma.sk" }).waitFor();
    await expect(page.getByRole("button", { name: "Odoslať vyúčtovanie e-mailom" }).isEnabled()).resolves.toBe(true);
    // Moves the pointer to the corner so that no hover style gets into the screenshot.
    await page.mouse.move(0, 0);
    await page.screenshot({ path: path.join(artifactsDir, `report-email-${name}.png`) });
    const mails = readOutbox(running.app.dataDir).filter((mail) => mail.kind === "logbookReport");
    expect(mails).toHaveLength(before + 1);
    const mail = mails[mails.length - 1];
    expect(mail).toMatchObject({ to: "uctovnik@firma.sk", subject: "Kniha jázd (1. 3. 2026 – 31. 3. 2026)", replyTo: account.email });
    expect(mail.from).toContain("Novák Servis s.r.o.");
    expect(mail.attachments?.map((a) => [a.filename, a.contentType])).toEqual([["vyuctovanie_nahrad_03_2026.pdf", "application/pdf"]]);
    // Needs the `pdftotext` program on the machine; the "-" sends the text to standard output
    // instead of a file.
    const text = execFileSync("pdftotext", [path.join(outboxDir(running.app.dataDir), mail.attachments![0].file), "-"], { encoding: "utf8" });
    for (const expected of ["Ján Novák", "Novák Servis s.r.o.", "Nitra"]) expect(text).toContain(expected);
  });

  it.each(Object.entries(viewports))("Bločky downloads the receipt ZIP (%s)", async (name, viewport) => {
    await open(viewport);
    // The photo has 9 bytes, so 112 of the 121 are not photo data: the estimate is more than the
    // sum of the file sizes.
    await expect(page.getByTestId("receipt-zip-estimate").textContent()).resolves.toBe("1 fotka · 121 B");
    // The wait starts before the click, so a download that begins at once is not missed.
    const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: "Stiahnuť fotky bločkov (ZIP)" }).click()]);
    expect(download.suggestedFilename()).toBe("vyuctovanie_nahrad_03_2026_doklady_phm.zip");
    const file = path.join(artifactsDir, `receipts-${name}.zip`);
    await download.saveAs(file);
    // Comparing the whole object proves that the archive holds exactly one entry with unchanged
    // bytes. Its name joins the receipt number and the day of the refuelling.
    expect(unzipSync(new Uint8Array(fs.readFileSync(file)))).toEqual({ "PHM-0301_2026-03-05.jpg": photo });
    await expect(page.getByRole("status").count()).resolves.toBe(0);
    await page.getByRole("button", { name: "Stiahnuť fotky bločkov (ZIP)" }).and(page.locator(":enabled")).waitFor();
    await page.mouse.move(0, 0);
    await page.screenshot({ path: path.join(artifactsDir, `report-buttons-${name}.png`) });
  });

  it.each(Object.entries(viewports))("warns of a receipt ZIP past the server's limit, which the server refuses naming it (%s)", async (name, viewport) => {
    const { db } = serverAreasOf(running.app.server).context;
    // Only the size in the database row changes, not the stored bytes, so the limit can be tested
    // without a large file. 250 * 1024 * 1024 is 262144000 bytes, which the panel shows as 250 MB.
    const resize = (size: number) => db.prepare("UPDATE files SET size = ? WHERE path = ?").run(size, `receipts/${account.uid}/1_a.jpg`);
    resize(250 * 1024 * 1024);
    try {
      await open(viewport);
      await expect(page.getByTestId("receipt-zip-estimate").textContent()).resolves.toBe("1 fotka · 250 MB");
      await expect(page.getByTestId("receipt-zip-too-large").textContent()).resolves.toBe("ZIP bločkov je väčší ako 200 MB, server ho nepripraví. Vyber kratšie obdobie.");
      // The warning does not disable the button: the click still reaches the server, whose refusal
      // appears as a second message with its own wording.
      await page.getByRole("button", { name: "Stiahnuť fotky bločkov (ZIP)" }).click();
      await page.getByText("ZIP bločkov môže mať najviac 200 MB. Vyber kratšie obdobie.").waitFor();
      await page.mouse.move(0, 0);
      await page.screenshot({ path: path.join(artifactsDir, `report-zip-too-large-${name}.png`) });
      // The refusal is the only thing the page reports.
      expect(errors.splice(0)).toEqual([expect.stringContaining("413")]);
    } finally {
      // Runs also when an assertion above fails, so later tests find the nine-byte size again.
      resize(photo.length);
    }
  });

  it("on a phone held sideways every control of the drawer's lower part can be reached, also with a message under a button", async () => {
    const short = { width: 844, height: 390 };
    await open(short);
    // Sending first puts the status message under the button, which makes the content taller
    // before the controls are measured.
    await page.getByRole("button", { name: "Odoslať vyúčtovanie e-mailom" }).click();
    await page.getByRole("status").filter({ hasText: "Report odoslaný na uctovnik@firma.sk" }).waitFor();
    const drawer = page.locator("[data-export-panel=open]");
    const frame = (await drawer.boundingBox())!;
    // The drawer has to end within the screen, or a control inside its frame could still lie out
    // of sight.
    expect(frame.y + frame.height).toBeLessThanOrEqual(short.height);
    const controls = drawer.locator("button:visible, input:visible");
    // Hides the outer variable of the same name: this list collects the labels of controls that
    // stay out of the frame, while the check after each test still reads the requests.
    const outside: string[] = [];
    for (let index = 0; index < (await controls.count()); index += 1) {
      const control = controls.nth(index);
      await control.scrollIntoViewIfNeeded();
      const box = (await control.boundingBox())!;
      // One pixel of tolerance absorbs fractional positions: a control that ends 0.6 px below the
      // frame passes, one that ends 2 px below it is listed by its label or text.
      if (box.y < frame.y - 1 || box.y + box.height > frame.y + frame.height + 1) outside.push((await control.getAttribute("aria-label")) ?? (await control.innerText()));
    }
    await page.mouse.move(0, 0);
    await page.screenshot({ path: path.join(artifactsDir, "report-drawer-phone-sideways.png") });
    expect(outside).toEqual([]);
  });
});

