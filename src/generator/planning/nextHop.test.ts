/*
 * Checks how the next leg is chosen, how its kilometres are drawn and how its start is placed in
 * the day. Random draws are replaced by fixed functions, so exact results can be asserted. The
 * cases share one home, one work window and a template factory, and many expected numbers follow
 * from those fixtures, so changing a fixture shifts the boundaries tested further down.
 */
import { describe, expect, it } from "vitest";
import type { DuplicatorTemplate } from "../duplicatorData";
import { normalizeDeviationPercents } from "../generatorSettings";
import type { RandomInt } from "../random";
import { buildHop, chooseNextHop, pickLeastUsedHop, plannedKmForHop, type NextHopQuestion } from "./nextHop";
import { findFreeSlot, kindWindow, preferredStart, slotFits } from "./rideTiming";

const home = { id: "h", name: "Domov", address: "Hlavná 1, Nitra", lat: 48.31, lon: 18.09 };
/**
 * Takes the bottom of whatever range is requested, which makes each expected value the lower bound
 * of its draw.
 */
const lowest: RandomInt = (min) => min;
/**
 * Minutes after midnight: 420 is 07:00 and 960 is 16:00.
 */
const workWindow = { startMinutes: 420, endMinutes: 960 };

function template(id: string, to: string, distanceKm: number, durationMinutes = 45): DuplicatorTemplate {
  return { id, sourceTripId: `custom:${id}`, from: home.address, to, purpose: "Služobná jazda", distanceKm, durationMinutes, preferredStartMinutes: 420, selected: true };
}

describe("planned kilometres", () => {
  // The template is 30 km with a 20 percent deviation, so 36 is the normal top. With 64 km left
  // the top drops to 32, exactly half of the remainder; at 80 half would be 40, so 36 stands. At
  // 45 half would be below the template's own 30 km, and the top is again 36.
  it.each([
    [45, 30, 36],
    [64, 30, 32],
    [80, 30, 36],
  ])("with %i km left draws within %i..%i", (remaining, low, high) => {
    const bounds: Array<[number, number]> = [];
    // Records the requested range as well as answering it, so the test also proves that exactly
    // one draw is made.
    const recording: RandomInt = (min, max) => {
      bounds.push([min, max]);
      return min;
    };
    expect(plannedKmForHop(template("t", "Trnava", 30), normalizeDeviationPercents({ "30-50": 20 }), remaining, recording)).toBe(low);
    expect(bounds).toEqual([[low, high]]);
  });
});

describe("choosing a leg", () => {
  const cursor = { label: home.address, lat: home.lat, lon: home.lon };

  it("prefers the less used template, then the one leaving fewer kilometres unused", () => {
    const a = buildHop(template("a", "Trnava", 40), false, cursor, 40, home);
    const b = buildHop(template("b", "Levice", 60), false, cursor, 60, home);
    // With no uses counted, the 60 km hop wins because it leaves less of the 150 km than the 40 km
    // one. One recorded use of b then outweighs that advantage.
    expect(pickLeastUsedHop([a, b], 150, {})?.source.id).toBe("b");
    expect(pickLeastUsedHop([a, b], 150, { "b:f": 1 })?.source.id).toBe("a");
  });

  // Defaults describe a car at home at minute 0 with 300 km left and one 50 km, 60 minute
  // template. Overrides are spread last, so they replace any default.
  const question = (overrides: Partial<NextHopQuestion>): NextHopQuestion => ({
    longPool: [template("t", "Trnava", 50, 60)],
    loopPool: [],
    cursor,
    remaining: 300,
    percents: normalizeDeviationPercents({}),
    lastHop: null,
    lastLongHop: null,
    useCounts: {},
    home,
    loopPurposesToday: [],
    corridorsToday: new Set(),
    workWindow,
    cursorMinute: 0,
    ...overrides,
  });

  it("ends the day at home when the round trip's package no longer fits", () => {
    // Pins the limit to the minute: a departure is still offered at 720, and one minute later the
    // answer is undefined.
    expect(chooseNextHop(question({ cursorMinute: 720 }), lowest)?.toLabel).toBe("Trnava");
    expect(chooseNextHop(question({ cursorMinute: 721 }), lowest)).toBeUndefined();
  });

  it("loops at the destination while the return still fits, then returns", () => {
    // Both last hops are the same leg, as when the car has just arrived from home.
    const atTrnava = { cursor: { label: "Trnava" }, lastHop: { from: home.address, to: "Trnava" }, lastLongHop: { from: home.address, to: "Trnava" } };
    // The loop pool is empty, yet a loop is still produced, with the same label at both ends. By
    // 840 the return is chosen instead, and forceReturn brings it about even at 600.
    const loop = chooseNextHop(question({ ...atTrnava, cursorMinute: 600 }), lowest);
    expect([loop?.fromLabel, loop?.toLabel]).toEqual(["Trnava (mesto)", "Trnava (mesto)"]);
    expect(chooseNextHop(question({ ...atTrnava, cursorMinute: 840 }), lowest)?.toLabel).toBe(home.address);
    expect(chooseNextHop(question({ ...atTrnava, cursorMinute: 600, forceReturn: true }), lowest)?.toLabel).toBe(home.address);
  });

  it("takes the leg back along the last long one from home only when it passes the overshoot test", () => {
    // The last hop is a loop at home, so the long leg to take back must come from lastLongHop. Its
    // 50 km is accepted with 60 km left but refused with 4.
    const afterLoopAtHome = { lastHop: { from: `${home.address} (mesto)`, to: `${home.address} (mesto)` }, lastLongHop: { from: "Trnava", to: home.address } };
    expect(chooseNextHop(question({ ...afterLoopAtHome, remaining: 60 }), lowest)?.toLabel).toBe("Trnava");
    expect(chooseNextHop(question({ ...afterLoopAtHome, remaining: 4 }), lowest)).toBeUndefined();
  });

  it("keeps a leg within a hard bound that the target alone would let it overshoot", () => {
    // Loops are banned so that undefined can't be masked by a loop taking the leg's place. A
    // single 50 km leg is under the 70 km left, while out and back would be 100.
    const noLoops = { ...home, city: "Nitra", disallowIntraCityTrips: true as const };
    const bounded = question({ home: noLoops, remaining: 70, strict: true });
    expect(chooseNextHop(bounded, lowest)).toBeUndefined();
    expect(chooseNextHop({ ...bounded, strict: false }, lowest)?.toLabel).toBe("Trnava");
  });

  it("plans no loop and no hop inside the home town when the home bans them", () => {
    // This home has no city field, so the shared town appears only in the addresses. Repeating the
    // question with the plain home shows that the ban, not distance or time, removes the options.
    const banned = { ...home, disallowIntraCityTrips: true as const };
    const local = question({ home: banned, longPool: [template("c", "Štúrova 3, Nitra", 8, 20)], remaining: 40 });
    expect(chooseNextHop(local, lowest)).toBeUndefined();
    expect(chooseNextHop({ ...local, home }, lowest)).toBeDefined();
  });
});

describe("ride timing", () => {
  const day = new Date(2026, 2, 10);
  // The Date constructor rolls minutes over into hours, so at(600) is 10:00 local time on the same
  // date as day.
  const at = (minute: number) => new Date(2026, 2, 10, 0, minute).getTime();
  const occupied = [{ startMs: at(600), endMs: at(660) }];
  const window = { earliestStart: 420, latestStart: 915, latestEnd: 960 };

  it("keeps 15 minutes from every occupied interval", () => {
    // A 45 minute ride from 540 ends at 585, exactly 15 before the busy block at 600; one more
    // minute breaks the gap. After the block, 660 plus 15 makes 675 the first allowed start.
    expect([slotFits(day, 540, 45, occupied, window), slotFits(day, 540, 46, occupied, window), slotFits(day, 675, 45, occupied, window)]).toEqual([true, false, true]);
  });

  it("falls back to the first free minute and nudges a start off a round mark", () => {
    const busy = [{ startMs: at(400), endMs: at(560) }];
    // The wanted 420 lies inside the busy block, so the start moves to 560 plus 15, which is 575.
    expect(findFreeSlot(day, 30, 420, busy, window, lowest)).toEqual({ startMin: 575, endMin: 605 });
    // Answers depend on the exact ranges requested, so changing a range in the timing code can
    // silently drop this stub to its fallback, the minimum. Here the wanted 480 ends up at 481.
    const later: RandomInt = (min, max) => (min === 0 && max === 1 ? 1 : min === -25 ? 0 : min);
    expect(findFreeSlot(day, 30, 480, [], window, later)).toEqual({ startMin: 481, endMin: 511 });
  });

  it("lets a long departure start from 05:00 and arrive 90 to 150 minutes after the work start", () => {
    const longWindow = kindWindow("longOutbound", workWindow, 0, 150)!;
    expect(longWindow).toEqual({ earliestStart: 300, latestStart: 780, latestEnd: 960 });
    // The lowest draw puts arrival 90 minutes after the 420 work start, at 510; subtracting the
    // 150 minute drive gives 360.
    expect(preferredStart({ kind: "longOutbound", window: workWindow, duration: 150, earliestStart: 300, fallbackStart: 420, style: null, weekday: 2, useLearned: true }, lowest)).toBe(360);
    // A long return may end 90 minutes after work, at 1050, so a 60 minute drive can start no
    // later than 990.
    expect(kindWindow("longReturn", workWindow, 0, 60)).toEqual({ earliestStart: 420, latestStart: 990, latestEnd: 1050 });
  });
});
