// @vitest-environment happy-dom
import { act, renderHook, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { UserProfile } from "./profileRecord";
import { deferred } from "../testing/deferred";

const store = vi.hoisted(() => ({
  provision: vi.fn(),
  live: null as null | ((profile: UserProfile | null) => void),
}));

vi.mock("./profileStore", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./profileStore")>()),
  provisionUserProfile: store.provision,
  subscribeUserProfile: (_uid: string, onProfile: (profile: UserProfile | null) => void) => {
    store.live = onProfile;
    return () => {
      store.live = null;
    };
  },
  watchPendingProfileWrites: () => () => {},
  cloudServerFieldsOf: () => ({ blocked: false }),
}));

const { useUserProfile } = await import("./useUserProfile");

function profile(fields: Partial<UserProfile>): UserProfile {
  return { id: "u1", email: "a@b.sk", displayName: "a", role: "admin", companyId: "co_u1", companyIds: ["co_u1"], homeBase: null, defaultTripPurpose: null, createdAt: "", updatedAt: "", ...fields };
}

beforeEach(() => {
  store.provision.mockReset();
  vi.spyOn(console, "error").mockImplementation(() => {});
});

describe("useUserProfile", () => {
  it("is never ready with no profile in the render where a user signs in", () => {
    store.provision.mockReturnValue(new Promise(() => {}));
    const seen: { ready: boolean; profile: unknown }[] = [];
    const { rerender } = renderHook(({ uid }: { uid: string | null }) => {
      const state = useUserProfile(uid, uid ? "a@b.sk" : null);
      seen.push({ ready: state.ready, profile: state.profile });
      return state;
    }, { initialProps: { uid: null as string | null } });
    seen.length = 0;
    rerender({ uid: "u1" });
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.some((state) => state.ready && state.profile === null)).toBe(false);
  });

  it("keeps the live profile when it comes first and takes from provisioning only what it lacks", async () => {
    const provisioning = deferred<UserProfile>();
    store.provision.mockReturnValue(provisioning.promise);
    const { result } = renderHook(() => useUserProfile("u1", "a@b.sk"));
    expect(result.current.ready).toBe(false);

    act(() => store.live?.(profile({ displayName: "Live", companyIds: [], email: null })));
    expect(result.current).toMatchObject({ ready: true, profile: { displayName: "Live" }, serverFields: { blocked: false } });

    await act(async () => provisioning.resolve(profile({ displayName: "Provisioned", companyIds: ["co_u1", "co_x"], email: "a@b.sk" })));
    expect(result.current.profile).toMatchObject({ displayName: "Live", companyIds: ["co_u1", "co_x"], email: "a@b.sk" });
  });

  it("holds the fallback profile and the error text when provisioning fails", async () => {
    store.provision.mockRejectedValue(new Error(""));
    const { result } = renderHook(() => useUserProfile("u2", "jana@firma.sk"));
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current.error).toBe("Načítanie profilu zlyhalo.");
    expect(result.current.profile).toMatchObject({ id: "u2", displayName: "jana", role: "admin", companyId: "co_u2", companyIds: ["co_u2"] });
  });

  it("ignores a late provisioning answer after the user changed", async () => {
    const first = deferred<UserProfile>();
    store.provision.mockReturnValueOnce(first.promise).mockResolvedValueOnce(profile({ id: "u3", displayName: "Second" }));
    const { result, rerender } = renderHook(({ uid }) => useUserProfile(uid, null), { initialProps: { uid: "u1" } });
    rerender({ uid: "u3" });
    await waitFor(() => expect(result.current.profile?.displayName).toBe("Second"));
    await act(async () => first.resolve(profile({ displayName: "Stale" })));
    expect(result.current.profile?.id).toBe("u3");
  });
});
