// Stored files (receipt photos) in the database, each with its content type and a random
// download token. The token is the capability of the download address; deleting the file
// deletes the token with it.
import { randomUUID, timingSafeEqual } from "node:crypto";
import { migrate, subpathRange, type Db } from "../db";
import { checkFilePath, FileError, MAX_FILE_BYTES, type FileInfo, type StorageQuota } from "./paths";

export { checkFilePath, FileError, MAX_FILE_BYTES, normalizeContentType, type FileInfo, type StorageQuota } from "./paths";

const MIGRATIONS = [
  `CREATE TABLE files (
     path TEXT PRIMARY KEY,
     folder TEXT NOT NULL,
     bytes BLOB NOT NULL,
     size INTEGER NOT NULL,
     content_type TEXT NOT NULL,
     token TEXT NOT NULL,
     updated TEXT NOT NULL
   );
   CREATE INDEX files_by_folder ON files (folder, path);`,
  // The bytes go last: SQLite walks a large value's overflow pages to reach any column after it,
  // so sizes and tokens before the bytes are read without touching the file itself.
  `CREATE TABLE files_metadata_first (
     path TEXT PRIMARY KEY,
     folder TEXT NOT NULL,
     size INTEGER NOT NULL,
     content_type TEXT NOT NULL,
     token TEXT NOT NULL,
     updated TEXT NOT NULL,
     bytes BLOB NOT NULL
   );
   INSERT INTO files_metadata_first (path, folder, size, content_type, token, updated, bytes)
     SELECT path, folder, size, content_type, token, updated, bytes FROM files;
   DROP TABLE files;
   ALTER TABLE files_metadata_first RENAME TO files;
   CREATE INDEX files_by_folder ON files (folder, path);`,
];

function folderOf(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash < 0 ? "" : path.slice(0, slash);
}

function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export class FileStore {
  constructor(private readonly db: Db) {
    migrate(db, "files", MIGRATIONS);
  }

  /**
   * Stores the bytes, replacing a file of the same path; a new upload gets a new token. With a
   * quota, the files under `quota.folder` may not hold more than `quota.bytes` afterwards.
   */
  put(path: string, bytes: Buffer, contentType: string, quota?: StorageQuota, now = new Date()): FileInfo {
    checkFilePath(path);
    if (bytes.length > MAX_FILE_BYTES) throw new FileError("storage/invalid-argument", `A file may hold at most ${MAX_FILE_BYTES / (1024 * 1024)} MiB.`);
    const info: FileInfo = { path, size: bytes.length, contentType, updated: now.toISOString(), token: randomUUID() };
    // Checked and stored in one transaction, so that uploads at once cannot pass the limit together.
    this.db.transaction(() => {
      if (quota && this.bytesUnder(quota.folder, path) + bytes.length > quota.bytes) {
        throw new FileError("storage/quota-exceeded", `Uploading this file would pass the limit of ${quota.bytes / (1024 * 1024)} MB of stored files per user.`);
      }
      this.db
        .prepare(
          `INSERT INTO files (path, folder, bytes, size, content_type, token, updated) VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (path) DO UPDATE SET bytes = excluded.bytes, size = excluded.size, content_type = excluded.content_type, token = excluded.token, updated = excluded.updated`,
        )
        .run(path, folderOf(path), bytes, info.size, contentType, info.token, info.updated);
    }).immediate();
    return info;
  }

  /** Bytes of the files anywhere under `folder`, leaving out the one at `except` (it is being replaced). */
  private bytesUnder(folder: string, except: string): number {
    const row = this.db
      .prepare("SELECT COALESCE(SUM(size), 0) AS total FROM files WHERE path >= ? AND path < ? AND path <> ?")
      .get(...subpathRange(folder), except) as { total: number };
    return row.total;
  }

  /** Deletes every file anywhere under `folder`; returns how many there were. */
  deleteUnder(folder: string): number {
    return this.db.prepare("DELETE FROM files WHERE path >= ? AND path < ?").run(...subpathRange(folder)).changes;
  }

  info(path: string): FileInfo | null {
    const row = this.db.prepare("SELECT path, size, content_type AS contentType, updated, token FROM files WHERE path = ?").get(path) as FileInfo | undefined;
    return row ?? null;
  }

  /** The bytes behind a download address, only with the file's current token. */
  read(path: string, token: string): { info: FileInfo; bytes: Buffer } | null {
    const row = this.db
      .prepare("SELECT path, size, content_type AS contentType, updated, token, bytes FROM files WHERE path = ?")
      .get(path) as (FileInfo & { bytes: Buffer }) | undefined;
    if (!row || !sameToken(row.token, token)) return null;
    const { bytes, ...info } = row;
    return { info, bytes };
  }

  delete(path: string): boolean {
    return this.db.prepare("DELETE FROM files WHERE path = ?").run(path).changes > 0;
  }

  /** Paths of the files directly inside a folder. */
  list(folder: string): string[] {
    const rows = this.db.prepare("SELECT path FROM files WHERE folder = ? ORDER BY path").all(folder.replace(/\/+$/, "")) as { path: string }[];
    return rows.map((row) => row.path);
  }
}
