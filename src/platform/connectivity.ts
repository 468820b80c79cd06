import type { AuthClient } from "./auth";
import type { DocumentStore } from "./store";

/** Whether the application works from what the device holds, because the server cannot be reached. */
export interface Connectivity {
  offline(): boolean;
  /** Calls `listener` after every change of `offline()`; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export interface ConnectivitySources {
  auth: Pick<AuthClient, "onAuthStateChanged" | "sessionCheck">;
  store: Pick<DocumentStore, "onConnectedChange">;
  /** The browser's own view of the network: `navigator.onLine` and its online and offline events. */
  browser?: { onLine(): boolean; target: EventTarget };
}

/**
 * Offline while the browser says it has no network, or the server did not answer: the kept
 * sign-in could not be checked at start, or the store's connection was lost and is not back.
 * It says nothing before either had a chance to fail, so a start with a network never flashes it.
 */
export function watchConnectivity(sources: ConnectivitySources): Connectivity {
  const listeners = new Set<() => void>();
  const browser = sources.browser;
  let browserOffline = browser !== undefined && !browser.onLine();
  let serverUnreached = false;
  let offline = browserOffline;

  const settle = () => {
    const next = browserOffline || serverUnreached;
    if (next === offline) return;
    offline = next;
    for (const listener of [...listeners]) listener();
  };

  sources.auth.onAuthStateChanged((account) => {
    // Signed out, nothing is kept in step; the sign-in screen says itself when it gets no answer.
    if (account === null) serverUnreached = false;
    else if (sources.auth.sessionCheck() === "unverified") serverUnreached = true;
    settle();
  });
  sources.store.onConnectedChange((connected) => {
    serverUnreached = !connected;
    settle();
  });
  const followBrowser = () => {
    browserOffline = browser !== undefined && !browser.onLine();
    settle();
  };
  browser?.target.addEventListener("online", followBrowser);
  browser?.target.addEventListener("offline", followBrowser);

  return {
    offline: () => offline,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
