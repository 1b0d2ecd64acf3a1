// Turning a company's open invitations of an address into the account that proved it owns the
// address: only the server links an account to a member entry, and only for a verified e-mail.
import { DocConflict, type DocWrite, type Documents, type FunctionPorts } from "./ports";

export interface ProvenAccount {
  uid: string;
  email: string;
  emailVerified: boolean;
}

type Entry = Record<string, unknown>;
type Data = Record<string, unknown>;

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

/** How often a takeover starts again after meeting a company or a profile changed under it. */
const ATTEMPTS = 5;

/**
 * Accepts every open invitation of the account's verified address, as one unit where the store
 * allows: each entry becomes the account's (role, name and `invitedAt` kept), the company joins
 * the account's `companyIds` and the placeholder profiles go. Each company and the profile are
 * written only as they were read, so an edit made meanwhile is never overwritten: the takeover
 * reads again. Running it again changes nothing. Returns the ids of the companies joined.
 */
export async function acceptOpenInvitations(documents: Documents, account: ProvenAccount, now: number): Promise<string[]> {
  if (!account.emailVerified) return [];
  const address = account.email.trim().toLowerCase();
  if (address === "") return [];
  const time = new Date(now).toISOString();
  return documents.atomically(async (): Promise<string[]> => {
    // Companies already taken over stay joined when a later write meets a change and the pass runs again.
    const joined: string[] = [];
    for (let attempt = 1; ; attempt++) {
      try {
        for (const company of await documents.query("companies")) {
          const accepted = acceptedCompany(company.data, account.uid, address, time);
          if (!accepted) continue;
          const writes: DocWrite[] = [{ op: "set", path: company.path, data: accepted.data }];
          for (const id of accepted.inviteIds) if (await documents.get(`users/${id}`)) writes.push({ op: "delete", path: `users/${id}` });
          for (let start = 0; start < writes.length; start += documents.maxBatchWrites) {
            await documents.commit(writes.slice(start, start + documents.maxBatchWrites), start === 0 ? [{ path: company.path, version: company.version }] : []);
          }
          joined.push(company.id);
        }
        if (joined.length === 0) return [];
        const profile = await documents.get(`users/${account.uid}`);
        const activeId = typeof profile?.data.companyId === "string" && profile.data.companyId.trim() !== "" ? [profile.data.companyId.trim()] : [];
        const companyIds = [...new Set([...activeId, ...textList(profile?.data.companyIds), ...joined])];
        // Merged, so a profile the app has not written yet is still completed by its provisioning.
        await documents.commit([{ op: "set", path: `users/${account.uid}`, data: { companyIds, updatedAt: time }, merge: true }], [{ path: `users/${account.uid}`, version: profile?.version ?? null }]);
        return joined;
      } catch (error) {
        if (!(error instanceof DocConflict) || attempt === ATTEMPTS) throw error;
      }
    }
  });
}

/** The acceptance after a sign-in or a verification: a failure is logged and never stops either. */
export async function acceptInvitationsAfterProof(documents: Documents, account: ProvenAccount, now: number): Promise<void> {
  try {
    const joined = await acceptOpenInvitations(documents, account, now);
    if (joined.length > 0) console.log(`[Companies] ${account.uid} joined by invitation: ${joined.join(", ")}`);
  } catch (error) {
    console.error(`[Companies] accepting the invitations of ${account.uid} failed`, error);
  }
}

/**
 * For a host with no hook at sign-in or verification, run on a schedule: every verified account
 * whose address has an open invitation takes it over. Returns the companies joined per account.
 */
export async function acceptInvitationsOfVerifiedAccounts(ports: Pick<FunctionPorts, "documents" | "accounts" | "now">): Promise<Record<string, string[]>> {
  const invited = new Set<string>();
  for (const company of await ports.documents.query("companies")) {
    const members = Array.isArray(company.data.members) ? company.data.members : [];
    for (const member of members) if (isEntry(member) && member.status === "invited" && typeof member.email === "string") invited.add(member.email.trim().toLowerCase());
  }
  const joined: Record<string, string[]> = {};
  if (invited.size === 0) return joined;
  for (const row of await ports.accounts.list()) {
    if (!invited.has(row.email.trim().toLowerCase())) continue;
    const account = await ports.accounts.find(row.uid);
    if (!account?.emailVerified) continue;
    const companies = await acceptOpenInvitations(ports.documents, { uid: row.uid, ...account }, ports.now());
    if (companies.length > 0) joined[row.uid] = companies;
  }
  return joined;
}
