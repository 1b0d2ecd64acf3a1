// @vitest-environment happy-dom
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { writeLocal } from "../platform/storage";
import { installViewport } from "../core/shell/viewportForTests";
import { duplicatorMobileAck, useDuplicatorAvailable } from "./useDuplicatorAvailable";

// Checks the hook at several screen widths and with different stored acknowledgements, first at
// mount and then while mounted. Emptying localStorage after each test keeps one test's
// acknowledgement from making the next one's narrow screen pass.
afterEach(() => localStorage.clear());

describe("where the Duplicator can be shown", () => {
  // Of the two widths around the limit, 1024 px is enough by itself and 1023 px is not. At 390 px
  // a stored "false" counts the same as nothing stored.
  it.each([
    [1024, null, true],
    [1023, null, false],
    [390, "false", false],
    [390, "true", true],
  ])("at %s px with the acknowledgement %s: %s", (width, stored, available) => {
    installViewport(width);
    if (stored !== null) localStorage.setItem(duplicatorMobileAck, stored);
    expect(renderHook(() => useDuplicatorAvailable()).result.current).toBe(available);
  });

  it("follows the width and an acknowledgement written on the page", () => {
    const viewport = installViewport(390);
    const { result } = renderHook(() => useDuplicatorAvailable());
    act(() => viewport.setWidth(1280));
    expect(result.current).toBe(true);
    act(() => viewport.setWidth(390));
    expect(result.current).toBe(false);
    // Written through writeLocal inside act, so the mounted hook has to notice the change without
    // a remount.
    act(() => writeLocal(duplicatorMobileAck, "true"));
    expect(result.current).toBe(true);
  });
});
