// The root's start-up step, run once before anything else.

import { setDeviceUserCopyReader } from "../core/format";
import type { DeviceStorage } from "../platform/device-storage";
import type { SettingsClient } from "../platform/settings";

export interface StartUpPlatform {
  deviceStorage: DeviceStorage;
  settings: SettingsClient;
}

/**
 * Points the name resolver at the device user copy, so that screens name people even before
 * the directory arrives, and asks for the deployment settings early: the payment voucher needs
 * the registered-office line, and a failure is simply asked again then.
 */
export function prepareRoot(platform: StartUpPlatform): () => void {
  return () => {
    setDeviceUserCopyReader({ getItem: (key) => platform.deviceStorage.get(key) });
    platform.settings.load().catch(() => undefined);
  };
}
