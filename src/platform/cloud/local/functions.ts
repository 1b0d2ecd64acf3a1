// Server functions: POST `<functionsBase>/<name>` with the caller's ID token as bearer.
import { fetchWithTimeout, HttpError } from "../../http";
import { CloudError, type CloudFunctions } from "../types";

export interface LocalFunctionsOptions {
  functionsBaseUrl: string;
  idToken(): Promise<string | null>;
}

export function createLocalFunctions({ functionsBaseUrl, idToken }: LocalFunctionsOptions): CloudFunctions {
  // Trailing slashes are dropped because the call adds its own before the name.
  const base = functionsBaseUrl.replace(/\/+$/, "");
  return {
    async call(name, body, options = {}) {
      // The token is fetched for each call, before the request and outside its timeout.
      const token = await idToken().catch((error: unknown) => {
        // A token that could not be refreshed offline is the call's own network failure.
        if (error instanceof CloudError && error.code === "auth/network-request-failed") throw new CloudError("unavailable", error.message);
        throw error;
      });
      const headers: Record<string, string> = { "Content-Type": "application/json" };
      // Without a signed-in user the call still goes out, just without the header; the server
      // decides what it allows.
      if (token) headers.Authorization = `Bearer ${token}`;
      try {
        // The name is encoded, so a slash in it cannot reach another path. A missing or null body
        // is sent as `{}`, and the default limit is two minutes.
        return await fetchWithTimeout(`${base}/${encodeURIComponent(name)}`, {
          method: "POST",
          headers,
          body: JSON.stringify(body ?? {}),
          signal: options.signal,
          timeoutMs: options.timeoutMs ?? 120_000,
        });
      } catch (error) {
        // Only a timeout keeps a code of its own; everything else thrown here becomes
        // "unavailable".
        if (error instanceof HttpError && error.kind === "timeout") throw new CloudError("deadline-exceeded", error.message);
        throw new CloudError("unavailable", error instanceof Error ? error.message : String(error));
      }
    },
  };
}
