// What a server function works with, given by its host: the embedded server hands in its SQLite
// stores and accounts, the Cloud Functions codebase the Firebase Admin SDK. A function's core
// depends on nothing else, so the same code answers on both.
import type { MailMessage } from "../mail";

/** The signed-in caller, as proven by a verified ID token; never taken from the request body. */
export interface Caller {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  claims: Record<string, unknown>;
  superadmin: boolean;
}

export interface StoredDoc {
  id: string;
  path: string;
  data: Record<string, unknown>;
  /** Changes with every write of the document. */
  version: string;
}

/** A document as a commit expects to find it: at the version it was read at, or (null) still missing. */
export interface DocExpectation {
  path: string;
  version: string | null;
}

/** A commit that found an expected document changed since it was read; it wrote nothing. */
export class DocConflict extends Error {
  constructor(path: string) {
    super(`The document ${path} changed since it was read.`);
    this.name = "DocConflict";
  }
}

/** Removes the field it is the value of, in a merging set or an update. */
export const DELETE_FIELD: unique symbol = Symbol("deleteField");

export type DocWrite =
  | { op: "set"; path: string; data: Record<string, unknown>; merge?: boolean }
  | { op: "update"; path: string; data: Record<string, unknown> }
  | { op: "delete"; path: string };

export interface DocFilter {
  field: string;
  op: "==" | "<" | "<=" | ">" | ">=" | "array-contains";
  /** A Date compares with the store's own times (ISO texts here, timestamps on Firestore). */
  value: unknown;
}

/** The document store with the server's rights: nothing here is judged by the clients' rules. */
export interface Documents {
  get(path: string): Promise<StoredDoc | null>;
  query(collection: string, where?: readonly DocFilter[]): Promise<StoredDoc[]>;
  /** Paths of every document in the subcollections under a document, at any depth. */
  pathsUnder(path: string): Promise<string[]>;
  /** At most `maxBatchWrites` writes, applied together; a `DocConflict` when an expected document changed. */
  commit(writes: readonly DocWrite[], expected?: readonly DocExpectation[]): Promise<void>;
  readonly maxBatchWrites: number;
  /**
   * Runs `work` as one unit where the store can: the embedded store in one database transaction
   * (all or nothing); a distributed store as it comes, each batch on its own.
   */
  atomically<T>(work: () => Promise<T>): Promise<T>;
}

export interface AccountRow {
  uid: string;
  email: string;
  createdAt: string;
}

export interface AccountRemoval {
  refreshTokens: number;
  actionCodes: number;
  accounts: number;
}

export interface Accounts {
  /** Every account, oldest first. */
  list(): Promise<AccountRow[]>;
  /** The account's address and whether it is verified; null when there is none. */
  find(uid: string): Promise<{ email: string; emailVerified: boolean } | null>;
  /** A blocked account gets no new tokens and its signed-in sessions end. */
  setBlocked(uid: string, blocked: boolean): Promise<void>;
  /** Refuses unless the caller entered the password within the last five minutes. */
  requireRecentLogin(caller: Caller): Promise<void>;
  /** Removes the sign-in account itself, with its tokens and codes. */
  remove(uid: string): Promise<AccountRemoval>;
  /** Ends the account's signed-in sessions (live listeners check their token again). */
  endSessions(uid: string): Promise<void>;
}

export interface FileVersion {
  size: number;
  /** Changes whenever the file is replaced. */
  version: string;
}

export interface Files {
  info(path: string): Promise<FileVersion | null>;
  /** The bytes of a stored file, or null (also when it is no longer at `version`). */
  read(path: string, version?: string): Promise<Uint8Array | null>;
  /** Deletes every file under a folder; returns how many there were. */
  deleteUnder(folder: string): Promise<number>;
}

export interface Mail {
  send(message: MailMessage): Promise<void>;
  /** Removes the copies the transport keeps of an account's mails (an outbox); how many went. */
  forget(uid: string, email: string | null): Promise<number>;
}

/** Reports mailed per account in the last day. */
export interface ReportQuota {
  /** Counts one more report unless the day's limit is reached; false then. */
  take(uid: string): Promise<boolean>;
  /** A mail that was not accepted does not count. */
  giveBack(uid: string): Promise<void>;
  /** A deleted account leaves no trace of when it mailed; how many counts went. */
  forget(uid: string): Promise<number>;
}

/** Invitation mails sent per invitation and inviting account. */
export interface InvitationMails {
  /** "sent" when the invitation had its mail already, "limit" past the inviter's day's limit, else "taken" (counted). */
  take(inviteId: string, uid: string): Promise<"sent" | "limit" | "taken">;
  /** A mail that was not accepted does not count. */
  giveBack(inviteId: string): Promise<void>;
  /** A deleted account leaves no trace of whom it invited when; how many entries went. */
  forget(uid: string): Promise<number>;
}

/**
 * Runs a rule that reads documents as it goes (the embedded server's rules) over the store's
 * promises: the documents it asked for are fetched and it runs again, until it asks for nothing new.
 */
export async function judged<T>(documents: Documents, decide: (get: (path: string) => Record<string, unknown> | null) => T, known = new Map<string, Record<string, unknown> | null>()): Promise<T> {
  for (;;) {
    const missing = new Set<string>();
    const result = decide((path) => {
      if (known.has(path)) return known.get(path)!;
      missing.add(path);
      return null;
    });
    if (missing.size === 0) return result;
    await Promise.all([...missing].map(async (path) => known.set(path, (await documents.get(path).catch(() => null))?.data ?? null)));
  }
}

/** Everything a function core is given. */
export interface FunctionPorts {
  documents: Documents;
  accounts: Accounts;
  files: Files;
  mail: Mail;
  reportQuota: ReportQuota;
  invitationMails: InvitationMails;
  /** Epoch ms. */
  now(): number;
}

/** A refusal with the HTTP status it is answered with, as `{"error": message}`. */
export class FunctionError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Headers the refusal is sent with. */
    readonly headers: Record<string, string> = {},
    /** The provider's code, where the app's client maps one (`auth/requires-recent-login`). */
    readonly code?: string,
  ) {
    super(message);
    this.name = "FunctionError";
  }
}

export const functionTexts = {
  notSignedIn: "Najprv sa prihlás.",
  tooLarge: "Požiadavka je príliš veľká.",
  notJson: "Telo požiadavky musí byť JSON.",
  failed: "Server požiadavku nedokončil.",
  recentLogin: "Táto akcia vyžaduje nové prihlásenie. Zadaj heslo znova.",
  unknown: (name: string) => `Funkcia ${name} neexistuje.`,
} as const;

/** How long after entering the password an account may still be deleted. */
export const RECENT_LOGIN_MS = 5 * 60 * 1000;

/** The mail limits "a day" count the mails of the last 24 hours. */
export const MAIL_LIMIT_WINDOW_MS = 24 * 60 * 60 * 1000;

export const recentLoginNeeded = () => new FunctionError(403, functionTexts.recentLogin, {}, "auth/requires-recent-login");

export const notSignedIn = () => new FunctionError(401, functionTexts.notSignedIn);
