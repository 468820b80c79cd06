// Which expenses the reports screen summarises: a calendar period around today and a category.

import type { Expense } from "../../core/records";

export const PERIOD_FILTERS = [
  { id: "month", label: "Month" },
  { id: "quarter", label: "Quarter" },
  { id: "year", label: "Year" },
  { id: "all", label: "All Time" },
] as const;
export type PeriodFilter = (typeof PERIOD_FILTERS)[number]["id"];

export const CATEGORY_FILTERS = [
  { id: "all", label: "All" },
  { id: "branch", label: "Branch" },
  { id: "service", label: "Service" },
] as const;
export type CategoryFilter = (typeof CATEGORY_FILTERS)[number]["id"];

/** A calendar month in local time; both members are NaN for a date that cannot be read. */
export interface LocalMonth {
  year: number;
  month: number;
}

/** An expense with the local month of its expense date, read once per delivery. */
export interface DatedExpense extends LocalMonth {
  expense: Expense;
}

// The expense date is read as an instant (a bare day is UTC midnight) and then seen in local time.
export function expenseMonth(date: string): LocalMonth {
  const instant = new Date(date);
  return { year: instant.getFullYear(), month: instant.getMonth() };
}

export function localMonth(today: Date): LocalMonth {
  return { year: today.getFullYear(), month: today.getMonth() };
}

export function datedExpenses(expenses: readonly Expense[]): DatedExpense[] {
  return expenses.map((expense) => ({ expense, ...expenseMonth(expense.date) }));
}

const quarterOf = (month: number) => Math.floor(month / 3);

export function inPeriod(when: LocalMonth, period: PeriodFilter, today: LocalMonth): boolean {
  if (period === "all") return true;
  if (when.year !== today.year) return false;
  if (period === "year") return true;
  if (period === "quarter") return quarterOf(when.month) === quarterOf(today.month);
  return when.month === today.month;
}

export function inCategory(expense: Expense, category: CategoryFilter): boolean {
  return category === "all" || expense.expenseType === category;
}

/** The expenses that pass both filters, in the list's order. */
export function filterReport(dated: readonly DatedExpense[], period: PeriodFilter, category: CategoryFilter, today: LocalMonth): DatedExpense[] {
  return dated.filter((entry) => inCategory(entry.expense, category) && inPeriod(entry, period, today));
}
