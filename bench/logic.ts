// The browser's logic on long logbooks, timed in this process: the per-ride reimbursement rows
// of a period and the grouping of lists, each at a small and a ten-times larger size. Prints
// medians of alternating rounds, the spread, and how the time grows with the size.
import { dayKey } from "../src/core/time";
import { groupBy } from "../src/core/records/grouping";
import { computeRideAllowances, type RideRefuel, type RideTrip, type RideVehicle } from "../src/rates/allocation/rideAllowances";
import { recordGoal } from "./goals";
import { median } from "./median";

// A round of the larger size is a single run, which one burst of a busy neighbour moves by a
// tenth or more: the medians are taken over enough rounds that a few such rounds do not set them.
const ROUNDS = 21;
// computeRideAllowances at 10,000 trips on the code before its formatters were cached, median
// of nine rounds on the bench machine; the figure the cache is measured against.
const ridesBeforeCacheMs = 1440;

const vehicles: RideVehicle[] = [
  { id: "v0", type: "company", fuelType: "diesel", fuelNormLPer100km: 6.2 },
  { id: "v1", type: "company", fuelType: "petrol", fuelNormLPer100km: 7.4 },
  { id: "v2", type: "private", fuelType: "diesel", fuelNormLPer100km: 5.1 },
];
const company = { country: "SK", mileageRate: 0.313 };

/** `count` trips from the `first`-th on, two a day over the three vehicles, and a receipt every ten trips. */
function logbook(count: number, first = 0): { trips: RideTrip[]; refuels: RideRefuel[] } {
  const trips: RideTrip[] = [];
  const refuels: RideRefuel[] = [];
  for (let i = first; i < first + count; i++) {
    const start = new Date(Date.UTC(2020, 0, 1, 7) + Math.floor(i / 2) * 86_400_000 + (i % 2) * 6 * 3_600_000);
    trips.push({ id: `t${i}`, vehicleId: `v${i % 3}`, startTime: start.toISOString(), distanceKm: 20 + (i % 170), tripKind: i % 7 === 0 ? "private" : "business" });
    if (i % 10 === 0) {
      refuels.push({ vehicleId: `v${(i / 10) % 3}`, tripId: i % 20 === 0 ? `t${i}` : null, recordedAt: new Date(start.getTime() - 3_600_000).toISOString(), priceSource: "receipt", pricePerLiter: 1.5 + (i % 40) / 100, currency: "EUR", liters: 40, place: "Nitra", receiptNumber: `PHM-${i}` });
    }
  }
  return { trips, refuels };
}

interface Growth {
  small: number;
  large: number;
  smallSpread: [number, number];
  largeSpread: [number, number];
}

/** Median ms of each size over alternating rounds, with the lowest and highest round. The small
 *  size runs ten times a round (the `repeat`-th time on its `repeat`-th input, where a bench has
 *  ten) and counts a tenth of that, so that the garbage each size leaves is collected within its
 *  own round, not in the next one of the other size. */
// Each timed block starts on a collected heap (`node --expose-gc`), so neither size pays for
// the garbage the other left behind.
const collectGarbage = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

function timeSizes(run: (size: "small" | "large", repeat: number) => void): Growth {
  const times = { small: [] as number[], large: [] as number[] };
  const repeats = { small: 10, large: 1 };
  for (let i = 0; i < 10; i++) run("small", i);
  run("large", 0);
  for (let round = 0; round < ROUNDS; round++) {
    for (const size of round % 2 === 0 ? (["small", "large"] as const) : (["large", "small"] as const)) {
      collectGarbage();
      const started = performance.now();
      for (let i = 0; i < repeats[size]; i++) run(size, i);
      times[size].push((performance.now() - started) / repeats[size]);
    }
  }
  const spread = (values: number[]): [number, number] => [Math.min(...values), Math.max(...values)];
  return { small: median(times.small), large: median(times.large), smallSpread: spread(times.small), largeSpread: spread(times.large) };
}

// The ten small books are the large one cut in ten: a round of either size reads the same
// ten thousand trips once, so the small size is not timed on data its previous run left in the
// processor's caches while the large one comes from memory.
function ridesGrowth(): Growth {
  const small = Array.from({ length: 10 }, (_, i) => logbook(1000, i * 1000));
  const large = logbook(10_000);
  return timeSizes((size, repeat) => {
    const book = size === "small" ? small[repeat] : large;
    computeRideAllowances(book.trips, vehicles, company, book.refuels);
  });
}

/** Trips grouped by their day, as the per-diem and book-style groupings do: one group of 2,000
 *  against one of 20,000 (the shape that was quadratic). A key that does no work at all would
 *  time Node's allocation of large arrays rather than the grouping. */
function groupingGrowth(): Growth {
  const trips = (count: number) => Array.from({ length: count }, (_, i) => ({ id: `t${i}`, startTime: new Date(Date.UTC(2026, 2, 1, 8) + (i % 50) * 1000).toISOString() }));
  const lists = { small: trips(2000), large: trips(20_000) };
  return timeSizes((size) => {
    for (let i = 0; i < 10; i++) groupBy(lists[size], (trip) => dayKey(trip.startTime));
  });
}

function describeGrowth(label: string, growth: Growth): string {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  return `  ${label}: ${ms(growth.small)} (${ms(growth.smallSpread[0])}–${ms(growth.smallSpread[1])}) against ${ms(growth.large)} (${ms(growth.largeSpread[0])}–${ms(growth.largeSpread[1])}), ${(growth.large / growth.small).toFixed(1)}× for ten times the size; median of ${ROUNDS}`;
}

export async function logicBench(): Promise<void> {
  console.log("[Bench] browser logic: long logbooks in this process");
  const rides = ridesGrowth();
  console.log(describeGrowth("computeRideAllowances, 1,000 against 10,000 trips", rides));
  const growth = rides.large / rides.small;
  recordGoal("computeRideAllowances: 10,000 trips ≤ 10× the time of 1,000", `${growth.toFixed(1)}×`, growth <= 10);
  const speedUp = ridesBeforeCacheMs / rides.large;
  recordGoal(`computeRideAllowances: 10,000 trips ≥ 5× faster than before (${ridesBeforeCacheMs} ms)`, `${rides.large.toFixed(0)} ms, ${speedUp.toFixed(1)}× faster`, speedUp >= 5);
  const grouping = groupingGrowth();
  console.log(describeGrowth("one group of 2,000 against one of 20,000 (ten groupings)", grouping));
  const groupGrowth = grouping.large / grouping.small;
  recordGoal("grouping: a group of 20,000 ≤ 12× the time of 2,000", `${groupGrowth.toFixed(1)}×`, groupGrowth <= 12);
}
