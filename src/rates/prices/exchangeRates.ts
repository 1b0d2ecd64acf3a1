// Euro reference rates for CZK, HUF and PLN, for today and for past days. Never fails
// towards its callers: without the network it answers with the last live rates seen on
// this device (`stale`) or with built-in ones (`fallback`). Only live answers are cached.
import { config } from "../../config";
import { dayKey, isDayKey, parseTimeMs } from "../../core/time";
import { readLocal } from "../../platform/storage";
import { hasLocalStorage, writeDeviceJson } from "./deviceCache";
import { round2, round3 } from "../allocation/rounding";
import { getJson } from "../../platform/http";
import { isPositiveNumber } from "../../core/numbers";

export type FxCurrency = "EUR" | "CZK" | "HUF" | "PLN";
/**
 * A snapshot read back from the cache is `live` again, since nothing else is written there;
 * `stale` and `fallback` snapshots are built on demand and stay in memory.
 */
export type FxSource = "live" | "stale" | "fallback";

export interface FxRates {
  /** Units of each currency per 1 EUR. */
  rates: Record<FxCurrency, number>;
  source: FxSource;
  /** The service's own date of the rates; for stale rates that of the live snapshot they came from. */
  asOf?: string;
  /** The local calendar day the snapshot stands for. */
  dateKey: string;
}

export interface FxQuote {
  from: string;
  to: string;
  /** Units of `to` per 1 `from`. */
  rate: number;
  /**
   * `identity` marks a quote from a currency to itself: its rate is 1 and no snapshot was
   * consulted for it.
   */
  source: FxSource | "identity";
  asOf?: string;
}

export interface FxStartQuote {
  quote: FxQuote;
  /** CZK per EUR of the snapshot the trip started with. */
  exchangeRateAtStart: number;
  /** True while only the built-in rates were available. */
  isExchangeRatePending: boolean;
}

/**
 * Frozen because one object serves the whole app; `fallbackFor` spreads it into a new object for
 * each snapshot. It also fills the gaps of cached entries that lack HUF or PLN.
 */
export const fallbackFxRates: Readonly<Record<FxCurrency, number>> = Object.freeze({ EUR: 1, CZK: 25, HUF: 390, PLN: 4.3 });
export const fallbackCzkRate = fallbackFxRates.CZK;
export const fxRequestTimeoutMs = 8000;
/** Days scanned back for a live entry when `exchangeRate_lastLive` is missing. */
export const fxLastLiveScanDays = 30;

const requiredCurrencies = ["CZK", "HUF", "PLN"] as const;
const lastLiveKey = "exchangeRate_lastLive";
const dayCacheKey = (day: string) => `exchangeRate_${day}`;

/** Units of `to` per 1 `from`; 1 when either rate is unknown or 0. */
export function fxRateBetween(snapshot: { rates: Partial<Record<string, number>> }, from: string, to: string): number {
  const fromRate = snapshot.rates[from];
  const toRate = snapshot.rates[to];
  // The falsy tests catch NaN as well as 0, so a zero rate never becomes a divisor. A caller can't
  // tell this 1 from a true rate of 1.
  if (typeof fromRate !== "number" || typeof toRate !== "number" || !fromRate || !toRate) return 1;
  // Both rates are per euro, so the euro cancels out: with CZK 25 and PLN 4.3, PLN to CZK gives 25
  // / 4.3, about 5.814.
  return toRate / fromRate;
}

export function fallbackFxRateBetween(from: string, to: string): number {
  return fxRateBetween({ rates: fallbackFxRates }, from, to);
}

export function convertByRate(amount: number, rate: number): number {
  // A non-finite input gives 0, so no NaN reaches a sum. Negative amounts do convert here, unlike
  // in `convertAmountAtDate`, which answers 0 for them.
  if (!Number.isFinite(amount) || !Number.isFinite(rate)) return 0;
  return round2(amount * rate);
}

function identityQuote(from: string, to: string): FxQuote {
  return { from, to, rate: 1, source: "identity" };
}

function quoteOf(snapshot: FxRates, from: string, to: string): FxQuote {
  const quote: FxQuote = { from, to, rate: fxRateBetween(snapshot, from, to), source: snapshot.source };
  // The key is left out, not set to undefined, so a quote from the built-in rates has no `asOf`
  // property at all.
  if (snapshot.asOf !== undefined) quote.asOf = snapshot.asOf;
  return quote;
}

/**
 * `exchangeRateAtStart` is CZK per EUR whatever pair is quoted. Stale rates do not count as
 * pending; only the built-in ones do.
 */
function startQuoteOf(snapshot: FxRates, from: string, to: string): FxStartQuote {
  return {
    quote: quoteOf(snapshot, from, to),
    exchangeRateAtStart: snapshot.rates.CZK,
    isExchangeRatePending: snapshot.source === "fallback",
  };
}

/** A cached live snapshot, or null when the text is missing, unreadable or not live. */
function parseCachedFx(raw: string | null): FxRates | null {
  if (raw === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    // Broken JSON counts as a cache miss, so the caller goes on to its next source.
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const entry = value as { source?: unknown; dateKey?: unknown; rates?: Record<string, unknown>; asOf?: unknown };
  if (entry.source !== "live" || typeof entry.dateKey !== "string" || typeof entry.rates !== "object" || entry.rates === null) return null;
  const { CZK, HUF, PLN } = entry.rates;
  // CZK is the one rate an entry can't do without. A missing or non-positive HUF or PLN is
  // replaced by the built-in 390 or 4.3, and the snapshot still reads as `live`.
  if (!isPositiveNumber(CZK)) return null;
  const snapshot: FxRates = {
    rates: { EUR: 1, CZK, HUF: isPositiveNumber(HUF) ? HUF : fallbackFxRates.HUF, PLN: isPositiveNumber(PLN) ? PLN : fallbackFxRates.PLN },
    source: "live",
    dateKey: entry.dateKey,
  };
  if (typeof entry.asOf === "string") snapshot.asOf = entry.asOf;
  return snapshot;
}

function writeFxCache(key: string, snapshot: FxRates): void {
  // The source is written as a literal, and `parseCachedFx` accepts no other value. Callers must
  // therefore pass live snapshots only, or stale rates would come back as live ones.
  const entry = { dateKey: snapshot.dateKey, rates: snapshot.rates, asOf: snapshot.asOf, source: "live" };
  // A failed write only warns: the rates still reach the caller, but a later page load won't find
  // them.
  if (!writeDeviceJson(key, entry)) console.warn("[FX] cache write failed", new Error(`could not store ${key}`));
}

function shiftDay(day: string, days: number): string {
  const [y, m, d] = day.split("-").map(Number);
  // Steps through calendar fields instead of milliseconds, so a day of 23 or 25 hours is neither
  // skipped nor repeated. The Date constructor carries over month ends: 2026-03-01 with -1 becomes
  // day 0 of March, which is 2026-02-28.
  return dayKey(new Date(y, m - 1, d + days));
}

export interface ExchangeRateServiceOptions {
  /** Base address of the exchange-rate service; defaults to the build setting. */
  baseUrl?: string;
  timeoutMs?: number;
  now?: () => number;
}

/**
 * Each call creates a service with its own memory, held in the closure below, while the storage
 * keys are the same for all instances.
 */
export function createExchangeRateService(options: ExchangeRateServiceOptions = {}) {
  // Read per request, so that tests can point the app's one instance elsewhere.
  const baseUrl = () => options.baseUrl ?? config.frankfurterBaseUrl;
  const timeoutMs = options.timeoutMs ?? fxRequestTimeoutMs;
  const now = options.now ?? Date.now;

  // The last answer for today from any source. Its `dateKey` decides whether it still counts, so
  // it lapses by itself at local midnight.
  let current: FxRates | null = null;
  let todayInFlight: Promise<FxRates> | null = null;
  // Also holds stale and built-in answers for days whose request failed. `getFxRatesForDay` takes
  // only the live ones as final; the synchronous quotes take whatever is there.
  const pastDays = new Map<string, FxRates>();
  const pastInFlight = new Map<string, Promise<FxRates>>();

  const today = () => dayKey(now());

  /** A caller's day text as a local day key; anything unreadable stands for today. */
  function normalizeFxDayKey(value: unknown): string {
    if (typeof value === "string") {
      const text = value.trim();
      // A proper day key is returned before any time parsing. JavaScript reads date-only text as
      // UTC midnight, which west of Greenwich still belongs to the previous local day.
      if (isDayKey(text)) return text;
      if (text === "") return today();
    }
    if (value === null || value === undefined) return today();
    const ms = parseTimeMs(value);
    return Number.isFinite(ms) ? dayKey(ms) : today();
  }

  async function requestRates(path: string, day: string): Promise<FxRates> {
    const url = `${baseUrl()}/v1/${path}?from=EUR&to=CZK,HUF,PLN`;
    const answer = await getJson(url, { timeoutMs });
    // Throwing is how this function reports failure; the callers turn it into stale or built-in
    // rates, or into null in `retryLiveFxRates`.
    if (!answer.ok) throw new Error(`Frankfurter HTTP ${answer.status}`);
    const body = answer.body as { rates?: Record<string, unknown>; date?: unknown } | null;
    const rates = body && typeof body.rates === "object" && body.rates !== null ? body.rates : {};
    // One missing rate fails the whole answer, which is stricter than reading the cache. The `as
    // number` casts below rely on this check.
    for (const code of requiredCurrencies) {
      if (!isPositiveNumber(rates[code])) throw new Error(`Frankfurter nevrátil kurz ${code}.`);
    }
    // `dateKey` is the day asked for and the key for caching, while `asOf` is the service's own
    // date. The two can differ, for instance on a weekend without new reference rates.
    const snapshot: FxRates = {
      rates: { EUR: 1, CZK: rates.CZK as number, HUF: rates.HUF as number, PLN: rates.PLN as number },
      source: "live",
      dateKey: day,
    };
    if (body && typeof body.date === "string") snapshot.asOf = body.date;
    return snapshot;
  }

  function readDayEntry(day: string): FxRates | null {
    if (!hasLocalStorage()) return null;
    const entry = parseCachedFx(readLocal(dayCacheKey(day)));
    // An entry whose own day differs from the day in its key is treated as missing, so rates are
    // not served for the wrong day.
    return entry && entry.dateKey === day ? entry : null;
  }

  // Expects a live snapshot. It is stored under its day for today's lookups and under the
  // last-live key, where `staleFor` looks first once requests fail.
  function adoptLiveToday(snapshot: FxRates): void {
    current = snapshot;
    writeFxCache(dayCacheKey(snapshot.dateKey), snapshot);
    writeFxCache(lastLiveKey, snapshot);
  }

  function cachedLiveFxRatesToday(): FxRates | null {
    const day = today();
    // A stale or built-in `current` does not end the lookup here, so a live entry that has reached
    // storage since then replaces it.
    if (current && current.source === "live" && current.dateKey === day) return current;
    const entry = readDayEntry(day);
    if (!entry) return null;
    current = entry;
    // Keeps the last-live entry in step even when today's rates came from storage and not from a
    // request.
    writeFxCache(lastLiveKey, entry);
    return entry;
  }

  function lastLiveFxRates(): FxRates | null {
    if (!hasLocalStorage()) return null;
    const last = parseCachedFx(readLocal(lastLiveKey));
    if (last) return last;
    const day = today();
    // Starts at today and includes both ends, so up to 31 days are read: from 2026-03-31 the scan
    // reaches 2026-03-01. The newest entry wins.
    for (let back = 0; back <= fxLastLiveScanDays; back += 1) {
      const entry = readDayEntry(shiftDay(day, -back));
      if (entry) {
        // Storing the find under the last-live key spares the next call the scan.
        writeFxCache(lastLiveKey, entry);
        return entry;
      }
    }
    return null;
  }

  function staleFor(day: string): FxRates | null {
    const last = lastLiveFxRates();
    if (!last) return null;
    // `dateKey` becomes the day asked for, while `asOf` keeps the age visible. A live entry of
    // 2026-03-02 without `asOf`, used for 2026-03-05, gets `asOf` 2026-03-02 and `dateKey`
    // 2026-03-05.
    return { rates: { ...last.rates }, source: "stale", asOf: last.asOf ?? last.dateKey, dateKey: day };
  }

  function fallbackFor(day: string): FxRates {
    return { rates: { ...fallbackFxRates }, source: "fallback", dateKey: day };
  }

  // Tries live rates from memory or storage, then the remembered answer of a failed attempt, then
  // a request already running, and only then starts one. A failed request resolves with other
  // rates instead of rejecting.
  function getCurrentFxRates(): Promise<FxRates> {
    const cached = cachedLiveFxRatesToday();
    if (cached) return Promise.resolve(cached);
    const day = today();
    // An earlier attempt today failed: keep its answer until a retry.
    if (current && current.dateKey === day) return Promise.resolve(current);
    if (todayInFlight) return todayInFlight;
    const request = requestRates("latest", day).then(
      (snapshot) => {
        adoptLiveToday(snapshot);
        return snapshot;
      },
      (error: unknown) => {
        const stale = staleFor(day);
        if (stale) console.warn("[FX] Frankfurter unavailable, using last known rate", error);
        else console.warn("[FX] Frankfurter unavailable, install fallback 25 CZK", error);
        // Remembered in memory only. Until the day changes, further calls get this answer without
        // a request, unless `ensureCurrentFxRates` drops it or live rates replace it.
        current = stale ?? fallbackFor(day);
        return current;
      },
    );
    // Cleared after success and failure alike. The callback runs after the assignment has
    // finished, so it can't be overwritten by a settled promise.
    todayInFlight = request.finally(() => {
      todayInFlight = null;
    });
    return todayInFlight;
  }

  function pastSnapshot(day: string): FxRates | null {
    const remembered = pastDays.get(day);
    if (remembered) return remembered;
    const entry = readDayEntry(day);
    if (entry) pastDays.set(day, entry);
    return entry;
  }

  function getFxRatesForDay(value: unknown): Promise<FxRates> {
    const day = normalizeFxDayKey(value);
    // Day keys are zero-padded from year to day, so comparing them as text orders them by date.
    // Future days have no rates of their own and get today's.
    if (day >= today()) return getCurrentFxRates();
    const known = pastSnapshot(day);
    // A remembered stale or built-in answer is not enough here, so each later call for that day
    // requests it again, unlike a failure for today.
    if (known && known.source === "live") return Promise.resolve(known);
    const pending = pastInFlight.get(day);
    if (pending) return pending;
    const request = requestRates(day, day)
      .then(
        (snapshot) => {
          // The last-live entry is left alone on purpose of order: it should hold the newest
          // rates, and a past day's would make later stale answers older.
          pastDays.set(day, snapshot);
          writeFxCache(dayCacheKey(day), snapshot);
          return snapshot;
        },
        (error: unknown) => {
          // Stale rates are the last live ones seen on the device, so for a past day they may well
          // be newer than the day itself.
          const stale = staleFor(day);
          if (stale) console.warn(`[FX] historical ${day} unavailable, using last known rate`, error);
          else console.warn(`[FX] historical ${day} unavailable, install fallback`, error);
          const snapshot = stale ?? fallbackFor(day);
          // Remembered so that the synchronous quotes use the same rates the asynchronous caller
          // received, but not written to storage.
          pastDays.set(day, snapshot);
          return snapshot;
        },
      )
      .finally(() => pastInFlight.delete(day));
    pastInFlight.set(day, request);
    return request;
  }

  async function getTripStartFxQuote(from = "EUR", to = "CZK"): Promise<FxStartQuote> {
    if (from === to) {
      // Even a trip without conversion records CZK per EUR at its start, so a snapshot is loaded
      // although the quote itself needs none.
      const snapshot = cachedLiveFxRatesToday() ?? (await getCurrentFxRates());
      return { quote: identityQuote(from, to), exchangeRateAtStart: snapshot.rates.CZK, isExchangeRatePending: snapshot.source === "fallback" };
    }
    return startQuoteOf(await getCurrentFxRates(), from, to);
  }

  async function retryLiveFxRates(): Promise<FxStartQuote | null> {
    const cached = cachedLiveFxRatesToday();
    if (cached) return startQuoteOf(cached, "EUR", "CZK");
    try {
      // Goes straight to the service, past the remembered failure in `current` that
      // `getCurrentFxRates` would return. If this fails too, `current` stays as it was and the
      // caller gets null.
      const snapshot = await requestRates("latest", today());
      adoptLiveToday(snapshot);
      return startQuoteOf(snapshot, "EUR", "CZK");
    } catch (error) {
      console.warn("[FX] live retry failed", error);
      return null;
    }
  }

  async function ensureCurrentFxRates(): Promise<void> {
    // Forgetting a failed answer is what makes the next line request again; live rates are kept.
    if (current && current.source !== "live") current = null;
    await getCurrentFxRates();
  }

  async function prefetchFxRates(days: readonly unknown[] = []): Promise<void> {
    const distinct = new Set<string>();
    for (const value of days) {
      // Blank values are skipped because normalizing would turn them into today and cause a
      // request nobody asked for. A list of nothing but blanks ends up like an empty one.
      if (value === null || value === undefined || (typeof value === "string" && value.trim() === "")) continue;
      distinct.add(normalizeFxDayKey(value));
    }
    if (distinct.size === 0) {
      await ensureCurrentFxRates();
      return;
    }
    // One failing day does not spoil the batch, because `getFxRatesForDay` answers a failed
    // request with stale or built-in rates.
    await Promise.all([...distinct].map((day) => getFxRatesForDay(day)));
  }

  async function getFxQuoteForDay(from: string, to: string, day: unknown): Promise<FxQuote> {
    if (from === to) return identityQuote(from, to);
    return quoteOf(await getFxRatesForDay(day), from, to);
  }

  function getCurrentFxQuoteSync(from: string, to: string): FxQuote | null {
    if (from === to) return identityQuote(from, to);
    // Built-in rates are not offered here: null tells the caller that this device has no live
    // rates to draw on.
    const snapshot = cachedLiveFxRatesToday() ?? staleFor(today());
    return snapshot ? quoteOf(snapshot, from, to) : null;
  }

  function getFxQuoteForDaySync(from: string, to: string, value: unknown): FxQuote | null {
    if (from === to) return identityQuote(from, to);
    const day = normalizeFxDayKey(value);
    if (day >= today()) {
      const cached = cachedLiveFxRatesToday();
      return cached ? quoteOf(cached, from, to) : getCurrentFxQuoteSync(from, to);
    }
    // A past day without an entry gives null, even if last-live rates exist; stale rates appear
    // here only after a failed request has remembered them.
    const snapshot = pastSnapshot(day);
    return snapshot ? quoteOf(snapshot, from, to) : null;
  }

  function rateAtDate(from: string, to: string, day: unknown): number {
    const quote = getFxQuoteForDaySync(from, to, day);
    // The last resort for the two converters below, which need a number where the quotes may say
    // null.
    return quote && Number.isFinite(quote.rate) && quote.rate > 0 ? quote.rate : fallbackFxRateBetween(from, to);
  }

  /** An amount in another currency at a day's rate, in cents; never requests. */
  function convertAmountAtDate(amount: number, from: string, to: string, day: unknown): number {
    if (!Number.isFinite(amount) || amount <= 0) return 0;
    if (from === to) return round2(amount);
    return round2(amount * rateAtDate(from, to, day));
  }

  /** A unit price in another currency at a day's rate, in mills as receipts print it; never requests. */
  function convertUnitPriceAtDate(price: number, from: string, to: string, day: unknown): number {
    if (!Number.isFinite(price) || price <= 0) return 0;
    if (from === to) return round3(price);
    // Three decimals matter for unit prices: 38.9 CZK at 25 per EUR is 1.556 EUR, where rounding
    // to cents would give 1.56.
    return round3(price * rateAtDate(from, to, day));
  }

  return {
    normalizeFxDayKey,
    getCurrentFxRates,
    getFxRatesForDay,
    getTripStartFxQuote,
    retryLiveFxRates,
    ensureCurrentFxRates,
    prefetchFxRates,
    getFxQuoteForDay,
    getFxQuoteForDaySync,
    getCurrentFxQuoteSync,
    convertAmountAtDate,
    convertUnitPriceAtDate,
    cachedLiveFxRatesToday,
    lastLiveFxRates,
  };
}

export type ExchangeRateService = ReturnType<typeof createExchangeRateService>;

/** The app's one exchange-rate service. */
export const exchangeRateService: ExchangeRateService = createExchangeRateService();

export const localDayKey = (value: unknown = Date.now()): string => dayKey(value);

/**
 * Taking the functions off the object works because they use closure variables and not `this`.
 * They all share the one instance's memory and requests in flight.
 */
export const {
  normalizeFxDayKey,
  getCurrentFxRates,
  getFxRatesForDay,
  getTripStartFxQuote,
  retryLiveFxRates,
  ensureCurrentFxRates,
  prefetchFxRates,
  getFxQuoteForDay,
  getFxQuoteForDaySync,
  getCurrentFxQuoteSync,
  convertAmountAtDate,
  convertUnitPriceAtDate,
} = exchangeRateService;
