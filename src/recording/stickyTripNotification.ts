// The running trip's sticky notification on Android: what it shows now, when an update is due,
// the buttons attached shortly after the watcher starts, and the countdown after a save.
import type { TripNotificationOptions, TripNotificationPlugin } from "../platform/bridge/tripNotification";
import type { SoundSettingsStore } from "./soundSettings";
import * as limits from "./trackingConstants";
import { roundKm3 } from "./trackingMath";
import type { TrackingClock } from "./trackingTypes";
import { effectiveNotificationStatus, notificationOptions, type NotificationTexts, type TripNotificationStatus } from "./tripNotification";
import { isFiniteNumber } from "../core/numbers";

export interface StickyNotificationPayload {
  displayKm: number;
  status: TripNotificationStatus;
  options: TripNotificationOptions;
}

/** What the notification reads of the trip, as it stands at the moment of reading. */
export interface NotifiedTrip {
  /** A real (not simulated) trip is running. */
  active: boolean;
  paused: boolean;
  distanceKm: number;
  startTown: string | null;
  vehicleName: string | null;
}

export interface StickyTripNotificationDeps {
  clock: TrackingClock;
  isAndroid: () => boolean;
  plugin: TripNotificationPlugin;
  sounds: Pick<SoundSettingsStore, "isCueOn" | "playCue">;
  texts: NotificationTexts;
  trip: () => NotifiedTrip;
}

export class StickyTripNotification {
  /** What the trip is doing; waiting statuses keep the notification up while no trip runs. */
  status: TripNotificationStatus = "recording";
  private reimbursementLabelFn: ((km: number) => string) | null = null;
  private lastRefreshAt = 0;
  private lastKm = -1;
  private lastPaused: boolean | undefined = undefined;
  private lastStatus: TripNotificationStatus | undefined = undefined;
  private actionsTimer: unknown = null;

  constructor(private readonly deps: StickyTripNotificationDeps) {}

  payload(showActions: boolean): StickyNotificationPayload {
    const trip = this.deps.trip();
    const status = effectiveNotificationStatus(this.status, showActions && trip.paused);
    const displayKm = roundKm3(trip.distanceKm);
    let label: string | null = null;
    try {
      label = this.reimbursementLabelFn ? this.reimbursementLabelFn(displayKm) : null;
    } catch (error) {
      console.warn("[TripTracking] reimbursement label failed", error);
    }
    const options = notificationOptions({ status, startTown: trip.startTown, km: displayKm, label, vehicleName: trip.vehicleName, showActions }, this.deps.texts);
    return { displayKm, status, options };
  }

  /** Sends the current text when forced, or when the km, the pause, the status or enough time changed. */
  async refresh(options: { force?: boolean } = {}): Promise<void> {
    if (!this.deps.isAndroid()) return;
    const { active, paused } = this.deps.trip();
    if (!active && this.status !== "waiting_for_motion" && this.status !== "waiting_for_car") return;
    const payload = this.payload(active);
    const now = this.deps.clock.now();
    const due =
      options.force === true ||
      Math.abs(payload.displayKm - this.lastKm) >= limits.notificationMinKmChange ||
      paused !== this.lastPaused ||
      payload.status !== this.lastStatus ||
      this.lastRefreshAt === 0 ||
      now - this.lastRefreshAt >= limits.notificationMinRefreshMs;
    if (!due) return;
    try {
      await this.deps.plugin.updateTripNotification(payload.options);
      this.lastRefreshAt = this.deps.clock.now();
      this.lastKm = payload.displayKm;
      // The pause as it is once the update went out.
      this.lastPaused = this.deps.trip().paused;
      this.lastStatus = payload.status;
    } catch (error) {
      console.warn("[TripTracking] updateTripNotification failed", error);
    }
  }

  resetThrottle(): void {
    this.lastRefreshAt = 0;
    this.lastKm = -1;
    this.lastPaused = undefined;
    this.lastStatus = undefined;
  }

  setReimbursementLabelFn(fn: ((km: number) => string) | null): void {
    this.reimbursementLabelFn = fn;
  }

  /** The buttons come a moment after the watcher started, once the system shows its notification. */
  scheduleTripActions(): void {
    this.actionsTimer = this.deps.clock.setTimeout(() => {
      this.actionsTimer = null;
      void this.attachTripActions();
    }, limits.notificationActionsDelayMs);
  }

  cancelTripActions(): void {
    if (this.actionsTimer !== null) this.deps.clock.clearTimeout(this.actionsTimer);
    this.actionsTimer = null;
  }

  private async attachTripActions(): Promise<void> {
    try {
      await this.deps.plugin.attachTripActions(this.payload(true).options);
      await this.refresh({ force: true });
    } catch (error) {
      console.warn("[TripTracking] attachTripActions failed", error);
    }
  }

  /** Back to the recording status and off the screen; only Android has one to take down. */
  async clearIdle(): Promise<void> {
    this.status = "recording";
    this.lastStatus = undefined;
    if (!this.deps.isAndroid()) return;
    await this.deps.plugin.cancelSavedCountdown().catch(() => undefined);
    await this.deps.plugin.clear().catch(() => undefined);
  }

  /** Ends a saved-trip countdown still showing, leaving the notification itself. */
  cancelSavedCountdown(): Promise<void> {
    return this.deps.plugin.cancelSavedCountdown({ clear: false }).catch(() => undefined);
  }

  async showSavedCountdown(distanceKm: number): Promise<void> {
    const playSound = this.deps.sounds.isCueOn("onAutoSave");
    try {
      await this.deps.plugin.showSavedCountdown({
        distanceKm: Math.max(0, isFiniteNumber(distanceKm) ? distanceKm : 0),
        seconds: limits.savedCountdownSeconds,
        title: this.deps.texts.t("notification.tripSavedTitle"),
        playSound,
      });
      if (playSound) this.deps.sounds.playCue("onAutoSave");
    } catch (error) {
      console.warn("[TripTracking] showSavedCountdown failed", error);
    }
  }

  clear(): Promise<void> {
    return this.deps.plugin.clear().catch(() => undefined);
  }

  requestPermission(): Promise<unknown> {
    return this.deps.plugin.requestPermissions().catch(() => undefined);
  }
}
