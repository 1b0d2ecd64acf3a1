/*
 * Checks which refuels reach the documents of March 2026 and which receipt numbers are then
 * printed. One shared set of refuels and trips goes through `computeRideAllowances`, whose results
 * feed `periodDocumentRefuels`, and the refuels kept there go on to `collectFuelReceipts`. The
 * second test skips the pricing and looks at the date bounds alone.
 */
import { describe, expect, it } from "vitest";
import { computeRideAllowances } from "../../rates/allocation/rideAllowances";
import { collectFuelReceipts, periodDocumentRefuels } from "./fuelReceipts";

const car = { id: "car", type: "company", fuelType: "diesel", fuelNormLPer100km: 5 };
const refuel = (id: string, recordedAt: string, receiptNumber: string | null, liters: number | null, extra: Record<string, unknown> = {}) => ({
  id,
  vehicleId: "car",
  recordedAt,
  receiptNumber,
  liters,
  pricePerLiter: 1.6,
  priceSource: "receipt",
  currency: "EUR",
  ...extra,
});
const trip = (id: string, startTime: string, distanceKm: number) => ({ id, vehicleId: "car", startTime, distanceKm, tripKind: "business" });

describe("the refuels of a period's documents", () => {
  // Loaded from 60 days before March: a day-only receipt of January prices no March ride, the
  // litres of 20 February do, and one of April lies past the period.
  const refuels = [
    refuel("jan", new Date(2026, 0, 2, 9).toISOString(), "PHM-0102", null),
    refuel("feb", new Date(2026, 1, 20, 9).toISOString(), "PHM-0220", 40),
    refuel("tied", new Date(2026, 1, 27, 9).toISOString(), null, null, { tripId: "t2" }),
    refuel("other", new Date(2026, 1, 21, 9).toISOString(), "PHM-0220", 20, { vehicleId: "van" }),
    refuel("mar", new Date(2026, 2, 31, 23, 30).toISOString(), "PHM-0301", 30),
    refuel("apr", new Date(2026, 3, 1, 0, 30).toISOString(), "PHM-0401", 30),
  ];
  // At 5 l per 100 km the two rides need 5 l and 2.5 l, which the 40 l bought in February cover,
  // so both name PHM-0220.
  const trips = [trip("t1", new Date(2026, 2, 3, 8).toISOString(), 100), trip("t2", new Date(2026, 2, 4, 8).toISOString(), 50)];

  it("keeps the period's own refuels and only the earlier ones that price its trips", () => {
    const allowances = [...computeRideAllowances(trips, [car], { country: "SK" }, refuels).values()];
    expect(allowances.map((a) => a.receiptNumber)).toEqual(["PHM-0220", "PHM-0220"]);
    const kept = periodDocumentRefuels({ refuels, trips, rideAllowances: allowances, from: "2026-03-01", to: "2026-03-31" });
    // "other" carries the same number PHM-0220 but belongs to the van, so it stays out. "tied" has
    // no number and is kept through its trip t2. "mar" at 23:30 on the last day is still inside,
    // "apr" an hour later is not.
    expect(kept.map((r) => r.id)).toEqual(["feb", "tied", "mar"]);
    const listed = collectFuelReceipts({ refuels: kept, trips, vehicleId: "car", usedReceipts: allowances }).map((entry) => entry.number);
    // "tied" has no receipt number to print, and the two allowances naming PHM-0220 add no second
    // entry.
    expect(listed).toEqual(["PHM-0220", "PHM-0301"]);
  });

  it("keeps everything up to the end when the period has no start", () => {
    const kept = periodDocumentRefuels({ refuels, trips, rideAllowances: [], from: "", to: "2026-03-31" });
    // Without a start no refuel has to price a ride, so "jan" and the van's receipt stay; only
    // "apr" falls past the end.
    expect(kept.map((r) => r.id)).toEqual(["jan", "feb", "tied", "other", "mar"]);
  });
});
