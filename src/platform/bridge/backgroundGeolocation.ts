// The background location watcher of the phone app (used on Android while a trip records).
import type { BackgroundGeolocationPlugin } from "@capacitor-community/background-geolocation";
import { registerPlugin } from "@capacitor/core";

export type { BackgroundGeolocationPlugin, CallbackError, Location as BackgroundLocation, WatcherOptions } from "@capacitor-community/background-geolocation";

export const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>("BackgroundGeolocation");
