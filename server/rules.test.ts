/*
 * Checks the access rules by calling them directly with plain objects, with no server running. The
 * groups about access keep their stored documents in a map from path to data, wrap it in a lookup,
 * and ask for a verdict on a read, write or query by one user. Writes are judged from a before and
 * an after version, so variants are spread copies of a base record and the base itself stays
 * unchanged. This lets the cases run in any order. A separate group covers the path matching that
 * picks the rule.
 */
import { describe, expect, it } from "vitest";
import type { RequestUser } from "./context";
import { canReadDocument, canRunQuery, canWriteDocument, matchPattern, type Data } from "./rules";

/**
 * The verdicts depend on `uid` alone, so it has to equal the ids used in `ownerId`, `memberIds`,
 * `userId` and the paths.
 */
const user = (uid: string): RequestUser => ({ uid, email: `${uid}@example.test`, emailVerified: true, claims: {}, superadmin: false });

const company: Data = {
  ownerId: "owner",
  memberIds: ["owner", "driver"],
  members: [{ userId: "driver", role: "driver", status: "active" }],
};
const stored: Record<string, Data> = { "companies/co_owner": company };
/**
 * An absent document has to be null, not undefined, because the rules compare with `=== null`
 * before they read a company's fields.
 */
const get = (path: string) => stored[path] ?? null;
const companyVehicle: Data = { userId: "owner", companyId: "co_owner", name: "Octavia" };

describe("vehicle rules", () => {
  it.each([
    ["the owner", "owner", true],
    ["a driver of the vehicle's company", "driver", true],
    ["a stranger", "stranger", false],
  ])("a company vehicle is readable by %s: %s", (_who, uid, expected) => {
    expect(canReadDocument(user(uid), "vehicles/v1", companyVehicle, get)).toBe(expected);
  });

  // With `companyId` null the read rule stops before any company lookup, so knowing the owner
  // through some company gives no access.
  it("keeps a private vehicle without a company to its owner", () => {
    const privateVehicle = { userId: "owner", companyId: null };
    expect(canReadDocument(user("driver"), "vehicles/v2", privateVehicle, get)).toBe(false);
  });

  // The driver fails twice: the stored `userId` is someone else's, and the role is not admin. The
  // owner passes without a company lookup, because the record keeps the company name it already
  // had.
  it("lets only the vehicle's owner write it, even inside the company", () => {
    const after = { ...companyVehicle, name: "Moje" };
    expect(canWriteDocument(user("driver"), "vehicles/v1", companyVehicle, after, get)).toBe(false);
    expect(canWriteDocument(user("owner"), "vehicles/v1", companyVehicle, after, get)).toBe(true);
  });
});

describe("a manager completing a member's vehicle", () => {
  // The owner has no entry in `members`; `ownerId` is enough to manage. `invitedAdmin` is already
  // in `memberIds`, so only the status "invited" separates it from an active admin.
  const fleet: Data = {
    ownerId: "boss",
    memberIds: ["boss", "admin", "driver", "other", "invitedAdmin"],
    members: [
      { userId: "admin", role: "admin", status: "active" },
      { userId: "invitedAdmin", role: "admin", status: "invited" },
      { userId: "driver", role: "driver", status: "active" },
      { userId: "other", role: "driver", status: "active" },
    ],
  };
  const elsewhere: Data = { ownerId: "rival", memberIds: ["rival"], members: [] };
  const docs: Record<string, Data> = { "companies/co_fleet": fleet, "companies/co_rival": elsewhere };
  const lookup = (path: string) => docs[path] ?? null;
  const car: Data = {
    userId: "driver",
    companyId: "co_fleet",
    name: "Moje auto",
    licensePlate: "",
    isActive: true,
    bluetoothMacAddress: "AA:BB",
    autoRecord: { enabled: false },
    createdAt: "2026-01-01",
  };
  // Every field that differs from `car` is one a manager may change. Fields that `car` lacks, such
  // as `tankVolumeL`, count as changed too, since the keys of both versions are compared.
  const completed = { ...car, licensePlate: "BA123AB", licensePlateKey: "BA123AB", tankVolumeL: 50, fuelNormLPer100km: 6.5, updatedAt: "2026-02-01" };
  // Leaving out `before` means an update of `car`; a create has to pass null explicitly, because
  // undefined would bring the default back.
  const write = (uid: string, after: Data | null, before: Data | null = car) => canWriteDocument(user(uid), "vehicles/v1", before, after, lookup);

  it.each([
    ["the owner", "boss"],
    ["an active admin", "admin"],
  ])("%s fills in the plate, tank and norm, and deletes and revives it by plate", (_who, uid) => {
    expect(write(uid, completed)).toBe(true);
    // Deleting here is an update that sets `deletedAt`, not a removal of the document. Reviving
    // changes only `deletedAt` back to null; `isActive` stays false and so is not judged as a
    // change.
    const deleted = { ...completed, deletedAt: "2026-03-01", isActive: false };
    expect(write(uid, deleted, completed)).toBe(true);
    expect(write(uid, { ...deleted, deletedAt: null }, deleted)).toBe(true);
  });

  // The first five rows add one forbidden change to the accepted `completed`, so that field alone
  // causes the refusal. The last three keep the accepted change and vary the person instead.
  it.each([
    ["the owner moves it to himself", "boss", { ...completed, userId: "boss" }],
    ["the owner moves it to another company", "boss", { ...completed, companyId: "co_rival" }],
    ["the owner pairs another device", "boss", { ...completed, bluetoothMacAddress: "CC:DD" }],
    ["the owner switches its recording", "boss", { ...completed, autoRecord: { enabled: true } }],
    ["the owner rewrites its creation", "boss", { ...completed, createdAt: "2020-01-01" }],
    ["another driver of the company", "other", completed],
    ["an invited admin", "invitedAdmin", completed],
    ["another company's owner", "rival", completed],
  ])("is refused when %s", (_what, uid, after) => {
    expect(write(uid, after)).toBe(false);
  });

  // A changed `isActive` passes only if its new value is false: true to false is allowed, false to
  // true is refused.
  it("may switch a member's vehicle off, never on", () => {
    const off = { ...car, isActive: false };
    expect(write("boss", off)).toBe(true);
    expect(write("boss", car, off)).toBe(false);
  });

  // The manager's path needs both versions, so null on either side leaves only the ownership rule,
  // which fails because `userId` is the driver.
  it("never deletes a member's vehicle nor creates one in a member's name", () => {
    expect(write("boss", null)).toBe(false);
    expect(write("boss", { ...car, userId: "driver" }, null)).toBe(false);
  });

  // The driver still has an active entry in `members` here. Membership of the record's owner is
  // decided by `memberIds`, so the leftover entry does not keep the manager's access alive.
  it("stops when the driver has left the company", () => {
    const left = { ...fleet, memberIds: ["boss", "admin"] };
    expect(canWriteDocument(user("boss"), "vehicles/v1", car, completed, (path) => (path === "companies/co_fleet" ? left : null))).toBe(false);
  });

  // Advances are judged by the uid in their path alone, so managing the driver's company opens
  // nothing. The checks are functions so that they run inside the test, not while the table is
  // built.
  it.each([
    ["reads", () => canReadDocument(user("boss"), "users/driver/advances/a1", { date: "2026-01-01", amount: 10 }, lookup)],
    ["lists", () => canRunQuery(user("boss"), "users/driver/advances", {}, lookup)],
    ["writes", () => canWriteDocument(user("boss"), "users/driver/advances/a1", null, { date: "2026-01-01", amount: 10 }, lookup)],
  ])("the owner never %s a driver's advances, which the driver does", (_what, check) => {
    expect(check()).toBe(false);
    expect(canReadDocument(user("driver"), "users/driver/advances/a1", { amount: 10 }, lookup)).toBe(true);
    expect(canRunQuery(user("driver"), "users/driver/advances", {}, lookup)).toBe(true);
  });
});

describe("path patterns", () => {
  // A pattern without a rest part must match the whole path: `users/{uid}` has two segments and
  // `users/abc/advances/a1` four, so the result is null. A rest part needs at least one segment,
  // which is why `receipts/abc` fails.
  it.each([
    ["users/{uid}", "users/abc", { uid: "abc" }],
    ["users/{uid}", "users/abc/advances/a1", null],
    ["users/{uid}/advances/{id}", "users/abc/advances/a1", { uid: "abc", id: "a1" }],
    ["users/{uid}/advances/{id}", "users/abc/trips/a1", null],
    ["users/{uid}/advances/{id}", "users/abc/advances", null],
    ["receipts/{uid}/{rest=**}", "receipts/abc/2025/03/r1.jpg", { uid: "abc", rest: "2025/03/r1.jpg" }],
    ["receipts/{uid}/{rest=**}", "receipts/abc", null],
    ["system_config/{id}", "system_config/statutory_rates", { id: "statutory_rates" }],
  ])("%s against %s gives %j", (pattern, path, expected) => {
    // Twice: the second match uses the pattern as compiled by the first.
    expect(matchPattern(pattern, path)).toEqual(expected);
    expect(matchPattern(pattern, path)).toEqual(expected);
  });
});

describe("a manager's per-diem flag on a driver's trip", () => {
  const firm: Data = {
    ownerId: "boss",
    memberIds: ["boss", "admin", "invitee", "driver", "other"],
    members: [
      { userId: "admin", role: "admin", status: "active" },
      { userId: "invitee", role: "admin", status: "invited" },
      { userId: "driver", role: "driver", status: "active" },
      { userId: "other", role: "driver", status: "active" },
    ],
  };
  const elsewhere: Data = { ownerId: "stranger", memberIds: ["stranger"], members: [] };
  const docs: Record<string, Data> = { "companies/co_firm": firm, "companies/co_else": elsewhere };
  const lookup = (path: string) => docs[path] ?? null;
  const trip: Data = { userId: "driver", companyId: "co_firm", tripKind: "business", purpose: "Porada", distanceKm: 42 };
  // A `before` of null stands for a create and an `after` of null for a delete; without a third
  // argument the stored version is `trip`.
  const write = (uid: string, after: Data | null, before: Data | null = trip) => canWriteDocument(user(uid), "trips/t1", before, after, lookup);

  // A manager's write passes only when `excludePerDiem` is the sole difference and holds a
  // boolean. Adding false to a trip without the flag is such a difference, while a second changed
  // field spoils the whole write.
  it.each([
    ["the owner excludes", "boss", { ...trip, excludePerDiem: true }, true],
    ["an active admin includes again", "admin", { ...trip, excludePerDiem: false }, true],
    ["the owner changes the purpose", "boss", { ...trip, purpose: "Iné" }, false],
    ["the owner changes the distance with the flag", "boss", { ...trip, excludePerDiem: true, distanceKm: 99 }, false],
    ["the owner writes a text as the flag", "boss", { ...trip, excludePerDiem: "yes" }, false],
    ["another driver toggles", "other", { ...trip, excludePerDiem: true }, false],
    ["an invited admin toggles", "invitee", { ...trip, excludePerDiem: true }, false],
    ["the manager of another company toggles", "stranger", { ...trip, excludePerDiem: true }, false],
    ["the owner deletes", "boss", null, false],
  ])("%s: %s", (_what, uid, after, expected) => {
    expect(write(uid, after)).toBe(expected);
  });

  // Removing the flag leaves it undefined in the new version, which the type check accepts
  // alongside booleans.
  it("lets the owner remove the flag, but not create a trip for a driver", () => {
    const flagged = { ...trip, excludePerDiem: true };
    expect(write("boss", trip, flagged)).toBe(true);
    expect(write("boss", trip, null)).toBe(false);
  });

  // The trip names the manager's own company and only the flag changes, so the missing entry for
  // "nobody" in `memberIds` is what refuses it.
  it("refuses the flag on a trip of someone who is no member", () => {
    const outsider = { ...trip, userId: "nobody" };
    expect(write("boss", { ...outsider, excludePerDiem: true }, outsider)).toBe(false);
  });

  // The owner's path is tried first and has no limit to the flag, so the purpose may change.
  it("still lets a driver write their own trip", () => {
    expect(write("driver", { ...trip, purpose: "Iné" })).toBe(true);
  });

  it.each([
    ["the owner", "boss", true],
    ["an active admin", "admin", true],
    ["an invited admin", "invitee", false],
    ["a driver", "driver", false],
  ])("a member's business trips in the company are queried by %s: %s", (_who, uid, expected) => {
    // The driver row asks for the records of "other", not its own, so it cannot pass as the owner
    // of the records.
    const where = [
      { field: "companyId", op: "==", value: "co_firm" },
      { field: "driverId", op: "==", value: "other" },
    ];
    expect(canRunQuery(user(uid), "business_trips", { where }, lookup)).toBe(expected);
    // Cutting the filters to the company alone leaves no member named, and the query is refused
    // even for the managers.
    expect(canRunQuery(user(uid), "business_trips", { where: where.slice(0, 1) }, lookup)).toBe(false);
  });

  it("lets a manager read a member's business trip", () => {
    const group = { id: "g1", driverId: "driver", companyId: "co_firm" };
    expect(canReadDocument(user("admin"), "business_trips/g1", group, lookup)).toBe(true);
    expect(canReadDocument(user("stranger"), "business_trips/g1", group, lookup)).toBe(false);
  });
});
