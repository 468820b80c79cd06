// The narrowing of the delivered expenses by the session's role, before the screens see them.
// It works on what the store's role-scoped query delivered and can never widen it.

import { can } from "@common/rights";
import type { Expense, RoleCode } from "../core/records";

/** The members of the session the scoping rules read. */
export interface ScopedPerson {
  id: string;
  role: RoleCode;
  branchId?: string;
}

type Owned = Pick<Expense, "createdBy" | "submittedBy">;

/** Whether the expense was created (or submitted) by the person with this id. */
export function isOwnExpense(expense: Owned, personId: string): boolean {
  return expense.createdBy === personId || expense.submittedBy === personId;
}

function listedBranch(expense: Expense): string {
  return expense.branchId || expense.branchLocation || expense.approver?.branchId || "";
}

function ofKind(expense: Expense, kind: "branch" | "service"): boolean {
  return expense.expenseType === kind || expense.department === kind;
}

function scopeRule(person: ScopedPerson): (expense: Expense) => boolean {
  const { role } = person;
  if (can(role, "seeEveryExpense")) return () => true;
  if (can(role, "seeOwnBranchExpenses")) {
    const branch = person.branchId;
    // What the store delivered through a running cover belongs to the absent colleague's queue, which this person keeps meanwhile.
    return branch ? (expense) => listedBranch(expense) === branch || expense.coveredFor !== undefined : () => true;
  }
  if (can(role, "seeBranchKindExpenses")) return (expense) => ofKind(expense, "branch");
  if (can(role, "seeServiceKindExpenses")) return (expense) => ofKind(expense, "service");
  return (expense) => isOwnExpense(expense, person.id);
}

/** The expenses the screens of this person receive. */
export function scopeExpenses(expenses: readonly Expense[], person: ScopedPerson): Expense[] {
  return expenses.filter(scopeRule(person));
}

/** The person's own expenses among `expenses`. */
export function ownExpenses(expenses: readonly Expense[], personId: string): Expense[] {
  return expenses.filter((expense) => isOwnExpense(expense, personId));
}
