/*
 * Checks the pure functions of the admin panel with plain values, without a server or rendering.
 * The rate tests go both ways: a table becomes editor texts, and edited texts become a table or
 * null. The rest cover the order and names of countries, the user search, dates and the notice
 * after a monthly run.
 */
import { describe, expect, it } from "vitest";
import { defaultStatutoryRatesTable } from "../../rates/statutory/statutoryRatesStore";
import { countryRows, filterAdminUsers, formValuesToRates, monthlyEmailNotice, parseRateInput, ratesToFormValues, registrationDate } from "./adminModel";

describe("parseRateInput", () => {
  it.each([
    ["0,313", 0.313],
    ["1 000,5", 1000.5],
    ["13.80", 13.8],
    ["0", 0],
    ["-1", null],
    ["", null],
    ["   ", null],
    ["1,2,3", null],
    ["abc", null],
    ["1e3", null],
  ])("%j → %s", (text, value) => {
    // "1,2,3" fails because only its first comma becomes a point, leaving "1.2,3". "1e3" is
    // refused although Number would read it as 1000.
    expect(parseRateInput(text)).toBe(value);
  });
});

describe("rate form", () => {
  it("shows the built-in table as the editor's texts", () => {
    // The per-km rate is given with up to three decimals, while a band such as 9.3 becomes "9.30".
    expect(ratesToFormValues(defaultStatutoryRatesTable)).toEqual({
      SK: { amortizationPerKm: "0.313", band1: "9.30", band2: "13.80", band3: "20.60" },
      CZ: { amortizationPerKm: "5.9", band1: "148", band2: "225", band3: "351" },
    });
  });

  it.each([
    ["an empty field", { band2: "" }],
    ["a negative value", { band1: "-1" }],
    ["0 per km", { amortizationPerKm: "0" }],
  ])("refuses %s", (_label, change) => {
    const form = ratesToFormValues(defaultStatutoryRatesTable);
    // The change is made in CZ alone and SK stays valid, so null shows that one bad country
    // refuses the whole table.
    expect(formValuesToRates({ ...form, CZ: { ...form.CZ, ...change } })).toBeNull();
  });

  it("accepts a band of 0 and reads decimal commas", () => {
    const form = ratesToFormValues(defaultStatutoryRatesTable);
    // Mixes commas and a point in one form. The band of "0" must come back as the number 0 and not
    // be mistaken for a missing value.
    expect(formValuesToRates({ ...form, SK: { amortizationPerKm: "0,32", band1: "0", band2: "13,8", band3: "20.6" } })?.SK).toEqual({ amortizationPerKm: 0.32, band1: 0, band2: 13.8, band3: 20.6 });
  });
});

describe("panel tables", () => {
  it("lists countries by count, largest first, with their names", () => {
    expect(countryRows({ SK: 5, CZ: 9, "—": 2 }).map((row) => row.name)).toEqual(["Česko", "Slovensko", "Nezadané"]);
    // HU has no entry among the names and is shown by its code. With equal counts the given order
    // stays.
    expect(countryRows({ HU: 1, PL: 1 }).map((row) => row.name)).toEqual(["HU", "Poľsko"]);
  });

  it("finds users by a part of the e-mail, never those without one", () => {
    const users = [{ id: "a", email: "Jana@Firma.sk", country: "SK", blocked: false }, { id: "firma", country: "—", blocked: false }];
    // The second user has "firma" as id but no e-mail, so a search that also looked at ids would
    // wrongly return two users. The blanks and capitals in the search text must not matter.
    expect(filterAdminUsers(users, "  FIRMA ").map((user) => user.id)).toEqual(["a"]);
    expect(filterAdminUsers(users, "")).toHaveLength(2);
  });

  // Hours near the middle of the UTC day keep the expected date the same in European time zones,
  // since the date is formatted in local time.
  it.each([
    ["2026-03-01T10:00:00.000Z", "1. 3. 2026"],
    [Date.UTC(2025, 11, 31, 12), "31. 12. 2025"],
    ["nonsense", "—"],
    [undefined, "—"],
  ])("registration %s → %s", (value, text) => {
    expect(registrationDate(value)).toBe(text);
  });

  it("reports the monthly run", () => {
    expect(monthlyEmailNotice("force", { periodKey: "2026-02", day: 1, sent: 3, skipped: 1, failed: 0 })).toBe("Hromadné odoslanie 2026-02 (deň 1): odoslané 3, preskočené 1, zlyhané 0.");
  });
});
