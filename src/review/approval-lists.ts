// What the approval queue derives from the delivered list, and the rules of its purpose editor.

import type { Expense, RoleCode } from "../core/records";
import { can } from "@common/rights";
import { NARRATION_PREFIX } from "@common/narration";

/** The members of the session that decide whose decisions the history lists. */
export interface Decider {
  name: string;
  uid?: string;
}

/** Every pending expense, in the order delivered. */
export function pendingExpenses(expenses: readonly Expense[]): Expense[] {
  return expenses.filter((expense) => expense.status === "pending");
}

function decidedBy(expense: Expense, decider: Decider): boolean {
  return expense.approvedByName === decider.name || expense.approvedBy === decider.name || (Boolean(decider.uid) && expense.approvedBy === decider.uid);
}

/** The expenses this person decided, whatever became of them since, in the order delivered. */
export function decisionHistory(expenses: readonly Expense[], decider: Decider): Expense[] {
  return expenses.filter((expense) => expense.status !== "pending" && decidedBy(expense, decider));
}

/** Whether the purpose line offers "Edit" to this role. */
export function mayEditPurpose(role: RoleCode): boolean {
  return can(role, "offerPurposeEdit");
}

/** The editor's starting text: the purpose without the narration prefix, or the whole purpose when it lacks it. */
export function editableWords(purpose: string | null | undefined): string {
  if (!purpose) return "";
  return purpose.startsWith(NARRATION_PREFIX) ? purpose.slice(NARRATION_PREFIX.length) : purpose;
}

/** A rejection needs a reason with something besides blanks. */
export function isRejectionReason(reason: string): boolean {
  return reason.trim() !== "";
}
