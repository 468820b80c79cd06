// The audit trail as the application sees it: the live entries and the server's check of the
// chain. The server writes every entry, in the commit of the change it records; the client never
// does, so nobody can vouch for a change the store did not make.

import type { Unsubscribe } from "../platform/store";
import { toAuditEntry } from "./audit-records";
import type { CoreContext } from "./core-context";
import { directoryListKey } from "./directory-access";
import { createLiveList, type LiveList, type LiveListSource } from "./live-list";
import { failure, success, EXPENSE_OPERATION_FAILED, type OperationFailure, type OperationResult, type OperationSuccess } from "./operation-result";
import { VERIFY_AUDIT_TRAIL } from "@common/functions";
import { auditLogsPath, ORG_ID } from "@common/org-config";
import type { ActorProfile, AuditEntry, AuditTrailCheck } from "./records";

export const AUDIT_LIVE_LIMIT = 100;

export type AuditDelivery = OperationSuccess<{ logs: AuditEntry[] }> | OperationFailure;

export interface AuditListState {
  /** The newest entries, newest first; empty until the first delivery. */
  logs: AuditEntry[];
}

export type AuditLiveList = LiveList<ActorProfile, AuditListState>;

export interface AuditTrail {
  /** The newest `limit` entries, live, newest first. */
  subscribe(receive: (delivery: AuditDelivery) => void, limit?: number): Unsubscribe;
  /** A live list for the audit log viewer; only admins and the developer role subscribe. */
  createLiveList(): AuditLiveList;
  /** Asks the server to walk the whole chain; never rejects. */
  verify(): Promise<OperationResult<{ check: AuditTrailCheck }>>;
}

/** Only admins and the developer role subscribe; a failed delivery, or the end of the subscription, keeps the last list. */
export function auditListSource(
  subscribe: (receive: (delivery: AuditDelivery) => void) => Unsubscribe,
): LiveListSource<ActorProfile, AuditDelivery, AuditListState> {
  return {
    initial: { logs: [] },
    key: directoryListKey,
    open: (_actor, receive) => subscribe(receive),
    opened: (state) => state,
    delivered: (state, delivery) => (delivery.success ? { logs: delivery.logs } : state),
    ended: (state) => state,
  };
}

export function createAuditTrail(context: CoreContext): AuditTrail {
  const { store, functions } = context;

  const subscribe = (receive: (delivery: AuditDelivery) => void, limit = AUDIT_LIVE_LIMIT): Unsubscribe => {
    try {
      const entries = store.query(store.collection(auditLogsPath(ORG_ID)), { orderBy: ["timestamp", "desc"], limit });
      return store.onSnapshot(
        entries,
        (snapshot) => receive({ success: true, logs: snapshot.docs.map((doc) => toAuditEntry(doc.id, doc.data())) }),
        (error) => receive(failure(error, EXPENSE_OPERATION_FAILED)),
      );
    } catch (error) {
      receive(failure(error, EXPENSE_OPERATION_FAILED));
      return () => undefined;
    }
  };

  return {
    subscribe,
    createLiveList: () => createLiveList(auditListSource((receive) => subscribe(receive))),
    async verify() {
      try {
        const { intact, entries, firstBroken } = await functions.callFunction(VERIFY_AUDIT_TRAIL, { orgId: ORG_ID });
        const check: AuditTrailCheck = { intact, entries, firstBroken: firstBroken ?? null };
        return success({ check });
      } catch (error) {
        return failure(error, EXPENSE_OPERATION_FAILED);
      }
    },
  };
}
