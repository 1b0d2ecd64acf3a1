// The function ports over the Firebase Admin SDK: Firestore documents, Auth accounts and Cloud
// Storage files, with the server's rights (security rules do not apply to the Admin SDK).
import crypto from "node:crypto";
import type { Auth } from "firebase-admin/auth";
import { FieldValue, Timestamp, type DocumentReference, type DocumentSnapshot, type Firestore, type Transaction, type WriteBatch } from "firebase-admin/firestore";
import type { Storage } from "firebase-admin/storage";
import { createMailer } from "../../server/mail";
import type { ServerSettings } from "../../server/settings";
import { REPORTS_PER_DAY } from "../../server/functions/logbookEmail";
import { INVITATION_MAILS_PER_DAY } from "../../server/functions/invitationMail";
import type { MonthlyJobState } from "../../server/functions/monthlyReports";
import {
  DELETE_FIELD,
  DocConflict,
  MAIL_LIMIT_WINDOW_MS,
  RECENT_LOGIN_MS,
  recentLoginNeeded,
  type AccountRow,
  type Accounts,
  type Documents,
  type DocWrite,
  type Files,
  type FunctionPorts,
  type InvitationMails,
  type Mail,
  type ReportQuota,
} from "../../server/functions/ports";

/**
 * The prototype test lets only object literals through. Class instances such as `Timestamp`,
 * `Date` or `FieldValue` fail it and are passed on whole instead of being taken apart field by
 * field.
 */
const isPlainObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype;

/** Firestore's own values read back as the port's plain JSON (times as ISO texts, as the embedded store keeps them). */
function plain(value: unknown): unknown {
  // A `Date` holds only milliseconds, so finer digits are lost here; `versionOf` works from the
  // snapshot's own time instead.
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (Array.isArray(value)) return value.map(plain);
  if (isPlainObject(value)) return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, plain(item)]));
  return value;
}

/**
 * Not a full inverse of `plain`: ISO texts stay texts and do not become timestamps again.
 * Firestore accepts the field-delete value only in an update or a merging set, so `DELETE_FIELD`
 * belongs in those writes.
 */
function stored(value: unknown): unknown {
  if (value === DELETE_FIELD) return FieldValue.delete();
  if (Array.isArray(value)) return value.map(stored);
  if (isPlainObject(value)) return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, stored(item)]));
  return value;
}

/**
 * Shared by the limit that callers see, the check in `commit` and the chunked deletes of
 * invitation mails.
 */
const MAX_BATCH_WRITES = 500;

/** A document's last update time, to the nanosecond: its version. */
const versionOf = (snapshot: DocumentSnapshot): string | null => {
  // The padding keeps the fraction true: 12 s and 5000000 ns give "12.005000000", where unpadded
  // digits would read as 12.5. A missing document has the version null.
  const time = snapshot.updateTime;
  return snapshot.exists && time ? `${time.seconds}.${String(time.nanoseconds).padStart(9, "0")}` : null;
};

/** The writes added to a batch or a transaction, which take them alike. */
function addWrites(db: Firestore, writer: WriteBatch | Transaction, writes: readonly DocWrite[]): void {
  // The cast is for the type checker only. At run time this may be a transaction, so call nothing
  // here that the two do not share.
  const target = writer as WriteBatch;
  for (const write of writes) {
    const ref = db.doc(write.path);
    // An update of a missing document fails and takes the whole batch with it, while a set creates
    // the document, replacing all its fields unless `merge` is true.
    if (write.op === "delete") target.delete(ref);
    else if (write.op === "update") target.update(ref, stored(write.data) as Record<string, unknown>);
    else target.set(ref, stored(write.data) as Record<string, unknown>, { merge: write.merge === true });
  }
}

/**
 * Reads pass through `plain` and writes through `stored`. Each document read carries a version,
 * which a later `commit` can name in `expected` to make sure nothing changed in between.
 */
export function firestoreDocuments(db: Firestore): Documents {
  // Walks the subcollections depth first and returns the paths below `ref`, without `ref` itself.
  const under = async (ref: DocumentReference): Promise<string[]> => {
    const paths: string[] = [];
    for (const collection of await ref.listCollections()) {
      // Listed documents include parents that exist only through their own subcollections.
      const refs = await collection.listDocuments();
      // `getAll` needs at least one reference, hence the guard for an empty collection. Its
      // snapshots come back in the order of `refs`, so the index below pairs them.
      const snapshots = refs.length > 0 ? await db.getAll(...refs) : [];
      for (const [index, child] of refs.entries()) {
        // If `a/1` is missing but `a/1/b/2` exists, only the second path is listed, yet the walk
        // still has to pass through the first.
        if (snapshots[index].exists) paths.push(child.path);
        paths.push(...(await under(child)));
      }
    }
    return paths.sort();
  };
  return {
    maxBatchWrites: MAX_BATCH_WRITES,
    async get(path) {
      const snapshot = await db.doc(path).get();
      return snapshot.exists ? { id: snapshot.id, path: snapshot.ref.path, data: plain(snapshot.data()) as Record<string, unknown>, version: versionOf(snapshot)! } : null;
    },
    async query(collection, where = []) {
      let query: FirebaseFirestore.Query = db.collection(collection);
      // Firestore compares a filter only with values of the same type, so a `Date` is turned into
      // a `Timestamp`. Several filters must all hold.
      for (const filter of where) query = query.where(filter.field, filter.op, filter.value instanceof Date ? Timestamp.fromDate(filter.value) : filter.value);
      const snapshot = await query.get();
      return snapshot.docs.map((doc) => ({ id: doc.id, path: doc.ref.path, data: plain(doc.data()) as Record<string, unknown>, version: versionOf(doc)! }));
    },
    pathsUnder: (path) => under(db.doc(path)),
    async commit(writes, expected = []) {
      // Refused before anything is written; the caller has to split larger sets.
      if (writes.length > MAX_BATCH_WRITES) throw new Error(`A batch holds at most ${MAX_BATCH_WRITES} writes.`);
      if (expected.length === 0) {
        const batch = db.batch();
        addWrites(db, batch, writes);
        await batch.commit();
        return;
      }
      // A changed document is the caller's to handle: thrown out of the transaction, never retried here.
      await db.runTransaction(async (transaction) => {
        // Firestore transactions require all reads before the first write, so every expected
        // version is checked before `addWrites` runs.
        const snapshots = await transaction.getAll(...expected.map(({ path }) => db.doc(path)));
        // An expected version of null means the document must not exist yet, as `versionOf` gives
        // null for a missing one.
        const changed = expected.find(({ version }, index) => versionOf(snapshots[index]) !== version);
        if (changed) throw new DocConflict(changed.path);
        addWrites(db, transaction, writes);
      });
    },
    // Firestore has no transaction over unbounded deletes: each batch holds on its own.
    atomically: (work) => work(),
  };
}

const notFound = (error: unknown) => (error as { code?: string }).code === "auth/user-not-found";

export function firebaseAccounts(auth: Auth, now: () => number = Date.now): Accounts {
  return {
    async list() {
      const rows: AccountRow[] = [];
      let pageToken: string | undefined;
      do {
        const page = await auth.listUsers(1000, pageToken);
        for (const user of page.users) rows.push({ uid: user.uid, email: user.email ?? "", createdAt: new Date(user.metadata.creationTime).toISOString() });
        // The last page has no token, which ends the loop.
        pageToken = page.pageToken;
      } while (pageToken);
      // Oldest first: ISO texts in UTC sort by time. Equal times fall back to the uid, so the
      // order is the same on every call.
      return rows.sort((a, b) => a.createdAt.localeCompare(b.createdAt) || (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0));
    },
    async find(uid) {
      try {
        const user = await auth.getUser(uid);
        return { email: user.email ?? "", emailVerified: user.emailVerified };
      } catch (error) {
        // Only a missing account becomes null; any other failure is passed on, so an outage is not
        // mistaken for a deleted account.
        if (notFound(error)) return null;
        throw error;
      }
    },
    // A disabled account cannot sign in or refresh; revoking ends the ID tokens it holds, as the
    // functions verify tokens with the revocation check.
    async setBlocked(uid, blocked) {
      // Disabling comes first: in the other order, a sign-in between the two calls would get
      // tokens that the revocation does not cover.
      await auth.updateUser(uid, { disabled: blocked });
      if (blocked) await auth.revokeRefreshTokens(uid);
    },
    async requireRecentLogin(caller) {
      // `auth_time` is in seconds, hence the factor of 1000. A token without it counts as an old
      // login.
      const authTime = caller.claims.auth_time;
      if (typeof authTime !== "number" || now() - authTime * 1000 > RECENT_LOGIN_MS) throw recentLoginNeeded();
    },
    async endSessions(uid) {
      // Nothing is left to end once the account is gone; a live account's sessions end here.
      await auth.revokeRefreshTokens(uid).catch((error: unknown) => {
        if (!notFound(error)) throw error;
      });
    },
    async remove(uid) {
      try {
        await auth.deleteUser(uid);
        // Firebase reports no token or code counts, so those stay 0. Removing an account that is
        // already gone gives `accounts: 0` instead of an error, so a removal can be repeated.
        return { refreshTokens: 0, actionCodes: 0, accounts: 1 };
      } catch (error) {
        if (notFound(error)) return { refreshTokens: 0, actionCodes: 0, accounts: 0 };
        throw error;
      }
    },
  };
}

export function storageFiles(storage: Storage): Files {
  const bucket = () => storage.bucket();
  const missing = (error: unknown) => (error as { code?: number }).code === 404;
  return {
    async info(path) {
      try {
        const [metadata] = await bucket().file(path).getMetadata();
        // Storage gives a file a new generation on each overwrite, which makes it usable as a
        // version.
        return { size: Number(metadata.size), version: String(metadata.generation) };
      } catch (error) {
        if (missing(error)) return null;
        throw error;
      }
    },
    // With a version, the read is tied to that generation: if it no longer exists, the result is
    // null rather than newer bytes.
    async read(path, version) {
      try {
        const [bytes] = await bucket()
          .file(path, version ? { generation: Number(version) } : {})
          .download();
        // A view without copying. Offset and length are needed because a Buffer can sit inside a
        // larger shared block of memory.
        return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      } catch (error) {
        if (missing(error)) return null;
        throw error;
      }
    },
    async deleteUnder(folder) {
      // Exactly one closing slash: the prefix "a/1/" leaves the files of "a/10" alone, which "a/1"
      // would also match.
      const [files] = await bucket().getFiles({ prefix: `${folder.replace(/\/+$/, "")}/` });
      for (const file of files) await file.delete({ ignoreNotFound: true });
      return files.length;
    },
  };
}

/** Server-only collections: the rules let no client read or write them. */
export const REPORT_MAIL_COUNTS = "server_report_mails";
export const INVITATION_MAILS = "server_invitation_mails";

export function firestoreReportQuota(db: Firestore, now: () => number = Date.now): ReportQuota {
  const ref = (uid: string) => db.collection(REPORT_MAIL_COUNTS).doc(uid);
  // A missing document, a field that is not a list and entries that are not numbers all count as
  // nothing sent.
  const sentOf = (data: FirebaseFirestore.DocumentData | undefined) => (Array.isArray(data?.sentAt) ? (data.sentAt as unknown[]).filter((t): t is number => typeof t === "number") : []);
  return {
    take: (uid) =>
      db.runTransaction(async (transaction) => {
        // The window slides with the clock: times older than it are dropped here and disappear
        // from the document with the next successful take. At the limit nothing is written. The
        // read and the write share a transaction, so two simultaneous calls cannot both get the
        // last place.
        const since = now() - MAIL_LIMIT_WINDOW_MS;
        const sent = sentOf((await transaction.get(ref(uid))).data()).filter((t) => t >= since);
        if (sent.length >= REPORTS_PER_DAY) return false;
        transaction.set(ref(uid), { sentAt: [...sent, now()] });
        return true;
      }),
    async giveBack(uid) {
      await db.runTransaction(async (transaction) => {
        const sent = sentOf((await transaction.get(ref(uid))).data());
        // Drops the newest time, so call it only after a successful `take`; an empty list stays
        // empty.
        transaction.set(ref(uid), { sentAt: sent.slice(0, -1) });
      });
    },
    async forget(uid) {
      // Read before the delete, as the returned count comes from this snapshot.
      const snapshot = await ref(uid).get();
      await ref(uid).delete();
      return sentOf(snapshot.data()).length;
    },
  };
}

export function firestoreInvitationMails(db: Firestore, now: () => number = Date.now): InvitationMails {
  const ref = (inviteId: string) => db.collection(INVITATION_MAILS).doc(inviteId);
  return {
    take: (inviteId, uid) =>
      db.runTransaction(async (transaction): Promise<"sent" | "limit" | "taken"> => {
        // Checked before the limit, so an invitation already recorded answers "sent" however old
        // the record is and however many others the user has sent.
        if ((await transaction.get(ref(inviteId))).exists) return "sent";
        const since = now() - MAIL_LIMIT_WINDOW_MS;
        // An equality on one field with a range on another needs a composite index in Firestore.
        const recent = await transaction.get(db.collection(INVITATION_MAILS).where("uid", "==", uid).where("sentAt", ">=", since));
        if (recent.size >= INVITATION_MAILS_PER_DAY) return "limit";
        transaction.set(ref(inviteId), { uid, sentAt: now() });
        return "taken";
      }),
    async giveBack(inviteId) {
      // Removing the record frees both the invitation and the user's place in the window.
      await ref(inviteId).delete();
    },
    async forget(uid) {
      const snapshot = await db.collection(INVITATION_MAILS).where("uid", "==", uid).get();
      // 1200 records go in batches of 500, 500 and 200. Each batch commits alone, so after a
      // failure a repeated call finds just the remaining ones.
      for (let start = 0; start < snapshot.docs.length; start += MAX_BATCH_WRITES) {
        const batch = db.batch();
        for (const doc of snapshot.docs.slice(start, start + MAX_BATCH_WRITES)) batch.delete(doc.ref);
        await batch.commit();
      }
      return snapshot.size;
    },
  };
}

export const MONTHLY_JOB = "server_jobs/monthlyReports";
export const REPORT_RETRIES = "server_report_retries";

/** The monthly pass's retries, kept in Firestore between the scheduled runs. */
export function firestoreJobState(db: Firestore): MonthlyJobState {
  return {
    async retryAt(uid) {
      const at = (await db.collection(REPORT_RETRIES).doc(uid).get()).data()?.at;
      // 0 stands for no retry recorded, the state that `setRetryAt` with null brings back.
      return typeof at === "number" ? at : 0;
    },
    async setRetryAt(uid, at) {
      if (at === null) await db.collection(REPORT_RETRIES).doc(uid).delete();
      else await db.collection(REPORT_RETRIES).doc(uid).set({ at });
    },
  };
}

/**
 * Runs `work` unless another run holds the lease, on any instance; a run that died lets the
 * next one in once its lease has passed. Returns null when it did not run.
 */
export async function underLease<T>(db: Firestore, path: string, leaseMs: number, now: () => number, work: () => Promise<T>): Promise<T | null> {
  const ref = db.doc(path);
  // Marks the lease as this run's own, so that the release below can tell it from a later
  // holder's.
  const holder = crypto.randomUUID();
  const taken = await db.runTransaction(async (transaction) => {
    const until = (await transaction.get(ref)).data()?.until;
    // A lease of 60000 ms taken at 1000 runs until 61000: a call at 60999 is turned away, one at
    // 61000 takes over. Nothing renews it, so `leaseMs` has to exceed the longest expected run.
    if (typeof until === "number" && until > now()) return false;
    transaction.set(ref, { until: now() + leaseMs, holder });
    return true;
  });
  if (!taken) return null;
  try {
    return await work();
  } finally {
    await db.runTransaction(async (transaction) => {
      // If `work` outlasted its lease, another run may hold it by now; deleting without this check
      // would let a third one in. The release also happens when `work` throws.
      if ((await transaction.get(ref)).data()?.holder === holder) transaction.delete(ref);
    });
  }
}

/** Mail by SMTP only: a function has no outbox folder to fall back on. */
export function smtpMail(settings: ServerSettings): Mail {
  // A missing SMTP address does not stop the ports from being built; the error comes with the
  // first `send`.
  const mailer = settings.smtpUrl ? createMailer(settings) : null;
  return {
    async send(message) {
      if (!mailer) throw new Error("SMTP_URL is not set: the functions cannot send mail.");
      await mailer.send(message);
    },
    forget: async () => 0,
  };
}

export interface FirebaseServices {
  db: Firestore;
  auth: Auth;
  storage: Storage;
  settings: ServerSettings;
  now?: () => number;
}

/**
 * One clock goes to the login check and both mail limits, so they agree on the time and a caller
 * can replace it in one place.
 */
export function firebasePorts({ db, auth, storage, settings, now = Date.now }: FirebaseServices): FunctionPorts {
  return {
    documents: firestoreDocuments(db),
    accounts: firebaseAccounts(auth, now),
    files: storageFiles(storage),
    mail: smtpMail(settings),
    reportQuota: firestoreReportQuota(db, now),
    invitationMails: firestoreInvitationMails(db, now),
    now,
  };
}
