// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlaceSuggestion } from "./geocoding";

// As typed only Photon is asked; Nominatim only from the search row.
const searchPlaces = vi.fn<(text: string, options: { signal?: AbortSignal }) => Promise<PlaceSuggestion[]>>();
const searchOnRequest = vi.fn<(text: string, options: { signal?: AbortSignal }) => Promise<PlaceSuggestion[]>>();
vi.mock("./geocoding", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./geocoding")>()),
  searchPlacesAsTyped: (text: string, options: { signal?: AbortSignal }) => searchPlaces(text, options),
  searchPlacesOnRequest: (text: string, options: { signal?: AbortSignal }) => searchOnRequest(text, options),
}));

const { PlaceAutocomplete } = await import("./PlaceAutocomplete");

function place(id: string, name: string, source: PlaceSuggestion["source"] = "osm", label = `${name} (SK)`): PlaceSuggestion {
  return { id, name, label, lat: 48.3, lon: 18.08, source };
}

function setup(props: Partial<Parameters<typeof PlaceAutocomplete>[0]> = {}) {
  const onChange = vi.fn();
  const onSelect = vi.fn();
  render(<PlaceAutocomplete value="" onChange={onChange} onSelect={onSelect} ariaLabel="Mesto" {...props} />);
  const field = screen.getByRole("combobox", { name: "Mesto" });
  act(() => field.focus());
  return { field, onChange, onSelect };
}

const type = (field: HTMLElement, text: string) => fireEvent.change(field, { target: { value: text } });
const optionTexts = () => screen.queryAllByRole("option").map((row) => row.textContent);
const activeText = () => document.querySelector("[data-active]")?.textContent;

beforeEach(() => {
  vi.useFakeTimers();
  searchPlaces.mockReset();
  searchPlaces.mockResolvedValue([]);
  searchOnRequest.mockReset();
  searchOnRequest.mockResolvedValue([]);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("place search", () => {
  it("sends one search 350 ms after the last of three quick letters", async () => {
    const { field } = setup();
    type(field, "N");
    await act(() => vi.advanceTimersByTimeAsync(100));
    type(field, "Ni");
    await act(() => vi.advanceTimersByTimeAsync(100));
    type(field, "Nit");
    await act(() => vi.advanceTimersByTimeAsync(349));
    expect(searchPlaces).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(searchPlaces).toHaveBeenCalledTimes(1);
    expect(searchPlaces.mock.calls[0][0]).toBe("Nit");
  });

  it("asks for 3 letters below 3 and shows own matches at once", async () => {
    const { field } = setup({ extraSuggestions: [place("saved:1", "Nitra sklad", "saved", "")] });
    type(field, "Xy");
    expect(screen.getByRole("listbox").textContent).toBe("Napíš aspoň 3 písmená (napr. Nitr)");
    type(field, "Ni");
    expect(optionTexts()).toEqual(["Nitra sklad"]);
  });

  it("drops the answer of a search cancelled by a newer change", async () => {
    let answerFirst: (list: PlaceSuggestion[]) => void = () => undefined;
    searchPlaces.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    searchPlaces.mockResolvedValueOnce([place("osm:2", "Nitrianske Pravno")]);
    const { field } = setup();
    type(field, "Nitr");
    await act(() => vi.advanceTimersByTimeAsync(350));
    expect(screen.getByText("Hľadám mestá…")).toBeTruthy();
    const firstSignal = searchPlaces.mock.calls[0][1].signal!;
    type(field, "Nitri");
    expect(firstSignal.aborted).toBe(true);
    await act(async () => answerFirst([place("osm:1", "Nitra")]));
    expect(optionTexts()).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(350));
    expect(optionTexts()).toEqual(["Nitrianske Pravno (SK)"]);
  });

  it("cancels the pending search when the field goes away", async () => {
    const { field } = setup();
    type(field, "Nitra");
    cleanup();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(searchPlaces).not.toHaveBeenCalled();
  });

  it("shows a place both own and found once, as the own one", async () => {
    searchPlaces.mockResolvedValue([place("p:1", "Nitra"), place("osm:9", "Nitrianska Blatnica")]);
    const { field } = setup({ extraSuggestions: [place("p:1", "Nitra", "saved", "Sklad Nitra")] });
    type(field, "Nitr");
    await act(() => vi.advanceTimersByTimeAsync(350));
    expect(optionTexts()).toEqual(["Sklad NitraNitra", "Nitrianska Blatnica (SK)"]);
  });

  it("offers the search on request after a failing search, and shows no suggestions once that fails too", async () => {
    searchPlaces.mockRejectedValue(new Error("offline"));
    searchOnRequest.mockRejectedValue(new Error("offline"));
    const { field } = setup();
    type(field, "Zvolen");
    await act(() => vi.advanceTimersByTimeAsync(350));
    expect(screen.getByRole("listbox").textContent).toBe("Search “Zvolen” in OpenStreetMap");
    fireEvent.click(screen.getByRole("option"));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole("listbox").textContent).toBe("Žiadne návrhy");
  });
});

describe("keyboard and leaving the field", () => {
  const three = [place("a", "Nitra"), place("b", "Nitrianske Pravno"), place("c", "Nitrica")];

  it("arrow up on the first row goes to the last, arrow down wraps to the first; Enter chooses", async () => {
    const { field, onSelect } = setup({ extraSuggestions: three });
    type(field, "Nitr");
    expect(activeText()).toBe("Nitra (SK)");
    fireEvent.keyDown(field, { key: "ArrowUp" });
    expect(activeText()).toBe("Nitrica (SK)");
    fireEvent.keyDown(field, { key: "ArrowDown" });
    expect(activeText()).toBe("Nitra (SK)");
    fireEvent.keyDown(field, { key: "Enter" });
    expect(onSelect).toHaveBeenCalledWith(three[0]);
    expect((field as HTMLInputElement).value).toBe("Nitra");
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("Escape restores the caller's value although something else was typed", () => {
    const { field } = setup({ value: "Trnava", extraSuggestions: three });
    type(field, "Nitr");
    fireEvent.keyDown(field, { key: "Escape" });
    expect((field as HTMLInputElement).value).toBe("Trnava");
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("leaving the field keeps the typed text, cleaned, and reports it", () => {
    const { field, onChange } = setup({ value: "Trnava" });
    type(field, "  Banská   Bystrica ");
    onChange.mockClear();
    fireEvent.blur(field);
    expect(onChange).toHaveBeenCalledExactlyOnceWith("Banská Bystrica");
    expect((field as HTMLInputElement).value).toBe("Banská Bystrica");
  });

  it("keeps what is typed over a new value, but shows the value once the field is disabled or left", () => {
    const props = { onChange: vi.fn(), onSelect: vi.fn(), ariaLabel: "Mesto" };
    const { rerender } = render(<PlaceAutocomplete value="Nitra" {...props} />);
    const field = screen.getByRole("combobox", { name: "Mesto" }) as HTMLInputElement;
    act(() => field.focus());
    type(field, "Nitr");
    rerender(<PlaceAutocomplete value="Nitra (SK)" {...props} />);
    expect(field.value).toBe("Nitr");
    // A save disables the field; the page may move focus off it without a blur.
    rerender(<PlaceAutocomplete value="Nitra (SK)" {...props} disabled />);
    rerender(<PlaceAutocomplete value="Trnava (SK)" {...props} disabled />);
    expect(field.value).toBe("Trnava (SK)");
    rerender(<PlaceAutocomplete value="Trnava (SK)" {...props} />);
    act(() => field.blur());
    rerender(<PlaceAutocomplete value="Senec (SK)" {...props} />);
    expect(field.value).toBe("Senec (SK)");
  });

  it("renders a suggestion's text as text, never as markup", () => {
    const { field } = setup({ extraSuggestions: [place("x", "<img src=x onerror=alert(1)>", "saved", "")] });
    type(field, "<img");
    expect(document.querySelector("[data-place-suggestions] img")).toBeNull();
    expect(optionTexts()).toEqual(["<img src=x onerror=alert(1)>"]);
  });

  it("marks the row of the caller's value as selected", () => {
    const { field } = setup({ value: "nitra", extraSuggestions: three });
    type(field, "Nitr");
    expect(screen.getAllByRole("option").map((row) => row.getAttribute("aria-selected"))).toEqual(["true", "false", "false"]);
  });
});

describe("when Photon finds nothing", () => {
  it("offers one Nominatim search on request, never as the user types", async () => {
    const { field, onSelect } = setup({ extraSuggestions: [place("saved:1", "Sklad Nitra", "saved", "")] });
    for (const text of ["Zlat", "Zlate", "Zlaté M"]) {
      type(field, text);
      await act(() => vi.advanceTimersByTimeAsync(400));
    }
    expect(searchPlaces).toHaveBeenCalledTimes(3);
    expect(searchOnRequest).not.toHaveBeenCalled();
    expect(optionTexts()).toEqual(["Search “Zlaté M” in OpenStreetMap"]);

    searchOnRequest.mockResolvedValueOnce([place("osm:7", "Zlaté Moravce")]);
    fireEvent.click(screen.getByRole("option"));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(searchOnRequest).toHaveBeenCalledTimes(1);
    expect(searchOnRequest.mock.calls[0][0]).toBe("Zlaté M");
    expect(optionTexts()).toEqual(["Zlaté Moravce (SK)"]);
    fireEvent.keyDown(field, { key: "Enter" });
    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ id: "osm:7" }));
  });

  it("says there is nothing once the requested search found nothing too, and Enter asks it from the keyboard", async () => {
    const { field } = setup();
    type(field, "Qwx");
    await act(() => vi.advanceTimersByTimeAsync(400));
    fireEvent.keyDown(field, { key: "Enter" });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(searchOnRequest).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("listbox").textContent).toBe("Žiadne návrhy");
  });
});
