// Where a person can act on an expense opened from a notice or a mailed link.

import type { Expense } from "../core/records";
import type { ScopedPerson } from "./client-scope";
import { pendingApprovalCount } from "./pending-count";
import { can, mayOpenView, type ViewId } from "@common/rights";

export interface ExpenseDestination {
  view: ViewId;
  label: string;
}

/** The view where the person decides on or pays the expense; null when it waits on nothing they can do. */
export function expenseDestination(expense: Expense, person: ScopedPerson): ExpenseDestination | null {
  // The approval count already says which pending expenses fall to this person's branch.
  if (expense.status === "pending" && mayOpenView(person.role, "approvals") && pendingApprovalCount([expense], person) === 1) {
    return { view: "approvals", label: "Go to Approvals" };
  }
  if (expense.status === "approved" && can(person.role, "openAdminViews")) return { view: "payments", label: "Go to Payments" };
  return null;
}
