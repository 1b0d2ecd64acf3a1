// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { deferred } from "../../core/testing/deferred";
import type { RoutePoint } from "../../core/records/routePoint";
import { i18n } from "../../localisation/i18n";
import type { DuplicatorPlace } from "../duplicatorData";

/**
 * Collects the points handed to the stubbed map on every render, so a test can check what would
 * have been drawn without a real map in the DOM.
 */
const mapPoints = vi.fn<(points: RoutePoint[]) => void>();
vi.mock("../../trips/maps/RouteMap", () => ({
  // The stub writes both flags out as strings. A flag that is left out reads "false", because only
  // a strict `true` counts, so the tests can tell the two modes apart by attribute.
  RouteMap: ({ points, readOnly, liveMode }: { points: RoutePoint[]; readOnly?: boolean; liveMode?: boolean }) => {
    mapPoints(points);
    return <div data-route-map data-read-only={String(readOnly === true)} data-live={String(liveMode === true)} />;
  },
}));

/**
 * Imported with a top-level await after the mock is in place and `mapPoints` exists, so the tab's
 * map drawer picks up the stub instead of the real map.
 */
const { MyPlacesTab } = await import("./MyPlacesTab");
const { PurposeDictionaryModal } = await import("./PurposeDictionaryModal");

// The queries below look for Slovak labels, so the language has to be set before the first render.
// The arrow function returns the promise, which makes the hook wait for the switch.
beforeAll(() => i18n.changeLanguage("sk"));
// Unmounts what the test rendered, since the queries search the whole document and would find
// leftovers. The reset empties the recorded map calls.
afterEach(() => {
  cleanup();
  mapPoints.mockReset();
});

/**
 * Parsed as HTML this would create an img element, while rendered as text it creates none. The
 * absence of any img in the document is therefore the check.
 */
const markup = "<img src=x onerror=alert(1)>";
/**
 * The one fixture flagged as a default base; whether it is dropped or only hidden depends on
 * `homeBaseMigrated`.
 */
const base: DuplicatorPlace = { id: "p-base", name: "Sídlo", address: "Hlavná 12, Nitra", lat: 48.3061, lon: 18.0764, isDefaultBase: true };
const client: DuplicatorPlace = { id: "p-1", name: "Klient", address: "Štúrova 5, Trnava", city: "Trnava", lat: 48.3774, lon: 17.5883, country: "SK", purpose: "Obhliadka" };
/**
 * Carries the markup in name, address and purpose at once, so one pass through the tab covers all
 * three fields.
 */
const hostile: DuplicatorPlace = { id: "p-2", name: markup, address: `${markup}, Levice`, purpose: markup, lat: 48.2, lon: 18.6 };
/**
 * A fixed clock, so the timestamp of the previewed point can be compared exactly.
 */
const now = () => new Date("2027-01-01T10:00:00Z");

/**
 * Renders with the takeover already done, although the component's own default is false. The
 * returned spy only records: the new list is never passed back as `places`, so whatever changes on
 * screen after a call comes from the tab's own state.
 */
function show(places: DuplicatorPlace[], { homeBaseMigrated = true } = {}) {
  const onChange = vi.fn<(places: DuplicatorPlace[]) => void>();
  render(<MyPlacesTab places={places} homeBase={{ name: "Domov", address: "Hlavná 12, Nitra (SK)" }} recentTripPurposes={["Obhliadka"]} onChange={onChange} homeBaseMigrated={homeBaseMigrated} now={now} />);
  return onChange;
}

/**
 * Finds a card by its aria-label, which names the button in place of the text inside it.
 */
const card = (name: string) => screen.getByRole("button", { name: `Upraviť miesto ${name}` });

describe("MyPlacesTab", () => {
  it("writes a list with a default base back without it once the home base took it over", () => {
    const onChange = show([base, client]);
    // No click is needed: the clean-up runs in an effect, and `render` flushes effects before it
    // returns.
    expect(onChange).toHaveBeenCalledExactlyOnceWith([client]);
    // The home address is passed as "Hlavná 12, Nitra (SK)", so the label has to lose the country
    // suffix, and the name "Domov" does not appear in it.
    expect(screen.getByText("Štart: Hlavná 12, Nitra")).toBeTruthy();
  });

  it("keeps a default base not yet taken over in the list, hidden, also through an edit", () => {
    const onChange = show([base, client], { homeBaseMigrated: false });
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.queryByRole("button", { name: "Upraviť miesto Sídlo" })).toBeNull();
    fireEvent.click(card("Klient"));
    fireEvent.change(screen.getByLabelText("Názov miesta"), { target: { value: "Klient Trnava" } });
    fireEvent.click(screen.getByRole("button", { name: "Uložiť" }));
    // The hidden base must come back in its old position, or saving another place would lose it
    // before its takeover. The rename also sets `autoNamed` to false, and the other fields of the
    // place stay as they were.
    expect(onChange).toHaveBeenCalledExactlyOnceWith([base, { ...client, name: "Klient Trnava", autoNamed: false }]);
  });

  it("shows names, addresses and purposes as text in cards, the editor, the question and the map drawer", () => {
    show([hostile]);
    expect(document.querySelector("img")).toBeNull();
    expect(card(markup).textContent).toContain(markup);
    fireEvent.click(card(markup));
    // Scoped to the dialog because the card behind it shows the same address. At this point the
    // editor is the only dialog, so the role query finds one match.
    expect(within(screen.getByRole("dialog")).getByText(`${markup}, Levice`)).toBeTruthy();
    expect((screen.getByLabelText("Automatický účel miesta") as HTMLInputElement).value).toBe(markup);
    fireEvent.click(screen.getByRole("button", { name: "Zobraziť na mape" }));
    const drawer = document.querySelector("[data-route-map-drawer]") as HTMLElement;
    expect(within(drawer).getByRole("heading").textContent).toBe(markup);
    // The label is still unique here. Once the question opens, its confirm button carries the same
    // text, and later tests have to search inside the backdrop.
    fireEvent.click(screen.getByRole("button", { name: "Zmazať miesto" }));
    expect(screen.getByText(`„${markup}“ sa odstráni z Mojich miest. Uložené jazdy ostanú, ako sú.`)).toBeTruthy();
    // Repeated because the editor, the drawer and the question were not yet mounted at the first
    // check.
    expect(document.querySelector("img")).toBeNull();
  });

  it("opens the map of a place over its one point, read-only and not live, and closes it by its button", () => {
    show([client]);
    fireEvent.click(card("Klient"));
    // Coordinates are shown with five decimals, so 48.3774 is padded to 48.37740.
    expect(screen.getByText("GPS 48.37740, 17.58830")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Zobraziť na mape" }));
    const drawer = document.querySelector("[data-route-map-drawer]") as HTMLElement;
    expect(within(drawer).getByText("Štúrova 5, Trnava")).toBeTruthy();
    // The place becomes a single route point: `lat` and `lon` turn into `latitude` and
    // `longitude`, and the timestamp comes from the injected clock.
    expect(mapPoints).toHaveBeenLastCalledWith([{ latitude: 48.3774, longitude: 17.5883, timestamp: now().getTime() }]);
    expect(drawer.querySelector("[data-route-map]")?.getAttribute("data-read-only")).toBe("true");
    expect(drawer.querySelector("[data-route-map]")?.getAttribute("data-live")).toBe("false");
    // Several buttons in the drawer may share this name, so the last one in document order is
    // clicked.
    fireEvent.click(within(drawer).getAllByRole("button", { name: "Zavrieť" }).at(-1)!);
    expect(document.querySelector("[data-route-map-drawer]")).toBeNull();
    // Closing the drawer clears only the preview; the draft behind it has to survive.
    expect(document.querySelector("[data-place-editor]")).not.toBeNull();
  });

  it("has no map button and no GPS line for a place without coordinates", () => {
    // The button and the line both hang on the same GPS text, so missing coordinates remove the
    // two together.
    show([{ ...client, lat: undefined, lon: undefined }]);
    fireEvent.click(card("Klient"));
    expect(screen.queryByRole("button", { name: "Zobraziť na mape" })).toBeNull();
    expect(screen.queryByText(/^GPS /)).toBeNull();
  });

  it("deletes a place only after the question, and cancelling the question keeps the editor", () => {
    const onChange = show([client, hostile]);
    fireEvent.click(card("Klient"));
    fireEvent.click(screen.getByRole("button", { name: "Zmazať miesto" }));
    // The editor stays mounted under the question with buttons of its own, so the search is
    // limited to the question's backdrop.
    fireEvent.click(within(screen.getByTestId("confirm-dialog-backdrop")).getByRole("button", { name: "Zrušiť" }));
    expect(screen.queryByTestId("confirm-dialog-backdrop")).toBeNull();
    expect(document.querySelector("[data-place-editor]")).not.toBeNull();
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Zmazať miesto" }));
    // Editor and question use the same delete label; only the button inside the backdrop carries
    // the deletion out.
    fireEvent.click(within(screen.getByTestId("confirm-dialog-backdrop")).getByRole("button", { name: "Zmazať miesto" }));
    expect(onChange).toHaveBeenCalledExactlyOnceWith([hostile]);
    // The list passed in still holds the deleted place, so this shows that the editor closes by
    // its own state and does not wait for the new list.
    expect(document.querySelector("[data-place-editor]")).toBeNull();
  });

  it("shows the empty state and a missing start", () => {
    // Rendered without `show`, which would always supply a home base.
    render(<MyPlacesTab places={[]} onChange={vi.fn()} />);
    expect(screen.getByText("Zatiaľ žiadne miesta")).toBeTruthy();
    expect(screen.getByText("Štart nie je nastavený")).toBeTruthy();
  });
});

describe("PurposeDictionaryModal", () => {
  const purposes = ["Servis", "Obhliadka", "Montáž"];

  // The overrides are spread last, so they win over the spies, and an explicit `undefined` takes
  // an operation away. A test that overrides a callback must not expect calls on the returned spy.
  function dictionary(props: Partial<Parameters<typeof PurposeDictionaryModal>[0]> = {}) {
    const onRename = vi.fn<(from: string, to: string) => Promise<void>>(async () => undefined);
    const onRemove = vi.fn<(purpose: string) => Promise<void>>(async () => undefined);
    const onClose = vi.fn();
    const view = render(<PurposeDictionaryModal open purposes={purposes} onClose={onClose} onRename={onRename} onRemove={onRemove} {...props} />);
    return { onRename, onRemove, onClose, view };
  }

  it("renames a purpose with its corrected text on Enter and stops editing", async () => {
    const { onRename } = dictionary();
    fireEvent.click(screen.getByRole("button", { name: "Upraviť účel Obhliadka" }));
    const input = screen.getByRole("textbox", { name: "Upraviť účel Obhliadka" });
    // The outer spaces are trimmed and the inner run of three collapses to one, which gives
    // "Obhliadka stavby".
    fireEvent.change(input, { target: { value: "  Obhliadka   stavby " } });
    // The async `act` lets the resolved rename promise settle, and only then is the text field
    // expected to be gone.
    await act(async () => fireEvent.keyDown(input, { key: "Enter" }));
    expect(onRename).toHaveBeenCalledExactlyOnceWith("Obhliadka", "Obhliadka stavby");
    expect(screen.queryByRole("textbox")).toBeNull();
  });

  // Both texts end the edit without a call: one equals the old purpose and the other is empty
  // after trimming.
  it.each([["itself", "Obhliadka"], ["spaces only", "   "]])("makes no call for a rename to %s", async (_case, text) => {
    const { onRename } = dictionary();
    fireEvent.click(screen.getByRole("button", { name: "Upraviť účel Obhliadka" }));
    fireEvent.change(screen.getByRole("textbox"), { target: { value: text } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Uložiť účel" })));
    expect(onRename).not.toHaveBeenCalled();
    expect(screen.queryByRole("textbox")).toBeNull();
  });

  it("unifies an edited purpose with a suggestion, at most five of them", async () => {
    const { onRename } = dictionary({ purposes: ["Servis", "Servis auta", "Servis kopírky", "Servis klienta", "Obhliadka"] });
    fireEvent.click(screen.getByRole("button", { name: "Upraviť účel Servis" }));
    const box = document.querySelector("[data-unify-suggestions]") as HTMLElement;
    expect(within(box).getByText("Možná zhoda — klikni pre zjednotenie:")).toBeTruthy();
    // The three matches from the given list come first, and two that are not in it fill up to
    // five. The edited "Servis" itself and the unrelated "Obhliadka" are not offered.
    expect(within(box).getAllByRole("button").map((button) => button.textContent)).toEqual(["Servis auta", "Servis kopírky", "Servis klienta", "Servisné práce", "Servis techniky"]);
    // A click on a suggestion renames at once, with no separate save.
    await act(async () => fireEvent.click(within(box).getByRole("button", { name: "Zjednotiť s Servis auta" })));
    expect(onRename).toHaveBeenCalledExactlyOnceWith("Servis", "Servis auta");
  });

  it("keeps the editor open with the failure's message when a rename fails, and is locked while it runs", async () => {
    // Keeps the rename unsettled until the test rejects it, so the locked state in between can be
    // observed.
    const pending = deferred<void>();
    const { onRename, onClose } = dictionary();
    onRename.mockImplementation(() => pending.promise);
    fireEvent.click(screen.getByRole("button", { name: "Upraviť účel Servis" }));
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "Servis auta" } });
    fireEvent.click(screen.getByRole("button", { name: "Uložiť účel" }));
    // Covers every button in the document. The check cannot pass on an empty list, because
    // `getAllByRole` throws when it finds nothing.
    expect(screen.getAllByRole("button").every((button) => (button as HTMLButtonElement).disabled)).toBe(true);
    fireEvent.click(document.querySelector("[data-modal-backdrop]")!);
    expect(onClose).not.toHaveBeenCalled();
    // Rejected inside `act`, so the error message and the lifted lock are rendered before the next
    // lines look.
    await act(async () => pending.reject(new Error("Premenovanie zlyhalo.")));
    expect(screen.getByRole("alert").textContent).toBe("Premenovanie zlyhalo.");
    expect((screen.getByRole("textbox") as HTMLInputElement).value).toBe("Servis auta");
    // The same click that was ignored during the rename now closes the dialog, which shows that a
    // failure releases the lock.
    fireEvent.click(document.querySelector("[data-modal-backdrop]")!);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("removes a purpose by its × button", async () => {
    const { onRemove } = dictionary();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Odstrániť účel Montáž" })));
    expect(onRemove).toHaveBeenCalledExactlyOnceWith("Montáž");
  });

  it("shows plain chips without the operations, an empty text without purposes, and forgets an edit when closed", () => {
    // Passing `undefined` explicitly replaces the default spies, so the dialog gets neither
    // operation.
    const { view } = dictionary({ onRename: undefined, onRemove: undefined });
    expect(screen.getByText("Servis").tagName).toBe("SPAN");
    expect(screen.queryByRole("button", { name: /Odstrániť účel/ })).toBeNull();
    view.rerender(<PurposeDictionaryModal open purposes={[]} onClose={vi.fn()} onRename={vi.fn()} />);
    expect(screen.getByText("Zatiaľ nemáte žiadne zapamätané účely.")).toBeTruthy();
    view.rerender(<PurposeDictionaryModal open purposes={purposes} onClose={vi.fn()} onRename={vi.fn()} />);
    fireEvent.click(screen.getByRole("button", { name: "Upraviť účel Servis" }));
    // `rerender` keeps the same component instance, so a started edit would outlive the closing
    // unless the dialog drops it itself.
    view.rerender(<PurposeDictionaryModal open={false} purposes={purposes} onClose={vi.fn()} onRename={vi.fn()} />);
    view.rerender(<PurposeDictionaryModal open purposes={purposes} onClose={vi.fn()} onRename={vi.fn()} />);
    expect(screen.queryByRole("textbox")).toBeNull();
  });
});

describe("useHomeBaseMigrated", () => {
  it("turns true when the takeover's flag is written, or at once with a home base", async () => {
    const { renderHook } = await import("@testing-library/react");
    const { useHomeBaseMigrated } = await import("./useHomeBaseMigrated");
    const { writeLocal, removeLocal } = await import("../../platform/storage");
    // The key ends in the same user id that the hook receives; the two have to match for the flag
    // to be seen.
    const key = "rovenza.homeBaseMigrated.v1_u-1";
    removeLocal(key);
    // The cast widens the prop's type from plain null, so that the later rerender may pass a home
    // base.
    const view = renderHook(({ homeBase }) => useHomeBaseMigrated("u-1", homeBase), { initialProps: { homeBase: null as { name: string; address: string } | null } });
    expect(view.result.current).toBe(false);
    // There is no rerender after the write, so the hook has to notice the change in storage by
    // itself.
    act(() => writeLocal(key, "1"));
    expect(view.result.current).toBe(true);
    // The flag is taken out first, so storage no longer holds it when the home base arrives.
    removeLocal(key);
    view.rerender({ homeBase: { name: "Domov", address: "Nitra" } });
    expect(view.result.current).toBe(true);
  });
});
