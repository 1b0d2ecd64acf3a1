// The back-end port. Stores are written against these interfaces only; the embedded
// server's client (./local) implements them, and so does the Firebase adapter (./firebase).

export type Unsubscribe = () => void;

export type CloudErrorCode =
  | "permission-denied"
  | "not-found"
  | "failed-precondition"
  | "unavailable"
  | "aborted"
  | "invalid-argument"
  | "already-exists"
  | "unauthenticated"
  | "resource-exhausted"
  | "deadline-exceeded"
  | "internal"
  | "auth/invalid-email"
  | "auth/user-not-found"
  | "auth/wrong-password"
  | "auth/invalid-credential"
  | "auth/email-already-in-use"
  | "auth/weak-password"
  | "auth/too-many-requests"
  | "auth/missing-email"
  | "auth/requires-recent-login"
  | "auth/invalid-action-code"
  | "auth/expired-action-code"
  | "auth/user-disabled"
  | "auth/no-current-user"
  | "auth/network-request-failed"
  | "auth/user-token-expired"
  | "storage/object-not-found"
  | "storage/unauthorized"
  | "storage/invalid-argument"
  | "storage/quota-exceeded";

/** Every failure of the port: a provider code and a readable message. */
export class CloudError extends Error {
  constructor(
    readonly code: CloudErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "CloudError";
  }
}

export function isCloudError(error: unknown, code?: CloudErrorCode): error is CloudError {
  return error instanceof CloudError && (code === undefined || error.code === code);
}

// ---------- Auth ----------

export type Claims = Record<string, unknown>;

export interface IdTokenResult {
  token: string;
  claims: Claims;
  /** ISO times. */
  issuedAtTime: string;
  expirationTime: string;
}

export interface CloudUser {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  getIdToken(forceRefresh?: boolean): Promise<string>;
  getIdTokenResult(forceRefresh?: boolean): Promise<IdTokenResult>;
  /** Re-reads the account (e.g. `emailVerified`) from the back end. */
  reload(): Promise<void>;
}

export interface ActionCodeSettings {
  /** Continue address put into the mailed link. */
  url: string;
  handleCodeInApp?: boolean;
}

export interface CloudAuth {
  readonly currentUser: CloudUser | null;
  /** Resolves once the first authentication state is known. */
  authStateReady(): Promise<void>;
  /** Reports the current state first, then every change. */
  onAuthStateChanged(listener: (user: CloudUser | null) => void, onError?: (error: CloudError) => void): Unsubscribe;
  createUserWithEmailAndPassword(email: string, password: string): Promise<CloudUser>;
  signInWithEmailAndPassword(email: string, password: string): Promise<CloudUser>;
  signOut(): Promise<void>;
  /** Mails a verification link to the signed-in user. */
  sendEmailVerification(settings?: ActionCodeSettings): Promise<void>;
  sendPasswordResetEmail(email: string, settings?: ActionCodeSettings): Promise<void>;
  applyActionCode(code: string): Promise<void>;
  /** Confirms the signed-in user's password, so that sensitive operations are allowed for a while. */
  reauthenticateWithPassword(password: string): Promise<void>;
  /** Deletes the signed-in user's account; needs a recent sign-in (`auth/requires-recent-login`). */
  deleteCurrentUser(): Promise<void>;
}

// ---------- Documents ----------

export type DocumentData = Record<string, unknown>;

export interface DocumentSnapshot<T = DocumentData> {
  readonly id: string;
  /** Slash path, e.g. `vehicles/abc/odometerCheckpoints/def`. */
  readonly path: string;
  readonly exists: boolean;
  data(): T | undefined;
}

export type WhereOperator = "==" | "<" | "<=" | ">" | ">=" | "in" | "array-contains";

export interface QueryFilter {
  /** Dotted field path. */
  field: string;
  op: WhereOperator;
  value: unknown;
}

export interface QueryOrder {
  field: string;
  direction?: "asc" | "desc";
}

export interface QuerySpec {
  /** Collection path, e.g. `trips` or `users/<uid>/advances`. */
  collection: string;
  where?: QueryFilter[];
  orderBy?: QueryOrder[];
  limit?: number;
}

export interface QuerySnapshot<T = DocumentData> {
  readonly docs: DocumentSnapshot<T>[];
  readonly size: number;
  readonly empty: boolean;
}

export interface SetOptions {
  /** Deep-merge maps into the stored document; arrays are replaced. */
  merge?: boolean;
}

/** Values with a meaning for the store rather than data. */
export type FieldSentinel =
  | { readonly __rovenzaSentinel: "deleteField" }
  | { readonly __rovenzaSentinel: "arrayUnion"; readonly values: unknown[] }
  | { readonly __rovenzaSentinel: "serverTimestamp" };

export function deleteField(): FieldSentinel {
  return { __rovenzaSentinel: "deleteField" };
}

/** Appends the values not yet present, compared by value. */
export function arrayUnion(...values: unknown[]): FieldSentinel {
  return { __rovenzaSentinel: "arrayUnion", values };
}

/** The server's commit time of the write, stored as an ISO text; rules can tell it from a device's clock. */
export function serverTimestamp(): FieldSentinel {
  return { __rovenzaSentinel: "serverTimestamp" };
}

export function isFieldSentinel(value: unknown): value is FieldSentinel {
  return typeof value === "object" && value !== null && "__rovenzaSentinel" in value;
}

/** Fields addressed by dotted paths (`settings.theme`), values possibly sentinels. */
export type UpdateData = Record<string, unknown>;

export interface WriteBatch {
  set(path: string, data: DocumentData, options?: SetOptions): WriteBatch;
  update(path: string, data: UpdateData): WriteBatch;
  delete(path: string): WriteBatch;
  /** At most 500 writes, applied all or none. */
  commit(): Promise<void>;
}

export interface Transaction {
  get<T = DocumentData>(path: string): Promise<DocumentSnapshot<T>>;
  set(path: string, data: DocumentData, options?: SetOptions): Transaction;
  update(path: string, data: UpdateData): Transaction;
  delete(path: string): Transaction;
}

export interface CloudDatabase {
  get<T = DocumentData>(path: string): Promise<DocumentSnapshot<T>>;
  set(path: string, data: DocumentData, options?: SetOptions): Promise<void>;
  /** Fails with `not-found` when the document does not exist. */
  update(path: string, data: UpdateData): Promise<void>;
  delete(path: string): Promise<void>;
  query<T = DocumentData>(spec: QuerySpec): Promise<QuerySnapshot<T>>;
  /** Live document listener; reports the current state first. */
  onSnapshot<T = DocumentData>(path: string, onNext: (snapshot: DocumentSnapshot<T>) => void, onError?: (error: CloudError) => void): Unsubscribe;
  /** Live query listener; reports the current matches first, then every change. A refusal ends it. */
  onQuerySnapshot<T = DocumentData>(spec: QuerySpec, onNext: (snapshot: QuerySnapshot<T>) => void, onError?: (error: CloudError) => void): Unsubscribe;
  /** 20 random characters of [A-Za-z0-9]. */
  newId(): string;
  batch(): WriteBatch;
  /** Reads come before writes; on a conflict the whole function runs again (up to 5 times). */
  runTransaction<T>(fn: (transaction: Transaction) => Promise<T>): Promise<T>;
}

// ---------- Files ----------

export interface FileMetadata {
  path: string;
  size: number;
  contentType: string;
  /** ISO time of the upload. */
  updated: string;
}

export interface UploadResult {
  path: string;
  /** Capability address in the hosted store's shape: `.../o/<encoded path>?alt=media&token=<random>`. */
  downloadUrl: string;
  metadata: FileMetadata;
}

export interface CloudFiles {
  upload(path: string, bytes: Blob | ArrayBuffer | Uint8Array, contentType: string): Promise<UploadResult>;
  getDownloadUrl(path: string): Promise<string>;
  getMetadata(path: string): Promise<FileMetadata>;
  /** Deleting revokes the file's download address. */
  delete(path: string): Promise<void>;
  /** Paths of the files directly inside a folder. */
  list(folder: string): Promise<string[]>;
}

// ---------- Functions ----------

export interface FunctionCallOptions {
  signal?: AbortSignal;
  timeoutMs?: number;
}

export interface CloudFunctions {
  /** POST `<functionsBase>/<name>` with the ID token as bearer; the raw reply, whatever its status. */
  call(name: string, body: unknown, options?: FunctionCallOptions): Promise<Response>;
}

// ---------- The whole back end ----------

export interface CloudBackend {
  auth: CloudAuth;
  db: CloudDatabase;
  files: CloudFiles;
  functions: CloudFunctions;
}
