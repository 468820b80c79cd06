// Amounts of expense lists: a stored amount that is missing or unreadable counts as nothing.

import type { Expense } from "../core/records";

/** The expense's amount as a finite number, 0 when it has none. */
export function amountOf(expense: Pick<Expense, "amount">): number {
  const value = Number(expense.amount);
  return Number.isFinite(value) ? value : 0;
}
