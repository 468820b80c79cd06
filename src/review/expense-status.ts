// Status codes as the lists deliver them: a document may carry a code this version does not know.

import { EXPENSE_STATUSES, STATUS_TABLE, type ExpenseStatus, type StatusStyle } from "../core/org-config";

export function isExpenseStatus(value: string): value is ExpenseStatus {
  return EXPENSE_STATUSES.some((status) => status === value);
}

/** The status table's row of a code; an unknown code is shown as it is, without colours of its own. */
export function statusStyle(status: string): StatusStyle & { known: boolean } {
  return isExpenseStatus(status) ? { ...STATUS_TABLE[status], known: true } : { label: status, background: "", text: "", known: false };
}
