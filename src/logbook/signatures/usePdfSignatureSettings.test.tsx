// @vitest-environment happy-dom
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { pdfSignaturesKey, type PdfSignatureSettings } from "./pdfSignatures";
import { usePdfSignatureSettings, type PdfSignatureProfileStore } from "./usePdfSignatureSettings";

const image = "data:image/png;base64,iVBORw0KGgo=";
/**
 * Differs from the first image only so that a test can tell by value whether the device copy or
 * the profile supplied the signature.
 */
const otherImage = "data:image/png;base64,AAAA";

/**
 * Builds a profile store whose read hangs until the test calls `answer`, so a test can act before
 * the profile arrives. An undefined `cloud` stands for a user without any profile, which the read
 * returns as null.
 */
function fakeStore(cloud: unknown) {
  let release: () => void = () => undefined;
  // The promise executor runs at once, so `release` already holds the real resolver when the
  // function returns.
  const answered = new Promise<void>((resolve) => (release = resolve));
  const store: PdfSignatureProfileStore & { saved: PdfSignatureSettings[] } = {
    saved: [],
    getUserProfile: vi.fn(async () => {
      await answered;
      return cloud === undefined ? null : { pdfSignatures: cloud };
    }),
    savePdfSignatures: vi.fn(async (_uid: string, settings: PdfSignatureSettings) => {
      // Recorded as soon as the hook calls the save, so `saved` keeps the settings in call order.
      store.saved.push(settings);
    }),
  };
  // Releasing inside an async `act` lets the hook's promise chain and the state updates it causes
  // settle before the test goes on.
  return { store, answer: () => act(async () => release()) };
}

function storeOnDevice(copy: Record<string, unknown>) {
  localStorage.setItem(pdfSignaturesKey, JSON.stringify(copy));
}

// The hook starts from localStorage, so a copy left by one test would become the starting settings
// of the next.
afterEach(() => localStorage.clear());

describe("usePdfSignatureSettings", () => {
  it("fills an empty cloud record from the device, with the device's own mode", async () => {
    storeOnDevice({ userId: "u1", savedSignature: image, signatureMode: "owner", insertSignatures: true, insertSignaturesAuto: false });
    // This record holds only a mode, with no image and both switches off. It counts as carrying no
    // setting, so the device's "owner" has to win over its "driver".
    const { store, answer } = fakeStore({ savedSignature: null, signatureMode: "driver", insertSignatures: false, insertSignaturesAuto: false });
    renderHook(() => usePdfSignatureSettings("u1", store));
    await answer();
    await waitFor(() => expect(store.saved).toHaveLength(1));
    expect(store.saved[0]).toEqual({ savedSignature: image, signatureMode: "owner", insertSignatures: true, insertSignaturesAuto: false });
  });

  it("takes a differing cloud record that carries a setting, without writing it back", async () => {
    storeOnDevice({ userId: "u1", savedSignature: otherImage, signatureMode: "owner", insertSignatures: false, insertSignaturesAuto: false });
    // One switch that is on is enough to make the profile the winner, and the expected result is
    // this whole record, not a mixture with the device copy.
    const cloud = { savedSignature: image, signatureMode: "driver", insertSignatures: false, insertSignaturesAuto: true };
    const { store, answer } = fakeStore(cloud);
    const { result } = renderHook(() => usePdfSignatureSettings("u1", store));
    await answer();
    await waitFor(() => expect(result.current[0]).toEqual(cloud));
    expect(JSON.parse(localStorage.getItem(pdfSignaturesKey) ?? "{}")).toMatchObject({ userId: "u1", savedSignature: image });
    expect(store.savePdfSignatures).not.toHaveBeenCalled();
  });

  it("reads another user's device copy as empty and never writes it into this profile", async () => {
    storeOnDevice({ userId: "someone-else", savedSignature: image, signatureMode: "owner", insertSignatures: true, insertSignaturesAuto: true });
    const { store, answer } = fakeStore(undefined);
    const { result } = renderHook(() => usePdfSignatureSettings("u1", store));
    expect(result.current[0]).toEqual({ savedSignature: null, signatureMode: "owner", insertSignatures: false, insertSignaturesAuto: false });
    await answer();
    // One more flush gives an unwanted save the time to happen, otherwise the negative check below
    // could pass too early.
    await act(async () => undefined);
    expect(store.savePdfSignatures).not.toHaveBeenCalled();
  });

  it("keeps the image unless a patch names it, refuses an oversized one and builds quick updates on each other", async () => {
    storeOnDevice({ userId: "u1", savedSignature: image, signatureMode: "owner", insertSignatures: false, insertSignaturesAuto: false });
    const { store, answer } = fakeStore({ savedSignature: image, signatureMode: "owner", insertSignatures: false, insertSignaturesAuto: false });
    const { result } = renderHook(() => usePdfSignatureSettings("u1", store));
    await answer();
    // Both updates run in one `act` with no render in between, so the second sees the first only
    // through the hook's ref, not through rendered state.
    act(() => {
      result.current[1]({ insertSignaturesAuto: true });
      result.current[1]({ signatureMode: "driver" });
    });
    expect(result.current[0]).toEqual({ savedSignature: image, signatureMode: "driver", insertSignatures: false, insertSignaturesAuto: true });
    // An image that is refused clears the saved one instead of leaving the old one in place.
    act(() => result.current[1]({ savedSignature: `data:image/png;base64,${"A".repeat(350_000)}` }));
    expect(result.current[0].savedSignature).toBeNull();
    // One save for each of the three updates and none from the profile read, because the profile
    // equals the device copy. The last save repeats "driver" since the image patch leaves the mode
    // alone.
    expect(store.saved.map((s) => s.signatureMode)).toEqual(["owner", "driver", "driver"]);
  });

  it("lets an update made during the first profile read win over the older answer", async () => {
    const { store, answer } = fakeStore({ savedSignature: image, signatureMode: "owner", insertSignatures: true, insertSignaturesAuto: true });
    const { result } = renderHook(() => usePdfSignatureSettings("u1", store));
    act(() => result.current[1]({ insertSignaturesAuto: false }));
    await answer();
    await act(async () => undefined);
    expect(result.current[0].insertSignaturesAuto).toBe(false);
    // The late answer is dropped as a whole: its image is not merged in either, so the empty
    // device value stays.
    expect(result.current[0].savedSignature).toBeNull();
  });
});
