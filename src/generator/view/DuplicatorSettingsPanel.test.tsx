// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { wideScreenQuery } from "../../core/shell/useMediaQuery";
import type { Vehicle } from "../../core/vehicles/vehicleStore";
import { i18n } from "../../localisation/i18n";
import type { DuplicatorTemplate } from "../duplicatorData";
import { draftStorageKey } from "../draftRides";
import { dailyGapMaxStorageKey, deviationStorageKey } from "../generatorSettings";
import { draftRide } from "../testFixtures";
import { appDuplicatorServices, type DuplicatorServices } from "./duplicatorInputs";
import { RideDuplicator, type RideDuplicatorProps } from "./RideDuplicator";

/**
 * Renders the whole RideDuplicator and checks its settings panel from outside: as a drawer or
 * docked, when the create button opens, and which fields a vehicle gets. The variable here is what
 * the matchMedia stub answers to the wide-screen query, so a test must set it before rendering.
 * Data access goes through a services object with fixed answers and a fixed clock. Stored settings
 * and drafts use the real localStorage keys, which are emptied after each test.
 */
let wide = false;
beforeAll(async () => {
  await i18n.changeLanguage("sk");
});
beforeEach(() => {
  wide = false;
  // Only the wide-screen query follows the variable; any other query matches. The listener
  // functions do nothing, so a width changed after rendering would not be announced.
  vi.stubGlobal("matchMedia", (query: string) => ({ matches: query === wideScreenQuery ? wide : true, media: query, addEventListener: () => undefined, removeEventListener: () => undefined }));
});
afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.unstubAllGlobals();
});

/**
 * Has no default outcome; a test that saves the vehicle queues the results it needs.
 */
const updateVehicle = vi.fn<DuplicatorServices["updateVehicle"]>();
/**
 * Starts from the app's own services and replaces those that would load, save or read the clock,
 * so the budget begins with no trips in the period.
 */
const services: DuplicatorServices = {
  ...appDuplicatorServices,
  listTripsInRange: async () => [],
  listRefuelsInRange: async () => [],
  lockedBusinessTripsInRange: async () => [],
  // Only the one rate is supplied; the cast stands in for the rest of the type.
  resolveStatutoryRates: async () => ({ amortizationPerKm: 0.313 }) as never,
  prefetchFxRates: async () => undefined,
  prefetchSkFuelPricesForDates: async () => undefined,
  updateVehicle,
  writeDraft: () => undefined,
  // Months count from 0, so this is 20 March 2026, 10:00 local time. The calendar test's last day
  // and its count of 15 depend on it.
  now: () => new Date(2026, 2, 20, 10, 0),
};

const van = { id: "v-van", userId: "u1", name: "Dodávka", licensePlate: "NR-123AB", type: "company", currentOdometer: 10000, fuelType: "diesel", isActive: true } as Vehicle;
/**
 * Private and not exclusively for business: the mixed use in which the odometer fields are hidden
 * and the daily gap field appears.
 */
const ownCar = { ...van, id: "v-own", name: "Fabia", licensePlate: "NR-777CC", type: "private", exclusiveBusinessUse: false } as Vehicle;
const template = { id: "t-1", sourceTripId: "custom:t-1", from: "Nitra", to: "Trnava", purpose: "Obhliadka", distanceKm: 50, durationMinutes: 45, preferredStartMinutes: 420, selected: true } as DuplicatorTemplate;
/**
 * The coordinates matter: a case below removes the latitude and expects the create button to stay
 * disabled.
 */
const home = { name: "Domov", address: "Hlavná 1, Nitra", city: "Nitra", country: "SK", lat: 48.3, lon: 18.07 };

/**
 * A complete set with which only the target is still missing for creating a draft. Each test
 * overrides just what it is about.
 */
function props(overrides: Partial<RideDuplicatorProps> = {}): RideDuplicatorProps {
  return { userId: "u1", vehicles: [van], vehicle: van, templates: [template], onTemplatesChange: () => undefined, places: [], onPlacesChange: () => undefined, homeBase: home, services, ...overrides };
}

/**
 * The empty async act lets the promises started on mount settle, so the assertions see the loaded
 * state.
 */
async function show(overrides: Partial<RideDuplicatorProps> = {}) {
  const view = render(<RideDuplicator {...props(overrides)} />);
  await act(async () => undefined);
  return view;
}

/**
 * Functions and not stored elements, so each use looks up the element as it is at that moment.
 */
const create = () => screen.getByRole("button", { name: "Vytvoriť návrh" });
const target = () => screen.getByRole("textbox", { name: "Cieľ služobných km za obdobie" });
const liveBox = () => document.querySelector("[data-live-box]") as HTMLElement;

describe("the settings panel's drawer", () => {
  it("asks a host that controls it to close on Escape and on the backdrop, and stays as the host says", async () => {
    const onConfigOpenChange = vi.fn();
    await show({ configOpen: true, onConfigOpenChange });
    const panel = screen.getByRole("dialog", { name: "Panel duplikátora" });
    fireEvent.keyDown(document, { key: "Escape" });
    fireEvent.click(screen.getByRole("button", { name: "Zavrieť panel" }));
    // Both ways of closing ask the host with false. The spy does not change the prop, so the panel
    // has to remain open, as the next line checks.
    expect(onConfigOpenChange.mock.calls).toEqual([[false], [false]]);
    expect(panel.getAttribute("data-duplicator-panel")).toBe("open");
  });

  it("is closed, inert and outside the edge until asked, and keeps no backdrop once the host closes it", async () => {
    const view = await show({ configOpen: false, onConfigOpenChange: () => undefined });
    expect(screen.queryByRole("dialog")).toBeNull();
    // Found by selector, because an element with aria-hidden is left out of queries by role.
    const panel = document.querySelector("aside[data-duplicator-panel]") as HTMLElement;
    expect([panel.getAttribute("data-duplicator-panel"), panel.getAttribute("aria-hidden"), panel.hasAttribute("inert")]).toEqual(["closed", "true", true]);
    expect(document.querySelector("[data-edge-strip]")).not.toBeNull();
    // The same component gets the new prop, so this checks that the drawer follows the host after
    // mounting, not just its first value.
    view.rerender(<RideDuplicator {...props({ configOpen: true, onConfigOpenChange: () => undefined })} />);
    expect(screen.getByRole("dialog", { name: "Panel duplikátora" })).toBeTruthy();
    expect(document.querySelector("[data-edge-strip]")).toBeNull();
  });

  it("docks at 1440 px: no dialog, backdrop or edge strip even when the host says open", async () => {
    wide = true;
    const onConfigOpenChange = vi.fn();
    await show({ configOpen: true, onConfigOpenChange });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.queryByRole("button", { name: "Zavrieť panel" })).toBeNull();
    expect(document.querySelector("[data-edge-strip]")).toBeNull();
    // Docked, the panel has the role of an aside and no longer that of a dialog.
    expect(screen.getByRole("complementary", { name: "Panel duplikátora" }).getAttribute("data-duplicator-panel")).toBe("docked");
    fireEvent.keyDown(document, { key: "Escape" });
    // The host's open flag is still true here, yet Escape must not ask it to close a panel that is
    // part of the page.
    expect(onConfigOpenChange).not.toHaveBeenCalled();
  });
});

describe("the create and regenerate buttons", () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, which has just set the variable to false, so the panel is
    // docked in this group.
    wide = true;
  });

  it("opens the create button once a target is typed, and names the budget's warning that keeps it closed", async () => {
    await show();
    expect(create().hasAttribute("disabled")).toBe(true);
    expect(within(liveBox()).getByText("Zadaj cieľ km za obdobie.")).toBeTruthy();
    fireEvent.change(target(), { target: { value: "300" } });
    expect(create().hasAttribute("disabled")).toBe(false);
    // No trips are on record in the period, so 300 - 0 leaves the full 300 km to add.
    expect(within(liveBox()).getByText("Doplniť ešte 300 km (v knihe je už 0 z 300).")).toBeTruthy();

    // Moves the start past the end of the period. The target is still valid, so only the date
    // warning can close the button again.
    fireEvent.change(screen.getByLabelText("Od"), { target: { value: "2026-03-25" } });
    await act(async () => undefined);
    expect(create().hasAttribute("disabled")).toBe(true);
    expect(liveBox().querySelector("[data-live-warning]")?.textContent).toBe("Dátum začiatku musí byť pred dátumom konca.");
  });

  it("follows a change of the km mode at once", async () => {
    await show();
    fireEvent.change(target(), { target: { value: "1000" } });
    fireEvent.click(screen.getByRole("radio", { name: "Mimo odjazdených km" }));
    // The thousands separator is a no-break space. The raw textContent is compared, in which it is
    // not turned into an ordinary space.
    expect(liveBox().querySelector("[data-live-text]")?.textContent).toBe("Rozdeliť presne 1\u00a0000 km do obdobia.");
    expect(screen.getByRole("radio", { name: "Mimo odjazdených km" }).getAttribute("aria-checked")).toBe("true");
  });

  it("takes the days from the calendar's selection and leaves the period's dates inert", async () => {
    await show();
    fireEvent.change(target(), { target: { value: "300" } });
    fireEvent.click(screen.getByRole("tab", { name: "Kalendár dní" }));
    fireEvent.click(screen.getByRole("button", { name: "Označiť voľné pracovné dni" }));
    // Reads the marked days from the cells themselves, so the text in the live box is compared
    // with what the calendar really shows.
    const marked = [...document.querySelectorAll("[data-day][aria-selected=true]")].map((cell) => cell.getAttribute("data-day"));
    const days = marked.length;
    // The workdays of March up to today, the 20th; later days are not offered.
    expect(marked[marked.length - 1]).toBe("2026-03-20");
    // 2 to 6, 9 to 13 and 16 to 20 March make three weeks of five workdays.
    expect(days).toBe(15);
    // 23 March is a Monday, so it is disabled for lying after today and not for being a weekend.
    expect(document.querySelector<HTMLButtonElement>("[data-day='2026-03-23']")?.disabled).toBe(true);
    expect(liveBox().querySelector("[data-live-text]")?.textContent).toBe(`Doplniť ešte 300 km do ${days} vybraných dní.`);
    const from = screen.getByLabelText("Od");
    // The dates stay on the page but are out of use: the surrounding block is marked inert and the
    // field cannot be reached with Tab.
    expect([from.closest("[data-dates-inert]")?.getAttribute("data-dates-inert"), from.getAttribute("tabindex")]).toEqual(["true", "-1"]);
    expect(create().hasAttribute("disabled")).toBe(false);
  });

  // The last column is the status text expected beside the disabled button; null means the case
  // checks the button only.
  it.each<[string, Partial<RideDuplicatorProps>, string | null]>([
    ["no start place", { homeBase: null }, "Najprv nastav miesto štartu vodiča"],
    ["a start place without coordinates", { homeBase: { ...home, lat: undefined } }, "Miesto štartu vodiča nemá GPS."],
    ["no selected template", { templates: [{ ...template, selected: false }] }, null],
    ["no vehicle", { vehicles: [], vehicle: null }, null],
  ])("keeps the create button disabled with %s", async (_name, overrides, status) => {
    await show(overrides);
    // With a target typed, the missing target can no longer be what disables the button.
    fireEvent.change(target(), { target: { value: "300" } });
    expect(create().hasAttribute("disabled")).toBe(true);
    if (status) expect(screen.getByRole("status").textContent).toContain(status);
  });

  it("offers regenerating a stored draft whatever blocks the create button", async () => {
    // Stored before rendering so that the draft is there when the component mounts. Its numbers
    // agree: 10000 to 10050 on the odometer is the 50 km of the target and of the one ride.
    localStorage.setItem(draftStorageKey("u1"), JSON.stringify({ vehicleId: van.id, startDate: "2026-03-10", endDate: "2026-03-10", startOdo: "10000", endOdo: "10050", targetKm: "50", targetLock: "km", workdays: true, weekends: false, excludeHolidays: true, rides: [draftRide()] }));
    // Without a start place the create button is blocked, yet the restored draft must still offer
    // regenerating.
    await show({ homeBase: null });
    expect(create().hasAttribute("disabled")).toBe(true);
    expect(screen.getByRole("button", { name: "Znova vygenerovať" }).hasAttribute("disabled")).toBe(false);
  });
});

describe("fields of a private vehicle in mixed use", () => {
  beforeEach(() => {
    wide = true;
  });

  it("hides the odometers, stores a left gap field within bounds and keeps the maximum for letters", async () => {
    await show({ vehicles: [ownCar], vehicle: ownCar });
    expect(screen.queryByLabelText("Počiatočný stav (km)")).toBeNull();
    const gap = screen.getByRole("textbox", { name: "Odskok km" }) as HTMLInputElement;
    fireEvent.change(gap, { target: { value: "250" } });
    fireEvent.blur(gap);
    // 250 is cut to the maximum of 100, in the field as well as in storage.
    expect([gap.value, localStorage.getItem(dailyGapMaxStorageKey)]).toEqual(["100", "100"]);
    fireEvent.change(gap, { target: { value: "abc" } });
    // Enter and the blur after it both end the edit; letters must leave the 100 in place and not
    // store an invalid number.
    fireEvent.keyDown(gap, { key: "Enter" });
    fireEvent.blur(gap);
    expect([gap.value, localStorage.getItem(dailyGapMaxStorageKey)]).toEqual(["100", "100"]);
  });

  it("stores a band's percent within its maximum", async () => {
    await show();
    // The percent fields belong to the third section, so the test opens it first.
    fireEvent.click(screen.getByRole("button", { name: "3. Odchýlka km" }));
    const percent = screen.getByRole("textbox", { name: "Odchýlka 10–30 km" }) as HTMLInputElement;
    fireEvent.change(percent, { target: { value: "80" } });
    // Limited while typing: 80 becomes 50 with no blur in between, unlike the gap field above.
    expect(percent.value).toBe("50");
    // The bands are stored as one JSON object. The key has a plain hyphen, while the visible label
    // uses a dash.
    expect(JSON.parse(localStorage.getItem(deviationStorageKey) ?? "{}")["10-30"]).toBe(50);
  });

  it("shows the odometer fields once the host's list carries the written exclusive use", async () => {
    updateVehicle.mockResolvedValueOnce(undefined);
    // A host that keeps the list in state and puts the saved vehicle back into the props. The
    // panel takes the vehicle from there, so the new fields depend on this round trip.
    function Host() {
      const [vehicles, setVehicles] = useState<Vehicle[]>([ownCar]);
      return <RideDuplicator {...props({ vehicles, vehicle: vehicles[0], onVehicleSaved: (saved) => setVehicles([saved]) })} />;
    }
    render(<Host />);
    await act(async () => undefined);
    expect(screen.queryByLabelText("Počiatočný stav (km)")).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: /Vozidlo sa používa výlučne/ })));
    expect(screen.getByLabelText("Počiatočný stav (km)")).toBeTruthy();
    // Exclusive use swaps the fields: the odometers appear and the daily gap goes away.
    expect(screen.queryByRole("textbox", { name: "Odskok km" })).toBeNull();
  });

  it("writes exclusive business use and hands the host the changed vehicle; a refusal shows on the rides tab", async () => {
    const onVehicleSaved = vi.fn();
    // The first write succeeds and the second is refused. The empty message makes the panel show
    // its own text for the failure.
    updateVehicle.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error(""));
    await show({ vehicles: [ownCar], vehicle: ownCar, onVehicleSaved });
    const toggle = screen.getByRole("button", { name: /Vozidlo sa používa výlučne/ });
    await act(async () => fireEvent.click(toggle));
    expect(updateVehicle).toHaveBeenCalledWith("v-own", { exclusiveBusinessUse: true });
    // The host receives the whole vehicle with the flag changed, not just the changed field that
    // was written.
    expect(onVehicleSaved).toHaveBeenCalledWith({ ...ownCar, exclusiveBusinessUse: true });
    // The host here ignores the saved vehicle, so the toggle still stands at mixed use and the
    // click writes again.
    await act(async () => fireEvent.click(toggle));
    expect(screen.getByRole("alert").textContent).toBe("Uloženie režimu tachometra zlyhalo.");
    // The count stays at the one successful write, so a refused change is not handed to the host.
    expect(onVehicleSaved).toHaveBeenCalledTimes(1);
  });
});
