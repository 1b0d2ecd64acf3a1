// Statutory average fuel prices, for trips that no receipt prices: Slovakia by the
// statistics office's weekly averages (looked up by ISO week), the Czech Republic by the
// ministry's decree table, Poland none. No lookup fails towards its caller.
import { config } from "../../config";
import { normalizeCountry } from "../statutory/homeCountries";
import { isoWeekCode, previousWeekCode, weekCodeOfDate, weekCodePattern } from "./isoWeek";
import { normalizeFuelType, skBasicRatePerKm, type FuelType } from "../statutory/legislationRates";
import { getJson, HttpError } from "../../platform/http";
import { loadStatutoryRatesRecord, saveStatutoryRatesRecord, type StatutoryRatesRecord } from "../statutory/statutoryRatesRecord";
import { bratislavaDayKey } from "../perDiem/zonedDay";
import { isPositiveNumber } from "../../core/numbers";

export { isoWeekCode, previousWeekCode, weekCodeOfDate } from "./isoWeek";

export type PricedFuel = "diesel" | "petrol_95" | "petrol_98" | "lpg" | "cng" | "ev";
/** Price per litre (CNG per kg, `ev` per kWh); always holds the six priced fuels. */
export type FuelPriceTable = Record<PricedFuel, number> & Record<string, number>;

export interface FuelPriceSnapshot {
  prices: FuelPriceTable;
  /** `susr` from the service or a stored answer of it; `susr-fallback` for the built-in prices. */
  source: "susr" | "susr-fallback";
  weekCode?: string;
}

export const skFallbackFuelPrices: Readonly<Record<PricedFuel, number>> = Object.freeze({
  diesel: 1.908,
  petrol_95: 1.774,
  petrol_98: 1.966,
  lpg: 0.801,
  cng: 1.997,
  ev: 0.41,
});
/** The week the built-in prices stand for. */
export const skFallbackWeekCode = "202636";

/** Indicators of dataset sp0207ts (dimension `sp0207ts_ukaz`); other codes are ignored. */
export const skFuelIndicatorCodes: Readonly<Record<string, PricedFuel>> = {
  UKAZ01: "petrol_95",
  UKAZ02: "petrol_98",
  UKAZ03: "lpg",
  UKAZ04: "diesel",
  UKAZ05: "cng",
  UKAZ09: "ev",
};

export type CzDecreeFuelPrices = Partial<Record<PricedFuel, number>>;

/** CZK per litre (`ev` per kWh), newest first; `from` is a Bratislava calendar day. No LPG or CNG prices. */
export const czDecreeFuelPriceTable: readonly { from: string; prices: CzDecreeFuelPrices }[] = [
  { from: "2026-06-01", prices: { diesel: 44.5, petrol_95: 34.7, petrol_98: 39, ev: 7.2 } },
  { from: "2026-01-01", prices: { diesel: 34.1, petrol_95: 34.7, petrol_98: 39, ev: 7.2 } },
];

export const latestCzDecreeFuelPrices: CzDecreeFuelPrices = czDecreeFuelPriceTable[0].prices;

export const fuelPriceRequestTimeoutMs = 8000;
/** After a failed request its week is not asked for again for this long, unless the browser comes back online. */
export const fuelPriceRetryAfterMs = 30 * 60_000;
const recordFreshMs = 86_400_000;
/** Weeks tried, the asked one included, before the built-in prices stand in. */
const weeksWalkedBack = 16;


function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The table with every priced fuel it lacks taken from the built-in prices. */
export function completeFuelPrices(table: Record<string, unknown> | null | undefined): FuelPriceTable {
  const complete: Record<string, number> = { ...skFallbackFuelPrices };
  for (const [fuel, price] of Object.entries(table ?? {})) if (isPositiveNumber(price)) complete[fuel] = price;
  return complete as FuelPriceTable;
}

export function czDecreeFuelPrice(fuelType: unknown, date: unknown = new Date()): number | null {
  const fuel = normalizeFuelType(fuelType);
  if (!fuel) return null;
  const day = bratislavaDayKey(date);
  const row = czDecreeFuelPriceTable.find((candidate) => candidate.from <= day) ?? czDecreeFuelPriceTable[czDecreeFuelPriceTable.length - 1];
  const price = row?.prices[fuel as PricedFuel];
  return isPositiveNumber(price) ? price : null;
}

/** Prices of a dataset reply, or null when it holds none. */
export function parseSkFuelPriceDataset(body: unknown, requestedWeek?: string): { prices: FuelPriceTable; weekCode?: string } | null {
  if (!isObject(body) || !Array.isArray(body.value)) return null;
  const dimension = isObject(body.dimension) ? body.dimension : {};
  const categoryIndex = (id: string): Record<string, unknown> | null => {
    const entry = dimension[id];
    const category = isObject(entry) ? entry.category : null;
    return isObject(category) && isObject(category.index) ? category.index : null;
  };
  const indicators = categoryIndex("sp0207ts_ukaz");
  if (!indicators) return null;
  const found: Record<string, number> = {};
  for (const [code, position] of Object.entries(indicators)) {
    const fuel = skFuelIndicatorCodes[code];
    if (!fuel || typeof position !== "number") continue;
    const raw = body.value[position];
    const price = raw === null || raw === undefined || raw === "" ? NaN : Number(raw);
    if (Number.isFinite(price) && price > 0) found[fuel] = price;
  }
  if (Object.keys(found).length === 0) return null;
  const weeks = categoryIndex("sp0207ts_tyz");
  const weekCode = (weeks ? Object.keys(weeks)[0] : undefined) ?? requestedWeek;
  return weekCode === undefined ? { prices: completeFuelPrices(found) } : { prices: completeFuelPrices(found), weekCode };
}

export interface FuelPriceRecords {
  loadStatutoryRatesRecord(country: "SK"): Promise<StatutoryRatesRecord | null>;
  saveStatutoryRatesRecord(record: StatutoryRatesRecord): Promise<void>;
}

export interface FuelPriceServiceOptions {
  /** Base address of the statistics service; defaults to the build setting. */
  baseUrl?: string;
  timeoutMs?: number;
  now?: () => number;
  records?: FuelPriceRecords;
  /** Subscribes to the browser coming back online; defaults to the window's `online` event. */
  onOnline?: (handler: () => void) => () => void;
}

function windowOnline(handler: () => void): () => void {
  if (typeof window === "undefined") return () => undefined;
  window.addEventListener("online", handler);
  return () => window.removeEventListener("online", handler);
}

type WeekPrices = { prices: FuelPriceTable; weekCode?: string };
type WeekWalk = { found: FuelPriceSnapshot | null; failed: boolean };

export function createFuelPriceService(options: FuelPriceServiceOptions = {}) {
  // Read per request, so that tests can point the app's one instance elsewhere.
  const baseUrl = () => options.baseUrl ?? config.datacubeBaseUrl;
  const timeoutMs = options.timeoutMs ?? fuelPriceRequestTimeoutMs;
  const now = options.now ?? Date.now;
  const records = options.records ?? { loadStatutoryRatesRecord, saveStatutoryRatesRecord };
  const onOnline = options.onOnline ?? windowOnline;

  let latest: FuelPriceSnapshot | null = null;
  let latestInFlight: Promise<FuelPriceSnapshot> | null = null;
  // Only prices the service published (or that were stored from it) enter the week cache,
  // so a week that fell back to the built-in prices is asked for again.
  const weekCache = new Map<string, FuelPriceSnapshot>();
  // Weeks whose load failed, with the time of the failure; offline, each would otherwise be
  // asked for again on every lookup.
  const failedWeeks = new Map<string, number>();
  let stopOnlineWatch: (() => void) | null = null;
  let latestFailed = false;
  const walksInFlight = new Map<string, Promise<WeekWalk>>();

  function noteFailure(weeks: string[]): void {
    const at = now();
    for (const week of weeks) failedWeeks.set(week, at);
    stopOnlineWatch ??= onOnline(() => {
      failedWeeks.clear();
      stopOnlineWatch?.();
      stopOnlineWatch = null;
    });
  }

  function isResting(week: string): boolean {
    const at = failedWeeks.get(week);
    if (at === undefined) return false;
    if (now() - at < fuelPriceRetryAfterMs) return true;
    failedWeeks.delete(week);
    return false;
  }

  function fallbackSnapshot(weekCode: string): FuelPriceSnapshot {
    return { prices: completeFuelPrices(null), source: "susr-fallback", weekCode };
  }

  /**
   * One week's prices; null when the service says the week has none (404, or a reply without
   * prices). A network failure, a time-out or any other error status throws.
   */
  async function fetchSkFuelPricesWeek(week: string): Promise<WeekPrices | null> {
    if (!weekCodePattern.test(week)) return null;
    const url = `${baseUrl()}/api/v2/dataset/sp0207ts/${week}/all?lang=sk&type=json`;
    const answer = await getJson(url, { timeoutMs });
    if (answer.ok) return parseSkFuelPriceDataset(answer.body, week);
    if (answer.status === 404) return null;
    throw new HttpError(`HTTP ${answer.status} for ${url}`, "status", answer.status);
  }

  /**
   * The newest published prices from `week` back over 16 weeks, cached weeks first. Only a week
   * without data walks on: a failed request ends the walk, and the week rests before it is asked again.
   */
  function walkBackFrom(week: string): Promise<WeekWalk> {
    // The page's first lookups of a week (the prefetch, the live rates) share one walk.
    const running = walksInFlight.get(week);
    if (running) return running;
    const walk = runWalk(week).finally(() => walksInFlight.delete(week));
    walksInFlight.set(week, walk);
    return walk;
  }

  async function runWalk(week: string): Promise<WeekWalk> {
    let tried = week;
    for (let step = 0; step < weeksWalkedBack && tried; step += 1) {
      const cached = weekCache.get(tried);
      if (cached) return { found: cached, failed: false };
      if (isResting(tried) || isResting(week)) return { found: null, failed: true };
      try {
        const found = await fetchSkFuelPricesWeek(tried);
        if (found) return { found: { prices: found.prices, source: "susr", weekCode: found.weekCode ?? tried }, failed: false };
      } catch (error) {
        console.warn("[SK] DATAcube week failed", tried, error);
        noteFailure([week, tried]);
        return { found: null, failed: true };
      }
      tried = previousWeekCode(tried);
    }
    return { found: null, failed: false };
  }

  function recordSnapshot(record: StatutoryRatesRecord | null): FuelPriceSnapshot | null {
    if (!record?.fuelPrices) return null;
    const snapshot: FuelPriceSnapshot = { prices: completeFuelPrices(record.fuelPrices), source: record.source === "susr" ? "susr" : "susr-fallback" };
    if (record.weekCode !== undefined) snapshot.weekCode = record.weekCode;
    return snapshot;
  }

  async function saveSkRecord(snapshot: FuelPriceSnapshot): Promise<void> {
    const record: StatutoryRatesRecord = {
      country: "SK",
      currency: "EUR",
      updatedAt: new Date(now()).toISOString(),
      source: snapshot.source,
      amortizationPerKm: skBasicRatePerKm,
      fuelPrices: { ...snapshot.prices },
    };
    if (snapshot.weekCode !== undefined) record.weekCode = snapshot.weekCode;
    await records.saveStatutoryRatesRecord(record);
  }

  async function loadLatestSkFuelPrices(): Promise<FuelPriceSnapshot> {
    const record = await records.loadStatutoryRatesRecord("SK").catch(() => null);
    const stored = recordSnapshot(record);
    let chosen: FuelPriceSnapshot | null = null;
    if (stored && record?.source === "susr") {
      const updated = Date.parse(record.updatedAt);
      const age = Number.isFinite(updated) ? now() - updated : Infinity;
      if (age < recordFreshMs) chosen = stored;
    }
    latestFailed = false;
    if (!chosen) {
      let found: FuelPriceSnapshot | null = null;
      try {
        const walk = await walkBackFrom(isoWeekCode(new Date(now())));
        found = walk.found;
        latestFailed = walk.failed;
      } catch (error) {
        console.warn("[SK] DATAcube fetch failed", error);
      }
      if (found) {
        chosen = found;
        await saveSkRecord(chosen).catch(() => undefined);
      } else if (stored) {
        chosen = stored;
      } else {
        chosen = fallbackSnapshot(skFallbackWeekCode);
        await saveSkRecord(chosen).catch(() => undefined);
      }
    }
    if (chosen.source === "susr" && chosen.weekCode) weekCache.set(chosen.weekCode, chosen);
    return chosen;
  }

  /**
   * The latest prices, loaded once and then kept for the app's life; concurrent callers share the
   * load. A load that failed is tried again once its week no longer rests.
   */
  function getLatestSkFuelPrices(): Promise<FuelPriceSnapshot> {
    if (latest && !(latestFailed && !isResting(isoWeekCode(new Date(now()))))) return Promise.resolve(latest);
    if (!latestInFlight) {
      latestInFlight = loadLatestSkFuelPrices()
        .then((snapshot) => {
          latest = snapshot;
          return snapshot;
        })
        .finally(() => {
          latestInFlight = null;
        });
    }
    return latestInFlight;
  }

  async function prefetchSkFuelPrices(): Promise<void> {
    try {
      await getLatestSkFuelPrices();
    } catch (error) {
      console.warn("[SK] fuel price prefetch failed", error);
    }
  }

  async function getSkFuelPricesForWeek(week: string): Promise<FuelPriceSnapshot> {
    const cached = weekCache.get(week);
    if (cached) return cached;
    if (!weekCodePattern.test(week)) return fallbackSnapshot(week);
    const { found } = await walkBackFrom(week);
    if (!found) return fallbackSnapshot(week);
    weekCache.set(found.weekCode as string, found);
    weekCache.set(week, found);
    return found;
  }

  function skFuelPricesForDate(date: unknown): Promise<FuelPriceSnapshot> {
    return getSkFuelPricesForWeek(weekCodeOfDate(date, now()));
  }

  async function prefetchSkFuelPricesForDates(dates: readonly unknown[]): Promise<void> {
    const weeks = new Set<string>();
    for (const date of dates) {
      if (date === null || date === undefined || (typeof date === "string" && date.trim() === "")) continue;
      weeks.add(weekCodeOfDate(date, now()));
    }
    await Promise.all([...weeks].map((week) => getSkFuelPricesForWeek(week)));
  }

  /** The prices cached for the week or one of the 15 before it, else the built-in prices. */
  function cachedWeekPrices(week: string): Record<string, number> {
    // Nothing fetched yet (or offline from the start): no week to walk back to.
    if (weekCache.size === 0) return skFallbackFuelPrices;
    let tried = week;
    for (let step = 0; step < weeksWalkedBack && tried; step += 1) {
      const entry = weekCache.get(tried);
      if (entry) return entry.prices;
      tried = previousWeekCode(tried);
    }
    return skFallbackFuelPrices;
  }

  /** The statutory average price of a fuel on a date, from memory only; null for PL, a plug-in hybrid or an unknown fuel. */
  function averageFuelPrice(country: unknown, fuelType: unknown, date: unknown = new Date(now())): number | null {
    const code = normalizeCountry(country);
    if (code === "PL") return null;
    const fuel: FuelType | null = normalizeFuelType(fuelType);
    if (!fuel || fuel === "phev") return null;
    const price = code === "CZ" ? czDecreeFuelPrice(fuel, date) : cachedWeekPrices(weekCodeOfDate(date, now()))[fuel];
    return isPositiveNumber(price) ? price : null;
  }

  return {
    fetchSkFuelPricesWeek,
    getLatestSkFuelPrices,
    prefetchSkFuelPrices,
    getSkFuelPricesForWeek,
    skFuelPricesForDate,
    prefetchSkFuelPricesForDates,
    cachedWeekPrices,
    averageFuelPrice,
  };
}

export type FuelPriceService = ReturnType<typeof createFuelPriceService>;

/** The app's one fuel-price service. */
export const fuelPriceService: FuelPriceService = createFuelPriceService();

export const {
  getLatestSkFuelPrices,
  prefetchSkFuelPrices,
  getSkFuelPricesForWeek,
  skFuelPricesForDate,
  prefetchSkFuelPricesForDates,
  averageFuelPrice,
  cachedWeekPrices,
} = fuelPriceService;
