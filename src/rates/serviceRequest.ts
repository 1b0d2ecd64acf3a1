// One GET of a public service's JSON answer. The time-out covers the whole exchange, the
// reply body included: a reply that stalls after its headers counts as timed out instead
// of keeping every caller of a shared request waiting.
import { fetchWithTimeout, HttpError } from "../platform/http";

export interface JsonAnswer {
  ok: boolean;
  status: number;
  /** The parsed body of a success; absent otherwise. */
  body?: unknown;
}

export async function getJsonWithin(url: string, timeoutMs: number): Promise<JsonAnswer> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new HttpError(`Request timed out after ${timeoutMs} ms`, "timeout"));
      controller.abort();
    }, timeoutMs);
  });
  const exchange = (async (): Promise<JsonAnswer> => {
    const response = await fetchWithTimeout(url, { timeoutMs, signal: controller.signal, headers: { Accept: "application/json" } });
    if (!response.ok) {
      void response.body?.cancel().catch(() => undefined);
      return { ok: false, status: response.status };
    }
    return { ok: true, status: response.status, body: await response.json() };
  })();
  try {
    return await Promise.race([exchange, deadline]);
  } finally {
    clearTimeout(timer);
  }
}
