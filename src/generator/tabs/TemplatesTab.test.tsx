// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../../localisation/i18n";
import type { PlaceSuggestion } from "../../trips/geocoding";
import type { DuplicatorTemplate } from "../duplicatorData";
import { patchedTemplates, toggledTemplates, withDuplicatedTemplate } from "../view/templateListChanges";

// The place search answers nothing: the own suggestions are what the user picks from.
vi.mock("../../trips/geocoding", async (original) => ({ ...(await original<object>()), searchPlaces: async () => [] }));
/**
 * Imported dynamically after the mock is set up, so the modules the tab pulls in get the mocked
 * geocoding module.
 */
const { TemplatesTab } = await import("./TemplatesTab");

/**
 * The coordinates of both places matter: the routing test expects exactly these pairs as the
 * arguments of routedKm.
 */
const nitra: PlaceSuggestion = { id: "saved-place-n", name: "Nitra", label: "Nitra (SK)", lat: 48.3061, lon: 18.0764, country: "SK", countryCode: "SK", source: "saved" };
const trnava: PlaceSuggestion = { id: "saved-place-t", name: "Trnava", label: "Trnava (SK)", lat: 48.3774, lon: 17.5872, country: "SK", countryCode: "SK", source: "saved" };

/**
 * A blank custom route: no ends, no kilometres, start at 420 minutes, which is 07:00. The given
 * fields are spread last, so they win over these defaults.
 */
function template(fields: Partial<DuplicatorTemplate> = {}): DuplicatorTemplate {
  return { id: "t1", sourceTripId: "custom:t1", from: "", to: "", purpose: "Služobná jazda", distanceKm: 0, durationMinutes: 15, preferredStartMinutes: 420, selected: true, ...fields };
}

/**
 * The resolvers of the routing requests in the order they were made: answers[0] settles the first
 * request, answers[1] the second.
 */
let answers: Array<(km: number | null) => void> = [];
/**
 * A request stays pending until the test calls its resolver, which lets a test put typing between
 * a request and its answer.
 */
const routedKm = vi.fn(() => new Promise<number | null>((resolve) => answers.push(resolve)));
let shown: DuplicatorTemplate[] = [];

/** The view's list operations over local state, as the host would keep them. */
function Host({ initial, suggestions = [nitra, trnava] }: { initial: DuplicatorTemplate[]; suggestions?: PlaceSuggestion[] }) {
  const [list, setList] = useState(initial);
  // Written while rendering, so after an event the assertions read the list the tab was last
  // rendered with.
  shown = list;
  return (
    <TemplatesTab
      templates={list}
      extraSuggestions={suggestions}
      onToggle={(id) => setList((current) => toggledTemplates(current, id))}
      onRemove={(id) => setList((current) => current.filter((t) => t.id !== id))}
      onPatch={(id, patch) => setList((current) => patchedTemplates(current, id, patch).list)}
      onAddCustom={() => setList((current) => [...current, template({ id: `t${current.length + 1}` })])}
      onDuplicate={(id) => setList((current) => withDuplicatedTemplate(current, id) ?? current)}
      routing={{ routedKm }}
    />
  );
}

/**
 * Goes the way of a user: the typed text is patched in first, then the click on the option
 * replaces it with the picked place.
 */
async function pickPlace(field: HTMLElement, text: string, name: string) {
  // A direct focus or blur call is not wrapped by the testing library as fireEvent is, hence the
  // act around it.
  act(() => field.focus());
  fireEvent.change(field, { target: { value: text } });
  // The options may appear after the change event, so the lookup waits. The pattern lets "Nitra"
  // match an option whose text goes on with "(SK)".
  fireEvent.click(await screen.findByRole("option", { name: new RegExp(name) }));
  act(() => field.blur());
}

const rowOf = (id: string) => document.querySelector(`[data-template-id="${id}"]`) as HTMLElement;

// The lookups below go by Slovak labels, so the language has to be set before the first render.
beforeAll(() => i18n.changeLanguage("sk"));
// The tests index answers from 0 and check that routedKm was not called, so neither may carry
// over. mockClear drops the recorded calls but keeps the implementation.
beforeEach(() => {
  answers = [];
  routedKm.mockClear();
});
afterEach(cleanup);

describe("the templates tab", () => {
  it("routes the kilometres once both ends are picked, and kilometres typed meanwhile win over the late answer", async () => {
    render(<Host initial={[template()]} />);
    const row = within(rowOf("t1"));
    await pickPlace(row.getByRole("combobox", { name: "Odkiaľ" }), "Nit", "Nitra");
    // One end with a point is not enough to ask for a route.
    expect(routedKm).not.toHaveBeenCalled();
    await pickPlace(row.getByRole("combobox", { name: "Cieľ" }), "Trn", "Trnava");
    expect(routedKm).toHaveBeenCalledWith({ lat: nitra.lat, lon: nitra.lon }, { lat: trnava.lat, lon: trnava.lon });
    // The async act lets the code waiting on the promise run, and its patch render, before the
    // list is checked.
    await act(async () => answers[0](35));
    expect(shown[0]).toMatchObject({ from: "Nitra", to: "Trnava", fromCountry: "SK", toCountry: "SK", distanceKm: 35, durationMinutes: 30 });

    // A second pick asks again; the user types over the kilometres before the answer arrives.
    await pickPlace(row.getByRole("combobox", { name: "Cieľ" }), "Trn", "Trnava");
    const km = row.getByRole("textbox", { name: "Kilometre šablóny" });
    act(() => km.focus());
    // The change supersedes the pending request, while the value itself is stored on blur. The
    // space is ignored and the comma read as a decimal mark, so "1 2,4" ends as 12 whole
    // kilometres.
    fireEvent.change(km, { target: { value: "1 2,4" } });
    act(() => km.blur());
    // The second request answers 80 after the typed value was stored; it must change neither the
    // distance nor the duration.
    await act(async () => answers[1](80));
    expect(shown[0]).toMatchObject({ distanceKm: 12, durationMinutes: 15 });
    // After blur the field shows the stored number again, not the text as typed.
    expect((km as HTMLInputElement).value).toBe("12");
  });

  it("says a route needs both ends from the suggestions when one is typed", async () => {
    // This start has a text but no coordinates, as an end typed by hand would.
    render(<Host initial={[template({ from: "Dolná Streda" })]} />);
    await pickPlace(within(rowOf("t1")).getByRole("combobox", { name: "Cieľ" }), "Trn", "Trnava");
    expect(routedKm).not.toHaveBeenCalled();
    expect(screen.getByRole("status").textContent).toBe("Na výpočet km vyber oba konce z návrhov.");
  });

  it("shows place names as text in the suggestions and the fields", async () => {
    const markup: PlaceSuggestion = { ...nitra, id: "saved-place-x", name: "<img src=x onerror=alert(1)>", label: "<b>Sklad</b> (SK)" };
    render(<Host initial={[template()]} suggestions={[markup]} />);
    const field = within(rowOf("t1")).getByRole("combobox", { name: "Odkiaľ" });
    act(() => field.focus());
    // "img" occurs in the name and not in the label, so the search covers the name while the
    // option shows the label.
    fireEvent.change(field, { target: { value: "img" } });
    expect((await screen.findByRole("option")).textContent).toContain("<b>Sklad</b> (SK)");
    fireEvent.click(screen.getByRole("option"));
    expect(shown[0].from).toBe("<img src=x onerror=alert(1)>");
    expect((field as HTMLInputElement).value).toBe("<img src=x onerror=alert(1)>");
    // Asked of the whole document, because the option list is rendered through a portal outside
    // the row.
    expect(document.querySelector("img, b")).toBeNull();
  });

  it("sets the town marker with the chip, disabled on an empty end, and keeps it over a new pick", async () => {
    render(<Host initial={[template({ from: "Žilina" })]} />);
    const row = within(rowOf("t1"));
    // The chips share one label; the start cell is rendered before the destination cell, which
    // gives the order here.
    const [fromChip, toChip] = row.getAllByRole("button", { name: "Mesto — jazda v obci navyše k trase" });
    expect((toChip as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(fromChip);
    // The marker is kept as a suffix of the stored place text, not in a field of its own.
    expect(shown[0].from).toBe("Žilina (mesto)");
    expect(fromChip.getAttribute("aria-pressed")).toBe("true");
    await pickPlace(row.getByRole("combobox", { name: "Odkiaľ" }), "Nit", "Nitra");
    // The pick replaces the place and its point but carries the suffix over; the field next to the
    // chip shows the name without it.
    expect(shown[0]).toMatchObject({ from: "Nitra (mesto)", fromLat: nitra.lat, fromCountry: "SK" });
    expect((row.getByRole("combobox", { name: "Odkiaľ" }) as HTMLInputElement).value).toBe("Nitra");
  });

  it("toggles, duplicates right after, removes at once, and starts a custom route", () => {
    render(<Host initial={[template({ from: "Nitra", to: "Trnava" }), template({ id: "t2", sourceTripId: "custom:t2" })]} />);
    fireEvent.click(screen.getByRole("checkbox", { name: "Použiť šablónu Nitra → Trnava" }));
    expect(shown[0].selected).toBe(false);
    // The second template has no ends, so its label is built from the two fallback texts.
    expect(screen.getByRole("checkbox", { name: "Použiť šablónu vlastná → —" })).toBeTruthy();
    fireEvent.click(within(rowOf("t1")).getByRole("button", { name: "Duplikovať šablónu" }));
    // The copy stands directly after its source and is selected although the source was just
    // switched off.
    expect(shown.map((t) => [t.from, t.selected])).toEqual([["Nitra", false], ["Nitra", true], ["", true]]);
    fireEvent.click(within(rowOf("t1")).getByRole("button", { name: "Odstrániť šablónu" }));
    expect(shown).toHaveLength(2);
    fireEvent.click(screen.getByRole("button", { name: "Vlastná trasa" }));
    expect(shown).toHaveLength(3);
  });

  it("patches the start time only with a valid time", () => {
    render(<Host initial={[template()]} />);
    const time = screen.getByLabelText("Uprednostňovaný čas štartu") as HTMLInputElement;
    expect(time.value).toBe("07:00");
    fireEvent.change(time, { target: { value: "09:15" } });
    // 9 × 60 + 15 = 555 minutes after midnight.
    expect(shown[0].preferredStartMinutes).toBe(555);
  });

  it("without templates says there are none", () => {
    render(<Host initial={[]} />);
    expect(document.querySelector("[data-templates-empty]")?.textContent).toContain("Žiadne šablóny");
  });
});
