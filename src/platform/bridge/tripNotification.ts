// The app's own sticky trip notification (Android). In a browser and on iOS the stand-in
// answers every call at once with nothing.
import { registerPlugin, type PluginListenerHandle } from "@capacitor/core";

export interface TripNotificationOptions {
  title: string;
  /** Two lines joined by a line break. */
  body: string;
  finishButtonTitle: string;
  fuelButtonTitle: string;
  endButtonTitle: string;
  showActions: boolean;
  reimbursementLabel: string | null;
}

export interface SavedCountdownOptions {
  distanceKm: number;
  seconds: number;
  title: string;
  playSound: boolean;
}

export type TripNotificationEvent = "endTripRequested" | "finishTripRequested" | "refuelRequested";

export interface TripNotificationPlugin {
  attachTripActions(options: TripNotificationOptions): Promise<void>;
  updateTripNotification(options: TripNotificationOptions): Promise<void>;
  showSavedCountdown(options: SavedCountdownOptions): Promise<void>;
  cancelSavedCountdown(options?: { clear?: boolean }): Promise<void>;
  clear(): Promise<void>;
  openNotificationSettings(): Promise<void>;
  sendToBackground(): Promise<void>;
  /** The notification permission the recording needs on newer Android versions. */
  requestPermissions(): Promise<unknown>;
  addListener(eventName: TripNotificationEvent, handler: () => void): Promise<PluginListenerHandle>;
}

const nothing = async (): Promise<void> => undefined;

export const tripNotificationWebStandIn: TripNotificationPlugin = {
  attachTripActions: nothing,
  updateTripNotification: nothing,
  showSavedCountdown: nothing,
  cancelSavedCountdown: nothing,
  clear: nothing,
  openNotificationSettings: nothing,
  sendToBackground: nothing,
  requestPermissions: nothing,
  addListener: async () => ({ remove: nothing }),
};

export const TripNotification = registerPlugin<TripNotificationPlugin>("TripNotification", {
  web: () => tripNotificationWebStandIn,
});
