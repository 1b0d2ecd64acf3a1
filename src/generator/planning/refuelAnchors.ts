// A refuel receipt proves the car was at a pump at a given minute: the legs to and from the
// pump are placed around that minute before anything else is planned.
import { zeroAllowance } from "../../rates/allocation/rideAllocation";
import type { DraftRide, OccupiedInterval } from "../draftRides";
import { defaultTemplatePurpose, type DuplicatorTemplate } from "../duplicatorData";
import { GenerateRidesError } from "../generateRidesError";
import { canonicalLabel, corridorKey, isHomeLabel, isLoopTemplate, samePlaceLoose, type HomePlace, type PlacePosition } from "../placeLabels";
import type { RandomInt } from "../random";
import { refuelClearanceMinutes, refuelLegKm, refuelStopMinutes, resolveCoordinates, routeBetween, type CorridorServices, type RefuelAnchor, type RoutedLeg } from "../templateCorridors";
import { loopPurposesOf, snapshotIfHome, type GeneratorState, type PlannerEnv } from "./generatorState";
import { buildHop, hopMinutes, hopUseKey, startsAt, type PlannedHop } from "./nextHop";

import { hopKind } from "./rideTiming";
import { dayKey } from "../../core/time";

/**
 * Milliseconds in a minute, because legs and stops are counted in minutes while receipt and window
 * times are epoch milliseconds.
 */
const minute = 60_000;

/**
 * Builds the error without throwing it, so each caller has to write the throw itself. The message
 * starts with the pump's place and day, which tells the user which receipt blocks the plan.
 */
function anchorFailure(anchor: RefuelAnchor, reason: string): GenerateRidesError {
  return new GenerateRidesError(`Tankovanie ${anchor.place} ${anchor.day} je kotva — ${reason}`);
}

function pumpPosition(anchor: RefuelAnchor): PlacePosition {
  return { label: anchor.place, lat: anchor.latitude, lon: anchor.longitude };
}

/** Of the hops, the one whose template ranks best; ties go to fewer kilometres. */
export function bestRankedHop(hops: readonly PlannedHop[], ranked: readonly DuplicatorTemplate[]): PlannedHop | undefined {
  // A hop's rank is its template's position in the list. A template missing from the list gets the
  // list's length, so with three ranked templates it counts as 3 and comes after all of them.
  const rank = (hop: PlannedHop) => {
    const index = ranked.findIndex((template) => template.id === hop.source.id);
    return index < 0 ? ranked.length : index;
  };
  // Sorts a copy, since the caller's list is readonly. An empty list gives undefined, which
  // callers read as "no hop".
  return [...hops].sort((a, b) => rank(a) - rank(b) || a.km - b.km)[0];
}

/** The leg from where the car stands towards the pump, along a template that starts there. */
export function inboundHop(templates: readonly DuplicatorTemplate[], cursor: PlacePosition, home: HomePlace, pumpPlace: string): PlannedHop | undefined {
  // A car already standing at the pump needs no way there, so undefined here means "no leg needed"
  // as well as "no template found". The caller tells the two apart by comparing the places itself.
  if (samePlaceLoose(cursor.label, pumpPlace)) return undefined;
  const hops: PlannedHop[] = [];
  for (const template of templates) {
    if (isLoopTemplate(template)) continue;
    if (startsAt(cursor, template.from, home)) hops.push(buildHop(template, false, cursor, refuelLegKm(template), home));
    // A template can also be driven backwards when the car stands at its far end. If both ends are
    // the same place, the reversed hop would only repeat the forward one, so it is left out.
    if (startsAt(cursor, template.to, home) && !samePlaceLoose(template.from, template.to)) hops.push(buildHop(template, true, cursor, refuelLegKm(template), home));
  }
  // The templates serve as their own ranking here, so the order in which the caller passes them
  // decides which hop wins.
  return hops.length > 0 ? bestRankedHop(hops, templates) : undefined;
}

/** Legs on from the pump: the inbound template onwards, or without one any template from the pump. */
export function outboundHops(templates: readonly DuplicatorTemplate[], pump: PlacePosition, inbound: PlannedHop | undefined, home: HomePlace): PlannedHop[] {
  const endsAtPump = (hop: PlannedHop) => samePlaceLoose(pump.label, hop.toLabel);
  // With an inbound leg the pump is a stop on the way: the same template goes on in the same
  // direction, now starting from the pump. If that template ends at the pump, there is nothing
  // left to drive and the list is empty.
  if (inbound) {
    if (samePlaceLoose(pump.label, inbound.toLabel)) return [];
    const onwards = buildHop(inbound.source, inbound.reversed, pump, refuelLegKm(inbound.source), home);
    return endsAtPump(onwards) ? [] : [onwards];
  }
  const hops: PlannedHop[] = [];
  for (const template of templates) {
    if (isLoopTemplate(template)) continue;
    // Without an inbound leg the car is already at the pump, so both directions of a template are
    // tried with the pump as their start, wherever the template itself begins.
    hops.push(buildHop(template, false, pump, refuelLegKm(template), home));
    if (!samePlaceLoose(template.from, template.to)) hops.push(buildHop(template, true, pump, refuelLegKm(template), home));
  }
  return hops.filter((hop) => !endsAtPump(hop));
}

/** From the receipt time less the way there to the receipt time plus the stop and the way on. */
export function refuelWindow(recordedAt: string, inboundMinutes: number, outboundMinutes: number): OccupiedInterval {
  // An unreadable time parses to NaN, which would slip through the comparisons below, so it is
  // refused first.
  const receiptMs = Date.parse(recordedAt);
  if (!Number.isFinite(receiptMs)) throw new GenerateRidesError("Čas tankovania na bločku nie je platný.");
  const before = Math.max(0, Math.round(inboundMinutes));
  const after = Math.max(0, Math.round(outboundMinutes));
  // For a receipt at 10:00 with 20 minutes there and 30 minutes on, the window opens at 09:40 and
  // closes at 10:30 plus the stop.
  const window = { startMs: receiptMs - before * minute, endMs: receiptMs + (refuelStopMinutes + after) * minute };
  if (window.endMs <= window.startMs) throw new GenerateRidesError("Čas tankovania by vytvoril jazdu s nulovým trvaním.");
  return window;
}

/**
 * Measures one leg between two places. The template's own kilometres and minutes, rounded and
 * never below zero, stand in when either end has no coordinates.
 */
export async function routedLeg(from: PlacePosition, to: PlacePosition, fallbackKm: number, fallbackMinutes: number, services: CorridorServices): Promise<RoutedLeg> {
  const fallback = { km: Math.max(0, Math.round(fallbackKm)), minutes: Math.max(0, Math.round(fallbackMinutes)) };
  const start = await resolveCoordinates(from, from.label, null, services);
  // The start is resolved first because its coordinates are handed to the lookup of the end, so
  // these two awaits can't run in parallel.
  const end = await resolveCoordinates(to, to.label, start, services);
  if (!start || !end) return fallback;
  return routeBetween(start, end, from.label, to.label, services);
}

/**
 * One side of the stop. The label names the end away from the pump: where the inbound leg begins,
 * or where the outbound leg finishes.
 */
export interface RefuelLegSide {
  label: string;
  purpose: string;
  borderCrossings?: DraftRide["borderCrossings"];
  leg: RoutedLeg;
}

/**
 * Turns the two measured legs into at most two draft rides tied together by the same refuel
 * fields. Distances are rounded first, and a leg that comes to less than 1 km yields no ride: 0.4
 * km is dropped, 0.6 km becomes 1.
 */
export function buildRefuelLegRides(rideNumber: number, anchor: RefuelAnchor, inbound: RefuelLegSide, outbound: RefuelLegSide, randomInt: RandomInt): DraftRide[] {
  const receiptMs = Date.parse(anchor.recordedAt);
  const groupDay = dayKey(new Date(receiptMs));
  const shared = {
    refuelGroupId: `rf-${groupDay}-${rideNumber}`,
    refuelAt: anchor.recordedAt,
    refuelPlace: anchor.place,
    refuelLiters: anchor.liters,
    refuelPricePerLiter: anchor.pricePerLiter,
  };
  // Builds either leg from its own start and end times. A blank purpose gets the default one, and
  // the zero allowance is copied so that rides don't share one object.
  const ride = (role: "inbound" | "outbound", startMs: number, endMs: number, from: string, to: string, side: RefuelLegSide, km: number): DraftRide => {
    const day = dayKey(new Date(startMs));
    return {
      id: `dup-${day}-${rideNumber}-${role === "inbound" ? "in" : "out"}-${randomInt(1000, 9999)}`,
      date: day,
      startTime: new Date(startMs).toISOString(),
      endTime: new Date(endMs).toISOString(),
      from,
      to,
      purpose: side.purpose.trim() || defaultTemplatePurpose,
      distanceKm: km,
      odometerStart: 0,
      odometerEnd: 0,
      isLocked: false,
      isExisting: false,
      allowance: { ...zeroAllowance },
      ...(side.borderCrossings ? { borderCrossings: side.borderCrossings } : {}),
      refuelRole: role,
      ...shared,
    };
  };
  const inboundKm = Math.max(0, Math.round(inbound.leg.km));
  const outboundKm = Math.max(0, Math.round(outbound.leg.km));
  const rides: DraftRide[] = [];
  // The inbound ride ends exactly at the receipt time and is counted backwards from it: 20 minutes
  // before a 10:00 receipt means leaving at 09:40.
  if (inboundKm >= 1) rides.push(ride("inbound", receiptMs - inbound.leg.minutes * minute, receiptMs, inbound.label, anchor.place, inbound, inboundKm));
  if (outboundKm >= 1) {
    // The onward ride starts after the stop, not at the receipt time, which keeps the time at the
    // pump outside both rides.
    const leaveMs = receiptMs + refuelStopMinutes * minute;
    rides.push(ride("outbound", leaveMs, leaveMs + outbound.leg.minutes * minute, anchor.place, outbound.label, outbound, outboundKm));
  }
  // Both legs rounded to zero, so no ride would carry the receipt. That is an error rather than an
  // empty result, and callers can rely on at least one ride.
  if (rides.length === 0) {
    throw new GenerateRidesError(`Tankovanie v ${anchor.place} nerozdelilo trasu na merateľné úseky. Skontroluj miesto pumpy voči štartu a cieľu šablóny.`);
  }
  return rides;
}

/**
 * The clearance must be kept on both sides of every occupied interval; a gap of exactly that
 * length is enough. With nothing occupied the window is free.
 */
function isFree(window: OccupiedInterval, occupied: readonly OccupiedInterval[]): boolean {
  const clearance = refuelClearanceMinutes * minute;
  return occupied.every((other) => window.endMs + clearance <= other.startMs || window.startMs >= other.endMs + clearance);
}

/** The legs around one receipt, routed and timed; null when their time is taken. */
export async function planRefuelLegs(
  rideNumber: number,
  anchor: RefuelAnchor,
  cursor: PlacePosition,
  inbound: PlannedHop | undefined,
  outbound: PlannedHop | undefined,
  occupied: readonly OccupiedInterval[],
  randomInt: RandomInt,
  services: CorridorServices,
): Promise<{ rides: DraftRide[]; window: OccupiedInterval } | null> {
  const pump = pumpPosition(anchor);
  // A missing leg counts as 0 km and 0 minutes: it adds nothing to the window, and
  // buildRefuelLegRides then leaves it out.
  const noLeg = { km: 0, minutes: 0 };
  const inboundLeg = inbound ? await routedLeg(cursor, pump, inbound.km, hopMinutes(inbound), services) : noLeg;
  const outboundLeg = outbound ? await routedLeg(pump, { label: outbound.toLabel, lat: outbound.toLat, lon: outbound.toLon }, outbound.km, hopMinutes(outbound), services) : noLeg;
  const window = refuelWindow(anchor.recordedAt, inboundLeg.minutes, outboundLeg.minutes);
  // A ride lies within one day, so the legs must stay on the receipt's day.
  const receipt = new Date(Date.parse(anchor.recordedAt));
  const dayStart = new Date(receipt.getFullYear(), receipt.getMonth(), receipt.getDate()).getTime();
  // The day's bounds are local time. A window may end at 23:59 exactly, but not later.
  const dayLastMinute = new Date(receipt.getFullYear(), receipt.getMonth(), receipt.getDate(), 23, 59).getTime();
  if (window.startMs < dayStart || window.endMs > dayLastMinute) {
    throw anchorFailure(anchor, "jazdy k pumpe a späť sa nezmestia do jedného dňa. Skontroluj čas na bločku.");
  }
  // A clash returns null instead of throwing, which leaves the wording of the failure to the
  // caller. It is checked before the rides are built, so no random ride number is drawn for a
  // rejected window.
  if (!isFree(window, occupied)) return null;
  const rides = buildRefuelLegRides(
    rideNumber,
    anchor,
    { label: cursor.label, purpose: inbound?.purpose ?? "", borderCrossings: inbound?.borderCrossings, leg: inboundLeg },
    { label: outbound?.toLabel ?? anchor.place, purpose: outbound?.purpose ?? "", borderCrossings: outbound?.borderCrossings, leg: outboundLeg },
    randomInt,
  );
  return { rides, window };
}

/** Places one anchor's legs into the plan, or fails with the reason. */
export async function placeRefuelAnchor(state: GeneratorState, env: PlannerEnv, anchor: RefuelAnchor, ranked: readonly DuplicatorTemplate[]): Promise<void> {
  const { home } = env;
  const withoutLoops = ranked.filter((template) => !isLoopTemplate(template));
  // Loops can't lead to or from a pump. If the ranking holds nothing else, the long pool takes its
  // place.
  const candidates = withoutLoops.length > 0 ? withoutLoops : env.longPool;
  let inbound: PlannedHop | undefined;
  if (!samePlaceLoose(state.cursor.label, anchor.place)) {
    // The ranked candidates get the first try; the long pool is searched when none of them touches
    // the place where the car stands.
    inbound = inboundHop(candidates, state.cursor, home, anchor.place) ?? inboundHop(env.longPool, state.cursor, home, anchor.place);
    if (!inbound) throw anchorFailure(anchor, `zo šablón nejde dojsť z „${canonicalLabel(state.cursor.label, home)}“ k pumpe.`);
  }
  // Hops are compared against the original ranking, so those taken from the long pool and absent
  // from it share the last rank, and the shorter one wins.
  const outbound = bestRankedHop(outboundHops(candidates, pumpPosition(anchor), inbound, home), ranked);
  if (!inbound && !outbound) throw anchorFailure(anchor, "šablóna nespája pumpu so základňou.");

  // The checks that throw in this method come before state is changed, so a failed anchor leaves
  // no half-placed rides behind.
  const legs = await planRefuelLegs(state.rideNumber, anchor, state.cursor, inbound, outbound, state.occupied, env.randomInt, env.services);
  if (!legs) throw anchorFailure(anchor, "v tom čase sa trasa nezmestí (konflikt s inou jazdou).");

  // The whole span from departure to arrival is blocked as one interval, including the stop, so no
  // other ride can be put between the two legs.
  state.occupied.push(legs.window);
  const rides = legs.rides.map((ride) => ({ ...ride, from: canonicalLabel(ride.from, home), to: canonicalLabel(ride.to, home) }));
  state.rides.push(...rides);
  state.generatedKm += rides.reduce((sum, ride) => sum + ride.distanceKm, 0);
  // Goes up once per anchor, not per ride: both legs carry the same number.
  state.rideNumber += 1;
  for (const hop of [inbound, outbound]) if (hop) state.useCounts[hopUseKey(hop)] = (state.useCounts[hopUseKey(hop)] ?? 0) + 1;

  // The assertion holds because the case with neither hop has already thrown. The onward leg
  // decides the kind when there is one, as it is the later of the two.
  const kindHop = (outbound ?? inbound)!;
  // This must run before lastLongHop is replaced below, or the hop would be compared with itself
  // instead of with the previous long one.
  state.lastKind = hopKind(kindHop, hopMinutes(kindHop), home, state.lastLongHop);
  const first = rides[0];
  const last = rides[rides.length - 1];
  // The two legs are remembered as one hop that skips the pump: A to pump to B is stored as A to
  // B.
  state.lastHop = { from: first.from, to: last.to };
  const end = new Date(legs.window.endMs);
  state.cursorDay = new Date(end.getFullYear(), end.getMonth(), end.getDate());
  // Leaving and ending at the same place counts as a loop for that day, so its purpose is noted
  // and no corridor is marked as used.
  if (samePlaceLoose(state.lastHop.from, state.lastHop.to)) {
    loopPurposesOf(state, state.cursorDay).push(kindHop.purpose);
  } else {
    state.lastLongHop = state.lastHop;
    state.corridorsToday.add(corridorKey(state.lastHop.from, state.lastHop.to));
    if (isHomeLabel(last.to, home)) state.returnedHome = true;
  }
  state.cursor = {
    label: canonicalLabel(last.to, home),
    lat: outbound ? outbound.toLat : anchor.latitude,
    lon: outbound ? outbound.toLon : anchor.longitude,
  };
  // The next ride is planned from the minute this window closes. The snapshot comes last so that
  // it is taken with the position, day and minute already moved on.
  state.cursorMinute = end.getHours() * 60 + end.getMinutes();
  snapshotIfHome(state, env);
}
