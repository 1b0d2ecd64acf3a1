/*
 * Drives the built app in a real browser through the templates of the Duplicator, once per screen
 * size. Each run registers its own user, stores a home base for it and signs in on a page of that
 * size. It then builds two templates, changes them and compares what the screen shows with what
 * the backend has stored. The steps depend on one another: tab counts, row positions and stored
 * order all assume that the list began empty. Screenshots are taken along the way.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { addTemplateByPlaceSearch } from "./duplicatorSteps";
import { appInBrowser, artifactsDir } from "./harness";
import { signInFresh, signUpWithVehicle, type TestBackend } from "./signUp";

const password = "Sablony2026";
const viewports = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1440, height: 900 },
} as const;
/**
 * The templates show the city and not the name: the assertions below expect "Bratislava", never
 * "Sídlo".
 */
const homeBase = { name: "Sídlo", address: "Bratislava", city: "Bratislava", country: "SK", lat: 48.1486, lon: 17.1077 };

describe("the Duplicator's templates tab in the built app", () => {
  const running = appInBrowser();

  /** A new driver with a company car and a home base, signed in on a page of the given size. */
  async function driverOn(size: keyof typeof viewports): Promise<{ page: Page; api: TestBackend; uid: string; errors: string[] }> {
    // Size and time keep the account distinct between the two cases and between runs.
    const email = `sablony.${size}.${Date.now()}@example.sk`;
    const { api, uid } = await signUpWithVehicle(running.app, running.browser, email, password);
    // Written before the sign-in below, so the new page finds the home base from which a custom
    // route starts.
    await api.db.update(`users/${uid}`, { homeBase });
    const { page, errors } = await signInFresh(running.app, running.browser, { email, password }, viewports[size]);
    return { page, api, uid, errors };
  }

  // Ends on an empty, selected templates tab whichever way it came. The phone goes through the
  // options menu and must first accept a gate.
  async function openTemplates(page: Page, size: keyof typeof viewports) {
    if (size === "phone") {
      await page.getByRole("button", { name: "More options" }).click();
      await page.getByRole("menuitem", { name: "Duplicator" }).click();
      const gate = page.locator("[data-duplicator-mobile-gate]");
      await gate.waitFor({ timeout: 30_000 });
      await page.screenshot({ path: path.join(artifactsDir, "duplicator-templates-phone-gate.png"), animations: "disabled" });
      await gate.getByRole("button", { name: "Continue anyway" }).click();
      // Local storage holds strings, hence "true" in quotes. The acknowledgement is read right
      // after the click, before the Duplicator itself is awaited.
      expect(await page.evaluate(() => localStorage.getItem("duplicatorMobileAck"))).toBe("true");
    } else {
      await page.getByRole("button", { name: "Duplicator" }).first().click();
    }
    await page.locator("[data-ride-duplicator]").waitFor({ timeout: 30_000 });
    // The label counts templates in use out of all: 0/0 here, 2/2 after both are added, 1/2 once
    // one is unchecked.
    await page.getByRole("tab", { name: "Templates (0/0)" }).click();
    await expect.poll(() => page.getByRole("tab", { name: "Templates (0/0)" }).getAttribute("aria-selected")).toBe("true");
    await page.locator("[data-templates-empty]").getByText("No templates").waitFor();
  }

  it.each(["desktop", "phone"] as const)("adds two routed templates by place search, takes one out of use and retypes the kilometres of the other on a %s", async (size) => {
    const { page, api, uid, errors } = await driverOn(size);
    await openTemplates(page, size);
    await page.screenshot({ path: path.join(artifactsDir, `duplicator-templates-${size}-empty.png`), animations: "disabled" });

    // From the home base to Trnava, and from Nitra to Senec: straight-line roads of the fake routing.
    const first = await addTemplateByPlaceSearch(page, { to: "Trnava" });
    // One read is enough, because the helper returns only after the field holds a whole number
    // above zero.
    expect(await first.getByRole("textbox", { name: "Template kilometres" }).inputValue()).toBe("44");
    // The returned rows are locators by position, so first stays row 0 and second row 1 only while
    // the order of the table holds.
    const second = await addTemplateByPlaceSearch(page, { from: "Nitra", to: "Senec" });
    expect(await second.getByRole("textbox", { name: "Template kilometres" }).inputValue()).toBe("51");
    expect(await second.innerText()).toContain("[SK]");
    await page.getByRole("tab", { name: "Templates (2/2)" }).waitFor();

    await first.getByRole("checkbox", { name: "Use the template Bratislava → Trnava" }).uncheck();
    await page.getByRole("tab", { name: "Templates (1/2)" }).waitFor();
    expect(await first.getAttribute("data-selected")).toBe("false");

    const km = second.getByRole("textbox", { name: "Template kilometres" });
    // The space inside the number must be dropped: "1 02" becomes 102 once Enter is pressed.
    await km.fill("1 02");
    await km.press("Enter");
    await expect.poll(() => km.inputValue()).toBe("102");

    // Reads the user's record afresh on each call. A missing record or field counts as an empty
    // list, so the poll below retries and does not throw.
    const stored = async () => ((await api.db.get(`users/${uid}`)).data()?.duplicatorTemplates ?? []) as Record<string, unknown>[];
    // The minutes must follow the retyped kilometres: 38 for 44 and 88 for 102 are both about 0.86
    // minutes per kilometre.
    await expect
      .poll(async () => (await stored()).map((t) => [t.from, t.to, t.distanceKm, t.durationMinutes, t.selected]))
      .toEqual([
        ["Bratislava", "Trnava", 44, 38, false],
        ["Nitra", "Senec", 102, 88, true],
      ]);
    expect((await stored())[1]).toMatchObject({ fromCountry: "SK", toCountry: "SK", fromLat: 48.3061, toLat: 48.2197 });

    // A purpose longer than its column ends in an ellipsis, not in the middle of a word.
    const purpose = second.getByRole("combobox", { name: "Trip purpose" });
    await purpose.fill("Stretnutie s klientom a odovzdanie podpísaných zmlúv na pobočke");
    await purpose.press("Tab");
    // The style alone would also hold for a short text; a scroll width above the client width
    // proves that this one really overflows.
    expect(await purpose.evaluate((field: HTMLInputElement) => [getComputedStyle(field).textOverflow, field.scrollWidth > field.clientWidth])).toEqual(["ellipsis", true]);
    // ... and the text stops before the field's own suggestions button.
    const [textEnd, toggleStart] = await purpose.evaluate((field: HTMLInputElement) => [
      field.getBoundingClientRect().right - parseFloat(getComputedStyle(field).paddingRight),
      field.parentElement!.querySelector("button")!.getBoundingClientRect().left,
    ]);
    // One pixel of slack absorbs fractional layout positions.
    expect(textEnd).toBeLessThanOrEqual(toggleStart + 1);

    // A phone scrolls the table sideways; the picture starts at its first column.
    await page.locator("[data-templates-table]").evaluate((table) => table.parentElement?.scrollTo({ left: 0 }));
    await page.screenshot({ path: path.join(artifactsDir, `duplicator-templates-${size}.png`), animations: "disabled" });
    await second.getByRole("combobox", { name: "To" }).click();
    // Only opens the suggestions for the picture; none is picked, and Escape closes the list.
    await second.getByRole("combobox", { name: "To" }).fill("Trn");
    await page.getByRole("listbox", { name: "To" }).getByRole("option").first().waitFor();
    await page.screenshot({ path: path.join(artifactsDir, `duplicator-templates-${size}-suggestions.png`), animations: "disabled" });
    await page.keyboard.press("Escape");
    // Text keys left untranslated on the screen would match this pattern.
    expect(await page.locator("body").innerText()).not.toMatch(/duplicator:|templates\.[a-z]/);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
