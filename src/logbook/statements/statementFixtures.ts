// Test records of a small Slovak company's March: two vehicles' worth of business trips, their
// reimbursement rows and two fuel receipts. Shared by the statement tests.
import type { MealBusinessTrip, MealTrip } from "./mealStatement";
import type { LogbookExport, StatementRideAllowance, StatementTrip, StatementVehicle } from "./reimbursementStatement";

/**
 * These ids link trips to driver names, and are compared with the signer's id when stamps are
 * chosen.
 */
export const novak = "u1";
export const maly = "u2";

export const driverNames = { [novak]: "Ján Novák", [maly]: "Peter Malý" };

/**
 * The spaces around the name are part of the record; the CSV test expects the name without them.
 */
export const octavia: StatementVehicle = { id: "v1", name: " Škoda Octavia ", licensePlate: "BA-123 AB", fuelType: "diesel", energyNormKwhPer100km: null };

/**
 * Two trips share the vehicle v1 and two drivers, one has no vehicle and forms its own section,
 * and the private one is left out, so a statement has three rows. The times are fixed in UTC, so
 * the clocks shown depend on the zone of the device.
 */
export const marchTrips: StatementTrip[] = [
  { id: "t1", userId: novak, vehicleId: "v1", startTime: "2026-03-05T07:05:00Z", endTime: "2026-03-05T08:40:00Z", distanceKm: 12.34, tripKind: "business", routeName: "Hlavná 5, 949 01 Nitra → Trnava", startPlaceCountry: "SK", endPlaceCountry: "SK", purpose: " Servis " },
  { id: "t2", userId: maly, vehicleId: "v1", startTime: "2026-03-06T07:00:00Z", endTime: "2026-03-06T08:00:00Z", distanceKm: 20.05, tripKind: "business", routeName: "Trnava → Nitra", purpose: "" },
  { id: "t3", userId: novak, vehicleId: null, startTime: "2026-03-04T10:00:00Z", endTime: "2026-03-04T11:00:00Z", distanceKm: 7.25, tripKind: "business", purpose: "" },
  { id: "tp", userId: novak, vehicleId: "v1", startTime: "2026-03-07T07:00:00Z", endTime: "2026-03-07T08:00:00Z", distanceKm: 99, tripKind: "private", purpose: "Nákup" },
];

/**
 * The extra fields are spread last and win over the defaults, but the labels are built from the
 * arguments: overriding an amount through extra leaves its label unchanged.
 */
export function allowance(tripId: string, km: number, basic: number, fuel: number, extra: Partial<StatementRideAllowance> = {}): StatementRideAllowance {
  // Two decimals with a comma: 3.86 becomes "3,86 €". The total is rounded to cents first, so 3.86
  // + 1.52 gives "5,38 €".
  const money = (n: number) => `${n.toFixed(2).replace(".", ",")} €`;
  return {
    tripId,
    vehicleId: "v1",
    distanceKm: km,
    basicAllowance: basic,
    fuelAllowance: fuel,
    consumptionLPer100km: 5.8,
    amortizationPerKm: 0.313,
    currency: "EUR",
    basicAllowanceLabel: money(basic),
    fuelReimbursementLabel: `${money(fuel)}\n(pri 1,774 €/l)`,
    totalReimbursementLabel: money(Math.round((basic + fuel) * 100) / 100),
    receiptNumber: null,
    fuelReceiptPurchasedOnTripDay: false,
    ...extra,
  };
}

/**
 * The basic amounts follow the 0.313 per km: 12.34 km give 3.86 and 20.05 km give 6.28. The trip
 * without a vehicle has no allowance, so its money columns show dashes.
 */
export const marchAllowances = [allowance("t1", 12.34, 3.86, 1.52), allowance("t2", 20.05, 6.28, 2.47)];

/**
 * Overrides replace whole fields, not parts of them: a company of just a country loses its name
 * and address. The trips and allowances are shared between calls, so a test should pass its own
 * list rather than change these.
 */
export function marchExport(overrides: Partial<LogbookExport> = {}): LogbookExport {
  return {
    trips: marchTrips,
    vehicles: [octavia],
    company: { name: "Novák Servis s.r.o.", ico: "12345678", dic: "2020123456", street: "Hlavná 5", postalCode: "949 01", city: "Nitra", country: "SK" },
    driverNameByUserId: driverNames,
    approverName: " Eva Horváthová ",
    rideAllowances: marchAllowances,
    refuels: [],
    ...overrides,
  };
}

/** An 80 × 24 px PNG with a blue wavy stroke. */
export const signaturePng =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAFAAAAAYCAIAAADieO37AAAAsUlEQVR4nO2YSw6AMAgFOYSH8LDeWZdq0yD28SltidvyZmIsRDonK4oG8K4lPHrZCm/78XxMs4QMVsJFTIh2NV1fmFF102ZylYV5Kx9nPkVTWChj6vzZXE34r4OFs6SnjnAbva6zsBvheQi3lrO8D4F5OLFzB8r1fvCzlOsLxE9R28moOxZnuG/pFFMUZ3iNpf73JJyhnMOdb8I4Q33xiFJ1YOA2rShVU4b1x2P0mk74AgNSWP3KKH2EAAAAAElFTkSuQmCC";

/**
 * Reads the clock in the device's zone and stores it as UTC, so a trip set to 06:00 shows 06:00 in
 * whatever zone the tests run.
 */
const local = (day: string, clock: string) => new Date(`${day}T${clock}:00`).toISOString();

// Monday 2 March to Wednesday 4 March 2026, Nitra to Vienna and back.
export const viennaTrip: MealBusinessTrip = { id: "g1", driverId: "u1", startTime: "2026-03-02T05:00:00Z", endTime: "2026-03-04T19:00:00Z", countryCode: "AT" };
/**
 * Both legs carry the group id of the business trip above. The outward leg crosses the border at
 * 08:10, between its start at 06:00 and its end at 09:00; the return leg has no recorded crossing.
 */
export const viennaTrips: MealTrip[] = [
  {
    id: "T1",
    userId: "u1",
    businessTripGroupId: "g1",
    tripKind: "business",
    startTime: local("2026-03-02", "06:00"),
    endTime: local("2026-03-02", "09:00"),
    routeName: "Nitra → Wien",
    purpose: "Rokovanie",
    startPlaceCountry: "SK",
    endPlaceCountry: "AT",
    borderCrossings: [{ countryFrom: "SK", countryTo: "AT", crossingTime: "08:10" }],
  },
  {
    id: "T2",
    userId: "u1",
    businessTripGroupId: "g1",
    tripKind: "business",
    startTime: local("2026-03-04", "17:00"),
    endTime: local("2026-03-04", "20:00"),
    routeName: "Wien → Nitra",
    purpose: "Návrat",
    startPlaceCountry: "AT",
    endPlaceCountry: "SK",
  },
];
