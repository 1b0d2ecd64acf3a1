// Continuous business trips in `business_trips/<id>`: created once (locked) from an outbound
// and a return trip, with the per-diem days of the whole span, and deleted by ungrouping.
// The member trips carry the group id and the band of their day while the group exists.
import { getCloudAuth, getCloudDatabase } from "../../core/cloud";
import type { Trip } from "../../core/records/tripRecord";
import { queryCompanyMembersRecords } from "../../core/records/companyMemberQuery";
import { listTripsInRange } from "../../core/records/tripStore";
import { dayKey, parseTimeMs } from "../../core/time";
import { deleteField, type DocumentData, type UpdateData } from "../../platform/cloud/types";
import { sanitizeCountryCode } from "../../trips/countries";
import { allTripsStayInHomeCity, computeTripDietFields, dietDaysForBusinessTrip, hasBorderCrossing, normalizeDietBand, type DietDay } from "./perDiem";
import {
  BusinessTripGroupingError,
  businessTripCountry,
  groupingMessages,
  sortTripsOldestFirst,
  tripGroupId,
  validateBusinessTripSelection,
} from "./rowGrouping";

/**
 * Start and end are ISO texts copied from the outbound and the return trip. The index signature
 * lets additional stored fields pass through normalisation unchanged.
 */
export interface BusinessTrip {
  id: string;
  driverId: string;
  vehicleId: string;
  companyId: string | null;
  startTime: string;
  endTime: string;
  countryCode: string;
  isLocked: boolean;
  dietDays?: DietDay[];
  createdAt?: string;
  updatedAt?: string;
  [field: string]: unknown;
}

const collection = "business_trips";
/**
 * Upper limit handed to the trip query, both when a group is created and when its window is read
 * again for ungrouping.
 */
const windowMax = 400;
const tripBatchSize = 400;
/**
 * Default length of a driver's list and also the page size of the range search below, which takes
 * a shorter page as the sign that nothing is left.
 */
export const driverBusinessTripsLimit = 200;
export const companyBusinessTripsLimit = 400;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Entries that are not objects or have no date are dropped, as nothing could be matched to them.
 * An empty result becomes undefined, so "no stored days" has one form only.
 */
function normalizeDietDays(value: unknown): DietDay[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const days: DietDay[] = [];
  for (const entry of value) {
    if (!isRecord(entry) || typeof entry.date !== "string" || entry.date.trim() === "") continue;
    // Whole minutes, never negative: 960.7 becomes 960, -5 becomes 0, and anything that is not a
    // finite number also becomes 0.
    const minutes = typeof entry.durationMinutes === "number" && Number.isFinite(entry.durationMinutes) ? Math.max(0, Math.floor(entry.durationMinutes)) : 0;
    days.push({ date: entry.date.trim(), durationMinutes: minutes, dietBand: normalizeDietBand(entry.dietBand), isForeignDiet: entry.isForeignDiet === true });
  }
  return days.length > 0 ? days : undefined;
}

/**
 * Turns whatever is stored into a complete record without throwing on missing fields. Texts of the
 * wrong type become empty, a missing country becomes "SK", and a group counts as locked unless
 * isLocked is exactly false.
 */
export function normalizeBusinessTrip(id: string, data: DocumentData | undefined): BusinessTrip {
  const stored = data ?? {};
  // The raw days are taken out before the rest is spread, so a malformed list cannot slip into the
  // result when normalisation rejects it.
  const { dietDays: rawDays, ...rest } = stored;
  const country = typeof stored.countryCode === "string" ? stored.countryCode.trim().toUpperCase() : "";
  const dietDays = normalizeDietDays(rawDays);
  // The stored fields are spread first and the checked ones written over them; the reverse order
  // would let unchecked values win.
  const trip: BusinessTrip = {
    ...(rest as Partial<BusinessTrip>),
    id,
    driverId: typeof stored.driverId === "string" ? stored.driverId : "",
    vehicleId: typeof stored.vehicleId === "string" ? stored.vehicleId : "",
    companyId: typeof stored.companyId === "string" ? stored.companyId : null,
    startTime: typeof stored.startTime === "string" ? stored.startTime : "",
    endTime: typeof stored.endTime === "string" ? stored.endTime : "",
    countryCode: country || "SK",
    isLocked: stored.isLocked !== false,
  };
  if (dietDays) trip.dietDays = dietDays;
  return trip;
}

export async function readBusinessTrip(id: string | null | undefined): Promise<BusinessTrip | null> {
  if (!id) return null;
  const snapshot = await getCloudDatabase().get(`${collection}/${id}`);
  return snapshot.exists ? normalizeBusinessTrip(snapshot.id, snapshot.data()) : null;
}

/**
 * Newest start first, so when a limit cuts the list it is the oldest groups that fall away.
 */
const newestGroupsFirst = [{ field: "startTime", direction: "desc" as const }];

export async function listDriverBusinessTrips(driverId: string, limit = driverBusinessTripsLimit): Promise<BusinessTrip[]> {
  if (!driverId) return [];
  const snapshot = await getCloudDatabase().query({ collection, where: [{ field: "driverId", op: "==", value: driverId }], orderBy: newestGroupsFirst, limit });
  return snapshot.docs.map((doc) => normalizeBusinessTrip(doc.id, doc.data()));
}

export async function queryCompanyBusinessTrips(companyId: string | null | undefined, limit = companyBusinessTripsLimit): Promise<BusinessTrip[]> {
  // Without a company there is nothing to ask for, so the answer is an empty list and no query is
  // sent.
  if (!companyId) return [];
  const docs = await queryCompanyMembersRecords({ collection, orderBy: newestGroupsFirst, limit }, companyId, "driverId");
  return docs.map((doc) => normalizeBusinessTrip(doc.id, doc.data()));
}

/**
 * The driver's locked groups that overlap the range, compared as text. Read by their end from the
 * range's start on, page after page, so a busy driver's older groups are never cut off.
 */
export async function lockedBusinessTripsInRange({ driverId, startIso, endIso }: { driverId: string; startIso: string; endIso: string }): Promise<BusinessTrip[]> {
  if (!driverId) return [];
  // Keyed by id because neighbouring pages overlap. Each page starts at the last end time seen,
  // and that group is delivered again.
  const found = new Map<string, BusinessTrip>();
  let lower = startIso;
  for (;;) {
    // The bound includes the lower value itself. Groups sharing the end time of a page's last
    // entry could otherwise be skipped when the page breaks between them.
    const snapshot = await getCloudDatabase().query({
      collection,
      where: [
        { field: "driverId", op: "==", value: driverId },
        { field: "endTime", op: ">=", value: lower },
      ],
      orderBy: [{ field: "endTime", direction: "asc" }],
      limit: driverBusinessTripsLimit,
    });
    const page = snapshot.docs.map((doc) => normalizeBusinessTrip(doc.id, doc.data()));
    let fresh = 0;
    for (const group of page) {
      if (!found.has(group.id)) {
        found.set(group.id, group);
        fresh += 1;
      }
    }
    // A full page means there may be more. Should a full page bring nothing new, the loop stops as
    // well, since the same bound would return the same page forever.
    const last = page[page.length - 1];
    // Groups ending after the range may still start in it, so the read runs to the last group.
    if (page.length < driverBusinessTripsLimit || fresh === 0) break;
    lower = last.endTime;
  }
  // The query only guaranteed an end at or after the range's start. Groups that start after the
  // range and unlocked ones are removed here; touching the range at either edge counts as overlap.
  return [...found.values()].filter((g) => g.isLocked && g.startTime <= endIso && g.endTime >= startIso);
}

/**
 * Compares instants when all three times parse, so different ways of writing the same moment
 * agree. Text comparison is the fallback, and both limits are included.
 */
function startsWithin(trip: Trip, start: string, end: string): boolean {
  const [t, s, e] = [parseTimeMs(trip.startTime), parseTimeMs(start), parseTimeMs(end)];
  if (Number.isFinite(t) && Number.isFinite(s) && Number.isFinite(e)) return t >= s && t <= e;
  return trip.startTime >= start && trip.startTime <= end;
}

/**
 * One foreign trip makes the whole span foreign. Private trips are ignored, and without a recorded
 * crossing both countries must be known and differ, so a missing country never counts as abroad.
 */
function isForeignSet(trips: readonly Trip[]): boolean {
  return trips.some((trip) => {
    if (trip.tripKind === "private") return false;
    if (hasBorderCrossing(trip.borderCrossings)) return true;
    const from = sanitizeCountryCode(trip.startPlaceCountry);
    const to = sanitizeCountryCode(trip.endPlaceCountry);
    return from !== "" && to !== "" && from !== to;
  });
}

export interface CreateBusinessTripInput {
  selected: readonly Trip[];
  companyId: string | null;
  /** Creation time; the current one unless a caller fixes it. */
  now?: Date;
}

/**
 * Groups the trips from the outbound start to the return end. The group document and all
 * trip stamps go in one batch, so a failure leaves neither a group without members nor
 * members without a group.
 */
export async function createBusinessTrip({ selected, companyId, now = new Date() }: CreateBusinessTripInput): Promise<BusinessTrip> {
  const { outbound, inbound } = validateBusinessTripSelection(selected);
  // Checks the two chosen ends before the window is queried, with a message of their own; grouped
  // trips between them are caught further down.
  if (tripGroupId(outbound) || tripGroupId(inbound)) throw new BusinessTripGroupingError(groupingMessages.endAlreadyGrouped);
  const driverId = outbound.userId;
  const vehicleId = outbound.vehicleId as string;
  const loaded = await listTripsInRange({ userId: driverId, vehicleId, startIso: outbound.startTime, endIso: inbound.endTime, max: windowMax });
  const set = new Map<string, Trip>();
  for (const trip of loaded) {
    // Filters the answer once more by driver, vehicle and start time, so a trip outside the exact
    // window cannot become a member.
    if (trip.userId === driverId && trip.vehicleId === vehicleId && startsWithin(trip, outbound.startTime, inbound.endTime)) set.set(trip.id, trip);
  }
  // Both ends are added even if the query did not return them. The map is keyed by id, so a trip
  // that was also loaded is replaced, not duplicated.
  set.set(outbound.id, outbound);
  set.set(inbound.id, inbound);
  const members = [...set.values()];
  if (members.some((t) => tripGroupId(t) !== "")) throw new BusinessTripGroupingError(groupingMessages.windowGrouped);

  let dietDays = dietDaysForBusinessTrip({ startTime: outbound.startTime, endTime: inbound.endTime, isForeignDiet: isForeignSet(members) });
  // When all members stay within the home city the days keep their dates and durations, but no
  // band is granted.
  if (allTripsStayInHomeCity(members)) dietDays = dietDays.map((day) => ({ ...day, dietBand: "none" }));

  const db = getCloudDatabase();
  // The id is needed before anything is written, because the group document and the stamps on its
  // trips both carry it.
  const id = db.newId();
  const stamp = now.toISOString();
  const record: BusinessTrip = {
    id,
    driverId,
    vehicleId,
    companyId: outbound.companyId ?? inbound.companyId ?? companyId ?? null,
    startTime: outbound.startTime,
    endTime: inbound.endTime,
    countryCode: businessTripCountry(outbound, inbound),
    isLocked: true,
    dietDays,
    createdAt: stamp,
    updatedAt: stamp,
  };

  // Maps each calendar day to its earliest trip. The trips come oldest first and the first entry
  // stays, so of two Monday trips at 08:00 and 15:00 the 08:00 one is kept.
  const firstOfDay = new Map<string, string>();
  for (const trip of sortTripsOldestFirst(members)) {
    const key = dayKey(trip.startTime);
    if (key && !firstOfDay.has(key)) firstOfDay.set(key, trip.id);
  }
  const batch = db.batch();
  batch.set(`${collection}/${id}`, record);
  for (const trip of members) {
    const key = dayKey(trip.startTime);
    // Only a day's first trip receives that day's band, so adding up the trips counts each
    // per-diem day once. A day without a trip start appears only in the group's own list.
    const day = firstOfDay.get(key) === trip.id ? dietDays.find((d) => d.date === key) : undefined;
    // The other members are explicitly set to "none", which replaces any band they had from their
    // own duration.
    batch.update(`trips/${trip.id}`, {
      businessTripGroupId: id,
      dietBand: day?.dietBand ?? "none",
      isForeignDiet: day?.isForeignDiet ?? false,
    });
  }
  // The record is returned only after the commit succeeds; a rejected batch reaches the caller as
  // an error.
  await batch.commit();
  return record;
}

export interface TripUpdate {
  id: string;
  data: UpdateData;
}

/** Slices of 400 updates, each one batch, committed one after the other. */
export async function updateTripsInBatches(updates: readonly TripUpdate[]): Promise<void> {
  // For example, 900 updates go out as 400, 400 and 100. Each slice succeeds or fails as a whole,
  // but slices committed before a failure stay written.
  const db = getCloudDatabase();
  for (let i = 0; i < updates.length; i += tripBatchSize) {
    const batch = db.batch();
    for (const update of updates.slice(i, i + tripBatchSize)) batch.update(`trips/${update.id}`, update.data);
    await batch.commit();
  }
}

/**
 * Finds members by stamp alone, whatever their time or vehicle. The document's id is placed last
 * so that it overrides an id stored in the data.
 */
async function tripsCarryingGroup(driverId: string, groupId: string): Promise<Trip[]> {
  const snapshot = await getCloudDatabase().query({
    collection: "trips",
    where: [
      { field: "userId", op: "==", value: driverId },
      { field: "businessTripGroupId", op: "==", value: groupId },
    ],
  });
  return snapshot.docs.map((doc) => ({ ...(doc.data() as Trip), id: doc.id }));
}

/**
 * Returns every member to its own per-diem and removes the group. Members are found in the
 * group's window and by their stamp, so trips moved out of the window, or stamps left behind
 * by a group whose document is gone, are cleared too.
 */
export async function ungroupBusinessTrip(groupId: string): Promise<void> {
  const id = typeof groupId === "string" ? groupId.trim() : "";
  if (!id) throw new BusinessTripGroupingError(groupingMessages.notFound);
  const group = await readBusinessTrip(id);
  // With the group document gone its driver is unknown, so the signed-in user is assumed and
  // leftover stamps are looked for among that user's trips.
  const driverId = group?.driverId || getCloudAuth().currentUser?.uid || "";
  const members = new Map<string, Trip>();
  if (group) {
    const windowTrips = await listTripsInRange({ userId: group.driverId, vehicleId: group.vehicleId, startIso: group.startTime, endIso: group.endTime, max: windowMax });
    // Other trips may lie in the same window, so only those stamped with this group are taken.
    for (const trip of windowTrips) if (trip.businessTripGroupId === id) members.set(trip.id, trip);
  }
  if (driverId) for (const trip of await tripsCarryingGroup(driverId, id)) members.set(trip.id, trip);
  // Leftover stamps alone are reason enough to continue. An existing group without members also
  // goes on, so that its document gets deleted.
  if (!group && members.size === 0) throw new BusinessTripGroupingError(groupingMessages.notFound);

  const updates = [...members.values()].map((trip) => {
    // The per-diem is worked out again from each trip's own data, since the stamp had replaced it.
    // A trip from 08:00 to 11:00 lasts 180 minutes and returns to "none".
    const diet = computeTripDietFields({
      startTime: trip.startTime,
      endTime: trip.endTime,
      borderCrossings: trip.borderCrossings,
      tripKind: trip.tripKind,
      startPlaceName: trip.startPlaceName,
      endPlaceName: trip.endPlaceName,
      routeName: trip.routeName,
    });
    // Removes the group field from the document altogether instead of storing an empty value.
    return { id: trip.id, data: { businessTripGroupId: deleteField(), dietBand: diet.dietBand, isForeignDiet: diet.isForeignDiet } };
  });
  await updateTripsInBatches(updates);
  // The group goes last. If clearing the trips fails, the document is still there and the call can
  // be repeated for the members that remain.
  if (group) await getCloudDatabase().delete(`${collection}/${id}`);
}
