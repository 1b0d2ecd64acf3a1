/*
 * Checks the order of the logbook rows, which refuels are listed, and how highlights and tree
 * roles follow from refuels and rides. Cases pass short lists of trips and refuels to
 * buildBookRows and compare the roles, the highlighted ride ids or the row order. The per-diem
 * hint text is tested apart from the rows, with a fake translator that returns its keys.
 */
import { describe, expect, it } from "vitest";
import type { Refuel } from "../../core/records/refuelStore";
import type { Trip } from "../../core/records/tripRecord";
import { buildBookRows, dietHintText, type BookRow } from "./bookRows";

/**
 * Just the fields the row builder needs are filled; the cast hides the rest, so a builder that
 * starts to read another field will find it undefined here.
 */
const trip = (id: string, startTime: string, vehicleId = "A") => ({ id, userId: "u", vehicleId, startTime, endTime: startTime, tripKind: "business" }) as Trip;
/**
 * By default a refuel has both litres and a price, so it opens a chain for either sort of vehicle;
 * extra overrides that.
 */
const refuel = (id: string, recordedAt: string, extra: Partial<Refuel> = {}) => ({ id, vehicleId: "A", recordedAt, liters: 40, pricePerLiter: 1.6, ...extra }) as Refuel;
const roles = (rows: BookRow[]) => rows.map((r) => r.tankTree);
/**
 * Refuel rows carry tankHighlight too, so they are filtered out here.
 */
const lit = (rows: BookRow[]) => rows.filter((r) => r.kind === "trip" && r.tankHighlight).map((r) => r.trip?.id);

describe("buildBookRows", () => {
  it("ends a company vehicle's chain at the first ride not priced from a receipt", () => {
    const rows = buildBookRows(
      [trip("r1", "2026-03-02T08:00:00Z"), trip("r2", "2026-03-03T08:00:00Z"), trip("r3", "2026-03-04T08:00:00Z"), trip("r4", "2026-03-05T08:00:00Z")],
      [refuel("f", "2026-03-01T08:00:00Z")],
      { fuelFromReceiptByTripId: new Map([["r1", true], ["r2", true], ["r3", false], ["r4", true]]) },
    );
    // r4 is flagged as priced from a receipt, yet it stays without a role because r3 closed the
    // chain and no refuel came in between.
    expect(roles(rows)).toEqual(["start", "mid", "end", null, null]);
    expect(lit(rows)).toEqual(["r1", "r2"]);
  });

  it("carries a private vehicle's priced receipt over every later ride", () => {
    const rides = ["02", "03", "04", "05", "06"].map((d) => trip(`r${d}`, `2026-03-${d}T08:00:00Z`, "P"));
    // No receipt flags are given and litres are null: for a vehicle in the sticky set, the price
    // of 1.6 alone opens the chain and keeps it open.
    const rows = buildBookRows(rides, [refuel("f", "2026-03-01T08:00:00Z", { vehicleId: "P", liters: null })], { stickyReceiptByVehicleId: new Set(["P"]) });
    expect(roles(rows)).toEqual(["start", "mid", "mid", "mid", "mid", "end"]);
  });

  it("draws a highlighted ride of another vehicle right after a refuel as its child", () => {
    const rows = buildBookRows(
      [trip("b0", "2026-03-01T06:00:00Z", "B"), trip("b1", "2026-03-01T09:00:00Z", "B")],
      [refuel("fb", "2026-03-01T05:00:00Z", { vehicleId: "B" }), refuel("fa", "2026-03-01T08:00:00Z")],
      { fuelFromReceiptByTripId: { b0: true, b1: true } },
    );
    expect(rows.map((r) => r.trip?.id ?? r.refuel?.id)).toEqual(["fb", "b0", "fa", "b1"]);
    // b1 is lit by its own vehicle's refuel fb, whose chain fa does not touch. Roles go by
    // position, though, so it hangs under fa, the row just above it.
    expect(roles(rows)).toEqual(["start", "end", "start", "end"]);
  });

  it("puts a refuel before a trip of the same minute, and a refuel without litres closes the chain as a leaf", () => {
    const rows = buildBookRows([trip("r", "2026-03-02T08:00:00Z")], [refuel("f", "2026-03-02T08:00:00Z")], { fuelFromReceiptByTripId: { r: true } });
    expect(rows.map((r) => r.kind)).toEqual(["refuel", "trip"]);
    // The flag is true but the refuel has no litres, so there is no open chain for the ride to
    // join.
    const dry = buildBookRows([trip("r", "2026-03-02T09:00:00Z")], [refuel("f", "2026-03-02T08:00:00Z", { liters: null })], { fuelFromReceiptByTripId: { r: true } });
    expect(roles(dry)).toEqual(["start-leaf", null]);
  });

  it("lists only the refuels of the period's local days", () => {
    const rows = buildBookRows([], [refuel("march", "2026-02-28T23:30:00Z"), refuel("before", "2026-02-20T08:00:00Z"), refuel("odd", "2026-03-05 bad")], {
      periodFrom: "2026-03-01",
      periodTo: "2026-03-31",
    });
    // 23:30 UTC on 28 February counts as March, so this case needs a local time zone ahead of UTC;
    // at one hour ahead it is 00:30 on 1 March. The refuel with the malformed time is still
    // listed, at the end.
    expect(rows.map((r) => r.refuel?.id)).toEqual(["march", "odd"]);
  });
});

describe("dietHintText", () => {
  // Returns the key, followed by the band when one is passed, so the expected strings show which
  // texts were nested.
  const t = (key: string, options?: { band: string }) => (options ? `${key}:${options.band}` : key);
  it.each([
    [null, false, ""],
    ["none", true, "allowance.dietForeign"],
    ["band1", false, "allowance.dietBand5h"],
    ["band2", true, "allowance.dietForeignWithBand:allowance.dietBand12h"],
    ["band3", false, "allowance.dietBand18h"],
  ])("band %j, foreign %s", (band, foreign, expected) => {
    expect(dietHintText(band, foreign, t)).toBe(expected);
  });
});
