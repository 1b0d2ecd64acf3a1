/*
 * Pins down how time spans become per-diem days, from the band limits through the cuts at local
 * midnight to the two ways of counting a day. The times carry no offset, so they are read in the
 * zone of the machine. The expected values hold only in a zone one hour ahead of UTC in winter
 * with the European clock changes.
 */
import { describe, expect, it } from "vitest";
import {
  dietBandOf,
  dietDaysBySpan,
  dietDaysBySum,
  dietDaysForBusinessTrip,
  normalizeDietBand,
  splitIntoDaySegments,
  spanTouchesDay,
} from "./perDiemDays";

describe("dietBandOf", () => {
  // The numbers sit on both sides of each limit, so moving a limit by one minute fails a row. The
  // text "600" shows that strings are not converted.
  it.each([
    [0, "none"],
    [299, "none"],
    [300, "band1"],
    [719, "band1"],
    [720, "band2"],
    [1079, "band2"],
    [1080, "band3"],
    [1440, "band3"],
    [Number.NaN, "none"],
    ["600", "none"],
    [undefined, "none"],
  ])("%j minutes give %s", (minutes, band) => {
    expect(dietBandOf(minutes)).toBe(band);
  });

  it("reads an unknown stored band as none", () => {
    expect(normalizeDietBand("band2")).toBe("band2");
    expect(normalizeDietBand("band4")).toBe("none");
    expect(normalizeDietBand(null)).toBe("none");
  });
});

describe("splitIntoDaySegments", () => {
  const minutesByDate = (start: string, end: string) =>
    splitIntoDaySegments(start, end).map((s) => [s.date, s.durationMinutes]);

  // On the spring day the clock skips an hour, so midnight to 20:00 is 19 hours, or 1140 minutes;
  // the autumn day has 25 hours, or 1500. Seconds are cut off, so 59:59 gives 59 minutes.
  it.each([
    ["across midnight", "2027-03-01T22:00:00", "2027-03-02T02:00:00", [["2027-03-01", 120], ["2027-03-02", 120]]],
    ["within one day", "2027-03-01T08:00:00", "2027-03-01T08:59:59", [["2027-03-01", 59]]],
    ["into the spring-forward day (23 h)", "2027-03-27T20:00:00", "2027-03-28T20:00:00", [["2027-03-27", 240], ["2027-03-28", 1140]]],
    ["over the whole autumn-back day (25 h)", "2026-10-25T00:00:00", "2026-10-26T00:00:00", [["2026-10-25", 1500]]],
    ["an end equal to the start", "2027-03-01T08:00:00", "2027-03-01T08:00:00", []],
    ["an end before the start", "2027-03-01T09:00:00", "2027-03-01T08:00:00", []],
    ["an unreadable time", "yesterday", "2027-03-01T08:00:00", []],
  ])("%s", (_name, start, end, expected) => {
    expect(minutesByDate(start, end)).toEqual(expected);
  });

  it("keeps local-midnight bounds and ISO texts on each segment", () => {
    const [first, second] = splitIntoDaySegments("2027-03-01T22:00:00", "2027-03-02T02:00:00");
    expect(first.endMs).toBe(new Date("2027-03-02T00:00:00").getTime());
    expect(second.startIso).toBe("2027-03-01T23:00:00.000Z");
    expect(second.endIso).toBe("2027-03-02T01:00:00.000Z");
  });

  it("stops after 400 segments", () => {
    const segments = splitIntoDaySegments("2027-01-01T12:00:00", "2028-05-15T12:00:00");
    expect(segments).toHaveLength(400);
    // The first segment is the half day of 1 January 2027, so the 400th lies 399 days later. The
    // rest of the span is dropped without an error.
    expect(segments[399].date).toBe("2028-02-04");
  });

  it("spanTouchesDay sees each date of the span", () => {
    expect(spanTouchesDay("2027-03-01T22:00:00", "2027-03-02T00:30:00", "2027-03-02")).toBe(true);
    // The end is exclusive: a trip that ends exactly at midnight does not touch the new day.
    expect(spanTouchesDay("2027-03-01T22:00:00", "2027-03-02T00:00:00", "2027-03-02")).toBe(false);
  });
});

describe("days of spans", () => {
  // The third span crosses midnight and gives 60 minutes to the first date and 360 to the second.
  const spans = [
    { startTime: "2027-03-01T08:00:00", endTime: "2027-03-01T09:00:00" },
    { startTime: "2027-03-01T16:00:00", endTime: "2027-03-01T17:00:00" },
    { startTime: "2027-03-01T23:00:00", endTime: "2027-03-02T06:00:00" },
  ];

  it("by span counts the gaps between trips", () => {
    // The first date runs from 08:00 to midnight, 960 minutes, although only 180 of them were
    // driven.
    expect(dietDaysBySpan(spans)).toEqual([
      {
        date: "2027-03-01",
        startTime: "2027-03-01T07:00:00.000Z",
        endTime: "2027-03-01T23:00:00.000Z",
        durationMinutes: 960,
        dietBand: "band2",
      },
      {
        date: "2027-03-02",
        startTime: "2027-03-01T23:00:00.000Z",
        endTime: "2027-03-02T05:00:00.000Z",
        durationMinutes: 360,
        dietBand: "band1",
      },
    ]);
    expect(dietDaysBySpan(spans.slice(0, 2)).map((d) => [d.durationMinutes, d.dietBand])).toEqual([[540, "band1"]]);
  });

  it("by sum adds only the minutes spent on the way", () => {
    // The same first date now counts 60 + 60 + 60 = 180 minutes, which is below band1.
    expect(dietDaysBySum(spans).map((d) => [d.date, d.durationMinutes, d.dietBand])).toEqual([
      ["2027-03-01", 180, "none"],
      ["2027-03-02", 360, "band1"],
    ]);
  });

  it("a foreign business trip of 23:59 to 00:00 is one foreign day of one minute", () => {
    // The end at midnight adds no second day, and one minute is enough to keep the foreign flag,
    // while the band stays none.
    expect(
      dietDaysForBusinessTrip({ startTime: "2027-03-01T23:59:00", endTime: "2027-03-02T00:00:00", isForeignDiet: true }),
    ).toEqual([{ date: "2027-03-01", durationMinutes: 1, dietBand: "none", isForeignDiet: true }]);
  });

  it("a business trip over the autumn clock change counts the 25-hour day whole", () => {
    expect(
      dietDaysForBusinessTrip({ startTime: "2026-10-24T18:00:00", endTime: "2026-10-26T08:00:00" }).map((d) => [
        d.date,
        d.durationMinutes,
        d.dietBand,
        d.isForeignDiet,
      ]),
    ).toEqual([
      ["2026-10-24", 360, "band1", false],
      ["2026-10-25", 1500, "band3", false],
      ["2026-10-26", 480, "band1", false],
    ]);
  });
});
