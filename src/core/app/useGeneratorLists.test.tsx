// @vitest-environment happy-dom
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { writeLocalJson } from "../../platform/storage";
import { fallbackProfile, type UserProfile } from "../profile/profileRecord";
import { templatesMigratedKey, templatesStorageKey, type GeneratorListsDeps } from "./generatorLists";
import { useGeneratorLists } from "./useGeneratorLists";

// Both tests use the user u1 and so the same storage keys. Without this, the templates and the
// migrated mark of the first test would still be there in the second.
afterEach(() => localStorage.clear());

/**
 * The store stub answers a save with the given profile plus the saved field, so what a migration
 * saves can be seen in onProfileChange. Saves do not add up: each one starts again from the
 * profile passed in.
 */
function deps(profile: UserProfile, onProfileChange = vi.fn()): GeneratorListsDeps {
  const saved = (patch: Partial<UserProfile>) => Promise.resolve({ ...profile, ...patch });
  return {
    userId: "u1",
    profile,
    onProfileChange,
    raiseDataRevision: vi.fn(),
    showMessage: vi.fn(),
    store: {
      getUserProfile: async () => profile,
      saveDuplicatorTemplates: (_uid, list) => saved({ duplicatorTemplates: list as UserProfile["duplicatorTemplates"] }),
      saveDuplicatorPlaces: (_uid, list) => saved({ duplicatorPlaces: list as UserProfile["duplicatorPlaces"] }),
      saveHomeBase: (_uid, homeBase) => saved({ homeBase }),
      saveDefaultTripPurpose: (_uid, purpose) => saved({ defaultTripPurpose: purpose }),
      renameTripPurpose: async () => profile,
      removeRecentTripPurpose: async () => profile,
    },
    propagatePlacePurpose: async () => 0,
    renameTripPurposes: async () => 0,
    suggestPlaceForTripEnd: async () => null,
  };
}

describe("useGeneratorLists", () => {
  it("migrates the device templates at mount and follows the device copy written elsewhere", async () => {
    localStorage.setItem(templatesStorageKey("u1"), JSON.stringify([{ id: "t1", from: "A", to: "B" }]));
    const onProfileChange = vi.fn();
    const profile = fallbackProfile("u1", "ja@example.sk");
    // deps builds a new object on each render, so the profile and the mock are made outside;
    // otherwise the asserted mock could differ from the one the hook calls last.
    const { result } = renderHook(() => useGeneratorLists(deps(profile, onProfileChange)));
    expect(result.current.templates().map((t) => t.id)).toEqual(["t1"]);
    // The hook starts the migration in an effect and does not await it, so the mark has to be
    // waited for.
    await waitFor(() => expect(localStorage.getItem(templatesMigratedKey("u1"))).toBe("1"));
    expect(onProfileChange).toHaveBeenCalledWith(expect.objectContaining({ duplicatorTemplates: [expect.objectContaining({ id: "t1" })] }));

    // Written through the storage module whose watcher the hook uses; act lets the resulting
    // re-render finish before the list is read.
    act(() => writeLocalJson(templatesStorageKey("u1"), [{ id: "t2", from: "A", to: "C" }]));
    expect(result.current.templates().map((t) => t.id)).toEqual(["t2"]);
  });

  it("mirrors the profile's lists on the device", () => {
    const profile = { ...fallbackProfile("u1", "ja@example.sk"), duplicatorPlaces: [{ id: "p1", name: "Sklad", address: "Hlavná 1" }] };
    renderHook(() => useGeneratorLists(deps(profile)));
    // The key is spelled out instead of built with placesStorageKey, so a changed key format,
    // which would orphan copies already on devices, fails here. No waiting is needed, as
    // renderHook has run the mirroring effect by the time it returns.
    const copy = JSON.parse(localStorage.getItem("rovenza_duplicator_places_u1")!);
    expect(copy).toHaveLength(1);
    expect(copy[0]).toMatchObject({ id: "p1", name: "Sklad", address: "Hlavná 1" });
  });
});
