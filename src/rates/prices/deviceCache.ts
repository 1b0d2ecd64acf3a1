// Device copies of the rates' service answers. The storage layer swallows write failures
// (quota, private mode), so a write is read back to tell whether it landed.
import { readLocal, writeLocal } from "../../platform/storage";

export function hasLocalStorage(): boolean {
  try {
    return typeof globalThis.localStorage !== "undefined" && globalThis.localStorage !== null;
  } catch {
    return false;
  }
}

/** Stores the JSON of a value; false when the device has storage but kept nothing. */
export function writeDeviceJson(key: string, value: unknown): boolean {
  if (!hasLocalStorage()) return true;
  const raw = JSON.stringify(value);
  writeLocal(key, raw);
  return readLocal(key) === raw;
}
