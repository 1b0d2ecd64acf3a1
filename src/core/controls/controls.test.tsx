// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { i18n } from "../../localisation/i18n";
import { AppSelect } from "./AppSelect";
import { Checkbox } from "./Checkbox";
import { ConfirmDialog } from "./ConfirmDialog";
import { InfoHint, InfoTooltip } from "./InfoTooltip";
import { rideCountLabel } from "./rideCountLabel";

// ConfirmDialog takes its default labels from i18n, and the tests look buttons up by the English
// words.
beforeAll(() => i18n.changeLanguage("en"));
// Without this, lookups such as the button named Fuel would find leftovers of earlier tests.
afterEach(cleanup);

const options = [
  { value: "diesel", label: "Diesel" },
  { value: "ev", label: "Electric" },
];

describe("AppSelect", () => {
  // Neither option has the value lpg, so the last two rows reach the fallbacks: first the
  // placeholder, then the first label.
  it.each([
    ["the chosen option's label", "ev", undefined, "Electric"],
    ["the placeholder when nothing matches", "lpg", "Choose fuel", "Choose fuel"],
    ["the first option's label without a placeholder", "lpg", undefined, "Diesel"],
  ])("shows %s", (_case, value, placeholder, shown) => {
    render(<AppSelect value={value} options={options} onChange={() => undefined} ariaLabel="Fuel" placeholder={placeholder} />);
    expect(screen.getByRole("button", { name: "Fuel" }).textContent).toBe(shown);
  });

  it("picks an option and closes; Escape and a press outside close it too", () => {
    const onChange = vi.fn();
    render(<AppSelect value="diesel" options={options} onChange={onChange} ariaLabel="Fuel" />);
    const button = screen.getByRole("button", { name: "Fuel" });
    fireEvent.click(button);
    expect(button.getAttribute("aria-expanded")).toBe("true");
    expect(screen.getByRole("option", { name: "Diesel" }).getAttribute("aria-selected")).toBe("true");
    fireEvent.click(screen.getByRole("option", { name: "Electric" }));
    expect(onChange).toHaveBeenCalledWith("ev");
    expect(screen.queryByRole("listbox")).toBeNull();

    // Reopened before each way of closing, or the next check would pass on a list already gone.
    fireEvent.click(button);
    fireEvent.keyDown(document, { key: "Escape" });
    expect(screen.queryByRole("listbox")).toBeNull();
    fireEvent.click(button);
    // The select listens for pointerdown, so a mere click event on the body would not close it.
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("with a portal near the window's bottom opens upwards in the page body", () => {
    // The test DOM does no layout, so the window height and the button's rectangle are supplied by
    // hand.
    vi.spyOn(window, "innerHeight", "get").mockReturnValue(800);
    render(<AppSelect value="diesel" options={options} onChange={() => undefined} ariaLabel="Fuel" portal />);
    const button = screen.getByRole("button", { name: "Fuel" });
    // Only 800 - 740 = 60 px are left below but 700 above, so the list must open upwards.
    vi.spyOn(button, "getBoundingClientRect").mockReturnValue({ left: 20, width: 200, top: 700, bottom: 740, right: 220, height: 40, x: 20, y: 700 } as DOMRect);
    fireEvent.click(button);
    const list = screen.getByRole("listbox", { name: "Fuel" });
    expect(list.parentElement).toBe(document.body);
    // Measured from the window's bottom to just above the button: 800 - 700 + 4 px gap = 104.
    expect(list.style.bottom).toBe("104px");
    // With top also set, the list would be tied to both edges.
    expect(list.style.top).toBe("");
    expect(list.style.left).toBe("20px");
    expect(list.style.width).toBe("200px");
  });

  it("does not open while disabled", () => {
    render(<AppSelect value="diesel" options={options} onChange={() => undefined} ariaLabel="Fuel" disabled />);
    fireEvent.click(screen.getByRole("button", { name: "Fuel" }));
    expect(screen.queryByRole("listbox")).toBeNull();
  });
});

describe("ConfirmDialog", () => {
  function renderDialog(busy: boolean) {
    const onCancel = vi.fn();
    const onConfirm = vi.fn();
    render(<ConfirmDialog open title="Delete trip?" description="Gone for good." confirmLabel="Delete" tone="danger" busy={busy} onCancel={onCancel} onConfirm={onConfirm} />);
    return { onCancel, onConfirm };
  }

  it("cancels by Escape, backdrop and its button, never by a click inside", () => {
    const { onCancel, onConfirm } = renderDialog(false);
    const dialog = screen.getByRole("dialog", { name: "Delete trip?" });
    // Goes to the panel, which must keep it from the backdrop's handler.
    fireEvent.click(dialog);
    expect(onCancel).not.toHaveBeenCalled();
    fireEvent.keyDown(document, { key: "Escape" });
    fireEvent.click(screen.getByTestId("confirm-dialog-backdrop"));
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // One each for Escape, the backdrop and the Cancel button; the click inside added none.
    expect(onCancel).toHaveBeenCalledTimes(3);
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it("while busy shows the busy label and ignores Escape, backdrop and both buttons", () => {
    const { onCancel, onConfirm } = renderDialog(true);
    fireEvent.keyDown(document, { key: "Escape" });
    fireEvent.click(screen.getByTestId("confirm-dialog-backdrop"));
    const cancel = screen.getByRole("button", { name: "Cancel" }) as HTMLButtonElement;
    // The confirm button has lost its own label Delete and is found by the default busy text.
    const confirm = screen.getByRole("button", { name: "Saving…" }) as HTMLButtonElement;
    // The buttons are held back by the disabled attribute, the other two ways by the busy checks
    // in the component.
    expect([cancel.disabled, confirm.disabled]).toEqual([true, true]);
    expect(onCancel).not.toHaveBeenCalled();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it("shows nothing when closed", () => {
    render(<ConfirmDialog open={false} title="x" confirmLabel="OK" onCancel={() => undefined} onConfirm={() => undefined} />);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("Checkbox", () => {
  it("reports the new state and ignores clicks while disabled", () => {
    const onChange = vi.fn();
    const { rerender } = render(<Checkbox checked={false} onChange={onChange} aria-label="Agree" />);
    fireEvent.click(screen.getByRole("checkbox", { name: "Agree" }));
    // The click reports the opposite of the checked prop, which itself stays false until the
    // rerender.
    expect(onChange).toHaveBeenLastCalledWith(true);
    rerender(<Checkbox checked onChange={onChange} aria-label="Agree" disabled />);
    fireEvent.click(screen.getByRole("checkbox", { name: "Agree" }));
    // Still the one call from before the box was disabled.
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});

describe("InfoHint", () => {
  it("shows its tooltip while focused and describes the anchor by it", () => {
    render(
      <InfoHint label="What is this" title="Duplicator">
        Fills in trips.
      </InfoHint>,
    );
    const button = screen.getByRole("button", { name: "What is this" });
    // Wrapped in act to flush the state update and the layout effect, so the tip is mounted by the
    // next line.
    act(() => button.focus());
    const tip = screen.getByRole("tooltip");
    // Title and content are neighbouring blocks, so their texts join without a space.
    expect(tip.textContent).toBe("DuplicatorFills in trips.");
    expect(tip.parentElement).toBe(document.body);
    expect(button.getAttribute("aria-describedby")).toBe(tip.id);
    act(() => button.blur());
    expect(screen.queryByRole("tooltip")).toBeNull();
    // The attribute must vanish, not stay empty or point to an element that is gone.
    expect(button.hasAttribute("aria-describedby")).toBe(false);
  });
});

describe("InfoTooltip", () => {
  it("describes a text anchor by its hovered wrapper", () => {
    render(<InfoTooltip content="Kilometres since the last checkpoint">1 204 km</InfoTooltip>);
    // Plain text has no element of its own, so this finds the wrapper span.
    const anchor = screen.getByText("1 204 km");
    fireEvent.mouseEnter(anchor);
    expect(anchor.getAttribute("aria-describedby")).toBe(screen.getByRole("tooltip").id);
    fireEvent.mouseLeave(anchor);
    expect(screen.queryByRole("tooltip")).toBeNull();
  });
});

describe("rideCountLabel", () => {
  // The count 22 tells the plural rules apart: it goes with 5 in Slovak but with 3 in Polish.
  it.each([
    ["en", [1, 3, 5, 22], ["1 trip", "3 trips", "5 trips", "22 trips"]],
    ["sk", [1, 3, 5, 22], ["1 jazdu", "3 jazdy", "5 jázd", "22 jázd"]],
    ["pl", [1, 3, 5, 22], ["1 przejazd", "3 przejazdy", "5 przejazdów", "22 przejazdy"]],
  ])("in %s", async (language, counts, texts) => {
    await i18n.changeLanguage(language);
    expect(counts.map(rideCountLabel)).toEqual(texts);
    // The language is shared by the whole file, so it is put back for other tests.
    await i18n.changeLanguage("en");
  });
});
