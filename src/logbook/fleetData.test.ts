/*
 * Checks the fleet's data work without a screen: the trip filter, the refuel windows, the
 * reimbursement total, labels and names, the load itself and the per-diem writes. Trips and
 * vehicles come from small builders, and the load gets its stores as mocks, so a single store can
 * be made to fail per test. The expected days and instants hold for a local zone at UTC+1 in
 * winter and UTC+2 in summer; in another zone several of them would differ.
 */
import { describe, expect, it, vi } from "vitest";
import type { CompanyMember } from "../core/companies/companyRecord";
import type { Trip } from "../core/records/tripRecord";
import type { Vehicle } from "../core/vehicles/vehicleStore";
import { refuelTotalCost } from "../rates/refuelings/refuelEditor";
import {
  consumptionLabel,
  distinctTripIds,
  driverNameByUserId,
  filterBookTrips,
  loadFleet,
  mergeFleetVehicles,
  refuelWindow,
  reimbursementRefuelWindow,
  reimbursementTotal,
  writePerDiemFlags,
  type FleetStores,
} from "./fleetData";
import { countsAfterReset } from "./team/travelAdvances";

/**
 * The fields in `extra` are spread last and so win over the defaults. The cast lets a test leave
 * out the trip fields it doesn't need.
 */
const trip = (id: string, startTime: string, extra: Partial<Trip> = {}) =>
  ({ id, userId: "u1", vehicleId: "v1", startTime, endTime: startTime, tripKind: "business", distanceKm: 10, ...extra }) as Trip;
const vehicle = (id: string, name: string, extra: Partial<Vehicle> = {}) => ({ id, name, userId: "u1", companyId: "co", type: "company", fuelType: "diesel", fuelNormLPer100km: null, ...extra }) as Vehicle;

describe("filterBookTrips", () => {
  // Two pairs sit an hour apart around local midnight or near it: 21:30Z on 31 March is 23:30 that
  // day, while 22:30Z is already 00:30 on 1 April. Filtering by the UTC date would put "apr1" in
  // March and "may1" in April.
  const trips = [trip("mar31", "2026-03-31T21:30:00.000Z"), trip("apr1", "2026-03-31T22:30:00.000Z"), trip("apr30", "2026-04-30T20:00:00.000Z"), trip("may1", "2026-04-30T22:30:00.000Z")];
  const ids = (list: Trip[]) => list.map((t) => t.id);

  // Both bounds are inclusive, and an empty or null bound leaves that side open.
  it.each([
    ["April by local day (summer time)", "2026-04-01", "2026-04-30", ["apr1", "apr30"]],
    ["reversed bounds are swapped", "2026-04-30", "2026-04-01", ["apr1", "apr30"]],
    ["no lower bound", "", "2026-03-31", ["mar31"]],
    ["no upper bound", "2026-05-01", null, ["may1"]],
    ["no bounds at all", null, null, ["mar31", "apr1", "apr30", "may1"]],
  ])("%s", (_what, from, to, expected) => {
    expect(ids(filterBookTrips(trips, "all", "all", from, to))).toEqual(expected);
  });

  it("keeps only the chosen driver and vehicle", () => {
    const mixed = [trip("a", "2026-04-02T08:00:00Z"), trip("b", "2026-04-02T09:00:00Z", { userId: "u2" }), trip("c", "2026-04-02T10:00:00Z", { vehicleId: "v2" })];
    expect(ids(filterBookTrips(mixed, "u1", "all", "2026-04-01", "2026-04-30"))).toEqual(["a", "c"]);
    expect(ids(filterBookTrips(mixed, "all", "v2", "2026-04-01", "2026-04-30"))).toEqual(["c"]);
  });
});

describe("refuel windows", () => {
  it("runs from local midnight 60 days before the period to its last local millisecond", () => {
    // Sixty days before 1 March 2026 is 31 December 2025, whose local midnight is 23:00Z the day
    // before. The end falls in summer time, so it lies two hours behind UTC midnight instead of
    // one.
    expect(refuelWindow("2026-03-01", "2026-03-31")).toEqual({ startIso: "2025-12-30T23:00:00.000Z", endIso: "2026-03-31T21:59:59.999Z" });
  });

  // One bad bound is enough to refuse the window, and a day that isn't in the calendar counts as
  // bad.
  it.each([["", "2026-03-31"], ["2026-02-30", "2026-03-31"], ["2026-03-01", "soon"]])("loads nothing for %j to %j", (from, to) => {
    expect(refuelWindow(from, to)).toBeNull();
  });

  it("prices the advances from 60 days before the oldest counted trip up to now", () => {
    const now = new Date("2026-05-10T10:00:00.000Z");
    // The trips are given newest first, so the oldest must be found by day. It is "a", on 1 April
    // local time; 60 days earlier is 31 January, with local midnight at 23:00Z on the 30th.
    expect(reimbursementRefuelWindow([trip("b", "2026-04-03T08:00:00Z"), trip("a", "2026-03-31T22:30:00Z")], now)).toEqual({
      startIso: "2026-01-30T23:00:00.000Z",
      endIso: now.toISOString(),
    });
    expect(reimbursementRefuelWindow([], now)).toBeNull();
  });
});

describe("reimbursement total", () => {
  const company = { country: "SK", mileageRate: 1 };
  // With a rate of 1 and no matching vehicle, the expected totals below are simply the kilometres.
  const rated = (id: string, startTime: string, km: number) => trip(id, startTime, { distanceKm: km, vehicleId: "none" });

  it("counts the trips of local days after the reset date", () => {
    const trips = [rated("mar31", "2026-03-31T10:00:00Z", 5), rated("apr1", "2026-03-31T22:30:00Z", 12.34), rated("apr3", "2026-04-03T08:00:00Z", 0.67)];
    // The reset day itself doesn't count, so the 5 km of 31 March drop out: 12.34 + 0.67 = 13.01.
    // Without a reset date they come back in, giving 18.01.
    expect(reimbursementTotal(trips, "2026-03-31", [], company, [])).toBe(13.01);
    expect(reimbursementTotal(trips, null, [], company, [])).toBe(18.01);
  });

  // A day counts only when it is later than the reset day. For a timestamp the date written in it
  // is what matters: 23:00Z on 31 March is 1 April locally, yet 1 April still counts. An
  // unreadable reset excludes nothing here.
  it.each([
    ["2026-04-01", null, true],
    ["2026-04-01", "2026-04-01", false],
    ["2026-04-01", "2026-03-31T23:00:00Z", true],
    ["2026-04-01", "garbage", true],
  ])("day %s after reset %j: %s", (day, reset, expected) => {
    expect(countsAfterReset(day, reset)).toBe(expected);
  });
});

describe("small figures", () => {
  it("totals a refuel with half-up rounding, none without litres", () => {
    // 42.5 × 1.659 = 70.5075, rounded to 70.51.
    expect(refuelTotalCost(42.5, 1.659)).toBe(70.51);
    expect(refuelTotalCost(null, 1.659)).toBeNull();
  });

  it("names drivers by display name, else e-mail, the signed-in user last, else Šéf", () => {
    const members = [
      { userId: "d1", displayName: "Jana", email: "jana@x.sk" },
      { userId: "d2", displayName: " ", email: "peter@x.sk" },
      { userId: "me", displayName: "Starý", email: "me@x.sk" },
    ] as CompanyMember[];
    // The profile's entry overwrites the member row with the same id, even when that row has a
    // name and the profile has none.
    expect(driverNameByUserId(members, { id: "me", displayName: "", email: "", createdAt: "" })).toEqual({ d1: "Jana", d2: "peter@x.sk", me: "Šéf" });
    expect(driverNameByUserId(members, { id: "me", displayName: "", email: "me@x.sk", createdAt: "" }).me).toBe("me@x.sk");
  });

  it("merges vehicles by id and sorts them in Slovak collation", () => {
    // Vehicle "1" is in both lists and must come out once, with the norm from the incoming copy.
    // The lower-case name shows that case plays no part in the order.
    const merged = mergeFleetVehicles([vehicle("1", "Škoda"), vehicle("2", "citroën")], [vehicle("1", "Škoda", { fuelNormLPer100km: 5 }), vehicle("3", "Zeta"), vehicle("4", "Audi")], "sk");
    expect(merged.map((v) => v.name)).toEqual(["Audi", "citroën", "Škoda", "Zeta"]);
    expect(merged.find((v) => v.id === "1")?.fuelNormLPer100km).toBe(5);
  });

  // Rows stand in for a missing norm only while they agree on one vehicle. Rows of vehicle "2"
  // alone give 5.5, rows of three vehicles give the text instead, and choosing "2" leaves the row
  // of "1" out.
  it.each([
    ["the only vehicle's norm", [vehicle("1", "A", { fuelNormLPer100km: 6.25, fuelType: "ev" as never })], "all", [], "6,3 kWh/100 km"],
    ["the rows' norm when they are all of one vehicle", [vehicle("1", "A"), vehicle("2", "B")], "all", [["2", 5.5], ["2", 5.5]], "5,5 l/100 km"],
    ["the chosen vehicle's rows", [vehicle("1", "A"), vehicle("2", "B")], "2", [["1", 5.8], ["2", 6.9]], "6,9 l/100 km"],
    ["no norm for the rows of several vehicles", [vehicle("1", "A"), vehicle("2", "B"), vehicle("3", "C")], "all", [["1", 5.8], ["2", 6.9], ["3", 4.9]], "podľa vozidla"],
    ["the vehicle-row text without any norm", [vehicle("1", "A"), vehicle("2", "B")], "all", [], "podľa vozidla"],
  ] as const)("consumption label: %s", (_what, vehicles, filter, rows, expected) => {
    const allowances = rows.map(([vehicleId, consumptionLPer100km]) => ({ vehicleId, consumptionLPer100km }));
    const label = consumptionLabel({ vehicles: [...vehicles], vehicleFilter: filter, allowances, locale: "sk", fromVehicleText: "podľa vozidla" });
    // Number formatting may put in non-breaking spaces, so these are levelled before comparing.
    expect(label.replace(/\u00a0/g, " ")).toBe(expected);
  });
});

describe("loadFleet", () => {
  const profile = { id: "me", email: "me@x.sk", displayName: "Ja", createdAt: "2026-01-01T00:00:00Z", companyId: "co" };
  const stores = (over: Partial<FleetStores> = {}): FleetStores => ({
    provisionUserProfile: vi.fn(async () => ({ companyId: "co" })),
    getCompanyMembers: vi.fn(async () => []),
    listCompanyVehicles: vi.fn(async () => [vehicle("v1", "Octavia", { userId: "me" })]),
    listCompanyBusinessTrips: vi.fn(async () => [trip("t1", "2026-04-02T08:00:00Z")]),
    queryCompanyBusinessTrips: vi.fn(async () => {
      // Thrown inside an async function, this becomes a rejected promise, which is the form the
      // load's own `catch` on this query handles.
      throw new Error("index");
    }),
    listTrips: vi.fn(async () => []),
    updateVehicle: vi.fn(async () => undefined),
    ...over,
  });

  it("moves own vehicles of another company, reads a failed group query as none and lists the user alone", async () => {
    const s = stores();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const own = vehicle("v2", "Fabia", { userId: "me", companyId: "co_old" });
    const foreign = vehicle("v3", "Cudzie", { userId: "other", companyId: "co_x" });
    const result = await loadFleet({ profile, activeCompanyId: null, hostVehicles: [own, foreign], currentVehicles: [], locale: "sk" }, s);
    // Of the two host vehicles just "v2" belongs to the user, so it is moved; "v3" has another
    // owner and another company and is left out altogether.
    expect(s.updateVehicle).toHaveBeenCalledExactlyOnceWith("v2", { companyId: "co" });
    expect(result.vehicles.map((v) => [v.id, v.companyId])).toEqual([
      ["v2", "co"],
      ["v1", "co"],
    ]);
    expect(result.movedVehicles).not.toBeNull();
    expect(result.businessTrips).toEqual([]);
    // An empty member list is replaced by the user alone, as admin.
    expect(result.members).toEqual([{ userId: "me", email: "me@x.sk", displayName: "Ja", role: "admin", status: "active", invitedAt: profile.createdAt }]);
    expect(result.error).toBeNull();
  });

  it("provisions a missing company and reports the company error when none comes", async () => {
    const s = stores({ provisionUserProfile: vi.fn(async () => ({ companyId: "" })) });
    const result = await loadFleet({ profile: { ...profile, companyId: "" }, activeCompanyId: null, hostVehicles: [], currentVehicles: [], locale: "sk" }, s);
    // The flag says that provisioning was tried, not that it brought a company.
    expect(result.repaired).toBe(true);
    expect(result.error?.key).toBe("companyFirestore");
    expect(result.trips).toEqual([]);
    expect(s.getCompanyMembers).not.toHaveBeenCalled();
  });

  it("keeps the shown trips when the trips cannot be read", async () => {
    // Unlike the business trips query, this read has no fallback, so its failure ends the whole
    // load.
    const s = stores({ listCompanyBusinessTrips: vi.fn(async () => Promise.reject(new Error("Nedá sa čítať"))) });
    const result = await loadFleet({ profile, activeCompanyId: null, hostVehicles: [], currentVehicles: [], locale: "sk" }, s);
    expect(result.error).toEqual({ message: "Nedá sa čítať", key: "fleetLoadFailed" });
    // Undefined, not an empty list: an empty list would tell the caller that there are no trips to
    // show.
    expect(result.trips).toBeUndefined();
  });
});

describe("per-diem flags", () => {
  it("settles every write on its own and names only the failed ones", async () => {
    const write = vi.fn(async (id: string) => {
      if (id === "b") throw new Error("Prístup zamietnutý");
    });
    const ids = distinctTripIds(["a", "b", "", "a", "c", null]);
    expect(ids).toEqual(["a", "b", "c"]);
    const result = await writePerDiemFlags(ids, true, write);
    // The failure of "b" doesn't keep "c" from being written.
    expect(write).toHaveBeenCalledTimes(3);
    expect(result.failed).toEqual(["b"]);
    expect((result.error as Error).message).toBe("Prístup zamietnutý");
    expect((await writePerDiemFlags(["a"], false, write)).failed).toEqual([]);
  });
});
