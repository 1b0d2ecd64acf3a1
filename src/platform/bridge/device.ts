// The phone's device identifier through the bridge; null in a browser or on failure.
import { Device } from "@capacitor/device";
import { isNativePlatform } from "./platform";

export async function nativeDeviceId(): Promise<string | null> {
  if (!isNativePlatform()) return null;
  try {
    const { identifier } = await Device.getId();
    return identifier?.trim() || null;
  } catch {
    return null;
  }
}
