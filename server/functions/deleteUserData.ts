// Deleting an account with everything it owns, in one database transaction: all of it goes,
// or (on any failure) nothing. The user's entries in other owners' companies go with it.
import type { Caller, DocWrite, FunctionPorts, StoredDoc as StoredDocument } from "./ports";

export interface DeletionCounts {
  trips: number;
  tripRoutes: number;
  refuels: number;
  receiptFiles: number;
  vehicles: number;
  odometerCheckpoints: number;
  businessTrips: number;
  companies: number;
  memberships: number;
  invitePlaceholders: number;
  profileDocuments: number;
  activeTrips: number;
  signatureSessions: number;
  refreshTokens: number;
  actionCodes: number;
  accounts: number;
  reportMails: number;
  invitationMails: number;
  outboxMails: number;
}

export interface DeletionResult {
  deleted: DeletionCounts;
  /** Companies of other owners that still name the user as a member. */
  remaining: number;
}

const isInvite = (id: unknown): id is string => typeof id === "string" && id.startsWith("invite_");

/** Placeholder profiles of the invitations a company names, in its members or member ids. */
function invitesOf(company: StoredDocument): string[] {
  const members = Array.isArray(company.data.members) ? company.data.members : [];
  const memberIds = Array.isArray(company.data.memberIds) ? company.data.memberIds : [];
  const ids = [...members.map((m) => (typeof m === "object" && m !== null ? (m as { userId?: unknown }).userId : null)), ...memberIds];
  return [...new Set(ids.filter(isInvite))];
}

const isMemberEntry = (m: unknown, uid: string) => typeof m === "object" && m !== null && (m as { userId?: unknown }).userId === uid;

function namesMember(company: StoredDocument, uid: string): boolean {
  const memberIds = Array.isArray(company.data.memberIds) ? company.data.memberIds : [];
  const members = Array.isArray(company.data.members) ? company.data.members : [];
  return memberIds.includes(uid) || members.some((m) => isMemberEntry(m, uid));
}

/** The company without the user's member entries and id. */
function withoutMember(company: StoredDocument, uid: string): Record<string, unknown> {
  const memberIds = Array.isArray(company.data.memberIds) ? company.data.memberIds : [];
  const members = Array.isArray(company.data.members) ? company.data.members : [];
  return { ...company.data, memberIds: memberIds.filter((id) => id !== uid), members: members.filter((m) => !isMemberEntry(m, uid)) };
}

/** Commits the writes in batches the store takes. */
async function commitAll(documents: FunctionPorts["documents"], writes: DocWrite[]): Promise<void> {
  for (let start = 0; start < writes.length; start += documents.maxBatchWrites) await documents.commit(writes.slice(start, start + documents.maxBatchWrites));
}

export async function deleteUserData(ports: Pick<FunctionPorts, "documents" | "accounts" | "files" | "mail" | "reportQuota" | "invitationMails">, uid: string): Promise<DeletionResult> {
  const { documents, accounts } = ports;
  const email = (await accounts.find(uid))?.email ?? null;
  const byField = (collection: string, field: string, value: unknown) => documents.query(collection, [{ field, op: "==", value }]);
  const existing = async (list: string[]) => {
    const found = await Promise.all(list.map((path) => documents.get(path)));
    return list.filter((_, index) => found[index] !== null);
  };
  const under = async (list: string[]) => (await Promise.all(list.map((path) => documents.pathsUnder(path)))).flat();
  const joinedCompanies = async (owned: Map<string, StoredDocument>) =>
    (await documents.query("companies", [{ field: "memberIds", op: "array-contains", value: uid }])).filter((company) => !owned.has(company.path) && namesMember(company, uid));

  const result = await documents.atomically(async (): Promise<DeletionResult> => {
    const paths: string[] = [];
    const take = (list: string[]) => {
      for (const path of list) paths.push(path);
      return list.length;
    };

    const trips = await byField("trips", "userId", uid);
    const tripCount = take(trips.map((trip) => trip.path));
    const tripRoutes = take(await existing(trips.map((trip) => `trip_routes/${trip.id}`)));
    const refuels = take((await byField("refuels", "userId", uid)).map((doc) => doc.path));
    const vehicles = await byField("vehicles", "userId", uid);
    const odometerCheckpoints = take(await under(vehicles.map((vehicle) => vehicle.path)));
    const vehicleCount = take(vehicles.map((vehicle) => vehicle.path));
    const businessTrips = take((await byField("business_trips", "driverId", uid)).map((doc) => doc.path));

    const owned = new Map<string, StoredDocument>();
    for (const company of await byField("companies", "ownerId", uid)) owned.set(company.path, company);
    const personal = await documents.get(`companies/co_${uid}`);
    if (personal) owned.set(personal.path, personal);
    const invites = await existing([...new Set([...owned.values()].flatMap(invitesOf).map((id) => `users/${id}`))]);
    take(await under(invites));
    const invitePlaceholders = take(invites);
    const companies = take([...owned.keys()]);
    const joined = await joinedCompanies(owned);

    const profileDocuments = take(await existing([...(await documents.pathsUnder(`users/${uid}`)), `users/${uid}`]));
    const activeTrips = take(await existing([`active_trips/${uid}`]));
    const signatureSessions = take((await byField("signature_sessions", "ownerId", uid)).map((doc) => doc.path));

    await commitAll(documents, paths.map((path) => ({ op: "delete", path })));
    await commitAll(documents, joined.map((company) => ({ op: "set", path: company.path, data: withoutMember(company, uid) })));
    const receiptFiles = await ports.files.deleteUnder(`receipts/${uid}`);
    const reportMails = await ports.reportQuota.forget(uid);
    const invitationMails = await ports.invitationMails.forget(uid);
    const auth = await accounts.remove(uid);

    const remaining = (await joinedCompanies(owned)).length;
    return {
      deleted: {
        trips: tripCount,
        tripRoutes,
        refuels,
        receiptFiles,
        vehicles: vehicleCount,
        odometerCheckpoints,
        businessTrips,
        companies,
        memberships: joined.length,
        invitePlaceholders,
        profileDocuments,
        activeTrips,
        signatureSessions,
        reportMails,
        invitationMails,
        outboxMails: 0,
        ...auth,
      },
      remaining,
    };
  });
  // The outbox lies outside the database: its copies go once the deletion is committed.
  result.deleted.outboxMails = await ports.mail.forget(uid, email);
  await accounts.endSessions(uid);
  console.log(`[Functions] account ${uid} deleted with its data (left ${result.deleted.memberships} companies of other owners)`);
  return result;
}

/** The account's own deletion: only with a password entered within the last five minutes. */
export async function deleteOwnAccount(ports: FunctionPorts, caller: Caller): Promise<DeletionResult> {
  await ports.accounts.requireRecentLogin(caller);
  return deleteUserData(ports, caller.uid);
}
