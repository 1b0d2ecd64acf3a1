// One row of the generator's plan: a generated ride, or a trip taken from the book.
import type { TripAllowance } from "../core/records/tripRecord";
import { zeroAllowance, type AllowanceInsight } from "../rates/allocation/rideAllocation";
import { dayKey, isDayKey, parseTimeMs } from "../core/time";
import { normalizeBorderCrossings, routeEndpointsOfTrip, type BorderCrossing } from "../trips/countries";
import { defaultTemplatePurpose, tripEndpointCoordinates, type TemplateSourceTrip } from "./duplicatorData";
import { GenerateRidesError } from "./generateRidesError";
import { durationForKm } from "./generatorSettings";
import type { BookedTripInterval } from "./placeLabels";

export type RefuelRole = "inbound" | "outbound";

export interface DraftRide {
  /** "dup-<day>-<ride number>-<1000..9999>" ("in-"/"out-" before the number on refuel legs); a book trip keeps its id. */
  id: string;
  /** Local day of the start, YYYY-MM-DD. */
  date: string;
  /**
   * Text that parseTimeMs reads. setRideStartTime writes it as a UTC ISO text, so the day in the
   * text can differ from the local day in date.
   */
  startTime: string;
  endTime: string;
  from: string;
  to: string;
  /** An empty purpose reads as "Služobná jazda". */
  purpose: string;
  distanceKm: number;
  odometerStart: number;
  odometerEnd: number;
  /** The user fixed the start time. */
  isLocked: boolean;
  /** A trip already in the book. */
  isExisting: boolean;
  /**
   * Always present: rides without figures carry zeros, so sums need no null check.
   */
  allowance: TripAllowance;
  borderCrossings?: BorderCrossing[];
  /** Countries of the two ends, when known. */
  startPlaceCountry?: string | null;
  endPlaceCountry?: string | null;
  /** Private kilometres left on the odometer before this ride. */
  privateGapKm?: number;
  /** Kept from stored drafts; the generator never sets it. */
  viaPlace?: string;
  /** "rf-<receipt day>-<ride number>", shared by the two legs around one refuel. */
  refuelGroupId?: string;
  refuelRole?: RefuelRole;
  refuelAt?: string;
  refuelPlace?: string;
  refuelLiters?: number | null;
  refuelPricePerLiter?: number | null;
  fuelFromReceipt?: boolean;
  /** The breakdown the reimbursement allocation adds. */
  allowanceInsight?: AllowanceInsight;
}

/** The planning loop stops at this many rides. */
export const maxDraftRides = 250;
/** A stored draft keeps this many: a full plan, its last return home and its refuel legs. */
export const maxStoredDraftRides = 500;
/**
 * The number in the text repeats maxStoredDraftRides; change both together.
 */
export const tooManyRidesMessage = "Návrh by mal viac ako 500 jázd. Skráť obdobie.";

type Rec = Record<string, unknown>;

/**
 * Arrays are excluded because they are objects too and would otherwise pass as an entry without
 * fields.
 */
function isRecord(value: unknown): value is Rec {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * Numeric text is not converted: "12" gives the fallback, as do NaN and Infinity.
 */
function numberOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

function optionalText(value: unknown): string | undefined {
  return trimmed(value) || undefined;
}

/**
 * Keeps null and undefined apart, since withoutUndefined later drops the key for undefined and
 * keeps a null. Other unreadable values become 0.
 */
function nullableNumber(value: unknown): number | null | undefined {
  if (value === undefined || value === null) return value;
  return numberOr(value, 0);
}

/** YYYY-MM-DD of the local day; a time that cannot be read keeps its first ten characters. */
export function localDayOf(time: unknown): string {
  const ms = parseTimeMs(time);
  // The local day can differ from the text: 2026-03-10T23:30:00Z is 2026-03-11 in a zone one hour
  // ahead of UTC.
  return Number.isFinite(ms) ? dayKey(new Date(ms)) : String(time ?? "").slice(0, 10);
}

/**
 * Removes the keys themselves, so an optional field is absent rather than present with undefined.
 */
function withoutUndefined<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

/**
 * Reads rides from storage without trusting their shape. Entries lacking a place, a time, a valid
 * day or a whole kilometre are dropped, while lesser fields are repaired or left out. Order is
 * kept, and anything but an array gives an empty list.
 */
export function normalizeDraftRides(value: unknown): DraftRide[] {
  if (!Array.isArray(value)) return [];
  const rides: DraftRide[] = [];
  for (const entry of value) {
    // The cap counts rides kept, not entries read, so dropped entries do not use it up.
    if (rides.length >= maxStoredDraftRides) break;
    // Book trips are left out because they belong to the book and not to the saved plan.
    if (!isRecord(entry) || entry.isExisting === true) continue;
    const texts = { from: trimmed(entry.from), to: trimmed(entry.to), date: trimmed(entry.date), startTime: trimmed(entry.startTime), endTime: trimmed(entry.endTime) };
    const distanceKm = Math.round(numberOr(entry.distanceKm, 0));
    // The distance is already rounded here, so 0.4 km becomes 0 and is dropped while 0.5 km
    // becomes 1 and stays. The two times need only be non-empty; rideInterval and setRideStartTime
    // deal with ones that cannot be parsed.
    if (Object.values(texts).some((text) => text === "") || !isDayKey(texts.date) || distanceKm < 1) continue;
    const allowance = isRecord(entry.allowance) ? entry.allowance : {};
    const privateGap = Math.round(numberOr(entry.privateGapKm, 0));
    const role = entry.refuelRole === "inbound" || entry.refuelRole === "outbound" ? entry.refuelRole : undefined;
    // A ride without an id is named after its place among the kept ones: the third gets draft-2.
    rides.push(
      withoutUndefined<DraftRide>({
        id: trimmed(entry.id) || `draft-${rides.length}`,
        ...texts,
        purpose: trimmed(entry.purpose) || defaultTemplatePurpose,
        distanceKm,
        odometerStart: Math.max(0, Math.round(numberOr(entry.odometerStart, 0))),
        odometerEnd: Math.max(0, Math.round(numberOr(entry.odometerEnd, 0))),
        isLocked: entry.isLocked === true,
        isExisting: false,
        allowance: {
          basicAllowance: numberOr(allowance.basicAllowance, 0),
          fuelAllowance: numberOr(allowance.fuelAllowance, 0),
          totalReimbursement: numberOr(allowance.totalReimbursement, 0),
        },
        borderCrossings: normalizeBorderCrossings(entry.borderCrossings),
        privateGapKm: privateGap > 0 ? privateGap : undefined,
        viaPlace: optionalText(entry.viaPlace),
        refuelGroupId: optionalText(entry.refuelGroupId),
        refuelRole: role,
        refuelAt: optionalText(entry.refuelAt),
        refuelPlace: optionalText(entry.refuelPlace),
        refuelLiters: nullableNumber(entry.refuelLiters),
        refuelPricePerLiter: nullableNumber(entry.refuelPricePerLiter),
        fuelFromReceipt: entry.fuelFromReceipt === true ? true : undefined,
      }),
    );
  }
  return rides;
}

/** A trip of the book as the generator's plan carries it. */
export interface ExistingTripSource extends TemplateSourceTrip {
  odometerStart?: unknown;
  odometerEnd?: unknown;
  allowance?: TripAllowance | null;
}

/**
 * Carries a book trip into the plan as existing and not locked. Nothing is dropped here: an
 * unreadable distance or odometer becomes 0. The allowance is copied, so changing this ride's
 * figures touches neither the trip nor the shared zeroAllowance.
 */
export function tripToExistingRide(trip: ExistingTripSource): DraftRide {
  const { from, to } = routeEndpointsOfTrip(trip);
  const crossings = normalizeBorderCrossings(trip.borderCrossings);
  return withoutUndefined<DraftRide>({
    id: trip.id,
    date: localDayOf(trip.startTime),
    startTime: String(trip.startTime ?? ""),
    endTime: String(trip.endTime ?? ""),
    from,
    to,
    purpose: trimmed(trip.purpose) || defaultTemplatePurpose,
    distanceKm: Math.max(0, Math.round(numberOr(trip.distanceKm, 0))),
    odometerStart: Math.round(numberOr(trip.odometerStart, 0)),
    odometerEnd: Math.round(numberOr(trip.odometerEnd, 0)),
    isLocked: false,
    isExisting: true,
    allowance: trip.allowance ? { ...trip.allowance } : { ...zeroAllowance },
    borderCrossings: crossings,
  });
}

/**
 * One or two digits for the hour and exactly two for the minutes: "9:05" fits, "9:5" and "915" do
 * not. Seconds after them are ignored.
 */
const startTextPattern = /^(\d{1,2}):(\d{2})/;

/** Moves a ride to a new start on its own day and locks it; the duration stays. */
export function setRideStartTime(ride: DraftRide, text: string): DraftRide {
  const match = startTextPattern.exec(text.trim());
  const hours = match ? Number(match[1]) : NaN;
  const minutes = match ? Number(match[2]) : NaN;
  if (!match || hours > 23 || minutes > 59) throw new GenerateRidesError("Zadaj platný čas začiatku.");
  const day = isDayKey(ride.date) ? ride.date.split("-").map(Number) : null;
  // Date rolls impossible days over: 2026-02-30 becomes 2 March. Comparing the key of the result
  // with ride.date catches that. Months count from 0, hence the minus one.
  const dayStart = day ? new Date(day[0], day[1] - 1, day[2]) : null;
  if (!day || !dayStart || dayKey(dayStart) !== ride.date) throw new GenerateRidesError("Jazda nemá platný dátum.");
  const oldStart = parseTimeMs(ride.startTime);
  const oldEnd = parseTimeMs(ride.endTime);
  // Keeps the old length when both times are readable and in order; otherwise it estimates the
  // minutes from the distance and converts them to milliseconds.
  const durationMs = Number.isFinite(oldStart) && Number.isFinite(oldEnd) && oldEnd > oldStart ? oldEnd - oldStart : durationForKm(ride.distanceKm) * 60_000;
  const start = new Date(day[0], day[1] - 1, day[2], hours, minutes);
  const end = new Date(start.getTime() + durationMs);
  // A ride has to end on its own day. A 45-minute ride from 23:15 ends at 00:00, which is already
  // the next day, and is refused too.
  if (dayKey(end) !== ride.date) throw new GenerateRidesError("Čas by pretekal do ďalšieho dňa. Posuň začiatok.");
  if (end.getTime() <= start.getTime()) throw new GenerateRidesError("Čas jazdy je neplatný.");
  // Returns a new ride and leaves the given one unchanged. The lock makes lockedIntervals count it
  // as occupied time.
  return { ...ride, startTime: start.toISOString(), endTime: end.toISOString(), isLocked: true };
}

// ---------------------------------------------------------------------------
// Intervals

export interface OccupiedInterval {
  startMs: number;
  endMs: number;
}

/**
 * Null for times that cannot be read and for an end at or before the start, so the functions built
 * on it work with intervals of positive length.
 */
export function rideInterval(ride: { startTime?: unknown; endTime?: unknown }): OccupiedInterval | null {
  const startMs = parseTimeMs(ride.startTime);
  const endMs = parseTimeMs(ride.endTime);
  return Number.isFinite(startMs) && Number.isFinite(endMs) && endMs > startMs ? { startMs, endMs } : null;
}

/**
 * Only an explicit false leaves a record out; one without the flag, such as a plain trip, counts
 * as locked. Rides from tripToExistingRide carry false and are therefore skipped here.
 */
export function lockedIntervals(records: ReadonlyArray<{ startTime?: unknown; endTime?: unknown; isLocked?: boolean }>): OccupiedInterval[] {
  return records.filter((record) => record.isLocked !== false).flatMap((record) => rideInterval(record) ?? []);
}

/**
 * Trips without a valid interval are skipped and the result is sorted by start, whatever order the
 * trips came in. Coordinates of the end appear only when known.
 */
export function toBookedTripIntervals(trips: readonly TemplateSourceTrip[]): BookedTripInterval[] {
  const intervals: BookedTripInterval[] = [];
  for (const trip of trips) {
    const interval = rideInterval(trip);
    if (!interval) continue;
    const { from, to } = routeEndpointsOfTrip(trip);
    const { toLat, toLon } = tripEndpointCoordinates(trip);
    intervals.push(withoutUndefined({ ...interval, from, to, toLat, toLon }));
  }
  return intervals.sort((a, b) => a.startMs - b.startMs);
}

export function occupiedIntervalsOfTrips(trips: readonly TemplateSourceTrip[]): OccupiedInterval[] {
  return toBookedTripIntervals(trips).map(({ startMs, endMs }) => ({ startMs, endMs }));
}

/** True when some interval lies nearer than the margin. */
export function overlapsWithMargin(interval: OccupiedInterval, intervals: readonly OccupiedInterval[], marginMinutes = 15): boolean {
  const margin = marginMinutes * 60_000;
  // A gap of exactly the margin is allowed. With 15 minutes, an interval ending at 10:00 is clear
  // of one starting at 10:15 but clashes with one starting at 10:14. The same margin applies on
  // the other side.
  return intervals.some((other) => !(interval.endMs + margin <= other.startMs || interval.startMs >= other.endMs + margin));
}

// ---------------------------------------------------------------------------
// Book figures

export function businessKmOfTrips(trips: ReadonlyArray<{ tripKind?: string; distanceKm?: unknown }>): number {
  // A trip without a kind counts as business. Each distance is rounded before adding, so two trips
  // of 10.4 km give 20 and not 21; negative distances add 0.
  return trips.filter((trip) => trip.tripKind !== "private").reduce((sum, trip) => sum + Math.max(0, Math.round(numberOr(trip.distanceKm, 0))), 0);
}

export interface BookOdometer {
  date: string;
  odometerEnd: number;
}

export function lastBookOdometer(trips: ReadonlyArray<{ startTime?: unknown; endTime?: unknown; odometerEnd?: unknown }>): BookOdometer | null {
  if (trips.length === 0) return null;
  // Compares the end times as text, which follows time order as long as they share one ISO form. A
  // missing end sorts before the rest, and on a tie the trip listed first stays.
  const latest = trips.reduce((best, trip) => (String(trip.endTime ?? "") > String(best.endTime ?? "") ? trip : best));
  const odometer = Math.round(numberOr(latest.odometerEnd, 0));
  // The date is the local day the trip started, even when it ended after midnight.
  return { date: localDayOf(latest.startTime), odometerEnd: odometer > 0 ? odometer : 0 };
}

// ---------------------------------------------------------------------------
// The saved draft

/** The marks of a save of the draft, as the bulk writer takes them. */
export interface DraftBatch {
  batchId: string;
  generatedAt: string;
}

export interface DuplicatorDraft {
  vehicleId: string;
  startDate: string;
  endDate: string;
  /**
   * The odometer and target fields stay text, exactly as typed, so a half-filled form survives a
   * reload.
   */
  startOdo: string;
  endOdo: string;
  targetKm: string;
  /** `km`: the target is fixed and the end odometer follows; `end`: the other way round. */
  targetLock: "km" | "end";
  workdays: boolean;
  weekends: boolean;
  excludeHolidays: boolean;
  rides: DraftRide[];
  /** The batch of a save that was tried: every retry reuses it, so no ride is written twice. */
  batch?: DraftBatch;
}

/**
 * The freeze is shallow: the rides array inside could still be changed. That is why
 * normalizeDuplicatorDraft hands out a fresh array with the defaults.
 */
export const defaultDuplicatorDraft: Readonly<DuplicatorDraft> = Object.freeze({
  vehicleId: "",
  startDate: "",
  endDate: "",
  startOdo: "",
  endOdo: "",
  targetKm: "",
  targetLock: "km",
  workdays: true,
  weekends: false,
  excludeHolidays: true,
  rides: [],
});

/**
 * The uid in the key keeps the drafts of several users on one device apart.
 */
export function draftStorageKey(uid: string): string {
  return `rovenza_duplicator_draft_${uid}`;
}

/**
 * Both marks or none: a blank id or an unreadable time discards the whole batch, so a retry is not
 * tied to half a mark.
 */
function normalizeBatch(value: unknown): DraftBatch | undefined {
  if (!isRecord(value)) return undefined;
  const batchId = trimmed(value.batchId);
  const generatedAt = trimmed(value.generatedAt);
  return batchId && Number.isFinite(parseTimeMs(generatedAt)) ? { batchId, generatedAt } : undefined;
}

export function normalizeDuplicatorDraft(value: unknown): DuplicatorDraft {
  const rides = isRecord(value) ? normalizeDraftRides(value.rides) : [];
  // A draft is worth restoring only for its rides. When none is usable, the vehicle, days and
  // switches stored with it are dropped as well.
  if (!isRecord(value) || rides.length === 0) return { ...defaultDuplicatorDraft, rides: [] };
  const text = (field: unknown) => (typeof field === "string" ? field : "");
  // A missing or invalid day falls back to the first ride's day for the start and the last ride's
  // for the end, which relies on the stored order of the rides.
  const day = (field: unknown, fallback: string) => (typeof field === "string" && isDayKey(field) ? field : fallback);
  return {
    vehicleId: text(value.vehicleId),
    startDate: day(value.startDate, rides[0].date),
    endDate: day(value.endDate, rides[rides.length - 1].date),
    startOdo: text(value.startOdo),
    endOdo: text(value.endOdo),
    targetKm: text(value.targetKm),
    targetLock: value.targetLock === "end" ? "end" : "km",
    workdays: value.workdays !== false,
    weekends: value.weekends === true,
    excludeHolidays: value.excludeHolidays !== false,
    rides,
    ...withoutUndefined({ batch: normalizeBatch(value.batch) }),
  };
}
