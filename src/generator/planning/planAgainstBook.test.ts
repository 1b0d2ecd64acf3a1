/*
 * Runs generateRides as a whole against a small set of templates and checks the plan together with
 * the trips the book already holds. Book trips are passed in as occupied intervals, car positions
 * and odometer readings, and the results are merged with those readings into one line that must
 * never run backwards. Random draws come from a seeded generator, so each case is repeatable, and
 * several cases run under more than one seed. Most checks are bounds rather than exact plans,
 * which leaves room for the drawn distances.
 */
import { describe, expect, it } from "vitest";
import type { DuplicatorPlace, DuplicatorTemplate } from "../duplicatorData";
import { deviationRange, normalizeDeviationPercents } from "../generatorSettings";
import type { BookedTripInterval } from "../placeLabels";
import { createSeededRandom } from "../random";
import { noCorridorServices } from "../testFixtures";
import type { OdometerReading } from "./bookOdometers";
import { generateRides, type GenerateRidesInput } from "./generateRides";
import { overshootAllowance } from "./nextHop";

const home: DuplicatorPlace = { id: "profile-home-base", name: "Domov", address: "Štefánikova trieda 60, Nitra", lat: 48.31, lon: 18.09 };

/**
 * Each template made here starts at the home address, so the way back has to come from driving it
 * in reverse.
 */
function template(id: string, to: string, distanceKm: number, durationMinutes: number): DuplicatorTemplate {
  return { id, sourceTripId: `custom:${id}`, from: home.address, to, purpose: "Služobná jazda", distanceKm, durationMinutes, preferredStartMinutes: 420, selected: true };
}

/**
 * Round trips of 100, 190 and 220 km at the templates' own distances. The daily limits in the
 * cases below are chosen against these.
 */
const templates = [template("tt", "Trnava", 50, 45), template("ba", "Bratislava", 95, 80), template("zv", "Zvolen", 110, 95)];

const noServices = noCorridorServices;

/**
 * The text carries no zone, so it is read as local time, like the calendar days of the plan.
 */
const at = (day: string, time: string) => new Date(`${day}T${time}:00`).getTime();

/**
 * Gives one trip in two shapes with the same interval: booked says where the car went, reading
 * what the odometer showed. A test can pass one without the other.
 */
function bookTrip(day: string, from: string, to: string, odometerStart: number, odometerEnd: number, times: [string, string] = ["08:00", "09:30"]) {
  const interval = { startMs: at(day, times[0]), endMs: at(day, times[1]) };
  const booked: BookedTripInterval = { ...interval, from, to };
  const reading: OdometerReading = { ...interval, odometerStart, odometerEnd };
  return { booked, reading };
}

/**
 * Defaults describe March 2026 on workdays, starting at 45,000 km. Overrides are spread last, so a
 * case can replace any of them, the templates included.
 */
function plan(overrides: Partial<GenerateRidesInput>, seed = 1) {
  return generateRides(
    { startDate: "2026-03-01", endDate: "2026-03-31", startOdo: 45_000, endOdo: 0, workdays: true, weekends: false, templates, activeStartLocation: home, ...overrides },
    { randomInt: createSeededRandom(seed), services: noServices },
  );
}

/** Book trips and generated rides of the vehicle in time order, as start and end odometers. */
function odometerLine(rides: { startTime: string; odometerStart: number; odometerEnd: number }[], readings: readonly OdometerReading[] = []) {
  return [...rides.map((r) => ({ at: Date.parse(r.startTime), start: r.odometerStart, end: r.odometerEnd })), ...readings.map((r) => ({ at: r.startMs, start: r.odometerStart, end: r.odometerEnd }))].sort(
    (a, b) => a.at - b.at,
  );
}

/**
 * Each entry must not end below its start or begin below the previous end. Gaps between entries
 * are allowed, since private kilometres may lie there; an empty line passes.
 */
function neverRunsBack(line: { start: number; end: number }[]): boolean {
  return line.every((entry, i) => entry.end >= entry.start && (i === 0 || entry.start >= line[i - 1].end));
}

// The last departure may overshoot by the engine's allowance for the longest round trip, and
// its way back may be drawn up to that template's deviation longer than the way out.
const percents = normalizeDeviationPercents(undefined);
/**
 * Takes the worst template. A range of 100 to 120 km, for example, would give an allowance of 229
 * for the round trip of 240, plus 20 for a longer way back, 249 in all.
 */
const overshootBound = Math.max(...templates.map((t) => {
  const { minKm, maxKm } = deviationRange(t, percents);
  return overshootAllowance(2 * maxKm) + maxKm - minKm;
}));

describe("plans that hold as a book", () => {
  // Out and back on 11 March, so the car is home again that evening. The odometer goes from 46,000
  // to 46,180, while the plan starts at 45,000.
  const book = [bookTrip("2026-03-11", home.address, "Levice", 46_000, 46_090, ["07:30", "09:00"]), bookTrip("2026-03-11", "Levice", home.address, 46_090, 46_180, ["15:00", "16:30"])];
  const cases = [
    ["a month with a book day inside, chained", { startDate: "2026-03-01", endDate: "2026-03-31", targetKm: 2_500, dailyKmLimit: 150 }],
    ["a month with a book day inside, with private gaps", { startDate: "2026-03-01", endDate: "2026-03-31", targetKm: 1_500, dailyKmLimit: 150, chainOdometer: false, dailyGapMaxKm: 40 }],
    ["a month reaching past today", { startDate: "2026-03-01", endDate: "2026-03-31", targetKm: 2_000, dailyKmLimit: 150, today: "2026-03-20" }],
    ["a year", { startDate: "2026-01-01", endDate: "2026-12-31", targetKm: 12_000, dailyKmLimit: 150 }],
  ] as const;

  // Crosses the four cases with three seeds, twelve runs in all.
  it.each(cases.flatMap(([name, overrides]) => [1, 2, 3].map((seed) => [name, seed, overrides] as const)))("%s, seed %i", async (_name, seed, overrides) => {
    const result = await plan({ ...overrides, bookedTrips: book.map((b) => b.booked), occupied: book.map((b) => b.booked), odometerReadings: book.map((b) => b.reading) }, seed);
    expect(neverRunsBack(odometerLine(result.rides, book.map((b) => b.reading)))).toBe(true);
    const before = result.rides.filter((r) => r.date < "2026-03-11" && r.date >= "2026-03-01");
    // Rides in March before the book trip must fit under its starting odometer.
    expect(before.every((r) => r.odometerEnd <= 46_000)).toBe(true);
    // Only the case that sets today has a last allowed day to check.
    if ("today" in overrides) expect(result.rides.every((r) => r.date <= overrides.today)).toBe(true);
    const perDay = new Map<string, number>();
    for (const ride of result.rides) perDay.set(ride.date, (perDay.get(ride.date) ?? 0) + ride.distanceKm);
    const worstDay = Math.max(...perDay.values());
    // A day may exceed the limit by no more than the result reports. When nothing is reported, the
    // excess counts as 0 and every day must keep the limit.
    expect(worstDay - overrides.dailyKmLimit).toBeLessThanOrEqual(result.dailyLimitExceededKm ?? 0);
    expect(result.generatedKm).toBeLessThanOrEqual(result.targetKm + overshootBound);
    // The reported total must be the sum of the rides, not a figure carried along from planning.
    expect(result.generatedKm).toBe(result.rides.reduce((sum, r) => sum + r.distanceKm, 0));
  });

  it("spreads a year's target over its months instead of front-loading it", async () => {
    const result = await plan({ startDate: "2026-01-01", endDate: "2026-12-31", targetKm: 12_000, dailyKmLimit: 150 });
    const quarters = [0, 0, 0, 0];
    // Maps the month to a quarter: May gives (5 - 1) / 3, rounded down to 1, the second quarter.
    for (const ride of result.rides) quarters[Math.floor((Number(ride.date.slice(5, 7)) - 1) / 3)] += ride.distanceKm;
    expect(result.generatedKm).toBeGreaterThanOrEqual(12_000);
    // An even spread would give 3,000 km a quarter. The lower bound leaves room for variation but
    // fails if the target is used up early in the year.
    expect(Math.min(...quarters)).toBeGreaterThan(2_000);
  });

  it("keeps every day of a month within the daily limit when the templates allow it", async () => {
    // March 2026 has 22 workdays, so the target needs about 114 km a day, which leaves room under
    // the limit of 150.
    const result = await plan({ targetKm: 2_500, dailyKmLimit: 150 });
    const perDay = new Map<string, number>();
    for (const ride of result.rides) perDay.set(ride.date, (perDay.get(ride.date) ?? 0) + ride.distanceKm);
    expect(result.generatedKm).toBeGreaterThanOrEqual(2_500);
    expect(Math.max(...perDay.values())).toBeLessThanOrEqual(150);
    expect(result.dailyLimitExceededKm).toBeUndefined();
  });

  it("reports by how much a day exceeds a limit the target cannot be met within", async () => {
    // Five workdays at 50 km hold 250 km, far from the target of 1,000, and the only template is
    // 95 km one way. The limit has to give, and the result must name the excess of the worst day
    // exactly.
    const result = await plan({ startDate: "2026-03-02", endDate: "2026-03-06", targetKm: 1_000, dailyKmLimit: 50, templates: [templates[1]] });
    const perDay = new Map<string, number>();
    for (const ride of result.rides) perDay.set(ride.date, (perDay.get(ride.date) ?? 0) + ride.distanceKm);
    expect(result.dailyLimitExceededKm).toBe(Math.max(...perDay.values()) - 50);
  });
});

describe("odometers around the book", () => {
  it("fits rides before a book trip below its start, and plans fewer there when the gap is short", async () => {
    // The book trip starts at 45,000 and the plan at 44,900, so the days before it have room for
    // 100 km whatever the target asks. Rides after it must pick up at its end, 45,184.
    const trip = bookTrip("2026-12-03", "Levice", home.address, 45_000, 45_184);
    const result = await plan({ startDate: "2026-12-01", endDate: "2026-12-04", startOdo: 44_900, targetKm: 400, bookedTrips: [trip.booked], occupied: [trip.booked], odometerReadings: [trip.reading] });
    const before = result.rides.filter((r) => r.date < "2026-12-03");
    const after = result.rides.filter((r) => r.date > "2026-12-03");
    expect(before.reduce((sum, r) => sum + r.distanceKm, 0)).toBeLessThanOrEqual(100);
    expect(before.every((r) => r.odometerEnd <= 45_000)).toBe(true);
    expect(after[0]?.odometerStart).toBe(45_184);
  });

  it("continues a private car's month from the batch the book holds before it, not from the vehicle's older reading", async () => {
    const january = bookTrip("2026-01-30", home.address, "Trnava", 46_079, 46_129);
    // The given start of 45,235 lies below the January trip's end of 46,129, so the book's reading
    // has to win.
    const result = await plan({ startDate: "2026-02-02", endDate: "2026-02-27", startOdo: 45_235, targetKm: 800, chainOdometer: false, dailyGapMaxKm: 40, odometerReadings: [january.reading] });
    // A lower bound, not an equality: with chaining off, private kilometres may come before the
    // first ride.
    expect(result.rides[0].odometerStart).toBeGreaterThanOrEqual(46_129);
    expect(neverRunsBack(odometerLine(result.rides, [january.reading]))).toBe(true);
  });
});

describe("the plan's end", () => {
  it.each([1, 2, 3, 4])("stays within the engine's overshoot allowance, seed %i", async (seed) => {
    const result = await plan({ targetKm: 1_500 }, seed);
    expect(result.generatedKm).toBeGreaterThanOrEqual(1_500);
    expect(result.generatedKm).toBeLessThanOrEqual(1_500 + overshootBound);
  });

  it("marks a plan the ride limit ended short of its target", async () => {
    // One short template of 50 km would need about 400 legs for this target. The plan is returned
    // with a flag rather than refused.
    const result = await plan({ startDate: "2026-01-01", endDate: "2026-12-31", targetKm: 20_000, templates: [templates[0]] });
    expect(result.rideLimitReached).toBe(true);
    expect(result.generatedKm).toBeLessThan(20_000);
  });

  it("plans no ride after today and none when today lies before the period", async () => {
    const result = await plan({ targetKm: 800, today: "2026-03-10" });
    expect(result.rides.every((r) => r.date <= "2026-03-10")).toBe(true);
    // With today before the period, no day is left to plan and the call rejects instead of
    // returning an empty plan.
    await expect(plan({ targetKm: 800, today: "2026-02-27" })).rejects.toThrow(/nie sú žiadne voľné dni/);
  });
});

describe("where the car stands", () => {
  it("drives home first when a one-way book trip left the car away, and plans the rest of the period", async () => {
    // Only the way out is in the book, so the car stands in Bratislava when planning resumes.
    const oneWay = bookTrip("2026-03-03", home.address, "Bratislava", 45_000, 45_095);
    const result = await plan({ startDate: "2026-03-02", endDate: "2026-03-31", startOdo: 44_000, targetKm: 2_500, dailyKmLimit: 150, bookedTrips: [oneWay.booked], occupied: [oneWay.booked], odometerReadings: [oneWay.reading] });
    const afterTrip = result.rides.filter((r) => r.date > "2026-03-03");
    expect(afterTrip[0]).toMatchObject({ from: "Bratislava", to: home.address });
    expect(result.generatedKm).toBeGreaterThanOrEqual(2_500);
    // The drive home is needed once. A round trip to Bratislava is 190 km at the template's own
    // distance, over the daily limit of 150, so the leg should not come up on a later day.
    expect(afterTrip.filter((r) => r.from === "Bratislava" && r.to === home.address && r.date !== afterTrip[0].date)).toHaveLength(0);
  });

  it("names the place where the car stands when no way home exists", async () => {
    // No template touches Košice, so no leg leads away from there, and the result names the place
    // instead of planning on from home.
    const oneWay = bookTrip("2026-03-03", home.address, "Košice", 45_000, 45_300);
    const result = await plan({ startDate: "2026-03-02", endDate: "2026-03-06", startOdo: 44_000, targetKm: 700, bookedTrips: [oneWay.booked], occupied: [oneWay.booked] });
    expect(result.stuckAt).toBe("Košice");
  });

  it("drives from one pump to the next when two receipts fall on one day", async () => {
    // Local times turned into ISO texts, so both receipts fall on 10 March in the local calendar.
    const pumps = [
      { recordedAt: new Date("2026-03-10T08:30:00").toISOString(), place: "Slovnaft Trnava" },
      { recordedAt: new Date("2026-03-10T13:30:00").toISOString(), place: "OMV Bratislava" },
    ];
    // The other templates all start at home. This one links the two towns, so the car can go from
    // the first pump to the second without returning home in between.
    const trnavaBa: DuplicatorTemplate = { ...template("tb", "Bratislava", 50, 45), from: "Trnava" };
    const result = await plan({ startDate: "2026-03-09", endDate: "2026-03-13", targetKm: 600, refuelPins: pumps, templates: [...templates, trnavaBa] });
    const tenth = result.rides.filter((r) => r.date === "2026-03-10");
    // Checks order as well as presence: the inbound rides must reach the pumps in the order of the
    // receipts, and the day must still end at home.
    expect(tenth.filter((r) => r.refuelRole === "inbound").map((r) => r.to)).toEqual(["Slovnaft Trnava", "OMV Bratislava"]);
    expect(tenth[tenth.length - 1].to).toBe(home.address);
  });
});
