// One SQLite database in DATA_DIR. Each server area keeps its own ordered list of
// migrations; `migrate` applies the ones not yet applied, each in a transaction.
import path from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

export function openDatabase(dataDir: string): Db {
  const db = new Database(path.join(dataDir, "rovenza.sqlite"));
  db.pragma("journal_mode = WAL");
  // FULL: an acknowledged write survives a crash of the process or the machine.
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  db.exec("CREATE TABLE IF NOT EXISTS schema_migrations (area TEXT NOT NULL, version INTEGER NOT NULL, applied_at TEXT NOT NULL, PRIMARY KEY (area, version))");
  return db;
}

/** Applies migrations[i] as version i + 1 of `area`; never edit a migration once it has shipped. */
export function migrate(db: Db, area: string, migrations: string[]): void {
  const applied = new Set(
    (db.prepare("SELECT version FROM schema_migrations WHERE area = ?").all(area) as { version: number }[]).map((row) => row.version),
  );
  migrations.forEach((sql, index) => {
    const version = index + 1;
    if (applied.has(version)) return;
    db.transaction(() => {
      db.exec(sql);
      db.prepare("INSERT INTO schema_migrations (area, version, applied_at) VALUES (?, ?, ?)").run(area, version, new Date().toISOString());
    })();
  });
}

/** Bounds of the paths anywhere under `parent`: from `<parent>/` up to `<parent>0`, "0" being the character after "/". */
export function subpathRange(parent: string): [string, string] {
  const base = parent.replace(/\/+$/, "");
  return [`${base}/`, `${base}0`];
}
