// Attacks on the embedded back end: strangers probing, injecting and racing; malformed requests.
import { execFile } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { EventEmitter } from "node:events";
import type { FastifyReply, FastifyRequest } from "fastify";
import { zipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { QuerySpec } from "../src/platform/cloud/types";
import { accountSlowdownMs, signUpsPerAddressPerHour } from "./auth/accounts";
import { DocumentStore } from "./documents/store";
import { FileStore } from "./files/store";
import { MAX_RECEIPT_ZIP_MB, RECEIPT_ZIPS_AT_ONCE, receiptZipTexts } from "./functions/receiptZip";
import { failureCode, postJson, signedInClient } from "./documents/testClient";
import { LARGE_BODIES_AT_ONCE, largeBodyHooks } from "./largeBodies";
import { startTestServer, type TestServer } from "./testing";

/**
 * Taken from the helper's own return type, so the tests follow it when it changes. The tests rely
 * on `uid`, `db` for documents and `auth` for tokens and account calls.
 */
type Client = Awaited<ReturnType<typeof signedInClient>>;

/**
 * One server and these three users are shared by the whole run, and whatever a test writes there
 * stays for the tests after it. New tests therefore need fresh ids and e-mails, or a server of
 * their own when they need special settings or a clock.
 */
let server: TestServer;
let owner: Client;
let driver: Client;
let stranger: Client;
/**
 * A function, because `owner` is assigned only in `beforeAll`. Read as a constant while the module
 * loads, it would fail on an undefined client. The case tables below wrap their paths and queries
 * in functions for the same reason.
 */
const companyId = () => `co_${owner.uid}`;
/**
 * Works directly on the server's database instead of through a signed-in client. Tests use it to
 * change a document in ways their user may not, and to see what is really stored after a refusal.
 */
const serverStore = () => new DocumentStore(server.areas.context.db);

/**
 * Sends to the shared server. A body may also be ready-made JSON text, as the deep-nesting and
 * large-body tests pass. Tests with a server of their own call `postJson` with that server's
 * address instead.
 */
const post = (route: string, body: unknown, token?: string | null) => postJson(`${server.url}${route}`, body, token);

// The order matters: the company has to list the driver before the driver saves a trip naming it,
// since a company id is accepted only from someone who belongs to that company.
beforeAll(async () => {
  server = await startTestServer();
  owner = await signedInClient(server, "owner");
  driver = await signedInClient(server, "driver");
  stranger = await signedInClient(server, "stranger");
  await owner.db.set(`users/${owner.uid}`, { displayName: "Jana", companyId: companyId() });
  await owner.db.set(`companies/${companyId()}`, {
    ownerId: owner.uid,
    name: "Jana s.r.o.",
    memberIds: [owner.uid, driver.uid],
    members: [{ userId: driver.uid, role: "driver", status: "active" }],
  });
  // This trip names no company, so it is readable as the owner's own record. Its 12 km, like the
  // amount of 10 in the next document, lies far below the 1000 and 1e9 the probing queries ask
  // for, so those find nothing.
  await owner.db.set(`trips/t-owner`, { userId: owner.uid, startTime: "2024-03-30T08:00:00.000Z", tripKind: "business", distanceKm: 12 });
  await owner.db.set(`users/${owner.uid}/advances/a1`, { amount: 10 });
  await owner.db.set(`vehicles/v-owner`, { userId: owner.uid, companyId: companyId(), name: "Octavia" });
  await driver.db.set(`trips/t-driver`, { userId: driver.uid, companyId: companyId(), tripKind: "business", startTime: "2024-03-31T08:00:00.000Z" });
});
afterAll(async () => {
  await server.close();
});

describe("queries cannot probe what the caller may not read", () => {
  // Each matches nothing; an empty answer instead of a refusal would still tell the stranger so.
  it.each<[string, () => QuerySpec]>([
    ["another user's trips by a range", () => ({ collection: "trips", where: [{ field: "userId", op: "==", value: owner.uid }, { field: "distanceKm", op: ">", value: 1000 }] })],
    ["trips by a field nobody owns", () => ({ collection: "trips", where: [{ field: "vehicleId", op: "==", value: "no-such-vehicle" }] })],
    ["trips of a company the caller does not run", () => ({ collection: "trips", where: [{ field: "companyId", op: "==", value: companyId() }, { field: "tripKind", op: "==", value: "none" }] })],
    ["another user's advances", () => ({ collection: `users/${owner.uid}/advances`, where: [{ field: "amount", op: ">", value: 1e9 }] })],
    ["companies by name", () => ({ collection: "companies", where: [{ field: "name", op: "==", value: "nothing" }] })],
    ["profiles by e-mail", () => ({ collection: "users", where: [{ field: "email", op: "==", value: "nobody@example.sk" }] })],
    ["refuels of another user", () => ({ collection: "refuels", where: [{ field: "userId", op: "==", value: owner.uid }] })],
  ])("refuses %s whether or not anything matches", async (_label, spec) => {
    // The query is built here, inside the test, when the users exist. The helper turns the
    // rejected promise into its code, so an empty result would fail the comparison just as a full
    // one would.
    expect(await failureCode(stranger.db.query(spec()))).toBe("permission-denied");
  });

  it.each<[string, () => Client, () => QuerySpec, string[]]>([
    ["the owner's own trips", () => owner, () => ({ collection: "trips", where: [{ field: "userId", op: "==", value: owner.uid }] }), ["t-owner"]],
    [
      "a manager's trips of a member",
      () => owner,
      () => ({
        collection: "trips",
        where: [
          { field: "companyId", op: "==", value: companyId() },
          { field: "userId", op: "==", value: driver.uid },
          { field: "tripKind", op: "==", value: "business" },
        ],
      }),
      ["t-driver"],
    ],
    ["a driver's company vehicles", () => driver, () => ({ collection: "vehicles", where: [{ field: "companyId", op: "==", value: companyId() }] }), ["v-owner"]],
    ["a driver's companies", () => driver, () => ({ collection: "companies", where: [{ field: "memberIds", op: "array-contains", value: driver.uid }] }), ["company"]],
    ["the owner's advances", () => owner, () => ({ collection: `users/${owner.uid}/advances` }), ["a1"]],
  ])("answers %s", async (_label, who, spec, ids) => {
    // The company's id holds the owner's uid, which is known only at run time, so the table writes
    // the word "company" and the id is translated to it here.
    const found = (await who().db.query(spec())).docs.map((d) => (d.id === companyId() ? "company" : d.id));
    // The whole list is compared, so a surplus document fails too. That relies on this block
    // running before the ones that add trips for the owner, such as the large commits further
    // down.
    expect(found).toEqual(ids);
  });
});

describe("writes cannot reach into another company", () => {
  it.each([
    ["trips", "a trip"],
    ["refuels", "a refuel"],
    ["vehicles", "a vehicle"],
  ])("refuses %s naming a company the writer is not in", async (collection) => {
    // All three of the stranger's writes go to this one path. The last succeeds with nothing but
    // the company id changed, which shows that the id caused the refusals and that they left the
    // path usable.
    const path = `${collection}/${stranger.db.newId()}`;
    expect(await failureCode(stranger.db.set(path, { userId: stranger.uid, companyId: companyId(), tripKind: "business" }))).toBe("permission-denied");
    // An id with a space and an exclamation mark, belonging to no company here, must be refused
    // like a real foreign one and not slip through as unknown.
    expect(await failureCode(stranger.db.set(path, { userId: stranger.uid, companyId: "odd id!" }))).toBe("permission-denied");
    // Their own personal company, and a company they belong to, are fine.
    await stranger.db.set(path, { userId: stranger.uid, companyId: `co_${stranger.uid}` });
    await driver.db.set(`${collection}/${driver.db.newId()}`, { userId: driver.uid, companyId: companyId() });
  });

  it("keeps a record editable after its writer left the company it names", async () => {
    const path = `trips/${driver.db.newId()}`;
    await driver.db.set(path, { userId: driver.uid, companyId: companyId() });
    // The driver leaves only after the trip is saved, because saving it needs the membership. Both
    // the id list and the member entries are emptied of the driver, so neither can still grant
    // access.
    serverStore().commit([{ op: "update", path: `companies/${companyId()}`, data: { memberIds: [owner.uid], members: [] } }]);
    try {
      // The update leaves the company id alone, so the old membership is not asked for again. The
      // next line writes the same id on a new trip and must fail; without that pair the test could
      // not tell an edit from a fresh claim.
      await driver.db.update(path, { purpose: "Servis" });
      expect(await failureCode(driver.db.set(`trips/${driver.db.newId()}`, { userId: driver.uid, companyId: companyId() }))).toBe("permission-denied");
    } finally {
      // The company is shared with the other tests, so the membership comes back even when an
      // expectation above fails. Otherwise one failure would spread to tests that count on the
      // driver.
      serverStore().commit([{ op: "update", path: `companies/${companyId()}`, data: { memberIds: [owner.uid, driver.uid], members: [{ userId: driver.uid, role: "driver", status: "active" }] } }]);
    }
  });
});

describe("transactions", () => {
  it("refuses reads of documents the caller may not read, so versions reveal nothing", async () => {
    const token = await stranger.auth.idToken();
    // The write list is empty, so a refusal can only come from the read. Each guess must get the
    // same answer: if a matching version succeeded and a wrong one reported a conflict, a caller
    // could find the version by trying numbers.
    for (const version of [0, 1, 999]) {
      const reply = await post("/api/documents/commit", { writes: [], reads: [{ path: `users/${owner.uid}`, version }] }, token);
      expect(reply.status).toBe(403);
      expect(reply.body.error.code).toBe("permission-denied");
    }
  });
});

describe("live listeners", () => {
  // Each row does something to the user while the listener is open: one sets the blocked flag in
  // the profile being watched, the other deletes the account and then writes to the same path.
  it.each([
    ["blocked", async (me: Client) => serverStore().commit([{ op: "update", path: `users/${me.uid}`, data: { blocked: true } }])],
    ["deleted", async (me: Client) => {
      await me.auth.deleteCurrentUser();
      // The deletion removed the profile too; a later write there reaches nobody.
      serverStore().commit([{ op: "set", path: `users/${me.uid}`, data: { note: "after" } }]);
    }],
  ])("stop pushing to a user who is %s", async (_label, act) => {
    const me = await signedInClient(server, "listener");
    const path = `users/${me.uid}`;
    await me.db.set(path, { displayName: "Jana" });
    const events: unknown[] = [];
    // `wake` always holds the resolver of the newest promise made by `next`, and each event calls
    // it. The test can thus wait for an event to arrive without polling or fixed delays.
    let wake = () => undefined as void;
    const next = () => new Promise<void>((resolve) => (wake = resolve));
    let waiting = next();
    me.db.onSnapshot(path, (snapshot) => {
      events.push(snapshot.data());
      wake();
    }, (error) => {
      events.push(error.code);
      wake();
    });
    await waiting;
    // The next wait has to be armed before the user is blocked or deleted. Armed afterwards, an
    // event arriving during the act would resolve the old promise and the test would hang.
    waiting = next();
    await act(me);
    await waiting;
    // The list must hold the first snapshot and the closing error, with nothing between them. A
    // pushed `blocked: true`, or the note written after the deletion, would show up here as an
    // extra entry.
    expect(events).toEqual([{ displayName: "Jana" }, "permission-denied"]);
  });
});

describe("sign-in limits", () => {
  it("counts wrong passwords sent all at once", async () => {
    const email = "burst@example.sk";
    await post("/api/auth/sign-up", { email, password: "Heslo12345" });
    // All twelve are sent before any answer is awaited. If an attempt were counted only after its
    // password had been checked, many of them would still see a low count and be let through.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => post("/api/auth/sign-in", { email, password: `Zle12345${i}x` })));
    const codes = replies.map((reply) => reply.body.error.code as string);
    // Five tries get a real verdict and the other seven are turned away, which accounts for all
    // twelve. Which of them are the five is left open, since the order of simultaneous requests is
    // not fixed.
    expect(codes.filter((code) => code === "auth/invalid-credential")).toHaveLength(5);
    expect(codes.filter((code) => code === "auth/too-many-requests")).toHaveLength(7);
  });

  it("does not count a right password against the client's address", async () => {
    const email = "often@example.sk";
    await post("/api/auth/sign-up", { email, password: "Heslo12345" });
    // The run of 32 goes past the 30 failures allowed per address, so if successes were counted as
    // well, the last sign-ins would be refused. They go one after another, each expected to
    // succeed.
    for (let i = 0; i < 32; i += 1) expect((await post("/api/auth/sign-in", { email, password: "Heslo12345" })).status).toBe(200);
  });
});

describe("malformed requests", () => {
  // Gives n opening and n closing brackets, so `deep(2)` is `[[]]`. It is made as text, which
  // spares the test from building and serialising a structure 5000 levels deep.
  const deep = (n: number) => "[".repeat(n) + "]".repeat(n);
  it.each([
    ["==", deep(5000)],
    ["in", `[${deep(5000)}]`],
    ["array-contains", '{"a":'.repeat(5000) + "1" + "}".repeat(5000)],
  ])("refuses a deeply nested %s value with invalid-argument", async (op, value) => {
    // The first condition limits the query to the owner's own trips, which the owner may read.
    // That way the refusal has to come from the nested value and not from a missing permission.
    const body = `{"collection":"trips","where":[{"field":"userId","op":"==","value":"${owner.uid}"},{"field":"x","op":"${op}","value":${value}}]}`;
    const reply = await post("/api/documents/query", body, await owner.auth.idToken());
    expect(reply.status).toBe(400);
    expect(reply.body.error.code).toBe("invalid-argument");
  });

  it("answers an undecodable address in the API's own error shape", async () => {
    // The last escape, `%A`, lacks its second hex digit, so the address cannot be percent-decoded.
    // Fastify's own error codes begin with `FST_`, and the message must not carry one through to
    // the client.
    const response = await fetch(`${server.url}/api/files/v0/b/rovenza/o/%E0%A4%A`);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: { code: "invalid-argument", message: expect.not.stringMatching(/FST_/) } });
  });
});

// ---------- Holes found by probing a fresh server ----------

const uuidCompanyId = () => `co_${crypto.randomUUID()}`;

describe("a deleted company's id", () => {
  it("can be created again only by its former owner, so nobody inherits its drivers' records", async () => {
    const id = uuidCompanyId();
    const former = await signedInClient(server, "former");
    // `former` is an ordinary member here and never the owner. Having once belonged to the company
    // must not be enough to claim its id later.
    await owner.db.set(`companies/${id}`, { ownerId: owner.uid, name: "Druhá", memberIds: [owner.uid, driver.uid, former.uid], members: [] });
    await driver.db.set(`trips/t-${id}`, { userId: driver.uid, companyId: id, tripKind: "business" });
    await owner.db.delete(`companies/${id}`);

    // The new company would list the driver as a member and `former` as owner. If it were
    // accepted, the trip that still carries this id would fall under the new owner, so the trip
    // itself is checked as well.
    const takeOver = former.db.set(`companies/${id}`, { ownerId: former.uid, name: "Moja", memberIds: [former.uid, driver.uid], members: [] });
    expect(await failureCode(takeOver)).toBe("permission-denied");
    expect(await failureCode(former.db.get(`trips/t-${id}`))).toBe("permission-denied");
    // Its owner may bring it back.
    await owner.db.set(`companies/${id}`, { ownerId: owner.uid, name: "Druhá", memberIds: [owner.uid], members: [] });
    // And the tombstone itself is nobody's to read or rewrite.
    expect(await failureCode(former.db.get(`company_tombstones/${id}`))).toBe("permission-denied");
    expect(await failureCode(former.db.set(`company_tombstones/${id}`, { ownerId: former.uid }))).toBe("permission-denied");
  });

  // The trip keeps its company id throughout, and only `memberIds` changes between the two reads.
  // The manager's right therefore has to be worked out from the present member list each time, not
  // from what the record says.
  it("lets managers read only records of people who are members now", async () => {
    const id = uuidCompanyId();
    await owner.db.set(`companies/${id}`, { ownerId: owner.uid, name: "Tretia", memberIds: [owner.uid, driver.uid], members: [] });
    await driver.db.set(`trips/t2-${id}`, { userId: driver.uid, companyId: id });
    expect((await owner.db.get(`trips/t2-${id}`)).exists).toBe(true);
    await owner.db.update(`companies/${id}`, { memberIds: [owner.uid] });
    expect(await failureCode(owner.db.get(`trips/t2-${id}`))).toBe("permission-denied");
  });
});

describe("an invited admin", () => {
  it("neither rewrites the company nor reads its drivers' records until active", async () => {
    const admin = await signedInClient(server, "admin");
    const id = uuidCompanyId();
    // The entries differ in nothing but `status`, so that field alone decides what the admin may
    // do in the steps below.
    const entry = (status: string) => ({ userId: admin.uid, email: "", displayName: "Admin", role: "admin", status, invitedAt: "2024-04-01T08:00:00.000Z" });
    // The admin's uid is already in `memberIds` although the entry says "invited". Being in that
    // list must not by itself bring the rights of the admin role.
    await owner.db.set(`companies/${id}`, { ownerId: owner.uid, name: "Štvrtá", memberIds: [owner.uid, driver.uid, admin.uid], members: [entry("invited")] });
    await driver.db.set(`trips/t3-${id}`, { userId: driver.uid, companyId: id });

    // The admin tries to switch the own entry to active. If this passed, the invitation would
    // confirm itself and the two refusals after it would mean nothing.
    expect(await failureCode(admin.db.update(`companies/${id}`, { members: [entry("active")] }))).toBe("permission-denied");
    expect(await failureCode(admin.db.update(`companies/${id}`, { name: "Prevzatá" }))).toBe("permission-denied");
    expect(await failureCode(admin.db.get(`trips/t3-${id}`))).toBe("permission-denied");

    // Now the owner makes the same change, and the admin's rename and read succeed. This shows
    // that the earlier refusals came from the status and not from some fault in the requests.
    await owner.db.update(`companies/${id}`, { members: [entry("active")] });
    await admin.db.update(`companies/${id}`, { name: "Štvrtá s.r.o." });
    expect((await admin.db.get(`trips/t3-${id}`)).exists).toBe(true);
  });
});

describe("a password reset", () => {
  it("ends ID tokens issued earlier in the same second, and only those", async () => {
    // The start of the next full second. At 5400 ms this gives 6000, so sign-up happens at 6100,
    // the reset at 6600 and the new sign-in at 6700. All three share one whole second, and
    // comparing in seconds could not tell them apart.
    const second = Math.floor(Date.now() / 1000) * 1000 + 1000;
    let clock = second + 100;
    // The server asks this function for the time, and it reads the variable anew on each call.
    // Assigning `clock` later therefore moves the running server's time.
    const srv = await startTestServer({}, { now: () => clock });
    try {
      const email = "same-second@example.sk";
      const signUp = await postJson(`${srv.url}/api/auth/sign-up`, { email, password: "Heslo12345" });
      const accounts = srv.areas.accounts;
      await accounts.sendPasswordReset(email, undefined);
      // The reset code is not returned by the call. It is taken, as a user would get it, from the
      // link in the newest mail of this server's outbox.
      const code = new URL(srv.readOutbox().at(-1)?.link ?? "").searchParams.get("oobCode")!;
      clock = second + 600;
      await accounts.resetPassword(code, "NoveHeslo99");
      expect(await srv.areas.context.verifyIdToken(signUp.body.idToken)).toBeNull();
      clock = second + 700;
      const fresh = await accounts.signIn(email, "NoveHeslo99", "127.0.0.1");
      // The second half of the rule: a token issued 100 ms after the reset must work and belong to
      // the same account. Ending each token of that second would also lock out the person who has
      // just chosen the new password.
      expect((await srv.areas.context.verifyIdToken(fresh.idToken))?.uid).toBe(signUp.body.user.uid);
    } finally {
      await srv.close();
    }
  });
});

describe("wrong passwords", () => {
  // Reduces a sign-in to one word that can be compared: "signed-in" or the error's code. An error
  // without a code becomes its text, so an unexpected failure shows its cause in the test output.
  const codeOf = (promise: Promise<unknown>) => promise.then(() => "signed-in", (error: { code?: string }) => error.code ?? String(error));

  it("lock the account only for the address they came from", async () => {
    const email = "target@example.sk";
    const accounts = server.areas.accounts;
    await post("/api/auth/sign-up", { email, password: "Heslo12345" });
    // The tests in this block call the accounts directly, because that lets them name the client
    // address; requests over HTTP would come from loopback. Five failures are still answered
    // normally, and the sixth try is refused even with the right password.
    for (let i = 0; i < 5; i += 1) expect(await codeOf(accounts.signIn(email, `Zle12345${i}x`, "203.0.113.1"))).toBe("auth/invalid-credential");
    expect(await codeOf(accounts.signIn(email, "Heslo12345", "203.0.113.1"))).toBe("auth/too-many-requests");
    expect(await codeOf(accounts.signIn(email, "Heslo12345", "203.0.113.2"))).toBe("signed-in");
  });

  it("from many addresses slow the account down but never lock it", async () => {
    const email = "many@example.sk";
    const accounts = server.areas.accounts;
    await post("/api/auth/sign-up", { email, password: "Heslo12345" });
    // Six addresses make five wrong tries each, 30 for one account, and none of them goes past its
    // own limit of five. What is left to see is the account-wide count, which may delay the right
    // password from a seventh address but not refuse it.
    for (let a = 0; a < 6; a += 1) {
      const tries = Array.from({ length: 5 }, (_, i) => codeOf(accounts.signIn(email, `Zle12345${i}x`, `198.51.100.${a}`)));
      expect(await Promise.all(tries)).toEqual(Array(5).fill("auth/invalid-credential"));
    }
    expect(await codeOf(accounts.signIn(email, "Heslo12345", "198.51.100.99"))).toBe("signed-in");
  });

  it("of an address count up to 30 across accounts", async () => {
    const accounts = server.areas.accounts;
    const codes: string[] = [];
    // Each try names another account, so no account has more than one failure and only the
    // address's total can stop the series. The first 30 answers are the ones for a wrong password,
    // although nobody signed up with these e-mails.
    for (let i = 0; i < 31; i += 1) codes.push(await codeOf(accounts.signIn(`nobody${i}@example.sk`, "Zle12345x", "192.0.2.77")));
    expect(codes.slice(0, 30).every((code) => code === "auth/invalid-credential")).toBe(true);
    expect(codes[30]).toBe("auth/too-many-requests");
  });

  // The rows mark both ends of the scale: nine failures still cost nothing, and from 100 on the
  // wait stays at 10 seconds, however many more there are.
  it.each([
    [0, 0],
    [9, 0],
    [100, 10_000],
    [5000, 10_000],
  ])("after %i failures in an hour the wait is %i ms", (failures, wait) => {
    expect(accountSlowdownMs(failures)).toBe(wait);
  });

  it("slow an account down more the more of them come", () => {
    // The samples start at the first count with a wait and stop at 99, short of the cap. Two
    // counts at or above 100 would give equal waits and break the strict comparison below.
    const waits = [10, 20, 40, 60, 80, 99].map(accountSlowdownMs);
    expect(waits[0]).toBeGreaterThan(0);
    for (let i = 1; i < waits.length; i += 1) expect(waits[i]).toBeGreaterThan(waits[i - 1]);
  });
});

describe("sign-up", () => {
  it(`creates at most ${signUpsPerAddressPerHour} accounts an hour per client address`, async () => {
    // The limit is passed in explicitly, so this server applies the real figure. Its own address
    // counts also keep the test clear of the many sign-ups made on the shared server.
    const srv = await startTestServer({}, { signUpsPerHour: signUpsPerAddressPerHour });
    try {
      const accounts = srv.areas.accounts;
      for (let i = 0; i < signUpsPerAddressPerHour; i += 1) await accounts.signUp(`limit${i}@example.sk`, "Heslo12345", "203.0.113.9");
      // This is the first sign-up past the limit. The next line repeats the same e-mail from
      // another address and succeeds, so the refused try created no account and the count belongs
      // to the address alone.
      await expect(accounts.signUp("limit-over@example.sk", "Heslo12345", "203.0.113.9")).rejects.toMatchObject({ code: "auth/too-many-requests" });
      await expect(accounts.signUp("limit-over@example.sk", "Heslo12345", "203.0.113.10")).resolves.toMatchObject({ user: { email: "limit-over@example.sk" } });
      // The answer for a taken address stays what the sign-up screen shows.
      await expect(accounts.signUp("limit0@example.sk", "Heslo12345", "203.0.113.10")).rejects.toMatchObject({ code: "auth/email-already-in-use", message: "Tento e-mail už má účet. Skús sa prihlásiť." });
    } finally {
      await srv.close();
    }
  });
});

describe("security headers", () => {
  it("go with every page, and nosniff with every answer", async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), "rovenza-dist-"));
    // The page carries its policy in a meta tag, and the server is expected to send the same
    // policy as a header with `frame-ancestors 'none'` added. Browsers ignore that directive in a
    // meta tag, so it has to come by header.
    fs.writeFileSync(path.join(dist, "index.html"), `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="default-src 'self'; img-src 'self' data:" /></head><body></body></html>`);
    fs.writeFileSync(path.join(dist, "app.js"), "console.log(1)");
    const srv = await startTestServer({ DIST_DIR: dist });
    try {
      // The last address matches no file in the folder. It is one of the app's own routes and must
      // get the page together with the full set of headers.
      for (const page of ["/", "/index.html", "/history/2024-03"]) {
        const response = await fetch(`${srv.url}${page}`);
        expect(response.headers.get("content-security-policy")).toBe("default-src 'self'; img-src 'self' data:; frame-ancestors 'none'");
        expect(response.headers.get("x-frame-options")).toBe("DENY");
        expect(response.headers.get("referrer-policy")).toBe("strict-origin-when-cross-origin");
        expect(response.headers.get("x-content-type-options")).toBe("nosniff");
      }
      // A script, an unknown API route and an account address stand for answers that are not
      // pages. They must still forbid type sniffing but carry no page policy.
      for (const other of ["/app.js", "/api/no-such-route", "/api/auth/account"]) {
        const response = await fetch(`${srv.url}${other}`);
        expect(response.headers.get("x-content-type-options")).toBe("nosniff");
        expect(response.headers.get("content-security-policy")).toBeNull();
      }
      // The reset page is made by the server and not taken from the folder, so it has a stricter
      // policy of its own. The code in the address need not be a real one to see it.
      const reset = await fetch(`${srv.url}/api/auth/action?mode=resetPassword&oobCode=nothing`);
      expect(reset.headers.get("content-security-policy")).toMatch(/^default-src 'none'/);
    } finally {
      await srv.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe("deleting what is not there", () => {
  // None of these documents exists, and the stranger could not delete them if they did. The answer
  // has to be the same refusal, or else a quiet success would tell the stranger that the document
  // is absent.
  it.each([
    ["a colleague's running trip", () => `active_trips/${owner.uid}`],
    ["another user's advance", () => `users/${owner.uid}/advances/none`],
    ["another user's profile", () => `users/${driver.uid}x`],
  ])("is refused on %s", async (_label, target) => {
    expect(await failureCode(stranger.db.delete(target()))).toBe("permission-denied");
  });

  it("by its owner changes nothing: no version tick", async () => {
    // Reads the store's version counter straight from the database. Comparing it before and after
    // shows whether a delete was recorded as a change, which the client's answer alone would not
    // reveal.
    const clock = () => (server.areas.context.db.prepare("SELECT version FROM document_clock").get() as { version: number }).version;
    const before = clock();
    await owner.db.delete(`active_trips/${owner.uid}`);
    await owner.db.delete(`trips/${owner.db.newId()}`);
    expect(clock()).toBe(before);
  });
});

describe("nesting depth", () => {
  // Wraps a text in n lists, so `deepList(2)` is `[["x"]]`.
  const deepList = (n: number): unknown => (n === 0 ? "x" : [deepList(n - 1)]);
  // The array-union marker in the form it has inside a request. It is written by hand because
  // these commits are posted directly, without the client that would normally build it.
  const union = (values: unknown[]) => ({ __rovenzaSentinel: "arrayUnion", values });
  // In the last two rows the depth is split between path and value: 6 path steps plus 18 lists,
  // and 15 steps plus six nested maps. A check of the value alone would miss the steps the path
  // adds once the update is applied.
  it.each<[string, Record<string, unknown>]>([
    ["a dotted path with an array union", { [Array.from({ length: 30 }, () => "a").join(".")]: union(["x"]) }],
    ["an array union of deep values down a dotted path", { "m.n.o.p.q.r": union([deepList(18)]) }],
    ["a dotted path into a map", { [Array.from({ length: 15 }, () => "b").join(".")]: { c: { d: { e: { f: { g: { h: 1 } } } } } } }],
  ])("holds for %s", async (_label, data) => {
    const reply = await post("/api/documents/commit", { writes: [{ op: "update", path: "trips/t-owner", data }] }, await owner.auth.idToken());
    expect(reply.status).toBe(400);
    expect(reply.body.error.code).toBe("invalid-argument");
    expect(serverStore().get("trips/t-owner")?.data).not.toHaveProperty("list");
  });
});

describe("large bodies", () => {
  // Documents of 500 kB each: a document itself may hold at most 1 MiB.
  const bigCommit = (bytes: number, tag = "") =>
    JSON.stringify({ writes: Array.from({ length: Math.ceil(bytes / 500_000) }, (_, i) => ({ op: "set", path: `trips/big${tag}-${i}`, data: { userId: owner.uid, note: "x".repeat(500_000) } })) });

  it("are refused without a token before they are read", async () => {
    // `bigCommit` rounds up to whole documents: 2 MiB divided by 500 kB gives five, so the body is
    // about 2.5 MB. The answer speaks of the size rather than the missing token.
    const reply = await post("/api/documents/commit", bigCommit(2 * 1024 * 1024), null);
    expect(reply.status).toBe(413);
    expect(reply.body.error.code).toBe("invalid-argument");
    // Also when their length is not announced.
    const body = new Blob([bigCommit(2 * 1024 * 1024)]).stream();
    // A stream has no known length, so no Content-Length goes with it and the server cannot refuse
    // by that header. Node's fetch demands `duplex: "half"` for such a body.
    const streamed = await fetch(`${server.url}/api/documents/commit`, { method: "POST", headers: { "Content-Type": "application/json" }, body, duplex: "half" } as RequestInit);
    expect(streamed.status).toBe(413);
    const upload = await fetch(`${server.url}/api/files/v0/b/rovenza/o?name=receipts/${owner.uid}/big.jpg`, { method: "POST", headers: { "Content-Type": "image/jpeg" }, body: new Uint8Array(3 * 1024 * 1024) });
    expect(upload.status).toBe(413);
  });

  it(`are read at most ${LARGE_BODIES_AT_ONCE} at once`, async () => {
    const hooks = largeBodyHooks(async () => ({ uid: "u", email: null, emailVerified: true, claims: {}, superadmin: false }));
    const exchange = () => {
      const request = { headers: { "content-length": String(8 * 1024 * 1024) }, raw: { destroyed: false } } as unknown as FastifyRequest;
      // The reply's raw side is a bare event emitter, so the test can announce the end of an
      // exchange by emitting "close".
      const reply = { raw: Object.assign(new EventEmitter(), { destroyed: false }) } as unknown as FastifyReply;
      return { request, reply };
    };
    const exchanges = Array.from({ length: LARGE_BODIES_AT_ONCE + 1 }, exchange);
    const read: number[] = [];
    exchanges.forEach(({ request, reply }, i) => {
      // Runs both hooks in the order Fastify does for a request. An index reaches `read` only when
      // both have let the exchange through, so one that is held back is simply missing from the
      // list.
      void (hooks.onRequest as (request: FastifyRequest, reply: FastifyReply) => Promise<void>)(request, reply)
        .then(() => (hooks.preParsing as (request: FastifyRequest, reply: FastifyReply, payload: unknown) => Promise<unknown>)(request, reply, {}))
        .then(() => read.push(i));
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Of the five exchanges the first four have passed, and the fifth is waiting rather than
    // failing. The indexes are written out, so this list and the one below must change together
    // with the limit.
    expect(read).toEqual([0, 1, 2, 3]);
    // Ending the second exchange frees one place, and the waiting fifth takes it. Without this
    // release the server would stop reading large bodies after the first few.
    exchanges[1].reply.raw.emit("close");
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(read).toEqual([0, 1, 2, 3, 4]);
  });

  it("are read for signed-in callers, many at once", async () => {
    const token = await owner.auth.idToken();
    // Each body holds three documents of 500 kB. Eight at once exceed the limit, so some must
    // queue, and all are still expected to succeed. The index serves as a tag that keeps the paths
    // of the commits apart.
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => post("/api/documents/commit", bigCommit(1_500_000, String(i)), token)));
    expect(replies.map((reply) => reply.status)).toEqual(Array(8).fill(200));
  });
});

describe("the signing key", () => {
  it("ends refresh tokens issued under an earlier key", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "rovenza-key-"));
    try {
      const first = await startTestServer({}, { dataDir });
      const signUp = await postJson(`${first.url}/api/auth/sign-up`, { email: "key@example.sk", password: "Heslo12345" });
      await first.close();
      // Both starts use the same data folder and only the key file is removed between them, so the
      // key is what makes the old refresh token fail. The first server is closed before that, so
      // the two never share the folder.
      fs.rmSync(path.join(dataDir, "token-signing-key"));
      const second = await startTestServer({}, { dataDir });
      try {
        const reply = await postJson(`${second.url}/api/auth/token`, { refreshToken: signUp.body.refreshToken });
        expect(reply.status).toBe(401);
        expect(reply.body.error.code).toBe("auth/user-token-expired");
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("that is a folder stops the start with a message naming it", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "rovenza-key-"));
    try {
      // A folder stands where the key file belongs. The start has to fail with the full path in
      // its message, so that whoever runs the server can find the cause.
      fs.mkdirSync(path.join(dataDir, "token-signing-key"));
      await expect(startTestServer({}, { dataDir })).rejects.toThrow(`The token signing key ${path.join(dataDir, "token-signing-key")} is a folder, not a file`);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("continue addresses", () => {
  it("on loopback are not trusted by a server with a public address", async () => {
    const srv = await startTestServer({ PUBLIC_URL: "https://kniha.example.sk" });
    try {
      await postJson(`${srv.url}/api/auth/sign-up`, { email: "loop@example.sk", password: "Heslo12345" });
      // The request reaches the server over loopback, yet that must not make a loopback address
      // acceptable as the place to return to. The mail is still sent: its link uses the public
      // origin and simply lacks the address.
      await postJson(`${srv.url}/api/auth/send-password-reset`, { email: "loop@example.sk", continueUrl: "http://127.0.0.1:9/app" });
      const link = new URL(srv.readOutbox().at(-1)?.link ?? "");
      expect(link.origin).toBe("https://kniha.example.sk");
      expect(link.searchParams.get("continueUrl")).toBeNull();
    } finally {
      await srv.close();
    }
  });
});

describe("a trip's route", () => {
  it("goes with its trip, and a trip created over its id starts without it", async () => {
    const id = owner.db.newId();
    // Trip and route are saved in one batch. Afterwards only the trip is deleted, so the route's
    // absence, looked up in the store, shows that the server removed it along with its trip.
    await owner.db.batch().set(`trips/${id}`, { userId: owner.uid }).set(`trip_routes/${id}`, { routePoints: [{ latitude: 48.1, longitude: 17.1, timestamp: 1 }] }).commit();
    await owner.db.delete(`trips/${id}`);
    expect(serverStore().get(`trip_routes/${id}`)).toBeNull();

    const left = owner.db.newId();
    // Leaves a route without a trip, which is written through the store. Whoever creates a trip
    // over that id becomes its owner, and would read someone else's positions if the leftover were
    // not cleared at that moment.
    serverStore().commit([{ op: "set", path: `trip_routes/${left}`, data: { routePoints: [{ latitude: 48.2, longitude: 17.2, timestamp: 2 }] } }]);
    await stranger.db.set(`trips/${left}`, { userId: stranger.uid });
    expect((await stranger.db.get(`trip_routes/${left}`)).exists).toBe(false);
  });

  // Each row has one fault and the path the message must name. The second row puts a good point
  // first, so the expected index 1 shows that the position is really counted.
  it.each([
    ["a latitude as text", [{ latitude: "48.1", longitude: 17.1, timestamp: 1 }], "routePoints[0].latitude"],
    ["a missing longitude", [{ latitude: 48.1, longitude: 17.1, timestamp: 1 }, { latitude: 48.2, timestamp: 2 }], "routePoints[1].longitude"],
    ["a time as null", [{ latitude: 48.1, longitude: 17.1, timestamp: null }], "routePoints[0].timestamp"],
    ["a point that is no object", [7], "routePoints[0]"],
    ["points that are no list", { latitude: 48.1 }, "routePoints"],
  ])("refuses points with %s, naming the field, and stores nothing", async (_name, routePoints, field) => {
    const id = owner.db.newId();
    await owner.db.set(`trips/${id}`, { userId: owner.uid });
    // Success becomes null and a failure becomes the error itself, so both its code and its
    // message can be checked. Had the write been accepted, the first check would fail on the null.
    const failure = await owner.db.set(`trip_routes/${id}`, { routePoints }).then(() => null, (error: unknown) => error);
    expect(failure).toMatchObject({ code: "invalid-argument" });
    expect((failure as Error).message).toContain(field);
    expect(serverStore().get(`trip_routes/${id}`)).toBeNull();
    // The same path then takes a well-formed point, so the refusal was due to the points alone.
    // The extra `speedMs` shows that further fields on a point are allowed.
    await owner.db.set(`trip_routes/${id}`, { routePoints: [{ latitude: 48.1, longitude: 17.1, timestamp: 1, speedMs: 3 }] });
    expect(serverStore().get(`trip_routes/${id}`)).not.toBeNull();
  });
});

describe("stored files", () => {
  it("of a user may not pass STORAGE_QUOTA_MB", async () => {
    const srv = await startTestServer({ STORAGE_QUOTA_MB: "1" });
    try {
      const me = await signedInClient(srv, "quota");
      const token = await me.auth.idToken();
      const upload = (name: string, bytes: number) =>
        fetch(`${srv.url}/api/files/v0/b/rovenza/o?name=receipts/${me.uid}/${name}`, { method: "POST", headers: { "Content-Type": "image/jpeg", Authorization: `Bearer ${token}` }, body: new Uint8Array(bytes) });
      // Two files of 600,000 bytes make 1.2 million, more than 1 MB however it is counted, so the
      // second is refused. Replacing the first with 700,000 bytes fits only if its old size is
      // taken off; added up, they would be 1.3 million.
      expect((await upload("a.jpg", 600_000)).status).toBe(200);
      const over = await upload("b.jpg", 600_000);
      expect(over.status).toBe(413);
      expect(await over.json()).toEqual({ error: { code: "storage/quota-exceeded", message: expect.stringContaining("1 MB") } });
      // Replacing a file counts only the new bytes.
      expect((await upload("a.jpg", 700_000)).status).toBe(200);
    } finally {
      await srv.close();
    }
  });
});

// ---------- The server functions ----------

const verifyEmail = (client: Client) => server.areas.context.db.prepare("UPDATE auth_users SET email_verified = 1 WHERE uid = ?").run(client.uid);
/**
 * A minimal document with the PDF header at the start and the end marker at the close. The content
 * cases below spoil one or the other.
 */
const pdfFile = Buffer.from("%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n");
const fileOf = (filename: string, contentType: string, bytes: Buffer) => ({ filename, contentType, contentBase64: bytes.toString("base64") });
/**
 * Posts a complete, valid report by default. `extra` is spread last, so a test can replace a
 * single field, such as the attachments or the sender, and leave the rest as it is.
 */
const sendReport = async (client: Client, extra: Record<string, unknown> = {}) =>
  post(
    "/api/functions/sendLogbookEmail",
    { periodLabel: "marec 2026", senderName: "Firma s.r.o.", attachments: [fileOf("vyuctovanie_nahrad_03_2026.pdf", "application/pdf", pdfFile)], ...extra },
    await client.auth.idToken(),
  );

/**
 * The recipient is saved in the profile and is not part of the request that `sendReport` makes. It
 * contains the uid, so each test can find its own mail in the outbox all of them share.
 */
async function reporter(name: string): Promise<Client> {
  const client = await signedInClient(server, name);
  verifyEmail(client);
  await client.db.set(`users/${client.uid}`, { emailReport: { recipientEmail: `uctaren-${client.uid}@firma.sk` } });
  return client;
}

describe("deleting an account", () => {
  it("removes its report-mail counts and the outbox copies of its reports", async () => {
    const gone = await reporter("gone");
    const kept = await reporter("kept");
    for (const client of [gone, kept]) expect((await sendReport(client)).status).toBe(200);
    const outbox = path.join(server.dataDir, "outbox");
    // Kept before the deletion, because afterwards there is no current user to ask and the outbox
    // still has to be searched for this address.
    const email = gone.auth.currentUser!.email!;
    // A copy written before mails named their account.
    fs.writeFileSync(path.join(outbox, "2020-01-01T00-00-00-000Z-00000000.json"), JSON.stringify({ kind: "logbookReport", to: "x@firma.sk", replyTo: email, subject: "s", text: "t" }));
    const quotaRows = (uid: string) => (server.areas.context.db.prepare("SELECT COUNT(*) AS n FROM report_mails WHERE uid = ?").get(uid) as { n: number }).n;
    const copiesOf = (client: Client) => server.readOutbox().filter((mail) => mail.replyTo === client.auth.currentUser?.email);
    // The attachment paths are collected while the mails that name them still exist, and are first
    // checked to be on disk. Otherwise their absence after the deletion would prove nothing.
    const attachmentFiles = copiesOf(gone).flatMap((mail) => mail.attachments ?? []).map((a) => path.join(outbox, a.file));
    expect(attachmentFiles.every((file) => fs.existsSync(file))).toBe(true);

    await gone.auth.reauthenticateWithPassword("Heslo12345");
    await gone.auth.deleteCurrentUser();
    expect(quotaRows(gone.uid)).toBe(0);
    expect(server.readOutbox().filter((mail) => mail.replyTo === email)).toEqual([]);
    expect(attachmentFiles.filter((file) => fs.existsSync(file))).toEqual([]);
    // The second account sent the same kind of report and must keep its count and its mail. This
    // guards against a clean-up that empties more than the deleted account's share.
    expect(quotaRows(kept.uid)).toBe(1);
    expect(copiesOf(kept)).toHaveLength(1);
  });
});

describe("sendLogbookEmail", () => {
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 0xff, 0xd9]);
  // Level 0 stores the entries uncompressed, which is what an accepted archive needs. Level 6 is
  // there for the case that must be refused because its entries are compressed.
  const zipOf = (files: Record<string, Uint8Array>, level: 0 | 6 = 0) => Buffer.from(zipSync(files, { level }));
  // Starts with a byte order mark and a heading line, so the text passed in is always a data row
  // beneath them.
  const csv = (text: string) => Buffer.from(`\ufeffDátum;Trasa\n${text}\n`, "utf8");
  const pdf = "application/pdf";
  const csvType = "text/csv;charset=utf-8";
  const zip = "application/zip";

  it("mails the app's own documents: the statement, its CSV twin and the receipt archive", async () => {
    const me = await reporter("documents");
    const reply = await sendReport(me, {
      attachments: [
        fileOf("vyuctovanie_nahrad_BA123AB_2026-02-27_2026-03-02.pdf", pdf, pdfFile),
        fileOf("vyuctovanie_nahrad_03_2026.csv", csvType, csv("2026-03-05;Bratislava → Nitra")),
        fileOf("vyuctovanie_nahrad_03_2026_doklady_phm.zip", zip, zipOf({ "PHM-1_2026-03-05.jpg": jpeg })),
      ],
    });
    expect(reply.status).toBe(200);
    // A second report with another kind of name, that of a travel order, goes through as well, so
    // more than one file name pattern is accepted.
    expect((await sendReport(me, { attachments: [fileOf("cestovny_prikaz_03_2026.pdf", pdf, pdfFile)] })).status).toBe(200);
  });

  // Several rows carry content that would be fine for the declared type, so only the name can be
  // at fault. The page row has bad content too, and still expecting the message about the name
  // fixes that names are judged first.
  it.each<[string, string, string, Buffer]>([
    ["a program declared as CSV", "invoice.exe", csvType, csv("MZ")],
    ["a page declared as PDF", "page.html", pdf, Buffer.from("%PDF-<html><script>alert(1)</script>%%EOF")],
    ["a CSV under a PDF's type", "vyuctovanie_nahrad_03_2026.csv", pdf, pdfFile],
    ["a ZIP under another name", "doklady.zip", zip, zipOf({ "a.jpg": jpeg })],
    ["a name with a path", "../vyuctovanie_nahrad_03_2026.pdf", pdf, pdfFile],
  ])("refuses %s by its name", async (_label, filename, contentType, bytes) => {
    const reply = await sendReport(await reporter("named"), { attachments: [fileOf(filename, contentType, bytes)] });
    expect(reply.status).toBe(400);
    // The functions answer with a plain sentence under `error`, while the document and sign-in
    // routes put an object with a code there.
    expect(reply.body.error).toBe(`Príloha ${filename} nemá názov ani príponu dokumentu knihy jázd.`);
  });

  it.each<[string, string, Buffer]>([
    ["a PDF header before a page", pdf, Buffer.from("%PDF-<html><script>alert(1)</script>%%EOF")],
    ["a PDF without its end", pdf, Buffer.from("%PDF-1.4\n1 0 obj << >> endobj\n")],
    ["a PDF with more after its end", pdf, Buffer.concat([pdfFile, Buffer.from("<script>alert(1)</script>")])],
    ["an archive holding a program", zip, zipOf({ "a.jpg": jpeg, "setup.exe": new Uint8Array([0x4d, 0x5a]) })],
    ["an archive of a JPEG name over other bytes", zip, zipOf({ "a.jpg": new Uint8Array([0x4d, 0x5a, 0, 0]) })],
    ["an archive with compressed entries", zip, zipOf({ "a.jpg": jpeg }, 6)],
    ["an archive that does not open", zip, Buffer.from("PK\x03\x04 broken")],
    ["a CSV with a NUL", csvType, csv("a\u0000b")],
    ["a CSV with a line over 64 KiB", csvType, csv("x".repeat(64 * 1024 + 1))],
    ["a CSV that is not UTF-8", csvType, Buffer.from([0x44, 0xe1, 0x74, 0x75, 0x6d, 0x0a])],
  ])("refuses %s by its content", async (_label, contentType, bytes) => {
    // Picks the correct file name for the declared type, so the name check passes and the refusal
    // has to come from the bytes. A new type in the table above needs an entry here.
    const filename = { [pdf]: "vyuctovanie_nahrad_03_2026.pdf", [csvType]: "vyuctovanie_nahrad_03_2026.csv", [zip]: "vyuctovanie_nahrad_03_2026_doklady_phm.zip" }[contentType]!;
    const reply = await sendReport(await reporter("content"), { attachments: [fileOf(filename, contentType, bytes)] });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toBe(`Príloha ${filename} nemá obsah svojho typu.`);
  });

  // Angle brackets, at signs, colons and line breaks become spaces, and runs of spaces shrink to
  // one, so a name cannot add an address or a header such as Bcc. Ordinary company punctuation
  // stays, and 70 letters are cut to 64.
  it.each([
    ["Evil <boss@probe.sk>\r\nBcc: v3@x.sk", "Evil boss probe.sk Bcc v3 x.sk"],
    ["Ján Novák & syn, s.r.o. (Žilina) – \"O'Brien\"", "Ján Novák & syn, s.r.o. (Žilina) O'Brien"],
    ["A".repeat(70), "A".repeat(64)],
  ])("shows the sender %j as the plain name %j", async (senderName, shown) => {
    const me = await reporter("sender");
    expect((await sendReport(me, { senderName })).status).toBe(200);
    const mail = server.readOutbox().find((m) => m.kind === "logbookReport" && m.to === `uctaren-${me.uid}@firma.sk`);
    expect(mail?.from).toBe(`${shown} <no-reply@localhost>`);
  });
});

describe("the monthly report", () => {
  it("holds only what its manager may read: no trips of a driver who left, no vehicle of another company", async () => {
    const manager = await signedInClient(server, "manager");
    const current = await signedInClient(server, "current");
    const leaver = await signedInClient(server, "leaver");
    const outsider = await signedInClient(server, "outsider");
    verifyEmail(manager);
    const id = uuidCompanyId();
    // The tenth at nine o'clock lies far from both ends of the month, so no time zone can shift
    // the trip out of it. In January the month index becomes -1, which `Date` reads as December of
    // the year before.
    const lastMonth = new Date(new Date().getFullYear(), new Date().getMonth() - 1, 10, 9).toISOString();
    // The route name acts as a marker that can be searched for in the finished attachments.
    // Everything else is the same for each trip, so only driver and vehicle can decide what is
    // included.
    const trip = (userId: string, vehicleId: string, routeName: string) => ({ userId, companyId: id, vehicleId, tripKind: "business", routeName, startTime: lastMonth, endTime: lastMonth, distanceKm: 10 });
    await manager.db.set(`companies/${id}`, { ownerId: manager.uid, name: "Firma B", country: "SK", memberIds: [manager.uid, current.uid, leaver.uid], members: [] });
    await manager.db.set(`users/${manager.uid}`, { companyId: id, emailReport: { recipientEmail: `mesacne-${manager.uid}@firma.sk`, attachmentFormat: "excel" } });
    await current.db.set("vehicles/v-current", { userId: current.uid, companyId: id, name: "Fabia", licensePlate: "BA111AA" });
    await leaver.db.set("vehicles/v-leaver", { userId: leaver.uid, companyId: id, name: "Golf", licensePlate: "ZZ999ZZ" });
    await outsider.db.set("vehicles/v-outsider", { userId: outsider.uid, name: "Passat", licensePlate: "XX555XX" });
    await current.db.set("trips/m-current", trip(current.uid, "v-current", "CURRENT-TRIP"));
    // A permitted trip that points to a vehicle the manager may not read. Looking the vehicle up
    // by the trip's id without checking rights would bring its plate into the report.
    await current.db.set("trips/m-borrowed", trip(current.uid, "v-outsider", "BORROWED-TRIP"));
    await leaver.db.set("trips/m-leaver", trip(leaver.uid, "v-leaver", "PRIVATE-OF-DRIVER3"));
    // The driver is removed only now, because the vehicle and the trip could be saved under this
    // company only while the membership lasted.
    await manager.db.update(`companies/${id}`, { memberIds: [manager.uid, current.uid] });
    // These two refusals set the measure: what the manager cannot read as a client must not arrive
    // by way of the report either, though the server itself puts that together.
    expect(await failureCode(manager.db.get("trips/m-leaver"))).toBe("permission-denied");
    expect(await failureCode(manager.db.get("vehicles/v-outsider"))).toBe("permission-denied");

    const run = await server.areas.monthlyReports.run({ userId: manager.uid, ignoreSendDay: true, resend: true });
    expect(run.sent).toEqual([manager.uid]);
    const mail = server.readOutbox().find((m) => m.to === `mesacne-${manager.uid}@firma.sk`)!;
    // The attachments are searched as plain text. The two expected markers prove that the search
    // can find something, and only that gives the three absences below their meaning.
    const text = mail.attachments!.map((a) => fs.readFileSync(path.join(server.dataDir, "outbox", a.file), "utf8")).join("\n");
    expect(text).toContain("CURRENT-TRIP");
    expect(text).toContain("BA111AA");
    expect(text).not.toContain("PRIVATE-OF-DRIVER3");
    expect(text).not.toContain("ZZ999ZZ");
    expect(text).not.toContain("XX555XX");
  });
});

describe("the receipt ZIP", () => {
  // Builds a photo of exactly the given size: four leading bytes and a filling that depends on the
  // index, so neighbouring photos differ.
  const photo = (i: number, bytes: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(bytes - 4, i % 251)]);
  /** Photos stored for `client` with their archive entries. */
  function storePhotos(client: Client, count: number, bytes: number) {
    // Writes straight to the file store instead of uploading, which makes a hundred photos cheap
    // to prepare. The index is part of both names, so neither paths nor archive entries repeat.
    const files = new FileStore(server.areas.context.db);
    return Array.from({ length: count }, (_, i) => {
      const storagePath = `receipts/${client.uid}/${1_700_000_000_000 + i}_big.jpg`;
      files.put(storagePath, photo(i, bytes), "image/jpeg");
      return { storagePath, fileName: `PHM-${i}_2026-03-05.jpg` };
    });
  }
  const requestZip = async (client: Client, entries: unknown[]) =>
    fetch(`${server.url}/api/functions/downloadReceiptZip`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${await client.auth.idToken()}` },
      body: JSON.stringify({ filename: "vyuctovanie_nahrad_03_2026_doklady_phm.zip", entries }),
    });

  /** The archive taken by another process, so that this one only serves it. */
  async function downloadElsewhere(client: Client, entries: unknown[]) {
    // Run by a second Node process, so receiving the archive does not occupy the event loop that
    // serves it and is being timed. It counts the bytes without keeping them and prints one JSON
    // line as its result.
    const script = `
      const request = require("node:http").request(process.env.ZIP_URL, { method: "POST", headers: { "Content-Type": "application/json", Authorization: "Bearer " + process.env.ZIP_TOKEN } }, (reply) => {
        let length = 0;
        reply.on("data", (chunk) => (length += chunk.length));
        reply.on("end", () => console.log(JSON.stringify({ status: reply.statusCode, length, declared: Number(reply.headers["content-length"]), count: reply.headers["x-receipt-zip-count"] })));
      });
      request.end(process.env.ZIP_BODY);`;
    const env = { ...process.env, ZIP_URL: `${server.url}/api/functions/downloadReceiptZip`, ZIP_TOKEN: (await client.auth.idToken()) ?? "", ZIP_BODY: JSON.stringify({ filename: "a.zip", entries }) };
    const { stdout } = await promisify(execFile)(process.execPath, ["-e", script], { env });
    return JSON.parse(stdout) as { status: number; length: number; declared: number; count: string };
  }

  it(`refuses an archive over ${MAX_RECEIPT_ZIP_MB} MB before reading any photo`, async () => {
    const me = await signedInClient(server, "hoarder");
    const entries = storePhotos(me, 3, 1000);
    // The sizes the store keeps are what the archive is judged by.
    server.areas.context.db.prepare("UPDATE files SET size = ? WHERE path >= ? AND path < ?").run(70 * 1024 * 1024, `receipts/${me.uid}/`, `receipts/${me.uid}0`);
    const reply = await requestZip(me, entries);
    expect(reply.status).toBe(413);
    expect(await reply.json()).toEqual({ error: receiptZipTexts.tooLarge });
    expect(receiptZipTexts.tooLarge).toContain(`${MAX_RECEIPT_ZIP_MB} MB`);
  });

  describe("of 100 MB", () => {
    let me: Client;
    let entries: { storagePath: string; fileName: string }[];
    beforeAll(async () => {
      me = await signedInClient(server, "photographer");
      entries = storePhotos(me, 100, 1024 * 1024);
    });

    it(`is built at most ${RECEIPT_ZIPS_AT_ONCE} at once`, async () => {
      // Each reply resolves once its headers arrive, while its 30 MiB body is still unread. The
      // archives are therefore unfinished and keep their places, which a tiny archive might have
      // given back already.
      const streaming = await Promise.all(Array.from({ length: RECEIPT_ZIPS_AT_ONCE }, () => requestZip(me, entries.slice(0, 30))));
      expect(streaming.map((reply) => reply.status)).toEqual(Array(RECEIPT_ZIPS_AT_ONCE).fill(200));
      const refused = await requestZip(me, entries.slice(0, 1));
      expect(refused.status).toBe(429);
      expect(await refused.json()).toEqual({ error: receiptZipTexts.busy });
      // Reading the bodies to the end lets the archives finish and frees their places, so the next
      // request is accepted. That one is read out as well, so that it does not hold a place during
      // the timing test.
      await Promise.all(streaming.map((reply) => reply.arrayBuffer()));
      const next = await requestZip(me, entries.slice(0, 1));
      expect(next.status).toBe(200);
      await next.arrayBuffer();
    });

    it("streams while another user's read answers within 50 ms of its idle time", async () => {
      const token = await owner.auth.idToken();
      const read = async () => {
        const start = performance.now();
        expect((await post("/api/documents/get", { path: `trips/t-owner` }, token)).status).toBe(200);
        return performance.now() - start;
      };
      /** The slowest of sequential reads until `until` holds, and how many there were. */
      const slowestRead = async (until: (reads: number) => boolean) => {
        // The loop tests its condition after a read, so there is at least one measurement even if
        // the download ends at once. The reads run one after another, and each shows how long a
        // single request had to wait.
        let slowest = 0;
        let reads = 0;
        do {
          slowest = Math.max(slowest, await read());
          reads += 1;
        } while (!until(reads));
        return { slowest, reads };
      };
      const excess: number[] = [];
      for (let round = 0; round < 5; round += 1) {
        let done = false;
        // `finally` sets the flag on failure too. Without it a broken download would leave the
        // reading loop running until the time limit, instead of showing its error at the `await`
        // below.
        const download = downloadElsewhere(me, entries).finally(() => (done = true));
        const during = await slowestRead(() => done);
        const archive = await download;
        expect(archive).toEqual({ status: 200, length: archive.declared, declared: expect.any(Number), count: "100" });
        // The photos alone come to 100 MiB and the ZIP format adds its own headers, so a complete
        // archive has to be larger than that.
        expect(archive.length).toBeGreaterThan(100 * 1024 * 1024);
        // As many reads again with the server idle, so that a busy machine's stalls weigh alike on both.
        const idle = await slowestRead((reads) => reads >= during.reads);
        excess.push(during.slowest - idle.slowest);
      }
      // A stall the archive causes comes in every round; a busy machine's own stalls come now and then.
      expect(Math.min(...excess)).toBeLessThan(50);
    }, 60_000);
  });
});

describe("behind a reverse proxy", () => {
  // Signs in over HTTP with a claimed client address in the header, and gives back "signed-in" or
  // the error code, like `codeOf` does for direct calls.
  const signInFrom = (srv: TestServer, email: string, password: string, client: string) =>
    fetch(`${srv.url}/api/auth/sign-in`, { method: "POST", headers: { "Content-Type": "application/json", "X-Forwarded-For": client }, body: JSON.stringify({ email, password }) }).then(
      async (reply) => (reply.ok ? "signed-in" : ((await reply.json()) as { error: { code: string } }).error.code),
    );
  // Uses up the five wrong tries that one address has for an account. The caller then tries the
  // right password to find out which address the server held responsible.
  const lockOut = async (srv: TestServer, email: string, client: string) => {
    await postJson(`${srv.url}/api/auth/sign-up`, { email, password: "Heslo12345" });
    for (let i = 0; i < 5; i += 1) expect(await signInFrom(srv, email, `Zle12345${i}x`, client)).toBe("auth/invalid-credential");
  };

  it("counts each client by X-Forwarded-For when the proxy is listed in TRUST_PROXY", async () => {
    // The test's own requests come from loopback, which the second entry covers, so the server
    // takes the forwarded address from them. The first entry shows that a list with a space after
    // the comma is understood.
    const srv = await startTestServer({ TRUST_PROXY: "10.9.8.7, 127.0.0.0/8" });
    try {
      await lockOut(srv, "proxied@example.sk", "203.0.113.5");
      expect(await signInFrom(srv, "proxied@example.sk", "Heslo12345", "203.0.113.5")).toBe("auth/too-many-requests");
      expect(await signInFrom(srv, "proxied@example.sk", "Heslo12345", "203.0.113.6")).toBe("signed-in");
    } finally {
      await srv.close();
    }
  });

  it("believes no forwarded address by default: a client cannot pick a fresh one", async () => {
    await lockOut(server, "unproxied@example.sk", "203.0.113.5");
    // A different forwarded address and the right password are still refused, because both claims
    // were ignored and all tries counted for the one real loopback address.
    expect(await signInFrom(server, "unproxied@example.sk", "Heslo12345", "203.0.113.6")).toBe("auth/too-many-requests");
  });

  // A host name, a prefix longer than the 32 bits of an IPv4 address, and an entry with two
  // slashes. Each must stop the start with the entry quoted, rather than be skipped while the
  // server runs on with other proxies than intended.
  it.each(["proxy.example.sk", "10.0.0.0/33", "10.0.0.1/8/2"])("refuses to start with TRUST_PROXY %s", async (entry) => {
    await expect(startTestServer({ TRUST_PROXY: entry })).rejects.toThrow(`"${entry}" is neither`);
  });
});
