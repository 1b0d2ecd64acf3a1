import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { arrayUnion, deleteField } from "../../src/platform/cloud/types";
import { startTestServer, type TestServer } from "../testing";
import { failureCode, signedInClient } from "./testClient";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

describe("document operations", () => {
  it("sets, merges, updates with field paths and sentinels, and deletes", async () => {
    const me = await signedInClient(server);
    const path = `vehicles/${me.db.newId()}`;
    expect((await me.db.get(path)).exists).toBe(false);

    await me.db.set(path, { userId: me.uid, name: "Octavia", autoRecord: { bluetoothEnabled: true, workDays: [1, 2] }, tags: ["a"] });
    await me.db.set(path, { autoRecord: { workFrom: "07:00", workDays: [3] }, tags: arrayUnion("a", "b") }, { merge: true });
    let data = (await me.db.get(path)).data();
    expect(data).toEqual({ userId: me.uid, name: "Octavia", autoRecord: { bluetoothEnabled: true, workDays: [3], workFrom: "07:00" }, tags: ["a", "b"] });

    await me.db.update(path, { "autoRecord.workFrom": deleteField(), "autoRecord.schedule.on": true, tags: arrayUnion({ x: 1 }, "b"), name: deleteField() });
    data = (await me.db.get(path)).data();
    expect(data).toEqual({ userId: me.uid, autoRecord: { bluetoothEnabled: true, workDays: [3], schedule: { on: true } }, tags: ["a", "b", { x: 1 }] });

    await me.db.set(path, { userId: me.uid, name: "Fabia" });
    expect((await me.db.get(path)).data()).toEqual({ userId: me.uid, name: "Fabia" });

    await me.db.delete(path);
    const gone = await me.db.get(path);
    expect(gone.exists).toBe(false);
    expect(gone.data()).toBeUndefined();
    expect(gone.id).toBe(path.split("/")[1]);
  });

  it("refuses to update a missing document with not-found", async () => {
    const me = await signedInClient(server);
    expect(await failureCode(me.db.update(`trips/${me.db.newId()}`, { purpose: "x" }))).toBe("not-found");
  });

  it.each([
    ["a collection path", (uid: string) => me().db.set("trips", { userId: uid })],
    ["a climbing segment", (uid: string) => me().db.set("trips/../users", { userId: uid })],
    ["a bad field path", (uid: string) => me().db.set(`users/${uid}`, {}).then(() => me().db.update(`users/${uid}`, { "a..b": 1 }))],
    ["a prototype key", (uid: string) => me().db.update(`users/${uid}`, { "__proto__.x": 1 })],
    ["a field deletion in a replacing set", (uid: string) => me().db.set(`users/${uid}`, { a: deleteField() })],
  ])("refuses %s as invalid-argument", async (_label, write) => {
    expect(await failureCode(write(me().uid))).toBe("invalid-argument");
  });

  it("gives new ids of 20 characters of letters and digits", async () => {
    const ids = new Set(Array.from({ length: 200 }, () => me().db.newId()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});

let client: Awaited<ReturnType<typeof signedInClient>>;
const me = () => client;
beforeAll(async () => {
  client = await signedInClient(server);
});
