// Receipt photos: downscaled JPEGs in the file store under `receipts/<uid>/`, and the
// validity rules of the photo references kept in refuels and trips.
import { getCloudAuth, getCloudFiles, isCloudConfigured } from "../cloud";

export interface ReceiptUpload {
  url: string;
  storagePath: string;
}

export const receiptMaxSidePx = 1280;
export const receiptJpegQuality = 0.72;
export const receiptUrlMaxLength = 2048;
export const receiptPathMaxLength = 240;
const receiptsFolder = "receipts/";

// Control characters, "..", backslashes and empty segments would let a stored path name a
// file outside the owner's folder.
// eslint-disable-next-line no-control-regex
const unsafePathPattern = /[\u0000-\u001f\u007f\\]|(^|\/)\.\.?(\/|$)|\/\//;

export function isValidReceiptUrl(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const url = value.trim();
  if (!url || /^data:/i.test(url) || url.length > receiptUrlMaxLength) return null;
  return /^https?:\/\//i.test(url) ? url : null;
}

/**
 * The trimmed path cut to 240 characters when it names a file inside a user's receipts
 * folder (with `ownerUid`: inside that user's folder only); else null.
 */
export function receiptStoragePathOf(value: unknown, ownerUid?: string | null): string | null {
  if (typeof value !== "string") return null;
  const path = value.trim();
  if (!path.startsWith(receiptsFolder) || unsafePathPattern.test(path)) return null;
  const [uid, ...rest] = path.slice(receiptsFolder.length).split("/");
  if (!uid || rest.length === 0 || rest.join("/") === "") return null;
  if (ownerUid !== undefined && uid !== ownerUid) return null;
  return path.slice(0, receiptPathMaxLength);
}

export function hasReceiptPhoto(photo: { storagePath?: unknown; url?: unknown }): boolean {
  if (receiptStoragePathOf(photo.storagePath)) return true;
  const url = typeof photo.url === "string" ? photo.url.trim() : "";
  return url !== "" && (isValidReceiptUrl(url) !== null || url.startsWith("data:image/"));
}

export function receiptPathFromDownloadUrl(url: unknown): string | null {
  if (typeof url !== "string") return null;
  try {
    const { pathname } = new URL(url);
    const at = pathname.indexOf("/o/");
    if (at < 0) return null;
    const encoded = pathname.slice(at + 3);
    return encoded ? receiptStoragePathOf(decodeURIComponent(encoded)) : null;
  } catch {
    return null;
  }
}

export async function receiptFileSize(path: unknown): Promise<number | null> {
  const valid = receiptStoragePathOf(path);
  if (!valid) return null;
  try {
    const { size } = await getCloudFiles().getMetadata(valid);
    return typeof size === "number" && Number.isFinite(size) ? size : null;
  } catch {
    return null;
  }
}

export function storageDownloadUrl(path: string): Promise<string> {
  return getCloudFiles().getDownloadUrl(path);
}

/** Longer side at most 1280 px, re-encoded as JPEG 0.72; the file itself where the platform cannot. */
export async function downscaleReceiptImage(file: Blob): Promise<Blob> {
  if (typeof createImageBitmap !== "function" || typeof document === "undefined") return file;
  const bitmap = await createImageBitmap(file);
  try {
    const scale = Math.min(1, receiptMaxSidePx / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (!context) return file;
    context.drawImage(bitmap, 0, 0, width, height);
    const encoded = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", receiptJpegQuality));
    return encoded && encoded.size > 0 ? encoded : file;
  } finally {
    bitmap.close();
  }
}

function randomSuffix(): string {
  return crypto.randomUUID().slice(0, 8);
}

export async function uploadReceiptPhoto(file: Blob): Promise<ReceiptUpload> {
  const image = await downscaleReceiptImage(file);
  if (!isCloudConfigured()) throw new Error("Úložisko fotiek nie je nastavené. Bloček sa ukladá mimo databázy (Storage).");
  const uid = getCloudAuth().currentUser?.uid;
  if (!uid) throw new Error("Fotku bločku môže nahrať len prihlásený účet.");
  const storagePath = `${receiptsFolder}${uid}/${Date.now()}_${randomSuffix()}.jpg`;
  const files = getCloudFiles();
  await files.upload(storagePath, image, "image/jpeg");
  const url = await files.getDownloadUrl(storagePath);
  return { url, storagePath };
}

export async function uploadReceiptPhotoUrl(file: Blob): Promise<string> {
  return (await uploadReceiptPhoto(file)).url;
}

/** Removes one of the signed-in user's own receipt photos; nothing for a path outside their folder. */
export async function deleteReceiptPhoto(path: unknown): Promise<void> {
  const uid = getCloudAuth().currentUser?.uid;
  const valid = uid ? receiptStoragePathOf(path, uid) : null;
  if (valid) await getCloudFiles().delete(valid);
}
