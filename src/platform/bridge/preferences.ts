// Device preferences of the phone bridge; in a browser its web implementation keeps them
// in local storage. Like local storage here, they never throw: a failed read is null.
import { Preferences } from "@capacitor/preferences";

export async function readPreference(key: string): Promise<string | null> {
  try {
    const { value } = await Preferences.get({ key });
    return value ?? null;
  } catch {
    return null;
  }
}

/** Resolves false when the write failed. */
export async function writePreference(key: string, value: string): Promise<boolean> {
  try {
    await Preferences.set({ key, value });
    return true;
  } catch {
    return false;
  }
}

export async function removePreference(key: string): Promise<boolean> {
  try {
    await Preferences.remove({ key });
    return true;
  } catch {
    return false;
  }
}
