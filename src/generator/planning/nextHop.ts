// Which leg the car drives next from where it stands: back towards the origin of the last long
// leg, a local loop in the town, or at home a new departure along a template.
import { sameCity } from "../../trips/placeTexts";
import { localTripPurposes } from "../../trips/purposes";
import { reverseTemplate, slovakLower, type DuplicatorPlace, type DuplicatorTemplate } from "../duplicatorData";
import { deviationRange, scaledDuration, type DeviationPercents, type WorkWindow } from "../generatorSettings";
import { canonicalLabel, corridorKey, isHomeLabel, samePlaceLoose, stripLocalMarker, withLocalMarker, type HomePlace, type PlacePosition } from "../placeLabels";
import { pickOne, type RandomInt } from "../random";
import { purposeKey } from "./bookStyle";

/**
 * Bounds of a local loop. pickLoopKm offers none when less than the lower bound is available, and
 * pickLeastUsedHop counts up to the upper bound as kilometres a loop can still fill after a round
 * trip.
 */
export const minLoopKm = 5;
export const maxLoopKm = 25;
export const destinationStayMinutes = 90;
export const loopAllowanceMinutes = 15;
export const rideGapMinutes = 15;
export const longRideKm = 150;
export const longRideMinutes = 150;
/**
 * Long legs get a wider day: this is added to the window's end, both in fitsDayPackage and when
 * chooseNextHop weighs a loop against the drive back.
 */
export const longReturnLateMinutes = 90;
export const longDepartureEarlyMinutes = 120;
/**
 * Floor under the early start of a long day. A window starting at 400 would allow 400 - 120 = 280,
 * which is raised to 300.
 */
export const earliestLongStart = 300;
export const overshootFloorKm = 100;
export const shortfallLimitKm = 10;
/** Kilometres passed when a leg must be planned whatever the target. */
export const unboundedKm = 100_000;

/**
 * One leg ready to drive. Labels and points follow the driven direction, while source keeps the
 * template as stored and reversed tells how it was used. distanceKm and durationMinutes are the
 * template's figures and km is the distance drawn for this leg; hopMinutes needs all three to
 * scale the time.
 */
export interface PlannedHop {
  source: DuplicatorTemplate;
  reversed: boolean;
  fromLabel: string;
  toLabel: string;
  fromLat?: number;
  fromLon?: number;
  toLat?: number;
  toLon?: number;
  distanceKm: number;
  durationMinutes: number;
  purpose: string;
  preferredStartMinutes: number;
  borderCrossings?: DuplicatorTemplate["borderCrossings"];
  km: number;
}

export interface HopEnds {
  from: string;
  to: string;
}

/**
 * Uses per template and direction, keyed as hopUseKey writes them: the template id followed by
 * ":f" or ":r".
 */
export type UseCounts = Record<string, number>;

/**
 * The leg starts where the car stands, so the cursor's label wins over the template's start and an
 * empty one falls back to it. Both labels go through canonicalLabel, so callers that compare
 * places should test the built labels rather than the template's.
 */
export function buildHop(template: DuplicatorTemplate, reversed: boolean, cursor: PlacePosition, km: number, home: HomePlace): PlannedHop {
  const driven = reversed ? reverseTemplate(template) : template;
  // Latitude and longitude are taken as a pair. With one of them missing, both come from the
  // template, so a point never mixes two places.
  const hasCursorPoint = typeof cursor.lat === "number" && typeof cursor.lon === "number";
  return {
    source: template,
    reversed,
    fromLabel: canonicalLabel(cursor.label || driven.from, home),
    toLabel: canonicalLabel(driven.to, home),
    fromLat: hasCursorPoint ? cursor.lat : driven.fromLat,
    fromLon: hasCursorPoint ? cursor.lon : driven.fromLon,
    toLat: driven.toLat,
    toLon: driven.toLon,
    distanceKm: driven.distanceKm,
    durationMinutes: driven.durationMinutes,
    purpose: driven.purpose,
    preferredStartMinutes: driven.preferredStartMinutes,
    borderCrossings: driven.borderCrossings,
    km,
  };
}

export function hopUseKey(hop: Pick<PlannedHop, "source" | "reversed">): string {
  return `${hop.source.id}:${hop.reversed ? "r" : "f"}`;
}

/**
 * Adds both directions, so a template driven out and back counts as 2. The suffixes must stay the
 * same as in hopUseKey, or the counts read as 0.
 */
export function templateUseCount(counts: UseCounts, template: Pick<DuplicatorTemplate, "id">): number {
  return (counts[`${template.id}:f`] ?? 0) + (counts[`${template.id}:r`] ?? 0);
}

/** The leg's driving time before any spread. */
export function hopMinutes(hop: PlannedHop): number {
  return scaledDuration(hop.durationMinutes, hop.distanceKm, hop.km);
}

/**
 * Two home labels match even when their texts differ, for instance a name and an address of the
 * same home.
 */
export function startsAt(cursor: PlacePosition, label: string, home: HomePlace): boolean {
  return samePlaceLoose(cursor.label, label) || (isHomeLabel(cursor.label, home) && isHomeLabel(label, home));
}

/**
 * Uses || on the trimmed values, so a city of blanks falls through to the address and then to the
 * name.
 */
function homeTown(home: DuplicatorPlace): string {
  return home.city?.trim() || home.address.trim() || home.name.trim();
}

export function intraCityBanned(cursor: PlacePosition, home: HomePlace): boolean {
  if (!home?.disallowIntraCityTrips) return false;
  return isHomeLabel(cursor.label, home) || sameCity(cursor.label, homeTown(home));
}

/**
 * A home label at the start is replaced by the home's town before the comparison, because the
 * label itself need not name a town.
 */
function sameTownHop(hop: PlannedHop, home: HomePlace): boolean {
  const start = home && isHomeLabel(hop.fromLabel, home) ? homeTown(home) : hop.fromLabel;
  return sameCity(start, hop.toLabel);
}

/**
 * The ban drops a leg only when the car stands in the home town and the leg also ends in the town
 * it starts from. Legs leaving the town stay.
 */
function allowedAt(hop: PlannedHop, cursor: PlacePosition, home: HomePlace): boolean {
  return !(intraCityBanned(cursor, home) && sameTownHop(hop, home));
}

/**
 * Kilometres by which a round trip of this length may pass the target. The floor holds up to 111
 * km; a round trip of 220 km gets 209.
 */
export function overshootAllowance(km: number): number {
  return Math.max(overshootFloorKm, km - 11);
}

/** The planned kilometres of one leg inside the template's deviation range, or none. */
export function plannedKmForHop(template: DuplicatorTemplate, percents: DeviationPercents, remaining: number, randomInt: RandomInt): number | undefined {
  // Prefers a leg whose double still fits: with a range of 90 to 110 and 200 km remaining, half is
  // 100 and the draw runs from 90 to 100. With 100 km remaining, half is 50, below the minimum, so
  // the allowance of 169 opens the whole range up to 110.
  const { minKm, maxKm } = deviationRange(template, percents);
  const reach = remaining + overshootAllowance(2 * minKm);
  // The remaining kilometres may be negative. For a minimum of 90 the allowance is 169, so a leg
  // is still planned down to -79 and refused below that.
  if (reach < minKm) return undefined;
  const half = Math.floor(remaining / 2);
  const upper = half >= minKm ? Math.min(maxKm, half) : Math.min(maxKm, Math.max(minKm, reach));
  // Past the check on reach, this can only fire when the range itself has a maximum below its
  // minimum.
  if (upper < minKm) return undefined;
  return randomInt(minKm, upper);
}

function isLongHop(hop: PlannedHop, minutes: number): boolean {
  return hop.km > longRideKm || minutes > longRideMinutes;
}

/** Whether a day's round trip (out, stay, loop, gap, back) fits before the work end. */
export function fitsDayPackage(hop: PlannedHop, window: WorkWindow, cursorMinute: number): boolean {
  const minutes = hopMinutes(hop);
  const long = isLongHop(hop, minutes);
  // Two drives plus stay, loop and gap: legs of 160 minutes need 320 + 90 + 15 + 15 = 440 minutes.
  // The loop's share is a flat allowance, as no loop has been drawn yet.
  const packageMinutes = 2 * minutes + destinationStayMinutes + loopAllowanceMinutes + rideGapMinutes;
  // With a window of 480 to 960, a leg of 160 minutes counts as long and may leave at 360 and end
  // by 1050. The cursor minute still wins when the day has already advanced further.
  const dayStart = long ? Math.max(earliestLongStart, window.startMinutes - longDepartureEarlyMinutes) : window.startMinutes;
  const latestEnd = window.endMinutes + (long ? longReturnLateMinutes : 0);
  return Math.max(cursorMinute, dayStart) + packageMinutes <= latestEnd;
}

/**
 * Decides whether a round trip may pass the target. A shortfall of 10 km or less is left open
 * rather than answered with a whole round trip; from 11 km on, a round trip of 220 km passes,
 * since 11 + 209 = 220.
 */
export function overshootAcceptable(hop: PlannedHop, remaining: number): boolean {
  const roundTrip = 2 * hop.km;
  if (remaining >= roundTrip) return true;
  if (remaining <= shortfallLimitKm) return false;
  return remaining + overshootAllowance(roundTrip) >= roundTrip;
}

/**
 * Order of preference: the template used least, then the least distance left unfilled, then the
 * longer leg. Sorting works on a copy because the list belongs to the caller; an empty list gives
 * undefined.
 */
export function pickLeastUsedHop(hops: readonly PlannedHop[], remaining: number, counts: UseCounts): PlannedHop | undefined {
  const unused = (hop: PlannedHop) => {
    const roundTrip = 2 * hop.km;
    const leftover = remaining - roundTrip;
    // Counts what a loop could add afterwards. With 250 km remaining, a round trip of 220 fills
    // 245 and leaves 5, while one of 190 fills 215 and leaves 35, so the first is preferred at
    // equal use.
    const fill = roundTrip + (leftover >= minLoopKm ? Math.min(leftover, maxLoopKm) : 0);
    return Math.max(0, remaining - fill);
  };
  return [...hops].sort(
    (a, b) => templateUseCount(counts, a.source) - templateUseCount(counts, b.source) || unused(a) - unused(b) || b.km - a.km,
  )[0];
}

function isExactReverse(hop: PlannedHop, lastLongHop: HopEnds): boolean {
  return samePlaceLoose(hop.fromLabel, lastLongHop.to) && samePlaceLoose(hop.toLabel, lastLongHop.from);
}

/**
 * Finds the way back in two passes: first the exact reverse among the candidates already built,
 * then the long pool for a leg from the cursor to the origin or home. The first match in pool
 * order wins, and no earlier long leg means no return.
 */
export function findReturnHop(
  lastLongHop: HopEnds | null,
  candidates: readonly PlannedHop[],
  longPool: readonly DuplicatorTemplate[],
  cursor: PlacePosition,
  percents: DeviationPercents,
  home: HomePlace,
  randomInt: RandomInt,
): PlannedHop | undefined {
  if (!lastLongHop) return undefined;
  const reverse = candidates.find((hop) => isExactReverse(hop, lastLongHop));
  if (reverse) return reverse;
  const origin = lastLongHop.from;
  // Home counts as a valid end even when the last long leg began elsewhere.
  const backToOrigin = (label: string) => samePlaceLoose(label, origin) || isHomeLabel(label, home);
  for (const template of longPool) {
    const { minKm, maxKm } = deviationRange(template, percents);
    // The distance is drawn as if the target were unlimited, since the way back must be driven
    // anyway. The draw comes before the direction checks, so each template visited advances the
    // random sequence; moving it would change the plans a seed gives.
    const km = plannedKmForHop(template, percents, unboundedKm, randomInt) ?? Math.min(maxKm, Math.max(minKm, Math.max(1, Math.round(template.distanceKm))));
    if (startsAt(cursor, template.from, home) && backToOrigin(template.to)) {
      const hop = buildHop(template, false, cursor, km, home);
      if (backToOrigin(hop.toLabel)) return hop;
    }
    // A template whose ends are the same place has no separate reverse direction.
    if (startsAt(cursor, template.to, home) && !samePlaceLoose(template.from, template.to) && backToOrigin(template.from)) {
      const hop = buildHop(template, true, cursor, km, home);
      if (backToOrigin(hop.toLabel)) return hop;
    }
  }
  return undefined;
}

/** A loop of 5 to 25 km inside what is available, drawn uniformly; none below 5. */
export function pickLoopKm(availableKm: number, randomInt: RandomInt): number | undefined {
  // Rounds down before comparing, so 5.9 km allows a loop of 5 and 4.9 km allows none.
  const most = Math.min(maxLoopKm, Math.floor(availableKm));
  return most < minLoopKm ? undefined : randomInt(minLoopKm, most);
}

export function pickLoopPurpose(usedToday: readonly string[], randomInt: RandomInt): string {
  const used = new Set(usedToday.map(purposeKey));
  // Purposes already used today are left out by their key. Once all are used, the whole list is
  // open again.
  const fresh = localTripPurposes.filter((purpose) => !used.has(purposeKey(purpose)));
  return pickOne(fresh.length > 0 ? fresh : localTripPurposes, randomInt) ?? localTripPurposes[0];
}

/**
 * Builds a loop that starts and ends at the cursor's town. keepBackKm is held back for the way
 * home: with 120 km remaining and 100 kept, the loop gets at most 20. Returns undefined under the
 * town ban or when less than the smallest loop is left.
 */
export function planLocalLoop(
  cursor: PlacePosition,
  remaining: number,
  keepBackKm: number,
  loopPool: readonly DuplicatorTemplate[],
  usedToday: readonly string[],
  home: HomePlace,
  randomInt: RandomInt,
): PlannedHop | undefined {
  if (intraCityBanned(cursor, home)) return undefined;
  const km = pickLoopKm(Math.max(0, remaining - keepBackKm), randomInt);
  if (km === undefined) return undefined;
  // Any template touching this place will do. It lends its id and other details, while ends,
  // purpose, distance and time are replaced below.
  const loopTemplate = loopPool.find((template) => samePlaceLoose(cursor.label, template.from) || samePlaceLoose(cursor.label, template.to));
  const purpose = pickLoopPurpose(usedToday, randomInt);
  const speedKmh = randomInt(30, 40);
  // Time at a drawn speed of 30 to 40 km/h, at least 15 minutes: 25 km at 30 gives 50, and 5 km at
  // 40 gives 8, raised to 15.
  const minutes = Math.max(15, Math.round((km / speedKmh) * 60));
  // The marker is stripped before it is put back, so a cursor left by an earlier loop does not
  // collect a second one.
  const town = stripLocalMarker(cursor.label) || cursor.label;
  const label = withLocalMarker(town, true);
  const hasPoint = typeof cursor.lat === "number" && typeof cursor.lon === "number";
  const template: DuplicatorTemplate = loopTemplate
    ? { ...loopTemplate, from: label, to: label, purpose, distanceKm: km, durationMinutes: minutes }
    : {
        id: `local-loop:${slovakLower(town)}`,
        sourceTripId: `local:${slovakLower(town)}`,
        from: label,
        to: label,
        purpose,
        distanceKm: km,
        durationMinutes: minutes,
        preferredStartMinutes: 420,
        selected: true,
        ...(hasPoint ? { fromLat: cursor.lat, fromLon: cursor.lon, toLat: cursor.lat, toLon: cursor.lon } : {}),
      };
  // The cursor gets the marked label too, because buildHop prefers the cursor's label over the
  // template's start.
  return buildHop(template, false, { ...cursor, label }, km, home);
}

export interface NextHopQuestion {
  longPool: readonly DuplicatorTemplate[];
  loopPool: readonly DuplicatorTemplate[];
  cursor: PlacePosition;
  /**
   * Kilometres still to plan; the main brake on departures from home, but not on the way back.
   */
  remaining: number;
  percents: DeviationPercents;
  lastHop: HopEnds | null;
  lastLongHop: HopEnds | null;
  useCounts: UseCounts;
  home: HomePlace;
  loopPurposesToday: readonly string[];
  /**
   * Keys made by corridorKey. A departure whose corridor is in this set is not offered again.
   */
  corridorsToday: ReadonlySet<string>;
  workWindow: WorkWindow;
  cursorMinute: number;
  /**
   * Skips the local loop at the destination and takes the way back at once.
   */
  forceReturn?: boolean;
  /** The remaining kilometres are a hard bound (the day's limit or the odometer's room), not only the target. */
  strict?: boolean;
}

/** As `plannedKmForHop`; under a hard bound the legs are drawn no longer than the bound where the template allows. */
function boundedPlannedKm(template: DuplicatorTemplate, percents: DeviationPercents, remaining: number, strict: boolean, randomInt: RandomInt): number | undefined {
  const { minKm, maxKm } = deviationRange(template, percents);
  // Below the minimum no leg can respect the bound, so the ordinary draw decides and may exceed
  // it. A departure from home is then stopped in chooseNextHop, while a way back may still be
  // needed.
  if (!strict || remaining < minKm) return plannedKmForHop(template, percents, remaining, randomInt);
  const half = Math.floor(remaining / 2);
  // With a range of 90 to 110 and 150 km remaining, half is 75 and too short for the template, so
  // the single leg is capped at 150 and drawn from 90 to 110.
  return randomInt(minKm, Math.min(maxKm, half >= minKm ? half : remaining));
}

/**
 * Answers in a fixed order. At the destination of a long leg it picks a loop or the way back;
 * elsewhere away from home, the way back or nothing. At home it tries round trips within the
 * remaining distance, then a local loop, then a round trip that overshoots. Undefined means no leg
 * is to be driven from here now.
 */
export function chooseNextHop(question: NextHopQuestion, randomInt: RandomInt): PlannedHop | undefined {
  const { longPool, loopPool, cursor, remaining, percents, lastHop, lastLongHop, useCounts, home, workWindow, cursorMinute } = question;
  const candidates: PlannedHop[] = [];
  for (const template of longPool) {
    // One draw per template serves both directions.
    const km = boundedPlannedKm(template, percents, remaining, question.strict === true, randomInt);
    if (km === undefined) continue;
    if (startsAt(cursor, template.from, home)) candidates.push(buildHop(template, false, cursor, km, home));
    if (startsAt(cursor, template.to, home) && !samePlaceLoose(template.from, template.to)) candidates.push(buildHop(template, true, cursor, km, home));
  }
  const allowed = candidates.filter((hop) => allowedAt(hop, cursor, home));
  const atHome = isHomeLabel(cursor.label, home);
  const lastWasLoop = lastHop !== null && samePlaceLoose(lastHop.from, lastHop.to);
  // False once a loop has been driven, so a stay gets at most one loop before the car heads back.
  const atDestination = !atHome && lastLongHop !== null && samePlaceLoose(cursor.label, lastLongHop.to) && !lastWasLoop;
  const returnHop = findReturnHop(lastLongHop, allowed, longPool, cursor, percents, home, randomInt);

  if (atDestination && returnHop) {
    if (question.forceReturn) return returnHop;
    const returnMinutes = hopMinutes(returnHop);
    const latestEnd = workWindow.endMinutes + (isLongHop(returnHop, returnMinutes) ? longReturnLateMinutes : 0);
    // Reserves the return distance, so the loop does not use up the kilometres needed to get back.
    const loop = planLocalLoop(cursor, remaining, Math.max(2, returnHop.km), loopPool, question.loopPurposesToday, home, randomInt);
    // The loop is taken only if the stay and the drive back still fit: at minute 700, a loop of
    // 40, a stay of 90 and a return of 95 end at 925.
    if (loop && cursorMinute + loop.durationMinutes + destinationStayMinutes + returnMinutes <= latestEnd) return loop;
    return returnHop;
  }
  // A departure back along the last long leg passes the same overshoot test as any other.
  const acceptable = (hop: PlannedHop) => (question.strict ? 2 * hop.km <= remaining : overshootAcceptable(hop, remaining));
  if (returnHop && !atHome) return returnHop;
  // Away from home with no way back: no new departure is planned from a foreign place.
  if (!atHome) return undefined;
  if (returnHop && lastWasLoop && acceptable(returnHop)) return returnHop;

  const open = allowed.filter((hop) => !isHomeLabel(hop.toLabel, home) && !question.corridorsToday.has(corridorKey(hop.fromLabel, hop.toLabel)));
  const roundTrips = open.filter((hop) => 2 * hop.km <= remaining);
  const fitting = roundTrips.filter((hop) => fitsDayPackage(hop, workWindow, cursorMinute));
  if (fitting.length > 0) return pickLeastUsedHop(fitting, remaining, useCounts);
  // Round trips fit the distance but not the rest of the day. Stopping here keeps a loop or an
  // overshooting trip from taking the place of a round trip another day could hold.
  if (roundTrips.length > 0) return undefined;
  if (remaining >= minLoopKm) {
    const loop = planLocalLoop(cursor, remaining, 0, loopPool, question.loopPurposesToday, home, randomInt);
    if (loop) return loop;
  }
  // Last resort, reached when no open round trip fits the remaining distance. Under strict the
  // same test applies again, so the list is empty and the result undefined.
  return pickLeastUsedHop(
    open.filter((hop) => acceptable(hop) && fitsDayPackage(hop, workWindow, cursorMinute)),
    remaining,
    useCounts,
  );
}
