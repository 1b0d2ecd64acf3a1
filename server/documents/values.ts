// How a write turns the stored data into the new data: replacing and merging sets,
// field updates by dotted paths, and the sentinels (delete a field, array union, server time).
import { InvalidArgument, isSafeKey, parseFieldPath } from "./paths";

export type Data = Record<string, unknown>;

const SENTINEL_KEY = "__rovenzaSentinel";
const MAX_DEPTH = 20;

type Sentinel = { kind: "deleteField" } | { kind: "arrayUnion"; values: unknown[] } | { kind: "serverTimestamp" };

/** What a write's sentinels resolve against: the commit's own time as an ISO text. */
export interface WriteTime {
  serverTime: string;
}

function isPlainObject(value: unknown): value is Data {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function sentinelOf(value: unknown): Sentinel | null {
  if (!isPlainObject(value) || !(SENTINEL_KEY in value)) return null;
  const kind = value[SENTINEL_KEY];
  if (kind === "deleteField" || kind === "serverTimestamp") return { kind };
  if (kind === "arrayUnion" && Array.isArray(value.values)) return { kind, values: value.values.map((v) => plainValue(v, 1)) };
  throw new InvalidArgument(`Unknown field sentinel ${JSON.stringify(kind)}.`);
}

/** A stored value: JSON data without sentinels, keys that cannot reach a prototype, bounded depth. */
function plainValue(value: unknown, depth: number): unknown {
  if (depth > MAX_DEPTH) throw new InvalidArgument(`Values may nest at most ${MAX_DEPTH} levels deep.`);
  if (value === null || typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new InvalidArgument("Numbers must be finite.");
    return value;
  }
  if (Array.isArray(value)) return value.map((item) => plainValue(item, depth + 1));
  if (isPlainObject(value)) {
    if (sentinelOf(value)) throw new InvalidArgument("A field sentinel may only be the value of a field, not inside a list.");
    const out: Data = {};
    for (const [key, item] of Object.entries(value)) {
      if (!isSafeKey(key)) throw new InvalidArgument(`The field name "${key}" is not allowed.`);
      out[key] = plainValue(item, depth + 1);
    }
    return out;
  }
  throw new InvalidArgument(`Unsupported value of type ${typeof value}.`);
}

/** Checks a value from a request (a filter's) the way stored values are checked: finite, bounded depth. */
export function checkPlainValue(value: unknown): void {
  plainValue(value, 0);
}

/** JSON with sorted keys: equal values have equal texts (array union, equality filters). */
export function canonicalJson(value: unknown): string {
  return JSON.stringify(value, (_key, item: unknown) => {
    if (!isPlainObject(item)) return item;
    const sorted: Data = {};
    for (const key of Object.keys(item).sort()) sorted[key] = item[key];
    return sorted;
  });
}

function arrayUnion(existing: unknown, values: unknown[]): unknown[] {
  const result = Array.isArray(existing) ? [...existing] : [];
  const seen = new Set(result.map(canonicalJson));
  for (const value of values) {
    const key = canonicalJson(value);
    if (seen.has(key)) continue;
    seen.add(key);
    result.push(value);
  }
  return result;
}

/** The value a field takes, given what it held (`existing`) and what the write gives. */
function fieldValue(existing: unknown, given: unknown, mode: "replace" | "merge", depth: number, time: WriteTime): { remove: true } | { value: unknown } {
  const sentinel = sentinelOf(given);
  if (sentinel?.kind === "serverTimestamp") return { value: time.serverTime };
  if (sentinel?.kind === "deleteField") {
    if (mode === "replace") throw new InvalidArgument("Deleting a field needs a merging set or an update.");
    return { remove: true };
  }
  if (sentinel?.kind === "arrayUnion") return { value: arrayUnion(existing, sentinel.values) };
  if (isPlainObject(given)) {
    const merging = mode === "merge" && isPlainObject(existing);
    const value = mapValue(merging ? existing : undefined, given, mode, depth + 1, time);
    // As in the hosted store: a map of nothing but deletions creates no map and replaces no other value.
    if (mode === "merge" && !merging && onlyDeletions(given)) return existing === undefined ? { remove: true } : { value: existing };
    return { value };
  }
  return { value: plainValue(given, depth + 1) };
}

/** A non-empty map whose leaves are all field deletions (an empty map is a value of its own). */
function onlyDeletions(map: Data): boolean {
  const items = Object.values(map);
  return items.length > 0 && items.every((item) => sentinelOf(item)?.kind === "deleteField" || (isPlainObject(item) && !sentinelOf(item) && onlyDeletions(item)));
}

function mapValue(existing: Data | undefined, given: Data, mode: "replace" | "merge", depth: number, time: WriteTime): Data {
  if (depth > MAX_DEPTH) throw new InvalidArgument(`Values may nest at most ${MAX_DEPTH} levels deep.`);
  // A merging set of an empty map sets the field to an empty map, as the hosted store does.
  if (mode === "merge" && depth > 0 && Object.keys(given).length === 0) return {};
  const out: Data = existing ? { ...existing } : {};
  for (const [key, item] of Object.entries(given)) {
    if (!isSafeKey(key)) throw new InvalidArgument(`The field name "${key}" is not allowed.`);
    const next = fieldValue(out[key], item, mode, depth, time);
    if ("remove" in next) delete out[key];
    else out[key] = next.value;
  }
  return out;
}

/**
 * The depth limit on a whole result: dotted paths, merges into deep maps and array unions each
 * add levels that the checks of the given values alone cannot see.
 */
function checkStoredDepth(value: unknown, depth: number): void {
  if (depth > MAX_DEPTH) throw new InvalidArgument(`Values may nest at most ${MAX_DEPTH} levels deep.`);
  if (Array.isArray(value)) for (const item of value) checkStoredDepth(item, depth + 1);
  else if (isPlainObject(value)) for (const item of Object.values(value)) checkStoredDepth(item, depth + 1);
}

function checkedDocument(data: Data): Data {
  for (const item of Object.values(data)) checkStoredDepth(item, 1);
  return data;
}

function currentWriteTime(): WriteTime {
  return { serverTime: new Date().toISOString() };
}

/** `set`: replaces the document, or with `merge` deep-merges maps into it (arrays are replaced). */
export function applySet(before: Data | null, data: unknown, merge: boolean, time: WriteTime = currentWriteTime()): Data {
  if (!isPlainObject(data)) throw new InvalidArgument("Document data must be a map.");
  return checkedDocument(mapValue(merge && before ? before : undefined, data, merge ? "merge" : "replace", 0, time));
}

/** `update`: each key is a dotted field path; intermediate maps are created as needed. */
export function applyUpdate(before: Data, data: unknown, time: WriteTime = currentWriteTime()): Data {
  if (!isPlainObject(data)) throw new InvalidArgument("Update data must be a map of field paths.");
  const out: Data = structuredClone(before);
  for (const [fieldPath, given] of Object.entries(data)) {
    const segments = parseFieldPath(fieldPath);
    const last = segments[segments.length - 1];
    if (sentinelOf(given)?.kind === "deleteField") {
      // Deleting a field that is not there changes nothing: no maps are created on the way.
      let parent: unknown = out;
      for (const segment of segments.slice(0, -1)) parent = isPlainObject(parent) ? parent[segment] : undefined;
      if (isPlainObject(parent)) delete parent[last];
      continue;
    }
    let target = out;
    for (const segment of segments.slice(0, -1)) {
      if (!isPlainObject(target[segment])) target[segment] = {};
      target = target[segment] as Data;
    }
    // A map given to update replaces the field whole; only sentinels look at what was there.
    const next = fieldValue(target[last], given, isPlainObject(given) && !sentinelOf(given) ? "replace" : "merge", segments.length, time);
    if ("remove" in next) delete target[last];
    else target[last] = next.value;
  }
  return checkedDocument(out);
}
