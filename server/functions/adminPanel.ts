// The superadmin's function: accounts with statistics, blocking, deletion and the app-wide
// statutory rate table. Every action is decided here: the caller must be a superadmin (the
// server's own list of verified addresses, or on Firebase the claim set from it) on each request.
import { normalizeStatutoryRatesTable, statutoryRatesPath } from "../../src/rates/statutory/statutoryRatesStore";
import type { DeletionResult } from "./deleteUserData";
import type { MonthlyRunOptions, MonthlyRunResult } from "./monthlyReports";
import { DELETE_FIELD, FunctionError, type Caller, type FunctionPorts } from "./ports";
import { checkBody } from "./validation";

/**
 * No slash can match, so `users/${uid}` names a single document. An underscore does not match
 * either, which means an invitation placeholder such as `invite_x` is refused as an id.
 */
const userId = { type: "string", pattern: "^[A-Za-z0-9-]{1,128}$" } as const;
/**
 * The per-kilometre amount must be above 0, while a band may be exactly 0. All four numbers are
 * required and any other field is refused.
 */
const countryRates = {
  type: "object",
  additionalProperties: false,
  required: ["amortizationPerKm", "band1", "band2", "band3"],
  properties: {
    amortizationPerKm: { type: "number", exclusiveMinimum: 0 },
    band1: { type: "number", minimum: 0 },
    band2: { type: "number", minimum: 0 },
    band3: { type: "number", minimum: 0 },
  },
} as const;

/**
 * Builds a closed schema in which `action` is required and fixed to one value. For example,
 * "delete" with `userId` accepts exactly `{ action: "delete", userId }`. `properties` is spread
 * last, so it must not contain a key named `action`.
 */
function actionBody(action: string, properties: Record<string, unknown> = {}, required: string[] = []) {
  return { type: "object", additionalProperties: false, required: ["action", ...required], properties: { action: { const: action }, ...properties } } as const;
}

/** One schema per action: a field another action takes is refused here like any unknown one. */
export const adminActionSchemas = {
  list: actionBody("list"),
  block: actionBody("block", { userId, blocked: { type: "boolean" } }, ["userId", "blocked"]),
  delete: actionBody("delete", { userId }, ["userId"]),
  "rates.get": actionBody("rates.get"),
  "rates.save": actionBody(
    "rates.save",
    { rates: { type: "object", additionalProperties: false, required: ["SK", "CZ"], properties: { SK: countryRates, CZ: countryRates } } },
    ["rates"],
  ),
  "email.runMonthly": actionBody("email.runMonthly", { resend: { type: "boolean" }, ignoreSendDay: { type: "boolean" }, userId }),
} as const;

/**
 * Derived from the schema keys, so a new schema extends both this type and the accepted names
 * below. `AdminBody` and the switch still have to be extended by hand.
 */
type Action = keyof typeof adminActionSchemas;
const actions = Object.keys(adminActionSchemas) as Action[];

/**
 * Deliberately open to further fields: it settles just the action, and the schema chosen by that
 * action then judges the rest.
 */
const actionSchema = { type: "object", required: ["action"], properties: { action: { type: "string", enum: actions } } } as const;

interface CountryRatesInput {
  amortizationPerKm: number;
  band1: number;
  band2: number;
  band3: number;
}

/**
 * The shape of a body after its schema has passed. It is written out separately from the schemas,
 * so a changed field must be changed in both places.
 */
type AdminBody =
  | { action: "list" | "rates.get" }
  | { action: "block"; userId: string; blocked: boolean }
  | { action: "delete"; userId: string }
  | { action: "rates.save"; rates: { SK: CountryRatesInput; CZ: CountryRatesInput } }
  | { action: "email.runMonthly"; resend?: boolean; ignoreSendDay?: boolean; userId?: string };

export interface AdminUserRow {
  id: string;
  email: string;
  createdAt: string;
  country: string;
  blocked: boolean;
}

/**
 * Stands in a user's row and also serves as the key under which such users are counted in the
 * statistics.
 */
const noCountry = "—";
export const ownAccountText = "Vlastný účet tu nemôžeš zablokovať ani zmazať.";

/**
 * Follows the profile to its company and returns that company's country, trimmed and in upper
 * case: " cz " becomes "CZ". A missing profile, an id of the wrong form, a missing company or a
 * blank country all give the dash. The id is checked before it goes into the path, so it cannot
 * add a segment.
 */
async function countryOfProfile(profile: Record<string, unknown> | null, read: (path: string) => Promise<Record<string, unknown> | null>): Promise<string> {
  const companyId = profile?.companyId;
  if (typeof companyId !== "string" || !/^[A-Za-z0-9_-]{1,256}$/.test(companyId)) return noCountry;
  const country = (await read(`companies/${companyId}`))?.country;
  return typeof country === "string" && country.trim() !== "" ? country.trim().toUpperCase() : noCountry;
}

export const notSuperadminText = "Len pre superadmina.";

export interface AdminPanelDeps {
  ports: FunctionPorts;
  /** Deletes an account with everything it owns, as its own deletion does. */
  deleteUser(uid: string): Promise<DeletionResult>;
  runMonthly(options: MonthlyRunOptions): Promise<MonthlyRunResult>;
}

/** Refuses anyone but a superadmin; hosts ask this before they read the body. */
export function requireSuperadmin(caller: Caller): void {
  // Throws instead of returning a flag, so a host cannot go on by overlooking the result.
  if (!caller.superadmin) throw new FunctionError(403, notSuperadminText);
}

/** One request of the panel by a caller whose token the host has verified. */
export async function adminPanel({ ports, deleteUser, runMonthly }: AdminPanelDeps, caller: Caller, request: unknown): Promise<unknown> {
  const { documents, accounts } = ports;
  // Comes before the body is checked, so a caller without the right gets 403 even for a malformed
  // request.
  requireSuperadmin(caller);
  const read = async (path: string) => (await documents.get(path))?.data ?? null;

  // Without this, blocking an unknown id would create a profile that belongs to no account.
  const requireUser = async (uid: string) => {
    if (!(await accounts.find(uid))) throw new FunctionError(404, "Používateľ neexistuje.");
  };
  // A superadmin locked out of their own account could not undo it from here.
  const requireOther = (uid: string) => {
    if (uid === caller.uid) throw new FunctionError(400, ownAccountText);
  };

  // Starts from the accounts, not the profiles, so an account without a profile is listed and a
  // profile without an account is not. The lookups run in parallel, the order of the accounts is
  // kept, and one failed read fails the whole list.
  async function listUsers() {
    const users: AdminUserRow[] = await Promise.all(
      (await accounts.list()).map(async (account) => {
        const profile = await read(`users/${account.uid}`);
        return { id: account.uid, email: account.email, createdAt: account.createdAt, country: await countryOfProfile(profile, read), blocked: profile?.blocked === true };
      }),
    );
    const countries: Record<string, number> = {};
    // Two users in CZ and one without a company give `{ CZ: 2, "—": 1 }`.
    for (const user of users) countries[user.country] = (countries[user.country] ?? 0) + 1;
    return { stats: { userCount: users.length, countries }, users };
  }

  // Changes the profile flag first and the account second. If the second step fails, the same
  // request can be sent again: the profile step then changes nothing further and the account step
  // runs.
  async function setBlocked(uid: string, blocked: boolean) {
    await requireUser(uid);
    const path = `users/${uid}`;
    const profile = await read(path);
    // Merging keeps the other fields of an existing profile and creates the document if there is
    // none.
    if (blocked) await documents.commit([{ op: "set", path, data: { blocked: true }, merge: true }]);
    else if (profile && "blocked" in profile) {
      // A profile the block itself created holds nothing else: unblocking removes it again.
      const rest = Object.keys(profile).filter((key) => key !== "blocked");
      // `{ blocked: true }` is deleted as a whole, while `{ blocked: true, companyId: "co_1" }`
      // loses just the flag.
      await documents.commit([rest.length === 0 ? { op: "delete", path } : { op: "update", path, data: { blocked: DELETE_FIELD } }]);
    }
    await accounts.setBlocked(uid, blocked);
    console.log(`[Functions] account ${uid} ${blocked ? "blocked" : "unblocked"}`);
    return { ok: true };
  }

  // Replaces the whole table, so nothing of the previous one survives; this is why both countries
  // are required in the request.
  async function saveRates(rates: { SK: CountryRatesInput; CZ: CountryRatesInput }, editor: string) {
    const numbers = [rates.SK, rates.CZ].flatMap((entry) => [entry.amortizationPerKm, entry.band1, entry.band2, entry.band3]);
    // JSON.parse turns a literal such as 1e999 into Infinity, which is a number and lies above any
    // minimum, so finiteness is tested separately.
    if (!numbers.every(Number.isFinite)) throw new FunctionError(400, "Sadzby musia byť konečné čísla.");
    const pick = ({ amortizationPerKm, band1, band2, band3 }: CountryRatesInput) => ({ amortizationPerKm, band1, band2, band3 });
    const table = { SK: pick(rates.SK), CZ: pick(rates.CZ), updatedAt: new Date(ports.now()).toISOString(), updatedBy: editor };
    await documents.commit([{ op: "set", path: statutoryRatesPath, data: table }]);
    // Read back from the store, so the editor gets the same table that "rates.get" would return.
    return { rates: normalizeStatutoryRatesTable(await read(statutoryRatesPath)) };
  }

  // The action is checked first because it selects the schema for the second check, which then
  // sees the full request.
  const { action } = checkBody<{ action: Action }>(actionSchema, request);
  const body = checkBody<AdminBody>(adminActionSchemas[action], request);
  switch (body.action) {
    case "list":
      return listUsers();
    case "block":
      // Applies to blocking only; unblocking one's own account is let through.
      if (body.blocked) requireOther(body.userId);
      return setBlocked(body.userId, body.blocked);
    case "delete": {
      // The own account is ruled out before the lookup, so it gives 400, while an unknown id gives
      // 404.
      requireOther(body.userId);
      await requireUser(body.userId);
      return { ok: true, ...(await deleteUser(body.userId)) };
    }
    case "rates.get":
      return { rates: normalizeStatutoryRatesTable(await read(statutoryRatesPath)) };
    case "rates.save":
      // The address is optional on a caller, so the uid takes its place as the recorded editor.
      return saveRates(body.rates, caller.email ?? caller.uid);
    case "email.runMonthly": {
      // Omitted flags become false. `userId` is left out altogether when absent, not passed as
      // undefined.
      const run = await runMonthly({ resend: body.resend === true, ignoreSendDay: body.ignoreSendDay === true, ...(body.userId ? { userId: body.userId } : {}) });
      // `sent` and `failed` are lists in the run's result and are reduced to counts here;
      // `skipped` is passed on as it is.
      return { periodKey: run.periodKey, day: run.day, sent: run.sent.length, skipped: run.skipped, failed: run.failed.length };
    }
  }
}
