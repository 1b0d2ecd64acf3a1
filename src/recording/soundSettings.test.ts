/*
 * Checks the sound settings store on in-memory storage and a mock vibration. Each test that needs
 * a store builds its own through the setup helper, so no settings or listeners carry over. The
 * native flag decides whether device preferences take part, and the tests read the stored values
 * directly to see what was written where.
 */
import { describe, expect, it, vi } from "vitest";
import { createSoundSettingsStore, normalizeSoundSettings, soundSettingsKey } from "./soundSettings";
import { memoryLocalStorage, memoryPreferences } from "./trackingFakes";

function setup(isNative = true) {
  const local = memoryLocalStorage();
  const preferences = memoryPreferences();
  const vibrate = vi.fn();
  const store = createSoundSettingsStore({ isNative: () => isNative, local, preferences, vibrate });
  return { local, preferences, vibrate, store };
}

describe("sound settings", () => {
  // Only real booleans are taken over: "yes" falls back to the default, the extra key disappears,
  // and an array counts as holding no settings.
  it.each([
    [{ onStart: "yes" }, { onStart: true, onAutoSave: true, onResume: false }],
    [{ onStart: false, onResume: true, extra: 1 }, { onStart: false, onAutoSave: true, onResume: true }],
    [null, { onStart: true, onAutoSave: true, onResume: false }],
    [[true], { onStart: true, onAutoSave: true, onResume: false }],
  ])("%j reads as %j", (stored, expected) => {
    expect(normalizeSoundSettings(stored)).toEqual(expected);
  });

  it("the phone reads the device preferences first and copies them to local storage", async () => {
    const { local, preferences, store } = setup();
    // The two places disagree, so the result shows which one was read.
    local.values.set(soundSettingsKey, JSON.stringify({ onStart: true }));
    preferences.values.set(soundSettingsKey, JSON.stringify({ onStart: false }));
    expect((await store.loadSoundSettings()).onStart).toBe(false);
    expect(JSON.parse(local.values.get(soundSettingsKey)!).onStart).toBe(false);
  });

  it("a browser reads local storage only; unreadable text gives the defaults", async () => {
    const { local, preferences, store } = setup(false);
    // Differs from the default, so reading the preferences by mistake would change the result.
    preferences.values.set(soundSettingsKey, JSON.stringify({ onStart: false }));
    local.values.set(soundSettingsKey, "{broken");
    expect(await store.loadSoundSettings()).toEqual({ onStart: true, onAutoSave: true, onResume: false });
  });

  it("an update is merged, stored in both places and told to listeners", async () => {
    const { local, preferences, store } = setup();
    const heard = vi.fn();
    const unsubscribe = store.subscribeSoundSettings(heard);
    expect(store.updateSoundSettings({ onResume: true })).toEqual({ onStart: true, onAutoSave: true, onResume: true });
    // The update does not wait for the preferences write, so the test yields once before looking
    // there.
    await Promise.resolve();
    expect(JSON.parse(local.values.get(soundSettingsKey)!).onResume).toBe(true);
    expect(JSON.parse(preferences.values.get(soundSettingsKey)!).onResume).toBe(true);
    expect(heard).toHaveBeenCalledWith({ onStart: true, onAutoSave: true, onResume: true });
    unsubscribe();
    // Changes the settings after unsubscribing; the call count must stay at one.
    store.updateSoundSettings({ onResume: false });
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it("a cue vibrates 36 ms only while it is on", () => {
    const { store, vibrate } = setup();
    // Nothing was loaded beforehand: the cue falls back on the defaults, where resume is off and
    // start is on.
    store.playCue("onResume");
    expect(vibrate).not.toHaveBeenCalled();
    store.playCue("onStart");
    expect(vibrate).toHaveBeenCalledWith(36);
  });
});
