// The user profile record `users/<uid>`: its normaliser, the cloud form and the building of a new one.
import { normalizeHomeBase, type HomeBase } from "./homeBase";
import type { AutoRecordSettings } from "./autoRecordSettings";
import { normalizePurposeText, normalizeRecentPurposes } from "../../trips/purposes";
import { normalizeReceiptNumbering, type ReceiptNumberingSettings } from "../../rates/refuel/receiptNumbering";
import { normalizePdfSignatures, type PdfSignatureSettings } from "../../logbook/signatures/pdfSignatures";
import type { EmailReportSettings } from "../../logbook/emailReport";
import { normalizePlaces, normalizeTemplates, type DuplicatorPlace, type DuplicatorTemplate } from "../../generator/duplicatorData";
import { isDayKey } from "../time";

export type ProfileRole = "admin" | "driver";

/**
 * Fields the client reads but leaves out of whole-profile writes: toCloudProfile drops them, and
 * mergeServerManagedFields brings them back from the cache.
 */
export interface ServerManagedFields {
  appRole?: string;
  blocked?: boolean;
  emailReportLastAutoSentPeriod?: string;
  emailReportLastAutoSentAt?: string;
}

/**
 * The index signature lets stored fields unknown to this type pass through normalising and
 * rebuilding unchanged.
 */
export interface UserProfile extends ServerManagedFields {
  id: string;
  email: string | null;
  displayName: string;
  role: ProfileRole;
  companyId: string;
  companyIds: string[];
  homeBase: HomeBase | null;
  defaultTripPurpose: string | null;
  recentTripPurposes?: string[];
  autoRecord?: AutoRecordSettings;
  emailReport?: EmailReportSettings;
  receiptNumbering?: ReceiptNumberingSettings;
  pdfSignatures?: PdfSignatureSettings;
  duplicatorTemplates?: DuplicatorTemplate[];
  duplicatorPlaces?: DuplicatorPlace[];
  advancesResetDate?: string | null;
  deviceIds?: string[];
  createdAt: string;
  updatedAt: string;
  [field: string]: unknown;
}

export const userProfilesCollection = "users";
/**
 * Has to name the same fields as ServerManagedFields. Merging, picking and the cloud form loop
 * over this list, so a field added to the interface alone would be sent to the cloud like any
 * other.
 */
export const serverManagedProfileFields = ["appRole", "blocked", "emailReportLastAutoSentPeriod", "emailReportLastAutoSentAt"] as const;
const fallbackDisplayName = "Používateľ";

export function profileTimestampNow(now: Date = new Date()): string {
  return now.toISOString();
}

/**
 * Depends on the uid alone, so buildUserProfile and fallbackProfile arrive at the same company for
 * the same user.
 */
export function personalCompanyId(uid: string): string {
  return `co_${uid}`;
}

export function displayNameFromEmail(email: string | null | undefined): string {
  if (typeof email !== "string" || email.trim() === "") return fallbackDisplayName;
  // A text without "@" splits into one part and is returned whole; with nothing before the "@",
  // the whole address serves as the name.
  const local = email.split("@")[0].trim();
  return local === "" ? email.trim() : local;
}

function trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** The active company first, then the listed ones, trimmed and without repeats. */
export function companyIdsOf(profile: { companyId?: unknown; companyIds?: unknown } | null | undefined): string[] {
  const ids: string[] = [];
  const add = (value: unknown) => {
    const id = trimmedText(value);
    if (id !== "" && !ids.includes(id)) ids.push(id);
  };
  // Added before the list so that it takes the first place even when the list holds it further
  // down. A blank or missing id is skipped, and the first usable listed id then leads.
  add(profile?.companyId);
  if (Array.isArray(profile?.companyIds)) profile.companyIds.forEach(add);
  return ids;
}

/** The server-managed fields of the cached profile survive a local copy that lacks them. */
export function mergeServerManagedFields<T extends Record<string, unknown>>(profile: T, cached: Record<string, unknown> | null | undefined): T {
  // Without a cached record the caller gets the same object back, otherwise a copy; neither input
  // is changed.
  if (!cached) return profile;
  const merged: Record<string, unknown> = { ...profile };
  for (const field of serverManagedProfileFields) {
    // Only undefined counts as lacking, so a false or null in the local copy wins over the cached
    // value.
    if (merged[field] === undefined && cached[field] !== undefined) merged[field] = cached[field];
  }
  return merged as T;
}

/**
 * Picks the fields that are present, keeping false and null; no record gives an empty object.
 */
export function serverManagedFieldsOf(record: Record<string, unknown> | null | undefined): ServerManagedFields {
  const fields: Record<string, unknown> = {};
  for (const field of serverManagedProfileFields) {
    if (record && record[field] !== undefined) fields[field] = record[field];
  }
  return fields as ServerManagedFields;
}

/** Normalises the fields whose owners give a normaliser; the others stay as stored. */
export function normalizeUserProfile(record: Record<string, unknown>, uid?: string): UserProfile {
  // Works on a shallow copy, so the record passed in keeps its own top-level fields.
  const profile: Record<string, unknown> = { ...record };
  if (uid !== undefined) profile.id = uid;
  profile.homeBase = normalizeHomeBase(record.homeBase);
  profile.defaultTripPurpose = normalizePurposeText(record.defaultTripPurpose) ?? null;
  // The guards here and below keep an absent field absent. Assigning without them would add a key
  // the record never had, and toCloudProfile passes on whatever is not undefined.
  if (record.duplicatorTemplates !== undefined) profile.duplicatorTemplates = normalizeTemplates(record.duplicatorTemplates);
  if (record.duplicatorPlaces !== undefined) profile.duplicatorPlaces = normalizePlaces(record.duplicatorPlaces);
  if (record.receiptNumbering !== undefined) profile.receiptNumbering = normalizeReceiptNumbering(record.receiptNumbering);
  if (record.recentTripPurposes !== undefined) profile.recentTripPurposes = normalizeRecentPurposes(record.recentTripPurposes);
  if (record.pdfSignatures !== undefined) profile.pdfSignatures = normalizePdfSignatures(record.pdfSignatures);
  return profile as UserProfile;
}

/** What a whole-profile write sends: never the server's fields, never a null home base or list. */
export function toCloudProfile(profile: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(profile)) {
    if (value === undefined) continue;
    if ((serverManagedProfileFields as readonly string[]).includes(field)) continue;
    // A null home base can simply mean that normalizeHomeBase found nothing usable, not that it
    // was cleared. Other nulls, such as defaultTripPurpose, do go out.
    if (value === null && (field === "homeBase" || field === "duplicatorTemplates" || field === "duplicatorPlaces")) continue;
    out[field] = value;
  }
  return out;
}

function repairedRole(role: unknown): ProfileRole {
  return role === "admin" || role === "driver" ? role : "admin";
}

/** A new profile, or an existing one completed with the values a new one would get. */
export function buildUserProfile(
  uid: string,
  email: string | null | undefined,
  companyId: string,
  existing: Record<string, unknown> | null | undefined,
  now: Date = new Date(),
): UserProfile {
  const stored = existing ?? {};
  // The sign-in address wins over the stored one, and blanks count as missing. With neither, the
  // email is null and a missing display name becomes the fallback name.
  const signInEmail = trimmedText(email) || trimmedText(stored.email) || null;
  // The passed company wins, then the stored one, then the personal one, whose fixed prefix means
  // the id is never empty.
  const activeId = trimmedText(companyId) || trimmedText(stored.companyId) || personalCompanyId(uid);
  const recent = normalizeRecentPurposes(stored.recentTripPurposes);
  // The spread has to come first: it carries over fields not handled here, and the entries after
  // it override the raw values. A stored createdAt survives, while updatedAt is renewed on each
  // call.
  const profile: Record<string, unknown> = {
    ...stored,
    id: uid,
    email: signInEmail,
    displayName: trimmedText(stored.displayName) || displayNameFromEmail(signInEmail),
    role: repairedRole(stored.role),
    companyId: activeId,
    companyIds: companyIdsOf({ companyId: activeId, companyIds: stored.companyIds }),
    homeBase: normalizeHomeBase(stored.homeBase),
    defaultTripPurpose: normalizePurposeText(stored.defaultTripPurpose) ?? null,
    advancesResetDate: typeof stored.advancesResetDate === "string" ? stored.advancesResetDate : null,
    createdAt: trimmedText(stored.createdAt) || profileTimestampNow(now),
    updatedAt: profileTimestampNow(now),
  };
  // The spread has already copied the raw list, so it must be either replaced or removed; an empty
  // result leaves no key behind.
  if (recent.length > 0) profile.recentTripPurposes = recent;
  else delete profile.recentTripPurposes;
  // These replace the raw values the spread brought along; a field that was not stored stays
  // absent.
  if (stored.receiptNumbering !== undefined) profile.receiptNumbering = normalizeReceiptNumbering(stored.receiptNumbering);
  if (stored.duplicatorTemplates !== undefined) profile.duplicatorTemplates = normalizeTemplates(stored.duplicatorTemplates);
  if (stored.duplicatorPlaces !== undefined) profile.duplicatorPlaces = normalizePlaces(stored.duplicatorPlaces);
  return profile as UserProfile;
}

/** The profile the screens hold when provisioning failed altogether. */
export function fallbackProfile(uid: string, email: string | null | undefined, now: Date = new Date()): UserProfile {
  const mail = trimmedText(email) || null;
  const local = mail ? mail.split("@")[0].trim() : "";
  return {
    id: uid,
    email: mail,
    displayName: local || fallbackDisplayName,
    role: "admin",
    companyId: personalCompanyId(uid),
    companyIds: [personalCompanyId(uid)],
    homeBase: null,
    defaultTripPurpose: null,
    createdAt: profileTimestampNow(now),
    updatedAt: profileTimestampNow(now),
  };
}

/** `YYYY-MM-DD` from the start of a text, else null. */
export function normalizeAdvancesResetDate(value: unknown): string | null {
  // Trims before cutting, so a leading blank does not shift the ten characters. The day is taken
  // as written, with no time zone conversion: "2026-03-01T23:30:00Z" stays 2026-03-01. A value
  // that is not text becomes an empty text and ends as null.
  const head = trimmedText(value).slice(0, 10);
  return isDayKey(head) ? head : null;
}
