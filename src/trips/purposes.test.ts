/*
 * Checks how purpose texts are cleaned, compared, kept in the recent list and offered in pickers.
 * Most cases turn on the split between the shown spelling, where only spaces are collapsed, and
 * the comparison key, which ignores accents, case and spacing. The list helpers return new lists
 * that keep the first spelling of each key. Name sorting is checked separately, as it follows the
 * Slovak alphabet and not that key.
 */
import { describe, expect, it } from "vitest";
import {
  compareNames,
  dropRecentPurpose,
  isSamePurpose,
  normalizePurposeText,
  normalizeRecentPurposes,
  prependRecentPurpose,
  purposeOptions,
  purposeOrDefault,
  renameRecentPurpose,
  suggestPurposes,
  tripPurposeCatalog,
} from "./purposes";

describe("purpose texts", () => {
  // The tab and the double blank each become one space. A number is not turned into text; it
  // counts as missing and gives the default.
  it.each([
    ["  Obhliadka  u\tklienta ", "Obhliadka u klienta"],
    ["   ", "Služobná jazda"],
    [42, "Služobná jazda"],
    [undefined, "Služobná jazda"],
  ])("purposeOrDefault(%j) gives %j", (value, text) => {
    expect(purposeOrDefault(value)).toBe(text);
  });

  // Absent must be undefined and not an empty string, because purposeOrDefault applies its default
  // with ??, which would let "" through.
  it("normalizePurposeText gives absent for blanks and non-texts", () => {
    expect(normalizePurposeText(" \n ")).toBeUndefined();
    expect(normalizePurposeText(["Servis"])).toBeUndefined();
  });

  // Whole keys are compared, so a shared beginning is not enough. Two empty texts are not the same
  // purpose here, although sameNormalizedText treats them as equal.
  it.each([
    ["Služobná  jazda", "sluzobna jazda", true],
    ["SLUŽOBNÁ JAZDA", " Služobná jazda ", true],
    ["Servis", "Servis techniky", false],
    ["", "", false],
    ["  ", undefined, false],
  ])("isSamePurpose(%j, %j) is %s", (a, b, same) => {
    expect(isSamePurpose(a, b)).toBe(same);
  });
});

describe("recent purposes", () => {
  it("keeps the first ten distinct purposes", () => {
    const twelve = Array.from({ length: 12 }, (_, i) => `Účel ${i + 1}`);
    expect(normalizeRecentPurposes(twelve)).toEqual(twelve.slice(0, 10));
  });

  it("drops repeats of a key, non-texts and blanks", () => {
    expect(normalizeRecentPurposes(["Servis", "servis ", 5, "", null, " Montáž"])).toEqual(["Servis", "Montáž"]);
    expect(normalizeRecentPurposes("Servis")).toEqual([]);
  });

  // The repeated "P0" is skipped before it is counted, so P0 to P9 fill the ten slots and P10 is
  // dropped. Cutting the raw list to ten first would leave only nine.
  it("a later duplicate does not push the list past ten", () => {
    const ten = Array.from({ length: 10 }, (_, i) => `P${i}`);
    expect(normalizeRecentPurposes(["P0", ...ten, "P10"])).toEqual(ten);
  });

  // Each case is a function, so the call runs inside its own test. Calls with an empty purpose
  // still clean the list, which is why "Servis", "servis" shrinks to one entry. Renaming onto an
  // existing purpose first gives two equal entries, then keeps the earlier one.
  it.each([
    ["prepend a new spelling", () => prependRecentPurpose(["Servis", "Montáž"], "montaz"), ["montaz", "Servis"]],
    ["prepend to no list", () => prependRecentPurpose(undefined, " Obhliadka "), ["Obhliadka"]],
    ["prepend nothing", () => prependRecentPurpose(["Servis", "servis"], "  "), ["Servis"]],
    ["drop by key", () => dropRecentPurpose(["Servis", "Montáž", 3], "MONTAZ"), ["Servis"]],
    ["drop an empty purpose", () => dropRecentPurpose(["Servis", "servis"], ""), ["Servis"]],
    ["rename onto an existing one", () => renameRecentPurpose(["Servis", "Montáž"], "servis", "Montáž"), ["Montáž"]],
    ["rename to empty drops", () => renameRecentPurpose(["Servis", "Montáž"], "servis", " "), ["Montáž"]],
    ["rename keeps the place", () => renameRecentPurpose(["A", "Servis", "B"], "Servis", "Oprava"), ["A", "Oprava", "B"]],
    ["rename from empty", () => renameRecentPurpose(["A", "a"], "", "B"), ["A"]],
  ])("%s", (_name, run, expected) => {
    expect(run()).toEqual(expected);
  });
});

describe("purpose pickers", () => {
  it("lists user purposes, the current value, then the catalogue without repeated keys", () => {
    const options = purposeOptions(["Obhliadka stavby"], "servis");
    expect(options.slice(0, 2)).toEqual(["Obhliadka stavby", "servis"]);
    expect(options).not.toContain("Servis");
    // The two leading entries are followed by the catalogue minus "Servis", whose key is taken by
    // "servis". "Obhliadka stavby" has a key of its own and does not displace "Obhliadka".
    expect(options).toHaveLength(2 + tripPurposeCatalog.length - 1);
    expect(options.at(-1)).toBe("Tankovanie");
    expect(purposeOptions(["TANKOVANIE"]).at(-1)).toBe("Konzultácia");
  });

  // A key shorter than two characters suggests nothing. A candidate spelled exactly as typed is
  // left out, so "Servis" is offered for "servis" but not for "Servis". An equal key comes before
  // partial matches, and in the last case "Nákup" matches because its key lies within the typed
  // one.
  it.each([
    ["s", tripPurposeCatalog, {}, []],
    ["Servis", tripPurposeCatalog, {}, ["Servisné práce", "Servis techniky"]],
    ["servis", tripPurposeCatalog, {}, ["Servis", "Servisné práce", "Servis techniky"]],
    ["servis", tripPurposeCatalog, { limit: 2 }, ["Servis", "Servisné práce"]],
    ["servis", tripPurposeCatalog, { exclude: " Servis " }, ["Servisné práce", "Servis techniky"]],
    ["nakup drobneho materialu x", ["Nákup", "nákup", "Iné"], {}, ["Nákup"]],
  ])("suggestPurposes(%j) gives %j", (typed, candidates, options, expected) => {
    expect(suggestPurposes(typed, candidates, options)).toEqual(expected);
  });
});

describe("compareNames", () => {
  it("sorts by the Slovak alphabet: č after c, ch after h, š after s, ž after z", () => {
    // "chata" belongs after "hora" because ch is a separate letter in Slovak, sorted between h and
    // i.
    const names = ["žaba", "zima", "Šaľa", "sova", "ihla", "chata", "hora", "čas", "cesta", "Ábel", "auto"];
    expect([...names].sort(compareNames)).toEqual([
      "Ábel",
      "auto",
      "cesta",
      "čas",
      "hora",
      "chata",
      "ihla",
      "sova",
      "Šaľa",
      "zima",
      "žaba",
    ]);
  });

  // Zero means equal for sorting, so names differing only in case or an acute accent keep their
  // input order.
  it("ignores case and acute accents but not the háček", () => {
    expect(compareNames("NITRA", "nitra")).toBe(0);
    expect(compareNames("Ábel", "abel")).toBe(0);
    expect(compareNames("čas", "cas")).not.toBe(0);
  });
});
