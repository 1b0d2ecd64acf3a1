// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CloudAuth, CloudBackend } from "../../platform/cloud/types";
import { CloudError } from "../../platform/cloud/types";
import { handleEmailActionLink } from "./authService";
import { setCloudBackendOverride } from "../cloud";

/**
 * The cast lets two members stand in for the whole auth interface. With currentUser null,
 * handleEmailActionLink skips reloadAuthSession, so no user methods are needed.
 */
function fakeAuth(apply: (code: string) => Promise<void>): CloudAuth {
  return { currentUser: null, applyActionCode: apply } as unknown as CloudAuth;
}

/**
 * Puts the address in place without a page load, then installs the fake back end; the returned spy
 * shows which code was applied.
 */
function open(address: string, apply: (code: string) => Promise<void> = async () => undefined) {
  window.history.replaceState(null, "", address);
  const applied = vi.fn(apply);
  setCloudBackendOverride({ auth: fakeAuth(applied) } as unknown as CloudBackend);
  return applied;
}

const here = () => `${window.location.pathname}${window.location.search}${window.location.hash}`;

// The override outlasts a single test, so it is cleared before the next one installs its own.
afterEach(() => setCloudBackendOverride(null));

describe("handleEmailActionLink", () => {
  // The query is read first and the fragment fills the gaps: the third row takes its mode from the
  // query and MIX from the fragment. Cleaning deletes the link's own keys and drops the whole
  // fragment, so the first row keeps tab=fleet but loses #top.
  it.each([
    ["/?mode=verifyEmail&oobCode=ABC&apiKey=k&lang=sk&continueUrl=x&tab=fleet#top", "ABC", "/?tab=fleet"],
    ["/app/?foo=1#mode=verifyEmail&oobCode=FRAG", "FRAG", "/app/?foo=1"],
    ["/?mode=verifyEmail#oobCode=MIX", "MIX", "/"],
  ])("%s applies the code and cleans the address", async (address, code, cleaned) => {
    const applied = open(address);
    expect(await handleEmailActionLink()).toBe("verified");
    expect(applied).toHaveBeenCalledWith(code);
    expect(here()).toBe(cleaned);
  });

  // Both the verifyEmail mode and a code are required; otherwise the handler returns before it
  // touches auth or history, so even #y survives.
  it.each([
    ["/?mode=verifyEmail"],
    ["/?mode=resetPassword&oobCode=ABC"],
    ["/?oobCode=ABC"],
    ["/settings?x=1#y"],
  ])("%s is not a verification link and stays as it is", async (address) => {
    const applied = open(address);
    expect(await handleEmailActionLink()).toBeNull();
    expect(applied).not.toHaveBeenCalled();
    expect(here()).toBe(address);
  });

  it("a used code gives invalid and logs the failure", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    open("/?mode=verifyEmail&oobCode=OLD", async () => {
      throw new CloudError("auth/invalid-action-code", "used");
    });
    expect(await handleEmailActionLink()).toBe("invalid");
    expect(warn).toHaveBeenCalledWith("[Auth] email action failed", expect.any(CloudError));
    warn.mockRestore();
  });
});
