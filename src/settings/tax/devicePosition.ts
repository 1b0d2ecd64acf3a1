// The phone's or browser's current position for the home base: one high-accuracy fix.
import { Geolocation } from "@capacitor/geolocation";
import { isNativePlatform } from "../../platform/bridge/platform";

export type DevicePosition = { lat: number; lon: number } | "denied" | "unavailable";

const fixOptions = { enableHighAccuracy: true, timeout: 20_000, maximumAge: 5_000 };

/** Rejects when the fix fails; "denied" only for a refused permission on a phone. */
export async function readDevicePosition(): Promise<DevicePosition> {
  if (isNativePlatform()) {
    const permission = await Geolocation.requestPermissions();
    if (permission.location === "denied") return "denied";
    const position = await Geolocation.getCurrentPosition(fixOptions);
    return { lat: position.coords.latitude, lon: position.coords.longitude };
  }
  if (typeof navigator === "undefined" || !navigator.geolocation) return "unavailable";
  const position = await new Promise<GeolocationPosition>((resolve, reject) => navigator.geolocation.getCurrentPosition(resolve, reject, fixOptions));
  return { lat: position.coords.latitude, lon: position.coords.longitude };
}
