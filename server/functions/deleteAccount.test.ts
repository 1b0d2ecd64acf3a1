/*
 * Runs account deletion end to end against one test server, through the same client the app uses,
 * and then reads the server's database directly to see what is left. A shared setup fills an
 * account with documents and files and returns their paths and URLs, so a test can demand that
 * everything is gone or that everything is still there. Deletion needs a recent password entry, so
 * the tests that expect it to run enter the password again just before. The tests share the server
 * but sign in users of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { createLocalBackend, memorySessionStore } from "../../src/platform/cloud/local";
import { companyTombstonePath } from "../documents/writeEffects";
import { DocumentStore } from "../documents/store";
import { postJson, signedInClient } from "../documents/testClient";
import { startTestServer, type TestServer } from "../testing";

type Client = Awaited<ReturnType<typeof signedInClient>>;

let server: TestServer;
/**
 * Reads the running server's database directly, so a check needs no signed-in user and still works
 * once the account is gone. It is a function because `server` is only set in beforeAll.
 */
const store = () => new DocumentStore(server.areas.context.db);
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/** A user with something of every kind, and a driver's place in another owner's company. */
async function userWithData() {
  const other = await signedInClient(server, "other");
  const me = await signedInClient(server, "me");
  const uid = me.uid;
  const companyUuid = `co_${crypto.randomUUID()}`;
  const invite = `invite_${crypto.randomUUID()}`;
  const otherCompany = `co_${other.uid}`;
  await other.db.set(`companies/${otherCompany}`, { ownerId: other.uid, name: "Iná firma", memberIds: [other.uid, uid], members: [{ userId: uid, role: "driver", status: "active" }] });
  await other.db.set(`trips/${other.uid}-trip`, { userId: other.uid, startTime: "2026-03-01T08:00:00.000Z" });

  const receipt = await me.files.upload(`receipts/${uid}/1711785600000_ab12cd34.jpg`, jpeg, "image/jpeg");
  // No refuel refers to this second photo. It must be deleted all the same, so the deletion can't
  // just follow the links in the refuels.
  const stray = await me.files.upload(`receipts/${uid}/1711785600001_ffffffff.jpg`, jpeg, "image/jpeg");
  await me.db.set(`users/${uid}`, { email: me.auth.currentUser?.email, companyId: `co_${uid}`, companyIds: [`co_${uid}`, otherCompany] });
  await me.db.set(`users/${uid}/advances/a1`, { amount: 10 });
  await me.db.set(`users/${uid}/statutory_rates/SK`, { prices: {} });
  await me.db.set(`companies/co_${uid}`, {
    ownerId: uid,
    name: "Moja firma",
    memberIds: [uid],
    members: [{ userId: invite, email: "pozvany@example.sk", role: "driver", status: "invited" }],
  });
  await me.db.set(`users/${invite}`, { email: "pozvany@example.sk", companyId: `co_${uid}` });
  await me.db.set(`companies/${companyUuid}`, { ownerId: uid, name: "Druhá", memberIds: [uid], members: [] });
  const batch = me.db.batch();
  for (const id of ["t1", "t2"]) {
    batch.set(`trips/${uid}-${id}`, { userId: uid, startTime: "2026-03-02T08:00:00.000Z" });
    batch.set(`trip_routes/${uid}-${id}`, { routePoints: [] });
  }
  batch.set(`refuels/${uid}-r1`, { userId: uid, receiptStoragePath: receipt.path, receiptPhotoUrl: receipt.downloadUrl });
  batch.set(`vehicles/${uid}-v1`, { userId: uid, name: "Octavia" });
  await batch.commit();
  await me.db.set(`vehicles/${uid}-v1/odometerCheckpoints/c1`, { userId: uid, odometerValue: 1000 });
  await me.db.set(`active_trips/${uid}`, { status: "recording" });
  // Collections only the server writes here.
  store().commit([
    { op: "set", path: `business_trips/${uid}-b1`, data: { driverId: uid } },
    { op: "set", path: `signature_sessions/${uid}-s1`, data: { ownerId: uid, status: "pending" } },
  ]);
  // The user's own documents, as the deletion should find them. The other owner's company and trip
  // are left out because they must survive.
  const paths = [
    `users/${uid}`,
    `users/${uid}/advances/a1`,
    `users/${uid}/statutory_rates/SK`,
    `companies/co_${uid}`,
    `companies/${companyUuid}`,
    `users/${invite}`,
    `trips/${uid}-t1`,
    `trip_routes/${uid}-t1`,
    `trips/${uid}-t2`,
    `trip_routes/${uid}-t2`,
    `refuels/${uid}-r1`,
    `vehicles/${uid}-v1`,
    `vehicles/${uid}-v1/odometerCheckpoints/c1`,
    `active_trips/${uid}`,
    `business_trips/${uid}-b1`,
    `signature_sessions/${uid}-s1`,
  ];
  return { me, other, otherCompany, paths, fileUrls: [receipt.downloadUrl, stray.downloadUrl] };
}

const token = (client: Client) => client.auth.idToken();
const callDelete = async (client: Client) => postJson(`${server.url}/api/functions/deleteAccount`, {}, await token(client));
/**
 * Moves the sign-in six minutes back in the database, just past the five the server allows, so the
 * test need not wait.
 */
const signedInLongAgo = (uid: string) =>
  server.areas.context.db.prepare("UPDATE auth_users SET last_sign_in_at = ? WHERE uid = ?").run(Date.now() - 6 * 60_000, uid);
/**
 * Keeps the order of its input, so an empty result means nothing was deleted and a result equal to
 * `paths` means everything was.
 */
const missing = (paths: string[]) => paths.filter((path) => store().get(path) === null);

describe("deleting one's own account", () => {
  it("needs a password entered within five minutes and deletes nothing without it", async () => {
    const { me, paths, fileUrls } = await userWithData();
    signedInLongAgo(me.uid);
    const reply = await callDelete(me);
    expect(reply.status).toBe(403);
    expect(reply.body.error).toBe("Táto akcia vyžaduje nové prihlásenie. Zadaj heslo znova.");
    expect(missing(paths)).toEqual([]);
    for (const url of fileUrls) expect((await fetch(url)).status).toBe(200);
  });

  it("deletes every document and file of the user, ends tokens and listeners, leaves other owners' companies without the user", async () => {
    const { me, other, otherCompany, paths, fileUrls } = await userWithData();
    const sessionStore = memorySessionStore();
    // A second client with its own session store acts as another device of the same user; its
    // listener and refresh token must end although the deletion comes from the first device.
    const session = createLocalBackend({ baseUrl: server.url, sessionStore, WebSocket });
    await session.auth.signInWithEmailAndPassword(me.auth.currentUser!.email!, "Heslo12345");
    // A second device's live listener on a document the deletion does not touch.
    const events: unknown[] = [];
    // A promise that can be armed again: the listener calls whatever `wake` holds at that moment,
    // so replacing both variables makes the next `await` wait for the next event.
    let wake = () => undefined as void;
    let waiting = new Promise<void>((resolve) => (wake = resolve));
    session.db.onSnapshot(`companies/${otherCompany}`, () => wake(), (error) => {
      events.push(error.code);
      wake();
    });
    // Waits for the first snapshot. Without it the deletion could start before the listener is
    // live, and its end would go untested.
    await waiting;
    waiting = new Promise<void>((resolve) => (wake = resolve));
    // Taken before the deletion, while the second device's store still holds it, to try later
    // whether it can be exchanged for a new token.
    const refreshToken = JSON.parse(sessionStore.read() ?? "{}").refreshToken as string;

    await me.auth.reauthenticateWithPassword("Heslo12345");
    // Kept in a variable so that exactly this token, valid until the deletion, can be tried again
    // afterwards.
    const idToken = await token(me);
    const reply = await callDelete(me);
    expect(reply.status).toBe(200);
    expect(reply.body.remaining).toBe(0);
    // 3 profile documents are the profile, the advance and the statutory rates; 2 receipt files
    // include the photo no refuel refers to; 2 companies are the user's own, and the membership is
    // the place in the other owner's.
    expect(reply.body.deleted).toMatchObject({
      trips: 2, tripRoutes: 2, refuels: 1, receiptFiles: 2, vehicles: 1, odometerCheckpoints: 1, businessTrips: 1,
      companies: 2, memberships: 1, invitePlaceholders: 1, profileDocuments: 3, activeTrips: 1, signatureSessions: 1, accounts: 1,
    });
    expect(missing(paths)).toEqual(paths);
    for (const url of fileUrls) expect((await fetch(url)).status).toBe(404);
    // Deleted companies leave their tombstones, as every company delete does.
    expect(store().get(companyTombstonePath(`co_${me.uid}`))?.data).toMatchObject({ ownerId: me.uid });

    await waiting;
    // The listened company still exists, so the listener ends because its user has lost access and
    // not because the document went away.
    expect(events).toEqual(["permission-denied"]);
    expect((await fetch(`${server.url}/api/auth/account`, { headers: { Authorization: `Bearer ${idToken}` } })).status).toBe(401);
    expect((await postJson(`${server.url}/api/auth/token`, { refreshToken })).status).toBe(401);
    expect((await postJson(`${server.url}/api/auth/sign-in`, { email: me.auth.currentUser?.email ?? "", password: "Heslo12345" })).body.error.code).toBe("auth/invalid-credential");

    expect(store().get(`companies/${otherCompany}`)?.data).toMatchObject({ ownerId: other.uid, memberIds: [other.uid], members: [] });
    expect(store().get(`trips/${other.uid}-trip`)).not.toBeNull();
  });

  it("deletes nothing when a step fails midway", async () => {
    const { me, paths, fileUrls } = await userWithData();
    await me.auth.reauthenticateWithPassword("Heslo12345");
    const db = server.areas.context.db;
    // The receipt files go after every document: a refusal there must undo them all.
    db.exec("CREATE TEMP TRIGGER refuse_file_delete BEFORE DELETE ON files BEGIN SELECT RAISE(ABORT, 'forced failure'); END");
    // The trigger sits on the server's own connection and would make file deletions fail in the
    // tests that follow, so it is dropped even when a check fails.
    try {
      const reply = await callDelete(me);
      expect(reply.status).toBe(500);
      expect(typeof reply.body.error).toBe("string");
    } finally {
      db.exec("DROP TRIGGER refuse_file_delete");
    }
    // Documents, files and the account must all be as before: a failure near the end has to roll
    // back what was already deleted.
    expect(missing(paths)).toEqual([]);
    for (const url of fileUrls) expect((await fetch(url)).status).toBe(200);
    expect((await fetch(`${server.url}/api/auth/account`, { headers: { Authorization: `Bearer ${await token(me)}` } })).status).toBe(200);
  });

  it("runs the same deletion through DELETE /api/auth/account", async () => {
    const { me, paths } = await userWithData();
    await me.auth.reauthenticateWithPassword("Heslo12345");
    // The client's own method takes the other route to the deletion and must also forget the
    // signed-in user, which the last check confirms.
    await me.auth.deleteCurrentUser();
    expect(missing(paths)).toEqual(paths);
    expect(me.auth.currentUser).toBeNull();
  });

  it("refuses a caller without a token", async () => {
    const reply = await postJson(`${server.url}/api/functions/deleteAccount`, {});
    expect(reply).toEqual({ status: 401, body: { error: "Najprv sa prihlás." } });
  });
});
