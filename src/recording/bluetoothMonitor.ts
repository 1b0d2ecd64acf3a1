// The watch on the paired car's Bluetooth connection, over the app's own `BluetoothSystem`
// plugin: polls and native events turned into one connected/disconnected state for the
// auto-record controller, scans for pairing, and the pairing and policy handed to the native
// side. In a browser (and on iOS) the plugin is a stub, so the car never shows as connected.
import type { AutoRecordSettings } from "../core/profile/autoRecordSettings";
import { bluetoothLeClient, lowLatencyScanMode, type BluetoothLeClient } from "../platform/bridge/bluetoothLe";
import { BluetoothSystem, type BluetoothDevicePayload, type BluetoothSystemPlugin } from "../platform/bridge/bluetoothSystem";
import { getPlatform, type AppPlatform } from "../platform/bridge/platform";
import * as limits from "./trackingConstants";
import { systemClock, type TrackingClock } from "./trackingTypes";

/** A device found by a scan; on Android `id` is the MAC. */
export interface BluetoothDevice {
  id: string;
  name: string;
  macAddress: string;
  rssi?: number;
}

export interface ConnectedDevices {
  devices: { mac: string; name?: string }[];
  /** A device missing from the list is certainly not connected. */
  authoritative: boolean;
  adapterOn: boolean;
}

/** `device`: the car went away; `adapter_off`: the phone's Bluetooth is off, or the query hung. */
export type DisconnectReason = "device" | "adapter_off";

export type ConnectedHandler = (deviceId: string) => void | Promise<void>;
/** Without a reason the disconnect counts as `device`. */
export type DisconnectedHandler = (deviceId: string, reason?: DisconnectReason) => void | Promise<void>;

interface ListenerHandle {
  remove(): Promise<void>;
}

export interface BluetoothMonitorDeps {
  platform?: () => AppPlatform;
  plugin?: BluetoothSystemPlugin;
  leClient?: BluetoothLeClient;
  clock?: TrackingClock;
}

const pairedDeviceName = "Spárované zariadenie";
const unknownDeviceName = "Neznáme zariadenie";
const timedOut = Symbol("timed out");

/** A device id reduced to its hexadecimal digits in upper case: the MAC in any notation. */
export function macAddressKey(id: string | null | undefined): string {
  return String(id ?? "")
    .trim()
    .toUpperCase()
    .replace(/[^0-9A-F]/g, "");
}

/** True when the first id holds a whole MAC (12 digits or more) and both are the same device. */
export function sameMacAddress(a: string | null | undefined, b: string | null | undefined): boolean {
  const key = macAddressKey(a);
  return key.length >= 12 && key === macAddressKey(b);
}

export function deviceIdOf(payload: BluetoothDevicePayload | null | undefined): string {
  if (typeof payload === "string") return payload;
  if (!payload || typeof payload !== "object") return "";
  return payload.macAddress || payload.deviceId || payload.id || "";
}

/** The promise's value, or the fallback when the time runs out first or the promise fails; settles once. */
export function withTimeout<T, F>(promise: Promise<T>, ms: number, fallback: F, timers: Pick<TrackingClock, "setTimeout" | "clearTimeout"> = systemClock): Promise<T | F> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (value: T | F) => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(handle);
      resolve(value);
    };
    const handle = timers.setTimeout(() => finish(fallback), ms);
    promise.then(finish, () => finish(fallback));
  });
}

/** The connected-device query; null when nothing could be asked at all. */
export async function listConnectedCarDevices(plugin: BluetoothSystemPlugin, leClient: BluetoothLeClient, platform: AppPlatform): Promise<ConnectedDevices | null> {
  try {
    const answer = await plugin.getConnectedDevices();
    if (answer?.adapterOn === false) return { devices: [], authoritative: true, adapterOn: false };
    const devices = (Array.isArray(answer?.devices) ? answer.devices : []).map((payload) => {
      const name = typeof payload === "object" && payload && typeof payload.name === "string" ? payload.name : undefined;
      return name === undefined ? { mac: deviceIdOf(payload) } : { mac: deviceIdOf(payload), name };
    });
    return { devices, authoritative: true, adapterOn: true };
  } catch {
    // A failing native query on Android counts as Bluetooth off.
    if (platform === "android") return { devices: [], authoritative: true, adapterOn: false };
    if (platform === "web") return { devices: [], authoritative: false, adapterOn: true };
  }
  try {
    const devices = await leClient.getConnectedDevices([]);
    return { devices: devices.map((d) => (d.name === undefined ? { mac: d.deviceId } : { mac: d.deviceId, name: d.name })), authoritative: false, adapterOn: true };
  } catch {
    return null;
  }
}

export class BluetoothSystemMonitor {
  private pairedMacAddress: string | null = null;
  private pairedMacDisplay: string | null = null;
  private onConnected: ConnectedHandler | null = null;
  private onDisconnected: DisconnectedHandler | null = null;
  private watching = false;
  private connectedDeviceId: string | null = null;
  private pollTimer: unknown = null;
  private nativeListeners: ListenerHandle[] = [];
  private syncing = false;
  private adapterOff = false;
  private queryHung = false;
  private lastLoggedConnectedKey: string | null = null;
  private readonly connectionListeners = new Set<() => void>();

  // Guards of this implementation: the timer that ends a hung-query pause, when the adapter
  // was last asked about while off, and the watch a late await belongs to.
  private hungTimer: unknown = null;
  private adapterOffAskedAt = 0;
  private watchGeneration = 0;

  private readonly platform: () => AppPlatform;
  private readonly plugin: BluetoothSystemPlugin;
  private readonly leClient: BluetoothLeClient;
  private readonly clock: TrackingClock;

  constructor(deps: BluetoothMonitorDeps = {}) {
    this.platform = deps.platform ?? getPlatform;
    this.plugin = deps.plugin ?? BluetoothSystem;
    this.leClient = deps.leClient ?? bluetoothLeClient;
    this.clock = deps.clock ?? systemClock;
  }

  private isPhone(): boolean {
    return this.platform() !== "web";
  }

  initialize(): Promise<void> {
    return this.leClient.initialize();
  }

  /** Bonded and nearby devices, strongest signal first; fails only when nothing was found. */
  async scanDevices(durationMs: number = limits.scanDurationMs): Promise<BluetoothDevice[]> {
    await this.initialize();
    if (this.isPhone()) {
      try {
        if (!(await this.leClient.isEnabled())) await this.leClient.requestEnable();
      } catch {
        // The scan below reports what it can.
      }
    }
    const found = new Map<string, BluetoothDevice>();
    if (this.platform() === "android") {
      try {
        for (const bonded of await this.leClient.getBondedDevices()) {
          found.set(bonded.deviceId, { id: bonded.deviceId, name: bonded.name?.trim() || pairedDeviceName, macAddress: bonded.deviceId });
        }
      } catch {
        // Bonded devices are a bonus; the LE scan still runs.
      }
    }
    let started = false;
    try {
      await this.leClient.requestLEScan({ scanMode: lowLatencyScanMode, allowDuplicates: false, allowExtendedAdvertising: true }, (result) => {
        const id = result.device.deviceId;
        const held = found.get(id);
        const name = result.device.name?.trim() || result.localName?.trim() || held?.name || unknownDeviceName;
        const rssi = typeof result.rssi === "number" ? result.rssi : held?.rssi;
        found.set(id, rssi === undefined ? { id, name, macAddress: id } : { id, name, macAddress: id, rssi });
      });
      started = true;
      await new Promise<void>((resolve) => this.clock.setTimeout(resolve, durationMs));
    } catch (error) {
      if (found.size === 0) throw error;
    } finally {
      if (started) await this.leClient.stopLEScan().catch(() => undefined);
    }
    const strength = (device: BluetoothDevice) => device.rssi ?? limits.missingRssi;
    return [...found.values()].sort((a, b) => strength(b) - strength(a));
  }

  /** Watches one device, ending any earlier watch first. */
  async startWatching(pairedMacAddress: string, onConnected?: ConnectedHandler | null, onDisconnected?: DisconnectedHandler | null): Promise<void> {
    await this.stopWatching();
    const generation = ++this.watchGeneration;
    const display = pairedMacAddress.trim();
    this.pairedMacDisplay = display || null;
    this.pairedMacAddress = macAddressKey(display) || null;
    this.onConnected = onConnected ?? null;
    this.onDisconnected = onDisconnected ?? null;
    this.watching = true;
    this.lastLoggedConnectedKey = null;
    console.info(`[BluetoothSystem] Active vehicle target MAC: ${display}`);
    if (!this.isPhone()) {
      console.info("[BluetoothSystem] Currently connected devices: [] (web stub)");
      return;
    }
    try {
      const registered = await Promise.allSettled([
        this.plugin.addListener("deviceConnected", (payload) => this.detach(this.handleSystemConnected(payload))),
        this.plugin.addListener("deviceDisconnected", (payload) => this.detach(this.handleSystemDisconnected(payload))),
        this.plugin.addListener("adapterDisabled", () => this.detach(this.handleAdapterDisabled())),
        this.plugin.addListener("adapterEnabled", () => this.handleAdapterEnabled()),
      ]);
      const handles = registered.flatMap((entry) => (entry.status === "fulfilled" ? [entry.value] : []));
      if (generation !== this.watchGeneration) {
        // The watch ended while the handlers were being registered.
        await Promise.all(handles.map((handle) => handle.remove().catch(() => undefined)));
        return;
      }
      this.nativeListeners.push(...handles);
      const failed = registered.find((entry): entry is PromiseRejectedResult => entry.status === "rejected");
      if (failed) throw failed.reason;
      await this.plugin.startWatching();
    } catch (error) {
      console.warn("[BluetoothTrigger] System ACL watch unavailable, polling GATT/bonded fallback.", error);
    }
    if (generation !== this.watchGeneration) return;
    this.pollTimer = this.clock.setInterval(() => this.detach(this.syncConnectionState()), limits.bluetoothPollIntervalMs);
    void this.persistPairedVehicle(display);
    await this.syncConnectionState();
  }

  async persistPairedVehicle(mac: string, vehicleName?: string | null): Promise<void> {
    if (!this.isPhone()) return;
    await this.plugin.setPairedVehicle({ macAddress: mac, vehicleName: vehicleName ?? null }).catch(() => undefined);
  }

  async persistAutoRecordPolicy(settings: AutoRecordSettings): Promise<void> {
    if (!this.isPhone()) return;
    await this.plugin
      .setAutoRecordPolicy({
        bluetoothEnabled: settings.bluetoothEnabled,
        timeFilterEnabled: settings.timeFilterEnabled,
        workDays: settings.workDays.join(","),
        workFrom: settings.workFrom,
        workTo: settings.workTo,
      })
      .catch(() => undefined);
  }

  async clearPersistedPairedVehicle(): Promise<void> {
    if (!this.isPhone()) return;
    await this.plugin.clearPairedVehicle().catch(() => undefined);
  }

  async consumePendingArm(): Promise<boolean> {
    if (!this.isPhone()) return false;
    try {
      return (await this.plugin.consumePendingArm())?.pending === true;
    } catch {
      return false;
    }
  }

  async stopNativeArmService(): Promise<void> {
    if (!this.isPhone()) return;
    await this.plugin.stopArmService().catch(() => undefined);
  }

  /** Ends the watch and forgets the device; listeners hear of the lost connection, the callbacks do not. */
  async stopWatching(): Promise<void> {
    const generation = ++this.watchGeneration;
    this.watching = false;
    this.clearPollTimer();
    await this.removeNativeListeners();
    if (this.isPhone()) await this.plugin.stopWatching().catch(() => undefined);
    // A watch started during the native calls above keeps its device and callbacks.
    if (generation !== this.watchGeneration) return;
    this.setConnectedFlag(null);
    this.pairedMacAddress = null;
    this.pairedMacDisplay = null;
    this.lastLoggedConnectedKey = null;
    this.onConnected = null;
    this.onDisconnected = null;
    this.adapterOff = false;
    this.queryHung = false;
  }

  isWatching(): boolean {
    return this.watching;
  }

  isConnected(): boolean {
    return this.connectedDeviceId !== null;
  }

  /** The listener is called on every change of the connection; the answer removes it. */
  subscribeConnection(listener: () => void): () => void {
    this.connectionListeners.add(listener);
    return () => {
      this.connectionListeners.delete(listener);
    };
  }

  getPairedMacAddress(): string | null {
    return this.pairedMacAddress;
  }

  /** Asks at once and tells the consumer again, also when nothing changed. */
  async forceResync(): Promise<void> {
    if (!this.watching) return;
    if (this.adapterOff) {
      await this.handleAdapterDisabled();
      return;
    }
    const state = await withTimeout(this.isPairedDeviceConnected(), limits.connectedQueryTimeoutMs, false, this.clock);
    if (!this.watching) return;
    if (state === true) {
      const id = this.pairedMacAddress ?? this.connectedDeviceId;
      if (id === null) return;
      this.setConnectedFlag(id);
      await this.onConnected?.(id);
      return;
    }
    if (state === false) {
      const was = this.connectedDeviceId;
      this.setConnectedFlag(null);
      if (was !== null) await this.onDisconnected?.(was);
      return;
    }
    if (this.connectedDeviceId !== null) await this.onConnected?.(this.connectedDeviceId);
  }

  async simulateConnection(connected: boolean): Promise<void> {
    const id = this.pairedMacAddress ?? "mock-device";
    if (connected) await this.markConnected(id);
    else await this.markDisconnected(id);
  }

  /** One poll cycle. */
  async syncConnectionState(): Promise<void> {
    if (!this.watching || this.syncing || this.queryHung) return;
    if (this.adapterOff) {
      if (this.connectedDeviceId !== null) await this.markDisconnected(this.connectedDeviceId, "adapter_off");
      await this.recheckAdapter();
      return;
    }
    this.syncing = true;
    try {
      const state = await withTimeout(this.isPairedDeviceConnected(), limits.connectedQueryTimeoutMs, timedOut, this.clock);
      if (state === timedOut) {
        this.queryHung = true;
        this.hungTimer = this.clock.setTimeout(() => {
          this.hungTimer = null;
          this.queryHung = false;
        }, limits.hungQueryPauseMs);
        if (this.connectedDeviceId !== null) await this.markDisconnected(this.connectedDeviceId, "adapter_off");
        return;
      }
      if (state === true) {
        await this.markConnected(this.pairedMacAddress);
      } else if (state === false && this.connectedDeviceId !== null) {
        await this.markDisconnected(this.connectedDeviceId, this.adapterOff ? "adapter_off" : "device");
      }
    } finally {
      this.syncing = false;
    }
  }

  // --- internal ---------------------------------------------------------------------------

  /** While the adapter counts as off, asks again at most every 2 s; an answer with it on ends that. */
  private async recheckAdapter(): Promise<void> {
    if (this.clock.now() - this.adapterOffAskedAt < limits.hungQueryPauseMs) return;
    this.adapterOffAskedAt = this.clock.now();
    this.syncing = true;
    try {
      const answer = await withTimeout(this.queryDevices(), limits.connectedQueryTimeoutMs, null, this.clock);
      if (!this.watching || !this.adapterOff || !answer?.adapterOn) return;
      this.adapterOff = false;
      if (this.pairedStateOf(answer) === true) await this.markConnected(this.pairedMacAddress);
    } finally {
      this.syncing = false;
    }
  }

  /** Runs a transition nobody awaits; a failing consumer callback is logged, not left unhandled. */
  private detach(run: Promise<void>): void {
    run.catch((error) => console.warn("[Bluetooth] connection change handling failed", error));
  }

  private setAdapterOff(): void {
    this.adapterOff = true;
    this.adapterOffAskedAt = this.clock.now();
  }

  private async handleAdapterDisabled(): Promise<void> {
    if (!this.watching) return;
    this.setAdapterOff();
    this.queryHung = false;
    const id = this.connectedDeviceId ?? this.pairedMacAddress ?? "";
    this.setConnectedFlag(null);
    await this.onDisconnected?.(id, "adapter_off");
  }

  private handleAdapterEnabled(): void {
    if (!this.watching) return;
    this.adapterOff = false;
    this.queryHung = false;
    this.detach(this.syncConnectionState());
  }

  private async handleSystemConnected(payload: BluetoothDevicePayload | undefined): Promise<void> {
    const id = deviceIdOf(payload);
    if (!this.watching || this.adapterOff || !this.isPairedDevice(id)) return;
    await this.markConnected(id);
  }

  private async handleSystemDisconnected(payload: BluetoothDevicePayload | undefined): Promise<void> {
    const id = deviceIdOf(payload);
    if (!this.watching || !this.isPairedDevice(id)) return;
    if (this.adapterOff) {
      await this.markDisconnected(id, "adapter_off");
      return;
    }
    // An undecided or late confirmation counts as a disconnect.
    const stillThere = await withTimeout(this.isPairedDeviceConnected(), limits.disconnectConfirmTimeoutMs, false, this.clock);
    if (stillThere !== true) await this.markDisconnected(id, "device");
  }

  private async markConnected(deviceId: string | null): Promise<void> {
    if (!this.watching || this.adapterOff) return;
    const id = deviceId || this.pairedMacAddress;
    if (!id || this.connectedDeviceId !== null) return;
    this.setConnectedFlag(id);
    await this.onConnected?.(id);
  }

  private async markDisconnected(deviceId: string, reason: DisconnectReason = "device"): Promise<void> {
    if (this.connectedDeviceId === null) return;
    this.setConnectedFlag(null);
    await this.onDisconnected?.(deviceId, reason);
  }

  private setConnectedFlag(value: string | null): void {
    if (value === this.connectedDeviceId) return;
    this.connectedDeviceId = value;
    this.notifyConnectionListeners();
  }

  private notifyConnectionListeners(): void {
    for (const listener of [...this.connectionListeners]) {
      try {
        listener();
      } catch (error) {
        console.warn("[Bluetooth] connection listener failed", error);
      }
    }
  }

  private queryDevices(): Promise<ConnectedDevices | null> {
    return listConnectedCarDevices(this.plugin, this.leClient, this.platform());
  }

  /** True, false, or null when the answer cannot tell. */
  private async isPairedDeviceConnected(): Promise<boolean | null> {
    if (!this.pairedMacAddress || this.adapterOff) return false;
    try {
      return this.pairedStateOf(await this.queryDevices());
    } catch {
      return null;
    }
  }

  private pairedStateOf(answer: ConnectedDevices | null): boolean | null {
    const target = this.pairedMacAddress;
    if (!target) return false;
    if (answer === null) {
      this.logTargetVersusConnected(target, []);
      return null;
    }
    if (!answer.adapterOn) {
      this.setAdapterOff();
      this.logTargetVersusConnected(target, []);
      return false;
    }
    this.logTargetVersusConnected(target, answer.devices);
    if (answer.devices.some((device) => sameMacAddress(device.mac, target))) return true;
    return answer.authoritative ? false : null;
  }

  private logTargetVersusConnected(target: string, devices: ConnectedDevices["devices"]): void {
    const key = `${target}|${devices
      .map((d) => d.mac)
      .sort()
      .join(",")}`;
    if (key === this.lastLoggedConnectedKey) return;
    this.lastLoggedConnectedKey = key;
    const list = devices.map((d) => (d.name ? `${d.mac} (${d.name})` : d.mac));
    console.info(`[BluetoothSystem] Active vehicle target MAC: ${this.pairedMacDisplay ?? target}`);
    console.info(`[BluetoothSystem] Currently connected devices: ${JSON.stringify(list)}`);
  }

  private isPairedDevice(id: string): boolean {
    return sameMacAddress(id, this.pairedMacAddress);
  }

  private clearPollTimer(): void {
    if (this.pollTimer !== null) this.clock.clearInterval(this.pollTimer);
    this.pollTimer = null;
    if (this.hungTimer !== null) this.clock.clearTimeout(this.hungTimer);
    this.hungTimer = null;
  }

  private async removeNativeListeners(): Promise<void> {
    const handles = this.nativeListeners;
    this.nativeListeners = [];
    for (const handle of handles) {
      try {
        await handle.remove();
      } catch {
        // A listener that cannot be removed is dropped anyway.
      }
    }
  }
}

/** The app's one monitor, created idle. */
export const bluetoothMonitor = new BluetoothSystemMonitor();
