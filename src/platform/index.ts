import { createAuthClient, watchStorageEvents, type AuthClient } from "./auth";
import type { BackoffSettings } from "./backoff";
import { browserStorage, createDeviceStorage, type DeviceStorage } from "./device-storage";
import { createFunctionsClient, type FunctionsClient } from "./functions";
import type { Fetch } from "./http";
import { createSettingsClient, type SettingsClient } from "./settings";
import { createStoreClient, socketUrl, type DocumentStore, type StoreSocketConstructor } from "./store";
import { createVoucherFiles, type VoucherFiles } from "./voucher-files";

/** Everything outside the application, as the rest of the code reaches it. */
export interface Platform {
  auth: AuthClient;
  store: DocumentStore;
  functions: FunctionsClient;
  vouchers: VoucherFiles;
  deviceStorage: DeviceStorage;
  settings: SettingsClient;
  /** Closes the store's connection and cache and stops the auth client's timers. */
  close(): Promise<void>;
}

export interface PlatformOptions {
  /** The server's address; the page's origin by default. */
  baseUrl?: string;
  /** The browser's WebSocket by default; tests in Node pass the `ws` package's. */
  WebSocket?: StoreSocketConstructor;
  fetch?: Fetch;
  /** The browser's IndexedDB by default; null for no cache. */
  indexedDB?: IDBFactory | null;
  /** The browser's localStorage by default; it keeps the sign-in and the device's texts. */
  storage?: Storage | null;
  /** Reconnection and session re-check delays. */
  backoff?: BackoffSettings;
  /** How long a store request waits for a connection before it fails with "unavailable". */
  offlineWaitMs?: number;
  /** How long the start waits for the server to confirm a kept sign-in. */
  startCheckWaitMs?: number;
}

function required<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} is not available here; pass it to createPlatform.`);
  return value;
}

function browserIndexedDB(): IDBFactory | null {
  try {
    return globalThis.indexedDB ?? null;
  } catch {
    return null;
  }
}

/** The platform with the browser's defaults for whatever is not given; the one place where its parts are wired. */
export function createPlatform(options: PlatformOptions = {}): Platform {
  const baseUrl = options.baseUrl ?? required(globalThis.location?.origin, "The page address");
  const fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  const storage = options.storage === undefined ? browserStorage() : options.storage;
  const deviceStorage = createDeviceStorage(storage);
  const auth = createAuthClient({
    baseUrl,
    fetch,
    storage: deviceStorage,
    backoff: options.backoff,
    startCheckWaitMs: options.startCheckWaitMs,
    // Only the browser's own localStorage is shared with other windows.
    watchKeptSession: options.storage === undefined && typeof globalThis.addEventListener === "function" ? watchStorageEvents : undefined,
  });
  const store = createStoreClient({
    url: socketUrl(baseUrl),
    WebSocket: options.WebSocket ?? required(globalThis.WebSocket, "WebSocket"),
    session: auth,
    indexedDB: options.indexedDB === undefined ? browserIndexedDB() : options.indexedDB,
    backoff: options.backoff,
    offlineWaitMs: options.offlineWaitMs,
    onTokenRejected: () => void auth.recheck(),
    // The account route then answers that the session is gone, and the auth client signs out.
    onSessionEnded: () => auth.recheck(),
  });
  return {
    auth,
    store,
    functions: createFunctionsClient({ baseUrl, fetch, session: auth }),
    vouchers: createVoucherFiles({ baseUrl, fetch, session: auth }),
    deviceStorage,
    settings: createSettingsClient({ baseUrl, fetch }),
    async close() {
      await store.close();
      auth.close();
    },
  };
}

export type { AuthClient, SessionCheck } from "./auth";
export { AuthError } from "./auth";
export type { DeviceStorage } from "./device-storage";
export type { FunctionsClient } from "./functions";
export type { SettingsClient } from "./settings";
export type { VoucherDownload, VoucherFiles } from "./voucher-files";
export * from "./store";
