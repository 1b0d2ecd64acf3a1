/*
 * Checks the order of the root screen's rules and the ways a user counts as superadmin. Both
 * tables feed plain inputs to pure functions, so no sign-in or store is needed. Each screen case
 * changes a complete, signed-in state, while each superadmin case states its whole input.
 */
import { describe, expect, it } from "vitest";
import { rootScreen, type RootState } from "./rootScreen";
import { isSuperadminUser } from "../profile/superadmin";

/**
 * With no changes this state leads to "main", so any other result in the table comes from the
 * fields its row overrides.
 */
const inside: RootState = { remoteSignId: null, authReady: true, signedIn: true, verified: true, profileReady: true, hasProfile: true, blocked: false };

describe("rootScreen", () => {
  // Rows that break several conditions at once pin the order: with nobody signed in, verified and
  // profileReady are false too, yet "signIn" must win.
  it.each<[string, Partial<RootState>, ReturnType<typeof rootScreen>]>([
    ["a remote-sign path wins over everything", { remoteSignId: "id", authReady: false, signedIn: false }, "remoteSign"],
    ["auth state not known yet", { authReady: false, signedIn: true }, "loading"],
    ["nobody signed in", { signedIn: false, verified: false, profileReady: false }, "signIn"],
    ["e-mail not verified, even with the profile ready", { verified: false }, "verifyEmail"],
    ["profile still loading", { profileReady: false }, "loading"],
    ["profile ready but missing", { hasProfile: false }, "preparing"],
    ["blocked profile while its sign-out runs", { blocked: true }, "loading"],
    ["everything in place", {}, "main"],
  ])("%s", (_case, change, screen) => {
    expect(rootScreen({ ...inside, ...change })).toBe(screen);
  });
});

describe("isSuperadminUser", () => {
  // Kept in lower case without blanks, so rows with capitals or spaces show that matching ignores
  // both.
  const listed = ["boss@rovenza.sk"];
  it.each([
    ["a listed e-mail in another case with blanks", { email: "  Boss@Rovenza.SK ", profile: null, claims: {} }, true],
    ["an empty e-mail", { email: "  ", profile: null, claims: {} }, false],
    ["the admin claim", { email: "a@b.sk", profile: null, claims: { admin: true } }, true],
    ["the superadmin claim", { email: null, profile: null, claims: { superadmin: true } }, true],
    ["a claim that is only truthy", { email: null, profile: null, claims: { admin: "true", superadmin: 1 } }, false],
    ["the role claim", { email: null, profile: null, claims: { role: "superadmin" } }, true],
    ["another role claim", { email: null, profile: null, claims: { role: "driver" } }, false],
    ["a profile with appRole admin", { email: "a@b.sk", profile: { appRole: "admin" }, claims: {} }, true],
    ["a profile whose own e-mail is listed", { email: null, profile: { email: "BOSS@rovenza.sk" }, claims: {} }, true],
    ["missing claims and profile", { email: "a@b.sk", profile: null, claims: null }, false],
  ])("%s", (_case, input, expected) => {
    expect(isSuperadminUser(input, listed)).toBe(expected);
  });
});
