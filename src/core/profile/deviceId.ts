// The id of this phone or browser, recorded in the profile after sign-in.
import { readLocal, writeLocal } from "../../platform/storage";
import { isNativePlatform } from "../../platform/bridge/platform";
import { nativeDeviceId } from "../../platform/bridge/device";

export const deviceIdKey = "rovenza.deviceId";

function newWebDeviceId(): string {
  const uuid = globalThis.crypto?.randomUUID?.();
  return uuid ?? `web-${Date.now()}-${Math.random().toString(36).slice(2, 10)}`;
}

/** A random id kept in local storage; null when local storage cannot keep it. */
export function webDeviceId(): string | null {
  const stored = readLocal(deviceIdKey)?.trim();
  if (stored) return stored;
  const created = newWebDeviceId();
  writeLocal(deviceIdKey, created);
  return readLocal(deviceIdKey) === created ? created : null;
}

export async function getDeviceId(): Promise<string | null> {
  if (isNativePlatform()) {
    const id = await nativeDeviceId();
    if (id === null) console.warn("[DeviceId] getId failed");
    return id;
  }
  // Without local storage (outside a browser) there is no id to keep.
  return webDeviceId();
}
