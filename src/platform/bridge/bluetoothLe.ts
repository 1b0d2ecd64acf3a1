// The phone bridge's Bluetooth LE client, behind the few calls the app makes of it, so the
// monitor can be handed a fake.
import { BleClient, ScanMode, type BleDevice, type RequestBleDeviceOptions, type ScanResult } from "@capacitor-community/bluetooth-le";

export type { BleDevice, RequestBleDeviceOptions, ScanResult } from "@capacitor-community/bluetooth-le";

export const lowLatencyScanMode = ScanMode.SCAN_MODE_LOW_LATENCY;

export interface BluetoothLeClient {
  initialize(): Promise<void>;
  isEnabled(): Promise<boolean>;
  requestEnable(): Promise<void>;
  /** Android only. */
  getBondedDevices(): Promise<BleDevice[]>;
  requestLEScan(options: RequestBleDeviceOptions, callback: (result: ScanResult) => void): Promise<void>;
  stopLEScan(): Promise<void>;
  getConnectedDevices(services: string[]): Promise<BleDevice[]>;
}

export const bluetoothLeClient: BluetoothLeClient = {
  initialize: () => BleClient.initialize(),
  isEnabled: () => BleClient.isEnabled(),
  requestEnable: () => BleClient.requestEnable(),
  getBondedDevices: () => BleClient.getBondedDevices(),
  requestLEScan: (options, callback) => BleClient.requestLEScan(options, callback),
  stopLEScan: () => BleClient.stopLEScan(),
  getConnectedDevices: (services) => BleClient.getConnectedDevices(services),
};
