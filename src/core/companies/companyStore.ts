// Companies and their members: creation, invitations, the list of a user's companies,
// the active company and the company's details.
import { getCloudAuth, getCloudDatabase, getCloudFunctions } from "../cloud";
import { ensureAuthReady, signedInUid } from "../account/authReady";
import {
  adminMemberEntry,
  canManageCompany,
  companiesCollection,
  companyAccessDeniedMessage,
  companyPath,
  companyForAction,
  companyDefaults,
  getCompany,
  hasCompanyAccess,
  memberEmail,
  normalizeCompany,
  storedCompany,
  writeCompany,
  type Company,
  type CompanyMember,
} from "./companyRecord";
import {
  companyIdsOf,
  displayNameFromEmail,
  editProfile,
  mergeServerManagedFields,
  personalCompanyId,
  profileMissingMessage,
  profileTimestampNow,
  readLocalProfile,
  userProfilesCollection,
  writeLocalProfile,
  type UserProfile,
} from "../profile/profileStore";
import { fetchCompanyVehicles, listUserVehicles, type Vehicle } from "../vehicles/vehicleStore";
import { compareNames } from "../../trips/purposes";
import { isCloudError } from "../../platform/cloud/types";
import { functionReplyError } from "../../settings/functionReply";

export * from "./companyRecord";

export const companyMissingMessage = "Firma neexistuje.";
export const notSignedInMessage = "Používateľ nie je prihlásený.";

function newUuid(): string {
  return globalThis.crypto.randomUUID();
}

export function sortCompaniesByName(companies: Company[]): Company[] {
  return [...companies].sort((a, b) => compareNames(String(a.name ?? ""), String(b.name ?? "")));
}

/** The owner's name as the company's own entry gives it. */
function ownerNameOf(company: Company): string {
  const owner = company.members.find((member) => member.userId === company.ownerId);
  return owner?.displayName?.trim() || owner?.email?.trim() || "";
}

/**
 * Each company as a switcher lists it: its name, and where another listed company bears the same
 * name (case and accents aside), its owner's name to tell them apart.
 */
export function companyChoices(companies: readonly Company[]): { id: string; name: string; owner: string | null }[] {
  const nameOf = (company: Company) => String(company.name ?? "").trim();
  return companies.map((company) => {
    const name = nameOf(company);
    const shared = name !== "" && companies.some((other) => other.id !== company.id && compareNames(nameOf(other), name) === 0);
    return { id: company.id, name, owner: (shared && ownerNameOf(company)) || null };
  });
}

/** A company's choice on one line: "Moja firma · Peter" when its owner is named. */
export function companyChoiceLabel(choice: { name: string; owner?: string | null }): string {
  return choice.owner ? `${choice.name} · ${choice.owner}` : choice.name;
}

export async function getCompanyMembers(companyId: string): Promise<CompanyMember[]> {
  return (await getCompany(companyId))?.members ?? [];
}

/** The company's vehicles, or the owner's own when the company's cannot be listed. */
export async function listCompanyVehicles(companyId: string, ownerUid: string): Promise<Vehicle[]> {
  try {
    return await fetchCompanyVehicles(companyId, ownerUid);
  } catch {
    return listUserVehicles(ownerUid);
  }
}

export interface CreateCompanyInput {
  userId: string;
  email: string | null | undefined;
  name?: string | null;
}

export function createCompany(input: CreateCompanyInput): Promise<{ company: Company; profile: UserProfile }> {
  const { userId } = input;
  return editProfile(userId, async (stored, save) => {
    if (!stored) throw new Error(profileMissingMessage);
    const now = profileTimestampNow();
    const company: Company = {
      id: `co_${newUuid()}`,
      name: input.name?.trim() || "Nová firma",
      ownerId: userId,
      memberIds: [userId],
      members: [adminMemberEntry(userId, input.email?.trim() || stored.email, now, stored.displayName)],
      ...companyDefaults,
      createdAt: now,
      updatedAt: now,
    };
    await writeCompany(company);
    const patch = { companyId: company.id, companyIds: [...companyIdsOf(stored).filter((id) => id !== company.id), company.id] };
    const profile = await save(patch, "extra company profile sync failed");
    return { company, profile: mergeServerManagedFields(profile, readLocalProfile(userId)) };
  });
}

export interface InviteDriverInput {
  companyId: string;
  email: string;
  displayName?: string | null;
  /** The inviting user's interface language, for the invitation mail. */
  language?: string | null;
}

/** Asks the server to mail the invited driver; the invitation stands whatever the mail does. */
export async function sendInvitationEmail(companyId: string, memberId: string, language?: string | null): Promise<void> {
  try {
    // The server mails only for a verified inviter.
    if (!getCloudAuth().currentUser?.emailVerified) return;
    const continueUrl = typeof window === "undefined" ? undefined : window.location.origin;
    const reply = await getCloudFunctions().call("sendInvitationEmail", { companyId, memberId, ...(language ? { language } : {}), ...(continueUrl ? { continueUrl } : {}) });
    if (!reply.ok) {
      const body: unknown = await reply.json().catch(() => null);
      throw new Error(functionReplyError(body) ?? `HTTP ${reply.status}`);
    }
  } catch (error) {
    console.warn("[UserProfile] invitation mail failed", error);
  }
}

/**
 * Adds an invited driver and the invitation's placeholder profile in one transaction, so two
 * invitations at once cannot lose a member, then has the server mail the driver (not awaited).
 * Only the owner or an admin member may invite.
 */
export async function inviteDriver(input: InviteDriverInput): Promise<CompanyMember> {
  const email = memberEmail(input.email);
  if (email === "" || !email.includes("@")) throw new Error("Zadaj platný e-mail vodiča.");
  const uid = await signedInUid();
  if (!uid) throw new Error(notSignedInMessage);
  const companyId = input.companyId.trim();
  const inviteId = `invite_${newUuid()}`;
  const now = profileTimestampNow();
  const entry: CompanyMember = {
    userId: inviteId,
    email,
    displayName: input.displayName?.trim() || displayNameFromEmail(email),
    role: "driver",
    status: "invited",
    invitedAt: now,
  };
  const placeholder = {
    id: inviteId,
    email,
    displayName: entry.displayName,
    role: "driver",
    companyId,
    createdAt: now,
    updatedAt: now,
  };
  await ensureAuthReady();
  const path = companyPath(companyId);
  await getCloudDatabase().runTransaction(async (transaction) => {
    const snapshot = await transaction.get(path).catch((error: unknown) => {
      throw isCloudError(error, "permission-denied") ? new Error(companyAccessDeniedMessage) : error;
    });
    const data = snapshot.data();
    let company: Company;
    if (snapshot.exists && data) {
      company = normalizeCompany(companyId, data);
    } else {
      // Only the caller's own personal company may come into being through an invitation.
      if (companyId !== personalCompanyId(uid)) throw new Error(companyMissingMessage);
      company = {
        id: companyId,
        name: "Moja firma",
        ownerId: companyId.replace(/^co_/, ""),
        memberIds: [],
        members: [],
        createdAt: now,
        updatedAt: now,
      } as unknown as Company;
    }
    if (!canManageCompany(company, uid)) throw new Error(companyAccessDeniedMessage);
    if (company.members.some((member) => memberEmail(member.email) === email)) throw new Error("Tento e-mail už je v tíme.");
    const memberIds = [...new Set([...company.memberIds, company.ownerId, inviteId].filter(Boolean))];
    transaction.set(path, storedCompany({ ...company, memberIds, members: [...company.members, entry], updatedAt: now }), { merge: true });
    transaction.set(`${userProfilesCollection}/${inviteId}`, placeholder);
  });
  writeLocalProfile(inviteId, placeholder);
  void sendInvitationEmail(companyId, inviteId, input.language);
  return entry;
}

export async function listCompanies(uid: string, profile?: Pick<UserProfile, "companyId" | "companyIds"> | null): Promise<Company[]> {
  const found = new Map<string, Company>();
  try {
    await ensureAuthReady();
    const result = await getCloudDatabase().query({ collection: companiesCollection, where: [{ field: "memberIds", op: "array-contains", value: uid }] });
    for (const doc of result.docs) {
      const data = doc.data();
      if (data) found.set(doc.id, normalizeCompany(doc.id, data));
    }
  } catch (error) {
    console.warn("[UserProfile] list companies query failed", error);
  }
  for (const id of profile ? companyIdsOf(profile) : []) {
    if (found.has(id)) continue;
    const company = await getCompany(id);
    if (company) found.set(id, company);
  }
  return sortCompaniesByName([...found.values()]);
}

export function setActiveCompany(uid: string, companyId: string): Promise<UserProfile> {
  return editProfile(uid, async (profile, save) => {
    if (!profile) throw new Error(profileMissingMessage);
    const company = await companyForAction(companyId);
    if (!company) throw new Error(companyMissingMessage);
    if (!hasCompanyAccess(company, uid)) throw new Error(companyAccessDeniedMessage);
    const patch = { companyId: company.id, companyIds: companyIdsOf({ companyId: company.id, companyIds: companyIdsOf(profile) }) };
    return save(patch, "active company sync failed — saved locally");
  });
}

/** Changes a company's details; who owns it and who is in it never change here. */
export async function updateCompany(companyId: string, patch: Partial<Company>): Promise<Company> {
  const stored = await companyForAction(companyId);
  if (!stored) throw new Error(companyMissingMessage);
  const uid = await signedInUid();
  if (!uid || !canManageCompany(stored, uid)) throw new Error(companyAccessDeniedMessage);
  const updated: Company = {
    ...stored,
    ...patch,
    id: stored.id,
    ownerId: stored.ownerId,
    memberIds: stored.memberIds,
    members: stored.members,
    createdAt: stored.createdAt,
    updatedAt: profileTimestampNow(),
  };
  await writeCompany(updated);
  return updated;
}
