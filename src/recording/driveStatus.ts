// The recording state the drive screen shows and the Bluetooth light derived from it.

export type DriveStatus = "idle" | "listening" | "armed" | "outOfSchedule" | "recordingFallback" | "recording" | "error";

export type BluetoothLightState = "off" | "waiting" | "connected" | "outOfSchedule";

export type GpsLightState = "lock" | "none";

export interface BluetoothLightInput {
  /** The active vehicle has a paired Bluetooth address. */
  paired: boolean;
  /** The monitor reports the paired car as connected. */
  connected: boolean;
  status: DriveStatus;
}

export function bluetoothLightState({ paired, connected, status }: BluetoothLightInput): BluetoothLightState {
  if (!paired) return "off";
  if (!connected) return "waiting";
  return status === "outOfSchedule" ? "outOfSchedule" : "connected";
}

/** A trip is open while it is recorded, also after the car disconnected. */
export function isRecordingStatus(status: DriveStatus): boolean {
  return status === "recording" || status === "recordingFallback";
}
