// The rows of the voucher's two tables.

import type { DetailRow } from "./detail-table";
import { PURPOSE_LABEL } from "./detail-table";
import { capitals, paidByName, purposeText, voucherDate, type VoucherExpense } from "./voucher-text";

export const PAYMENT_REFERENCE_LABEL = "UTR / REF :";

/**
 * An absent text still gets its row, since capitals turns it into an em dash, so the table keeps
 * its five rows in this order. The type is a two-way choice: "branch" prints BRANCH EXPENSE, and
 * every other value prints SERVICE EXPENSE.
 */
export function expenseDetailRows(expense: VoucherExpense): DetailRow[] {
  return [
    { label: "ACCOUNT HEAD", value: capitals(expense.accountHead) },
    { label: "EXPENSE TYPE", value: expense.expenseType === "branch" ? "BRANCH EXPENSE" : "SERVICE EXPENSE" },
    { label: "BRANCH", value: capitals(expense.branchLocation) },
    { label: PURPOSE_LABEL, value: purposeText(expense.purpose) },
    { label: "PAYMENT MODE", value: capitals(expense.paymentMode) },
  ];
}

/**
 * A step not yet taken shows an em dash for its date. An empty approvedByName falls through to
 * approvedBy. PAID BY has no dash, because paidByName ends in a fixed word: without names or a
 * hint the row reads ACCOUNTANT.
 */
export function approvalChainRows(expense: VoucherExpense, paidByHint: string): DetailRow[] {
  return [
    { label: "SUBMITTED BY", value: capitals(expense.submittedByName) },
    { label: "SUBMITTED ON", value: voucherDate(expense.submittedAt) },
    { label: "APPROVED BY", value: capitals(expense.approvedByName || expense.approvedBy) },
    { label: "APPROVED ON", value: voucherDate(expense.approvedAt) },
    { label: "PAID BY", value: capitals(paidByName(expense, paidByHint)) },
    { label: "PAID ON", value: voucherDate(expense.paidAt) },
    { label: PAYMENT_REFERENCE_LABEL, value: capitals(expense.paymentReference) },
  ];
}
