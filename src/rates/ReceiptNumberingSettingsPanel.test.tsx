// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { i18n } from "../localisation/i18n";
import { ReceiptNumberingSettingsPanel } from "./ReceiptNumberingSettingsPanel";

beforeAll(() => i18n.changeLanguage("en"));
// Unmounting also runs the panel's own cleanup: after the failed save below, the edit is still
// pending and goes to onSave once more, where its rejection is swallowed.
afterEach(cleanup);

const custom = { pattern: "FA-{YYYY}/{XXXX}", customPattern: true, monthlyReset: true, lastPeriod: null, nextSequence: 5 };

describe("ReceiptNumberingSettingsPanel", () => {
  it("writes nothing when the settings did not change", () => {
    const onSave = vi.fn(async () => undefined);
    render(<ReceiptNumberingSettingsPanel settings={custom} onSave={onSave} />);
    const field = screen.getByLabelText("Custom receipt number pattern");
    fireEvent.change(field, { target: { value: "FA-{YYYY}/{XXXX}" } });
    // Leaving the field calls save, which finds the normalised draft equal to the given settings
    // and returns before onSave.
    fireEvent.blur(field);
    expect(onSave).not.toHaveBeenCalled();
  });

  it("keeps a draft whose save failed, with the failure's message", async () => {
    const onSave = vi.fn(async () => {
      throw new Error("Profil je nedostupný.");
    });
    render(<ReceiptNumberingSettingsPanel settings={custom} onSave={onSave} compact />);
    const field = screen.getByLabelText("Custom receipt number pattern") as HTMLInputElement;
    fireEvent.change(field, { target: { value: "FA-{YYYY}" } });
    // The preview uses the draft as typed: the year's four digits end the number, with no sequence
    // after them yet.
    expect(screen.getByText(/^Next document:/).textContent).toMatch(/FA-\d{4}$/);
    fireEvent.blur(field);
    expect((await screen.findByRole("alert")).textContent).toBe("Profil je nedostupný.");
    // What is saved is the normalised pattern, with `{XX}` added because the typed one has no
    // sequence token. The field below keeps the typed text, since only a successful save replaces
    // the draft.
    expect(onSave).toHaveBeenCalledWith(expect.objectContaining({ pattern: "FA-{YYYY}{XX}" }));
    expect(field.value).toBe("FA-{YYYY}");
  });

  it("saves a pending edit when it goes away", async () => {
    const onSave = vi.fn(async () => undefined);
    const { unmount } = render(<ReceiptNumberingSettingsPanel settings={custom} onSave={onSave} />);
    fireEvent.change(screen.getByLabelText("Next receipt sequence number"), { target: { value: "12" } });
    // No blur comes first, so the save can only come from the panel's cleanup on unmount.
    unmount();
    await waitFor(() => expect(onSave).toHaveBeenCalledWith(expect.objectContaining({ nextSequence: 12 })));
  });
});
