// Pure pieces of the superadmin panel: the rate form, the countries table, search and notices.
import { formatNumberInput } from "../../rates/statutory/legislationRates";
import type { StatutoryCountryRates, StatutoryRatesTable } from "../../rates/statutory/statutoryRatesStore";
import type { AdminUser } from "./adminPanelClient";

export type RateCountry = "SK" | "CZ";
export const rateCountries: readonly RateCountry[] = ["SK", "CZ"];
export type RateField = keyof StatutoryCountryRates;
/**
 * formValuesToRates takes the parsed values apart by position, so this order must match the names
 * in its destructuring; swapping two bands here would swap their amounts without a type error.
 */
const rateFields: readonly RateField[] = ["amortizationPerKm", "band1", "band2", "band3"];
export type RateFormValues = Record<RateCountry, Record<RateField, string>>;

/** A typed rate: blanks removed, the first comma as the decimal point; a finite number of at least 0, else null. */
export function parseRateInput(text: string): number | null {
  // "1 000,5" becomes "1000.5". Replacing just the first comma leaves a second one in the text,
  // and the pattern below then refuses it.
  const compact = text.replace(/\s+/g, "").replace(",", ".");
  // Accepts "5", "5." and ".5"; refuses signs, exponents and the empty text. The last matters
  // because Number of an empty text is 0, which would pass as a typed rate.
  if (!/^(\d+\.?\d*|\.\d+)$/.test(compact)) return null;
  const value = Number(compact);
  // The pattern admits any number of digits, and a long enough row of them becomes Infinity, which
  // ends as null here.
  return Number.isFinite(value) && value >= 0 ? value : null;
}

/**
 * The way back from formValuesToRates: numbers to editable texts. The per-km rate asks for three
 * decimals, so 0.313 is not shortened; the bands use the formatter's default.
 */
export function ratesToFormValues(table: Pick<StatutoryRatesTable, "SK" | "CZ">): RateFormValues {
  const entry = (rates: StatutoryCountryRates) => ({
    amortizationPerKm: formatNumberInput(rates.amortizationPerKm, 3),
    band1: formatNumberInput(rates.band1),
    band2: formatNumberInput(rates.band2),
    band3: formatNumberInput(rates.band3),
  });
  return { SK: entry(table.SK), CZ: entry(table.CZ) };
}

/** Both countries as numbers, or null when any per-km rate is not above 0 or any band is missing. */
export function formValuesToRates(form: RateFormValues): Pick<StatutoryRatesTable, "SK" | "CZ"> | null {
  // Parses the four fields in the order of rateFields and yields a full set or null, so a partly
  // filled country does not get through.
  const entry = (country: RateCountry): StatutoryCountryRates | null => {
    const [amortizationPerKm, band1, band2, band3] = rateFields.map((field) => parseRateInput(form[country][field]));
    // Bands are compared with null and not tested for truth, because 0 is a valid band. The per-km
    // rate must also be above 0, so "0" is refused there.
    if (amortizationPerKm === null || amortizationPerKm <= 0 || band1 === null || band2 === null || band3 === null) return null;
    return { amortizationPerKm, band1, band2, band3 };
  };
  const SK = entry("SK");
  const CZ = entry("CZ");
  // Both entries are objects or null, so this truth test cannot trip over a rate of 0.
  return SK && CZ ? { SK, CZ } : null;
}

/**
 * The dash is the country that the panel's client gives a user without one; here it gets a
 * readable name.
 */
const countryNames: Record<string, string> = { SK: "Slovensko", CZ: "Česko", PL: "Poľsko", "—": "Nezadané" };

function adminCountryName(code: string): string {
  return countryNames[code] ?? code;
}

/** Rows of the registrations table, largest count first; equal counts keep the reply's order. */
export function countryRows(countries: Record<string, number>): { code: string; name: string; count: number }[] {
  // The mapping makes a new array, so sorting in place does not touch the input. For SK 5, CZ 9
  // and the dash 2 the order is CZ, SK, dash.
  return Object.entries(countries)
    .map(([code, count]) => ({ code, name: adminCountryName(code), count }))
    .sort((a, b) => b.count - a.count);
}

/**
 * An empty or blank search returns a copy with all users, including those without an e-mail. Any
 * other text is matched inside the e-mail without regard to case, and users without an e-mail drop
 * out.
 */
export function filterAdminUsers(users: readonly AdminUser[], search: string): AdminUser[] {
  const needle = search.trim().toLowerCase();
  if (needle === "") return [...users];
  return users.filter((user) => typeof user.email === "string" && user.email.toLowerCase().includes(needle));
}

/**
 * Takes an ISO text or milliseconds. Undefined and the empty text are caught first, and an
 * unreadable text gives an invalid date whose time is NaN; all end as a dash. The number 0 counts
 * as a real time. The day is that of the device's time zone.
 */
export function registrationDate(createdAt: string | number | undefined): string {
  if (createdAt === undefined || createdAt === "") return "—";
  const date = new Date(createdAt);
  return Number.isNaN(date.getTime()) ? "—" : date.toLocaleDateString("sk-SK");
}

/**
 * Uses || and not ??, so an empty e-mail falls back to the id as well.
 */
export const userLabel = (user: Pick<AdminUser, "email" | "id">) => user.email || user.id;

export type MonthlyMode = "cron" | "force";

/**
 * The mode changes only the opening words; period, day and the three counts are taken from the
 * reply as they are.
 */
export function monthlyEmailNotice(mode: MonthlyMode, reply: { periodKey: string; day: number; sent: number; skipped: number; failed: number }): string {
  const what = mode === "cron" ? "Test cronu" : "Hromadné odoslanie";
  return `${what} ${reply.periodKey} (deň ${reply.day}): odoslané ${reply.sent}, preskočené ${reply.skipped}, zlyhané ${reply.failed}.`;
}
