/*
 * Drives the admin function over HTTP against one embedded test server, mostly as a superadmin
 * created in beforeAll. Tests prepare state in two ways, through a user's own client or straight
 * in the server's database, then check both the reply and what the database or outbox holds
 * afterwards. The server is started once, so accounts made by one test are still there for the
 * next. For that reason each test signs up its own address, and totals are compared with the reply
 * itself or with a lower bound.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { createLocalBackend, memorySessionStore, type LocalBackend } from "../../src/platform/cloud/local";
import { DocumentStore } from "../documents/store";
import { postJson } from "../documents/testClient";
import { startTestServer, type TestServer } from "../testing";
import { ownAccountText } from "./adminPanel";

let server: TestServer;
let boss: LocalBackend;
/**
 * A function and not a constant, because `server` is assigned only in beforeAll; each call wraps
 * the same open database.
 */
const store = () => new DocumentStore(server.areas.context.db);
const password = "Heslo12345";

async function account(email: string, verified: boolean): Promise<LocalBackend & { uid: string }> {
  const client = createLocalBackend({ baseUrl: server.url, sessionStore: memorySessionStore(), WebSocket });
  const user = await client.auth.createUserWithEmailAndPassword(email, password);
  // Verification is written straight into the table, so no mail has to be followed. Left out, the
  // account stays signed in but unverified.
  if (verified) server.areas.context.db.prepare("UPDATE auth_users SET email_verified = 1 WHERE uid = ?").run(user.uid);
  return Object.assign(client, { uid: user.uid });
}

/**
 * Only an omitted client falls back to `boss`, and the default is evaluated at call time, after
 * beforeAll has set it. An explicit null is kept and sends no token.
 */
const admin = async (body: unknown, client: LocalBackend | null = boss) =>
  postJson(`${server.url}/api/functions/adminPanel`, body, client ? await client.auth.idToken(true) : null);

beforeAll(async () => {
  server = await startTestServer({ SUPERADMIN_EMAILS: "boss@example.sk, Unverified@example.sk" });
  boss = await account("boss@example.sk", true);
});
afterAll(async () => {
  await server.close();
});

/**
 * One well-formed body per action, so a refusal comes from who is asking and not from the shape of
 * the request. A new action has to be added here by hand to be covered.
 */
const everyAction = [
  { action: "list" },
  { action: "block", userId: "someone", blocked: true },
  { action: "delete", userId: "someone" },
  { action: "rates.get" },
  { action: "rates.save", rates: { SK: { amortizationPerKm: 1, band1: 1, band2: 1, band3: 1 }, CZ: { amortizationPerKm: 1, band1: 1, band2: 1, band3: 1 } } },
  { action: "email.runMonthly", resend: false, ignoreSendDay: false },
];

describe("who may use the admin panel", () => {
  it.each(everyAction)("refuses $action without a token", async (body) => {
    expect(await admin(body, null)).toEqual({ status: 401, body: { error: "Najprv sa prihlás." } });
  });

  it("refuses unlisted, unverified and profile-role-only users on every action", async () => {
    const unlisted = await account("driver@example.sk", true);
    const unverified = await account("unverified@example.sk", false);
    const roleOnly = await account("role@example.sk", true);
    // The profile claims the role and even the superadmin's address. Neither may count, because
    // the function looks at `caller.superadmin` and not at the profile.
    store().commit([{ op: "set", path: `users/${roleOnly.uid}`, data: { appRole: "superadmin", email: "boss@example.sk" } }]);
    for (const client of [unlisted, unverified, roleOnly]) {
      for (const body of everyAction) expect(await admin(body, client)).toEqual({ status: 403, body: { error: "Len pre superadmina." } });
    }
  });
});

describe("actions", () => {
  it("lists accounts with registration, country and block state, without invitation placeholders", async () => {
    const driver = await account("cz-driver@example.sk", true);
    // The country is found in two steps: the profile's `companyId` leads to the company, whose
    // `country` is "CZ". The `invite_` profile has no account behind it, and the list is built
    // from accounts, so it must not appear.
    store().commit([
      { op: "set", path: `companies/co_${driver.uid}`, data: { ownerId: driver.uid, country: "CZ" } },
      { op: "set", path: `users/${driver.uid}`, data: { companyId: `co_${driver.uid}` } },
      { op: "set", path: `users/invite_${crypto.randomUUID()}`, data: { email: "pozvany@example.sk", companyId: `co_${driver.uid}` } },
    ]);
    const reply = await admin({ action: "list" });
    expect(reply.status).toBe(200);
    const row = reply.body.users.find((user: { id: string }) => user.id === driver.uid);
    expect(row).toEqual({ id: driver.uid, email: "cz-driver@example.sk", createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/), country: "CZ", blocked: false });
    expect(reply.body.users.some((user: { id: string }) => user.id.startsWith("invite_"))).toBe(false);
    // Accounts of earlier tests are counted too, so no fixed number would hold. The dash collects
    // accounts without a company, the superadmin's among them.
    expect(reply.body.stats.userCount).toBe(reply.body.users.length);
    expect(reply.body.stats.countries.CZ).toBeGreaterThanOrEqual(1);
    expect(reply.body.stats.countries["—"]).toBeGreaterThanOrEqual(1);
  });

  it("blocks a user: the next request and the live listener are refused; unblocking restores access", async () => {
    const driver = await account("blocked@example.sk", true);
    await driver.db.set(`vehicles/${driver.uid}-v`, { userId: driver.uid, name: "Fabia" });
    const errors: string[] = [];
    // `wake` is reassigned with each new promise, and the listener callbacks look it up when they
    // run, so they resolve whichever promise is current.
    let wake = () => undefined as void;
    let waiting = new Promise<void>((resolve) => (wake = resolve));
    // The listened vehicle is not what the block changes.
    driver.db.onSnapshot(`vehicles/${driver.uid}-v`, () => wake(), (error) => {
      errors.push(error.code);
      wake();
    });
    await waiting;
    // Armed again before the block is sent. If the refusal arrived first, it would resolve the old
    // promise and the later wait would hang.
    waiting = new Promise<void>((resolve) => (wake = resolve));
    // Taken before the block and reused for each read, so the test shows that a token already
    // issued stops working and later works again.
    const token = await driver.auth.idToken();
    const read = () => postJson(`${server.url}/api/documents/get`, { path: `vehicles/${driver.uid}-v` }, token);

    expect((await admin({ action: "block", userId: driver.uid, blocked: true })).status).toBe(200);
    expect((await read()).status).toBe(403);
    await waiting;
    expect(errors).toEqual(["permission-denied"]);
    // The account had no profile, so the block created one holding just the flag; unblocking must
    // therefore remove the whole document again.
    expect(store().get(`users/${driver.uid}`)?.data).toEqual({ blocked: true });

    expect((await admin({ action: "block", userId: driver.uid, blocked: false })).status).toBe(200);
    expect((await read()).status).toBe(200);
    expect(store().get(`users/${driver.uid}`)).toBeNull();
  });

  it("deletes a user with the user's data", async () => {
    const driver = await account("gone@example.sk", true);
    await driver.db.set(`trips/${driver.uid}-t`, { userId: driver.uid });
    const reply = await admin({ action: "delete", userId: driver.uid });
    expect(reply.status).toBe(200);
    expect(reply.body.deleted).toMatchObject({ trips: 1, accounts: 1 });
    expect(store().get(`trips/${driver.uid}-t`)).toBeNull();
    // The second deletion stops at the account lookup, because the first one removed the account.
    expect((await admin({ action: "delete", userId: driver.uid })).body).toEqual({ error: "Používateľ neexistuje." });
  });

  it("refuses to block or delete the caller's own account", async () => {
    const self = boss.auth.currentUser!.uid;
    for (const body of [{ action: "block", userId: self, blocked: true }, { action: "delete", userId: self }]) {
      expect(await admin(body)).toEqual({ status: 400, body: { error: ownAccountText } });
    }
    // The refusal comes before any write, so the flag must be absent, whether or not a profile
    // exists. The list call after it shows that the superadmin still has access.
    expect(store().get(`users/${self}`)?.data.blocked).toBeUndefined();
    expect((await admin({ action: "list" })).status).toBe(200);
  });

  // `sk` overrides or adds fields for SK alone. The zero in CZ `band1` is valid, as bands may be 0
  // while `amortizationPerKm` must be above 0.
  const rates = (sk: Record<string, unknown> = {}) => ({
    SK: { amortizationPerKm: 0.32, band1: 9.3, band2: 13.8, band3: 20.6, ...sk },
    CZ: { amortizationPerKm: 5.9, band1: 0, band2: 225, band3: 351 },
  });

  it.each([
    ["0 per km", { amortizationPerKm: 0 }],
    ["a text", { band1: "9,3" }],
    ["a negative band", { band2: -1 }],
    ["an unknown field", { note: "x" }],
  ])("refuses rates with %s", async (_label, change) => {
    const reply = await admin({ action: "rates.save", rates: rates(change) });
    expect(reply.status).toBe(400);
    expect(typeof reply.body.error).toBe("string");
  });

  it("stores valid rates with who saved them and when", async () => {
    const reply = await admin({ action: "rates.save", rates: rates() });
    expect(reply.status).toBe(200);
    expect(reply.body.rates).toMatchObject({ ...rates(), updatedBy: "boss@example.sk", updatedAt: expect.stringMatching(/Z$/) });
    // The reply is the normalized table and the document is the raw one, so this also checks that
    // normalizing leaves a valid table unchanged.
    expect(store().get("system_config/statutory_rates")?.data).toEqual(reply.body.rates);
    expect((await admin({ action: "rates.get" })).body.rates).toEqual(reply.body.rates);
  });

  it("runs the monthly e-mail job once and counts what it sent as the outbox shows it", async () => {
    const driver = await account("mesacne@example.sk", true);
    const now = new Date();
    // Month -1 rolls back into the previous year: in January 2026 this gives 10 December 2025. The
    // tenth is far enough from both month ends that converting to UTC cannot change the month.
    const lastMonth = new Date(now.getFullYear(), now.getMonth() - 1, 10, 9).toISOString();
    // Months count from 0, so December is 11 + 1 and January is padded to "01".
    const periodKey = `${new Date(lastMonth).getFullYear()}-${String(new Date(lastMonth).getMonth() + 1).padStart(2, "0")}`;
    store().commit([
      { op: "set", path: `companies/c-${driver.uid}`, data: { name: "Doprava s.r.o.", country: "SK", ownerId: driver.uid, memberIds: [driver.uid], members: [] } },
      { op: "set", path: `users/${driver.uid}`, data: { companyId: `c-${driver.uid}`, emailReport: { recipientEmail: "uctaren@example.sk", autoSendOnFirstOfMonth: true, sendDay: 28, attachmentFormat: "pdf" } } },
      { op: "set", path: "trips/monthly-run", data: { userId: driver.uid, companyId: `c-${driver.uid}`, startTime: lastMonth, endTime: lastMonth.replace("T08", "T09"), distanceKm: 12, tripKind: "business", routeName: "Nitra → Trnava" } },
    ]);
    // Reads the outbox anew on each call and counts only reports to this recipient, so other mail
    // does not disturb the result.
    const reports = () => server.readOutbox().filter((mail) => mail.kind === "logbookReport" && mail.to === "uctaren@example.sk");
    // The profile asks for day 28; ignoring the send day makes the result independent of the date
    // on which the test runs.
    const reply = await admin({ action: "email.runMonthly", resend: false, ignoreSendDay: true });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ periodKey, day: expect.any(Number), sent: 1, failed: 0 });
    expect(reports()).toHaveLength(1);
    // With `resend` false, a period that was already mailed is not sent a second time, so the
    // outbox count stays at one.
    expect((await admin({ action: "email.runMonthly", resend: false, ignoreSendDay: true })).body).toMatchObject({ sent: 0, failed: 0 });
    expect(reports()).toHaveLength(1);
  });

  it("refuses a field that belongs to another action", async () => {
    // `userId` is a known field of other actions, but the schema of "list" does not have it. The
    // unknown action below already fails at the list of action names.
    expect((await admin({ action: "list", userId: "x" })).status).toBe(400);
    expect((await admin({ action: "nothing" })).status).toBe(400);
  });
});
