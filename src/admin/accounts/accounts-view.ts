// What the accounts panel lists and offers: the status filters with their counts, the heads of
// the editor and the paid-by hint of a reprinted voucher.

import { ALL_ACCOUNT_HEADS, EXPENSE_STATUSES, isExpenseStatus } from "@common/org-config";
import type { AccountHead, Expense } from "../../core/records";

export const STATUS_FILTERS = ["all", ...EXPENSE_STATUSES] as const;
export type StatusFilter = (typeof STATUS_FILTERS)[number];

export function listedExpenses(expenses: readonly Expense[], filter: StatusFilter): readonly Expense[] {
  return filter === "all" ? expenses : expenses.filter((expense) => expense.status === filter);
}

/** Each filter's count, always over the whole list. */
export function filterCounts(expenses: readonly Expense[]): Readonly<Record<StatusFilter, number>> {
  const counts: Record<StatusFilter, number> = { all: expenses.length, pending: 0, approved: 0, rejected: 0, paid: 0, withdrawn: 0 };
  for (const expense of expenses) {
    if (isExpenseStatus(expense.status)) counts[expense.status] += 1;
  }
  return counts;
}

/** "Pending (3)". */
export function filterLabel(filter: StatusFilter, count: number): string {
  return `${filter.charAt(0).toUpperCase()}${filter.slice(1)} (${count})`;
}

/** Every head of both lists once, in character-code order. */
export const EDITOR_HEADS = ALL_ACCOUNT_HEADS;

export function isAccountHead(text: string): text is AccountHead {
  return EDITOR_HEADS.some((head) => head === text);
}

export function typeBadge(expenseType: string | null | undefined): { label: "BR" | "SV"; tone: "branch" | "service" } {
  return expenseType === "branch" ? { label: "BR", tone: "branch" } : { label: "SV", tone: "service" };
}

/** Who the reprinted voucher names as payer when the expense itself does not say. */
export function paidByHint(expense: Pick<Expense, "paidByName" | "approvedByName" | "approvedBy">): string {
  return expense.paidByName || expense.approvedByName || expense.approvedBy || "";
}
