// `downloadReceiptZip`: the caller's receipt photos (or, for a company's owner or active admin, a
// member's) packed as stored entries. Every path is judged by the same read rule as a download;
// what cannot be packed is only counted, so a caller cannot tell a stranger's photo from none.
import type { FastifyInstance } from "fastify";
import { Readable } from "node:stream";
import { Zip, ZipPassThrough, zipSync, type Zippable } from "fflate";
import { receiptZipLimitBytes, receiptZipLimitMb, sanitizeZipName, uniqueZipName } from "../../src/logbook/statements/receiptZipEntries";
import { ApiError } from "../errors";
import { DocumentStore } from "../documents/store";
import { checkFilePath, FileStore, type FileInfo } from "../files/store";
import { canReadFile } from "../rules";
import type { RequestUser, ServerContext } from "../context";
import { callerOf, signedInCaller } from "./replies";
import type { Db } from "../db";

export const MAX_ZIP_ENTRIES = 1000;
const maxEntryNameChars = 100;
export const nothingPackedText = "Fotky bločkov sa nepodarilo stiahnuť do ZIP súboru.";
/** One archive holds at most this much (the app's estimate warns at the same size). */
export const MAX_RECEIPT_ZIP_MB = receiptZipLimitMb;
export const MAX_RECEIPT_ZIP_BYTES = receiptZipLimitBytes;
export const RECEIPT_ZIPS_AT_ONCE = 2;
/** A photo goes into the archive in slices of this size, each on its own turn of the event loop. */
const ARCHIVE_SLICE_BYTES = 1024 * 1024;
export const receiptZipTexts = {
  tooLarge: `ZIP bločkov môže mať najviac ${MAX_RECEIPT_ZIP_MB} MB. Vyber kratšie obdobie.`,
  busy: "Server práve pripravuje iné ZIP súbory bločkov. Skús to o chvíľu.",
} as const;

const zipBodySchema = {
  type: "object",
  additionalProperties: false,
  required: ["filename", "entries"],
  properties: {
    filename: { type: "string", maxLength: 255 },
    entries: {
      type: "array",
      maxItems: MAX_ZIP_ENTRIES,
      items: {
        type: "object",
        additionalProperties: false,
        required: ["storagePath", "fileName"],
        properties: { storagePath: { type: "string", maxLength: 1024 }, fileName: { type: "string", maxLength: 255 } },
      },
    },
  },
} as const;

export interface ZipRequestEntry {
  storagePath: string;
  fileName: string;
}

/** `[A-Za-z0-9._-]`, at most 100 characters with its `.jpg`. */
export function serverEntryName(fileName: string, used: Set<string>): string {
  // No leading dots: an entry never names a hidden file or a parent folder.
  const base = sanitizeZipName(fileName.replace(/\.jpe?g$/i, ""), maxEntryNameChars - 10).replace(/^[._]+/, "") || "blocek";
  return uniqueZipName(base, ".jpg", used);
}

/** A photo the caller may read, known by its metadata; its bytes are read only when it is packed. */
interface PlannedReceipt {
  path: string;
  token: string;
  name: string;
  size: number;
}

export interface ReceiptPlan {
  files: PlannedReceipt[];
  skipped: number;
  /** The archive's size: stored entries with a data descriptor each, the central directory and its end. */
  bytes: number;
}

/** What `user` may read of the entries, judged by the same rule as a download; no photo is read yet. */
export function planReceipts(db: Db, user: RequestUser, entries: readonly ZipRequestEntry[]): ReceiptPlan {
  const files = new FileStore(db);
  const documents = new DocumentStore(db);
  const lookup = (path: string) => documents.get(path)?.data ?? null;
  const used = new Set<string>();
  const planned: PlannedReceipt[] = [];
  let skipped = 0;
  for (const entry of entries) {
    const info = readableReceipt(files, user, entry.storagePath, lookup);
    if (!info) skipped += 1;
    else planned.push({ path: info.path, token: info.token, size: info.size, name: serverEntryName(entry.fileName, used) });
  }
  const bytes = planned.reduce((sum, file) => sum + file.size + 92 + 2 * Buffer.byteLength(file.name), 22);
  return { files: planned, skipped, bytes };
}

function readableReceipt(files: FileStore, user: RequestUser, storagePath: string, lookup: (path: string) => Record<string, unknown> | null): FileInfo | null {
  try {
    const path = checkFilePath(storagePath);
    if (!path.startsWith("receipts/") || !canReadFile(user, path, lookup)) return null;
    return files.info(path);
  } catch {
    return null;
  }
}

function planned(files: FileStore, file: PlannedReceipt): Uint8Array {
  const found = files.read(file.path, file.token);
  // Replaced or deleted since the plan: the counts already sent would be wrong.
  if (!found || found.bytes.length !== file.size) throw new Error(`The receipt ${file.path} changed while its archive was built.`);
  return new Uint8Array(found.bytes.buffer, found.bytes.byteOffset, found.bytes.byteLength);
}

/** The planned photos packed in memory, for archives small enough to mail. */
export function packReceipts(db: Db, plan: ReceiptPlan): Uint8Array {
  const files = new FileStore(db);
  const zipped: Zippable = {};
  for (const file of plan.files) zipped[file.name] = [planned(files, file), { level: 0 }];
  return zipSync(zipped, { level: 0 });
}

/**
 * The archive as a stream of stored entries: each photo is read from the store only when the
 * answer has taken the one before, so one archive holds one photo in memory at a time.
 */
export function receiptArchiveStream(db: Db, plan: ReceiptPlan): Readable {
  const files = new FileStore(db);
  let next = 0;
  let ended = false;
  let current: { entry: ZipPassThrough; bytes: Uint8Array; offset: number } | null = null;
  const packNext = () => {
    try {
      if (!current && next < plan.files.length) {
        const file = plan.files[next++];
        current = { entry: new ZipPassThrough(file.name), bytes: planned(files, file), offset: 0 };
        zip.add(current.entry);
      }
      if (current) {
        const end = Math.min(current.offset + ARCHIVE_SLICE_BYTES, current.bytes.length);
        const last = end === current.bytes.length;
        current.entry.push(current.bytes.subarray(current.offset, end), last);
        current.offset = end;
        if (last) current = null;
      } else if (!ended) {
        ended = true;
        zip.end();
      }
    } catch (error) {
      stream.destroy(error as Error);
    }
  };
  // Each slice on a turn of its own: a socket that takes everything at once would otherwise pull
  // the whole archive through before any other request is answered.
  const stream = new Readable({ read: () => void setImmediate(packNext) });
  const zip = new Zip((error, chunk, final) => {
    if (error) return void stream.destroy(error);
    stream.push(chunk);
    if (final) stream.push(null);
  });
  return stream;
}

function archiveName(filename: string): string {
  const clean = sanitizeZipName(filename.replace(/\.zip$/i, ""), 120);
  return `${clean || "doklady_phm"}.zip`;
}

export async function receiptZipRoute(app: FastifyInstance, context: Pick<ServerContext, "db" | "authenticate">): Promise<void> {
  const options = { schema: { body: zipBodySchema }, onRequest: signedInCaller(context) };
  let building = 0;
  app.post<{ Body: { filename: string; entries: ZipRequestEntry[] } }>("/downloadReceiptZip", options, async (request, reply) => {
    const user = await callerOf(context, request);
    const plan = planReceipts(context.db, user, request.body.entries);
    const count = plan.files.length;
    reply.header("X-Receipt-Zip-Count", String(count)).header("X-Receipt-Zip-Skipped", String(plan.skipped));
    if (count === 0) throw new ApiError(422, "failed-precondition", nothingPackedText);
    if (plan.bytes > MAX_RECEIPT_ZIP_BYTES) throw new ApiError(413, "resource-exhausted", receiptZipTexts.tooLarge);
    if (building >= RECEIPT_ZIPS_AT_ONCE) throw new ApiError(429, "resource-exhausted", receiptZipTexts.busy);
    building += 1;
    // Held until the archive is sent or its caller goes away.
    reply.raw.once("close", () => (building -= 1));
    return reply
      .header("Content-Type", "application/zip")
      .header("Content-Length", String(plan.bytes))
      .header("Content-Disposition", `attachment; filename="${archiveName(request.body.filename)}"`)
      .header("Access-Control-Expose-Headers", "X-Receipt-Zip-Count, X-Receipt-Zip-Skipped")
      .send(receiptArchiveStream(context.db, plan));
  });
}
