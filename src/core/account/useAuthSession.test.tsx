// @vitest-environment happy-dom
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import type { CloudBackend, CloudUser } from "../../platform/cloud/types";
import { setCloudBackendOverride } from "../cloud";
import { useAuthSession } from "./useAuthSession";

afterEach(() => setCloudBackendOverride(null));

it("starts from the cached user with empty claims, then takes the listener's report with claims", async () => {
  // Read through the getter below, so reload() changes what the same user object reports, without
  // a new user being made.
  let verified = false;
  const user = {
    uid: "u1",
    email: "a@example.sk",
    get emailVerified() {
      return verified;
    },
    getIdTokenResult: async () => ({ token: "t", claims: { superadmin: true }, issuedAtTime: "", expirationTime: "" }),
    getIdToken: async () => "t",
    reload: async () => {
      verified = true;
    },
  } as unknown as CloudUser;
  const auth = {
    currentUser: user,
    onAuthStateChanged(listener: (u: CloudUser | null) => void) {
      // The delay puts the first report after the initial render; that leaves a moment in which
      // ready is still false and the claims are empty.
      const timer = setTimeout(() => listener(user), 0);
      return () => clearTimeout(timer);
    },
  };
  setCloudBackendOverride({ auth } as unknown as CloudBackend);

  const { result } = renderHook(() => useAuthSession());
  expect(result.current).toMatchObject({ ready: false, isAuthenticated: true, session: { uid: "u1", claims: {} } });
  await waitFor(() => expect(result.current.ready).toBe(true));
  expect(result.current.session?.claims).toEqual({ superadmin: true });

  // The refresh calls reload, renews the token and reads the claims again; act waits for this and
  // for the resulting state update before the check.
  await act(() => result.current.refreshSession());
  expect(result.current.session?.emailVerified).toBe(true);
});
