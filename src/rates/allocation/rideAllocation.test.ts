/*
 * Checks the allocation of travel allowances to rides by worked amounts: a basic allowance per
 * kilometre plus fuel priced from receipts. A company car uses up the litres of its receipts,
 * oldest first, while a private car takes the price of the latest receipt before the ride and
 * ignores how many litres it had. Fuel that no receipt covers is paid at the built-in average,
 * labelled `Štátny priemer`. The receipts, rides and context declared at the top are shared, and
 * tests vary them by spreading them into new objects.
 */
import { describe, expect, it } from "vitest";
import {
  allocateReimbursement,
  estimateReimbursement,
  hasAllowance,
  kmFromReceiptLiters,
  zeroAllowance,
  type AllocationRide,
  type ReceiptPriceEvent,
  type ReimbursementContext,
} from "./rideAllocation";
import { computeTripReimbursement } from "./tripReimbursement";

// No fuel week is cached in these tests, so the built-in SK prices apply: diesel 1.908,
// petrol_95 1.774, ev 0.41.
const sk: ReimbursementContext = { country: "SK", basicRatePerKm: 0.313, fuelType: "diesel", fuelNormLPer100km: 6 };

/**
 * At 6 l per 100 km these 30 litres last 500 km.
 */
const e1: ReceiptPriceEvent = { date: "2026-03-02", recordedAt: "2026-03-02T07:00:00+01:00", pricePerLiter: 1.6, liters: 30, place: "Nitra", receiptNumber: "PHM-0301" };
/**
 * Bought an hour before ride B starts on the same day, so B may use it and A may not. Its missing
 * place gives the label `Bloček z pumpy`.
 */
const e2: ReceiptPriceEvent = { date: "2026-03-05", recordedAt: "2026-03-05T18:00:00+01:00", pricePerLiter: 1.7, liters: 12, place: null, receiptNumber: "PHM-0302" };
const rideA: AllocationRide = { id: "A", date: "2026-03-03", distanceKm: 300, startTime: "2026-03-03T08:00:00+01:00" };
const rideB: AllocationRide = { id: "B", date: "2026-03-05", distanceKm: 350, startTime: "2026-03-05T19:00:00+01:00" };

/**
 * Cuts a result down to the values compared here: each fuel part becomes label, litres and cost,
 * and `tank` is what is left after the ride.
 */
const summary = (r: ReturnType<typeof allocateReimbursement>[number]) => ({
  allowance: r.allowance,
  parts: r.allowanceInsight.fuelParts.map((p) => [p.label, p.liters, p.cost]),
  tank: r.allowanceInsight.tankRemainingLiters,
  fromReceipt: r.fuelFromReceipt,
});

describe("a company car's first-in-first-out tank", () => {
  it("draws each ride's fuel from the oldest receipt first", () => {
    const [a, b] = allocateReimbursement([rideA, rideB], { ...sk, vehicleType: "company", refuelPrices: [e1, e2] }).map(summary);
    // 300 km × 0.313 = 93.90, and 18 l × 1.6 = 28.80. The tank holds 30 − 18 = 12 l, as the second
    // receipt is not bought yet.
    expect(a).toEqual({ allowance: { basicAllowance: 93.9, fuelAllowance: 28.8, totalReimbursement: 122.7 }, parts: [["Nitra", 18, 28.8]], tank: 12, fromReceipt: true });
    // 350 km need 21 l: the 12 l left at 1.6 cost 19.20 and 9 l at 1.7 cost 15.30, together 34.50.
    // Of the second receipt 12 − 9 = 3 l remain.
    expect(b).toEqual({
      allowance: { basicAllowance: 109.55, fuelAllowance: 34.5, totalReimbursement: 144.05 },
      parts: [["Nitra", 12, 19.2], ["Bloček z pumpy", 9, 15.3]],
      tank: 3,
      fromReceipt: true,
    });
  });

  it("draws the tank in time order whatever order the rides come in, and answers in theirs", () => {
    const context: ReimbursementContext = { ...sk, vehicleType: "company", refuelPrices: [e1, e2] };
    const inOrder = allocateReimbursement([rideA, rideB], context).map(summary);
    const reversed = allocateReimbursement([rideB, rideA], context).map(summary);
    // Ride A still draws first, so the same two results come back, only swapped to match the
    // input.
    expect(reversed).toEqual([inOrder[1], inOrder[0]]);
  });

  it("keeps a stored ride's allowance, prices a litre-less receipt's day whole and pays the rest at the average", () => {
    const e3: ReceiptPriceEvent = { date: "2026-03-09", recordedAt: "2026-03-09T07:00:00+01:00", pricePerLiter: 1.55, liters: 10, place: "Trnava", receiptNumber: null };
    const l1: ReceiptPriceEvent = { date: "2026-03-10", recordedAt: "2026-03-10T12:00:00+01:00", pricePerLiter: 1.65, liters: null, place: " Pumpa Nitra ", receiptNumber: null };
    const stored = { basicAllowance: 31.3, fuelAllowance: 11.45, totalReimbursement: 42.75 };
    // An existing ride keeps its stored amounts but still uses fuel: its 6 l leave 4 of the 10 l
    // for later rides.
    const x: AllocationRide = { id: "X", date: "2026-03-09", distanceKm: 100, startTime: "2026-03-09T09:00:00+01:00", isExisting: true, allowance: stored };
    const y: AllocationRide = { id: "Y", date: "2026-03-10", distanceKm: 50, startTime: "2026-03-10T08:00:00+01:00" };
    const z: AllocationRide = { id: "Z", date: "2026-03-11", distanceKm: 150, startTime: "2026-03-11T08:00:00+01:00" };
    const [rx, ry, rz] = allocateReimbursement([x, y, z], { ...sk, vehicleType: "company", refuelPrices: [e3, l1] }).map(summary);
    expect(rx).toEqual({ allowance: stored, parts: [], tank: 4, fromReceipt: false });
    // A receipt without litres prices its whole day, even this ride that starts four hours before
    // it: 3 l × 1.65 = 4.95. The tank stays at 4 l, and the label is the place with its outer
    // spaces trimmed.
    expect(ry).toEqual({ allowance: { basicAllowance: 15.65, fuelAllowance: 4.95, totalReimbursement: 20.6 }, parts: [["Pumpa Nitra", 3, 4.95]], tank: 4, fromReceipt: true });
    // 9 l are needed: the last 4 l at 1.55 cost 6.20, the other 5 l at the average of 1.908 cost
    // 9.54. One part from a receipt is enough for `fromReceipt`.
    expect(rz).toEqual({
      allowance: { basicAllowance: 46.95, fuelAllowance: 15.74, totalReimbursement: 62.69 },
      parts: [["Trnava", 4, 6.2], ["Štátny priemer", 5, 9.54]],
      tank: 0,
      fromReceipt: true,
    });
  });

  it("crosses lots exactly: 100 + 50 km lots for rides of 120 and 40 km, then a refill after the tank ran dry", () => {
    // The day serves as the place too, so a part's label tells which lot it came from.
    const lot = (liters: number, day: string): ReceiptPriceEvent => ({ date: day, recordedAt: `${day}T06:00:00+01:00`, pricePerLiter: 1.5, liters, place: day, receiptNumber: null });
    const rides = [
      { id: "1", date: "2026-03-03", distanceKm: 120 },
      { id: "2", date: "2026-03-04", distanceKm: 40 },
      { id: "3", date: "2026-03-06", distanceKm: 30 },
    ];
    // The context names no vehicle type here, and the tank is used as for a company car.
    const [r1, r2, r3] = allocateReimbursement(rides, { ...sk, fuelNormLPer100km: 5, refuelPrices: [lot(5, "2026-03-01"), lot(2.5, "2026-03-02"), lot(4, "2026-03-05")] }).map(summary);
    expect(r1.parts).toEqual([["2026-03-01", 5, 7.5], ["2026-03-02", 1, 1.5]]);
    // 40 km need 2 l but 1.5 l are left, so 0.5 l is paid at the average: 0.954, rounded to 0.95.
    expect(r2.parts).toEqual([["2026-03-02", 1.5, 2.25], ["Štátny priemer", 0.5, 0.95]]);
    expect(r3.parts).toEqual([["2026-03-05", 1.5, 2.25]]);
    // The half litre missing on the second ride is not taken from the later refill: 4 − 1.5 leaves
    // 2.5 l.
    expect([r1.tank, r2.tank, r3.tank]).toEqual([1.5, 0, 2.5]);
  });

  it("uses a receipt recorded at the ride's very start for that ride", () => {
    const at = "2026-03-03T08:00:00+01:00";
    // Receipt and ride share one instant, so the comparison of times has to include equality.
    const [r] = allocateReimbursement([{ ...rideA, distanceKm: 100 }], { ...sk, refuelPrices: [{ ...e1, recordedAt: at, date: "2026-03-03" }] });
    expect(r.fuelFromReceipt).toBe(true);
    expect(r.allowanceInsight.fuelParts[0].label).toBe("Nitra");
  });
});

describe("a private car's sticky receipt", () => {
  it("prices every ride at the latest receipt bought before it", () => {
    const [a, b] = allocateReimbursement([rideA, rideB], { ...sk, vehicleType: "private", refuelPrices: [e1, e2] }).map(summary);
    expect(a.allowance.totalReimbursement).toBe(122.7);
    expect(b.allowance).toEqual({ basicAllowance: 109.55, fuelAllowance: 35.7, totalReimbursement: 145.25 });
    // All 21 l are priced at 1.7 although the receipt was for 12 l, because a private car's
    // receipt gives a price and not a stock.
    expect(b.parts).toEqual([["Bloček z pumpy", 21, 35.7]]);
  });

  // These rides have no start time and count from 08:00, so a receipt from 07:30 of the same day
  // already applies to them.
  it.each([
    ["before any receipt: the average", { id: "r", date: "2026-02-28", distanceKm: 100 }, "Štátny priemer", 1.908],
    ["between receipts", { id: "r", date: "2026-03-05", distanceKm: 100 }, "Nitra", 1.6],
    ["a day without a time counts from 08:00, after the 07:30 receipt", { id: "r", date: "2026-03-10", distanceKm: 100 }, "Pumpa", 1.7],
    ["after the last receipt", { id: "r", date: "2026-03-12", distanceKm: 100 }, "Pumpa", 1.7],
  ])("%s", (_name, ride, label, price) => {
    // Only times and one place are replaced; the prices stay 1.6 and 1.7.
    const receipts: ReceiptPriceEvent[] = [
      { ...e1, recordedAt: "2026-03-01T10:00:00+01:00", date: "2026-03-01" },
      { ...e2, recordedAt: "2026-03-10T07:30:00+01:00", date: "2026-03-10", place: "Pumpa" },
    ];
    const [r] = allocateReimbursement([ride], { ...sk, vehicleType: "private", refuelPrices: receipts });
    expect(r.allowanceInsight.fuelParts.map((p) => [p.label, p.pricePerLiter])).toEqual([[label, price]]);
  });

  it("adds a plug-in hybrid's electricity at the kWh average", () => {
    const context: ReimbursementContext = { country: "SK", basicRatePerKm: 0.313, fuelType: "phev", fuelNormLPer100km: 2, energyNormKwhPer100km: 15, vehicleType: "private" };
    const [r] = allocateReimbursement([{ id: "p", date: "2026-03-03", distanceKm: 100 }], context);
    // 2 l × 1.774 = 3.548, rounded to 3.55, and 15 kWh × 0.41 = 6.15. With 31.30 for the
    // kilometres the total is 41.
    expect(r.allowanceInsight.fuelParts.map((p) => [p.label, p.cost])).toEqual([["Štátny priemer", 3.55], ["Štátny priemer (kWh)", 6.15]]);
    expect(r.allowance.totalReimbursement).toBe(41);
  });

  it("without a norm prices no fuel", () => {
    // Without a norm no litres can be worked out, so even a matching receipt adds nothing to the
    // basic allowance.
    const [r] = allocateReimbursement([rideA], { ...sk, fuelNormLPer100km: null, vehicleType: "private", refuelPrices: [e1] });
    expect(r.allowance).toEqual({ basicAllowance: 93.9, fuelAllowance: 0, totalReimbursement: 93.9 });
    expect(r.allowanceInsight.fuelParts).toEqual([]);
  });
});

describe("rounding and rates", () => {
  // 33.333 km at 7.3 l per 100 km is 2.433309 l. The lone trip rounds to 2.43 l first and gets
  // 4.3108, so 4.31; the allocated ride keeps the full quantity and gets 4.3167, so 4.32. The cent
  // between them is expected.
  it("prices a trip alone from rounded litres and an allocated ride from kilometres", () => {
    const alone = computeTripReimbursement({ distanceKm: 33.333, country: "SK", amortizationPerKm: 0.313, fuelType: "petrol_95", pricePerLiter: 1.774, fuelNormLPer100km: 7.3 });
    const [allocated] = allocateReimbursement([{ id: "t", date: "2026-03-03", distanceKm: 33.333 }], {
      ...sk,
      fuelType: "petrol_95",
      fuelNormLPer100km: 7.3,
      refuelPrices: [{ ...e1, pricePerLiter: 1.774, liters: 100 }],
    });
    expect(alone.fuelCost).toBe(4.31);
    expect(allocated.allowance.fuelAllowance).toBe(4.32);
  });

  it.each([
    ["CZ", 5.9, 590],
    ["SK", 0.313, 31.3],
  ])("a %s context without its own rate takes the country's built-in rate", (country, rate, basic) => {
    // No norm is given, so the basic allowance can be checked alone: 100 km × 5.9 = 590.
    const [r] = allocateReimbursement([{ id: "t", date: "2026-03-03", distanceKm: 100 }], { country, fuelType: "diesel" });
    expect(r.allowanceInsight.basicRatePerKm).toBe(rate);
    expect(r.allowance.basicAllowance).toBe(basic);
  });

  it("pays Poland the kilometrówka rate alone and ignores receipts", () => {
    const pl: ReimbursementContext = { country: "PL", fuelType: "diesel", fuelNormLPer100km: 6, vehicleClass: "car", engineDisplacementCm3: 1200, refuelPrices: [e1] };
    const stored = { basicAllowance: 10, fuelAllowance: 0, totalReimbursement: 10 };
    const [fresh, kept] = allocateReimbursement(
      [
        { id: "n", date: "2026-03-03", distanceKm: 50 },
        { id: "o", date: "2026-03-03", distanceKm: 50, isExisting: true, allowance: stored },
      ],
      pl,
    );
    // 50 km × 1.15 = 57.50. Fuel litres and tank are null rather than 0, since no fuel is reckoned
    // here at all.
    expect(fresh.allowance).toEqual({ basicAllowance: 57.5, fuelAllowance: 0, totalReimbursement: 57.5 });
    expect(fresh.allowanceInsight).toEqual({ basicRatePerKm: 1.15, fuelLiters: null, fuelParts: [], tankRemainingLiters: null });
    expect(kept.allowance).toEqual(stored);
  });

  it("gives a zero or negative distance no money", () => {
    // Multiplied out, −5 km would give a negative allowance; the result is zero money and no fuel
    // parts instead.
    const [r] = allocateReimbursement([{ id: "z", date: "2026-03-03", distanceKm: -5 }], { ...sk, refuelPrices: [e1] });
    expect(r.allowance).toEqual(zeroAllowance);
    expect(r.allowanceInsight.fuelParts).toEqual([]);
  });

  it("estimates one distance at a given receipt price", () => {
    // 6 l × 1.5 = 9, added to 31.30 for the kilometres. The given unit price is used without a
    // receipt list in the context.
    expect(estimateReimbursement({ distanceKm: 100, date: "2026-03-03", context: sk, receiptUnitPrice: 1.5 })).toEqual({ basicAllowance: 31.3, fuelAllowance: 9, totalReimbursement: 40.3 });
  });

  // 40 l ÷ 6.5 × 100 = 615.38, rounded to one decimal. Zero or missing litres and a zero norm,
  // which would divide by zero, give null.
  it.each([
    [40, 6.5, 615.4],
    [40, 0, null],
    [0, 6.5, null],
    [null, 6.5, null],
  ])("kmFromReceiptLiters(%s, %s) = %s", (liters, norm, km) => {
    expect(kmFromReceiptLiters(liters, norm)).toBe(km);
  });

  it("hasAllowance looks at all three amounts", () => {
    expect(hasAllowance(zeroAllowance)).toBe(false);
    // One cent of fuel counts even with a total of 0, so testing the total alone would not be
    // enough.
    expect(hasAllowance({ basicAllowance: 0, fuelAllowance: 0.01, totalReimbursement: 0 })).toBe(true);
    expect(hasAllowance(null)).toBe(false);
  });
});
