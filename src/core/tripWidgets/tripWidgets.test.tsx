// @vitest-environment happy-dom
import { useState } from "react";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { i18n } from "../../localisation/i18n";
import { PerDiemExclusionToggle } from "./PerDiemExclusionToggle";
import { SuggestionCombobox } from "./SuggestionCombobox";
import { TypeCodeDeleteDialog } from "./TypeCodeDeleteDialog";
import { TripDietBadge } from "./TripDietBadge";
import { CountryBadge } from "./CountryBadge";
import { RouteLabel } from "./RouteLabel";

// The English texts expected below, such as "Delete" and "No per diem", depend on this language.
// Returning the promise makes the tests wait until it is set.
beforeAll(() => i18n.changeLanguage("en"));
// The screen queries search the whole document, so a field left over from an earlier test would
// make a query for a single combobox fail.
afterEach(cleanup);

const places = ["Košice", "Kostolná", "Bratislava"].map((name) => ({ value: name, label: name }));

/**
 * Plays the owner of the value: each reported text goes into state and back into the field, and
 * the spy sees the same text. With a fixed value prop the field would never receive its own
 * changes back.
 */
function Field({ initial = "", onChange = vi.fn() }: { initial?: string; onChange?: (text: string) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <SuggestionCombobox
      value={value}
      options={places}
      ariaLabel="Purpose"
      onChange={(text) => {
        setValue(text);
        onChange(text);
      }}
    />
  );
}

const input = () => screen.getByRole("combobox") as HTMLInputElement;
/**
 * Gives an empty array while the list is closed, because queryAllByRole does not throw when
 * nothing matches.
 */
const rows = () => screen.queryAllByRole("option").map((row) => row.textContent);
/**
 * The active row is found through the id that the input names in aria-activedescendant. Without
 * that attribute the lookup finds nothing and the result is undefined.
 */
const activeRow = () => document.getElementById(input().getAttribute("aria-activedescendant") ?? "")?.textContent;
const key = (name: string) => fireEvent.keyDown(input(), { key: name });

describe("the suggestion field", () => {
  // The key of "ko" has two characters, one short of suggestionMinChars, and "koš" reaches it.
  // "koš" equals no option, so its own row leads the list.
  it("two letters open nothing, a third opens the filtered list with the typed text first", () => {
    render(<Field />);
    fireEvent.focus(input());
    fireEvent.change(input(), { target: { value: "ko" } });
    expect(screen.queryByRole("listbox")).toBeNull();
    fireEvent.change(input(), { target: { value: "koš" } });
    expect(rows()).toEqual(["Použiť „koš“", "Košice", "Kostolná"]);
  });

  // Opening with Down shows all three rows even though the field holds a full name, and starts on
  // the row of that value. From index 1, Down goes to 2 and then wraps to 0; Up wraps back to 2.
  it("Down opens every option, Down and Up move and wrap, Enter picks", () => {
    const onChange = vi.fn();
    render(<Field initial="Kostolná" onChange={onChange} />);
    fireEvent.focus(input());
    key("ArrowDown");
    expect(rows()).toEqual(["Košice", "Kostolná", "Bratislava"]);
    expect(activeRow()).toBe("Kostolná");
    key("ArrowDown");
    expect(activeRow()).toBe("Bratislava");
    key("ArrowDown");
    expect(activeRow()).toBe("Košice");
    key("ArrowUp");
    expect(activeRow()).toBe("Bratislava");
    key("Enter");
    expect(onChange).toHaveBeenLastCalledWith("Bratislava");
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  // The old value has to go out through onChange as well. Restoring only the shown text would
  // leave the owner with what was typed.
  it("Escape restores the value from before the focus", () => {
    const onChange = vi.fn();
    render(<Field initial="Nitra" onChange={onChange} />);
    fireEvent.focus(input());
    fireEvent.change(input(), { target: { value: "Trnava" } });
    key("Escape");
    expect(input().value).toBe("Nitra");
    expect(onChange).toHaveBeenLastCalledWith("Nitra");
  });

  // The cleaned text must reach both the field and the owner, so the two agree after the blur.
  it("leaving the field commits the text trimmed with single blanks", () => {
    const onChange = vi.fn();
    render(<Field onChange={onChange} />);
    fireEvent.focus(input());
    fireEvent.change(input(), { target: { value: "  Nové   Mesto " } });
    fireEvent.blur(input());
    expect(input().value).toBe("Nové Mesto");
    expect(onChange).toHaveBeenLastCalledWith("Nové Mesto");
  });

  // While the field is being typed in, the draft wins over a new value from the owner, so "Servis"
  // does not replace "Obhl". The test fires no blur, so disabling the field has to end the draft
  // by itself; after that "Porada" shows.
  it("shows a new value from its owner once the field it was typed in is disabled", () => {
    const { rerender } = render(<SuggestionCombobox value="Obhliadka" options={[]} onChange={vi.fn()} ariaLabel="Purpose" />);
    const field = screen.getByRole("combobox", { name: "Purpose" }) as HTMLInputElement;
    field.focus();
    fireEvent.change(field, { target: { value: "Obhl" } });
    rerender(<SuggestionCombobox value="Servis" options={[]} onChange={vi.fn()} ariaLabel="Purpose" />);
    expect(field.value).toBe("Obhl");
    rerender(<SuggestionCombobox value="Servis" options={[]} onChange={vi.fn()} ariaLabel="Purpose" disabled />);
    rerender(<SuggestionCombobox value="Porada" options={[]} onChange={vi.fn()} ariaLabel="Purpose" disabled />);
    expect(field.value).toBe("Porada");
  });

  // An empty value gives no typed row and there are no options, so the list opens with only this
  // text, which is Slovak even with English set.
  it("with nothing to offer the list says so", () => {
    render(<SuggestionCombobox value="" options={[]} onChange={vi.fn()} ariaLabel="Purpose" />);
    fireEvent.focus(input());
    key("ArrowDown");
    expect(screen.getByText("Žiadne návrhy")).toBeTruthy();
  });
});

describe("the delete dialog with a retyped code", () => {
  it("drops letters, stays disabled for a wrong code and confirms the right one; a second opening draws anew", () => {
    const onConfirm = vi.fn();
    // One value for each opening: 1000 + 2250 gives "3250" and 1000 + 6750 gives "7750". A further
    // draw on a mere rerender would use up the second value and change the code while the user is
    // typing it.
    const random = vi.fn().mockReturnValueOnce(0.25).mockReturnValueOnce(0.75);
    const dialog = (open: boolean) => <TypeCodeDeleteDialog open={open} title="Delete vehicle?" description="Gone for good." onCancel={vi.fn()} onConfirm={onConfirm} random={random} />;
    const { rerender } = render(dialog(true));
    expect(document.querySelector("[data-delete-code]")!.textContent).toBe("3250");
    const field = screen.getByLabelText("Retype code") as HTMLInputElement;
    // The letters are dropped and "325" remains, one digit short of the code, so the button must
    // stay disabled.
    fireEvent.change(field, { target: { value: "3a2b5" } });
    expect(field.value).toBe("325");
    const button = screen.getByRole("button", { name: "Delete" });
    expect(button).toHaveProperty("disabled", true);
    // Submitting the form directly goes around the disabled button, so the submit handler has to
    // compare the code itself.
    fireEvent.submit(field.form!);
    expect(onConfirm).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: "3250" } });
    expect(button).toHaveProperty("disabled", false);
    fireEvent.submit(field.form!);
    expect(onConfirm).toHaveBeenCalledTimes(1);

    // The dialog component stays mounted through both rerenders, so its state does not reset by
    // unmounting. Reopening must clear the typed "3250" and draw a new code, or the old answer
    // would still be in the field.
    rerender(dialog(false));
    rerender(dialog(true));
    expect(document.querySelector("[data-delete-code]")!.textContent).toBe("7750");
    expect((screen.getByLabelText("Retype code") as HTMLInputElement).value).toBe("");
  });

  // The key is fired on the document, not on an element of the dialog, so closing may not depend
  // on where the focus is. The same dialog ignores it while busy and cancels once afterwards.
  it("closes on Escape as the other dialogs do, but not while it deletes", () => {
    const onCancel = vi.fn();
    const dialog = (busy: boolean) => <TypeCodeDeleteDialog open busy={busy} title="Delete trips?" description="Gone for good." onCancel={onCancel} onConfirm={vi.fn()} />;
    const { rerender } = render(dialog(true));
    fireEvent.keyDown(document, { key: "Escape" });
    expect(onCancel).not.toHaveBeenCalled();
    rerender(dialog(false));
    fireEvent.keyDown(document, { key: "Escape" });
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

describe("per-diem pills and switch", () => {
  // Both renders use the same 13-hour trip, so only excludePerDiem decides between the pill and
  // the band.
  it("an excluded business trip shows the no-per-diem pill, a 13-hour trip its band", () => {
    const trip = { tripKind: "business", routeName: "Nitra → Košice", startTime: "2026-05-04T06:00:00+02:00", endTime: "2026-05-04T19:00:00+02:00" };
    const { rerender } = render(<TripDietBadge {...trip} excludePerDiem />);
    expect(screen.getByText("No per diem").closest("[title]")?.getAttribute("title")).toBe("No entitlement to meal allowance");
    rerender(<TripDietBadge {...trip} />);
    expect(screen.getByText("Per diem (>12h)")).toBeTruthy();
  });

  // A click bubbles to the surrounding div, which plays the trip row here. Its handler stays
  // uncalled only if the switch stops the event. The callback gets the new state, true from an
  // unchecked switch, not the old one.
  it("the icon switch toggles without the click reaching the trip row", () => {
    const onChange = vi.fn();
    const onRow = vi.fn();
    render(
      <div onClick={onRow}>
        <PerDiemExclusionToggle icon checked={false} onChange={onChange} />
      </div>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Bez nároku na stravné" }));
    expect(onChange).toHaveBeenCalledWith(true);
    expect(onRow).not.toHaveBeenCalled();
  });
});

describe("country badges on a route", () => {
  // Codes are trimmed and put in upper case. "FR" has no country name to show, so its title is the
  // code itself, while "Slovakia" and an empty text draw no badge. A missing badge reads as
  // undefined, which is turned into null to match the table.
  it.each([
    ["sk", "[SK]", "Slovensko"],
    [" at ", "[AT]", "Rakúsko"],
    ["FR", "[FR]", "FR"],
    ["Slovakia", null, null],
    ["", null, null],
  ])("%j shows %j", (country, text, title) => {
    const { container } = render(<CountryBadge country={country} />);
    const badge = container.querySelector("span");
    expect(badge?.textContent ?? null).toBe(text);
    expect(badge?.getAttribute("title") ?? null).toBe(title);
  });

  // The expected text is the parts run together: start, badge, arrow, end, badge. The second arrow
  // belongs to the end's own text.
  it("a route of three parts shows the first as the start and the rest as the end, each with its badge", () => {
    const { container } = render(<RouteLabel trip={{ routeName: "Nitra->Trnava->Senica", startPlaceCountry: "sk", endPlaceCountry: "SK" }} />);
    expect(container.textContent).toBe("Nitra[SK]→Trnava → Senica[SK]");
  });
});
