import { logger } from "@common/log";
import { Workbox } from "workbox-window";

const log = logger("app-update");

/** A new version of the application, installed on the device and waiting to take over. */
export interface AppUpdate {
  /** Whether a new version waits. */
  available(): boolean;
  /** Calls `listener` when a new version starts to wait; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Lets the waiting version take over; the page reloads once it controls it. */
  apply(): void;
}

/** Where the build puts the service worker. */
export const WORKER_SCRIPT = "/sw.js";

/** For browsers without service workers (and pages outside a secure context): never an update. */
export const NO_UPDATE: AppUpdate = {
  available: () => false,
  subscribe: () => () => undefined,
  apply: () => undefined,
};

/**
 * Registers the service worker that keeps the application on the device, and reports a new
 * version once it is installed. The new version takes over only when asked, so that nothing
 * the person is in the middle of is reloaded away.
 */
export function registerAppUpdate(options: { reload: () => void; scriptUrl?: string }): AppUpdate {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return NO_UPDATE;
  const worker = new Workbox(options.scriptUrl ?? WORKER_SCRIPT);
  const listeners = new Set<() => void>();
  let waiting = false;
  let applying = false;
  // Another window of the application let the new version take over: this one runs the old
  // version under the new worker, and only a reload brings it up to date.
  let takenOver = false;

  worker.addEventListener("waiting", () => {
    waiting = true;
    for (const listener of [...listeners]) listener();
  });
  // The first version also takes control when it is installed; only a version asked for reloads.
  worker.addEventListener("controlling", () => {
    if (applying) options.reload();
    else if (waiting) takenOver = true;
  });
  void worker.register().catch((error: unknown) => log.warn("the service worker could not be registered", error));
  // An installed application can stay open for days: look for a new version whenever it is shown again.
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") void worker.update().catch(() => undefined);
  });

  return {
    available: () => waiting,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    apply() {
      if (!waiting || applying) return;
      applying = true;
      if (takenOver) options.reload();
      else worker.messageSkipWaiting();
    },
  };
}
