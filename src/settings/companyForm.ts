// The editable copy of a company's billing details and the patch a save writes.
import type { Company } from "../core/companies/companyStore";
import { countryOfCompany, currencyForCountry, defaultMileageRates, effectiveMileageRate, type HomeCountry } from "../rates/statutory/legislationRates";

export interface CompanyBillingForm {
  name: string;
  ico: string;
  dic: string;
  street: string;
  city: string;
  postalCode: string;
  country: HomeCountry;
  fuelPrice: string;
  mileageRate: string;
}

export type CompanyPatch = {
  name: string;
  ico: string | null;
  dic: string | null;
  street: string | null;
  city: string | null;
  postalCode: string | null;
  country: HomeCountry;
  currency: string;
  fuelPrice: number | null;
  mileageRate?: number;
};

type CompanyLike = Partial<Pick<Company, "name" | "ico" | "dic" | "street" | "city" | "postalCode" | "country" | "fuelPrice" | "mileageRate">>;

const formFields: readonly (keyof CompanyBillingForm)[] = ["name", "ico", "dic", "street", "city", "postalCode", "country", "fuelPrice", "mileageRate"];

function textOf(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

/** At most 6 significant digits and no trailing zeros: 0.30000000000000004 reads 0.3. */
export function rateText(rate: number): string {
  return Number.isFinite(rate) ? String(Number(rate.toPrecision(6))) : "";
}

export function companyToForm(company: CompanyLike): CompanyBillingForm {
  return {
    name: textOf(company.name),
    ico: textOf(company.ico),
    dic: textOf(company.dic),
    street: textOf(company.street),
    city: textOf(company.city),
    postalCode: textOf(company.postalCode),
    country: countryOfCompany(company),
    fuelPrice: company.fuelPrice === null || company.fuelPrice === undefined ? "" : textOf(company.fuelPrice),
    mileageRate: rateText(effectiveMileageRate(company)),
  };
}

function parseFormNumber(text: string): number | null {
  const trimmed = text.trim().replace(",", ".");
  if (trimmed === "") return null;
  const number = Number(trimmed);
  return Number.isFinite(number) ? number : null;
}

function textOrNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === "" ? null : trimmed;
}

/** The fields keep this order, so two patches are equal exactly when their JSON is. */
export function formToCompanyPatch(form: CompanyBillingForm, blankName: string): CompanyPatch {
  return {
    name: form.name.trim() || blankName,
    ico: textOrNull(form.ico),
    dic: textOrNull(form.dic),
    street: textOrNull(form.street),
    city: textOrNull(form.city),
    postalCode: textOrNull(form.postalCode),
    country: form.country,
    currency: currencyForCountry(form.country),
    fuelPrice: parseFormNumber(form.fuelPrice),
    mileageRate: parseFormNumber(form.mileageRate) ?? defaultMileageRates[form.country],
  };
}

export function sameCompanyForm(a: CompanyBillingForm | null, b: CompanyBillingForm | null): boolean {
  if (a === null || b === null) return a === b;
  return formFields.every((field) => a[field] === b[field]);
}

/** A new country brings its built-in per-km rate; the same country changes nothing. */
export function withCompanyCountry(form: CompanyBillingForm, country: HomeCountry): CompanyBillingForm {
  if (form.country === country) return form;
  return { ...form, country, mileageRate: rateText(defaultMileageRates[country]) };
}

/**
 * What a billing save of `form` writes onto `company`, or null when nothing would change.
 * The per-km rate goes along only with a new country: the form holds the effective rate, and
 * writing it after any other edit would pin the statutory rate as the company's own.
 */
export function billingPatchToSave(form: CompanyBillingForm, company: CompanyLike, blankName: string): CompanyPatch | null {
  const patch = billingPatchOf(form, company, blankName);
  return JSON.stringify(patch) === JSON.stringify(billingPatchOf(companyToForm(company), company, blankName)) ? null : patch;
}

/** The patch of `form` for `company`, written even when it changes nothing. */
export function billingPatchOf(form: CompanyBillingForm, company: CompanyLike, blankName: string): CompanyPatch {
  const patch = formToCompanyPatch(form, blankName);
  if (form.country === countryOfCompany(company)) delete patch.mileageRate;
  return patch;
}
