// The Duplicator's planner: business rides that leave the home base, drive templates out and
// back, optionally loop at the destination and return home, day after day, until the target is
// met, the calendar runs out or no template fits. Refuel receipts are placed first, as anchors.
import { allocateReimbursement, zeroAllowance, type ReimbursementContext } from "../../rates/allocation/rideAllocation";
import { normalizeCountryCode } from "../../trips/countries";
import { localTripPurposes } from "../../trips/purposes";
import { defaultTemplatePurpose, placeAddress, type DuplicatorPlace, type DuplicatorTemplate } from "../duplicatorData";
import { maxDraftRides, maxStoredDraftRides, tooManyRidesMessage, type DraftRide, type OccupiedInterval } from "../draftRides";
import { GenerateRidesError } from "../generateRidesError";
import { deviationRange, normalizeDailyKmLimit, normalizeDeviationPercents, normalizeGapMax, normalizeWorkWindow, type DeviationPercents, type WorkWindow } from "../generatorSettings";
import {
  canonicalLabel,
  corridorKey,
  dayStartPosition,
  hasLocalMarker,
  homePosition,
  isHomeLabel,
  isLoopTemplate,
  sameLocalTown,
  samePlaceLoose,
  stripLocalMarker,
  type BookedTripInterval,
  type PlacePosition,
} from "../placeLabels";
import { systemRandomInt, type RandomInt } from "../random";
import { anchorKey, appCorridorServices, buildRefuelPins, rankTemplatesByDetour, type CorridorServices, type RefuelAnchor, type RefuelPin } from "../templateCorridors";
import { assignStretchOdometers, fitRidesToStretches, odometerStretches, stretchAt, stretchRoom, type OdometerReading, type OdometerStretch } from "./bookOdometers";
import { purposeKey, rotatePurposes, type BookStyle } from "./bookStyle";
import { isAtHome, loopPurposesOf, restoreSnapshot, snapshotIfHome, takeSnapshot, type GeneratorState, type PlannerEnv, type StuckReason } from "./generatorState";
import { buildHop, chooseNextHop, hopMinutes, hopUseKey, longRideKm, longReturnLateMinutes, minLoopKm, plannedKmForHop, rideGapMinutes, shortfallLimitKm, startsAt, unboundedKm, type PlannedHop } from "./nextHop";
import { checkDailyAverage, listGeneratorDays, normalizeSelectedDates, parseDateKey } from "./periodDays";
import { placeRefuelAnchor, routedLeg } from "./refuelAnchors";
import { findDaySlot, gapBefore, hopKind, instantOf, kindWindow, lastMinuteOfDay, preferredStart, spreadDuration, type DaySlot, type HopKind } from "./rideTiming";
import { dayKey } from "../../core/time";

/**
 * Used when the start place is absent, has no address or lacks a usable latitude or longitude.
 */
export const homeBaseMissingMessage =
  "Najprv nastav miesto štartu vodiča v Nastaveniach (Účtovné a daňové). Od neho vozidlo ráno vyráža a naň sa na konci dňa vracia.";

/** Minimum template length of the long pool; least km kept back for a return after a loop. */
const minLongTemplateKm = 2;

/**
 * What one plan is built from. Intervals that are not finite or do not end after they start are
 * dropped, while bad targets, templates or a missing home base are refused with a message.
 */
export interface GenerateRidesInput {
  startDate: string;
  endDate: string;
  /**
   * When these normalise to a list, they replace the period, both day switches and the holiday
   * filter.
   */
  selectedDates?: readonly string[];
  startOdo: number;
  /**
   * Sets the target, as endOdo - startOdo, when targetKm is absent or not positive.
   */
  endOdo: number;
  targetKm?: number;
  /**
   * Just an explicit false lets private kilometres appear between rides and lets previousOdometer
   * count; undefined behaves like true.
   */
  chainOdometer?: boolean;
  workdays: boolean;
  weekends: boolean;
  /**
   * Undefined counts as true, so holidays stay free unless this is false.
   */
  excludeHolidays?: boolean;
  holidayCountry?: string;
  templates: readonly DuplicatorTemplate[];
  percents?: DeviationPercents | Record<string, unknown>;
  /**
   * Times that are taken. Unlike book trips, these do not close the day around them.
   */
  occupied?: readonly OccupiedInterval[];
  /**
   * Occupy their own hours and close the days strictly between their first and last day.
   */
  lockedBusinessTrips?: readonly OccupiedInterval[];
  /**
   * Close every day they touch, and also tell where the car stands when a day begins.
   */
  bookedTrips?: readonly BookedTripInterval[];
  reimbursement?: ReimbursementContext;
  dailyGapMaxKm?: number;
  previousOdometer?: { date: string; odometerEnd: number } | null;
  /** The vehicle's book trips of every kind around the period, with their odometers. */
  odometerReadings?: readonly OdometerReading[];
  /** The most kilometres a day should get; without it days are filled as they come. */
  dailyKmLimit?: number;
  /** The local day of now, YYYY-MM-DD: no ride is planned after it. */
  today?: string;
  refuelPins?: readonly RefuelPin[];
  activeStartLocation?: DuplicatorPlace | null;
  workWindow?: Partial<WorkWindow> | null;
  bookStyle?: BookStyle | null;
}

/**
 * The plan and how it ended. The optional fields are left out, not set to undefined, when they do
 * not apply.
 */
export interface GenerateRidesResult {
  rides: DraftRide[];
  targetKm: number;
  /**
   * Summed over the finished rides, so it includes the kilometres of the top-up.
   */
  generatedKm: number;
  /**
   * Present when the target was missed: the place where planning stopped, without its local
   * marker.
   */
  stuckAt?: string;
  stuckReason: StuckReason;
  /**
   * Present when no template fitted: the kilometres still missing from the target.
   */
  neededTemplateKm?: number;
  /** The plan stopped at the most rides one plan holds before it met the target. */
  rideLimitReached?: boolean;
  /** The most kilometres by which a day exceeds the daily limit, when one does. */
  dailyLimitExceededKm?: number;
}

/**
 * Replaceable sources of chance and routes; left out, the system random source and the app's own
 * services are used.
 */
export interface GenerateRidesDeps {
  randomInt?: RandomInt;
  services?: CorridorServices;
}

/**
 * How an attempt to end the day at home went. "home" means the car is there, "skipped" means the
 * plan went back to its last snapshot and on to the next listed day, and "stop" means there was no
 * further day to move to.
 */
type HomeAnswer = "home" | "skipped" | "stop";

function validInterval(interval: OccupiedInterval): boolean {
  return Number.isFinite(interval.startMs) && Number.isFinite(interval.endMs) && interval.endMs > interval.startMs;
}

/**
 * Tests the type and not truthiness, because 0 is a valid latitude or longitude.
 */
function hasPoint(place: { lat?: number; lon?: number }): boolean {
  return typeof place.lat === "number" && Number.isFinite(place.lat) && typeof place.lon === "number" && Number.isFinite(place.lon);
}

/**
 * Throws at the first fault of a selected template and returns the selected ones; templates that
 * are not selected are not checked.
 */
function checkTemplates(templates: readonly DuplicatorTemplate[]): DuplicatorTemplate[] {
  const selected = templates.filter((template) => template.selected);
  if (selected.length === 0) throw new GenerateRidesError("Vyber aspoň jednu šablónu, ktorú chceš doplniť do knihy.");
  for (const template of selected) {
    if (!template.from.trim() || !template.to.trim()) throw new GenerateRidesError("Šablóna musí mať vyplnené odkiaľ a kam.");
    // Written as a negation so that NaN is refused too; a plain "less than 1" test would let it
    // through.
    if (!(template.distanceKm >= 1)) throw new GenerateRidesError("Šablóna musí mať vyplnené kilometre (OSRM alebo ručne pri jazde v meste).");
    const fromCountry = normalizeCountryCode(template.fromCountry);
    const toCountry = normalizeCountryCode(template.toCountry);
    const pointsKnown = hasPoint({ lat: template.fromLat, lon: template.fromLon }) && hasPoint({ lat: template.toLat, lon: template.toLon });
    // Two different countries need coordinates at both ends. If either country is unknown the
    // template passes.
    if (fromCountry && toCountry && fromCountry !== toCountry && !pointsKnown) {
      throw new GenerateRidesError(
        `Trasa ${template.from} → ${template.to} vedie medzi štátmi. Vyber obe miesta z našepkávača, aby mali presné GPS (nie len názov mesta).`,
      );
    }
  }
  return selected;
}

function addDaysOf(blocked: Set<string>, fromMs: number, toMs: number): void {
  const from = new Date(fromMs);
  const to = dayKey(new Date(toMs));
  // Steps by calendar date, not by 24 hours, so a clock change can neither skip nor repeat a day.
  // Both end days are included, and day keys compare correctly as text.
  for (let day = new Date(from.getFullYear(), from.getMonth(), from.getDate()); dayKey(day) <= to; day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)) {
    blocked.add(dayKey(day));
  }
}

/** Days after `fromMs`'s day and before `toMs`'s day. */
function addDaysBetween(blocked: Set<string>, fromMs: number, toMs: number): void {
  const from = new Date(fromMs);
  const last = dayKey(new Date(toMs));
  // Starts on the day after and stops before the last one, so a trip within one day or over two
  // neighbouring days adds nothing. From the 9th to the 11th just the 10th is added.
  for (let day = new Date(from.getFullYear(), from.getMonth(), from.getDate() + 1); dayKey(day) < last; day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)) {
    blocked.add(dayKey(day));
  }
}

/**
 * Days on which no ride may be planned. The booked trips must be sorted by start, because the
 * entry after a trip is taken as the next time the car moved.
 */
export function blockedDaysOf(booked: readonly BookedTripInterval[], locked: readonly OccupiedInterval[], home: DuplicatorPlace): Set<string> {
  const blocked = new Set<string>();
  booked.forEach((trip, index) => {
    addDaysOf(blocked, trip.startMs, trip.endMs);
    const next = booked[index + 1];
    // The car stayed away overnight until the next book trip.
    if (next && !isHomeLabel(trip.to, home)) addDaysBetween(blocked, trip.endMs, next.startMs);
  });
  // The edge days stay open; generateRides puts the trip's own hours among the occupied times
  // instead.
  for (const trip of locked) addDaysBetween(blocked, trip.startMs, trip.endMs);
  return blocked;
}

/** Spreads a shortfall of up to 10 km over the last plain rides, local-looking ones first. */
export function topUpShortfall(rides: readonly DraftRide[], shortfall: number, randomInt: RandomInt, eligible: (ride: DraftRide) => boolean = () => true): DraftRide[] {
  // Capped at 10 and rounded, so a shortfall of 0.4 km becomes 0 and the rides come back
  // unchanged.
  const km = Math.min(shortfallLimitKm, Math.round(shortfall));
  // Works on copies, so the caller's rides keep their values.
  const result = rides.map((ride) => ({ ...ride }));
  // Remembers each ride's place in the full list, because the odometers of all rides after it must
  // move as well.
  const candidates = result.map((ride, index) => ({ ride, index })).filter(({ ride }) => !ride.isExisting && !ride.isLocked && eligible(ride));
  if (km < 1 || candidates.length === 0) return result;
  // Takes the end of the plan, at least six rides: 2 km looks at the last 6 candidates, 10 km at
  // the last 12.
  const pool = candidates.slice(-Math.max(6, km + 2));
  const localKeys = new Set(localTripPurposes.map(purposeKey));
  const looksLocal = ({ ride }: { ride: DraftRide }) =>
    hasLocalMarker(ride.from) || hasLocalMarker(ride.to) || sameLocalTown(ride.from, ride.to) || localKeys.has(purposeKey(ride.purpose));
  const preferred = pool.filter(looksLocal);
  // Rides that look local are used alone when there is one; the rest of the pool is a fallback,
  // not a supplement.
  const drawFrom = preferred.length > 0 ? preferred : pool;
  // Draws a ride anew for each kilometre, so the addition tends to spread out instead of making
  // one ride conspicuously longer.
  for (let i = 0; i < km; i += 1) {
    const { index } = drawFrom[randomInt(0, drawFrom.length - 1)];
    result[index].distanceKm += 1;
    result[index].odometerEnd += 1;
    // Keeps the odometer chain unbroken: a longer ride pushes both readings of everything after
    // it.
    for (let later = index + 1; later < result.length; later += 1) {
      result[later].odometerStart += 1;
      result[later].odometerEnd += 1;
    }
  }
  return result;
}

/** Tops up a plan that falls short of the target by at most 10 km; a larger shortfall stays visible. */
export function topUpToTarget(rides: readonly DraftRide[], target: number, randomInt: RandomInt, eligible?: (ride: DraftRide) => boolean): DraftRide[] {
  const shortfall = target - rides.reduce((sum, ride) => sum + ride.distanceKm, 0);
  // With nothing missing, or more than the limit missing, the same rides are returned in a new
  // array.
  return shortfall > 0 && shortfall <= shortfallLimitKm ? topUpShortfall(rides, shortfall, randomInt, eligible) : [...rides];
}

/** How one planning attempt treats the daily limit. */
interface Pace {
  /** Most kilometres a day may take. */
  dailyCapKm: number;
  /** Days ahead of an even spread of the target are left free. */
  paced: boolean;
}

function rideStartMs(ride: DraftRide): number {
  return Date.parse(ride.startTime);
}

/** A way home from a place where the book leaves the car: a template, or a routed leg. */
async function bookReturnTemplates(env: PlannerEnv, workWindow: WorkWindow): Promise<Map<string, { template: DuplicatorTemplate; reversed: boolean }>> {
  // Prepares, once for all attempts, a return for each place where a book trip leaves the car away
  // from home. A matching long template is preferred, driven forward or backward, and a route is
  // requested only when there is none. The result is keyed by the lower-case label without its
  // local marker, and homewardHop must look it up in the same form.
  const { home } = env;
  const returns = new Map<string, { template: DuplicatorTemplate; reversed: boolean }>();
  const homeAt = homePosition(home);
  for (const trip of env.booked) {
    if (isHomeLabel(trip.to, home)) continue;
    const position: PlacePosition = { label: canonicalLabel(trip.to, home), lat: trip.toLat, lon: trip.toLon };
    const key = stripLocalMarker(position.label).toLowerCase();
    // Several trips may end in the same place; the first one with a usable return settles it,
    // which also saves route requests.
    if (!key || returns.has(key)) continue;
    const forward = env.longPool.find((t) => startsAt(position, t.from, home) && isHomeLabel(t.to, home));
    const backward = env.longPool.find((t) => startsAt(position, t.to, home) && isHomeLabel(t.from, home));
    if (forward || backward) {
      // A template that already leads home wins over one that has to be driven backward.
      returns.set(key, { template: (forward ?? backward)!, reversed: !forward });
      continue;
    }
    try {
      const leg = await routedLeg(position, homeAt, 0, 0, env.services);
      // Under 1 km there is no ride worth planning, so the place gets no entry.
      if (leg.km < 1) continue;
      // The "return:" prefix is a signal to homewardHop, which then keeps the routed distance and
      // applies no deviation. Start coordinates are set only when the book gave both.
      returns.set(key, {
        reversed: false,
        template: {
          id: `return:${key}`,
          sourceTripId: `return:${key}`,
          from: position.label,
          to: homeAt.label,
          purpose: defaultTemplatePurpose,
          distanceKm: leg.km,
          durationMinutes: Math.max(15, leg.minutes),
          preferredStartMinutes: workWindow.startMinutes,
          selected: true,
          ...(typeof position.lat === "number" && typeof position.lon === "number" ? { fromLat: position.lat, fromLon: position.lon } : {}),
          toLat: homeAt.lat,
          toLon: homeAt.lon,
        },
      });
    } catch (error) {
      // Without a route the car stays where the book left it, and the plan says so.
      if (!(error instanceof GenerateRidesError)) throw error;
    }
  }
  return returns;
}

/**
 * One planning attempt. refuelPrePass must run before plan, since the loop passes over receipt
 * days as already settled. Both move a cursor (place, day, minute) through the shared state, and a
 * snapshot taken with the car at home is what a failed day falls back to.
 */
class Planner {
  readonly state: GeneratorState;
  /** The plan stopped at the ride limit. */
  rideLimitReached = false;
  /** Where the car stood when a way home was last missing. */
  private stranded: string | null = null;

  /**
   * The occupied array is kept and grows with each placed ride, so every attempt needs its own
   * copy. env.days must not be empty.
   */
  constructor(
    readonly env: PlannerEnv,
    readonly target: number,
    readonly anchors: readonly RefuelAnchor[],
    occupied: OccupiedInterval[],
    readonly stretches: readonly OdometerStretch[],
    readonly pace: Pace,
    readonly bookReturns: ReadonlyMap<string, { template: DuplicatorTemplate; reversed: boolean }>,
  ) {
    const first = env.days[0];
    this.state = {
      rides: [],
      generatedKm: 0,
      occupied,
      useCounts: {},
      lastHop: null,
      lastLongHop: null,
      lastKind: null,
      cursor: dayStartPosition(env.booked, first, homePosition(env.home), env.home),
      cursorDay: first,
      cursorMinute: 0,
      rideNumber: 1,
      returnedHome: false,
      corridorsToday: new Set(),
      loopPurposesByDay: new Map(),
      snapshot: null,
      stuckLabel: null,
      stuckReason: "none",
    };
    // Gives the first day something to fall back to. When the book leaves the car away from home
    // there is no snapshot yet, and a failed way home then ends in an error.
    snapshotIfHome(this.state, env);
  }

  private get random(): RandomInt {
    return this.env.randomInt;
  }

  private atHome(): boolean {
    return isAtHome(this.state, this.env);
  }

  private label(): string {
    return canonicalLabel(this.state.cursor.label, this.env.home);
  }

  /**
   * A later call overwrites an earlier one, so the last reason is the one reported.
   */
  private stuck(reason: StuckReason): void {
    this.state.stuckLabel = this.state.cursor.label;
    this.state.stuckReason = reason;
  }

  /**
   * Where the car stands when a day begins: where the book left it, unless a planned ride came
   * later and brought it home.
   */
  private dayStart(day: Date): PlacePosition {
    const midnight = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
    let bookEnd = Number.NEGATIVE_INFINITY;
    // Counts trips that ended by midnight at the start of this day, so a trip on the day itself
    // does not affect the morning.
    for (const trip of this.env.booked) if (trip.endMs <= midnight && trip.endMs > bookEnd) bookEnd = trip.endMs;
    let latest: DraftRide | undefined;
    let latestEnd = Number.NEGATIVE_INFINITY;
    // Looks for the latest end time instead of taking the last element, because receipt rides are
    // placed before earlier days are filled.
    for (const ride of this.state.rides) {
      const end = Date.parse(ride.endTime);
      if (end <= midnight && end > latestEnd) {
        latest = ride;
        latestEnd = end;
      }
    }
    // The later of book and plan decides. A place taken from a planned ride carries just its
    // label, since rides hold no coordinates; home gets its known position back.
    if (latest && latestEnd > bookEnd) return isHomeLabel(latest.to, this.env.home) ? homePosition(this.env.home) : { label: latest.to };
    return dayStartPosition(this.env.booked, day, homePosition(this.env.home), this.env.home);
  }

  private kmWhere(test: (ride: DraftRide) => boolean): number {
    return this.state.rides.reduce((sum, ride) => (test(ride) ? sum + ride.distanceKm : sum), 0);
  }

  /** Kilometres the odometer may still run in the stretch between book trips that holds the instant. */
  private stretchLeft(ms: number): number {
    const at = stretchAt(this.stretches, ms);
    // The stretch's room less what is already planned in it: with room for 300 km and 180 km
    // planned, 120 km are left.
    return stretchRoom(this.stretches[at]) - this.kmWhere((ride) => stretchAt(this.stretches, rideStartMs(ride)) === at);
  }

  private dayLeft(day: Date): number {
    const key = dayKey(day);
    // Includes receipt rides placed earlier on that day. Without a daily limit the cap is
    // infinite, and so is the result.
    return this.pace.dailyCapKm - this.kmWhere((ride) => ride.date === key);
  }

  /** Whether a day has room, on the odometer and under the daily limit, for kilometres yet to drive. */
  private roomOn(day: Date, km: number): boolean {
    // Noon (minute 720) stands for the whole day when its odometer stretch is looked up.
    return this.stretchLeft(instantOf(day, 720)) >= km && this.dayLeft(day) >= km;
  }

  /** Ahead of an even spread of the target over the listed days. */
  private aheadOfPace(day: Date): boolean {
    if (!this.pace.paced) return false;
    const index = this.env.days.findIndex((listed) => dayKey(listed) === dayKey(day));
    // A day that is not listed has no share of the target, so it is not held back.
    if (index < 0) return false;
    // With 1000 km over 10 days, the third day counts as ahead once 300 km are planned. The sum
    // covers the whole plan, so receipt rides on later days count too.
    return this.state.generatedKm >= (this.target * (index + 1)) / this.env.days.length;
  }

  /**
   * Strictly later, and it relies on env.days being sorted. The given day itself need not be
   * listed.
   */
  private nextListedDay(after: Date): Date | undefined {
    const key = dayKey(after);
    return this.env.days.find((day) => dayKey(day) > key);
  }

  /**
   * Starts a day afresh: place, minute and the per-day memory are reset, while rides, kilometres
   * and use counts carry on.
   */
  moveToDay(day: Date): void {
    const state = this.state;
    const next = this.dayStart(day);
    state.cursorDay = day;
    state.cursorMinute = 0;
    state.returnedHome = false;
    state.corridorsToday = new Set();
    state.lastKind = null;
    // The last legs matter for choosing the way back, so they are forgotten only when the new day
    // starts somewhere else than the car last stood.
    if (!samePlaceLoose(next.label, state.cursor.label)) {
      state.lastHop = null;
      state.lastLongHop = null;
    }
    state.cursor = next;
    snapshotIfHome(state, this.env);
  }

  private ask(targetLeft: number, forceReturn: boolean, roomKm?: number): PlannedHop | undefined {
    const state = this.state;
    // A normal leg is limited by the odometer stretch and the daily limit. A forced return ignores
    // the daily limit, because getting home matters more, and obeys the room handed in, if there
    // is one.
    const bound = forceReturn ? (roomKm ?? targetLeft) : Math.min(this.stretchLeft(instantOf(state.cursorDay, state.cursorMinute)), this.dayLeft(state.cursorDay));
    const remaining = Math.max(0, Math.min(targetLeft, bound));
    // strict tells the chooser that a limit tighter than the target is in force. With 80 km left
    // to the target but 60 km left in the day, remaining is 60 and strict is true.
    return chooseNextHop(
      {
        longPool: this.env.longPool,
        loopPool: this.env.loopPool,
        cursor: state.cursor,
        remaining,
        percents: this.env.percents,
        lastHop: state.lastHop,
        lastLongHop: state.lastLongHop,
        useCounts: state.useCounts,
        home: this.env.home,
        loopPurposesToday: loopPurposesOf(state, state.cursorDay),
        corridorsToday: state.corridorsToday,
        workWindow: this.env.workWindow,
        cursorMinute: state.cursorMinute,
        forceReturn,
        strict: bound < targetLeft,
      },
      this.random,
    );
  }

  /**
   * A way home when the leg back along the last long one leads elsewhere: a template from here
   * to home, or the way from where the book left the car.
   */
  private homewardHop(): PlannedHop | undefined {
    const { cursor } = this.state;
    const { home, longPool } = this.env;
    const forward = longPool.find((t) => startsAt(cursor, t.from, home) && isHomeLabel(t.to, home));
    const backward = longPool.find((t) => startsAt(cursor, t.to, home) && isHomeLabel(t.from, home));
    // Templates come first; the prepared returns are the fallback, found under the same
    // lower-case, unmarked label they were stored with.
    const found = forward || backward ? { template: (forward ?? backward)!, reversed: !forward } : this.bookReturns.get(stripLocalMarker(cursor.label).toLowerCase());
    if (!found) return undefined;
    const { template, reversed } = found;
    const { minKm, maxKm } = deviationRange(template, this.env.percents);
    // A routed return keeps its rounded distance, at least 1 km. A template gets a drawn distance
    // with no cap on the remaining kilometres, or, if none comes back, its own distance held
    // within the deviation range.
    const km = template.id.startsWith("return:")
      ? Math.max(1, Math.round(template.distanceKm))
      : (plannedKmForHop(template, this.env.percents, unboundedKm, this.random) ?? Math.min(maxKm, Math.max(minKm, Math.round(template.distanceKm))));
    return buildHop(template, reversed, this.state.cursor, km, this.env.home);
  }

  /**
   * Turns a chosen leg and its slot into a ride and moves the car. Everything the next choice
   * depends on is updated here together, so a partial change would let the cursor and the ride
   * list disagree.
   */
  placeHop(hop: PlannedHop, slot: DaySlot, kind: HopKind): void {
    const state = this.state;
    const { home } = this.env;
    const startMs = instantOf(slot.day, slot.startMin);
    const endMs = instantOf(slot.day, slot.endMin);
    const day = dayKey(slot.day);
    // Recorded at once, so that no later slot search can overlap this ride.
    state.occupied.push({ startMs, endMs });
    const from = canonicalLabel(hop.fromLabel, home);
    const to = canonicalLabel(hop.toLabel, home);
    // The odometers stay 0 and the allowance zero until the whole plan is known; generateRides
    // fills both in at the end. An id looks like dup-2026-03-02-1-1000: day, ride number, random
    // suffix.
    state.rides.push({
      id: `dup-${day}-${state.rideNumber}-${this.random(1000, 9999)}`,
      date: day,
      startTime: new Date(startMs).toISOString(),
      endTime: new Date(endMs).toISOString(),
      from,
      to,
      purpose: hop.purpose,
      distanceKm: hop.km,
      odometerStart: 0,
      odometerEnd: 0,
      isLocked: false,
      isExisting: false,
      allowance: { ...zeroAllowance },
      ...(hop.borderCrossings ? { borderCrossings: hop.borderCrossings } : {}),
    });
    state.generatedKm += hop.km;
    state.useCounts[hopUseKey(hop)] = (state.useCounts[hopUseKey(hop)] ?? 0) + 1;
    state.lastKind = kind;
    state.lastHop = { from, to };
    // A loop is not a long leg, so lastLongHop stays and the way back along it is still known
    // after a loop at the destination.
    if (samePlaceLoose(from, to)) {
      loopPurposesOf(state, slot.day).push(hop.purpose);
    } else {
      state.lastLongHop = { from, to };
      state.corridorsToday.add(corridorKey(from, to));
      // Tells the planning loop that the day's trip is complete, after which it moves on to the
      // next listed day.
      if (isHomeLabel(to, home)) state.returnedHome = true;
    }
    state.cursor = { label: to, lat: hop.toLat, lon: hop.toLon };
    state.cursorDay = slot.day;
    state.cursorMinute = slot.endMin;
    state.rideNumber += 1;
    snapshotIfHome(state, this.env);
  }

  /** Brings the car home on the cursor day; fails with the reason, naming the refuel when given. */
  forceReturnHome(refuel: RefuelAnchor | null, keepToRoom = false): void {
    // Does nothing when the car is already home, so callers need not check first.
    if (this.atHome()) return;
    const after = refuel ? ` po tankovaní ${refuel.place} ${refuel.day}` : "";
    // Measured only on request. The receipt pass leaves it out and so returns regardless of
    // odometer room, while ensureHome asks for it.
    const room = keepToRoom ? this.stretchLeft(instantOf(this.state.cursorDay, 720)) : undefined;
    const chosen = this.ask(unboundedKm, true, room);
    // The chooser may return nothing or a leg to somewhere else; then a template or prepared route
    // straight home is tried.
    const hop = chosen && isHomeLabel(chosen.toLabel, this.env.home) ? chosen : this.homewardHop();
    // Checked again after the fallback, because a leg that ends elsewhere or exceeds the room must
    // not pass for a return.
    if (!hop || !isHomeLabel(hop.toLabel, this.env.home) || (room !== undefined && room < hop.km)) {
      throw new GenerateRidesError(`Auto ostalo v „${this.label()}“${after}. Chýba šablóna spiatočnej cesty na základňu.`);
    }
    const minutes = hopMinutes(hop);
    const kind = hopKind(hop, minutes, this.env.home, this.state.lastLongHop);
    const duration = spreadDuration(minutes, this.random);
    // A day that begins away from home starts its way back within the working hours.
    const earliestStart = this.state.cursorMinute === 0 ? Math.max(rideGapMinutes, this.env.workWindow.startMinutes) : this.state.cursorMinute + rideGapMinutes;
    // Open until the last minute of the day, not the end of working hours: a late return is
    // preferred to a car left away overnight.
    const window = { earliestStart, latestStart: lastMinuteOfDay - duration, latestEnd: lastMinuteOfDay };
    // Offers no further days, since a return belongs to the day the car went out. It asks for the
    // earliest start the window allows.
    const slot = findDaySlot(
      {
        preferredDay: this.state.cursorDay,
        days: [],
        duration,
        occupied: this.state.occupied,
        // A drive too long for what is left of the day has no window at all, which leads to the
        // error below.
        windowOf: () => (window.latestStart < window.earliestStart ? null : window),
        preferredStartOf: (_day, dayWindow) => dayWindow.earliestStart,
        skipDay: (day) => this.env.blockedDays.has(dayKey(day)),
      },
      this.random,
    );
    if (!slot) {
      const message = refuel
        ? `Auto sa po tankovaní ${refuel.place} ${refuel.day} nestihne vrátiť z „${this.label()}“ na základňu v pracovnom čase.`
        : `Auto sa nestihne vrátiť z „${this.label()}“ na základňu v pracovnom čase.`;
      throw new GenerateRidesError(message);
    }
    this.placeHop(hop, slot, kind);
  }

  /**
   * Gives up the current day: restores the last snapshot and goes on with the listed day after the
   * failed one, so that the same dead end is not planned again.
   */
  rollbackDay(): HomeAnswer {
    const state = this.state;
    // Read before the restore, which may set the cursor back to an earlier day.
    const failedOn = state.cursorDay;
    if (!state.snapshot) throw new GenerateRidesError(`Auto ostalo v „${this.label()}“. Chýba šablóna spiatočnej cesty na základňu.`);
    restoreSnapshot(state, state.snapshot);
    const next = this.nextListedDay(failedOn);
    if (!next) {
      this.stuck("calendar");
      // The car stands where the way home was missing, not where it last stood at home.
      if (this.stranded) state.stuckLabel = this.stranded;
      return "stop";
    }
    // Moving on sets the start place anew, because the book may have moved the car since the
    // snapshot.
    this.moveToDay(next);
    return "skipped";
  }

  /**
   * Ends the day at home or undoes it. Being home refreshes the snapshot, and a missing way home
   * becomes a skipped day instead of an error.
   */
  ensureHome(): HomeAnswer {
    if (this.atHome()) {
      takeSnapshot(this.state);
      return "home";
    }
    try {
      this.forceReturnHome(null, true);
      this.stranded = null;
      return "home";
    } catch (error) {
      // Only planning errors count as a missing way home; anything else is passed on.
      if (!(error instanceof GenerateRidesError)) throw error;
      // Kept because the rollback moves the cursor away, while the result should name the place
      // the car could not leave.
      this.stranded = this.state.cursor.label;
      return this.rollbackDay();
    }
  }

  /**
   * Places the legs around each receipt before ordinary rides, because a receipt's minute is fixed
   * and the rest can move. Planning errors are not turned into skipped days here: a receipt that
   * cannot be met fails the whole plan.
   */
  async refuelPrePass(rankings: ReadonlyMap<string, DuplicatorTemplate[]>): Promise<void> {
    const state = this.state;
    let placed: RefuelAnchor | null = null;
    for (const anchor of this.anchors) {
      // On a change of day the car is first brought home from the previous receipt, whose place
      // and day then appear in the message if that fails.
      if (anchor.day !== dayKey(state.cursorDay)) {
        this.forceReturnHome(placed);
        this.moveToDay(parseDateKey(anchor.day));
      }
      const ranked = rankings.get(anchorKey(anchor)) ?? [];
      // A second receipt of the same day is special only when the car stands neither at home nor
      // at that pump.
      if (placed && placed.day === anchor.day && !this.atHome() && !samePlaceLoose(state.cursor.label, anchor.place)) {
        await this.placeSameDayAnchor(anchor, placed, ranked);
      } else {
        // The legs to a pump start at home or at the pump itself; from elsewhere the receipt is
        // refused.
        if (!this.atHome() && !samePlaceLoose(state.cursor.label, anchor.place)) {
          throw new GenerateRidesError(`Tankovanie ${anchor.place} ${anchor.day} je kotva — auto nie je na základni (kniha končí v „${this.label()}“).`);
        }
        await placeRefuelAnchor(state, this.env, anchor, ranked);
      }
      placed = anchor;
    }
    // Without receipts the state is left just as the constructor set it.
    if (!placed) return;
    this.forceReturnHome(placed);
    // Rewinds to the first listed day so the main loop fills the calendar from its start. The
    // receipt rides stay in the plan, and their times count as occupied.
    this.moveToDay(this.env.days[0]);
    // The memory of the last receipt must not shape the first ordinary day, so it is cleared even
    // if the place did not change.
    state.lastHop = null;
    state.lastLongHop = null;
    state.lastKind = null;
    state.returnedHome = false;
    state.corridorsToday = new Set();
    state.cursorMinute = 0;
    snapshotIfHome(state, this.env);
  }

  /**
   * A second receipt of the day while the car stands where the first left it: straight on to
   * the next pump, or home first and out again when the time between allows.
   */
  private async placeSameDayAnchor(anchor: RefuelAnchor, placed: RefuelAnchor, ranked: readonly DuplicatorTemplate[]): Promise<void> {
    const state = this.state;
    try {
      await placeRefuelAnchor(state, this.env, anchor, ranked);
      return;
    } catch (direct) {
      if (!(direct instanceof GenerateRidesError)) throw direct;
      // Saved before the detour is tried, so the car can be put back where the first receipt left
      // it.
      takeSnapshot(state);
      // Held in its own variable, because arriving home replaces state.snapshot.
      const before = state.snapshot!;
      try {
        this.forceReturnHome(placed);
        await placeRefuelAnchor(state, this.env, anchor, ranked);
      } catch (viaHome) {
        if (!(viaHome instanceof GenerateRidesError)) throw viaHome;
        restoreSnapshot(state, before);
        // If the detour fails too, the error of the direct attempt is reported, not that of the
        // detour.
        throw direct;
      }
    }
  }

  /** Finds the leg's day and minutes; null when no listed day has room. */
  private slotFor(hop: PlannedHop, kind: HopKind, duration: number): DaySlot | null {
    const state = this.state;
    const { env } = this;
    const window = env.workWindow;
    // The first ride of a plan has nothing before it to keep a distance from.
    const gap = state.rides.length === 0 ? 0 : gapBefore(kind, state.lastKind, env.style, this.random);
    const leastStart = state.cursorMinute + gap;
    const cursorKey = dayKey(state.cursorDay);
    // From home a leg may wait for a later day. Away from home it must run on the cursor day, or
    // the car would stay out overnight.
    const days = this.atHome() ? env.days.filter((day) => dayKey(day) >= cursorKey) : [state.cursorDay];
    // A leg that takes the car out of home, which means that a return has to fit behind it.
    const departure = (kind === "standard" || kind === "longOutbound") && isHomeLabel(hop.fromLabel, env.home) && !isHomeLabel(hop.toLabel, env.home);
    // Reserves the way there, a way back of equal length and two hours between: a 60 minute leg
    // asks for 240 minutes.
    const packageMinutes = departure ? 2 * duration + 120 : 0;
    // Long trips, by distance or by more than 150 minutes one way, may have their return run past
    // the end of working hours.
    const packageLatestEnd = window.endMinutes + (hop.km > longRideKm || duration > 150 ? longReturnLateMinutes : 0);
    return findDaySlot(
      {
        preferredDay: state.cursorDay,
        days,
        duration,
        occupied: state.occupied,
        // The time already used applies to the cursor day alone; other days open with the working
        // window.
        windowOf: (day) => kindWindow(kind, window, dayKey(day) === cursorKey ? leastStart : 0, duration),
        preferredStartOf: (day, dayWindow) => {
          const onCursorDay = dayKey(day) === cursorKey;
          // Start times learned from the book apply to the opening of a day. Once the car has
          // driven on the cursor day, the rhythm of that day takes over.
          return preferredStart(
            {
              kind,
              window,
              duration,
              earliestStart: dayWindow.earliestStart,
              fallbackStart: onCursorDay ? hop.preferredStartMinutes : dayWindow.earliestStart,
              style: env.style,
              weekday: day.getDay(),
              useLearned: !onCursorDay || state.cursorMinute === 0,
            },
            this.random,
          );
        },
        // Leaves out days the book or a receipt holds, and departures whose return would come too
        // late. From home, a 50 km departure needs 100 km of room. The pace test spares the cursor
        // day, which the planning loop has already decided on.
        skipDay: (day, dayWindow) =>
          env.blockedDays.has(dayKey(day)) ||
          env.anchorDays.has(dayKey(day)) ||
          (departure && dayWindow.earliestStart + packageMinutes > packageLatestEnd) ||
          // Out and back must fit the odometer before the next book trip and the daily limit.
          (!this.atHome() ? this.stretchLeft(instantOf(day, 720)) < hop.km : !this.roomOn(day, departure ? 2 * hop.km : hop.km)) ||
          (this.atHome() && dayKey(day) !== cursorKey && this.aheadOfPace(day)),
        packageMinutes: packageMinutes || undefined,
        packageLatestEnd,
      },
      this.random,
    );
  }

  /** What a pass may change; a pass that changes none of it again ends planning. */
  private fingerprint(): string {
    const s = this.state;
    // JSON makes the values comparable as one string in a Set.
    return JSON.stringify([s.rides.length, dayKey(s.cursorDay), s.cursorMinute, s.cursor.label, s.generatedKm, s.lastHop, s.lastLongHop, s.lastKind]);
  }

  /** One pass of the planning loop; false ends planning. */
  private pass(): boolean {
    // Either moves to another day, brings the car home or places one leg. Returning true asks for
    // another pass.
    const state = this.state;
    const { env } = this;
    const remaining = this.target - state.generatedKm;
    // Receipt days were settled beforehand and take no further rides, so the car just has to be
    // home before moving past.
    if (env.anchorDays.has(dayKey(state.cursorDay))) {
      const answer = this.ensureHome();
      if (answer === "skipped") return true;
      if (answer === "stop") return false;
      const next = this.nextListedDay(state.cursorDay);
      if (!next) return false;
      this.moveToDay(next);
      return true;
    }
    // The target is met once the car is home. If that fails the day is undone and its kilometres
    // are lost, so planning goes on.
    if (remaining < 1) return this.ensureHome() === "skipped";
    // A day ends with the return home or with the end of working hours, even if more kilometres
    // would fit.
    if (this.atHome() && (state.returnedHome || state.cursorMinute >= env.workWindow.endMinutes)) {
      const next = this.nextListedDay(state.cursorDay);
      if (!next) {
        this.stuck("calendar");
        return false;
      }
      this.moveToDay(next);
      return true;
    }
    // Leaves free just a day that has not begun. When no listed day follows, it goes on below and
    // plans here after all.
    if (this.atHome() && state.cursorMinute === 0 && this.aheadOfPace(state.cursorDay)) {
      const next = this.nextListedDay(state.cursorDay);
      if (next) {
        this.moveToDay(next);
        return true;
      }
    }
    const hop = this.ask(remaining, false);
    if (!hop) {
      // Nothing fits from here, so the day is closed with a way home; a skipped day still leaves
      // later ones to try.
      if (!this.atHome()) return this.ensureHome() !== "stop";
      const next = this.nextListedDay(state.cursorDay);
      if (!next) {
        // With enough left for a loop, better templates could have helped; with less, the rest is
        // put down to the calendar.
        this.stuck(remaining >= minLoopKm ? "templates" : "calendar");
        return false;
      }
      this.moveToDay(next);
      return true;
    }
    const minutes = hopMinutes(hop);
    const kind = hopKind(hop, minutes, env.home, state.lastLongHop);
    const duration = spreadDuration(minutes, this.random);
    const slot = this.slotFor(hop, kind, duration);
    if (!slot) {
      if (!this.atHome()) return this.ensureHome() !== "stop";
      if (kind === "local") {
        // Pretends the loop was just driven, so the next pass can choose something else. If that
        // changes nothing, the repeated fingerprint ends planning.
        state.lastHop = { from: state.cursor.label, to: state.cursor.label };
        state.lastKind = "local";
        return true;
      }
      this.stuck("calendar");
      return false;
    }
    this.placeHop(hop, slot, kind);
    return true;
  }

  /**
   * Repeats passes until one asks to stop, the ride limit is reached or the state repeats, then
   * closes the plan at home.
   */
  plan(): void {
    const seen = new Set<string>();
    for (;;) {
      // Tested before a pass, so the return below may still be added to a plan that is already
      // full.
      if (this.state.rides.length >= maxDraftRides) {
        this.rideLimitReached = true;
        break;
      }
      if (!this.pass()) break;
      const mark = this.fingerprint();
      // A state seen before means the passes are going in circles; without this the loop might
      // never end.
      if (seen.has(mark)) {
        this.stuck("calendar");
        break;
      }
      seen.add(mark);
    }
    this.ensureHome();
    const { rides } = this.state;
    // Guards the rule that a plan ends at home: trailing rides that do not are dropped and their
    // kilometres taken back.
    while (rides.length > 0 && !isHomeLabel(rides[rides.length - 1].to, this.env.home)) {
      const dropped = rides.pop()!;
      this.state.generatedKm = Math.max(0, this.state.generatedKm - dropped.distanceKm);
    }
  }
}

/**
 * Checks the input, settles the free days, runs one or more planning attempts and finishes the
 * best one. The finishing order matters: rides are sorted and fitted to the book, purposes
 * rotated, missing kilometres added, odometers set and allowances priced last, as each step builds
 * on the one before. User mistakes surface as GenerateRidesError.
 */
export async function generateRides(input: GenerateRidesInput, deps: GenerateRidesDeps = {}): Promise<GenerateRidesResult> {
  const randomInt = deps.randomInt ?? systemRandomInt;
  const services = deps.services ?? appCorridorServices;

  const startOdo = Math.round(input.startOdo);
  if (!Number.isFinite(startOdo) || startOdo < 0) throw new GenerateRidesError("Počiatočný stav tachometra musí byť 0 alebo viac.");
  // A positive targetKm wins over the odometers. It is rounded before the check, so 0.4 becomes 0
  // and is refused.
  const target = Math.round(typeof input.targetKm === "number" && input.targetKm > 0 ? input.targetKm : input.endOdo - input.startOdo);
  if (!Number.isFinite(target) || target < 1) throw new GenerateRidesError("Zadaj aspoň 1 km, ktoré treba doplniť do výkazu.");
  const chosenDays = normalizeSelectedDates(input.selectedDates);
  if (!chosenDays && !input.workdays && !input.weekends) throw new GenerateRidesError("Zapni pracovné dni alebo víkendy.");
  const selected = checkTemplates(input.templates);

  const percents = normalizeDeviationPercents(input.percents);
  const spanStart = chosenDays ? chosenDays[0] : input.startDate;
  const spanEnd = chosenDays ? chosenDays[chosenDays.length - 1] : input.endDate;
  // A value in another form is ignored, which leaves the plan without an upper day.
  const today = typeof input.today === "string" && /^\d{4}-\d{2}-\d{2}$/.test(input.today) ? input.today : undefined;
  const notFuture = (day: string) => !today || day <= today;
  // With chosen days, a receipt that falls between them is left out, even though it lies inside
  // the span.
  const anchors = buildRefuelPins(input.refuelPins ?? [], spanStart, spanEnd).filter((anchor) => (!chosenDays || chosenDays.includes(anchor.day)) && notFuture(anchor.day));
  // The rankings are requested together; Promise.all keeps the order of the anchors, which lets
  // the next line pair them by index.
  const rankingList = await Promise.all(
    anchors.map((anchor) => rankTemplatesByDetour(selected, { place: anchor.place, latitude: anchor.latitude, longitude: anchor.longitude }, services)),
  );
  const rankings = new Map(anchors.map((anchor, index) => [anchorKey(anchor), rankingList[index]]));

  const home = input.activeStartLocation;
  if (!home || !placeAddress(home) || !hasPoint(home)) throw new GenerateRidesError(homeBaseMissingMessage);

  // Sorted by start, as blockedDaysOf requires. The filter has already made a new array, so the
  // caller's list keeps its order.
  const booked = (input.bookedTrips ?? []).filter((trip) => validInterval(trip) && trip.to.trim() !== "").sort((a, b) => a.startMs - b.startMs);
  const locked = (input.lockedBusinessTrips ?? []).filter(validInterval);
  const blockedDays = blockedDaysOf(booked, locked, home);
  // A receipt cannot move to another day, so a closed day is refused here instead of being passed
  // over in silence.
  for (const anchor of anchors) {
    if (blockedDays.has(anchor.day)) {
      throw new GenerateRidesError(`Tankovanie ${anchor.place} ${anchor.day} je kotva, ale ten deň už má reálnu jazdu v knihe. Zmeň dátum bločku alebo obdobie.`);
    }
  }

  const listed = chosenDays
    ? chosenDays
    : listGeneratorDays(input.startDate, input.endDate, input.workdays, input.weekends, {
        excludeHolidays: input.excludeHolidays !== false,
        country: input.holidayCountry ?? "SK",
      }).map((day) => dayKey(day));
  const anchorDays = new Set(anchors.map((anchor) => anchor.day));
  // Receipt days join the list even when they fall on a weekend or holiday the switches leave out.
  // The Set removes doubles, and sorting the keys as text puts them in date order.
  const days = [...new Set([...listed, ...anchorDays])]
    .sort()
    .filter((day) => !blockedDays.has(day) && notFuture(day))
    .map(parseDateKey);
  if (days.length === 0) {
    throw new GenerateRidesError(
      chosenDays
        ? "Vo vybraných dňoch nie je voľný termín na doplnenie — v knihe už sú reálne jazdy, alebo dni nie sú platné."
        : "V zvolenom období nie sú žiadne voľné dni na doplnenie — v knihe už sú reálne jazdy, alebo ostali len sviatky / víkendy.",
    );
  }
  // Judged on the days that are really free: 900 km with one day left is refused as unrealistic.
  checkDailyAverage(target, days.length);

  const loopPool = selected.filter(isLoopTemplate);
  const others = selected.filter((template) => !isLoopTemplate(template));
  // Templates of 1 km are used for trips out only when there is nothing longer.
  const longEnough = others.filter((template) => template.distanceKm >= minLongTemplateKm);
  const env: PlannerEnv = {
    home,
    longPool: longEnough.length > 0 ? longEnough : others,
    loopPool,
    percents,
    workWindow: normalizeWorkWindow(input.workWindow),
    style: input.bookStyle ?? null,
    booked,
    blockedDays,
    anchorDays,
    days,
    randomInt,
    services,
  };
  const stretches = odometerStretches(input.odometerReadings ?? [], startOdo);
  const bookReturns = await bookReturnTemplates(env, env.workWindow);
  // Locked trips take part with their hours. Book trips are not needed here, since every day they
  // touch is already closed.
  const occupied = [...(input.occupied ?? []).filter(validInterval), ...locked];
  // Without a finite number there is no limit, and a single attempt is made.
  const limit = typeof input.dailyKmLimit === "number" && Number.isFinite(input.dailyKmLimit) ? normalizeDailyKmLimit(input.dailyKmLimit) : undefined;
  // The daily limit holds unless the target cannot be met within it: spread evenly first, then
  // filled day by day; only then without the limit, again spread first.
  const unlimited = Number.POSITIVE_INFINITY;
  const paces: Pace[] =
    limit === undefined
      ? [{ dailyCapKm: unlimited, paced: false }]
      : [
          { dailyCapKm: limit, paced: true },
          { dailyCapKm: limit, paced: false },
          { dailyCapKm: unlimited, paced: true },
          { dailyCapKm: unlimited, paced: false },
        ];
  let planner: Planner | undefined;
  // Each attempt plans the whole period anew. A later one replaces the best so far only when it
  // plans over 2 percent more: after 1000 km it needs more than 1020.
  for (const pace of paces) {
    // The copied array keeps rides of one attempt from blocking times in the next.
    const attempt = new Planner(env, target, anchors, [...occupied], stretches, pace, bookReturns);
    await attempt.refuelPrePass(rankings);
    attempt.plan();
    // A later attempt bends the limit or the spread, so it must plan clearly more to be taken.
    if (!planner || attempt.state.generatedKm > planner.state.generatedKm * 1.02) planner = attempt;
    // Stops as soon as the rest is small enough for the top-up: for a target of 1800 km, 1790 will
    // do.
    if (attempt.state.generatedKm >= target - shortfallLimitKm) break;
  }
  const { state } = planner!;

  // An empty plan is an error, with the advice depending on whether time or templates ran out.
  if (state.rides.length === 0) {
    if (state.stuckReason === "calendar") throw new GenerateRidesError("V zvolenom období nie je dosť voľného času na prvú jazdu. Predĺž obdobie alebo zníž počet km.");
    throw new GenerateRidesError(
      `Zo šablón sa nedá zložiť deň z polohy „${canonicalLabel(state.cursor.label, home)}“. Pridaj šablónu približne na ${Math.max(1, target - state.generatedKm)} km (v cieli 5–25 km jazda v meste).`,
    );
  }
  if (state.rides.length > maxStoredDraftRides) throw new GenerateRidesError(tooManyRidesMessage);

  // Receipt rides were placed first, so the list is not yet in time order. The ISO strings share
  // one form and can be compared as text.
  let rides = [...state.rides].sort((a, b) => (a.date === b.date ? (a.startTime < b.startTime ? -1 : a.startTime > b.startTime ? 1 : 0) : a.date < b.date ? -1 : 1));
  rides = fitRidesToStretches(rides, stretches);
  if (env.style) rides = rotatePurposes(rides, env.style, home, randomInt);
  // The few kilometres the top-up adds go only where the odometer has room before the next book trip.
  const spare = new Map<number, number>();
  // Works out what each stretch can still take: with room for 200 km and two rides of 50 km, 100
  // km remain.
  for (const ride of rides) {
    const at = stretchAt(stretches, rideStartMs(ride));
    spare.set(at, (spare.get(at) ?? stretchRoom(stretches[at])) - ride.distanceKm);
  }
  // A ride qualifies only if its stretch has room for the full 10 km, since every added kilometre
  // could land in the same one.
  rides = topUpToTarget(rides, target, randomInt, (ride) => (spare.get(stretchAt(stretches, rideStartMs(ride))) ?? 0) >= shortfallLimitKm);
  // Chained odometers leave no gap for private kilometres, so dailyGapMaxKm is then ignored.
  const gapMax = input.chainOdometer === false ? normalizeGapMax(input.dailyGapMaxKm ?? 0) : 0;
  rides = assignStretchOdometers(rides, withPreviousReading(stretches, input.chainOdometer === false ? input.previousOdometer : null, input.odometerReadings), gapMax, randomInt);
  // Priced after the top-up, because the allowances depend on the final distances.
  const priced: DraftRide[] = allocateReimbursement(rides, input.reimbursement ?? { country: undefined });

  // Summed again, because fitting and topping up may have changed what the planner counted.
  const generatedKm = priced.reduce((sum, ride) => sum + ride.distanceKm, 0);
  const reached = generatedKm >= target;
  const stuckLabel = state.stuckLabel ?? state.cursor.label;
  const dayKm = new Map<string, number>();
  for (const ride of priced) dayKm.set(ride.date, (dayKm.get(ride.date) ?? 0) + ride.distanceKm);
  // Compares the fullest day with the limit; the value is zero or below when every day keeps to
  // it.
  const overLimit = limit === undefined ? 0 : Math.max(0, ...dayKm.values()) - limit;
  return {
    rides: priced,
    targetKm: target,
    generatedKm,
    ...(reached ? {} : { stuckAt: stripLocalMarker(canonicalLabel(stuckLabel, home)) }),
    stuckReason: reached ? "none" : state.stuckReason,
    ...(!reached && state.stuckReason === "templates" ? { neededTemplateKm: Math.max(0, target - generatedKm) } : {}),
    ...(!reached && planner!.rideLimitReached ? { rideLimitReached: true } : {}),
    ...(overLimit > 0 ? { dailyLimitExceededKm: overLimit } : {}),
  };
}

/**
 * Without the vehicle's book, the last reading of the period (when given) is where the odometer
 * stands before the first ride, and the day private kilometres count from.
 */
function withPreviousReading(
  stretches: readonly OdometerStretch[],
  previous: GenerateRidesInput["previousOdometer"],
  readings: GenerateRidesInput["odometerReadings"],
): readonly OdometerStretch[] {
  // Readings from the book already say where the odometer stands and take precedence.
  if (readings && readings.length > 0) return stretches;
  // Also leaves the stretches alone when the reading is not positive or there is more than one
  // stretch, as it could not be told which of them it belongs to.
  if (!previous || !(previous.odometerEnd > 0) || stretches.length !== 1) return stretches;
  // Builds a new stretch instead of changing the given one, which the planning attempts share.
  return [{ ...stretches[0], floor: previous.odometerEnd, previousDay: previous.date }];
}
