// Test doubles for the Bluetooth side of recording: the `BluetoothSystem` plugin with scripted
// answers, delays, failures and events; the LE client; the one-shot geolocation; and an engine
// that keeps the controller's marks. Delays run on the (fake) global timers.
import type { PluginListenerHandle } from "@capacitor/core";
import type { BleDevice, BluetoothLeClient, RequestBleDeviceOptions, ScanResult } from "../platform/bridge/bluetoothLe";
import type { BluetoothDevicePayload, BluetoothSystemEvent, BluetoothSystemPlugin, ConnectedDevicesAnswer } from "../platform/bridge/bluetoothSystem";
import type { ActiveTripRecord } from "./activeTripRecord";
import type { AutoRecordEngine } from "./autoRecordController";
import type { DevicePosition, FixOptions, StartTrackingOptions } from "./trackingEngine";
import type { ResumeResult, TrackingSnapshot } from "./trackingTypes";
import type { TripNotificationStatus } from "./tripNotification";

/** One scripted answer: devices, a failure, or either after a delay in ms. */
export type ScriptedAnswer = ConnectedDevicesAnswer | Error | { afterMs: number; answer: ConnectedDevicesAnswer | Error };

/**
 * Looks up `setTimeout` at each call, so fake timers installed by a test control the delay.
 */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Unwraps one delay, then throws an `Error` or returns the value. `{ afterMs: 50, answer: new
 * Error("x") }` waits 50 ms and then rejects with "x".
 */
async function settle<T>(answer: T | Error | { afterMs: number; answer: T | Error }): Promise<T> {
  let value: unknown = answer;
  if (value && typeof value === "object" && "afterMs" in value) {
    const delayed = value as { afterMs: number; answer: T | Error };
    await sleep(delayed.afterMs);
    value = delayed.answer;
  }
  if (value instanceof Error) throw value;
  return value as T;
}

export interface FakeBluetoothSystem extends BluetoothSystemPlugin {
  /** Every call by name, with its argument when it has one. */
  calls: { name: string; arg?: unknown }[];
  /** Answers of `getConnectedDevices`, taken in turn; when empty, `connected` answers. */
  answers: ScriptedAnswer[];
  /** The devices listed when no scripted answer is left. */
  connected: BluetoothDevicePayload[];
  /**
   * Read and reset by a successful `consumePendingArm`, so a second call answers false.
   */
  pendingArm: boolean;
  /** Operation names that reject. */
  failing: Set<string>;
  /** How long every native call takes, in ms; 0 answers at once. */
  delayMs: number;
  emit(event: BluetoothSystemEvent, payload?: BluetoothDevicePayload): void;
  /**
   * Counts the handlers of all events together. 0 shows that the code under test removed its
   * listeners.
   */
  listenerCount(): number;
  queries(): number;
}

/**
 * The returned object is both the plugin and its control panel: a test changes its fields at any
 * time, and the methods read them at each call.
 */
export function fakeBluetoothSystem(): FakeBluetoothSystem {
  const listeners = new Map<BluetoothSystemEvent, Set<(payload?: BluetoothDevicePayload) => void>>();
  const call = async (name: string, arg?: unknown) => {
    // Recorded before the delay and the failure, so failed and still pending calls are listed too.
    // The `arg` key is left out when there is no argument.
    plugin.calls.push(arg === undefined ? { name } : { name, arg });
    if (plugin.delayMs > 0) await sleep(plugin.delayMs);
    if (plugin.failing.has(name)) throw new Error(`${name} failed`);
  };
  const plugin: FakeBluetoothSystem = {
    calls: [],
    answers: [],
    connected: [],
    pendingArm: false,
    failing: new Set(),
    delayMs: 0,
    async getConnectedDevices() {
      await call("getConnectedDevices");
      // Taken after the native delay, so an answer scripted while the call is pending is still
      // used.
      const next = plugin.answers.shift();
      // A copy, so adding to or removing from `connected` later does not alter a list already
      // handed out.
      return next === undefined ? { devices: plugin.connected.slice() } : settle(next);
    },
    startWatching: () => call("startWatching"),
    stopWatching: () => call("stopWatching"),
    setPairedVehicle: (options) => call("setPairedVehicle", options),
    clearPairedVehicle: () => call("clearPairedVehicle"),
    async consumePendingArm() {
      // If this rejects, the lines below do not run and the pending arm is kept for the next try.
      await call("consumePendingArm");
      const pending = plugin.pendingArm;
      plugin.pendingArm = false;
      return { pending };
    },
    stopArmService: () => call("stopArmService"),
    setAutoRecordPolicy: (options) => call("setAutoRecordPolicy", options),
    async addListener(event, handler): Promise<PluginListenerHandle> {
      // The handler is added after the delay, so events emitted meanwhile miss it, and a failing
      // "addListener" adds none.
      await call("addListener", event);
      const set = listeners.get(event) ?? new Set();
      set.add(handler);
      listeners.set(event, set);
      return {
        remove: async () => {
          // Until the delay is over the handler still receives events. Removal is not listed in
          // `calls`.
          if (plugin.delayMs > 0) await sleep(plugin.delayMs);
          set.delete(handler);
        },
      };
    },
    emit(event, payload) {
      // Goes through a copy, so a handler that adds or removes listeners does not change who gets
      // this event. Handlers run at once, whatever `delayMs` is, and their promises are not
      // awaited.
      for (const handler of [...(listeners.get(event) ?? [])]) handler(payload);
    },
    listenerCount: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
    queries: () => plugin.calls.filter((c) => c.name === "getConnectedDevices").length,
  };
  return plugin;
}

export interface FakeLeClient extends BluetoothLeClient {
  calls: string[];
  enabled: boolean;
  /**
   * An `Error` here makes `getBondedDevices` reject with it.
   */
  bonded: BleDevice[] | Error;
  /** Reports delivered at once when the scan starts. */
  reports: ScanResult[];
  /** Makes the scan itself fail. */
  scanError: Error | null;
  /**
   * The options of the latest scan, null until one is requested.
   */
  scanOptions: RequestBleDeviceOptions | null;
}

export function fakeLeClient(): FakeLeClient {
  const client: FakeLeClient = {
    calls: [],
    enabled: true,
    bonded: [],
    reports: [],
    scanError: null,
    scanOptions: null,
    initialize: async () => void client.calls.push("initialize"),
    // The comma expression logs the call and then answers with `enabled`. `requestEnable` below
    // only logs and does not change that field.
    isEnabled: async () => (client.calls.push("isEnabled"), client.enabled),
    requestEnable: async () => void client.calls.push("requestEnable"),
    async getBondedDevices() {
      client.calls.push("getBondedDevices");
      if (client.bonded instanceof Error) throw client.bonded;
      return client.bonded;
    },
    async requestLEScan(options, callback) {
      client.calls.push("requestLEScan");
      // Stored before the possible failure, so the options can be checked for a scan that fails as
      // well.
      client.scanOptions = options;
      if (client.scanError) throw client.scanError;
      // Delivered before the returned promise resolves, so the caller must cope with results that
      // arrive while it still awaits the start.
      for (const report of client.reports) callback(report);
    },
    stopLEScan: async () => void client.calls.push("stopLEScan"),
    getConnectedDevices: async () => (client.calls.push("getConnectedDevices"), []),
  };
  return client;
}

export type FixAnswer = DevicePosition | Error | { afterMs: number; answer: DevicePosition | Error };

export interface FakeQuickFix {
  getCurrentPosition(options: FixOptions): Promise<DevicePosition>;
  /** Answers taken in turn; when empty the fix fails. */
  answers: FixAnswer[];
  /**
   * The options of each request, including those that fail.
   */
  options: FixOptions[];
}

export function fakeQuickFix(): FakeQuickFix {
  const geo: FakeQuickFix = {
    answers: [],
    options: [],
    async getCurrentPosition(options) {
      geo.options.push(options);
      // With no answer left the request rejects with "no fix", which the controller's quick fix
      // turns into null.
      return settle(geo.answers.shift() ?? new Error("no fix"));
    },
  };
  return geo;
}

/** A fix at the given spot; `speedMs` null gives a fix without its own speed. */
export function position(latitude: number, longitude: number, speedMs: number | null, timestamp: number = Date.now()): DevicePosition {
  return { timestamp, coords: { latitude, longitude, accuracy: 5, speed: speedMs } };
}

/**
 * An engine as the controller and the trip lifecycle see it: one trip at a time, the marks kept
 * and logged, and the motion speed, pause and last sample set by the test.
 */
export class FakeAutoRecordEngine implements AutoRecordEngine {
  running: TrackingSnapshot | null = null;
  /** Set to make the next start fail. */
  startError: Error | null = null;
  /**
   * Includes starts that fail through `startError` and starts made while a trip already runs.
   */
  startCalls: StartTrackingOptions[] = [];
  stopCalls: { keepNotification?: boolean }[] = [];
  /** Marks, fixes and notification statuses in order, e.g. "deadline 123", "status recording". */
  log: string[] = [];
  /**
   * Hidden while no trip runs: `getMotionSpeedKmh` then answers null whatever is set here.
   * `paused` and `lastSampleAt` work the same way.
   */
  motionSpeedKmh: number | null = null;
  paused = false;
  lastSampleAt: number | null = null;
  deadline: number | null = null;
  fallback = false;
  stoppedSince: number | null = null;
  status: TripNotificationStatus | null = null;
  /**
   * The distance a stopped trip reports, for both the total and the GPS distance. The running
   * snapshot stays at 0.
   */
  distanceKm = 12.5;

  getSnapshot = (): TrackingSnapshot | null => this.running;

  async startTracking(options: StartTrackingOptions = {}): Promise<void> {
    this.startCalls.push(options);
    if (this.startError) throw this.startError;
    // A start during a trip is recorded but leaves the running trip as it was.
    if (this.running) return;
    this.running = runningSnapshot(new Date(Date.now()).toISOString(), options.trigger ?? "manual");
    this.lastSampleAt = Date.now();
  }

  async stopTracking(options: { keepNotification?: boolean } = {}): Promise<TrackingSnapshot | null> {
    this.stopCalls.push(options);
    const trip = this.running;
    // Stopping without a trip gives null, yet the call is still recorded.
    if (!trip) return null;
    this.running = null;
    // The marks go with the trip and write no log entry, so the log shows just the marks set
    // through the methods below.
    this.deadline = null;
    this.fallback = false;
    this.stoppedSince = null;
    this.lastSampleAt = null;
    return { ...trip, endTime: new Date(Date.now()).toISOString(), distanceKm: this.distanceKm, gpsDistanceKm: this.distanceKm };
  }

  /**
   * A mark without a trip reads as false, so a leftover mark cannot put the controller into the
   * fallback.
   */
  isRecordingFallback = () => this.fallback && this.running !== null;
  markRecordingFallback = (on: boolean) => {
    this.fallback = on;
    // Leaving the fallback also forgets the standstill, so the next fallback counts from the
    // beginning.
    if (!on) this.stoppedSince = null;
    // Logged only during a trip, which keeps the resets made while idle out of the log.
    if (this.running) this.log.push(`fallback ${on}`);
  };
  getFallbackStoppedSince = () => this.stoppedSince;
  markFallbackStoppedSince = (at: number | null) => {
    this.stoppedSince = at;
    if (this.running) this.log.push(`stoppedSince ${at}`);
  };
  getDisconnectFinalizeAt = () => this.deadline;
  markDisconnectFinalizeAt = (at: number | null) => {
    this.deadline = at;
    if (this.running) this.log.push(`deadline ${at}`);
  };
  getMotionSpeedKmh = () => (this.running ? this.motionSpeedKmh : null);
  /**
   * 9.9 km/h counts as stopped, 10 does not. An unknown speed is not stopped either, so a finish
   * without force moves such a trip into the fallback.
   */
  isMotionStopped = (speed: number | null) => speed !== null && speed < 10;
  isPaused = () => this.paused && this.running !== null;
  getLastSampleAt = () => (this.running ? this.lastSampleAt : null);
  reportGpsFix = (ok: boolean) => void this.log.push(`fix ${ok}`);
  setStickyNotificationStatus = (status: TripNotificationStatus) => {
    this.status = status;
    this.log.push(`status ${status}`);
  };
  clearIdleStickyNotification = async () => {
    // A running trip keeps its status, as the method is meant for the idle notification.
    if (this.running) return;
    this.status = null;
    this.log.push("clear idle");
  };

  // What the trip lifecycle calls besides.
  getTripTrigger = () => this.running?.trigger ?? null;
  /**
   * Reports that there was no trip to restore and nothing waiting to be saved.
   */
  resumeFromLocalCache = async (): Promise<ResumeResult> => ({ restored: false, snapshot: null, pendingSave: false });
  /**
   * Removes the trip but leaves the marks, unlike `stopTracking`.
   */
  discardTracking = async () => {
    this.running = null;
  };
  clearPersistedTrip = () => undefined;
  isExchangeRatePending = () => false;
  applyExchangeRate = () => undefined;
  presentPostSaveNotification = async () => undefined;
  peekLocalCache = (): ActiveTripRecord | null => null;
  readPumpPosition = async (): Promise<{ latitude: number; longitude: number } | null> => null;
}

/**
 * A trip with fixed, made-up figures. Tests should rely on the start time and the trigger, which
 * come from the call, and set the rest through the engine's fields.
 */
function runningSnapshot(startedAt: string, trigger: TrackingSnapshot["trigger"]): TrackingSnapshot {
  // Both points are dated from the start, 1 ms apart, though they lie 0.1 degrees of latitude
  // (about 11 km) from each other. The times are not meant for working out a speed.
  const at = Date.parse(startedAt);
  return {
    startedAt,
    distanceKm: 0,
    gpsDistanceKm: 0,
    points: [
      { latitude: 48.15, longitude: 17.1, timestamp: at, accuracy: 5, speedMs: 12 },
      { latitude: 48.25, longitude: 17.1, timestamp: at + 1, accuracy: 5, speedMs: 12 },
    ],
    routeSnapSource: "fallback",
    routeName: null,
    startPlaceName: null,
    endPlaceName: null,
    maxSpeed: 60,
    avgSpeed: 40,
    exchangeRateAtStart: 25,
    isExchangeRatePending: false,
    trigger,
  };
}
