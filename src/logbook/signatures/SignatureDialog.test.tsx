// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { forwardRef, useImperativeHandle } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PdfSignatureSettings } from "./pdfSignatures";
import { SignatureDialog } from "./SignatureDialog";

// The pad as a test drives it: what it holds and whether strokes were added by hand.
const pad = vi.hoisted(() => ({ strokes: false, image: null as string | null }));
// Replaces the canvas pad with a plain object, so a test can set the image and the stroke flag
// separately. That difference is what the dialog's choice between draft and drawing depends on.
vi.mock("./SignaturePad", () => ({
  SignaturePad: forwardRef(function FakePad(_props: unknown, ref) {
    useImperativeHandle(ref, () => ({
      // The methods read `pad` when called, so a test may change it after rendering.
      isBlank: () => pad.image === null,
      toDataUrl: () => pad.image,
      clear: () => {
        pad.image = null;
        pad.strokes = false;
      },
      hasNewStrokes: () => pad.strokes,
    }));
    return <canvas aria-label="Môj podpis" />;
  }),
}));

const saved = "data:image/png;base64,iVBORw0KGgo=";
/**
 * Both insert switches start off, so a patch that turns one on is visible in the expectations.
 */
const settings = (patch: Partial<PdfSignatureSettings> = {}): PdfSignatureSettings => ({
  savedSignature: saved,
  signatureMode: "owner",
  insertSignatures: false,
  insertSignaturesAuto: false,
  ...patch,
});

/**
 * The settings stay fixed: `onPersist` only records, so the dialog never sees its own patch come
 * back.
 */
function open(value = settings()) {
  const onPersist = vi.fn();
  render(<SignatureDialog open settings={value} onClose={() => undefined} onPersist={onPersist} />);
  return onPersist;
}

// `pad` is shared by all tests here and must be emptied, or one test's strokes would count as a
// drawing in the next.
afterEach(() => {
  cleanup();
  pad.strokes = false;
  pad.image = null;
});

describe("SignatureDialog", () => {
  // The stroke flag stays false, so the dialog must pass over the pad's image and fall back to the
  // draft, which is still the saved one.
  it("keeps the saved image as it is on Hotovo when the pad got no new strokes", () => {
    const onPersist = open();
    fireEvent.click(screen.getByRole("button", { name: "Zmeniť" }));
    // The pad's own re-rendering of the saved image would be a stretched copy.
    pad.image = "data:image/png;base64,c3RyZXRjaGVk";
    fireEvent.click(screen.getByRole("button", { name: "Hotovo" }));
    expect(onPersist).toHaveBeenCalledWith({ savedSignature: saved, insertSignatures: true });
  });

  // Leaving the draw tab moves the drawing into the draft, which the upload preview then shows.
  // The flag is reset to mimic a freshly mounted pad, so Hotovo can only take the image from the
  // draft.
  it("takes a new drawing, and keeps it when the tab changes and comes back", () => {
    const onPersist = open();
    fireEvent.click(screen.getByRole("button", { name: "Zmeniť" }));
    pad.image = "data:image/png;base64,bmV3";
    pad.strokes = true;
    fireEvent.click(screen.getByRole("tab", { name: "Nahrať obrázok" }));
    expect(screen.getByRole("img", { name: "Náhľad nahratého podpisu" }).getAttribute("src")).toBe("data:image/png;base64,bmV3");
    pad.strokes = false;
    fireEvent.click(screen.getByRole("tab", { name: "Nakresliť" }));
    fireEvent.click(screen.getByRole("button", { name: "Hotovo" }));
    expect(onPersist).toHaveBeenCalledWith({ savedSignature: "data:image/png;base64,bmV3", insertSignatures: true });
  });

  // The pad is faked but the size check is the real one: 350,000 characters must make
  // `normalizeSignatureDataUrl` refuse the image.
  it("says why an image too large to store is refused and persists nothing", () => {
    const onPersist = open();
    fireEvent.click(screen.getByRole("button", { name: "Zmeniť" }));
    pad.image = `data:image/png;base64,${"A".repeat(350_000)}`;
    pad.strokes = true;
    fireEvent.click(screen.getByRole("button", { name: "Hotovo" }));
    expect(screen.getByRole("alert").textContent).toBe("Obrázok podpisu je príliš veľký. Skús jednoduchší sken.");
    expect(onPersist).not.toHaveBeenCalled();
  });

  // No strokes, no draft and no saved image: every fallback is empty, so the size check is not
  // reached.
  it("asks for a signature before Hotovo when there is none", () => {
    const onPersist = open(settings({ savedSignature: null }));
    fireEvent.click(screen.getByRole("button", { name: "Pridať podpis" }));
    fireEvent.click(screen.getByRole("button", { name: "Hotovo" }));
    expect(screen.getByRole("alert").textContent).toBe("Najprv podpis nakresli, naskenuj alebo nahraj.");
    expect(onPersist).not.toHaveBeenCalled();
  });

  // Each patch must hold only the fields that change: the placement goes alone, while deleting
  // also turns off both switches, as there is nothing left to insert.
  it("deletes the image with both switches and stores the placement at once", () => {
    const onPersist = open(settings({ insertSignatures: true, insertSignaturesAuto: true }));
    fireEvent.click(screen.getByRole("radio", { name: "Iba vodič" }));
    expect(onPersist).toHaveBeenLastCalledWith({ signatureMode: "driver" });
    fireEvent.click(screen.getByRole("button", { name: "Zmazať" }));
    expect(onPersist).toHaveBeenLastCalledWith({ savedSignature: null, insertSignatures: false, insertSignaturesAuto: false });
  });

  // The visible Zmeniť button proves that the first Escape went back to the overview. `fireEvent`
  // flushes the render, so the second Escape meets a dialog that is no longer capturing.
  it("cancels capture with Escape and closes with a second one", () => {
    const onClose = vi.fn();
    render(<SignatureDialog open settings={settings()} onClose={onClose} onPersist={() => undefined} />);
    fireEvent.click(screen.getByRole("button", { name: "Zmeniť" }));
    fireEvent.keyDown(document, { key: "Escape" });
    expect(screen.getByRole("button", { name: "Zmeniť" })).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(document, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
