import { useEffect } from "react";
import { DEVICE_USERS_KEY } from "@common/org-config";
import { createNameBackfill, startNameBackfill, storeNameWriter, type BackfillSources } from "../core/name-backfill";
import type { DeliveredProfile } from "../core/records";
import type { DeviceStorage } from "../platform/device-storage";
import type { DocumentStore } from "../platform/store";
import { deviceUserCopyText } from "./device-records";

/**
 * What an admin's device does with the user directory as it arrives: keeps the device user copy
 * (without PINs: the server never sends one) and fills in missing approver and payer names.
 * An empty delivery changes neither. The backfill runs for the session of `uid` (null: none)
 * and writes nothing once that session has ended.
 */
export function useDirectoryUpkeep(
  platform: { store: DocumentStore; deviceStorage: DeviceStorage },
  uid: string | null,
  directoryUsers: readonly DeliveredProfile[],
  lists: BackfillSources,
): void {
  const { store, deviceStorage } = platform;
  useEffect(() => {
    if (directoryUsers.length > 0) deviceStorage.set(DEVICE_USERS_KEY, deviceUserCopyText(directoryUsers));
  }, [deviceStorage, directoryUsers]);
  useEffect(() => (uid === null ? undefined : startNameBackfill(lists, createNameBackfill(storeNameWriter(store)))), [lists, store, uid]);
}
