// The views of the shell, their titles and who may open them.

import type { RoleCode } from "../core/records";
import { ADMIN_ROLES, APPROVER_ROLES, inGroup } from "./role-groups";

export const VIEW_IDS = [
  "dashboard",
  "new_expense",
  "my_expenses",
  "approvals",
  "pipeline",
  "admin_panel",
  "payments",
  "reports",
  "users",
  "audit",
] as const;

export type ViewId = (typeof VIEW_IDS)[number];

export const START_VIEW: ViewId = "dashboard";

export const VIEW_TITLES: Readonly<Record<ViewId, string>> = {
  dashboard: "Dashboard",
  new_expense: "New Expense",
  my_expenses: "My Expenses",
  approvals: "Approvals",
  pipeline: "Pipeline Tracker",
  admin_panel: "Admin Panel",
  payments: "Payments",
  reports: "Reports",
  users: "Manage Users",
  audit: "Audit Log",
};

// null: everyone may open the view; it is never guarded.
const OPENED_BY: Readonly<Record<ViewId, readonly RoleCode[] | null>> = {
  dashboard: null,
  new_expense: null,
  my_expenses: null,
  approvals: APPROVER_ROLES,
  pipeline: APPROVER_ROLES,
  admin_panel: ADMIN_ROLES,
  payments: ADMIN_ROLES,
  reports: ADMIN_ROLES,
  users: ADMIN_ROLES,
  audit: ADMIN_ROLES,
};

/** Whether a person of `role` may open `view`. */
export function mayOpenView(role: string | null | undefined, view: ViewId): boolean {
  const group = OPENED_BY[view];
  return group === null || inGroup(group, role);
}
