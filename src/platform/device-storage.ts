/** Texts kept on the device across restarts. No method throws: a refusal is a result. */
export interface DeviceStorage {
  /** The text kept under `key`, or null when there is none or storage cannot be read. */
  get(key: string): string | null;
  /** Whether the text was kept (false when storage is full, blocked or absent). */
  set(key: string, value: string): boolean;
  /** Whether the key is gone afterwards. */
  remove(key: string): boolean;
}

/** The browser's localStorage, when this context may use it; null otherwise (privacy modes throw on access). */
export function browserStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function attempt<T>(action: () => T, fallback: T): T {
  try {
    return action();
  } catch {
    return fallback;
  }
}

/** Device storage over `storage` (the browser's localStorage by default); without one every read is null and every write fails. */
export function createDeviceStorage(storage: Storage | null = browserStorage()): DeviceStorage {
  return {
    get: (key) => (storage === null ? null : attempt(() => storage.getItem(key), null)),
    set: (key, value) =>
      storage !== null &&
      attempt(() => {
        storage.setItem(key, value);
        return true;
      }, false),
    remove: (key) =>
      storage === null ||
      attempt(() => {
        storage.removeItem(key);
        return true;
      }, false),
  };
}
