// The audit trail: the client audit write, the server action log, the live entries and the
// root's own records. Writing an entry never fails the action it records.

import type { Unsubscribe } from "../platform/store";
import { clientAuditDocument, rootAuditRecord, toAuditEntry } from "./audit-records";
import { signedInUid, type CoreContext } from "./core-context";
import { directoryListKey } from "./directory-access";
import { prefixedId, type PrefixedIdGenerator } from "./ids";
import { createLiveList, type LiveList, type LiveListSource } from "./live-list";
import { errorText, failure, EXPENSE_OPERATION_FAILED, type OperationFailure, type OperationSuccess } from "./operation-result";
import { auditLogsPath, LOG_ACTION_FUNCTION, ORG_ID } from "./org-config";
import type { ActorProfile, AuditAction, AuditEntry, ClientAuditRecord, LogActionPayload, RootAuditDetails } from "./records";

export const AUDIT_LIVE_LIMIT = 100;

export type AuditDelivery = OperationSuccess<{ logs: AuditEntry[] }> | OperationFailure;

export interface AuditListState {
  /** The newest entries, newest first; empty until the first delivery. */
  logs: AuditEntry[];
}

export type AuditLiveList = LiveList<ActorProfile, AuditListState>;

export interface AuditTrail {
  /** Adds the record as a new entry; resolves once the store accepted or refused it, and never rejects. */
  write(record: ClientAuditRecord): Promise<void>;
  /** Calls `logAction` with the payload members in their order; never rejects. */
  logAction(orgId: string, action: AuditAction, entity: "user", entityId: string, metadata?: Record<string, unknown>): Promise<void>;
  /** The newest `limit` entries, live, newest first. */
  subscribe(receive: (delivery: AuditDelivery) => void, limit?: number): Unsubscribe;
  /** Writes a root-shape entry without waiting for it. */
  record(action: AuditAction, userId: string, details?: RootAuditDetails | null): void;
  /** A live list for the audit log viewer; only admins and the developer role subscribe. */
  createLiveList(): AuditLiveList;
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

export interface AuditTrailOptions {
  /** The generator of the root records' ids; the application's own by default. */
  newId?: PrefixedIdGenerator;
}

export function createAuditTrail(context: CoreContext, options: AuditTrailOptions = {}): AuditTrail {
  const { store, functions } = context;
  const newId = options.newId ?? prefixedId;

  const write = async (record: ClientAuditRecord): Promise<void> => {
    try {
      const ref = store.doc(`${auditLogsPath(ORG_ID)}/${store.generateId()}`);
      await store.commit([{ op: "create", ref, data: clientAuditDocument(record, signedInUid(context)) }]);
    } catch (error) {
      console.warn("[audit]", errorText(error));
    }
  };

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
    write,
    async logAction(orgId, action, entity, entityId, metadata = {}) {
      const payload: LogActionPayload = { orgId, action, entity, entityId, metadata };
      try {
        await functions.callFunction(LOG_ACTION_FUNCTION, payload);
      } catch (error) {
        console.warn("[logAction]", action, errorText(error));
      }
    },
    subscribe,
    record(action, userId, details) {
      void write(rootAuditRecord(action, userId, details, newId("AUD"), new Date()));
    },
    createLiveList: () => createLiveList(auditListSource((receive) => subscribe(receive))),
  };
}
