// Reads of a range listing that never hand back a silently truncated list: the fallback read
// with a growing limit, and the paged read of a whole range.

/** Documents read at most; past it the list is logged as possibly incomplete. */
export const widenedReadCeiling = 10_000;

export async function readWidening<T>(
  read: (limit: number) => Promise<T[]>,
  covers: (list: T[], limit: number) => boolean,
  firstLimit: number,
  tag: string,
): Promise<T[]> {
  const first = Math.max(1, firstLimit);
  let limit = first;
  for (;;) {
    const list = await read(limit);
    // Fewer than asked means there is nothing more to read.
    if (list.length < limit || covers(list, limit)) {
      if (limit > first) console.warn(`${tag} fallback read widened to ${limit} documents`);
      return list;
    }
    if (limit >= widenedReadCeiling) {
      console.warn(`${tag} fallback read stopped at ${limit} documents; the list may be incomplete`);
      return list;
    }
    limit = Math.min(limit * 2, widenedReadCeiling);
  }
}

/**
 * Newest first, page after page: each full page continues from the oldest key it read, so
 * records sharing that key are read again and dropped by id.
 */
export async function readRangeInPages<T extends { id: string }>(read: (upper: string, inclusive: boolean) => Promise<T[]>, keyOf: (record: T) => string, endIso: string, pageSize: number): Promise<T[]> {
  const seen = new Map<string, T>();
  let upper = endIso;
  let inclusive = true;
  for (;;) {
    const page = await read(upper, inclusive);
    let fresh = 0;
    for (const record of page) {
      if (!seen.has(record.id)) {
        seen.set(record.id, record);
        fresh += 1;
      }
    }
    if (page.length < pageSize) break;
    const oldest = keyOf(page[page.length - 1]);
    if (fresh === 0 && oldest === upper) {
      // A full page of one key: move on past it rather than read it again forever.
      inclusive = false;
      continue;
    }
    upper = oldest;
    inclusive = true;
  }
  return [...seen.values()];
}

/** A user's records of a time range, as the trip and refuel stores read them. */
export interface RangeQuery {
  userId: string;
  startIso: string;
  endIso: string;
  vehicleId?: string | null;
  max?: number;
  /** A failed read rejects instead of falling back, so a failure never reads as an empty range. */
  strict?: boolean;
  /** A read that reaches `max` goes on from the oldest time read until the range is covered. */
  wholeRange?: boolean;
}
