// The views' titles and where the shell starts; who may open each view is a right (@common/rights).

import type { ViewId } from "@common/rights";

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
