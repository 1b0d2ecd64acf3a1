// Onboarding of the phone app: consent to location in the background (which a real recording
// needs on Android; held in memory and stored in the device preferences as "1", and once given
// it lasts), the location permission, and the Android battery-optimisation exemption.
import { Geolocation } from "@capacitor/geolocation";
import { BackgroundGeolocation } from "../platform/bridge/backgroundGeolocation";
import { BatteryOptimization, type BatteryOptimizationPlugin } from "../platform/bridge/batteryOptimization";
import { getPlatform, type AppPlatform } from "../platform/bridge/platform";
import { readPreference, removePreference, writePreference } from "../platform/bridge/preferences";
import type { PreferencesPort } from "./trackingTypes";

export const locationPermissionMessage = "Povolenie polohy je potrebné pre záznam jazdy. Povoľ GPS v nastaveniach.";

export const backgroundLocationConsentKey = "rovenza.backgroundLocationConsent.v1";
export const backgroundLocationConsentRequired = "BACKGROUND_LOCATION_CONSENT_REQUIRED";

export interface BackgroundLocationConsentDeps {
  platform?: () => AppPlatform;
  preferences?: PreferencesPort;
}

export function createBackgroundLocationConsent(deps: BackgroundLocationConsentDeps = {}) {
  const platform = deps.platform ?? getPlatform;
  const preferences = deps.preferences ?? { read: readPreference, write: writePreference, remove: removePreference };
  let granted = false;

  /** Only Android asks: iOS grants background location through its own system prompt. */
  const consentNeeded = () => platform() === "android";

  async function hasBackgroundLocationConsent(): Promise<boolean> {
    if (granted) return true;
    if (!consentNeeded()) return false;
    try {
      granted = (await preferences.read(backgroundLocationConsentKey)) === "1";
    } catch {
      return false;
    }
    return granted;
  }

  async function grantBackgroundLocationConsent(): Promise<void> {
    granted = true;
    if (!consentNeeded()) return;
    await preferences.write(backgroundLocationConsentKey, "1").catch(() => false);
  }

  async function requireBackgroundLocationConsent(): Promise<void> {
    if (!consentNeeded()) return;
    if (!(await hasBackgroundLocationConsent())) throw new Error(backgroundLocationConsentRequired);
  }

  return { hasBackgroundLocationConsent, grantBackgroundLocationConsent, requireBackgroundLocationConsent };
}

export const { hasBackgroundLocationConsent, grantBackgroundLocationConsent, requireBackgroundLocationConsent } = createBackgroundLocationConsent();

export interface LocationPermissionPort {
  requestPermissions(): Promise<{ location: string; coarseLocation: string }>;
}

/** Fine or coarse location will do; a refusal fails with the message the user sees. */
export async function requestLocationPermission(geolocation: LocationPermissionPort = Geolocation): Promise<void> {
  const status = await geolocation.requestPermissions();
  if (status.location !== "granted" && status.coarseLocation !== "granted") throw new Error(locationPermissionMessage);
}

// ---------- battery optimisation ----------

export interface BatteryOptimizationDeps {
  platform?: () => AppPlatform;
  plugin?: BatteryOptimizationPlugin;
  /** Opens the app's own system settings page. */
  openAppSettings?: () => Promise<void>;
}

export function createBatteryOptimization(deps: BatteryOptimizationDeps = {}) {
  const platform = deps.platform ?? getPlatform;
  const plugin = deps.plugin ?? BatteryOptimization;
  const openAppSettings = deps.openAppSettings ?? (() => BackgroundGeolocation.openSettings());
  const android = () => platform() === "android";

  /** True while optimisation is on for the app, false when it is exempt, null when unknown. */
  async function readBatteryOptimizationState(): Promise<boolean | null> {
    if (!android()) return null;
    try {
      const { enabled } = await plugin.isOptimizationEnabled();
      return typeof enabled === "boolean" ? enabled : null;
    } catch {
      return null;
    }
  }

  async function openBatteryOptimizationScreen(): Promise<void> {
    if (!android()) return;
    try {
      await plugin.openOptimizationSettings();
    } catch {
      await openAppSettings();
    }
  }

  async function requestBatteryOptimizationExemption(): Promise<void> {
    if (!android()) return;
    try {
      await plugin.requestExemption();
    } catch {
      await openBatteryOptimizationScreen();
    }
  }

  return { readBatteryOptimizationState, openBatteryOptimizationScreen, requestBatteryOptimizationExemption };
}

export const { readBatteryOptimizationState, openBatteryOptimizationScreen, requestBatteryOptimizationExemption } = createBatteryOptimization();

// ---------- welcome steps ----------

export type WelcomeStep = "location" | "battery" | "vehicle";

/** The location step shows in the phone app only, the battery step on Android only. */
export function firstWelcomeStep(platform: AppPlatform): WelcomeStep {
  return platform === "web" ? "vehicle" : "location";
}

export function nextWelcomeStep(step: WelcomeStep, platform: AppPlatform): WelcomeStep {
  return step === "location" && platform === "android" ? "battery" : "vehicle";
}

export function welcomeStepCount(platform: AppPlatform): number {
  return platform === "android" ? 3 : 2;
}
