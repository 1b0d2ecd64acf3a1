// `downloadReceiptZip`: the caller's receipt photos (or, for a company's owner or active admin, a
// member's) packed as stored entries. Every path is judged by the same read rule as a download;
// what cannot be packed is only counted, so a caller cannot tell a stranger's photo from none.
import { Readable } from "node:stream";
import { Zip, ZipPassThrough, zipSync, type Zippable } from "fflate";
import { receiptZipLimitBytes, receiptZipLimitMb, sanitizeZipName, uniqueZipName } from "../../src/logbook/statements/receiptZipEntries";
import { checkFilePath } from "../files/paths";
import { canReadFile } from "../rules";
import { FunctionError, judged, type Caller, type Files, type FileVersion, type FunctionPorts } from "./ports";
import { checkBody } from "./validation";

export const MAX_ZIP_ENTRIES = 1000;
const maxEntryNameChars = 100;
export const nothingPackedText = "Fotky bločkov sa nepodarilo stiahnuť do ZIP súboru.";
/** One archive holds at most this much (the app's estimate warns at the same size). */
export const MAX_RECEIPT_ZIP_MB = receiptZipLimitMb;
export const MAX_RECEIPT_ZIP_BYTES = receiptZipLimitBytes;
export const RECEIPT_ZIPS_AT_ONCE = 2;
/** A photo goes into the archive in slices of this size, each on its own turn of the event loop. */
const ARCHIVE_SLICE_BYTES = 256 * 1024;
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
  version: string;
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
export async function planReceipts(ports: Pick<FunctionPorts, "documents" | "files">, user: Caller, entries: readonly ZipRequestEntry[]): Promise<ReceiptPlan> {
  const used = new Set<string>();
  const planned: PlannedReceipt[] = [];
  const known = new Map<string, Record<string, unknown> | null>();
  let skipped = 0;
  for (const entry of entries) {
    const info = await readableReceipt(ports, user, entry.storagePath, known);
    if (!info) skipped += 1;
    else planned.push({ path: info.path, version: info.version, size: info.size, name: serverEntryName(entry.fileName, used) });
  }
  const bytes = planned.reduce((sum, file) => sum + file.size + 92 + 2 * Buffer.byteLength(file.name), 22);
  return { files: planned, skipped, bytes };
}

async function readableReceipt(
  { documents, files }: Pick<FunctionPorts, "documents" | "files">,
  user: Caller,
  storagePath: string,
  known: Map<string, Record<string, unknown> | null>,
): Promise<(FileVersion & { path: string }) | null> {
  let path: string;
  try {
    path = checkFilePath(storagePath);
  } catch {
    return null;
  }
  if (!path.startsWith("receipts/") || !(await judged(documents, (get) => canReadFile(user, path, get), known))) return null;
  const info = await files.info(path);
  return info ? { ...info, path } : null;
}

async function planned(files: Files, file: PlannedReceipt): Promise<Uint8Array> {
  const bytes = await files.read(file.path, file.version);
  // Replaced or deleted since the plan: the counts already sent would be wrong.
  if (!bytes || bytes.length !== file.size) throw new Error(`The receipt ${file.path} changed while its archive was built.`);
  return bytes;
}

/** The planned photos packed in memory, for archives small enough to mail. */
export async function packReceipts(files: Files, plan: ReceiptPlan): Promise<Uint8Array> {
  const zipped: Zippable = {};
  for (const file of plan.files) zipped[file.name] = [await planned(files, file), { level: 0 }];
  return zipSync(zipped, { level: 0 });
}

/**
 * The archive as a stream of stored entries: each photo is read from the store only when the
 * answer has taken the one before, so one archive holds one photo in memory at a time.
 */
export function receiptArchiveStream(files: Files, plan: ReceiptPlan): Readable {
  let next = 0;
  let ended = false;
  let current: { entry: ZipPassThrough; bytes: Uint8Array; offset: number } | null = null;
  const packNext = async () => {
    try {
      if (!current && next < plan.files.length) {
        const file = plan.files[next++];
        current = { entry: new ZipPassThrough(file.name), bytes: await planned(files, file), offset: 0 };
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
  const stream = new Readable({ read: () => void setImmediate(() => void packNext()) });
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

export interface ReceiptZipAnswer {
  /** What was packed and skipped, sent with the archive and with a refusal alike. */
  counts: Record<string, string>;
  /** The archive's headers, the counts among them. */
  headers: Record<string, string>;
  plan: ReceiptPlan;
  filename: string;
}

/** Plans the caller's archive; a refusal carries its counts in `headers` too. */
export async function receiptZip(ports: Pick<FunctionPorts, "documents" | "files">, caller: Caller, request: unknown): Promise<ReceiptZipAnswer> {
  const body = checkBody<{ filename: string; entries: ZipRequestEntry[] }>(zipBodySchema, request);
  const plan = await planReceipts(ports, caller, body.entries);
  const counts = { "X-Receipt-Zip-Count": String(plan.files.length), "X-Receipt-Zip-Skipped": String(plan.skipped) };
  if (plan.files.length === 0) throw new FunctionError(422, nothingPackedText, counts);
  if (plan.bytes > MAX_RECEIPT_ZIP_BYTES) throw new FunctionError(413, receiptZipTexts.tooLarge, counts);
  return {
    plan,
    filename: archiveName(body.filename),
    counts,
    headers: {
      ...counts,
      "Content-Type": "application/zip",
      "Content-Length": String(plan.bytes),
      "Content-Disposition": `attachment; filename="${archiveName(body.filename)}"`,
      "Access-Control-Expose-Headers": "X-Receipt-Zip-Count, X-Receipt-Zip-Skipped",
    },
  };
}

/** At most this many archives are built at once by one server; the host counts them. */
export function receiptZipSlots(): { take(answer: ReceiptZipAnswer): void; release(): void } {
  let building = 0;
  return {
    take(answer) {
      if (building >= RECEIPT_ZIPS_AT_ONCE) throw new FunctionError(429, receiptZipTexts.busy, answer.counts);
      building += 1;
    },
    release: () => void (building -= 1),
  };
}
