// The submit action's guard against the same expense filed twice in quick succession.

import type { Expense, ExpenseFormRecord } from "../core/records";
import { isOwnExpense } from "./client-scope";

export const DUPLICATE_WINDOW_MS = 5 * 60 * 1000;

export const DUPLICATE_TOAST = "Duplicate expense detected! Submission blocked.";

// An expense the store has not confirmed yet has no times; it counts as older than the window.
function filedAt(expense: Expense): number {
  const time = expense.submittedAt ?? expense.createdAt;
  const millis = time ? Date.parse(time) : Number.NaN;
  return Number.isNaN(millis) ? Number.NEGATIVE_INFINITY : millis;
}

/** Whether the person filed an expense of the same amount, account head and date less than five minutes ago. */
export function isRecentDuplicate(
  form: Pick<ExpenseFormRecord, "amount" | "accountHead" | "date">,
  expenses: readonly Expense[],
  personId: string,
  now: Date,
): boolean {
  return expenses.some(
    (expense) =>
      expense.amount === form.amount &&
      expense.accountHead === form.accountHead &&
      expense.date === form.date &&
      isOwnExpense(expense, personId) &&
      now.getTime() - filedAt(expense) < DUPLICATE_WINDOW_MS,
  );
}
