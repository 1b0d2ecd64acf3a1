// @vitest-environment happy-dom
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { localStorageEvent } from "../../platform/storage";
import { useLocalStorageState } from "./useLocalStorageState";

// Several tests share the key "k", so a value left behind would take the place of the default the
// next one expects.
afterEach(() => localStorage.clear());

/**
 * Collects the key named by each in-page storage event until `stop` is called. Without `stop` the
 * listener would stay on the window that later tests use too.
 */
function countLocalEvents() {
  const seen: string[] = [];
  const listener = (event: Event) => seen.push((event as CustomEvent<{ key: string }>).detail.key);
  window.addEventListener(localStorageEvent, listener);
  return { seen, stop: () => window.removeEventListener(localStorageEvent, listener) };
}

describe("useLocalStorageState", () => {
  it.each([
    ["missing", null],
    ["empty", ""],
    ["not JSON", "{oops"],
  ])("a %s stored text gives the default", (_case, stored) => {
    // The missing case must skip the write: `setItem` turns null into the text "null", which is
    // valid JSON and would not count as missing.
    if (stored !== null) localStorage.setItem("k", stored);
    const { result } = renderHook(() => useLocalStorageState("k", { on: true }));
    expect(result.current[0]).toEqual({ on: true });
  });

  it("two users of one key on a page see each other's changes at once", () => {
    const first = renderHook(() => useLocalStorageState("shared", 1));
    const second = renderHook(() => useLocalStorageState("shared", 1));
    act(() => first.result.current[1](5));
    expect(localStorage.getItem("shared")).toBe("5");
    expect(second.result.current[0]).toBe(5);
    // The updater works on the second hook's own held value, which the first hook's change has
    // already made 5, so both end at 6.
    act(() => second.result.current[1]((n) => n + 1));
    expect(first.result.current[0]).toBe(6);
  });

  it("setting a value equal to the stored one writes nothing and sends no event", () => {
    localStorage.setItem("k", '"same"');
    const { result } = renderHook(() => useLocalStorageState("k", "default"));
    // Counting starts after the mount, so what is seen comes from the setter call alone.
    const events = countLocalEvents();
    const setItem = vi.spyOn(Storage.prototype, "setItem");
    act(() => result.current[1]("same"));
    expect(setItem).not.toHaveBeenCalled();
    expect(events.seen).toEqual([]);
    setItem.mockRestore();
    events.stop();
  });

  it("takes a value set in another tab through the storage event", () => {
    const { result } = renderHook(() => useLocalStorageState("k", "a"));
    act(() => {
      // A browser sends no storage event to the window that made the change, so the test
      // dispatches one itself to play the other tab.
      localStorage.setItem("k", '"from another tab"');
      window.dispatchEvent(new StorageEvent("storage", { key: "k" }));
    });
    expect(result.current[0]).toBe("from another tab");
    act(() => {
      localStorage.setItem("other", '"x"');
      // The text under "k" does change here, but the event names "other". The old value staying
      // shows that the hook reacts to its own key and does not reread on any storage event.
      localStorage.setItem("k", '"ignored, other key"');
      window.dispatchEvent(new StorageEvent("storage", { key: "other" }));
    });
    expect(result.current[0]).toBe("from another tab");
  });

  it("a new key reads its own value and never writes the old key's value under it", () => {
    localStorage.setItem("vehicle.a", '"alpha"');
    localStorage.setItem("vehicle.b", '"beta"');
    const { result, rerender } = renderHook(({ key }) => useLocalStorageState(key, "none"), { initialProps: { key: "vehicle.a" } });
    expect(result.current[0]).toBe("alpha");
    rerender({ key: "vehicle.b" });
    expect(result.current[0]).toBe("beta");
    expect(localStorage.getItem("vehicle.b")).toBe('"beta"');
    act(() => result.current[1]("beta 2"));
    expect(localStorage.getItem("vehicle.a")).toBe('"alpha"');
    expect(localStorage.getItem("vehicle.b")).toBe('"beta 2"');
    // Nothing is stored under this key, so the default must come back rather than "beta 2" carried
    // over from the key before.
    rerender({ key: "vehicle.c" });
    expect(result.current[0]).toBe("none");
  });
});
