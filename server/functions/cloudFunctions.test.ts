// The same requests to the functions on both hosts: the embedded server's routes, and the
// Cloud Functions codebase in the Functions emulator of firebase-tools with real emulator ID
// tokens. Each must give the same answer on both.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { deleteApp, initializeApp, type App } from "firebase-admin/app";
import { getAuth, type Auth } from "firebase-admin/auth";
import { getFirestore, type Firestore } from "firebase-admin/firestore";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { syncSuperadminClaims } from "../../functions/src/superadmins";
import { createLocalBackend, memorySessionStore } from "../../src/platform/cloud/local";
import { DocumentStore } from "../documents/store";
import { postJson } from "../documents/testClient";
import { DEMO_PROJECT_ID } from "../emulators";
import { startTestServer, type TestServer } from "../testing";
import { ownAccountText, notSuperadminText } from "./adminPanel";
import { startFunctionsEmulators, writeClosedRules, type FunctionsEmulators } from "./functionsEmulator";
import { invitationTexts } from "./invitationMail";
import { reportTexts } from "./logbookEmail";
import { nothingPackedText } from "./receiptZip";
import { functionTexts } from "./ports";

/**
 * "none" sends no token, "boss" has the one address in SUPERADMIN_EMAILS, and "driver" is the
 * account that the last test of each host deletes.
 */
type Role = "none" | "driver" | "other" | "boss";

/**
 * What the shared tests need from a host. Each implementation uses its own means for accounts and
 * documents, so a test can run unchanged on both and compare replies literally.
 */
interface Host {
  call(name: string, role: Role, body: unknown): Promise<{ status: number; body: Record<string, any> }>;
  /**
   * Valid for roles with an account; "none" has no id.
   */
  uid(role: Role): string;
  /** The driver's profile, written with the server's rights. */
  setProfile(data: Record<string, unknown>): Promise<void>;
  /** Whether anything of the deleted driver is left: account, profile, trips. */
  driverTraces(): Promise<string[]>;
  /** Writes (or with null deletes) a document with the server's rights. */
  write(path: string, data: Record<string, unknown> | null): Promise<void>;
  read(path: string): Promise<Record<string, unknown> | null>;
}

/**
 * Drives the sign-ups on both hosts and is also the expected content of the account list, so an
 * address added here changes both.
 */
const emails: Record<Exclude<Role, "none">, string> = { driver: "driver@example.sk", other: "other@example.sk", boss: "boss@example.sk" };
const password = "Heslo12345";
const SUPERADMIN_EMAILS = emails.boss;

/**
 * Signs up one client per role on the embedded server, then reads and writes documents directly
 * through its database. The clients stay in memory, so a role's uid is still known after its
 * account is gone.
 */
async function embeddedHost(server: TestServer): Promise<Host> {
  const clients: Record<string, Awaited<ReturnType<typeof signUp>>> = {};
  async function signUp(email: string) {
    const client = createLocalBackend({ baseUrl: server.url, sessionStore: memorySessionStore(), WebSocket });
    const user = await client.auth.createUserWithEmailAndPassword(email, password);
    // Verified before any call is made, because the superadmin right depends on a verified
    // address.
    server.areas.context.db.prepare("UPDATE auth_users SET email_verified = 1 WHERE uid = ?").run(user.uid);
    return Object.assign(client, { uid: user.uid });
  }
  for (const [role, email] of Object.entries(emails)) clients[role] = await signUp(email);
  const store = new DocumentStore(server.areas.context.db);
  return {
    async call(name, role, body) {
      // A deleted account has no token left to send.
      const token = role === "none" ? null : await clients[role].auth.idToken(true).catch(() => null);
      return postJson(`${server.url}/api/functions/${name}`, body, token);
    },
    uid: (role) => clients[role].uid,
    // Besides the profile it writes one trip owned by the driver, which the deletion test later
    // counts as `trips: 1`.
    async setProfile(data) {
      store.commit([
        { op: "set", path: `users/${clients.driver.uid}`, data },
        { op: "set", path: `trips/${clients.driver.uid}-t1`, data: { userId: clients.driver.uid } },
      ]);
    },
    // Returns names and not a yes or no: an empty array means nothing is left, and a leftover trip
    // shows up by its path in the failure.
    async driverTraces() {
      const uid = clients.driver.uid;
      return [
        ...(server.areas.accounts.exists(uid) ? ["account"] : []),
        ...(store.get(`users/${uid}`) ? ["profile"] : []),
        ...store.query({ collection: "trips", where: [{ field: "userId", op: "==", value: uid }] }).map((trip) => trip.path),
      ];
    },
    async write(path, data) {
      store.commit([data ? { op: "set", path, data } : { op: "delete", path }]);
    },
    // A missing document is null on both hosts, so one expectation fits both.
    read: async (path) => store.get(path)?.data ?? null,
  };
}

/**
 * Does the same through the emulators: accounts over the REST interface of the Auth emulator,
 * everything privileged through the Admin SDK. It expects the emulators to be running and the SDK
 * to be pointed at them.
 */
async function cloudHost({ emulators, functionsBase }: FunctionsEmulators, auth: Auth, db: Firestore): Promise<Host> {
  const identity = `http://${emulators.hosts.auth}/identitytoolkit.googleapis.com/v1`;
  const account = async (action: "signUp" | "signInWithPassword", email: string) => {
    const response = await fetch(`${identity}/accounts:${action}?key=demo-key`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    });
    // fetch does not reject on an error status, so a failed sign-in yields an object without
    // `idToken`. The call made after the account's deletion runs into exactly this and goes out
    // without a valid token.
    return (await response.json()) as { idToken: string; localId: string };
  };
  const uids: Record<string, string> = {};
  for (const [role, email] of Object.entries(emails)) {
    uids[role] = (await account("signUp", email)).localId;
    // The REST sign-up leaves the address unverified, so the Admin SDK sets it.
    await auth.updateUser(uids[role], { emailVerified: true });
  }
  // Runs after the loop, since a claim can be set only on a user that exists. Tokens issued by the
  // sign-ups above do not carry it, which is one reason for the new sign-in in `call`.
  await syncSuperadminClaims(auth, [SUPERADMIN_EMAILS]);
  return {
    // A fresh sign-in per call: its token carries the verification, the claim and a recent sign-in.
    async call(name, role, body) {
      return postJson(`${functionsBase}/${name}`, body, role === "none" ? null : (await account("signInWithPassword", emails[role])).idToken);
    },
    uid: (role) => uids[role],
    async setProfile(data) {
      await db.doc(`users/${uids.driver}`).set(data);
      await db.doc(`trips/${uids.driver}-t1`).set({ userId: uids.driver });
    },
    async driverTraces() {
      const uid = uids.driver;
      // getUser rejects for an unknown uid, so a rejection is turned into false instead of failing
      // the test.
      const exists = await auth.getUser(uid).then(
        () => true,
        () => false,
      );
      const trips = await db.collection("trips").where("userId", "==", uid).get();
      return [...(exists ? ["account"] : []), ...((await db.doc(`users/${uid}`).get()).exists ? ["profile"] : []), ...trips.docs.map((doc) => doc.ref.path)];
    },
    async write(path, data) {
      await (data ? db.doc(path).set(data) : db.doc(path).delete());
    },
    // The Admin SDK gives undefined for a missing document; null matches the embedded host.
    read: async (path) => (await db.doc(path).get()).data() ?? null,
  };
}

const csv = { filename: "vyuctovanie_nahrad_03_2026.csv", contentType: "text/csv;charset=utf-8", contentBase64: Buffer.from("Dátum;Km\n").toString("base64") };
/**
 * A complete report without a recipient. It is refused for the driver because no profile with a
 * recipient has been written when the table runs; adding `to` makes it fail earlier, as an unknown
 * field.
 */
const report = { periodLabel: "03/2026", senderName: "Jana", attachments: [csv] };

/** The same request and the answer both hosts must give; `$other` stands for the other user's id. */
const table: { name: string; role: Role; body: unknown; status: number; reply: unknown }[] = [
  { name: "adminPanel", role: "none", body: { action: "list" }, status: 401, reply: { error: functionTexts.notSignedIn } },
  { name: "adminPanel", role: "driver", body: { action: "list" }, status: 403, reply: { error: notSuperadminText } },
  { name: "adminPanel", role: "driver", body: { action: "block", userId: "$other", blocked: true }, status: 403, reply: { error: notSuperadminText } },
  { name: "adminPanel", role: "boss", body: { action: "block", userId: "$boss", blocked: true }, status: 400, reply: { error: ownAccountText } },
  { name: "adminPanel", role: "boss", body: { action: "list", extra: 1 }, status: 400, reply: { error: 'Neznáme pole "extra" v body.' } },
  { name: "adminPanel", role: "boss", body: { action: "delete", userId: "nobody" }, status: 404, reply: { error: "Používateľ neexistuje." } },
  { name: "deleteAccount", role: "none", body: {}, status: 401, reply: { error: functionTexts.notSignedIn } },
  { name: "sendLogbookEmail", role: "none", body: report, status: 401, reply: { error: functionTexts.notSignedIn } },
  { name: "sendLogbookEmail", role: "driver", body: report, status: 400, reply: { error: reportTexts.noRecipient } },
  { name: "sendLogbookEmail", role: "driver", body: { ...report, to: "someone@else.sk" }, status: 400, reply: { error: 'Neznáme pole "to" v body.' } },
  { name: "downloadReceiptZip", role: "none", body: { filename: "doklady.zip", entries: [] }, status: 401, reply: { error: functionTexts.notSignedIn } },
  {
    name: "downloadReceiptZip",
    role: "driver",
    body: { filename: "doklady.zip", entries: [{ storagePath: "receipts/$other/1.jpg", fileName: "1.jpg" }] },
    status: 422,
    reply: { error: nothingPackedText },
  },
  { name: "adminPanel", role: "driver", body: { action: "email.runMonthly" }, status: 403, reply: { error: notSuperadminText } },
  { name: "sendInvitationEmail", role: "none", body: { companyId: "co_x", memberId: "invite_x" }, status: 401, reply: { error: functionTexts.notSignedIn } },
  { name: "sendInvitationEmail", role: "driver", body: { companyId: "co_$other", memberId: "invite_x" }, status: 403, reply: { error: invitationTexts.noAccess } },
  { name: "adminPanel", role: "boss", body: { action: "email.runMonthly", ignoreSendDay: true }, status: 200, reply: { periodKey: expect.stringMatching(/^\d{4}-\d\d$/), day: expect.any(Number), sent: 0, skipped: 0, failed: 0 } },
];

/**
 * Replaces the placeholders in the JSON text, so they work at any depth and inside longer strings:
 * "receipts/$other/1.jpg" becomes "receipts/<uid>/1.jpg". The table is built before any account
 * exists, so this has to happen per test. Only `$other` and `$boss` are known.
 */
const withIds = (body: unknown, host: Host): unknown => JSON.parse(JSON.stringify(body).replace(/\$(other|boss)/g, (_, role: Role) => host.uid(role)));

let server: TestServer;
let cloud: FunctionsEmulators;
let rulesDir: string;
let app: App;
/**
 * Filled in beforeAll, after the tests have been collected. A test therefore receives the host's
 * name and looks the host up while it runs.
 */
const hosts: Record<string, Host> = {};

beforeAll(async () => {
  rulesDir = fs.mkdtempSync(path.join(os.tmpdir(), "rovenza-rules-"));
  const rules = writeClosedRules(rulesDir);
  // Both sides get the same superadmin address, without which their answers could not be compared.
  // They start in parallel to save time, and the hook has a limit of four minutes for it.
  [server, cloud] = await Promise.all([startTestServer({ SUPERADMIN_EMAILS }), startFunctionsEmulators({ firestoreRules: rules, env: { SUPERADMIN_EMAILS } })]);
  // Set before the Admin SDK clients are created: with these variables it talks to the emulators
  // and needs no real credentials.
  process.env.FIRESTORE_EMULATOR_HOST = cloud.emulators.hosts.firestore;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = cloud.emulators.hosts.auth;
  // Keeps the Google libraries from probing for a cloud metadata server, which does not exist on a
  // test machine and would only cost time.
  process.env.METADATA_SERVER_DETECTION = "none";
  // A named app leaves the default one alone and can be deleted by itself at the end.
  app = initializeApp({ projectId: DEMO_PROJECT_ID }, "functions-test");
  hosts.embedded = await embeddedHost(server);
  hosts.cloud = await cloudHost(cloud, getAuth(app), getFirestore(app));
}, 240_000);

afterAll(async () => {
  // Each part may be undefined if beforeAll failed halfway, so whatever did start is still shut
  // down. The rules directory goes last, once the emulators that were given it have stopped.
  await Promise.all([server?.close(), app && deleteApp(app), cloud?.stop()]);
  if (rulesDir) fs.rmSync(rulesDir, { recursive: true, force: true });
});

it("runs the emulated Firestore under the rules it was given, which let no client in", async () => {
  // The document is there before it is asked for, so the refusal concerns an existing one. The
  // request carries no token and goes through the rules, unlike the Admin SDK, which bypasses
  // them.
  await cloud.emulators.adminSet("trips/rules-probe", { userId: "nobody" });
  const reply = await fetch(`http://${cloud.emulators.hosts.firestore}/v1/projects/${DEMO_PROJECT_ID}/databases/(default)/documents/trips/rules-probe`);
  expect(reply.status).toBe(403);
});

// The tests of one host share its accounts and depend on their order: the table and the account
// list need the driver, whom the last test deletes.
describe.each(["embedded", "cloud"])("the functions on the %s host", (hostName) => {
  it.each(table)("$name by $role answers $status", async ({ name, role, body, status, reply }) => {
    const host = hosts[hostName];
    // Compares the whole answer, so an additional field on one host fails as well.
    expect(await host.call(name, role, withIds(body, host))).toEqual({ status, body: reply });
  });

  it("lists the accounts for the superadmin only by the claim of a verified, listed address", async () => {
    const host = hosts[hostName];
    const listed = await host.call("adminPanel", "boss", { action: "list" });
    expect(listed.status).toBe(200);
    // Sorted because the order of accounts is not part of the contract. The list must hold exactly
    // the three sign-ups, so it has to run before any of them is deleted.
    expect(listed.body.users.map((user: { email: string }) => user.email).sort()).toEqual(Object.values(emails).sort());
  });

  it("keeps a deleted company's id for its owner and deletes a deleted trip's route, as the deleting commit does", async () => {
    const host = hosts[hostName];
    const owner = host.uid("other");
    // A new id per host run keeps these documents apart from all others.
    const id = crypto.randomUUID();
    await host.write(`companies/co_${id}`, { ownerId: owner, name: "Doprava" });
    await host.write(`trips/${id}`, { userId: owner });
    await host.write(`trip_routes/${id}`, { routePoints: [] });
    // The control pair: its id starts with the deleted trip's id, so a cleanup that matched by
    // prefix would be caught.
    await host.write(`trips/${id}-kept`, { userId: owner });
    await host.write(`trip_routes/${id}-kept`, { routePoints: [] });
    await host.write(`companies/co_${id}`, null);
    await host.write(`trips/${id}`, null);
    // On Firebase a trigger does it shortly after the delete.
    await expect.poll(() => host.read(`company_tombstones/co_${id}`), { timeout: 20_000 }).toEqual({ ownerId: owner, deletedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) });
    // Polls for up to 20 seconds, and passes on the first attempt where the route went together
    // with the trip.
    await expect.poll(() => host.read(`trip_routes/${id}`), { timeout: 20_000 }).toBeNull();
    // Read once, after the cleanup has been seen to finish, so that a route wrongly removed along
    // with it would show.
    expect(await host.read(`trip_routes/${id}-kept`)).toEqual({ routePoints: [] });
  });

  it("deletes the caller's own account and leaves nothing of the user", async () => {
    const host = hosts[hostName];
    // Gives the deletion something to count: one profile and one trip, matching the numbers
    // expected in the reply.
    await host.setProfile({ displayName: "Jana" });
    const reply = await host.call("deleteAccount", "driver", {});
    expect(reply).toEqual({ status: 200, body: { deleted: expect.objectContaining({ trips: 1, profileDocuments: 1, accounts: 1 }), remaining: 0 } });
    expect(await host.driverTraces()).toEqual([]);
    // With the account gone there is no valid token to send, so the second call ends as not signed
    // in and not as an unknown user.
    expect((await host.call("deleteAccount", "driver", {})).status).toBe(401);
    // Checked for the cloud host alone, where the emulator setup records which storage prefixes
    // were listed. Exactly one entry means the deletion looked in the driver's own folder and
    // nowhere else.
    if (hostName === "cloud") expect(cloud.storageListed).toEqual([`receipts/${host.uid("driver")}/`]);
  });
});
