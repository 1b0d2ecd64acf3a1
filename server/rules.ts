// Who may read and write which documents and files. Each collection has one small entry;
// a path that no entry matches is refused. Server code (functions, jobs) writes past these rules.
import { normalizeSignatureDataUrl } from "../src/logbook/signatures/pdfSignatures";
import type { RequestUser } from "./context";
import { companyTombstonePath } from "./documents/writeEffects";

export type Data = Record<string, unknown>;

export interface ReadContext {
  user: RequestUser | null;
  /** Wildcards of the matched pattern, e.g. `{ uid: "abc" }`. */
  params: Record<string, string>;
  /** The stored document, or null when it does not exist. */
  data: Data | null;
  /** Another document as it stands (inside a commit: with the commit's earlier writes). */
  get(path: string): Data | null;
  /** The server's time (epoch ms); inside a commit, the one its server timestamps hold. */
  now: number;
}

export interface WriteContext {
  user: RequestUser | null;
  params: Record<string, string>;
  /** The document before the write and after it; null when absent (a create, a delete). */
  before: Data | null;
  after: Data | null;
  get(path: string): Data | null;
  now: number;
}

/** What a query fixes before any document is looked at. */
export interface QueryContext {
  user: RequestUser | null;
  /** Wildcards of the collection part of the pattern, e.g. `{ uid: "abc" }` for `users/abc/advances`. */
  params: Record<string, string>;
  /** Values fixed by `==` (or an `in` of one value), by field path. */
  equals: Record<string, unknown>;
  /** Values fixed by `array-contains`, by field path. */
  contains: Record<string, unknown>;
  get(path: string): Data | null;
  now: number;
}

export interface DocumentRule {
  /** Slash pattern with `{name}` wildcards for single segments. */
  match: string;
  read(context: ReadContext): boolean;
  write(context: WriteContext): boolean;
  /**
   * Whether a query of this collection may run at all, judged from its filters alone: only a
   * query scoped to what the caller may read runs, so its answer never tells whether someone
   * else's documents match. Without this, the collection cannot be queried.
   */
  query?(context: QueryContext): boolean;
}

/** Profile fields that only the server writes. */
export const SERVER_ONLY_PROFILE_FIELDS = ["appRole", "blocked", "emailReportLastAutoSentPeriod", "emailReportLastAutoSentAt"] as const;

function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

const signedIn = (user: RequestUser | null): user is RequestUser => user !== null;
const isUser = (user: RequestUser | null, uid: unknown) => user !== null && typeof uid === "string" && user.uid === uid;

/** Documents owned by their `userId` field; the owner may neither give one away nor take another's. */
const ownedByUserId: Pick<DocumentRule, "read" | "write" | "query"> = {
  read: ({ user, data }) => (data === null ? signedIn(user) : isUser(user, data.userId)),
  write: ({ user, before, after }) => (before === null || isUser(user, before.userId)) && (after === null || isUser(user, after.userId)),
  query: ({ user, equals }) => isUser(user, equals.userId),
};

/**
 * A record may name only a company its writer belongs to (or their own personal one), so that
 * nobody slips records into another company's lists. A name it already had stays, so a driver
 * who left can still edit old records.
 */
function namesOwnCompany({ user, before, after, get }: WriteContext): boolean {
  const companyId = after?.companyId;
  if (companyId === undefined || companyId === null || companyId === "") return true;
  if (before !== null && sameValue(before.companyId, companyId)) return true;
  if (user === null || typeof companyId !== "string") return false;
  if (companyId === `co_${user.uid}`) return true;
  const company = get(`companies/${companyId}`);
  return company !== null && belongsToCompany(user, company);
}

/** Owned by `userId`, naming only the writer's companies. */
const ownedRecordWrite = (context: WriteContext) => ownedByUserId.write(context) && namesOwnCompany(context);

/** Documents whose path names their owner (`users/{uid}/...`, `active_trips/{uid}`). */
const ownedByPath: Pick<DocumentRule, "read" | "write"> = {
  read: ({ user, params }) => isUser(user, params.uid),
  write: ({ user, params }) => isUser(user, params.uid),
};

/** A collection under the owner's own path (`users/{uid}/advances`). */
const ownedCollection: Pick<DocumentRule, "read" | "write" | "query"> = {
  ...ownedByPath,
  query: ({ user, params }) => isUser(user, params.uid),
};

const serverOnlyFieldsKept = ({ before, after }: WriteContext) => SERVER_ONLY_PROFILE_FIELDS.every((field) => sameValue(before?.[field], after?.[field]));

function belongsToCompany(user: RequestUser | null, company: Data): boolean {
  if (user === null) return false;
  const memberIds = Array.isArray(company.memberIds) ? company.memberIds : [];
  const members = Array.isArray(company.members) ? company.members : [];
  return company.ownerId === user.uid || memberIds.includes(user.uid) || members.some((m) => typeof m === "object" && m !== null && m.userId === user.uid);
}

const companyUuidId = /^co_[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The owner and active admin members run a company: its details, invitations and drivers' records. */
export function managesCompany(uid: string, company: Data | null): boolean {
  if (company === null) return false;
  const members = Array.isArray(company.members) ? company.members : [];
  return company.ownerId === uid || members.some((m) => typeof m === "object" && m !== null && m.userId === uid && m.role === "admin" && m.status === "active");
}

function isCompanyManager(user: RequestUser | null, company: Data | null): boolean {
  return user !== null && managesCompany(user.uid, company);
}

const companyRule: Pick<DocumentRule, "read" | "write" | "query"> = {
  read: ({ user, data }) => (data === null ? signedIn(user) : belongsToCompany(user, data)),
  query: ({ user, equals, contains }) => isUser(user, contains.memberIds) || isUser(user, equals.ownerId),
  write: ({ user, params, before, after, get }) => {
    if (!signedIn(user)) return false;
    const personalId = `co_${user.uid}`;
    if (before === null) {
      // A new company has the caller as owner, under their personal id or a random one (no squatting
      // another's); a deleted one's id only by its former owner.
      const tombstone = get(companyTombstonePath(params.id));
      if (tombstone !== null && tombstone.ownerId !== user.uid) return false;
      return after?.ownerId === user.uid && (params.id === personalId || companyUuidId.test(params.id));
    }
    if (after === null) return before.ownerId === user.uid;
    // An ownerless company may be claimed only under the caller's own personal id.
    if (typeof before.ownerId !== "string" || before.ownerId === "") return params.id === personalId && after.ownerId === user.uid;
    return isCompanyManager(user, before) && after.ownerId === before.ownerId;
  },
};

/** `users/invite_<uuid>`: the placeholder profile of an invitation, run by the company it names. */
const invitePlaceholderRule: Pick<DocumentRule, "read" | "write"> = {
  read: ({ user, data, get }) => (data === null ? signedIn(user) : isCompanyManager(user, get(`companies/${String(data.companyId)}`))),
  write: (context) => {
    const { user, before, after, get } = context;
    const allowedFor = (doc: Data | null) => doc === null || isCompanyManager(user, get(`companies/${String(doc.companyId)}`));
    return signedIn(user) && allowedFor(before) && allowedFor(after) && serverOnlyFieldsKept(context);
  },
};

// Account ids never hold an underscore, so `invite_` ids cannot name a real user.
const isInvitePlaceholder = (uid: string) => uid.startsWith("invite_");

function companyOf(companyId: unknown, get: (path: string) => Data | null): Data | null {
  return typeof companyId === "string" && companyId !== "" ? get(`companies/${companyId}`) : null;
}

/**
 * The company's owner or an active admin, reading a record of someone who is a member of that
 * company now. Every manager read (trips, routes, refuels, receipts, ...) goes through this.
 */
function managesMember(user: RequestUser | null, companyId: unknown, memberUid: unknown, get: (path: string) => Data | null): boolean {
  if (typeof memberUid !== "string") return false;
  const company = companyOf(companyId, get);
  if (company === null || !isCompanyManager(user, company)) return false;
  return company.ownerId === memberUid || (Array.isArray(company.memberIds) && company.memberIds.includes(memberUid));
}

/** An update of a member's trip by the company's owner or an active admin that changes only `excludePerDiem`. */
function managerSetsPerDiemExclusion({ user, before, after, get }: WriteContext): boolean {
  if (before === null || after === null) return false;
  const flag = after.excludePerDiem;
  if (flag !== undefined && typeof flag !== "boolean") return false;
  if (!changedFields(before, after).every((field) => field === "excludePerDiem")) return false;
  return managesMember(user, before.companyId, before.userId, get);
}

/** The fields whose values differ between the two versions of a document. */
function changedFields(before: Data, after: Data): string[] {
  return [...new Set([...Object.keys(before), ...Object.keys(after)])].filter((field) => !sameValue(before[field], after[field]));
}

/** Records of a driver that the driver writes and the managers of the driver's company read. */
const ownedAndCompanyRead: Pick<DocumentRule, "read" | "write" | "query"> = {
  read: (context) => ownedByUserId.read(context) || (context.data !== null && managesMember(context.user, context.data.companyId, context.data.userId, context.get)),
  write: ownedRecordWrite,
  // The owner's own records, or a member's records in the company for its owner and admins. A
  // query has to name the member, as the hosted store's rules can prove nothing less.
  query: (context) => ownedByUserId.query!(context) || managesMember(context.user, context.equals.companyId, context.equals.userId, context.get),
};

/** A phone completes a signature request within this time after it was created, whatever it says. */
export const SIGNATURE_SESSION_TTL_MS = 900_000;
const SIGNATURE_SESSION_FIELDS = ["createdAt", "expiresAt", "imageDataUrl", "ownerId", "role", "status"];
const signatureSessionId = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const hasExactly = (data: Data, fields: string[]) => sameValue(Object.keys(data).sort(), fields);

/**
 * `signature_sessions/{id}`: the phone that scanned the QR code knows the id and nothing else,
 * so reading and completing need no sign-in; expiry and single use are the server's judgement.
 */
const signatureSessionRule: Pick<DocumentRule, "read" | "write"> = {
  read: ({ params }) => signatureSessionId.test(params.id),
  write: ({ user, params, before, after, now }) => {
    if (!signatureSessionId.test(params.id)) return false;
    if (before === null) {
      return (
        after !== null &&
        signedIn(user) &&
        hasExactly(after, SIGNATURE_SESSION_FIELDS) &&
        after.ownerId === user.uid &&
        (after.role === "driver" || after.role === "executive") &&
        after.status === "pending" &&
        after.imageDataUrl === null &&
        after.createdAt === new Date(now).toISOString() &&
        typeof after.expiresAt === "number" &&
        Number.isFinite(after.expiresAt)
      );
    }
    if (after === null) return isUser(user, before.ownerId);
    // The completion: once, while pending and before either end, and only the image with it.
    const createdAt = typeof before.createdAt === "string" ? Date.parse(before.createdAt) : Number.NaN;
    if (before.status !== "pending" || typeof before.expiresAt !== "number" || !Number.isFinite(createdAt)) return false;
    if (now >= Math.min(before.expiresAt, createdAt + SIGNATURE_SESSION_TTL_MS)) return false;
    return (
      hasExactly(after, SIGNATURE_SESSION_FIELDS) &&
      ["ownerId", "role", "createdAt", "expiresAt"].every((field) => sameValue(before[field], after[field])) &&
      after.status === "completed" &&
      typeof after.imageDataUrl === "string" &&
      normalizeSignatureDataUrl(after.imageDataUrl) === after.imageDataUrl
    );
  },
};
/** What a company's manager may change on a member's vehicle: the fleet editor's fields, a soft delete and its undoing. */
const MANAGED_VEHICLE_FIELDS = new Set([
  "name",
  "licensePlate",
  "licensePlateKey",
  "currentOdometer",
  "type",
  "fuelNormLPer100km",
  "energyNormKwhPer100km",
  "tankVolumeL",
  "fuelType",
  "vehicleClass",
  "engineDisplacementCm3",
  "showLiveReimbursement",
  "exclusiveBusinessUse",
  "deletedAt",
  "isActive",
  "updatedAt",
]);

/**
 * The owner or an active admin completing (or deleting, or reviving) a vehicle that names their
 * company and belongs to one of its members. Who owns it, its company, its pairing and its
 * recording stay; it can be switched off, never made the member's active vehicle.
 */
function managerEditsVehicle({ user, before, after, get }: WriteContext): boolean {
  if (before === null || after === null) return false;
  if (!managesMember(user, before.companyId, before.userId, get)) return false;
  return changedFields(before, after).every((field) => MANAGED_VEHICLE_FIELDS.has(field) && (field !== "isActive" || after.isActive === false));
}

export const documentRules: DocumentRule[] = [
  {
    match: "users/{uid}",
    read: (context) => (isInvitePlaceholder(context.params.uid) ? invitePlaceholderRule.read(context) : ownedByPath.read(context)),
    // Comparing before and after covers updates, replacing sets and a delete followed by a re-create.
    write: (context) =>
      isInvitePlaceholder(context.params.uid) ? invitePlaceholderRule.write(context) : ownedByPath.write(context) && serverOnlyFieldsKept(context),
  },
  { match: "companies/{id}", ...companyRule },
  { match: "users/{uid}/advances/{id}", ...ownedCollection },
  { match: "users/{uid}/statutory_rates/{id}", ...ownedCollection },
  { match: "active_trips/{uid}", ...ownedByPath },
  {
    // Company vehicles are shared by the company's people; the vehicle's owner writes it, and the
    // company's managers complete its details.
    match: "vehicles/{id}",
    read: (context) => {
      if (ownedByUserId.read(context)) return true;
      const companyId = context.data?.companyId;
      if (typeof companyId !== "string" || companyId === "") return false;
      const company = context.get(`companies/${companyId}`);
      return company !== null && belongsToCompany(context.user, company);
    },
    write: (context) => ownedRecordWrite(context) || managerEditsVehicle(context),
    query: (context) => {
      if (ownedByUserId.query!(context)) return true;
      // Only its owner can name a personal company that has no document yet.
      if (context.user !== null && context.equals.companyId === `co_${context.user.uid}`) return true;
      const company = companyOf(context.equals.companyId, context.get);
      return company !== null && belongsToCompany(context.user, company);
    },
  },
  {
    match: "vehicles/{vehicleId}/odometerCheckpoints/{id}",
    read: ({ user, params, get }) => isUser(user, get(`vehicles/${params.vehicleId}`)?.userId),
    write: ({ user, params, get, after }) => isUser(user, get(`vehicles/${params.vehicleId}`)?.userId) && (after === null || isUser(user, after.userId)),
    query: ({ user, params, get }) => isUser(user, get(`vehicles/${params.vehicleId}`)?.userId),
  },
  {
    match: "trips/{id}",
    ...ownedAndCompanyRead,
    // A manager claims or waives a member's per diem on the trip, and touches nothing else.
    write: (context) => ownedRecordWrite(context) || managerSetsPerDiemExclusion(context),
  },
  {
    // A route carries no owner of its own: it belongs to the owner of the trip of the same id.
    match: "trip_routes/{tripId}",
    read: ({ user, params, data, get }) => {
      const trip = get(`trips/${params.tripId}`);
      return trip === null ? data === null && signedIn(user) : isUser(user, trip.userId) || managesMember(user, trip.companyId, trip.userId, get);
    },
    write: ({ user, params, get }) => isUser(user, get(`trips/${params.tripId}`)?.userId),
  },
  { match: "refuels/{id}", ...ownedAndCompanyRead },
  { match: "signature_sessions/{id}", ...signatureSessionRule },
  {
    // A continuous business trip: its driver makes and removes it, the managers of its
    // company read their members' groups; nobody edits one.
    match: "business_trips/{id}",
    read: ({ user, data, get }) => (data === null ? signedIn(user) : isUser(user, data.driverId) || managesMember(user, data.companyId, data.driverId, get)),
    write: (context) => {
      const { user, params, before, after } = context;
      if (before !== null && after !== null) return false;
      if (after !== null) return isUser(user, after.driverId) && after.id === params.id && namesOwnCompany(context);
      return before !== null && isUser(user, before.driverId);
    },
    query: ({ user, equals, get }) => isUser(user, equals.driverId) || managesMember(user, equals.companyId, equals.driverId, get),
  },
  {
    match: "system_config/{id}",
    read: ({ user }) => signedIn(user),
    write: () => false,
    query: ({ user }) => signedIn(user),
  },
];

type PatternPart = { literal: string } | { wildcard: string } | { rest: string };

// Every check walks the rule list; each pattern is taken apart once, not on every path.
const compiledPatterns = new Map<string, PatternPart[]>();

function compiledPattern(pattern: string): PatternPart[] {
  let parts = compiledPatterns.get(pattern);
  if (!parts) {
    parts = pattern.split("/").map((part): PatternPart => {
      const rest = /^\{(\w+)=\*\*\}$/.exec(part);
      if (rest) return { rest: rest[1] };
      const wildcard = /^\{(\w+)\}$/.exec(part);
      return wildcard ? { wildcard: wildcard[1] } : { literal: part };
    });
    compiledPatterns.set(pattern, parts);
  }
  return parts;
}

function matchSegments(parts: PatternPart[], segments: string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    if (i >= segments.length) return null;
    const part = parts[i];
    if ("literal" in part) {
      if (part.literal !== segments[i]) return null;
    } else if ("wildcard" in part) {
      params[part.wildcard] = segments[i];
    } else {
      params[part.rest] = segments.slice(i).join("/");
      return params;
    }
  }
  return parts.length === segments.length ? params : null;
}

export function matchPattern(pattern: string, path: string): Record<string, string> | null {
  return matchSegments(compiledPattern(pattern), path.split("/"));
}

function findRule<R extends { match: string }>(rules: R[], path: string): { rule: R; params: Record<string, string> } | null {
  const segments = path.split("/");
  for (const rule of rules) {
    const params = matchSegments(compiledPattern(rule.match), segments);
    if (params) return { rule, params };
  }
  return null;
}

/** Rules look documents up by ids taken from data; an id that is no valid path finds nothing. */
function lookupOrNull(get: (path: string) => Data | null): (path: string) => Data | null {
  return (path) => {
    try {
      return get(path);
    } catch {
      return null;
    }
  };
}

export function canReadDocument(user: RequestUser | null, path: string, data: Data | null, get: (path: string) => Data | null, now = Date.now()): boolean {
  const found = findRule(documentRules, path);
  return found !== null && found.rule.read({ user, params: found.params, data, get: lookupOrNull(get), now });
}

export interface QueryFilters {
  where?: { field: string; op: string; value: unknown }[];
}

/** Whether a query of `collection` with these filters may run (each match is still checked). */
export function canRunQuery(user: RequestUser | null, collection: string, query: QueryFilters, get: (path: string) => Data | null, now = Date.now()): boolean {
  const found = findRule(documentRules, `${collection}/_`);
  if (found === null || !found.rule.query) return false;
  const equals: Record<string, unknown> = {};
  const contains: Record<string, unknown> = {};
  for (const { field, op, value } of query.where ?? []) {
    const fixed = op === "==" ? { value } : op === "in" && Array.isArray(value) && value.length === 1 ? { value: value[0] } : null;
    if (fixed && !(field in equals)) equals[field] = fixed.value;
    if (op === "array-contains" && !(field in contains)) contains[field] = value;
  }
  // The pattern's last wildcard is the document id, which a query does not fix.
  const params = { ...found.params };
  const idName = /\{(\w+)\}$/.exec(found.rule.match)?.[1];
  if (idName) delete params[idName];
  return found.rule.query({ user, params, equals, contains, get: lookupOrNull(get), now });
}

export function canWriteDocument(
  user: RequestUser | null,
  path: string,
  before: Data | null,
  after: Data | null,
  get: (path: string) => Data | null,
  now = Date.now(),
): boolean {
  const found = findRule(documentRules, path);
  if (found === null) return false;
  // Deleting what is not there changes nothing (a trip without a stored route, say). Under a
  // user's own path only that user may, so that the answer tells nobody else what exists there.
  if (before === null && after === null) return found.params.uid === undefined || isInvitePlaceholder(found.params.uid) ? signedIn(user) : isUser(user, found.params.uid);
  return found.rule.write({ user, params: found.params, before, after, get: lookupOrNull(get), now });
}

// ---------- Files ----------

export interface StoredFileInfo {
  size: number;
  contentType: string;
}

export interface FileRule {
  /** Slash pattern; `{name=**}` takes the rest of the path. */
  match: string;
  /** Metadata, listing, the download address. */
  read(context: { user: RequestUser | null; params: Record<string, string>; get: (path: string) => Data | null }): boolean;
  /** `file` is the upload, or null for a delete. */
  write(context: { user: RequestUser | null; params: Record<string, string>; file: StoredFileInfo | null }): boolean;
}

const RECEIPT_CONTENT_TYPES = /^image\/(jpeg|png|webp|heic|heif)$/;

export const fileRules: FileRule[] = [
  {
    match: "receipts/{uid}/{file=**}",
    // Managers of any company the driver belongs to read the driver's receipts too.
    read: ({ user, params, get }) => {
      if (isUser(user, params.uid)) return true;
      const profile = get(`users/${params.uid}`);
      const companyIds = new Set([profile?.companyId, ...(Array.isArray(profile?.companyIds) ? profile.companyIds : [])]);
      return [...companyIds].some((companyId) => managesMember(user, companyId, params.uid, get));
    },
    write: ({ user, params, file }) => isUser(user, params.uid) && (file === null || RECEIPT_CONTENT_TYPES.test(file.contentType)),
  },
];

export function canReadFile(user: RequestUser | null, path: string, get: (path: string) => Data | null = () => null): boolean {
  const found = findRule(fileRules, path);
  return found !== null && found.rule.read({ user, params: found.params, get: lookupOrNull(get) });
}

export function canWriteFile(user: RequestUser | null, path: string, file: StoredFileInfo | null): boolean {
  const found = findRule(fileRules, path);
  return found !== null && found.rule.write({ user, params: found.params, file });
}

/** Listing a folder is reading: the folder as a path with a placeholder file name. */
export function canListFolder(user: RequestUser | null, folder: string, get?: (path: string) => Data | null): boolean {
  return canReadFile(user, `${folder.replace(/\/+$/, "")}/_`, get);
}
