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

async function startServer(): Promise<TestServer> {
  const { startTestServer } = await import(/* @vite-ignore */ serverTestingModule);
  const server = (await startTestServer()) as TestServer;
  servers.push(server);
  return server;
}

afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close().catch(() => undefined)));
  vi.restoreAllMocks();
});

describe("LocalAuth", () => {
  it("a forced refresh fetches a new token even when another tab refreshed the shared session", async () => {
    const srv = await startServer();
    const store = memorySessionStore();
    const tabA = new LocalAuth({ baseUrl: srv.url, sessionStore: store });
    await tabA.createUserWithEmailAndPassword("force@example.sk", password);
    const tabB = new LocalAuth({ baseUrl: srv.url, sessionStore: store });
    await tabB.authStateReady();

    const tokenA = await tabA.currentUser!.getIdToken(true);
    const tokenB = await tabB.currentUser!.getIdToken(true);
    expect(tokenB).not.toBe(tokenA);
    expect(tabA.currentUser).not.toBeNull();
    expect(await tabA.currentUser!.getIdToken(true)).not.toBe(tokenB);
  });

});
