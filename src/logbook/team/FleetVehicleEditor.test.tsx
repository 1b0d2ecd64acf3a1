// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../../localisation/i18n";
import * as store from "../../core/vehicles/vehicleStore";
import type { Vehicle } from "../../core/vehicles/vehicleStore";
import { FleetVehicleEditor, type FleetVehicleEditorProps } from "./FleetVehicleEditor";

vi.mock("../../core/vehicles/vehicleStore", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../core/vehicles/vehicleStore")>()),
  createOrRestoreVehicle: vi.fn(),
  updateVehicle: vi.fn(),
  softDeleteVehicle: vi.fn(),
}));

const mocked = {
  createOrRestoreVehicle: vi.mocked(store.createOrRestoreVehicle),
  updateVehicle: vi.mocked(store.updateVehicle),
  softDeleteVehicle: vi.mocked(store.softDeleteVehicle),
};

const octavia = {
  id: "v1",
  userId: "driver",
  companyId: "co_boss",
  name: "Octavia",
  licensePlate: "",
  type: "private",
  fuelType: "diesel",
  vehicleClass: "car",
  currentOdometer: 1000,
  showLiveReimbursement: true,
  exclusiveBusinessUse: false,
  isActive: true,
  deletedAt: null,
} as unknown as Vehicle;

function renderEditor(extra: Partial<FleetVehicleEditorProps> = {}) {
  const props: FleetVehicleEditorProps = { open: true, mode: "edit", userId: "boss", companyId: "co_boss", companyCountry: "SK", vehicle: octavia, onClose: vi.fn(), onSaved: vi.fn(), onDeleted: vi.fn(), ...extra };
  render(<FleetVehicleEditor {...props} />);
  return props;
}

const click = (name: string | RegExp) => fireEvent.click(screen.getByRole("button", { name }));

beforeAll(() => i18n.changeLanguage("sk"));
beforeEach(() => {
  vi.clearAllMocks();
  mocked.updateVehicle.mockResolvedValue(undefined);
  mocked.softDeleteVehicle.mockResolvedValue(undefined);
  mocked.createOrRestoreVehicle.mockImplementation(async (fields) => ({ vehicle: { ...octavia, ...fields, id: "v9" } as Vehicle, restored: true }));
});
afterEach(cleanup);

describe("the fleet vehicle editor", () => {
  it("asks twice before deleting, and cancelling deletes nothing", async () => {
    const props = renderEditor();
    click("Zmazať vozidlo");
    expect(screen.getByText(/Naozaj zmazať zo zoznamu\?/)).toBeTruthy();
    click("Zrušiť");
    expect(screen.queryByText(/Naozaj zmazať/)).toBeNull();
    expect(mocked.softDeleteVehicle).not.toHaveBeenCalled();

    click("Zmazať vozidlo");
    click("Potvrdiť zmazanie");
    await waitFor(() => expect(props.onDeleted).toHaveBeenCalledWith("v1"));
    expect(mocked.softDeleteVehicle).toHaveBeenCalledWith("v1");
    expect(props.onClose).toHaveBeenCalled();
  });

  it("keeps the sheet open with the store's message when a delete fails", async () => {
    mocked.softDeleteVehicle.mockRejectedValue(new Error(""));
    const props = renderEditor();
    click("Zmazať vozidlo");
    click("Potvrdiť zmazanie");
    expect(await screen.findByText("Zmazanie vozidla zlyhalo.")).toBeTruthy();
    expect(props.onClose).not.toHaveBeenCalled();
  });

  it("creates through the ownership step, never active, and reports a restore", async () => {
    const props = renderEditor({ mode: "create", vehicle: null });
    expect(screen.getByText("Firemné alebo súkromné")).toBeTruthy();
    fireEvent.click(screen.getAllByRole("button").find((button) => /firemn/i.test(button.textContent ?? ""))!);
    expect(screen.getByRole("heading", { name: "Nové vozidlo" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Zmazať vozidlo" })).toBeNull();
    fireEvent.change(screen.getByPlaceholderText("napr. BA123AB"), { target: { value: "ba-123 ab" } });
    click("Uložiť");
    await waitFor(() => expect(props.onSaved).toHaveBeenCalledWith(expect.objectContaining({ id: "v9" }), { restored: true }));
    expect(mocked.createOrRestoreVehicle).toHaveBeenCalledWith(expect.objectContaining({ isActive: false, type: "company", showLiveReimbursement: false, licensePlate: "ba-123 ab" }));
  });

  it("shows the odometer error and a failed save's message, keeping the fields", async () => {
    mocked.updateVehicle.mockRejectedValue(new Error("Missing or insufficient permissions."));
    renderEditor();
    const odometer = screen.getByLabelText("Tachometer (km)") as HTMLInputElement;
    fireEvent.change(odometer, { target: { value: "-3" } });
    click("Uložiť");
    expect(await screen.findByText("Zadaj platný tachometer (km).")).toBeTruthy();
    fireEvent.change(odometer, { target: { value: "1 500" } });
    click("Uložiť");
    expect(await screen.findByText("Missing or insufficient permissions.")).toBeTruthy();
    expect(odometer.value).toBe("1 500");
  });
});
