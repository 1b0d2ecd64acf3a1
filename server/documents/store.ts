// The document store: one table of documents keyed by path, with their collection, JSON data
// and a version. Every commit (a single write, a batch, a transaction) is one SQLite transaction.
import type { Statement } from "better-sqlite3";
import { migrate, subpathRange, type Db } from "../db";
import { parseDocumentPath, StoreError, InvalidArgument, type DocumentPath } from "./paths";
import { compileQuery, INDEXED_ARRAY_FIELDS, indexedExpression, type QuerySpec } from "./query";
import { applySet, applyUpdate, canonicalJson, type Data } from "./values";
import { writeEffects } from "./writeEffects";

export type { Data } from "./values";

export const MAX_BATCH_WRITES = 500;
const MAX_DOCUMENT_BYTES = 1024 * 1024;

export interface StoredDocument {
  path: string;
  collection: string;
  id: string;
  data: Data;
  version: number;
}

/** A document with the JSON text it is stored as, for answers that pass it on unchanged. */
export interface StoredDocumentText extends StoredDocument {
  text: string;
}

export type Write =
  | { op: "set"; path: string; data: unknown; merge?: boolean }
  | { op: "update"; path: string; data: unknown }
  | { op: "delete"; path: string };

/** A transaction's read: the version it saw, 0 for a missing document. */
export interface ReadCheck {
  path: string;
  version: number;
}

export interface WriteChange {
  path: string;
  before: Data | null;
  after: Data | null;
  /** Reads other documents as they stand inside the commit. */
  lookup(path: string): Data | null;
  /** The commit's time (epoch ms), the one its server timestamps hold. */
  now: number;
}

export interface CommitOptions {
  reads?: ReadCheck[];
  /** Called for every write before it is applied; returning false refuses the whole commit. */
  authorize?(change: WriteChange): boolean;
}

export interface ChangedDocument {
  path: string;
  version: number;
}

const index = (name: string, ...fields: string[]) =>
  `CREATE INDEX documents_by_${name} ON documents (collection, ${fields.map(indexedExpression).join(", ")});`;

const MIGRATIONS = [
  `CREATE TABLE documents (
     path TEXT NOT NULL UNIQUE,
     collection TEXT NOT NULL,
     id TEXT NOT NULL,
     data TEXT NOT NULL,
     version INTEGER NOT NULL
   );
   CREATE INDEX documents_by_collection ON documents (collection, id);
   ${index("user_start", "userId", "startTime")}
   ${index("user_recorded", "userId", "recordedAt")}
   ${index("user_trip_started", "userId", "tripStartedAt")}
   ${index("user_kind", "userId", "tripKind")}
   ${index("company_start", "companyId", "startTime")}
   ${index("vehicle_start", "vehicleId", "startTime")}
   ${index("plate", "licensePlateKey")}
   ${index("timestamp", "timestamp")}
   CREATE TABLE document_array_values (
     collection TEXT NOT NULL,
     field TEXT NOT NULL,
     value TEXT NOT NULL,
     path TEXT NOT NULL,
     PRIMARY KEY (collection, field, value, path)
   ) WITHOUT ROWID;
   CREATE INDEX document_array_values_by_path ON document_array_values (path);
   CREATE TABLE document_clock (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
   INSERT INTO document_clock (id, version) VALUES (1, 0);`,
  // An index in id order tempted the planner away from the field indexes (it saves the tie-break sort).
  `DROP INDEX documents_by_collection;
   CREATE INDEX documents_in_collection ON documents (collection);`,
];

const migrated = new WeakSet<Db>();
// One change feed per database, so that writes by any server area reach the live listeners.
const feeds = new WeakMap<Db, Set<(changes: ChangedDocument[]) => void>>();
const heldChanges = new WeakMap<Db, ChangedDocument[][]>();

/**
 * Holds a database's change feed while an outer transaction is open, so that nobody is told of
 * a change before it is committed: `release` after the commit tells, `drop` after a rollback.
 */
export function holdChanges(db: Db): { release(): void; drop(): void } {
  const held: ChangedDocument[][] = [];
  heldChanges.set(db, held);
  return {
    release() {
      heldChanges.delete(db);
      for (const changes of held) for (const listener of feeds.get(db) ?? []) listener(changes);
    },
    drop: () => heldChanges.delete(db),
  };
}

export function ensureDocumentSchema(db: Db): void {
  if (migrated.has(db)) return;
  migrate(db, "documents", MIGRATIONS);
  migrated.add(db);
}

interface FlagReader {
  version: Statement<[string]>;
  flag: Statement<[string, string]>;
  known: Map<string, { version: number; set: boolean }>;
}

const flagReaders = new WeakMap<Db, FlagReader>();
// Flags of this many documents are remembered; the oldest make way.
const MAX_KNOWN_FLAGS = 10_000;

function flagReader(db: Db): FlagReader {
  let reader = flagReaders.get(db);
  if (!reader) {
    ensureDocumentSchema(db);
    reader = {
      version: db.prepare<[string]>("SELECT version FROM documents WHERE path = ?"),
      flag: db.prepare<[string, string]>("SELECT json_type(data, ?) AS type FROM documents WHERE path = ?"),
      known: new Map(),
    };
    flagReaders.set(db, reader);
  }
  return reader;
}

/**
 * Whether a document's top-level `field` holds `true`. The token check of every request asks
 * it of the caller's profile: the answer is remembered with the document's version, which every
 * write changes, so the profile is read again only after it changed.
 */
export function documentFlagIsSet(db: Db, path: string, field: string): boolean {
  const documentPath = parseDocumentPath(path).path;
  const current = flagReader(db).version.get(documentPath) as { version: number } | undefined;
  return documentFlagAtVersion(db, documentPath, field, current?.version ?? null);
}

/** `documentFlagIsSet` for a caller that has just read the document's version (null: no document). */
export function documentFlagAtVersion(db: Db, documentPath: string, field: string, version: number | null): boolean {
  if (version === null) return false;
  const reader = flagReader(db);
  const key = `${documentPath}|${field}`;
  const known = reader.known.get(key);
  if (known?.version === version) return known.set;
  const row = reader.flag.get(`$."${field.replace(/"/g, "")}"`, documentPath) as { type: string | null } | undefined;
  const set = row?.type === "true";
  reader.known.delete(key);
  if (reader.known.size >= MAX_KNOWN_FLAGS) reader.known.delete(reader.known.keys().next().value!);
  reader.known.set(key, { version, set });
  return set;
}

function writeOf(value: unknown): Write {
  if (typeof value !== "object" || value === null) throw new InvalidArgument("A write must be a record.");
  const op = (value as { op?: unknown }).op;
  if (op !== "set" && op !== "update" && op !== "delete") throw new InvalidArgument(`Unknown write ${JSON.stringify(op)}.`);
  return value as Write;
}

// Queries of the same shape share their SQL (values are bound), so each shape is prepared once;
// the oldest shapes make way beyond this many.
const MAX_QUERY_STATEMENTS = 200;
type QueryStatement = ReturnType<Db["prepare"]>;

interface PendingCommit {
  writes: unknown[];
  options: CommitOptions;
  resolve(changes: ChangedDocument[]): void;
  reject(error: unknown): void;
}

export class DocumentStore {
  private readonly listeners: Set<(changes: ChangedDocument[]) => void>;
  private readonly statements;
  private readonly queryStatements = new Map<string, QueryStatement>();
  private pendingCommits: PendingCommit[] | null = null;

  constructor(
    readonly db: Db,
    private readonly clock: () => number = Date.now,
  ) {
    ensureDocumentSchema(db);
    if (!feeds.has(db)) feeds.set(db, new Set());
    this.listeners = feeds.get(db)!;
    this.statements = {
      get: db.prepare("SELECT path, collection, id, data, version FROM documents WHERE path = ?"),
      upsert: db.prepare(
        "INSERT INTO documents (path, collection, id, data, version) VALUES (@path, @collection, @id, @data, @version) ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version",
      ),
      remove: db.prepare("DELETE FROM documents WHERE path = ?"),
      removeArrayValues: db.prepare("DELETE FROM document_array_values WHERE path = ?"),
      addArrayValue: db.prepare("INSERT OR IGNORE INTO document_array_values (collection, field, value, path) VALUES (?, ?, ?, ?)"),
      tick: db.prepare("UPDATE document_clock SET version = version + 1 WHERE id = 1 RETURNING version"),
    };
  }

  get(path: string): StoredDocument | null {
    const row = this.statements.get.get(parseDocumentPath(path).path) as (Omit<StoredDocument, "data"> & { data: string }) | undefined;
    return row ? { ...row, data: JSON.parse(row.data) as Data } : null;
  }

  /** `get`, with the stored JSON text of the data. */
  getWithText(path: string): StoredDocumentText | null {
    const row = this.statements.get.get(parseDocumentPath(path).path) as (Omit<StoredDocument, "data"> & { data: string }) | undefined;
    return row ? { path: row.path, collection: row.collection, id: row.id, data: JSON.parse(row.data) as Data, version: row.version, text: row.data } : null;
  }

  /**
   * Applies the writes in order, all or none. A transaction passes the versions it read;
   * if any document has changed since, the commit fails with `aborted`.
   */
  commit(writes: unknown[], options: CommitOptions = {}): ChangedDocument[] {
    if (!Array.isArray(writes)) throw new InvalidArgument("Writes must be a list.");
    if (writes.length > MAX_BATCH_WRITES) throw new InvalidArgument(`A batch holds at most ${MAX_BATCH_WRITES} writes.`);
    const parsed = writes.map(writeOf).map((write) => ({ write, target: parseDocumentPath(write.path) }));
    const lookup = (path: string) => this.get(path)?.data ?? null;
    const now = this.clock();
    const time = { serverTime: new Date(now).toISOString() };
    const run = this.db.transaction((): ChangedDocument[] => {
      for (const read of options.reads ?? []) {
        const current = this.get(read.path)?.version ?? 0;
        if (current !== read.version) throw new StoreError("aborted", `The document ${read.path} changed during the transaction; run it again.`);
      }
      // The commit's version is taken at its first real change: deleting nothing ticks no clock.
      let version: number | null = null;
      const changed = new Map<string, ChangedDocument>();
      const apply = (target: DocumentPath, after: Data | null) => {
        version ??= (this.statements.tick.get() as { version: number }).version;
        this.statements.removeArrayValues.run(target.path);
        if (after === null) {
          this.statements.remove.run(target.path);
        } else {
          const data = canonicalJson(after);
          if (Buffer.byteLength(data) > MAX_DOCUMENT_BYTES) throw new InvalidArgument(`The document ${target.path} is larger than 1 MiB.`);
          this.statements.upsert.run({ ...target, data, version });
          for (const field of INDEXED_ARRAY_FIELDS) {
            const items = after[field];
            if (!Array.isArray(items)) continue;
            for (const item of items) this.statements.addArrayValue.run(target.collection, field, canonicalJson(item), target.path);
          }
        }
        changed.set(target.path, { path: target.path, version: after === null ? 0 : version });
      };
      for (const { write, target } of parsed) {
        const before = this.get(target.path)?.data ?? null;
        let after: Data | null;
        if (write.op === "delete") after = null;
        else if (write.op === "set") after = applySet(before, write.data, write.merge === true, time);
        else {
          if (before === null) throw new StoreError("not-found", `No document to update at ${target.path}.`);
          after = applyUpdate(before, write.data, time);
        }
        if (options.authorize && !options.authorize({ path: target.path, before, after, lookup, now })) {
          throw new StoreError("permission-denied", `Missing or insufficient permissions to write ${target.path}.`);
        }
        if (before === null && after === null) continue;
        apply(target, after);
        for (const effect of writeEffects(target.path, before, after, () => time.serverTime)) {
          const effectTarget = parseDocumentPath(effect.path);
          if (effect.op === "delete" && this.get(effectTarget.path) === null) continue;
          apply(effectTarget, effect.op === "set" ? effect.data : null);
        }
      }
      return [...changed.values()];
    });
    const changes = run.immediate();
    const held = heldChanges.get(this.db);
    if (changes.length > 0 && held) held.push(changes);
    else if (changes.length > 0) for (const listener of this.listeners) listener(changes);
    return changes;
  }

  /**
   * `commit`, sharing one SQLite transaction, and so one flush to disk, with the other commits
   * asked for in the same turn of the event loop. Each still applies all or none, in the order
   * asked, and sees the ones before it; each answers only once the shared transaction is on disk.
   */
  commitShared(writes: unknown[], options: CommitOptions = {}): Promise<ChangedDocument[]> {
    return new Promise((resolve, reject) => {
      if (this.pendingCommits === null) {
        this.pendingCommits = [];
        setImmediate(() => this.commitPending());
      }
      this.pendingCommits.push({ writes, options, resolve, reject });
    });
  }

  private commitPending(): void {
    const pending = this.pendingCommits ?? [];
    this.pendingCommits = null;
    if (pending.length === 1) {
      const [only] = pending;
      try {
        only.resolve(this.commit(only.writes, only.options));
      } catch (error) {
        only.reject(error);
      }
      return;
    }
    const outcomes: ({ changes: ChangedDocument[] } | { error: unknown })[] = [];
    const changes = holdChanges(this.db);
    try {
      this.db
        .transaction(() => {
          for (const { writes, options } of pending) {
            try {
              // Nested, each commit is a savepoint: a refused one is rolled back alone.
              outcomes.push({ changes: this.commit(writes, options) });
            } catch (error) {
              // An error that ended the shared transaction (a full disk) fails all of them.
              if (!this.db.inTransaction) throw error;
              outcomes.push({ error });
            }
          }
        })
        .immediate();
    } catch (error) {
      changes.drop();
      for (const { reject } of pending) reject(error);
      return;
    }
    changes.release();
    pending.forEach(({ resolve, reject }, i) => {
      const outcome = outcomes[i];
      if ("error" in outcome) reject(outcome.error);
      else resolve(outcome.changes);
    });
  }

  private queryStatement(sql: string): QueryStatement {
    let statement = this.queryStatements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      if (this.queryStatements.size >= MAX_QUERY_STATEMENTS) this.queryStatements.delete(this.queryStatements.keys().next().value!);
      this.queryStatements.set(sql, statement);
    }
    return statement;
  }

  /**
   * The documents matching a query. `canRead` is asked about every match before the limit is
   * applied; one refusal fails the whole query rather than returning a short page.
   */
  query(spec: QuerySpec, canRead?: (document: StoredDocument) => boolean): StoredDocument[] {
    return this.queryWithText(spec, canRead).map(({ text: _text, ...document }) => document);
  }

  /** `query`, each document with the stored JSON text of its data. */
  queryWithText(spec: QuerySpec, canRead?: (document: StoredDocument) => boolean): StoredDocumentText[] {
    const compiled = compileQuery(spec);
    const { collection, limit } = compiled;
    type Row = Omit<StoredDocument, "collection" | "data"> & { data: string };
    const statement = this.queryStatement(compiled.sql);
    // The rules see every match, so all rows are read at once; without rules the limit ends the read.
    const rows: Iterable<Row> = canRead || limit === null ? (statement.all(compiled.params) as Row[]) : (statement.iterate(compiled.params) as IterableIterator<Row>);
    const result: StoredDocumentText[] = [];
    for (const row of rows) {
      if (!canRead && limit !== null && result.length >= limit) break;
      const document: StoredDocumentText = { path: row.path, collection, id: row.id, data: JSON.parse(row.data) as Data, version: row.version, text: row.data };
      if (canRead && !canRead(document)) {
        throw new StoreError("permission-denied", `Missing or insufficient permissions for a query of ${collection}.`);
      }
      if (limit === null || result.length < limit) result.push(document);
    }
    return result;
  }

  /** Paths of the documents in every sub-collection below a document, in path order. */
  pathsUnder(documentPath: string): string[] {
    const { path } = parseDocumentPath(documentPath);
    const rows = this.db.prepare("SELECT path FROM documents WHERE path > ? AND path < ? ORDER BY path").all(...subpathRange(path)) as { path: string }[];
    return rows.map((row) => row.path);
  }

  /** Committed changes of this database, by any store over it, in commit order. */
  onChange(listener: (changes: ChangedDocument[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
