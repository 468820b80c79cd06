import type { FormDrafts } from "../capture/form-draft";
import type { DeviceRecords } from "../platform/device-records";

const NEW_EXPENSE = "new_expense";

/** The new expense form's draft of the account `uid` on this device; no other account's form ever reads it. */
export function formDraftsOf(records: DeviceRecords, uid: string): FormDrafts {
  return {
    load: () => records.get(uid, NEW_EXPENSE),
    save: (draft) => records.put(uid, NEW_EXPENSE, draft),
    clear: () => records.remove(uid, NEW_EXPENSE),
  };
}
