// What a stored file is and which names and types are allowed, apart from where the bytes lie,
// so code that only judges paths does not load the database.
export const MAX_FILE_BYTES = 10 * 1024 * 1024;
const MAX_PATH_BYTES = 1024;

export interface FileInfo {
  path: string;
  size: number;
  contentType: string;
  /** ISO time of the upload. */
  updated: string;
  token: string;
}

/** How much the files under a folder (a user's) may hold. */
export interface StorageQuota {
  folder: string;
  bytes: number;
}

export class FileError extends Error {
  constructor(
    readonly code: "storage/invalid-argument" | "storage/object-not-found" | "storage/unauthorized" | "storage/quota-exceeded",
    message: string,
  ) {
    super(message);
    this.name = "FileError";
  }
}

// Paths are names, never file-system paths; still, anything that could climb or hide is refused.
export function checkFilePath(path: unknown, what = "file path"): string {
  if (typeof path !== "string" || path.length === 0 || Buffer.byteLength(path) > MAX_PATH_BYTES) {
    throw new FileError("storage/invalid-argument", `The ${what} must be a non-empty text of at most ${MAX_PATH_BYTES} bytes.`);
  }
  if (/[\u0000-\u001f\u007f\\]/.test(path)) throw new FileError("storage/invalid-argument", `The ${what} may not hold control characters or backslashes.`);
  for (const segment of path.split("/")) {
    if (segment === "" || segment === "." || segment === "..") {
      throw new FileError("storage/invalid-argument", `The ${what} "${path}" has an empty, "." or ".." segment.`);
    }
  }
  return path;
}

/** `type/subtype` in lower case, parameters dropped; null when it is not a content type. */
export function normalizeContentType(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const essence = value.split(";")[0].trim().toLowerCase();
  return /^[a-z0-9][a-z0-9!#$&^_.+-]{0,63}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,63}$/.test(essence) ? essence : null;
}
