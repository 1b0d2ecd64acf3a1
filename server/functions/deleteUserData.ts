// Deleting an account with everything it owns, in one database transaction: all of it goes,
// or (on any failure) nothing. The user's entries in other owners' companies go with it.
import type { Accounts } from "../auth/accounts";
import type { ServerContext } from "../context";
import { DocumentStore, MAX_BATCH_WRITES, type StoredDocument } from "../documents/store";
import { FileStore } from "../files/store";
import { removeOutboxMailsOf } from "../mail";
import { InvitationMailLedger } from "./invitationMail";
import { ReportMailQuota } from "./logbookEmail";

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

export interface DeletionDeps {
  context: Pick<ServerContext, "db" | "sessions" | "settings">;
  accounts: Accounts;
}

/** What the server functions are given when they are registered. */
export interface FunctionAreas {
  context: ServerContext;
  accounts: Accounts;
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

export function deleteUserData({ context, accounts }: DeletionDeps, uid: string): DeletionResult {
  const { db } = context;
  const store = new DocumentStore(db);
  const files = new FileStore(db);
  const quota = new ReportMailQuota(db);
  const invitations = new InvitationMailLedger(db);
  const email = accounts.exists(uid) ? accounts.account(uid).email : null;
  const byField = (collection: string, field: string, value: unknown) => store.query({ collection, where: [{ field, op: "==", value }] });

  const result = db.transaction((): DeletionResult => {
    const paths: string[] = [];
    const take = (list: string[]) => {
      for (const path of list) paths.push(path);
      return list.length;
    };
    const existing = (list: string[]) => list.filter((path) => store.get(path) !== null);

    const trips = byField("trips", "userId", uid);
    const tripCount = take(trips.map((trip) => trip.path));
    const tripRoutes = take(existing(trips.map((trip) => `trip_routes/${trip.id}`)));
    const refuels = take(byField("refuels", "userId", uid).map((doc) => doc.path));
    const vehicles = byField("vehicles", "userId", uid);
    const odometerCheckpoints = take(vehicles.flatMap((vehicle) => store.pathsUnder(vehicle.path)));
    const vehicleCount = take(vehicles.map((vehicle) => vehicle.path));
    const businessTrips = take(byField("business_trips", "driverId", uid).map((doc) => doc.path));

    const owned = new Map<string, StoredDocument>();
    for (const company of byField("companies", "ownerId", uid)) owned.set(company.path, company);
    const personal = store.get(`companies/co_${uid}`);
    if (personal) owned.set(personal.path, personal);
    const invites = existing([...new Set([...owned.values()].flatMap(invitesOf).map((id) => `users/${id}`))]);
    take(invites.flatMap((path) => store.pathsUnder(path)));
    const invitePlaceholders = take(invites);
    const companies = take([...owned.keys()]);
    const joined = store
      .query({ collection: "companies", where: [{ field: "memberIds", op: "array-contains", value: uid }] })
      .filter((company) => !owned.has(company.path) && namesMember(company, uid));

    const profileDocuments = take(existing([...store.pathsUnder(`users/${uid}`), `users/${uid}`]));
    const activeTrips = take(existing([`active_trips/${uid}`]));
    const signatureSessions = take(byField("signature_sessions", "ownerId", uid).map((doc) => doc.path));

    for (let start = 0; start < paths.length; start += MAX_BATCH_WRITES) {
      store.commit(paths.slice(start, start + MAX_BATCH_WRITES).map((path) => ({ op: "delete", path })));
    }
    for (let start = 0; start < joined.length; start += MAX_BATCH_WRITES) {
      store.commit(joined.slice(start, start + MAX_BATCH_WRITES).map((company) => ({ op: "set", path: company.path, data: withoutMember(company, uid) })));
    }
    const receiptFiles = files.deleteUnder(`receipts/${uid}`);
    const reportMails = quota.forget(uid);
    const invitationMails = invitations.forget(uid);
    const auth = accounts.removeAccount(uid);

    const remaining = store
      .query({ collection: "companies", where: [{ field: "memberIds", op: "array-contains", value: uid }] })
      .filter((company) => !owned.has(company.path) && namesMember(company, uid)).length;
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
  }).immediate();
  // The outbox lies outside the database: its copies go once the deletion is committed.
  result.deleted.outboxMails = removeOutboxMailsOf(context.settings.dataDir, uid, email);
  // Live listeners of the account check their token again and end.
  context.sessions.revoke(uid);
  console.log(`[Functions] account ${uid} deleted with its data (left ${result.deleted.memberships} companies of other owners)`);
  return result;
}

/** The account's own deletion: only with a password entered within the last five minutes. */
export function deleteOwnAccount(deps: DeletionDeps, uid: string): DeletionResult {
  deps.accounts.requireRecentLogin(uid);
  return deleteUserData(deps, uid);
}
