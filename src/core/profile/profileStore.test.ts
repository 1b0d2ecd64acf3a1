/*
 * Runs the profile store against a cloud test bed and a Map-backed local storage, and checks both
 * what the server document holds and what the device keeps. A typical test signs in a user, points
 * the store at that user's backend with bed.use, and then calls store functions. Swapping in
 * unreachable(user) makes the cloud part fail while the local part goes on. Server-side
 * expectations read through the user's own backend, so they bypass the store's cache and its
 * pending fields.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CloudTestBed, installMemoryLocalStorage, unreachable, type TestUser } from "../testing/cloudTestBed";
import {
  getUserProfile,
  provisionUserProfile,
  readLocalProfile,
  recordDeviceId,
  renameTripPurpose,
  saveDefaultTripPurpose,
  saveDisplayName,
  saveDuplicatorPlaces,
  saveEmailReport,
  saveHomeBase,
  saveReceiptNumbering,
  previewNextReceiptNumber,
  addRecentTripPurpose,
} from "./profileStore";
import { pendingProfileKey } from "./profileCache";

let bed: CloudTestBed;
/**
 * Raw view of the device storage, for assertions on keys that the store has no getter for.
 */
let storage: Map<string, string>;
let warn: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  bed = await CloudTestBed.start();
});
afterAll(() => bed.close());
// New storage before each test drops the cached profile, device id and pending fields of the
// previous one. The warn spy is kept in a variable because some tests assert on its calls.
beforeEach(() => {
  storage = installMemoryLocalStorage();
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});

/**
 * Reading with getUserProfile instead would lay owed fields over the result and fall back to the
 * cache, hiding whether a write reached the server. Resolves to undefined when the document does
 * not exist.
 */
async function cloudProfile(user: TestUser): Promise<Record<string, unknown> | undefined> {
  return (await user.backend.db.get(`users/${user.uid}`)).data();
}

async function provisionedUser(name = "anna"): Promise<TestUser> {
  const user = await bed.newUser(name);
  // Must come before provisioning: the store fetches its database itself and takes no backend
  // argument.
  bed.use(user);
  await provisionUserProfile({ userId: user.uid, email: user.email });
  return user;
}

const homeBase = { name: "Sídlo", address: "Hlavná 5, 811 01 Bratislava" };

describe("provisioning", () => {
  it("creates an admin profile and the personal company at the first sign-in, and writes nothing the second time", async () => {
    const user = await bed.newUser("first");
    bed.use(user);
    const profile = await provisionUserProfile({ userId: user.uid, email: user.email });

    expect(profile).toMatchObject({ id: user.uid, role: "admin", companyId: `co_${user.uid}`, companyIds: [`co_${user.uid}`], displayName: user.email.split("@")[0] });
    const company = (await user.backend.db.get(`companies/co_${user.uid}`)).data();
    expect(company).toMatchObject({ name: "Moja firma", ownerId: user.uid, memberIds: [user.uid], country: "SK", currency: "EUR", mileageRate: 0.313 });
    // toEqual on a one-element array also proves that no second member was added.
    expect(company?.members).toEqual([expect.objectContaining({ userId: user.uid, role: "admin", status: "active", email: user.email.toLowerCase() })]);

    // Whole documents are compared, updatedAt included, so an unneeded repair or company rewrite
    // can show up here.
    const before = await cloudProfile(user);
    const companyBefore = (await user.backend.db.get(`companies/co_${user.uid}`)).data();
    await provisionUserProfile({ userId: user.uid, email: user.email });
    expect(await cloudProfile(user)).toEqual(before);
    expect((await user.backend.db.get(`companies/co_${user.uid}`)).data()).toEqual(companyBefore);
  });

  it("fills the name and creation time when the device-id write created the document first", async () => {
    const user = await bed.newUser("early");
    bed.use(user);
    await recordDeviceId(user.uid);
    // The merge write creates a document holding just these two fields, so "the document exists"
    // does not mean "the profile was provisioned".
    expect(Object.keys((await cloudProfile(user)) ?? {}).sort()).toEqual(["deviceIds", "updatedAt"]);

    await provisionUserProfile({ userId: user.uid, email: user.email });
    const stored = await cloudProfile(user);
    expect(stored).toMatchObject({ displayName: user.email.split("@")[0], role: "admin", companyId: `co_${user.uid}`, email: user.email });
    expect(typeof stored?.createdAt).toBe("string");
    expect(stored?.deviceIds).toHaveLength(1);
  });

  it("repairs an unknown role to admin and keeps a driver", async () => {
    const user = await provisionedUser();
    // Written past the store, so the next provisioning has to pick the role up from the cloud.
    await user.backend.db.update(`users/${user.uid}`, { role: "boss" });
    expect((await provisionUserProfile({ userId: user.uid, email: user.email })).role).toBe("admin");
    await user.backend.db.update(`users/${user.uid}`, { role: "driver" });
    expect((await provisionUserProfile({ userId: user.uid, email: user.email })).role).toBe("driver");
  });

  it("falls back to a local admin profile when the server cannot be reached", async () => {
    const user = await bed.newUser("offline");
    bed.use(unreachable(user));
    const profile = await provisionUserProfile({ userId: user.uid, email: user.email });
    expect(profile).toMatchObject({ id: user.uid, role: "admin", companyId: `co_${user.uid}`, companyIds: [`co_${user.uid}`] });
    // The fallback profile is also cached, so later offline reads find it.
    expect(readLocalProfile(user.uid)).toMatchObject({ role: "admin" });
  });
});

describe("reads", () => {
  it("answers from the device cache when the server is down, and from the cache when the document was deleted", async () => {
    const user = await provisionedUser();
    // A successful save fills the cache that the offline read below depends on.
    await saveHomeBase(user.uid, homeBase);
    bed.use(unreachable(user));
    expect(await getUserProfile(user.uid)).toMatchObject({ id: user.uid, homeBase: { name: "Sídlo" } });
    expect(warn).toHaveBeenCalledWith("[UserProfile] cloud get failed", expect.anything());

    // A missing document raises no error; the read simply falls through to the cache, a different
    // path from the failure above.
    bed.use(user);
    await user.backend.db.delete(`users/${user.uid}`);
    expect(await getUserProfile(user.uid)).toMatchObject({ homeBase: { name: "Sídlo" } });
  });

  it("records the device id once however often it runs", async () => {
    const user = await provisionedUser();
    await recordDeviceId(user.uid);
    await recordDeviceId(user.uid);
    // The array has exactly one entry after two calls because the store adds the id with
    // arrayUnion.
    expect((await cloudProfile(user))?.deviceIds).toEqual([storage.get("rovenza.deviceId")]);
  });
});

describe("setters", () => {
  it("keep every field when several run at once", async () => {
    const user = await provisionedUser();
    // All five start before any has finished. Without the per-user queue they could start from the
    // same old profile, and a whole-profile write would put back old values of the others' fields.
    await Promise.all([
      saveDisplayName(user.uid, "  Anna Nová "),
      saveHomeBase(user.uid, homeBase),
      saveEmailReport(user.uid, { recipientEmail: "uctovnik@firma.sk" }),
      saveDefaultTripPurpose(user.uid, "Stretnutie  s klientom"),
      addRecentTripPurpose(user.uid, "Servis"),
    ]);
    // Expected values are the normalised ones: the name is trimmed and the double space inside the
    // purpose becomes one.
    expect(await cloudProfile(user)).toMatchObject({
      displayName: "Anna Nová",
      homeBase: { name: "Sídlo" },
      emailReport: { recipientEmail: "uctovnik@firma.sk" },
      defaultTripPurpose: "Stretnutie s klientom",
      recentTripPurposes: ["Servis"],
    });
    const company = (await user.backend.db.get(`companies/co_${user.uid}`)).data();
    // The owner's existing member entry is changed in place, not joined by a second one.
    expect(company?.members).toEqual([expect.objectContaining({ userId: user.uid, displayName: "Anna Nová" })]);
  });

  it("delete the cloud field for a blank purpose and a missing home base", async () => {
    const user = await provisionedUser();
    await saveHomeBase(user.uid, homeBase);
    await saveDefaultTripPurpose(user.uid, "Servis");
    await saveHomeBase(user.uid, null);
    const profile = await saveDefaultTripPurpose(user.uid, "   ");
    const stored = await cloudProfile(user);
    // The field is gone from the document, while the returned profile carries null for it.
    expect(stored).not.toHaveProperty("homeBase");
    expect(stored).not.toHaveProperty("defaultTripPurpose");
    expect(profile).toMatchObject({ homeBase: null, defaultTripPurpose: null });
  });

  // The calls are wrapped in functions so that they run inside the test, after bed.use. The blank
  // name is refused before any read; for the unknown user neither cloud nor cache yields a
  // profile, so the missing-profile error is thrown.
  it.each([
    ["an empty name", () => saveDisplayName("nobody", " "), "Zadaj meno."],
    ["a user without a profile", () => saveReceiptNumbering("nobody-at-all", {}), "Profil používateľa neexistuje."],
  ])("refuse %s", async (_name, call, message) => {
    const user = await bed.newUser("lonely");
    bed.use(user);
    await expect(call()).rejects.toThrow(message);
  });

  it("rename a purpose everywhere, and to nothing remove it and give templates the default", async () => {
    const user = await provisionedUser();
    await addRecentTripPurpose(user.uid, "Servis");
    // The lower-case "servis" must still match the rename of "Servis" below.
    await saveDuplicatorPlaces(user.uid, [{ id: "p1", name: "Dielňa", address: "Dlhá 1, Trnava", purpose: "servis" }]);
    // Templates go straight into the document; the rename sees them because it reads the cloud
    // first.
    await user.backend.db.update(`users/${user.uid}`, { duplicatorTemplates: [{ id: "t1", sourceTripId: "trip1", purpose: "Servis" }] });

    await renameTripPurpose(user.uid, "Servis", "Údržba");
    expect(await cloudProfile(user)).toMatchObject({
      recentTripPurposes: ["Údržba"],
      duplicatorPlaces: [{ id: "p1", purpose: "Údržba" }],
      duplicatorTemplates: [{ id: "t1", purpose: "Údržba" }],
    });

    const renamed = await renameTripPurpose(user.uid, "údržba", "");
    expect(renamed?.recentTripPurposes).toEqual([]);
    // A place may go without a purpose, but a template falls back to the default one.
    expect(renamed?.duplicatorPlaces?.[0]).not.toHaveProperty("purpose");
    expect(renamed?.duplicatorTemplates?.[0].purpose).toBe("Služobná jazda");
  });

  it("preview the next receipt number from the stored numbering", async () => {
    const user = await provisionedUser();
    await saveReceiptNumbering(user.uid, { lastPeriod: "2026-03", nextSequence: 7 });
    // Same month as lastPeriod, so the stored sequence 7 is used: month 03 and number 07. In April
    // the sequence starts again at 1, giving 0401.
    expect(await previewNextReceiptNumber(user.uid, "2026-03-14T10:00:00Z")).toBe("PHM-0307");
    expect(await previewNextReceiptNumber(user.uid, "2026-04-01T10:00:00Z")).toBe("PHM-0401");
  });
});

describe("a write whose cloud part fails", () => {
  it("resolves as saved locally, survives a reload and reaches the server at the next start", async () => {
    let user = await provisionedUser("pending");
    bed.use(unreachable(user));
    const saved = await saveHomeBase(user.uid, homeBase);
    // The second offline save first retries the owed home base, fails again, and then adds the
    // name to the owed fields.
    await saveDisplayName(user.uid, "Offline Meno");
    expect(saved.homeBase).toMatchObject({ name: "Sídlo" });
    expect(warn).toHaveBeenCalledWith("[UserProfile] homeBase sync failed — saved locally", expect.anything());
    expect(await cloudProfile(user)).not.toHaveProperty("homeBase");

    // Back online, a cloud read does not undo what the cloud has not received yet.
    bed.use(user);
    expect(await getUserProfile(user.uid)).toMatchObject({ homeBase: { name: "Sídlo" }, displayName: "Offline Meno" });

    // A reload: a fresh client and fresh store modules; only the device's storage remains.
    vi.resetModules();
    const store = await import("./profileStore");
    // Imported after the reset, so the override is set on the module instance that the fresh store
    // uses.
    const { setCloudBackendOverride } = await import("../cloud");
    user = await bed.signInAgain(user);
    setCloudBackendOverride(user.backend);
    const stop = store.watchPendingProfileWrites(user.uid);
    // The watcher has already queued a flush. This one runs behind it in the same queue, so
    // awaiting it means both are done.
    await store.flushPendingProfileWrites(user.uid);
    stop();
    expect(await cloudProfile(user)).toMatchObject({ homeBase: { name: "Sídlo" }, displayName: "Offline Meno" });
    // Once nothing is owed the storage key itself is removed, not left behind as an empty record.
    expect(storage.has(pendingProfileKey(user.uid))).toBe(false);
  });

  it("of a profile document that does not exist yet keeps the value on the device", async () => {
    const user = await bed.newUser("nodoc");
    bed.use(user);
    await provisionUserProfile({ userId: user.uid, email: user.email });
    // The cached profile survives the deletion, so the setter has a profile to start from, but its
    // cloud update is refused for want of a document.
    await user.backend.db.delete(`users/${user.uid}`);
    const profile = await saveDefaultTripPurpose(user.uid, "Servis");
    expect(profile.defaultTripPurpose).toBe("Servis");
    expect(readLocalProfile(user.uid)?.defaultTripPurpose).toBe("Servis");
    // A one-field save must not bring back a deleted document holding just that field.
    expect(await cloudProfile(user)).toBeUndefined();
  });
});

describe("rules", () => {
  it("refuse a stranger on another user's profile", async () => {
    const owner = await provisionedUser("owner");
    const stranger = await bed.newUser("stranger");
    await expect(stranger.backend.db.get(`users/${owner.uid}`)).rejects.toMatchObject({ code: "permission-denied" });
    // The merge write is tested as well as the read, since it could otherwise create or change
    // fields without reading first.
    await expect(stranger.backend.db.set(`users/${owner.uid}`, { displayName: "Zlodej" }, { merge: true })).rejects.toMatchObject({ code: "permission-denied" });
  });
});
