// The Bluetooth auto-record state machine. It arms when the watched car connects inside the work
// schedule; in a browser the car never connects, so it watches, never arms and starts nothing.
import type { AutoRecordSettings } from "../core/profile/autoRecordSettings";
import { bluetoothMonitor, type BluetoothSystemMonitor } from "./bluetoothMonitor";
import { trackingEngine, type TripTrackingEngine } from "./trackingEngine";
import type { TrackingSnapshot } from "./trackingTypes";

export const minTripMeters = 150;

export interface AutoRecordStart {
  pairedMacAddress: string;
  userId: string;
  vehicleId: string | null;
  vehicleName: string | null;
  getAutoRecordSettings?: () => AutoRecordSettings;
  onTripArmed?: () => void;
  onTripDisarmed?: () => void;
  onOutOfSchedule?: () => void;
  onTripStarted?: () => void;
  onRecordingFallback?: (on: boolean) => void;
  onTripCompleted?: (snapshot: TrackingSnapshot | null) => void;
  onLocationConsentRequired?: () => void;
}

type Engine = Pick<TripTrackingEngine, "getSnapshot" | "markRecordingFallback" | "markDisconnectFinalizeAt">;
type Monitor = Pick<BluetoothSystemMonitor, "startWatching" | "stopWatching" | "isWatching" | "forceResync" | "isConnected">;

/** True when the distance, negative counted as 0, is under 150 m. */
export function isTooShortTrip(km: number): boolean {
  const value = Number.isFinite(km) ? Math.max(0, km) : 0;
  return value * 1000 < minTripMeters;
}

export class AutoRecordController {
  private start: AutoRecordStart | null = null;
  private isRecording = false;
  private ignoreSchedule = false;

  constructor(
    private readonly engine: Engine = trackingEngine,
    private readonly monitor: Monitor = bluetoothMonitor,
  ) {}

  async startAutoRecord(input: AutoRecordStart): Promise<void> {
    this.start = input;
    this.ignoreSchedule = false;
    this.isRecording = this.engine.getSnapshot() !== null;
    await this.monitor.startWatching(input.pairedMacAddress);
  }

  async stopAutoRecord(): Promise<void> {
    this.start = null;
    this.isRecording = false;
    await this.monitor.stopWatching();
  }

  /** Starts the trip now when armed or out of schedule; arming needs a connected car, which a browser never reports. */
  async startArmedTrip(): Promise<boolean> {
    return false;
  }

  setScheduleOverride(on: boolean): void {
    this.ignoreSchedule = on;
  }

  reevaluateAutoRecordSchedule(): void {
    // Re-evaluated only while the car is connected and no trip runs.
  }

  async resetAutoRecordAndResync(): Promise<boolean> {
    this.ignoreSchedule = false;
    this.clearAutoRecordTripMarks();
    if (!this.monitor.isWatching()) return false;
    await this.monitor.forceResync();
    return true;
  }

  async resyncAutoRecord(): Promise<void> {
    if (!this.monitor.isWatching()) return;
    this.reattachRunningTrip();
    await this.monitor.forceResync();
  }

  reattachRunningTrip(): void {
    if (this.engine.getSnapshot() === null) return;
    this.isRecording = true;
  }

  clearAutoRecordTripMarks(): void {
    this.isRecording = false;
    this.engine.markDisconnectFinalizeAt(null);
    this.engine.markRecordingFallback(false);
  }

  isTooShortTrip(km: number): boolean {
    return isTooShortTrip(km);
  }

  isScheduleOverridden(): boolean {
    return this.ignoreSchedule;
  }

  isActive(): boolean {
    return this.start !== null || this.isRecording;
  }
}

/** The app's one controller, created idle. */
export const autoRecordController = new AutoRecordController();
