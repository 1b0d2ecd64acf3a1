// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../../localisation/i18n";
import { MainApp, type MainAppProps } from "./MainApp";
import type { UserProfile } from "../profile/profileStore";
import { installViewport } from "../shell/viewportForTests";
import { ThemeProvider } from "../theme/ThemeProvider";
import type { Vehicle } from "../vehicles/vehicleStore";
import { recordOdometerCheckpoint } from "../vehicles/odometerCheckpoints";
import { activeTripCacheKey, buildActiveTripRecord } from "../../recording/activeTripRecord";

vi.mock("../companies/useCompanies", () => ({
  useCompanies: () => ({ companies: [], activeCompany: null, loading: false, error: null, refresh: async () => undefined, previewCompany: () => undefined, saveCompany: async () => undefined, switchCompany: async () => undefined, addCompany: async () => undefined }),
}));
vi.mock("../records/tripStore", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../records/tripStore")>()),
  listTripsInRange: vi.fn(async () => []),
  listRealTrips: vi.fn(async () => []),
}));
vi.mock("../vehicles/odometerCheckpoints", () => ({ recordOdometerCheckpoint: vi.fn() }));
vi.mock("../profile/profileStore", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../profile/profileStore")>()),
  saveDuplicatorPlaces: vi.fn(async (_uid: string, places: unknown) => ({ ...profile, duplicatorPlaces: places })),
  // The lists' device migrations read the stored profile; no server answers in these tests.
  getUserProfile: vi.fn(async () => profile),
}));
vi.mock("../../trips/geocoding", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../trips/geocoding")>()),
  reverseGeocode: vi.fn(async () => ({ label: "Stupava", city: "Stupava", road: "Hlavná", houseNumber: "1", countryCode: "SK" })),
}));
vi.mock("../vehicles/vehicleStore", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../vehicles/vehicleStore")>()),
  updateVehicle: vi.fn(async () => undefined),
  softDeleteVehicle: vi.fn(async () => undefined),
}));
vi.mock("../../rates/allocation/tripReimbursement", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../rates/allocation/tripReimbursement")>()),
  resolveStatutoryRates: vi.fn(async () => null),
}));

// The Duplicator's own screen is tested apart; here only what the host hands it and does with its save.
const duplicatorProps: { current: Record<string, unknown> | null } = { current: null };
vi.mock("../../generator/view/RideDuplicator", () => ({
  default: (shown: Record<string, unknown>) => {
    duplicatorProps.current = shown;
    return <div data-ride-duplicator />;
  },
}));

// The logbook view is tested apart; here only which of its sections the host asks for.
vi.mock("../../logbook/FleetDashboardView", () => ({
  default: ({ initialTab, actionsOpen }: { initialTab?: string; actionsOpen?: boolean }) => <div data-fleet-view={initialTab} data-actions-open={String(actionsOpen)} />,
}));

// The history list is tested apart; here it only hands a trip to duplicate.
const historyProps: { current: Record<string, unknown> | null } = { current: null };
vi.mock("../../trips/history/TripHistory", () => ({
  default: (shown: Record<string, unknown>) => {
    historyProps.current = shown;
    return <div data-trip-history />;
  },
}));

const profile = { id: "u1", email: "jana@example.sk", displayName: "Jana", companyId: "co_u1", companyIds: ["co_u1"] } as unknown as UserProfile;
const octavia = { id: "v1", userId: "u1", companyId: "co_u1", name: "Octavia", licensePlate: "BA123AB", type: "company", fuelType: "diesel", currentOdometer: 10000, bluetoothMacAddress: null, isActive: true } as unknown as Vehicle;

function props(extra: Partial<MainAppProps> = {}): MainAppProps {
  return {
    userId: "u1",
    userEmail: "jana@example.sk",
    profile,
    onSaveDisplayName: async () => undefined,
    onSaveEmailReport: async () => undefined,
    onSaveReceiptNumbering: async () => undefined,
    onProfileUpdated: async () => undefined,
    onProfileChange: () => undefined,
    vehicle: octavia,
    vehicles: [octavia],
    onVehicleChange: () => undefined,
    onVehicleSaved: () => undefined,
    onVehiclesReplaced: () => undefined,
    ...extra,
  };
}

const wrapper = ({ children }: { children: React.ReactNode }) => <ThemeProvider>{children}</ThemeProvider>;
const renderMain = (extra: Partial<MainAppProps> = {}) => render(<MainApp {...props(extra)} />, { wrapper });
const title = () => document.querySelector("header h1")?.textContent;

beforeAll(() => i18n.changeLanguage("en"));
beforeEach(() => localStorage.clear());
afterEach(cleanup);

describe("the main component's width and access rules", () => {
  it("the vehicles tab falls back to drive when the window narrows below 768 px", async () => {
    const viewport = installViewport(1280);
    renderMain();
    fireEvent.click(screen.getByRole("button", { name: "Vehicles" }));
    expect(title()).toBe("Vehicles");
    act(() => viewport.setWidth(700));
    expect(title()).toBe("Rovenza");
  });

  it("a user who loses superadmin status on the admin tab is moved to drive", async () => {
    installViewport(1280);
    const { rerender } = renderMain({ isSuperadmin: true });
    fireEvent.click(screen.getByRole("button", { name: "Administration" }));
    expect(document.querySelector("[data-admin-dashboard]") ?? (await screen.findByText("Superadmin Panel", { selector: "h2" }))).toBeTruthy();
    rerender(<MainApp {...props({ isSuperadmin: false })} />);
    expect(title()).toBe("Rovenza");
    expect(document.querySelector("[data-admin-dashboard]")).toBeNull();
  });

  it.each([
    [1280, null, true],
    [700, null, false],
    [700, "true", true],
  ])("at %s px with the phone acknowledgement %s the Duplicator's hint shows: %s", (width, ack, shown) => {
    installViewport(width);
    if (ack) localStorage.setItem("duplicatorMobileAck", ack);
    renderMain();
    if (width >= 768) fireEvent.click(screen.getByRole("button", { name: "Duplicator" }));
    else {
      fireEvent.click(screen.getByRole("button", { name: "More options" }));
      fireEvent.click(screen.getByRole("menuitem", { name: /Duplicator/ }));
    }
    expect(title()).toBe("Duplicator");
    expect(screen.queryByRole("button", { name: "What is the Duplicator" }) !== null).toBe(shown);
  });

  it("changing the tab closes the odometer dialog even while its save runs, and the save's failure does not bring it back", async () => {
    installViewport(1280);
    let fail: (error: Error) => void = () => undefined;
    vi.mocked(recordOdometerCheckpoint).mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)));
    renderMain();
    fireEvent.click(screen.getByRole("button", { name: /Update odometer/ }));
    const dialog = screen.getByRole("dialog");
    fireEvent.change(dialog.querySelector("input")!, { target: { value: "10050" } });
    fireEvent.submit(dialog.querySelector("form")!);
    fireEvent.click(screen.getByRole("button", { name: "Settings" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    await act(async () => fail(new Error("offline")));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("the logbook's sections", () => {
  const shows = (section: string) => waitFor(() => expect(document.querySelector("[data-fleet-view]")?.getAttribute("data-fleet-view")).toBe(section));

  it("the sidebar opens the team and the book again, each with its title and highlight", async () => {
    installViewport(1280);
    renderMain();
    fireEvent.click(screen.getByRole("button", { name: "Team" }));
    await shows("team");
    expect(title()).toBe("Team");
    expect(screen.getByRole("button", { name: "Team" }).getAttribute("aria-current")).toBe("page");
    expect(screen.getByRole("button", { name: "Logbook" }).getAttribute("aria-current")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Logbook" }));
    await shows("book");
    expect(title()).toBe("Logbook");
    expect(screen.getByRole("button", { name: "Logbook" }).getAttribute("aria-current")).toBe("page");
  });

  it("a change of tab closes the logbook's side panel", async () => {
    installViewport(1280);
    renderMain();
    fireEvent.click(screen.getByRole("button", { name: "Logbook" }));
    await shows("book");
    const panelOpen = () => document.querySelector("[data-fleet-view]")?.getAttribute("data-actions-open");
    expect(panelOpen()).toBe("false");
    fireEvent.click(screen.getByRole("button", { name: "Actions" }));
    expect(panelOpen()).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "Drive" }));
    fireEvent.click(screen.getByRole("button", { name: "Logbook" }));
    await shows("book");
    expect(panelOpen()).toBe("false");
  });

  it("a way to the logbook that names no section opens the book, and a phone reaches the team through its menu", async () => {
    const viewport = installViewport(1280);
    renderMain();
    fireEvent.click(screen.getByRole("button", { name: "Team" }));
    await shows("team");
    fireEvent.click(screen.getByRole("button", { name: "Drive" }));
    act(() => viewport.setWidth(700));
    fireEvent.click(within(screen.getByRole("navigation", { name: "Main navigation" })).getByRole("button", { name: "Book" }));
    await shows("book");

    fireEvent.click(screen.getByRole("button", { name: "More options" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Team" }));
    await shows("team");
    expect(title()).toBe("Team");
    fireEvent.click(within(screen.getByRole("navigation", { name: "Main navigation" })).getByRole("button", { name: "Book" }));
    await shows("book");
    expect(title()).toBe("Logbook");
  });
});

function leaveStoppedTripOnDevice() {
  const startedAt = "2025-03-10T07:00:00.000Z";
  const points = [
    { latitude: 48.17, longitude: 17.07, timestamp: Date.parse(startedAt), accuracy: 5, speedMs: 8 },
    { latitude: 48.1757, longitude: 17.07, timestamp: Date.parse(startedAt) + 60_000, accuracy: 5, speedMs: 8 },
  ];
  const stopped = buildActiveTripRecord(
    { status: "pending_save", startedAt, endTime: "2025-03-10T07:01:00.000Z", distanceKm: 0.631, points, mode: "real", lastSampleAt: points[1].timestamp, userId: "u1", maxSpeed: 30, vehicleId: "v1", vehicleName: "Octavia", trigger: "manual" },
    Date.now(),
  );
  localStorage.setItem(activeTripCacheKey, JSON.stringify(stopped));
}

describe("a trip left on the device at start", () => {
  it("is taken up once the vehicles are loaded, so its review counts from its vehicle's odometer", async () => {
    installViewport(390);
    leaveStoppedTripOnDevice();
    const { rerender } = renderMain({ vehicle: null, vehicles: [], vehicleLoading: true });
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(document.querySelector("[data-trip-review]")).toBeNull();
    rerender(<MainApp {...props()} />);
    const odometer = (await screen.findByRole("textbox", { name: "Odometer at the end" })) as HTMLInputElement;
    expect(odometer.value).toBe("10000.631");
  });
});

describe("the Duplicator tab", () => {
  it("hands the view the company's country and rate, and a save raises the odometer and says what was written", async () => {
    installViewport(1280);
    const onVehicleSaved = vi.fn();
    renderMain({ onVehicleSaved });
    fireEvent.click(screen.getByRole("button", { name: "Duplicator" }));
    await screen.findByText((_, element) => element?.hasAttribute("data-ride-duplicator") ?? false);
    const shown = duplicatorProps.current!;
    expect(shown).toMatchObject({ userId: "u1", companyId: "co_u1", companyCountry: "SK", vehicle: octavia, homeBase: null, recentTripPurposes: [], openPlacesTabToken: 0, configOpen: false });
    expect(shown.mileageRate).toBeGreaterThan(0);

    act(() => (shown.onSaved as (summary: unknown) => void)({ tripCount: 12, totalKm: 1234, odometerEnd: 11234, vehicleId: "v1", chainOdometer: true }));
    expect(onVehicleSaved).toHaveBeenCalledWith({ ...octavia, currentOdometer: 11234 });
    act(() => (shown.onSaved as (summary: unknown) => void)({ tripCount: 1, totalKm: 40, odometerEnd: 11274, vehicleId: "v1", chainOdometer: false }));
    expect(onVehicleSaved).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "Drive" }));
    expect(await screen.findByText(/^Zapísaných 1 jázd \(40 km\)\.$/)).toBeTruthy();
  });
});

describe("duplicating a trip from the history", () => {
  it("adds it to the templates once, a second time refreshing the same template", async () => {
    installViewport(1280);
    const onProfileChange = vi.fn();
    renderMain({ onProfileChange });
    fireEvent.click(screen.getByRole("button", { name: "History" }));
    await screen.findByText((_, element) => element?.hasAttribute("data-trip-history") ?? false);
    const trip = { id: "trip-1", startTime: "2026-03-10T07:00:00.000Z", endTime: "2026-03-10T07:40:00.000Z", distanceKm: 51.6, startPlaceName: "Nitra", endPlaceName: "Senec", purpose: "Obhliadka", routePoints: [] };
    act(() => (historyProps.current!.onDuplicateTrip as (trip: unknown) => void)(trip));
    const templatesOf = () => (onProfileChange.mock.calls.at(-1)![0] as UserProfile).duplicatorTemplates ?? [];
    expect(templatesOf()).toMatchObject([{ sourceTripId: "trip-1", from: "Nitra", to: "Senec", distanceKm: 52, durationMinutes: 40, purpose: "Obhliadka", selected: true }]);
    const id = templatesOf()[0].id;
    act(() => (historyProps.current!.onDuplicateTrip as (trip: unknown) => void)({ ...trip, purpose: "Servis" }));
    expect(templatesOf()).toMatchObject([{ id, sourceTripId: "trip-1", purpose: "Servis" }]);
  });
});

describe("saving a reviewed trip's destination as a place", () => {
  it("opens the new-place dialog from the review and appends the place to the profile's places", async () => {
    installViewport(390);
    leaveStoppedTripOnDevice();
    const onProfileChange = vi.fn();
    renderMain({ onProfileChange });
    fireEvent.click(await screen.findByRole("button", { name: "Add the destination to My places" }));
    const name = (await screen.findByLabelText("Name (optional)")) as HTMLInputElement;
    await act(async () => undefined);
    expect(name.value).toBe("Hlavná");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save place" })));
    const saved = onProfileChange.mock.calls.map(([p]) => (p as UserProfile).duplicatorPlaces).find(Boolean);
    expect(saved).toEqual([expect.objectContaining({ name: "Hlavná", lat: 48.1757, lon: 17.07, autoNamed: true, country: "SK" })]);
    expect(screen.queryByLabelText("Name (optional)")).toBeNull();
    // The review stays open behind the dialog; the message waits on the drive screen.
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(await screen.findByText("Miesto uložené do Moje miesta.")).toBeTruthy();
  });

  it("offers no new place for a trip that ends at the home base", async () => {
    installViewport(390);
    leaveStoppedTripOnDevice();
    const home = { name: "Domov", address: "Hlavná 1, Stupava", city: "Stupava", country: "SK", lat: 48.1758, lon: 17.0701 };
    renderMain({ profile: { ...profile, homeBase: home } as unknown as UserProfile });
    await screen.findByRole("textbox", { name: "Odometer at the end" });
    expect(screen.queryByRole("button", { name: "Add the destination to My places" })).toBeNull();
  });
});

describe("the refuel dialog", () => {
  it("opens from the drive screen outside a trip and closes on a change of tab", async () => {
    installViewport(1280);
    renderMain();
    fireEvent.click(screen.getByRole("button", { name: "Refueling" }));
    expect(screen.getByRole("dialog", { name: "Refueling" })).toBeTruthy();
    expect((screen.getByRole("textbox", { name: /Odometer/ }) as HTMLInputElement).value).toBe("10000");
    fireEvent.click(screen.getByRole("button", { name: "History" }));
    expect(screen.queryByRole("dialog", { name: "Refueling" })).toBeNull();
    await act(async () => undefined);
  });
});

describe("vehicles in the main component", () => {
  it("with no vehicles after loading the welcome wizard opens by itself, and the first vehicle closes it", () => {
    installViewport(1280);
    const { rerender } = renderMain({ vehicle: null, vehicles: [] });
    expect(screen.getByRole("heading", { name: "Add vehicle" })).toBeTruthy();
    rerender(<MainApp {...props()} />);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("on a phone the vehicle card's manage action opens the sheet on the active vehicle, and its save says so on the drive screen", async () => {
    installViewport(390);
    const onVehicleSaved = vi.fn();
    renderMain({ onVehicleSaved });
    fireEvent.click(screen.getByRole("button", { name: /Octavia/ }));
    const sheet = screen.getByRole("dialog");
    expect(sheet.textContent).toContain("Basic details and odometer");
    fireEvent.change(screen.getByLabelText("Vehicle name"), { target: { value: "Octavia RS" } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await screen.findByText("Vozidlo upravené.");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(onVehicleSaved).toHaveBeenCalledWith(expect.objectContaining({ id: "v1", name: "Octavia RS" }));
  });

  it("a vehicle deleted on the vehicles tab leaves the list, with the message on the drive screen", async () => {
    installViewport(1280);
    const onVehiclesReplaced = vi.fn();
    renderMain({ onVehiclesReplaced });
    fireEvent.click(screen.getByRole("button", { name: "Vehicles" }));
    fireEvent.click(screen.getByRole("button", { name: "Select vehicles to delete" }));
    fireEvent.click(screen.getByRole("button", { name: "Select vehicle Octavia" }));
    fireEvent.click(screen.getByRole("button", { name: "Delete selected" }));
    const dialog = screen.getByRole("dialog");
    fireEvent.change(screen.getByLabelText("Retype code"), { target: { value: dialog.querySelector("[data-delete-code]")!.textContent } });
    fireEvent.submit(dialog.querySelector("form")!);
    await act(async () => undefined);
    expect(onVehiclesReplaced).toHaveBeenCalledWith([]);
    fireEvent.click(screen.getByRole("button", { name: "Drive" }));
    expect(screen.getByText("Vozidlo zmazané.")).toBeTruthy();
  });
});
