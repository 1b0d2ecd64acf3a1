// Consent to location in the background, which a real recording needs on Android.
// It is held in memory and stored in the device preferences as "1"; once given it lasts.
import { getPlatform, type AppPlatform } from "../platform/bridge/platform";
import { readPreference, removePreference, writePreference } from "../platform/bridge/preferences";
import type { PreferencesPort } from "./trackingTypes";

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
