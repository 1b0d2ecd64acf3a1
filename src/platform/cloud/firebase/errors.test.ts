/*
 * Runs cloudErrorOf over a table of SDK codes, each with the port code and text it must become,
 * then over inputs that carry no SDK code. The text column shows both outcomes: a code with a text
 * of the app's own gets that text, and the others keep the SDK's message.
 */
import { describe, expect, it } from "vitest";
import { CloudError } from "../types";
import { cloudErrorOf } from "./errors";

/**
 * The default message carries the "Firebase: " prefix, so the rows that expect "Error (x)." also
 * prove that it is cut off.
 */
const sdkError = (code: string, message = "Firebase: Error (x).") => Object.assign(new Error(message), { code });

describe("the SDK's failures as the port's errors", () => {
  it.each([
    ["auth/invalid-login-credentials", "auth/invalid-credential", "Nesprávny e-mail alebo heslo."],
    ["auth/wrong-password", "auth/wrong-password", "Nesprávne heslo."],
    ["auth/email-already-in-use", "auth/email-already-in-use", "Tento e-mail už má účet. Skús sa prihlásiť."],
    ["auth/invalid-oob-code", "auth/invalid-action-code", "Odkaz je neplatný alebo už bol použitý."],
    ["auth/network-request-failed", "auth/network-request-failed", "Server nedostupný. Skontroluj pripojenie."],
    ["auth/operation-not-allowed", "internal", "Error (x)."],
    ["storage/unauthenticated", "storage/unauthorized", "Error (x)."],
    ["storage/retry-limit-exceeded", "unavailable", "Error (x)."],
    ["permission-denied", "permission-denied", "Error (x)."],
    ["cancelled", "aborted", "Error (x)."],
    ["data-loss", "internal", "Error (x)."],
  ])("%s becomes %s", (code, expected, message) => {
    const error = cloudErrorOf(sdkError(code));
    expect(error).toBeInstanceOf(CloudError);
    expect([error.code, error.message]).toEqual([expected, message]);
  });

  it("keeps a CloudError as it is and reads anything else as internal", () => {
    const own = new CloudError("not-found", "Nie je.");
    // toBe asks for the same object; a copy with equal fields would fail.
    expect(cloudErrorOf(own)).toBe(own);
    expect(cloudErrorOf("boom")).toMatchObject({ code: "internal", message: "boom" });
  });
});
