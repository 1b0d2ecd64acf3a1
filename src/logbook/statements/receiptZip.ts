// The receipt ZIP: stored photos packed by the server function, photos kept only on the device
// (taken offline) added here, merged into one archive of stored entries.
import { useEffect, useRef, useState } from "react";
import { unzipSync, zipSync, type Zippable } from "fflate";
import { config } from "../../config";
import { getCloudAuth, getCloudFunctions } from "../../core/cloud";
import { isValidReceiptUrl, receiptFileSize, receiptPathFromDownloadUrl } from "../../core/records/receiptPhotos";
import { absoluteBase } from "../../platform/cloud/local/apiRequest";
import { functionReplyError } from "../../settings/functionReply";
import { downloadBlob } from "./downloadBlob";
import type { StatementTrip } from "./reimbursementStatement";
import {
  collectReceiptPhotos,
  receiptEntryName,
  receiptZipFileName,
  zipOverheadBytes,
  zipPhotoFallbackBytes,
  type ReceiptRefuel,
  type ReceiptSources,
  type ReceiptTrip,
} from "./receiptZipEntries";

/**
 * The size is an estimate of the finished archive, not of the photos alone; `exact` turns false as
 * soon as one photo's size had to be assumed.
 */
export interface ZipEstimate {
  count: number;
  bytes: number;
  exact: boolean;
}

/**
 * Sent to the server function as it stands. The file name is settled here, so the server's files
 * and the local ones share one set of names.
 */
export interface ReceiptZipEntry {
  storagePath: string;
  fileName: string;
}

/**
 * `count` is the number of files in the archive; `skipped` is what the server reported in its
 * header, or 0 when the server was not asked.
 */
export interface ReceiptZipResult {
  blob: Blob;
  filename: string;
  count: number;
  skipped: number;
}

/**
 * The trips serve twice: their photos go into the archive and their period names it. The plate is
 * accepted but does not get into the file name.
 */
export interface ReceiptZipInput {
  refuels: readonly ReceiptRefuel[];
  trips: readonly (ReceiptTrip & StatementTrip)[];
  country: unknown;
  plate?: string | null;
}

export const noPhotosMessage = "V zvolenom období nie sú uložené žiadne fotky bločkov.";
export const nothingPackedMessage = "Fotky bločkov sa nepodarilo stiahnuť do ZIP súboru.";
const notSignedInMessage = "Najprv sa prihlás.";

/** Only the back end's own file addresses are asked for their size; a HEAD elsewhere would tell a stranger what is exported. */
export function isBackendFileUrl(url: string): boolean {
  if (config.backendUrl === null || !receiptPathFromDownloadUrl(url)) return false;
  try {
    // An address that cannot be parsed makes URL throw, which counts as "not ours".
    const base = new URL(absoluteBase(config.backendUrl));
    const target = new URL(url);
    // Trailing slashes are cut from the base path, so "/app/" and "/app" both lead to
    // "/app/api/files/". The closing slash keeps a neighbour such as "/api/files-old" from
    // matching.
    return target.origin === base.origin && target.pathname.startsWith(`${base.pathname.replace(/\/+$/, "")}/api/files/`);
  } catch {
    return false;
  }
}

/**
 * Gives null instead of rejecting, so one unreachable photo cannot fail the whole estimate. A
 * missing length header reads as Number(null), which is 0, and so also becomes null.
 */
async function headSize(url: string): Promise<number | null> {
  try {
    const reply = await fetch(url, { method: "HEAD" });
    const length = Number(reply.headers.get("content-length"));
    return reply.ok && Number.isFinite(length) && length > 0 ? length : null;
  } catch {
    return null;
  }
}

/**
 * Measures all photos at once and adds the ZIP overhead. Two photos, one of 1,000 bytes and one
 * unknown, give 1,000 + 180,000 + 2 × 90 + 22 = 181,202, not exact.
 */
export async function estimateReceiptZip(sources: ReceiptSources): Promise<ZipEstimate> {
  const photos = collectReceiptPhotos(sources);
  if (photos.length === 0) return { count: 0, bytes: 0, exact: true };
  const sizes = await Promise.all(
    photos.map(async (photo) => {
      // The storage path is asked first; a missing or zero size falls through to the photo's web
      // address.
      if (photo.storagePath) {
        const size = await receiptFileSize(photo.storagePath);
        if (typeof size === "number" && size > 0) return size;
      }
      const url = isValidReceiptUrl(photo.photoUrl);
      if (url && isBackendFileUrl(url)) return headSize(url);
      return null;
    }),
  );
  const known = sizes.reduce<number>((sum, size) => sum + (size ?? zipPhotoFallbackBytes), 0);
  return {
    count: photos.length,
    bytes: known + photos.length * zipOverheadBytes.perEntry + zipOverheadBytes.archive,
    exact: sizes.every((size) => size !== null),
  };
}

/**
 * Sums up which photos are in play as text, for example "r1:receipts/u1/1.jpg#t1". Being compared
 * by value, it differs even when the same arrays were changed in place between renders.
 */
function photoKey({ refuels, trips }: ReceiptSources): string {
  const refuelKeys = refuels.map((refuel) => `${refuel.id}:${refuel.receiptStoragePath ?? refuel.receiptPhotoUrl ?? ""}`);
  const tripKeys = trips.filter((trip) => typeof trip.receiptPhotoUrl === "string" && trip.receiptPhotoUrl !== "").map((trip) => trip.id);
  return `${refuelKeys.join("|")}#${tripKeys.join("|")}`;
}

/** The latest estimate; the previous one stays until the next arrives, late answers are dropped. */
export function useReceiptZipEstimate(trips: readonly ReceiptTrip[], refuels: readonly ReceiptRefuel[]): ZipEstimate | null {
  // Null means that no estimate has arrived yet, which differs from an estimate of 0 photos.
  const [estimate, setEstimate] = useState<ZipEstimate | null>(null);
  const generation = useRef(0);
  const key = photoKey({ refuels, trips });
  useEffect(() => {
    // Each run takes its own number and its cleanup moves the counter on. The first run holds 1,
    // cleanup makes it 2, the next run holds 3, so a late answer to run 1 no longer matches and is
    // dropped.
    const mine = ++generation.current;
    void estimateReceiptZip({ refuels, trips }).then((next) => {
      if (generation.current === mine) setEstimate(next);
    });
    return () => {
      // An owner that went away, or a newer computation, makes this answer stale.
      if (generation.current === mine) generation.current += 1;
    };
  }, [trips, refuels, key]);
  return estimate;
}

function headerCount(value: string | null): number | null {
  // Number("") is 0, so a blank header would otherwise pass for a real count of zero and fail the
  // download.
  if (value === null || value.trim() === "") return null;
  const number = Number(value);
  return Number.isInteger(number) && number >= 0 ? number : null;
}

/**
 * Sign-in is checked before the call. A refused reply and an archive with a count of 0 both end in
 * an error whose text can be shown to the user.
 */
export async function requestReceiptZipFromServer({ filename, entries }: { filename: string; entries: readonly ReceiptZipEntry[] }): Promise<Omit<ReceiptZipResult, "filename">> {
  if (!getCloudAuth().currentUser) throw new Error(notSignedInMessage);
  const reply = await getCloudFunctions().call("downloadReceiptZip", { filename, entries });
  if (!reply.ok) {
    // A body that is not JSON becomes null, and the message then falls back to the status number.
    const body: unknown = await reply.json().catch(() => null);
    throw new Error(functionReplyError(body)?.trim() || `ZIP bločkov sa nepodarilo pripraviť (${reply.status}).`);
  }
  const blob = await reply.blob();
  // "0" is a count too: an archive without files is no success.
  const count = headerCount(reply.headers.get("X-Receipt-Zip-Count")) ?? entries.length;
  // Without a readable header nothing is taken as skipped, just as the count falls back to the
  // number of entries asked for.
  const skipped = headerCount(reply.headers.get("X-Receipt-Zip-Skipped")) ?? 0;
  if (count === 0) throw new Error(nothingPackedMessage);
  // A reply labelled with another type is wrapped, so callers can rely on a blob of type
  // application/zip.
  return { blob: blob.type === "application/zip" ? blob : new Blob([blob], { type: "application/zip" }), count, skipped };
}

/**
 * Decodes an inline photo, or gives null when the address has another form or its Base64 is
 * broken. Line breaks inside the payload are allowed: the pattern's s flag matches them and they
 * are removed before atob.
 */
function dataUrlBytes(url: string): Uint8Array | null {
  const match = /^data:image\/[a-z0-9.+-]+;base64,(.*)$/is.exec(url);
  if (!match) return null;
  try {
    const binary = atob(match[1].replace(/\s+/g, ""));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

export async function buildReceiptZip({ refuels, trips, country, plate }: ReceiptZipInput): Promise<ReceiptZipResult> {
  const photos = collectReceiptPhotos({ refuels, trips });
  if (photos.length === 0) throw new Error(noPhotosMessage);
  const filename = receiptZipFileName({ trips, country, plate });
  // One set serves both lists. The merge below is keyed by file name, so a name shared by a server
  // file and a local one would overwrite one photo with the other.
  const usedNames = new Set<string>();
  const serverEntries: ReceiptZipEntry[] = [];
  const localEntries: { fileName: string; bytes: Uint8Array }[] = [];
  for (const photo of photos) {
    const fileName = receiptEntryName(photo, usedNames);
    // A storage path wins over the web address, from which a path is read only when none is
    // stored. A photo with neither a path nor readable inline data is left out.
    const source = photo.storagePath ?? receiptPathFromDownloadUrl(photo.photoUrl);
    if (source) {
      serverEntries.push({ storagePath: source, fileName });
    } else if (photo.photoUrl?.startsWith("data:image/")) {
      const bytes = dataUrlBytes(photo.photoUrl);
      if (bytes) localEntries.push({ fileName, bytes });
    }
  }
  // There were photos, but none could be used, hence a different message from the one for an empty
  // period.
  if (serverEntries.length === 0 && localEntries.length === 0) throw new Error(nothingPackedMessage);
  // With nothing to add, the server's archive is passed on without being unpacked and packed
  // again.
  if (localEntries.length === 0) return { filename, ...(await requestReceiptZipFromServer({ filename, entries: serverEntries })) };

  const files: Zippable = {};
  let skipped = 0;
  if (serverEntries.length > 0) {
    const fromServer = await requestReceiptZipFromServer({ filename, entries: serverEntries });
    skipped = fromServer.skipped;
    const opened = unzipSync(new Uint8Array(await fromServer.blob.arrayBuffer()));
    // Names ending in "/" are folders and are dropped, so they do not raise the count.
    for (const [name, bytes] of Object.entries(opened)) if (!name.endsWith("/")) files[name] = [bytes, { level: 0 }];
  }
  for (const entry of localEntries) files[entry.fileName] = [entry.bytes, { level: 0 }];
  // Counted from the merged files rather than the server's header, so it matches what the archive
  // holds.
  const count = Object.keys(files).length;
  if (count === 0) throw new Error(nothingPackedMessage);
  const archive = zipSync(files, { level: 0 });
  return { blob: new Blob([archive], { type: "application/zip" }), filename, count, skipped };
}

/**
 * The download starts only after the archive is complete; if building fails, the error reaches the
 * caller and nothing is saved.
 */
export async function saveReceiptZip(input: ReceiptZipInput): Promise<ReceiptZipResult> {
  const result = await buildReceiptZip(input);
  downloadBlob(result.blob, result.filename);
  return result;
}
