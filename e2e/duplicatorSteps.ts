// Steps on the Duplicator screen that several browser tests take.
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

/**
 * Types into a place field and picks the first suggestion of that name with a country, so one
 * with a point: the typed text itself is offered too, as a template end without one.
 */
export async function pickPlaceSuggestion(page: Page, field: Locator, text: string, name = text): Promise<void> {
  await field.click();
  await field.fill(text);
  const label = await field.getAttribute("aria-label");
  await page
    .getByRole("listbox", { name: label ?? undefined })
    .getByRole("option", { name: new RegExp(`^${name}\\b.*\\([A-Z]{2}\\)`) })
    .first()
    .click();
}

/**
 * On the templates tab: adds a custom route (it starts at the home base), picks its ends from
 * the place search and waits until the routing service gave its kilometres; the new row.
 */
export async function addTemplateByPlaceSearch(page: Page, ends: { from?: string; to: string }): Promise<Locator> {
  const rows = page.locator("[data-templates-table] tbody tr");
  const before = await rows.count();
  await page.getByRole("button", { name: "Custom route" }).click();
  await expect.poll(() => rows.count()).toBe(before + 1);
  const row = rows.nth(before);
  if (ends.from) await pickPlaceSuggestion(page, row.getByRole("combobox", { name: "From" }), ends.from);
  await pickPlaceSuggestion(page, row.getByRole("combobox", { name: "To" }), ends.to);
  await expect.poll(() => row.getByRole("textbox", { name: "Template kilometres" }).inputValue(), { timeout: 15_000 }).toMatch(/^[1-9]\d*$/);
  return row;
}
