// The five key figures over the filtered set.

import type { Expense } from "../../core/records";

export interface KeyFigures {
  count: number;
  total: number;
  /** Whole rupees, halves upward; 0 for an empty set. */
  average: number;
  pendingTotal: number;
  pendingCount: number;
  approvedTotal: number;
  /** Mean days from submission to payment, or null when no paid expense carries both times. */
  turnaroundDays: number | null;
}

const DAY_MS = 86_400_000;

/** An amount as a number; stored text amounts of older documents count, anything else as 0. */
export function amountOf(expense: Pick<Expense, "amount">): number {
  const value = Number(expense.amount);
  return Number.isFinite(value) ? value : 0;
}

export function sumOf(expenses: readonly Expense[]): number {
  return expenses.reduce((sum, expense) => sum + amountOf(expense), 0);
}

function turnaroundDays(expenses: readonly Expense[]): number | null {
  const spans: number[] = [];
  for (const expense of expenses) {
    if (expense.status !== "paid" || !expense.submittedAt || !expense.paidAt) continue;
    const span = Date.parse(expense.paidAt) - Date.parse(expense.submittedAt);
    if (Number.isFinite(span)) spans.push(span / DAY_MS);
  }
  return spans.length === 0 ? null : spans.reduce((sum, days) => sum + days, 0) / spans.length;
}

export function keyFigures(expenses: readonly Expense[]): KeyFigures {
  const total = sumOf(expenses);
  const pending = expenses.filter((expense) => expense.status === "pending");
  return {
    count: expenses.length,
    total,
    average: expenses.length === 0 ? 0 : Math.round(total / expenses.length),
    pendingTotal: sumOf(pending),
    pendingCount: pending.length,
    approvedTotal: sumOf(expenses.filter((expense) => expense.status === "approved")),
    turnaroundDays: turnaroundDays(expenses),
  };
}

/** "2.5 days", or "—" without a paid expense to measure. */
export function turnaroundText(days: number | null): string {
  return days === null ? "—" : `${days.toFixed(1)} days`;
}
