// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { i18n } from "../../localisation/i18n";
import { ReceiptNumberingSettingsPanel } from "./ReceiptNumberingSettingsPanel";
import { periodOfDate } from "./receiptNumbering";

// The queries below look up English labels and messages, so the language has to be set before the
// first render.
beforeAll(() => i18n.changeLanguage("en"));
afterEach(cleanup);

/**
 * The last period is the current month; with another one the monthly reset would restart the
 * sequence, and the preview would show FA-0001 instead of FA-0007.
 */
const stored = { pattern: "FA-{XXXX}", customPattern: true, monthlyReset: true, lastPeriod: periodOfDate(new Date()), nextSequence: 7 };
const patternField = () => screen.getByLabelText("Custom receipt number pattern") as HTMLInputElement;
const sequenceField = () => screen.getByLabelText("Next receipt sequence number") as HTMLInputElement;

describe("the receipt numbering panel", () => {
  it("writes nothing when the draft equals the stored settings, and saves a changed pattern on leaving the field", async () => {
    const onSave = vi.fn(async () => undefined);
    render(<ReceiptNumberingSettingsPanel settings={stored} onSave={onSave} />);
    expect(screen.getByText("FA-0007")).toBeTruthy();
    // The async act lets the promise of a save settle, and the state updates after it, before the
    // expectations run.
    await act(async () => fireEvent.blur(patternField()));
    expect(onSave).not.toHaveBeenCalled();

    fireEvent.change(patternField(), { target: { value: "FA-{YYYY}" } });
    // The whole text is compared to show that the draft is previewed as typed, with no sequence
    // yet; `{XX}` joins the pattern only on saving.
    expect(screen.getByText(String(new Date().getFullYear()), { exact: false }).textContent).toBe(`FA-${new Date().getFullYear()}`);
    expect(onSave).not.toHaveBeenCalled();
    await act(async () => fireEvent.blur(patternField()));
    expect(onSave).toHaveBeenCalledWith(expect.objectContaining({ pattern: "FA-{YYYY}{XX}", customPattern: true }));
    expect(screen.getByText("Numbering saved.")).toBeTruthy();
    expect(patternField().value).toBe("FA-{YYYY}{XX}");
  });

  it("switches back to the default at once", async () => {
    const onSave = vi.fn(async () => undefined);
    render(<ReceiptNumberingSettingsPanel settings={stored} onSave={onSave} />);
    // No blur follows: the click alone has to save, and the sequence 7 is carried over.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "PHM-MMXX" })));
    expect(onSave).toHaveBeenCalledWith(expect.objectContaining({ pattern: "PHM-{MM}{XX}", customPattern: false, nextSequence: 7 }));
    expect(screen.queryByLabelText("Custom receipt number pattern")).toBeNull();
  });

  it("keeps a failed draft with its message and the edit still pending", async () => {
    // The message of a thrown Error is expected in the alert word for word.
    const onSave = vi.fn(async () => {
      throw new Error("Server je nedostupný.");
    });
    const { rerender } = render(<ReceiptNumberingSettingsPanel settings={stored} onSave={onSave} />);
    fireEvent.change(sequenceField(), { target: { value: "12" } });
    await act(async () => fireEvent.blur(sequenceField()));
    expect(screen.getByRole("alert").textContent).toBe("Server je nedostupný.");
    // A new stored value does not overwrite the pending edit.
    rerender(<ReceiptNumberingSettingsPanel settings={{ ...stored, nextSequence: 8 }} onSave={onSave} />);
    // Neither the typed 12 nor the stored 8 has been saved at this point; the field has to keep
    // the user's value.
    expect(sequenceField().value).toBe("12");

    // Replaces the throwing mock for one call. The rejected object has no message, so the panel's
    // own English text is expected instead.
    onSave.mockRejectedValueOnce({});
    await act(async () => fireEvent.blur(sequenceField()));
    expect(screen.getByRole("alert").textContent).toBe("Could not save receipt numbering.");
  });

  it("hands a pending edit to its save when it goes away, without waiting", () => {
    // This promise never settles, so the test can pass only if unmounting does not depend on the
    // save finishing.
    const onSave = vi.fn(() => new Promise<void>(() => undefined));
    const { unmount } = render(<ReceiptNumberingSettingsPanel settings={stored} onSave={onSave} compact />);
    expect(screen.getByText("Document numbering")).toBeTruthy();
    // Neither change leaves the field, so nothing is saved until the unmount. The single call then
    // carries the last value, with 123456 limited to the highest sequence, 9999.
    fireEvent.change(sequenceField(), { target: { value: "abc" } });
    fireEvent.change(sequenceField(), { target: { value: "123456" } });
    unmount();
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(onSave).toHaveBeenCalledWith(expect.objectContaining({ nextSequence: 9999 }));
  });
});
