/*
 * Pins down what a reimbursement statement says, from trips, vehicles, allowances and refuels to
 * the exact printed strings. The section cases feed prepareStatement with marchExport, replacing
 * single fields, and read back its sections, rows and period. The period, place and receipt cases
 * mostly call the smaller helpers with handmade values. The last case runs computeRideAllowances
 * first, so calculated amounts rather than fixed ones pass through to the labels. Line breaks
 * inside expected strings are part of the result, since rows print on several lines.
 */
import { describe, expect, it } from "vitest";
import { computeRideAllowances } from "../../rates/allocation/rideAllowances";
import { fuelDetailRuns } from "./statementTripTable";
import { collectFuelReceipts, fuelReceiptsText } from "./fuelReceipts";
import {
  buildStatementSections,
  prepareStatement,
  receiptFirstShownOnDay,
  reimbursementStatementPeriod,
  sectionConsumptionLabel,
  statementFileName,
  type StatementTrip,
} from "./reimbursementStatement";
import { allowance, marchExport, marchTrips } from "./statementFixtures";
import { placeWithCountry, shortPlaceName, tripDateLabel } from "./statementFormat";
import { reimbursementStatementTexts } from "./statementTexts";

describe("statement sections", () => {
  it("groups business trips per vehicle in time order with their rows and totals", () => {
    const { sections, period, rowCount, plate } = prepareStatement(marchExport());
    // The trip without a vehicle gets a section of its own, with dashes for name and plate, and
    // here it comes before the Octavia.
    expect(sections.map((s) => [s.vehicleName, s.licensePlate, s.driverNames])).toEqual([
      ["—", "—", "Ján Novák"],
      ["Škoda Octavia", "BA-123 AB", "Ján Novák, Peter Malý"],
    ]);
    const [loose, octavia] = sections;
    expect(loose.rows).toEqual([
      {
        dayKey: "2026-03-04",
        dateLabel: "4. 3. 2026\n11:00–12:00",
        route: "Štart - Cieľ",
        distanceKm: 7.25,
        basicAllowanceLabel: "—",
        fuelReimbursementLabel: "—",
        totalReimbursementLabel: "—",
        fuelReceiptPurchasedOnTripDay: false,
      },
    ]);
    // The row keeps 7.25 km while the section total is rounded to 7.3. Missing allowances print as
    // dashes in the row but count as 0 in the totals; the consumption stays null, as 0 would be a
    // claim.
    expect([loose.totalBusinessKm, loose.totalBasic, loose.totalFuel, loose.totalPay, loose.amortizationPerKm, loose.consumptionLPer100km]).toEqual([7.3, 0, 0, 0, 0, null]);
    // The total is the sum of the two parts: 10.14 + 3.99 = 14.13.
    expect([octavia.totalBusinessKm, octavia.totalBasic, octavia.totalFuel, octavia.totalPay, octavia.amortizationPerKm]).toEqual([32.4, 10.14, 3.99, 14.13, 0.313]);
    expect(octavia.rows[0].dateLabel).toBe("5. 3. 2026\n08:05–09:40");
    expect(octavia.rows[0].route).toBe("Nitra [SK] - Trnava [SK]\nServis");
    // One row in the first section and two in the Octavia's.
    expect(rowCount).toBe(3);
    // Two sections mean no single plate speaks for the statement, so the file name below carries
    // none.
    expect(plate).toBeNull();
    expect(period).toEqual({ month: "2026-03", periodLabel: "marec 2026", filename: "vyuctovanie_nahrad_03_2026.pdf" });
  });

  it("gives one empty section and the month of now without business trips", () => {
    const onlyPrivate = marchExport({ trips: marchTrips.filter((t) => t.tripKind === "private") });
    // Month index 9 is October. Half past eleven at night on its last day must still name October,
    // not the month after.
    const { sections, period, rowCount } = prepareStatement(onlyPrivate, new Date(2026, 9, 31, 23, 30));
    // A statement without business trips still has one section to print, filled with dashes and
    // zeros, while the row count stays 0.
    expect(sections).toHaveLength(1);
    expect(sections[0]).toMatchObject({ vehicleId: null, vehicleName: "—", licensePlate: "—", driverNames: "—", currency: "EUR", rows: [], totalPay: 0 });
    expect(rowCount).toBe(0);
    expect(period.filename).toBe("vyuctovanie_nahrad_10_2026.pdf");
  });

  it("takes the rate, consumption and currency of the last trip with an allowance", () => {
    // Trip b is the later one but has no allowance, so the section's rate and consumption must
    // come from a.
    const trips: StatementTrip[] = [
      { id: "a", vehicleId: "v1", startTime: "2026-03-01T08:00:00Z", distanceKm: 10, tripKind: "business" },
      { id: "b", vehicleId: "v1", startTime: "2026-03-02T08:00:00Z", distanceKm: 5, tripKind: "business" },
    ];
    const [section] = buildStatementSections({
      trips,
      vehicles: [],
      driverNameByUserId: {},
      country: "SK",
      currency: "EUR",
      allowanceByTripId: new Map([["a", allowance("a", 10, 3.13, 0.005, { amortizationPerKm: 0.3, consumptionLPer100km: 6.1 })]]),
    });
    expect(section.rows[1]).toMatchObject({ distanceKm: 5, basicAllowanceLabel: "—" });
    // The fuel amount of 0.005 ends up as 0.01, so half a cent rounds up in the total.
    expect([section.amortizationPerKm, section.consumptionLPer100km, section.totalFuel]).toEqual([0.3, 6.1, 0.01]);
  });

  // Litres and energy are joined with "+" when both are present, and 15.25 kWh rounds to 15,3.
  // Energy without litres reads as a dash, as does a section with no norm.
  it.each([
    ["diesel", 5.8, null, "SK", "5,8 l/100 km"],
    ["phev", 1.5, 15.25, "CZ", "1,5 l/100 km + 15,3 kWh/100 km"],
    ["ev", null, 16, "SK", "—"],
    [null, null, null, "SK", "—"],
  ])("consumption of a %s section reads from its norm", (fuelType, litres, kwh, country, expected) => {
    // Starts from the Octavia section and replaces only the fields under test.
    const section = { ...prepareStatement(marchExport()).sections[1], fuelType, consumptionLPer100km: litres, energyNormKwhPer100km: kwh };
    expect(sectionConsumptionLabel(section, country)).toBe(expected);
  });
});

describe("period and file name", () => {
  const trip = (id: string, startTime: string): StatementTrip => ({ id, startTime, tripKind: "business", vehicleId: "v1" });

  it("names one plated vehicle and spans months with both days", () => {
    // The plate keeps only plain letters and digits: the spaces and the "Ž" drop out, giving
    // "KE001A". The accented letter is removed, not turned into "Z", unlike in the names inside
    // the receipt ZIP.
    expect(reimbursementStatementPeriod([trip("a", "2026-03-10T08:00:00Z")], "SK", "KE 001 ŽA").filename).toBe("vyuctovanie_nahrad_KE001A_03_2026.pdf");
    // The later trip is passed first, so this also shows that the period does not depend on the
    // order of the trips. The month is that of the earliest day.
    const span = reimbursementStatementPeriod([trip("b", "2026-03-02T08:00:00Z"), trip("a", "2026-02-28T08:00:00Z")], "SK", "BA-123 AB");
    expect(span).toEqual({ month: "2026-02", periodLabel: "28. 2. 2026 – 2. 3. 2026", filename: "vyuctovanie_nahrad_BA123AB_2026-02-28_2026-03-02.pdf" });
  });

  it("gives the plate only for exactly one section with a plate", () => {
    // Keeping only v1 leaves one section that has a plate, so the plate enters the file name.
    const one = prepareStatement(marchExport({ trips: marchTrips.filter((t) => t.vehicleId === "v1") }));
    expect(one.period.filename).toBe("vyuctovanie_nahrad_BA123AB_03_2026.pdf");
    // One section alone is not enough: this one has no vehicle, and its dash must not end up in
    // the name.
    const unplated = prepareStatement(marchExport({ trips: marchTrips.filter((t) => t.vehicleId === null) }));
    expect(unplated.period.filename).toBe("vyuctovanie_nahrad_03_2026.pdf");
  });

  it("prints Czech months and dates for a Czech company and Slovak ones for a Polish company", () => {
    const days = [trip("a", "2026-03-05T08:00:00Z")];
    expect(reimbursementStatementPeriod(days, "CZ").periodLabel).toBe("březen 2026");
    // The Polish company gets the Slovak month name here, although fuel receipts have Polish
    // wording of their own.
    expect(reimbursementStatementPeriod(days, "PL").periodLabel).toBe("marec 2026");
    // A trip over midnight prints each day with its own clock. 22:30 UTC is 23:30 in winter time,
    // and 06:00 UTC the next morning is already 08:00, as summer time has begun.
    expect(tripDateLabel({ startTime: "2026-03-28T22:30:00Z", endTime: "2026-03-29T06:00:00Z" }, "CZ")).toBe("28. 3. 2026 23:30\n29. 3. 2026 08:00");
  });

  it("reads clocks across the spring clock change in local time", () => {
    // One real hour reads as two: 00:30 UTC is 01:30 before the change and 01:30 UTC is 03:30
    // after it.
    expect(tripDateLabel({ startTime: "2026-03-29T00:30:00Z", endTime: "2026-03-29T01:30:00Z" }, "SK")).toBe("29. 3. 2026\n01:30–03:30");
    // In autumn three real hours read as two, from 00:30 to 02:30. The start is still 24 October
    // in UTC, but the label shows the local day, the 25th.
    expect(tripDateLabel({ startTime: "2026-10-24T22:30:00Z", endTime: "2026-10-25T01:30:00Z" }, "SK")).toBe("25. 10. 2026\n00:30–02:30");
  });

  it("keeps a plate-free name when the plate has no letters or digits", () => {
    // Once cleaned, the dash is empty, and the name must not keep a doubled underscore in its
    // place.
    expect(statementFileName({ plate: "—", month: "2026-12" })).toBe("vyuctovanie_nahrad_12_2026.pdf");
  });

  it("reads unreadable trip times as dash clocks and the stored day prefix", () => {
    // The first ten characters stand in for the day, so "neznámy čas" is cut to "neznámy ča". The
    // empty end leaves only its dash clock on the second line.
    expect(tripDateLabel({ startTime: "neznámy čas", endTime: "" }, "SK")).toBe("neznámy ča —\n —");
  });
});

describe("place texts", () => {
  // The postcode, street and country name are dropped from the label. The code is trimmed and put
  // in capitals, so " at " becomes AT, while the three-letter "SVK" adds no tag at all.
  it.each([
    ["Hlavná 5, 949 01 Nitra", "SK", "Nitra [SK]"],
    ["Wien, Rakúsko", " at ", "Wien [AT]"],
    ["", "SK", "— [SK]"],
    ["Trnava", "SVK", "Trnava"],
  ])("%s with %s reads %s", (label, code, expected) => {
    expect(placeWithCountry(label, code)).toBe(expected);
  });

  it("shortens labels to the last two parts without country names or tags", () => {
    // The postcode stays here, unlike in the route text above; only the country, its tag and the
    // parts before the last two go.
    expect(shortPlaceName("Hlavná 5, Centrum, 949 01 Nitra, Slovensko [SK]")).toBe("Centrum, 949 01 Nitra");
    // A label that is nothing but a country name is kept, as dropping it would leave no text.
    expect(shortPlaceName("Slovensko")).toBe("Slovensko");
  });
});

describe("fuel receipts", () => {
  // The list is out of time order, has spaces around one number and includes a refuel of another
  // vehicle, so sorting, trimming and filtering all show in the result.
  const refuels = [
    { vehicleId: "v1", recordedAt: "2026-03-19T09:00:00Z", receiptNumber: "PHM-0302", liters: null },
    { vehicleId: "v1", recordedAt: "2026-03-05T07:00:00Z", receiptNumber: " PHM-0301 ", liters: 42.5 },
    { vehicleId: "v9", recordedAt: "2026-03-06T07:00:00Z", receiptNumber: "PHM-0900", liters: 30 },
  ];
  // This trip names a receipt that a refuel already carries; it must still be listed once.
  const trips: StatementTrip[] = [{ ...marchTrips[0], receiptNumber: "PHM-0301" }];

  it("lists a section's receipts once, with litres, in time order", () => {
    const entries = collectFuelReceipts({ refuels, trips, vehicleId: "v1", usedReceipts: [] });
    // Litres print with two decimals, and the part is left out for the refuel whose litres are
    // null.
    expect(fuelReceiptsText(entries, reimbursementStatementTexts("SK"), "SK")).toBe("Doklad č. PHM-0301 (05.03.2026, 42,50 l), Doklad č. PHM-0302 (19.03.2026)");
  });

  it("adds receipts named by the section's allowances and keeps litres over a later bare entry", () => {
    // One allowance can name several receipts in a single text, separated by commas; each becomes
    // an entry of its own.
    const used = [allowance("t1", 12.34, 3.86, 1.52, { receiptNumber: "PHM-0301, PHM-0299" })];
    // Only the PHM-0301 refuel is passed. The allowance names the same number without litres, and
    // that must not wipe out the known 42.5.
    const entries = collectFuelReceipts({ refuels: refuels.slice(1, 2), trips, vehicleId: "v1", usedReceipts: used });
    expect(entries.map((e) => [e.number, e.liters])).toEqual([
      ["PHM-0301", 42.5],
      ["PHM-0299", null],
    ]);
  });

  it("prints the empty text and the Polish wording", () => {
    expect(fuelReceiptsText([], reimbursementStatementTexts("SK"), "SK")).toBe("Vyúčtované podľa platnej vyhlášky bez doložených dokladov PHM.");
    // A time that cannot be read as a date is printed as it is.
    expect(fuelReceiptsText([{ number: "A1", recordedAt: "x", liters: 1 }], reimbursementStatementTexts("PL"), "PL")).toBe("Dokument nr A1 (x, 1,00 l)");
  });

  it("marks the receipt of the trip day bold once per day and receipt within a section", () => {
    const label = "4,31 €\n(pri 1,774 €/l – Doklad: PHM-0301)";
    const bought = { receiptNumber: "PHM-0301", fuelReceiptPurchasedOnTripDay: true, fuelReimbursementLabel: label };
    // Two rides on 5 March and one on 6 March, all flagged as bought on the trip day. Only the
    // second ride loses the mark, because the same receipt was already shown on that day.
    const trips: StatementTrip[] = ["2026-03-05T07:00:00Z", "2026-03-05T12:00:00Z", "2026-03-06T07:00:00Z"].map((startTime, i) => ({ id: `r${i}`, vehicleId: "v1", startTime, tripKind: "business" }));
    const { sections } = prepareStatement(marchExport({ trips, rideAllowances: trips.map((t) => allowance(t.id, 10, 3.13, 4.31, bought)) }));
    expect(sections[0].rows.map((r) => [r.fuelReimbursementLabel, r.fuelReceiptPurchasedOnTripDay])).toEqual([
      [label, true],
      [label, false],
      [label, true],
    ]);
  });

  it("marks a receipt bought that day only on the first row of the day that shows it", () => {
    // The set carries the memory between calls, so the order of the calls decides which row gets
    // the mark.
    const seen = new Set<string>();
    expect(receiptFirstShownOnDay("2026-03-05", "PHM-0301", true, seen)).toBe(true);
    expect(receiptFirstShownOnDay("2026-03-05", "PHM-0301", true, seen)).toBe(false);
    // A text that names a further receipt counts as newly shown, even though PHM-0301 was already
    // seen on that day.
    expect(receiptFirstShownOnDay("2026-03-05", "PHM-0301, PHM-0302", true, seen)).toBe(true);
    expect(receiptFirstShownOnDay("2026-03-06", "PHM-0301", true, seen)).toBe(true);
    // A receipt not bought on that day is not marked, even on the first row that shows it.
    expect(receiptFirstShownOnDay("2026-03-07", "PHM-0301", false, seen)).toBe(false);
  });
});

describe("with the logbook's own reimbursement rows", () => {
  it("prints a receipt bought on the trip day with its price and number, bold on the day's first row", () => {
    const vehicles = [{ id: "v1", name: "Škoda Octavia", licensePlate: "BA-123 AB", type: "company" as const, fuelType: "diesel", fuelNormLPer100km: 5.8, energyNormKwhPer100km: null }];
    const trips = [
      { id: "a", userId: "u1", vehicleId: "v1", startTime: "2026-03-05T07:30:00Z", endTime: "2026-03-05T08:30:00Z", distanceKm: 41.89, tripKind: "business" },
      { id: "b", userId: "u1", vehicleId: "v1", startTime: "2026-03-05T12:00:00Z", endTime: "2026-03-05T12:30:00Z", distanceKm: 10, tripKind: "business" },
    ];
    const refuels = [{ id: "r1", vehicleId: "v1", recordedAt: "2026-03-05T07:00:00Z", priceSource: "receipt", pricePerLiter: 1.774, currency: "EUR", liters: 42.5, receiptNumber: "PHM-0301" }];
    const company = { country: "SK", mileageRate: 0.313 };
    // The calculated allowances replace the fixtures. At 5.8 l per 100 km and 1.774 € a litre,
    // 41.89 km cost 4.31 € and 10 km cost 1.03 €, the amounts expected below.
    const rideAllowances = [...computeRideAllowances(trips, vehicles, company, refuels).values()];
    // The spread supplies the remaining export fields; trips, vehicles, company, allowances and
    // refuels are replaced together because they refer to each other by id.
    const { sections } = prepareStatement({ ...marchExport(), trips, vehicles, company, rideAllowances, refuels });
    // The receipt's price prices the ride and prints as the receipt has it, in mills.
    expect(sections[0].rows.map((r) => [r.fuelReimbursementLabel, r.fuelReceiptPurchasedOnTripDay])).toEqual([
      ["4,31 €\n(pri 1,774 €/l – Doklad: PHM-0301)", true],
      ["1,03 €\n(pri 1,774 €/l – Doklad: PHM-0301)", false],
    ]);
    // Only the receipt's name and number are bold; the price and the brackets around them stay in
    // normal type.
    expect(fuelDetailRuns(sections[0].rows[0].fuelReimbursementLabel.split("\n")[1], true).filter((run) => run.bold).map((run) => run.text)).toEqual(["Doklad: PHM-0301"]);
    // The company's own mileage rate passes through the calculation to the section unchanged.
    expect(sections[0].amortizationPerKm).toBe(0.313);
  });
});
