import { fieldValue, type WireData, type WireTimestamp } from "@common/wire";

/** The actions the server records, one entry per change. */
export type LedgerAction =
  | "EXPENSE_SUBMITTED"
  | "EXPENSE_APPROVED"
  | "EXPENSE_REJECTED"
  | "EXPENSE_PAID"
  | "EXPENSE_WITHDRAWN"
  | "EXPENSE_EDITED"
  | "ACCOUNT_HEAD_CHANGED"
  | "EXPENSE_DELETED"
  | "USER_ADDED"
  | "USER_UPDATED"
  | "USER_DELETED"
  | "PROFILE_CLAIMED"
  | "LOGIN"
  | "VOUCHER_PRINTED"
  | "VOUCHER_REPRINTED";

/** What one change says of itself; every member the shape has and the change does not fill stays "". */
export interface EntryFacts {
  action: LedgerAction;
  details: string;
  expenseId?: string;
  userId?: string;
  expenseDate?: string;
  expenseType?: string;
  payerName?: string;
  accountHead?: string;
  purpose?: string;
  amount?: number | "";
  approvedBy?: string;
  approvedByUid?: string;
  status?: string;
  branchId?: string;
  department?: string;
  reason?: string;
  metadata?: WireData;
  voucherNumber?: string;
  paymentReference?: string;
}

/** The entry without its place in the chain: every member of the one shape present. */
export function entryFields(facts: EntryFacts, orgId: string, performedBy: string, time: WireTimestamp): WireData {
  return {
    action: facts.action,
    orgId,
    performedBy,
    timestamp: { $ts: time.$ts },
    source: "server",
    expenseId: facts.expenseId ?? "",
    details: facts.details,
    userId: facts.userId ?? "",
    expenseDate: facts.expenseDate ?? "",
    expenseType: facts.expenseType ?? "",
    payerName: facts.payerName ?? "",
    accountHead: facts.accountHead ?? "",
    purpose: facts.purpose ?? "",
    amount: facts.amount ?? "",
    approvedBy: facts.approvedBy ?? "",
    approvedByUid: facts.approvedByUid ?? "",
    status: facts.status ?? "",
    branchId: facts.branchId ?? "",
    department: facts.department ?? "",
    reason: facts.reason ?? "",
    metadata: facts.metadata ?? {},
    voucherNumber: facts.voucherNumber ?? "",
    paymentReference: facts.paymentReference ?? "",
  };
}

/** A finite number field, "" when absent. */
export function amountField(data: WireData | undefined, name: string): number | "" {
  const value = data === undefined ? undefined : fieldValue(data, name);
  return typeof value === "number" && Number.isFinite(value) ? value : "";
}
