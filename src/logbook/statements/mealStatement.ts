// The rows of the meal-allowance statement: per driver every day of the period on which a
// business journey earned a meal allowance, with its route, times, border crossings and band.
// Pure: the PDF writer, the logbook's summary and the server's report run it as it is.
import { addToGroup } from "../../core/records/grouping";
import { compareTimes, isDayKey, parseTimeMs, type TimeValue } from "../../core/time";
import { crossingClocksOfDay } from "./borderCrossingClocks";
import { allTripsStayInHomeCity, dietDaysBySpan, dietDaysForUser, isPerDiemEligible, spanTouchesDay, type PerDiemDay } from "../../rates/perDiem/perDiem";
import { countryOfCompany } from "../../rates/statutory/legislationRates";
import { homeCityKey, routeEndpointsOfTrip } from "../../trips/countries";
import type { StatementTrip, StatementPeriod, DriverNames } from "./reimbursementStatement";
import { periodOfStartDays, tripStartDays } from "./reimbursementStatement";
import { clockOf, formatDayInLocale, shortPlaceName, trimmed } from "./statementFormat";
import { emptyMarker, mealStatementTexts, statementLocale } from "./statementTexts";

/**
 * `businessTripGroupId` ties the trips of one journey together; a blank one counts as no group. A
 * `crossingTime` may be empty, and the clock is then worked out from the trip.
 */
export interface MealTrip extends StatementTrip {
  businessTripGroupId?: string | null;
  excludePerDiem?: boolean;
  borderCrossings?: ReadonlyArray<{ countryFrom?: string; countryTo?: string; crossingTime?: string }> | null;
}

export interface MealBusinessTrip {
  id: string;
  driverId: string;
  startTime: string;
  endTime: string;
  /**
   * Two letters; printed in the route of a day spent abroad without a trip.
   */
  countryCode: string;
}

export type MealDietBand = "band1" | "band2" | "band3";

/**
 * One driver's day, with its texts ready to print. `durationMs` and `dietBand` hold the same facts
 * as `durationLabel` and `mealBand` in a form that code can add up or compare.
 */
export interface MealAllowanceRow {
  date: string;
  userId: string;
  driverName: string;
  route: string;
  purpose: string;
  departureTime: string;
  arrivalTime: string;
  borderCrossing: string;
  durationMs: number;
  durationLabel: string;
  dietBand: MealDietBand;
  mealBand: string;
  foodCut: string;
}

// ---------- Period ----------

export function mealStatementPeriod(trips: readonly MealTrip[], country: unknown, now: Date = new Date()): StatementPeriod {
  // Only business trips name the period. The label and the file name come from the same start
  // days, so they agree.
  const { month, periodLabel, range } = periodOfStartDays(tripStartDays(trips.filter((trip) => trip.tripKind === "business")), country, now);
  if (range) return { month, periodLabel, filename: `cestovny_prikaz_${range.first}_${range.last}.pdf` };
  // "2026-03" gives cestovny_prikaz_03_2026.pdf; a period with a range uses its first and last day
  // instead.
  const [year = "", mm = ""] = month.split("-");
  return { month, periodLabel, filename: `cestovny_prikaz_${mm}_${year}.pdf` };
}

// ---------- Business trips ----------

function groupIdOf(trip: MealTrip): string {
  return trimmed(trip.businessTripGroupId);
}

/**
 * Gives one business trip for each group id found among the trips. A stored record is taken as it
 * is, and a group without one gets a record made from its members, so the row builder needs no
 * separate path for it.
 */
export function synthesizeBusinessTrips(trips: readonly MealTrip[], stored: readonly MealBusinessTrip[]): MealBusinessTrip[] {
  const groups = new Map<string, MealTrip[]>();
  for (const trip of trips) {
    const id = groupIdOf(trip);
    if (id) addToGroup(groups, id, trip);
  }
  // A stored record none of whose trips is in the list is dropped, so it produces no rows.
  const kept = stored.filter((record) => groups.has(record.id));
  const keptIds = new Set(kept.map((record) => record.id));
  const built: MealBusinessTrip[] = [];
  for (const [id, members] of groups) {
    if (keptIds.has(id)) continue;
    // The earliest start and the latest end are looked up separately, as they may belong to
    // different trips. On a tie the trip listed first is kept.
    const first = members.reduce((a, b) => (compareTimes(b.startTime, a.startTime) < 0 ? b : a));
    const last = members.reduce((a, b) => (compareTimes(b.endTime, a.endTime) > 0 ? b : a));
    // The country is where the first trip ended, else where the last one began, which on a journey
    // out and back is the place visited; with neither known it is SK.
    const country = trimmed(first.endPlaceCountry) || trimmed(last.startPlaceCountry) || "SK";
    built.push({
      id,
      driverId: trimmed(first.userId),
      startTime: typeof first.startTime === "string" ? first.startTime : "",
      endTime: typeof last.endTime === "string" ? last.endTime : "",
      countryCode: country.toUpperCase().slice(0, 2),
    });
  }
  return [...kept, ...built];
}

// ---------- Texts of a row ----------

export function joinTripPurposes(trips: readonly MealTrip[]): string {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const trip of trips) {
    const purpose = trimmed(trip.purpose);
    // The lower-case form only detects repeats; the first spelling met is what gets printed.
    const key = purpose.toLocaleLowerCase("sk");
    if (!purpose || seen.has(key)) continue;
    seen.add(key);
    out.push(purpose);
  }
  return out.join("; ");
}

/**
 * Reduces a name to plain letters and digits for comparison: "Nitra-Chrenová" becomes
 * "nitrachrenova". NFD splits accents from their letters so that they can be removed. A name
 * without Latin letters or digits gives an empty key.
 */
export function placeKey(name: string): string {
  return shortPlaceName(name)
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "");
}

/**
 * Places are similar when one key contains the other, as "nitrachrenova" contains "nitra". Empty
 * keys are ruled out first, because every text contains the empty one and such a place would match
 * everything.
 */
export function isSimilarPlace(a: string, b: string): boolean {
  const ka = placeKey(a);
  const kb = placeKey(b);
  return ka !== "" && kb !== "" && (ka === kb || ka.includes(kb) || kb.includes(ka));
}

function addDistinctPlace(list: string[], name: string): void {
  if (!list.some((listed) => isSimilarPlace(listed, name))) list.push(name);
}

/**
 * Joins the origin, each other place once in the order met, and the origin again if the last trip
 * returns there. Nitra → Trnava and Trnava → Nitra give the stop Trnava and a return, so "Nitra -
 * Trnava - Nitra".
 */
export function summarizeMealRoute(trips: readonly MealTrip[]): string {
  // Sorts a copy, since the caller's list is read-only.
  const sorted = [...trips].sort((a, b) => compareTimes(a.startTime, b.startTime));
  if (sorted.length === 0) return emptyMarker;
  const origin = shortPlaceName(routeEndpointsOfTrip(sorted[0]).from) || emptyMarker;
  const stops: string[] = [];
  for (const trip of sorted) {
    const { from, to } = routeEndpointsOfTrip(trip);
    // Both ends count, so a trip that starts somewhere other than where the previous one ended
    // still shows that place.
    for (const end of [from, to]) {
      const name = shortPlaceName(end);
      if (name && !isSimilarPlace(name, origin)) addDistinctPlace(stops, name);
    }
  }
  const last = shortPlaceName(routeEndpointsOfTrip(sorted[sorted.length - 1]).to);
  const backHome = last !== "" && isSimilarPlace(last, origin);
  // With no stop beyond the origin, a differing spelling is still shown, as in "Nitra -
  // Nitra-Chrenová", while "Nitra" to "Nitra" prints once.
  if (stops.length === 0) return backHome && last !== origin ? `${origin} - ${last}` : origin;
  return [origin, ...stops, ...(backHome ? [origin] : [])].join(" - ");
}

// ---------- Rows ----------

function arrivalClockOf(end: TimeValue): string {
  const ms = parseTimeMs(end);
  if (!Number.isFinite(ms)) return emptyMarker;
  const date = new Date(ms);
  // A window that ends exactly at midnight closes its own day, so it prints 24:00. The departure
  // goes straight through `clockOf` and prints the same instant as 00:00.
  return date.getHours() === 0 && date.getMinutes() === 0 && date.getSeconds() === 0 && date.getMilliseconds() === 0 ? "24:00" : clockOf(ms);
}

export function formatDurationLabel(ms: number): string {
  // Rounding to whole minutes comes before the split into hours, so 7 h 59 min 40 s reads "8 h 00
  // min" and never "7 h 60 min".
  const minutes = Math.max(0, Math.round(ms / 60_000));
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, "0")} min`;
}

export function mealBandLabel(band: string, texts: { bandI: string; bandII: string; bandIII: string }): string {
  if (band === "band3") return texts.bandIII;
  if (band === "band2") return texts.bandII;
  if (band === "band1") return texts.bandI;
  return emptyMarker;
}

/**
 * Picks trips by overlap with the day, not by their start, so a trip over midnight appears on both
 * days. The filter makes a new list, so the sort leaves the input alone.
 */
export function tripsTouchingDay<T extends MealTrip>(trips: readonly T[], date: string): T[] {
  return trips.filter((trip) => spanTouchesDay(trip.startTime, trip.endTime, date)).sort((a, b) => compareTimes(a.startTime, b.startTime));
}

interface RowInput {
  window: PerDiemDay;
  trips: readonly MealTrip[];
  /**
   * Wider than `trips`: the row builder receives all eligible trips of the journey or driver here,
   * and the day is chosen when the crossings are read.
   */
  crossingTrips: readonly MealTrip[];
  userId: string;
  driverName: string;
  /**
   * Printed only when no trip is given for the day, whereas the fallback purpose also steps in
   * when the trips have none.
   */
  fallbackRoute?: string;
  fallbackPurpose?: string;
  texts: { bandI: string; bandII: string; bandIII: string };
}

export function buildMealAllowanceRow({ window, trips, crossingTrips, userId, driverName, fallbackRoute, fallbackPurpose, texts }: RowInput): MealAllowanceRow {
  const durationMs = window.durationMinutes * 60_000;
  return {
    date: window.date,
    userId,
    driverName,
    route: trips.length > 0 ? summarizeMealRoute(trips) : fallbackRoute || emptyMarker,
    purpose: joinTripPurposes(trips) || fallbackPurpose || "",
    departureTime: clockOf(window.startTime),
    arrivalTime: arrivalClockOf(window.endTime),
    borderCrossing: crossingClocksOfDay(crossingTrips, window.date),
    durationMs,
    durationLabel: formatDurationLabel(durationMs),
    dietBand: window.dietBand as MealDietBand,
    mealBand: mealBandLabel(window.dietBand, texts),
    foodCut: "",
  };
}

function nameOf(driverNameByUserId: DriverNames, userId: string): string {
  // A driver without a name prints as the start of the id: "abcdefghijk" becomes "abcdefgh".
  return trimmed(driverNameByUserId[userId]) || userId.slice(0, 8);
}

export interface MealRowsInput {
  trips: readonly MealTrip[];
  businessTrips: readonly MealBusinessTrip[];
  driverNameByUserId: DriverNames;
  country: unknown;
  homeCity?: string | null;
  workplace?: string | null;
  companyCity?: string | null;
}

/**
 * Builds the rows in two passes. The first walks the business trips and covers every day of their
 * span, including days without a trip. The second handles drivers' trips outside any group and
 * leaves out the days that the first already gave that driver. The rows are sorted only at the
 * end, because the passes mix drivers and dates.
 */
export function buildMealAllowanceRows({ trips, businessTrips, driverNameByUserId, country, homeCity, workplace, companyCity }: MealRowsInput): MealAllowanceRow[] {
  const texts = mealStatementTexts(countryOfCompany({ country }));
  // A given home key wins; otherwise it is derived from the workplace and the company's city.
  const home = trimmed(homeCity) || homeCityKey(workplace, companyCity);
  // Holds every trip with a group, including those whose group is skipped below. Without it a
  // group that stayed in the home town would come back as ungrouped trips.
  const groupedIds = new Set(trips.filter((trip) => groupIdOf(trip) !== "").map((trip) => trip.id));
  const covered = new Set<string>();
  const rows: MealAllowanceRow[] = [];

  for (const session of synthesizeBusinessTrips(trips, businessTrips)) {
    const groupTrips = trips.filter((trip) => groupIdOf(trip) === session.id);
    const members = groupTrips.filter(isPerDiemEligible);
    // Judged by the eligible trips only, so a private drive out of town doesn't turn a journey at
    // home into a paid one.
    if (members.length === 0 || allTripsStayInHomeCity(members, home)) continue;
    // The span of the business trip is split into days, not the trips themselves; this is how a
    // day between the outward and the return drive gets its allowance.
    for (const window of dietDaysBySpan([{ startTime: session.startTime, endTime: session.endTime }])) {
      if (window.dietBand === "none") continue;
      // Taken from all trips of the group, private ones included, so that the check below can tell
      // a day of private driving from a day of staying put.
      const dayTrips = tripsTouchingDay(groupTrips, window.date);
      const eligible = dayTrips.filter(isPerDiemEligible);
      // No trips at all means a stay and earns a row with the fallback texts; trips of which none
      // is eligible mean no row.
      if (dayTrips.length > 0 && eligible.length === 0) continue;
      rows.push(
        buildMealAllowanceRow({
          window,
          trips: eligible,
          crossingTrips: members,
          userId: session.driverId,
          driverName: nameOf(driverNameByUserId, session.driverId),
          fallbackRoute: `Pobyt (${session.countryCode})`,
          fallbackPurpose: "Súvislá pracovná cesta",
          texts,
        }),
      );
      // Remembered for the second pass, so a separate trip by the same driver on this day doesn't
      // earn a second allowance.
      covered.add(`${session.driverId}|${window.date}`);
    }
  }

  const byUser = new Map<string, MealTrip[]>();
  for (const trip of trips) {
    if (!isPerDiemEligible(trip) || groupedIds.has(trip.id)) continue;
    const userId = trimmed(trip.userId);
    // Trips without a user id share the group of the empty id.
    addToGroup(byUser, userId, trip);
  }
  for (const [userId, userTrips] of byUser) {
    for (const window of dietDaysForUser(userTrips, home)) {
      // Days under the lowest band, and days already paid through a business trip, give no row.
      if (window.dietBand === "none" || covered.has(`${userId}|${window.date}`)) continue;
      const dayTrips = tripsTouchingDay(userTrips, window.date);
      const nameSource = trimmed((dayTrips[0] ?? userTrips[0]).userId);
      rows.push(buildMealAllowanceRow({ window, trips: dayTrips, crossingTrips: userTrips, userId, driverName: nameOf(driverNameByUserId, nameSource), texts }));
    }
  }

  return rows.sort((a, b) => {
    // One driver's rows follow their dates, which sort as text because they are YYYY-MM-DD.
    // Drivers are ordered by Slovak collation without regard to case.
    if (a.driverName === b.driverName) return a.date < b.date ? -1 : a.date > b.date ? 1 : 0;
    return a.driverName.localeCompare(b.driverName, "sk", { sensitivity: "base" });
  });
}

/** The date of a row as the table prints it: 2. 3. 2026 (Czech format for a Czech company). */
export function formatMealTableDate(date: string, country: unknown): string {
  // Only a single day key is reformatted. Other text, such as several dates on separate lines, is
  // printed as it stands.
  if (isDayKey(date.trim())) return formatDayInLocale(date.trim(), statementLocale(country)).replace(/\r?\n/g, " ");
  return date;
}

// ---------- Rows spread over several dates ----------

/** Each line YYYY-MM-DD or d. m. yyyy, as YYYY-MM-DD, each once, in order. */
export function parseIsoDateLines(text: string): string[] {
  const out: string[] = [];
  for (const raw of text.split(/[\r\n]+/)) {
    const line = raw.trim();
    let date: string | null = null;
    if (isDayKey(line)) date = line;
    else {
      const match = line.match(/^(\d{1,2})\.\s*(\d{1,2})\.\s*(\d{4})$/);
      // "3. 3. 2026" becomes "2026-03-03"; the padding makes it equal to the same day written as a
      // key, so the repeat is caught below.
      if (match) date = `${match[3]}-${match[2].padStart(2, "0")}-${match[1].padStart(2, "0")}`;
    }
    // Lines that are no date are left out silently, so an empty result means that nothing was
    // readable.
    if (date && !out.includes(date)) out.push(date);
  }
  return out;
}

/**
 * Copies a row once for each date in its text, all other fields unchanged. "2026-03-02\n4.3.2026"
 * gives two rows.
 */
export function expandMealRowsByDate<R extends { date: string }>(rows: readonly R[]): R[] {
  return rows.flatMap((row) => {
    const dates = parseIsoDateLines(row.date);
    // One readable date is enough for the unreadable lines beside it to be dropped.
    if (dates.length > 0) return dates.map((date) => ({ ...row, date }));
    const lines = row.date
      .split(/[\r\n]+/)
      .map((line) => line.trim())
      .filter((line) => line !== "");
    // With no readable date each non-blank line becomes a row with its text as the date. A blank
    // date returns the row itself, so no row is lost.
    return lines.length > 0 ? lines.map((date) => ({ ...row, date })) : [row];
  });
}

