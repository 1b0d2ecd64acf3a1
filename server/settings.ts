// Server settings, read once from the environment.
import path from "node:path";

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
}

export function readServerSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = env.PORT === undefined || env.PORT === "" ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${env.PORT}".`);
  }
  const quotaText = env.STORAGE_QUOTA_MB?.trim() ?? "";
  const storageQuotaMb = quotaText === "" ? 1024 : Number(quotaText);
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
  };
}
