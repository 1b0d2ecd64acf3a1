/*
 * Checks the deferred back end against the test user's own one, with a gate in place of the chunk
 * load, so that a test decides when the code arrives. The tests share one bed and one user,
 * started once, and those that write use different document paths. Work begins before the gate
 * opens, and the assertions look at what reaches the caller after it has opened or the load has
 * failed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CloudTestBed, type TestUser } from "../../core/testing/cloudTestBed";
import { deferredBackend } from "./deferred";
import { CloudError, type CloudBackend, type DocumentSnapshot } from "./types";

let bed: CloudTestBed;
let user: TestUser;

beforeAll(async () => {
  bed = await CloudTestBed.start();
  user = await bed.newUser();
});
afterAll(async () => {
  await bed.close();
});

/** A back end whose code arrives when `arrive` is called. */
function gated(): { backend: CloudBackend; arrive(): void } {
  // A promise runs its executor at once, so `arrive` is already the resolver when the object below
  // copies it.
  let arrive = () => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  return { backend: deferredBackend(() => arrived.then(() => user.backend)), arrive };
}

describe("a back end whose code arrives later", () => {
  it("lets calls, batches and listeners made before it arrives wait for it", async () => {
    const { backend, arrive } = gated();
    const path = `users/${user.uid}/advances/early`;
    expect(backend.auth.currentUser).toBeNull();
    const seen: DocumentSnapshot[] = [];
    const stop = backend.db.onSnapshot(path, (snapshot) => seen.push(snapshot));
    const written = backend.db.batch().set(path, { amount: 5 }).commit();
    // Chained to the commit, since a read sent on its own could overtake the write.
    const read = written.then(() => backend.db.get(path));
    arrive();
    expect((await read).data()).toEqual({ amount: 5 });
    expect(backend.auth.currentUser?.uid).toBe(user.uid);
    // The listener may first report the document as missing, and its calls are not tied to the
    // read above, hence the polling.
    await expect.poll(() => seen.some((snapshot) => snapshot.data()?.amount === 5)).toBe(true);
    stop();
  });

  it("never attaches a listener ended before the code arrived", async () => {
    const { backend, arrive } = gated();
    const path = `users/${user.uid}/advances/ended`;
    let calls = 0;
    // The trailing call unsubscribes at once, while the gate is still closed.
    backend.db.onSnapshot(path, () => (calls += 1))();
    arrive();
    await backend.db.set(path, { amount: 1 });
    // Silence cannot be awaited, so a wrongly attached listener gets 300 ms to report the write.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(calls).toBe(0);
  });

  it("fails calls and listeners as unavailable when the code cannot be loaded", async () => {
    const backend = deferredBackend(() => Promise.reject(new Error("chunk missing")));
    const errors: CloudError[] = [];
    backend.db.onSnapshot("users/x", () => undefined, (error) => errors.push(error));
    await expect(backend.db.get("users/x")).rejects.toMatchObject({ code: "unavailable" });
    await expect(backend.auth.authStateReady()).rejects.toBeInstanceOf(CloudError);
    expect(errors.map((error) => error.code)).toEqual(["unavailable"]);
  });
});
