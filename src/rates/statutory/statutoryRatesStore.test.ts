import { afterEach, describe, expect, it, vi } from "vitest";
import { effectiveAmortizationPerKm, effectiveMealBands, mealBandInputs } from "./legislationRates";
import type { RatesCloud } from "./ratesCloud";
import { memoryRatesCloud } from "./ratesCloudForTests";
import {
  defaultStatutoryRatesTable,
  loadStatutoryRatesTable,
  normalizeStatutoryRatesTable,
  setStatutoryRatesTable,
  statutoryRatesPath,
  statutoryRatesRevision,
  storedAmortizationPerKm,
  storedMealBands,
  subscribeStatutoryRates,
} from "./statutoryRatesStore";

// Puts console.warn back after the tests that silence it, so that later tests see real warnings
// again.
afterEach(() => vi.restoreAllMocks());

// Runs first: the store of a fresh start is empty.
describe("before any table is set", () => {
  it("has revision 0, no stored values, and the built-in rates apply", () => {
    expect(statutoryRatesRevision()).toBe(0);
    expect(storedAmortizationPerKm("SK")).toBeNull();
    expect(storedMealBands("CZ")).toBeNull();
    // The store gives null here, so this figure comes from the built-in rates behind the effective
    // getters.
    expect(effectiveAmortizationPerKm("CZ")).toBe(5.9);
    expect(effectiveMealBands("SK")).toEqual({ band1: 9.3, band2: 13.8, band3: 20.6 });
    expect(mealBandInputs("SK")).toEqual(["9.30", "13.80", "20.60"]);
    expect(mealBandInputs("CZ")).toEqual(["148", "225", "351"]);
  });
});

describe("normalizing the stored table", () => {
  it("falls back field by field and keeps empty or null bands as 0", () => {
    const table = normalizeStatutoryRatesTable({
      SK: { amortizationPerKm: 0, band1: "12", band3: null },
      CZ: "broken",
      updatedAt: "2026-05-01T10:00:00.000Z",
      updatedBy: 42,
    });
    // The rate 0 fails the above-zero test and becomes 0.313. The text "12" converts to 12, the
    // absent band2 takes 13.8, and the null band3 converts to 0, which a band may be. The numeric
    // updatedBy is dropped because it is not text.
    expect(table).toEqual({
      SK: { amortizationPerKm: 0.313, band1: 12, band2: 13.8, band3: 0 },
      CZ: defaultStatutoryRatesTable.CZ,
      updatedAt: "2026-05-01T10:00:00.000Z",
    });
  });

  it("gives the defaults for a value that is not an object", () => {
    // An array also has typeof "object", so this case covers the separate array test.
    expect(normalizeStatutoryRatesTable([1, 2])).toEqual({ SK: defaultStatutoryRatesTable.SK, CZ: defaultStatutoryRatesTable.CZ });
  });
});

describe("change announcements", () => {
  it("raises the revision by one and calls every listener once, in order, even when one unsubscribes or throws", () => {
    const calls: string[] = [];
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const before = statutoryRatesRevision();
    const offA = subscribeStatutoryRates(() => {
      // Recording the revision from inside the listener shows that it has already risen when
      // listeners run, hence "a1" and later "a2".
      calls.push(`a${statutoryRatesRevision() - before}`);
      // Removes b in the middle of the first announcement. b is still called that time because the
      // loop runs over a copy, and it is absent from the second. offB is declared further down,
      // which works because this callback first runs at the set below.
      offB();
    });
    const offB = subscribeStatutoryRates(() => calls.push("b"));
    const offC = subscribeStatutoryRates(() => {
      calls.push("c");
      // The store catches this error, which is why d is still called after c.
      throw new Error("listener broke");
    });
    const offD = subscribeStatutoryRates(() => calls.push("d"));

    setStatutoryRatesTable({ SK: defaultStatutoryRatesTable.SK, CZ: { ...defaultStatutoryRatesTable.CZ, amortizationPerKm: 6.1 } });
    expect(statutoryRatesRevision()).toBe(before + 1);
    expect(calls).toEqual(["a1", "b", "c", "d"]);
    expect(effectiveAmortizationPerKm("CZ")).toBe(6.1);
    // The table has no entry for PL, so the rate stays the built-in one whatever is set.
    expect(effectiveAmortizationPerKm("PL")).toBe(1.15);

    // The same table again is still a change.
    setStatutoryRatesTable({ SK: defaultStatutoryRatesTable.SK, CZ: { ...defaultStatutoryRatesTable.CZ, amortizationPerKm: 6.1 } });
    expect(statutoryRatesRevision()).toBe(before + 2);
    expect(calls).toEqual(["a1", "b", "c", "d", "a2", "c", "d"]);
    [offA, offC, offD].forEach((off) => off());
  });
});

describe("reading the table from the back end", () => {
  const stored = { SK: { amortizationPerKm: 0.35, band1: 10, band2: 15, band3: 22 }, CZ: { amortizationPerKm: 6.2, band1: 150, band2: 230, band3: 360 }, updatedBy: "admin@rovenza.sk" };

  it("puts the stored document into the store", async () => {
    const cloud = memoryRatesCloud({ [statutoryRatesPath]: stored });
    const listener = vi.fn();
    const off = subscribeStatutoryRates(listener);
    // Each field of the stored document passes normalizing unchanged, so the result equals the
    // input.
    await expect(loadStatutoryRatesTable(cloud)).resolves.toEqual(stored);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(storedAmortizationPerKm("CZ")).toBe(6.2);
    off();
  });

  it.each([
    ["the document is missing", memoryRatesCloud(), false],
    ["the build has no back end", { database: () => null, userId: () => null } satisfies RatesCloud, false],
    ["the read fails", Object.assign(memoryRatesCloud({ [statutoryRatesPath]: stored }), { failing: true }), true],
  ] as [string, RatesCloud, boolean][])("uses the built-in table when %s", async (_case, cloud, warns) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const before = statutoryRatesRevision();
    await expect(loadStatutoryRatesTable(cloud)).resolves.toEqual({ SK: defaultStatutoryRatesTable.SK, CZ: defaultStatutoryRatesTable.CZ });
    // A load sets the table even when it ends with the defaults, so listeners are told in these
    // cases too.
    expect(statutoryRatesRevision()).toBe(before + 1);
    expect(storedAmortizationPerKm("SK")).toBe(0.313);
    // Comparing with the flag also proves that a missing document or a missing back end gives no
    // such warning.
    expect(warn.mock.calls.some(([message]) => message === "[systemConfig] statutory rates read failed")).toBe(warns);
  });
});
