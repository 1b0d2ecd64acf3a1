// The profile store: `users/<uid>` read cloud first with the device cache as fallback, written to
// the cache first and then to the cloud. A cloud write that fails is kept as pending fields on the
// device and sent again before the next write, at the next start and when the device comes online.
import { arrayUnion, deleteField, type Unsubscribe } from "../../platform/cloud/types";
import { getCloudDatabase } from "../cloud";
import { ensureAuthReady } from "../account/authReady";
import { getDeviceId } from "./deviceId";
import { setDeviceIdRecorder } from "../account/authService";
import {
  buildUserProfile,
  companyIdsOf,
  displayNameFromEmail,
  mergeServerManagedFields,
  normalizeAdvancesResetDate,
  normalizeUserProfile,
  personalCompanyId,
  profileTimestampNow,
  serverManagedFieldsOf,
  toCloudProfile,
  userProfilesCollection,
  type ServerManagedFields,
  type UserProfile,
} from "./profileRecord";
import {
  addPendingFields,
  clearPendingFields,
  overlayPendingFields,
  readLocalProfile,
  readPendingFields,
  saveProfileLocally,
  writeLocalProfile,
} from "./profileCache";
import { adminMemberEntry, ensurePersonalCompany, getCompany, writeCompany } from "../companies/companyRecord";
import { normalizeHomeBase, type HomeBase } from "./homeBase";
import { normalizeAutoRecord } from "./autoRecordSettings";
import { dropRecentPurpose, isSamePurpose, normalizePurposeText, prependRecentPurpose, renameRecentPurpose } from "../../trips/purposes";
import { normalizeReceiptNumbering, periodOf, previewReceiptNumber } from "../../rates/refuel/receiptNumbering";
import { normalizeEmailReport } from "../../logbook/emailReport";
import { normalizePdfSignatures } from "../../logbook/signatures/pdfSignatures";
import { defaultTemplatePurpose, normalizePlaces, normalizeTemplates, type DuplicatorPlace, type DuplicatorTemplate } from "../../generator/duplicatorData";

export * from "./profileRecord";
export { readLocalProfile, writeLocalProfile, saveProfileLocally } from "./profileCache";
export { ensureAuthReady } from "../account/authReady";
export { getDeviceId } from "./deviceId";

export const profileMissingMessage = "Profil používateľa neexistuje.";

function profilePath(uid: string): string {
  return `${userProfilesCollection}/${uid}`;
}

// ---------- one writer at a time per user ----------

const writeQueues = new Map<string, Promise<unknown>>();

/** Runs profile writes of one user one after another, so that no write undoes another's fields. */
export function runProfileWrite<T>(uid: string, task: () => Promise<T>): Promise<T> {
  const previous = writeQueues.get(uid) ?? Promise.resolve();
  // The task is passed as both handlers, so it starts however the previous one ended. A task must
  // not await another runProfileWrite for the same uid: that one would queue behind the task
  // itself and neither would finish.
  const run = previous.then(task, task);
  // The tail swallows the outcome, so a failed write does not reject the queue; the caller still
  // gets the error through `run`.
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  writeQueues.set(uid, tail);
  void tail.then(() => {
    // If write B was queued while A ran, the map already holds B's tail and must keep it. Deleting
    // it would let a write C start beside B.
    if (writeQueues.get(uid) === tail) writeQueues.delete(uid);
  });
  return run;
}

// ---------- reads ----------

const cloudServerFields = new Map<string, ServerManagedFields>();

/** The server-managed fields as last read from the cloud in this session; null before any cloud read. */
export function cloudServerFieldsOf(uid: string): ServerManagedFields | null {
  return cloudServerFields.get(uid) ?? null;
}

/**
 * The server-managed fields are recorded from the raw cloud data, before anything local is mixed
 * in. Owed fields are then laid over the cloud values and the result is cached, so a read between
 * a failed save and its resend does not bring the old value back.
 */
function adoptCloudProfile(uid: string, data: Record<string, unknown>): UserProfile {
  cloudServerFields.set(uid, serverManagedFieldsOf(data));
  const profile = overlayPendingFields(normalizeUserProfile(data, uid), readPendingFields(uid));
  writeLocalProfile(uid, profile);
  return profile;
}

/**
 * The cached copy goes through the same normalisation as cloud data, so callers get one shape from
 * either source.
 */
function cachedProfile(uid: string): UserProfile | null {
  const cached = readLocalProfile(uid);
  return cached ? normalizeUserProfile(cached, uid) : null;
}

/**
 * A missing document and a failed read both end at the cache, so null means that neither source
 * has a profile. A successful read also refreshes the cache.
 */
export async function getUserProfile(uid: string): Promise<UserProfile | null> {
  try {
    await ensureAuthReady();
    const snapshot = await getCloudDatabase().get(profilePath(uid));
    const data = snapshot.data();
    if (snapshot.exists && data) return adoptCloudProfile(uid, data);
  } catch (error) {
    console.warn("[UserProfile] cloud get failed", error);
  }
  return cachedProfile(uid);
}

/**
 * Unlike getUserProfile, a snapshot of a missing document reports null and not the cached profile;
 * the cache is used when the subscription fails. Without a uid the callback gets null at once and
 * nothing is opened.
 */
export function subscribeUserProfile(
  uid: string | null | undefined,
  onProfile: (profile: UserProfile | null) => void,
  onError?: (error: unknown) => void,
): Unsubscribe {
  if (!uid) {
    onProfile(null);
    return () => {};
  }
  // Covers the time before authentication is ready, when `stop` is still a no-op and unsubscribing
  // has no listener to close.
  let closed = false;
  let stop: Unsubscribe = () => {};
  const fail = (error: unknown) => {
    if (closed) return;
    console.warn("[UserProfile] snapshot failed", error);
    onError?.(error);
    onProfile(cachedProfile(uid));
  };
  ensureAuthReady()
    .then(() => {
      // Without this check, a caller that unsubscribed early would leave behind a listener that
      // nobody can stop.
      if (closed) return;
      stop = getCloudDatabase().onSnapshot(
        profilePath(uid),
        (snapshot) => {
          if (closed) return;
          const data = snapshot.data();
          onProfile(snapshot.exists && data ? adoptCloudProfile(uid, data) : null);
        },
        fail,
      );
    })
    .catch(fail);
  return () => {
    // Set before stop(), so a callback that still arrives is dropped.
    closed = true;
    stop();
  };
}

// ---------- writes ----------

async function writeWholeProfile(profile: UserProfile): Promise<UserProfile> {
  // The device copy is written before any network wait, so the change survives a failure below.
  // What goes to the cloud is the merged profile that the cache step returns, not the argument.
  const merged = saveProfileLocally(profile);
  const sent = toCloudProfile(merged);
  await ensureAuthReady();
  // A merge keeps document fields that `sent` lacks, and it creates the document when there is
  // none.
  await getCloudDatabase().set(profilePath(profile.id), sent, { merge: true });
  // Reached once the cloud write has succeeded; a failure leaves the owed fields in place.
  clearPendingFields(profile.id, sent);
  return merged;
}

/** Cache, then a whole-profile merge into the cloud; throws when the cloud write fails. */
export function saveUserProfile(profile: UserProfile): Promise<UserProfile> {
  return runProfileWrite(profile.id, () => writeWholeProfile(profile));
}

/**
 * Does not queue itself, so the caller must already hold the user's write slot. Errors are logged
 * and swallowed, which lets the caller's own write go on.
 */
async function flushPending(uid: string): Promise<void> {
  const pending = readPendingFields(uid);
  const fields = Object.keys(pending);
  if (fields.length === 0) return;
  // `update` goes to the cloud, while `values` and `deleted` tell the cache what was sent. An owed
  // home base removal and an owed name "Anna" give an update with deleteField() and "Anna", values
  // with the name, and deleted with "homeBase".
  const update: Record<string, unknown> = {};
  const values: Record<string, unknown> = {};
  const deleted: string[] = [];
  for (const field of fields) {
    const entry = pending[field];
    if ("deleted" in entry) {
      update[field] = deleteField();
      deleted.push(field);
    } else {
      update[field] = entry.value;
      values[field] = entry.value;
    }
  }
  try {
    await ensureAuthReady();
    // All owed fields travel in one update, so they arrive together or stay owed together. An
    // update needs an existing document; without one the fields remain pending.
    await getCloudDatabase().update(profilePath(uid), update);
    clearPendingFields(uid, values, deleted);
  } catch (error) {
    console.warn("[UserProfile] pending profile sync failed", error);
  }
}

/** Sends the fields that an earlier failed write still owes; never throws. */
export function flushPendingProfileWrites(uid: string): Promise<void> {
  return runProfileWrite(uid, () => flushPending(uid));
}

/** Sends owed fields now and whenever the device comes back online. */
export function watchPendingProfileWrites(uid: string): Unsubscribe {
  void flushPendingProfileWrites(uid);
  // Where there is no window the flush above still runs; there is just no event to wait for.
  if (typeof window === "undefined") return () => {};
  const onOnline = () => void flushPendingProfileWrites(uid);
  window.addEventListener("online", onOnline);
  // Stopping removes the listener but does not cancel a flush that is already queued.
  return () => window.removeEventListener("online", onOnline);
}

type Patch = Record<string, unknown>;

/** Whole-profile write of one changed field; a failed cloud part still resolves, saved locally. */
async function wholeProfileWrite(uid: string, warning: string, patch: Patch, current: UserProfile): Promise<UserProfile> {
  // updatedAt comes last, so a patch cannot set its own time.
  const next = { ...current, ...patch, updatedAt: profileTimestampNow() } as UserProfile;
  try {
    return await writeWholeProfile(next);
  } catch (error) {
    console.warn(`[UserProfile] ${warning}`, error);
    // Just the patch and its time are owed, not the whole profile. Sending everything later would
    // overwrite fields that changed in the cloud in the meantime.
    addPendingFields(uid, { ...patch, updatedAt: next.updatedAt });
    return saveProfileLocally(next);
  }
}

/** One-field update; a null in `deletes` removes the field in the cloud. */
async function fieldUpdate(uid: string, warning: string, patch: Patch, current: UserProfile, deletes: string[] = []): Promise<UserProfile> {
  const updatedAt = profileTimestampNow();
  const next = { ...current, ...patch, updatedAt } as UserProfile;
  // Cached before the network call, so the value is on the device whatever happens next.
  saveProfileLocally(next);
  // The cache gets the null, the cloud gets a removal. For a cleared home base, `next` holds
  // homeBase null, `values` ends up with updatedAt alone, and `update` holds updatedAt plus
  // homeBase as deleteField(). The deleteField marker stays out of the cache and of the pending
  // values.
  const values: Patch = { ...patch, updatedAt };
  for (const field of deletes) delete values[field];
  const update: Patch = { ...values };
  for (const field of deletes) update[field] = deleteField();
  try {
    await ensureAuthReady();
    // Names the changed fields alone and, unlike the merge write, fails when the document does not
    // exist. That failure takes the same path as being offline: the fields become owed.
    await getCloudDatabase().update(profilePath(uid), update);
    clearPendingFields(uid, values, deletes);
  } catch (error) {
    console.warn(`[UserProfile] ${warning}`, error);
    addPendingFields(uid, values, deletes);
  }
  // The cache is read again because a running subscription can have written newer cloud data to it
  // during the wait.
  return mergeServerManagedFields(next, readLocalProfile(uid));
}

/** Serialised, owed fields first, then the current profile; null when there is none. */
function withProfile<T>(uid: string, task: (profile: UserProfile | null) => Promise<T>): Promise<T> {
  return runProfileWrite(uid, async () => {
    // Owed fields go first so that the read below already sees them in the cloud. If the flush
    // fails, the read still lays them over the result, so the task starts from the user's latest
    // values either way.
    await flushPending(uid);
    return task(await getUserProfile(uid));
  });
}

/**
 * Lets another store change the profile inside the user's write queue: `save` writes the patch
 * whole-profile style and resolves from the cache when the cloud part fails.
 */
export function editProfile<T>(
  uid: string,
  task: (profile: UserProfile | null, save: (patch: Patch, warning: string) => Promise<UserProfile>) => Promise<T>,
): Promise<T> {
  // `save` starts from the profile handed to the task, not from the result of an earlier save, so
  // related changes belong in one patch. It throws the missing-profile error when there is no
  // profile; the task itself still runs and can handle null.
  return withProfile(uid, (profile) => task(profile, (patch, warning) => wholeProfileWrite(uid, warning, patch, requireProfile(profile))));
}

/**
 * Called after the cache fallback, so the error means that neither the cloud nor the device has a
 * profile.
 */
function requireProfile(profile: UserProfile | null): UserProfile {
  if (!profile) throw new Error(profileMissingMessage);
  return profile;
}

/**
 * Builds a setter that normalises the value and sends the whole profile as a merge. Such a setter
 * can therefore create a missing cloud document from the cached profile, which the fieldUpdate
 * setters cannot.
 */
function wholeSetter<V>(warning: string, field: string, normalize: (value: V) => unknown) {
  return (uid: string, value: V): Promise<UserProfile> =>
    withProfile(uid, (profile) => wholeProfileWrite(uid, warning, { [field]: normalize(value) }, requireProfile(profile)));
}

export const saveAdvancesResetDate = wholeSetter<string | null>("advancesResetDate sync failed — saved locally", "advancesResetDate", normalizeAdvancesResetDate);
export const saveAutoRecord = wholeSetter<unknown>("autoRecord sync failed — saved locally", "autoRecord", normalizeAutoRecord);
export const saveEmailReport = wholeSetter<unknown>("emailReport sync failed — saved locally", "emailReport", normalizeEmailReport);
export const saveReceiptNumbering = wholeSetter<unknown>("receiptNumbering sync failed — saved locally", "receiptNumbering", normalizeReceiptNumbering);
export const savePdfSignatures = wholeSetter<unknown>("pdfSignatures sync failed — saved locally", "pdfSignatures", normalizePdfSignatures);

/**
 * The name is checked before anything is queued, so a blank one rejects without touching cache or
 * cloud.
 */
export async function saveDisplayName(uid: string, name: string): Promise<UserProfile> {
  const displayName = typeof name === "string" ? name.trim() : "";
  if (displayName === "") throw new Error("Zadaj meno.");
  const saved = await withProfile(uid, (profile) =>
    wholeProfileWrite(uid, "displayName sync failed — saved locally", { displayName }, requireProfile(profile)),
  );
  // Runs after the profile write has left the queue, so slow company writes do not hold up other
  // profile writes. It is still awaited: the returned promise settles after the companies have
  // been tried.
  await syncOwnerMemberName(uid, saved, displayName);
  return mergeServerManagedFields(saved, readLocalProfile(uid));
}

/** The owner's entry in each of their companies carries their current name. */
async function syncOwnerMemberName(uid: string, profile: UserProfile, displayName: string): Promise<void> {
  for (const companyId of companyIdsOf(profile)) {
    // The try sits inside the loop, so one company that cannot be read or written does not stop
    // the others, and the saved name stands regardless.
    try {
      const company = await getCompany(companyId);
      // Companies owned by someone else are skipped, even if this user is a member there.
      if (!company || company.ownerId !== uid) continue;
      const now = profileTimestampNow();
      const hasEntry = company.members.some((member) => member.userId === uid);
      // An existing entry keeps its position and other fields and gets the new name. If the owner
      // has no entry, an admin one is appended.
      const members = hasEntry
        ? company.members.map((member) => (member.userId === uid ? { ...member, displayName } : member))
        : [...company.members, adminMemberEntry(uid, profile.email, now, displayName)];
      await writeCompany({ ...company, members, updatedAt: now });
    } catch (error) {
      console.warn("[UserProfile] company member name sync failed", error);
    }
  }
}

/**
 * Compares in order and by identity, which for strings means by value. A missing list equals an
 * empty one, so undefined against [] does not count as a change.
 */
function sameList(a: readonly unknown[] | undefined, b: readonly unknown[] | undefined): boolean {
  const left = a ?? [];
  const right = b ?? [];
  return left.length === right.length && left.every((item, i) => item === right[i]);
}

export function addRecentTripPurpose(uid: string, purpose: string): Promise<UserProfile | null> {
  return withProfile(uid, async (profile) => {
    // With no profile this resolves to null, where the setters throw.
    if (!profile) return null;
    const next = prependRecentPurpose(profile.recentTripPurposes, purpose);
    // An empty or unchanged list costs no write and leaves updatedAt alone.
    if (next.length === 0 || sameList(next, profile.recentTripPurposes)) return profile;
    return wholeProfileWrite(uid, "recentTripPurposes sync failed — saved locally", { recentTripPurposes: next }, profile);
  });
}

export function removeRecentTripPurpose(uid: string, purpose: string): Promise<UserProfile | null> {
  return withProfile(uid, async (profile) => {
    if (!profile) return null;
    const next = dropRecentPurpose(profile.recentTripPurposes, purpose);
    if (sameList(next, profile.recentTripPurposes)) return mergeServerManagedFields(profile, readLocalProfile(uid));
    // Sends this list alone; when the last purpose is dropped, an empty list is stored and the
    // field is not deleted.
    return fieldUpdate(uid, "recentTripPurposes remove failed — saved locally", { recentTripPurposes: next }, profile);
  });
}

/**
 * Id and purpose are enough, since a rename changes nothing else in an item.
 */
function samePurposes<T extends { id: string; purpose?: string }>(a: T[], b: T[]): boolean {
  return a.length === b.length && a.every((item, i) => item.id === b[i].id && item.purpose === b[i].purpose);
}

export function renameTripPurpose(uid: string, oldPurpose: string, newPurpose: string): Promise<UserProfile | null> {
  // " Údržba   auta " becomes "Údržba auta". A blank or non-string name becomes "", which means
  // removal from here on.
  const renamed = typeof newPurpose === "string" ? newPurpose.trim().replace(/\s+/g, " ") : "";
  return withProfile(uid, async (profile) => {
    if (!profile) return null;
    const recent = renameRecentPurpose(profile.recentTripPurposes, oldPurpose, renamed);
    // Normalised before the rename too, so the later comparison sees the effect of the rename and
    // not that of the normalisation.
    const places = normalizePlaces(profile.duplicatorPlaces ?? []);
    const nextPlaces = normalizePlaces(
      places.map((place): DuplicatorPlace => {
        if (!isSamePurpose(place.purpose, oldPurpose)) return place;
        if (renamed) return { ...place, purpose: renamed };
        // The key is left out altogether instead of being set to undefined, so the place has no
        // purpose property afterwards.
        const { purpose: _dropped, ...rest } = place;
        return rest;
      }),
    );
    // Templates keep a purpose in every case: renaming to "" gives the matching ones the default.
    const templates = normalizeTemplates(profile.duplicatorTemplates ?? []);
    const nextTemplates = normalizeTemplates(
      templates.map((template): DuplicatorTemplate =>
        isSamePurpose(template.purpose, oldPurpose) ? { ...template, purpose: renamed || defaultTemplatePurpose } : template,
      ),
    );
    // Only lists that changed are written, so a list the profile lacks is not created empty.
    const patch: Patch = {};
    if (!sameList(recent, profile.recentTripPurposes)) patch.recentTripPurposes = recent;
    if (!samePurposes(nextPlaces, places)) patch.duplicatorPlaces = nextPlaces;
    if (!samePurposes(nextTemplates, templates)) patch.duplicatorTemplates = nextTemplates;
    // Nothing matched, so neither the cloud nor updatedAt is touched.
    if (Object.keys(patch).length === 0) return mergeServerManagedFields(profile, readLocalProfile(uid));
    return fieldUpdate(uid, "recentTripPurposes rename failed — saved locally", patch, profile);
  });
}

export function saveDefaultTripPurpose(uid: string, purpose: string | null): Promise<UserProfile> {
  // Blank text ends up as null, which is cached as null and removes the field in the cloud.
  const value = normalizePurposeText(purpose) ?? null;
  return withProfile(uid, (profile) =>
    fieldUpdate(uid, "defaultTripPurpose sync failed — saved locally", { defaultTripPurpose: value }, requireProfile(profile), value === null ? ["defaultTripPurpose"] : []),
  );
}

export function saveHomeBase(uid: string, homeBase: HomeBase | null): Promise<UserProfile> {
  // As with the default purpose, a null after normalisation turns into a field removal.
  const value = normalizeHomeBase(homeBase);
  return withProfile(uid, (profile) =>
    fieldUpdate(uid, "homeBase sync failed — saved locally", { homeBase: value }, requireProfile(profile), value === null ? ["homeBase"] : []),
  );
}

/**
 * Replaces the whole list, so the caller passes every template that should remain, not just the
 * changed ones.
 */
export function saveDuplicatorTemplates(uid: string, templates: unknown): Promise<UserProfile> {
  return withProfile(uid, (profile) =>
    fieldUpdate(uid, "duplicatorTemplates sync failed — saved locally", { duplicatorTemplates: normalizeTemplates(templates) }, requireProfile(profile)),
  );
}

export function saveDuplicatorPlaces(uid: string, places: unknown): Promise<UserProfile> {
  return withProfile(uid, (profile) =>
    fieldUpdate(uid, "duplicatorPlaces sync failed — saved locally", { duplicatorPlaces: normalizePlaces(places) }, requireProfile(profile)),
  );
}

/**
 * Reads without taking the write queue and reserves nothing: until the numbering is saved,
 * repeated calls for the same period give the same number. Without a profile, the numbering is
 * whatever normalisation makes of undefined.
 */
export async function previewNextReceiptNumber(uid: string, time: unknown): Promise<string> {
  const profile = await getUserProfile(uid);
  const settings = normalizeReceiptNumbering(profile?.receiptNumbering);
  // toISOString throws on an invalid Date, so that case becomes null first. Values that are not
  // Dates pass through as they are.
  const moment = time instanceof Date ? (Number.isNaN(time.getTime()) ? null : time.toISOString()) : time;
  return previewReceiptNumber(settings, periodOf(moment));
}

// ---------- device id ----------

export async function recordDeviceId(uid: string | null | undefined): Promise<void> {
  if (!uid) return;
  // A failure is logged and swallowed, so recording the device cannot make a sign-in fail.
  try {
    const deviceId = await getDeviceId();
    if (!deviceId) return;
    await ensureAuthReady();
    // Goes past the write queue because it touches no more than these two fields. arrayUnion adds
    // an id once, and the merge creates a missing document, so provisioning can meet one that
    // lacks name, role and company.
    await getCloudDatabase().set(profilePath(uid), { deviceIds: arrayUnion(deviceId), updatedAt: profileTimestampNow() }, { merge: true });
  } catch (error) {
    console.warn("[UserProfile] device id record failed", error);
  }
}

// Every sign-in and session change records the device id through this hook point.
setDeviceIdRecorder(recordDeviceId);

// ---------- provisioning ----------

function sameIdSet(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((id) => b.includes(id));
}

/**
 * Turns anything but text into "", so the `||` chains below move on to their next choice.
 */
function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

export interface ProvisionInput {
  userId: string;
  email: string | null | undefined;
}

/** The profile to use after sign-in: creates or repairs the profile and the personal company. */
export function provisionUserProfile(input: ProvisionInput): Promise<UserProfile> {
  // The whole provisioning holds one queue slot. That is why it calls flushPending and
  // writeWholeProfile directly: awaiting their queued counterparts from inside would wait forever.
  return runProfileWrite(input.userId, () => provision(input));
}

async function provision({ userId: uid, email }: ProvisionInput): Promise<UserProfile> {
  await ensureAuthReady();
  await flushPending(uid);
  let stored: Record<string, unknown> | null = null;
  let existing: UserProfile | null = null;
  let readError: unknown = null;
  try {
    const snapshot = await getCloudDatabase().get(profilePath(uid));
    stored = snapshot.exists ? (snapshot.data() ?? null) : null;
    existing = stored ? adoptCloudProfile(uid, stored) : cachedProfile(uid);
  } catch (error) {
    console.warn("[UserProfile] cloud get failed", error);
    // Kept and thrown again below, so that the cached profile and company id are worked out first.
    // If the error were dropped, a failed read would look like a missing document, and the cached
    // profile would be written over the cloud one.
    readError = error;
    existing = cachedProfile(uid);
  }
  const companyId = trimmed(existing?.companyId) || personalCompanyId(uid);

  try {
    if (readError) throw readError;
    // The company comes before the profile write, so a profile is not stored with a company id
    // when this step has failed.
    await ensurePersonalCompany({
      userId: uid,
      email,
      displayName: trimmed(existing?.displayName) || displayNameFromEmail(trimmed(email) || existing?.email),
      existingCompanyId: companyId,
    });

    if (stored && existing) {
      // Blank checks look at the raw `stored` data, because `existing` is normalised and may carry
      // owed local values that the document lacks. The patch collects just what needs repair.
      const patch: Patch = {};
      if (!trimmed(stored.companyId)) patch.companyId = companyId;
      const ids = companyIdsOf({ companyId, companyIds: existing.companyIds });
      if (!sameIdSet(ids, companyIdsOf(existing))) patch.companyIds = ids;
      // "driver" stays; any other value, such as "boss", becomes "admin".
      if (existing.role !== "admin" && existing.role !== "driver") patch.role = "admin";
      const mail = trimmed(email) || trimmed(existing.email);
      // A sign-in without an email leaves the stored one untouched.
      if (mail && mail !== existing.email) patch.email = mail;
      // The device-id write may have created the document with nothing else in it.
      if (!trimmed(stored.displayName)) patch.displayName = displayNameFromEmail(mail || null);
      if (!trimmed(stored.createdAt)) patch.createdAt = profileTimestampNow();
      // An intact profile gives an empty patch and no write, so a repeated sign-in does not change
      // the document. updatedAt is added once there is something to send.
      if (Object.keys(patch).length > 0) {
        patch.updatedAt = profileTimestampNow();
        await getCloudDatabase().set(profilePath(uid), patch, { merge: true });
      }
      // Reading back returns and caches what the document now holds; the merged value is used if
      // that read gives nothing.
      return (await getUserProfile(uid)) ?? mergeServerManagedFields({ ...existing, ...patch, companyIds: ids } as UserProfile, readLocalProfile(uid));
    }

    // No cloud document: a cached profile is written whole, so the cloud gets every field.
    const built = buildUserProfile(uid, email, companyId, existing);
    // A failure here must throw, so this is the plain write and not the one that resolves as saved
    // locally.
    await writeWholeProfile(built);
    return (await getUserProfile(uid)) ?? mergeServerManagedFields(built, readLocalProfile(uid));
  } catch (error) {
    // Reached by a failed read, company step or profile write alike, so sign-in still yields a
    // usable profile.
    console.error("[UserProfile] cloud provision failed — local admin", error);
    // A cached profile wins over a newly built one, so offline provisioning keeps the user's
    // settings. Its role is kept too: a cached driver is not made an admin.
    const base = readLocalProfile(uid) ?? buildUserProfile(uid, email, companyId, existing);
    const profile = {
      ...base,
      role: base.role || "admin",
      companyId: trimmed(base.companyId) || companyId,
    } as UserProfile;
    // Worked out after companyId is filled in, because the list is derived from it.
    profile.companyIds = companyIdsOf(profile);
    // Stored on the device without marking anything as owed; the next provisioning that reaches
    // the cloud does the repair.
    return saveProfileLocally(profile);
  }
}
