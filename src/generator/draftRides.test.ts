/*
 * Checks how rides are moved, how stored drafts are read back and how figures are taken from book
 * trips. The fixture ride supplies a valid row, and each case overrides just the fields it is
 * about. Refusals are compared by their exact Slovak message, so rewording an error in draftRides
 * means changing it here too.
 */
import { describe, expect, it } from "vitest";
import { lastBookOdometer, normalizeDraftRides, normalizeDuplicatorDraft, setRideStartTime, toBookedTripIntervals } from "./draftRides";
import { draftRide, thrownMessage } from "./testFixtures";

const ride = draftRide;
const message = thrownMessage;

describe("setRideStartTime", () => {
  it("moves the ride on its day, keeps its duration and locks it", () => {
    // 9:05 is local time and the expected texts are UTC, so this holds where the test zone is one
    // hour ahead of UTC on that day. The ride lasts 45 minutes before and after.
    const moved = setRideStartTime(ride(), "9:05");
    expect([moved.startTime, moved.endTime, moved.isLocked]).toEqual(["2026-03-10T08:05:00.000Z", "2026-03-10T08:50:00.000Z", true]);
  });

  // 23:30 plus 45 minutes ends at 00:15 the next day; 24:00 is beyond hour 23; 915 lacks the
  // colon.
  it.each([
    ["23:30", "Čas by pretekal do ďalšieho dňa. Posuň začiatok."],
    ["24:00", "Zadaj platný čas začiatku."],
    ["915", "Zadaj platný čas začiatku."],
  ])("refuses %s", (text, expected) => {
    expect(message(() => setRideStartTime(ride(), text))).toBe(expected);
  });

  it("refuses a ride without a valid day", () => {
    expect(message(() => setRideStartTime(ride({ date: "2026-02-30" }), "9:00"))).toBe("Jazda nemá platný dátum.");
  });
});

describe("stored drafts", () => {
  it("keeps a plan past 250 rides whole, up to 500", () => {
    const many = Array.from({ length: 520 }, (_, i) => ride({ id: `r${i}` }));
    expect(normalizeDraftRides(many.slice(0, 251))).toHaveLength(251);
    expect(normalizeDraftRides(many)).toHaveLength(500);
  });

  it("drops book rides, short and incomplete rides and reads the rest tolerantly", () => {
    // The first three entries fall out: a book ride, 0.4 km that rounds to 0, and a blank start
    // place. The fourth is the first one kept, hence the id draft-0.
    const rides = normalizeDraftRides([ride({ isExisting: true }), ride({ distanceKm: 0.4 }), ride({ from: " " }), { ...ride({ id: "" }), purpose: "", refuelRole: "x", refuelLiters: null, privateGapKm: -3 }]);
    expect(rides).toHaveLength(1);
    expect(rides[0]).toMatchObject({ id: "draft-0", purpose: "Služobná jazda", refuelLiters: null });
    // toMatchObject ignores extra keys, so the absence of the invalid ones is checked separately.
    expect(rides[0]).not.toHaveProperty("refuelRole");
    expect(rides[0]).not.toHaveProperty("privateGapKm");
  });

  it("reads a draft of only book rides as the default draft and fills its days from the rides", () => {
    // No ride is left after the book ride is dropped, so the stored weekends flag is discarded
    // with the rest.
    expect(normalizeDuplicatorDraft({ rides: [ride({ isExisting: true })], weekends: true }).weekends).toBe(false);
    const draft = normalizeDuplicatorDraft({ rides: [ride(), ride({ date: "2026-03-12" })], targetLock: "end", workdays: false });
    expect([draft.startDate, draft.endDate, draft.targetLock, draft.workdays, draft.excludeHolidays]).toEqual(["2026-03-10", "2026-03-12", "end", false, true]);
  });

  it.each([
    [{ batchId: " batch_1_ab ", generatedAt: "2026-03-12T10:00:00.000Z" }, { batchId: "batch_1_ab", generatedAt: "2026-03-12T10:00:00.000Z" }],
    [{ batchId: "", generatedAt: "2026-03-12T10:00:00.000Z" }, undefined],
    [{ batchId: "batch_1_ab", generatedAt: "later" }, undefined],
    ["batch_1_ab", undefined],
  ])("keeps the batch of a tried save only when whole: %j", (batch, expected) => {
    expect(normalizeDuplicatorDraft({ rides: [ride()], batch }).batch).toEqual(expected);
  });
});

describe("book figures", () => {
  it("takes the last reading from the trip that ended last", () => {
    const trips = [
      { startTime: "2026-03-02T07:00:00Z", endTime: "2026-03-02T08:00:00Z", odometerEnd: 1200 },
      { startTime: "2026-03-05T07:00:00Z", endTime: "2026-03-05T08:00:00Z", odometerEnd: -5 },
    ];
    // The trip of 5 March wins by its end although its reading is negative, and that reading is
    // raised to 0.
    expect(lastBookOdometer(trips)).toEqual({ date: "2026-03-05", odometerEnd: 0 });
    expect(lastBookOdometer([])).toBeNull();
  });

  it("keeps only book trips with an end after the start, sorted", () => {
    // Trip x ends before it starts and is dropped; b is listed first but starts later, so a comes
    // out ahead.
    const intervals = toBookedTripIntervals([
      { id: "b", startTime: "2026-03-05T07:00:00Z", endTime: "2026-03-05T08:00:00Z", routeName: "Nitra → Wien", endLat: 48.2, endLon: 16.37 },
      { id: "x", startTime: "2026-03-04T07:00:00Z", endTime: "2026-03-04T06:00:00Z" },
      { id: "a", startTime: "2026-03-02T07:00:00Z", endTime: "2026-03-02T08:00:00Z", startPlaceName: "Nitra", endPlaceName: "Trnava" },
    ]);
    expect(intervals.map((i) => [i.from, i.to, i.toLat ?? null])).toEqual([
      ["Nitra", "Trnava", null],
      ["Nitra", "Wien", 48.2],
    ]);
  });
});
