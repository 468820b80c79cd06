// The dashboard's sums and counts over the listed expenses.

import type { Expense, RoleCode } from "../core/records";
import { can } from "@common/rights";
import { amountOf } from "./amounts";

export interface DashboardFigures {
  totalAmount: number;
  pendingCount: number;
  approvedCount: number;
  paidCount: number;
  branchAmount: number;
  branchCount: number;
  serviceAmount: number;
  serviceCount: number;
  pendingAmount: number;
}

/** The figures of one delivery of the list, in one pass: rejected expenses count only in the total. */
export function dashboardFigures(expenses: readonly Expense[]): DashboardFigures {
  const figures: DashboardFigures = {
    totalAmount: 0,
    pendingCount: 0,
    approvedCount: 0,
    paidCount: 0,
    branchAmount: 0,
    branchCount: 0,
    serviceAmount: 0,
    serviceCount: 0,
    pendingAmount: 0,
  };
  for (const expense of expenses) {
    const amount = amountOf(expense);
    figures.totalAmount += amount;
    if (expense.status === "pending") {
      figures.pendingCount += 1;
      figures.pendingAmount += amount;
    } else if (expense.status === "approved") figures.approvedCount += 1;
    else if (expense.status === "paid") figures.paidCount += 1;
    if (expense.expenseType === "branch") {
      figures.branchAmount += amount;
      figures.branchCount += 1;
    } else if (expense.expenseType === "service") {
      figures.serviceAmount += amount;
      figures.serviceCount += 1;
    }
  }
  return figures;
}

/** The approver roles see what waits for approval; makers do not. */
export function seesPendingApproval(role: RoleCode): boolean {
  return can(role, "openApprovals");
}

/** The name up to its first blank. */
export function firstName(name: string): string {
  const blank = name.indexOf(" ");
  return blank === -1 ? name : name.slice(0, blank);
}
