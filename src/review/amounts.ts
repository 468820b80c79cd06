// Sums over expense lists: a stored amount that is missing or unreadable counts as nothing.

import type { Expense } from "../core/records";

/** The expense's amount as a finite number, 0 when it has none. */
export function amountOf(expense: Pick<Expense, "amount">): number {
  const value = Number(expense.amount);
  return Number.isFinite(value) ? value : 0;
}

/** The sum of the amounts of `expenses`. */
export function sumAmounts(expenses: readonly Pick<Expense, "amount">[]): number {
  let total = 0;
  for (const expense of expenses) total += amountOf(expense);
  return total;
}
