/*
 * Checks how a stored profile is read, completed from a cached copy and cut down for the cloud.
 * The functions get plain values directly, with no storage or network involved.
 */
import { describe, expect, it } from "vitest";
import { companyIdsOf, displayNameFromEmail, mergeServerManagedFields, normalizeAdvancesResetDate, toCloudProfile } from "./profileRecord";

describe("profile record", () => {
  it.each([
    ["  jana.kova@firma.sk", "jana.kova"],
    ["@firma.sk", "@firma.sk"],
    [null, "Používateľ"],
  ])("display name of %s is %s", (email, name) => {
    expect(displayNameFromEmail(email)).toBe(name);
  });

  it("lists the active company first, trimmed and without repeats", () => {
    // co_b enters through companyId, so its later entry in the list is skipped, as are the blank
    // and the number.
    expect(companyIdsOf({ companyId: " co_b ", companyIds: ["co_a", "co_b", " ", 5, "co_a "] })).toEqual(["co_b", "co_a"]);
  });

  it("never sends server fields or a null home base or list, but sends other nulls", () => {
    const sent = toCloudProfile({ id: "u", appRole: "superadmin", blocked: true, emailReportLastAutoSentAt: "x", homeBase: null, duplicatorPlaces: null, defaultTripPurpose: null, email: undefined });
    expect(sent).toEqual({ id: "u", defaultTripPurpose: null });
  });

  it("keeps cached server fields that a local copy lacks, and the copy's own over them", () => {
    // A stored false counts as present, since only undefined is lacking; displayName is not
    // server-managed, so the cached one is ignored.
    expect(mergeServerManagedFields({ id: "u", blocked: false }, { appRole: "admin", blocked: true, displayName: "old" })).toEqual({ id: "u", blocked: false, appRole: "admin" });
  });

  it.each([
    [" 2026-03-01T10:00:00Z", "2026-03-01"],
    ["2026-3-1", null],
    [20260301, null],
  ])("advances reset date %s reads %s", (value, expected) => {
    expect(normalizeAdvancesResetDate(value)).toBe(expected);
  });
});
