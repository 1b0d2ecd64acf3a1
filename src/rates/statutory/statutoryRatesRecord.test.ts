/*
 * Checks how a stored rates record is cleaned or rejected, and how the store divides its work
 * between the cloud document and the device copy. Each loading or saving test gives a new store
 * its own in-memory cloud, while the device storage is one map shared by the file and emptied
 * before each test. Cloud and device copies are told apart by weekCode: 202650 in the cloud,
 * 202640 on the device. Failures on either side are expected to end in a logged warning, not in a
 * rejected promise.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryLocalStorage } from "../../trips/testServiceFakes";
import { memoryRatesCloud } from "./ratesCloudForTests";
import { createStatutoryRatesRecordStore, normalizeStatutoryRatesRecord, type StatutoryRatesRecord } from "./statutoryRatesRecord";

/**
 * The complete, valid record; other cases spread it and spoil one or more fields.
 */
const record: StatutoryRatesRecord & Record<string, unknown> = {
  country: "SK",
  currency: "EUR",
  updatedAt: "2026-12-15T08:00:00.000Z",
  source: "susr",
  amortizationPerKm: 0.313,
  fuelPrices: { diesel: 1.559, petrol_95: 1.629 },
  weekCode: "202650",
};
const cloudPath = "users/u1/statutory_rates/SK";
const deviceKey = "rovenza.statutoryRates.SK";
let storage: Map<string, string>;

beforeAll(() => {
  storage = installMemoryLocalStorage();
});
beforeEach(() => {
  storage.clear();
  // Silences the expected warnings and lets the tests check them. Vitest runs the function
  // returned below after each test, which puts console.warn back.
  const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
  return () => warn.mockRestore();
});

describe("normalizing a stored record", () => {
  // Bad fields are dropped one by one while the record survives: the text "1.8" becomes a number,
  // the 0 and null prices disappear, and the rate of -1 is lost. toEqual treats an undefined field
  // like an absent one, so the expected amortizationPerKm matches either form.
  it("keeps only positive fuel prices and valid per-km rates", () => {
    expect(
      normalizeStatutoryRatesRecord(
        { ...record, fuelPrices: { diesel: "1.8", lpg: 0, cng: null }, amortizationPerKm: -1, kilometrowka: { carUpTo900: 0.891, carOver900: 1.15, motorcycle: 0.46, moped: 0.26 } },
        "SK",
      ),
    ).toEqual({ ...record, fuelPrices: { diesel: 1.8 }, amortizationPerKm: undefined, kilometrowka: { carUpTo900: 0.89, carOver900: 1.15, motorcycle: 0.46, moped: 0.26 } });
  });

  // These faults reject the whole record, unlike a bad price. The country must match the one asked
  // for, even though the record is valid in itself.
  it.each([
    ["without updatedAt", { ...record, updatedAt: undefined }, "SK"],
    ["without source", { ...record, source: undefined }, "SK"],
    ["of another country", record, "CZ"],
    ["in an unknown currency", { ...record, currency: "HUF" }, "SK"],
  ] as const)("ignores a record %s", (_case, value, country) => {
    expect(normalizeStatutoryRatesRecord(value, country)).toBeNull();
  });

  it("drops fuel prices when none is usable", () => {
    expect(normalizeStatutoryRatesRecord({ ...record, fuelPrices: { diesel: "n/a" } }, "SK")).not.toHaveProperty("fuelPrices");
  });
});

describe("loading and saving", () => {
  it("prefers the cloud document and keeps it on the device", async () => {
    const cloud = memoryRatesCloud({ [cloudPath]: record });
    // An older week on the device, so that the result and the overwritten copy both prove the
    // cloud document won.
    storage.set(deviceKey, JSON.stringify({ ...record, weekCode: "202640" }));
    await expect(createStatutoryRatesRecordStore(cloud).loadStatutoryRatesRecord("SK")).resolves.toEqual(record);
    expect(JSON.parse(storage.get(deviceKey) ?? "null")).toEqual(record);
  });

  // The third case stores a Czech record under the Slovak path: the read succeeds, but the record
  // is rejected and the device copy is used.
  it.each([
    ["the cloud read fails", Object.assign(memoryRatesCloud({ [cloudPath]: record }), { failing: true })],
    ["nobody is signed in", memoryRatesCloud({ [cloudPath]: record }, null)],
    ["the cloud document is invalid", memoryRatesCloud({ [cloudPath]: { ...record, country: "CZ" } })],
  ])("uses the device copy when %s", async (_case, cloud) => {
    storage.set(deviceKey, JSON.stringify({ ...record, weekCode: "202640" }));
    await expect(createStatutoryRatesRecordStore(cloud).loadStatutoryRatesRecord("SK")).resolves.toMatchObject({ weekCode: "202640" });
  });

  it("logs a failed cloud read", async () => {
    const cloud = Object.assign(memoryRatesCloud(), { failing: true });
    // With the cloud failing and the device storage empty, there is nothing to fall back on and
    // the answer is null.
    await expect(createStatutoryRatesRecordStore(cloud).loadStatutoryRatesRecord("SK")).resolves.toBeNull();
    expect(console.warn).toHaveBeenCalledWith("[statutoryRates] Firestore read failed", expect.any(Error));
  });

  it("writes the device copy first, then merges into the cloud document", async () => {
    const cloud = memoryRatesCloud();
    await createStatutoryRatesRecordStore(cloud).saveStatutoryRatesRecord(record);
    expect(JSON.parse(storage.get(deviceKey) ?? "null")).toEqual(record);
    // The write is a merge, and saving does not read the document first.
    expect(cloud.calls).toEqual([`set ${cloudPath} merge`]);
    expect(cloud.docs.get(cloudPath)).toEqual(record);
  });

  it("keeps the device copy when the cloud write fails", async () => {
    const cloud = Object.assign(memoryRatesCloud(), { failing: true });
    // A failed cloud write still resolves, so a caller learns of it only through the warning.
    await expect(createStatutoryRatesRecordStore(cloud).saveStatutoryRatesRecord(record)).resolves.toBeUndefined();
    expect(storage.has(deviceKey)).toBe(true);
    expect(console.warn).toHaveBeenCalledWith("[statutoryRates] Firestore write failed", expect.any(Error));
  });

  it("logs a device copy that could not be stored and still writes the cloud document", async () => {
    // Makes every device write fail as a full storage would; the cloud write has to go ahead
    // regardless.
    vi.spyOn(globalThis.localStorage, "setItem").mockImplementation(() => {
      throw new Error("quota exceeded");
    });
    const cloud = memoryRatesCloud();
    await createStatutoryRatesRecordStore(cloud).saveStatutoryRatesRecord(record);
    expect(console.warn).toHaveBeenCalledWith("[statutoryRates] local cache write failed", expect.any(Error));
    expect(cloud.docs.get(cloudPath)).toEqual(record);
    // The clean-up after each test restores only console.warn, so this spy is taken off here.
    vi.mocked(globalThis.localStorage.setItem).mockRestore();
  });
});
