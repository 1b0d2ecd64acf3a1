// The app-wide statutory rate table (per-km rates and meal bands of SK and CZ), kept
// in memory for the app's life. Its revision rises with every set so that screens can
// recompute their rate values; listeners hear about each change.
import { normalizeCountry } from "./homeCountries";
import { ratesCloud, type RatesCloud } from "./ratesCloud";

export interface StatutoryCountryRates {
  amortizationPerKm: number;
  band1: number;
  band2: number;
  band3: number;
}

export interface StatutoryRatesTable {
  SK: StatutoryCountryRates;
  CZ: StatutoryCountryRates;
  /** ISO time of the last edit. */
  updatedAt?: string;
  updatedBy?: string;
}

export interface MealAllowanceBands {
  band1: number;
  band2: number;
  band3: number;
}

export const statutoryRatesPath = "system_config/statutory_rates";

export const defaultStatutoryRatesTable: StatutoryRatesTable = Object.freeze({
  SK: Object.freeze({ amortizationPerKm: 0.313, band1: 9.3, band2: 13.8, band3: 20.6 }),
  CZ: Object.freeze({ amortizationPerKm: 5.9, band1: 148, band2: 225, band3: 351 }),
});

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * One country's entry; a field that fails takes the fallback's value. An empty text or
 * a null band converts to 0 and is kept; a missing band falls back.
 */
export function normalizeStatutoryCountryRates(value: unknown, fallback: StatutoryCountryRates): StatutoryCountryRates {
  if (!isObject(value)) return { ...fallback };
  const amortization = Number(value.amortizationPerKm);
  const band = (key: "band1" | "band2" | "band3") => {
    const n = Number(value[key]);
    return Number.isFinite(n) && n >= 0 ? n : fallback[key];
  };
  return {
    amortizationPerKm: Number.isFinite(amortization) && amortization > 0 ? amortization : fallback.amortizationPerKm,
    band1: band("band1"),
    band2: band("band2"),
    band3: band("band3"),
  };
}

export function normalizeStatutoryRatesTable(value: unknown): StatutoryRatesTable {
  const defaults = defaultStatutoryRatesTable;
  if (!isObject(value)) return { SK: { ...defaults.SK }, CZ: { ...defaults.CZ } };
  const table: StatutoryRatesTable = {
    SK: normalizeStatutoryCountryRates(value.SK, defaults.SK),
    CZ: normalizeStatutoryCountryRates(value.CZ, defaults.CZ),
  };
  if (typeof value.updatedAt === "string") table.updatedAt = value.updatedAt;
  if (typeof value.updatedBy === "string") table.updatedBy = value.updatedBy;
  return table;
}

type Listener = () => void;

let currentTable: StatutoryRatesTable | null = null;
let revision = 0;
const listeners = new Set<Listener>();

export function setStatutoryRatesTable(table: StatutoryRatesTable): void {
  currentTable = table;
  revision += 1;
  // A copy, so that a listener that subscribes or unsubscribes does not disturb the others.
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      console.warn("[systemConfig] statutory rates listener failed", error);
    }
  }
}

export function statutoryRatesRevision(): number {
  return revision;
}

/** The table in the store, null until the first set. */
export function currentStatutoryRatesTable(): StatutoryRatesTable | null {
  return currentTable;
}

export function subscribeStatutoryRates(listener: Listener): () => void {
  // Wrapped so that the same function subscribed twice is called twice and unsubscribes separately.
  const entry: Listener = () => listener();
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

function storedEntry(country: unknown): StatutoryCountryRates | null {
  const code = normalizeCountry(country);
  if (code === "PL" || !currentTable) return null;
  const entry = currentTable[code];
  return isObject(entry) ? entry : null;
}

/** The table's per-km rate of the country's rules (any country but CZ and PL is SK); null when unset. */
export function storedAmortizationPerKm(country: unknown): number | null {
  const value = storedEntry(country)?.amortizationPerKm;
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : null;
}

export function storedMealBands(country: unknown): MealAllowanceBands | null {
  const entry = storedEntry(country);
  if (!entry) return null;
  const { band1, band2, band3 } = entry;
  return [band1, band2, band3].every((n) => typeof n === "number" && Number.isFinite(n)) ? { band1, band2, band3 } : null;
}

/** Reads the table from the back end into the store; the built-in table when there is none or the read fails. */
export async function loadStatutoryRatesTable(cloud: RatesCloud = ratesCloud): Promise<StatutoryRatesTable> {
  let table = normalizeStatutoryRatesTable(defaultStatutoryRatesTable);
  try {
    const database = cloud.database();
    if (database) {
      const snapshot = await database.get(statutoryRatesPath);
      if (snapshot.exists) table = normalizeStatutoryRatesTable(snapshot.data());
    }
  } catch (error) {
    console.warn("[systemConfig] statutory rates read failed", error);
  }
  setStatutoryRatesTable(table);
  return table;
}
