/*
 * Checks sign-up, sign-in, tokens, mailed codes, limits and restarts against servers started
 * inside the tests, through the client class LocalAuth or through bare JSON posts where a test
 * must hold a token itself. Mails are read back from the server's outbox, and the code is cut out
 * of their link. Started servers collect in a shared list that is closed after each test, so a
 * test that closes one itself has to take it off that list. Tests about time pass in a `now`
 * function and move the variable behind it instead of waiting.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { LocalAuth } from "../../src/platform/cloud/local/auth";
import { memorySessionStore, type SessionStore } from "../../src/platform/cloud/local/sessionStore";
import { DocumentStore } from "../documents/store";
import { failureCode as failure, postJson } from "../documents/testClient";
import { startTestServer, type TestServer, type TestServerOptions } from "../testing";
import { actionLink } from "./actionMail";
import { signingKeyFileName } from "./tokens";

/**
 * Exactly 10 characters with digits, so it just meets the password rule; the refusal cases below
 * each miss one part of it.
 */
const password = "Heslo12345";
/**
 * Reassigned by the cleanup and by the restart test, hence `let`.
 */
let servers: TestServer[] = [];
const tempDirs: string[] = [];

/**
 * Records the server before handing it out, so it is closed even when the test fails halfway.
 */
async function server(env: Record<string, string> = {}, options: TestServerOptions = {}): Promise<TestServer> {
  const started = await startTestServer(env, options);
  servers.push(started);
  return started;
}

/**
 * Without a `store` each client gets its own empty session, like a separate browser. Passing the
 * same store to two clients makes them act as two tabs, or as one page before and after a reload.
 */
function client(srv: TestServer, store: SessionStore = memorySessionStore()): LocalAuth {
  return new LocalAuth({ baseUrl: srv.url, sessionStore: store });
}

/**
 * A missing link makes the URL constructor throw, so a mail that was never sent fails the test
 * here and not later with a confusing code.
 */
function codeOf(link: string | undefined): string {
  return new URL(link ?? "").searchParams.get("oobCode") ?? "";
}

/**
 * Goes around LocalAuth, so a test sees the raw status and body and can keep a refresh token after
 * it was replaced or signed out.
 */
const post = (srv: TestServer, route: string, body: unknown, token?: string) => postJson(`${srv.url}/api/auth${route}`, body, token);

/**
 * Returns a signed-in client whose address is confirmed. It picks the newest verification mail for
 * this address, so other mails in the outbox do no harm, and reloads because `user` was read
 * before the code was applied.
 */
async function verifiedUser(srv: TestServer, email: string) {
  const auth = client(srv);
  const user = await auth.createUserWithEmailAndPassword(email, password);
  await auth.sendEmailVerification();
  const mail = srv.readOutbox().filter((m) => m.to === email && m.kind === "verifyEmail").at(-1);
  await auth.applyActionCode(codeOf(mail?.link));
  await user.reload();
  return { auth, user };
}

// Servers close before the directories go, because a server may still be using its data directory.
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
  // `splice(0)` empties the shared list while the loop walks over the removed entries, so no
  // directory is carried into the next test.
  for (const dir of tempDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe("accounts", () => {
  it("signs up, verifies the e-mail through the outbox link and signs in again", async () => {
    const srv = await server();
    const auth = client(srv);
    // The spaces and capitals are deliberate: the account must be stored under the trimmed,
    // lower-case address, and the later sign-in uses that form.
    const user = await auth.createUserWithEmailAndPassword(" Jana@Example.sk ", password);
    expect(user.email).toBe("jana@example.sk");
    expect(user.emailVerified).toBe(false);

    // This address passes `trustedContinueUrl`, so the link opens /settings itself, with the mode
    // and the code added as query parameters.
    await auth.sendEmailVerification({ url: `${srv.url}/settings` });
    const [mail] = srv.readOutbox();
    expect(mail).toMatchObject({ kind: "verifyEmail", to: "jana@example.sk" });
    const link = new URL(mail.link ?? "");
    expect(`${link.origin}${link.pathname}`).toBe(`${srv.url}/settings`);
    expect(link.searchParams.get("mode")).toBe("verifyEmail");

    await auth.applyActionCode(codeOf(mail.link));
    await user.reload();
    expect(user.emailVerified).toBe(true);
    // `true` forces a new token; one issued before the verification would still carry the old
    // claim.
    expect((await user.getIdTokenResult(true)).claims.email_verified).toBe(true);
    // A second use of the same code is refused, which shows that applying it spent it.
    expect(await failure(auth.applyActionCode(codeOf(mail.link)))).toBe("auth/invalid-action-code");

    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    const again = await auth.signInWithEmailAndPassword("jana@example.sk", password);
    expect(again.uid).toBe(user.uid);
    expect(again.emailVerified).toBe(true);
  });

  // Each row should fail for one reason only. "HesloHeslo" has 10 characters but no digit, while
  // "Heslo1" has a digit but only 6 characters. The address of two spaces counts as missing, not
  // malformed, so trimming has to come before the format check.
  it.each([
    ["a taken address", "taken@example.sk", password, "auth/email-already-in-use"],
    ["a malformed address", "not-an-address", password, "auth/invalid-email"],
    ["an empty address", "  ", password, "auth/missing-email"],
    ["a password without a digit", "new@example.sk", "HesloHeslo", "auth/weak-password"],
    ["a short password", "new@example.sk", "Heslo1", "auth/weak-password"],
  ])("sign-up with %s is refused", async (_case, email, pass, code) => {
    // The account created first is what makes the "taken" row a duplicate; the other rows don't
    // depend on it.
    const srv = await server();
    await client(srv).createUserWithEmailAndPassword("taken@example.sk", password);
    expect(await failure(client(srv).createUserWithEmailAndPassword(email, pass))).toBe(code);
  });

  // Both cases must give the same code, otherwise a sign-in attempt would reveal which addresses
  // have an account.
  it("a wrong password and an unknown address fail alike", async () => {
    const srv = await server();
    await client(srv).createUserWithEmailAndPassword("eva@example.sk", password);
    expect(await failure(client(srv).signInWithEmailAndPassword("eva@example.sk", "Zle1234567"))).toBe("auth/invalid-credential");
    expect(await failure(client(srv).signInWithEmailAndPassword("nikto@example.sk", password))).toBe("auth/invalid-credential");
  });

  it("the session survives a reload of the page and reports the current state first", async () => {
    const srv = await server();
    const store = memorySessionStore();
    const first = client(srv, store);
    const user = await first.createUserWithEmailAndPassword("reload@example.sk", password);

    // A second client on the same store stands for the reloaded page. Its user must be there at
    // once, before anything is awaited.
    const reloaded = client(srv, store);
    expect(reloaded.currentUser?.uid).toBe(user.uid);
    const reports: (string | null)[] = [];
    reloaded.onAuthStateChanged((u) => reports.push(u?.uid ?? null));
    await reloaded.authStateReady();
    // Gives callbacks still waiting a turn, so a duplicate first report would show up in the exact
    // comparison below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reports).toEqual([user.uid]);
    await reloaded.signOut();
    expect(reports).toEqual([user.uid, null]);
  });
});

describe("tokens", () => {
  it("two tabs refreshing the shared session at once both stay signed in", async () => {
    const srv = await server();
    const store = memorySessionStore();
    const tabA = client(srv, store);
    await tabA.createUserWithEmailAndPassword("tabs@example.sk", password);
    // Created only after the sign-up, so that it finds the session already in the shared store.
    const tabB = client(srv, store);
    const uidB = tabB.currentUser?.uid;

    // Both tabs may send the same refresh token, and the slower one then presents a token that was
    // just replaced. That must not count as misuse and end the session.
    const [tokenA, tokenB] = await Promise.all([tabA.currentUser!.getIdToken(true), tabB.currentUser!.getIdToken(true)]);
    expect(tokenA).toBeTruthy();
    expect(tokenB).toBeTruthy();
    // A second round proves that whatever tokens the tabs were left with can be refreshed again.
    await Promise.all([tabA.currentUser!.getIdToken(true), tabB.currentUser!.getIdToken(true)]);
    expect(tabA.currentUser?.uid).toBe(uidB);
    expect(tabB.currentUser?.uid).toBe(uidB);
    expect((await srv.areas.context.verifyIdToken(await tabB.currentUser!.getIdToken()))?.uid).toBe(uidB);
  });

  it("an ID token close to its expiry is refreshed before it is handed out", async () => {
    const srv = await server();
    // Only the client's clock is moved; the server keeps real time, so the new token must still
    // verify there.
    let clientNow = Date.now();
    const auth = new LocalAuth({ baseUrl: srv.url, sessionStore: memorySessionStore(), now: () => clientNow });
    const user = await auth.createUserWithEmailAndPassword("expiry@example.sk", password);
    const first = await user.getIdToken();
    expect(await user.getIdToken()).toBe(first);
    // Jumps 59 minutes 30 seconds ahead. The unforced call above returned the cached token; the
    // same call must now fetch a new one.
    clientNow += 3600_000 - 30_000;
    const second = await user.getIdToken();
    expect(second).not.toBe(first);
    expect((await srv.areas.context.verifyIdToken(second))?.uid).toBe(user.uid);
  });

  it("a replaced refresh token works within the grace window and ends the session when reused later", async () => {
    // The server's clock this time, since the server decides how long a replaced token is
    // tolerated.
    let now = Date.now();
    const srv = await server({}, { now: () => now });
    const signUp = await post(srv, "/sign-up", { email: "grace@example.sk", password });
    const old = signUp.body.refreshToken as string;
    const first = await post(srv, "/token", { refreshToken: old });
    expect(first.status).toBe(200);
    // 30 seconds after the replacement the old token still works; the next step brings it to 90
    // seconds, where it is refused. A change of the grace window has to stay between these two
    // points or move them.
    now += 30_000;
    expect((await post(srv, "/token", { refreshToken: old })).status).toBe(200);
    now += 60_000;
    const reused = await post(srv, "/token", { refreshToken: old });
    expect(reused.body.error.code).toBe("auth/user-token-expired");
    // The whole session ends, including the token that replaced the reused one.
    expect((await post(srv, "/token", { refreshToken: first.body.refreshToken })).body.error.code).toBe("auth/user-token-expired");
  });

  // Bare posts keep the refresh token in hand after sign-out, so the refusal tested is the
  // server's and not just a client that forgot its session.
  it("a signed-out refresh token no longer works", async () => {
    const srv = await server();
    const signUp = await post(srv, "/sign-up", { email: "out@example.sk", password });
    await post(srv, "/sign-out", { refreshToken: signUp.body.refreshToken });
    expect((await post(srv, "/token", { refreshToken: signUp.body.refreshToken })).status).toBe(401);
  });

  it("a forged or foreign ID token is refused", async () => {
    const srv = await server();
    // Its tokens are well formed and properly signed, but by another server, so `srv` must not
    // accept them.
    const other = await server();
    const signUp = await post(other, "/sign-up", { email: "forge@example.sk", password });
    const [head, , sig] = (signUp.body.idToken as string).split(".");
    // Puts a changed payload between the head and signature of a real token. Its `exp` of 4e9
    // seconds lies decades ahead, so expiry cannot be the ground for the refusal.
    const forgedBody = Buffer.from(JSON.stringify({ sub: "x", iss: "rovenza", aud: "rovenza", iat: 1, exp: 4e9 })).toString("base64url");
    for (const token of [signUp.body.idToken, `${head}.${forgedBody}.${sig}`, "garbage"]) {
      expect(await srv.areas.context.verifyIdToken(token)).toBeNull();
    }
  });
});

describe("action codes", () => {
  it("a password reset sets the new password on the server's page and ends old sessions", async () => {
    const srv = await server();
    const auth = client(srv);
    await auth.createUserWithEmailAndPassword("reset@example.sk", password);
    // Opens a second session whose refresh token is kept, to check at the end that the reset
    // closed it.
    const oldRefresh = (await post(srv, "/sign-in", { email: "reset@example.sk", password })).body.refreshToken;

    await auth.sendPasswordResetEmail("reset@example.sk");
    // An unknown address must not raise an error, since that would reveal that it has no account;
    // the outbox shows that no mail went out for it.
    await auth.sendPasswordResetEmail("nobody@example.sk");
    const mails = srv.readOutbox().filter((m) => m.kind === "resetPassword");
    expect(mails.map((m) => m.to)).toEqual(["reset@example.sk"]);
    const link = mails[0].link ?? "";
    // Unlike verification links, reset links lead to the server's own page, as `actionLink` builds
    // them.
    expect(link.startsWith(`${srv.url}/api/auth/action?mode=resetPassword&oobCode=`)).toBe(true);

    const pageReply = await fetch(link);
    expect(pageReply.status).toBe(200);
    // With `default-src 'none'` and no `script-src`, browsers run no scripts on the page, so the
    // form has to work as plain HTML. Adding a script to the page would break this.
    const policy = pageReply.headers.get("content-security-policy") ?? "";
    expect(policy).toContain("default-src 'none'");
    expect(policy).not.toContain("script-src");
    const html = await pageReply.text();
    expect(html).toContain('name="newPassword"');
    expect(html).not.toContain("<script");

    // Sends the fields the way a browser submits an HTML form, not as JSON.
    const submit = (fields: Record<string, string>) =>
      fetch(`${srv.url}/api/auth/action`, { method: "POST", headers: { "Content-Type": "application/x-www-form-urlencoded" }, body: new URLSearchParams(fields).toString() });
    const code = codeOf(link);
    // A refused password must not spend the code: the very same code is accepted in the next step.
    const weak = await submit({ oobCode: code, newPassword: "kratke", confirmPassword: "kratke" });
    expect(weak.status).toBe(400);
    expect(await weak.text()).toContain("Heslo musí mať aspoň 10 znakov.");
    const done = await submit({ oobCode: code, newPassword: "NoveHeslo99", confirmPassword: "NoveHeslo99" });
    expect(done.status).toBe(200);
    expect(await done.text()).toContain("Heslo je zmenené");
    // The password here is acceptable in itself, so the 400 comes from the spent code.
    expect((await submit({ oobCode: code, newPassword: "IneHeslo999", confirmPassword: "IneHeslo999" })).status).toBe(400);

    expect(await failure(client(srv).signInWithEmailAndPassword("reset@example.sk", password))).toBe("auth/invalid-credential");
    await client(srv).signInWithEmailAndPassword("reset@example.sk", "NoveHeslo99");
    expect((await post(srv, "/token", { refreshToken: oldRefresh })).status).toBe(401);
  });

  it("a verification code expires after three days", async () => {
    let now = Date.now();
    const srv = await server({}, { now: () => now });
    const auth = client(srv);
    await auth.createUserWithEmailAndPassword("late@example.sk", password);
    await auth.sendEmailVerification();
    // One millisecond past 259,200,000 ms, which is three days. Codes get their own expiry error,
    // distinct from the one for a used code.
    now += 3 * 24 * 3600_000 + 1;
    expect(await failure(auth.applyActionCode(codeOf(srv.readOutbox()[0].link)))).toBe("auth/expired-action-code");
  });

  it("a verification mail for a verified account is not sent", async () => {
    const srv = await server();
    const { auth } = await verifiedUser(srv, "done@example.sk");
    // The outbox already holds the mail from `verifiedUser`, so the count is compared with this
    // value and not with zero. The request itself still succeeds.
    const before = srv.readOutbox().length;
    await auth.sendEmailVerification();
    expect(srv.readOutbox()).toHaveLength(before);
  });

  // PUBLIC stands for the start page of the row's public address, the fallback when the continue
  // address is refused. The fourth row differs from its server in both host name and port, yet
  // passes because both hosts are loopback; the last row has the same kind of address beside a
  // public server and falls back.
  it.each([
    ["a foreign origin", "https://kniha.example.sk", "https://evil.example/login", "PUBLIC"],
    ["a non-web scheme", "https://kniha.example.sk", "javascript:alert(1)//", "PUBLIC"],
    ["the public origin", "https://kniha.example.sk", "https://kniha.example.sk/app", "https://kniha.example.sk/app"],
    ["a loopback dev server beside a loopback server", "http://127.0.0.1:8080", "http://localhost:5173/", "http://localhost:5173/"],
    ["a loopback address beside a loopback server", "http://localhost:8080", "http://127.0.0.1:4173/x", "http://127.0.0.1:4173/x"],
    ["a loopback address beside a public server", "https://kniha.example.sk", "http://127.0.0.1:4173/x", "PUBLIC"],
  ])("a continue address on %s", (_case, publicUrl, continueUrl, expected) => {
    // Calls `actionLink` directly, so no server is needed. Comparing only origin and path leaves
    // the added query parameters out.
    const link = new URL(actionLink(publicUrl, "verifyEmail", "CODE", continueUrl));
    expect(`${link.origin}${link.pathname}`).toBe(expected === "PUBLIC" ? `${publicUrl}/` : expected);
    expect(link.searchParams.get("oobCode")).toBe("CODE");
  });
});

describe("re-authentication and deletion", () => {
  it("deleting needs a recent password; a wrong one is refused; afterwards the account is gone", async () => {
    let now = Date.now();
    const srv = await server({}, { now: () => now });
    const auth = client(srv);
    const user = await auth.createUserWithEmailAndPassword("gone@example.sk", password);
    // Six minutes on the server's clock make the sign-in too old for deletion, although the
    // session itself still works.
    now += 6 * 60_000;
    expect(await failure(auth.deleteCurrentUser())).toBe("auth/requires-recent-login");
    expect(await failure(auth.reauthenticateWithPassword("Zle1234567"))).toBe("auth/wrong-password");
    await auth.reauthenticateWithPassword(password);
    // Taken before the deletion, so the check below shows that a token that has not expired stops
    // verifying once its account is gone.
    const token = await user.getIdToken();
    await auth.deleteCurrentUser();
    expect(auth.currentUser).toBeNull();
    expect(await srv.areas.context.verifyIdToken(token)).toBeNull();
    expect(await failure(client(srv).signInWithEmailAndPassword("gone@example.sk", password))).toBe("auth/invalid-credential");
  });
});

describe("rate limits", () => {
  it("wrong passwords lock the account for a while, even for the right one", async () => {
    const srv = await server();
    await client(srv).createUserWithEmailAndPassword("locked@example.sk", password);
    // Five different wrong passwords use up the allowance, and the sixth attempt fails even with
    // the right one. Every attempt uses a fresh client, so the count has to be kept on the server.
    for (let i = 0; i < 5; i += 1) {
      expect(await failure(client(srv).signInWithEmailAndPassword("locked@example.sk", `Zle12345${i}x`))).toBe("auth/invalid-credential");
    }
    expect(await failure(client(srv).signInWithEmailAndPassword("locked@example.sk", password))).toBe("auth/too-many-requests");
  });

  it("many failures from one address are refused across accounts", async () => {
    const srv = await server();
    const codes: string[] = [];
    // Each try names another account, so no single account reaches its own lock. Attempts 0 to 29
    // get the normal refusal, and index 30, the 31st, hits the limit for the sending address.
    for (let i = 0; i < 31; i += 1) codes.push(await failure(client(srv).signInWithEmailAndPassword(`probe${i}@example.sk`, password)));
    expect(codes.slice(0, 30).every((c) => c === "auth/invalid-credential")).toBe(true);
    expect(codes[30]).toBe("auth/too-many-requests");
  });

  it.each([["with", "mailed@example.sk"], ["without", "nobody@example.sk"]])("reset mails to an address %s an account are limited alike", async (_case, email) => {
    const srv = await server();
    await client(srv).createUserWithEmailAndPassword("mailed@example.sk", password);
    const auth = client(srv);
    // Ten requests pass and the eleventh is refused in both rows. A limit that applied only to
    // existing accounts would give them away.
    for (let i = 0; i < 10; i += 1) await auth.sendPasswordResetEmail(email);
    expect(await failure(auth.sendPasswordResetEmail(email))).toBe("auth/too-many-requests");
  });
});

describe("request bodies", () => {
  // Takes the body as a ready string, so that broken JSON and a wrong content type can be sent at
  // all.
  const send = (srv: TestServer, body: string, contentType = "application/json") =>
    fetch(`${srv.url}/api/auth/sign-up`, { method: "POST", headers: { "Content-Type": contentType }, body });

  // Where a row has an e-mail and a password, they are fine in themselves; the shape, type or size
  // is what must be refused. The oversize password is "A1" repeated 600,000 times, 1.2 million
  // characters.
  it.each([
    ["malformed JSON", '{"email": "x@example.sk", "password": ', "application/json"],
    ["a number for the e-mail", JSON.stringify({ email: 42, password }), "application/json"],
    ["an unknown field", JSON.stringify({ email: "x@example.sk", password, admin: true }), "application/json"],
    ["a missing password", JSON.stringify({ email: "x@example.sk" }), "application/json"],
    ["an array body", JSON.stringify([{ email: "x@example.sk", password }]), "application/json"],
    ["plain text", `email=x@example.sk&password=${password}`, "text/plain"],
    ["an oversize body", JSON.stringify({ email: "x@example.sk", password: "A1".repeat(600_000) }), "application/json"],
  ])("%s gets a 4xx with a clear message and creates nothing", async (_case, body, contentType) => {
    const srv = await server();
    const reply = await send(srv, body, contentType);
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    const json = (await reply.json()) as { error: { code: string; message: string } };
    expect(json.error.message.length).toBeGreaterThan(5);
    // Had a row with this address and `password` been accepted, this sign-in would succeed.
    expect(await failure(client(srv).signInWithEmailAndPassword("x@example.sk", password))).toBe("auth/invalid-credential");
  });
});

describe("claims and blocking", () => {
  it("a verified superadmin e-mail gets the claim, an unverified or other one does not", async () => {
    // Capitals and the space after the comma check that the list is split, trimmed and compared
    // without regard to case.
    const srv = await server({ SUPERADMIN_EMAILS: "Boss@Example.sk, other@x.sk" });
    const boss = client(srv);
    const bossUser = await boss.createUserWithEmailAndPassword("boss@example.sk", password);
    // The address is on the list but not yet verified. Granting the claim here would let whoever
    // registers a listed address first become superadmin.
    expect((await bossUser.getIdTokenResult()).claims.superadmin).toBeUndefined();

    await boss.sendEmailVerification();
    await boss.applyActionCode(codeOf(srv.readOutbox().at(-1)?.link));
    const result = await bossUser.getIdTokenResult(true);
    expect(result.claims.superadmin).toBe(true);
    expect((await srv.areas.context.verifyIdToken(result.token))?.superadmin).toBe(true);

    const { user: driver } = await verifiedUser(srv, "driver@example.sk");
    const driverResult = await driver.getIdTokenResult(true);
    // Without the right the claim is left out of the token, while `verifyIdToken` reports it as
    // `false`; hence the two different expectations.
    expect(driverResult.claims.superadmin).toBeUndefined();
    expect((await srv.areas.context.verifyIdToken(driverResult.token))?.superadmin).toBe(false);
  });

  it("a blocked profile gets no tokens and no access", async () => {
    const srv = await server();
    const auth = client(srv);
    const user = await auth.createUserWithEmailAndPassword("blocked@example.sk", password);
    // Issued before the block, to show that blocking also stops tokens already handed out, both in
    // `verifyIdToken` and on the documents route.
    const token = await user.getIdToken();
    // Writes straight to the server's database, because clients cannot set `blocked`.
    const profiles = new DocumentStore(srv.areas.context.db);
    profiles.commit([{ op: "set", path: `users/${user.uid}`, data: { email: "blocked@example.sk", blocked: true } }]);

    expect(await failure(client(srv).signInWithEmailAndPassword("blocked@example.sk", password))).toBe("auth/user-disabled");
    expect(await srv.areas.context.verifyIdToken(token)).toBeNull();
    const profileRead = await fetch(`${srv.url}/api/documents/get`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify({ path: `users/${user.uid}` }),
    });
    expect(profileRead.status).toBe(403);
    // The refused refresh also signs the client out, which the next line checks.
    expect(await failure(user.getIdToken(true))).toBe("auth/user-disabled");
    expect(auth.currentUser).toBeNull();

    // Clearing the flag is enough to sign in again with the same password.
    profiles.commit([{ op: "set", path: `users/${user.uid}`, data: { email: "blocked@example.sk", blocked: false } }]);
    await client(srv).signInWithEmailAndPassword("blocked@example.sk", password);
  });
});

describe("restart", () => {
  it("a server restarted on the same data directory keeps every account and session", async () => {
    // Both servers are given this directory, so the second one finds what the first one wrote.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "rovenza-restart-"));
    tempDirs.push(dataDir);
    const first = await server({}, { dataDir });
    const signUp = await post(first, "/sign-up", { email: "stay@example.sk", password });
    await first.close();
    // Already closed above, so it leaves the list before the cleanup would close it again.
    servers = servers.filter((s) => s !== first);

    // The mask keeps only the permission bits and drops the file type. 0o600 means that only the
    // owner can read and write the signing key.
    expect(fs.statSync(path.join(dataDir, signingKeyFileName)).mode & 0o777).toBe(0o600);
    const second = await server({}, { dataDir });
    // Verifies a token signed before the restart, so the second server must have loaded the stored
    // key and not made a new one.
    expect((await second.areas.context.verifyIdToken(signUp.body.idToken))?.uid).toBe(signUp.body.user.uid);
    expect((await post(second, "/token", { refreshToken: signUp.body.refreshToken })).status).toBe(200);
    expect((await post(second, "/sign-in", { email: "stay@example.sk", password })).status).toBe(200);
  });
});
