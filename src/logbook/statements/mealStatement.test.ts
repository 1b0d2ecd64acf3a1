/*
 * Checks the meal rows of journeys in and outside business trip groups, and the text helpers that
 * fill them. The group tests start from a shared journey from Nitra to Vienna and back over 2 to 4
 * March 2026 and vary it. Later tests feed the helpers directly with routes, border crossings,
 * date texts, durations and periods. Expected clocks are local times, which is why most inputs are
 * built through `local`.
 */
import { describe, expect, it } from "vitest";
import { borderCrossingClocks } from "./borderCrossingClocks";
import {
  buildMealAllowanceRows,
  expandMealRowsByDate,
  formatDurationLabel,
  mealStatementPeriod,
  parseIsoDateLines,
  summarizeMealRoute,
  synthesizeBusinessTrips,
  type MealBusinessTrip,
  type MealTrip,
} from "./mealStatement";
import { viennaTrip, viennaTrips } from "./statementFixtures";

/**
 * Without a zone the text is read as local time, so the clocks expected below don't depend on the
 * machine's offset from UTC.
 */
const local = (day: string, clock: string) => new Date(`${day}T${clock}:00`).toISOString();

const names = { u1: "Ján Novák", u2: "Ľubomír Čierny" };

describe("meal rows of a business trip", () => {
  it("gives one row per day of the span, with the stay day in between", () => {
    // `homeCity` is given as a place key, in lower case and without accents.
    const rows = buildMealAllowanceRows({ trips: viennaTrips, businessTrips: [viennaTrip], driverNameByUserId: names, country: "SK", homeCity: "nitra" });
    // The first day runs from 06:00 to midnight, 18 hours, and the last from midnight to 20:00. No
    // trip touches 3 March, so its route and purpose are the fallback texts for a stay and its
    // crossing is the dash.
    expect(rows.map((r) => [r.date, r.route, r.purpose, r.departureTime, r.borderCrossing, r.arrivalTime, r.durationLabel, r.mealBand])).toEqual([
      ["2026-03-02", "Nitra - Wien", "Rokovanie", "06:00", "08:10", "24:00", "18 h 00 min", "III (nad 18 h)"],
      ["2026-03-03", "Pobyt (AT)", "Súvislá pracovná cesta", "00:00", "—", "24:00", "24 h 00 min", "III (nad 18 h)"],
      ["2026-03-04", "Wien - Nitra", "Návrat", "00:00", "18:30", "20:00", "20 h 00 min", "III (nad 18 h)"],
    ]);
    expect(rows.every((r) => r.userId === "u1" && r.driverName === "Ján Novák" && r.dietBand === "band3" && r.foodCut === "")).toBe(true);
  });

  it("builds the business trip from its trips when none is stored", () => {
    // The start comes from the earliest trip and the end from the one that finishes last, while
    // the driver is that of the earliest.
    expect(synthesizeBusinessTrips(viennaTrips, [])).toEqual([
      { id: "g1", driverId: "u1", startTime: viennaTrips[0].startTime, endTime: viennaTrips[1].endTime, countryCode: "AT" },
    ]);
    // The record "other" matches no group of the trips and is dropped. The stored one is returned
    // unchanged, and no second one is built for its group.
    expect(synthesizeBusinessTrips(viennaTrips, [{ ...viennaTrip, id: "other" }, viennaTrip])).toEqual([viennaTrip]);
  });

  it("gives nothing for a group that stays in the home town, and its trips do not come back ungrouped", () => {
    // The crossings are cleared along with the routes, so nothing is left that takes the group out
    // of Nitra.
    const local1 = viennaTrips.map((t) => ({ ...t, routeName: "Nitra → Nitra", borderCrossings: null }));
    // Each trip still has its group id, and that alone keeps it out of the second pass over
    // ungrouped trips.
    expect(buildMealAllowanceRows({ trips: local1, businessTrips: [viennaTrip], driverNameByUserId: names, country: "SK", homeCity: "nitra" })).toEqual([]);
  });

  it("skips a day whose only trip of the group is private", () => {
    // 3 March is now touched by a trip, but by one that earns no allowance. That differs from a
    // day without trips, which would get the row for a stay.
    const withPrivate = [...viennaTrips, { ...viennaTrips[0], id: "P", tripKind: "private", startTime: local("2026-03-03", "10:00"), endTime: local("2026-03-03", "11:00") }];
    const rows = buildMealAllowanceRows({ trips: withPrivate, businessTrips: [viennaTrip], driverNameByUserId: names, country: "SK", homeCity: "nitra" });
    expect(rows.map((r) => r.date)).toEqual(["2026-03-02", "2026-03-04"]);
  });

  it("counts the local day of the spring clock change as 23 hours", () => {
    // The journey has 4 hours on 28 March and 4 on 30 March, both under the 5 hours of the lowest
    // band, so only 29 March gives a row.
    const trip: MealBusinessTrip = { id: "g2", driverId: "u1", startTime: local("2026-03-28", "20:00"), endTime: local("2026-03-30", "04:00"), countryCode: "CZ" };
    const trips: MealTrip[] = [{ id: "a", userId: "u1", businessTripGroupId: "g2", tripKind: "business", startTime: trip.startTime, endTime: local("2026-03-28", "23:00"), routeName: "Nitra → Brno" }];
    const rows = buildMealAllowanceRows({ trips, businessTrips: [trip], driverNameByUserId: names, country: "SK", homeCity: "nitra" });
    // 23 hours holds in a time zone that moves its clocks forward on that night, as Central Europe
    // does.
    expect(rows.map((r) => [r.date, r.durationLabel, r.mealBand])).toEqual([["2026-03-29", "23 h 00 min", "III (nad 18 h)"]]);
  });
});

describe("meal rows outside groups", () => {
  // Trip "b" spells its purpose in lower case, so a day with "a" and "b" also shows that purposes
  // differing only in case are printed once.
  const day = (id: string, userId: string, from: string, to: string, start: string, end: string): MealTrip => ({
    id,
    userId,
    tripKind: "business",
    startTime: local("2026-03-10", start),
    endTime: local("2026-03-10", end),
    routeName: `${from} → ${to}`,
    purpose: id === "b" ? "rokovanie" : "Rokovanie",
  });

  it("gives a driver's away-from-home day and sorts drivers by name", () => {
    // The trips of u2 are listed first, yet Ján's row must come first. The home town is not given
    // as a key here but is derived from the workplace address.
    const trips = [day("c", "u2", "Nitra", "Žilina", "07:00", "09:00"), day("d", "u2", "Žilina", "Nitra", "15:00", "17:00"), day("a", "u1", "Nitra", "Trnava", "06:00", "08:00"), day("b", "u1", "Trnava", "Nitra", "13:00", "14:30")];
    const rows = buildMealAllowanceRows({ trips, businessTrips: [], driverNameByUserId: names, country: "SK", workplace: "Štúrova 2, 949 01 Nitra" });
    // The time away runs from the first departure to the last arrival and includes the hours
    // between the trips: 06:00 to 14:30 is 8 h 30 min.
    expect(rows.map((r) => [r.driverName, r.route, r.purpose, r.departureTime, r.arrivalTime, r.durationLabel, r.mealBand])).toEqual([
      ["Ján Novák", "Nitra - Trnava - Nitra", "Rokovanie", "06:00", "14:30", "8 h 30 min", "I (5–12 h)"],
      ["Ľubomír Čierny", "Nitra - Žilina - Nitra", "Rokovanie", "07:00", "17:00", "10 h 00 min", "I (5–12 h)"],
    ]);
  });

  it("prints the first 8 characters of a user id without a display name", () => {
    const trips = [day("a", "abcdefghijk", "Nitra", "Trnava", "06:00", "08:00"), day("b", "abcdefghijk", "Trnava", "Nitra", "13:00", "14:30")];
    expect(buildMealAllowanceRows({ trips, businessTrips: [], driverNameByUserId: {}, country: "SK", homeCity: "nitra" })[0].driverName).toBe("abcdefgh");
  });
});

describe("route, crossings and dates", () => {
  // Carries no place countries, so a case that needs them adds them itself or puts a tag such as
  // [AT] into the route.
  const trip = (routeName: string, start = "08:00", end = "10:00"): MealTrip => ({ id: routeName, startTime: local("2026-03-10", start), endTime: local("2026-03-10", end), routeName });

  // A district counts as the same place as its town, yet it is printed when it is all the route
  // has to show, while identical names shrink to one. In the address row the home country and the
  // [AT] tag disappear and the foreign country's name stays.
  it.each([
    [["Nitra → Trnava"], "Nitra - Trnava"],
    [["Nitra → Trnava", "Trnava → Nitra"], "Nitra - Trnava - Nitra"],
    [["Nitra → Nitra-Chrenová"], "Nitra - Nitra-Chrenová"],
    [["Nitra → Nitra"], "Nitra"],
    [["Hlavná 5, 949 01 Nitra, Slovensko → Wien, Österreich [AT]"], "Hlavná 5, 949 01 Nitra - Wien, Österreich"],
  ])("%j reads %s", (routes, expected) => {
    expect(summarizeMealRoute(routes.map((r) => trip(r)))).toBe(expected);
  });

  // Two crossings without a time split the three hours from 12:00 into thirds, 13:00 and 14:00. A
  // stored 20:00 lies outside the trip and is ignored, which leaves the midpoint of 12:00 to
  // 14:00.
  it.each([
    ["a stored time", [{ countryFrom: "SK", countryTo: "AT", crossingTime: "14:30" }], "13:00", "16:00", ["14:30"]],
    ["no time: spaced over the trip", [{ countryFrom: "SK", countryTo: "AT", crossingTime: "" }, { countryFrom: "AT", countryTo: "HU", crossingTime: "" }], "12:00", "15:00", ["13:00", "14:00"]],
    ["a time outside the trip", [{ countryFrom: "SK", countryTo: "AT", crossingTime: "20:00" }], "12:00", "14:00", ["13:00"]],
  ])("border crossings with %s", (_label, borderCrossings, start, end, clocks) => {
    expect(borderCrossingClocks({ ...trip("Nitra → Wien", start, end), borderCrossings }).map((c) => c.clock)).toEqual(clocks);
  });

  it("places a crossing without stored crossings at the midpoint of a trip between countries", () => {
    // The destination country comes from the [AT] tag, and the middle of 09:00 to 10:30 is 09:45.
    expect(borderCrossingClocks({ ...trip("Bratislava → Wien [AT]", "09:00", "10:30"), startPlaceCountry: "SK" }).map((c) => c.clock)).toEqual(["09:45"]);
    expect(borderCrossingClocks({ ...trip("Bratislava → Nitra"), startPlaceCountry: "SK", endPlaceCountry: "SK" })).toEqual([]);
    // The countries differ, but without readable times there is no midpoint to place the crossing
    // at.
    expect(borderCrossingClocks({ startTime: "?", endTime: "?", startPlaceCountry: "SK", endPlaceCountry: "AT" })).toEqual([]);
  });

  it("reads the dates of a date text and spreads a row over them", () => {
    // Covers both line endings, the spaced day format, a repeated date and a word that is no date;
    // the last two add nothing.
    expect(parseIsoDateLines("2026-03-02\r\n3. 3. 2026\n\n2026-03-02\nzajtra")).toEqual(["2026-03-02", "2026-03-03"]);
    // Lines that are no dates still spread the row when none of them can be read, and a row with
    // an empty date survives as it is.
    expect(expandMealRowsByDate([{ date: "2026-03-02\n4.3.2026", n: 1 }, { date: "a\nb", n: 2 }, { date: "", n: 3 }])).toEqual([
      { date: "2026-03-02", n: 1 },
      { date: "2026-03-04", n: 1 },
      { date: "a", n: 2 },
      { date: "b", n: 2 },
      { date: "", n: 3 },
    ]);
  });

  // 425 minutes are 7 hours and 5, with the minutes padded to two digits. A negative span counts
  // as zero.
  it.each([
    [0, "0 h 00 min"],
    [425 * 60_000, "7 h 05 min"],
    [-5, "0 h 00 min"],
  ])("%s ms last %s", (ms, label) => {
    expect(formatDurationLabel(ms)).toBe(label);
  });

  it("names the period by business trips only, across months by both days", () => {
    expect(mealStatementPeriod(viennaTrips, "SK")).toEqual({ month: "2026-03", periodLabel: "marec 2026", filename: "cestovny_prikaz_03_2026.pdf" });
    // The private trip in April would stretch the range if it counted. `month` stays that of the
    // first day even though the label spans two months.
    const span = [{ ...viennaTrips[0], startTime: "2026-02-27T08:00:00Z" }, viennaTrips[1], { ...viennaTrips[1], id: "p", tripKind: "private", startTime: "2026-04-02T08:00:00Z" }];
    expect(mealStatementPeriod(span, "CZ")).toEqual({ month: "2026-02", periodLabel: "27. 2. 2026 – 4. 3. 2026", filename: "cestovny_prikaz_2026-02-27_2026-03-04.pdf" });
    // Without trips the given `now` decides the month, here with its Czech name.
    expect(mealStatementPeriod([], "CZ", new Date(2026, 0, 5)).periodLabel).toBe("leden 2026");
  });
});
