// What a screen may ask of the shell's bulk actions on its selection, and what it is told back.

import { paymentReferenceKind } from "@common/payment-reference";
import type { Expense } from "../core/records";

/** How a run of one expense ended. */
export interface BulkResult {
  expenseId: string;
  /** The expense as a person tells it apart: account head and amount. */
  label: string;
  done: boolean;
  /** What became of it: "Approved.", "Already decided by ASHA.", or the refusal's own text. */
  message: string;
}

export interface BulkReport {
  summary: string;
  results: readonly BulkResult[];
}

/** Told after each expense of a run: how many are through, of how many. */
export type BulkProgress = (through: number, total: number) => void;

export interface BulkActions {
  approveSelected(expenseIds: readonly string[], onProgress?: BulkProgress): Promise<BulkReport>;
  /** One reason for all; a blank reason does nothing and answers an empty report. */
  rejectSelected(expenseIds: readonly string[], reason: string, onProgress?: BulkProgress): Promise<BulkReport>;
  /** Only cash payments leave no reference to ask for, so only they are paid in bulk. */
  markSelectedPaidInCash(expenseIds: readonly string[], onProgress?: BulkProgress): Promise<BulkReport>;
  /** The maker takes back one of their pending expenses; the outcome is a toast. */
  withdrawExpense(expenseId: string): Promise<void>;
}

/** Whether the expense is paid in cash, the one mode that can be paid in bulk. */
export function isCashPayment(expense: Pick<Expense, "paymentMode">): boolean {
  return paymentReferenceKind(expense.paymentMode) === "none";
}
