// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../localisation/i18n";
import { OdometerCheckpointDialog, odometerFocusDelayMs, type OdometerCheckpointDialogProps } from "./OdometerCheckpointDialog";

/**
 * Each call builds fresh `vi.fn()` spies, so call counts do not leak between tests. The reading
 * has a fraction on purpose: 12345.4 must appear as "12345".
 */
const props = (extra: Partial<OdometerCheckpointDialogProps> = {}): OdometerCheckpointDialogProps => ({
  open: true,
  calculatedOdometer: 12_345.4,
  onClose: vi.fn(),
  onSave: vi.fn(),
  ...extra,
});

/**
 * Looks the input up again on each call, so it also works after a rerender or a reopening.
 */
const field = () => screen.getByLabelText("Odometer (km)") as HTMLInputElement;
const type = (value: string) => fireEvent.change(field(), { target: { value } });
const save = () => fireEvent.click(screen.getByRole("button", { name: "Save" }));

beforeAll(() => i18n.changeLanguage("en"));
// The dialog focuses its field from a timer; with fake timers the tests decide when that timer
// fires.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts while the fake timers are still installed, so the dialog's effect cleanup clears its
  // pending focus timer on the same clock that created it.
  cleanup();
  vi.useRealTimers();
});

describe("the odometer dialog", () => {
  it("opens with the calculated reading in whole km, focused and selected after 50 ms", async () => {
    render(<OdometerCheckpointDialog {...props()} />);
    expect(screen.getByRole("dialog", { name: "Update odometer" })).toBeTruthy();
    expect(field().value).toBe("12345");
    expect(document.activeElement).not.toBe(field());
    // Advances by the exported delay, so this step follows the constant if it changes. The check
    // before it proves that focus does not move at once.
    await act(async () => vi.advanceTimersByTime(odometerFocusDelayMs));
    expect(document.activeElement).toBe(field());
  });

  it("starts a negative calculated reading at 0", () => {
    render(<OdometerCheckpointDialog {...props({ calculatedOdometer: -20 })} />);
    expect(field().value).toBe("0");
  });

  // Spaces, including the no-break space U+00A0, count as digit grouping and the comma as the
  // decimal mark: "12 345,6" is read as 12345.6 and saved as 12346. An empty field is accepted and
  // saved as 0.
  it.each([
    ["12 345,6", 12346],
    ["98765", 98765],
    ["", 0],
    ["\u00a01\u00a0000", 1000],
  ])("saves %j as %i", (typed, km) => {
    const p = props();
    render(<OdometerCheckpointDialog {...p} />);
    type(typed);
    save();
    expect(p.onSave).toHaveBeenCalledWith(km);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // One input for each kind of refusal: a negative number, text that is no number, and more than
  // one comma.
  it.each(["-5", "abc", "12,3,4"])("refuses %j with the message and keeps the dialog open; typing clears it", (typed) => {
    const p = props();
    render(<OdometerCheckpointDialog {...p} />);
    type(typed);
    save();
    expect(p.onSave).not.toHaveBeenCalled();
    expect(screen.getByRole("alert").textContent).toBe("Enter a valid odometer reading (km).");
    type("1");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("keeps what the driver types while the live reading grows, and resets at the next opening", () => {
    const p = props();
    const { rerender } = render(<OdometerCheckpointDialog {...p} />);
    type("12400");
    rerender(<OdometerCheckpointDialog {...p} calculatedOdometer={12_350} />);
    expect(field().value).toBe("12400");

    // Leaves an invalid text and its message behind before closing, so the next opening has both
    // to clear.
    type("x");
    save();
    rerender(<OdometerCheckpointDialog {...p} open={false} calculatedOdometer={12_360} />);
    expect(screen.queryByRole("dialog")).toBeNull();
    rerender(<OdometerCheckpointDialog {...p} open calculatedOdometer={12_360} />);
    expect(field().value).toBe("12360");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // The message from the parent is shown as given; once a save attempt fails in the dialog itself,
  // that message takes its place.
  it("shows the given error, and its own one over it", () => {
    const p = props({ error: "Stav tachometra nemôže byť nižší ako posledný potvrdený." });
    render(<OdometerCheckpointDialog {...p} />);
    expect(screen.getByRole("alert").textContent).toBe("Stav tachometra nemôže byť nižší ako posledný potvrdený.");
    type("-1");
    save();
    expect(screen.getByRole("alert").textContent).toBe("Enter a valid odometer reading (km).");
  });

  it("closes on the backdrop and cancel, but not while busy, and does not save while busy", () => {
    const p = props();
    const { rerender } = render(<OdometerCheckpointDialog {...p} />);
    // A click on the panel lies inside the backdrop element, so it would close the dialog if it
    // were allowed to bubble.
    fireEvent.click(screen.getByRole("dialog"));
    expect(p.onClose).not.toHaveBeenCalled();
    fireEvent.click(document.querySelector("[data-odometer-backdrop]") as Element);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(p.onClose).toHaveBeenCalledTimes(2);

    rerender(<OdometerCheckpointDialog {...p} busy />);
    fireEvent.click(document.querySelector("[data-odometer-backdrop]") as Element);
    expect(p.onClose).toHaveBeenCalledTimes(2);
    expect((screen.getByRole("button", { name: "Cancel" }) as HTMLButtonElement).disabled).toBe(true);
    expect(field().disabled).toBe(true);
    // Submits the form directly, past the disabled Save button, so that the busy check in the
    // submit handler itself is tested.
    fireEvent.submit(field().form as HTMLFormElement);
    expect(p.onSave).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Saving…" })).toBeTruthy();
  });
});
