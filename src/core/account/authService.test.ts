/*
 * Checks the account service on two levels. Tables drive the pure functions: the password rule,
 * the error sentences and the legal links. The session functions then run through a local back end
 * against a real test server, started once for the group. Accounts stay on that server from test
 * to test, so the tests that sign up use different addresses, while the back end override and its
 * session store are made anew in each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../../server/testing";
import { createLocalBackend, memorySessionStore } from "../../platform/cloud/local";
import { CloudError } from "../../platform/cloud/types";
import {
  authErrorMessage,
  currentAuthSession,
  legalLinksFor,
  onAuthSessionChanged,
  reloadAuthSession,
  sendPasswordReset,
  sendVerificationEmail,
  setDeviceIdRecorder,
  signIn,
  signOut,
  signUp,
  validatePassword,
} from "./authService";
import { setCloudBackendOverride } from "../cloud";

describe("validatePassword", () => {
  // Length is checked first, so nine characters give the length message even when letter and digit
  // are both present, as in abc123456. The row of nine exclamation marks and a 1 has the ten
  // characters but no letter. Accented é and ž count as letters.
  it.each([
    ["abc123456", "Heslo musí mať aspoň 10 znakov."],
    ["abcdefghi", "Heslo musí mať aspoň 10 znakov."],
    ["abcdefghij", "Heslo musí obsahovať písmeno aj číslo."],
    ["1234567890", "Heslo musí obsahovať písmeno aj číslo."],
    ["!!!!!!!!!1", "Heslo musí obsahovať písmeno aj číslo."],
    ["ééééééééé1", null],
    ["žžžžžžžžž1", null],
    ["abcdefghi1", null],
  ])("%s → %s", (password, message) => {
    expect(validatePassword(password)).toBe(message);
  });
});

describe("authErrorMessage", () => {
  // A known string code decides first, whether or not the value is an Error. An unknown code such
  // as auth/user-disabled falls back to the Error's own message. A plain object with the numeric
  // code 42 is neither, so its message is ignored and the general sentence is used.
  it.each([
    [{ code: "auth/invalid-email" }, "Neplatný e-mail."],
    [{ code: "auth/user-not-found" }, "Nesprávny e-mail alebo heslo."],
    [{ code: "auth/wrong-password" }, "Nesprávny e-mail alebo heslo."],
    [new CloudError("auth/invalid-credential", "x"), "Nesprávny e-mail alebo heslo."],
    [{ code: "auth/email-already-in-use" }, "Tento e-mail už má účet. Skús sa prihlásiť."],
    [{ code: "auth/weak-password" }, "Heslo je príliš slabé. Použi aspoň 10 znakov, písmeno a číslo."],
    [{ code: "auth/too-many-requests" }, "Príliš veľa pokusov. Skús neskôr."],
    [{ code: "auth/missing-email" }, "Zadaj e-mail."],
    [new CloudError("auth/user-disabled", "Tento účet je zablokovaný."), "Tento účet je zablokovaný."],
    [new Error("Server spadol"), "Server spadol"],
    [{ code: 42, message: "not an error" }, "Prihlásenie zlyhalo."],
    ["text", "Prihlásenie zlyhalo."],
    [null, "Prihlásenie zlyhalo."],
  ])("%o → %s", (error, message) => {
    expect(authErrorMessage(error)).toBe(message);
  });
});

describe("legalLinksFor", () => {
  // Matching is by lower-cased prefix, so cs-CZ, cz and PL find their group. Other languages,
  // undefined and the empty string end at the Slovak pages.
  it.each([
    ["cs-CZ", "/cz/ochrana-osobnich-udaju", "/cz/obchodni-podminky"],
    ["cz", "/cz/ochrana-osobnich-udaju", "/cz/obchodni-podminky"],
    ["PL", "/pl/polityka-prywatnosci", "/pl/regulamin"],
    ["hu", "/sk/ochrana-osobnych-udajov", "/sk/obchodne-podmienky"],
    ["en", "/sk/ochrana-osobnych-udajov", "/sk/obchodne-podmienky"],
    [undefined, "/sk/ochrana-osobnych-udajov", "/sk/obchodne-podmienky"],
    ["", "/sk/ochrana-osobnych-udajov", "/sk/obchodne-podmienky"],
  ])("%s", (language, privacy, terms) => {
    const links = legalLinksFor(language);
    // Only the path is compared, because the links begin with the configured site URL.
    expect(links.privacy.endsWith(privacy)).toBe(true);
    expect(links.terms.endsWith(terms)).toBe(true);
  });
});

describe("account service against the server", () => {
  let srv: TestServer;
  const password = "Heslo12345";

  beforeAll(async () => {
    srv = await startTestServer();
  });
  afterAll(async () => {
    setCloudBackendOverride(null);
    await srv.close();
  });
  // The recorder is module state in the service; one left behind would also be called by the
  // sign-ups of later tests.
  afterEach(() => setDeviceIdRecorder(null));

  // A separate memory session store for each call keeps one test's sign-in out of the next, while
  // the server and its accounts remain.
  function freshBackend() {
    setCloudBackendOverride(createLocalBackend({ baseUrl: srv.url, sessionStore: memorySessionStore() }));
  }

  it("sign-up checks the password rule before calling the server", async () => {
    freshBackend();
    // Heslo1234 has nine characters, so signUp rejects before it reaches the back end; the spy
    // proves that no request left.
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    await expect(signUp("kratke@example.sk", "Heslo1234")).rejects.toThrow("Heslo musí mať aspoň 10 znakov.");
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  it("sign-up, sign-in and sign-out give sessions and record the device id", async () => {
    freshBackend();
    const recorded: string[] = [];
    // Notes the id and then fails on purpose: the service neither awaits the recorder nor passes
    // on its rejection, so signUp and signIn must still resolve.
    setDeviceIdRecorder(async (uid) => {
      recorded.push(uid);
      throw new Error("device id store down");
    });
    const session = await signUp(" ucet@example.sk ", password);
    expect(session).toMatchObject({ email: "ucet@example.sk", emailVerified: false });
    expect(session.claims.sub).toBe(session.uid);
    // The synchronous read cannot wait for a token, so its claims are empty, unlike those of the
    // session signUp returned.
    expect(currentAuthSession()).toEqual({ uid: session.uid, email: "ucet@example.sk", emailVerified: false, claims: {} });

    await expect(signIn("ucet@example.sk", "Zle1234567")).rejects.toThrow("Nesprávny e-mail alebo heslo.");
    await expect(signUp("ucet@example.sk", password)).rejects.toThrow("Tento e-mail už má účet. Skús sa prihlásiť.");
    const again = await signIn("  ucet@example.sk", password);
    expect(again.uid).toBe(session.uid);
    // Two entries, from the sign-up and the last sign-in: the two rejected attempts threw before
    // the recorder was reached.
    expect(recorded).toEqual([session.uid, session.uid]);

    await signOut();
    expect(currentAuthSession()).toBeNull();
    expect(await reloadAuthSession()).toBeNull();
    await expect(sendVerificationEmail()).rejects.toThrow("Nie si prihlásený.");
  });

  it("the session listener reports the current state first, with claims", async () => {
    freshBackend();
    const session = await signUp("listener@example.sk", password);
    const reports: unknown[] = [];
    // The && passes a null session through unchanged, so a sign-out shows up as null in the list.
    const stop = onAuthSessionChanged((s) => reports.push(s && { uid: s.uid, hasClaims: Object.keys(s.claims).length > 0 }));
    // The report comes only after the claims have been read asynchronously, hence the polling.
    await vi.waitFor(() => expect(reports).toHaveLength(1));
    expect(reports[0]).toEqual({ uid: session.uid, hasClaims: true });
    await signOut();
    await vi.waitFor(() => expect(reports).toHaveLength(2));
    expect(reports[1]).toBeNull();
    stop();
  });

  it("verification mail, reload and an already verified account", async () => {
    freshBackend();
    await signUp("overenie@example.sk", password);
    await sendVerificationEmail();
    const mail = srv.readOutbox().filter((m) => m.to === "overenie@example.sk");
    expect(mail).toHaveLength(1);
    // Applies the mailed code straight on the server, so the client's user learns of it only
    // through the reload below.
    await fetch(`${srv.url}/api/auth/apply-code`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ oobCode: new URL(mail[0].link ?? "").searchParams.get("oobCode") }),
    });
    expect((await reloadAuthSession())?.emailVerified).toBe(true);
    // The reloaded user is already verified, so the call returns early and the outbox still holds
    // one mail.
    await sendVerificationEmail();
    expect(srv.readOutbox().filter((m) => m.to === "overenie@example.sk")).toHaveLength(1);
  });

  // The first two rows are empty after trimming and fail before the auth call; the third passes
  // that check and is refused by the call itself.
  it.each([
    ["", "Zadaj e-mail, na ktorý pošleme odkaz na obnovu hesla."],
    ["   ", "Zadaj e-mail, na ktorý pošleme odkaz na obnovu hesla."],
    ["bez-zavinaca", "Neplatný e-mail."],
  ])("password reset for %j fails with %s", async (email, message) => {
    freshBackend();
    await expect(sendPasswordReset(email)).rejects.toThrow(message);
  });

  // Resolving as it would for a known address keeps the caller from learning whether an account
  // exists.
  it("password reset for an address without an account resolves", async () => {
    freshBackend();
    await expect(sendPasswordReset("nikto@example.sk")).resolves.toBeUndefined();
  });
});
