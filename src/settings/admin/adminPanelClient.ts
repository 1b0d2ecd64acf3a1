// Requests of the superadmin panel to the `adminPanel` server function, which decides every one.
import { getCloudAuth, getCloudFunctions } from "../../core/cloud";
import type { StatutoryRatesTable } from "../../rates/statutory/statutoryRatesStore";
import { normalizeStatutoryRatesTable } from "../../rates/statutory/statutoryRatesStore";
import { functionReplyError } from "../functionReply";

export interface AdminStats {
  userCount: number;
  countries: Record<string, number>;
}

/**
 * The shape after userOf has checked a row: id, country and blocked are present, while email and
 * createdAt may be undefined.
 */
export interface AdminUser {
  id: string;
  email?: string;
  createdAt?: string | number;
  country: string;
  blocked: boolean;
}

export interface MonthlyEmailReply {
  periodKey: string;
  day: number;
  sent: number;
  skipped: number;
  failed: number;
}

type Reply = Record<string, unknown>;

/**
 * The common path of every request below. It needs a signed-in user, puts the action and its
 * parameters into one object and returns the reply as a record or throws. Parameters are spread
 * after the action, so one named "action" would replace it.
 */
export async function callAdminPanel(action: string, parameters: Record<string, unknown> = {}): Promise<Reply> {
  const user = getCloudAuth().currentUser;
  if (!user) throw new Error("Najprv sa prihlás.");
  // The port sends the current ID token as the bearer.
  const reply = await getCloudFunctions().call("adminPanel", { action, ...parameters });
  // A body that is not JSON becomes an empty object instead of an exception. The status check
  // below is then still reached, and a failed request is reported with its status.
  const body: unknown = await reply.json().catch(() => ({}));
  // Null, arrays and plain values are turned into an empty record, so callers can read fields
  // without checking the reply first.
  const json = typeof body === "object" && body !== null && !Array.isArray(body) ? (body as Reply) : {};
  if (!reply.ok) throw new Error(functionReplyError(json) ?? `Admin požiadavka zlyhala (${reply.status}).`);
  return json;
}

/**
 * Only a missing or non-text id discards the row; other fields with a wrong type fall back one by
 * one. blocked must be exactly true, so the text "true" or the number 1 counts as not blocked.
 */
function userOf(value: unknown): AdminUser | null {
  if (typeof value !== "object" || value === null) return null;
  const row = value as Record<string, unknown>;
  if (typeof row.id !== "string") return null;
  return {
    id: row.id,
    email: typeof row.email === "string" ? row.email : undefined,
    createdAt: typeof row.createdAt === "string" || typeof row.createdAt === "number" ? row.createdAt : undefined,
    country: typeof row.country === "string" ? row.country : "—",
    blocked: row.blocked === true,
  };
}

/**
 * Null means that the reply had no statistics at all, which differs from a count of 0. Country
 * counts that are not numbers are left out, while the valid ones beside them stay.
 */
function statsOf(value: unknown): AdminStats | null {
  if (typeof value !== "object" || value === null) return null;
  const stats = value as Record<string, unknown>;
  const countries: Record<string, number> = {};
  if (typeof stats.countries === "object" && stats.countries !== null) {
    for (const [code, count] of Object.entries(stats.countries)) if (typeof count === "number") countries[code] = count;
  }
  return { userCount: typeof stats.userCount === "number" ? stats.userCount : 0, countries };
}

/**
 * Bad rows are dropped one at a time, so one broken record does not empty the list. A reply
 * without a users array gives an empty list and not an error.
 */
export async function adminListUsers(): Promise<{ stats: AdminStats | null; users: AdminUser[] }> {
  const reply = await callAdminPanel("list");
  const users = Array.isArray(reply.users) ? reply.users.map(userOf).filter((user): user is AdminUser => user !== null) : [];
  return { stats: statsOf(reply.stats), users };
}

/**
 * The reply holds nothing the caller needs; a refusal by the server shows as a rejected promise.
 */
export async function adminSetBlocked(userId: string, blocked: boolean): Promise<void> {
  await callAdminPanel("block", { userId, blocked });
}

export async function adminDeleteUser(userId: string): Promise<void> {
  await callAdminPanel("delete", { userId });
}

/**
 * The rates come as unknown data and go through the store's own normalizer before they are used as
 * a table.
 */
export async function adminGetRates(): Promise<StatutoryRatesTable> {
  return normalizeStatutoryRatesTable((await callAdminPanel("rates.get")).rates);
}

/**
 * Picks SK and CZ out of the argument, so further fields on the object passed in are not sent. The
 * result is built from the server's reply and not from the table that was sent, so the caller can
 * show what came back.
 */
export async function adminSaveRates(table: Pick<StatutoryRatesTable, "SK" | "CZ">): Promise<StatutoryRatesTable> {
  return normalizeStatutoryRatesTable((await callAdminPanel("rates.save", { rates: { SK: table.SK, CZ: table.CZ } })).rates);
}

/**
 * Both options are sent as real booleans, false when left out, so the request has the same shape
 * each time.
 */
export async function adminRunMonthlyEmail(options: { resend?: boolean; ignoreSendDay?: boolean } = {}): Promise<MonthlyEmailReply> {
  const reply = await callAdminPanel("email.runMonthly", { resend: options.resend === true, ignoreSendDay: options.ignoreSendDay === true });
  // A count that is missing or not a number is read as 0, which keeps the notice made from this
  // reply free of undefined values.
  const count = (key: string) => (typeof reply[key] === "number" ? (reply[key] as number) : 0);
  return { periodKey: String(reply.periodKey ?? ""), day: count("day"), sent: count("sent"), skipped: count("skipped"), failed: count("failed") };
}
