// Signing on a phone: the computer's session, completed by a phone without an account, judged by
// the server's own clock.
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { serverTimestamp, type DocumentData } from "../src/platform/cloud/types";
import { anonymousClient, failureCode, signedInClient } from "./documents/testClient";
import { startTestServer, type TestServer } from "./testing";

type Client = Awaited<ReturnType<typeof signedInClient>>;

const png = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
const minute = 60_000;

// The server's clock runs ahead of the real one by `offset`, which a test moves on.
let offset = 0;
/**
 * Reads `offset` at each call, so a test that moves it changes the running server's time without a
 * restart.
 */
const clock = () => Date.now() + offset;

let server: TestServer;
let owner: Client;
let stranger: Client;

/**
 * A session the server accepts as it stands. The overrides are spread last, so a refusal case can
 * spoil one field and leave the rest valid. It reads `owner` and the clock when called, so it
 * works only after `beforeAll` has signed the owner in.
 */
function sessionData(overrides: DocumentData = {}): DocumentData {
  return { ownerId: owner.uid, role: "driver", status: "pending", imageDataUrl: null, createdAt: serverTimestamp(), expiresAt: clock() + 15 * minute, ...overrides };
}

/**
 * Writes as the owner and returns the document path. That path is all a phone needs afterwards to
 * read or complete the session.
 */
async function createSession(overrides: DocumentData = {}): Promise<string> {
  const path = `signature_sessions/${randomUUID()}`;
  await owner.db.set(path, sessionData(overrides));
  return path;
}

const completion = { status: "completed", imageDataUrl: png };

beforeAll(async () => {
  // The server gets the same `clock` the tests compute with, so both sides agree on the time
  // however far `offset` has moved.
  server = await startTestServer({}, { now: clock });
  owner = await signedInClient(server, "owner");
  stranger = await signedInClient(server, "stranger");
});
afterAll(async () => {
  await server.close();
});
// `offset` is shared by the whole file and some tests push it forward by up to an hour; without
// the reset, the next test would start at that later time.
beforeEach(() => {
  offset = 0;
});

describe("creating a session", () => {
  it("stores the server's commit time as createdAt", async () => {
    offset = 5 * minute;
    // Taken before the write and compared with a reading after it, this brackets the moment at
    // which the server must have stamped the document.
    const before = clock();
    const path = await createSession();
    const stored = (await owner.db.get(path)).data()!;
    const createdAt = Date.parse(stored.createdAt as string);
    expect(createdAt).toBeGreaterThanOrEqual(before);
    expect(createdAt).toBeLessThanOrEqual(clock());
    // Five minutes ahead of the real clock: the server's time, not the test's.
    expect(createdAt).toBeGreaterThan(Date.now() + 4 * minute);
  });

  // The table is built while tests are collected, before `beforeAll` has set `owner`. Each row
  // therefore wraps its data in a function that runs inside the test.
  it.each<[string, () => { who: "owner" | "stranger" | "anonymous"; id?: string; data: DocumentData }]>([
    ["by nobody signed in", () => ({ who: "anonymous", data: sessionData() })],
    ["in another user's name", () => ({ who: "stranger", data: sessionData() })],
    ["with a role other than driver or executive", () => ({ who: "owner", data: sessionData({ role: "admin" }) })],
    ["already completed", () => ({ who: "owner", data: sessionData(completion) })],
    ["with an image", () => ({ who: "owner", data: sessionData({ imageDataUrl: png }) })],
    ["with the device's creation time", () => ({ who: "owner", data: sessionData({ createdAt: new Date().toISOString() }) })],
    ["with an expiry that is no number", () => ({ who: "owner", data: sessionData({ expiresAt: "2030-01-01T00:00:00.000Z" }) })],
    ["with a further field", () => ({ who: "owner", data: sessionData({ note: "x" }) })],
    ["under an id that is no UUID", () => ({ who: "owner", id: "not-a-uuid", data: sessionData() })],
  ])("is refused %s", async (_label, make) => {
    const { who, id, data } = make();
    // The anonymous client is made per case. A fresh UUID is used unless the row brings its own
    // id, so a refusal cannot come from an existing document.
    const client = who === "owner" ? owner : who === "stranger" ? stranger : anonymousClient(server);
    expect(await failureCode(client.db.set(`signature_sessions/${id ?? randomUUID()}`, data))).toBe("permission-denied");
  });
});

describe("reading a session", () => {
  it("is open to anyone holding the id, live too, but no query runs", async () => {
    const path = await createSession();
    const phone = anonymousClient(server);
    expect((await phone.db.get(path)).data()).toMatchObject({ status: "pending", ownerId: owner.uid });
    const seen: unknown[] = [];
    const stop = owner.db.onSnapshot(path, (snapshot) => seen.push(snapshot.data()?.status ?? null));
    // Snapshots arrive asynchronously, hence the polling. The first one has to be in before the
    // phone writes, or the listener might see only the completed state and the expected order
    // would not hold.
    await expect.poll(() => seen).toEqual(["pending"]);
    await phone.db.update(path, completion);
    await expect.poll(() => seen).toEqual(["pending", "completed"]);
    stop();
    // Even the owner, filtering by their own uid, is refused: a session is reached by its id,
    // never by searching.
    for (const client of [owner, phone]) {
      expect(await failureCode(client.db.query({ collection: "signature_sessions", where: [{ field: "ownerId", op: "==", value: owner.uid }] }))).toBe(
        "permission-denied",
      );
    }
  });
});

describe("completing a session", () => {
  it("works for a phone without an account within the 15 minutes, once", async () => {
    const path = await createSession();
    // One minute short of the 15-minute limit, so completion still has to succeed.
    offset = 14 * minute;
    const phone = anonymousClient(server);
    await phone.db.update(path, completion);
    expect((await owner.db.get(path)).data()).toMatchObject(completion);
    // A completed session is final: the same phone can neither replace the image nor set the
    // session back to pending, though it still has time left.
    expect(await failureCode(phone.db.update(path, { imageDataUrl: png.replace("iVBOR", "iVBOQ") }))).toBe("permission-denied");
    expect(await failureCode(phone.db.update(path, { status: "pending", imageDataUrl: null }))).toBe("permission-denied");
  });

  // Each row holds the overrides at creation, how far the clock then moves, and the refused
  // update. The first row stores an expiry 24 hours away and still fails at 15 minutes and 1
  // second, so the limit counts from `createdAt`; the second fails at 2 minutes because its stored
  // expiry was 1 minute. The oversized image is 350,022 characters long with its 22-character
  // prefix.
  it.each<[string, DocumentData, number, DocumentData]>([
    ["after the 15 minutes, whatever the stored expiry says", { expiresAt: Date.now() + 24 * 60 * minute }, 15 * minute + 1000, completion],
    ["after the stored expiry", { expiresAt: Date.now() + minute }, 2 * minute, completion],
    ["changing the owner", {}, 0, { ...completion, ownerId: "someone" }],
    ["changing the expiry", {}, 0, { ...completion, expiresAt: Date.now() + 60 * minute }],
    ["with a GIF", {}, 0, { ...completion, imageDataUrl: "data:image/gif;base64,R0lGODlhAQABAAAAACw=" }],
    ["with an image over 350,000 characters", {}, 0, { ...completion, imageDataUrl: `data:image/png;base64,${"A".repeat(350_000)}` }],
    ["with no image", {}, 0, { status: "completed" }],
  ])("is refused %s", async (_label, created, later, update) => {
    const path = await createSession(created);
    offset = later;
    expect(await failureCode(anonymousClient(server).db.update(path, update))).toBe("permission-denied");
    // A refusal must also leave no trace: the session is still pending and without an image.
    expect((await owner.db.get(path)).data()).toMatchObject({ status: "pending", imageDataUrl: null });
  });
});

describe("deleting a session", () => {
  it("is for its owner only", async () => {
    const path = await createSession();
    // The refused attempts come first, while the session still exists; the owner's delete then
    // proves that it was there to be removed.
    expect(await failureCode(anonymousClient(server).db.delete(path))).toBe("permission-denied");
    expect(await failureCode(stranger.db.delete(path))).toBe("permission-denied");
    await owner.db.delete(path);
    expect((await owner.db.get(path)).exists).toBe(false);
  });

  it("the server removes a session an hour after its creation", async () => {
    // The test runs its own server on its own directory, because it has to stop that server and
    // start another on the same stored data.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "rovenza-sweep-"));
    let own = await startTestServer({}, { now: clock, dataDir });
    try {
      const client = await signedInClient(own, "sweeper");
      const create = async () => {
        const at = `signature_sessions/${randomUUID()}`;
        // `sessionData` fills in the shared server's owner, so the uid is replaced by that of the
        // user signed in here.
        await client.db.set(at, { ...sessionData(), ownerId: client.uid });
        return at;
      };
      const old = await create();
      offset = 2 * minute;
      const younger = await create();
      await own.close();
      // At 60 minutes and 1 second the first session is just over an hour old and the second,
      // created 2 minutes later, is 58 minutes old. Both are past their 15-minute expiry, so the
      // one that survives shows that removal goes by age since creation.
      offset = 60 * minute + 1000;
      // The sweep runs as the server starts (and every 10 minutes after).
      own = await startTestServer({}, { now: clock, dataDir });
      const reader = anonymousClient(own);
      expect((await reader.db.get(old)).exists).toBe(false);
      expect((await reader.db.get(younger)).exists).toBe(true);
    } finally {
      // `own` points to whichever server was started last. It is closed before its directory is
      // deleted.
      await own.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
