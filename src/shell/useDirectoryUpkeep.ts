import { useEffect, useRef } from "react";
import { DEVICE_USERS_KEY } from "@common/org-config";
import type { DeliveredProfile, Expense } from "../core/records";
import type { DeviceStorage } from "../platform/device-storage";
import type { DocumentStore } from "../platform/store";
import { deviceUserCopyText } from "./device-records";
import { createNameBackfill, storeNameWriter, type NameBackfill } from "./name-backfill";

/**
 * What an admin's device does with the user directory as it arrives: keeps the device user copy
 * (without PINs: the server never sends one) and fills in missing approver and payer names.
 * An empty delivery changes neither. The backfill belongs to the session of `uid` (null: none)
 * and writes nothing once that session has ended.
 */
export function useDirectoryUpkeep(
  platform: { store: DocumentStore; deviceStorage: DeviceStorage },
  uid: string | null,
  directoryUsers: readonly DeliveredProfile[],
  expenses: readonly Expense[],
): void {
  const { store, deviceStorage } = platform;
  const backfill = useRef<NameBackfill | null>(null);
  useEffect(() => {
    if (directoryUsers.length > 0) deviceStorage.set(DEVICE_USERS_KEY, deviceUserCopyText(directoryUsers));
  }, [deviceStorage, directoryUsers]);
  useEffect(() => {
    if (uid === null) return undefined;
    const started = createNameBackfill(storeNameWriter(store));
    backfill.current = started;
    return () => {
      started.stop();
      if (backfill.current === started) backfill.current = null;
    };
  }, [store, uid]);
  // After the effect above, so that a new session's backfill gets the lists at once.
  useEffect(() => {
    if (directoryUsers.length === 0 || expenses.length === 0) return;
    backfill.current?.request(expenses, directoryUsers);
  }, [store, uid, directoryUsers, expenses]);
}
