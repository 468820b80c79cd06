// The entries the audit live list delivers, read from every shape the trail has held. Only the
// server writes entries now, one per change; the client reads them.

import type { DocumentData } from "../platform/store";
import { isFieldMap, optionalCode, optionalNumber, optionalRecord, optionalText, text } from "./document-fields";
import { DEPARTMENTS, EXPENSE_STATUSES } from "@common/org-config";
import type { AuditEntry, ChainedAuditEntry, RootAuditStatus, ServiceAuditRecord } from "./records";
import { normalizeTimestamp } from "./timestamps";

const ROOT_STATUSES: readonly RootAuditStatus[] = [...EXPENSE_STATUSES, "deleted", "active", "updated", ""];

function amountColumn(value: unknown): number | "" {
  return typeof value === "number" && Number.isFinite(value) ? value : "";
}

function statusColumn(value: unknown): RootAuditStatus {
  return ROOT_STATUSES.find((status) => status === value) ?? "";
}

// The viewer's columns, stored alike by the root's entries of earlier versions and the chained ones.
function viewerColumns(data: DocumentData) {
  return {
    userId: text(data, "userId"),
    expenseDate: text(data, "expenseDate"),
    expenseType: text(data, "expenseType"),
    payerName: text(data, "payerName"),
    accountHead: text(data, "accountHead"),
    purpose: text(data, "purpose"),
    amount: amountColumn(data.amount),
    approvedBy: text(data, "approvedBy"),
  };
}

function editMetadata(data: DocumentData): ServiceAuditRecord["metadata"] {
  const metadata = optionalRecord(data, "metadata");
  if (metadata === undefined) return undefined;
  return { narration: optionalText(metadata, "narration"), accountHead: optionalText(metadata, "accountHead") };
}

function chainedEntry(
  stamp: Pick<ChainedAuditEntry, "id" | "action" | "orgId" | "performedBy" | "source" | "timestamp">,
  data: DocumentData,
): ChainedAuditEntry {
  const metadata = data.metadata;
  return {
    ...stamp,
    ...viewerColumns(data),
    expenseId: text(data, "expenseId"),
    details: text(data, "details"),
    approvedByUid: text(data, "approvedByUid"),
    status: text(data, "status"),
    branchId: text(data, "branchId"),
    department: text(data, "department"),
    reason: text(data, "reason"),
    metadata: isFieldMap(metadata) ? metadata : {},
    voucherNumber: text(data, "voucherNumber"),
    paymentReference: text(data, "paymentReference"),
    seq: optionalNumber(data, "seq") ?? 0,
    prevHash: text(data, "prevHash"),
    hash: text(data, "hash"),
  };
}

/**
 * A stored audit document as the audit live list delivers it: `id` is the document id, `timestamp`
 * ISO text or null. Entries of the chain carry a sequence number; the shapes written by earlier
 * versions (the root's columns, the services' details, logAction's entity) are read as they are.
 */
export function toAuditEntry(id: string, data: DocumentData): AuditEntry {
  const stamp = {
    id,
    action: text(data, "action"),
    orgId: text(data, "orgId"),
    performedBy: text(data, "performedBy"),
    source: text(data, "source"),
    timestamp: normalizeTimestamp(data.timestamp),
  };
  if (typeof data.seq === "number") return chainedEntry(stamp, data);
  if (optionalText(data, "userId") !== undefined) {
    return { ...stamp, ...viewerColumns(data), status: statusColumn(data.status) };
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
