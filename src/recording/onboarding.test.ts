/*
 * Checks the steps a user passes before trips can be recorded: background-location consent, the
 * battery optimisation exemption, the location permission and the order of the welcome screens.
 * The platform, the preferences and the plugin are handed in as fakes, so Android, iOS and web
 * behaviour run without a device. Refusals are tested as rejected promises, while unreadable state
 * is expected to come back as false or null.
 */
import { describe, expect, it, vi } from "vitest";
import {
  backgroundLocationConsentKey,
  createBackgroundLocationConsent,
  createBatteryOptimization,
  firstWelcomeStep,
  locationPermissionMessage,
  nextWelcomeStep,
  requestLocationPermission,
  welcomeStepCount,
} from "./onboarding";
import { memoryPreferences } from "./trackingFakes";

describe("background-location consent", () => {
  // The preferences are empty here, so the promise can resolve only because the platform asks for
  // no consent.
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
    // For null the key is left unset, which tests a first start and not a stored empty value.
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
    // A second object over the same preferences plays the restart: the consent has to come from
    // storage, not from the memory of the first object.
    const afterRestart = createBackgroundLocationConsent({ platform: () => "android", preferences });
    await expect(afterRestart.hasBackgroundLocationConsent()).resolves.toBe(true);
  });

  it("a failing preferences read counts as no consent", async () => {
    const preferences = memoryPreferences();
    // With a granted consent in storage, the false below can come only from the failing read.
    preferences.values.set(backgroundLocationConsentKey, "1");
    preferences.failing = true;
    const consent = createBackgroundLocationConsent({ platform: () => "android", preferences });
    await expect(consent.hasBackgroundLocationConsent()).resolves.toBe(false);
  });
});

describe("battery optimisation", () => {
  // Builds a fake plugin whose three methods succeed unless overridden, together with the list of
  // calls it received.
  function plugin(overrides: Partial<Record<"isOptimizationEnabled" | "openOptimizationSettings" | "requestExemption", () => Promise<unknown>>> = {}) {
    const calls: string[] = [];
    const step = (name: string, fallback: () => Promise<unknown>) => async () => {
      // The name is noted before the step runs, so a call that then rejects is still counted and
      // the order of the fallbacks can be compared.
      calls.push(name);
      return (overrides[name as keyof typeof overrides] ?? fallback)();
    };
    return {
      calls,
      plugin: {
        isOptimizationEnabled: step("isOptimizationEnabled", async () => ({ enabled: true })) as never,
        openOptimizationSettings: step("openOptimizationSettings", async () => undefined) as never,
        requestExemption: step("requestExemption", async () => undefined) as never,
      },
    };
  }

  // Null means the state is unknown: the plugin failed or the platform is not Android. On web and
  // iOS it stays null although the fake would answer true.
  it.each([
    ["android", async () => ({ enabled: true }), true],
    ["android", async () => ({ enabled: false }), false],
    ["android", async () => Promise.reject(new Error("no plugin")), null],
    ["web", async () => ({ enabled: true }), null],
    ["ios", async () => ({ enabled: true }), null],
  ] as const)("on %s the state reads as expected", async (platform, answer, state) => {
    const { plugin: fake } = plugin({ isOptimizationEnabled: answer });
    await expect(createBatteryOptimization({ platform: () => platform, plugin: fake }).readBatteryOptimizationState()).resolves.toBe(state);
  });

  it("falls back from the exemption to the list and from the list to the app's settings page", async () => {
    const fail = async () => Promise.reject(new Error("refused"));
    const { plugin: fake, calls } = plugin({ requestExemption: fail, openOptimizationSettings: fail });
    const openAppSettings = vi.fn(async () => undefined);
    // Both plugin steps refuse, yet the request resolves because the settings page opens; the
    // refusals on the way do not reach the caller.
    await createBatteryOptimization({ platform: () => "android", plugin: fake, openAppSettings }).requestBatteryOptimizationExemption();
    expect(calls).toEqual(["requestExemption", "openOptimizationSettings"]);
    expect(openAppSettings).toHaveBeenCalledTimes(1);
  });

  it("a failure of the last step reaches the caller; outside Android nothing is opened", async () => {
    const fail = async () => Promise.reject(new Error("refused"));
    const { plugin: fake, calls } = plugin({ openOptimizationSettings: fail });
    const battery = createBatteryOptimization({ platform: () => "android", plugin: fake, openAppSettings: () => Promise.reject(new Error("no settings")) });
    // This entry point starts at the list, so requestExemption is missing from the calls checked
    // below. With no further fallback, the error of the settings page is the one that surfaces.
    await expect(battery.openBatteryOptimizationScreen()).rejects.toThrow("no settings");
    const web = plugin();
    await createBatteryOptimization({ platform: () => "web", plugin: web.plugin }).requestBatteryOptimizationExemption();
    expect(web.calls).toEqual([]);
    expect(calls).toEqual(["openOptimizationSettings"]);
  });
});

describe("location permission and welcome steps", () => {
  // One granted permission is enough, fine or coarse; "prompt" counts as not granted.
  it.each([
    ["granted", "granted", true],
    ["denied", "granted", true],
    ["granted", "denied", true],
    ["denied", "denied", false],
    ["prompt", "prompt", false],
  ])("fine %s and coarse %s pass: %s", async (location, coarseLocation, passes) => {
    const asked = requestLocationPermission({ requestPermissions: async () => ({ location, coarseLocation }) });
    if (passes) await expect(asked).resolves.toBeUndefined();
    else await expect(asked).rejects.toThrow(locationPermissionMessage);
  });

  // The total is listed apart from the steps because it need not equal their number: on web the
  // walk has one step and the total is 2.
  it.each([
    ["web", ["vehicle"], 2],
    ["ios", ["location", "vehicle"], 2],
    ["android", ["location", "battery", "vehicle"], 3],
  ] as const)("on %s the steps are %j out of %i", (platform, steps, total) => {
    const seen = [firstWelcomeStep(platform)];
    // Follows the chain from the first step, feeding each answer into the next call. It ends only
    // at "vehicle", so a chain that never gets there would hang the test instead of failing it.
    while (seen.at(-1) !== "vehicle") seen.push(nextWelcomeStep(seen.at(-1)!, platform));
    expect(seen).toEqual(steps);
    expect(welcomeStepCount(platform)).toBe(total);
  });
});
