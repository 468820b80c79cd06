// The two kinds of expense as the lists show them.

import type { Expense } from "../core/records";

type Kinded = Pick<Expense, "expenseType">;

/** "🏢" for a branch expense, "🔧" for every other. */
export function kindIcon(expense: Kinded): string {
  return expense.expenseType === "branch" ? "🏢" : "🔧";
}

/** "Branch" for a branch expense, "Service" for every other. */
export function kindLabel(expense: Kinded): string {
  return expense.expenseType === "branch" ? "Branch" : "Service";
}
