// Every action the audit trail records; the server writes them, the application shows them.

export const AUDIT_ACTIONS = [
  "EXPENSE_SUBMITTED",
  "EXPENSE_APPROVED",
  "EXPENSE_REJECTED",
  "EXPENSE_PAID",
  "EXPENSE_WITHDRAWN",
  "EXPENSE_EDITED",
  "EXPENSE_PURPOSE_EDITED",
  "ACCOUNT_HEAD_CHANGED",
  "EXPENSE_DELETED",
  "USER_ADDED",
  "USER_CREATED",
  "USER_UPDATED",
  "USER_DELETED",
  "PROFILE_CLAIMED",
  "LOGIN",
  "VOUCHER_PRINTED",
  "VOUCHER_REPRINTED",
] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];
