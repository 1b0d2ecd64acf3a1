/*
 * Pins how many days a business trip counts, going from the best source to the weakest. Stored
 * per-diem days come first, then the span of the group's or the trips' times, and last the number
 * of trips, with a floor of one. The spans count calendar dates touched, not blocks of 24 hours.
 */
import { describe, expect, it } from "vitest";
import { countBusinessTripDays } from "./PerDiemControls";

/**
 * The distance is the same throughout, because only the times matter here.
 */
const t = (startTime: string, endTime: string) => ({ startTime, endTime, distanceKm: 10 });

describe("countBusinessTripDays", () => {
  // One hour from 23:30 to 00:30 touches two dates, so it expects 2.
  it.each<[string, Parameters<typeof countBusinessTripDays>[0], Parameters<typeof countBusinessTripDays>[1], number]>([
    [
      "stored per-diem days win over the trips' span",
      [t("2026-03-02T08:00:00+01:00", "2026-03-02T10:00:00+01:00"), t("2026-03-04T08:00:00+01:00", "2026-03-04T10:00:00+01:00")],
      { dietDays: [{ date: "2026-03-02", durationMinutes: 960, dietBand: "band2", isForeignDiet: false }, { date: "2026-03-03", durationMinutes: 600, dietBand: "band1", isForeignDiet: false }] },
      2,
    ],
    ["23:30 to 00:30 the next day", [], { startTime: "2026-03-02T23:30:00+01:00", endTime: "2026-03-03T00:30:00+01:00" }, 2],
    ["across the spring clock change", [t("2026-03-28T10:00:00+01:00", "2026-03-28T12:00:00+01:00"), t("2026-03-30T09:00:00+02:00", "2026-03-30T10:00:00+02:00")], null, 3],
    ["across the autumn clock change", [t("2026-10-24T22:00:00+02:00", "2026-10-25T23:30:00+01:00")], {}, 2],
    ["an end before the start counts the trips", [t("a", "b"), t("c", "d")], { startTime: "2026-03-03T10:00:00+01:00", endTime: "2026-03-02T10:00:00+01:00" }, 2],
    ["unreadable times count the trips", [t("soon", "later")], null, 1],
    ["no trips and no times", [], null, 1],
  ])("%s", (_name, trips, group, days) => {
    expect(countBusinessTripDays(trips, group)).toBe(days);
  });
});
