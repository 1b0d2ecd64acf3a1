/*
 * Checks the rides table's row building and its small text, layout and summary helpers against
 * worked examples. A pair of legs around one refuel, inbound and outbound, is shared by the row
 * tests, which spread it into copies when a case needs other fields. Expected rows are compared in
 * building order, oldest first, and their highlight and tree role are checked as separate lists,
 * because both are filled in after the rows are ordered. The later groups pin exact Slovak texts,
 * pixel positions and totals, so changed wording or margins will show up here.
 */
import { describe, expect, it } from "vitest";
import { draftRide } from "../testFixtures";
import { buildRidesTableRows, dayParityMap, generationWarningText, rideCountText, ridesSummary, tooltipPlacement, type RidesTableRow } from "./ridesTable";
import { i18n } from "../../localisation/i18n";

/**
 * A date and time text without an offset is read as local time, so the expected days and times
 * hold in whichever time zone the tests run.
 */
const at = (day: string, time: string) => new Date(`${day}T${time}:00`).toISOString();
const roles = (rows: RidesTableRow[]) => rows.map((row) => row.tankTree);
const ids = (rows: RidesTableRow[]) => rows.map((row) => (row.kind === "refuel" ? row.id : row.ride.id));

describe("buildRidesTableRows", () => {
  // The litres sit on the inbound leg. It comes first in its group, so the stop row is built from
  // it and gets the 40 litres that light it up.
  const inbound = draftRide({
    id: "in",
    date: "2026-03-10",
    startTime: at("2026-03-10", "09:30"),
    endTime: at("2026-03-10", "10:00"),
    refuelGroupId: "rf-2026-03-10-2",
    refuelRole: "inbound",
    refuelLiters: 40,
  });
  // The outbound leg starts ten minutes after the inbound one ends, which matches the default stop
  // length, and fuelFromReceipt is what lets it join the highlighted chain without stickyReceipt.
  const outbound = draftRide({
    id: "out",
    date: "2026-03-10",
    startTime: at("2026-03-10", "10:10"),
    endTime: at("2026-03-10", "10:40"),
    refuelGroupId: "rf-2026-03-10-2",
    refuelRole: "outbound",
    fuelFromReceipt: true,
  });

  it("puts one refuel stop between the two legs and highlights the ride that drew from it", () => {
    // The legs go in reversed to show that the result depends on their start times and not on the
    // order given.
    const rows = buildRidesTableRows([outbound, inbound]);
    expect(ids(rows)).toEqual(["in", "refuel-rf-2026-03-10-2", "out"]);
    const refuel = rows[1];
    // With the stop starting at the inbound leg's end, 10:00, and the default ten minutes added,
    // it ends at 10:10. The kind check narrows the union and also makes the comparison fail if the
    // row is a ride.
    expect(refuel.kind === "refuel" && [refuel.startTime, refuel.endTime]).toEqual([at("2026-03-10", "10:00"), at("2026-03-10", "10:10")]);
    expect(rows.map((row) => row.tankHighlight)).toEqual([false, true, true]);
    expect(roles(rows)).toEqual([null, "start", "end"]);
    expect(ids([...rows].reverse())).toEqual(["out", "refuel-rf-2026-03-10-2", "in"]);
  });

  it("ends a company chain at a ride not priced from the receipt and ignores extra refuels", () => {
    const later = draftRide({ id: "later", date: "2026-03-10", startTime: at("2026-03-10", "12:00"), endTime: at("2026-03-10", "12:30") });
    const extra = { id: "r9", recordedAt: at("2026-03-10", "11:00"), liters: 30 };
    // Without stickyReceipt the extra refuel is dropped although its time and litres are valid,
    // and the 12:00 ride, not priced from the receipt, stays dark.
    const rows = buildRidesTableRows([inbound, outbound, later], 10, { extraRefuels: [extra] });
    expect(ids(rows)).toEqual(["in", "refuel-rf-2026-03-10-2", "out", "later"]);
    expect(rows.map((row) => row.tankHighlight)).toEqual([false, true, true, false]);
    expect(roles(rows)).toEqual([null, "start", "end", null]);
  });

  it("adds a private vehicle's loaded refuels once and keeps rides after them highlighted", () => {
    // The ride's date differs from the day of its start, so the refuel's expected date of
    // 2026-03-29 must come from its own recorded time.
    const ride = draftRide({ id: "r", date: "2026-03-26", startTime: at("2026-03-29", "12:00"), endTime: at("2026-03-29", "12:30") });
    const extras = [
      { id: "fill", recordedAt: at("2026-03-29", "08:00"), place: "  OMV Nitra ", pricePerLiter: 1.6 },
      { id: "fill", recordedAt: at("2026-03-29", "08:00") },
      { id: "bad", recordedAt: "not a time", liters: 20 },
    ];
    // The second "fill" is skipped as a repeated id and "bad" because its time does not parse. The
    // one left has no litres, yet its price of 1.6 is enough to highlight it and the ride after
    // it.
    const rows = buildRidesTableRows([ride], 10, { stickyReceipt: true, extraRefuels: extras });
    expect(ids(rows)).toEqual(["fill", "r"]);
    expect(rows[0]).toMatchObject({ place: "OMV Nitra", liters: null, date: "2026-03-29", tankHighlight: true });
    expect(rows[1].tankHighlight).toBe(true);
    expect(roles(rows)).toEqual(["start", "end"]);
  });

  it("shows the receipt that anchors a pair of legs once, as the legs' stop", () => {
    const receiptAt = at("2026-03-10", "10:00");
    // Both legs carry the receipt's exact time. That equal instant, not the id, is what keeps
    // rf_receipt from showing as a second stop at 10:00.
    const legs = [inbound, outbound].map((ride) => ({ ...ride, refuelAt: receiptAt, refuelPricePerLiter: 1.6 }));
    const extras = [
      { id: "rf_receipt", recordedAt: receiptAt, place: "OMV Nitra", liters: 40, pricePerLiter: 1.6 },
      { id: "rf_other", recordedAt: at("2026-03-10", "11:00"), liters: 20 },
    ];
    const rows = buildRidesTableRows(legs, 10, { stickyReceipt: true, extraRefuels: extras });
    expect(ids(rows)).toEqual(["in", "refuel-rf-2026-03-10-2", "out", "rf_other"]);
    // The 11:00 refuel has no ride after it, so it gets the role of a start without children.
    expect(roles(rows)).toEqual([null, "start", "end", "start-leaf"]);
  });

  it("takes the ride's end when the stop time does not parse", () => {
    const rows = buildRidesTableRows([{ ...inbound, refuelAt: "garbage" }]);
    expect(rows[1]).toMatchObject({ startTime: inbound.endTime, place: inbound.to });
  });
});

describe("rideCountText and dayParityMap", () => {
  it.each([
    [0, "0 jázd"],
    [1, "1 jazda"],
    [4, "4 jazdy"],
    [12, "12 jázd"],
  ])("%i rides", (count, text) => expect(rideCountText(count)).toBe(text));

  it("gives each new day the other shade", () => {
    // Three days over four rows give three map entries, since the two rows of 2026-03-12 share one
    // shade.
    const rows = ["2026-03-12", "2026-03-12", "2026-03-11", "2026-03-10"].map((date) => ({ kind: "ride", ride: draftRide({ date }), tankHighlight: false, tankTree: null }) as RidesTableRow);
    expect([...dayParityMap(rows).values()]).toEqual([0, 1, 0]);
  });
});

describe("tooltipPlacement", () => {
  const viewport = { width: 1024, height: 768 };
  it("sits under the anchor, right-aligned", () => {
    expect(tooltipPlacement({ anchor: { top: 300, right: 600, bottom: 320 }, viewport, width: 280, height: 100 })).toEqual({ left: 320, top: 326 });
  });
  it("moves above an anchor near the bottom", () => {
    // Below the anchor the tooltip would span 706 to 806, past the limit of 760, so it goes to 680
    // - 6 - 100 = 574.
    expect(tooltipPlacement({ anchor: { top: 680, right: 600, bottom: 700 }, viewport, width: 280, height: 100 }).top).toBe(574);
  });
  it("stays inside the viewport's left and right edges", () => {
    // An unknown width counts as 280, so 100 - 280 falls left of the screen and is raised to the 8
    // pixel margin. In the next case 1020 - 280 = 740 is lowered to 1024 - 8 - 280 = 736.
    expect(tooltipPlacement({ anchor: { top: 0, right: 100, bottom: 20 }, viewport, width: null, height: null }).left).toBe(8);
    expect(tooltipPlacement({ anchor: { top: 0, right: 1020, bottom: 20 }, viewport, width: 280, height: 50 }).left).toBe(736);
  });
});

describe("ridesSummary and generationWarningText", () => {
  it("prices the generated rides when there are any, else the book's", () => {
    const book = [draftRide({ id: "b", startTime: at("2026-03-02", "08:00"), odometerStart: 100, odometerEnd: 150, allowance: { basicAllowance: 0, fuelAllowance: 0, totalReimbursement: 10.005 } })];
    const generated = [draftRide({ id: "g", startTime: at("2026-03-03", "08:00"), distanceKm: 40, odometerStart: 150, odometerEnd: 190, allowance: { basicAllowance: 0, fuelAllowance: 0, totalReimbursement: 7.5 } })];
    // The kilometres and odometer span cover both lists, but the allowance is the generated ride's
    // 7.5 alone. With nothing generated, the book's 10.005 must round up to 10.01.
    expect(ridesSummary(book, generated, 50)).toMatchObject({ generatedKm: 40, totalKm: 90, start: 100, end: 190, rideCount: 2, totalAllowance: 7.5 });
    expect(ridesSummary(book, [], 50)?.totalAllowance).toBe(10.01);
    expect(ridesSummary([], [], 0)).toBeNull();
  });

  it("says why the plan fell short", () => {
    // One base is reused to walk through the reasons in their order of precedence: a full
    // calendar, then a missing template length, then the general text about the place.
    const base = { generatedKm: 1200, targetKm: 1500, stuckAt: "Nitra" };
    expect(generationWarningText({ ...base, stuckReason: "calendar" })).toBe(
      "⚠️ Podarilo sa vygenerovať len 1\u00a0200 km z požadovaných 1\u00a0500 km. V zvolenom období už nie je voľný čas na ďalšiu jazdu z lokality Nitra.",
    );
    expect(generationWarningText({ ...base, neededTemplateKm: 80 })).toContain("Pridaj šablónu približne na 80 km.");
    expect(generationWarningText(base)).toContain("Auto uviazlo v lokalite Nitra a chýbajú");
  });

  it("names the ride limit and the missing kilometres, and a daily limit the target bent", async () => {
    // These two sentences come from the translations, so the language has to be set before they
    // are built.
    await i18n.changeLanguage("sk");
    expect(generationWarningText({ generatedKm: 17_600, targetKm: 20_000, stuckAt: "Nitra", stuckReason: "none", rideLimit: true })).toBe(
      "Návrh má najviac 250 jázd; chýba ešte 2\u00a0400 km. Skráť obdobie alebo zvýš dĺžku trás.",
    );
    // The target is met exactly here, so the daily limit sentence must appear alone, without a
    // shortfall text before it.
    expect(generationWarningText({ generatedKm: 1_000, targetKm: 1_000, stuckAt: "", stuckReason: "none", dailyLimitExceededKm: 40, dailyKmLimit: 150 })).toBe(
      "Cieľ sa do denného limitu 150 km nezmestil: niektoré dni ho prekračujú najviac o 40 km.",
    );
  });
});
