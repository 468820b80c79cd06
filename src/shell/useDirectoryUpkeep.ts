import { useEffect } from "react";
import { DEVICE_USERS_KEY } from "../core/org-config";
import type { DeliveredProfile, Expense } from "../core/records";
import type { DeviceStorage } from "../platform/device-storage";
import type { DocumentStore } from "../platform/store";
import { deviceUserCopyText } from "./device-records";
import { nameFills, storeNameWriter, writeNameFills } from "./name-backfill";

/**
 * What an admin's device does with the user directory as it arrives: keeps the device user copy
 * (without PINs: the server never sends one) and fills in missing approver and payer names.
 * An empty delivery changes neither.
 */
export function useDirectoryUpkeep(
  platform: { store: DocumentStore; deviceStorage: DeviceStorage },
  directoryUsers: readonly DeliveredProfile[],
  expenses: readonly Expense[],
): void {
  const { store, deviceStorage } = platform;
  useEffect(() => {
    if (directoryUsers.length > 0) deviceStorage.set(DEVICE_USERS_KEY, deviceUserCopyText(directoryUsers));
  }, [deviceStorage, directoryUsers]);
  useEffect(() => {
    if (directoryUsers.length === 0 || expenses.length === 0) return;
    void writeNameFills(nameFills(expenses, directoryUsers), storeNameWriter(store));
  }, [store, directoryUsers, expenses]);
}
