// Shared by the access layer's tests: a device running the real platform and core services
// against a real server, with the requests it sent.

import { createCoreServices, type CoreServices } from "../core/services";
import { ORG_ID } from "@common/org-config";
import type { ActorProfile } from "../core/records";
import type { BackoffSettings } from "../platform/backoff";
import type { Fetch } from "../platform/http";
import type { Platform } from "../platform";
import { newDevice, openPlatform, type Device } from "./platform-device";
import { createAccessServices, type AccessServices, type SignedInAccount } from "../access/access-services";

/** A request the device sent to the server: its path and, for JSON bodies, the body. */
export interface SentRequest {
  path: string;
  body: unknown;
}

export interface AccessDevice {
  device: Device;
  platform: Platform;
  core: CoreServices;
  services: AccessServices;
  sent: SentRequest[];
  /** The requests sent to one route, in order. */
  sentTo(path: string): SentRequest[];
  close(): Promise<void>;
}

function recordingFetch(sent: SentRequest[]): Fetch {
  return async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const body = typeof init?.body === "string" ? (JSON.parse(init.body) as unknown) : undefined;
    sent.push({ path: url.pathname, body });
    return globalThis.fetch(input, init);
  };
}

/** The application's access services on `device`, talking to the server at `baseUrl`. */
export function openAccessDevice(baseUrl: string, device: Device = newDevice(), offlineWaitMs?: number, backoff?: BackoffSettings): AccessDevice {
  const sent: SentRequest[] = [];
  const platform = openPlatform(baseUrl, device, {
    fetch: recordingFetch(sent),
    ...(offlineWaitMs === undefined ? {} : { offlineWaitMs }),
    ...(backoff === undefined ? {} : { backoff }),
  });
  const core = createCoreServices(platform);
  return {
    device,
    platform,
    core,
    services: createAccessServices(platform, core),
    sent,
    sentTo: (path) => sent.filter((request) => request.path === path),
    close: () => platform.close(),
  };
}

/** The caller of the founding administrator, for the directory operations of a test. */
export function founderActor(account: SignedInAccount): ActorProfile {
  return { uid: account.uid, id: account.uid, name: "FOUNDER", role: "admin", branchId: "CASTELMOOR (HO)", department: "branch", orgId: ORG_ID };
}

/** Resolves once `read()` gives something other than undefined, checking after every notice of `subscribe`. */
export function whenSettled<T>(subscribe: (listener: () => void) => () => void, read: () => T | undefined): Promise<T> {
  return new Promise((resolve) => {
    const now = read();
    if (now !== undefined) {
      resolve(now);
      return;
    }
    const stop = subscribe(() => {
      const value = read();
      if (value === undefined) return;
      stop();
      resolve(value);
    });
  });
}
