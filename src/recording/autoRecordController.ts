// The Bluetooth auto-record state machine. The paired car connecting inside the work schedule
// arms it; a GPS speed above 15 km/h then starts the trip, and 50 s after the car disconnects
// the trip ends, or goes on without Bluetooth while the car still moves. Outside the schedule
// it only reports the connected car. In a browser the car never connects, so nothing arms.
import { Geolocation } from "@capacitor/geolocation";
import { autoRecordDecision, defaultAutoRecordSettings, type AutoRecordSettings } from "../core/profile/autoRecordSettings";
import { haversineKm } from "../core/time";
import { getPlatform, type AppPlatform } from "../platform/bridge/platform";
import { bluetoothMonitor, type BluetoothSystemMonitor, type DisconnectReason } from "./bluetoothMonitor";
import { backgroundLocationConsentRequired } from "./onboarding";
import * as limits from "./trackingConstants";
import { trackingEngine, type DevicePosition, type FixOptions, type TripTrackingEngine } from "./trackingEngine";

import { systemClock, type TrackingClock, type TrackingSnapshot, type TrackingTrigger } from "./trackingTypes";
import type { TripNotificationStatus } from "./tripNotification";
import { isFiniteNumber } from "../core/numbers";

/**
 * Handlers may be async. Most are awaited by the step that calls them, so a slow handler delays
 * that step and a rejection travels up to its caller.
 */
type Callback<A extends unknown[] = []> = (...args: A) => void | Promise<void>;

export interface AutoRecordStart {
  /** The vehicle's `bluetoothMacAddress`, trimmed, not empty. */
  pairedMacAddress: string;
  /**
   * Null is passed to the engine as undefined when a trip starts, while a null vehicle id or name
   * is passed on as null.
   */
  userId: string | null;
  vehicleId: string | null;
  vehicleName: string | null;
  /** Asked afresh at every decision. */
  getAutoRecordSettings?: () => AutoRecordSettings;
  /**
   * Called whenever a connect finds the schedule open, even if already armed. The periodic recheck
   * calls it only when the state changes.
   */
  onTripArmed?: Callback;
  /**
   * Called when auto-record turns out to be disabled, or when the wait for the car ends with no
   * trip running, provided the controller was armed or out of schedule before. Ending the standby
   * does not call it.
   */
  onTripDisarmed?: Callback;
  onOutOfSchedule?: Callback;
  onTripStarted?: Callback;
  /**
   * True on entering the fallback, false when the car comes back. A trip that ends while in the
   * fallback reports only its completion, so a listener must not wait for the false.
   */
  onRecordingFallback?: Callback<[on: boolean]>;
  onTripCompleted?: Callback<[snapshot: TrackingSnapshot | null]>;
  /**
   * Called when a motion-triggered start is refused for lack of background location consent. A
   * start through `startArmedTrip` throws that error to its caller instead.
   */
  onLocationConsentRequired?: Callback;
}

/**
 * `speedMs` is null when the device gave no usable speed. The speed is then worked out from two
 * successive fixes.
 */
export interface GpsFix {
  latitude: number;
  longitude: number;
  timestamp: number;
  speedMs: number | null;
}

export type AutoRecordEngine = Pick<
  TripTrackingEngine,
  | "getSnapshot"
  | "startTracking"
  | "stopTracking"
  | "isRecordingFallback"
  | "markRecordingFallback"
  | "getFallbackStoppedSince"
  | "markFallbackStoppedSince"
  | "getDisconnectFinalizeAt"
  | "markDisconnectFinalizeAt"
  | "getMotionSpeedKmh"
  | "isMotionStopped"
  | "isPaused"
  | "getLastSampleAt"
  | "reportGpsFix"
  | "setStickyNotificationStatus"
  | "clearIdleStickyNotification"
>;

export type AutoRecordMonitor = Pick<
  BluetoothSystemMonitor,
  "persistPairedVehicle" | "persistAutoRecordPolicy" | "startWatching" | "consumePendingArm" | "forceResync" | "isConnected" | "isWatching" | "stopNativeArmService" | "stopWatching"
>;

/** The one-shot position of the phone bridge. */
export interface QuickFixGeolocation {
  getCurrentPosition(options: FixOptions): Promise<DevicePosition>;
}

export interface AutoRecordControllerDeps {
  engine?: AutoRecordEngine;
  monitor?: AutoRecordMonitor;
  /** Null when the page has no geolocation at all. */
  geolocation?: () => QuickFixGeolocation | null;
  clock?: TrackingClock;
}

/**
 * `maximumAge` lets the device answer with a recent cached position, and the timeout bounds how
 * long one motion check waits.
 */
const quickFixOptions: FixOptions = { enableHighAccuracy: true, timeout: limits.quickFixTimeoutMs, maximumAge: limits.quickFixMaximumAgeMs };

function bridgeGeolocation(platform: () => AppPlatform = getPlatform): QuickFixGeolocation | null {
  if (platform() === "web" && (typeof navigator === "undefined" || !navigator.geolocation)) return null;
  return Geolocation;
}

/** True when the distance, negative counted as 0, is under 150 m. */
export function isTooShortTrip(km: number): boolean {
  // NaN and infinite distances count as 0 and so as too short. The limit itself is not too short:
  // 0.149 km gives 149 m and true, 0.15 km gives 150 m and false.
  const value = Number.isFinite(km) ? Math.max(0, km) : 0;
  return value * 1000 < limits.shortTripMeters;
}

export class AutoRecordController {
  /**
   * Stays true while a trip is recorded, so armed does not mean idle. Read it together with
   * `isRecording`.
   */
  private isArmed = false;
  private isOutsideSchedule = false;
  /**
   * Set before the engine has finished starting, so it can be true while the engine has no
   * snapshot yet. `tripRunning` joins the two.
   */
  private isRecording = false;
  /**
   * The controller's own copy of the engine's fallback mark. Read both through `fallbackFlag`,
   * since after a new start the engine may still hold a mark from before.
   */
  private inFallback = false;
  /**
   * The schedule override. It lasts until a standby begins or ends, a reset, or the end of a trip
   * or of an idle wait, and it does not lift the "disabled" decision's handling.
   */
  private ignoreSchedule = false;
  private finalizing = false;
  private start: AutoRecordStart | null = null;
  private getSettings: () => AutoRecordSettings = () => defaultAutoRecordSettings;
  private userId: string | null = null;
  private vehicleId: string | null = null;
  private vehicleName: string | null = null;
  private motionTimer: unknown = null;
  /**
   * Non-null means the wait for the car is running. The connect and disconnect handlers use it as
   * that flag, so it must go back to null when the timer fires or is cleared.
   */
  private disconnectTimer: unknown = null;
  private fallbackTimer: unknown = null;
  private scheduleTimer: unknown = null;
  private lastFix: GpsFix | null = null;
  // Starts and stops run one after another: the monitor's native calls are slow, and a stop
  // still finishing must not undo the watch of a start made meanwhile.
  private turns: Promise<void> = Promise.resolve();

  private readonly engine: AutoRecordEngine;
  private readonly monitor: AutoRecordMonitor;
  private readonly geolocation: () => QuickFixGeolocation | null;
  private readonly clock: TrackingClock;

  constructor(deps: AutoRecordControllerDeps = {}) {
    this.engine = deps.engine ?? trackingEngine;
    this.monitor = deps.monitor ?? bluetoothMonitor;
    this.geolocation = deps.geolocation ?? (() => bridgeGeolocation());
    this.clock = deps.clock ?? systemClock;
  }

  // --- operations -------------------------------------------------------------------------

  startAutoRecord(input: AutoRecordStart): Promise<void> {
    return this.inTurn(() => this.beginStandby(input));
  }

  stopAutoRecord(): Promise<void> {
    return this.inTurn(() => this.endStandby());
  }

  private inTurn(run: () => Promise<void>): Promise<void> {
    // The caller gets the real outcome, including a rejection, while the stored chain swallows it.
    // Without the catch one failed start would keep later starts and stops from ever running.
    const turn = this.turns.then(run);
    this.turns = turn.catch(() => undefined);
    return turn;
  }

  /**
   * Takes over from whatever state the previous standby left. Flags and timers are reset before
   * the first await, so timers of the old standby cannot fire into the new one while the native
   * calls are pending.
   */
  private async beginStandby(input: AutoRecordStart): Promise<void> {
    this.start = input;
    this.getSettings = input.getAutoRecordSettings ?? (() => defaultAutoRecordSettings);
    this.userId = input.userId ?? null;
    this.vehicleId = input.vehicleId ?? null;
    this.vehicleName = input.vehicleName ?? null;
    this.ignoreSchedule = false;
    this.isArmed = false;
    this.isOutsideSchedule = false;
    // The engine can already hold a trip here, for example one that outlived the previous standby.
    // Its recording and fallback state is adopted instead of being reset.
    this.isRecording = this.engine.getSnapshot() !== null;
    this.inFallback = this.isRecording && this.engine.isRecordingFallback();
    this.finalizing = false;

    this.stopMotionWatch();
    this.clearDisconnectTimer();
    this.stopFallbackWatch();
    // Replaces the old interval, so a repeated start does not leave two rechecks running.
    if (this.scheduleTimer !== null) this.clock.clearInterval(this.scheduleTimer);
    this.scheduleTimer = this.clock.setInterval(() => this.recheckSchedule(), limits.scheduleRecheckMs);

    await this.monitor.persistPairedVehicle(input.pairedMacAddress, this.vehicleName);
    await this.monitor.persistAutoRecordPolicy(this.getSettings());
    await this.monitor.startWatching(
      input.pairedMacAddress,
      () => this.handleCarConnected(),
      (_id, reason) => this.handleCarDisconnected(reason),
    );
    // An arm request left pending on the native side has no connect event to follow it here, so a
    // resync makes the monitor look at the car's state again.
    if (await this.monitor.consumePendingArm()) await this.monitor.forceResync();

    // Runs after the watch is up because `resumeWithoutCar` asks the monitor whether the car is
    // connected.
    if (this.tripRunning()) {
      this.isRecording = true;
      this.isArmed = true;
      this.resumeWithoutCar();
    }
  }

  /**
   * Ends the standby but not a running trip: the engine keeps recording, and a later start adopts
   * the trip again.
   */
  private async endStandby(): Promise<void> {
    // Must be worked out before the flags and the timer are cleared. It tells whether an idle
    // notification (armed, out of schedule or waiting for the car) is left to remove at the end.
    const idleShowing = this.disconnectTimer !== null || ((this.isArmed || this.isOutsideSchedule) && !this.tripRunning());
    this.isArmed = false;
    this.isOutsideSchedule = false;
    this.isRecording = false;
    this.inFallback = false;
    this.ignoreSchedule = false;
    this.finalizing = false;
    this.start = null;
    this.userId = null;
    this.vehicleId = null;
    this.vehicleName = null;
    this.getSettings = () => defaultAutoRecordSettings;

    this.stopMotionWatch();
    this.clearDisconnectTimer();
    this.stopFallbackWatch();
    this.engine.markDisconnectFinalizeAt(null);
    // With a trip still held the fallback mark stays, so the next `beginStandby` can read it and
    // go back into the fallback.
    if (this.engine.getSnapshot() === null) this.engine.markRecordingFallback(false);
    if (this.scheduleTimer !== null) this.clock.clearInterval(this.scheduleTimer);
    this.scheduleTimer = null;

    await this.monitor.stopWatching();
    if (idleShowing) await this.engine.clearIdleStickyNotification();
  }

  /** Starts the trip now when armed or out of schedule; out of schedule it counts as manual. */
  async startArmedTrip(): Promise<boolean> {
    // False means nothing was started: a trip already runs, or the car has neither armed the
    // controller nor been reported out of schedule.
    if (this.isRecording || this.engine.getSnapshot() !== null) return false;
    if (!this.isArmed && !this.isOutsideSchedule) return false;
    // Read before the flag is cleared two lines down, otherwise a start outside the schedule would
    // count as "bluetooth".
    const trigger: TrackingTrigger = this.isOutsideSchedule ? "manual" : "bluetooth";
    // `beginAutoRecording` refuses to start unless armed, so the out-of-schedule state is turned
    // into the armed one first.
    this.isArmed = true;
    this.isOutsideSchedule = false;
    return this.beginAutoRecording(trigger);
  }

  setScheduleOverride(on: boolean): void {
    // Takes effect at once if the car is connected and no trip is recorded. Otherwise the recheck
    // does nothing and the flag waits for the next decision.
    this.ignoreSchedule = on;
    this.recheckSchedule();
  }

  reevaluateAutoRecordSchedule(): void {
    this.recheckSchedule();
  }

  /**
   * Forgets the state and asks the monitor to report the car afresh. False means the monitor was
   * not watching, in which case the state is still cleared but no resync is made. The engine's
   * trip itself is not stopped.
   */
  async resetAutoRecordAndResync(): Promise<boolean> {
    this.ignoreSchedule = false;
    this.isRecording = false;
    this.inFallback = false;
    this.isArmed = false;
    this.isOutsideSchedule = false;
    this.stopMotionWatch();
    this.clearDisconnectTimer();
    this.stopFallbackWatch();
    this.engine.markDisconnectFinalizeAt(null);
    this.engine.markRecordingFallback(false);
    if (!this.monitor.isWatching()) return false;
    await this.monitor.forceResync();
    return true;
  }

  async resyncAutoRecord(): Promise<void> {
    if (!this.monitor.isWatching()) return;
    this.reattachRunningTrip();
    await this.monitor.forceResync();
  }

  /**
   * Brings the flags in line with a trip the engine holds. With the car connected the fallback
   * ends; without it the fallback or the remaining wait is picked up, but only during a standby.
   */
  reattachRunningTrip(): void {
    if (this.engine.getSnapshot() === null) return;
    this.isRecording = true;
    this.isArmed = true;
    this.isOutsideSchedule = false;
    if (this.monitor.isConnected()) this.leaveRecordingFallback();
    else if (this.start) this.resumeWithoutCar();
  }

  /**
   * Drops what belongs to one trip and leaves the armed and out-of-schedule flags as they are, so
   * the standby goes on.
   */
  clearAutoRecordTripMarks(): void {
    this.isRecording = false;
    this.inFallback = false;
    this.clearDisconnectTimer();
    this.stopFallbackWatch();
    this.engine.markDisconnectFinalizeAt(null);
    this.engine.markRecordingFallback(false);
  }

  isTooShortTrip(km: number): boolean {
    return isTooShortTrip(km);
  }

  // --- the car ----------------------------------------------------------------------------

  private async handleCarConnected(): Promise<void> {
    // Both values are taken before the lines below clear them. They decide whether the
    // notification has to be changed back.
    const timerWasPending = this.disconnectTimer !== null;
    const fallbackWasOn = this.fallbackFlag();
    this.clearDisconnectTimer();
    this.engine.markDisconnectFinalizeAt(null);
    if (fallbackWasOn) this.leaveRecordingFallback();
    if (this.tripRunning()) {
      this.isRecording = true;
      this.isArmed = true;
      this.isOutsideSchedule = false;
      // Only the wait and the fallback put another status on a running trip, so a plain reconnect
      // leaves the notification alone.
      if (timerWasPending || fallbackWasOn) this.setStatus("recording");
      await this.monitor.stopNativeArmService();
      return;
    }
    const wasArmed = this.isArmed;
    await this.applyAutoRecordSchedule({ quietIfUnchanged: false });
    // When already armed, `applyAutoRecordSchedule` sets no status, so "waiting_for_car" would
    // stay on show after the car is back.
    if (timerWasPending && wasArmed && this.isArmed) this.setStatus("waiting_for_motion");
  }

  private async handleCarDisconnected(reason: DisconnectReason = "device"): Promise<void> {
    // With the phone's Bluetooth off the car cannot reconnect, so the grace time is skipped. The
    // trip still goes on in the fallback if the car is moving.
    if (reason === "adapter_off") {
      if (this.fallbackFlag()) return;
      this.clearDisconnectTimer();
      this.engine.markDisconnectFinalizeAt(null);
      void this.finalizeOnce();
      return;
    }
    // In the fallback the stop watch alone decides the end, and a further disconnect must not
    // start a second countdown.
    if (this.fallbackFlag()) return;
    if (!this.isArmed && !this.isRecording && !this.isOutsideSchedule) {
      if (this.engine.getSnapshot() === null) return;
      // A trip the controller did not know of is adopted.
      this.isRecording = true;
      this.isArmed = true;
    }
    // A repeated disconnect does not restart the running wait, so the end is not pushed back.
    if (this.disconnectTimer !== null) return;
    await this.waitForCar();
  }

  /** The 50 s between a disconnect and the end, shortened by a deadline already held. */
  private async waitForCar(): Promise<void> {
    this.setStatus("waiting_for_car");
    const now = this.clock.now();
    const deadline = this.engine.getDisconnectFinalizeAt();
    // Example: a disconnect at 100 s sets the deadline to 150 s. If the wait is resumed at 130 s,
    // 20 s remain; resumed at 155 s it gives -5 s and the trip is finished at once.
    const remaining = deadline !== null ? deadline - now : limits.disconnectGraceMs;
    if (remaining <= 0) {
      await this.finalizeOnce();
      return;
    }
    // On a resumed wait this writes the same deadline again, as `now + remaining` equals the old
    // one. Without a trip no deadline is held.
    if (this.tripRunning()) this.engine.markDisconnectFinalizeAt(now + remaining);
    this.disconnectTimer = this.clock.setTimeout(() => {
      // Cleared before finishing, so the fired timer no longer reads as a pending wait.
      this.disconnectTimer = null;
      void this.finalizeOnce();
    }, remaining);
  }

  /** A held trip with the car away: back into the fallback, or on with the wait its deadline left. */
  private resumeWithoutCar(): void {
    if (this.monitor.isConnected()) return;
    if (this.fallbackFlag()) {
      this.enterRecordingFallback();
      return;
    }
    // Neither a fallback nor a deadline means the trip was not waiting for the car, so it is left
    // running as it is.
    if (this.disconnectTimer === null && this.engine.getDisconnectFinalizeAt() !== null) void this.waitForCar();
  }

  // --- the schedule -----------------------------------------------------------------------

  private recheckSchedule(): void {
    // While recording or without the car there is nothing to arm or disarm. The schedule therefore
    // never cuts a trip short.
    if (!this.monitor.isWatching() || this.isRecording || !this.monitor.isConnected()) return;
    this.applyAutoRecordSchedule({ quietIfUnchanged: true }).catch((error) => console.warn("[Bluetooth] schedule check failed", error));
  }

  /**
   * Turns the schedule decision into one of three states: disabled, out of schedule or armed.
   * `quietIfUnchanged` suppresses the out-of-schedule and armed callbacks when the state is the
   * same as before.
   */
  private async applyAutoRecordSchedule({ quietIfUnchanged }: { quietIfUnchanged: boolean }): Promise<void> {
    if (this.tripRunning()) {
      this.isRecording = true;
      this.isArmed = true;
      this.isOutsideSchedule = false;
      this.stopMotionWatch();
      await this.monitor.stopNativeArmService();
      return;
    }
    // Kept in a local because a stop can set `this.start` to null during the awaits. The callbacks
    // then still go to the standby that was decided on.
    const start = this.start;
    const decision = autoRecordDecision(this.getSettings(), this.clock.now(), { ignoreScheduleFilter: this.ignoreSchedule });
    if (decision === "disabled") {
      const wasShowing = this.isArmed || this.isOutsideSchedule;
      this.isArmed = false;
      this.isOutsideSchedule = false;
      this.stopMotionWatch();
      await this.monitor.stopNativeArmService();
      await this.engine.clearIdleStickyNotification();
      if (wasShowing) await start?.onTripDisarmed?.();
      return;
    }
    if (decision === "outOfSchedule") {
      const already = this.isOutsideSchedule && !this.isArmed;
      this.isArmed = false;
      this.isOutsideSchedule = true;
      this.stopMotionWatch();
      await this.monitor.stopNativeArmService();
      await this.engine.clearIdleStickyNotification();
      if (!(quietIfUnchanged && already)) await start?.onOutOfSchedule?.();
      return;
    }
    const already = this.isArmed && !this.isOutsideSchedule;
    this.isOutsideSchedule = false;
    this.isArmed = true;
    this.isRecording = false;
    // A watch that already runs is left alone. Restarting it would drop `lastFix`, and with it the
    // base for measuring speed from two fixes.
    if (!already) {
      this.stopMotionWatch();
      this.setStatus("waiting_for_motion");
      this.startMotionWatch();
    }
    if (!(quietIfUnchanged && already)) await start?.onTripArmed?.();
    await this.monitor.stopNativeArmService();
  }

  // --- motion while armed -----------------------------------------------------------------

  private startMotionWatch(): void {
    this.stopMotionWatch();
    // The first check runs at once, so a car already moving need not wait for a full poll
    // interval.
    void this.checkMotion();
    this.motionTimer = this.clock.setInterval(() => void this.checkMotion(), limits.motionPollMs);
  }

  private stopMotionWatch(): void {
    if (this.motionTimer !== null) this.clock.clearInterval(this.motionTimer);
    this.motionTimer = null;
    // Forgotten with the watch, so a later watch does not measure a speed across the gap.
    this.lastFix = null;
  }

  private async checkMotion(): Promise<void> {
    if (!this.isArmed || this.isRecording) return;
    const fix = await this.getQuickGpsFix();
    // Failed fixes are reported too, so the engine learns that positions are missing before any
    // trip has begun.
    this.engine.reportGpsFix(fix !== null);
    if (!fix) return;
    const speed = this.motionSpeedKmh(fix);
    // The limit itself does not start a trip: 15 km/h stays armed, 15.1 starts. The negated form
    // also turns away NaN.
    if (speed === null || !(speed > limits.autoStartSpeedKmh)) return;
    try {
      await this.beginAutoRecording("bluetooth");
    } catch (error) {
      if (error instanceof Error && error.message === backgroundLocationConsentRequired) await this.start?.onLocationConsentRequired?.();
      else console.warn("[Bluetooth] auto-start recording failed", error);
    }
  }

  /**
   * Null stands for every way of having no position: no geolocation, a refused or timed out
   * request, or coordinates that are not finite numbers.
   */
  private async getQuickGpsFix(): Promise<GpsFix | null> {
    const geolocation = this.geolocation();
    if (!geolocation) return null;
    try {
      const position = await geolocation.getCurrentPosition(quickFixOptions);
      const { latitude, longitude, speed } = position.coords;
      if (!isFiniteNumber(latitude) || !isFiniteNumber(longitude)) return null;
      // A missing timestamp becomes the current time, and a negative or missing speed becomes null
      // so that it is not taken for standing still.
      return {
        latitude,
        longitude,
        timestamp: isFiniteNumber(position.timestamp) ? position.timestamp : this.clock.now(),
        speedMs: isFiniteNumber(speed) && speed >= 0 ? speed : null,
      };
    } catch {
      return null;
    }
  }

  /** The fix's own speed, else the speed between it and the previous fix at least 1 s older. */
  private motionSpeedKmh(fix: GpsFix): number | null {
    const previous = this.lastFix;
    // Replaced even if this call gives no speed, so the next fix is compared with this one.
    this.lastFix = fix;
    if (fix.speedMs !== null) return fix.speedMs * limits.msToKmh;
    if (!previous) return null;
    const ms = fix.timestamp - previous.timestamp;
    // Also catches equal or backward timestamps, which would give an infinite or negative speed.
    // Example: 0.05 km in 10 s is 0.05 / (10000 / 3600000) = 18 km/h, enough to start.
    if (ms < limits.minFixSpacingMs) return null;
    return haversineKm({ lat: previous.latitude, lon: previous.longitude }, { lat: fix.latitude, lon: fix.longitude }) / (ms / 3_600_000);
  }

  private async beginAutoRecording(trigger: TrackingTrigger): Promise<boolean> {
    // Repeats the check made in `checkMotion`, because a slow fix leaves time for a disarm or for
    // another poll to start the trip first.
    if (this.isRecording || !this.isArmed) return false;
    this.stopMotionWatch();
    this.isOutsideSchedule = false;
    // Set before the await so that a second call meanwhile is refused. It is taken back if the
    // engine fails to start.
    this.isRecording = true;
    try {
      await this.engine.startTracking({ mode: "real", userId: this.userId ?? undefined, vehicleId: this.vehicleId, vehicleName: this.vehicleName, trigger });
    } catch (error) {
      this.isRecording = false;
      throw error;
    }
    this.setStatus("recording");
    await this.monitor.stopNativeArmService();
    await this.start?.onTripStarted?.();
    return true;
  }

  // --- the end of a trip ------------------------------------------------------------------

  private async finalizeOnce(force = false): Promise<void> {
    // A second finish during the first is dropped, so one trip is not completed twice. `force`
    // skips the test whether the car still moves.
    if (this.finalizing) return;
    this.finalizing = true;
    try {
      await this.finalizeAutoRecordTrip(this.start, force);
    } catch (error) {
      console.warn("[Bluetooth] auto-record finish failed", error);
    } finally {
      this.finalizing = false;
    }
  }

  private async finalizeAutoRecordTrip(start: AutoRecordStart | null, force: boolean): Promise<void> {
    // These three are read before the flags are cleared below. Paused or standing trips end; one
    // that still moves goes over to the fallback and nothing is cleared.
    const running = this.tripRunning();
    const wasShowing = this.isArmed || this.isOutsideSchedule;
    const stopped = this.engine.isPaused() || this.engine.isMotionStopped(this.engine.getMotionSpeedKmh());
    if (running && !force && !stopped) {
      this.enterRecordingFallback();
      return;
    }
    this.ignoreSchedule = false;
    this.isArmed = false;
    this.isOutsideSchedule = false;
    this.isRecording = false;
    this.inFallback = false;
    this.stopMotionWatch();
    this.stopFallbackWatch();
    this.engine.markDisconnectFinalizeAt(null);
    this.engine.markRecordingFallback(false);
    if (running) {
      // The flags, timers and marks are already cleared here, so a slow stop or handler cannot be
      // disturbed by a fallback check. The notification is kept for the completed trip.
      const result = await this.engine.stopTracking({ keepNotification: true });
      await start?.onTripCompleted?.(result);
      return;
    }
    // No trip was running: the car left before it moved, so only the armed or out-of-schedule
    // display is taken down.
    if (wasShowing) {
      await this.engine.clearIdleStickyNotification();
      await start?.onTripDisarmed?.();
    }
  }

  // --- recording without the car ----------------------------------------------------------

  private enterRecordingFallback(): void {
    this.isRecording = true;
    this.isArmed = true;
    // Must be set before `startFallbackStopWatch`, whose first check returns early without it.
    this.inFallback = true;
    this.isOutsideSchedule = false;
    this.clearDisconnectTimer();
    this.engine.markDisconnectFinalizeAt(null);
    this.engine.markRecordingFallback(true);
    this.setStatus("recording_fallback");
    this.startFallbackStopWatch();
    this.notifyFallback(true);
  }

  private leaveRecordingFallback(): void {
    // Without this guard a connect during a normal trip would report the end of a fallback that
    // never began.
    if (!this.fallbackFlag()) return;
    this.inFallback = false;
    this.stopFallbackWatch();
    this.engine.markRecordingFallback(false);
    if (this.tripRunning()) this.setStatus("recording");
    this.notifyFallback(false);
  }

  private notifyFallback(on: boolean): void {
    // Not awaited, so a slow handler does not hold up the recording. A rejection is logged.
    Promise.resolve(this.start?.onRecordingFallback?.(on)).catch((error) => console.warn("[Bluetooth] fallback report failed", error));
  }

  private startFallbackStopWatch(): void {
    this.stopFallbackWatch();
    this.checkFallbackStop();
    this.fallbackTimer = this.clock.setInterval(() => this.checkFallbackStop(), limits.fallbackWatchMs);
  }

  private stopFallbackWatch(): void {
    if (this.fallbackTimer !== null) this.clock.clearInterval(this.fallbackTimer);
    this.fallbackTimer = null;
  }

  /**
   * Runs on each tick of the fallback. The order matters: a returned car ends the fallback, a
   * pause suspends the checks, then missing samples and finally the speed decide the end.
   */
  private checkFallbackStop(): void {
    if (!this.inFallback || !this.isRecording) return;
    if (this.monitor.isConnected()) {
      this.leaveRecordingFallback();
      return;
    }
    if (this.engine.isPaused()) return;
    const now = this.clock.now();
    // Without fresh fixes the car counts as standing since the last one.
    const lastSample = this.engine.getLastSampleAt();
    if (lastSample !== null && now - lastSample >= limits.fallbackStopTimeMs) {
      void this.finalizeOnce(true);
      return;
    }
    const speed = this.engine.getMotionSpeedKmh();
    // An unknown speed neither begins nor clears the standstill.
    if (speed === null) return;
    if (speed >= limits.stoppedSpeedKmh) {
      // Moving again clears the mark, so short stops such as traffic lights do not add up.
      if (this.engine.getFallbackStoppedSince() !== null) this.engine.markFallbackStoppedSince(null);
      return;
    }
    const since = this.engine.getFallbackStoppedSince();
    // The first slow check sets the start of the standstill. The trip ends at the first later
    // check where the time since then reaches `fallbackStopTimeMs`, without asking again whether
    // the car moves.
    if (since === null) this.engine.markFallbackStoppedSince(now);
    else if (now - since >= limits.fallbackStopTimeMs) void this.finalizeOnce(true);
  }

  // --- small helpers ----------------------------------------------------------------------

  private tripRunning(): boolean {
    // The flag covers a start still in progress, the snapshot a trip the controller was not told
    // of.
    return this.isRecording || this.engine.getSnapshot() !== null;
  }

  private fallbackFlag(): boolean {
    return this.inFallback || this.engine.isRecordingFallback();
  }

  private clearDisconnectTimer(): void {
    if (this.disconnectTimer !== null) this.clock.clearTimeout(this.disconnectTimer);
    this.disconnectTimer = null;
  }

  private setStatus(status: TripNotificationStatus): void {
    this.engine.setStickyNotificationStatus(status, this.vehicleName);
  }
}

/** The app's one controller, created idle. */
export const autoRecordController = new AutoRecordController();
