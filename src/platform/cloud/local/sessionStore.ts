// Where the signed-in session is kept between page loads: local storage in a browser (shared
// by its tabs), memory elsewhere (Node tests, where two clients may share one store).
import { readLocal, removeLocal, writeLocal } from "../../storage";
import type { Unsubscribe } from "../types";

export interface SessionStore {
  read(): string | null;
  write(value: string): void;
  remove(): void;
  /** Changes made by someone else (another tab); optional. */
  subscribe?(listener: () => void): Unsubscribe;
}

export const sessionStorageKey = "rovenza.authSession.v1";

export function memorySessionStore(): SessionStore {
  let value: string | null = null;
  return {
    read: () => value,
    write: (next) => {
      value = next;
    },
    remove: () => {
      value = null;
    },
  };
}

export function browserSessionStore(key: string = sessionStorageKey): SessionStore {
  return {
    read: () => readLocal(key),
    write: (value) => writeLocal(key, value),
    remove: () => removeLocal(key),
    subscribe(listener) {
      const onStorage = (event: StorageEvent) => {
        if (event.key === key || event.key === null) listener();
      };
      window.addEventListener("storage", onStorage);
      return () => window.removeEventListener("storage", onStorage);
    },
  };
}

export function defaultSessionStore(): SessionStore {
  let hasBrowserStorage = false;
  try {
    hasBrowserStorage = typeof window !== "undefined" && typeof globalThis.localStorage !== "undefined";
  } catch {
    // Storage refused by the browser (sandboxed frame): the session lives in memory.
  }
  return hasBrowserStorage ? browserSessionStore() : memorySessionStore();
}
