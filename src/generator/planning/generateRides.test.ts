/*
 * Runs the ride planner end to end with a fixed or seeded random source and stubbed route
 * services, so plans can be compared by exact value. The first cases pin one small plan, its
 * pricing and the refusal messages; the next ones cover days closed by book trips, the kilometre
 * top-up and refuel receipts. The last group draws many plans from seeds and checks rules that
 * must hold whatever the draws are. Day and clock expectations are in local time, and the literal
 * UTC strings fit a zone one hour ahead of UTC in early March.
 */
import { describe, expect, it } from "vitest";
import type { DuplicatorPlace, DuplicatorTemplate } from "../duplicatorData";
import { normalizeDraftRides, type DraftRide } from "../draftRides";
import { noCorridorServices, rejectedMessage } from "../testFixtures";
import type { CorridorServices } from "../templateCorridors";
import { isHomeLabel } from "../placeLabels";
import { createSeededRandom, type RandomInt } from "../random";
import { generateRides, topUpShortfall, topUpToTarget, type GenerateRidesInput } from "./generateRides";

/**
 * Takes the bottom of each range, so a plan has one possible outcome. The ride ids below end in
 * 1000 because the planner draws their suffix from 1000 to 9999.
 */
const lowest: RandomInt = (min) => min;
const home: DuplicatorPlace = { id: "profile-home-base", name: "Domov", address: "Hlavná 1, Nitra", lat: 48.31, lon: 18.09 };

/**
 * A selected 50 km template starting at the home address; tests override just the fields they are
 * about.
 */
function template(overrides: Partial<DuplicatorTemplate> = {}): DuplicatorTemplate {
  return {
    id: "t-trnava",
    sourceTripId: "custom:t-trnava",
    from: "Hlavná 1, Nitra",
    to: "Trnava",
    purpose: "Služobná jazda",
    distanceKm: 50,
    durationMinutes: 45,
    preferredStartMinutes: 420,
    selected: true,
    ...overrides,
  };
}

/**
 * One Monday with no targetKm, so the target comes from the odometers: 1100 - 1000 = 100 km, which
 * one 50 km template meets by going out and back.
 */
function input(overrides: Partial<GenerateRidesInput> = {}): GenerateRidesInput {
  return {
    startDate: "2026-03-02",
    endDate: "2026-03-02",
    startOdo: 1000,
    endOdo: 1100,
    workdays: true,
    weekends: false,
    templates: [template()],
    activeStartLocation: home,
    workWindow: { startMinutes: 420, endMinutes: 960 },
    ...overrides,
  };
}

const failure = rejectedMessage;

const noServices = noCorridorServices;

describe("generateRides", () => {
  it("plans a day out and back along one template", async () => {
    const result = await generateRides(input(), { randomInt: lowest, services: noServices });
    // Minute 420 of the day is 07:00 local, hence 06:00Z. With the lowest draws the 45 minute
    // template lasts 40 minutes, and the way back leaves after a 15 minute gap: 06:40Z to 06:55Z.
    expect(result.rides.map((r) => [r.id, r.startTime, r.endTime, r.from, r.to, r.odometerStart, r.odometerEnd])).toEqual([
      ["dup-2026-03-02-1-1000", "2026-03-02T06:00:00.000Z", "2026-03-02T06:40:00.000Z", "Hlavná 1, Nitra", "Trnava", 1000, 1050],
      ["dup-2026-03-02-2-1000", "2026-03-02T06:55:00.000Z", "2026-03-02T07:35:00.000Z", "Trnava", "Hlavná 1, Nitra", 1050, 1100],
    ]);
    expect([result.targetKm, result.generatedKm, result.stuckReason, result.stuckAt]).toEqual([100, 100, "none", undefined]);
  });

  it("prices the planned rides with the reimbursement context", async () => {
    const reimbursement = { country: "SK", basicRatePerKm: 0.313, fuelType: "diesel", fuelNormLPer100km: 6, vehicleType: "company" as const };
    const result = await generateRides(input({ reimbursement }), { randomInt: lowest, services: noServices });
    // Each way is 50 km at 0.313 per km, which gives 15.65.
    expect(result.rides.map((r) => r.allowance.basicAllowance)).toEqual([15.65, 15.65]);
    expect(result.rides.every((r) => r.allowance.fuelAllowance > 0 && r.allowanceInsight)).toBe(true);
  });
});

/**
 * The string carries no zone, so it is read as local time, matching how the planner cuts days.
 */
const at = (day: string, time: string) => new Date(`${day}T${time}:00`).getTime();

describe("generateRides checks", () => {
  // The first rows break two rules or mix two sources on purpose. A start of -1 is reported before
  // the too small target, and targetKm 0.4 is positive, so it wins over the odometers and rounds
  // to 0. The SK to AT row fails because the template has no coordinates to back the two different
  // countries.
  it.each([
    [{ startOdo: -1, targetKm: 0.4 }, "Počiatočný stav tachometra musí byť 0 alebo viac."],
    [{ targetKm: 0.4, endOdo: 1000 }, "Zadaj aspoň 1 km, ktoré treba doplniť do výkazu."],
    [{ workdays: false }, "Zapni pracovné dni alebo víkendy."],
    [{ templates: [template({ selected: false })] }, "Vyber aspoň jednu šablónu, ktorú chceš doplniť do knihy."],
    [{ templates: [template({ distanceKm: 0 })] }, "Šablóna musí mať vyplnené kilometre (OSRM alebo ručne pri jazde v meste)."],
    [
      { templates: [template({ from: "Bratislava", to: "Wien", fromCountry: "SK", toCountry: "AT" })] },
      "Trasa Bratislava → Wien vedie medzi štátmi. Vyber obe miesta z našepkávača, aby mali presné GPS (nie len názov mesta).",
    ],
    [{ activeStartLocation: { ...home, lat: undefined } }, "Najprv nastav miesto štartu vodiča v Nastaveniach (Účtovné a daňové). Od neho vozidlo ráno vyráža a naň sa na konci dňa vracia."],
    [{ targetKm: 900 }, "Generovanie zlyhalo: Požadujete vygenerovať 900 km za 1 dní, čo je nereálny priemer 900 km/deň."],
  ] as Array<[Partial<GenerateRidesInput>, string]>)("refuses %o", async (overrides, message) => {
    expect(await failure(generateRides(input(overrides), { randomInt: lowest, services: noServices }))).toBe(message);
  });

  // Chosen dates replace the workday and weekend switches, so turning both off is no error here.
  it("takes chosen days without the day switches", async () => {
    const result = await generateRides(input({ workdays: false, selectedDates: ["2026-03-02"] }), { randomInt: lowest, services: noServices });
    expect(result.rides).toHaveLength(2);
  });
});

describe("blocked days", () => {
  const days = (result: { rides: DraftRide[] }) => [...new Set(result.rides.map((r) => r.date))];

  // The first trip ends in Wien and the next starts three days later, so the 3rd and 4th are
  // closed along with the trip days 2 and 5. Of the five days just the 6th is left for the 100 km.
  it("keeps the days a car stayed away between two book trips free of rides", async () => {
    const bookedTrips = [
      { startMs: at("2026-03-02", "08:00"), endMs: at("2026-03-02", "11:00"), from: "Hlavná 1, Nitra", to: "Wien" },
      { startMs: at("2026-03-05", "08:00"), endMs: at("2026-03-05", "11:00"), from: "Wien", to: "Hlavná 1, Nitra" },
    ];
    const result = await generateRides(input({ endDate: "2026-03-06", targetKm: 100, bookedTrips }), { randomInt: lowest, services: noServices });
    expect(days(result)).toEqual(["2026-03-06"]);
  });

  // A locked trip from the 9th to the 11th closes the 10th as a whole day. On its edge days it
  // merely occupies its own hours, so the 11th can take rides after 09:00.
  it("blocks only the inner days of a locked business trip", async () => {
    const lockedBusinessTrips = [{ startMs: at("2026-03-09", "08:00"), endMs: at("2026-03-11", "09:00") }];
    const result = await generateRides(
      input({ startDate: "2026-03-09", endDate: "2026-03-11", targetKm: 300, lockedBusinessTrips, templates: [template(), template({ id: "t-ba", to: "Bratislava", distanceKm: 90, durationMinutes: 80 })] }),
      { randomInt: lowest, services: noServices },
    );
    expect(days(result)).not.toContain("2026-03-10");
    expect(days(result)).toContain("2026-03-11");
  });
});

describe("shortfall top-up", () => {
  // A ride with just enough data for the top-up, which reads places, purpose, distance, odometers
  // and the two lock flags; the times stay empty because it never looks at them.
  const planned = (from: string, to: string, km: number, odometerStart: number, purpose: string): DraftRide => ({
    id: `${from}-${to}`,
    date: "2026-03-02",
    startTime: "",
    endTime: "",
    from,
    to,
    purpose,
    distanceKm: km,
    odometerStart,
    odometerEnd: odometerStart + km,
    isLocked: false,
    isExisting: false,
    allowance: { basicAllowance: 0, fuelAllowance: 0, totalReimbursement: 0 },
  });
  // 110 km in all. The middle ride is the one that looks local, and the odometers run on without
  // gaps from 1000 to 1110, so a shift is easy to see.
  const rides = [
    planned("Hlavná 1, Nitra", "Trnava", 50, 1000, "Cesta ku klientovi"),
    planned("Trnava (mesto)", "Trnava (mesto)", 10, 1050, "Servisné práce"),
    planned("Trnava", "Hlavná 1, Nitra", 50, 1060, "Návrat zo zákazky"),
  ];

  it("adds the missing kilometres to the local-looking rides and moves the odometers after them", () => {
    const topped = topUpShortfall(rides, 2, lowest);
    // Both kilometres land on the middle ride, so its end moves from 1060 to 1062 and the last
    // ride shifts by 2 at both ends while the first stays put.
    expect(topped.map((r) => [r.distanceKm, r.odometerStart, r.odometerEnd])).toEqual([
      [50, 1000, 1050],
      [12, 1050, 1062],
      [50, 1062, 1112],
    ]);
  });

  it("tops up a plan at most 10 km short and leaves a larger shortfall as it is", () => {
    // Against 110 planned km, a target of 120 is exactly 10 short and is filled, 121 is 11 short
    // and is left alone, and 110 needs nothing.
    const km = (list: DraftRide[]) => list.map((r) => r.distanceKm);
    expect(km(topUpToTarget(rides, 120, lowest))).toEqual([50, 20, 50]);
    expect(km(topUpToTarget(rides, 121, lowest))).toEqual([50, 10, 50]);
    expect(km(topUpToTarget(rides, 110, lowest))).toEqual([50, 10, 50]);
  });
});

describe("refuel anchors", () => {
  const pump = { lat: 48.3, lon: 17.8 };
  const trnava = { lat: 48.38, lon: 17.59 };
  const routing: CorridorServices = {
    ...noServices,
    // Answers by end point: 20 km and 25 minutes to the pump, 35 km and 40 minutes away from it,
    // 50 km and 45 minutes between other places. Different figures per leg show which route a ride
    // was built from.
    async getRouteSummary(start, end) {
      if (end.lat === pump.lat && end.lon === pump.lon) return { distanceKm: 20, durationMinutes: 25 };
      if (start.lat === pump.lat && start.lon === pump.lon) return { distanceKm: 35, durationMinutes: 40 };
      return { distanceKm: 50, durationMinutes: 45 };
    },
  };
  // The offset in recordedAt fixes the instant of the receipt, so expected times do not depend on
  // how a bare time would be read.
  const anchored = (recordedAt: string) =>
    input({
      startDate: "2026-03-10",
      endDate: "2026-03-10",
      templates: [template({ toLat: trnava.lat, toLon: trnava.lon })],
      refuelPins: [{ recordedAt, place: "Pumpa Sereď", latitude: pump.lat, longitude: pump.lon, liters: 40, pricePerLiter: 1.6 }],
    });

  it("places the legs around the receipt's minute", async () => {
    const result = await generateRides(anchored("2026-03-10T07:30:00+01:00"), { randomInt: lowest, services: routing });
    const legs = result.rides.filter((r) => r.refuelRole);
    // The receipt at 07:30+01:00 is 06:30Z. The 25 minute leg to the pump ends at that minute, and
    // the 40 minute leg onward leaves 10 minutes later, at 06:40Z. Both share one group id.
    expect(legs.map((r) => [r.refuelRole, r.startTime, r.endTime, r.from, r.to, r.distanceKm, r.refuelGroupId])).toEqual([
      ["inbound", "2026-03-10T06:05:00.000Z", "2026-03-10T06:30:00.000Z", "Hlavná 1, Nitra", "Pumpa Sereď", 20, "rf-2026-03-10-1"],
      ["outbound", "2026-03-10T06:40:00.000Z", "2026-03-10T07:20:00.000Z", "Pumpa Sereď", "Trnava", 35, "rf-2026-03-10-1"],
    ]);
    expect(isHomeLabel(result.rides[result.rides.length - 1].to, home)).toBe(true);
  });

  // Arriving at 00:05 after a 25 minute drive would mean leaving at 23:40 on the day before.
  it("refuses legs that would start before the receipt's day", async () => {
    expect(await failure(generateRides(anchored("2026-03-10T00:05:00+01:00"), { randomInt: lowest, services: routing }))).toBe(
      "Tankovanie Pumpa Sereď 2026-03-10 je kotva — jazdy k pumpe a späť sa nezmestia do jedného dňa. Skontroluj čas na bločku.",
    );
  });
});

describe("plans under a seeded source", () => {
  // Mixes three out and back templates of different length with one loop inside Trnava, so plans
  // under different seeds vary in both kind and order of rides.
  const templates = [
    template(),
    template({ id: "t-ba", to: "Bratislava", distanceKm: 90, durationMinutes: 80, preferredStartMinutes: 450 }),
    template({ id: "t-loop", from: "Trnava (mesto)", to: "Trnava (mesto)", distanceKm: 10, durationMinutes: 20 }),
    template({ id: "t-ke", to: "Banská Bystrica", distanceKm: 120, durationMinutes: 110 }),
  ];
  // Across the spring clock change and the Easter holidays.
  const seeded = input({ startDate: "2026-03-23", endDate: "2026-04-10", targetKm: 1800, templates });

  // These rules are checked over 50 seeds, and a failure names the seed and the day or ride, so
  // the plan behind it can be built again.
  it("ends every day at home with rides inside one day and 15 minutes apart", async () => {
    for (let seed = 1; seed <= 50; seed += 1) {
      const result = await generateRides(seeded, { randomInt: createSeededRandom(seed), services: noServices });
      const byDay = new Map<string, DraftRide[]>();
      for (const ride of result.rides) byDay.set(ride.date, [...(byDay.get(ride.date) ?? []), ride]);
      for (const [day, rides] of byDay) {
        expect(isHomeLabel(rides[rides.length - 1].to, home), `seed ${seed} ${day}`).toBe(true);
        for (const ride of rides) {
          const start = new Date(ride.startTime);
          const end = new Date(ride.endTime);
          // Compares local days of month, because startTime and endTime are UTC strings and could
          // name another date than the ride's own day.
          expect([start.getDate(), end.getDate()], `seed ${seed} ${ride.id}`).toEqual([Number(day.slice(8)), Number(day.slice(8))]);
        }
      }
      // Runs over the whole plan and not day by day, so it also proves that the rides come back in
      // time order.
      for (let i = 1; i < result.rides.length; i += 1) {
        const gap = Date.parse(result.rides[i].startTime) - Date.parse(result.rides[i - 1].endTime);
        expect(gap, `seed ${seed} before ${result.rides[i].id}`).toBeGreaterThanOrEqual(15 * 60_000);
      }
      expect(result.rides.reduce((sum, r) => sum + r.distanceKm, 0)).toBe(result.generatedKm);
      // Good Friday and Easter Monday of 2026 are weekdays inside the period. They stay free
      // because holidays are excluded unless the input says otherwise.
      expect(result.rides.some((r) => r.date === "2026-04-03" || r.date === "2026-04-06")).toBe(false);
    }
  });

  it("repeats a plan for the same seed", async () => {
    // Each call makes its own source from seed 99. Sharing one source would continue the sequence,
    // and the second plan would differ.
    const plan = () => generateRides(seeded, { randomInt: createSeededRandom(99), services: noServices });
    expect(await plan()).toEqual(await plan());
  });

  it("plans past 250 rides with the last return home, and a stored plan of them reloads whole", async () => {
    // Short 6 km legs against 5000 km make the number of rides the thing that stops the plan, not
    // the target.
    const result = await generateRides(
      input({ startDate: "2026-01-05", endDate: "2026-06-30", weekends: true, targetKm: 5000, templates: [template({ to: "Lehota", distanceKm: 6, durationMinutes: 15 })] }),
      { randomInt: createSeededRandom(3), services: noServices },
    );
    // Not an exact count, since the way home may be added after the loop has stopped at the limit.
    expect(result.rides.length).toBeGreaterThanOrEqual(250);
    expect(isHomeLabel(result.rides[result.rides.length - 1].to, home)).toBe(true);
    expect(normalizeDraftRides(result.rides)).toHaveLength(result.rides.length);
  });
});
