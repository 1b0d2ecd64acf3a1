// The trip store: each trip in `trips/<id>` with its points beside it in `trip_routes/<id>`,
// both written in one batch. Every record passes `normalizeTrip` on the way in and out, which
// also rounds speeds and checks the receipt currency and source; writers pass those as given.
import type { DocumentData, QueryFilter, QuerySpec, WriteBatch } from "../../platform/cloud/types";
import { isCloudError } from "../../platform/cloud/types";
import { round3 } from "../../rates/allocation/rounding";
import { clearActiveTripRecordFor, clearTripHeartbeat } from "../../recording/activeTripRecord";
import { normalizeBorderCrossings, type BorderCrossing } from "../../trips/countries";
import { getCloudDatabase } from "../cloud";
import { queryCompanyMembersRecords } from "./companyMemberQuery";
import { deleteTripRefuel } from "./refuelStore";
import { readRangeInPages, readWidening, type RangeQuery } from "./widenedRead";
import type { RoutePoint } from "./routePoint";
import { isDuplicatorTrip, isRealTrip, normalizeTrip, tripDocumentFields, withRouteEndCoordinates, type Trip } from "./tripRecord";
import { raiseVehicleOdometer } from "../vehicles/vehicleStore";
import { isFiniteNumber } from "../numbers";

const trips = "trips";
const routes = "trip_routes";
/**
 * Used when `setTripPurpose` is given a blank text. It is stored with the trip and shown as it is,
 * so it stays in Slovak.
 */
const defaultPurpose = "Služobná jazda";
const missingTripId = "Chýba identifikátor jazdy.";

/** Input of `saveRecordedTrip`: the trip as recorded or reviewed, loosely typed where it is normalised here. */
export type TripWrite = Pick<Trip, "userId" | "vehicleId" | "startTime" | "endTime" | "distanceKm" | "gpsDistanceKm" | "odometerStart" | "odometerEnd" | "tripKind" | "purpose" | "routePoints"> & {
  companyId?: string | null;
  routeName?: string | null;
  startPlaceName?: string | null;
  startPlaceCountry?: string | null;
  endPlaceName?: string | null;
  endPlaceCountry?: string | null;
  borderCrossings?: BorderCrossing[] | null;
  maxSpeed?: number | null;
  avgSpeed?: number | null;
  exchangeRateAtStart?: number | null;
  isExchangeRatePending?: boolean;
  /**
   * Only the exact value "receipt" keeps the receipt fields below; any other value is stored as
   * "average" and those fields are emptied.
   */
  fuelPriceSource?: string | null;
  receiptPricePerLiter?: number | null;
  receiptCurrency?: string | null;
  receiptCountry?: string | null;
  fuelPricePerLiterHome?: number | null;
  receiptAttached?: boolean;
  receiptPhotoUrl?: string | null;
  receiptNumber?: string | null;
  source?: string | null;
  /**
   * Written only when `true`; otherwise the field is passed on as undefined.
   */
  excludePerDiem?: boolean;
  /**
   * When set, that trip is written again under its id and the steps meant for a fresh recording
   * are skipped.
   */
  existingTripId?: string | null;
};

export interface ListOptions {
  /**
   * Must be exactly `true` to keep inline points and the receipt photo. Lists do not read
   * `trip_routes`, so points stored there are missing either way.
   */
  includeHeavyFields?: boolean;
}

function blankToNull(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}


/**
 * Kilometres as stored: three decimals and never below zero. 92.34567 becomes 92.346, while -3,
 * NaN and a missing value become 0.
 */
function km(value: unknown): number {
  return Math.max(0, round3(isFiniteNumber(value) ? value : 0));
}

/**
 * The document's id comes last in the spread, so it wins over an `id` field inside the data.
 */
function tripOf(id: string, data: DocumentData | undefined): Trip {
  return normalizeTrip({ ...(data ?? {}), id });
}

/**
 * The points are emptied, not marked as left out. Never pass such a trip to `writeTrip`: it would
 * replace the stored route with an empty one.
 */
function stripHeavy(trip: Trip): Trip {
  return { ...trip, routePoints: [], receiptPhotoUrl: null };
}

async function queryTrips(spec: Omit<QuerySpec, "collection">, options: ListOptions = {}): Promise<Trip[]> {
  const snapshot = await getCloudDatabase().query({ collection: trips, ...spec });
  const list = snapshot.docs.map((doc) => tripOf(doc.id, doc.data()));
  return options.includeHeavyFields === true ? list : list.map(stripHeavy);
}

const byUser = (userId: string): QueryFilter => ({ field: "userId", op: "==", value: userId });
/**
 * The range fallback depends on this order, because it takes the last trip of a read to be the
 * oldest.
 */
const newestFirst = [{ field: "startTime", direction: "desc" as const }];

// ---------- Building blocks ----------

/** The trip as it is stored under `id`, with the end of its route as its end point. */
export function storedTripRecord(trip: Partial<Trip>, id: string): Trip {
  const points = Array.isArray(trip.routePoints) ? trip.routePoints : [];
  return withRouteEndCoordinates(normalizeTrip({ ...trip, id, routePoints: points }), points);
}

/** Adds the writes of a stored trip record and its route to a batch. */
export function addTripWrites(batch: WriteBatch, record: Trip, now: string = new Date().toISOString()): WriteBatch {
  // Nothing is written until the caller commits the batch. `tripDocumentFields` leaves the points
  // out of the trip document, so the route document is their only home.
  return batch.set(`${trips}/${record.id}`, tripDocumentFields(record)).set(`${routes}/${record.id}`, tripRouteDocument(record, now));
}

/**
 * Written for an empty route too, so saving a trip again without points clears the ones stored
 * before.
 */
export function tripRouteDocument(record: Trip, now: string): DocumentData {
  return { routePoints: record.routePoints, updatedAt: now };
}

/** Adds the deletes of a trip and its route to a batch, the route first: its rule reads the trip. */
export function addTripDeletes(batch: WriteBatch, tripId: string): WriteBatch {
  return batch.delete(`${routes}/${tripId}`).delete(`${trips}/${tripId}`);
}

/**
 * Writes the whole record, so callers pass every field they want to keep. An empty `existingId`
 * counts as none and gets a new id. The returned record is the normalised one that was written,
 * not the input.
 */
export async function writeTrip(trip: Partial<Trip>, existingId?: string | null): Promise<Trip> {
  const db = getCloudDatabase();
  const record = storedTripRecord(trip, existingId || db.newId());
  await addTripWrites(db.batch(), record).commit();
  return record;
}

/**
 * A missing document or a field that is not a list gives an empty route. A failed read is passed
 * on to the caller.
 */
export async function readTripRoutePoints(tripId: string): Promise<RoutePoint[]> {
  const snapshot = await getCloudDatabase().get(`${routes}/${tripId}`);
  const points = snapshot.exists ? snapshot.data()?.routePoints : undefined;
  return Array.isArray(points) ? (points as RoutePoint[]) : [];
}

export async function deleteTripWithRoute(tripId: string): Promise<void> {
  await addTripDeletes(getCloudDatabase().batch(), tripId).commit();
}

/** Issued without waiting; a failed repair changes nothing for the reader. */
function repair(tripId: string, fields: Record<string, unknown>): void {
  // No caller awaits this update, so without the catch a failure would surface as an unhandled
  // rejection.
  getCloudDatabase()
    .update(`${trips}/${tripId}`, fields)
    .catch(() => undefined);
}

// ---------- Saving ----------

/** Fields a review does not carry, kept from the stored trip when it is saved again. */
const keptOnResave = ["businessTripGroupId", "dietBand", "isForeignDiet", "allowance", "createdAt", "duplicatorBatchId", "generatedAt", "merged", "mergedFromTripIds"];

/**
 * Normalises the input, brings back the marks of an earlier save, writes trip and route, and only
 * then tidies up after the recording. A failed write throws before the tidying, so the local copy
 * of the trip is still there for another attempt.
 */
export async function saveRecordedTrip(w: TripWrite): Promise<Trip> {
  // Rounded before the status is chosen, so a trip of 0.0004 km is stored as 0 and flagged.
  const distance = km(w.distanceKm);
  const receipt = w.fuelPriceSource === "receipt";
  const record: Record<string, unknown> = {
    userId: w.userId,
    vehicleId: w.vehicleId,
    companyId: w.companyId ?? null,
    startTime: w.startTime,
    endTime: w.endTime,
    distanceKm: distance,
    gpsDistanceKm: km(w.gpsDistanceKm),
    odometerStart: w.odometerStart,
    odometerEnd: w.odometerEnd,
    tripKind: w.tripKind,
    purpose: typeof w.purpose === "string" ? w.purpose.trim() : "",
    routeName: blankToNull(w.routeName),
    startPlaceName: blankToNull(w.startPlaceName),
    startPlaceCountry: blankToNull(w.startPlaceCountry),
    endPlaceName: blankToNull(w.endPlaceName),
    endPlaceCountry: blankToNull(w.endPlaceCountry),
    borderCrossings: normalizeBorderCrossings(w.borderCrossings),
    routePoints: Array.isArray(w.routePoints) ? w.routePoints : [],
    status: distance <= 0 ? "flagged" : "completed",
    maxSpeed: w.maxSpeed,
    avgSpeed: w.avgSpeed,
    exchangeRateAtStart: typeof w.exchangeRateAtStart === "number" ? w.exchangeRateAtStart : null,
    isExchangeRatePending: w.isExchangeRatePending === true,
    fuelPriceSource: receipt ? "receipt" : "average",
    fuelPricePerLiterHome: w.fuelPricePerLiterHome ?? null,
    source: w.source,
    excludePerDiem: w.excludePerDiem === true ? true : undefined,
    receiptPricePerLiter: receipt ? (w.receiptPricePerLiter ?? null) : null,
    receiptCurrency: receipt ? w.receiptCurrency : null,
    receiptCountry: receipt ? (w.receiptCountry ?? null) : null,
    receiptAttached: receipt ? w.receiptAttached === true : false,
    receiptPhotoUrl: receipt ? (w.receiptPhotoUrl ?? null) : null,
    receiptNumber: receipt ? blankToNull(w.receiptNumber) : null,
  };
  const existingId = w.existingTripId || null;
  if (existingId) {
    // The write below replaces the document, so whatever the review does not carry must be read
    // first. If the trip is no longer stored, nothing is kept and it is written anew under the
    // given id.
    const stored = await getCloudDatabase().get(`${trips}/${existingId}`);
    const data = stored.exists ? stored.data() : undefined;
    // A stored null is carried over as well; only fields absent from the document are skipped.
    if (data) for (const field of keptOnResave) if (data[field] !== undefined) record[field] = data[field];
    // The review does not carry the receipt number: a receipt-priced trip keeps the stored one.
    if (data && receipt && record.receiptNumber === null) record.receiptNumber = blankToNull(data.receiptNumber);
  }
  const written = await writeTrip(record as Partial<Trip>, existingId);
  // The local copy, the heartbeat and the odometer belong to a new recording. A reviewed trip
  // leaves them alone, since another recording may be running by then.
  if (!existingId) {
    // Only the copy of this very recording is cleared: a trip started since stays safe.
    await clearActiveTripRecordFor(w.startTime);
    await clearTripHeartbeat(w.userId);
    // Raised, never lowered: a trip counted from a stale or missing reading must not wind a car back.
    if (w.vehicleId) await raiseVehicleOdometer(w.vehicleId, w.odometerEnd);
  }
  return written;
}

// ---------- Reading ----------

export async function getTrip(id: string | null | undefined): Promise<Trip | null> {
  if (!id) return null;
  // Besides reading, `getTrip` compares the normalised record with the stored fields and writes
  // back those that differ. The repairs are not awaited, so the caller gets the corrected values
  // even if storing them fails.
  const snapshot = await getCloudDatabase().get(`${trips}/${id}`);
  const stored = snapshot.exists ? snapshot.data() : undefined;
  if (!stored) return null;
  const inline = stored.routePoints;
  // Points held in the trip document itself take precedence; the route document is read only when
  // there are none.
  const points = Array.isArray(inline) && inline.length > 0 ? (inline as RoutePoint[]) : await readTripRoutePoints(id);
  const record = withRouteEndCoordinates(normalizeTrip({ ...stored, id, routePoints: points }), points);

  const storedStart = (stored.startPlaceCountry as string | undefined) ?? null;
  const storedEnd = (stored.endPlaceCountry as string | undefined) ?? null;
  // A missing stored country counts as null. If only the start is known, only the start is
  // written, so an unknown end never wipes a stored one.
  if ((record.startPlaceCountry !== storedStart || record.endPlaceCountry !== storedEnd) && (record.startPlaceCountry !== null || record.endPlaceCountry !== null)) {
    const fields: Record<string, unknown> = {};
    if (record.startPlaceCountry !== null) fields.startPlaceCountry = record.startPlaceCountry;
    if (record.endPlaceCountry !== null) fields.endPlaceCountry = record.endPlaceCountry;
    repair(id, fields);
  }
  // A trip in a business trip group keeps the diet band stored for it; only trips outside a group
  // are corrected here.
  if (!record.businessTripGroupId && !stored.businessTripGroupId) {
    const band = record.dietBand ?? "none";
    const foreign = record.isForeignDiet ?? false;
    const minutes = record.durationMinutes ?? 0;
    // The comparison is strict, so a document lacking these fields gets the defaults "none", false
    // and 0 written once and matches on the next read.
    if (stored.dietBand !== band || stored.isForeignDiet !== foreign || stored.durationMinutes !== minutes) {
      repair(id, { dietBand: band, isForeignDiet: foreign, durationMinutes: minutes });
    }
  }
  // Both coordinates must be finite before either is written, so a trip without a route does not
  // lose its stored end point.
  if (isFiniteNumber(record.endLat) && isFiniteNumber(record.endLon) && (record.endLat !== stored.endLat || record.endLon !== stored.endLon)) {
    repair(id, { endLat: record.endLat, endLon: record.endLon });
  }
  return record;
}

export async function listTrips(userId: string, count = 20, options: ListOptions = {}): Promise<Trip[]> {
  return queryTrips({ where: [byUser(userId)], orderBy: newestFirst, limit: count }, options);
}

export async function listRealTrips(userId: string, count = 20, options: ListOptions = {}): Promise<Trip[]> {
  // Real trips are picked after the read, so ten times as many are fetched: 200 for a count of 20,
  // and at most 2000 for a count of 300. The result can still be shorter than `count`.
  const read = Math.min(Math.max(10 * count, count), 2000);
  return (await listTrips(userId, read, options)).filter(isRealTrip).slice(0, count);
}

export type TripRangeQuery = RangeQuery;

/**
 * Tries the exact range query first, then falls back to reading the user's newest trips in growing
 * steps until the range is covered.
 */
export async function listTripsInRange(query: TripRangeQuery): Promise<Trip[]> {
  const { userId, startIso, endIso, vehicleId } = query;
  const max = query.max ?? 400;
  if (!startIso || !endIso || !userId) return [];
  // The upper bound can be made exclusive, so a further page can stop just short of a given start
  // time.
  const readPage = (upper: string, inclusive = true) =>
    queryTrips({
      where: [byUser(userId), { field: "startTime", op: ">=", value: startIso }, { field: "startTime", op: inclusive ? "<=" : "<", value: upper }],
      orderBy: newestFirst,
      limit: max,
    });
  let list: Trip[];
  let viaFallback = false;
  try {
    // For `wholeRange`, `max` is handed on for the paged read; otherwise it limits the result to
    // the newest trips of the range.
    list = query.wholeRange ? await readRangeInPages(readPage, (t) => t.startTime, endIso, max) : await readPage(endIso);
  } catch (error) {
    // A strict caller gets the error itself, since the fallback can end in an empty list that
    // looks like a range without trips.
    if (query.strict) throw error;
    console.warn("[Trips] range query failed — falling back", error);
    try {
      // Newest first: the range is covered once the oldest trip read starts before it.
      list = await readWidening((count) => listTrips(userId, count), (read) => read[read.length - 1].startTime < startIso, max, "[Trips]");
      viaFallback = true;
    } catch (fallbackError) {
      console.warn("[Trips] occupancy fallback failed", fallbackError);
      return [];
    }
  }
  // The range is checked again because the fallback also reads trips outside it. The vehicle is
  // matched only here, so the query's limit counts trips of all vehicles. Comparing the times as
  // text works because ISO times in one format sort by date.
  const kept = list.filter((t) => t.startTime >= startIso && t.startTime <= endIso && (!vehicleId || t.vehicleId === vehicleId));
  // The widened read can hold more matches than asked for: three March trips with a `max` of 2 are
  // cut to the newest two.
  return viaFallback && !query.wholeRange ? kept.slice(0, max) : kept;
}

export interface CompanyTripsQuery {
  companyId?: string | null;
  /**
   * Whose trips are listed when there is no company id or the company query fails.
   */
  ownerUserId: string;
  max?: number;
  includeHeavyFields?: boolean;
}

export async function listCompanyBusinessTrips(query: CompanyTripsQuery): Promise<Trip[]> {
  const max = query.max ?? 200;
  const options = { includeHeavyFields: query.includeHeavyFields };
  if (query.companyId) {
    try {
      // The member query returns raw documents, so normalising and stripping are repeated here as
      // in `queryTrips`.
      const docs = await queryCompanyMembersRecords({ collection: trips, where: [{ field: "tripKind", op: "==", value: "business" }], orderBy: newestFirst, limit: max }, query.companyId, "userId");
      const list = docs.map((doc) => tripOf(doc.id, doc.data()));
      return options.includeHeavyFields === true ? list : list.map(stripHeavy);
    } catch (error) {
      console.warn("[Trips] company query failed (index?) — falling back to owner", error);
    }
  }
  // The kind is filtered after the limit here, so the owner's list can hold fewer than `max` trips
  // even when older business trips exist.
  return (await listTrips(query.ownerUserId, max, options)).filter((t) => t.tripKind === "business");
}

/**
 * The error code decides first. The message is searched as well, for errors that do not carry the
 * code; a thrown value that is not an Error counts as something else.
 */
function isMissingIndex(error: unknown): boolean {
  if (isCloudError(error, "failed-precondition")) return true;
  const message = error instanceof Error ? error.message.toLowerCase() : "";
  return message.includes("index") || message.includes("failed-precondition");
}

export async function listDuplicatorTrips(userId: string, max = 500): Promise<Trip[]> {
  if (!userId) return [];
  // Applied to both reads below. A trip that counts as real is dropped even if its source says
  // "duplicator".
  const keep = (t: Trip) => t.userId === userId && isDuplicatorTrip(t) && !isRealTrip(t);
  try {
    const list = await queryTrips({ where: [byUser(userId), { field: "source", op: "==", value: "duplicator" }], orderBy: newestFirst, limit: max });
    return list.filter(keep);
  } catch (error) {
    // Only a missing index leads to the plain read; other errors reach the caller. The plain read
    // covers the newest `max` trips of every source, so older matches may be absent.
    if (!isMissingIndex(error)) throw error;
    return (await listTrips(userId, max)).filter(keep);
  }
}

/**
 * Route reads running at once: 20 trips without an end are read as 8, 8 and 4.
 */
const backfillGroupSize = 8;

/**
 * Fills in missing end coordinates from the last route point and stores them for later reads.
 * Order and length of the list stay as they were, and the given trips are not changed: those
 * filled in are copies.
 */
export async function backfillEndCoordinates(list: Trip[]): Promise<Trip[]> {
  const missing = list.filter((t) => !isFiniteNumber(t.endLat) || !isFiniteNumber(t.endLon));
  if (missing.length === 0) return list;
  const found = new Map<string, { endLat: number; endLon: number }>();
  for (let i = 0; i < missing.length; i += backfillGroupSize) {
    await Promise.all(
      missing.slice(i, i + backfillGroupSize).map(async (trip) => {
        // Caught per trip, because a single rejection would fail the whole `Promise.all` and with
        // it the backfill.
        try {
          const points = await readTripRoutePoints(trip.id);
          const last = points[points.length - 1];
          if (last && isFiniteNumber(last.latitude) && isFiniteNumber(last.longitude)) found.set(trip.id, { endLat: last.latitude, endLon: last.longitude });
        } catch {
          // An unreadable route just stays without end coordinates.
        }
      }),
    );
  }
  if (found.size === 0) return list;
  for (const [id, end] of found) repair(id, end);
  return list.map((t) => (found.has(t.id) ? { ...t, ...found.get(t.id) } : t));
}

// ---------- Changing ----------

export interface TripRouteChange {
  tripId: string;
  routePoints: RoutePoint[];
  distanceKm: number;
  endTime?: string | null;
  odometerEnd?: number | null;
  /**
   * Leaving this out keeps the stored crossings; null is normalised and replaces them.
   */
  borderCrossings?: BorderCrossing[] | null;
  avgSpeed?: number | null;
}

/**
 * Reads the full trip first, since `writeTrip` replaces the whole record and the caller only
 * brings the changed parts. A blank end time or a reading that is not a finite number keeps the
 * stored value.
 */
export async function updateTripRoute(change: TripRouteChange): Promise<Trip> {
  const trip = await getTrip(change.tripId);
  if (!trip) throw new Error("Jazda sa nenašla.");
  const { id: _id, ...fields } = trip;
  // The countries are passed as null so that those of the old route are not carried over to the
  // new one.
  return writeTrip(
    {
      ...fields,
      routePoints: change.routePoints,
      distanceKm: km(change.distanceKm),
      endTime: typeof change.endTime === "string" && change.endTime.trim() !== "" ? change.endTime : trip.endTime,
      odometerEnd: isFiniteNumber(change.odometerEnd) ? change.odometerEnd : trip.odometerEnd,
      borderCrossings: change.borderCrossings === undefined ? trip.borderCrossings : normalizeBorderCrossings(change.borderCrossings),
      startPlaceCountry: null,
      endPlaceCountry: null,
      avgSpeed: isFiniteNumber(change.avgSpeed) ? change.avgSpeed : trip.avgSpeed,
    },
    change.tripId,
  );
}

export async function setTripPurpose(id: string, purpose: string): Promise<void> {
  // Without an id the path would not name a document, so this is refused before the database is
  // touched.
  if (!id) throw new Error(missingTripId);
  const text = typeof purpose === "string" ? purpose.trim() : "";
  await getCloudDatabase().update(`${trips}/${id}`, { purpose: text || defaultPurpose });
}

/**
 * Stores `false` explicitly, unlike `saveRecordedTrip`, which leaves the field undefined.
 */
export async function setTripExcludePerDiem(id: string, exclude: boolean): Promise<void> {
  if (!id) throw new Error(missingTripId);
  await getCloudDatabase().update(`${trips}/${id}`, { excludePerDiem: exclude });
}

export async function deleteTrip(id: string): Promise<void> {
  if (!id) throw new Error(missingTripId);
  // Trip and route go first in one batch. If that fails, the error ends the call and the refuel is
  // left untouched.
  await deleteTripWithRoute(id);
  await deleteTripRefuel(id);
}
