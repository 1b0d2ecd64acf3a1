// fetch with a time-out and cancellation. A time-out, an abort and a network failure all
// reject with HttpError so callers can fall back without telling them apart by message.

export class HttpError extends Error {
  constructor(
    message: string,
    readonly kind: "timeout" | "aborted" | "network" | "status",
    readonly status?: number,
  ) {
    super(message);
    this.name = "HttpError";
  }
}

export interface FetchOptions extends Omit<RequestInit, "signal"> {
  timeoutMs?: number;
  signal?: AbortSignal;
}

export async function fetchWithTimeout(url: string, options: FetchOptions = {}): Promise<Response> {
  const { timeoutMs = 8000, signal, ...init } = options;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const onAbort = () => controller.abort();
  if (signal) {
    if (signal.aborted) controller.abort();
    else signal.addEventListener("abort", onAbort, { once: true });
  }
  try {
    return await fetch(url, { ...init, signal: controller.signal });
  } catch (error) {
    if (timedOut) throw new HttpError(`Request timed out after ${timeoutMs} ms`, "timeout");
    if (controller.signal.aborted) throw new HttpError("Request aborted", "aborted");
    throw new HttpError(error instanceof Error ? error.message : String(error), "network");
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener("abort", onAbort);
  }
}

/** GET a JSON body; a non-2xx status rejects with the status kept on the error. */
export async function fetchJson<T = unknown>(url: string, options: FetchOptions = {}): Promise<T> {
  const response = await fetchWithTimeout(url, {
    ...options,
    headers: { Accept: "application/json", ...(options.headers ?? {}) },
  });
  if (!response.ok) throw new HttpError(`HTTP ${response.status} for ${url}`, "status", response.status);
  return (await response.json()) as T;
}

export interface JsonReply {
  ok: boolean;
  status: number;
  /** The parsed body of a success; null otherwise, and for a body that is no JSON (a proxy's or a portal's page). */
  body: unknown;
}

export interface GetJsonOptions {
  timeoutMs?: number;
  signal?: AbortSignal;
  headers?: Record<string, string>;
}

/**
 * GET a public service's JSON answer. The time-out covers the whole exchange, body included:
 * a reply that stalls after its headers times out instead of keeping its callers waiting.
 * A time-out, an abort or a network failure rejects with HttpError; an HTTP error status does not.
 */
export async function getJson(url: string, options: GetJsonOptions = {}): Promise<JsonReply> {
  const { timeoutMs = 8000, signal, headers } = options;
  const controller = new AbortController();
  const forwardAbort = () => controller.abort();
  if (signal?.aborted) controller.abort();
  else signal?.addEventListener("abort", forwardAbort, { once: true });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new HttpError(`Request timed out after ${timeoutMs} ms`, "timeout"));
      controller.abort();
    }, timeoutMs);
  });
  const exchange = (async (): Promise<JsonReply> => {
    const response = await fetchWithTimeout(url, { headers: { Accept: "application/json", ...headers }, signal: controller.signal, timeoutMs });
    if (!response.ok) {
      void response.body?.cancel().catch(() => undefined);
      return { ok: false, status: response.status, body: null };
    }
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      if (controller.signal.aborted) throw new HttpError("Request aborted", "aborted");
      throw new HttpError(error instanceof Error ? error.message : String(error), "network");
    }
    try {
      return { ok: true, status: response.status, body: JSON.parse(text) as unknown };
    } catch {
      return { ok: true, status: response.status, body: null };
    }
  })();
  // The losing side of the race must not surface as an unhandled rejection.
  exchange.catch(() => undefined);
  try {
    return await Promise.race([exchange, deadline]);
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener("abort", forwardAbort);
  }
}
