// Local storage that never throws: a failed read gives null, a failed write is ignored.
// Writes announce themselves on the window event `rovenza:local-storage` so that other
// parts of the same page stay in step (other tabs get the browser's own storage event).

export const localStorageEvent = "rovenza:local-storage";

export interface LocalStorageEventDetail {
  key: string;
  value: string | null;
}

function storage(): Storage | null {
  try {
    return typeof globalThis.localStorage === "undefined" ? null : globalThis.localStorage;
  } catch {
    return null;
  }
}

function announce(key: string, value: string | null): void {
  try {
    if (typeof window === "undefined" || typeof CustomEvent === "undefined") return;
    window.dispatchEvent(new CustomEvent<LocalStorageEventDetail>(localStorageEvent, { detail: { key, value } }));
  } catch {
    // Announcing is a courtesy; the write itself already happened.
  }
}

/**
 * Calls `changed` whenever one of the keys is written, in this page or in another tab;
 * returns the function that stops listening.
 */
export function watchLocalKeys(keys: readonly string[], changed: () => void): () => void {
  const watched = new Set(keys);
  const onLocal = (event: Event) => {
    if (watched.has((event as CustomEvent<LocalStorageEventDetail>).detail?.key)) changed();
  };
  const onStorage = (event: StorageEvent) => {
    if (event.key !== null && watched.has(event.key)) changed();
  };
  window.addEventListener(localStorageEvent, onLocal);
  window.addEventListener("storage", onStorage);
  return () => {
    window.removeEventListener(localStorageEvent, onLocal);
    window.removeEventListener("storage", onStorage);
  };
}

/** False when the page has no local storage or reading it fails (a locked-down browser). */
export function isLocalStorageReadable(): boolean {
  try {
    const store = storage();
    if (!store) return false;
    store.getItem("rovenza.storageProbe");
    return true;
  } catch {
    return false;
  }
}

export function readLocal(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeLocal(key: string, value: string): void {
  try {
    storage()?.setItem(key, value);
  } catch {
    return;
  }
  announce(key, value);
}

export function removeLocal(key: string): void {
  try {
    storage()?.removeItem(key);
  } catch {
    return;
  }
  announce(key, null);
}

export function readLocalJson<T = unknown>(key: string): T | null {
  const raw = readLocal(key);
  if (raw === null) return null;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return null;
  }
}

export function writeLocalJson(key: string, value: unknown): void {
  let raw: string;
  try {
    raw = JSON.stringify(value);
  } catch {
    return;
  }
  writeLocal(key, raw);
}

export function localKeys(): string[] {
  const store = storage();
  if (!store) return [];
  try {
    const keys: string[] = [];
    for (let i = 0; i < store.length; i += 1) {
      const key = store.key(i);
      if (key !== null) keys.push(key);
    }
    return keys;
  } catch {
    return [];
  }
}
