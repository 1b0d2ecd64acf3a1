/*
 * Checks what the built app fetches and shows on its very first load: the font subsets in its
 * style sheets, the one language catalogue it needs, and the moment that catalogue is asked for.
 * Some tests read the files in e2eDistDir directly, the others open the served app in a fresh
 * context or page with its own locale. Requests are slowed on purpose, so that a wrong order or a
 * flash of English becomes visible, and listeners and routes are set up before goto because the
 * first requests are the ones that matter.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { auth as englishAuth } from "../src/localisation/en/auth";
import { auth as hungarianAuth } from "../src/localisation/hu/auth";
import { auth as slovakAuth } from "../src/localisation/sk/auth";
import { languageStorageKey } from "../src/localisation/i18n";
import { collectPageErrors } from "./browser";
import { e2eDistDir } from "./env";
import { appInBrowser, artifactsDir } from "./harness";

/**
 * The captured group is the language: a path like /assets/sk-Ab12.js gives "sk".
 */
const catalogueChunk = /\/assets\/(en|sk|cs|pl|hu)-[\w-]+\.js$/;
/**
 * Mixes plain Latin letters with ones such as Ď, Ł and ő, so both the latin and the latin-ext
 * files are needed to draw it.
 */
const diacritics = "Ďakujeme, že šetríte čas – Łódź, Győr";

describe("the first load", () => {
  const running = appInBrowser();

  it("carries only the Latin and Latin Extended font subsets, as files", () => {
    const assets = path.join(e2eDistDir, "assets");
    // Goes through all the built style sheets, not just the start page's, so a font embedded by a
    // lazily loaded screen is caught too.
    for (const sheet of fs.readdirSync(assets).filter((name) => name.endsWith(".css"))) {
      expect(fs.readFileSync(path.join(assets, sheet), "utf8"), sheet).not.toMatch(/data:font|application\/font|cyrillic|greek|vietnamese/);
    }
    // The start page's own style sheets declare the fonts.
    const startSheets = [...fs.readFileSync(path.join(e2eDistDir, "index.html"), "utf8").matchAll(/<link[^>]+href="\/assets\/([^"]+\.css)"/g)].map((m) => m[1]);
    expect(startSheets.length).toBeGreaterThan(0);
    const css = startSheets.map((sheet) => fs.readFileSync(path.join(assets, sheet), "utf8")).join("\n");
    // Reads family, subset and weight from the file name: manrope-latin-ext-400-normal-x.woff2
    // becomes "manrope latin-ext 400".
    const faces = [...css.matchAll(/url\([^)]*?\/?([a-z-]+?)-(latin(?:-ext)?)-(\d+)-normal-[\w-]+\.woff2\)/g)].map((m) => `${m[1]} ${m[2]} ${m[3]}`);
    // Ten faces in two subsets make 20 entries. The lists are compared whole, so an extra weight
    // or a face declared twice fails just like a missing one.
    expect(faces.sort()).toEqual(
      ["manrope 400", "manrope 500", "manrope 600", "manrope 700", "sora 500", "sora 600", "sora 700", "jetbrains-mono 500", "jetbrains-mono 600", "jetbrains-mono 700"]
        .flatMap((face) => {
          const [family, weight] = face.split(" ");
          return [`${family} latin ${weight}`, `${family} latin-ext ${weight}`];
        })
        .sort(),
    );
  });

  it.each([
    { locale: "sk-SK", stored: null, language: "sk", texts: slovakAuth },
    { locale: "sk-SK", stored: "hu", language: "hu", texts: hungarianAuth },
    { locale: "en-US", stored: null, language: null, texts: englishAuth },
  ])("browser $locale, stored choice $stored: fetches only the texts of its language and shows no other language first", async ({ locale, stored, language, texts }) => {
    const context = await running.browser.newContext({ locale, viewport: { width: 390, height: 844 } });
    // An init script runs before the page's own scripts, so the stored choice is already there
    // when the app picks its language, and the observer misses no early text.
    await context.addInitScript(
      ({ key, value }) => {
        if (value) localStorage.setItem(key, value);
        // Every text the page ever shows, from its very first frame.
        const seen: string[] = [];
        // The same array is put on window, where the test picks it up later with evaluate.
        (window as unknown as { seenTexts: string[] }).seenTexts = seen;
        // Watches the document rather than the body, which does not exist yet at this point.
        new MutationObserver(() => seen.push(document.body?.textContent ?? "")).observe(document, { subtree: true, childList: true, characterData: true });
      },
      { key: languageStorageKey, value: stored },
    );
    // A slow network: the texts arrive well after the app could have shown its first screen.
    await context.route(catalogueChunk, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    const chunks: string[] = [];
    page.on("request", (request) => {
      const match = catalogueChunk.exec(new URL(request.url()).pathname);
      if (match) chunks.push(match[1]);
    });
    await page.goto(running.app.url);
    await page.getByRole("heading", { name: texts.signInTitle }).waitFor();
    await page.getByText(texts.tagline).waitFor();
    // The whole list is compared: one request for the chosen language, none for English. In the
    // second case the stored "hu" must win over the Slovak browser without "sk" being fetched
    // first.
    expect(chunks).toEqual(language ? [language] : []);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(language ?? "en");
    // Skipped for the English case, where these texts are the right ones.
    if (texts !== englishAuth) {
      const seen = await page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts);
      // With nothing recorded, the checks below would pass without proving anything.
      expect(seen.length).toBeGreaterThan(0);
      for (const english of [englishAuth.tagline, englishAuth.signInHint, englishAuth.forgotPassword]) {
        expect(seen.some((text) => text.includes(english)), english).toBe(false);
      }
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it("asks for the Slovak texts while the entry script is still on its way", async () => {
    // Takes the entry script's address from the built page, as its name changes with the build.
    // The pattern expects exactly this order of attributes; if it finds nothing, the next line
    // fails.
    const entry = /<script type="module" crossorigin src="([^"]+)"/.exec(fs.readFileSync(path.join(e2eDistDir, "index.html"), "utf8"))?.[1];
    expect(entry).toBeTruthy();
    const context = await running.browser.newContext({ locale: "sk-SK", viewport: { width: 390, height: 844 } });
    // Holding the script back for 600 ms leaves time for a request that does not depend on it.
    await context.route(`**${entry}`, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
    });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    const started: string[] = [];
    page.on("request", (request) => {
      if (catalogueChunk.test(new URL(request.url()).pathname)) started.push("texts");
    });
    page.on("response", (response) => {
      if (new URL(response.url()).pathname === entry) started.push("entry arrived");
    });
    await page.goto(running.app.url);
    await page.getByRole("heading", { name: slovakAuth.signInTitle }).waitFor();
    // If the entry script were what asks for the texts, "entry arrived" would come first. A second
    // request for a catalogue would also break the match.
    expect(started).toEqual(["texts", "entry arrived"]);
    // The start page's inline script ran under its security policy, or nothing was asked for early.
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    { width: 390, height: 844 },
    { width: 1440, height: 900 },
  ])("renders Slovak, Czech, Polish and Hungarian letters in all three families at $width px", async (viewport) => {
    const page = await running.browser.newPage({ viewport, locale: "sk-SK" });
    const fonts: string[] = [];
    page.on("request", (request) => {
      // Shortens a font's file name to family, subset and weight:
      // manrope-latin-ext-600-normal-x.woff2 becomes "manrope-latin-ext-600".
      const name = new URL(request.url()).pathname.split("/").pop() ?? "";
      if (name.endsWith(".woff2")) fonts.push(name.replace(/-normal-[\w-]+\.woff2$/, ""));
    });
    await page.goto(running.app.url);
    await page.getByRole("heading", { name: slovakAuth.signInTitle }).waitFor();
    // A browser fetches a font file only when some text on the page needs it, so a sample line is
    // added for each of the three families.
    await page.evaluate((text) => {
      const sample = document.createElement("div");
      sample.dataset.sample = "";
      sample.style.cssText = "position:fixed;left:0;right:0;bottom:0;padding:16px;background:#0f172a;color:#f1f5f9;font-size:20px;line-height:1.5;z-index:9";
      for (const family of ["font-sans", "font-display", "font-mono"]) {
        const line = document.createElement("p");
        line.className = `${family} font-semibold`;
        line.textContent = text;
        sample.appendChild(line);
      }
      document.body.appendChild(sample);
    }, diacritics);
    await page.evaluate(() => document.fonts.ready);
    // A face counts as latin-ext when its range includes U+100-2BA. Quotes are removed because the
    // family name may be reported with them.
    const loaded = await page.evaluate(() =>
      [...document.fonts].filter((face) => face.status === "loaded").map((face) => `${face.family.replace(/"/g, "")} ${face.weight} ${face.unicodeRange.includes("U+100-2BA") ? "latin-ext" : "latin"}`),
    );
    for (const family of ["Manrope", "Sora", "JetBrains Mono"]) {
      expect(loaded, family).toContain(`${family} 600 latin`);
      expect(loaded, family).toContain(`${family} 600 latin-ext`);
    }
    expect(fonts.every((name) => /-latin(-ext)?-\d+$/.test(name)), fonts.join(", ")).toBe(true);
    // check() also answers true for a family that has no matching face at all, so it counts only
    // together with the list of loaded faces above.
    const checks = await page.evaluate(
      (text) => ["600 20px Manrope", "600 20px Sora", "600 20px 'JetBrains Mono'"].map((font) => document.fonts.check(font, text)),
      diacritics,
    );
    expect(checks).toEqual([true, true, true]);
    await page.screenshot({ path: path.join(artifactsDir, `diacritics-${viewport.width}.png`) });
    await page.close();
  });
});
