// What the user's own book looks like: when the first ride of a day usually starts, how long
// the pauses between rides are, and which purposes are written for rides out, back and local.
import { addToGroup } from "../../core/records/grouping";
import { dayKey, parseTimeMs } from "../../core/time";
import type { DuplicatorPlace, DuplicatorTemplate } from "../duplicatorData";
import type { DraftRide } from "../draftRides";
import { slovakLower } from "../duplicatorData";
import { stripLocalMarker } from "../placeLabels";
import { pickOne, type RandomInt } from "../random";

export type PurposeClass = "outbound" | "return" | "local";

export interface BookStyle {
  /** Index 0 Sunday to 6 Saturday: start minutes of the first business trip of each booked day. */
  firstDepartureByWeekday: number[][];
  /** The same for all days, followed by every template's preferred start. */
  firstDepartureAny: number[];
  /** Pauses between business trips of one day, 12 to 75 minutes. */
  sameDayGaps: number[];
  purposes: Record<PurposeClass, string[]>;
}

export interface StyleTrip {
  tripKind?: string;
  startTime?: unknown;
  endTime?: unknown;
  purpose?: string | null;
}

export type StyleHome = Pick<DuplicatorPlace, "name" | "address">;

/**
 * Searched as parts of a purposeKey, so they must be lower case. The key keeps accents, hence the
 * second spelling without them.
 */
const returnKeywords = ["návrat", "navrat", "cesta späť", "cesta spat", "cesta naspäť", "cesta naspat", "späť do", "spat do", "naspäť", "naspat", "cesta domov", "cesta nazad"];
/**
 * Some entries are word stems, to match several endings: "servisn" finds "Servisné" but not a bare
 * "servis".
 */
const localKeywords = ["zameriav", "servisn", "behanie", "po meste", "v meste", "lokáln", "lokaln", "infraštrukt", "infrastrukt", "po zákazkách", "po zakazkach"];

/**
 * No list may be empty, since pickRotatedPurpose falls back on its first entry. Return texts need
 * a return keyword and the others must have none, or the filter there drops them.
 */
export const defaultPurposes: Readonly<Record<PurposeClass, readonly string[]>> = {
  outbound: ["Výkon zákazky / montáž", "Služobná jazda", "Cesta ku klientovi"],
  return: ["Návrat zo zákazky", "Návrat do sídla", "Cesta späť"],
  local: ["Servisné práce", "Zameriavanie infraštruktúry"],
};

const refuelPurpose = "Tankovanie";
const minDeparturesPerList = 2;
const minLearnedGaps = 3;
const minGapMinutes = 12;
const maxGapMinutes = 75;
const maxLearnedPurposeLength = 80;

function collapse(text: unknown): string {
  return typeof text === "string" ? text.trim().replace(/\s+/g, " ") : "";
}

/** Purposes are compared by this key; accents are kept. */
export function purposeKey(text: unknown): string {
  return slovakLower(collapse(text));
}

const refuelKey = purposeKey(refuelPurpose);

function isReturnPurpose(text: string): boolean {
  const key = purposeKey(text);
  return returnKeywords.some((word) => key.includes(word));
}

function isLocalPurpose(text: string): boolean {
  const key = purposeKey(text);
  // Return words win over local ones: "Návrat po meste" is a return.
  return !isReturnPurpose(text) && localKeywords.some((word) => key.includes(word));
}

export function classifyPurpose(text: string): PurposeClass {
  if (isReturnPurpose(text)) return "return";
  return isLocalPurpose(text) ? "local" : "outbound";
}

/**
 * Keeps the order and the first spelling of each key; texts with an empty key are left out.
 */
function uniqueByKey(texts: readonly string[]): string[] {
  const seen = new Set<string>();
  const result: string[] = [];
  for (const text of texts) {
    const key = purposeKey(text);
    if (!key || seen.has(key)) continue;
    seen.add(key);
    result.push(text);
  }
  return result;
}

function collectLearnedPurpose(purposes: Record<PurposeClass, string[]>, text: unknown): void {
  const cleaned = collapse(text);
  // Refuelling is matched by the whole key, so a longer text that merely mentions it is still
  // learned.
  if (!cleaned || cleaned.length > maxLearnedPurposeLength || purposeKey(cleaned) === refuelKey) return;
  purposes[classifyPurpose(cleaned)].push(cleaned);
}

function localMinute(ms: number): number {
  const date = new Date(ms);
  return date.getHours() * 60 + date.getMinutes();
}

export function learnBookStyle(trips: readonly StyleTrip[], templates: readonly DuplicatorTemplate[]): BookStyle {
  const style: BookStyle = {
    firstDepartureByWeekday: Array.from({ length: 7 }, () => []),
    firstDepartureAny: [],
    sameDayGaps: [],
    purposes: { outbound: [], return: [], local: [] },
  };
  const byDay = new Map<string, Array<{ startMs: number; endMs: number }>>();
  for (const trip of trips) {
    // Only the private kind is left out; a trip without a kind counts as business.
    if (trip.tripKind === "private") continue;
    const startMs = parseTimeMs(trip.startTime);
    const endMs = parseTimeMs(trip.endTime);
    // Unreadable times and trips of no or negative length are skipped before their purpose is
    // learned.
    if (!Number.isFinite(startMs) || !Number.isFinite(endMs) || endMs <= startMs) continue;
    // A trip belongs to the local day it starts on, even if it ends after midnight.
    const day = dayKey(new Date(startMs));
    addToGroup(byDay, day, { startMs, endMs });
    collectLearnedPurpose(style.purposes, trip.purpose);
  }
  // Days are walked in sorted order, so the departures do not depend on the order in which the
  // trips arrive.
  for (const day of [...byDay.keys()].sort()) {
    const dayTrips = byDay.get(day)!.sort((a, b) => a.startMs - b.startMs);
    const first = localMinute(dayTrips[0].startMs);
    style.firstDepartureByWeekday[new Date(dayTrips[0].startMs).getDay()].push(first);
    style.firstDepartureAny.push(first);
    for (let i = 1; i < dayTrips.length; i += 1) {
      // Overlapping trips give a negative pause, which the lower limit drops.
      const gap = Math.round((dayTrips[i].startMs - dayTrips[i - 1].endMs) / 60_000);
      if (gap >= minGapMinutes && gap <= maxGapMinutes) style.sameDayGaps.push(gap);
    }
  }
  for (const template of templates) {
    const start = Number(template.preferredStartMinutes);
    // Template starts join only the list for all days, held within 0 to 1439, the last minute of a
    // day.
    if (Number.isFinite(start)) style.firstDepartureAny.push(Math.min(1439, Math.max(0, Math.round(start))));
    collectLearnedPurpose(style.purposes, template.purpose);
  }
  // Book purposes were collected before those of templates, so where both share a key the book's
  // spelling stays.
  style.purposes = {
    outbound: uniqueByKey(style.purposes.outbound).filter((text) => !isReturnPurpose(text)),
    return: uniqueByKey(style.purposes.return).filter(isReturnPurpose),
    local: uniqueByKey(style.purposes.local).filter((text) => !isReturnPurpose(text)),
  };
  return style;
}

export function pickLearnedFirstDeparture(style: BookStyle | null | undefined, weekday: number, randomInt: RandomInt): number | undefined {
  if (!style) return undefined;
  const ofWeekday = style.firstDepartureByWeekday[weekday] ?? [];
  // A weekday needs two departures to speak for itself: one Monday start draws from all days, two
  // draw from Mondays only. If the wider list has fewer than two, nothing is learned and the
  // result is undefined.
  const list = ofWeekday.length >= minDeparturesPerList ? ofWeekday : style.firstDepartureAny;
  return list.length >= minDeparturesPerList ? pickOne(list, randomInt) : undefined;
}

export function pickLearnedGap(style: BookStyle | null | undefined, least: number, most: number, randomInt: RandomInt): number | undefined {
  if (!style || style.sameDayGaps.length < minLearnedGaps) return undefined;
  // The three-pause minimum counts all learned pauses, not those in range, so the filtered list
  // may be empty and the result undefined.
  return pickOne(
    style.sameDayGaps.filter((gap) => gap >= least && gap <= most),
    randomInt,
  );
}

/** The town of a label: its last comma part without a leading postcode, lower-cased. */
function townOfLabel(label: string): string {
  const parts = stripLocalMarker(label).split(",");
  // "Hlavná 1, 949 01 Nitra" gives "nitra"; a postcode written as "94901" is cut as well.
  const last = parts[parts.length - 1].replace(/^\s*\d{3,5}(?: \d{2})?\s*/, "");
  return slovakLower(collapse(last));
}

export function sameTownOfLabels(a: string, b: string): boolean {
  const left = townOfLabel(a);
  const right = townOfLabel(b);
  if (!left || !right) return false;
  if (left === right) return true;
  const [shorter, longer] = left.length <= right.length ? [left, right] : [right, left];
  // Five letters are needed for a partial match, so "Nitra" equals "Nitra-Chrenová" while a
  // four-letter town must match in full.
  return shorter.length >= 5 && longer.includes(shorter);
}

export function isHomeLabelStrict(label: string, home: StyleHome | null | undefined): boolean {
  if (!home) return false;
  const key = purposeKey(stripLocalMarker(label));
  if (!key) return false;
  return [home.address, home.name].some((text) => {
    const homeKey = purposeKey(text);
    if (!homeKey) return false;
    if (homeKey === key) return true;
    const [shorter, longer] = homeKey.length <= key.length ? [homeKey, key] : [key, homeKey];
    // A partial match needs 12 characters or a comma. The full address followed by a country still
    // names the home, but a bare town inside that address does not.
    return (shorter.length >= 12 || shorter.includes(",")) && longer.includes(shorter);
  });
}

export function rideDirection(from: string, to: string, home: StyleHome | null | undefined): PurposeClass {
  // Tested before the home, so a ride from home to another address in the same town is local and
  // not outbound.
  if (sameTownOfLabels(from, to)) return "local";
  const fromHome = isHomeLabelStrict(from, home);
  const toHome = isHomeLabelStrict(to, home);
  // Catches a home given by name at one end and by address at the other, where the towns read
  // differently.
  if (fromHome && toHome) return "local";
  if (toHome && !fromHome) return "return";
  // Rides between two places away from home end up here too.
  return "outbound";
}

export function pickRotatedPurpose(
  direction: PurposeClass,
  style: BookStyle,
  previousPurpose: string | undefined,
  usedOnDate: readonly string[],
  randomInt: RandomInt,
): string {
  // Only return is kept apart from the rest; outbound and local texts pass the same test.
  const suits = (text: string) => (direction === "return" ? isReturnPurpose(text) : !isReturnPurpose(text));
  const pool = uniqueByKey([...style.purposes[direction], ...defaultPurposes[direction]]).filter(suits);
  const usedKeys = new Set(usedOnDate.map(purposeKey));
  const fresh = pool.filter((text) => !usedKeys.has(purposeKey(text)));
  // Once the day has used up the pool, repeats are allowed again rather than leaving the ride
  // without a purpose.
  const base = fresh.length > 0 ? fresh : pool;
  const previousKey = purposeKey(previousPurpose);
  // The previous purpose is avoided even then: with three purposes all used and the third one
  // last, the draw is between the first two. It may repeat only if nothing else remains.
  const withoutPrevious = base.filter((text) => purposeKey(text) !== previousKey);
  return pickOne(withoutPrevious.length > 0 ? withoutPrevious : base, randomInt) ?? defaultPurposes[direction][0];
}

/** Gives every plain generated ride a purpose that suits its direction and repeats little within a day. */
export function rotatePurposes(rides: readonly DraftRide[], style: BookStyle | null | undefined, home: StyleHome | null | undefined, randomInt: RandomInt): DraftRide[] {
  if (!style || rides.length === 0) return [...rides];
  const usedByDate = new Map<string, string[]>();
  // Carried over from day to day, so a new day does not open with the purpose that closed the last
  // one if another is available. The rides must therefore come in driving order.
  let previous: string | undefined;
  return rides.map((ride) => {
    const used = usedByDate.get(ride.date) ?? [];
    // The list is stored before anything is pushed, so later rides of the date see the same array
    // grow.
    usedByDate.set(ride.date, used);
    const kept = ride.isExisting || ride.isLocked || ride.refuelRole || ride.viaPlace || ride.refuelPlace || purposeKey(ride.purpose) === refuelKey;
    if (kept) {
      // A kept ride still records its purpose, so the generated rides after it avoid repeating it.
      used.push(ride.purpose);
      previous = ride.purpose;
      return ride;
    }
    const purpose = pickRotatedPurpose(rideDirection(ride.from, ride.to, home), style, previous, used, randomInt);
    used.push(purpose);
    previous = purpose;
    // An equal purpose returns the ride itself with its own spelling; otherwise a copy is made and
    // the input stays unchanged.
    return purposeKey(purpose) === purposeKey(ride.purpose) ? ride : { ...ride, purpose };
  });
}
