// The watch on the paired car's Bluetooth connection. The native watch exists on Android only;
// in a browser (and on iOS) nothing ever reports the car as connected, so the monitor only keeps
// its watching flag and its listeners.
import type { AutoRecordSettings } from "../core/profile/autoRecordSettings";
import { getPlatform, type AppPlatform } from "../platform/bridge/platform";

export type ConnectionHandler = () => void;

export class BluetoothSystemMonitor {
  private watching = false;
  private connectedDeviceId: string | null = null;
  private pairedMacAddress: string | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly platform: () => AppPlatform = getPlatform) {}

  async startWatching(pairedMacAddress: string, _onConnected?: ConnectionHandler, _onDisconnected?: ConnectionHandler): Promise<void> {
    await this.stopWatching();
    this.pairedMacAddress = pairedMacAddress.trim() || null;
    this.watching = true;
    console.info(`[BluetoothSystem] Active vehicle target MAC: ${pairedMacAddress.trim()}`);
    if (this.platform() !== "android") console.info("[BluetoothSystem] Currently connected devices: [] (web stub)");
  }

  async stopWatching(): Promise<void> {
    this.watching = false;
    this.pairedMacAddress = null;
    this.setConnected(null);
  }

  isWatching(): boolean {
    return this.watching;
  }

  isConnected(): boolean {
    return this.connectedDeviceId !== null;
  }

  getPairedMacAddress(): string | null {
    return this.pairedMacAddress;
  }

  subscribeConnection(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async forceResync(): Promise<void> {
    // Without a native watch there is nothing to query.
  }

  async persistPairedVehicle(_mac: string, _vehicleName?: string | null): Promise<void> {}

  async persistAutoRecordPolicy(_policy: AutoRecordSettings): Promise<void> {}

  async clearPersistedPairedVehicle(): Promise<void> {}

  async consumePendingArm(): Promise<boolean> {
    return false;
  }

  async stopNativeArmService(): Promise<void> {}

  private setConnected(id: string | null): void {
    if (this.connectedDeviceId === id) return;
    this.connectedDeviceId = id;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one monitor, created idle. */
export const bluetoothMonitor = new BluetoothSystemMonitor();
