import { useEffect, useState } from "react";
import type { SettingsClient } from "../platform/settings";

/** How long to wait before asking again for settings that could not be loaded. */
export const SETTINGS_RETRY_MS = 5_000;

/**
 * The deployment's example e-mail address, empty until the settings have arrived. The sign-in
 * screen does not wait for it: an offline start with a kept sign-in must still go through.
 */
export function useExampleEmail(settings: SettingsClient, retryMs = SETTINGS_RETRY_MS): string {
  const [exampleEmail, setExampleEmail] = useState("");
  useEffect(() => {
    let active = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const load = () => {
      settings.load().then(
        (loaded) => {
          if (active) setExampleEmail(loaded.exampleEmail);
        },
        () => {
          if (active) retry = setTimeout(load, retryMs);
        },
      );
    };
    load();
    return () => {
      active = false;
      clearTimeout(retry);
    };
  }, [settings, retryMs]);
  return exampleEmail;
}
