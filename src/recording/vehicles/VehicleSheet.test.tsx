// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../../localisation/i18n";
import type { Vehicle } from "../../core/vehicles/vehicleStore";
import * as store from "../../core/vehicles/vehicleStore";
import { bluetoothMonitor, type BluetoothDevice } from "../bluetoothMonitor";
import { polishEngineBandMessage } from "../../rates/statutory/legislationRates";
import { VehicleSheet, type VehicleSheetProps } from "./VehicleSheet";

vi.mock("../../core/vehicles/vehicleStore", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../core/vehicles/vehicleStore")>()),
  createOrRestoreVehicle: vi.fn(),
  updateVehicle: vi.fn(),
  listUserVehicles: vi.fn(),
  setActiveVehicle: vi.fn(),
}));
vi.mock("../bluetoothMonitor", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../bluetoothMonitor")>()),
  bluetoothMonitor: { scanDevices: vi.fn(), clearPersistedPairedVehicle: vi.fn() },
}));

const mocked = {
  createOrRestoreVehicle: vi.mocked(store.createOrRestoreVehicle),
  updateVehicle: vi.mocked(store.updateVehicle),
  listUserVehicles: vi.mocked(store.listUserVehicles),
  setActiveVehicle: vi.mocked(store.setActiveVehicle),
  scanDevices: vi.mocked(bluetoothMonitor.scanDevices),
  clearPairing: vi.mocked(bluetoothMonitor.clearPersistedPairedVehicle),
};

const radio: BluetoothDevice = { id: "AA:BB:CC:DD:EE:FF", macAddress: "AA:BB:CC:DD:EE:FF", name: "Octavia radio", rssi: -60 };
const fabia = {
  id: "v1",
  userId: "u1",
  companyId: "co_u1",
  name: "Fabia",
  licensePlate: "BA123AB",
  licensePlateKey: "BA123AB",
  type: "company",
  fuelType: "diesel",
  fuelNormLPer100km: 5.5,
  energyNormKwhPer100km: null,
  vehicleClass: "car",
  engineDisplacementCm3: null,
  currentOdometer: 10000,
  bluetoothMacAddress: null,
  bluetoothDeviceName: null,
  showLiveReimbursement: false,
  exclusiveBusinessUse: false,
  isActive: true,
  deletedAt: null,
} as unknown as Vehicle;

function renderSheet(extra: Partial<VehicleSheetProps> = {}) {
  const props: VehicleSheetProps = { open: true, userId: "u1", companyId: "co_u1", companyCountry: "SK", vehicle: null, mode: "create", onClose: vi.fn(), onSaved: vi.fn(), onActivated: vi.fn(), ...extra };
  render(<VehicleSheet {...props} />);
  return props;
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
const click = (name: string | RegExp) => fireEvent.click(screen.getByRole("button", { name }));
function chooseFuel(label: string) {
  click("Fuel type");
  fireEvent.click(screen.getByRole("option", { name: label }));
}

beforeAll(() => i18n.changeLanguage("en"));
beforeEach(() => {
  vi.clearAllMocks();
  mocked.listUserVehicles.mockResolvedValue([]);
  mocked.createOrRestoreVehicle.mockImplementation(async (fields) => ({ vehicle: { ...fabia, ...fields, id: "new" } as Vehicle, restored: false }));
  mocked.updateVehicle.mockResolvedValue(undefined);
  mocked.setActiveVehicle.mockResolvedValue([fabia]);
  mocked.scanDevices.mockResolvedValue([radio]);
  mocked.clearPairing.mockResolvedValue(undefined);
});
afterEach(cleanup);

describe("saving the sheet", () => {
  it("checks the odometer first, then both norms of a plug-in hybrid, and saves nothing until both hold", async () => {
    const props = renderSheet();
    click(/Private vehicle/);
    chooseFuel("Plug-in hybrid");
    type("Norm l/100 km", "1,5");
    type("Odometer (km)", "12a");
    click("Save");
    expect(await screen.findByRole("alert")).toHaveProperty("textContent", "Enter a valid odometer reading (km).");
    type("Odometer (km)", "12 000");
    click("Save");
    await screen.findByText("For a plug-in hybrid enter both norms from the vehicle docs (l/100 km and kWh/100 km).");
    expect(mocked.createOrRestoreVehicle).not.toHaveBeenCalled();

    type("Norm kWh/100 km", "14,5");
    click("Save");
    await waitFor(() => expect(props.onClose).toHaveBeenCalled());
    expect(mocked.createOrRestoreVehicle).toHaveBeenCalledWith(
      expect.objectContaining({ userId: "u1", companyId: "co_u1", name: "My car", type: "private", fuelType: "phev", fuelNormLPer100km: 1.5, energyNormKwhPer100km: 14.5, currentOdometer: 12000, isActive: true, showLiveReimbursement: true, exclusiveBusinessUse: false }),
    );
    expect(mocked.createOrRestoreVehicle).toHaveBeenCalledTimes(1);
  });

  it("a Polish car needs its engine band; the band over 900 cm³ is stored as 1000", async () => {
    renderSheet({ companyCountry: "PL" });
    click(/Private vehicle/);
    click("Save");
    await screen.findByText(polishEngineBandMessage);
    fireEvent.click(screen.getByRole("radio", { name: "Over 900 cm³" }));
    click("Save");
    await waitFor(() => expect(mocked.createOrRestoreVehicle).toHaveBeenCalledWith(expect.objectContaining({ engineDisplacementCm3: 1000, vehicleClass: "car" })));
  });

  it("a new vehicle is active only when it is the user's first", async () => {
    mocked.listUserVehicles.mockResolvedValue([fabia]);
    renderSheet();
    click(/Company vehicle/);
    click("Save");
    await waitFor(() => expect(mocked.createOrRestoreVehicle).toHaveBeenCalledWith(expect.objectContaining({ isActive: false, type: "company", showLiveReimbursement: false })));
  });

  it("setting an edited vehicle active hands it over as activated, so its owner says so rather than saved", async () => {
    const props = renderSheet({ mode: "edit", vehicle: { ...fabia, isActive: false }, isActive: false });
    click("Set as active");
    await waitFor(() => expect(props.onSaved).toHaveBeenCalledWith(expect.objectContaining({ id: "v1", isActive: true }), { activated: true }));
    expect(props.onActivated).toHaveBeenCalledWith([fabia]);
  });

  it("a failed save shows the store's message and keeps the sheet with its inputs", async () => {
    mocked.createOrRestoreVehicle.mockRejectedValue(new Error("Firestore odmietol prístup (rules). Skontroluj Security rules a či si prihlásený."));
    const props = renderSheet();
    click(/Company vehicle/);
    type("Vehicle name", "Superb");
    click("Save");
    await screen.findByText("Firestore odmietol prístup (rules). Skontroluj Security rules a či si prihlásený.");
    expect(field("Vehicle name").value).toBe("Superb");
    expect(props.onClose).not.toHaveBeenCalled();
  });
});

describe("pairing in the sheet", () => {
  it("a plug-in hybrid paired without its energy norm is saved with the norm null, active, and the sheet closes 500 ms later", async () => {
    const props = renderSheet();
    click(/Private vehicle/);
    chooseFuel("Plug-in hybrid");
    type("Norm l/100 km", "1,5");
    click("Bluetooth pairing");
    const device = await screen.findByRole("button", { name: /Octavia radio/ });
    fireEvent.click(device);
    await screen.findByText("Device assigned to the vehicle.");
    // Locked while the notice shows.
    expect(screen.getByRole("button", { name: /Octavia radio/ })).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: "Back" })).toHaveProperty("disabled", true);
    expect(props.onClose).not.toHaveBeenCalled();
    await waitFor(() => expect(props.onClose).toHaveBeenCalled(), { timeout: 1500 });
    expect(mocked.createOrRestoreVehicle).toHaveBeenCalledWith(
      expect.objectContaining({ fuelType: "phev", fuelNormLPer100km: 1.5, energyNormKwhPer100km: null, isActive: true, bluetoothMacAddress: radio.macAddress, bluetoothDeviceName: "Octavia radio" }),
    );
    expect(props.onActivated).toHaveBeenCalledWith([fabia]);
    expect(props.onSaved).toHaveBeenCalledWith(expect.objectContaining({ id: "new", isActive: true }), { message: "Device assigned to the vehicle." });
  });

  it("editing, changing the odometer and then pairing saves the device but not the odometer", async () => {
    renderSheet({ mode: "edit", vehicle: fabia, isActive: true });
    type("Odometer (km)", "99999");
    click("Bluetooth pairing");
    fireEvent.click(await screen.findByRole("button", { name: /Octavia radio/ }));
    await waitFor(() => expect(mocked.updateVehicle).toHaveBeenCalled());
    const [id, patch] = mocked.updateVehicle.mock.calls[0]!;
    expect(id).toBe("v1");
    expect(patch).toMatchObject({ bluetoothMacAddress: radio.macAddress, bluetoothDeviceName: "Octavia radio" });
    expect(patch).not.toHaveProperty("currentOdometer");
  });

  it("the stored device the scan did not find stays first; one it found is listed once, marked", async () => {
    const paired = { ...fabia, bluetoothMacAddress: "11:22:33:44:55:66", bluetoothDeviceName: null } as Vehicle;
    renderSheet({ mode: "edit", vehicle: paired });
    click("Edit Bluetooth pairing");
    await screen.findByRole("button", { name: /Octavia radio/ });
    const devices = [...document.querySelectorAll("[data-device]")].map((element) => element.textContent);
    expect(devices[0]).toContain("Saved device");
    expect(devices).toHaveLength(2);
    cleanup();

    mocked.scanDevices.mockResolvedValue([{ ...radio, id: "aa-bb-cc-dd-ee-ff", macAddress: "aa-bb-cc-dd-ee-ff" }]);
    renderSheet({ mode: "edit", vehicle: { ...fabia, bluetoothMacAddress: radio.macAddress, bluetoothDeviceName: "Octavia radio" } as Vehicle });
    click("Edit Bluetooth pairing");
    await waitFor(() => expect(document.querySelectorAll("[data-device]")).toHaveLength(1));
    expect(screen.getByLabelText("Selected device")).toBeTruthy();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("unpairing a vehicle that is active: %s clears the native pairing %i times and keeps the sheet open", async (isActive, clears) => {
    const paired = { ...fabia, bluetoothMacAddress: radio.macAddress, bluetoothDeviceName: "Octavia radio" } as Vehicle;
    const props = renderSheet({ mode: "edit", vehicle: paired, isActive });
    click("Edit Bluetooth pairing");
    await screen.findByRole("button", { name: /Octavia radio/ });
    click("Unpair");
    await waitFor(() => expect(props.onSaved).toHaveBeenCalledWith(expect.objectContaining({ bluetoothMacAddress: null, bluetoothDeviceName: null }), { message: "Bluetooth pairing removed.", stayOpen: true }));
    expect(mocked.updateVehicle).toHaveBeenCalledWith("v1", { bluetoothMacAddress: null, bluetoothDeviceName: null });
    expect(mocked.clearPairing).toHaveBeenCalledTimes(clears);
    expect(props.onClose).not.toHaveBeenCalled();
  });

  it("a failed scan says so and leaves the list empty; a device's name is only ever text", async () => {
    mocked.scanDevices.mockRejectedValueOnce(new Error("no adapter"));
    renderSheet();
    click(/Company vehicle/);
    // A refused save of the basics leaves its message, which the pairing step must not show.
    type("Odometer (km)", "12a");
    fireEvent.submit(field("Odometer (km)").form!);
    await screen.findByText("Enter a valid odometer reading (km).");
    click("Bluetooth pairing");
    await screen.findByText("Bluetooth scan failed. Try again.");
    expect(screen.queryByText("Enter a valid odometer reading (km).")).toBeNull();
    expect(document.querySelectorAll("[data-device]")).toHaveLength(0);

    const name = "<img src=x onerror=alert(1)>";
    mocked.scanDevices.mockResolvedValueOnce([{ ...radio, name }]);
    await act(async () => click("Pair"));
    await screen.findByText(name);
    expect(document.querySelector("[data-pairing-step] img")).toBeNull();
  });
});
