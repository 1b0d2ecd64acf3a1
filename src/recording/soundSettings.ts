// The user's trip cues and the cue itself: a short vibration where the device has one.
import { isNativePlatform } from "../platform/bridge/platform";
import { readPreference, removePreference, writePreference } from "../platform/bridge/preferences";
import { readLocal, writeLocal } from "../platform/storage";
import type { LocalStoragePort } from "./activeTripRecord";
import { cueVibrationMs } from "./trackingConstants";
import type { PreferencesPort } from "./trackingTypes";

export interface SoundSettings {
  onStart: boolean;
  onAutoSave: boolean;
  onResume: boolean;
}

export type SoundCue = keyof SoundSettings;

export const soundSettingsKey = "rovenza.soundSettings.v1";

/**
 * Frozen because the whole module shares it; the store hands out copies of it.
 */
export const defaultSoundSettings: Readonly<SoundSettings> = Object.freeze({ onStart: true, onAutoSave: true, onResume: false });

/**
 * Accepts any value and returns a complete record. Each cue is judged alone, so one bad field does
 * not cost the others, and unknown keys are dropped.
 */
export function normalizeSoundSettings(value: unknown): SoundSettings {
  const record = typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const pick = (cue: SoundCue) => (typeof record[cue] === "boolean" ? (record[cue] as boolean) : defaultSoundSettings[cue]);
  return { onStart: pick("onStart"), onAutoSave: pick("onAutoSave"), onResume: pick("onResume") };
}

/**
 * Null means nothing stored or text that is not JSON, and sends the caller on to its next source.
 * Valid JSON of the wrong shape gives the defaults instead and ends the search.
 */
function parseSettings(text: string | null): SoundSettings | null {
  if (text === null) return null;
  try {
    return normalizeSoundSettings(JSON.parse(text));
  } catch {
    return null;
  }
}

export type SoundSettingsListener = (settings: SoundSettings) => void;

export interface SoundSettingsDeps {
  isNative?: () => boolean;
  local?: Pick<LocalStoragePort, "read" | "write">;
  preferences?: PreferencesPort;
  vibrate?: (ms: number) => void;
}

function browserVibrate(ms: number): void {
  // Checking with `typeof` avoids an error where `navigator` does not exist at all, and some
  // browsers have it without `vibrate`.
  if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") navigator.vibrate(ms);
}

export function createSoundSettingsStore(deps: SoundSettingsDeps = {}) {
  const isNative = deps.isNative ?? isNativePlatform;
  const local = deps.local ?? { read: readLocal, write: writeLocal };
  const preferences = deps.preferences ?? { read: readPreference, write: writePreference, remove: removePreference };
  const vibrate = deps.vibrate ?? browserVibrate;
  // Null until the first read, load or update; afterwards it answers without touching storage.
  let current: SoundSettings | null = null;
  const listeners = new Set<SoundSettingsListener>();

  function currentSettings(): SoundSettings {
    // Must answer at once, so it reads local storage only. Device preferences count only after
    // `loadSoundSettings` has finished.
    current ??= parseSettings(local.read(soundSettingsKey)) ?? { ...defaultSoundSettings };
    return current;
  }

  function tell(settings: SoundSettings): void {
    // Runs over a copy, so a listener may subscribe or unsubscribe during the round. Each gets its
    // own settings object, and one that throws does not stop the rest.
    for (const listener of [...listeners]) {
      try {
        listener({ ...settings });
      } catch (error) {
        console.warn("[TripTracking] sound settings listener failed", error);
      }
    }
  }

  async function loadSoundSettings(): Promise<SoundSettings> {
    if (isNative()) {
      // A failed read counts as nothing stored, and local storage is tried next.
      const fromDevice = parseSettings(await preferences.read(soundSettingsKey).catch(() => null));
      if (fromDevice) {
        current = fromDevice;
        // Mirrors the device value so that a later synchronous read finds it too.
        local.write(soundSettingsKey, JSON.stringify(fromDevice));
        return { ...fromDevice };
      }
    }
    current = parseSettings(local.read(soundSettingsKey)) ?? { ...defaultSoundSettings };
    return { ...current };
  }

  function updateSoundSettings(patch: Partial<SoundSettings>): SoundSettings {
    // The patch lies over the current settings. A key present but not boolean, even undefined,
    // takes the default rather than the current value.
    const next = normalizeSoundSettings({ ...currentSettings(), ...patch });
    current = next;
    const text = JSON.stringify(next);
    local.write(soundSettingsKey, text);
    // Not awaited, and a failure is swallowed: the change holds in memory either way.
    if (isNative()) void preferences.write(soundSettingsKey, text).catch(() => false);
    // Comes last, so a listener that asks the store already sees the new settings.
    tell(next);
    return { ...next };
  }

  function subscribeSoundSettings(listener: SoundSettingsListener): () => void {
    // A function subscribed twice is held once, and a single unsubscribe removes it.
    listeners.add(listener);
    return () => void listeners.delete(listener);
  }

  const isCueOn = (cue: SoundCue): boolean => currentSettings()[cue] === true;

  function playCue(cue: SoundCue): void {
    if (!isCueOn(cue)) return;
    try {
      vibrate(cueVibrationMs);
    } catch {
      // A cue is a courtesy; a device without vibration simply stays silent.
    }
  }

  return { loadSoundSettings, updateSoundSettings, subscribeSoundSettings, isCueOn, playCue };
}

export type SoundSettingsStore = ReturnType<typeof createSoundSettingsStore>;

export const soundSettingsStore = createSoundSettingsStore();
/**
 * The functions can be taken out of the store because they rely on its closure and not on `this`;
 * all importers share this one state.
 */
export const { loadSoundSettings, updateSoundSettings, subscribeSoundSettings, isCueOn, playCue } = soundSettingsStore;
