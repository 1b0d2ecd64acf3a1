// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { createOdometerBaseStore, odometerBaseOf } from "./odometerBase";

describe("odometer base of a running trip", () => {
  // All stores share one storage key, so a base left by one test would show up in the next.
  beforeEach(() => localStorage.clear());

  // 10010 − 5.1234567 = 10004.8765433, rounded to 10004.877. Negative kilometres count as 0, so
  // the reading itself becomes the base.
  it.each([
    [10010, 5.25, 10004.75],
    [10010, 5.1234567, 10004.877],
    [10010, -1, 10010],
  ])("a reading of %s at %s km sets the base %s", (reading, km, base) => {
    expect(odometerBaseOf(reading, km)).toBe(base);
  });

  it("belongs to its trip's start, survives a new store and is never another trip's", () => {
    createOdometerBaseStore().write("2025-03-10T07:00:00.000Z", 10004.75);
    const later = createOdometerBaseStore();
    // The same instant written without milliseconds still matches, and the new store can only know
    // the base from storage.
    expect(later.read("2025-03-10T07:00:00Z")).toBe(10004.75);
    expect(later.read("2025-03-11T07:00:00.000Z")).toBeNull();
    later.clearFor("2025-03-11T07:00:00.000Z");
    expect(later.read("2025-03-10T07:00:00.000Z")).toBe(10004.75);
    later.clearFor("2025-03-10T07:00:00.000Z");
    expect(later.read("2025-03-10T07:00:00.000Z")).toBeNull();
  });
});
