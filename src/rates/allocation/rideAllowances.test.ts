/*
 * Checks the rows, prices and label texts that ride allowances yield, mostly against exact figures
 * that can be worked out by hand. The period tests share one diesel company car, two trips and two
 * receipts, and override single fields by spreading, so changing a shared value moves the expected
 * sums of several tests. The later tests call the single-trip price choice, the fuel label and the
 * filter rule directly, with no period or tank behind them.
 */
import { describe, expect, it } from "vitest";
import { chooseRideFuelPrice, computeRideAllowances, effectiveFilterValue, fuelReimbursementText, type RideRefuel, type RideTrip, type RideVehicle } from "./rideAllowances";

const car: RideVehicle = { id: "car", type: "company", fuelType: "diesel", fuelNormLPer100km: 6 };
const company = { country: "SK", mileageRate: 0.313 };
/**
 * Times carry their own offset, so the order of trips and receipts is the same in whatever time
 * zone the tests run.
 */
const tripA: RideTrip = { id: "A", vehicleId: "car", startTime: "2026-03-03T08:00:00+01:00", distanceKm: 300, tripKind: "business" };
const tripB: RideTrip = { id: "B", vehicleId: "car", startTime: "2026-03-05T19:00:00+01:00", distanceKm: 350, tripKind: "business" };
/**
 * At 6 l/100 km these 30 l cover 500 km: trip A takes 300 and leaves 200 for trip B.
 */
const e1: RideRefuel = { vehicleId: "car", recordedAt: "2026-03-02T07:00:00+01:00", priceSource: "receipt", pricePerLiter: 1.6, currency: "EUR", liters: 30, place: "Nitra", receiptNumber: "PHM-0301" };
/**
 * Bought an hour before trip B starts, so its 12 l, or 200 km, are in the tank for B but come too
 * late for A.
 */
const e2: RideRefuel = { vehicleId: "car", recordedAt: "2026-03-05T18:00:00+01:00", priceSource: "receipt", pricePerLiter: 1.7, currency: "EUR", liters: 12, receiptNumber: "PHM-0302" };

describe("rows of a period", () => {
  it("prices a company car's trips from the period's receipts", () => {
    // The trips are passed latest first on purpose: drawn in this order, B would use up A's share
    // of the first receipt.
    const rows = computeRideAllowances([tripB, tripA], [car], company, [e1, e2]);
    const b = rows.get("B")!;
    // B draws the last 200 km of the first receipt (12 l × 1.6 = 19.20) and 150 km of the second
    // (9 l × 1.7 = 15.30), together 34.50. The basic part is 350 × 0.313 = 109.55. The single
    // applied price is that of the first receipt drawn on.
    expect(b).toMatchObject({ appliedFuelPrice: 1.6, fuelPriceSource: "receipt", basicAllowance: 109.55, fuelAllowance: 34.5, totalReimbursement: 144.05, fuelFromReceipt: true });
    expect(b.fuelReimbursementLabel).toBe("34,50 €\n(pri 1,600 €/l – Doklad: PHM-0301, PHM-0302)");
    expect(b.receiptNumber).toBe("PHM-0301, PHM-0302");
    expect(b.fuelReceiptPurchasedOnTripDay).toBe(true);
    expect(b.appliedFuelPriceLabel).toBe("1,600 €/l");
    expect(rows.get("A")).toMatchObject({ fuelAllowance: 28.8, receiptNumber: "PHM-0301", fuelReceiptPurchasedOnTripDay: false });
  });

  // 187.9 km at 5.8 l/100 km: 17.317 € at 1.589 €/l, where a price cut to 1.59 would pay 17.33 €.
  it.each([
    ["euros", 1.589, "EUR"],
    ["crowns at the built-in rate", 39.73, "CZK"],
  ])("prices and prints a receipt in %s at its price in mills", (_, pricePerLiter, currency) => {
    const vienna: RideTrip = { id: "V", vehicleId: "car", startTime: "2026-03-10T08:00:00+01:00", distanceKm: 187.9, tripKind: "business" };
    const receipt: RideRefuel = { ...e1, pricePerLiter, currency, liters: 40 };
    // The 40 l cover about 690 km at this norm, so one receipt pays the whole ride and no second
    // price blurs the rounding.
    const row = computeRideAllowances([vienna], [{ ...car, fuelNormLPer100km: 5.8 }], company, [receipt]).get("V")!;
    expect(row).toMatchObject({ appliedFuelPrice: 1.589, fuelAllowance: 17.32, appliedFuelPriceLabel: "1,589 €/l" });
    expect(row.fuelReimbursementLabel).toBe("17,32 €\n(pri 1,589 €/l – Doklad: PHM-0301)");
  });

  it("never prices one vehicle's trips with another's receipts", () => {
    // The van is among the vehicles, so its receipt has a valid owner and still must not reach the
    // car's trip, which falls back to the statutory average.
    const rows = computeRideAllowances([tripA], [car, { ...car, id: "van" }], company, [{ ...e1, vehicleId: "van" }]);
    expect(rows.get("A")).toMatchObject({ fuelPriceSource: "decree", appliedFuelPrice: 1.908, fuelFromReceipt: false });
  });

  it("pays a Polish company per km with the fuel included", () => {
    const rows = computeRideAllowances([tripA], [{ ...car, vehicleClass: "car", engineDisplacementCm3: 1200 }], { country: "PL" }, [e1]);
    expect(rows.get("A")).toMatchObject({ fuelPriceSource: "included", appliedFuelPriceLabel: "v sadzbe/km", fuelAllowance: 0, amortizationPerKm: 1.15, currency: "PLN" });
  });

  it("names the first numbered refuel linked to a trip priced at its own receipt", () => {
    const own = { fuelPriceSource: "receipt", fuelPricePerLiterHome: 1.689 };
    const linked = (tripId: string, receiptNumber: string | undefined): RideRefuel => ({ vehicleId: "car", tripId, recordedAt: tripA.startTime, priceSource: "manual", receiptNumber });
    // For A the unnumbered refuel is passed over, " A " matches once trimmed, and PHM-0401 wins
    // over the later PHM-0403. B's refuel bears A's start time, two days before B, hence its false
    // day flag.
    const rows = computeRideAllowances([{ ...tripA, ...own }, { ...tripB, ...own }], [car], company, [linked("A", undefined), linked("B", "PHM-0402"), linked(" A ", " PHM-0401 "), linked("A", "PHM-0403")]);
    expect(rows.get("A")).toMatchObject({ receiptNumber: "PHM-0401", fuelPriceSource: "receipt", fuelReceiptPurchasedOnTripDay: true });
    expect(rows.get("B")).toMatchObject({ receiptNumber: "PHM-0402", fuelReceiptPurchasedOnTripDay: false });
  });

  it("gives a private trip a row of nothing", () => {
    // The private trip keeps its row, with even the distance at zero, so a lookup by trip id still
    // finds it.
    const rows = computeRideAllowances([{ ...tripA, tripKind: "private" }], [car], company, []);
    expect(rows.get("A")).toMatchObject({ distanceKm: 0, basicAllowance: 0, fuelAllowance: 0, totalReimbursement: 0 });
  });
});

describe("a trip priced alone", () => {
  it.each([
    ["its receipt", { fuelPriceSource: "receipt", fuelPricePerLiterHome: 1.689, receiptNumber: " PHM-0101 " }, { price: 1.689, source: "receipt", receiptNumber: "PHM-0101" }],
    ["a stored average", { fuelPriceSource: "average", fuelPricePerLiterHome: 1.689 }, { price: 1.689, source: "decree", receiptNumber: null }],
    ["the statutory average of its day", {}, { price: 1.908, source: "decree", receiptNumber: null }],
  ])("at %s", (_name, extra, choice) => {
    // `toEqual` compares the whole choice, so a stored average must come back as "decree" and a
    // receipt number must be trimmed.
    expect(chooseRideFuelPrice({ trip: { ...tripA, ...extra }, vehicle: car, country: "SK" })).toEqual(choice);
  });

  it("prices a plug-in hybrid at the petrol average", () => {
    expect(chooseRideFuelPrice({ trip: tripA, vehicle: { ...car, fuelType: "phev" }, country: "SK" }).price).toBe(1.774);
  });

  it.each([
    [{ source: "decree" as const, country: "CZ", currency: "CZK", appliedFuelPrice: 34.7 }, "242,90 Kč\n(při 34,700 Kč/l)"],
    [{ source: "decree" as const, country: "SK", currency: "EUR", appliedFuelPrice: null }, "242,90 €"],
    // Texts written before for another wording, price or receipt are not handed out again.
    [{ source: "receipt" as const, country: "SK", currency: "EUR", appliedFuelPrice: 1.6, receiptNumber: "PHM-1" }, "242,90 €\n(pri 1,600 €/l – Doklad: PHM-1)"],
    [{ source: "receipt" as const, country: "CZ", currency: "EUR", appliedFuelPrice: 1.6, receiptNumber: "PHM-1" }, "242,90 €\n(při 1,600 €/l – Doklad: PHM-1)"],
    [{ source: "receipt" as const, country: "SK", currency: "EUR", appliedFuelPrice: 1.7, receiptNumber: "PHM-1" }, "242,90 €\n(pri 1,700 €/l – Doklad: PHM-1)"],
    [{ source: "receipt" as const, country: "SK", currency: "EUR", appliedFuelPrice: 1.6, receiptNumber: "PHM-2" }, "242,90 €\n(pri 1,600 €/l – Doklad: PHM-2)"],
    [{ source: "decree" as const, country: "SK", currency: "EUR", appliedFuelPrice: 1.6, receiptNumber: "PHM-1" }, "242,90 €\n(pri 1,600 €/l)"],
  ])("labels the fuel %#", (input, label) => {
    // The row is spread last, so its own receipt number replaces the null default. The final row
    // has a number but a "decree" source, and its label must leave the receipt out.
    expect(fuelReimbursementText({ fuelAllowance: 242.9, fuelType: "diesel", receiptNumber: null, ...input })).toBe(label);
  });
});

it("a hidden filter never restricts", () => {
  // With 1 the chosen "car" gives way to "all"; with 2 it stands.
  expect(effectiveFilterValue("car", 1)).toBe("all");
  expect(effectiveFilterValue("car", 2)).toBe("car");
});
