// Caches of texts worked out again and again (money amounts, week codes, fuel lines): each
// keeps at most a given number of values and starts over when full, so a long session's
// memory stays bounded and the common values come back at once.

/** Keeps `value` under `key` in `kept`, emptied first when it already holds `limit`; the value. */
export function keepBounded<K, V>(kept: Map<K, V>, key: K, value: V, limit: number): V {
  if (kept.size >= limit) kept.clear();
  kept.set(key, value);
  return value;
}
