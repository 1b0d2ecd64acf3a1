// Turning a company's open invitations of an address into the account that proved it owns the
// address: only the server links an account to a member entry, and only for a verified e-mail.
import type { Db } from "../db";
import { DocumentStore, MAX_BATCH_WRITES, type Data, type StoredDocument, type Write } from "../documents/store";

export interface ProvenAccount {
  uid: string;
  email: string;
  emailVerified: boolean;
}

type Entry = Record<string, unknown>;

const isEntry = (value: unknown): value is Entry => typeof value === "object" && value !== null && !Array.isArray(value);
const sameAddress = (email: unknown, address: string) => typeof email === "string" && email.trim().toLowerCase() === address;
const textList = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : []);

/** The company with the address's invitations taken over by `uid`, or null when it has none. */
function acceptedCompany(company: Data, uid: string, address: string, time: string): { data: Data; inviteIds: string[] } | null {
  const members = Array.isArray(company.members) ? company.members : [];
  const isOpen = (member: unknown): member is Entry => isEntry(member) && member.status === "invited" && sameAddress(member.email, address);
  const open = members.filter(isOpen);
  if (open.length === 0) return null;
  const inviteIds = open.map((member) => member.userId).filter((id): id is string => typeof id === "string" && id !== uid);
  // One entry per account: an account already listed keeps its own entry and the invitations go.
  const listed = members.some((member) => isEntry(member) && member.userId === uid);
  let taken = listed;
  const kept = members.flatMap((member) => {
    if (!isOpen(member)) return [member];
    if (taken) return [];
    taken = true;
    return [{ ...member, userId: uid, status: "active" }];
  });
  const memberIds = textList(company.memberIds).filter((id) => !inviteIds.includes(id) && id !== uid);
  return { data: { ...company, members: kept, memberIds: [...memberIds, uid], updatedAt: time }, inviteIds };
}

/**
 * Accepts every open invitation of the account's verified address, in one transaction: each
 * entry becomes the account's (role, name and `invitedAt` kept), the company joins the account's
 * `companyIds` and the placeholder profiles go. Running it again changes nothing.
 * Returns the ids of the companies joined.
 */
export function acceptOpenInvitations(db: Db, account: ProvenAccount, now: number = Date.now()): string[] {
  if (!account.emailVerified) return [];
  const address = account.email.trim().toLowerCase();
  if (address === "") return [];
  const store = new DocumentStore(db);
  const time = new Date(now).toISOString();
  return db
    .transaction((): string[] => {
      const writes: Write[] = [];
      const joined: string[] = [];
      const companies: StoredDocument[] = store.query({ collection: "companies" });
      for (const company of companies) {
        const accepted = acceptedCompany(company.data, account.uid, address, time);
        if (!accepted) continue;
        joined.push(company.id);
        writes.push({ op: "set", path: company.path, data: accepted.data });
        for (const id of accepted.inviteIds) if (store.get(`users/${id}`)) writes.push({ op: "delete", path: `users/${id}` });
      }
      if (joined.length === 0) return [];
      const profile = store.get(`users/${account.uid}`)?.data ?? null;
      const activeId = typeof profile?.companyId === "string" && profile.companyId.trim() !== "" ? [profile.companyId.trim()] : [];
      const companyIds = [...new Set([...activeId, ...textList(profile?.companyIds), ...joined])];
      // Merged, so a profile the app has not written yet is still completed by its provisioning.
      writes.push({ op: "set", path: `users/${account.uid}`, data: { companyIds, updatedAt: time }, merge: true });
      for (let start = 0; start < writes.length; start += MAX_BATCH_WRITES) store.commit(writes.slice(start, start + MAX_BATCH_WRITES));
      return joined;
    })
    .immediate();
}

/** The acceptance after a sign-in or a verification: a failure is logged and never stops either. */
export function acceptInvitationsAfterProof(db: Db, account: ProvenAccount, now: number): void {
  try {
    const joined = acceptOpenInvitations(db, account, now);
    if (joined.length > 0) console.log(`[Companies] ${account.uid} joined by invitation: ${joined.join(", ")}`);
  } catch (error) {
    console.error(`[Companies] accepting the invitations of ${account.uid} failed`, error);
  }
}
