// How many expenses wait for this person's approval, for the bell and the menu badges.

import { can } from "@common/rights";
import type { Expense } from "../core/records";
import type { ScopedPerson } from "./client-scope";

// The approver's branch comes first here, unlike the client-side scope, so an expense filed for
// another location counts for that location's authoriser.
function countedBranch(expense: Expense): string {
  return expense.approver?.branchId || expense.branchLocation || expense.branchId || "";
}

/**
 * The pending expenses among every delivered one that fall to this person's branch (all of them
 * for admins), and those they hold for an absent colleague.
 */
export function pendingApprovalCount(expenses: readonly Expense[], person: ScopedPerson): number {
  const pending = expenses.filter((expense) => expense.status === "pending");
  if (can(person.role, "countEveryPending") || !person.branchId) return pending.length;
  return pending.filter((expense) => countedBranch(expense) === person.branchId || expense.coveredFor !== undefined).length;
}
