import { useSyncExternalStore } from "react";
import type { Connectivity } from "../platform/connectivity";
import "./offline-banner.css";

/** The sync banner while the server cannot be reached: what shows is what the device kept. */
export function OfflineBanner({ connectivity }: { connectivity: Connectivity }) {
  const offline = useSyncExternalStore(connectivity.subscribe, connectivity.offline);
  if (!offline) return null;
  return (
    <div role="status" className="offline-banner">
      {"⚠ Offline: showing what this device saved last."}
    </div>
  );
}
