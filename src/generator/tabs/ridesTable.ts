// The rows of the Duplicator's rides table: book and generated rides in time order with the
// refuel stops between them, which rides drew fuel from a stop, and the day shading.
import { dayKey } from "../../core/time";
import { assignTankTreeRoles, type TankTreeRole } from "../../logbook/book/bookRows";
import { countryOfRecord } from "../../trips/countries";
import { placeNameKey } from "../../trips/placeTexts";
import type { DraftRide } from "../draftRides";
import type { DuplicatorPlace, DuplicatorTemplate } from "../duplicatorData";
import { duplicatorText, formatSkKm } from "../view/duplicatorTexts";
import { round2 } from "../../rates/allocation/rounding";

/**
 * A row is either a ride or a refuel stop, told apart by kind. Both carry tankHighlight and
 * tankTree, which get their final values in the last passes of buildRidesTableRows, once the order
 * is settled.
 */
export type RidesTableRow =
  | { kind: "ride"; ride: DraftRide; tankHighlight: boolean; tankTree: TankTreeRole | null }
  | {
      kind: "refuel";
      id: string;
      date: string;
      startTime: string;
      endTime: string;
      place: string;
      /**
       * Null means that no finite number was known, which differs from a recorded 0, though
       * neither lights the row.
       */
      liters: number | null;
      pricePerLiter: number | null;
      tankHighlight: boolean;
      tankTree: TankTreeRole | null;
    };

/**
 * A refuel that does not come from a ride's legs. An entry whose recordedAt cannot be parsed gets
 * no row, since it could not be placed in time.
 */
export interface ExtraRefuel {
  id: string;
  recordedAt: string;
  place?: string | null;
  liters?: number | null;
  pricePerLiter?: number | null;
}

export interface RidesTableOptions {
  /**
   * Turning this on does three things: a leg's stop is highlighted by its price alone, rides after
   * a highlighted stop stay highlighted without fuelFromReceipt, and extraRefuels are taken in at
   * all.
   */
  stickyReceipt?: boolean;
  extraRefuels?: readonly ExtraRefuel[];
}

const finiteOrNull = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) ? value : null);
const above0 = (value: number | null): boolean => value !== null && value > 0;
/**
 * Missing and unreadable texts both end as NaN, so callers need just one Number.isFinite check.
 */
const parsedMs = (text: string | undefined): number => (text ? Date.parse(text) : Number.NaN);

const rowStart = (row: RidesTableRow): string => (row.kind === "refuel" ? row.startTime : row.ride.startTime);
/**
 * Breaks ties between rides starting at the same moment: an inbound leg goes before an outbound
 * one, so the stop can fall between them. A ride without a role counts as 0.
 */
const roleOrder = (ride: DraftRide): number => (ride.refuelRole === "inbound" ? 0 : ride.refuelRole === "outbound" ? 1 : 0);

/**
 * Builds the stop of a refuel group from whichever leg is met first. It starts at refuelAt or,
 * failing that, at the leg's end, and lasts stopMs: an end of 10:00 with ten minutes gives 10:00
 * to 10:10.
 */
function refuelRowOf(ride: DraftRide, stopMs: number, sticky: boolean): RidesTableRow {
  let at = parsedMs(ride.refuelAt);
  if (!Number.isFinite(at)) at = parsedMs(ride.endTime);
  // toISOString throws on an invalid date, so when neither time parses the stop falls back to the
  // epoch rather than breaking the whole table.
  const start = new Date(Number.isFinite(at) ? at : 0);
  const liters = finiteOrNull(ride.refuelLiters);
  const pricePerLiter = finiteOrNull(ride.refuelPricePerLiter);
  return {
    kind: "refuel",
    id: `refuel-${ride.refuelGroupId}`,
    date: dayKey(start),
    startTime: start.toISOString(),
    endTime: new Date(start.getTime() + stopMs).toISOString(),
    place: ride.refuelPlace || ride.viaPlace || ride.to,
    liters,
    pricePerLiter,
    tankHighlight: above0(liters) || (sticky && above0(pricePerLiter)),
    tankTree: null,
  };
}

const rideRow = (ride: DraftRide): RidesTableRow => ({ kind: "ride", ride, tankHighlight: false, tankTree: null });

/** The table's rows in time order; the view shows them reversed, newest first. */
export function buildRidesTableRows(rides: readonly DraftRide[], stopMinutes = 10, options: RidesTableOptions = {}): RidesTableRow[] {
  const sticky = options.stickyReceipt === true;
  const stopMs = stopMinutes * 60_000;
  // The copy keeps the caller's array unsorted. Start times are compared as text here; the tie
  // rule matters for legs that share one.
  const sorted = [...rides].sort((a, b) => {
    if (a.startTime !== b.startTime) return a.startTime < b.startTime ? -1 : 1;
    return roleOrder(a) - roleOrder(b);
  });
  let rows: RidesTableRow[] = [];
  const groupsShown = new Set<string>();
  // Stop times of the refuel rows made from legs; each is a loaded receipt the legs were built around.
  const legStops = new Set<number>();
  for (const ride of sorted) {
    const group = ride.refuelGroupId;
    if (!group) {
      rows.push(rideRow(ride));
      continue;
    }
    // A group gets one stop, made when its first leg is met. Later legs of the same group add just
    // their ride row.
    const fresh = !groupsShown.has(group);
    groupsShown.add(group);
    if (fresh && Number.isFinite(parsedMs(ride.refuelAt))) legStops.add(parsedMs(ride.refuelAt));
    // The stop follows an inbound leg and precedes any other. For a pair this gives in, stop, out,
    // and an outbound leg without its partner still has the stop ahead of it.
    if (ride.refuelRole === "inbound") {
      rows.push(rideRow(ride));
      if (fresh) rows.push(refuelRowOf(ride, stopMs, sticky));
    } else {
      if (fresh) rows.push(refuelRowOf(ride, stopMs, sticky));
      rows.push(rideRow(ride));
    }
  }

  if (sticky && options.extraRefuels && options.extraRefuels.length > 0) {
    // Holds the ids of the refuel rows made so far, so an extra refuel cannot repeat one of them.
    const ids = new Set(rows.flatMap((row) => (row.kind === "refuel" ? [row.id] : [])));
    for (const extra of options.extraRefuels) {
      // Stops made from legs have ids prefixed with "refuel-", so the second test catches an extra
      // whose id equals a leg's group id.
      if (ids.has(extra.id) || ids.has(`refuel-${extra.id}`)) continue;
      const at = parsedMs(extra.recordedAt);
      // The receipt that anchors a pair of legs already shows as their stop.
      if (!Number.isFinite(at) || legStops.has(at)) continue;
      const liters = finiteOrNull(extra.liters);
      const pricePerLiter = finiteOrNull(extra.pricePerLiter);
      // Recorded as soon as the entry is accepted, so a second entry with the same id in the list
      // is skipped and the first one wins.
      ids.add(extra.id);
      rows.push({
        kind: "refuel",
        id: extra.id,
        date: dayKey(at),
        startTime: new Date(at).toISOString(),
        endTime: new Date(at + stopMs).toISOString(),
        place: (extra.place ?? "").trim(),
        liters,
        pricePerLiter,
        tankHighlight: above0(liters) || above0(pricePerLiter),
        tankTree: null,
      });
    }
    // Compared as instants: refuel rows carry UTC texts, rides may carry offsets.
    rows = rows
      .map((row, index) => ({ row, index, ms: parsedMs(rowStart(row)) }))
      .sort((a, b) => a.ms - b.ms || (a.row.kind === b.row.kind ? a.index - b.index : a.row.kind === "refuel" ? -1 : 1))
      .map((entry) => entry.row);
  }

  // Walks the rows in time order carrying whether the latest stop's fuel still applies. This must
  // run after the sort, because a ride's highlight depends on what stands before it.
  let inTank = false;
  for (const row of rows) {
    if (row.kind === "refuel") {
      // A new stop replaces the earlier state, so one without litres or a usable price also ends
      // the highlight of the stop before it.
      inTank = row.tankHighlight;
      continue;
    }
    row.tankHighlight = inTank && (sticky || row.ride.fuelFromReceipt === true);
    // Without stickyReceipt the first ride not priced from the receipt ends the chain for good. A
    // later ride with fuelFromReceipt stays dark until another highlighted stop comes.
    if (inTank && !row.tankHighlight) inTank = false;
  }
  // Roles are derived from tankHighlight, so this has to follow the loop above. A stop opens a
  // tree and the highlighted rides after it are its children.
  assignTankTreeRoles(rows, {
    isRefuelStart: (row) => row.kind === "refuel",
    isRideChild: (row) => row.kind === "ride" && row.tankHighlight,
    setRole: (row, role) => {
      row.tankTree = role;
    },
  });
  return rows;
}

export const rowDay = (row: RidesTableRow): string => (row.kind === "refuel" ? row.date : row.ride.date);

/** Alternating shade per day over the displayed rows, so that neighbouring days stand apart. */
export function dayParityMap(rows: readonly RidesTableRow[]): Map<string, 0 | 1> {
  const out = new Map<string, 0 | 1>();
  let previous: string | null = null;
  // Starting at 1 makes the first day flip to 0.
  let last: 0 | 1 = 1;
  for (const row of rows) {
    const day = rowDay(row);
    // A day that turns up again after another one keeps the shade it was first given, so the map
    // holds one value per day.
    if (day !== previous && !out.has(day)) {
      last = last === 1 ? 0 : 1;
      out.set(day, last);
    }
    previous = day;
  }
  return out;
}

/** "1 jazda", "3 jazdy", "5 jázd". */
export function rideCountText(count: number): string {
  // Slovak uses three forms: one for 1, one for 2 to 4, and one for the rest, 0 included.
  if (count === 1) return "1 jazda";
  if (count >= 2 && count <= 4) return `${count} jazdy`;
  return `${count} jázd`;
}

export interface TooltipPlacementInput {
  anchor: { top: number; right: number; bottom: number };
  viewport: { width: number; height: number };
  /**
   * Null stands for a size not known: the width is then taken as 280, and without a height the
   * tooltip stays under its anchor.
   */
  width: number | null;
  height: number | null;
}

/** Where a tooltip sits: right-aligned under its anchor, above it when it would run off the bottom. */
export function tooltipPlacement({ anchor, viewport, width, height }: TooltipPlacementInput): { left: number; top: number } {
  const w = width ?? 280;
  // Right-aligns to the anchor, then holds 8 pixels free at the left and at the right. With a
  // viewport of 1024 and a width of 280, left is at most 736.
  const left = Math.min(Math.max(8, anchor.right - w), viewport.width - 8 - w);
  let top = anchor.bottom + 6;
  if (height !== null && top + height > viewport.height - 8) top = Math.max(8, anchor.top - 6 - height);
  return { left, top };
}

export interface RidesSummary {
  generatedKm: number;
  bookKm: number;
  totalKm: number;
  start: number;
  end: number;
  generatedCount: number;
  bookCount: number;
  rideCount: number;
  totalAllowance: number;
}

/**
 * A missing or non-finite reimbursement counts as 0, so one ride without a figure cannot turn the
 * total into NaN.
 */
const allowanceOf = (ride: DraftRide): number => {
  const value = ride.allowance?.totalReimbursement;
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
};

/** The header's figures; null while there is no ride at all. */
export function ridesSummary(bookRides: readonly DraftRide[], generated: readonly DraftRide[], bookKm: number): RidesSummary | null {
  // Both lists are merged by start time because the odometer span is read from the earliest ride's
  // start and the latest ride's end, whichever list they belong to.
  const all = [...bookRides, ...generated].sort((a, b) => (a.startTime < b.startTime ? -1 : a.startTime > b.startTime ? 1 : 0));
  if (all.length === 0) return null;
  const generatedKm = generated.reduce((sum, ride) => sum + ride.distanceKm, 0);
  // The allowance covers the generated rides alone when there are any, while the kilometres and
  // counts take in both lists.
  const priced = generated.length > 0 ? generated : bookRides;
  return {
    generatedKm,
    bookKm,
    totalKm: generatedKm + bookKm,
    start: all[0].odometerStart,
    end: all[all.length - 1].odometerEnd,
    generatedCount: generated.length,
    bookCount: bookRides.length,
    rideCount: all.length,
    totalAllowance: round2(priced.reduce((sum, ride) => sum + allowanceOf(ride), 0)),
  };
}

export interface WarningInput {
  generatedKm: number;
  targetKm: number;
  stuckAt: string;
  stuckReason?: string | null;
  neededTemplateKm?: number;
  rideLimit?: boolean;
  dailyLimitExceededKm?: number;
  dailyKmLimit?: number;
}

/**
 * Picks one explanation, the most specific first: no free time left, then a template length that
 * would help, then the place where the chain of templates broke off.
 */
function shortfallText(warning: WarningInput): string {
  const lead = `⚠️ Podarilo sa vygenerovať len ${formatSkKm(warning.generatedKm)} km z požadovaných ${formatSkKm(warning.targetKm)} km.`;
  if (warning.stuckReason === "calendar") return `${lead} V zvolenom období už nie je voľný čas na ďalšiu jazdu z lokality ${warning.stuckAt}.`;
  if (warning.neededTemplateKm !== undefined && warning.neededTemplateKm > 0) {
    return `${lead} Zo šablón už nejde zložiť ďalší deň (tam + 5–25 km v meste + späť). Pridaj šablónu približne na ${formatSkKm(warning.neededTemplateKm)} km.`;
  }
  return `${lead} Auto uviazlo v lokalite ${warning.stuckAt} a chýbajú nadväzujúce šablóny pre ďalšie jazdy.`;
}

/** The line above the table when a generation fell short of its target or bent the daily limit. */
export function generationWarningText(warning: WarningInput): string {
  const parts: string[] = [];
  // The ride limit text takes the place of the shortfall text, so the missing kilometres are told
  // once. A stuckReason of "none" silences the shortfall even below the target.
  if (warning.rideLimit) parts.push(duplicatorText("warnings.rideLimit", { km: formatSkKm(Math.max(0, warning.targetKm - warning.generatedKm)) }));
  else if (warning.generatedKm < warning.targetKm && warning.stuckReason !== "none") parts.push(shortfallText(warning));
  // Checked on its own, so this sentence can follow one of the above or stand alone when the
  // target was met.
  if (warning.dailyLimitExceededKm && warning.dailyLimitExceededKm > 0) {
    parts.push(duplicatorText("warnings.limitExceeded", { value: formatSkKm(warning.dailyKmLimit ?? 0), km: formatSkKm(warning.dailyLimitExceededKm) }));
  }
  return parts.join(" ");
}

/** Country codes of the place names the user knows: My places first, then the templates' ends. */
export function placeCountryLookup(places: readonly DuplicatorPlace[], templates: readonly DuplicatorTemplate[]): Map<string, string> {
  const out = new Map<string, string>();
  // The first country found for a name stays, which is why the order of the loops below sets the
  // precedence. A name without a recognised country is not stored, so a later record can still
  // supply it.
  const add = (name: unknown, country: unknown) => {
    const key = placeNameKey(name);
    if (!key || out.has(key)) return;
    const code = countryOfRecord({ country });
    if (code) out.set(key, code);
  };
  for (const place of places) {
    add(place.address, place.country);
    add(place.name, place.country);
  }
  for (const template of templates) {
    add(template.from, template.fromCountry);
    add(template.to, template.toCountry);
  }
  return out;
}
