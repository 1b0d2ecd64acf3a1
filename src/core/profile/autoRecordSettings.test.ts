/*
 * Pins down how loose stored settings become a complete schedule, and how that schedule judges a
 * given moment. Raw objects pass through normalizeAutoRecord first, and the result goes to the
 * decision functions together with an explicit instant, so the outcome does not depend on when the
 * tests run. Clock times without an offset are read in the zone of the test run, while the
 * clock-change cases carry their own offsets and need a local zone with Bratislava's rules. The
 * last block covers the choice between a vehicle's settings and the profile's.
 */
import { describe, expect, it } from "vitest";
import {
  autoRecordDecision,
  autoRecordSettingsOf,
  defaultAutoRecordSettings,
  isOutOfSchedule,
  isWithinWorkSchedule,
  normalizeAutoRecord,
} from "./autoRecordSettings";

describe("normalizeAutoRecord", () => {
  it("gives the defaults for nothing and for a non-record", () => {
    expect(normalizeAutoRecord()).toEqual(defaultAutoRecordSettings);
    expect(normalizeAutoRecord("on")).toEqual(defaultAutoRecordSettings);
  });

  // An empty list stays empty and means no working day at all, whereas a value that is not a list
  // falls back to Monday to Friday. In the first row 9, 2.5 and the text "3" are dropped and the
  // repeated 1 collapses.
  it.each([
    [{ workDays: [5, 1, 1, 9, 2.5, "3"] }, [1, 5]],
    [{ workDays: [] }, []],
    [{ workDays: "1,2" }, [1, 2, 3, 4, 5]],
    [{ workDays: [7, 6] }, [6, 7]],
  ])("work days of %j are %j", (input, days) => {
    expect(normalizeAutoRecord(input).workDays).toEqual(days);
  });

  // A single hour digit is padded, but minutes need two digits, so "7:05" is repaired while "7:5"
  // falls back to the default start.
  it.each([
    ["7:5", "07:00"],
    ["24:00", "07:00"],
    ["7:05", "07:05"],
    [" 08:30 ", "08:30"],
    ["23:59", "23:59"],
    ["12:60", "07:00"],
    ["123:00", "07:00"],
    [830, "07:00"],
  ])("workFrom %j becomes %j", (workFrom, expected) => {
    expect(normalizeAutoRecord({ workFrom }).workFrom).toBe(expected);
  });

  it("switches: Bluetooth only off when exactly false, the filter only on when exactly true", () => {
    // 0 is not exactly false, so Bluetooth stays on; "true" is a text, so the filter stays off.
    expect(normalizeAutoRecord({ bluetoothEnabled: 0, timeFilterEnabled: "true" })).toMatchObject({
      bluetoothEnabled: true,
      timeFilterEnabled: false,
    });
    expect(normalizeAutoRecord({ bluetoothEnabled: false, timeFilterEnabled: true })).toMatchObject({
      bluetoothEnabled: false,
      timeFilterEnabled: true,
    });
  });
});

// 2027-03-01 is a Monday; local times in Europe/Bratislava.
const at = (day: string, clock: string) => new Date(`${day}T${clock}:00`).getTime();
const monday = "2027-03-01";
const friday = "2027-03-05";
const saturday = "2027-03-06";

describe("autoRecordDecision", () => {
  // Only the filter is given, so days and hours are the defaults: Monday to Friday, 07:00 to
  // 17:00.
  const office = normalizeAutoRecord({ timeFilterEnabled: true });

  it.each([
    [monday, "06:59", "outOfSchedule"],
    [monday, "07:00", "allow"],
    [monday, "16:59", "allow"],
    [monday, "17:00", "outOfSchedule"],
    [saturday, "10:00", "outOfSchedule"],
  ])("office hours on %s at %s: %s", (day, clock, decision) => {
    expect(autoRecordDecision(office, at(day, clock))).toBe(decision);
    // The override lifts the schedule alone, so even Saturday is allowed while Bluetooth is on.
    expect(autoRecordDecision(office, at(day, clock), { ignoreScheduleFilter: true })).toBe("allow");
    // isOutOfSchedule normalises its own input, so the raw object has to agree with the prepared
    // settings.
    expect(isOutOfSchedule({ timeFilterEnabled: true }, at(day, clock))).toBe(decision === "outOfSchedule");
  });

  const night = normalizeAutoRecord({ timeFilterEnabled: true, workFrom: "22:00", workTo: "06:00" });
  it.each([
    [friday, "23:00", true],
    [friday, "05:00", true],
    [friday, "06:00", false],
    [friday, "21:59", false],
    // After midnight the weekday is the new day's: Saturday is not a working day.
    [saturday, "02:00", false],
  ])("a night window on %s at %s is inside: %s", (day, clock, inside) => {
    expect(isWithinWorkSchedule(night, at(day, clock))).toBe(inside);
  });

  it("a night window counts by the local clock across the autumn clock change", () => {
    // That date is a Sunday, day 7. The first two instants lie an hour apart, yet both read 02:30
    // locally, minute 150, below the end at minute 180.
    const sundayNight = normalizeAutoRecord({ workDays: [7], workFrom: "22:00", workTo: "03:00" });
    // 2026-10-25 02:30 happens twice; both instants are inside, 03:00 after the change is not.
    expect(isWithinWorkSchedule(sundayNight, "2026-10-25T02:30:00+02:00")).toBe(true);
    expect(isWithinWorkSchedule(sundayNight, "2026-10-25T02:30:00+01:00")).toBe(true);
    expect(isWithinWorkSchedule(sundayNight, "2026-10-25T03:00:00+01:00")).toBe(false);
  });

  it("an equal start and end covers every minute of a working day", () => {
    const allDay = normalizeAutoRecord({ workFrom: "08:00", workTo: "08:00" });
    // Midnight lies before 08:00 and still counts, but the weekday test comes first, so Saturday
    // stays outside.
    expect(isWithinWorkSchedule(allDay, at(monday, "00:00"))).toBe(true);
    expect(isWithinWorkSchedule(allDay, at(monday, "23:59"))).toBe(true);
    expect(isWithinWorkSchedule(allDay, at(saturday, "12:00"))).toBe(false);
  });

  it("no working days or an unreadable time is never within the schedule", () => {
    expect(isWithinWorkSchedule(normalizeAutoRecord({ workDays: [] }), at(monday, "10:00"))).toBe(false);
    expect(isWithinWorkSchedule(office, "not a time")).toBe(false);
  });

  it("Bluetooth off is disabled whatever the schedule says", () => {
    const off = normalizeAutoRecord({ bluetoothEnabled: false, timeFilterEnabled: true });
    expect(autoRecordDecision(off, at(monday, "10:00"))).toBe("disabled");
    expect(autoRecordDecision(off, at(saturday, "10:00"), { ignoreScheduleFilter: true })).toBe("disabled");
    // The schedule is reported as the reason only when Bluetooth is on, so this is false even on a
    // Saturday.
    expect(isOutOfSchedule(off, at(saturday, "10:00"))).toBe(false);
  });

  it("without the time filter every moment is allowed", () => {
    expect(autoRecordDecision(normalizeAutoRecord(), at(saturday, "03:00"))).toBe("allow");
  });
});

describe("autoRecordSettingsOf", () => {
  const profile = { timeFilterEnabled: true, workDays: [1] };
  it.each([
    ["the vehicle's own", { autoRecord: { workDays: [6] } }, profile, [6]],
    ["the profile's", { autoRecord: null }, profile, [1]],
    ["the profile's for no vehicle", null, profile, [1]],
    ["the defaults", {}, undefined, [1, 2, 3, 4, 5]],
  ])("uses %s settings", (_name, vehicle, profileSettings, days) => {
    expect(autoRecordSettingsOf(vehicle, profileSettings).workDays).toEqual(days);
  });
});
