/*
 * Pins down how a company record turns into form texts, how an edited form turns into a patch, and
 * when a save has nothing to write. The cases go from the single conversions up to
 * billingPatchToSave, which combines them: it builds one patch from the edited form and one from
 * the untouched company and compares the two. Expected rates such as 0.313, 5.9 and 1.15 come from
 * the statutory defaults. The rates table is state shared by the whole module, so it has to be put
 * back after a test replaces it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { defaultStatutoryRatesTable, setStatutoryRatesTable } from "../rates/statutory/statutoryRatesStore";
import { billingPatchToSave, companyToForm, formToCompanyPatch, sameCompanyForm, withCompanyCountry, type CompanyBillingForm } from "./companyForm";

const blankName = "Moja firma";
const baseForm: CompanyBillingForm = { name: "", ico: "", dic: "", street: "", city: "", postalCode: "", country: "SK", fuelPrice: "", mileageRate: "" };

// The table set by setStatutoryRatesTable outlives a test; without this reset the 0.32 rate set
// further down would leak into later expectations of 0.313.
afterEach(() => setStatutoryRatesTable(defaultStatutoryRatesTable));

describe("formToCompanyPatch", () => {
  it("trims, nulls blanks, names a blank company and takes the country's currency and default rate", () => {
    // Each field takes a different path: the blank name falls back to blankName, " 123 " is
    // trimmed, "1,65" has its comma turned into a point, and "abc" parses to null and so takes the
    // CZ default of 5.9.
    const patch = formToCompanyPatch({ ...baseForm, name: " ", ico: " 123 ", city: "Nitra", country: "CZ", fuelPrice: "1,65", mileageRate: "abc" }, blankName);
    expect(patch).toEqual({
      name: "Moja firma",
      ico: "123",
      dic: null,
      street: null,
      city: "Nitra",
      postalCode: null,
      country: "CZ",
      currency: "CZK",
      fuelPrice: 1.65,
      mileageRate: 5.9,
    });
    // toEqual ignores key order, so the order is checked separately. billingPatchToSave compares
    // patches as JSON text, where a different order would count as a change.
    expect(Object.keys(patch)).toEqual(["name", "ico", "dic", "street", "city", "postalCode", "country", "currency", "fuelPrice", "mileageRate"]);
  });

  it.each([
    ["", null],
    ["  ", null],
    ["1,2,3", null],
    [" 1,5 ", 1.5],
  ])("fuel price %j reads %s", (text, expected) => {
    // Just the first comma becomes a point, so "1,2,3" turns into "1.2,3", which is not a number
    // and reads as null.
    expect(formToCompanyPatch({ ...baseForm, fuelPrice: text }, blankName).fuelPrice).toBe(expected);
  });
});

describe("companyToForm", () => {
  // Rows three and four show the rounding to six significant digits: 5.123456789 becomes 5.12346.
  // The 0.268 row shows that the form holds the effective rate, which can differ from the stored
  // one.
  it.each([
    ["SK", 0.313, "0.313"],
    ["CZ", 5.9, "5.9"],
    ["SK", 0.30000000000000004, "0.3"],
    ["SK", 5.123456789, "5.12346"],
    ["SK", 0.268, "0.313"],
    ["PL", null, "1.15"],
  ])("a %s company with the rate %s shows %s", (country, mileageRate, text) => {
    // The cast is for the type checker alone; the PL row still passes null at run time and gets
    // the country's 1.15.
    expect(companyToForm({ country, mileageRate: mileageRate as number }).mileageRate).toBe(text);
  });

  it("fills missing texts with empty ones and an unknown country as SK", () => {
    expect(companyToForm({ name: "A", fuelPrice: 1.7, country: "DE" })).toEqual({ ...baseForm, name: "A", fuelPrice: "1.7", mileageRate: "0.313" });
  });
});

describe("withCompanyCountry", () => {
  it("resets the rate to the new country's built-in one", () => {
    const form = { ...baseForm, mileageRate: "0.313" };
    expect(withCompanyCountry(form, "PL")).toEqual({ ...form, country: "PL", mileageRate: "1.15" });
    // toBe checks identity: choosing the same country hands back the very same object, so a rate
    // already typed survives.
    expect(withCompanyCountry(form, "SK")).toBe(form);
  });
});

describe("billingPatchToSave", () => {
  const company = { name: "Firma", ico: null, dic: null, street: null, city: null, postalCode: null, country: "SK", fuelPrice: null, mileageRate: 0.313 };

  it("writes nothing for an unchanged form, also with a trailing blank in the name", () => {
    expect(billingPatchToSave(companyToForm(company), company, blankName)).toBeNull();
    // The raw forms differ by the trailing blank, but both patches trim the name to "Firma" and
    // their JSON matches, hence null.
    const form = { ...companyToForm(company), name: "Firma " };
    expect(sameCompanyForm(form, companyToForm(company))).toBe(false);
    expect(billingPatchToSave(form, company, blankName)).toBeNull();
  });

  it("leaves the per-km rate out of a street edit, so the company keeps following the statutory table", () => {
    // The spreads build a new table and leave defaultStatutoryRatesTable untouched, which the
    // reset after each test depends on.
    setStatutoryRatesTable({ ...defaultStatutoryRatesTable, SK: { ...defaultStatutoryRatesTable.SK, amortizationPerKm: 0.32 } });
    const form = { ...companyToForm(company), street: "Hlavná 1" };
    // The company stores 0.313, yet the form shows the table's new 0.32. Saving that text with a
    // street edit would fix 0.32 on the company.
    expect(form.mileageRate).toBe("0.32");
    const patch = billingPatchToSave(form, company, blankName);
    expect(patch).toMatchObject({ street: "Hlavná 1", country: "SK", currency: "EUR" });
    expect(patch).not.toHaveProperty("mileageRate");
  });

  it("writes the new country's rate and currency after a country change", () => {
    // PL differs from the company's SK, so billingPatchOf keeps mileageRate in the patch, and the
    // form's "1.15" is written as the number 1.15.
    const form = withCompanyCountry(companyToForm(company), "PL");
    expect(billingPatchToSave(form, company, blankName)).toMatchObject({ country: "PL", currency: "PLN", mileageRate: 1.15 });
  });
});
