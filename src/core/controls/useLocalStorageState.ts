// State kept in local storage as JSON and in step across every user of the same key:
// in this page through the `rovenza:local-storage` event, in other tabs through the storage event.
import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from "react";
import { readLocal, watchLocalKeys, writeLocal } from "../../platform/storage";

function readStored<T>(key: string, fallback: T): T {
  if (typeof window === "undefined") return fallback;
  const raw = readLocal(key);
  if (raw === null || raw === "") return fallback;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return fallback;
  }
}

function serialise(value: unknown): string | null {
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    return null;
  }
}

interface Held<T> {
  key: string;
  value: T;
}

export function useLocalStorageState<T>(key: string, defaultValue: T): [T, Dispatch<SetStateAction<T>>] {
  const [held, setHeld] = useState<Held<T>>(() => ({ key, value: readStored(key, defaultValue) }));

  // A new key reads its own stored value, so one key's value is never written under another.
  let current = held;
  if (held.key !== key) {
    current = { key, value: readStored(key, defaultValue) };
    setHeld(current);
  }

  useEffect(() => {
    const raw = serialise(current.value);
    if (raw === null || readLocal(current.key) === raw) return;
    writeLocal(current.key, raw);
  }, [current]);

  const heldRef = useRef(current);
  heldRef.current = current;

  useEffect(() => {
    const reread = () => {
      const raw = readLocal(key);
      if (raw === null || raw === "") return;
      if (serialise(heldRef.current.value) === raw) return;
      let next: T;
      try {
        next = JSON.parse(raw) as T;
      } catch {
        return;
      }
      setHeld((prev) => (prev.key === key ? { key, value: next } : prev));
    };
    return watchLocalKeys([key], reread);
  }, [key]);

  const setValue = useCallback<Dispatch<SetStateAction<T>>>((action) => {
    setHeld((prev) => ({
      key: prev.key,
      value: typeof action === "function" ? (action as (previous: T) => T)(prev.value) : action,
    }));
  }, []);

  return [current.value, setValue];
}
