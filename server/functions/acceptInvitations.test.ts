/*
 * Follows an invitation from the owner's write to the driver's membership, over a running test
 * server. Helpers set up a company, add an invited entry and create a driver account; the
 * acceptance itself is never called directly but happens on the server when the address is
 * verified or a verified account signs in. Results are mostly read from the document store on the
 * same database, which does not go through a client's access rights. All tests share that
 * database, so every driver gets an address not used before.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DocumentStore } from "../documents/store";
import { anonymousClient, failureCode, postJson, signedInClient } from "../documents/testClient";
import { startTestServer, type TestServer } from "../testing";

type Client = Awaited<ReturnType<typeof signedInClient>>;

let server: TestServer;
/**
 * A function, because `server` is assigned only in `beforeAll`; a constant would read it too
 * early.
 */
const store = () => new DocumentStore(server.areas.context.db);
/**
 * Shared by all driver accounts, so that signing in again and confirming the account deletion need
 * no password passed along.
 */
const password = "Heslo12345";
let counter = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/** An owner with a personal company, as the app provisions it. */
async function owner(name: string): Promise<Client & { companyId: string }> {
  // The company id is derived from the uid, and the owner is both its `ownerId` and its first
  // active member. `companyId` is added to the client object itself, so the result still works as
  // a client.
  const client = await signedInClient(server, "owner");
  const companyId = `co_${client.uid}`;
  const email = client.auth.currentUser!.email!;
  await client.db.set(`companies/${companyId}`, {
    id: companyId,
    name: "Moja firma",
    ownerId: client.uid,
    memberIds: [client.uid],
    members: [{ userId: client.uid, email, displayName: name, role: "admin", status: "active", invitedAt: "2026-03-01T08:00:00.000Z" }],
  });
  return Object.assign(client, { companyId });
}

/** An invitation as the team tab writes it: the entry, its id in `memberIds` and the placeholder profile. */
async function invite(boss: Client & { companyId: string }, email: string, displayName: string): Promise<string> {
  // A placeholder, not an account: until acceptance it stands in `members`, in `memberIds` and as
  // the id of a profile, and all three must change together later.
  const inviteId = `invite_${crypto.randomUUID()}`;
  const company = (await boss.db.get(`companies/${boss.companyId}`)).data()!;
  const entry = { userId: inviteId, email, displayName, role: "driver", status: "invited", invitedAt: "2026-03-02T09:00:00.000Z" };
  const batch = boss.db.batch();
  // Both lists are written whole, so they are rebuilt from the company just read; writing only the
  // new entry would drop the members before it.
  batch.set(`companies/${boss.companyId}`, { memberIds: [...(company.memberIds as string[]), inviteId], members: [...(company.members as unknown[]), entry] }, { merge: true });
  batch.set(`users/${inviteId}`, { id: inviteId, email, displayName, role: "driver", companyId: boss.companyId });
  await batch.commit();
  return inviteId;
}

/** A new driver account of the address, with the profile the app writes at the first sign-in. */
async function driverSignUp(email: string): Promise<Client> {
  // Starts with a client that has no account and adds the uid once the sign-up returns it. The
  // profile names a personal company, but no company document is written for it.
  const client = anonymousClient(server);
  const user = await client.auth.createUserWithEmailAndPassword(email, password);
  const uid = user.uid;
  // Takes the address the server returned, not the argument, which one test passes with a leading
  // blank and a capital letter.
  await client.db.set(`users/${uid}`, { email: user.email, companyId: `co_${uid}`, companyIds: [`co_${uid}`] });
  return Object.assign(client, { uid });
}

async function verify(client: Client): Promise<void> {
  await client.auth.sendEmailVerification();
  const email = client.auth.currentUser!.email;
  // The outbox is shared by all tests, so it is filtered by recipient and kind, and the last match
  // is the mail just requested.
  const mail = server.readOutbox().filter((m) => m.to === email && m.kind === "verifyEmail").at(-1);
  await client.auth.applyActionCode(new URL(mail?.link ?? "").searchParams.get("oobCode") ?? "");
}

async function signInAgain(client: Client): Promise<void> {
  // Read before signing out, while there is still a current user. For an account already verified,
  // this new sign-in is what triggers the acceptance.
  const email = client.auth.currentUser!.email!;
  await client.auth.signOut();
  await client.auth.signInWithEmailAndPassword(email, password);
}

/** An owner and the driver who accepted the owner's invitation by verifying the address. */
async function acceptedDriver() {
  // The order matters: the invitation has to exist before `verify`, which takes over only
  // invitations open at that moment.
  const mail = address();
  const boss = await owner("Peter Šéf");
  await invite(boss, mail, "Marek");
  const driver = await driverSignUp(mail);
  await verify(driver);
  return { boss, driver };
}

/**
 * The counter is raised before use, so the first address ends its name in 1 and no two tests can
 * match each other's invitations.
 */
const address = () => `marek.vodic${++counter}@example.sk`;
/**
 * Returns the whole stored document with its version, which some tests compare as well as the
 * data.
 */
const company = (id: string) => store().get(`companies/${id}`)!;
const entriesOf = (id: string) => company(id).data.members as Record<string, unknown>[];

describe("accepting invitations", () => {
  it("makes the invitation the verified driver's entry, whatever the case and blanks, and lets the owner read the driver's trips", async () => {
    const boss = await owner("Peter Šéf");
    const mail = address();
    // The invitation is in capitals with blanks on both sides, the sign-up has a leading blank and
    // one capital. Both sides are trimmed and put in lower case before they are compared, so they
    // match.
    const inviteId = await invite(boss, `  ${mail.toUpperCase()} `, "Marek Vodič");
    const driver = await driverSignUp(` ${mail.replace("marek", "Marek")}`);
    // Signing up with the invited address is not enough; the entry stays open until the address is
    // proven.
    expect(entriesOf(boss.companyId).find((m) => m.userId === inviteId)).toMatchObject({ status: "invited" });

    await verify(driver);

    // Only `userId` and `status` change. The e-mail stays as the owner typed it, blanks and
    // capitals included, and role, name and `invitedAt` are kept.
    expect(entriesOf(boss.companyId)).toEqual([
      expect.objectContaining({ userId: boss.uid, role: "admin" }),
      { userId: driver.uid, email: `  ${mail.toUpperCase()} `, displayName: "Marek Vodič", role: "driver", status: "active", invitedAt: "2026-03-02T09:00:00.000Z" },
    ]);
    // The placeholder id is taken out and the driver's uid is appended, so the owner stays first.
    expect(company(boss.companyId).data.memberIds).toEqual([boss.uid, driver.uid]);
    expect(store().get(`users/${inviteId}`)).toBeNull();
    // The joined company is added to the list, but `companyId`, the active one, remains the
    // driver's own.
    expect(store().get(`users/${driver.uid}`)?.data).toMatchObject({ companyId: `co_${driver.uid}`, companyIds: [`co_${driver.uid}`, boss.companyId] });

    // The trip is the driver's but names the owner's company. The owner's query for both fields
    // must return it, although the owner is not its `userId`.
    await driver.db.set(`trips/${driver.uid}-t1`, { userId: driver.uid, companyId: boss.companyId, tripKind: "business", startTime: "2026-03-03T08:00:00.000Z" });
    const trips = await boss.db.query({
      collection: "trips",
      where: [
        { field: "companyId", op: "==", value: boss.companyId },
        { field: "userId", op: "==", value: driver.uid },
      ],
    });
    expect(trips.docs.map((doc) => doc.id)).toEqual([`${driver.uid}-t1`]);
  });

  it("accepts nothing for an address that is not verified, until it is", async () => {
    const boss = await owner("Peter Šéf");
    const mail = address();
    await invite(boss, mail, "Marek");
    // The whole document is kept for comparison, so even a rewrite with equal data would show
    // through the version.
    const before = company(boss.companyId);
    const driver = await driverSignUp(mail);
    // A sign-in with an unverified address must leave the company alone, as the acceptance returns
    // before reading any company.
    await signInAgain(driver);
    expect(company(boss.companyId)).toEqual(before);
    await verify(driver);
    expect(company(boss.companyId).data.memberIds).toEqual([boss.uid, driver.uid]);
  });

  it("accepts at a verified sign-in every company that invited the address, and changes nothing the second time", async () => {
    const mail = address();
    const driver = await driverSignUp(mail);
    // Verified while no invitation exists yet, so the later joining can come only from the
    // sign-in.
    await verify(driver);
    const first = await owner("Peter Šéf");
    const second = await owner("Jana Nová");
    await invite(first, mail, "Marek");
    await invite(second, mail, "Marek V.");

    await signInAgain(driver);
    for (const boss of [first, second]) {
      expect(entriesOf(boss.companyId).filter((m) => m.userId === driver.uid)).toEqual([expect.objectContaining({ status: "active" })]);
      expect(company(boss.companyId).data.memberIds).toEqual([boss.uid, driver.uid]);
    }
    const companyIds = store().get(`users/${driver.uid}`)?.data.companyIds as string[];
    // Only the first place is fixed: the active company leads. The joined ones follow in the order
    // the query returned them, so the full list is compared sorted.
    expect(companyIds[0]).toBe(`co_${driver.uid}`);
    expect([...companyIds].sort()).toEqual([`co_${driver.uid}`, first.companyId, second.companyId].sort());

    // Versions show writes that leave the data equal. At the second sign-in no open invitation is
    // left, so neither the companies nor the profile may be written.
    const versions = [first, second].map((boss) => company(boss.companyId).version);
    const profileVersion = store().get(`users/${driver.uid}`)!.version;
    await signInAgain(driver);
    expect([first, second].map((boss) => company(boss.companyId).version)).toEqual(versions);
    expect(store().get(`users/${driver.uid}`)!.version).toBe(profileVersion);
  });

  it("never lists a member twice: a member already in the company keeps one entry", async () => {
    const mail = address();
    const driver = await driverSignUp(mail);
    await verify(driver);
    const boss = await owner("Peter Šéf");
    await invite(boss, mail, "Marek");
    await signInAgain(driver);
    // Invites the address again although its account is already an active member.
    const inviteId = await invite(boss, mail, "Marek znova");
    await signInAgain(driver);
    // The existing entry wins: the name stays "Marek" and the entry called "Marek znova" is
    // dropped instead of becoming a second one.
    expect(entriesOf(boss.companyId).map((m) => [m.userId, m.displayName, m.status])).toEqual([
      [boss.uid, "Peter Šéf", "active"],
      [driver.uid, "Marek", "active"],
    ]);
    // The uid is filtered out before it is appended, so a member already listed still appears
    // once.
    expect(company(boss.companyId).data.memberIds).toEqual([boss.uid, driver.uid]);
    // The placeholder profile goes even though its invitation produced no new entry.
    expect(store().get(`users/${inviteId}`)).toBeNull();
  });

  it("gives an accepted driver no say over the company's entries", async () => {
    const { boss, driver } = await acceptedDriver();
    const entries = entriesOf(boss.companyId);
    expect(entries.map((m) => m.userId)).toEqual([boss.uid, driver.uid]);
    // Two attempts by an active member with the role driver: raising the own role to admin, and
    // below that removing the owner's entry. Both must fail for lack of permission.
    const promoted = entries.map((m) => (m.userId === driver.uid ? { ...m, role: "admin" } : m));
    expect(await failureCode(driver.db.set(`companies/${boss.companyId}`, { members: promoted }, { merge: true }))).toBe("permission-denied");
    const withoutBoss = entries.filter((m) => m.userId !== boss.uid);
    expect(await failureCode(driver.db.set(`companies/${boss.companyId}`, { members: withoutBoss }, { merge: true }))).toBe("permission-denied");
    // Compares with the entries read before the attempts, so a refused write that still changed
    // something would be noticed.
    expect(entriesOf(boss.companyId)).toEqual(entries);
  });

  it("removes the driver's entry and id from the owner's company when the driver deletes the account", async () => {
    const { boss, driver } = await acceptedDriver();
    await driver.auth.reauthenticateWithPassword(password);
    // Called as a plain request with the driver's ID token, which is fetched after the password
    // has been confirmed again.
    const reply = await postJson(`${server.url}/api/functions/deleteAccount`, {}, await driver.auth.idToken());
    expect(reply.status).toBe(200);
    expect(reply.body.remaining).toBe(0);
    // The driver must vanish from both lists of a company somebody else owns, while the owner's
    // entry and id stay.
    expect(entriesOf(boss.companyId).map((m) => m.userId)).toEqual([boss.uid]);
    expect(company(boss.companyId).data.memberIds).toEqual([boss.uid]);
  });
});
