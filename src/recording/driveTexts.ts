// Texts of the drive namespace, each read at the moment of use so that a change of
// language shows at once, also outside screens (status lines, the trip notification).
import { i18n } from "../localisation/i18n";
import { drive as englishDrive, type DriveTexts } from "../localisation/en/drive";
import type { TextKey } from "../localisation/catalogueTypes";
import type { BluetoothLightState, DriveStatus, GpsLightState } from "./driveStatus";

/**
 * The parameters are spread after the namespace, so one called "ns" would replace it; placeholder
 * names must avoid i18next's own option names.
 */
export function translateDriveKey(key: TextKey<"drive">, params?: Record<string, string | number>): string {
  return String(i18n.t(key, { ns: "drive", ...params }));
}

type GroupName = "dashboard" | "bluetoothLight" | "bluetoothLightAria" | "gpsLight" | "vehicleCard" | "vehicleList" | "notification" | "hints" | "actions" | "pairing";
type Group<G extends GroupName> = Readonly<Record<keyof DriveTexts[G], string>>;

/**
 * The English catalogue supplies the keys, the getters the text: group("actions") has an endTrip
 * property that looks up "actions.endTrip" on each read. A key missing from the English catalogue
 * gets no getter.
 */
function group<G extends GroupName>(name: G): Group<G> {
  const getters: Record<string, string> = {};
  for (const key of Object.keys(englishDrive[name])) {
    // Enumerable getters show up in Object.keys and in a spread, but a spread copies the texts of
    // the current language and no longer follows a change.
    Object.defineProperty(getters, key, { enumerable: true, get: () => translateDriveKey(`${name}.${key}` as TextKey<"drive">) });
  }
  return getters as Group<G>;
}

/** Getters over the drive texts; texts with placeholders also have a function below. */
export const driveTexts = {
  dashboard: group("dashboard"),
  bluetoothLight: group("bluetoothLight"),
  bluetoothLightAria: group("bluetoothLightAria"),
  gpsLight: group("gpsLight"),
  vehicleCard: group("vehicleCard"),
  vehicleList: group("vehicleList"),
  notification: group("notification"),
  hints: group("hints"),
  actions: group("actions"),
  pairing: group("pairing"),
  tripSavedBody: (km: string | number, seconds: number) => translateDriveKey("notification.tripSavedBody", { km, seconds }),
  // The name differs from the key, which is hints.readyToDrive; the plain getter in hints passes
  // no speed, so use this function to fill the placeholder.
  readyToDriveHint: (speed: number) => translateDriveKey("hints.readyToDrive", { speed }),
};

export interface DashboardStatusInput {
  status: DriveStatus;
  bluetoothPaired: boolean;
  /**
   * Matters only in the status "recording", where it picks between the manual and the automatic
   * text.
   */
  manualTrip: boolean;
  /** Only an explicit false means the vehicle's automatic recording is off. */
  bluetoothAutoRecordEnabled?: boolean | null;
}

export type DashboardKey = keyof DriveTexts["dashboard"];

/** The key of the status line; the first matching row wins. */
export function dashboardStatusKey({ status, bluetoothPaired, manualTrip, bluetoothAutoRecordEnabled }: DashboardStatusInput): DashboardKey {
  // Has to come before the switch, which would otherwise answer waitingForCar. Null or undefined
  // falls through, and so does an unpaired car: idle, unpaired and false gives noBluetooth.
  if ((status === "idle" || status === "listening") && bluetoothPaired && bluetoothAutoRecordEnabled === false) return "autoRecordOff";
  switch (status) {
    case "idle":
      return bluetoothPaired ? "waitingForCar" : "noBluetooth";
    case "listening":
      return "waitingForCar";
    case "armed":
      return "readyToDrive";
    case "outOfSchedule":
      return "outOfSchedule";
    case "recordingFallback":
      return "recordingFallback";
    case "recording":
      return manualTrip ? "recordingManual" : "recordingAuto";
    // Serves "error" and also a status outside the type that arrives at run time.
    default:
      return "error";
  }
}

export function dashboardStatusText(input: DashboardStatusInput): string {
  return driveTexts.dashboard[dashboardStatusKey(input)];
}

export interface LightLabel {
  label: string;
  ariaLabel: string;
}

/**
 * One state indexes both groups, so a new BluetoothLightState needs a text under the same key in
 * each of them.
 */
export function bluetoothLightLabel(state: BluetoothLightState): LightLabel {
  return { label: driveTexts.bluetoothLight[state], ariaLabel: driveTexts.bluetoothLightAria[state] };
}

/**
 * Accepts any string; everything except exactly "lock" reads as no signal.
 */
export function gpsLightLabel(state: GpsLightState | string): LightLabel {
  return state === "lock"
    ? { label: driveTexts.gpsLight.lock, ariaLabel: driveTexts.gpsLight.lockAria }
    : { label: driveTexts.gpsLight.none, ariaLabel: driveTexts.gpsLight.noneAria };
}
