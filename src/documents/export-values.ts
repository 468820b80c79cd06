// The derived values the analytics export adds to expenses and audit entries.

import { isExpenseStatus, roleRow, STATUS_TABLE } from "@common/org-config";

export type AmountBand = "≤ ₹200" | "₹201–1000" | "₹1001–5000" | "> ₹5000";

/** The band of an amount, upper bounds inclusive; empty for an absent or unreadable amount. */
export function amountBandLabel(amount: number | string | null | undefined): AmountBand | "" {
  if (amount === null || amount === undefined || amount === "") return "";
  const value = Number(amount);
  if (Number.isNaN(value)) return "";
  if (value <= 200) return "≤ ₹200";
  if (value <= 1000) return "₹201–1000";
  if (value <= 5000) return "₹1001–5000";
  return "> ₹5000";
}

export type PaymentType = "UPI" | "Bank Transfer" | "Cheque" | "Cash";

/** The kind of a payment mode text; an absent or unknown mode is cash. */
export function paymentType(mode: string | null | undefined): PaymentType {
  const text = mode ?? "";
  if (text.includes("UPI")) return "UPI";
  if (text.includes("Transfer")) return "Bank Transfer";
  if (text.includes("Cheque")) return "Cheque";
  return "Cash";
}

/** The status table's label, else the status as stored, else empty. */
export function statusLabel(status: string | null | undefined): string {
  if (!status) return "";
  return isExpenseStatus(status) ? STATUS_TABLE[status].label : status;
}

/** The role table's label of a role code, else empty. */
export function roleLabel(role: string | null | undefined): string {
  return roleRow(role)?.label ?? "";
}

/** The action code with spaces for underscores and every word's first character in capitals. */
export function actionLabel(action: string): string {
  return action.replaceAll("_", " ").replace(/(^|\s)(\S)/g, (_match, space: string, first: string) => space + first.toUpperCase());
}

export type ActionCategory = "Access" | "User Mgmt" | "Deletion" | "Financial";

/** The audit category of an action code, first match winning. */
export function actionCategory(action: string): ActionCategory {
  if (action.includes("LOGIN")) return "Access";
  if (action.includes("USER")) return "User Mgmt";
  if (action.includes("DELETED")) return "Deletion";
  return "Financial";
}

const TRANSITIONS: ReadonlyMap<string, string> = new Map([
  ["EXPENSE_SUBMITTED", "New Entry"],
  ["EXPENSE_APPROVED", "Pending → Approved"],
  ["EXPENSE_REJECTED", "Pending → Rejected"],
  ["EXPENSE_PAID", "Approved → Paid"],
  ["EXPENSE_WITHDRAWN", "Pending → Withdrawn"],
  ["EXPENSE_DELETED", "Any → Deleted"],
]);

/** The status change an action code stands for; "—" for the codes that change no status. */
export function statusTransition(action: string): string {
  return TRANSITIONS.get(action) ?? "—";
}
