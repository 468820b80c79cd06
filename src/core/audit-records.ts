// The audit documents the client writes and the entries the audit live list delivers.

import { serverTimestamp, type DocumentData, type ServerTimestamp } from "../platform/store";
import { isFieldMap, optionalCode, optionalNumber, optionalRecord, optionalText, text } from "./document-fields";
import { DEPARTMENTS, EXPENSE_STATUSES, ORG_ID } from "./org-config";
import type {
  AuditAction,
  AuditEntry,
  AuditEntryStamp,
  ClientAuditRecord,
  RootAuditDetails,
  RootAuditRecord,
  RootAuditStatus,
  ServiceAuditRecord,
} from "./records";
import { normalizeTimestamp } from "./timestamps";

/** A client audit document as it goes to the store: the record with the four stamped members. */
export type ClientAuditDocument = (ServiceAuditRecord | Omit<RootAuditRecord, "timestamp">) &
  AuditEntryStamp & { timestamp: ServerTimestamp };

const NO_ACCOUNT = "system";

/** The record with `orgId`, `performedBy` (its own, else the signed-in uid, else "system"), server time and source "client". */
export function clientAuditDocument(record: ClientAuditRecord, signedInUid: string | null): ClientAuditDocument {
  const own = "performedBy" in record ? record.performedBy : undefined;
  return {
    ...record,
    orgId: ORG_ID,
    performedBy: own || signedInUid || NO_ACCOUNT,
    timestamp: serverTimestamp(),
    source: "client",
  };
}

const ROOT_STATUSES: readonly RootAuditStatus[] = [...EXPENSE_STATUSES, "deleted", "active", "updated", ""];

function column(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function amountColumn(value: unknown): number | "" {
  return typeof value === "number" && Number.isFinite(value) ? value : "";
}

function statusColumn(value: unknown): RootAuditStatus {
  return ROOT_STATUSES.find((status) => status === value) ?? "";
}

/** The root shape: the columns from the details when they are a record, else empty; an amount of 0 stays 0. */
export function rootAuditRecord(
  action: AuditAction,
  userId: string,
  details: RootAuditDetails | null | undefined,
  id: string,
  now: Date,
): RootAuditRecord {
  const from: RootAuditDetails = typeof details === "object" && details !== null && !Array.isArray(details) ? details : {};
  return {
    action,
    id,
    userId,
    expenseDate: column(from.date),
    expenseType: column(from.expenseType),
    payerName: column(from.payerName),
    accountHead: column(from.accountHead),
    purpose: column(from.purpose),
    amount: amountColumn(from.amount),
    approvedBy: column(from.approvedBy),
    status: statusColumn(from.status),
    timestamp: now.toISOString(),
  };
}

function editMetadata(data: DocumentData): ServiceAuditRecord["metadata"] {
  const metadata = optionalRecord(data, "metadata");
  if (metadata === undefined) return undefined;
  return { narration: optionalText(metadata, "narration"), accountHead: optionalText(metadata, "accountHead") };
}

/** A stored audit document as the audit live list delivers it: `id` is the document id, `timestamp` ISO text or null. */
export function toAuditEntry(id: string, data: DocumentData): AuditEntry {
  const stamp = {
    id,
    action: text(data, "action"),
    orgId: text(data, "orgId"),
    performedBy: text(data, "performedBy"),
    source: text(data, "source"),
    timestamp: normalizeTimestamp(data.timestamp),
  };
  if (optionalText(data, "userId") !== undefined) {
    return {
      ...stamp,
      userId: text(data, "userId"),
      expenseDate: text(data, "expenseDate"),
      expenseType: text(data, "expenseType"),
      payerName: text(data, "payerName"),
      accountHead: text(data, "accountHead"),
      purpose: text(data, "purpose"),
      amount: amountColumn(data.amount),
      approvedBy: text(data, "approvedBy"),
      status: statusColumn(data.status),
    };
  }
  if (optionalText(data, "entity") !== undefined) {
    const metadata = data.metadata;
    return {
      ...stamp,
      entity: text(data, "entity"),
      entityId: text(data, "entityId"),
      metadata: isFieldMap(metadata) ? metadata : {},
    };
  }
  return {
    ...stamp,
    expenseId: text(data, "expenseId"),
    details: text(data, "details"),
    branchId: optionalText(data, "branchId"),
    department: optionalCode(data, "department", DEPARTMENTS),
    amount: optionalNumber(data, "amount"),
    accountHead: optionalText(data, "accountHead"),
    reason: optionalText(data, "reason"),
    metadata: editMetadata(data),
  };
}
