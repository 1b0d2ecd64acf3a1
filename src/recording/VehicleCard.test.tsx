// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Vehicle } from "../core/vehicles/vehicleStore";
import { i18n } from "../localisation/i18n";
import { VehicleCard, type VehicleCardProps } from "./VehicleCard";

/**
 * The cast lets the tests list only the fields they need. `extra` is spread last, so a test can
 * override any default.
 */
const vehicle = (extra: Partial<Vehicle> = {}) =>
  ({ id: "v1", name: "Fabia", licensePlate: "", fuelType: "lpg", currentOdometer: 48213, bluetoothMacAddress: null, bluetoothDeviceName: null, ...extra }) as Vehicle;
/**
 * By default there is no active vehicle although `empty` is false, which is the state with
 * disabled buttons.
 */
const card = (extra: Partial<VehicleCardProps>) => render(<VehicleCard vehicle={null} autoRecordEnabled empty={false} onAdd={vi.fn()} onManage={vi.fn()} {...extra} />);

beforeAll(() => i18n.changeLanguage("en"));
afterEach(cleanup);

describe("the vehicle card", () => {
  // Columns: case name, pairing fields, automatic recording, expected Bluetooth text, badge
  // expected. The first row keeps an old device name without an address: the name is still shown,
  // but there is no badge. In the second, a name of blanks falls back to "Paired".
  it.each([
    ["unpaired", { bluetoothMacAddress: null, bluetoothDeviceName: "Old radio" }, true, "Old radio", false],
    ["paired without a device name", { bluetoothMacAddress: "AA:BB", bluetoothDeviceName: "  " }, true, "Paired", true],
    ["paired with its automatic recording off", { bluetoothMacAddress: "AA:BB", bluetoothDeviceName: "Fabia BT" }, false, "Fabia BT", false],
  ])("%s", (_name, pairing, autoRecordEnabled, bluetoothText, badge) => {
    card({ vehicle: vehicle(pairing), autoRecordEnabled });
    // `textContent` joins the tile's caption and value without a space, hence "BluetoothPaired"
    // for the second row.
    expect(document.querySelector('[data-tile="bluetooth"]')?.textContent).toBe(`Bluetooth${bluetoothText}`);
    expect(screen.queryByLabelText("Automatic recording is on") !== null).toBe(badge);
  });

  it("shows the fuel, the unset plate and the odometer, and opens the dialog and the sheet", () => {
    const onManage = vi.fn();
    const onOdometerClick = vi.fn();
    card({ vehicle: vehicle(), onManage, onOdometerClick });
    expect(screen.getByText("LPG")).toBeTruthy();
    expect(screen.getByText("Plate not set")).toBeTruthy();
    // The accessible name carries the reading with English grouping, so 48213 is found as
    // "48,213".
    fireEvent.click(screen.getByRole("button", { name: "Update odometer, 48,213 km" }));
    fireEvent.click(screen.getByRole("button", { name: "Edit vehicle Fabia" }));
    expect([onOdometerClick.mock.calls.length, onManage.mock.calls.length]).toEqual([1, 1]);
  });

  it("without a vehicle disables its buttons; with none at all offers the first vehicle", () => {
    // Passes the odometer handler on purpose, so the tile can only be disabled because the vehicle
    // is missing.
    const { unmount } = card({ onOdometerClick: vi.fn() });
    expect((screen.getByRole("button", { name: "No active vehicle" }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "Odometer" }) as HTMLButtonElement).disabled).toBe(true);
    expect(document.querySelector('[data-tile="odometer"]')?.textContent).toBe("Odometer—");
    // Removes the first card, so the queries below see only the empty one.
    unmount();
    const onAdd = vi.fn();
    card({ empty: true, onAdd });
    fireEvent.click(screen.getByRole("button", { name: /Add your first vehicle/ }));
    expect(onAdd).toHaveBeenCalledTimes(1);
  });
});
