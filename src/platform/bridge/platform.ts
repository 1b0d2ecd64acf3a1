// Which side the app runs on: the phone's web view (android, ios) or a plain browser.
import { Capacitor } from "@capacitor/core";

export type AppPlatform = "android" | "ios" | "web";

export function getPlatform(): AppPlatform {
  try {
    const platform = Capacitor.getPlatform();
    return platform === "android" || platform === "ios" ? platform : "web";
  } catch {
    return "web";
  }
}

export function isNativePlatform(): boolean {
  return getPlatform() !== "web";
}
