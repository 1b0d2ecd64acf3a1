// The superadmin's function: accounts with statistics, blocking, deletion and the app-wide
// statutory rate table. Every action is decided here: the caller must be a superadmin by the
// server's own list and a verified address, judged on each request.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { DocumentStore } from "../documents/store";
import { normalizeStatutoryRatesTable, statutoryRatesPath } from "../../src/rates/statutory/statutoryRatesStore";
import { deleteUserData, type FunctionAreas } from "./deleteUserData";
import type { MonthlyReportJob } from "./monthlyReports";
import { callerOf, FunctionError, validationText } from "./replies";

const userId = { type: "string", pattern: "^[A-Za-z0-9-]{1,128}$" } as const;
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

type Action = keyof typeof adminActionSchemas;
const actions = Object.keys(adminActionSchemas) as Action[];

const routeSchema = {
  body: { type: "object", required: ["action"], properties: { action: { type: "string", enum: actions } } },
} as const;

interface CountryRatesInput {
  amortizationPerKm: number;
  band1: number;
  band2: number;
  band3: number;
}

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

const noCountry = "—";
export const ownAccountText = "Vlastný účet tu nemôžeš zablokovať ani zmazať.";

function countryOfProfile(profile: Record<string, unknown> | null, read: (path: string) => Record<string, unknown> | null): string {
  const companyId = profile?.companyId;
  if (typeof companyId !== "string" || !/^[A-Za-z0-9_-]{1,256}$/.test(companyId)) return noCountry;
  const country = read(`companies/${companyId}`)?.country;
  return typeof country === "string" && country.trim() !== "" ? country.trim().toUpperCase() : noCountry;
}

export async function adminPanelRoute(app: FastifyInstance, { context, accounts, monthlyReports }: FunctionAreas & { monthlyReports: Pick<MonthlyReportJob, "run"> }): Promise<void> {
  const store = new DocumentStore(context.db);
  const read = (path: string) => store.get(path)?.data ?? null;

  const requireUser = (uid: string) => {
    if (!accounts.exists(uid)) throw new FunctionError(404, "Používateľ neexistuje.");
  };
  // A superadmin locked out of their own account could not undo it from here.
  const requireOther = (uid: string, caller: string) => {
    if (uid === caller) throw new FunctionError(400, ownAccountText);
  };

  function listUsers() {
    const users: AdminUserRow[] = accounts.listAccounts().map((account) => {
      const profile = read(`users/${account.uid}`);
      return { id: account.uid, email: account.email, createdAt: account.createdAt, country: countryOfProfile(profile, read), blocked: profile?.blocked === true };
    });
    const countries: Record<string, number> = {};
    for (const user of users) countries[user.country] = (countries[user.country] ?? 0) + 1;
    return { stats: { userCount: users.length, countries }, users };
  }

  function setBlocked(uid: string, blocked: boolean) {
    requireUser(uid);
    const path = `users/${uid}`;
    const profile = read(path);
    if (blocked) store.commit([{ op: "set", path, data: { blocked: true }, merge: true }]);
    else if (profile && "blocked" in profile) {
      // A profile the block itself created holds nothing else: unblocking removes it again.
      const rest = Object.keys(profile).filter((key) => key !== "blocked");
      store.commit([rest.length === 0 ? { op: "delete", path } : { op: "update", path, data: { blocked: { __rovenzaSentinel: "deleteField" } } }]);
    }
    if (blocked) context.sessions.revoke(uid);
    console.log(`[Functions] account ${uid} ${blocked ? "blocked" : "unblocked"}`);
    return { ok: true };
  }

  function saveRates(rates: { SK: CountryRatesInput; CZ: CountryRatesInput }, editor: string) {
    const numbers = [rates.SK, rates.CZ].flatMap((entry) => [entry.amortizationPerKm, entry.band1, entry.band2, entry.band3]);
    if (!numbers.every(Number.isFinite)) throw new FunctionError(400, "Sadzby musia byť konečné čísla.");
    const pick = ({ amortizationPerKm, band1, band2, band3 }: CountryRatesInput) => ({ amortizationPerKm, band1, band2, band3 });
    const table = { SK: pick(rates.SK), CZ: pick(rates.CZ), updatedAt: new Date().toISOString(), updatedBy: editor };
    store.commit([{ op: "set", path: statutoryRatesPath, data: table }]);
    return { rates: normalizeStatutoryRatesTable(read(statutoryRatesPath)) };
  }

  async function superadmin(request: FastifyRequest) {
    const user = await callerOf(context, request);
    if (!user.superadmin) throw new FunctionError(403, "Len pre superadmina.");
    return user;
  }

  app.post<{ Body: AdminBody }>(
    "/adminPanel",
    {
      schema: routeSchema,
      // Who calls is settled before the body is looked at: a stranger learns nothing of the schemas.
      preValidation: async (request) => {
        await superadmin(request);
      },
    },
    async (request) => {
      const caller = await superadmin(request);
      const body = request.body;
      const validate = request.compileValidationSchema(adminActionSchemas[body.action]);
      if (!validate(body)) throw new FunctionError(400, validationText(validate.errors ?? []));
      switch (body.action) {
        case "list":
          return listUsers();
        case "block":
          if (body.blocked) requireOther(body.userId, caller.uid);
          return setBlocked(body.userId, body.blocked);
        case "delete": {
          requireOther(body.userId, caller.uid);
          requireUser(body.userId);
          return { ok: true, ...deleteUserData({ context, accounts }, body.userId) };
        }
        case "rates.get":
          return { rates: normalizeStatutoryRatesTable(read(statutoryRatesPath)) };
        case "rates.save":
          return saveRates(body.rates, caller.email ?? caller.uid);
        case "email.runMonthly": {
          const run = await monthlyReports.run({ resend: body.resend === true, ignoreSendDay: body.ignoreSendDay === true, ...(body.userId ? { userId: body.userId } : {}) });
          return { periodKey: run.periodKey, day: run.day, sent: run.sent.length, skipped: run.skipped, failed: run.failed.length };
        }
      }
    },
  );
}
