import { describe, expect, it } from "vitest";
import { backgroundLocationConsentKey, createBackgroundLocationConsent } from "./onboarding";
import { memoryPreferences } from "./trackingFakes";

describe("background-location consent", () => {
  it.each(["web", "ios"] as const)("on %s no consent is needed", async (platform) => {
    const consent = createBackgroundLocationConsent({ platform: () => platform, preferences: memoryPreferences() });
    await expect(consent.requireBackgroundLocationConsent()).resolves.toBeUndefined();
  });

  it.each([
    [null, false],
    ["0", false],
    ["1", true],
  ])("on Android a stored %s gives consent %s", async (stored, expected) => {
    const preferences = memoryPreferences();
    if (stored !== null) preferences.values.set(backgroundLocationConsentKey, stored);
    const consent = createBackgroundLocationConsent({ platform: () => "android", preferences });
    const required = consent.requireBackgroundLocationConsent();
    if (expected) await expect(required).resolves.toBeUndefined();
    else await expect(required).rejects.toThrow("BACKGROUND_LOCATION_CONSENT_REQUIRED");
  });

  it("a granted consent is stored as \"1\" and survives a restart", async () => {
    const preferences = memoryPreferences();
    await createBackgroundLocationConsent({ platform: () => "android", preferences }).grantBackgroundLocationConsent();
    expect(preferences.values.get(backgroundLocationConsentKey)).toBe("1");
    const afterRestart = createBackgroundLocationConsent({ platform: () => "android", preferences });
    await expect(afterRestart.hasBackgroundLocationConsent()).resolves.toBe(true);
  });

  it("a failing preferences read counts as no consent", async () => {
    const preferences = memoryPreferences();
    preferences.values.set(backgroundLocationConsentKey, "1");
    preferences.failing = true;
    const consent = createBackgroundLocationConsent({ platform: () => "android", preferences });
    await expect(consent.hasBackgroundLocationConsent()).resolves.toBe(false);
  });
});
