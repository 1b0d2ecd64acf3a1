// Helpers shared by the geocoding and routing clients: the bounded local-storage caches
// (insertion order, oldest dropped first, no expiry) and numbers written into addresses.
import { readLocalJson, writeLocalJson } from "../platform/storage";
import { isFiniteNumber } from "../core/numbers";

export const serviceCacheMaxEntries = 200;

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The stored object; anything unreadable (not an object, a list) is an empty cache. */
export function readServiceCache(key: string): Record<string, unknown> {
  const stored = readLocalJson(key);
  return isPlainRecord(stored) ? stored : {};
}

/** Stores one entry; an existing key keeps its first position. Only the newest 200 are kept. */
export function storeServiceCacheEntry(key: string, entryKey: string, value: unknown): void {
  const cache = readServiceCache(key);
  cache[entryKey] = value;
  const keys = Object.keys(cache);
  if (keys.length <= serviceCacheMaxEntries) {
    writeLocalJson(key, cache);
    return;
  }
  const trimmed: Record<string, unknown> = {};
  for (const k of keys.slice(keys.length - serviceCacheMaxEntries)) trimmed[k] = cache[k];
  writeLocalJson(key, trimmed);
}

/**
 * A finite number as its shortest round-trip decimal text, never in exponent form (the
 * services do not read "1e-7"). Callers check finiteness first.
 */
export function decimalText(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(20).replace(/\.?0+$/, "");
}

