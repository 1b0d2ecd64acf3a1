// The company document `companies/<id>`, its member entries and the repair of the personal company.
import { getCloudDatabase } from "../cloud";
import { isCloudError } from "../../platform/cloud/types";
import { ensureAuthReady } from "../account/authReady";
import { displayNameFromEmail, personalCompanyId, profileTimestampNow } from "../profile/profileRecord";
import { currencyForCountry, defaultMileageRates } from "../../rates/statutory/legislationRates";

export const companiesCollection = "companies";

export type CompanyMemberRole = "admin" | "driver";
export type CompanyMemberStatus = "active" | "invited";

export interface CompanyMember {
  /** A user id, or `invite_<uuid>` for an invitation. */
  userId: string;
  email: string;
  displayName: string;
  role: CompanyMemberRole;
  status: CompanyMemberStatus;
  invitedAt: string;
}

export interface Company {
  id: string;
  name: string;
  ownerId: string;
  memberIds: string[];
  members: CompanyMember[];
  country: string;
  currency: string;
  mileageRate: number;
  ico: string | null;
  dic: string | null;
  street: string | null;
  city: string | null;
  postalCode: string | null;
  fuelPrice: number | null;
  createdAt: string;
  updatedAt: string;
  [field: string]: unknown;
}

export const companyDefaults = Object.freeze({
  country: "SK",
  currency: currencyForCountry("SK"),
  mileageRate: defaultMileageRates.SK,
  ico: null,
  dic: null,
  street: null,
  city: null,
  postalCode: null,
  fuelPrice: null,
});

export { personalCompanyId };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function memberEmail(email: string | null | undefined): string {
  return typeof email === "string" ? email.trim().toLowerCase() : "";
}

export function adminMemberEntry(uid: string, email: string | null | undefined, time: string, displayName?: string | null): CompanyMember {
  const mail = memberEmail(email);
  return {
    userId: uid,
    email: mail,
    displayName: displayName?.trim() || displayNameFromEmail(mail || null),
    role: "admin",
    status: "active",
    invitedAt: time,
  };
}

/** The stored record with its id and with member lists that are always lists. */
export function normalizeCompany(id: string, data: Record<string, unknown>): Company {
  return {
    ...data,
    id,
    ownerId: typeof data.ownerId === "string" ? data.ownerId : "",
    memberIds: Array.isArray(data.memberIds) ? data.memberIds.filter((m): m is string => typeof m === "string") : [],
    members: Array.isArray(data.members) ? (data.members.filter(isRecord) as unknown as CompanyMember[]) : [],
  } as Company;
}

export function hasCompanyAccess(company: Company | null | undefined, uid: string): boolean {
  if (!company || !uid) return false;
  return company.ownerId === uid || company.memberIds.includes(uid) || company.members.some((member) => member.userId === uid);
}

/** The owner and active admin members (the server's rule) may change a company's details and invite drivers. */
export function canManageCompany(company: Company | null | undefined, uid: string): boolean {
  if (!company || !uid) return false;
  return company.ownerId === uid || company.members.some((member) => member.userId === uid && member.role === "admin" && member.status === "active");
}

export function companyPath(id: string): string {
  return `${companiesCollection}/${id}`;
}

/** The company as written: fields without a value are left out. */
export function storedCompany(company: Company): Record<string, unknown> {
  return Object.fromEntries(Object.entries(company).filter(([, value]) => value !== undefined));
}

/** The company document itself; a failed read reaches the caller. */
export async function readCompanyDocument(id: string): Promise<Company | null> {
  await ensureAuthReady();
  const snapshot = await getCloudDatabase().get(companyPath(id));
  const data = snapshot.data();
  return snapshot.exists && data ? normalizeCompany(id, data) : null;
}

export const companyAccessDeniedMessage = "K tejto firme nemáš prístup.";

/** A company to act on: a refused read means it is someone else's; other failures read as none. */
export async function companyForAction(id: string): Promise<Company | null> {
  try {
    return await readCompanyDocument(id);
  } catch (error) {
    if (isCloudError(error, "permission-denied")) throw new Error(companyAccessDeniedMessage);
    console.warn("[UserProfile] company get failed", error);
    return null;
  }
}

export async function getCompany(id: string): Promise<Company | null> {
  try {
    return await readCompanyDocument(id);
  } catch (error) {
    console.warn("[UserProfile] company get failed", error);
    return null;
  }
}

export async function writeCompany(company: Company): Promise<void> {
  await ensureAuthReady();
  await getCloudDatabase().set(companyPath(company.id), storedCompany(company), { merge: true });
}

export interface EnsurePersonalCompanyInput {
  userId: string;
  email: string | null | undefined;
  displayName?: string | null;
  existingCompanyId?: string | null;
}

/**
 * Creates or repairs the user's active company at sign-in; never touches another owner's company.
 * The company is null when it belongs to someone who does not let the user read it.
 */
export async function ensurePersonalCompany(input: EnsurePersonalCompanyInput): Promise<{ company: Company | null; companyId: string }> {
  const { userId } = input;
  const companyId = input.existingCompanyId?.trim() || personalCompanyId(userId);
  const now = profileTimestampNow();
  const ownerEntry = adminMemberEntry(userId, input.email, now, input.displayName);
  let stored: Company | null;
  try {
    stored = await readCompanyDocument(companyId);
  } catch (error) {
    // Missing documents are readable, so a refusal means the company exists and is another's.
    if (isCloudError(error, "permission-denied")) return { company: null, companyId };
    throw error;
  }

  if (stored) {
    const hasEntry = stored.members.some((member) => member.userId === userId);
    const ownedByUser = stored.ownerId === userId;
    // Only the user's own personal id may be claimed when it has no owner.
    const claimable = stored.ownerId === "" && companyId === personalCompanyId(userId);
    if ((stored.ownerId !== "" && !ownedByUser) || (ownedByUser && hasEntry) || (!ownedByUser && !claimable)) {
      return { company: stored, companyId };
    }
    const repaired: Company = {
      ...stored,
      ownerId: userId,
      memberIds: stored.memberIds.includes(userId) ? stored.memberIds : [...stored.memberIds, userId],
      members: hasEntry ? stored.members : [...stored.members, ownerEntry],
      updatedAt: now,
    };
    await writeCompany(repaired);
    return { company: repaired, companyId };
  }

  const created: Company = {
    id: companyId,
    name: "Moja firma",
    ownerId: userId,
    memberIds: [userId],
    members: [ownerEntry],
    ...companyDefaults,
    createdAt: now,
    updatedAt: now,
  };
  await writeCompany(created);
  return { company: created, companyId };
}
