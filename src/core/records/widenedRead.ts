// The fallback read of a range listing: read with a growing limit until what was read covers
// the range, so a fallback never hands back a silently truncated list.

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
