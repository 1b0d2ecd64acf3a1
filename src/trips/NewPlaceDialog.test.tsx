// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../localisation/i18n";
import { deferred } from "../core/testing/deferred";
import type { DuplicatorPlace } from "../generator/duplicatorData";
import type { ReverseGeocodeResult } from "./geocoding";
import type { NewPlaceDraft } from "./NewPlaceDialog";

const reverseGeocode = vi.fn<(lat: number, lon: number, signal?: AbortSignal) => Promise<ReverseGeocodeResult | null>>();
vi.mock("./geocoding", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./geocoding")>()),
  reverseGeocode: (lat: number, lon: number, signal?: AbortSignal) => reverseGeocode(lat, lon, signal),
}));

const { NewPlaceDialog } = await import("./NewPlaceDialog");

beforeAll(() => i18n.changeLanguage("sk"));
// A block body: a function returned from a hook would be run as its teardown.
beforeEach(() => {
  reverseGeocode.mockReset();
});
afterEach(cleanup);

const nitra: ReverseGeocodeResult = { label: "Nitra", city: "Nitra", road: "Štefánikova trieda", houseNumber: "12", postcode: "949 01", countryCode: "SK" };

function show(draft: NewPlaceDraft, onSave = vi.fn(async (_place: DuplicatorPlace) => undefined)) {
  const onClose = vi.fn();
  const view = render(<NewPlaceDialog open draft={draft} recentPurposes={["Obhliadka stavby"]} onClose={onClose} onSave={onSave} />);
  return { onSave, onClose, view };
}

const addressField = () => screen.getByLabelText("Adresa") as HTMLInputElement;
const nameField = () => screen.getByLabelText("Názov (voliteľný)") as HTMLInputElement;
const save = () => act(async () => fireEvent.click(screen.getByRole("button", { name: "Uložiť miesto" })));

describe("NewPlaceDialog", () => {
  // Without a lookup the town of the address names the place; an address of a street alone gives the street.
  it.each([
    ["Hlavná 5, 949 01 Nitra", "Nitra"],
    ["Kostolná 5b", "Kostolná 5b"],
  ])("opens the street address %s without a lookup, named %s", (address, name) => {
    show({ lat: 48.31, lon: 18.09, address });
    expect(reverseGeocode).not.toHaveBeenCalled();
    expect(addressField().value).toBe(address);
    expect(nameField().value).toBe(name);
  });

  it("saves a street-address draft as an automatically named place with its city and country", async () => {
    const { onSave } = show({ lat: 48.31, lon: 18.09, address: "Hlavná 5, 949 01 Nitra", country: "sk" });
    await save();
    expect(onSave).toHaveBeenCalledWith(
      expect.objectContaining({ name: "Nitra", address: "Hlavná 5, 949 01 Nitra", city: "Nitra", country: "SK", autoNamed: true, lat: 48.31, lon: 18.09 }),
    );
  });

  it("a failing lookup with an empty address shows the failure and saves nothing", async () => {
    reverseGeocode.mockRejectedValue(new TypeError("Failed to fetch"));
    const { onSave } = show({ lat: 48.31, lon: 18.09, address: "" });
    expect(addressField().value).toBe("Hľadám presnú adresu…");
    await act(async () => undefined);
    expect(screen.getByRole("alert").textContent).toBe("Presnú adresu sa nepodarilo načítať. Skús znova.");
    await save();
    expect(onSave).not.toHaveBeenCalled();
  });

  it("a failing lookup with a draft address keeps it silently", async () => {
    reverseGeocode.mockRejectedValue(new TypeError("Failed to fetch"));
    show({ lat: 48.31, lon: 18.09, address: "Nitra" });
    await act(async () => undefined);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(addressField().value).toBe("Nitra");
    expect(nameField().value).toBe("Nitra");
  });

  it("fills the looked-up address, its country and the automatic name", async () => {
    reverseGeocode.mockResolvedValue(nitra);
    const { onSave } = show({ lat: 48.31, lon: 18.09, address: "", initialPurpose: "  Servis " });
    await act(async () => undefined);
    expect(nameField().value).toBe("Štefánikova");
    await save();
    expect(onSave.mock.calls[0][0]).toMatchObject({ name: "Štefánikova", purpose: "Servis", country: "SK", autoNamed: true });
  });

  it("an answer that arrives after closing changes nothing", async () => {
    const answer = deferred<ReverseGeocodeResult | null>();
    reverseGeocode.mockReturnValue(answer.promise);
    const { view, onSave } = show({ lat: 48.31, lon: 18.09, address: "" });
    view.rerender(<NewPlaceDialog open={false} draft={{ lat: 48.31, lon: 18.09, address: "" }} onClose={vi.fn()} onSave={onSave} />);
    const signal = reverseGeocode.mock.calls[0][2];
    expect(signal?.aborted).toBe(true);
    reverseGeocode.mockResolvedValue(null);
    const street = { lat: 48.2, lon: 17.1, address: "Obchodná 3, Bratislava" };
    view.rerender(<NewPlaceDialog open draft={street} onClose={vi.fn()} onSave={onSave} />);
    await act(async () => answer.resolve(nitra));
    expect(addressField().value).toBe("Obchodná 3, Bratislava");
    expect(nameField().value).toBe("Bratislava");
  });

  it("a typed name equal to the automatic one still saves as automatically named", async () => {
    reverseGeocode.mockResolvedValue(nitra);
    const { onSave } = show({ lat: 48.31, lon: 18.09, address: "" });
    await act(async () => undefined);
    fireEvent.change(nameField(), { target: { value: "  Štefánikova " } });
    await save();
    expect(onSave.mock.calls[0][0]).toMatchObject({ name: "Štefánikova", autoNamed: true });
  });

  it("a name of the user's own is kept over the automatic one and not marked automatic", async () => {
    const answer = deferred<ReverseGeocodeResult | null>();
    reverseGeocode.mockReturnValue(answer.promise);
    const { onSave } = show({ lat: 48.31, lon: 18.09, address: "" });
    fireEvent.change(nameField(), { target: { value: "Sklad Sever" } });
    await act(async () => answer.resolve(nitra));
    expect(nameField().value).toBe("Sklad Sever");
    await save();
    expect(onSave.mock.calls[0][0]).toMatchObject({ name: "Sklad Sever", autoNamed: false });
  });

  it.each([
    ["a country written out is dropped", "Slovensko", undefined],
    ["a two-letter code is kept", " cz ", "CZ"],
  ])("%s", async (_case, country, expected) => {
    const { onSave } = show({ lat: 48.31, lon: 18.09, address: "Hlavná 5, Nitra", country });
    await save();
    expect(onSave.mock.calls[0][0].country).toBe(expected);
  });

  it("a failing save keeps the dialog open with the message", async () => {
    const { onClose } = show({ lat: 48.31, lon: 18.09, address: "Hlavná 5, Nitra" }, vi.fn(async () => Promise.reject(new Error("Profil používateľa neexistuje."))));
    await save();
    expect(screen.getByRole("alert").textContent).toBe("Profil používateľa neexistuje.");
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Uložiť miesto" })).toHaveProperty("disabled", false);
  });

  it("offers the recent purposes first in its purpose list", () => {
    show({ lat: 48.31, lon: 18.09, address: "Hlavná 5, Nitra" });
    const list = document.getElementById("save-as-my-place-purpose-list");
    expect([...(list?.querySelectorAll("option") ?? [])].slice(0, 2).map((o) => o.getAttribute("value"))).toEqual(["Obhliadka stavby", "Výkon zákazky / montáž"]);
  });
});
