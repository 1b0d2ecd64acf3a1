import { describe, expect, it } from "vitest";
import type { RequestUser } from "./context";
import { canReadDocument, canWriteDocument, matchPattern, type Data } from "./rules";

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
