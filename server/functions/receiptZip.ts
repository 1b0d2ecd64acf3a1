// `downloadReceiptZip`: the caller's receipt photos (or, for a company's owner or active admin, a
// member's) packed as stored entries. Every path is judged by the same read rule as a download;
// what cannot be packed is only counted, so a caller cannot tell a stranger's photo from none.
import type { FastifyInstance } from "fastify";
import { zipSync, type Zippable } from "fflate";
import { sanitizeZipName, uniqueZipName } from "../../src/logbook/statements/receiptZipEntries";
import { ApiError } from "../errors";
import { DocumentStore } from "../documents/store";
import { checkFilePath, FileStore } from "../files/store";
import { canReadFile } from "../rules";
import type { RequestUser, ServerContext } from "../context";
import { callerOf, signedInCaller } from "./replies";
import type { Db } from "../db";

export const MAX_ZIP_ENTRIES = 1000;
const maxEntryNameChars = 100;
export const nothingPackedText = "Fotky bločkov sa nepodarilo stiahnuť do ZIP súboru.";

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

export interface PackedReceipts {
  archive: Uint8Array;
  count: number;
  skipped: number;
}

/** Packs what `user` may read; `null` archive parts are never produced, an empty result has count 0. */
export function packReceipts(db: Db, user: RequestUser, entries: readonly ZipRequestEntry[]): PackedReceipts {
  const files = new FileStore(db);
  const documents = new DocumentStore(db);
  const lookup = (path: string) => documents.get(path)?.data ?? null;
  const zipped: Zippable = {};
  const used = new Set<string>();
  let skipped = 0;
  for (const entry of entries) {
    const bytes = readableReceipt(files, user, entry.storagePath, lookup);
    if (!bytes) {
      skipped += 1;
      continue;
    }
    zipped[serverEntryName(entry.fileName, used)] = [bytes, { level: 0 }];
  }
  const count = Object.keys(zipped).length;
  return { archive: count > 0 ? zipSync(zipped, { level: 0 }) : new Uint8Array(), count, skipped };
}

function readableReceipt(files: FileStore, user: RequestUser, storagePath: string, lookup: (path: string) => Record<string, unknown> | null): Uint8Array | null {
  try {
    const path = checkFilePath(storagePath);
    if (!path.startsWith("receipts/") || !canReadFile(user, path, lookup)) return null;
    const info = files.info(path);
    const found = info ? files.read(path, info.token) : null;
    return found ? new Uint8Array(found.bytes) : null;
  } catch {
    return null;
  }
}

function archiveName(filename: string): string {
  const clean = sanitizeZipName(filename.replace(/\.zip$/i, ""), 120);
  return `${clean || "doklady_phm"}.zip`;
}

export async function receiptZipRoute(app: FastifyInstance, context: Pick<ServerContext, "db" | "authenticate">): Promise<void> {
  const options = { schema: { body: zipBodySchema }, onRequest: signedInCaller(context) };
  app.post<{ Body: { filename: string; entries: ZipRequestEntry[] } }>("/downloadReceiptZip", options, async (request, reply) => {
    const user = await callerOf(context, request);
    const { archive, count, skipped } = packReceipts(context.db, user, request.body.entries);
    if (count === 0) {
      reply.header("X-Receipt-Zip-Count", "0").header("X-Receipt-Zip-Skipped", String(skipped));
      throw new ApiError(422, "failed-precondition", nothingPackedText);
    }
    return reply
      .header("Content-Type", "application/zip")
      .header("Content-Disposition", `attachment; filename="${archiveName(request.body.filename)}"`)
      .header("X-Receipt-Zip-Count", String(count))
      .header("X-Receipt-Zip-Skipped", String(skipped))
      .header("Access-Control-Expose-Headers", "X-Receipt-Zip-Count, X-Receipt-Zip-Skipped")
      .send(Buffer.from(archive.buffer, archive.byteOffset, archive.byteLength));
  });
}

