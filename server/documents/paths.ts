// Document paths and field paths arrive from requests: each is checked against a strict
// shape here, so that nothing downstream ever sees an odd segment.
export type StoreErrorCode = "invalid-argument" | "not-found" | "aborted" | "permission-denied" | "failed-precondition" | "resource-exhausted";

/** A refused request: the code the client sees and a readable message. */
export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "StoreError";
  }
}

export class InvalidArgument extends StoreError {
  constructor(message: string) {
    super("invalid-argument", message);
  }
}

const SEGMENT = /^[A-Za-z0-9_-]{1,256}$/;
const MAX_PATH_LENGTH = 1500;
const FIELD_SEGMENT = /^[A-Za-z0-9_-]{1,256}$/;
const FORBIDDEN_KEYS = new Set(["__proto__", "constructor", "prototype"]);

export interface DocumentPath {
  path: string;
  collection: string;
  id: string;
}

function segmentsOf(path: unknown, what: string): string[] {
  if (typeof path !== "string" || path.length === 0 || path.length > MAX_PATH_LENGTH) {
    throw new InvalidArgument(`The ${what} must be a non-empty text of at most ${MAX_PATH_LENGTH} characters.`);
  }
  const segments = path.split("/");
  for (const segment of segments) {
    if (!SEGMENT.test(segment) || /^__.*__$/.test(segment)) {
      throw new InvalidArgument(`The ${what} "${path}" has an invalid segment; use letters, digits, "_" and "-".`);
    }
  }
  return segments;
}

/** A document path has an even number of segments: collection/id[/collection/id...]. */
export function parseDocumentPath(path: unknown): DocumentPath {
  const segments = segmentsOf(path, "document path");
  if (segments.length % 2 !== 0) throw new InvalidArgument(`"${String(path)}" is a collection, not a document.`);
  return { path: segments.join("/"), collection: segments.slice(0, -1).join("/"), id: segments[segments.length - 1] };
}

export function parseCollectionPath(path: unknown): string {
  const segments = segmentsOf(path, "collection path");
  if (segments.length % 2 !== 1) throw new InvalidArgument(`"${String(path)}" is a document, not a collection.`);
  return segments.join("/");
}

/** Dotted field path → its segments. */
export function parseFieldPath(field: unknown): string[] {
  if (typeof field !== "string" || field.length === 0 || field.length > MAX_PATH_LENGTH) {
    throw new InvalidArgument("A field path must be a non-empty text.");
  }
  const segments = field.split(".");
  for (const segment of segments) {
    if (!FIELD_SEGMENT.test(segment) || FORBIDDEN_KEYS.has(segment)) {
      throw new InvalidArgument(`The field path "${field}" is invalid; use letters, digits, "_" and "-" between dots.`);
    }
  }
  return segments;
}

/** Keys of stored maps must not reach an object's prototype. */
export function isSafeKey(key: string): boolean {
  return !FORBIDDEN_KEYS.has(key);
}
