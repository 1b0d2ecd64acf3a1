// The app's own Bluetooth plugin: the watch on the paired car's connection. Its native side
// exists on Android only; in a browser and on iOS the stub answers every call without effect,
// so there the car never shows as connected.
import { registerPlugin, type PluginListenerHandle } from "@capacitor/core";

/** A device as the native side reports it: its MAC as text, or a record naming it. */
export type BluetoothDevicePayload = string | { macAddress?: string | null; deviceId?: string | null; id?: string | null; name?: string | null };

export interface ConnectedDevicesAnswer {
  devices?: BluetoothDevicePayload[];
  /** False when the phone's Bluetooth is off; absent counts as on. */
  adapterOn?: boolean;
}

export interface PairedVehicleOptions {
  /** The MAC as the user paired it (colons, dashes or none). */
  macAddress: string;
  vehicleName: string | null;
}

/** The recording policy the native side applies while the app is not running. */
export interface AutoRecordPolicyOptions {
  bluetoothEnabled: boolean;
  timeFilterEnabled: boolean;
  /** Day numbers 1 (Monday) to 7 joined by commas without spaces: Monday to Friday is "1,2,3,4,5". */
  workDays: string;
  /** "HH:MM" */
  workFrom: string;
  /** "HH:MM", exclusive. */
  workTo: string;
}

export type BluetoothSystemEvent = "deviceConnected" | "deviceDisconnected" | "adapterDisabled" | "adapterEnabled";

export interface BluetoothSystemPlugin {
  /** The devices connected now; on Android a device missing from the list is certainly not connected. */
  getConnectedDevices(): Promise<ConnectedDevicesAnswer>;
  /** Arms the native connection watch; rejects when it cannot. */
  startWatching(): Promise<void>;
  stopWatching(): Promise<void>;
  setPairedVehicle(options: PairedVehicleOptions): Promise<void>;
  clearPairedVehicle(): Promise<void>;
  /** `pending` is true when the native side armed while the app was away; the call consumes it. */
  consumePendingArm(): Promise<{ pending: boolean }>;
  stopArmService(): Promise<void>;
  setAutoRecordPolicy(options: AutoRecordPolicyOptions): Promise<void>;
  /** `deviceConnected` and `deviceDisconnected` carry a device payload; the adapter events none. */
  addListener(eventName: BluetoothSystemEvent, handler: (payload?: BluetoothDevicePayload) => void): Promise<PluginListenerHandle>;
}

const nothing = async (): Promise<void> => undefined;

export const bluetoothSystemWebStub: BluetoothSystemPlugin = {
  getConnectedDevices: async () => ({ devices: [] }),
  startWatching: nothing,
  stopWatching: nothing,
  setPairedVehicle: nothing,
  clearPairedVehicle: nothing,
  consumePendingArm: async () => ({ pending: false }),
  stopArmService: nothing,
  setAutoRecordPolicy: nothing,
  addListener: async () => ({ remove: nothing }),
};

export const BluetoothSystem = registerPlugin<BluetoothSystemPlugin>("BluetoothSystem", {
  web: () => bluetoothSystemWebStub,
  ios: () => bluetoothSystemWebStub,
});
