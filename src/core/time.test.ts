/*
 * Pins down how times of many shapes are read, compared, turned into day keys and measured, and
 * how distances between coordinates are computed. Readable input becomes epoch milliseconds and
 * unreadable input NaN; the later groups show what that leads to: an empty day key, the last place
 * in a sort, zero minutes. Local expectations are built with the Date constructor, so the results
 * depend on the process running in the Bratislava zone, which the first test checks. The spring
 * and autumn clock changes have cases of their own.
 */
import { describe, expect, it } from "vitest";
import {
  compareTimes,
  dayKey,
  haversineKm,
  haversineMeters,
  hasFiniteLatLon,
  minutesBetween,
  nextLocalMidnight,
  parseTimeMs,
} from "./time";

/**
 * Months count from 1 here and are shifted for Date, so local(2024, 6, 3) is local midnight on 3
 * June.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms).getTime();
/**
 * Falls on a whole second, so dividing by 1000 in the first case below loses nothing.
 */
const instant = Date.UTC(2024, 5, 3, 8, 15, 30);

describe("parseTimeMs", () => {
  it("runs in the Bratislava zone", () => {
    // With another zone set, cases such as the skipped hour and the day boundaries would fail for
    // reasons unrelated to the code under test.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe("Europe/Bratislava");
  });

  // Numbers below 1e11 are seconds and from 1e11 on milliseconds: 99,999,999,999 is multiplied by
  // 1000, while 100,000,000,000 stays as it is. Nanoseconds are added unrounded, so 10 s and
  // 1,500,000 ns give 10,001.5. Text without a zone is local time; an offset is subtracted, so
  // 10:00+01:30 is 08:30 UTC. Fraction digits past the third are cut off in the six-digit case.
  it.each<[string, unknown, number]>([
    ["epoch seconds", instant / 1000, instant],
    ["epoch milliseconds", instant, instant],
    ["fractional seconds", 1.5, 1500],
    ["zero", 0, 0],
    ["negative seconds", -2, -2000],
    ["largest seconds value", 99_999_999_999, 99_999_999_999_000],
    ["the threshold itself is milliseconds", 1e11, 1e11],
    ["a date", new Date(instant), instant],
    ["toMillis", { toMillis: () => instant }, instant],
    ["toDate when toMillis is not finite", { toMillis: () => NaN, toDate: () => new Date(instant) }, instant],
    ["seconds with nanoseconds, unrounded", { seconds: 10, nanoseconds: 1_500_000 }, 10_001.5],
    ["_seconds alone", { _seconds: 5 }, 5000],
    ["_seconds with _nanoseconds", { _seconds: 5, _nanoseconds: 2_000_000 }, 5002],
    ["bare ISO date is local midnight", "2024-01-15", local(2024, 1, 15)],
    ["ISO date with Z is UTC midnight", "2024-01-15Z", Date.UTC(2024, 0, 15)],
    ["offset +01:30", "2024-01-15T10:00+01:30", Date.UTC(2024, 0, 15, 8, 30)],
    ["offset -0200", "2024-01-15T10:00:00-0200", Date.UTC(2024, 0, 15, 12)],
    ["offset of hours only", "2024-01-15T10:00:00+02", Date.UTC(2024, 0, 15, 8)],
    ["lower-case t and z", "2024-01-15t10:00:00z", Date.UTC(2024, 0, 15, 10)],
    ["blank separator, local", "2024-07-01 12:30", local(2024, 7, 1, 12, 30)],
    ["one fraction digit", "2024-01-15T10:00:00.5Z", Date.UTC(2024, 0, 15, 10, 0, 0, 500)],
    ["two fraction digits", "2024-01-15T10:00:00,12Z", Date.UTC(2024, 0, 15, 10, 0, 0, 120)],
    ["six fraction digits", "2024-01-15T10:00:00.123456Z", Date.UTC(2024, 0, 15, 10, 0, 0, 123)],
    ["trailing blanks", "  2024-01-15T10:00:00Z  ", Date.UTC(2024, 0, 15, 10)],
    ["a stored time", "2024-02-29T23:59:59.999Z", Date.UTC(2024, 1, 29, 23, 59, 59, 999)],
    ["a stored time in lower case", "2024-02-29t23:59:59.999z", Date.UTC(2024, 1, 29, 23, 59, 59, 999)],
    ["Slovak date", "3.6.2024", local(2024, 6, 3)],
    ["Slovak date with blanks", "03. 06. 2024", local(2024, 6, 3)],
    ["Slovak date with time after a blank", "3.6.2024 7:05", local(2024, 6, 3, 7, 5)],
    ["Slovak date with time after a comma", "3.6.2024, 07:05:09", local(2024, 6, 3, 7, 5, 9)],
    ["Slovak date with T, seconds and fraction", "3.6.2024T07:05:09.25", local(2024, 6, 3, 7, 5, 9, 250)],
    ["timestamp text", "Timestamp(seconds=1717402530, nanoseconds=5000000)", 1717402530005],
    ["timestamp text inside other text", "at timestamp(seconds=10)", 10_000],
  ])("reads %s", (_name, value, expected) => {
    expect(parseTimeMs(value)).toBe(expected);
  });

  // Bad input gives NaN instead of throwing. Calendar fields must exist and are not rolled over as
  // Date would do, turning 30 February into 1 March. Texts for 1969 and 2101 are refused, although
  // the number -2 is read as a moment before 1970. Digits alone are refused as text, while the
  // same value as a number would be seconds.
  it.each<[string, unknown]>([
    ["absent", undefined],
    ["null", null],
    ["empty text", ""],
    ["blank text", "   "],
    ["infinity", Infinity],
    ["NaN", NaN],
    ["truth value", true],
    ["list", [1, 2]],
    ["record without fields", { foo: 1 }],
    ["invalid date", new Date("nope")],
    ["one-digit month in ISO form", "2024-1-05"],
    ["ISO time of hours only", "2024-01-05T10"],
    ["ten fraction digits", "2024-01-05T10:00:00.1234567890Z"],
    ["30 February", "2024-02-30"],
    ["a day of 1969", "1969-12-31T12:00:00Z"],
    ["a year after 2100", "2101-01-01"],
    ["hour 24", "2024-01-05T24:00"],
    ["a stored time on 29 February of a common year", "2023-02-29T10:00:00.000Z"],
    ["a stored time at hour 24", "2024-01-05T24:00:00.000Z"],
    ["a stored time at minute 60", "2024-01-05T10:60:00.000Z"],
    ["a stored time with a letter for a digit", "2024-01-0xT10:00:00.000Z"],
    ["a stored time of 1969", "1969-12-31T12:00:00.000Z"],
    ["offset minutes above 59", "2024-01-05T10:00+01:60"],
    ["Slovak form with lower-case t", "3.6.2024t07:05"],
    ["Slovak 31 April", "31.4.2024"],
    ["digits alone", "1717402530"],
    ["free text", "yesterday"],
  ])("gives NaN for %s", (_name, value) => {
    expect(parseTimeMs(value)).toBeNaN();
  });

  it("treats a local time skipped by the spring change as unreadable", () => {
    // Clocks jump from 02:00 to 03:00 on this day, so 02:30 never occurs; Date alone would
    // silently move it to 03:30.
    expect(parseTimeMs("2024-03-31T02:30:00")).toBeNaN();
    expect(parseTimeMs("31.3.2024 02:30")).toBeNaN();
  });

  it("resolves a repeated autumn local time to its first occurrence", () => {
    // 02:30 on 27 Oct 2024 happens first in summer time (UTC+2).
    expect(parseTimeMs("2024-10-27T02:30:00")).toBe(Date.UTC(2024, 9, 27, 0, 30));
  });
});

describe("dayKey", () => {
  // The zone is UTC+1 in winter and UTC+2 in summer: 23:30Z in January is 00:30 the next day,
  // while 21:59:59Z in July is 23:59:59 on the same day. Unreadable values give an empty key.
  it.each<[string, unknown, string]>([
    ["a winter evening in UTC is the next local day", "2024-01-15T23:30:00Z", "2024-01-16"],
    ["a summer evening in UTC is the next local day", "2024-07-15T22:30:00Z", "2024-07-16"],
    ["just before local midnight stays", "2024-07-15T21:59:59Z", "2024-07-15"],
    ["a date value", new Date(2024, 2, 31, 3, 0), "2024-03-31"],
    ["epoch seconds", Date.UTC(2024, 0, 1, 0, 0) / 1000, "2024-01-01"],
    ["an unreadable text", "not a time", ""],
    ["an invalid date", new Date("x"), ""],
  ])("%s", (_name, value, expected) => {
    expect(dayKey(value)).toBe(expected);
  });

  it("gives each time its own day when days alternate, over the spring change", () => {
    // Local 31 March starts at 23:00Z on the 30th and ends at 22:00Z on the 31st, only 23 hours
    // later. The times jump back and forth between days, so a key carried over from the call
    // before would show.
    const times = ["2024-03-30T22:30:00.000Z", "2024-03-30T23:30:00.000Z", "2024-03-30T22:59:59.999Z", "2024-03-31T21:59:59.999Z", "2024-03-31T22:00:00.000Z"];
    expect(times.map(dayKey)).toEqual(["2024-03-30", "2024-03-31", "2024-03-30", "2024-03-31", "2024-04-01"]);
  });
});

describe("compareTimes", () => {
  it("sorts readable times ascending and unreadable ones last", () => {
    // The number is 1 January 2024 at 00:00 UTC in seconds, one day before the text, so different
    // kinds are ordered by their instant.
    const values = ["garbage", "2024-01-02T00:00:00Z", 1704067200];
    expect([...values].sort(compareTimes)).toEqual([1704067200, "2024-01-02T00:00:00Z", "garbage"]);
  });

  it("compares two unreadable values as texts", () => {
    expect(compareTimes("b", "a")).toBeGreaterThan(0);
    // The word "undefined" would sort after "a", so an absent value must not be compared by that
    // spelling.
    expect(compareTimes(undefined, "a")).toBeLessThan(0);
  });
});

describe("minutesBetween", () => {
  // Partial minutes are dropped, so 59 min 59 s is 59, and a reversed or unreadable pair gives 0,
  // not a negative number or NaN. Across the spring change, 01:30 to 03:30 local is 00:30Z to
  // 01:30Z, hence 60 minutes and not 120.
  it.each<[string, unknown, unknown, number]>([
    ["rounds down", "2024-01-15T10:00:00Z", "2024-01-15T10:59:59Z", 59],
    ["equal times", "2024-01-15T10:00:00Z", "2024-01-15T10:00:00Z", 0],
    ["reversed pair", "2024-01-15T11:00:00Z", "2024-01-15T10:00:00Z", 0],
    ["unreadable end", "2024-01-15T10:00:00Z", "later", 0],
    ["across the spring change counts real minutes", "2024-03-31T01:30:00", "2024-03-31T03:30:00", 60],
  ])("%s", (_name, start, end, expected) => {
    expect(minutesBetween(start, end)).toBe(expected);
  });
});

describe("nextLocalMidnight", () => {
  const hour = 3_600_000;
  // The last number is the length of the whole local day, not the time left from the start value:
  // the 15:00 case still says 24.
  it.each<[string, number, number, number]>([
    ["an ordinary day", local(2024, 6, 3, 15), local(2024, 6, 4), 24],
    ["exactly at midnight gives the following one", local(2024, 6, 3), local(2024, 6, 4), 24],
    ["the spring-forward day lasts 23 hours", local(2024, 3, 31), local(2024, 4, 1), 23],
    ["the fall-back day lasts 25 hours", local(2024, 10, 27), local(2024, 10, 28), 25],
  ])("%s", (_name, from, expected, dayHours) => {
    expect(nextLocalMidnight(from)).toBe(expected);
    const midnight = new Date(from);
    // Goes back to the start of the same local day. The 23 and 25 hour cases show that adding a
    // fixed 24 hours would miss the next midnight.
    midnight.setHours(0, 0, 0, 0);
    expect((nextLocalMidnight(from) - midnight.getTime()) / hour).toBe(dayHours);
  });
});

describe("distance", () => {
  it("is zero between a point and itself", () => {
    expect(haversineKm({ lat: 48.14, lon: 17.11 }, { lat: 48.14, lon: 17.11 })).toBe(0);
  });

  it("measures one degree of latitude as about 111.19 km", () => {
    // Two digits allow an error under 0.005 km; zero digits on the next line allow under half a
    // metre.
    expect(haversineKm({ lat: 48, lon: 17 }, { lat: 49, lon: 17 })).toBeCloseTo(111.19, 2);
    expect(haversineMeters({ lat: 48, lon: 17 }, { lat: 49, lon: 17 })).toBeCloseTo(111_195, 0);
  });

  it("measures Bratislava to Košice", () => {
    expect(haversineKm({ lat: 48.1486, lon: 17.1077 }, { lat: 48.7164, lon: 21.2611 })).toBeCloseTo(312.6, 0);
  });

  // Both fields must be finite numbers: the text "1" is not converted, and null or a list gives
  // false without throwing.
  it.each<[unknown, boolean]>([
    [{ lat: 1, lon: 2 }, true],
    [{ lat: "1", lon: 2 }, false],
    [{ lat: NaN, lon: 2 }, false],
    [{ lat: 1 }, false],
    [null, false],
    [[1, 2], false],
  ])("hasFiniteLatLon(%j) is %s", (value, expected) => {
    expect(hasFiniteLatLon(value)).toBe(expected);
  });
});
