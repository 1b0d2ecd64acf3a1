import { afterEach, describe, expect, it } from "vitest";
import { LocalAuth } from "../../src/platform/cloud/local/auth";
import { memorySessionStore, type SessionStore } from "../../src/platform/cloud/local/sessionStore";
import { isCloudError } from "../../src/platform/cloud/types";
import { startTestServer, type TestServer } from "../testing";

const password = "Heslo12345";
let servers: TestServer[] = [];

async function server(env: Record<string, string> = {}): Promise<TestServer> {
  const started = await startTestServer(env);
  servers.push(started);
  return started;
}

function client(srv: TestServer, store: SessionStore = memorySessionStore()): LocalAuth {
  return new LocalAuth({ baseUrl: srv.url, sessionStore: store });
}

function codeOf(link: string | undefined): string {
  return new URL(link ?? "").searchParams.get("oobCode") ?? "";
}

async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (isCloudError(error)) return error.code;
    throw error;
  }
  throw new Error("expected a failure");
}

afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

describe("accounts", () => {
  it("signs up, verifies the e-mail through the outbox link and signs in again", async () => {
    const srv = await server();
    const auth = client(srv);
    const user = await auth.createUserWithEmailAndPassword(" Jana@Example.sk ", password);
    expect(user.email).toBe("jana@example.sk");
    expect(user.emailVerified).toBe(false);

    await auth.sendEmailVerification({ url: `${srv.url}/settings` });
    const [mail] = srv.readOutbox();
    expect(mail).toMatchObject({ kind: "verifyEmail", to: "jana@example.sk" });
    const link = new URL(mail.link ?? "");
    expect(`${link.origin}${link.pathname}`).toBe(`${srv.url}/settings`);
    expect(link.searchParams.get("mode")).toBe("verifyEmail");

    await auth.applyActionCode(codeOf(mail.link));
    await user.reload();
    expect(user.emailVerified).toBe(true);
    expect((await user.getIdTokenResult(true)).claims.email_verified).toBe(true);
    expect(await failure(auth.applyActionCode(codeOf(mail.link)))).toBe("auth/invalid-action-code");

    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    const again = await auth.signInWithEmailAndPassword("jana@example.sk", password);
    expect(again.uid).toBe(user.uid);
    expect(again.emailVerified).toBe(true);
  });
});
