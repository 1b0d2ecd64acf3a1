/*
 * Runs the exchange-rate service against a local fake of Frankfurter and an in-memory
 * localStorage, with the clock held at one moment. Tests seed the storage map or set how the fake
 * behaves, then check the answers, the recorded request paths and the captured warnings. Together
 * they pin down the order of sources: memory, the device entry of the day, the network, the last
 * live rates, then the built-in table. The fake server and the storage are shared by all tests, so
 * beforeEach has to reset them, while each call of service() builds a new instance.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createFrankfurterFake } from "../../../e2e/fakes/frankfurter";
import { installMemoryLocalStorage, startServiceFakes, type RunningFakes } from "../../trips/testServiceFakes";
import { createExchangeRateService } from "./exchangeRates";

const frankfurter = createFrankfurterFake();
let fakes: RunningFakes;
let storage: Map<string, string>;
/**
 * This is 09:00 UTC, so UTC and Bratislava agree on the day. The constant below must be changed
 * together with it.
 */
const now = Date.parse("2026-12-16T10:00:00+01:00");
const today = "2026-12-16";
const liveRates = { CZK: 24.35, HUF: 402.1, PLN: 4.27 };
/**
 * Its CZK rate of 24.9 differs from the live 24.35 and the built-in 25, so the number in an answer
 * shows where it came from. asOf is a day before dateKey to keep the two apart.
 */
const weekOldEntry = { dateKey: "2026-12-09", rates: { EUR: 1, CZK: 24.9, HUF: 399, PLN: 4.31 }, asOf: "2026-12-08", source: "live" };

// Short time-outs keep the hang cases quick; the production value is 8 s.
// Roomy enough that a busy machine's loopback answer never counts as timed out.
const timeoutMs = 1_000;
const service = () => createExchangeRateService({ now: () => now, timeoutMs });
const requests = () => fakes.requestsTo("frankfurter");
let warn: ReturnType<typeof vi.spyOn>;
/**
 * Errors are reduced to their messages so that whole warnings can be compared as plain values.
 */
const warnings = () => warn.mock.calls.map((call: unknown[]) => [call[0], call[1] instanceof Error ? call[1].message : call[1]]);

beforeAll(async () => {
  storage = installMemoryLocalStorage();
  fakes = await startServiceFakes([frankfurter]);
});
afterAll(() => fakes.close());
beforeEach(() => {
  storage.clear();
  fakes.controls.reset();
  // Longer than the 1,000 ms time-out, so the "late" mode times out unless a test lowers it.
  fakes.controls.lateMs = 2_500;
  // A copy, so a change to the fake's table cannot alter the constant the expectations use.
  frankfurter.state.rates = { ...liveRates };
  frankfurter.state.stallBody = false;
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
  // Vitest runs a function returned from beforeEach as the clean-up after the test.
  return () => warn.mockRestore();
});

describe("today's rates", () => {
  it("asks the service once however many callers wait, then answers from memory and caches on the device", async () => {
    const fx = service();
    // All three calls start before an answer can arrive, so the single request below shows that
    // they share it.
    const answers = await Promise.all([fx.getCurrentFxRates(), fx.getCurrentFxRates(), fx.getTripStartFxQuote()]);
    expect(answers[0]).toMatchObject({ source: "live", dateKey: today, rates: { EUR: 1, ...liveRates } });
    expect(answers[0].asOf).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(answers[2]).toMatchObject({ exchangeRateAtStart: 24.35, isExchangeRatePending: false, quote: { from: "EUR", to: "CZK", rate: 24.35, source: "live" } });
    await fx.getCurrentFxRates();
    expect(requests()).toEqual(["/fake/frankfurter/v1/latest?from=EUR&to=CZK,HUF,PLN"]);
    expect(JSON.parse(storage.get(`exchangeRate_${today}`) ?? "null")).toMatchObject({ dateKey: today, source: "live", rates: liveRates });
    // The same text is stored under both keys: one answers for today, the other stands in on a
    // later day when the service fails.
    expect(storage.get("exchangeRate_lastLive")).toBe(storage.get(`exchangeRate_${today}`));
  });

  it("keeps live rates in memory when the device cannot store them", async () => {
    // With nothing kept on the device, the second call can avoid a request only by using memory.
    const setItem = vi.spyOn(globalThis.localStorage, "setItem").mockImplementation(() => {
      throw new Error("quota exceeded");
    });
    const fx = service();
    await expect(fx.getCurrentFxRates()).resolves.toMatchObject({ source: "live" });
    await fx.getCurrentFxRates();
    expect(requests()).toHaveLength(1);
    expect(warnings()).toContainEqual(["[FX] cache write failed", `could not store exchangeRate_${today}`]);
    setItem.mockRestore();
  });

  it("answers from today's device entry without a request", async () => {
    // The 24.9 in the answer and the empty request list both show that the device entry was used.
    storage.set(`exchangeRate_${today}`, JSON.stringify({ ...weekOldEntry, dateKey: today }));
    await expect(service().getCurrentFxRates()).resolves.toMatchObject({ source: "live", rates: { CZK: 24.9 } });
    expect(requests()).toEqual([]);
  });

  it("takes a late answer that arrives within the time-out", async () => {
    fakes.controls.lateMs = 100;
    fakes.controls.set("frankfurter", "late");
    await expect(service().getCurrentFxRates()).resolves.toMatchObject({ source: "live" });
  });

  // All three failures must end in the same answers; only the reason in the warning differs.
  describe.each([
    ["fails", "fail", "Frankfurter HTTP 503"],
    ["hangs past the time-out", "hang", `Request timed out after ${timeoutMs} ms`],
    ["answers after the time-out", "late", `Request timed out after ${timeoutMs} ms`],
  ] as const)("when the service %s", (_case, mode, reason) => {
    // Runs after the outer beforeEach, whose reset would otherwise undo the chosen mode.
    beforeEach(() => fakes.controls.set("frankfurter", mode));

    it("stands in with the last live rates seen on the device, which count as known at a trip's start", async () => {
      storage.set("exchangeRate_lastLive", JSON.stringify(weekOldEntry));
      const fx = service();
      // dateKey names the day asked for, while asOf keeps the true age of the rates, so a caller
      // can show how old they are.
      await expect(fx.getCurrentFxRates()).resolves.toEqual({ rates: weekOldEntry.rates, source: "stale", asOf: "2026-12-08", dateKey: today });
      await expect(fx.getTripStartFxQuote()).resolves.toMatchObject({ exchangeRateAtStart: 24.9, isExchangeRatePending: false, quote: { source: "stale" } });
      expect(warnings()).toEqual([["[FX] Frankfurter unavailable, using last known rate", reason]]);
      // Stale rates must not be filed under today's key, where they would be read as today's own
      // answer.
      expect(storage.has(`exchangeRate_${today}`)).toBe(false);
    });

    it("falls back to the built-in rates, leaves the start pending and asks again only on a retry", async () => {
      const fx = service();
      await expect(fx.getCurrentFxRates()).resolves.toEqual({ rates: { EUR: 1, CZK: 25, HUF: 390, PLN: 4.3 }, source: "fallback", dateKey: today });
      // Built-in rates give a usable number, 25, but leave the trip's start pending; the stale
      // rates above count as known.
      await expect(fx.getTripStartFxQuote()).resolves.toMatchObject({ exchangeRateAtStart: 25, isExchangeRatePending: true });
      expect(warnings()).toEqual([["[FX] Frankfurter unavailable, install fallback 25 CZK", reason]]);
      // The trip-start quote reuses the fallback in memory, so two calls cost one request.
      expect(requests()).toHaveLength(1);
      expect(storage.size).toBe(0);

      // A retry goes to the network even though a fallback is in memory, and gives null when that
      // fails. The synchronous quote is then null too.
      await expect(fx.retryLiveFxRates()).resolves.toBeNull();
      expect(requests()).toHaveLength(2);
      expect(fx.getCurrentFxQuoteSync("EUR", "CZK")).toBeNull();

      fakes.controls.set("frankfurter", "ok");
      await expect(fx.retryLiveFxRates()).resolves.toMatchObject({ exchangeRateAtStart: 24.35, isExchangeRatePending: false });
      await expect(fx.getCurrentFxRates()).resolves.toMatchObject({ source: "live" });
      // The first call, the failed retry and the successful one; the read after it comes from
      // memory.
      expect(requests()).toHaveLength(3);
      expect(storage.has("exchangeRate_lastLive")).toBe(true);
    });
  });

  it("counts a reply that stalls after its headers as timed out, so waiting callers get an answer", async () => {
    // The headers arrive but the body does not, so the time-out has to cover reading the body as
    // well. Otherwise both callers would wait for ever.
    frankfurter.state.stallBody = true;
    const fx = service();
    await expect(Promise.all([fx.getCurrentFxRates(), fx.getFxRatesForDay("2026-12-01")])).resolves.toMatchObject([
      { source: "fallback", dateKey: today },
      { source: "fallback", dateKey: "2026-12-01" },
    ]);
    expect(warnings()).toEqual([
      ["[FX] Frankfurter unavailable, install fallback 25 CZK", `Request timed out after ${timeoutMs} ms`],
      ["[FX] historical 2026-12-01 unavailable, install fallback", `Request timed out after ${timeoutMs} ms`],
    ]);
  });

  it("fetches again after a failure once the current rates are ensured", async () => {
    fakes.controls.set("frankfurter", "fail");
    const fx = service();
    await fx.getCurrentFxRates();
    fakes.controls.set("frankfurter", "ok");
    // The first call left a fallback in memory; ensuring replaces it with a new request, which
    // makes two in all.
    await fx.ensureCurrentFxRates();
    await expect(fx.getCurrentFxRates()).resolves.toMatchObject({ source: "live" });
    expect(requests()).toHaveLength(2);
  });

  it("refuses a reply without PLN, naming it, and caches nothing", async () => {
    // One missing currency rejects the whole reply, even though CZK and HUF are valid.
    frankfurter.state.rates = { CZK: 24.35, HUF: 402.1 };
    await expect(service().getCurrentFxRates()).resolves.toMatchObject({ source: "fallback" });
    expect(warnings()).toEqual([["[FX] Frankfurter unavailable, install fallback 25 CZK", "Frankfurter nevrátil kurz PLN."]]);
    expect(storage.size).toBe(0);
  });

  it("finds the last live rates among the day entries of the past 30 days", async () => {
    fakes.controls.set("frankfurter", "fail");
    // JSON.stringify drops the undefined asOf, so the entry's dateKey has to serve as its date. 20
    // November is 26 days before the fixed day, within the 30 searched.
    storage.set("exchangeRate_2026-11-20", JSON.stringify({ ...weekOldEntry, dateKey: "2026-11-20", asOf: undefined }));
    await expect(service().getCurrentFxRates()).resolves.toMatchObject({ source: "stale", asOf: "2026-11-20" });
    // The entry found is copied to the last-live key, where the next lookup finds it directly.
    expect(JSON.parse(storage.get("exchangeRate_lastLive") ?? "null")).toMatchObject({ dateKey: "2026-11-20" });
  });
});

describe("device cache entries", () => {
  it("fills a missing HUF rate from the built-in table and ignores an entry filed under another day", () => {
    // A HUF rate of 0 is replaced by the built-in 390 and the entry still counts as live. A CZK
    // rate of 0, in the cases below, makes the whole entry unusable.
    storage.set(`exchangeRate_${today}`, JSON.stringify({ ...weekOldEntry, dateKey: today, rates: { CZK: 24.9, HUF: 0, PLN: 4.31 } }));
    // The key says 10 December but the entry says 9 December, so it must not answer for either the
    // wrong day or this one.
    storage.set("exchangeRate_2026-12-10", JSON.stringify(weekOldEntry));
    const fx = service();
    expect(fx.getFxQuoteForDaySync("EUR", "HUF", today)).toMatchObject({ rate: 390, source: "live" });
    expect(fx.getFxQuoteForDaySync("EUR", "CZK", "2026-12-10")).toBeNull();
  });

  // Text that does not parse, an entry not marked live, and one without a usable CZK rate.
  it.each([["not json"], [JSON.stringify({ ...weekOldEntry, source: "stale" })], [JSON.stringify({ ...weekOldEntry, rates: { CZK: 0 } })]])(
    "treats %s as missing",
    (raw) => {
      storage.set("exchangeRate_2026-12-09", raw);
      expect(service().getFxQuoteForDaySync("EUR", "CZK", "2026-12-09")).toBeNull();
    },
  );
});

describe("past days", () => {
  it("asks once per day, keeps the answer and caches only that day", async () => {
    const fx = service();
    // The padded text is trimmed to the same day, and both callers get the very same object.
    const [a, b] = await Promise.all([fx.getFxRatesForDay("2026-12-01"), fx.getFxRatesForDay(" 2026-12-01 ")]);
    expect(a).toMatchObject({ source: "live", dateKey: "2026-12-01", asOf: "2026-12-01" });
    expect(b).toBe(a);
    await fx.getFxQuoteForDay("EUR", "PLN", "2026-12-01T15:00:00+01:00");
    expect(requests()).toEqual(["/fake/frankfurter/v1/2026-12-01?from=EUR&to=CZK,HUF,PLN"]);
    // No last-live entry is written: an older day must not take the place of the newest known
    // rates.
    expect([...storage.keys()]).toEqual(["exchangeRate_2026-12-01"]);
    // Both rates are per euro, so crowns to zloty is 4.27 / 24.35, about 0.1754.
    expect(fx.getFxQuoteForDaySync("CZK", "PLN", "2026-12-01")?.rate).toBeCloseTo(4.27 / 24.35, 10);
  });

  it("serves a weekend day with the working day before it", async () => {
    // 13 December 2026 is a Sunday. The answer is filed under the day asked for, while asOf names
    // the Friday the rates belong to.
    await expect(service().getFxRatesForDay("2026-12-13")).resolves.toMatchObject({ dateKey: "2026-12-13", asOf: "2026-12-11" });
  });

  it("stands in for a day that failed and asks for it again on the next call", async () => {
    fakes.controls.set("frankfurter", "fail");
    storage.set("exchangeRate_lastLive", JSON.stringify(weekOldEntry));
    const fx = service();
    await expect(fx.getFxRatesForDay("2026-12-01")).resolves.toMatchObject({ source: "stale", dateKey: "2026-12-01", rates: { CZK: 24.9 } });
    expect(fx.getFxQuoteForDaySync("EUR", "CZK", "2026-12-01")).toMatchObject({ rate: 24.9, source: "stale" });
    fakes.controls.set("frankfurter", "ok");
    await expect(fx.getFxRatesForDay("2026-12-01")).resolves.toMatchObject({ source: "live", rates: { CZK: 24.35 } });
    expect(requests()).toHaveLength(2);
    expect(warnings()).toEqual([["[FX] historical 2026-12-01 unavailable, using last known rate", "Frankfurter HTTP 503"]]);
  });

  it("sends today and later days to today's rates", async () => {
    const fx = service();
    // 24 December lies after the fixed day, so the latest rates are requested instead of a dated
    // path.
    await fx.getFxRatesForDay("2026-12-24");
    expect(requests()).toEqual(["/fake/frankfurter/v1/latest?from=EUR&to=CZK,HUF,PLN"]);
  });
});

describe("prefetching", () => {
  it("loads each distinct day once", async () => {
    // The first two values fall on the same day and the empty one is skipped, which leaves two
    // requests. They are sorted because their order of arrival does not matter.
    await service().prefetchFxRates(["2026-12-01", "2026-12-01T18:00:00+01:00", "", "2026-12-02"]);
    expect(requests().sort()).toEqual(["/fake/frankfurter/v1/2026-12-01?from=EUR&to=CZK,HUF,PLN", "/fake/frankfurter/v1/2026-12-02?from=EUR&to=CZK,HUF,PLN"]);
  });

  it("loads today when given no days", async () => {
    await service().prefetchFxRates([]);
    expect(requests()).toEqual(["/fake/frankfurter/v1/latest?from=EUR&to=CZK,HUF,PLN"]);
  });
});

describe("conversions", () => {
  // At the built-in 25 CZK per euro, 100 EUR gives 2500 CZK and 250 CZK gives 10 EUR. Negative and
  // NaN amounts give 0, and amounts are rounded to cents even when the currency stays the same.
  it.each([
    [100, "EUR", "CZK", 2500],
    [250, "CZK", "EUR", 10],
    [-5, "EUR", "CZK", 0],
    [Number.NaN, "EUR", "CZK", 0],
    [12.345, "EUR", "EUR", 12.35],
  ])("converts %s %s to %s at the built-in rates of a day never loaded: %s", (amount, from, to, converted) => {
    expect(service().convertAmountAtDate(amount, from, to, "2026-11-02")).toBe(converted);
  });

  // Unit prices keep three decimals: 39.73 CZK / 25 = 1.5892, stored as 1.589. Rounding to cents
  // would give 1.59 and change the price per litre.
  it.each([
    [1.589, "EUR", "EUR", 1.589],
    [1.5894, "EUR", "EUR", 1.589],
    [39.73, "CZK", "EUR", 1.589],
    [1.589, "EUR", "CZK", 39.725],
    [0, "EUR", "EUR", 0],
  ])("keeps a unit price of %s %s in %s in mills: %s", (price, from, to, converted) => {
    expect(service().convertUnitPriceAtDate(price, from, to, "2026-11-02")).toBe(converted);
  });

  it("quotes between two currencies through the euro", async () => {
    // Round rates make the cross quote exact: 4.25 / 25 = 0.17.
    frankfurter.state.rates = { CZK: 25, HUF: 400, PLN: 4.25 };
    const fx = service();
    await fx.getCurrentFxRates();
    expect(fx.getCurrentFxQuoteSync("EUR", "HUF")?.rate).toBe(400);
    expect(fx.getCurrentFxQuoteSync("CZK", "PLN")?.rate).toBe(0.17);
    expect(fx.getFxQuoteForDaySync("PLN", "PLN", today)).toEqual({ from: "PLN", to: "PLN", rate: 1, source: "identity" });
    expect(fx.convertAmountAtDate(10, "EUR", "HUF", today)).toBe(4000);
  });

  it("starts a trip in euros with the identity quote and today's CZK rate", async () => {
    // The quote follows the currencies asked for, but exchangeRateAtStart is the CZK rate even for
    // a trip from euro to euro.
    await expect(service().getTripStartFxQuote("EUR", "EUR")).resolves.toEqual({
      quote: { from: "EUR", to: "EUR", rate: 1, source: "identity" },
      exchangeRateAtStart: 24.35,
      isExchangeRatePending: false,
    });
  });
});
