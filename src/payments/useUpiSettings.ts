import { useEffect, useState } from "react";
import type { UpiAppSettings } from "./upi-apps";

export interface UpiSettingsSource {
  load(): Promise<UpiAppSettings>;
}

/** The deployment's UPI app links and logos; null until they arrive (or when they cannot be had). */
export function useUpiSettings(source: UpiSettingsSource): UpiAppSettings | null {
  const [settings, setSettings] = useState<UpiAppSettings | null>(null);
  useEffect(() => {
    let current = true;
    source.load().then(
      (loaded) => {
        if (current) setSettings(loaded);
      },
      // Without them the dialogs still work: no logos, and only the standard UPI link starts an app.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [source]);
  return settings;
}
