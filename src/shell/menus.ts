// The sidebar's and the bottom bar's items for a role, and the count badges they carry.

import type { Expense } from "../core/records";
import { isOwnExpense, type ScopedPerson } from "./client-scope";
import { pendingApprovalCount } from "./pending-count";
import { can, type ViewId } from "@common/rights";

export interface MenuItem {
  view: ViewId;
  icon: string;
  label: string;
}

const item = (view: ViewId, icon: string, label: string): MenuItem => ({ view, icon, label });

const EVERYONE_ITEMS = [item("dashboard", "◫", "Dashboard"), item("new_expense", "＋", "New Expense"), item("my_expenses", "📋", "My Expenses")];
const APPROVER_ITEMS = [item("approvals", "✓", "Approvals"), item("pipeline", "🔁", "Pipeline Tracker")];
const PIPELINE_ITEM = item("pipeline", "🔁", "Pipeline Tracker");

/** The sidebar's view items for a role, in menu order, each view once. */
export function sidebarItems(role: string): MenuItem[] {
  const approver = can(role, "approvalsInSidebar");
  const items = [...EVERYONE_ITEMS];
  if (approver) items.push(...APPROVER_ITEMS);
  if (can(role, "openAdminViews")) {
    items.push(item("admin_panel", "⚙", "Admin Panel"), item("payments", "₹", "Payments"));
    if (!approver) items.push(PIPELINE_ITEM);
    items.push(item("reports", "📊", "Reports"), item("users", "👥", "Manage Users"), item("audit", "🔒", "Audit Log"));
  }
  return items.filter((entry, index) => items.findIndex((other) => other.view === entry.view) === index);
}

const BOTTOM_ITEMS: readonly { item: MenuItem; shownTo: (role: string) => boolean }[] = [
  { item: item("dashboard", "⌂", "Home"), shownTo: () => true },
  { item: item("new_expense", "✚", "Add"), shownTo: (role) => can(role, "offerNewExpense") },
  { item: item("my_expenses", "▣", "My"), shownTo: () => true },
  { item: item("approvals", "✓", "Approve"), shownTo: (role) => can(role, "openApprovals") },
  { item: item("payments", "₹", "Pay"), shownTo: (role) => can(role, "openAdminViews") },
];

/** The bottom bar's items for a role, in bar order (at most five). */
export function bottomBarItems(role: string): MenuItem[] {
  return BOTTOM_ITEMS.filter((entry) => entry.shownTo(role)).map((entry) => entry.item);
}

export type BadgeTone = "red" | "amber" | "blue" | "green";

export interface Badge {
  count: number;
  tone: BadgeTone;
}

/** The counts behind the menu badges, over every delivered expense. */
export interface MenuCounts {
  ownRejected: number;
  pendingApproval: number;
  allPending: number;
  allApproved: number;
}

const countOf = (expenses: readonly Expense[], test: (expense: Expense) => boolean) => expenses.filter(test).length;

export function menuCounts(expenses: readonly Expense[], person: ScopedPerson): MenuCounts {
  return {
    ownRejected: countOf(expenses, (expense) => expense.status === "rejected" && isOwnExpense(expense, person.id)),
    pendingApproval: pendingApprovalCount(expenses, person),
    allPending: countOf(expenses, (expense) => expense.status === "pending"),
    allApproved: countOf(expenses, (expense) => expense.status === "approved"),
  };
}

const SIDEBAR_BADGES: Partial<Record<ViewId, { count: keyof MenuCounts; tone: BadgeTone }>> = {
  my_expenses: { count: "ownRejected", tone: "red" },
  approvals: { count: "pendingApproval", tone: "amber" },
  admin_panel: { count: "allPending", tone: "blue" },
  payments: { count: "allApproved", tone: "green" },
};

/** The badge of a sidebar item: only above 0, and never on the current view's item. */
export function sidebarBadge(view: ViewId, counts: MenuCounts, currentView: ViewId): Badge | null {
  const badge = SIDEBAR_BADGES[view];
  if (badge === undefined || view === currentView) return null;
  const count = counts[badge.count];
  return count > 0 ? { count, tone: badge.tone } : null;
}

/** The badge of a bottom-bar item: the pending-approval count on Approve, when above 0. */
export function bottomBarBadge(view: ViewId, counts: MenuCounts): Badge | null {
  return view === "approvals" && counts.pendingApproval > 0 ? { count: counts.pendingApproval, tone: "amber" } : null;
}
