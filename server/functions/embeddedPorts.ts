// The function ports over the embedded server's own stores: SQLite documents and files, its
// accounts and its mailer. Every call answers synchronously under its promise, which is what lets
// `atomically` hold one SQLite transaction across a core's awaits.
import type { Accounts as ServerAccounts } from "../auth/accounts";
import type { ServerContext } from "../context";
import { migrate, type Db } from "../db";
import { DocumentStore, holdChanges, MAX_BATCH_WRITES } from "../documents/store";
import { FileStore } from "../files/store";
import { removeOutboxMailsOf, type Mailer } from "../mail";
import { INVITATION_MAILS_PER_DAY } from "./invitationMail";
import { REPORTS_PER_DAY } from "./logbookEmail";
import { StoreError } from "../documents/paths";
import { ApiError } from "../errors";
import { DELETE_FIELD, DocConflict, FunctionError, MAIL_LIMIT_WINDOW_MS, type Accounts, type Documents, type DocWrite, type Files, type FunctionPorts, type InvitationMails, type Mail, type ReportQuota } from "./ports";

/** The stored form of the port's sentinels. */
function storedValue(value: unknown): unknown {
  if (value === DELETE_FIELD) return { __rovenzaSentinel: "deleteField" };
  if (Array.isArray(value)) return value.map(storedValue);
  if (value !== null && typeof value === "object") return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, storedValue(item)]));
  return value;
}

function storedWrite(write: DocWrite): unknown {
  return write.op === "delete" ? write : { ...write, data: storedValue(write.data) };
}

export function embeddedDocuments(store: DocumentStore): Documents {
  const { db } = store;
  return {
    maxBatchWrites: MAX_BATCH_WRITES,
    async get(path) {
      const found = store.get(path);
      return found ? { id: found.id, path: found.path, data: found.data, version: String(found.version) } : null;
    },
    async query(collection, where = []) {
      const filters = where.map((filter) => (filter.value instanceof Date ? { ...filter, value: filter.value.toISOString() } : filter));
      return store.query({ collection, where: filters }).map((doc) => ({ id: doc.id, path: doc.path, data: doc.data, version: String(doc.version) }));
    },
    async pathsUnder(path) {
      return store.pathsUnder(path);
    },
    async commit(writes, expected = []) {
      // The store's own check of a transaction's reads: version 0 is a missing document.
      const reads = expected.map(({ path, version }) => ({ path, version: version === null ? 0 : Number(version) }));
      try {
        store.commit(writes.map(storedWrite), { reads });
      } catch (error) {
        if (error instanceof StoreError && error.code === "aborted") throw new DocConflict(reads.find((read) => (store.get(read.path)?.version ?? 0) !== read.version)?.path ?? "");
        throw error;
      }
    },
    async atomically(work) {
      if (db.inTransaction) return work();
      // If the work ever waited on real I/O, other requests could have run inside this
      // transaction: refuse to commit rather than hide it.
      let turnEnded = false;
      const guard = setImmediate(() => (turnEnded = true));
      db.exec("BEGIN IMMEDIATE");
      const changes = holdChanges(db);
      try {
        const result = await work();
        if (turnEnded) throw new Error("An embedded transaction waited on I/O.");
        db.exec("COMMIT");
        changes.release();
        return result;
      } catch (error) {
        if (db.inTransaction) db.exec("ROLLBACK");
        changes.drop();
        throw error;
      } finally {
        clearImmediate(guard);
      }
    },
  };
}

export function embeddedAccounts(accounts: ServerAccounts, sessions: ServerContext["sessions"]): Accounts {
  return {
    async list() {
      return accounts.listAccounts();
    },
    async find(uid) {
      if (!accounts.exists(uid)) return null;
      const { email, emailVerified } = accounts.account(uid);
      return { email, emailVerified };
    },
    // The block itself is the profile's flag, read on every token; live listeners check again.
    async setBlocked(uid, blocked) {
      if (blocked) sessions.revoke(uid);
    },
    async requireRecentLogin(caller) {
      try {
        accounts.requireRecentLogin(caller.uid);
      } catch (error) {
        if (error instanceof ApiError) throw new FunctionError(error.status, error.message, {}, error.code);
        throw error;
      }
    },
    async remove(uid) {
      return accounts.removeAccount(uid);
    },
    async endSessions(uid) {
      sessions.revoke(uid);
    },
  };
}

export function embeddedFiles(files: FileStore): Files {
  return {
    async info(path) {
      const info = files.info(path);
      return info ? { size: info.size, version: info.token } : null;
    },
    async read(path, version) {
      const token = version ?? files.info(path)?.token;
      const found = token ? files.read(path, token) : null;
      return found ? new Uint8Array(found.bytes.buffer, found.bytes.byteOffset, found.bytes.byteLength) : null;
    },
    async deleteUnder(folder) {
      return files.deleteUnder(folder);
    },
  };
}

/** The mailer, and the outbox copies it wrote when no mail server is set. */
export function embeddedMail(mailer: Mailer, dataDir: string): Mail {
  return {
    send: (message) => mailer.send(message),
    async forget(uid, email) {
      return removeOutboxMailsOf(dataDir, uid, email);
    },
  };
}

const QUOTA_MIGRATIONS = [
  `CREATE TABLE report_mails (
     uid TEXT NOT NULL,
     sent_at INTEGER NOT NULL
   );
   CREATE INDEX report_mails_by_uid ON report_mails (uid, sent_at);`,
];

/** Reports mailed per account in the last day; checked and counted in one transaction. */
export function embeddedReportQuota(db: Db, now: () => number = Date.now): ReportQuota {
  migrate(db, "reportMails", QUOTA_MIGRATIONS);
  return {
    async take(uid) {
      return db.transaction(() => {
        const since = now() - MAIL_LIMIT_WINDOW_MS;
        db.prepare("DELETE FROM report_mails WHERE sent_at < ?").run(since);
        const { sent } = db.prepare("SELECT COUNT(*) AS sent FROM report_mails WHERE uid = ?").get(uid) as { sent: number };
        if (sent >= REPORTS_PER_DAY) return false;
        db.prepare("INSERT INTO report_mails (uid, sent_at) VALUES (?, ?)").run(uid, now());
        return true;
      }).immediate();
    },
    async giveBack(uid) {
      db.prepare("DELETE FROM report_mails WHERE rowid = (SELECT MAX(rowid) FROM report_mails WHERE uid = ?)").run(uid);
    },
    async forget(uid) {
      return db.prepare("DELETE FROM report_mails WHERE uid = ?").run(uid).changes;
    },
  };
}

const INVITATION_MIGRATIONS = [
  `CREATE TABLE invitation_mails (
     invite_id TEXT PRIMARY KEY,
     uid TEXT NOT NULL,
     sent_at INTEGER NOT NULL
   );
   CREATE INDEX invitation_mails_by_uid ON invitation_mails (uid, sent_at);`,
];

/** One mail per invitation, and a day's limit per inviting account; checked and counted in one transaction. */
export function embeddedInvitationMails(db: Db, now: () => number = Date.now): InvitationMails {
  migrate(db, "invitationMails", INVITATION_MIGRATIONS);
  return {
    async take(inviteId, uid) {
      return db.transaction((): "sent" | "limit" | "taken" => {
        if (db.prepare("SELECT 1 FROM invitation_mails WHERE invite_id = ?").get(inviteId)) return "sent";
        const since = now() - MAIL_LIMIT_WINDOW_MS;
        const { count } = db.prepare("SELECT COUNT(*) AS count FROM invitation_mails WHERE uid = ? AND sent_at >= ?").get(uid, since) as { count: number };
        if (count >= INVITATION_MAILS_PER_DAY) return "limit";
        db.prepare("INSERT INTO invitation_mails (invite_id, uid, sent_at) VALUES (?, ?, ?)").run(inviteId, uid, now());
        return "taken";
      }).immediate();
    },
    async giveBack(inviteId) {
      db.prepare("DELETE FROM invitation_mails WHERE invite_id = ?").run(inviteId);
    },
    async forget(uid) {
      return db.prepare("DELETE FROM invitation_mails WHERE uid = ?").run(uid).changes;
    },
  };
}

export function embeddedPorts(context: Pick<ServerContext, "db" | "sessions" | "now" | "settings">, accounts: ServerAccounts, mailer: Mailer, now: () => number = Date.now): FunctionPorts {
  return {
    documents: embeddedDocuments(new DocumentStore(context.db, context.now)),
    accounts: embeddedAccounts(accounts, context.sessions),
    files: embeddedFiles(new FileStore(context.db)),
    mail: embeddedMail(mailer, context.settings.dataDir),
    reportQuota: embeddedReportQuota(context.db),
    invitationMails: embeddedInvitationMails(context.db, context.now),
    now,
  };
}
