// The Duplicator's planner: business rides that leave the home base, drive templates out and
// back, optionally loop at the destination and return home, day after day, until the target is
// met, the calendar runs out or no template fits. Refuel receipts are placed first, as anchors.
import { allocateReimbursement, zeroAllowance, type ReimbursementContext } from "../../rates/allocation/rideAllocation";
import { normalizeCountryCode } from "../../trips/countries";
import { localTripPurposes } from "../../trips/purposes";
import { placeAddress, type DuplicatorPlace, type DuplicatorTemplate } from "../duplicatorData";
import { maxDraftRides, maxStoredDraftRides, tooManyRidesMessage, type DraftRide, type OccupiedInterval } from "../draftRides";
import { GenerateRidesError } from "../generateRidesError";
import { assignOdometersWithGaps, chainOdometers, normalizeDeviationPercents, normalizeGapMax, normalizeWorkWindow, type DeviationPercents, type WorkWindow } from "../generatorSettings";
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
} from "../placeLabels";
import { systemRandomInt, type RandomInt } from "../random";
import { anchorKey, appCorridorServices, buildRefuelPins, rankTemplatesByDetour, type CorridorServices, type RefuelAnchor, type RefuelPin } from "../templateCorridors";
import { purposeKey, rotatePurposes, type BookStyle } from "./bookStyle";
import { isAtHome, loopPurposesOf, restoreSnapshot, snapshotIfHome, takeSnapshot, type GeneratorState, type PlannerEnv, type StuckReason } from "./generatorState";
import { chooseNextHop, hopMinutes, hopUseKey, longRideKm, longReturnLateMinutes, minLoopKm, rideGapMinutes, shortfallLimitKm, unboundedKm, type PlannedHop } from "./nextHop";
import { checkDailyAverage, listGeneratorDays, normalizeSelectedDates, parseDateKey } from "./periodDays";
import { placeRefuelAnchor } from "./refuelAnchors";
import { findDaySlot, gapBefore, hopKind, instantOf, kindWindow, lastMinuteOfDay, preferredStart, spreadDuration, type DaySlot, type HopKind } from "./rideTiming";
import { dayKey } from "../../core/time";

export const homeBaseMissingMessage =
  "Najprv nastav miesto štartu vodiča v Nastaveniach (Účtovné a daňové). Od neho vozidlo ráno vyráža a naň sa na konci dňa vracia.";

/** Minimum template length of the long pool; least km kept back for a return after a loop. */
const minLongTemplateKm = 2;

export interface GenerateRidesInput {
  startDate: string;
  endDate: string;
  selectedDates?: readonly string[];
  startOdo: number;
  endOdo: number;
  targetKm?: number;
  chainOdometer?: boolean;
  workdays: boolean;
  weekends: boolean;
  excludeHolidays?: boolean;
  holidayCountry?: string;
  templates: readonly DuplicatorTemplate[];
  percents?: DeviationPercents | Record<string, unknown>;
  occupied?: readonly OccupiedInterval[];
  lockedBusinessTrips?: readonly OccupiedInterval[];
  bookedTrips?: readonly BookedTripInterval[];
  reimbursement?: ReimbursementContext;
  dailyGapMaxKm?: number;
  previousOdometer?: { date: string; odometerEnd: number } | null;
  refuelPins?: readonly RefuelPin[];
  activeStartLocation?: DuplicatorPlace | null;
  workWindow?: Partial<WorkWindow> | null;
  bookStyle?: BookStyle | null;
}

export interface GenerateRidesResult {
  rides: DraftRide[];
  targetKm: number;
  generatedKm: number;
  stuckAt?: string;
  stuckReason: StuckReason;
  neededTemplateKm?: number;
}

export interface GenerateRidesDeps {
  randomInt?: RandomInt;
  services?: CorridorServices;
}

type HomeAnswer = "home" | "skipped" | "stop";

function validInterval(interval: OccupiedInterval): boolean {
  return Number.isFinite(interval.startMs) && Number.isFinite(interval.endMs) && interval.endMs > interval.startMs;
}

function hasPoint(place: { lat?: number; lon?: number }): boolean {
  return typeof place.lat === "number" && Number.isFinite(place.lat) && typeof place.lon === "number" && Number.isFinite(place.lon);
}

function checkTemplates(templates: readonly DuplicatorTemplate[]): DuplicatorTemplate[] {
  const selected = templates.filter((template) => template.selected);
  if (selected.length === 0) throw new GenerateRidesError("Vyber aspoň jednu šablónu, ktorú chceš doplniť do knihy.");
  for (const template of selected) {
    if (!template.from.trim() || !template.to.trim()) throw new GenerateRidesError("Šablóna musí mať vyplnené odkiaľ a kam.");
    if (!(template.distanceKm >= 1)) throw new GenerateRidesError("Šablóna musí mať vyplnené kilometre (OSRM alebo ručne pri jazde v meste).");
    const fromCountry = normalizeCountryCode(template.fromCountry);
    const toCountry = normalizeCountryCode(template.toCountry);
    const pointsKnown = hasPoint({ lat: template.fromLat, lon: template.fromLon }) && hasPoint({ lat: template.toLat, lon: template.toLon });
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
  for (let day = new Date(from.getFullYear(), from.getMonth(), from.getDate()); dayKey(day) <= to; day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)) {
    blocked.add(dayKey(day));
  }
}

/** Days after `fromMs`'s day and before `toMs`'s day. */
function addDaysBetween(blocked: Set<string>, fromMs: number, toMs: number): void {
  const from = new Date(fromMs);
  const last = dayKey(new Date(toMs));
  for (let day = new Date(from.getFullYear(), from.getMonth(), from.getDate() + 1); dayKey(day) < last; day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)) {
    blocked.add(dayKey(day));
  }
}

export function blockedDaysOf(booked: readonly BookedTripInterval[], locked: readonly OccupiedInterval[], home: DuplicatorPlace): Set<string> {
  const blocked = new Set<string>();
  booked.forEach((trip, index) => {
    addDaysOf(blocked, trip.startMs, trip.endMs);
    const next = booked[index + 1];
    // The car stayed away overnight until the next book trip.
    if (next && !isHomeLabel(trip.to, home)) addDaysBetween(blocked, trip.endMs, next.startMs);
  });
  for (const trip of locked) addDaysBetween(blocked, trip.startMs, trip.endMs);
  return blocked;
}

/** Spreads a shortfall of up to 10 km over the last plain rides, local-looking ones first. */
export function topUpShortfall(rides: readonly DraftRide[], shortfall: number, randomInt: RandomInt): DraftRide[] {
  const km = Math.min(shortfallLimitKm, Math.round(shortfall));
  const result = rides.map((ride) => ({ ...ride }));
  const candidates = result.map((ride, index) => ({ ride, index })).filter(({ ride }) => !ride.isExisting && !ride.isLocked);
  if (km < 1 || candidates.length === 0) return result;
  const pool = candidates.slice(-Math.max(6, km + 2));
  const localKeys = new Set(localTripPurposes.map(purposeKey));
  const looksLocal = ({ ride }: { ride: DraftRide }) =>
    hasLocalMarker(ride.from) || hasLocalMarker(ride.to) || sameLocalTown(ride.from, ride.to) || localKeys.has(purposeKey(ride.purpose));
  const preferred = pool.filter(looksLocal);
  const drawFrom = preferred.length > 0 ? preferred : pool;
  for (let i = 0; i < km; i += 1) {
    const { index } = drawFrom[randomInt(0, drawFrom.length - 1)];
    result[index].distanceKm += 1;
    result[index].odometerEnd += 1;
    for (let later = index + 1; later < result.length; later += 1) {
      result[later].odometerStart += 1;
      result[later].odometerEnd += 1;
    }
  }
  return result;
}

/** Tops up a plan that falls short of the target by at most 10 km; a larger shortfall stays visible. */
export function topUpToTarget(rides: readonly DraftRide[], target: number, randomInt: RandomInt): DraftRide[] {
  const shortfall = target - rides.reduce((sum, ride) => sum + ride.distanceKm, 0);
  return shortfall > 0 && shortfall <= shortfallLimitKm ? topUpShortfall(rides, shortfall, randomInt) : [...rides];
}

class Planner {
  readonly state: GeneratorState;

  constructor(
    readonly env: PlannerEnv,
    readonly target: number,
    readonly anchors: readonly RefuelAnchor[],
    occupied: OccupiedInterval[],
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

  private stuck(reason: StuckReason): void {
    this.state.stuckLabel = this.state.cursor.label;
    this.state.stuckReason = reason;
  }

  private nextListedDay(after: Date): Date | undefined {
    const key = dayKey(after);
    return this.env.days.find((day) => dayKey(day) > key);
  }

  moveToDay(day: Date): void {
    const state = this.state;
    const next = dayStartPosition(this.env.booked, day, homePosition(this.env.home), this.env.home);
    state.cursorDay = day;
    state.cursorMinute = 0;
    state.returnedHome = false;
    state.corridorsToday = new Set();
    state.lastKind = null;
    if (!samePlaceLoose(next.label, state.cursor.label)) {
      state.lastHop = null;
      state.lastLongHop = null;
    }
    state.cursor = next;
    snapshotIfHome(state, this.env);
  }

  private ask(remaining: number, forceReturn: boolean): PlannedHop | undefined {
    const state = this.state;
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
      },
      this.random,
    );
  }

  placeHop(hop: PlannedHop, slot: DaySlot, kind: HopKind): void {
    const state = this.state;
    const { home } = this.env;
    const startMs = instantOf(slot.day, slot.startMin);
    const endMs = instantOf(slot.day, slot.endMin);
    const day = dayKey(slot.day);
    state.occupied.push({ startMs, endMs });
    const from = canonicalLabel(hop.fromLabel, home);
    const to = canonicalLabel(hop.toLabel, home);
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
    if (samePlaceLoose(from, to)) {
      loopPurposesOf(state, slot.day).push(hop.purpose);
    } else {
      state.lastLongHop = { from, to };
      state.corridorsToday.add(corridorKey(from, to));
      if (isHomeLabel(to, home)) state.returnedHome = true;
    }
    state.cursor = { label: to, lat: hop.toLat, lon: hop.toLon };
    state.cursorDay = slot.day;
    state.cursorMinute = slot.endMin;
    state.rideNumber += 1;
    snapshotIfHome(state, this.env);
  }

  /** Brings the car home on the cursor day; fails with the reason, naming the refuel when given. */
  forceReturnHome(refuel: RefuelAnchor | null): void {
    if (this.atHome()) return;
    const after = refuel ? ` po tankovaní ${refuel.place} ${refuel.day}` : "";
    const hop = this.ask(unboundedKm, true);
    if (!hop || !isHomeLabel(hop.toLabel, this.env.home)) {
      throw new GenerateRidesError(`Auto ostalo v „${this.label()}“${after}. Chýba šablóna spiatočnej cesty na základňu.`);
    }
    const minutes = hopMinutes(hop);
    const kind = hopKind(hop, minutes, this.env.home, this.state.lastLongHop);
    const duration = spreadDuration(minutes, this.random);
    const earliestStart = this.state.cursorMinute + rideGapMinutes;
    const window = { earliestStart, latestStart: lastMinuteOfDay - duration, latestEnd: lastMinuteOfDay };
    const slot = findDaySlot(
      {
        preferredDay: this.state.cursorDay,
        days: [],
        duration,
        occupied: this.state.occupied,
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

  rollbackDay(): HomeAnswer {
    const state = this.state;
    const failedOn = state.cursorDay;
    if (!state.snapshot) throw new GenerateRidesError(`Auto ostalo v „${this.label()}“. Chýba šablóna spiatočnej cesty na základňu.`);
    restoreSnapshot(state, state.snapshot);
    const next = this.nextListedDay(failedOn);
    if (!next) {
      this.stuck("calendar");
      return "stop";
    }
    this.moveToDay(next);
    return "skipped";
  }

  ensureHome(): HomeAnswer {
    if (this.atHome()) {
      takeSnapshot(this.state);
      return "home";
    }
    try {
      this.forceReturnHome(null);
      return "home";
    } catch (error) {
      if (!(error instanceof GenerateRidesError)) throw error;
      return this.rollbackDay();
    }
  }

  async refuelPrePass(rankings: ReadonlyMap<string, DuplicatorTemplate[]>): Promise<void> {
    const state = this.state;
    let placed: RefuelAnchor | null = null;
    for (const anchor of this.anchors) {
      if (anchor.day !== dayKey(state.cursorDay)) {
        this.forceReturnHome(placed);
        this.moveToDay(parseDateKey(anchor.day));
      }
      if (!this.atHome() && !samePlaceLoose(state.cursor.label, anchor.place)) {
        throw new GenerateRidesError(`Tankovanie ${anchor.place} ${anchor.day} je kotva — auto nie je na základni (kniha končí v „${this.label()}“).`);
      }
      await placeRefuelAnchor(state, this.env, anchor, rankings.get(anchorKey(anchor)) ?? []);
      placed = anchor;
    }
    if (!placed) return;
    this.forceReturnHome(placed);
    this.moveToDay(this.env.days[0]);
    state.lastHop = null;
    state.lastLongHop = null;
    state.lastKind = null;
    state.returnedHome = false;
    state.corridorsToday = new Set();
    state.cursorMinute = 0;
    snapshotIfHome(state, this.env);
  }

  /** Finds the leg's day and minutes; null when no listed day has room. */
  private slotFor(hop: PlannedHop, kind: HopKind, duration: number): DaySlot | null {
    const state = this.state;
    const { env } = this;
    const window = env.workWindow;
    const gap = state.rides.length === 0 ? 0 : gapBefore(kind, state.lastKind, env.style, this.random);
    const leastStart = state.cursorMinute + gap;
    const cursorKey = dayKey(state.cursorDay);
    const days = this.atHome() ? env.days.filter((day) => dayKey(day) >= cursorKey) : [state.cursorDay];
    const departure = (kind === "standard" || kind === "longOutbound") && isHomeLabel(hop.fromLabel, env.home) && !isHomeLabel(hop.toLabel, env.home);
    const packageMinutes = departure ? 2 * duration + 120 : 0;
    const packageLatestEnd = window.endMinutes + (hop.km > longRideKm || duration > 150 ? longReturnLateMinutes : 0);
    return findDaySlot(
      {
        preferredDay: state.cursorDay,
        days,
        duration,
        occupied: state.occupied,
        windowOf: (day) => kindWindow(kind, window, dayKey(day) === cursorKey ? leastStart : 0, duration),
        preferredStartOf: (day, dayWindow) => {
          const onCursorDay = dayKey(day) === cursorKey;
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
        skipDay: (day, dayWindow) =>
          env.blockedDays.has(dayKey(day)) || env.anchorDays.has(dayKey(day)) || (departure && dayWindow.earliestStart + packageMinutes > packageLatestEnd),
        packageMinutes: packageMinutes || undefined,
        packageLatestEnd,
      },
      this.random,
    );
  }

  /** What a pass may change; a pass that changes none of it again ends planning. */
  private fingerprint(): string {
    const s = this.state;
    return JSON.stringify([s.rides.length, dayKey(s.cursorDay), s.cursorMinute, s.cursor.label, s.generatedKm, s.lastHop, s.lastLongHop, s.lastKind]);
  }

  /** One pass of the planning loop; false ends planning. */
  private pass(): boolean {
    const state = this.state;
    const { env } = this;
    const remaining = this.target - state.generatedKm;
    if (env.anchorDays.has(dayKey(state.cursorDay))) {
      const answer = this.ensureHome();
      if (answer === "skipped") return true;
      if (answer === "stop") return false;
      const next = this.nextListedDay(state.cursorDay);
      if (!next) return false;
      this.moveToDay(next);
      return true;
    }
    if (remaining < 1) return this.ensureHome() === "skipped";
    if (this.atHome() && (state.returnedHome || state.cursorMinute >= env.workWindow.endMinutes)) {
      const next = this.nextListedDay(state.cursorDay);
      if (!next) {
        this.stuck("calendar");
        return false;
      }
      this.moveToDay(next);
      return true;
    }
    const hop = this.ask(remaining, false);
    if (!hop) {
      if (!this.atHome()) return this.ensureHome() !== "stop";
      const next = this.nextListedDay(state.cursorDay);
      if (!next) {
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

  plan(): void {
    const seen = new Set<string>();
    while (this.state.rides.length < maxDraftRides) {
      if (!this.pass()) break;
      const mark = this.fingerprint();
      if (seen.has(mark)) {
        this.stuck("calendar");
        break;
      }
      seen.add(mark);
    }
    this.ensureHome();
    const { rides } = this.state;
    while (rides.length > 0 && !isHomeLabel(rides[rides.length - 1].to, this.env.home)) {
      const dropped = rides.pop()!;
      this.state.generatedKm = Math.max(0, this.state.generatedKm - dropped.distanceKm);
    }
  }
}

export async function generateRides(input: GenerateRidesInput, deps: GenerateRidesDeps = {}): Promise<GenerateRidesResult> {
  const randomInt = deps.randomInt ?? systemRandomInt;
  const services = deps.services ?? appCorridorServices;

  const startOdo = Math.round(input.startOdo);
  if (!Number.isFinite(startOdo) || startOdo < 0) throw new GenerateRidesError("Počiatočný stav tachometra musí byť 0 alebo viac.");
  const target = Math.round(typeof input.targetKm === "number" && input.targetKm > 0 ? input.targetKm : input.endOdo - input.startOdo);
  if (!Number.isFinite(target) || target < 1) throw new GenerateRidesError("Zadaj aspoň 1 km, ktoré treba doplniť do výkazu.");
  const chosenDays = normalizeSelectedDates(input.selectedDates);
  if (!chosenDays && !input.workdays && !input.weekends) throw new GenerateRidesError("Zapni pracovné dni alebo víkendy.");
  const selected = checkTemplates(input.templates);

  const percents = normalizeDeviationPercents(input.percents);
  const spanStart = chosenDays ? chosenDays[0] : input.startDate;
  const spanEnd = chosenDays ? chosenDays[chosenDays.length - 1] : input.endDate;
  const anchors = buildRefuelPins(input.refuelPins ?? [], spanStart, spanEnd).filter((anchor) => !chosenDays || chosenDays.includes(anchor.day));
  const rankingList = await Promise.all(
    anchors.map((anchor) => rankTemplatesByDetour(selected, { place: anchor.place, latitude: anchor.latitude, longitude: anchor.longitude }, services)),
  );
  const rankings = new Map(anchors.map((anchor, index) => [anchorKey(anchor), rankingList[index]]));

  const home = input.activeStartLocation;
  if (!home || !placeAddress(home) || !hasPoint(home)) throw new GenerateRidesError(homeBaseMissingMessage);

  const booked = (input.bookedTrips ?? []).filter((trip) => validInterval(trip) && trip.to.trim() !== "").sort((a, b) => a.startMs - b.startMs);
  const locked = (input.lockedBusinessTrips ?? []).filter(validInterval);
  const blockedDays = blockedDaysOf(booked, locked, home);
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
  const days = [...new Set([...listed, ...anchorDays])]
    .sort()
    .filter((day) => !blockedDays.has(day))
    .map(parseDateKey);
  if (days.length === 0) {
    throw new GenerateRidesError(
      chosenDays
        ? "Vo vybraných dňoch nie je voľný termín na doplnenie — v knihe už sú reálne jazdy, alebo dni nie sú platné."
        : "V zvolenom období nie sú žiadne voľné dni na doplnenie — v knihe už sú reálne jazdy, alebo ostali len sviatky / víkendy.",
    );
  }
  checkDailyAverage(target, days.length);

  const loopPool = selected.filter(isLoopTemplate);
  const others = selected.filter((template) => !isLoopTemplate(template));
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
  const planner = new Planner(env, target, anchors, [...(input.occupied ?? []).filter(validInterval), ...locked]);
  await planner.refuelPrePass(rankings);
  planner.plan();
  const { state } = planner;

  if (state.rides.length === 0) {
    if (state.stuckReason === "calendar") throw new GenerateRidesError("V zvolenom období nie je dosť voľného času na prvú jazdu. Predĺž obdobie alebo zníž počet km.");
    throw new GenerateRidesError(
      `Zo šablón sa nedá zložiť deň z polohy „${canonicalLabel(state.cursor.label, home)}“. Pridaj šablónu približne na ${Math.max(1, target - state.generatedKm)} km (v cieli 5–25 km jazda v meste).`,
    );
  }
  if (state.rides.length > maxStoredDraftRides) throw new GenerateRidesError(tooManyRidesMessage);

  let rides = [...state.rides].sort((a, b) => (a.date === b.date ? (a.startTime < b.startTime ? -1 : a.startTime > b.startTime ? 1 : 0) : a.date < b.date ? -1 : 1));
  if (env.style) rides = rotatePurposes(rides, env.style, home, randomInt);
  rides =
    input.chainOdometer === false
      ? assignOdometersWithGaps(rides, startOdo, normalizeGapMax(input.dailyGapMaxKm ?? 0), input.previousOdometer, randomInt)
      : chainOdometers(rides, startOdo);
  rides = topUpToTarget(rides, target, randomInt);
  const priced: DraftRide[] = allocateReimbursement(rides, input.reimbursement ?? { country: undefined });

  const generatedKm = priced.reduce((sum, ride) => sum + ride.distanceKm, 0);
  const reached = generatedKm >= target;
  const stuckLabel = state.stuckLabel ?? state.cursor.label;
  return {
    rides: priced,
    targetKm: target,
    generatedKm,
    ...(reached ? {} : { stuckAt: stripLocalMarker(canonicalLabel(stuckLabel, home)) }),
    stuckReason: reached ? "none" : state.stuckReason,
    ...(!reached && state.stuckReason === "templates" ? { neededTemplateKm: Math.max(0, target - generatedKm) } : {}),
  };
}
