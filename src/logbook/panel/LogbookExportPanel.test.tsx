// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { forwardRef, useImperativeHandle } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { i18n } from "../../localisation/i18n";
import { LogbookExportPanel } from "./LogbookExportPanel";
import { pdfSignaturesKey } from "../signatures/pdfSignatures";

const drawn = "data:image/png;base64,iVBORw0KGgo=";
// Vitest hoists this call above the imports and above `drawn`, so the factory may read that
// constant only later, inside the `toDataUrl` callback.
vi.mock("../signatures/SignaturePad", () => ({
  SignaturePad: forwardRef(function FakePad(_props: unknown, ref) {
    // Reports a non-blank pad with new strokes, so pressing the dialog's buttons yields `drawn`
    // without any pointer events on a canvas.
    useImperativeHandle(ref, () => ({ isBlank: () => false, toDataUrl: () => drawn, clear: () => undefined, hasNewStrokes: () => true }));
    return <canvas aria-label="Môj podpis" />;
  }),
}));

/**
 * Mixes decimal points with a decimal comma, so the rates test covers the parsing of both forms.
 */
const rates = { band1: "9.3", band2: "13.8", band3: "20.6", mileageRate: "0,313", workplace: "" };

/**
 * Nothing feeds the callback back into `overlayOpen`, so the drawer stays open whatever the panel
 * reports; tests check the returned spy instead.
 */
function renderPanel(onOverlayOpenChange = vi.fn()) {
  render(<LogbookExportPanel settings={rates} companyCountry="SK" overlayOpen onOverlayOpenChange={onOverlayOpenChange} />);
  return onOverlayOpenChange;
}

/**
 * The panel passes a different `ariaLabel` for on and off, so a pattern should match a fragment
 * found in both wordings.
 */
const switchOf = (name: RegExp) => screen.getByRole("switch", { name });
const stored = () => JSON.parse(localStorage.getItem(pdfSignaturesKey) ?? "{}") as Record<string, unknown>;

beforeAll(async () => {
  // The queries look for Slovak texts, so the language must be set before the first render.
  await i18n.changeLanguage("sk");
});
// A signature left in storage would let the next test's switch flip at once instead of opening the
// dialog.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe("LogbookExportPanel", () => {
  it("without a signature, the automatic switch opens the dialog and a drawn signature turns on both switches", () => {
    renderPanel();
    fireEvent.click(switchOf(/automatickom e-maile/));
    fireEvent.click(screen.getByRole("button", { name: "Pridať podpis" }));
    fireEvent.click(screen.getByRole("button", { name: "Hotovo" }));
    // `persistFromDialog` itself adds only `insertSignaturesAuto`; the manual flag has to arrive
    // by another way, which is why both are checked.
    expect(stored()).toMatchObject({ savedSignature: drawn, insertSignatures: true, insertSignaturesAuto: true });
    expect(switchOf(/ručnom PDF/).getAttribute("aria-checked")).toBe("true");
    expect(switchOf(/automatickom e-maile/).getAttribute("aria-checked")).toBe("true");
  });

  it("a placement chosen first ends the automatic request: only the manual switch comes on", () => {
    renderPanel();
    fireEvent.click(switchOf(/automatickom e-maile/));
    // This choice is saved at once, without a signature in the patch, and that uses up
    // `autoRequest`; the later patch with `drawn` then gains no automatic flag.
    fireEvent.click(screen.getByRole("radio", { name: "Iba vodič" }));
    fireEvent.click(screen.getByRole("button", { name: "Pridať podpis" }));
    fireEvent.click(screen.getByRole("button", { name: "Hotovo" }));
    expect(stored()).toMatchObject({ savedSignature: drawn, signatureMode: "driver", insertSignatures: true, insertSignaturesAuto: false });
  });

  it("flips a stored switch that shows inactive for want of a signature off, without the dialog", () => {
    localStorage.setItem(pdfSignaturesKey, JSON.stringify({ savedSignature: null, insertSignatures: true }));
    renderPanel();
    expect(switchOf(/ručnom PDF/).getAttribute("aria-checked")).toBe("false");
    // A signature is required only for turning a switch on, so this click goes straight to storing
    // false.
    fireEvent.click(switchOf(/ručnom PDF/));
    expect(screen.queryByRole("dialog", { name: "Môj podpis" })).toBeNull();
    expect(stored()).toMatchObject({ insertSignatures: false });
  });

  it("closes the drawer before it opens the e-mail settings", () => {
    const calls: string[] = [];
    render(
      <LogbookExportPanel
        settings={rates}
        companyCountry="SK"
        logbookExport={{ trips: [], vehicles: [], company: { country: "SK" }, driverNameByUserId: {}, approverName: null, rideAllowances: [], refuels: [] }}
        overlayOpen
        onOverlayOpenChange={(open) => calls.push(`drawer ${open}`)}
        onOpenEmailSettings={() => calls.push("settings")}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Nastaviť e-mail a odosielanie" }));
    expect(calls).toEqual(["drawer false", "settings"]);
  });

  it("shows rates with at most two decimals and closes the drawer on Escape", () => {
    const onOpenChange = renderPanel();
    fireEvent.click(screen.getByRole("button", { name: "Zákonné sadzby a spotreba TP" }));
    expect(screen.getByText("0,31 €/km")).toBeTruthy();
    expect(screen.getByText("9,3 · 13,8 · 20,6 €")).toBeTruthy();
    // Sent to `document` because the frame listens there, and only while the drawer is open.
    fireEvent.keyDown(document, { key: "Escape" });
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });

  // The counts straddle the limit: 200 MB over 1100 photos is about 0.18 MB each, over 1200 about
  // 0.17 MB, so the size assumed per photo must fall between the two.
  it.each([
    [1100, false],
    [1200, true],
  ])("with %i receipt photos of unknown size warns of a ZIP past the server's limit: %s", async (count, warns) => {
    const refuels = Array.from({ length: count }, (_, i) => ({ id: `r${i}`, recordedAt: "2026-03-05T08:00:00.000Z", receiptPhotoUrl: "data:image/jpeg;base64,/9j/" }));
    const logbookExport = { trips: [], refuels, vehicles: [], company: { name: "Firma", country: "SK" } } as never;
    render(<LogbookExportPanel settings={rates} companyCountry="SK" overlayOpen onOverlayOpenChange={vi.fn()} logbookExport={logbookExport} />);
    // The estimate arrives asynchronously; without this wait the warning would be absent in both
    // cases and the first would pass for the wrong reason.
    await screen.findByText(new RegExp(`^${count} fotiek`));
    const warning = screen.queryByTestId("receipt-zip-too-large");
    expect(warning?.textContent ?? null).toBe(warns ? "ZIP bločkov je väčší ako 200 MB, server ho nepripraví. Vyber kratšie obdobie." : null);
  });
});

