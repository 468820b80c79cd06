// The tracker's own narrowing by role, its figures, and the filter and search over what remains.

import { formatAmount } from "@common/amount";
import { can } from "@common/rights";
import type { Expense, ExpenseStatus, RoleCode } from "../core/records";
import { isExpenseStatus } from "@common/org-config";
import { amountOf } from "./amounts";

/** The members of the session the tracker's scope reads. */
export interface TrackerPerson {
  role: RoleCode;
  branchId?: string;
  department?: string;
}

function locationKey(expense: Expense): string {
  return expense.branchLocation || expense.approver?.branchId || "";
}

function scopeRule(person: TrackerPerson): (expense: Expense) => boolean {
  const { role } = person;
  if (can(role, "seeEveryExpense")) return () => true;
  if (can(role, "seeOwnBranchExpenses")) {
    const key = person.branchId || person.department || "";
    return (expense) => locationKey(expense) === key;
  }
  if (can(role, "seeBranchKindExpenses")) return (expense) => expense.expenseType === "branch";
  if (can(role, "seeServiceKindExpenses")) return (expense) => expense.expenseType === "service";
  // Makers never reach the tracker; any other role sees nothing rather than everything.
  return () => false;
}

/** The expenses in the tracker's scope, in the order given. */
export function trackerScope(expenses: readonly Expense[], person: TrackerPerson): Expense[] {
  return expenses.filter(scopeRule(person));
}

export type StatusCounts = Record<ExpenseStatus, number>;

export interface TrackerFigures {
  count: number;
  byStatus: StatusCounts;
  totalValue: number;
}

/** Counts and value over the scope; neither the filter nor the search changes them. */
export function trackerFigures(scope: readonly Expense[]): TrackerFigures {
  const byStatus: StatusCounts = { pending: 0, approved: 0, paid: 0, rejected: 0, withdrawn: 0 };
  let totalValue = 0;
  for (const expense of scope) {
    if (isExpenseStatus(expense.status)) byStatus[expense.status] += 1;
    totalValue += amountOf(expense);
  }
  return { count: scope.length, byStatus, totalValue };
}

export type StatusFilter = ExpenseStatus | "all";

const SEARCHED: readonly ("accountHead" | "purpose" | "submittedByName" | "payerName")[] = ["accountHead", "purpose", "submittedByName", "payerName"];

function matchesSearch(expense: Expense, needle: string): boolean {
  return SEARCHED.some((field) => {
    const text = expense[field];
    return typeof text === "string" && text.toLowerCase().includes(needle);
  });
}

/** The scope narrowed by the status filter and the search text (without regard to case), order kept. */
export function shownExpenses(scope: readonly Expense[], filter: StatusFilter, search: string): Expense[] {
  const needle = search.toLowerCase();
  return scope.filter((expense) => (filter === "all" || expense.status === filter) && (needle === "" || matchesSearch(expense, needle)));
}

/** ₹1.5L from a lakh up, ₹2.5K from a thousand up, the plain amount below. */
export function compactValue(value: number): string {
  if (value >= 100_000) return `₹${(value / 100_000).toFixed(1)}L`;
  if (value >= 1_000) return `₹${(value / 1_000).toFixed(1)}K`;
  return formatAmount(value);
}
