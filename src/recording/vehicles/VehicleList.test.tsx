// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../../localisation/i18n";
import type { Vehicle } from "../../core/vehicles/vehicleStore";
import * as store from "../../core/vehicles/vehicleStore";
import { VehicleList, type VehicleListProps } from "./VehicleList";
import { tankVolumeLabel } from "./VehicleListCard";

vi.mock("../../core/vehicles/vehicleStore", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../core/vehicles/vehicleStore")>()),
  softDeleteVehicle: vi.fn(),
}));
const softDelete = vi.mocked(store.softDeleteVehicle);

const vehicle = (id: string, name: string, extra: Partial<Vehicle> = {}) =>
  ({ id, userId: "u1", companyId: "co_u1", name, licensePlate: "", type: "company", fuelType: "diesel", currentOdometer: 1200, tankVolumeL: null, bluetoothMacAddress: null, isActive: false, deletedAt: null, ...extra }) as unknown as Vehicle;
const octavia = vehicle("a", "Octavia", { licensePlate: "BA123AB", type: "private", tankVolumeL: 50, fuelNormLPer100km: 5.5, isActive: true });
const superb = vehicle("b", "Superb");

function renderList(extra: Partial<VehicleListProps> = {}) {
  const props: VehicleListProps = { userId: "u1", vehicles: [octavia, superb], activeVehicleId: "a", onVehicleSaved: vi.fn(), onActiveChanged: vi.fn(), onVehiclesDeleted: vi.fn(), ...extra };
  const view = render(<VehicleList {...props} />);
  return { props, view };
}
const click = (name: string | RegExp) => fireEvent.click(screen.getByRole("button", { name }));

async function confirmWithCode(dialog: HTMLElement) {
  const code = dialog.querySelector("[data-delete-code]")!.textContent!;
  fireEvent.change(within(dialog).getByLabelText("Retype code"), { target: { value: code } });
  fireEvent.submit(dialog.querySelector("form")!);
}

beforeAll(() => i18n.changeLanguage("en"));
beforeEach(() => {
  vi.clearAllMocks();
  softDelete.mockResolvedValue(undefined);
});
afterEach(cleanup);

describe("the vehicles screen", () => {
  it("a company vehicle without plate and tank shows the unset texts and the company badge", () => {
    renderList();
    const card = document.querySelector('[data-vehicle-list-card="b"]')!;
    expect(card.textContent).toContain("Plate unset");
    expect(card.textContent).toContain("Tank —");
    expect(card.textContent).toContain("Manual");
    expect(card.querySelector("[data-ownership-badge]")!.textContent).toBe("Co.");
    expect(document.querySelector('[data-vehicle-list-card="a"]')!.textContent).toContain("Active");
  });

  it.each([
    [50, "50 l"],
    [52.46, "52,5 l"],
    [0, null],
    [null, null],
  ])("the tank of %j reads %j", (volume, label) => {
    expect(tankVolumeLabel(volume)).toBe(label);
  });

  it("two vehicles selected are deleted in order after the retyped code and reported together", async () => {
    const { props } = renderList();
    click("Select vehicles to delete");
    click("Select vehicle Octavia");
    click("Select vehicle Superb");
    click("Delete selected");
    const dialog = screen.getByRole("dialog", { name: "Delete 2 vehicles?" });
    expect(within(dialog).getByRole("button", { name: "Delete vehicles" })).toHaveProperty("disabled", true);
    await confirmWithCode(dialog);
    await waitFor(() => expect(props.onVehiclesDeleted).toHaveBeenCalledWith(["a", "b"]));
    expect(softDelete.mock.calls.map(([id]) => id)).toEqual(["a", "b"]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("a delete refused part-way reports the vehicles already deleted and keeps asking for the rest", async () => {
    softDelete.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error("Missing or insufficient permissions."));
    const { props } = renderList();
    click("Select vehicles to delete");
    click("Select vehicle Octavia");
    click("Select vehicle Superb");
    click("Delete selected");
    await confirmWithCode(screen.getByRole("dialog"));
    await waitFor(() => expect(props.onVehiclesDeleted).toHaveBeenCalledWith(["a"]));
    const dialog = await screen.findByRole("dialog", { name: "Delete vehicle?" });
    expect(within(dialog).getByRole("alert").textContent).toBe("Missing or insufficient permissions.");
    expect(dialog.textContent).toContain("“Superb”");
  });

  it("a vehicle the caller removes while it is selected leaves the selection", () => {
    const { props, view } = renderList();
    click("Select vehicles to delete");
    click("Select vehicle Superb");
    view.rerender(<VehicleList {...props} vehicles={[octavia]} />);
    expect(screen.queryByRole("button", { name: "Delete selected" })).toBeNull();
  });

  it("a vehicle's name is shown as text in its card and in the delete question", () => {
    const name = "<b>Škoda</b>";
    renderList({ vehicles: [vehicle("x", name)] });
    click("Select vehicles to delete");
    click(`Select vehicle ${name}`);
    click("Delete selected");
    expect(screen.getByRole("dialog").textContent).toContain(`“${name}”`);
    expect(document.querySelector("b")).toBeNull();
  });
});
