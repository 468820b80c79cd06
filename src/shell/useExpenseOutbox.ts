import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import type { FormDrafts } from "../capture/form-draft";
import { createExpenseOutbox, type ExpenseOutbox, type OutboxEntry } from "../core/expense-outbox";
import type { ExpenseService } from "../core/expense-service";
import type { ActorProfile } from "../core/records";
import { openDeviceRecords } from "../platform/device-records";
import type { DocumentStore } from "../platform/store";
import { formDraftsOf } from "./form-drafts";
import type { ShowToast } from "./toast";
import type { ViewId } from "@common/rights";

export interface DeviceQueue {
  outbox: ExpenseOutbox;
  /** The signed-in person's kept expenses; empty until the session is ready. */
  waiting: readonly OutboxEntry[];
  /** The signed-in person's new expense draft; absent without a session. */
  drafts: FormDrafts | undefined;
  /** Takes a kept expense back into the form. */
  editWaiting(id: string): void;
  discardWaiting(id: string): void;
}

export const BEING_SENT = "This expense is being sent right now.";

/**
 * The signed-in person's outbox and draft on this device. Nothing of either is read before the
 * session is ready, and only the session's own account's are read.
 */
export function useExpenseOutbox(
  store: DocumentStore,
  expenses: Pick<ExpenseService, "submitExpense">,
  actor: ActorProfile | null,
  showToast: ShowToast,
  setView: (view: ViewId) => void,
): DeviceQueue {
  const [outbox] = useState(() => createExpenseOutbox({ store, records: openDeviceRecords("outbox"), expenses }));
  const uid = actor?.uid ?? null;
  // Closed when the account changes or the root goes; a newer profile of the same account only updates it.
  useEffect(() => {
    if (uid === null) return;
    return () => void outbox.open(null);
  }, [outbox, uid]);
  useEffect(() => {
    void outbox.open(actor === null || uid === null ? null : { uid, actor });
  }, [outbox, actor, uid]);
  const waiting = useSyncExternalStore(outbox.subscribe, outbox.entries);
  const drafts = useMemo(() => (uid === null ? undefined : formDraftsOf(openDeviceRecords("drafts"), uid)), [uid]);

  return useMemo(() => {
    const take = async (id: string) => {
      const entry = await outbox.take(id).catch(() => null);
      if (entry === null) showToast(BEING_SENT, "error");
      return entry;
    };
    return {
      outbox,
      waiting,
      drafts,
      editWaiting(id) {
        void (async () => {
          const entry = await take(id);
          if (entry === null) return;
          await drafts?.save({ ...entry.form, amount: String(entry.form.amount) }).catch(() => undefined);
          setView("new_expense");
        })();
      },
      discardWaiting(id) {
        void take(id).then((entry) => {
          if (entry !== null) showToast("Discarded.");
        });
      },
    };
  }, [outbox, waiting, drafts, showToast, setView]);
}
