// The auth client against the real embedded server on a temporary data directory.
import { afterEach, describe, expect, it, vi } from "vitest";
import { CloudError, type CloudUser } from "../types";
import { LocalAuth } from "./auth";
import { createLocalFunctions } from "./functions";
import { memorySessionStore, type SessionStore } from "./sessionStore";

interface TestServer {
  url: string;
  close(): Promise<void>;
}

// Loaded at run time, so the app's type-check never takes in server code.
const serverTestingModule = "../../../../server/testing.ts";
const password = "Heslo12345";
const servers: TestServer[] = [];

/**
 * Records every server it starts, so that afterEach can close it even when the test fails halfway.
 */
async function startServer(): Promise<TestServer> {
  const { startTestServer } = await import(/* @vite-ignore */ serverTestingModule);
  const server = (await startTestServer()) as TestServer;
  servers.push(server);
  return server;
}

afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so none is closed again after the
  // next test. The catch covers a server that the test has already closed itself.
  await Promise.all(servers.splice(0).map((s) => s.close().catch(() => undefined)));
  vi.restoreAllMocks();
});

describe("LocalAuth", () => {
  it("takes a page that is no JSON (a captive portal's) as no answer, with a network failure code", async () => {
    const http = await import("node:http");
    // Answers every request with status 200 and HTML, so the client cannot tell from the status
    // that this is not the account service; the failed JSON parse has to reveal it.
    const portal = http.createServer((_request, response) => response.writeHead(200, { "content-type": "text/html" }).end("<html>Wi-Fi login</html>"));
    // Port 0 lets the system pick a free port, read back below.
    await new Promise<void>((resolve) => portal.listen(0, "127.0.0.1", resolve));
    const { port } = portal.address() as { port: number };
    try {
      const auth = new LocalAuth({ baseUrl: `http://127.0.0.1:${port}`, sessionStore: memorySessionStore() });
      await expect(auth.signInWithEmailAndPassword("jana@example.sk", password)).rejects.toMatchObject({ code: "auth/network-request-failed" });
      expect(auth.currentUser).toBeNull();
    } finally {
      await new Promise((resolve) => portal.close(resolve));
    }
  });

  it("a forced refresh fetches a new token even when another tab refreshed the shared session", async () => {
    const srv = await startServer();
    // One store handed to two clients plays the browser storage that two tabs share.
    const store = memorySessionStore();
    const tabA = new LocalAuth({ baseUrl: srv.url, sessionStore: store });
    await tabA.createUserWithEmailAndPassword("force@example.sk", password);
    const tabB = new LocalAuth({ baseUrl: srv.url, sessionStore: store });
    await tabB.authStateReady();

    const tokenA = await tabA.currentUser!.getIdToken(true);
    // Tab A's refresh has already changed the stored session. Without force, tab B could take over
    // that token; with it, B must ask the server, so the two tokens differ.
    const tokenB = await tabB.currentUser!.getIdToken(true);
    expect(tokenB).not.toBe(tokenA);
    expect(tabA.currentUser).not.toBeNull();
    // Tab A can refresh again after B did, because the exchange uses the refresh token in the
    // store rather than the one A last held.
    expect(await tabA.currentUser!.getIdToken(true)).not.toBe(tokenB);
  });

  it("a listener that throws neither fails the sign-in nor keeps the others from hearing it", async () => {
    const srv = await startServer();
    const auth = new LocalAuth({ baseUrl: srv.url, sessionStore: memorySessionStore() });
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const heard: (string | null)[] = [];
    // Registered first and throwing just for a signed-in user, so it fails ahead of the listener
    // below, during the sign-in.
    auth.onAuthStateChanged((user) => {
      if (user) throw new Error("screen failed");
    });
    auth.onAuthStateChanged((user) => heard.push(user?.email ?? null));
    await auth.authStateReady();
    // A full turn of the event loop lets the first reports, sent once the client is ready, arrive
    // before the sign-in.
    await new Promise((resolve) => setTimeout(resolve, 0));

    const user = await auth.createUserWithEmailAndPassword("listen@example.sk", password);
    expect(user.email).toBe("listen@example.sk");
    expect(heard).toEqual([null, "listen@example.sk"]);
    await auth.signOut();
    expect(heard).toEqual([null, "listen@example.sk", null]);
  });

  it("an unreachable server keeps an expired session signed in, with network failures", async () => {
    const srv = await startServer();
    const store = memorySessionStore();
    await new LocalAuth({ baseUrl: srv.url, sessionStore: store }).createUserWithEmailAndPassword("offline@example.sk", password);
    // The session is in the store by now, so the next client starts from it with no server to ask.
    await srv.close();
    vi.spyOn(console, "warn").mockImplementation(() => undefined);

    // The clock runs two hours ahead to put the stored token past its expiry, which makes the
    // client try a refresh at start.
    const reloaded = new LocalAuth({ baseUrl: srv.url, sessionStore: store, now: () => Date.now() + 2 * 3600_000 });
    const reports: (CloudUser | null)[] = [];
    reloaded.onAuthStateChanged((user) => reports.push(user));
    await reloaded.authStateReady();
    expect(reloaded.currentUser?.email).toBe("offline@example.sk");
    await expect(reloaded.currentUser!.getIdToken()).rejects.toMatchObject({ code: "auth/network-request-failed" });
    await expect(reloaded.currentUser!.reload()).rejects.toMatchObject({ code: "auth/network-request-failed" });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A single report: the failed refreshes neither announce a sign-out nor repeat the signed-in
    // user.
    expect(reports.map((user) => user?.email ?? null)).toEqual(["offline@example.sk"]);
    expect(store.read()).not.toBeNull();
  });

  it("a tab signed out while another tab's refresh is under way stays signed out after a reload", async () => {
    const srv = await startServer();
    const store: SessionStore = memorySessionStore();
    const tabA = new LocalAuth({ baseUrl: srv.url, sessionStore: store });
    await tabA.createUserWithEmailAndPassword("race@example.sk", password);
    const tabB = new LocalAuth({ baseUrl: srv.url, sessionStore: store });
    await tabB.authStateReady();
    const heardB: (string | null)[] = [];
    tabB.onAuthStateChanged((user) => heardB.push(user?.uid ?? null));
    await new Promise((resolve) => setTimeout(resolve, 0));

    // Not awaited on purpose. The exchange reads the store and sends its request before tab A
    // signs out on the next line, so the reply meets an emptied store. The catch takes the
    // rejection tab B gets for its lost session.
    const refreshing = tabB.currentUser!.getIdToken(true).catch(() => null);
    await tabA.signOut();
    await refreshing;
    expect(store.read()).toBeNull();
    expect(tabB.currentUser).toBeNull();
    expect(heardB.at(-1)).toBeNull();
    // The constructor reads the store at once, so currentUser already tells whether a reload would
    // find a session.
    expect(new LocalAuth({ baseUrl: srv.url, sessionStore: store }).currentUser).toBeNull();
  });
});

describe("createLocalFunctions", () => {
  it("a token that cannot be refreshed for want of network is an unavailable call", async () => {
    const functions = createLocalFunctions({
      functionsBaseUrl: "http://127.0.0.1:9/api/functions",
      // The token source fails with an auth code, yet the caller of a function is expected to see
      // the general "unavailable".
      idToken: () => Promise.reject(new CloudError("auth/network-request-failed", "offline")),
    });
    await expect(functions.call("adminPanel", {})).rejects.toMatchObject({ code: "unavailable" });
  });
});
