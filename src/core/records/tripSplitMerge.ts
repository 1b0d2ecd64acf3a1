// Cutting a trip in two at one of its GPS points, and joining trips into one. Each replaces the
// documents it starts from in a single batch, so a refused or failed write changes nothing.
import { round2, round3 } from "../../rates/allocation/rounding";
import { clockText, hasGpsRoute, pathLengthKm } from "../../recording/roadSnapping";
import { normalizeBorderCrossings, type BorderCrossing } from "../../trips/countries";
import { getCloudDatabase } from "../cloud";
import { parseTimeMs } from "../time";
import type { RoutePoint } from "./routePoint";
import { isDuplicatorTrip, type Trip, type TripAllowance } from "./tripRecord";
import { addTripDeletes, addTripWrites, getTrip, storedTripRecord, tripRouteDocument } from "./tripStore";
import { isFiniteNumber } from "../numbers";

export const splitPlaceFallback = "Rozdelenie";
export const startLabelFallback = "Štart";
export const endLabelFallback = "Cieľ";
/**
 * This text is written into stored purposes and looked for again later. The pattern in
 * `markPurposeIncomplete` spells it out a second time, so the two have to change together.
 */
export const incompleteMarker = "Doplniť";
export const mergedPurposeFallback = "Zlúčená jazda";

export const noGpsRouteMessage = "Táto jazda nemá GPS trasu, ktorú by šlo rozdeliť.";
export const tooFewToMergeMessage = "Vyber aspoň dve jazdy na zlúčenie.";
export const mergeTripsMissingMessage = "Niektoré vybrané jazdy sa nenašli.";
export const mergeOtherVehicleMessage = "Zlúčiť sa dajú len jazdy toho istého vozidla.";
export const mergedRouteTooLongMessage = "Zlúčená trasa je príliš dlhá na uloženie.";
/**
 * The number in this text repeats `maxMergedTrips` and has to follow it.
 */
export const tooManyToMergeMessage = "Naraz sa dá zlúčiť najviac 249 jázd.";

/** A batch holds 500 writes: the merged trip and its route, and two deletes per source trip. */
export const maxMergedTrips = 249;
/** The store keeps documents of at most 1 MiB. */
export const maxDocumentBytes = 1024 * 1024;

/**
 * `splitPoint` is null for a route of fewer than two points, and litres are null when they cannot
 * be worked out. The two odometer fields hold one and the same reading, so the halves join without
 * a gap.
 */
export interface SplitPreview {
  splitPoint: RoutePoint | null;
  firstDistanceKm: number;
  secondDistanceKm: number;
  firstGpsDistanceKm: number;
  secondGpsDistanceKm: number;
  firstLiters: number | null;
  secondLiters: number | null;
  firstOdometerEnd: number;
  secondOdometerStart: number;
}

/**
 * A missing or blank name becomes `splitPlaceFallback`, and a missing or blank country becomes
 * null.
 */
export interface SplitPlace {
  name?: string | null;
  country?: string | null;
}

/**
 * Only the route is required. The other fields may be absent, and the functions below give their
 * own defaults for them.
 */
export type SplitSource = Partial<Trip> & Pick<Trip, "routePoints">;


function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

// ---------- Building blocks ----------

export function clampSplitIndex(count: number, wanted: number): number {
  // The bounds 1 and count - 2 leave at least two points on either side of a route of three or
  // more. Shorter routes still get 1, which may lie past their end, so callers check the length
  // before they use the index.
  const largest = Math.max(1, count - 2);
  // NaN would pass through `Math.min` and `Math.max` as NaN, so an unusable wish takes the middle
  // of the allowed range instead: for 10 points floor((1 + 8) / 2) = 4.
  if (!isFiniteNumber(wanted)) return Math.floor((1 + largest) / 2);
  return Math.min(largest, Math.max(1, Math.round(wanted)));
}

export function defaultSplitIndex(count: number): number {
  // Half the count is itself clamped, so 3 points give 1 and 11 points give 5.
  return clampSplitIndex(count, Math.floor(count / 2));
}

export function splitRoutePoints(points: readonly RoutePoint[], wanted: number): [RoutePoint[], RoutePoint[]] {
  const index = clampSplitIndex(points.length, wanted);
  // `slice` leaves out its end, so index + 1 keeps the split point in the first half while the
  // second starts on it. Five points cut at 2 give points 0 to 2 and 2 to 4. Without the shared
  // point the leg between the halves would be missing from both path lengths.
  return [points.slice(0, index + 1), points.slice(index)];
}

/** Shares a total in the ratio of two path lengths, each to 3 decimals and never negative. */
export function splitByShare(total: number, a: number, b: number): [number, number] {
  const clean = (n: number) => round3(Math.max(0, n));
  // Written as a negated comparison so that NaN ends up here too. Without a total the path lengths
  // themselves are the answer, which gives a trip of 0 km the kilometres of its route; when these
  // are 0 as well, both shares are 0.
  if (!(total > 0) || !(a + b > 0)) return [clean(a), clean(b)];
  const first = (total * a) / (a + b);
  // The second share is what the unrounded first one leaves, and rounding comes last. 5 over 1 and
  // 2 gives 1.6667 and 3.3333, stored as 1.667 and 3.333.
  return [clean(first), clean(Math.max(0, total - first))];
}

/**
 * Works back from money to litres: an allowance of 11.25 at 1.5 per litre is 7.5. Both must be
 * above 0. Null means unknown, and the preview then leaves the litres of both halves null.
 */
export function tripFuelLiters(trip: Partial<Trip>): number | null {
  const fuel = trip.allowance?.fuelAllowance;
  const price = trip.fuelPricePerLiterHome;
  return isFiniteNumber(fuel) && fuel > 0 && isFiniteNumber(price) && price > 0 ? round2(fuel / price) : null;
}

export function markPurposeIncomplete(purpose: unknown): string {
  const text = trimmed(purpose);
  if (text === "") return incompleteMarker;
  // Text and marker are lowered by the same Slovak rules, so the comparison ignores case.
  const lower = text.toLocaleLowerCase("sk");
  const marker = incompleteMarker.toLocaleLowerCase("sk");
  // The marker counts when it is the whole text or stands in brackets at the end. The text is
  // returned in its own case, so a repeated call changes nothing. A marker elsewhere in the text
  // does not count, and a new one is appended.
  if (lower === marker || /\(doplniť\)\s*$/u.test(lower)) return text;
  return `${text} (${incompleteMarker})`;
}

/** Route timestamps below 1e12 are epoch seconds. */
function pointMs(point: RoutePoint | null | undefined): number {
  const stamp = point?.timestamp;
  // NaN stands for no time. It fails every comparison, so `splitTime` falls to its default without
  // a separate check.
  if (!isFiniteNumber(stamp)) return NaN;
  // 1714550400 is read as seconds and becomes 1714550400000. Milliseconds reach 1e12 in September
  // 2001, so later times in either unit are told apart. 0 stays 0.
  return stamp < 1e12 ? stamp * 1000 : stamp;
}

function allowanceShare(trip: Partial<Trip>, halfKm: number): TripAllowance | null {
  const allowance = trip.allowance ?? null;
  const total = trip.distanceKm;
  // Without a positive trip distance there is no ratio, and dividing would give infinity or NaN,
  // so the allowance is passed on unscaled.
  if (!allowance || !isFiniteNumber(total) || total <= 0) return allowance;
  // The amounts are scaled and rounded separately, the total included; it is not added up again
  // from the other two. 11.25 for 7.5 of 10 km is 8.4375, rounded to 8.44.
  const share = (amount: number) => Math.max(0, round2(amount * (halfKm / total)));
  return {
    basicAllowance: share(allowance.basicAllowance),
    fuelAllowance: share(allowance.fuelAllowance),
    totalReimbursement: share(allowance.totalReimbursement),
  };
}

/** Crossings up to the split point's clock time go to the first half; `HH:MM` texts compare as text. */
function splitCrossings(crossings: readonly BorderCrossing[] | undefined, point: RoutePoint | null): [BorderCrossing[], BorderCrossing[]] {
  // When the split point yields no clock text, "00:00" stands in, and crossings with a later time
  // all go to the second half.
  const clock = clockText(pointMs(point)) || "00:00";
  const first: BorderCrossing[] = [];
  const second: BorderCrossing[] = [];
  // An equal time goes to the first half. An empty time sorts before any other text, so such
  // crossings go there too. The order within each list is kept.
  for (const crossing of crossings ?? []) (crossing.crossingTime <= clock ? first : second).push(crossing);
  return [first, second];
}

function splitTime(trip: Partial<Trip>, point: RoutePoint | null): string {
  const ms = pointMs(point);
  // NaN and 0 both fail `ms > 0`. The second test catches numbers beyond the range of `Date`, for
  // which `toISOString` would throw. Otherwise the trip's start stands in, or an empty text when
  // that is absent too.
  return ms > 0 && !Number.isNaN(new Date(ms).getTime()) ? new Date(ms).toISOString() : (trip.startTime ?? "");
}

function averageSpeed(km: number, start: unknown, end: unknown): number | undefined {
  const from = parseTimeMs(start);
  const to = parseTimeMs(end);
  // Unreadable times give no speed, and neither does an end at or before the start, which would
  // divide by zero or turn the speed negative.
  if (!Number.isFinite(from) || !Number.isFinite(to) || to <= from) return undefined;
  // The difference is in milliseconds and 3,600,000 of them make an hour: 7.5 km in 900,000 ms is
  // 7.5 / 0.25 = 30. A speed that rounds to 0 is left undefined.
  const speed = Math.round(km / ((to - from) / 3_600_000));
  return speed > 0 ? speed : undefined;
}

// ---------- Split ----------

export function computeSplitPreview(trip: SplitSource, wanted: number): SplitPreview {
  const points = Array.isArray(trip.routePoints) ? trip.routePoints : [];
  const index = clampSplitIndex(points.length, wanted);
  // The clamped index is 1 even for a route of one point, hence the length check here and on the
  // next line. Two points are enough for a preview, although `buildSplitTrips` refuses them.
  const splitPoint = points.length >= 2 ? (points[index] ?? null) : null;
  const [firstHalf, secondHalf] = points.length >= 2 ? splitRoutePoints(points, index) : [[], []];
  const a = pathLengthKm(firstHalf);
  const b = pathLengthKm(secondHalf);
  const distance = isFiniteNumber(trip.distanceKm) ? trip.distanceKm : 0;
  const [firstDistanceKm, secondDistanceKm] = splitByShare(distance, a, b);
  // A missing or zero GPS distance is replaced by the trip's distance before sharing, so the GPS
  // figures of the halves still follow the same ratio.
  const gps = isFiniteNumber(trip.gpsDistanceKm) && trip.gpsDistanceKm > 0 ? trip.gpsDistanceKm : distance;
  const [firstGpsDistanceKm, secondGpsDistanceKm] = splitByShare(gps, a, b);
  const liters = tripFuelLiters(trip);
  const [firstLiters, secondLiters] = liters === null ? [null, null] : splitByShare(liters, a, b);
  const start = Math.round(isFiniteNumber(trip.odometerStart) ? trip.odometerStart : 0);
  const end = Math.round(isFiniteNumber(trip.odometerEnd) ? trip.odometerEnd : 0);
  const span = Math.max(0, end - start);
  // The odometer is shared by path length and rounded to a whole kilometre: 100 to 110 shared 7.5
  // to 2.5 gives 107.5, so 108. When the end is not above the start there is no span to share, and
  // the first half's distance is added to the start instead.
  const reading = span > 0 ? Math.round(start + splitByShare(span, a, b)[0]) : Math.round(start + firstDistanceKm);
  return {
    splitPoint,
    firstDistanceKm,
    secondDistanceKm,
    firstGpsDistanceKm,
    secondGpsDistanceKm,
    firstLiters,
    secondLiters,
    firstOdometerEnd: reading,
    secondOdometerStart: reading,
  };
}

/**
 * The halves have no ids yet. `splitTrip` assigns them when it turns the halves into stored
 * records, and `metrics` holds the figures they were built from.
 */
export interface SplitTrips {
  first: Partial<Trip>;
  second: Partial<Trip>;
  metrics: SplitPreview;
}

/**
 * Builds both halves without touching the database or changing the source trip. `now` can be
 * passed in so that the halves carry the same creation time as the write that stores them.
 */
export function buildSplitTrips(trip: SplitSource, wanted: number, place: SplitPlace | null | undefined, now: string = new Date().toISOString()): SplitTrips {
  const points = Array.isArray(trip.routePoints) ? trip.routePoints : [];
  if (!hasGpsRoute({ routePoints: points })) throw new Error(noGpsRouteMessage);
  const index = clampSplitIndex(points.length, wanted);
  const [firstPoints, secondPoints] = splitRoutePoints(points, index);
  // The index is already clamped, and clamping it again changes nothing, so the figures and the
  // two routes are cut at the same point.
  const metrics = computeSplitPreview(trip, index);
  // One time serves as the end of the first half and the start of the second, so the two neither
  // overlap nor leave a gap.
  const at = splitTime(trip, metrics.splitPoint);
  const name = trimmed(place?.name) || splitPlaceFallback;
  const country = trimmed(place?.country) || null;
  const purpose = markPurposeIncomplete(trip.purpose);
  const startLabel = trimmed(trip.startPlaceName) || startLabelFallback;
  const endLabel = trimmed(trip.endPlaceName) || endLabelFallback;
  const [firstCrossings, secondCrossings] = splitCrossings(normalizeBorderCrossings(trip.borderCrossings), metrics.splitPoint);

  // Only the fields listed here and in the two halves survive. A new trip field has to be added
  // here to reach both halves, or it is lost in a split. Marks such as `merged` and
  // `duplicatorBatchId` are left out.
  const shared: Partial<Trip> = {
    userId: trip.userId,
    vehicleId: trip.vehicleId ?? null,
    companyId: trip.companyId ?? null,
    tripKind: trip.tripKind,
    maxSpeed: trip.maxSpeed,
    exchangeRateAtStart: trip.exchangeRateAtStart ?? null,
    isExchangeRatePending: trip.isExchangeRatePending === true,
    source: trip.source,
    businessTripGroupId: trip.businessTripGroupId,
    createdAt: now,
    excludePerDiem: trip.excludePerDiem === true ? true : undefined,
    purpose,
    fuelPricePerLiterHome: trip.fuelPricePerLiterHome ?? null,
  };
  // A half can have 0 km although the trip has more. When the points before the cut all lie in one
  // place, path lengths of 0 and 4 share 10 km as 0 and 10, and the first half is flagged.
  const status = (km: number) => (km <= 0 ? ("flagged" as const) : ("completed" as const));
  // The receipt stays with this half together with its `fuelPriceSource`, so one receipt is not
  // attached to two trips.
  const first: Partial<Trip> = {
    ...shared,
    startTime: trip.startTime,
    endTime: at,
    distanceKm: metrics.firstDistanceKm,
    gpsDistanceKm: metrics.firstGpsDistanceKm,
    odometerStart: Math.round(isFiniteNumber(trip.odometerStart) ? trip.odometerStart : 0),
    odometerEnd: metrics.firstOdometerEnd,
    routeName: `${startLabel} → ${name}`,
    startPlaceName: trip.startPlaceName ?? null,
    startPlaceCountry: trip.startPlaceCountry ?? null,
    endPlaceName: name,
    endPlaceCountry: country,
    borderCrossings: firstCrossings,
    routePoints: firstPoints,
    avgSpeed: averageSpeed(metrics.firstDistanceKm, trip.startTime, at),
    allowance: allowanceShare(trip, metrics.firstDistanceKm),
    status: status(metrics.firstDistanceKm),
    receiptAttached: trip.receiptAttached === true,
    receiptPhotoUrl: trip.receiptPhotoUrl ?? null,
    receiptPricePerLiter: trip.receiptPricePerLiter ?? null,
    receiptCurrency: trip.receiptCurrency ?? null,
    receiptCountry: trip.receiptCountry ?? null,
    receiptNumber: trip.receiptNumber ?? null,
    fuelPriceSource: trip.fuelPriceSource,
  };
  // End time, end odometer and end place come from the source trip. The receipt fields are cleared
  // and the price source becomes "average", while the price per litre from `shared` is kept.
  const second: Partial<Trip> = {
    ...shared,
    startTime: at,
    endTime: trip.endTime,
    distanceKm: metrics.secondDistanceKm,
    gpsDistanceKm: metrics.secondGpsDistanceKm,
    odometerStart: metrics.secondOdometerStart,
    odometerEnd: Math.round(isFiniteNumber(trip.odometerEnd) ? trip.odometerEnd : 0),
    routeName: `${name} → ${endLabel}`,
    startPlaceName: name,
    startPlaceCountry: country,
    endPlaceName: trip.endPlaceName ?? null,
    endPlaceCountry: trip.endPlaceCountry ?? null,
    borderCrossings: secondCrossings,
    routePoints: secondPoints,
    avgSpeed: averageSpeed(metrics.secondDistanceKm, at, trip.endTime),
    allowance: allowanceShare(trip, metrics.secondDistanceKm),
    status: status(metrics.secondDistanceKm),
    receiptAttached: false,
    receiptPhotoUrl: null,
    receiptPricePerLiter: null,
    receiptCurrency: null,
    receiptCountry: null,
    receiptNumber: null,
    fuelPriceSource: "average",
  };
  return { first, second, metrics };
}

export interface SplitRequest {
  trip: Trip;
  splitIndex: number;
  place?: SplitPlace | null;
}

/** Both halves with their routes, and the deletes of the trip they replace, in one batch. Its refuels stay. */
export async function splitTrip({ trip, splitIndex, place }: SplitRequest): Promise<{ first: Trip; second: Trip }> {
  // Refuses before the database is opened. `buildSplitTrips` makes the same check for callers who
  // use it directly.
  if (!hasGpsRoute(trip)) throw new Error(noGpsRouteMessage);
  const now = new Date().toISOString();
  const halves = buildSplitTrips(trip, splitIndex, place, now);
  const db = getCloudDatabase();
  const first = storedTripRecord(halves.first, db.newId());
  const second = storedTripRecord(halves.second, db.newId());
  const batch = db.batch();
  addTripWrites(batch, first, now);
  addTripWrites(batch, second, now);
  // The trip's deletes join the batch that holds both halves, and the halves are returned only
  // after the commit has succeeded.
  await addTripDeletes(batch, trip.id).commit();
  return { first, second };
}

// ---------- Merge ----------

function mergedSource(first: Trip): Trip["source"] {
  // Asked before `source` is read, because a trip can carry a duplicator batch id while its source
  // says "gps". Only the earliest trip decides for the merged one.
  if (isDuplicatorTrip(first)) return "duplicator";
  return first.source ?? "gps";
}

function sharedGroup(list: readonly Trip[]): string | undefined {
  const group = trimmed(list[0].businessTripGroupId);
  // A blank group counts as none. One trip outside the group is enough to leave the merged trip
  // without it.
  return group && list.every((t) => trimmed(t.businessTripGroupId) === group) ? group : undefined;
}

/**
 * Needs at least one trip, already in order of start time: the start fields come from the first
 * and the end fields from the last, whatever their times say. `companyId` is used only when the
 * first trip has no company.
 */
export function buildMergedTrip(list: readonly Trip[], companyId?: string | null): Partial<Trip> {
  const first = list[0];
  const last = list[list.length - 1];
  // Summed first and rounded once: 10.0004 + 5.1234 = 15.1238 gives 15.124, where rounded parts
  // would add up to 15.123.
  const distance = round3(list.reduce((sum, t) => sum + (isFiniteNumber(t.distanceKm) ? t.distanceKm : 0), 0));
  // The fallback works trip by trip, so one trip without a GPS distance adds its plain distance
  // and the others keep their measured one.
  const gps = round3(list.reduce((sum, t) => sum + (isFiniteNumber(t.gpsDistanceKm) ? t.gpsDistanceKm : isFiniteNumber(t.distanceKm) ? t.distanceKm : 0), 0));
  const startName = first.startPlaceName ?? null;
  const endName = last.endPlaceName ?? null;
  const maxSpeed = Math.round(Math.max(0, ...list.map((t) => (isFiniteNumber(t.maxSpeed) ? t.maxSpeed : 0))));
  // The merged trip is a business trip even when the first one was private. The route name needs
  // both places; otherwise the first trip's own name is used, then the last one's. No allowance is
  // set here.
  return {
    userId: first.userId,
    vehicleId: first.vehicleId,
    companyId: first.companyId ?? companyId ?? null,
    startTime: first.startTime,
    endTime: last.endTime,
    odometerStart: first.odometerStart,
    odometerEnd: last.odometerEnd,
    distanceKm: distance,
    gpsDistanceKm: gps,
    tripKind: "business",
    purpose: trimmed(first.purpose) || mergedPurposeFallback,
    startPlaceName: startName,
    startPlaceCountry: first.startPlaceCountry ?? null,
    endPlaceName: endName,
    endPlaceCountry: last.endPlaceCountry ?? null,
    routeName: startName && endName ? `${startName} → ${endName}` : (first.routeName ?? last.routeName ?? null),
    borderCrossings: normalizeBorderCrossings(list.flatMap((t) => t.borderCrossings ?? [])),
    routePoints: list.flatMap((t) => t.routePoints ?? []),
    maxSpeed: maxSpeed > 0 ? maxSpeed : undefined,
    merged: true,
    mergedFromTripIds: list.map((t) => t.id),
    businessTripGroupId: sharedGroup(list),
    source: mergedSource(first),
    excludePerDiem: list.every((t) => t.excludePerDiem === true) ? true : undefined,
    status: distance <= 0 ? "flagged" : "completed",
  };
}

function documentBytes(data: unknown): number {
  // Counts UTF-8 bytes, not characters: a letter such as "ť" takes two, so the length of the text
  // would come out too small.
  return new TextEncoder().encode(JSON.stringify(data)).length;
}

/**
 * Joins the trips into one. The merged trip and the deletes of every trip it replaces go in one
 * batch, so no kilometre is ever counted twice; trips of different vehicles are never joined.
 */
export async function mergeTrips(tripIds: readonly string[], options: { companyId?: string | null } = {}): Promise<Trip> {
  // Repeated ids are removed first, because a trip listed twice would count its kilometres twice
  // and take up four deletes instead of two.
  const ids = [...new Set((tripIds ?? []).filter((id) => typeof id === "string" && id !== ""))];
  if (ids.length < 2) throw new Error(tooFewToMergeMessage);
  if (ids.length > maxMergedTrips) throw new Error(tooManyToMergeMessage);
  const loaded = (await Promise.all(ids.map((id) => getTrip(id)))).filter((t): t is Trip => t !== null);
  // `buildMergedTrip` takes start and end by position, so the order in which the ids were picked
  // must not matter.
  const list = loaded.sort((a, b) => parseTimeMs(a.startTime) - parseTimeMs(b.startTime));
  if (list.length < 2) throw new Error(mergeTripsMissingMessage);
  const owner = list[0];
  // The owner must match as well as the vehicle, and the same message covers both. Null and
  // undefined count as the same missing vehicle, so trips without one can be joined.
  if (list.some((t) => t.userId !== owner.userId || (t.vehicleId ?? null) !== (owner.vehicleId ?? null))) throw new Error(mergeOtherVehicleMessage);

  const db = getCloudDatabase();
  const now = new Date().toISOString();
  const merged = storedTripRecord(buildMergedTrip(list, options.companyId), db.newId());
  // Checked before anything is put in a batch. The route document holds the points of all the
  // trips together, so it can pass the limit even when every source route was within it.
  if (documentBytes(tripRouteDocument(merged, now)) > maxDocumentBytes) throw new Error(mergedRouteTooLongMessage);
  const batch = addTripWrites(db.batch(), merged, now);
  // The deletes go into the batch that already holds the merged trip. At the limit that makes 2 +
  // 2 × 249 = 500 writes.
  for (const trip of list) addTripDeletes(batch, trip.id);
  await batch.commit();
  return merged;
}
