/*
 * Exercises the document operations, queries, transactions, live listeners and access rules
 * through signed-in clients talking to one running test server. The server and its database are
 * shared by the whole file, so tests keep apart by signing in their own users, building paths from
 * uids or fresh ids, and filtering queries by owner. Expected failures are compared by error code.
 * Where a test needs a write the rules would refuse, it commits through a DocumentStore opened
 * directly on the server's database.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { arrayUnion, deleteField } from "../../src/platform/cloud/types";
import { serverAreasOf } from "../app";
import { startTestServer, type TestServer } from "../testing";
import { DocumentStore } from "./store";
import { anonymousClient, failureCode, signedInClient } from "./testClient";

/**
 * Assigned in beforeAll, so it may be read inside hooks and tests but not while the describe
 * blocks are being collected.
 */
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
    // The merge goes into nested maps but replaces arrays whole: workDays goes from [1, 2] to [3]
    // while bluetoothEnabled survives. arrayUnion is the way to extend an array, and it skips "a"
    // because it is already there.
    await me.db.set(path, { autoRecord: { workFrom: "07:00", workDays: [3] }, tags: arrayUnion("a", "b") }, { merge: true });
    let data = (await me.db.get(path)).data();
    expect(data).toEqual({ userId: me.uid, name: "Octavia", autoRecord: { bluetoothEnabled: true, workDays: [3], workFrom: "07:00" }, tags: ["a", "b"] });

    // Dotted keys reach single nested fields, so removing workFrom leaves its siblings alone and
    // schedule is created on the way to schedule.on. In the union, "b" is a duplicate and only the
    // map { x: 1 } is appended.
    await me.db.update(path, { "autoRecord.workFrom": deleteField(), "autoRecord.schedule.on": true, tags: arrayUnion({ x: 1 }, "b"), name: deleteField() });
    data = (await me.db.get(path)).data();
    expect(data).toEqual({ userId: me.uid, autoRecord: { bluetoothEnabled: true, workDays: [3], schedule: { on: true } }, tags: ["a", "b", { x: 1 }] });

    // Without merge the set replaces the document, so autoRecord and tags must be gone afterwards.
    await me.db.set(path, { userId: me.uid, name: "Fabia" });
    expect((await me.db.get(path)).data()).toEqual({ userId: me.uid, name: "Fabia" });

    await me.db.delete(path);
    // Reading a missing document resolves instead of failing; the snapshot has no data but still
    // carries the id, taken from the last path segment.
    const gone = await me.db.get(path);
    expect(gone.exists).toBe(false);
    expect(gone.data()).toBeUndefined();
    expect(gone.id).toBe(path.split("/")[1]);
  });

  it("refuses to update a missing document with not-found", async () => {
    const me = await signedInClient(server);
    expect(await failureCode(me.db.update(`trips/${me.db.newId()}`, { purpose: "x" }))).toBe("not-found");
  });

  // Each write is wrapped in a function because the table is built before the shared client
  // exists. The bad field path row first sets the document, so the refusal of "a..b" cannot come
  // from a missing document.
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

describe("queries", () => {
  let owner: Awaited<ReturnType<typeof signedInClient>>;
  // The owner's uid goes in first, so every seeded trip passes the owner filter that the query
  // helper adds.
  const trip = (id: string, fields: Record<string, unknown>) => owner.db.set(`trips/${id}`, { userId: owner.uid, ...fields });

  beforeAll(async () => {
    owner = await signedInClient(server);
    // The four trips differ on purpose: t2 and t3 tie on startTime, t3 holds its distance as the
    // text "3" rather than a number, and t4 has no startTime, tags or meta. Changing one of them
    // shifts several expected lists below.
    await trip("t1", { startTime: "2024-03-30T08:00:00.000Z", distanceKm: 12.5, tripKind: "business", tags: ["a", "b"], meta: { n: 1 } });
    await trip("t2", { startTime: "2024-03-31T08:00:00.000Z", distanceKm: 3, tripKind: "private", tags: ["b"], meta: { n: 2 } });
    await trip("t3", { startTime: "2024-03-31T08:00:00.000Z", distanceKm: "3", tripKind: "business", tags: [] });
    await trip("t4", { distanceKm: 40, tripKind: "business", flagged: true });
  });

  // The owner filter always comes first because other tests write to the same trips collection,
  // and a query that matches someone else's trip is refused as a whole. Ids come back in result
  // order, so the comparisons check ordering too.
  const ids = async (where: { field: string; op: "==" | "<" | "<=" | ">" | ">=" | "in" | "array-contains"; value: unknown }[], extra = {}) =>
    (await owner.db.query({ collection: "trips", where: [{ field: "userId", op: "==", value: owner.uid }, ...where], ...extra })).docs.map((d) => d.id);

  // Without an orderBy, the expected ids are in id order. Comparisons stay within one type:
  // distanceKm < 12.5 gives only t2, since t1 is equal, t3 is text and t4 is 40. The date prefix
  // "2024-03-31" sorts before "2024-03-31T08:00:00.000Z", so >= includes t2 and t3.
  it.each([
    ["== text", [{ field: "tripKind", op: "==", value: "business" }], ["t1", "t3", "t4"]],
    ["== number does not match the text '3'", [{ field: "distanceKm", op: "==", value: 3 }], ["t2"]],
    ["== truth value", [{ field: "flagged", op: "==", value: true }], ["t4"]],
    ["== nested field", [{ field: "meta.n", op: "==", value: 2 }], ["t2"]],
    ["== map", [{ field: "meta", op: "==", value: { n: 1 } }], ["t1"]],
    ["< number", [{ field: "distanceKm", op: "<", value: 12.5 }], ["t2"]],
    ["<= number", [{ field: "distanceKm", op: "<=", value: 12.5 }], ["t1", "t2"]],
    ["> number", [{ field: "distanceKm", op: ">", value: 12.5 }], ["t4"]],
    [">= text", [{ field: "startTime", op: ">=", value: "2024-03-31" }], ["t2", "t3"]],
    ["in", [{ field: "distanceKm", op: "in", value: [3, "3", 40] }], ["t2", "t3", "t4"]],
    ["array-contains", [{ field: "tags", op: "array-contains", value: "b" }], ["t1", "t2"]],
    ["ANDed filters", [{ field: "tripKind", op: "==", value: "business" }, { field: "distanceKm", op: ">", value: 1 }], ["t1", "t4"]],
  ] as const)("filters with %s", async (_label, where, expected) => {
    expect(await ids([...where])).toEqual(expected);
  });

  it("orders, drops documents without the field, keeps id order on ties and limits after ordering", async () => {
    // t4 has no startTime and drops out. t2 and t3 tie, and the tie is broken by ascending id even
    // though the order is descending.
    expect(await ids([], { orderBy: [{ field: "startTime", direction: "desc" }] })).toEqual(["t2", "t3", "t1"]);
    expect(await ids([], { orderBy: [{ field: "startTime", direction: "desc" }], limit: 2 })).toEqual(["t2", "t3"]);
    // The second key settles the tie between t2 and t3: text ranks above numbers, so descending
    // order puts "3" of t3 ahead of 3 of t2.
    expect(await ids([], { orderBy: [{ field: "startTime" }, { field: "distanceKm", direction: "desc" }] })).toEqual(["t1", "t3", "t2"]);
  });

  // A map can be compared with == but has no range order. The quote case checks that a field path
  // is validated before it is used in a query.
  it.each([
    ["in with 31 values", [{ field: "tripKind", op: "in", value: Array.from({ length: 31 }, (_, i) => `k${i}`) }]],
    ["a range over a map", [{ field: "meta", op: "<", value: { n: 1 } }]],
    ["a field path with a quote", [{ field: 'x"y', op: "==", value: 1 }]],
  ] as const)("refuses %s", async (_label, where) => {
    expect(await failureCode(ids([...where]))).toBe("invalid-argument");
  });
});

describe("batches and transactions", () => {
  it("writes a batch all or none", async () => {
    const me = await signedInClient(server);
    const first = `trips/${me.db.newId()}`;
    // The set is valid on its own and only the update of a missing document fails, so finding the
    // first path absent afterwards proves that the whole batch was undone.
    const batch = me.db.batch().set(first, { userId: me.uid }).update(`trips/${me.db.newId()}`, { purpose: "x" });
    expect(await failureCode(batch.commit())).toBe("not-found");
    expect((await me.db.get(first)).exists).toBe(false);

    // 501 writes are refused and 500 are accepted, which pins the limit from both sides. The final
    // count of exactly 500 for this user also shows that neither failed batch left a trip behind.
    const large = me.db.batch();
    for (let i = 0; i < 501; i++) large.set(`trips/${me.db.newId()}`, { userId: me.uid });
    expect(await failureCode(large.commit())).toBe("invalid-argument");

    const full = me.db.batch();
    for (let i = 0; i < 500; i++) full.set(`trips/b${i}`, { userId: me.uid, n: i });
    await full.commit();
    expect((await me.db.query({ collection: "trips", where: [{ field: "userId", op: "==", value: me.uid }] })).size).toBe(500);
  });

  it("runs racing transactions again until each commits on what it read", async () => {
    const me = await signedInClient(server);
    const path = `users/${me.uid}`;
    await me.db.set(path, { receiptNumbering: { nextSequence: 1 } });
    let runs = 0;
    let release!: () => void;
    // A barrier that holds both transactions until each has read, which forces the conflict. The
    // promise callback runs at once, so release is set before anything can call it.
    const bothRead = new Promise<void>((resolve) => (release = resolve));
    let reads = 0;
    const allocate = () =>
      me.db.runTransaction(async (tx) => {
        runs++;
        const n = ((await tx.get<{ receiptNumbering: { nextSequence: number } }>(path)).data()?.receiptNumbering.nextSequence ?? 0) as number;
        // Only the second read opens the barrier. The retry makes a third read and passes straight
        // through, because the promise is already resolved.
        if (++reads === 2) release();
        await bothRead;
        tx.update(path, { "receiptNumbering.nextSequence": n + 1 });
        return n;
      });
    const numbers = await Promise.all([allocate(), allocate()]);
    // Both first attempts read 1. One commits 2, the other conflicts, runs again, reads 2 and
    // commits 3. That makes three runs and the results 1 and 2, sorted because either transaction
    // may win.
    expect(numbers.sort()).toEqual([1, 2]);
    expect(runs).toBe(3);
    expect((await me.db.get<{ receiptNumbering: { nextSequence: number } }>(path)).data()?.receiptNumbering.nextSequence).toBe(3);
  });

  it("gives up with aborted after five conflicting attempts", async () => {
    const me = await signedInClient(server);
    const path = `users/${me.uid}`;
    await me.db.set(path, { n: 0 });
    let runs = 0;
    const result = me.db.runTransaction(async (tx) => {
      runs++;
      await tx.get(path);
      // This write goes around the transaction and changes the document just after it was read, so
      // every attempt conflicts when it commits.
      await me.db.set(path, { n: runs });
      tx.set(path, { n: -1 });
    });
    expect(await failureCode(result)).toBe("aborted");
    expect(runs).toBe(5);
  });
});

describe("live listeners", () => {
  it("reports the current state, every change, and ends with permission-denied once the rules deny it", async () => {
    const me = await signedInClient(server);
    const path = `vehicles/${me.db.newId()}`;
    const seen: unknown[] = [];
    const errors: string[] = [];
    // Each call makes a new promise and points wake at its resolver. It has to be called before
    // the change that is awaited, or the callback would resolve an old promise and the test would
    // hang.
    const next = () => new Promise<void>((resolve) => (wake = resolve));
    let wake = () => undefined as void;
    let waiting = next();
    const stop = me.db.onSnapshot(path, (snapshot) => {
      seen.push(snapshot.exists ? snapshot.data() : null);
      wake();
    }, (error) => {
      errors.push(error.code);
      wake();
    });
    await waiting;
    waiting = next();
    await me.db.set(path, { userId: me.uid, name: "Octavia" });
    await waiting;
    waiting = next();
    // The store commits without a caller, so the rules do not stop it from handing the vehicle to
    // another user. The listener then loses its right to read the document.
    new DocumentStore(serverAreasOf(server.server).context.db).commit([{ op: "update", path, data: { userId: "someone-else" } }]);
    await waiting;
    // The snapshot with the new userId must not be delivered; the listener gets the error in its
    // place.
    expect(seen).toEqual([null, { userId: me.uid, name: "Octavia" }]);
    expect(errors).toEqual(["permission-denied"]);
    stop();
  });
});

describe("access rules", () => {
  let owner: Awaited<ReturnType<typeof signedInClient>>;
  let stranger: Awaited<ReturnType<typeof signedInClient>>;
  beforeAll(async () => {
    owner = await signedInClient(server, "owner");
    stranger = await signedInClient(server, "stranger");
    await owner.db.set(`users/${owner.uid}`, { displayName: "Jana" });
    await owner.db.set(`vehicles/v-${owner.uid}`, { userId: owner.uid });
    // vehicleId "shared" is matched later by a trip of the stranger, for the query that mixes
    // allowed and denied documents.
    await owner.db.set(`trips/t-${owner.uid}`, { userId: owner.uid, vehicleId: "shared" });
    // The route carries no userId, unlike the trip with the same id, so the ownership tests on it
    // cannot rest on a field of its own.
    await owner.db.set(`trip_routes/t-${owner.uid}`, { routePoints: [] });
    await owner.db.set(`refuels/rf_${owner.uid}`, { userId: owner.uid });
    await owner.db.set(`active_trips/${owner.uid}`, { userId: owner.uid });
    await owner.db.set(`users/${owner.uid}/advances/a1`, { amount: 10 });
    await owner.db.set(`users/${owner.uid}/statutory_rates/SK`, { prices: {} });
    await owner.db.set(`vehicles/v-${owner.uid}/odometerCheckpoints/c1`, { userId: owner.uid, odometerValue: 100 });
  });

  // Must list only paths seeded in beforeAll, since the stranger test ends each round by checking
  // that the document still exists.
  const ownerPaths = (uid: string) => [
    `users/${uid}`,
    `users/${uid}/advances/a1`,
    `users/${uid}/statutory_rates/SK`,
    `vehicles/v-${uid}`,
    `vehicles/v-${uid}/odometerCheckpoints/c1`,
    `trips/t-${uid}`,
    `trip_routes/t-${uid}`,
    `refuels/rf_${uid}`,
    `active_trips/${uid}`,
  ];

  it("refuses a stranger every read and write of another user's documents", async () => {
    for (const path of ownerPaths(owner.uid)) {
      expect(await failureCode(stranger.db.get(path)), path).toBe("permission-denied");
      // The merge offers the stranger's own uid, so it would take the document over if the rules
      // looked only at the incoming data.
      expect(await failureCode(stranger.db.set(path, { userId: stranger.uid }, { merge: true })), path).toBe("permission-denied");
      expect(await failureCode(stranger.db.update(path, { x: 1 })), path).toBe("permission-denied");
      expect(await failureCode(stranger.db.delete(path)), path).toBe("permission-denied");
      expect((await owner.db.get(path)).exists, path).toBe(true);
    }
  });

  it("refuses creating a document in another user's name", async () => {
    for (const path of ["vehicles/new1", "trips/new1", "refuels/new1"]) {
      expect(await failureCode(stranger.db.set(path, { userId: owner.uid })), path).toBe("permission-denied");
    }
    // Here the userId is the stranger's own, yet the write is refused because the checkpoint lies
    // under the owner's vehicle.
    expect(await failureCode(stranger.db.set(`vehicles/v-${owner.uid}/odometerCheckpoints/c2`, { userId: stranger.uid }))).toBe("permission-denied");
  });

  it("refuses anyone not signed in, and leaves collections without rules and the system settings to the server", async () => {
    const nobody = anonymousClient(server);
    for (const path of ownerPaths(owner.uid)) expect(await failureCode(nobody.db.get(path)), path).toBe("permission-denied");
    expect(await failureCode(nobody.db.get("system_config/statutory_rates"))).toBe("permission-denied");
    // A signed-in user may read the settings, so a missing document gives an empty snapshot rather
    // than a denial; writing stays denied.
    expect((await owner.db.get("system_config/statutory_rates")).exists).toBe(false);
    expect(await failureCode(owner.db.set("system_config/statutory_rates", { SK: {} }))).toBe("permission-denied");
    for (const path of ["signature_sessions/s1"]) {
      expect(await failureCode(owner.db.set(path, { ownerId: owner.uid, userId: owner.uid })), path).toBe("permission-denied");
      expect(await failureCode(owner.db.get(path)), path).toBe("permission-denied");
    }
    // A business trip names its driver; one that names none is nobody's to write.
    expect(await failureCode(owner.db.set("business_trips/b1", { id: "b1", ownerId: owner.uid, userId: owner.uid }))).toBe("permission-denied");
  });

  it("fails a query that matches a denied document instead of returning a short page", async () => {
    // Sorts after the owner's trip, so a page cut before the check would look fine.
    await stranger.db.set(`trips/z-${stranger.uid}`, { userId: stranger.uid, vehicleId: "shared" });
    const shared = { collection: "trips", where: [{ field: "vehicleId", op: "==" as const, value: "shared" }], limit: 1 };
    expect(await failureCode(owner.db.query(shared))).toBe("permission-denied");
    // The same query with an owner filter matches only the caller's trip and passes, so the
    // refusal above came from the stranger's document and not from the vehicleId filter.
    const own = await owner.db.query({ ...shared, where: [...shared.where, { field: "userId", op: "==", value: owner.uid }] });
    expect(own.docs.map((d) => d.id)).toEqual([`t-${owner.uid}`]);
  });

  it("keeps the server-only profile fields through every write path", async () => {
    const me = await signedInClient(server);
    const path = `users/${me.uid}`;
    await me.db.set(path, { displayName: "Jana" });
    // Seeds the protected fields through the store, since a client may not write them.
    new DocumentStore(serverAreasOf(server.server).context.db).commit([{ op: "update", path, data: { appRole: "admin", blocked: false, emailReportLastAutoSentPeriod: "2024-03" } }]);
    // The calls start while the array is being built. Besides direct edits, they cover indirect
    // losses: a replacing set that omits the fields, a delete, and a delete followed by a
    // re-create in one batch.
    const attempts: [string, Promise<unknown>][] = [
      ["update", me.db.update(path, { blocked: true })],
      ["update of a nested path", me.db.update(path, { "appRole.x": 1 })],
      ["field deletion", me.db.update(path, { appRole: deleteField() })],
      ["adding a field", me.db.update(path, { emailReportLastAutoSentAt: "2024-04-01T00:00:00Z" })],
      ["replacing set", me.db.set(path, { displayName: "Jana" })],
      ["merging set", me.db.set(path, { appRole: "superadmin" }, { merge: true })],
      ["delete", me.db.delete(path)],
      ["delete and re-create in a batch", me.db.batch().delete(path).set(path, { displayName: "Jana", appRole: "superadmin" }).commit()],
    ];
    // Every attempt runs at once, so each gets its handler now, before any of them can fail unobserved.
    const outcomes = attempts.map(([label, attempt]) => [label, failureCode(attempt)] as const);
    for (const [label, outcome] of outcomes) expect(await outcome, label).toBe("permission-denied");
    // A merge that leaves the protected fields alone is allowed, and the full comparison
    // afterwards shows that none of the refused attempts changed anything.
    await me.db.set(path, { displayName: "Jana K." }, { merge: true });
    expect((await me.db.get(path)).data()).toEqual({ displayName: "Jana K.", appRole: "admin", blocked: false, emailReportLastAutoSentPeriod: "2024-03" });
  });
});

let client: Awaited<ReturnType<typeof signedInClient>>;
/**
 * A function rather than a value, so that the tables above can refer to the client before it is
 * signed in. Tests that declare their own me shadow it.
 */
const me = () => client;
// Needs the server from the first beforeAll, so the hooks must run one after another in the order
// they are declared.
beforeAll(async () => {
  client = await signedInClient(server);
});
