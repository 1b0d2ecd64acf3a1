// The receipt photos behind a statement and the names they get in the ZIP. Pure, so the server's
// monthly report names and packs them exactly as the app does.
import { hasReceiptPhoto, isValidReceiptUrl, receiptStoragePathOf } from "../../core/records/receiptPhotos";
import { isStatementTrip, reimbursementStatementPeriod, type StatementTrip } from "./reimbursementStatement";
import { dayKeyOrPrefix } from "./statementFormat";

export interface ReceiptPhotoRef {
  /** The refuel's id, or "trip-" and the trip's id. */
  id: string;
  receiptNumber: string | null;
  recordedAt: string;
  storagePath: string | null;
  /** A valid web address, else a "data:image/" address, else null. */
  photoUrl: string | null;
}

export interface ReceiptRefuel {
  id: string;
  receiptNumber?: string | null;
  recordedAt?: string | null;
  receiptPhotoUrl?: string | null;
  receiptStoragePath?: string | null;
}

export interface ReceiptTrip {
  id: string;
  receiptNumber?: string | null;
  startTime?: unknown;
  receiptPhotoUrl?: string | null;
}

export interface ReceiptSources {
  refuels: readonly ReceiptRefuel[];
  trips: readonly ReceiptTrip[];
}

export const zipPhotoFallbackBytes = 180_000;
export const zipOverheadBytes = { perEntry: 90, archive: 22 } as const;
/** The server builds receipt archives of at most this many MB (of 1,048,576 bytes). */
export const receiptZipLimitMb = 200;
export const receiptZipLimitBytes = receiptZipLimitMb * 1024 * 1024;
const maxBaseChars = 80;

function trimmedOrNull(value: unknown): string | null {
  const text = typeof value === "string" ? value.trim() : "";
  return text === "" ? null : text;
}

function photoAddress(value: unknown): string | null {
  const valid = isValidReceiptUrl(value);
  if (valid) return valid;
  const text = typeof value === "string" ? value.trim() : "";
  return text.startsWith("data:image/") ? text : null;
}

export function collectReceiptPhotos({ refuels, trips }: ReceiptSources): ReceiptPhotoRef[] {
  const candidates: ReceiptPhotoRef[] = [];
  for (const refuel of refuels) {
    if (!hasReceiptPhoto({ url: refuel.receiptPhotoUrl, storagePath: refuel.receiptStoragePath })) continue;
    candidates.push({
      id: refuel.id,
      receiptNumber: trimmedOrNull(refuel.receiptNumber),
      recordedAt: typeof refuel.recordedAt === "string" ? refuel.recordedAt : "",
      storagePath: receiptStoragePathOf(refuel.receiptStoragePath),
      photoUrl: photoAddress(refuel.receiptPhotoUrl),
    });
  }
  for (const trip of trips) {
    if (!hasReceiptPhoto({ url: trip.receiptPhotoUrl })) continue;
    candidates.push({
      id: `trip-${trip.id}`,
      receiptNumber: trimmedOrNull(trip.receiptNumber),
      recordedAt: typeof trip.startTime === "string" ? trip.startTime : "",
      storagePath: null,
      photoUrl: photoAddress(trip.receiptPhotoUrl),
    });
  }
  const kept = new Map<string, ReceiptPhotoRef>();
  for (const photo of candidates) {
    const identity = photo.storagePath ?? isValidReceiptUrl(photo.photoUrl) ?? photo.id;
    if (!photo.storagePath && !isValidReceiptUrl(photo.photoUrl) && !photo.photoUrl?.startsWith("data:image/")) continue;
    const earlier = kept.get(identity);
    if (earlier) {
      if (!earlier.receiptNumber && photo.receiptNumber) earlier.receiptNumber = photo.receiptNumber;
      continue;
    }
    kept.set(identity, photo);
  }
  return [...kept.values()].sort((a, b) => (a.recordedAt < b.recordedAt ? -1 : a.recordedAt > b.recordedAt ? 1 : 0));
}

/** Letters without accents, digits, ".", "_" and "-"; other runs become one "_". */
export function sanitizeZipName(text: string, maxChars = maxBaseChars): string {
  return text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^A-Za-z0-9._-]+/g, "_")
    .replace(/^_+|_+$/g, "")
    .slice(0, maxChars);
}

/** Reserves a name in `usedNames` (lower case), numbering it when an earlier entry took it. */
export function uniqueZipName(base: string, suffix: string, usedNames: Set<string>): string {
  let name = `${base}${suffix}`;
  for (let n = 2; usedNames.has(name.toLocaleLowerCase("sk")); n += 1) name = `${base}_${n}${suffix}`;
  usedNames.add(name.toLocaleLowerCase("sk"));
  return name;
}

export function receiptEntryName(photo: Pick<ReceiptPhotoRef, "id" | "receiptNumber" | "recordedAt">, usedNames: Set<string>): string {
  const date = dayKeyOrPrefix(photo.recordedAt) || "datum";
  const fromNumber = sanitizeZipName(photo.receiptNumber ?? "");
  const base = fromNumber || `blocek_${sanitizeZipName(photo.id).slice(0, 10)}`;
  return uniqueZipName(`${base}_${date}`, ".jpg", usedNames);
}

export function receiptZipFileName({ trips, country }: { trips: readonly StatementTrip[]; country: unknown; plate?: string | null }): string {
  // The archive never carries a plate, even when the statement does.
  const { filename } = reimbursementStatementPeriod(trips.filter(isStatementTrip), country);
  return filename.replace(/\.pdf$/i, "_doklady_phm.zip");
}

export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const [value, unit] = bytes < 1_048_576 ? [bytes / 1024, "kB"] : [bytes / 1_048_576, "MB"];
  const text = new Intl.NumberFormat("sk-SK", { maximumFractionDigits: value < 10 ? 1 : 0 }).format(value);
  return `${text} ${unit}`;
}
