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
