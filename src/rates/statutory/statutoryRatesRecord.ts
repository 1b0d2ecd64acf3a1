// The user's cached statutory rates and fuel prices of one country, in the cloud at
// `users/<uid>/statutory_rates/<country>` and on the device, so that a start soon after
// the last download needs no request.
import { readLocal } from "../../platform/storage";
import { writeDeviceJson } from "../prices/deviceCache";
import { normalizeCountry, type HomeCountry } from "./homeCountries";
import { normalizeKilometrowkaRates, type KilometrowkaRates } from "./legislationRates";
import { ratesCloud, type RatesCloud } from "./ratesCloud";

/**
 * The first four fields are required and the last four optional. A record with a bad required
 * field is dropped whole, while a bad optional field is just left out, so a reader must expect any
 * of the last four to be undefined.
 */
export interface StatutoryRatesRecord {
  country: HomeCountry;
  currency: "EUR" | "CZK" | "PLN";
  /** ISO time of the write. */
  updatedAt: string;
  /** `susr` or `susr-fallback` for the Slovak prices. */
  source: string;
  amortizationPerKm?: number;
  kilometrowka?: KilometrowkaRates;
  /**
   * When the normalizer sets this, it holds at least one price, and each price is finite and above
   * 0.
   */
  fuelPrices?: Record<string, number>;
  weekCode?: string;
}

const currencies = new Set(["EUR", "CZK", "PLN"]);

/**
 * One key per country, so that storing the rates of one country leaves the copy of another in
 * place.
 */
export const statutoryRatesLocalKey = (country: HomeCountry) => `rovenza.statutoryRates.${country}`;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The record of that country, or null when a required field is missing or it names another country. */
export function normalizeStatutoryRatesRecord(value: unknown, country: HomeCountry): StatutoryRatesRecord | null {
  if (!isObject(value)) return null;
  const { currency, updatedAt, source } = value;
  if (value.country !== country || typeof currency !== "string" || !currencies.has(currency)) return null;
  if (typeof updatedAt !== "string" || typeof source !== "string") return null;
  // The cast is needed because the test against the set proves the value at run time but does not
  // narrow its type.
  const record: StatutoryRatesRecord = { country, currency: currency as StatutoryRatesRecord["currency"], updatedAt, source };
  const amortization = value.amortizationPerKm;
  // Only a real number passes here. The text "0.313" is left out, whereas the fuel prices below
  // convert text.
  if (typeof amortization === "number" && Number.isFinite(amortization) && amortization > 0) record.amortizationPerKm = amortization;
  const kilometrowka = normalizeKilometrowkaRates(value.kilometrowka);
  if (kilometrowka) record.kilometrowka = kilometrowka;
  if (isObject(value.fuelPrices)) {
    const prices: Record<string, number> = {};
    for (const [key, raw] of Object.entries(value.fuelPrices)) {
      // Number() turns the text "1.52" into 1.52, while null and empty text become 0 and "abc"
      // becomes NaN, which the next test drops.
      const price = Number(raw);
      if (Number.isFinite(price) && price > 0) prices[key] = price;
    }
    // An empty map is left out, so that a present fuelPrices means there is a price to use.
    if (Object.keys(prices).length > 0) record.fuelPrices = prices;
  }
  if (typeof value.weekCode === "string") record.weekCode = value.weekCode;
  return record;
}

/**
 * Puts the stored text through the same checks as the cloud document. Text that is not JSON gives
 * null, just like an absent entry.
 */
function readDeviceRecord(country: HomeCountry): StatutoryRatesRecord | null {
  const raw = readLocal(statutoryRatesLocalKey(country));
  if (raw === null) return null;
  try {
    return normalizeStatutoryRatesRecord(JSON.parse(raw), country);
  } catch {
    return null;
  }
}

/**
 * A failed device write is only warned about, so a load still returns the cloud record and a save
 * still goes on to the cloud.
 */
function writeDeviceRecord(record: StatutoryRatesRecord): void {
  const key = statutoryRatesLocalKey(record.country);
  if (!writeDeviceJson(key, record)) console.warn("[statutoryRates] local cache write failed", new Error(`could not store ${key}`));
}

export function createStatutoryRatesRecordStore(cloud: RatesCloud = ratesCloud) {
  // Asks for the database and the user on each call, so a later sign-in is seen. With either one
  // missing it gives null, and both methods then work with the device copy alone.
  function cloudPath(country: HomeCountry): { path: string; database: NonNullable<ReturnType<RatesCloud["database"]>> } | null {
    const database = cloud.database();
    const uid = cloud.userId();
    return database && uid ? { database, path: `users/${uid}/statutory_rates/${country}` } : null;
  }

  /** The cloud document when it is valid (then also kept on the device), else the device copy. */
  async function loadStatutoryRatesRecord(countryValue: unknown): Promise<StatutoryRatesRecord | null> {
    const country = normalizeCountry(countryValue);
    try {
      const target = cloudPath(country);
      if (target) {
        const snapshot = await target.database.get(target.path);
        const record = snapshot.exists ? normalizeStatutoryRatesRecord(snapshot.data(), country) : null;
        if (record) {
          // Only a valid cloud record replaces the device copy. A missing or invalid document
          // leaves that copy as the answer below.
          writeDeviceRecord(record);
          return record;
        }
      }
    } catch (error) {
      console.warn("[statutoryRates] Firestore read failed", error);
    }
    return readDeviceRecord(country);
  }

  /** The device copy first, then the cloud document, merged. */
  async function saveStatutoryRatesRecord(value: StatutoryRatesRecord): Promise<void> {
    // The value is checked against its own normalized country, so a country that normalizing would
    // change makes the record invalid and nothing is stored.
    const record = normalizeStatutoryRatesRecord(value, normalizeCountry(value?.country));
    if (!record) return;
    // Written before the cloud is tried, so a cloud failure still leaves the new rates on the
    // device.
    writeDeviceRecord(record);
    try {
      const target = cloudPath(record.country);
      // With merge, an optional field absent from this record keeps the value it has in the cloud
      // document.
      if (target) await target.database.set(target.path, { ...record }, { merge: true });
    } catch (error) {
      console.warn("[statutoryRates] Firestore write failed", error);
    }
  }

  return { loadStatutoryRatesRecord, saveStatutoryRatesRecord };
}

export type StatutoryRatesRecordStore = ReturnType<typeof createStatutoryRatesRecordStore>;

const defaultStore = createStatutoryRatesRecordStore();
export const loadStatutoryRatesRecord = defaultStore.loadStatutoryRatesRecord;
export const saveStatutoryRatesRecord = defaultStore.saveStatutoryRatesRecord;
