// Small rules of the vehicle forms: typed norms and odometers, the pairing's device match.
import { sameMacAddress, type BluetoothDevice } from "../bluetoothMonitor";
import type { EngineBand, VehicleClass } from "../../rates/statutory/legislationRates";
import { parseDecimalText } from "../../rates/refuel/refuelTexts";
import type { VehicleType } from "../../core/vehicles/vehicleStore";
import type { TextKey } from "../../localisation/catalogueTypes";

export { parseOdometerText } from "../odometerText";

/** The notice "Device assigned to the vehicle." stays this long before the sheet closes. */
export const deviceAssignedCloseDelayMs = 500;

export const polishEngineBands: readonly EngineBand[] = ["upTo900", "over900"];

/** Keys of the `vehicles` namespace. */
export const vehicleClassLabelKeys: Readonly<Record<VehicleClass, TextKey<"vehicles">>> = {
  car: "class.car",
  motorcycle: "class.motorcycle",
  moped: "class.moped",
};

export function ownershipLabelKey(ownership: unknown): TextKey<"vehicles"> {
  return ownership === "private" ? "ownership.private" : "ownership.company";
}

export type Ownership = VehicleType;

/** A norm typed from the vehicle's documents: "6,5" is 6.5; empty, 0, negative or no number is none. */
export function parseConsumptionNorm(text: string): number | null {
  const value = parseDecimalText(text);
  return value !== null && value > 0 ? value : null;
}

function deviceKey(device: Pick<BluetoothDevice, "id" | "macAddress">): string {
  return String(device.macAddress || device.id || "")
    .trim()
    .toUpperCase();
}

/** One device whatever the MAC's notation: "AA-BB-…" and "aa:bb:…" match. */
export function isSameBluetoothDevice(
  first: Pick<BluetoothDevice, "id" | "macAddress"> | null | undefined,
  second: Pick<BluetoothDevice, "id" | "macAddress"> | null | undefined,
): boolean {
  if (!first || !second) return false;
  if (first.id && first.id === second.id) return true;
  const a = deviceKey(first);
  const b = deviceKey(second);
  return a !== "" && (a === b || sameMacAddress(a, b));
}
