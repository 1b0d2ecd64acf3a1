/*
 * Runs the fuel-price service against a fake DATAcube server and an in-memory cloud, and judges it
 * mostly by which weeks it requested and in what order. Most tests set the fake's state or failure
 * mode, call a service built for that test, then compare the answer with the requests seen. The
 * clock is fixed in December 2026, or a variable where a test must let time pass. The fake server,
 * its state and the storage are shared by all tests, so `beforeEach` has to reset them before each
 * one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createDatacubeFake, datacubeDataset } from "../../../e2e/fakes/datacube";
import { installMemoryLocalStorage, startServiceFakes, type RunningFakes } from "../../trips/testServiceFakes";
import { createFuelPriceService, czDecreeFuelPrice, parseSkFuelPriceDataset, skFallbackFuelPrices } from "./fuelPrices";
import { memoryRatesCloud, type MemoryRatesCloud } from "../statutory/ratesCloudForTests";
import { createStatutoryRatesRecordStore, type StatutoryRatesRecord } from "../statutory/statutoryRatesRecord";

const datacube = createDatacubeFake();
/**
 * The same six prices as in `publishedPrices`, keyed by indicator code as the service sends them;
 * a change to one table needs the same change in the other. They all differ from the built-in
 * prices, so a test can tell the source.
 */
const published = { UKAZ01: 1.629, UKAZ02: 1.799, UKAZ03: 0.779, UKAZ04: 1.559, UKAZ05: 1.489, UKAZ09: 0.389 };
const publishedPrices = { petrol_95: 1.629, petrol_98: 1.799, lpg: 0.779, diesel: 1.559, cng: 1.489, ev: 0.389 };
// Wednesday of ISO week 51 of 2026.
const now = Date.parse("2026-12-16T10:00:00+01:00");
const hour = 3_600_000;
// Roomy enough that a busy machine's loopback answer never counts as timed out.
const timeoutMs = 1_000;
const recordPath = "users/u1/statutory_rates/SK";

let fakes: RunningFakes;
let storage: Map<string, string>;
let cloud: MemoryRatesCloud;

/**
 * Each call starts with an empty week cache and no failed weeks. `cloud` is read at call time, so
 * the service gets the one `beforeEach` has just created.
 */
const service = () => createFuelPriceService({ now: () => now, timeoutMs, records: createStatutoryRatesRecordStore(cloud) });
/**
 * Lists the week codes in the order the requests arrived, so comparing with an array checks the
 * path of the walk as well as its length.
 */
const weeksAsked = () => fakes.requestsTo("datacube").map((url) => /sp0207ts\/(\d+)\//.exec(url)?.[1]);
/**
 * Depends on the exact text of the warning in `runWalk`; the second argument there is the week
 * whose request failed.
 */
const weekFailures = () => vi.mocked(console.warn).mock.calls.filter(([message]) => message === "[SK] DATAcube week failed").map((call) => call[1]);
/**
 * Holds diesel alone, at a price and a week the fake does not publish as current, so an answer
 * taken from the record is easy to recognize. There is no `updatedAt` unless the test passes one.
 */
const storedRecord = (record: Partial<StatutoryRatesRecord>) => ({
  country: "SK",
  currency: "EUR",
  source: "susr",
  fuelPrices: { diesel: 1.7 },
  weekCode: "202649",
  ...record,
});

beforeAll(async () => {
  storage = installMemoryLocalStorage();
  fakes = await startServiceFakes([datacube]);
});
afterAll(() => fakes.close());
beforeEach(() => {
  storage.clear();
  cloud = memoryRatesCloud();
  fakes.controls.reset();
  // Longer than the 1,000 ms time-out, so `late` answers count as failures unless a test lowers
  // this value.
  fakes.controls.lateMs = 2_500;
  // Changes the existing state object because the running fake holds on to it; `published` is
  // copied so that no test can alter the shared table.
  Object.assign(datacube.state, { prices: { ...published }, weeks: {}, publishedUpTo: null, answerAs: {}, stallBody: false });
  const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
  // Vitest runs a function returned from `beforeEach` as clean-up after the test. The spy both
  // silences the warnings and records them for `weekFailures`.
  return () => warn.mockRestore();
});

describe("reading a dataset reply", () => {
  it("completes a reply with one price from the built-in table", () => {
    // UKAZ07 is not among the known indicators, so its 9 must leave no trace; the other five fuels
    // come from the built-in table.
    expect(parseSkFuelPriceDataset(datacubeDataset("202651", { UKAZ01: 1.55, UKAZ07: 9 }))).toEqual({
      prices: { ...skFallbackFuelPrices, petrol_95: 1.55 },
      weekCode: "202651",
    });
  });

  // Null becomes NaN and 0 is not positive, so the first case finds no price at all. The other two
  // stop earlier, at the missing category index and at a body that is no object.
  it.each([
    ["no positive price", datacubeDataset("202651", { UKAZ01: null, UKAZ04: 0 })],
    ["no indicator dimension", { value: [1.5], dimension: {} }],
    ["not a dataset", "Service Unavailable"],
  ])("gives no prices for %s", (_case, body) => {
    expect(parseSkFuelPriceDataset(body, "202651")).toBeNull();
  });

  it("takes the asked week when the reply names none", () => {
    const body = datacubeDataset("202651", { UKAZ04: 1.6 }) as { dimension: Record<string, unknown> };
    delete body.dimension.sp0207ts_tyz;
    // The asked week differs from the 202651 the dataset was built with, which proves that the
    // code comes from the argument.
    expect(parseSkFuelPriceDataset(body, "202650")?.weekCode).toBe("202650");
  });
});

describe("prices of a week", () => {
  it("walks back from a week not yet published and keeps the answer under both codes", async () => {
    // Weeks 51 and 50 have no data, so the third request, for week 49, is the first to bring
    // prices.
    datacube.state.publishedUpTo = "202649";
    const fuel = service();
    await expect(fuel.getSkFuelPricesForWeek("202651")).resolves.toEqual({ prices: publishedPrices, source: "susr", weekCode: "202649" });
    // Neither repeat may send a request: the first answer was cached under the week asked for and
    // under the week it belongs to.
    await fuel.getSkFuelPricesForWeek("202651");
    await fuel.getSkFuelPricesForWeek("202649");
    expect(weeksAsked()).toEqual(["202651", "202650", "202649"]);
    // A week without data is a normal answer and not a failure, so nothing is logged and no week
    // has to rest.
    expect(weekFailures()).toEqual([]);
  });

  it("caches a reply labelled with another week under that week too", async () => {
    datacube.state.answerAs = { "202651": "202650" };
    const fuel = service();
    await expect(fuel.getSkFuelPricesForWeek("202651")).resolves.toMatchObject({ weekCode: "202650" });
    await fuel.getSkFuelPricesForWeek("202650");
    expect(weeksAsked()).toEqual(["202651"]);
  });

  it("walks across the new year into week 53", async () => {
    // 2026 has 53 ISO weeks, so the week before 202701 is 202653 and not 202652.
    datacube.state.publishedUpTo = "202653";
    await expect(service().getSkFuelPricesForWeek("202702")).resolves.toMatchObject({ weekCode: "202653" });
    expect(weeksAsked()).toEqual(["202702", "202701", "202653"]);
  });

  it("ends with the built-in prices after 16 weeks without any, and asks for the week again next time", async () => {
    // The reply is valid but holds no price, so each week counts as one without data and the walk
    // uses up all 16 steps.
    datacube.state.prices = { UKAZ04: null };
    const fuel = service();
    await expect(fuel.getSkFuelPricesForWeek("202651")).resolves.toEqual({ prices: skFallbackFuelPrices, source: "susr-fallback", weekCode: "202651" });
    expect(weeksAsked()).toHaveLength(16);
    // The asked week is the first of the 16, so the last one is 51 - 15 = 36.
    expect(weeksAsked().at(-1)).toBe("202636");

    // The built-in prices were not kept as the week's: a later week walks past it to real prices.
    datacube.state.weeks = { "202652": null };
    datacube.state.prices = { ...published };
    await expect(fuel.getSkFuelPricesForWeek("202652")).resolves.toMatchObject({ source: "susr", weekCode: "202651" });
    await expect(fuel.getSkFuelPricesForWeek("202651")).resolves.toMatchObject({ source: "susr" });
    // Slicing off the 16 requests of the first walk leaves two. The last lookup of week 51 adds
    // none, since the walk from week 52 has cached it.
    expect(weeksAsked().slice(16)).toEqual(["202652", "202651"]);
  });

  it.each([
    ["fails", "fail"],
    ["hangs past the time-out", "hang"],
    ["answers after the time-out", "late"],
  ] as const)("falls back to the built-in prices at the first request when the service %s", async (_case, mode) => {
    fakes.controls.set("datacube", mode);
    await expect(service().getSkFuelPricesForWeek("202651")).resolves.toMatchObject({ source: "susr-fallback", prices: skFallbackFuelPrices });
    // Only a week without data walks on to the week before.
    expect(weekFailures()).toEqual(["202651"]);
    // A failed request ends the walk at once. Walking on would cost up to 16 time-outs in a row
    // while the service is down.
    expect(weeksAsked()).toEqual(["202651"]);
  });

  it("after a failed load asks for the week again only after 30 minutes or once the browser is back online", async () => {
    let clock = now;
    let online: (() => void) | null = null;
    const fuel = createFuelPriceService({
      now: () => clock,
      timeoutMs,
      records: createStatutoryRatesRecordStore(cloud),
      // Captures the handler in place of the window's `online` event, so the test can fire it by
      // hand; the returned function unsubscribes by clearing it.
      onOnline: (handler) => ((online = handler), () => void (online = null)),
    });
    fakes.controls.set("datacube", "fail");
    await fuel.getSkFuelPricesForWeek("202651");
    clock += 29 * 60_000;
    await fuel.getSkFuelPricesForWeek("202651");
    // The synchronous lookup finds an empty week cache and answers with the built-in price,
    // without a request.
    expect(fuel.averageFuelPrice("SK", "diesel", "2026-12-16")).toBe(skFallbackFuelPrices.diesel);
    expect(weeksAsked()).toHaveLength(1);
    // The clock now stands at exactly 30 minutes after the failure. The rest lasts only while the
    // age is below that, so the week is asked for again.
    clock += 60_000;
    await fuel.getSkFuelPricesForWeek("202651");
    expect(weeksAsked()).toHaveLength(2);

    // The second failure has started a new rest and the clock stands still, so only the online
    // event can explain the third request.
    online!();
    fakes.controls.set("datacube", "ok");
    await expect(fuel.getSkFuelPricesForWeek("202651")).resolves.toMatchObject({ source: "susr", prices: publishedPrices });
    expect(weeksAsked()).toHaveLength(3);
  });

  it("counts a week whose reply stalls after its headers as timed out", async () => {
    datacube.state.stallBody = true;
    // Calls the single-week fetch directly because `getSkFuelPricesForWeek` would turn the
    // time-out into built-in prices and hide the error.
    await expect(service().fetchSkFuelPricesWeek("202651")).rejects.toThrow(`Request timed out after ${timeoutMs} ms`);
  });

  it("takes a late answer within the time-out", async () => {
    fakes.controls.lateMs = 50;
    fakes.controls.set("datacube", "late");
    await expect(service().getSkFuelPricesForWeek("202651")).resolves.toMatchObject({ source: "susr" });
  });

  it("prefetches each distinct week of a list of dates once", async () => {
    const fuel = service();
    // 14 and 16 December both lie in week 51 and 7 December in week 50; the empty text and null
    // are skipped instead of counting as some week.
    await fuel.prefetchSkFuelPricesForDates(["2026-12-14", "2026-12-16T09:00:00+01:00", "", null, "2026-12-07"]);
    // Sorted because both weeks are requested at the same time and may arrive in either order.
    expect(weeksAsked().sort()).toEqual(["202650", "202651"]);
    expect(fuel.averageFuelPrice("SK", "diesel", "2026-12-15")).toBe(1.559);
  });
});

describe("the latest prices", () => {
  it("downloads the current week once for all callers and stores it as the user's record", async () => {
    const fuel = service();
    const [a, b] = await Promise.all([fuel.getLatestSkFuelPrices(), fuel.getLatestSkFuelPrices()]);
    expect(a).toEqual({ prices: publishedPrices, source: "susr", weekCode: "202651" });
    // Identity, not equality: both callers must have received the result of one shared load.
    expect(b).toBe(a);
    await fuel.getLatestSkFuelPrices();
    expect(weeksAsked()).toEqual(["202651"]);
    const saved = { country: "SK", currency: "EUR", updatedAt: new Date(now).toISOString(), source: "susr", amortizationPerKm: 0.313, fuelPrices: publishedPrices, weekCode: "202651" };
    // The record must be the same in the user's cloud document and in the device's storage,
    // checked on the next line.
    expect(cloud.docs.get(recordPath)).toEqual(saved);
    expect(JSON.parse(storage.get("rovenza.statutoryRates.SK") ?? "null")).toEqual(saved);
    // The week is cached for the synchronous lookup.
    expect(fuel.averageFuelPrice("SK", "petrol_95", "2026-12-16")).toBe(1.629);
  });

  // A record from the service is good for 24 hours, so 23 hours need no request and 25 hours need
  // one. A record of built-in prices is never fresh enough, even after one hour.
  it.each([
    ["a service record of 23 hours", { source: "susr", updatedAt: new Date(now - 23 * hour).toISOString() }, 0],
    ["a service record of 25 hours", { source: "susr", updatedAt: new Date(now - 25 * hour).toISOString() }, 1],
    ["a record of the built-in prices", { source: "susr-fallback", updatedAt: new Date(now - hour).toISOString() }, 1],
  ])("with %s asks the service %s times", async (_case, record, requests) => {
    cloud.docs.set(recordPath, storedRecord(record));
    const latest = await service().getLatestSkFuelPrices();
    expect(weeksAsked()).toHaveLength(requests);
    expect(latest).toMatchObject(requests === 0 ? { source: "susr", weekCode: "202649", prices: { diesel: 1.7 } } : { source: "susr", weekCode: "202651", prices: { diesel: 1.559 } });
  });

  it("keeps an old record when the download fails", async () => {
    fakes.controls.set("datacube", "fail");
    cloud.docs.set(recordPath, storedRecord({ updatedAt: new Date(now - 25 * hour).toISOString() }));
    // An outdated record still beats the built-in prices. Only diesel was stored, so the other
    // fuels are filled in from the table, yet the source stays `susr`.
    await expect(service().getLatestSkFuelPrices()).resolves.toEqual({ prices: { ...skFallbackFuelPrices, diesel: 1.7 }, source: "susr", weekCode: "202649" });
    expect(weeksAsked()).toHaveLength(1);
  });

  it("adopts the built-in prices when nothing is known, without passing them off as a real week", async () => {
    fakes.controls.set("datacube", "hang");
    const fuel = service();
    // The week is 202636, the one the built-in prices stand for, and not the current week that was
    // asked for.
    await expect(fuel.getLatestSkFuelPrices()).resolves.toEqual({ prices: skFallbackFuelPrices, source: "susr-fallback", weekCode: "202636" });
    expect(cloud.docs.get(recordPath)).toMatchObject({ source: "susr-fallback", weekCode: "202636" });

    fakes.controls.set("datacube", "ok");
    // Had the built-in prices entered the week cache under 202636, this lookup would return them
    // without a request, and a later week could walk back onto them.
    await expect(fuel.getSkFuelPricesForWeek("202636")).resolves.toMatchObject({ source: "susr", prices: publishedPrices });
    await expect(fuel.getSkFuelPricesForWeek("202637")).resolves.toMatchObject({ source: "susr", weekCode: "202637" });
    expect(weeksAsked().slice(1)).toEqual(["202636", "202637"]);
  });

  it("tries a failed load of the latest prices again once its week has rested", async () => {
    let clock = now;
    // The online watch does nothing here, so only the clock can end the rest.
    const fuel = createFuelPriceService({ now: () => clock, timeoutMs, records: createStatutoryRatesRecordStore(cloud), onOnline: () => () => undefined });
    fakes.controls.set("datacube", "fail");
    await expect(fuel.getLatestSkFuelPrices()).resolves.toMatchObject({ source: "susr-fallback" });
    fakes.controls.set("datacube", "ok");
    // The service works again, but its week still rests, so the remembered answer is returned
    // without a request.
    await expect(fuel.getLatestSkFuelPrices()).resolves.toMatchObject({ source: "susr-fallback" });
    clock += 30 * 60_000;
    // The first load saved a record of built-in prices; it does not count as fresh, so it can't
    // keep this load from asking the service.
    await expect(fuel.getLatestSkFuelPrices()).resolves.toMatchObject({ source: "susr", weekCode: "202651" });
    expect(weeksAsked()).toHaveLength(2);
  });

  it.each([
    ["the network fails", { baseUrl: "http://127.0.0.1:9" }],
    ["the service hangs", {}],
  ])("a page load while %s makes one request, and lookups made since make none", async (_case, extra) => {
    fakes.controls.set("datacube", "hang");
    const fuel = createFuelPriceService({ now: () => now, timeoutMs, records: createStatutoryRatesRecordStore(cloud), onOnline: () => () => undefined, ...extra });
    // The prefetch and the live rates ask for the current week at the same time.
    await Promise.all([fuel.prefetchSkFuelPrices(), fuel.skFuelPricesForDate("2026-12-16")]);
    await fuel.getLatestSkFuelPrices();
    await fuel.skFuelPricesForDate("2026-12-16");
    // One warning for two simultaneous callers shows that they shared a single walk; the two
    // lookups after it found the week resting.
    expect(weekFailures()).toEqual(["202651"]);
    // The fake sees no request when the service points at another address, and exactly one when it
    // hangs, so the bound covers both cases.
    expect(weeksAsked().length).toBeLessThanOrEqual(1);
  });
});

describe("average prices from memory", () => {
  // Nothing is cached, so the Slovak prices are the built-in ones, and Austria gets them too. The
  // Czech rows check the decree change on 1 June 2026; a date before the oldest decree row takes
  // that row's price.
  it.each([
    ["SK", "diesel", "2026-12-16", 1.908],
    ["AT", "lpg", "2026-12-16", 0.801],
    ["PL", "diesel", "2026-12-16", null],
    ["SK", "phev", "2026-12-16", null],
    ["SK", "hydrogen", "2026-12-16", null],
    ["CZ", "diesel", "2026-05-31", 34.1],
    ["CZ", "diesel", "2026-06-01", 44.5],
    // 22:30 UTC on 31 May is already 1 June in Bratislava.
    ["CZ", "diesel", "2026-05-31T22:30:00Z", 44.5],
    ["CZ", "petrol", "2025-07-01", 34.7],
    ["CZ", "lpg", "2026-06-01", null],
    ["CZ", "cng", "2026-06-01", null],
    ["CZ", "ev", "2026-06-01", 7.2],
  ])("%s %s on %s is %s", (country, fuelType, date, price) => {
    expect(service().averageFuelPrice(country, fuelType, date)).toBe(price);
  });

  it("uses the newest cached week of the 16 up to the date", async () => {
    const fuel = service();
    await fuel.getSkFuelPricesForWeek("202636");
    // The walk from week 51 reaches week 36 at its sixteenth and last step.
    expect(fuel.averageFuelPrice("SK", "diesel", "2026-12-16")).toBe(1.559);
    // 16 weeks back from week 52 reach week 37 only.
    expect(fuel.averageFuelPrice("SK", "diesel", "2026-12-21")).toBe(1.908);
  });

  it("gives no decree price for a plug-in hybrid asked as such", () => {
    // The decree lookup has no check for hybrids of its own, unlike `averageFuelPrice`; the null
    // comes from the table having no such price.
    expect(czDecreeFuelPrice("phev", "2026-06-01")).toBeNull();
  });
});
