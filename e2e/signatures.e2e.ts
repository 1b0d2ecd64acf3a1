// Signatures in the built app: the export panel docked and as a drawer, the signature dialog,
// signing on a phone through the QR code, and an uploaded image.
import { execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import path from "node:path";
import jsQR from "jsqr";
import { WebSocket } from "ws";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { createLocalBackend, memorySessionStore } from "../src/platform/cloud/local";
import { serverTimestamp } from "../src/platform/cloud/types";
import { collectPageErrors } from "./browser";
import { appInBrowser, artifactsDir } from "./harness";

const phone = { width: 390, height: 844 };
const desktop = { width: 1440, height: 900 };
const email = "podpis@example.sk";
const password = "Heslo12345";

// The tests share one account and run in order. The first one leaves a signature in the account's
// profile, and the upload test waits for that signature before it does anything else, so run alone
// it would time out at its first poll.
describe("signatures on documents in the built app", () => {
  const running = appInBrowser();
  // A backend client that runs in the test process beside the pages. It prepares and checks stored
  // documents directly, and its in-memory session store keeps its sign-in apart from those of the
  // browser contexts.
  let api: ReturnType<typeof createLocalBackend>;
  let uid: string;
  const contexts: BrowserContext[] = [];

  // The harness page can only sign in, not sign up, so the account and its profile have to exist
  // before any test opens that page.
  beforeAll(async () => {
    api = createLocalBackend({ baseUrl: running.app.url, sessionStore: memorySessionStore(), WebSocket });
    uid = (await api.auth.createUserWithEmailAndPassword(email, password)).uid;
    await api.db.set(`users/${uid}`, { email, displayName: "Ján Novák", companyId: `co_${uid}`, createdAt: new Date().toISOString() });
  });
  afterAll(async () => {
    // A context that fails to close is ignored, so that the remaining ones still get closed.
    for (const context of contexts) await context.close().catch(() => undefined);
  });

  // Opens the harness page in a context of its own, so each call starts with an empty localStorage
  // and no session, then signs in as the shared account. Errors are collected from before the
  // navigation, so those raised while the page loads count as well.
  async function harnessPage(viewport: { width: number; height: number }, touch = false): Promise<{ page: Page; errors: string[] }> {
    const context = await running.browser.newContext({ locale: "sk-SK", viewport, deviceScaleFactor: 1, hasTouch: touch, isMobile: touch });
    contexts.push(context);
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await page.goto(`${running.app.url}/e2e/signatureHarness/index.html`);
    // The page assigns `window.harness` only after its texts have loaded, which may be later than
    // the end of the navigation. Calling `signIn` without this wait could find nothing there.
    await page.waitForFunction(() => "harness" in window);
    // The callback runs inside the browser and cannot see the constants of this module, so the
    // email and password are handed over as its argument.
    await page.evaluate(([e, p]) => (window as unknown as { harness: { signIn(e: string, p: string): Promise<string> } }).harness.signIn(e, p), [email, password]);
    // The attribute is rendered once the auth listener has delivered a user id. Until then the
    // page shows just its signed-out line, without the export panel.
    await page.locator("[data-harness-user]").waitFor();
    return { page, errors };
  }

  // The phone gets a fresh context and is not signed in: all it has of the computer's session is
  // the link.
  async function phonePage(link: string): Promise<Page> {
    const context = await running.browser.newContext({ locale: "sk-SK", viewport: phone, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(link);
    return page;
  }

  /** The QR image's pixels read back by the page, decoded here. */
  async function qrText(page: Page): Promise<string | null> {
    const pixels = await page.evaluate(async () => {
      const image = document.querySelector<HTMLImageElement>('img[alt="QR kód na podpis mobilom"]')!;
      // Waits until the pixels can be drawn. Before the image has loaded its natural size is 0,
      // and the canvas below would be empty.
      await image.decode();
      // The canvas takes the image's natural size, so each image pixel maps to one canvas pixel
      // and no scaling blurs the code's edges.
      const canvas = Object.assign(document.createElement("canvas"), { width: image.naturalWidth, height: image.naturalHeight });
      const context = canvas.getContext("2d")!;
      context.drawImage(image, 0, 0);
      // The pixels leave the page as a plain array of numbers, four per pixel, and are put back
      // into a clamped byte array for the decoder.
      return { width: canvas.width, height: canvas.height, data: Array.from(context.getImageData(0, 0, canvas.width, canvas.height).data) };
    });
    // Without a readable code the result is null, so the caller's comparison with the link fails
    // instead of this helper throwing.
    return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data ?? null;
  }

  // Draws one zigzag stroke with the mouse button held. Positions are fractions of the element's
  // box, so the stroke fits a canvas of any size.
  async function drawOn(page: Page, selector: string) {
    const box = (await page.locator(selector).boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
    await page.mouse.down();
    // The stroke starts at 20% of the width and gains 5% per step, so step 12 ends at 80%. Odd
    // steps go to 65% of the height and even ones to 35%: step 1 is at 25% across and 65% down.
    for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + box.width * (0.2 + i * 0.05), box.y + box.height * (0.5 + (i % 2 ? 0.15 : -0.15)));
    await page.mouse.up();
  }

  // Reads the signature the page keeps in localStorage. A missing entry is parsed as "null", so no
  // entry and an entry without a signature both give null, and the call can be polled while the
  // profile is still loading.
  const storedSignature = (page: Page) =>
    page.evaluate(() => (JSON.parse(localStorage.getItem("rovenza.pdfSignatures.v1") ?? "null") as { savedSignature?: string | null } | null)?.savedSignature ?? null);

  // Two contexts take part: the signed-in computer offers a session, the phone fills it, and the
  // computer takes the image over and removes the session.
  it("signs on a phone through the QR code, shown in the docked panel's dialog", async () => {
    const { page, errors } = await harnessPage(desktop);
    await page.locator('[data-export-panel="docked"]').waitFor();
    // The close button belongs to the drawer, so the docked panel must not have one.
    expect(await page.getByRole("button", { name: "Zavrieť akcie" }).count()).toBe(0);
    await page.getByRole("button", { name: "Ručný export PDF" }).isVisible();
    await page.screenshot({ path: path.join(artifactsDir, "signatures-panel-1440.png") });

    await page.getByRole("button", { name: "Nastaviť podpis" }).click();
    await page.getByRole("dialog", { name: "Môj podpis" }).waitFor();
    await page.getByText("Podpis nie je nastavený").waitFor();
    await page.getByRole("button", { name: "Pridať podpis" }).click();
    await page.getByRole("tab", { name: "Mobilom (QR)" }).click();
    const linkText = (await page.locator("[data-remote-sign-link]").textContent())!;
    // The anchors allow nothing after the id, which is exactly 36 characters of lowercase hex
    // digits and dashes.
    expect(linkText).toMatch(new RegExp(`^${running.app.url}/remote-sign/[0-9a-f-]{36}$`));
    await page.locator('img[alt="QR kód na podpis mobilom"]').waitFor();
    // The code and the printed link must lead to the same session, whichever of them the user
    // takes.
    expect(await qrText(page)).toBe(linkText);
    await page.screenshot({ path: path.join(artifactsDir, "signatures-dialog-qr-1440.png") });
    // The last segment of the link is also the id of the session's document, which the end of this
    // test looks up.
    const sessionPath = `signature_sessions/${linkText.split("/").pop()}`;

    const mobile = await phonePage(linkText);
    await mobile.getByText("Podpíš sa na plátne. Podpis sa odošle do počítača.").waitFor();
    // Saving the empty canvas must bring up the hint and send nothing, so the same page can still
    // deliver the real signature afterwards.
    await mobile.getByRole("button", { name: "Uložiť podpis" }).click();
    await mobile.getByText("Najprv sa podpíš na plátne.").waitFor();
    await drawOn(mobile, 'canvas[aria-label="Podpis"]');
    await mobile.screenshot({ path: path.join(artifactsDir, "signatures-phone-page-390.png") });
    await mobile.getByRole("button", { name: "Uložiť podpis" }).click();
    await mobile.getByText("Podpis úspešne odoslaný. Môžete zavrieť toto okno.").waitFor();

    // Nothing is clicked on the computer after the phone's save, so the dialog has to learn of the
    // signature by itself.
    await page.getByText("Podpis prišiel z telefónu. Stlač Hotovo.").waitFor();
    await page.screenshot({ path: path.join(artifactsDir, "signatures-dialog-received-1440.png") });
    await page.getByRole("button", { name: "Hotovo" }).click();
    await page.getByRole("img", { name: "Náhľad podpisu" }).waitFor();
    // The exact name leaves out longer ones such as "Zavrieť akcie", and of several matches the
    // last in the document is taken.
    await page.getByRole("button", { name: "Zavrieť", exact: true }).last().click();
    // A new signature switches on signing in the manual PDF, while the switch for the automatic
    // e-mail has to stay off.
    await expect.poll(() => page.getByRole("switch", { name: "Podpis v ručnom PDF" }).getAttribute("aria-checked")).toBe("true");
    expect(await page.getByRole("switch", { name: "Bez podpisu v automatickom e-maile" }).getAttribute("aria-checked")).toBe("false");
    expect(await storedSignature(page)).toMatch(/^data:image\/png;base64,/);
    // The session is deleted once its image has been taken over. The deletion and the profile's
    // update may finish after the dialog closes, so both are polled.
    await expect.poll(async () => (await api.db.get(sessionPath)).exists).toBe(false);
    await expect.poll(async () => ((await api.db.get(`users/${uid}`)).data()?.pdfSignatures as { insertSignatures?: boolean })?.insertSignatures).toBe(true);
    expect(errors).toEqual([]);
  });

  it("tells a phone whose link expired, is gone or was already used", async () => {
    const id = randomUUID();
    // The status is still pending and just the expiry lies one second in the past, so expiry alone
    // must keep the page from offering the canvas.
    await api.db.set(`signature_sessions/${id}`, { ownerId: uid, role: "driver", status: "pending", imageDataUrl: null, createdAt: serverTimestamp(), expiresAt: Date.now() - 1000 });
    const mobile = await phonePage(`${running.app.url}/remote-sign/${id}`);
    await mobile.getByText("QR kód vypršal. Otvor nastavenie podpisov znova na počítači.").waitFor();
    expect(await mobile.locator("canvas").count()).toBe(0);
    const missing = await phonePage(`${running.app.url}/remote-sign/${randomUUID()}`);
    await missing.getByText("Relácia sa nenašla. Vygeneruj nový QR kód na počítači.").waitFor();

    const done = randomUUID();
    // This session is valid for another minute, so the message the phone gets below can come only
    // from the completed status and not from expiry.
    await api.db.set(`signature_sessions/${done}`, { ownerId: uid, role: "driver", status: "pending", imageDataUrl: null, createdAt: serverTimestamp(), expiresAt: Date.now() + 60_000 });
    // A second client with an empty session store never signs in, so it writes as the phone does.
    // If the server refused that update, the await would throw and fail the test.
    const anonymous = createLocalBackend({ baseUrl: running.app.url, sessionStore: memorySessionStore(), WebSocket });
    await anonymous.db.update(`signature_sessions/${done}`, { status: "completed", imageDataUrl: "data:image/png;base64,iVBORw0KGgo=" });
    const sent = await phonePage(`${running.app.url}/remote-sign/${done}`);
    await sent.getByText("Podpis úspešne odoslaný. Môžete zavrieť toto okno.").waitFor();
  });

  it("tells a phone that cannot read its session that signing is not available now, instead of loading for ever", async () => {
    const context = await running.browser.newContext({ locale: "sk-SK", viewport: phone, hasTouch: true, isMobile: true });
    contexts.push(context);
    const page = await context.newPage();
    // The route is set before the navigation so that the first read is caught too. Only document
    // reads fail, as if offline; the page itself still loads.
    await page.route("**/api/documents/get", (route) => route.abort("internetdisconnected"));
    await page.goto(`${running.app.url}/remote-sign/${randomUUID()}`);
    await page.getByText("Podpis cez telefón teraz nie je dostupný.").waitFor();
  });

  it("takes an uploaded PNG as the signature", async () => {
    const { page, errors } = await harnessPage(desktop);
    // The phone's signature of the first test, taken over from the profile.
    await expect.poll(() => storedSignature(page)).toMatch(/^data:image\/png;base64,/);
    const before = await storedSignature(page);
    // A wide PNG drawn by the browser itself, fitted to 800 px on upload.
    const png = await page.evaluate(() => {
      const canvas = Object.assign(document.createElement("canvas"), { width: 1600, height: 200 });
      const context = canvas.getContext("2d")!;
      context.fillStyle = "#1d4ed8";
      context.fillRect(100, 80, 1400, 40);
      // A data URL holds its base64 text after the comma, and the file input below needs the bytes
      // of that part alone.
      return canvas.toDataURL("image/png").split(",")[1];
    });
    await page.getByRole("button", { name: "Nastaviť podpis" }).click();
    await page.getByRole("button", { name: "Zmeniť" }).click();
    await page.getByRole("tab", { name: "Nahrať obrázok" }).click();
    await page.locator("[data-signature-file]").setInputFiles({ name: "podpis.png", mimeType: "image/png", buffer: Buffer.from(png, "base64") });
    await page.getByRole("img", { name: "Náhľad nahratého podpisu" }).waitFor();
    await page.screenshot({ path: path.join(artifactsDir, "signatures-dialog-upload-1440.png") });
    await page.getByRole("button", { name: "Hotovo" }).click();
    await page.getByRole("img", { name: "Náhľad podpisu" }).waitFor();
    const after = await storedSignature(page);
    expect(after).not.toBe(before);
    // The size is measured on the stored signature, not on the preview, so it proves what was
    // kept.
    const size = await page.evaluate(async (url) => {
      const image = new Image();
      image.src = url!;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, after);
    // Fitting 1600 x 200 to a width of 800 scales by 0.5, so the height becomes 100 and the
    // proportions hold.
    expect(size).toEqual([800, 100]);

    // The meal statement written from the panel carries it in its signature columns.
    await page.getByRole("button", { name: "Zavrieť", exact: true }).last().click();
    // The wait for the download is set up together with the click, so a download that starts at
    // once is not missed.
    const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: "Stiahnuť vyúčtovanie stravného (PDF)" }).click()]);
    const file = path.join(artifactsDir, "signatures-meal-statement.pdf");
    await download.saveAs(file);
    // Renders the first page as a PNG for the artifacts. Both PDF tools must be installed on the
    // machine: a missing or failing command throws and fails the test.
    execFileSync("pdftoppm", ["-png", "-r", "60", "-f", "1", "-l", "1", file, path.join(artifactsDir, "signatures-meal-statement")]);
    // The listing opens with two header lines, which are dropped so that one line per image
    // remains.
    const images = execFileSync("pdfimages", ["-list", file], { encoding: "utf8" }).trim().split("\n").slice(2);
    // One image each on the employee, approved-by and paid-by lines.
    expect(images.filter((line) => /\s800\s+100\s/.test(line))).toHaveLength(3);
    expect(errors).toEqual([]);
  });

  it("opens the drawer on a phone by a pull from the edge and closes it by a swipe", async () => {
    const { page, errors } = await harnessPage(phone, true);
    const panel = page.locator("aside[data-export-panel]");
    // The panel's element is present while the drawer is closed too, so its state is read from the
    // attribute and not from its presence.
    expect(await panel.getAttribute("data-export-panel")).toBe("closed");
    await page.screenshot({ path: path.join(artifactsDir, "signatures-drawer-closed-390.png") });

    await page.mouse.move(phone.width - 10, 400);
    await page.mouse.down();
    // The pull starts 10 px from the right edge, at x = 380, and moves left in steps of 10 down to
    // x = 270. The 2 px of vertical drift keep it a mostly horizontal gesture.
    for (let x = phone.width - 20; x >= phone.width - 120; x -= 10) await page.mouse.move(x, 402);
    await page.mouse.up();
    await expect.poll(() => panel.getAttribute("data-export-panel")).toBe("open");
    // The gesture reports to the host, whose single open state also drives the toggle button, so
    // the two must agree.
    expect(await page.getByRole("button", { name: "Akcie", exact: true }).getAttribute("aria-expanded")).toBe("true");
    // Gives the drawer time to come to rest, for the picture and for the heading's position
    // measured next.
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(artifactsDir, "signatures-drawer-open-390.png") });

    // A swipe that starts on the panel's text, not on a control.
    const heading = (await page.getByRole("heading", { name: "Podpisy na dokumente" }).boundingBox())!;
    await page.mouse.move(heading.x + 10, heading.y + heading.height / 2);
    await page.mouse.down();
    for (let dx = 10; dx <= 150; dx += 10) await page.mouse.move(heading.x + 10 + dx, heading.y + heading.height / 2 + 2);
    await page.mouse.up();
    await expect.poll(() => panel.getAttribute("data-export-panel")).toBe("closed");

    await page.getByRole("button", { name: "Akcie", exact: true }).click();
    await expect.poll(() => panel.getAttribute("data-export-panel")).toBe("open");
    await page.getByRole("button", { name: "Nastaviť podpis" }).click();
    await page.getByRole("dialog", { name: "Môj podpis" }).waitFor();
    await page.screenshot({ path: path.join(artifactsDir, "signatures-dialog-390.png") });
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("dialog", { name: "Môj podpis" }).count()).toBe(0);
    // The drawer was open when the dialog was called up from it; once the dialog is gone, the
    // drawer must not be left open behind it.
    await expect.poll(() => panel.getAttribute("data-export-panel")).toBe("closed");
    expect(errors).toEqual([]);
  });
});
