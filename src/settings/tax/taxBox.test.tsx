// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { i18n } from "../../localisation/i18n";
import type { HomeBase } from "../../core/profile/homeBase";
import { DefaultPurposeField, defaultPurposeChange } from "./DefaultPurposeField";
import { HomeBaseField } from "./HomeBaseField";
import { StatutoryRatesPreview } from "./StatutoryRatesPreview";

// The SK card asks for the week's prices: answered here, never by the public service.
vi.mock("../../rates/prices/fuelPrices", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../../rates/prices/fuelPrices")>();
  return { ...actual, getLatestSkFuelPrices: vi.fn(async () => ({ prices: { ...actual.skFallbackFuelPrices, diesel: 1.612 }, source: "susr", weekCode: "202609" })) };
});

beforeAll(async () => {
  await i18n.changeLanguage("sk");
});
afterEach(cleanup);

describe("default purpose", () => {
  it.each([
    ["  Služobná   jazda ", "Obhliadka", { save: true, stored: null }],
    ["  Služobná   jazda ", undefined, { save: false }],
    ["", "Obhliadka", { save: true, stored: null }],
    ["Obhliadka  stavby", "Obhliadka", { save: true, stored: "Obhliadka stavby" }],
    [" Obhliadka ", "Obhliadka", { save: false }],
  ])("%j over %j", (typed, stored, expected) => {
    expect(defaultPurposeChange(typed, stored)).toMatchObject(expected);
  });

  it("keeps the typed text after a failed save and shows the stored one after a good one", async () => {
    const onSave = vi.fn(async () => {
      throw new Error("offline");
    });
    const onOpenDuplicatorPlaces = vi.fn();
    render(<DefaultPurposeField purpose="Obhliadka" onSave={onSave} onOpenDuplicatorPlaces={onOpenDuplicatorPlaces} />);
    const field = screen.getByLabelText("Automatický účel jazdy") as HTMLInputElement;
    fireEvent.change(field, { target: { value: "Montáž  okien" } });
    await act(async () => fireEvent.blur(field));
    expect(onSave).toHaveBeenCalledWith("Montáž okien");
    expect(field.value).toBe("Montáž  okien");
    fireEvent.click(screen.getByRole("button", { name: "Spravovať Moje miesta v Duplikátore →" }));
    expect(onOpenDuplicatorPlaces).toHaveBeenCalledOnce();
  });
});

describe("home base", () => {
  const stored: HomeBase = { name: "Nitra", address: "Nitra, Slovensko", city: "Nitra", country: "SK" };

  it("tells a base without coordinates to pick a suggestion, and turns the intercity flag off by removing it", async () => {
    const onSave = vi.fn(async () => undefined);
    render(<HomeBaseField homeBase={{ ...stored, disallowIntraCityTrips: true }} onSave={onSave} />);
    expect(document.querySelector("[data-home-base-line]")?.textContent).toBe("Miesto štartu je nastavené · Nitra. Vyber adresu z návrhov, aby miesto malo GPS polohu.");
    await act(async () => fireEvent.click(screen.getByRole("checkbox")));
    expect(onSave).toHaveBeenCalledWith(stored);
  });

  it("without a home base names the intercity switch instead of showing it", () => {
    render(<HomeBaseField homeBase={null} onSave={vi.fn()} />);
    expect(screen.queryByRole("checkbox")).toBeNull();
    expect(screen.getByText("„Nezaznamenávať lokálne jazdy v rámci obce“ zapneš, keď nastavíš miesto štartu.")).toBeTruthy();
    expect(screen.getByText("Bez miesta štartu sa diéty opierajú o sídlo firmy.")).toBeTruthy();
  });

  it.each([
    ["a refused permission", async () => "denied" as const, "Prístup k polohe bol zamietnutý."],
    ["no geolocation", async () => "unavailable" as const, "GPS poloha nie je dostupná."],
    ["a failed fix", async () => Promise.reject(new Error("timeout")), "GPS poloha nie je dostupná."],
    ["a position without a place", async () => ({ lat: 48.3, lon: 17.6 }), "Adresu z GPS sa nepodarilo načítať."],
  ])("says so after %s and saves nothing", async (_label, locate, text) => {
    const onSave = vi.fn(async () => undefined);
    render(<HomeBaseField homeBase={stored} onSave={onSave} locate={locate} lookup={async () => null} />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Načítať miesto z GPS" })));
    expect(document.querySelector("[data-home-base-line]")?.textContent).toBe(text);
    expect(onSave).not.toHaveBeenCalled();
  });

  it("saves the looked-up place of the position and reports a failed save", async () => {
    const onSave = vi.fn(async () => {
      throw new Error("offline");
    });
    render(<HomeBaseField homeBase={null} onSave={onSave} locate={async () => ({ lat: 48.31, lon: 18.09 })} lookup={async () => ({ label: "Nitra", city: "Nitra", countryCode: "sk" })} />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Načítať miesto z GPS" })));
    expect(onSave).toHaveBeenCalledWith({ name: "Nitra", address: "Nitra (SK)", city: "Nitra", country: "SK", lat: 48.31, lon: 18.09 });
    expect(document.querySelector("[data-home-base-line]")?.textContent).toBe("GPS poloha nie je dostupná.");
  });
});

describe("rates preview", () => {
  it("opens on the company's country, follows its change and marks a look at another country", async () => {
    const view = render(<StatutoryRatesPreview companyCountry="SK" />);
    expect(screen.getByRole("tab", { name: "Slovensko · sídlo" }).getAttribute("aria-selected")).toBe("true");
    expect(await screen.findByText("Aktuálne priemery ŠÚ SR (9. týždeň 2026)")).toBeTruthy();
    expect(screen.getByText("1,612 €/l")).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: "Česko" }));
    expect(screen.getByText("Len náhľad — daňová rezidencia ani mena účtu sa nemenia.")).toBeTruthy();
    expect(screen.getAllByText("len z bločku")).toHaveLength(2);
    expect(screen.getByText("5,90 Kč/km")).toBeTruthy();

    view.rerender(<StatutoryRatesPreview companyCountry="PL" />);
    expect(screen.getByRole("tab", { name: "Poľsko · sídlo" }).getAttribute("aria-selected")).toBe("true");
    expect(screen.queryByText("Len náhľad — daňová rezidencia ani mena účtu sa nemenia.")).toBeNull();
    expect(screen.getByText("Kilometrówka (zł / km)")).toBeTruthy();
    expect(screen.getByText("0,89 zł/km")).toBeTruthy();
  });
});
