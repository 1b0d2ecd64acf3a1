/*
 * Checks the per-diem rules from a single trip up to the days of a driver. Trips are tested for
 * eligibility and towns, joined into chains away from the home town and cut into calendar days
 * whose minutes decide the band; the band then goes back to a trip. Trips in a business trip group
 * take another path, where the bands come from stored days instead of their own times. The
 * fixtures are shared between tests, which spread them into copies rather than change them.
 */
import { describe, expect, it } from "vitest";
import {
  allTripsStayInHomeCity,
  applyTripDietFields,
  assignDietBands,
  assignDietBandsWithBusinessTrips,
  awayFromHomeChains,
  computeTripDietFields,
  dietDaysForUser,
  findMultiHopDietDays,
  isForeignDietTrip,
  isPerDiemApplicable,
  isPerDiemEligible,
  keepEligibleDietDays,
  startsAndEndsInSameCity,
  type PerDiemTrip,
} from "./perDiem";

const day = "2027-03-01";
/**
 * There is no offset in the text, so the times are read in the time zone of the machine running
 * the tests.
 */
const local = (clock: string, date = day) => `${date}T${clock}:00`;
/**
 * Both times fall on the shared day; a trip that ends on or moves to another date overrides them
 * through extra, which is spread last.
 */
const trip = (id: string, route: string, from: string, to: string, extra: Partial<PerDiemTrip> = {}): PerDiemTrip => ({
  id,
  userId: "u1",
  tripKind: "business",
  routeName: route,
  startTime: local(from),
  endTime: local(to),
  ...extra,
});

// Home town Nitra: out to Trnava, on to Senec, back home.
const roundTrip = [
  trip("a", "Nitra → Trnava", "07:00", "08:30"),
  trip("b", "Trnava → Senec", "12:00", "12:40"),
  trip("c", "Senec → Nitra", "16:00", "17:15"),
];
/**
 * A route name without an arrow names no two ends, so the towns are given as places.
 */
const inTown = { startPlaceName: "Nitra", endPlaceName: "Nitra" };
/**
 * Three trips that never leave Nitra, although one end is written with a district. Their span is
 * 07:00 to 16:00, long enough for a band if the town were ignored.
 */
const insideNitra = [
  trip("x", "Nitra (mesto)", "07:00", "08:00", inTown),
  trip("y", "Nitra → Nitra-Chrenová", "10:00", "11:00"),
  trip("z", "Nitra-Chrenová → Nitra", "15:00", "16:00"),
];

describe("trip tests", () => {
  // The exclusion is offered from 300 minutes, whether stored or worked out from the times, as in
  // 06:00 to 11:00. A stored band is enough even with 10 minutes, and a trip already excluded
  // still gets the offer though it is no longer eligible.
  it.each([
    [{ tripKind: "business" }, true, false],
    [{ tripKind: "private", durationMinutes: 900 }, false, false],
    [{ tripKind: "business", excludePerDiem: true }, false, true],
    [{ tripKind: "business", dietBand: "band1", durationMinutes: 10 }, true, true],
    [{ tripKind: "business", durationMinutes: 299 }, true, false],
    [{ tripKind: "business", durationMinutes: 300 }, true, true],
    [{ startTime: local("06:00"), endTime: local("11:00") }, true, true],
  ])("%j: eligible %s, exclusion offered %s", (t, eligible, applicable) => {
    expect(isPerDiemEligible(t)).toBe(eligible);
    expect(isPerDiemApplicable(t)).toBe(applicable);
  });

  // Either the flag or at least one crossing makes a trip foreign; an empty list does not.
  it.each([
    [{ isForeignDiet: true }, true],
    [{ borderCrossings: [{ countryFrom: "SK", countryTo: "AT", crossingTime: "" }] }, true],
    [{ borderCrossings: [] }, false],
    [{}, false],
  ])("%j is a foreign-diet trip: %s", (t, foreign) => {
    expect(isForeignDietTrip(t)).toBe(foreign);
  });

  // Districts, street addresses and country names are reduced to the town before comparing. A
  // single name without an arrow proves nothing about the two ends, and neither does a trip with
  // no places.
  it.each([
    [{ routeName: "Nitra → Nitra-Chrenová" }, true],
    [{ routeName: "Nitra (mesto)" }, false],
    [{ startPlaceName: "Hlavná 1, Trnava", endPlaceName: "Trnava, Slovensko" }, true],
    [{ routeName: "Nitra → Trnava" }, false],
    [{}, false],
  ])("%j starts and ends in one town: %s", (t, same) => {
    expect(startsAndEndsInSameCity(t)).toBe(same);
  });

  it("allTripsStayInHomeCity takes the first start town when no home town is given", () => {
    // With no home town the first start, Nitra, takes its place. An empty list of trips gives
    // false, not true.
    expect(allTripsStayInHomeCity(insideNitra, "")).toBe(true);
    expect(allTripsStayInHomeCity(insideNitra, "Trnava")).toBe(false);
    expect(allTripsStayInHomeCity(roundTrip, "Nitra")).toBe(false);
    expect(allTripsStayInHomeCity([], "Nitra")).toBe(false);
  });
});

describe("computeTripDietFields and applyTripDietFields", () => {
  // Each pair sits on both sides of a limit: band1 starts at 300 minutes, band2 at 720 and band3
  // at 1080, with the limit itself belonging to the higher band.
  it.each([
    ["299 minutes", "07:00", "11:59", "none"],
    ["300 minutes", "07:00", "12:00", "band1"],
    ["719 minutes", "07:00", "18:59", "band1"],
    ["720 minutes", "07:00", "19:00", "band2"],
    ["1079 minutes", "00:00", "17:59", "band2"],
    ["1080 minutes", "00:00", "18:00", "band3"],
  ])("a trip of %s has %s", (_name, from, to, band) => {
    expect(computeTripDietFields({ routeName: "Nitra → Wien", startTime: local(from), endTime: local(to) }).dietBand).toBe(
      band,
    );
  });

  it("counts a trip across midnight as one span", () => {
    // Four hours before midnight and three after make 420 minutes. Split by date, neither part
    // would reach 300.
    expect(
      computeTripDietFields({ routeName: "Nitra → Wien", startTime: local("20:00"), endTime: local("03:00", "2027-03-02") }),
    ).toEqual({ durationMinutes: 420, dietBand: "band1", isForeignDiet: false });
  });

  it("counts the real minutes of a trip over the spring clock change", () => {
    // The clock shows 11 hours, but one is skipped that night, so 600 minutes remain instead of
    // 660. This holds only in a time zone that changes its clocks on that date. The border
    // crossing time alone is enough to make the trip foreign.
    expect(
      computeTripDietFields({
        routeName: "Nitra → Wien",
        startTime: "2027-03-27T20:00:00",
        endTime: "2027-03-28T07:00:00",
        borderCrossingTime: "23:40",
      }),
    ).toEqual({ durationMinutes: 600, dietBand: "band1", isForeignDiet: true });
  });

  it.each([
    ["a private trip", { tripKind: "private", borderCrossings: [{}] }, { dietBand: "none", isForeignDiet: false }],
    ["a trip inside one town", { routeName: "Nitra → Nitra-Chrenová" }, { dietBand: "none", isForeignDiet: false }],
    ["an unreadable time", { endTime: "later" }, { durationMinutes: 0, dietBand: "none" }],
  ])("%s has no band", (_name, extra, expected) => {
    // The base trip lasts 840 minutes and would earn band2, so it is the override in each row that
    // takes the band away.
    const input = { routeName: "Nitra → Wien", startTime: local("06:00"), endTime: local("20:00"), ...extra };
    expect(computeTripDietFields(input)).toMatchObject(expected);
  });

  it("a grouped trip keeps its stored band and flag, with a fresh duration", () => {
    // The spaces around the group id do not stop the trip from counting as grouped. Its 840
    // minutes would give band2, yet the stored band1 stays; only the duration of 5 is replaced. A
    // foreign flag that is not a boolean reads as false.
    const grouped = trip("g", "Nitra → Wien", "06:00", "20:00", {
      businessTripGroupId: " bt1 ",
      dietBand: "band1",
      isForeignDiet: "yes" as unknown as boolean,
      durationMinutes: 5,
    });
    expect(applyTripDietFields(grouped, "SK", "Nitra")).toMatchObject({
      durationMinutes: 840,
      dietBand: "band1",
      isForeignDiet: false,
    });
    // A stored band is kept only if it is a known one.
    expect(applyTripDietFields({ ...grouped, dietBand: "band9" }).dietBand).toBe("none");
  });

  it("an ungrouped trip gets its computed fields", () => {
    // Without a group the stored band3 has no say: 840 minutes give band2.
    const t = trip("t", "Nitra → Wien", "06:00", "20:00", { dietBand: "band3", borderCrossings: [{}] });
    expect(applyTripDietFields(t, "SK", null)).toMatchObject({ id: "t", durationMinutes: 840, dietBand: "band2", isForeignDiet: true });
  });
});

describe("days of one driver", () => {
  it("joins a day's trips into one chain away from home", () => {
    // The waiting between trips counts. The drives alone add up to 205 minutes, but 07:00 to 17:15
    // is 615, which earns band1.
    expect(awayFromHomeChains(roundTrip, "Nitra")).toEqual([{ startTime: local("07:00"), endTime: local("17:15") }]);
    expect(dietDaysForUser(roundTrip, "Nitra").map((d) => [d.date, d.durationMinutes, d.dietBand])).toEqual([
      [day, 615, "band1"],
    ]);
  });

  it("skips trips inside the home town before leaving and closes the chain on arrival", () => {
    // Counting the two local trips would stretch the day to 06:00 to 19:00, which is 780 minutes
    // and band2.
    const trips = [trip("h", "Nitra (mesto)", "06:00", "06:30", inTown), ...roundTrip, trip("i", "Nitra (mesto)", "18:00", "19:00", inTown)];
    expect(awayFromHomeChains(trips, "Nitra")).toEqual([{ startTime: local("07:00"), endTime: local("17:15") }]);
  });

  it("closes a chain still open at the last trip's end", () => {
    // No trip returns to Nitra, so the end of the last known trip, 12:40, closes the chain.
    expect(awayFromHomeChains(roundTrip.slice(0, 2), "Nitra")).toEqual([
      { startTime: local("07:00"), endTime: local("12:40") },
    ]);
  });

  it("gives no day for trips inside one town without a home town or at home", () => {
    expect(dietDaysForUser(insideNitra)).toEqual([]);
    expect(dietDaysForUser(insideNitra, "Nitra")).toEqual([]);
    // With the home town elsewhere the same trips are time away, from 07:00 to 16:00, so 540
    // minutes.
    expect(dietDaysForUser(insideNitra, "Trnava").map((d) => d.durationMinutes)).toEqual([540]);
  });

  it("counts trips without towns by span from the first start to the last end", () => {
    // A country name and a postcode name no town, so no chain can be tied to home. The day then
    // runs from 07:00 to 15:00, which is 480 minutes.
    const noTowns = [
      trip("p", "", "07:00", "08:00", { startPlaceName: "Slovensko", endPlaceName: "949 01" }),
      trip("q", "", "14:00", "15:00", { startPlaceName: "949 01", endPlaceName: "Slovensko" }),
    ];
    expect(dietDaysForUser(noTowns, "Nitra").map((d) => [d.durationMinutes, d.dietBand])).toEqual([[480, "band1"]]);
    // Two postcodes ending alike are no one town, with or without a home town.
    const postcodesOnly = [
      trip("s", "", "07:00", "08:00", { startPlaceName: "949 01", endPlaceName: "811 01" }),
      trip("u", "", "14:00", "15:00", { startPlaceName: "811 01", endPlaceName: "949 01" }),
    ];
    expect(dietDaysForUser(postcodesOnly).map((d) => [d.durationMinutes, d.dietBand])).toEqual([[480, "band1"]]);
    expect(startsAndEndsInSameCity(postcodesOnly[0])).toBe(false);
  });

  it("never counts the fallback ends Štart and Cieľ as home", () => {
    // With neither a route nor places, both ends fall back to placeholder names. These must not
    // match the home town, or the 360 minutes would be lost.
    const unnamed = [trip("n", "", "07:00", "13:00", { routeName: null })];
    expect(dietDaysForUser(unnamed, "Nitra").map((d) => d.dietBand)).toEqual(["band1"]);
  });

  it("leaves private and excluded trips out", () => {
    const trips = roundTrip.map((t) => ({ ...t, tripKind: "private" }));
    expect(dietDaysForUser(trips, "Nitra")).toEqual([]);
    expect(dietDaysForUser(roundTrip.map((t) => ({ ...t, excludePerDiem: true })), "Nitra")).toEqual([]);
  });

  it("splits a chain across midnight into its two days", () => {
    // The days are 20:00 to 23:30, or 210 minutes, and 00:30 to 06:00, or 330. The wait from 23:30
    // to 00:30 is counted in neither, and the first day stays under 300.
    const night = [
      trip("o", "Nitra → Wien", "20:00", "23:30"),
      trip("r", "Wien → Nitra", "00:30", "06:00", { startTime: local("00:30", "2027-03-02"), endTime: local("06:00", "2027-03-02") }),
    ];
    expect(dietDaysForUser(night, "Nitra").map((d) => [d.date, d.durationMinutes, d.dietBand])).toEqual([
      [day, 210, "none"],
      ["2027-03-02", 330, "band1"],
    ]);
  });

  it("keeps stored days with a band on dates no trip or an eligible trip touches", () => {
    const stored = [
      { date: "2027-03-01", dietBand: "band1" as const },
      { date: "2027-03-02", dietBand: "band2" as const },
      { date: "2027-03-03", dietBand: "none" as const },
      { date: "2027-03-04", dietBand: "band1" as const },
    ];
    // The first date has an eligible trip and stays. The second has only a private trip and goes,
    // the third has no band, and the fourth stays because no trip touches it.
    const trips = [
      trip("e", "Nitra → Wien", "08:00", "09:00"),
      trip("f", "Nitra → Wien", "08:00", "09:00", { startTime: local("08:00", "2027-03-02"), endTime: local("09:00", "2027-03-02"), tripKind: "private" }),
    ];
    expect(keepEligibleDietDays(stored, trips).map((d) => d.date)).toEqual(["2027-03-01", "2027-03-04"]);
  });
});

describe("assigning days to trips", () => {
  it("gives the band of the day to its first trip only", () => {
    // The second driver has a day of his own on the same date, so his trip gets a band too. Trips
    // b and c are missing from the result rather than listed with "none".
    const trips = [...roundTrip, { ...trip("o", "Nitra → Wien", "07:00", "15:00"), userId: "u2", borderCrossings: [{}] }];
    expect(Object.fromEntries(assignDietBands(trips, "Nitra"))).toEqual({
      a: { dietBand: "band1", isForeignDiet: false },
      o: { dietBand: "band1", isForeignDiet: true },
    });
  });

  it("a trip first on two days keeps the band of the later day", () => {
    // Ten in the morning to midnight is 840 minutes and midnight to noon 720, both band2. The trip
    // opens both days but has a single entry in the map.
    const long = trip("l", "Nitra → Wien", "10:00", "12:00", { endTime: local("12:00", "2027-03-02") });
    expect(assignDietBands([long], "Nitra").get("l")).toEqual({ dietBand: "band2", isForeignDiet: false });
  });

  it("leaves grouped, private and excluded trips to others", () => {
    // Each trip has its own driver, so none of them can share a day with another.
    const trips = [
      trip("g", "Nitra → Wien", "06:00", "20:00", { businessTripGroupId: "bt1" }),
      trip("p", "Nitra → Wien", "06:00", "20:00", { tripKind: "private", userId: "u2" }),
      trip("e", "Nitra → Wien", "06:00", "20:00", { excludePerDiem: true, userId: "u3" }),
    ];
    expect(assignDietBands(trips, "Nitra").size).toBe(0);
  });

  it("lays the stored days of a business trip over its members", () => {
    // By their own times the members last 240 and 180 minutes, too short for a band, so the bands
    // expected below can only come from the stored days.
    const members = [
      trip("m1", "Nitra → Wien", "06:00", "10:00", { businessTripGroupId: "bt1" }),
      trip("m2", "Wien → Nitra", "09:00", "12:00", { businessTripGroupId: "bt1", startTime: local("09:00", "2027-03-02"), endTime: local("12:00", "2027-03-02") }),
    ];
    const businessTrips = [
      {
        id: "bt1",
        dietDays: [
          { date: day, durationMinutes: 1080, dietBand: "band3" as const, isForeignDiet: true },
          { date: "2027-03-02", durationMinutes: 720, dietBand: "band2" as const, isForeignDiet: false },
          { date: "2027-03-03", durationMinutes: 100, dietBand: "none" as const, isForeignDiet: false },
        ],
      },
    ];
    // The round trip is by the same driver on the same date as m1, yet trip a still gets its
    // computed band: grouped and ungrouped trips are worked out apart. The stored day without a
    // band adds nothing.
    expect(Object.fromEntries(assignDietBandsWithBusinessTrips([...members, ...roundTrip], businessTrips, "Nitra"))).toEqual({
      a: { dietBand: "band1", isForeignDiet: false },
      m1: { dietBand: "band3", isForeignDiet: true },
      m2: { dietBand: "band2", isForeignDiet: false },
    });
  });

  it("gives no stored band to a business trip whose members all stay in the home town", () => {
    const members = insideNitra.map((t) => ({ ...t, businessTripGroupId: "bt1" }));
    // The stored band1 is dropped because the members never leave Nitra.
    const businessTrips = [{ id: "bt1", dietDays: [{ date: day, durationMinutes: 600, dietBand: "band1" as const, isForeignDiet: false }] }];
    expect(assignDietBandsWithBusinessTrips(members, businessTrips, "Nitra").size).toBe(0);
    // Without business trips, grouped members get no band from their own times either, even when
    // home is elsewhere.
    expect(assignDietBandsWithBusinessTrips(members, null, "Trnava").size).toBe(0);
  });
});

describe("findMultiHopDietDays", () => {
  it("gives every trip of a day made of several trips the same key", () => {
    // The excluded trip falls between b and c in time but is neither counted as a hop nor given a
    // key.
    const trips = [...roundTrip, trip("e", "Senec → Pezinok", "13:00", "13:30", { excludePerDiem: true })];
    const days = findMultiHopDietDays(trips, "Nitra");
    expect([...days.keys()]).toEqual(["a", "b", "c"]);
    expect(new Set([...days.values()].map((d) => d.key))).toEqual(new Set([`u1|${day}`]));
    // The key joins driver and date, so the trips of one day can be recognised as belonging
    // together. Each carries the band of the whole day, not of its own drive.
    expect(days.get("a")).toEqual({ key: `u1|${day}`, date: day, dietBand: "band1", isForeignDiet: false });
  });

  it("skips days with fewer trips than asked and grouped trips unless included", () => {
    expect(findMultiHopDietDays(roundTrip, "Nitra", { minHops: 4 }).size).toBe(0);
    // Leaving out the grouped trip leaves one hop, which does not make a multi-hop day. Including
    // it gives two hops, so both trips are returned.
    const twoHops = [
      trip("a", "Nitra → Wien", "06:00", "09:00"),
      trip("b", "Wien → Nitra", "13:00", "16:00", { businessTripGroupId: "bt1" }),
    ];
    expect(findMultiHopDietDays(twoHops, "Nitra").size).toBe(0);
    expect(findMultiHopDietDays(twoHops, "Nitra", { includeGrouped: true }).size).toBe(2);
  });
});
