// One suite for the back-end port and its access rules, run against the embedded server and the
// Firebase emulators alike: a case that holds on one and not on the other fails.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { arrayUnion, CloudError, deleteField, serverTimestamp, type CloudBackend, type DocumentData, type DocumentSnapshot, type QuerySnapshot, type QuerySpec } from "../../src/platform/cloud/types";
import { embeddedWorld, firebaseWorld, password, type Client, type World } from "./backends";

/**
 * The roles come from startCast. The invitee is listed as an admin whose status is still
 * "invited", which separates having a role from having accepted it. The stranger is outside the
 * owner's company but owns the second, big one.
 */
type Actor = "owner" | "admin" | "invitee" | "driver" | "stranger" | "anonymous";

/**
 * Built once per back end and shared by all its tests, so a write made by one test is still there
 * for the next. "anonymous" has no account and therefore no entry in `clients`.
 */
interface Cast {
  world: World;
  clients: Record<Exclude<Actor, "anonymous">, Client>;
  anonymous: CloudBackend;
  companyId: string;
}

/**
 * Fixed, so that the access cases and the tombstone seeded in startCast name the same deleted
 * company. startCast also derives the big company's id from it by swapping the first four
 * characters: 1b4e28ba-… becomes 2c5f28ba-….
 */
const uuid = "1b4e28ba-2fa1-41d2-883f-0016d3cca427";

/**
 * Turns an attempt into one text, so that success and refusal compare the same way. Errors other
 * than CloudError are thrown on: a TypeError inside a case must fail the test and not pass for a
 * refusal.
 */
async function outcome(attempt: Promise<unknown>): Promise<string> {
  try {
    await attempt;
    return "allowed";
  } catch (error) {
    if (error instanceof CloudError) return error.code;
    throw error;
  }
}

/** [what, who, the attempt, the outcome: "allowed" or the failure's code]. */
type AccessCase = [string, Actor, (db: CloudBackend["db"], cast: Cast) => Promise<unknown>, string];

const uidOf = (cast: Cast, actor: Exclude<Actor, "anonymous">) => cast.clients[actor].uid;
/**
 * Has to match the trip that startCast seeds. The uid is part of the path because it is new in
 * every run.
 */
const driverTrip = (cast: Cast) => `trips/trip-${uidOf(cast, "driver")}`;

/**
 * The attempts are functions, so they may use memberTrips, memberGroups and session, which are
 * defined further down: nothing calls them before the module has loaded. A changed `where`
 * replaces the whole list, as in the case without the member: slice(0, 2) keeps tripKind and
 * companyId and drops userId, so the order of filters in memberTrips matters. Reading or deleting
 * a missing trip is expected to be allowed, while a missing document under another user's path
 * stays refused.
 */
const accessCases: AccessCase[] = [
  ["reads their own trip", "driver", (db, c) => db.get(driverTrip(c)), "allowed"],
  ["the company's owner reads a member's trip", "owner", (db, c) => db.get(driverTrip(c)), "allowed"],
  ["an active admin reads a member's trip", "admin", (db, c) => db.get(driverTrip(c)), "allowed"],
  ["a stranger reads a driver's trip", "stranger", (db, c) => db.get(driverTrip(c)), "permission-denied"],
  ["anybody signed out reads a trip", "anonymous", (db, c) => db.get(driverTrip(c)), "permission-denied"],
  ["reads a trip that does not exist", "stranger", (db) => db.get("trips/no-such-trip"), "allowed"],
  ["queries their own trips", "driver", (db, c) => db.query({ collection: "trips", where: [{ field: "userId", op: "==", value: uidOf(c, "driver") }] }), "allowed"],
  ["a stranger queries a driver's trips", "stranger", (db, c) => db.query({ collection: "trips", where: [{ field: "userId", op: "==", value: uidOf(c, "driver") }] }), "permission-denied"],
  ["queries trips by a field nobody owns", "driver", (db) => db.query({ collection: "trips", where: [{ field: "vehicleId", op: "==", value: "v" }] }), "permission-denied"],
  [
    "a manager queries a member's trips in the company",
    "owner",
    (db, c) =>
      db.query({
        collection: "trips",
        where: [
          { field: "companyId", op: "==", value: c.companyId },
          { field: "userId", op: "==", value: uidOf(c, "driver") },
        ],
      }),
    "allowed",
  ],
  ["an active admin listed twentieth reads a member's trip in a big company", "admin", (db, c) => db.get(`trips/big-${uidOf(c, "driver")}`), "allowed"],
  ["an invited admin reads a member's trip", "invitee", (db, c) => db.get(driverTrip(c)), "permission-denied"],
  ["a manager lists a member's business trips, newest first", "admin", (db, c) => db.query(memberTrips(c)), "allowed"],
  ["an invited admin lists a member's business trips", "invitee", (db, c) => db.query(memberTrips(c)), "permission-denied"],
  ["a manager lists the company's trips without naming the member", "owner", (db, c) => db.query({ ...memberTrips(c), where: memberTrips(c).where!.slice(0, 2) }), "permission-denied"],
  ["a manager lists a member's continuous business trips", "owner", (db, c) => db.query(memberGroups(c)), "allowed"],
  ["a driver lists another member's continuous business trips", "driver", (db, c) => db.query({ ...memberGroups(c), where: [{ field: "companyId", op: "==", value: c.companyId }, { field: "driverId", op: "==", value: uidOf(c, "admin") }] }), "permission-denied"],
  ["a driver lists the company's vehicles", "driver", (db, c) => db.query({ collection: "vehicles", where: [{ field: "companyId", op: "==", value: c.companyId }], limit: 100 }), "allowed"],
  ["a stranger lists the company's vehicles", "stranger", (db, c) => db.query({ collection: "vehicles", where: [{ field: "companyId", op: "==", value: c.companyId }], limit: 100 }), "permission-denied"],
  ["an invited admin waives a member's per diem", "invitee", (db, c) => db.update(driverTrip(c), { excludePerDiem: false }), "permission-denied"],
  ["writes a trip in another's name", "driver", (db, c) => db.set("trips/forged", { userId: uidOf(c, "stranger"), distanceKm: 1 }), "permission-denied"],
  ["names a company they do not belong to", "stranger", (db, c) => db.set("trips/slipped", { userId: uidOf(c, "stranger"), companyId: c.companyId }), "permission-denied"],
  ["names their own personal company", "stranger", (db, c) => db.set("trips/own", { userId: uidOf(c, "stranger"), companyId: `co_${uidOf(c, "stranger")}` }), "allowed"],
  ["a manager waives a member's per diem", "owner", (db, c) => db.update(driverTrip(c), { excludePerDiem: true }), "allowed"],
  ["a manager changes a member's purpose", "owner", (db, c) => db.update(driverTrip(c), { purpose: "Iné" }), "permission-denied"],
  ["writes the server's role into their profile", "driver", (db, c) => db.set(`users/${uidOf(c, "driver")}`, { appRole: "superadmin" }, { merge: true }), "permission-denied"],
  ["writes their profile", "driver", (db, c) => db.set(`users/${uidOf(c, "driver")}`, { displayName: "Peter" }, { merge: true }), "allowed"],
  ["reads another's profile", "stranger", (db, c) => db.get(`users/${uidOf(c, "driver")}`), "permission-denied"],
  ["a member reads the company", "driver", (db, c) => db.get(`companies/${c.companyId}`), "allowed"],
  ["a stranger reads the company", "stranger", (db, c) => db.get(`companies/${c.companyId}`), "permission-denied"],
  ["lists the companies they belong to", "driver", (db, c) => db.query({ collection: "companies", where: [{ field: "memberIds", op: "array-contains", value: uidOf(c, "driver") }] }), "allowed"],
  ["lists another's companies", "stranger", (db, c) => db.query({ collection: "companies", where: [{ field: "memberIds", op: "array-contains", value: uidOf(c, "driver") }] }), "permission-denied"],
  ["a driver renames the company", "driver", (db, c) => db.update(`companies/${c.companyId}`, { name: "Iná" }), "permission-denied"],
  ["an active admin renames the company", "admin", (db, c) => db.update(`companies/${c.companyId}`, { name: "Iná" }), "allowed"],
  ["creates a company under another's personal id", "stranger", (db, c) => db.set(`companies/co_${uidOf(c, "driver")}`, { ownerId: uidOf(c, "stranger") }), "permission-denied"],
  ["re-creates a deleted company of another", "stranger", (db, c) => db.set(`companies/co_${uuid}`, { ownerId: uidOf(c, "stranger") }), "permission-denied"],
  ["re-creates their own deleted company", "owner", (db, c) => db.set(`companies/co_${uuid}`, { ownerId: uidOf(c, "owner") }), "allowed"],
  ["a driver reads the company's vehicle", "driver", (db) => db.get("vehicles/fleet-car"), "allowed"],
  ["a stranger reads the company's vehicle", "stranger", (db) => db.get("vehicles/fleet-car"), "permission-denied"],
  ["a driver renames the owner's vehicle", "driver", (db) => db.update("vehicles/fleet-car", { name: "Moje" }), "permission-denied"],
  ["a manager completes a member's vehicle", "admin", (db, c) => db.update(`vehicles/car-${uidOf(c, "driver")}`, { licensePlate: "BA123AB", tankVolumeL: 50 }), "allowed"],
  ["a manager re-pairs a member's vehicle", "owner", (db, c) => db.update(`vehicles/car-${uidOf(c, "driver")}`, { bluetoothMacAddress: "CC:DD" }), "permission-denied"],
  ["a manager switches a member's vehicle on", "owner", (db, c) => db.update(`vehicles/spare-${uidOf(c, "driver")}`, { isActive: true }), "permission-denied"],
  ["a manager switches a member's vehicle off", "owner", (db, c) => db.update(`vehicles/car-${uidOf(c, "driver")}`, { isActive: false }), "allowed"],
  ["an invited admin completes a member's vehicle", "invitee", (db, c) => db.update(`vehicles/car-${uidOf(c, "driver")}`, { licensePlate: "X" }), "permission-denied"],
  ["a manager deletes a member's vehicle", "owner", (db, c) => db.delete(`vehicles/car-${uidOf(c, "driver")}`), "permission-denied"],
  ["writes a checkpoint of their own vehicle", "driver", (db, c) => db.set(`vehicles/car-${uidOf(c, "driver")}/odometerCheckpoints/k1`, { userId: uidOf(c, "driver"), km: 100 }), "allowed"],
  ["writes a checkpoint of another's vehicle", "driver", (db, c) => db.set("vehicles/fleet-car/odometerCheckpoints/k1", { userId: uidOf(c, "driver"), km: 100 }), "permission-denied"],
  ["lists the checkpoints of their vehicle, newest first", "driver", (db, c) => db.query({ collection: `vehicles/car-${uidOf(c, "driver")}/odometerCheckpoints`, orderBy: [{ field: "timestamp", direction: "desc" }], limit: 1 }), "allowed"],
  ["writes the route of their own trip", "driver", (db, c) => db.set(`trip_routes/trip-${uidOf(c, "driver")}`, { points: [] }), "allowed"],
  ["writes the route of another's trip", "stranger", (db, c) => db.set(`trip_routes/trip-${uidOf(c, "driver")}`, { points: [] }), "permission-denied"],
  ["a manager reads a member's route", "owner", (db, c) => db.get(`trip_routes/trip-${uidOf(c, "driver")}`), "allowed"],
  ["a stranger reads a route", "stranger", (db, c) => db.get(`trip_routes/trip-${uidOf(c, "driver")}`), "permission-denied"],
  ["lists their own refuels in a range", "driver", (db, c) => db.query({ collection: "refuels", where: [{ field: "userId", op: "==", value: uidOf(c, "driver") }, { field: "recordedAt", op: ">=", value: "2026-01-01" }], orderBy: [{ field: "recordedAt", direction: "desc" }], limit: 400 }), "allowed"],
  ["keeps their recording to themselves", "stranger", (db, c) => db.get(`active_trips/${uidOf(c, "driver")}`), "permission-denied"],
  ["writes their recording", "driver", (db, c) => db.set(`active_trips/${uidOf(c, "driver")}`, { startedAt: "2026-03-29T08:00:00.000Z" }), "allowed"],
  ["a manager writes an invitation's placeholder", "admin", (db, c) => db.set(`users/invite_${uuid}`, { companyId: c.companyId, email: "new@example.sk" }), "allowed"],
  ["a driver writes an invitation's placeholder", "driver", (db, c) => db.set(`users/invite_${uuid}-d`, { companyId: c.companyId, email: "new@example.sk" }), "permission-denied"],
  ["groups their own trips", "driver", (db, c) => db.set("business_trips/g-new", { id: "g-new", driverId: uidOf(c, "driver"), companyId: c.companyId }), "allowed"],
  ["edits a continuous business trip", "driver", (db, c) => db.update(`business_trips/group-${uidOf(c, "driver")}`, { isLocked: false }), "permission-denied"],
  ["deletes a trip that is not there", "stranger", (db) => db.delete("trips/never-was"), "allowed"],
  ["deletes what is not there under another's path", "stranger", (db, c) => db.delete(`users/${uidOf(c, "driver")}/advances/never-was`), "permission-denied"],
  ["saves a trip with its route in one batch", "driver", (db, c) => db.batch().set("trips/with-route", { userId: uidOf(c, "driver"), companyId: c.companyId }).set("trip_routes/with-route", { points: [] }).commit(), "allowed"],
  ["deletes a trip with its route in one batch", "driver", (db) => db.batch().delete("trip_routes/with-route").delete("trips/with-route").commit(), "allowed"],
  ["creates a company with a vehicle naming it in one batch", "stranger", (db, c) => db.batch().set(`companies/co_${uidOf(c, "stranger")}`, { ownerId: uidOf(c, "stranger"), memberIds: [uidOf(c, "stranger")], members: [] }).set("vehicles/new-firm-car", { userId: uidOf(c, "stranger"), companyId: `co_${uidOf(c, "stranger")}` }).commit(), "allowed"],
  ["the owner reads a driver's advances", "owner", (db, c) => db.query({ collection: `users/${uidOf(c, "driver")}/advances` }), "permission-denied"],
  ["lists their own advances", "driver", (db, c) => db.query({ collection: `users/${uidOf(c, "driver")}/advances` }), "allowed"],
  ["reads the system configuration", "driver", (db) => db.get("system_config/statutory_rates"), "allowed"],
  ["writes the system configuration", "owner", (db) => db.set("system_config/statutory_rates", { rate: 1 }), "permission-denied"],
  ["reads a collection no rule names", "driver", (db) => db.get("secrets/key"), "permission-denied"],
  ["starts a signature session stamped by the server", "driver", (db, c) => db.set(`signature_sessions/${crypto.randomUUID()}`, session(uidOf(c, "driver"))), "allowed"],
  [
    "starts a signature session with a device's clock that is off",
    "driver",
    (db, c) => db.set(`signature_sessions/${crypto.randomUUID()}`, { ...session(uidOf(c, "driver")), createdAt: new Date(Date.now() - 5_000).toISOString() }),
    "permission-denied",
  ],
  ["starts a signature session for someone else", "driver", (db, c) => db.set(`signature_sessions/${crypto.randomUUID()}`, session(uidOf(c, "owner"))), "permission-denied"],
];

// The shapes the app's team views use: each names the company and the member.
const memberTrips = (c: Cast): QuerySpec => ({
  collection: "trips",
  where: [
    { field: "tripKind", op: "==", value: "business" },
    { field: "companyId", op: "==", value: c.companyId },
    { field: "userId", op: "==", value: uidOf(c, "driver") },
  ],
  orderBy: [{ field: "startTime", direction: "desc" }],
  limit: 200,
});
/**
 * Groups name their member in `driverId`, where trips use `userId`. The case of a driver asking
 * for the admin's groups keeps this order and limit and replaces just the filters.
 */
const memberGroups = (c: Cast): QuerySpec => ({
  collection: "business_trips",
  where: [
    { field: "companyId", op: "==", value: c.companyId },
    { field: "driverId", op: "==", value: uidOf(c, "driver") },
  ],
  orderBy: [{ field: "startTime", direction: "desc" }],
  limit: 400,
});

/**
 * A pending session that the rules accept from its owner. Tests spread it and override one field,
 * so a refusal can be traced to that field.
 */
function session(ownerId: string): DocumentData {
  // createdAt has to be the server's own stamp: the case that sends a device time five seconds old
  // expects a refusal. expiresAt is a plain number in milliseconds, ten minutes ahead by the clock
  // of the test.
  return { ownerId, role: "driver", status: "pending", imageDataUrl: null, createdAt: serverTimestamp(), expiresAt: Date.now() + 600_000 };
}

const image = "data:image/png;base64,iVBORw0KGgo=";

/**
 * The accounts come first because their uids go into paths and documents. Everything else is
 * seeded past the rules, since some of it, such as the system configuration, is refused to
 * clients.
 */
async function startCast(world: World): Promise<Cast> {
  // Promise.all returns results in the order of the names, whichever account is ready first, so
  // the destructuring matches.
  const [owner, admin, invitee, driver, stranger] = await Promise.all(["owner", "admin", "invitee", "driver", "stranger"].map((name) => world.newUser(name)));
  // A personal company's id is "co_" followed by its owner's uid; the access cases build the
  // stranger's and the driver's ids the same way.
  const companyId = `co_${owner.uid}`;
  // The invitee is in memberIds like the others, so their refusals must come from the status
  // "invited" and not from being absent. They also stand before the active admin, so a rule that
  // looked at the first admin alone would go wrong. The owner has no entry in `members`: their
  // rights have to follow from ownerId.
  await world.seed(`companies/${companyId}`, {
    ownerId: owner.uid,
    name: "Jana s.r.o.",
    memberIds: [owner.uid, admin.uid, invitee.uid, driver.uid],
    members: [
      { userId: invitee.uid, role: "admin", status: "invited" },
      { userId: admin.uid, role: "admin", status: "active", displayName: "Eva" },
      { userId: driver.uid, role: "driver", status: "active" },
    ],
  });
  // tripKind, companyId, userId and startTime together make this trip match memberTrips, so the
  // team query has a document to return. The per diem and purpose cases update the same document.
  await world.seed(`trips/trip-${driver.uid}`, { userId: driver.uid, companyId, tripKind: "business", purpose: "Porada", startTime: "2026-03-29T08:00:00.000Z" });
  // Belongs to the owner but names the company: the driver may read it and may neither rename it
  // nor add a checkpoint to it.
  await world.seed("vehicles/fleet-car", { userId: owner.uid, companyId, name: "Octavia" });
  // Seeded as off, so that switching it on is a real change; the rules are expected to refuse that
  // to a manager.
  await world.seed(`vehicles/spare-${driver.uid}`, { userId: driver.uid, companyId, name: "Náhradné", isActive: false });
  // Seeded as on and already paired, so that switching it off and pairing it with another address
  // are both real changes. The first is allowed to a manager, the second is not.
  await world.seed(`vehicles/car-${driver.uid}`, { userId: driver.uid, companyId, name: "Moje auto", isActive: true, bluetoothMacAddress: "AA:BB" });
  // Advances are private even from the company's owner. This one shares its collection with the
  // query tests below, which filter on their own marker field to leave it out.
  await world.seed(`users/${driver.uid}/advances/a1`, { date: "2026-03-01", amount: 100 });
  await world.seed("system_config/statutory_rates", { rate: 0.3 });
  // Remembers who owned the deleted company. With it in place the stranger is refused the id,
  // while the owner may create the company again.
  await world.seed(`company_tombstones/co_${uuid}`, { ownerId: owner.uid, deletedAt: "2026-01-01T00:00:00.000Z" });
  // Rules that cannot loop still find an admin at the end of a long list of members.
  const fillers = Array.from({ length: 19 }, (_, i) => ({ userId: `filler${i}`, role: "driver", status: "active", displayName: `Vodič ${i}` }));
  // The 19 fillers push the active admin to place 20 of `members` and the driver to place 21. A
  // check that stops earlier in the list would refuse the admin, and the case expects "allowed".
  await world.seed(`companies/co_${uuid.replace("1b4e", "2c5f")}`, {
    ownerId: stranger.uid,
    memberIds: [stranger.uid, driver.uid, admin.uid, ...fillers.map((filler) => filler.userId)],
    members: [...fillers, { userId: admin.uid, role: "admin", status: "active" }, { userId: driver.uid, role: "driver", status: "active" }],
  });
  // Has to repeat the derived id exactly, because access to this trip is decided through the big
  // company.
  await world.seed(`trips/big-${driver.uid}`, { userId: driver.uid, companyId: `co_${uuid.replace("1b4e", "2c5f")}`, tripKind: "business" });
  // The `id` field repeats the last part of the path, as in the group a driver creates in the
  // access cases. startTime is the field memberGroups sorts by.
  await world.seed(`business_trips/group-${driver.uid}`, { id: `group-${driver.uid}`, driverId: driver.uid, companyId, startTime: "2026-03-29T08:00:00.000Z" });
  // The shared anonymous client stays signed out for the whole run. Tests that sign in ask the
  // world for another one.
  return { world, clients: { owner, admin, invitee, driver, stranger }, anonymous: world.anonymous(), companyId };
}

/** Waits for the next value a listener reports that passes the check. */
function nextValue<T>(subscribe: (push: (value: T) => void) => () => void, accept: (value: T) => boolean): Promise<T> {
  return new Promise((resolve, reject) => {
    // Without this limit a listener that stays silent would show up just as a test timeout, with
    // no hint of what was awaited.
    const timer = setTimeout(() => reject(new Error("No matching snapshot within 10 s.")), 10_000);
    // Starts as null because a listener may report its first value while subscribe is still
    // running, before there is a function to stop it.
    let stop: (() => void) | null = null;
    let done = false;
    stop = subscribe((value) => {
      // Values that fail the check are skipped, which lets a caller ignore the state reported on
      // subscribing. `done` covers values that arrive between the match and the actual stop.
      if (done || !accept(value)) return;
      done = true;
      clearTimeout(timer);
      // Put off until the running code has finished: if the match came from inside subscribe,
      // `stop` is still null here and is set by the time the microtask runs.
      queueMicrotask(() => stop?.());
      resolve(value);
    });
  });
}

// The worlds are passed as functions, so neither starts while tests are being collected. Both then
// go through identical expectations, with a cast of their own.
describe.each([
  ["the embedded server", embeddedWorld],
  ["the Firebase emulators", firebaseWorld],
])("the back-end port on %s", (_name, startWorld) => {
  let cast: Cast;
  // A function, because `cast` is still undefined while the tests are being defined; the same
  // holds for mine() below.
  const driverDb = () => cast.clients.driver.backend.db;
  // Paths in the driver's own advances, which the driver may write freely, so the tests of data
  // handling do not depend on company rules. Tests share the collection and therefore pick
  // different ids.
  const mine = (id: string) => `users/${cast.clients.driver.uid}/advances/${id}`;

  // Starting the emulators can take far longer than Vitest's usual limit for hooks, hence three
  // minutes.
  beforeAll(async () => {
    cast = await startCast(await startWorld());
  }, 180_000);
  afterAll(async () => {
    // When the start failed, `cast` was not assigned; the optional call keeps this hook from
    // adding a second error over the real one.
    await cast?.world.close();
  }, 60_000);

  // The cases run in the order of the list and some build on it. The trip with its route is
  // deleted by the case right after the one that saves it. The stranger names their personal
  // company in a trip while no such company document exists, and creates it only in a later case.
  // The stranger's refused attempt at the deleted company also has to come before the owner's
  // successful one. New cases should not change documents that later ones rely on.
  it.each(accessCases)("%s (%s)", async (_what, actor, attempt, expected) => {
    const db = actor === "anonymous" ? cast.anonymous.db : cast.clients[actor].backend.db;
    // Compares the exact code, so an attempt that fails for another reason, such as "not-found" in
    // place of "permission-denied", does not pass.
    expect(await outcome(attempt(db, cast))).toBe(expected);
  });

  it("signs in, tells a wrong password and a taken e-mail apart, and gives ID tokens with their claims", async () => {
    const { email, uid } = cast.clients.stranger;
    // A client of its own, so that signing in and out here leaves the stranger's shared session
    // alone.
    const other = cast.world.anonymous();
    expect(await outcome(other.auth.signInWithEmailAndPassword(email, "Nespravne99"))).toBe("auth/invalid-credential");
    // An unknown address gets the same code as a wrong password, so the reply does not tell which
    // addresses have accounts. The time in the address keeps it from being registered already.
    expect(await outcome(other.auth.signInWithEmailAndPassword(`nobody.${Date.now()}@example.sk`, password))).toBe("auth/invalid-credential");
    expect(await outcome(other.auth.createUserWithEmailAndPassword(email, password))).toBe("auth/email-already-in-use");
    // Also shows that the failed attempts above do not stop the right password from working.
    const user = await other.auth.signInWithEmailAndPassword(email, password);
    const token = await user.getIdTokenResult();
    expect([user.uid, token.claims.sub, token.claims.email]).toEqual([uid, uid, email]);
    expect(Date.parse(token.expirationTime)).toBeGreaterThan(Date.parse(token.issuedAtTime));
    // Here the account is already known, so the code names the password; signing in answers the
    // same mistake with auth/invalid-credential.
    expect(await outcome(other.auth.reauthenticateWithPassword("Nespravne99"))).toBe("auth/wrong-password");
    expect(await outcome(other.auth.reauthenticateWithPassword(password))).toBe("allowed");
    await other.auth.signOut();
    expect(other.auth.currentUser).toBeNull();
  });

  it("deletes the signed-in account, which can sign in no more", async () => {
    // An account made for this test, because deleting a member of the cast would break the tests
    // that follow.
    const leaving = await cast.world.newUser("leaving");
    await leaving.backend.auth.deleteCurrentUser();
    expect(leaving.backend.auth.currentUser).toBeNull();
    // Tried from a fresh client, so the answer comes from the back end and not from a session left
    // over on the deleted one.
    expect(await outcome(cast.world.anonymous().auth.signInWithEmailAndPassword(leaving.email, password))).toBe("auth/invalid-credential");
  });

  it("lets the phone complete a signature session once, signed out", async () => {
    const id = crypto.randomUUID();
    // The driver opens the session and the signed-out client plays the phone, which knows nothing
    // but the id in the path.
    await driverDb().set(`signature_sessions/${id}`, session(cast.clients.driver.uid));
    const created = (await cast.anonymous.db.get(`signature_sessions/${id}`)).data()!;
    // The stamp comes from the server, so the test allows a minute of difference between the two
    // clocks.
    expect(Math.abs(Date.parse(String(created.createdAt)) - Date.now())).toBeLessThan(60_000);
    expect(await outcome(cast.anonymous.db.update(`signature_sessions/${id}`, { status: "completed", imageDataUrl: image }))).toBe("allowed");
    // Exactly the same write as before. What changed is the document, no longer pending, so the
    // refusal has to come from its stored state.
    expect(await outcome(cast.anonymous.db.update(`signature_sessions/${id}`, { status: "completed", imageDataUrl: image }))).toBe("permission-denied");
  });

  it("refuses a completion after the session's own end", async () => {
    const id = crypto.randomUUID();
    // Creating a session that ended a second ago must itself succeed, as a refusal would throw
    // here. The refusal below then belongs to the completion alone.
    await driverDb().set(`signature_sessions/${id}`, { ...session(cast.clients.driver.uid), expiresAt: Date.now() - 1000 });
    expect(await outcome(cast.anonymous.db.update(`signature_sessions/${id}`, { status: "completed", imageDataUrl: image }))).toBe("permission-denied");
  });

  it("merges maps, replaces arrays, deletes fields and appends array values", async () => {
    await driverDb().set(mine("m1"), { a: { x: 1, y: 2 }, list: [1, 2], keep: "k" });
    // A merge goes into maps but replaces arrays: `a` becomes { x: 1, y: 3 }, `list` becomes [9],
    // and `keep` stays because it is not mentioned.
    await driverDb().set(mine("m1"), { a: { y: 3 }, list: [9] }, { merge: true });
    // The dotted key reaches into the map and removes x alone, leaving { y: 3 }. `tags` does not
    // exist yet, so arrayUnion creates it as ["p", "q"].
    await driverDb().update(mine("m1"), { "a.x": deleteField(), tags: arrayUnion("p", "q"), keep: deleteField() });
    // "q" is already present, so only "r" is appended and the order stays p, q, r.
    await driverDb().update(mine("m1"), { tags: arrayUnion("q", "r") });
    expect((await driverDb().get(mine("m1"))).data()).toEqual({ a: { y: 3 }, list: [9], tags: ["p", "q", "r"] });
    // Without merge a set replaces the whole document, so the fields from the earlier steps must
    // be gone.
    await driverDb().set(mine("m1"), { only: true });
    expect((await driverDb().get(mine("m1"))).data()).toEqual({ only: true });
  });

  it("fails an update of a missing document with not-found and reads it as absent", async () => {
    // An update needs an existing document, whereas a read of the same path is not an error: it
    // gives a snapshot with exists false and no data.
    expect(await outcome(driverDb().update(mine("missing"), { a: 1 }))).toBe("not-found");
    const snapshot = await driverDb().get(mine("missing"));
    expect([snapshot.exists, snapshot.data(), snapshot.id]).toEqual([false, undefined, "missing"]);
  });

  it("stores the server's time as an ISO text", async () => {
    await driverDb().set(mine("stamped"), { at: serverTimestamp() });
    // Read back from the store, because the value written was a marker for the server to fill in
    // and not a time.
    const at = (await driverDb().get(mine("stamped"))).data()!.at;
    expect(typeof at).toBe("string");
    expect(Math.abs(Date.parse(String(at)) - Date.now())).toBeLessThan(60_000);
  });

  // Each row holds a label, the filters and the ids expected from seedQueryData. With "n > 2", for
  // example, q3 and q4 remain. The nested case finds q2 alone, as q1 has level 1 and the other two
  // have no `meta` at all.
  it.each<[string, { field: string; op: "==" | "<" | "<=" | ">" | ">=" | "in" | "array-contains"; value: unknown }[], string[]]>([
    ["==", [{ field: "kind", op: "==", value: "b" }], ["q2", "q4"]],
    ["<", [{ field: "n", op: "<", value: 2 }], ["q1"]],
    ["<=", [{ field: "n", op: "<=", value: 2 }], ["q1", "q2"]],
    [">", [{ field: "n", op: ">", value: 2 }], ["q3", "q4"]],
    [">= with ==", [{ field: "n", op: ">=", value: 2 }, { field: "kind", op: "==", value: "b" }], ["q2", "q4"]],
    ["in", [{ field: "kind", op: "in", value: ["a", "c"] }], ["q1", "q3"]],
    ["array-contains", [{ field: "tags", op: "array-contains", value: "x" }], ["q1", "q4"]],
    ["a nested field", [{ field: "meta.level", op: "==", value: 2 }], ["q2"]],
  ])("queries with %s", async (_op, where, expected) => {
    // Seeding again for every case is harmless: the same four ids are overwritten with the same
    // data.
    await seedQueryData();
    // The extra filter on `set` keeps out the advances that other tests and startCast left in this
    // collection.
    const result = await driverDb().query({ collection: `users/${cast.clients.driver.uid}/advances`, where: [...where, { field: "set", op: "==", value: "q" }] });
    // Sorted before comparing, because these queries ask for no order.
    expect(result.docs.map((doc) => doc.id).sort()).toEqual(expected);
  });

  it("orders, drops documents without the ordered field and limits after ordering", async () => {
    await seedQueryData();
    const collection = `users/${cast.clients.driver.uid}/advances`;
    const where = [{ field: "set", op: "==" as const, value: "q" }];
    // q3 has no date and drops out. The rest sort to q4, q2, q1, and the limit then cuts q1;
    // limiting before sorting could have kept it.
    const desc = await driverDb().query({ collection, where, orderBy: [{ field: "date", direction: "desc" }], limit: 2 });
    expect(desc.docs.map((doc) => doc.id)).toEqual(["q4", "q2"]);
    // Without a direction the order is ascending, and the document without a date is missing here
    // too.
    const all = await driverDb().query({ collection, where, orderBy: [{ field: "date" }] });
    expect(all.docs.map((doc) => doc.id)).toEqual(["q1", "q2", "q4"]);
    expect([all.size, all.empty]).toEqual([3, false]);
  });

  // Four small documents whose gaps matter: q3 has no `date`, q3 and q4 have no `meta`, and the
  // tags of q3 are empty. Changing a value here changes the expected ids in the two tests above.
  async function seedQueryData(): Promise<void> {
    const rows: [string, DocumentData][] = [
      ["q1", { n: 1, kind: "a", tags: ["x"], date: "2026-03-01", meta: { level: 1 } }],
      ["q2", { n: 2, kind: "b", tags: ["y"], date: "2026-03-02", meta: { level: 2 } }],
      ["q3", { n: 3, kind: "c", tags: [] }],
      ["q4", { n: 4, kind: "b", tags: ["x", "y"], date: "2026-03-04" }],
    ];
    const batch = driverDb().batch();
    // The marker is added to each row here, so that the queries can tell these documents from
    // others in the collection.
    for (const [id, data] of rows) batch.set(mine(id), { ...data, set: "q" });
    await batch.commit();
  }

  it("applies a batch all or none", async () => {
    // The first write would be allowed by itself; the second goes under the owner's path, which
    // the driver may not write.
    const refused = driverDb().batch().set(mine("b1"), { n: 1 }).set(`users/${cast.clients.owner.uid}/advances/b2`, { n: 2 });
    expect(await outcome(refused.commit())).toBe("permission-denied");
    // The permitted half must not have been stored either.
    expect((await driverDb().get(mine("b1"))).exists).toBe(false);
    const big = driverDb().batch();
    // 501 writes are one more than a batch of 500. They all go to the driver's own paths, so the
    // refusal has to be about size and not about access.
    for (let i = 0; i < 501; i++) big.set(mine(`big${i}`), { i });
    expect(await outcome(big.commit())).toBe("invalid-argument");
  });

  it("runs transactions again on a conflict, so concurrent increments both count", async () => {
    await driverDb().set(mine("counter"), { n: 0 });
    const other = cast.clients.driver.backend.db;
    const increment = (db: CloudBackend["db"]) =>
      db.runTransaction(async (transaction) => {
        // Read through the transaction, so that a change made by someone else before the commit is
        // noticed and the function runs again with the new value.
        const n = Number((await transaction.get(mine("counter"))).data()?.n);
        // The pause makes the three runs overlap, so that they can read the same starting value
        // before any of them writes.
        await new Promise((resolve) => setTimeout(resolve, 50));
        transaction.update(mine("counter"), { n: n + 1 });
        return n;
      });
    await Promise.all([increment(driverDb()), increment(other), increment(driverDb())]);
    // If all three had read 0 and simply written, the counter would stand at 1. Reaching 3 means
    // that the runs that lost a conflict read again and added to the newer value.
    expect((await driverDb().get(mine("counter"))).data()).toEqual({ n: 3 });
  });

  it("reports a document live: its state first, then a change, then its deletion", async () => {
    const path = mine("live");
    await driverDb().set(path, { v: 1 });
    // The document exists before anyone listens, so this value can come only from the state
    // reported on subscribing.
    const first = await nextValue<DocumentSnapshot>((push) => driverDb().onSnapshot(path, push), (s) => s.exists);
    expect(first.data()).toEqual({ v: 1 });
    // Not awaited yet: nextValue subscribes at once, and the update below has to happen while it
    // listens. Awaiting here would time out. The check on v skips the first report, which may
    // still carry 1.
    const changed = nextValue<DocumentSnapshot>((push) => driverDb().onSnapshot(path, push), (s) => s.data()?.v === 2);
    await driverDb().update(path, { v: 2 });
    expect((await changed).path).toBe(path);
    // Again subscribed before the deletion; the check passes over the report of the document that
    // still exists.
    const gone = nextValue<DocumentSnapshot>((push) => driverDb().onSnapshot(path, push), (s) => !s.exists);
    await driverDb().delete(path);
    expect((await gone).data()).toBeUndefined();
  });

  it("reports a query live and ends a refused one with permission-denied", async () => {
    const collection = `users/${cast.clients.driver.uid}/advances`;
    const spec = { collection, where: [{ field: "live", op: "==" as const, value: true }] };
    // Waits for one result, so the empty first report is skipped. No other test writes a `live`
    // field, which makes the count reliable.
    const grown = nextValue<QuerySnapshot>((push) => driverDb().onQuerySnapshot(spec, push), (s) => s.size === 1);
    await driverDb().set(mine("lq1"), { live: true });
    expect((await grown).docs.map((doc) => doc.id)).toEqual(["lq1"]);
    // A refused listener reports through its third argument. The callback for values does nothing,
    // so if no error came, the promise would stay open until the test's time limit fails it.
    const refused = await new Promise<CloudError>((resolve) => cast.clients.stranger.backend.db.onQuerySnapshot(spec, () => undefined, resolve));
    expect(refused.code).toBe("permission-denied");
  });
});
