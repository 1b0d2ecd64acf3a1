import { describe, expect, it } from "vitest";
import type { RequestUser } from "./context";
import { canReadDocument, canRunQuery, canWriteDocument, matchPattern, type Data } from "./rules";

const user = (uid: string): RequestUser => ({ uid, email: `${uid}@example.test`, emailVerified: true, claims: {}, superadmin: false });

const company: Data = {
  ownerId: "owner",
  memberIds: ["owner", "driver"],
  members: [{ userId: "driver", role: "driver", status: "active" }],
};
const stored: Record<string, Data> = { "companies/co_owner": company };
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

  it("keeps a private vehicle without a company to its owner", () => {
    const privateVehicle = { userId: "owner", companyId: null };
    expect(canReadDocument(user("driver"), "vehicles/v2", privateVehicle, get)).toBe(false);
  });

  it("lets only the vehicle's owner write it, even inside the company", () => {
    const after = { ...companyVehicle, name: "Moje" };
    expect(canWriteDocument(user("driver"), "vehicles/v1", companyVehicle, after, get)).toBe(false);
    expect(canWriteDocument(user("owner"), "vehicles/v1", companyVehicle, after, get)).toBe(true);
  });
});

describe("path patterns", () => {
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
  const write = (uid: string, after: Data | null, before: Data | null = trip) => canWriteDocument(user(uid), "trips/t1", before, after, lookup);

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

  it("lets the owner remove the flag, but not create a trip for a driver", () => {
    const flagged = { ...trip, excludePerDiem: true };
    expect(write("boss", trip, flagged)).toBe(true);
    expect(write("boss", trip, null)).toBe(false);
  });

  it("refuses the flag on a trip of someone who is no member", () => {
    const outsider = { ...trip, userId: "nobody" };
    expect(write("boss", { ...outsider, excludePerDiem: true }, outsider)).toBe(false);
  });

  it("still lets a driver write their own trip", () => {
    expect(write("driver", { ...trip, purpose: "Iné" })).toBe(true);
  });

  it.each([
    ["the owner", "boss", true],
    ["an active admin", "admin", true],
    ["an invited admin", "invitee", false],
    ["a driver", "driver", false],
  ])("business trips of the company are queried by %s: %s", (_who, uid, expected) => {
    expect(canRunQuery(user(uid), "business_trips", { where: [{ field: "companyId", op: "==", value: "co_firm" }] }, lookup)).toBe(expected);
  });

  it("lets a manager read a member's business trip", () => {
    const group = { id: "g1", driverId: "driver", companyId: "co_firm" };
    expect(canReadDocument(user("admin"), "business_trips/g1", group, lookup)).toBe(true);
    expect(canReadDocument(user("stranger"), "business_trips/g1", group, lookup)).toBe(false);
  });
});
