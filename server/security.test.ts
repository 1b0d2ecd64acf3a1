// Attacks on the embedded back end: strangers probing, injecting and racing; malformed requests.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { QuerySpec } from "../src/platform/cloud/types";
import { DocumentStore } from "./documents/store";
import { failureCode, postJson, signedInClient } from "./documents/testClient";
import { startTestServer, type TestServer } from "./testing";

type Client = Awaited<ReturnType<typeof signedInClient>>;

let server: TestServer;
let owner: Client;
let driver: Client;
let stranger: Client;
const companyId = () => `co_${owner.uid}`;
const serverStore = () => new DocumentStore(server.areas.context.db);

const post = (route: string, body: unknown, token?: string | null) => postJson(`${server.url}${route}`, body, token);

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
    expect(await failureCode(stranger.db.query(spec()))).toBe("permission-denied");
  });

  it.each<[string, () => Client, () => QuerySpec, string[]]>([
    ["the owner's own trips", () => owner, () => ({ collection: "trips", where: [{ field: "userId", op: "==", value: owner.uid }] }), ["t-owner"]],
    ["a manager's company trips", () => owner, () => ({ collection: "trips", where: [{ field: "companyId", op: "==", value: companyId() }, { field: "tripKind", op: "==", value: "business" }] }), ["t-driver"]],
    ["a driver's company vehicles", () => driver, () => ({ collection: "vehicles", where: [{ field: "companyId", op: "==", value: companyId() }] }), ["v-owner"]],
    ["a driver's companies", () => driver, () => ({ collection: "companies", where: [{ field: "memberIds", op: "array-contains", value: driver.uid }] }), ["company"]],
    ["the owner's advances", () => owner, () => ({ collection: `users/${owner.uid}/advances` }), ["a1"]],
  ])("answers %s", async (_label, who, spec, ids) => {
    const found = (await who().db.query(spec())).docs.map((d) => (d.id === companyId() ? "company" : d.id));
    expect(found).toEqual(ids);
  });
});

describe("writes cannot reach into another company", () => {
  it.each([
    ["trips", "a trip"],
    ["refuels", "a refuel"],
    ["vehicles", "a vehicle"],
  ])("refuses %s naming a company the writer is not in", async (collection) => {
    const path = `${collection}/${stranger.db.newId()}`;
    expect(await failureCode(stranger.db.set(path, { userId: stranger.uid, companyId: companyId(), tripKind: "business" }))).toBe("permission-denied");
    expect(await failureCode(stranger.db.set(path, { userId: stranger.uid, companyId: "odd id!" }))).toBe("permission-denied");
    // Their own personal company, and a company they belong to, are fine.
    await stranger.db.set(path, { userId: stranger.uid, companyId: `co_${stranger.uid}` });
    await driver.db.set(`${collection}/${driver.db.newId()}`, { userId: driver.uid, companyId: companyId() });
  });

  it("keeps a record editable after its writer left the company it names", async () => {
    const path = `trips/${driver.db.newId()}`;
    await driver.db.set(path, { userId: driver.uid, companyId: companyId() });
    serverStore().commit([{ op: "update", path: `companies/${companyId()}`, data: { memberIds: [owner.uid], members: [] } }]);
    try {
      await driver.db.update(path, { purpose: "Servis" });
      expect(await failureCode(driver.db.set(`trips/${driver.db.newId()}`, { userId: driver.uid, companyId: companyId() }))).toBe("permission-denied");
    } finally {
      serverStore().commit([{ op: "update", path: `companies/${companyId()}`, data: { memberIds: [owner.uid, driver.uid], members: [{ userId: driver.uid, role: "driver", status: "active" }] } }]);
    }
  });
});

describe("transactions", () => {
  it("refuses reads of documents the caller may not read, so versions reveal nothing", async () => {
    const token = await stranger.auth.idToken();
    for (const version of [0, 1, 999]) {
      const reply = await post("/api/documents/commit", { writes: [], reads: [{ path: `users/${owner.uid}`, version }] }, token);
      expect(reply.status).toBe(403);
      expect(reply.body.error.code).toBe("permission-denied");
    }
  });
});

describe("live listeners", () => {
  it.each([
    ["blocked", async (me: Client) => serverStore().commit([{ op: "update", path: `users/${me.uid}`, data: { blocked: true } }])],
    ["deleted", async (me: Client) => {
      await me.auth.deleteCurrentUser();
      serverStore().commit([{ op: "update", path: `users/${me.uid}`, data: { note: "after" } }]);
    }],
  ])("stop pushing to a user who is %s", async (_label, act) => {
    const me = await signedInClient(server, "listener");
    const path = `users/${me.uid}`;
    await me.db.set(path, { displayName: "Jana" });
    const events: unknown[] = [];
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
    waiting = next();
    await act(me);
    await waiting;
    expect(events).toEqual([{ displayName: "Jana" }, "permission-denied"]);
  });
});

describe("sign-in limits", () => {
  it("counts wrong passwords sent all at once", async () => {
    const email = "burst@example.sk";
    await post("/api/auth/sign-up", { email, password: "Heslo12345" });
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => post("/api/auth/sign-in", { email, password: `Zle12345${i}x` })));
    const codes = replies.map((reply) => reply.body.error.code as string);
    expect(codes.filter((code) => code === "auth/invalid-credential")).toHaveLength(5);
    expect(codes.filter((code) => code === "auth/too-many-requests")).toHaveLength(7);
  });

  it("does not count a right password against the client's address", async () => {
    const email = "often@example.sk";
    await post("/api/auth/sign-up", { email, password: "Heslo12345" });
    for (let i = 0; i < 32; i += 1) expect((await post("/api/auth/sign-in", { email, password: "Heslo12345" })).status).toBe(200);
  });
});

describe("malformed requests", () => {
  const deep = (n: number) => "[".repeat(n) + "]".repeat(n);
  it.each([
    ["==", deep(5000)],
    ["in", `[${deep(5000)}]`],
    ["array-contains", '{"a":'.repeat(5000) + "1" + "}".repeat(5000)],
  ])("refuses a deeply nested %s value with invalid-argument", async (op, value) => {
    const body = `{"collection":"trips","where":[{"field":"userId","op":"==","value":"${owner.uid}"},{"field":"x","op":"${op}","value":${value}}]}`;
    const reply = await post("/api/documents/query", body, await owner.auth.idToken());
    expect(reply.status).toBe(400);
    expect(reply.body.error.code).toBe("invalid-argument");
  });

  it("answers an undecodable address in the API's own error shape", async () => {
    const response = await fetch(`${server.url}/api/files/v0/b/rovenza/o/%E0%A4%A`);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: { code: "invalid-argument", message: expect.not.stringMatching(/FST_/) } });
  });
});
