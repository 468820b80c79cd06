// How the audit log viewer names and colours actions, expense types and statuses.

import { isExpenseStatus, STATUS_TABLE, type ExpenseStatus } from "@common/org-config";
import { actionLabel } from "../../documents/export-values";

/** The colour families of the badges; each has its own class in audit.css. */
export type BadgeTone = "accent" | "green" | "red" | "sky" | "grey" | "deleted" | "indigo" | "violet" | ExpenseStatus;

export interface Badge {
  label: string;
  tone: BadgeTone;
}

export const BADGED_ACTIONS = [
  "EXPENSE_SUBMITTED",
  "EXPENSE_APPROVED",
  "EXPENSE_REJECTED",
  "EXPENSE_PAID",
  "EXPENSE_WITHDRAWN",
  "LOGIN",
  "EXPENSE_DELETED",
] as const;
export type BadgedAction = (typeof BADGED_ACTIONS)[number];

const ACTION_BADGES: Readonly<Record<BadgedAction, Badge>> = {
  EXPENSE_SUBMITTED: { label: "Submitted", tone: "accent" },
  EXPENSE_APPROVED: { label: "Approved", tone: "green" },
  EXPENSE_REJECTED: { label: "Rejected", tone: "red" },
  EXPENSE_PAID: { label: "Paid", tone: "sky" },
  EXPENSE_WITHDRAWN: { label: "Withdrawn", tone: "withdrawn" },
  LOGIN: { label: "Login", tone: "grey" },
  EXPENSE_DELETED: { label: "Deleted", tone: "deleted" },
};

function isBadgedAction(action: string): action is BadgedAction {
  return Object.hasOwn(ACTION_BADGES, action);
}

/** The badge of an action; codes without a row of their own read as the export writes them, in grey. */
export function actionBadge(action: string): Badge {
  return isBadgedAction(action) ? ACTION_BADGES[action] : { label: actionLabel(action), tone: "grey" };
}

export const ALL_ACTIONS = "ALL";
export type ActionFilter = typeof ALL_ACTIONS | BadgedAction;

/** The filter buttons, in the order they are offered. */
export const ACTION_FILTERS: readonly ActionFilter[] = [
  ALL_ACTIONS,
  "EXPENSE_SUBMITTED",
  "EXPENSE_APPROVED",
  "EXPENSE_REJECTED",
  "EXPENSE_PAID",
  "EXPENSE_WITHDRAWN",
  "EXPENSE_DELETED",
  "LOGIN",
];

/** A filter button's label and the colours it takes while selected ("All" borrows the Login colours). */
export function filterBadge(filter: ActionFilter): Badge {
  return filter === ALL_ACTIONS ? { label: "All", tone: ACTION_BADGES.LOGIN.tone } : ACTION_BADGES[filter];
}

/** "Branch" for branch expenses, "Service" for any other stated type, none when the type is empty. */
export function expenseTypeBadge(expenseType: string | null | undefined): Badge | null {
  if (!expenseType) return null;
  return expenseType === "branch" ? { label: "Branch", tone: "indigo" } : { label: "Service", tone: "violet" };
}

/** The status table's badge, the bare text for a status without a row, none when empty. */
export function statusBadge(status: string | null | undefined): Badge | string | null {
  if (!status) return null;
  return isExpenseStatus(status) ? { label: STATUS_TABLE[status].label, tone: status } : status;
}
