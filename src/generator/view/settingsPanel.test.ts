/*
 * Checks the panel's text and value functions without rendering React, against the Slovak wording
 * the panel shows. The language is switched once before the tests, since the expected strings are
 * literal Slovak texts. The live box and create button tables start from a complete, valid object
 * and override a few fields per row, so a row shows just the condition it is about. A reworded
 * Slovak text therefore has to be changed here as well.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { i18n } from "../../localisation/i18n";
import { normalizeDeviationPercents } from "../generatorSettings";
import { homeBaseMissingMessage } from "../planning/generateRides";
import type { BudgetSummary } from "./duplicatorBudget";
import { createDisabled, gapMaxFromText, liveBoxText, percentsWithBand, singleVehicleLabel, startPlaceLabel, startPlaceProblem, type CreateBlockers } from "./settingsPanel";

beforeAll(async () => {
  await i18n.changeLanguage("sk");
});

/**
 * The defaults fit together: 350 km in the book plus 450 km still to add make the 800 km target. A
 * row may break that sum, because the text function reads the fields as given and does no
 * arithmetic on them.
 */
const budget = (fields: Partial<BudgetSummary>) => ({ budgetKm: 800, remainingKm: 450, periodBookKm: 350, dayCount: 12, calendarPriority: false, kmBudgetMode: "top_up" as const, ...fields });

describe("the live box", () => {
  it.each([
    ["no target", { budgetKm: undefined, remainingKm: undefined }, "Zadaj cieľ km za obdobie."],
    ["a covered target", { remainingKm: 0 }, "V knihe je 350 km — cieľ je pokrytý."],
    ["nothing left and nothing in the book", { remainingKm: 0, periodBookKm: 0 }, "Zadaj cieľ km za obdobie."],
    ["nothing left in exact mode", { kmBudgetMode: "exact" as const, remainingKm: 0, budgetKm: 0 }, "Zadaj cieľ km za obdobie."],
    ["an exact split over the period", { kmBudgetMode: "exact" as const, budgetKm: 1000, remainingKm: 1000 }, "Rozdeliť presne 1\u00a0000 km do obdobia."],
    ["an exact split over selected days", { kmBudgetMode: "exact" as const, remainingKm: 1000, calendarPriority: true, dayCount: 5 }, "Rozdeliť presne 1\u00a0000 km do 5 vybraných dní."],
    ["a top-up over the period", {}, "Doplniť ešte 450 km (v knihe je už 350 z 800)."],
    ["a top-up over selected days", { calendarPriority: true, dayCount: 3 }, "Doplniť ešte 450 km do 3 vybraných dní."],
  ])("%s", (_name, fields, text) => {
    expect(liveBoxText(budget(fields))).toBe(text);
  });
});

describe("what the panel's fields store", () => {
  // The outer blanks are ignored, the comma is read as a decimal sign and 12,6 rounds to 13. 250
  // and -5 land on the bounds 100 and 0, while a text without a number gives back the current
  // maximum.
  it.each([
    ["250", 40, 100],
    ["abc", 35, 35],
    ["", 35, 35],
    [" 12,6 ", 40, 13],
    ["-5", 40, 0],
  ])("the gap field left with %j over %i stores %i", (text, current, stored) => {
    expect(gapMaxFromText(text, current)).toBe(stored);
  });

  it.each([
    ["80", 50],
    ["25", 25],
    ["x", 0],
  ])("a percent of %j for 10–30 km stores %i and leaves the other bands", (text, stored) => {
    // The 30-50 band carries a set value, which has to survive the change of the 10-30 band.
    const percents = { ...normalizeDeviationPercents(null), "30-50": 20 };
    expect(percentsWithBand(percents, "10-30", text)).toEqual({ ...percents, "10-30": stored });
  });
});

describe("the start place and the create button", () => {
  const home = { name: "Domov", address: "Hlavná 1, Nitra", city: "Nitra", country: "SK", lat: 48.3, lon: 18.07 };
  // Nothing in this object blocks. A row below replaces at most one field, so a disabled button
  // can be put down to that field alone.
  const ready: CreateBlockers = { hasVehicle: true, selectedTemplates: 1, generating: false, tripsLoading: false, budget: { remainingKm: 300, warning: undefined }, homeBase: home };

  it("names the start place with its town, or says it is missing", () => {
    expect(startPlaceLabel(home)).toBe("Miesto štartu vodiča: Hlavná 1, Nitra · Nitra");
    expect(startPlaceLabel(null)).toBe("Miesto štartu chýba. Nastavíte ho v sekcii Nastavenia (Účtovné a daňové).");
    expect(startPlaceProblem(null)).toBe(homeBaseMissingMessage);
    expect(startPlaceProblem({ ...home, lat: undefined })).toBe("Miesto štartu vodiča nemá GPS. V Nastaveniach vyber adresu z návrhov a ulož ju znova.");
    expect(startPlaceProblem(home)).toBeNull();
  });

  it.each<[string, Partial<CreateBlockers>, boolean]>([
    ["everything in place", {}, false],
    ["no vehicle", { hasVehicle: false }, true],
    ["no selected template", { selectedTemplates: 0 }, true],
    ["a generation running", { generating: true }, true],
    ["the period's trips loading", { tripsLoading: true }, true],
    ["no target", { budget: { remainingKm: undefined, warning: undefined } }, true],
    ["less than a kilometre left", { budget: { remainingKm: 0, warning: undefined } }, true],
    ["a budget warning", { budget: { remainingKm: 300, warning: "Obdobie nie je platné." } }, true],
    ["no start place", { homeBase: null }, true],
    ["a start place without coordinates", { homeBase: { ...home, lon: undefined } }, true],
  ])("with %s the create button is disabled: %s", (_name, change, disabled) => {
    expect(createDisabled({ ...ready, ...change })).toBe(disabled);
  });

  it("shows a single vehicle's plate after its name", () => {
    // The separator needs both parts: a blank name is trimmed away and leaves the plate alone.
    expect([singleVehicleLabel({ name: "Octavia", licensePlate: "BA-123AB" }), singleVehicleLabel({ name: "Octavia", licensePlate: "" }), singleVehicleLabel({ name: " ", licensePlate: "BA-1" })]).toEqual(["Octavia · BA-123AB", "Octavia", "BA-1"]);
  });
});
