/*
 * Fixes the behaviour of the row grouping: which trips may form a business trip, which country it
 * gets, and how logbook rows gather into groups and per-diem days. The row tests turn each result
 * into short text such as "group(t1,r1,t2)", so that both membership and order are compared. The
 * last part covers price events taken from refuels and the day label.
 */
import { describe, expect, it } from "vitest";
import {
  businessTripCountry,
  commonBusinessTripGroupId,
  formatDietDayLabel,
  groupBookRows,
  groupConsecutiveTripsByBusinessTrip,
  groupRowsByDietDay,
  receiptEventsFromRefuels,
  sortTripsNewestFirst,
  sortTripsOldestFirst,
  validateBusinessTripSelection,
  type DietDayEntry,
  type GroupableTrip,
} from "./rowGrouping";

/**
 * extra is spread last, so a test can replace the default driver and vehicle as well as the times.
 */
const trip = (id: string, start: string, end: string, extra: Partial<GroupableTrip> = {}): GroupableTrip => ({ id, userId: "u1", vehicleId: "v1", startTime: start, endTime: end, ...extra });

describe("the selection check", () => {
  const out = trip("out", "2026-03-02T08:00:00+01:00", "2026-03-02T10:00:00+01:00");
  const back = trip("back", "2026-03-04T15:00:00+01:00", "2026-03-04T18:00:00+01:00");
  // In the third row both trips end before they start: a has the earliest start, 08:00, and b the
  // latest end, 07:00, so the outbound start is not before the return end. Two missing vehicles do
  // not count as the same vehicle.
  it.each<[string, GroupableTrip[], string]>([
    ["one trip", [out], "Vyber prvú jazdu (cesta tam) a poslednú (cesta späť)."],
    ["one trip earliest and latest", [trip("all", "2026-03-02T07:00:00+01:00", "2026-03-05T20:00:00+01:00"), out], "Prvá a posledná jazda musia byť dve rôzne jazdy."],
    [
      "outbound not before the return end",
      [trip("a", "2026-03-02T08:00:00+01:00", "2026-03-02T05:00:00+01:00"), trip("b", "2026-03-02T09:00:00+01:00", "2026-03-02T07:00:00+01:00")],
      "Cesta tam musí začínať skôr, ako sa cesta späť skončí.",
    ],
    ["two drivers", [out, { ...back, userId: "u2" }], "Obidve jazdy musia patriť tomu istému vodičovi."],
    ["two vehicles", [out, { ...back, vehicleId: "v2", userId: "u1" }], "Obidve jazdy musia byť na tom istom aute."],
    ["no vehicle", [{ ...out, vehicleId: null }, { ...back, vehicleId: null }], "Obidve jazdy musia byť na tom istom aute."],
    ["two groups", [{ ...out, businessTripGroupId: "g1" }, { ...back, businessTripGroupId: " g2 " }], "Vybrané jazdy už patria do rôznych súvislých ciest. Najprv ich odgrupuj."],
  ])("%s", (_name, selection, message) => {
    // toThrow with a string accepts any message that contains it.
    expect(() => validateBusinessTripSelection(selection)).toThrow(message);
    // The second call is there to read the error's name. If it threw nothing the catch would be
    // skipped, but the expectation above would already have failed.
    try {
      validateBusinessTripSelection(selection);
    } catch (error) {
      expect((error as Error).name).toBe("BusinessTripGroupingError");
    }
  });

  it("takes the earliest start and the latest end; a trip on another car in between is no obstacle", () => {
    const middle = trip("mid", "2026-03-03T08:00:00+01:00", "2026-03-03T09:00:00+01:00", { vehicleId: "v9" });
    // The trips are passed out of order, so the result depends on their times and not on their
    // positions.
    expect(validateBusinessTripSelection([middle, back, out])).toEqual({ outbound: out, inbound: back });
  });
});

describe("the country of a group", () => {
  // The lower-case "sk" has to come out as "SK". In the first row the crossing of the second trip
  // decides; with places alone, the result is where the first trip ends. With no data the answer
  // is SK.
  it.each<[string, Partial<GroupableTrip>, Partial<GroupableTrip>, string]>([
    ["crossings there and back", { borderCrossings: [{ countryTo: "AT" }] }, { borderCrossings: [{ countryTo: "sk" }] }, "SK"],
    ["places only", { startPlaceCountry: "SK", endPlaceCountry: "AT" }, { startPlaceCountry: "AT", endPlaceCountry: "SK" }, "AT"],
    ["nothing known", {}, {}, "SK"],
    ["a domestic trip abroad", { startPlaceCountry: "CZ", endPlaceCountry: "CZ" }, { startPlaceCountry: "CZ" }, "CZ"],
  ])("%s", (_name, a, b, code) => {
    expect(businessTripCountry(trip("a", "", "", a), trip("b", "", "", b))).toBe(code);
  });
});

describe("group ids and order", () => {
  // Ids are compared after trimming, and a single trip without an id is enough to give null.
  it.each([
    [[{ businessTripGroupId: "g" }, { businessTripGroupId: " g " }], "g"],
    [[{ businessTripGroupId: "g" }, {}], null],
    [[{ businessTripGroupId: "g" }, { businessTripGroupId: "h" }], null],
    [[], null],
  ])("commonBusinessTripGroupId %#", (trips, id) => {
    expect(commonBusinessTripGroupId(trips)).toBe(id);
  });

  it("sorts unreadable times after readable ones ascending and before them descending", () => {
    // The unreadable time stands first in the input, so the ascending case fails if it is merely
    // left in place.
    const list = [{ startTime: "zzz" }, { startTime: "2026-03-02T10:00:00Z" }, { startTime: "2026-03-01T10:00:00Z" }];
    expect(sortTripsOldestFirst(list).map((t) => t.startTime)).toEqual(["2026-03-01T10:00:00Z", "2026-03-02T10:00:00Z", "zzz"]);
    expect(sortTripsNewestFirst(list).map((t) => t.startTime)).toEqual(["zzz", "2026-03-02T10:00:00Z", "2026-03-01T10:00:00Z"]);
  });

  it("groups only neighbouring trips of one business trip in the history", () => {
    // The fourth trip has the same id as the first two but forms its own group, because an
    // ungrouped trip lies between them.
    const groups = groupConsecutiveTripsByBusinessTrip([{ businessTripGroupId: "g" }, { businessTripGroupId: "g" }, {}, { businessTripGroupId: "g" }]);
    expect(groups.map((g) => (g.kind === "group" ? `g${g.trips.length}` : "solo"))).toEqual(["g2", "solo", "g1"]);
  });
});

describe("logbook rows", () => {
  type Row = { name: string; trip?: { businessTripGroupId?: string; diet?: string } };
  // Builds a new object on each call, so rows of one day can be matched by key but not by object
  // identity.
  const day = (key: string): DietDayEntry => ({ key, date: key.split("|")[1], dietBand: "band1", isForeignDiet: false });
  // A row without a trip stands for a refuel. Solo rows print their name, the others their kind
  // with the member names in order.
  const shape = (rows: Row[], attach?: (prev: Row, row: Row) => boolean) =>
    groupBookRows(rows, { tripOf: (r) => r.trip ?? null, dietOf: (t) => (t.diet ? day(t.diet) : null), attachRefuelToPrevious: attach }).map((g) =>
      g.kind === "solo" ? g.row.name : `${g.kind}(${g.rows.map((r) => r.name).join(",")})`,
    );

  it("dissolves a per-diem day of one trip and two refuels into solo rows", () => {
    // Refuels do not count as trips here: a day needs a second trip before it is shown as a group.
    expect(shape([{ name: "t1", trip: { diet: "u|2026-03-02" } }, { name: "r1" }, { name: "r2" }])).toEqual(["t1", "r1", "r2"]);
  });

  it("keeps a business-trip group of one trip", () => {
    expect(shape([{ name: "t1", trip: { businessTripGroupId: "g" } }])).toEqual(["group(t1)"]);
  });

  it("pulls a refuel between two trips of one group or one day in by looking ahead", () => {
    expect(shape([{ name: "t1", trip: { businessTripGroupId: "g" } }, { name: "r1" }, { name: "t2", trip: { businessTripGroupId: "g" } }])).toEqual(["group(t1,r1,t2)"]);
    // r1 lies between two trips of the day and joins them; r2 has no later trip of that day and
    // stays solo.
    expect(shape([{ name: "t1", trip: { diet: "u|d" } }, { name: "r1" }, { name: "t2", trip: { diet: "u|d" } }, { name: "r2" }])).toEqual(["diet-day(t1,r1,t2)", "r2"]);
  });

  it("attaches a refuel the callback claims even when the next trip is elsewhere", () => {
    const rows: Row[] = [{ name: "t1", trip: { businessTripGroupId: "g" } }, { name: "r1" }, { name: "t2", trip: {} }];
    // Without the callback the refuel stays solo, because the next trip belongs to no group.
    expect(shape(rows)).toEqual(["group(t1)", "r1", "t2"]);
    expect(shape(rows, (prev, row) => prev.name === "t1" && row.name === "r1")).toEqual(["group(t1,r1)", "t2"]);
  });

  it("groups generated rows by per-diem day the same way", () => {
    // x lies between two d1 rows and is taken in, while d2 has one keyed row and so dissolves,
    // leaving y solo as well.
    const rows = ["a:d1", "x", "b:d1", "c:d2", "y"];
    const groups = groupRowsByDietDay(rows, (r) => (r.includes(":") ? { key: r.split(":")[1] } : null));
    expect(groups.map((g) => (g.kind === "solo" ? g.row : g.rows.join(",")))).toEqual(["a:d1,x,b:d1", "c:d2", "y"]);
  });
});

describe("receipt price events", () => {
  // Converts just CZK to EUR, at 25 to 1, and returns other amounts unchanged: 40 becomes 1.6, and
  // the XYZ price stays 1.6.
  const convert = (amount: number, from: string, to: string) => (from === "CZK" && to === "EUR" ? Math.round((amount / 25) * 100) / 100 : amount);
  it("keeps receipt-priced refuels with a price and converts them home", () => {
    const events = receiptEventsFromRefuels(
      [
        { recordedAt: "2026-03-29T01:30:00+01:00", priceSource: "receipt", pricePerLiter: 40, currency: "CZK", liters: 20, place: " Brno ", receiptNumber: " " },
        { recordedAt: "2026-03-02T10:00:00+01:00", priceSource: "average", pricePerLiter: 1.7 },
        { recordedAt: "2026-03-02T10:00:00+01:00", priceSource: "receipt", pricePerLiter: 0 },
        { recordedAt: "2026-03-03", priceSource: "receipt", pricePerLiter: 1.6, currency: "XYZ" },
      ],
      "EUR",
      convert,
    );
    // The average-priced refuel and the one with price 0 drop out. The place is trimmed, and a
    // blank receipt number or a missing value becomes null.
    expect(events).toEqual([
      { date: "2026-03-29", recordedAt: "2026-03-29T01:30:00+01:00", pricePerLiter: 1.6, liters: 20, place: "Brno", receiptNumber: null },
      { date: "2026-03-03", recordedAt: "2026-03-03", pricePerLiter: 1.6, liters: null, place: null, receiptNumber: null },
    ]);
  });

  it("labels a day in the UI language and leaves other text alone", () => {
    expect(formatDietDayLabel("2026-03-02", "en-GB")).toBe("Mon 02/03");
    // Month 00 is no real date, so the text comes back as it was.
    expect(formatDietDayLabel("2026-00-02", "en-GB")).toBe("2026-00-02");
  });
});
