// Server settings, read once from the environment.
import net from "node:net";
import path from "node:path";

/**
 * Both directories are absolute paths, `publicUrl` ends without a slash, and `superadminEmails`
 * are trimmed and lower-case, so compare them with a lower-cased address.
 */
export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  publicUrl: string;
  smtpUrl: string | null;
  mailFrom: string;
  superadminEmails: string[];
  distDir: string;
  /** Most megabytes of stored files (receipt photos) per user. */
  storageQuotaMb: number;
  /** Addresses and ranges of the reverse proxies whose `X-Forwarded-For` names the client; empty trusts none. */
  trustProxy: string[];
}

/** `TRUST_PROXY`: comma-separated addresses or `address/prefix` ranges, each checked. */
function readTrustedProxies(text: string | undefined): string[] {
  const entries = (text ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const [address, prefix, ...rest] = entry.split("/");
    const family = net.isIP(address);
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 6 ? 128 : 32));
    if (family === 0 || !prefixOk || rest.length > 0) {
      throw new Error(`TRUST_PROXY must list IP addresses or ranges such as 10.0.0.0/8, separated by commas; "${entry}" is neither.`);
    }
  }
  return entries;
}

export function readServerSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  // Empty text is caught here because `Number("")` is 0, which the range check below would accept.
  const port = env.PORT === undefined || env.PORT === "" ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${env.PORT}".`);
  }
  const quotaText = env.STORAGE_QUOTA_MB?.trim() ?? "";
  const storageQuotaMb = quotaText === "" ? 1024 : Number(quotaText);
  // `1.5` fails here, and so does `5GB`, which `Number` turns into NaN.
  if (!Number.isInteger(storageQuotaMb) || storageQuotaMb < 1) {
    throw new Error(`STORAGE_QUOTA_MB must be a whole number of megabytes, 1 or more, not "${env.STORAGE_QUOTA_MB}".`);
  }
  const host = env.HOST?.trim() || "127.0.0.1";
  const shownHost = host.includes(":") ? `[${host}]` : host;
  return {
    port,
    host,
    dataDir: path.resolve(env.DATA_DIR?.trim() || "./data"),
    publicUrl: (env.PUBLIC_URL?.trim() || `http://${shownHost === "0.0.0.0" ? "127.0.0.1" : shownHost}:${port}`).replace(/\/+$/, ""),
    smtpUrl: env.SMTP_URL?.trim() || null,
    mailFrom: env.MAIL_FROM?.trim() || "Rovenza <no-reply@localhost>",
    superadminEmails: (env.SUPERADMIN_EMAILS ?? "")
      .split(",")
      .map((e) => e.trim().toLowerCase())
      .filter(Boolean),
    distDir: path.resolve(env.DIST_DIR?.trim() || "./dist"),
    storageQuotaMb,
    trustProxy: readTrustedProxies(env.TRUST_PROXY),
  };
}
