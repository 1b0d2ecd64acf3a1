/*
 * Runs the account deletion against a test cloud and checks what is left on the server and on the
 * device. Each deletion test creates its own user with a profile and a trip, then calls
 * deleteAccountAndData, which works on whoever is signed in. The refused cases look at the error
 * and the surviving trip; the successful one fills the device storage first and afterwards checks
 * the removed keys, the kept keys and the ended session. The storage must be installed before keys
 * are written to it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { CloudTestBed, installMemoryLocalStorage, type TestUser } from "../core/testing/cloudTestBed";
import { clearLocalProfile, deleteAccountAndData, isWrongPasswordError, WrongPasswordError } from "./accountDeletion";

/**
 * One test bed serves the whole file; the tests stay apart because each asks it for new users.
 */
let bed: CloudTestBed;
beforeAll(async () => {
  bed = await CloudTestBed.start();
});
afterAll(async () => {
  await bed.close();
});

/**
 * Returns a user who has data to lose. deleteAccountAndData takes no user argument, so bed.use has
 * to name this one before the function is called.
 */
async function userWithTrip(): Promise<TestUser> {
  const user = await bed.newUser();
  await user.backend.db.set(`users/${user.uid}`, { email: user.email });
  await user.backend.db.set(`trips/${user.uid}-t`, { userId: user.uid });
  bed.use(user);
  return user;
}

describe("wrong-password family", () => {
  it.each([
    ["auth/wrong-password", true],
    ["auth/invalid-credential", true],
    ["auth/invalid-login-credentials", true],
    ["auth/too-many-requests", false],
    [42, false],
  ])("%s → %s", (code, expected) => {
    // Only the code is looked at. The number 42 stands for a failure whose code is not a string,
    // which counts as no code at all.
    expect(isWrongPasswordError({ code })).toBe(expected);
  });
});

describe("deleteAccountAndData", () => {
  it("refuses a wrong password and deletes nothing", async () => {
    const user = await userWithTrip();
    // The catch turns the rejection into a value, so that its class and message can both be
    // checked. Had the deletion gone through, the result object would fail the instance check.
    const failure = await deleteAccountAndData("Zle12345").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(WrongPasswordError);
    expect((failure as Error).message).toBe("wrong-password");
    expect((await user.backend.db.get(`trips/${user.uid}-t`)).exists).toBe(true);
  });

  it("sends the password as typed, with a blank at its end", async () => {
    const user = await userWithTrip();
    const reauthenticate = vi.spyOn(user.backend.auth, "reauthenticateWithPassword");
    // The blank makes the password wrong, so a refusal is expected; trimming it first would let
    // the deletion succeed.
    await expect(deleteAccountAndData(`${user.password} `)).rejects.toBeInstanceOf(WrongPasswordError);
    expect(reauthenticate).toHaveBeenCalledWith(`${user.password} `);
  });

  it("deletes the account on the server, forgets the user on this device and signs out", async () => {
    const storage = installMemoryLocalStorage();
    const user = await userWithTrip();
    const other = await bed.newUser("owner");
    // A company owned by someone else that lists the user as a member. The deletion must still
    // report 0 remaining.
    await other.backend.db.set(`companies/co_${other.uid}`, { ownerId: other.uid, memberIds: [other.uid, user.uid], members: [] });
    const keep = { "rovenza.theme": "dark", "rovenza.soundSettings.v1": "{}" };
    // Two ways of removal are covered: keys known by name, and keys found by their ending, an
    // underscore followed by the uid.
    const gone = [
      `rovenza.localProfile.${user.uid}`,
      `rovenza.pendingProfileFields.${user.uid}`,
      "rovenza.activeVehicleId",
      "rovenza.pdfSignatures.v1",
      `rovenza_duplicator_draft_${user.uid}`,
      `rovenza_duplicator_places_${user.uid}`,
      `rovenza.duplicatorTemplatesMigrated.v1_${user.uid}`,
      "active_trip_cache",
    ];
    for (const key of gone) storage.set(key, "x");
    for (const [key, value] of Object.entries(keep)) storage.set(key, value);

    await expect(deleteAccountAndData(user.password)).resolves.toEqual({ remaining: 0 });
    expect(gone.filter((key) => storage.has(key))).toEqual([]);
    // Compares values as well as names, so a kept key that was emptied would fail too.
    expect(Object.fromEntries([...storage].filter(([key]) => key in keep))).toEqual(keep);
    expect(user.backend.auth.currentUser).toBeNull();
    // Signing in again shows that the account itself is gone, not just the session. The catch
    // yields the error code, which the next line compares.
    const again = await bed.signInAgain(user).catch((error: { code?: string }) => error.code);
    expect(again).toBe("auth/invalid-credential");
  });

  // The key ends in "_someone", which does not match the ending "_me", so clearing the user "me"
  // must leave it alone.
  it("keeps another user's keys on the device", () => {
    const storage = installMemoryLocalStorage();
    storage.set("rovenza_duplicator_draft_someone", "x");
    clearLocalProfile("me");
    expect(storage.has("rovenza_duplicator_draft_someone")).toBe(true);
  });
});
