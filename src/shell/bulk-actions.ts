// Decisions on several expenses at once, and a maker taking back their own pending expense. Each expense goes through the same service operation as
// a decision on one card, one after another, so the server's rules and preconditions judge each
// on its own; the run ends in one toast and a result line per expense. None throws.

import { formatAmount } from "@common/amount";
import type { ExpenseService } from "../core/expense-service";
import type { OperationResult } from "../core/operation-result";
import type { ActorProfile, Expense } from "../core/records";
import { isCashPayment, type BulkActions, type BulkProgress, type BulkReport, type BulkResult } from "../parts/bulk-run";
import type { SessionUser } from "../core/session-user";
import type { ShowToast } from "./toast";

/** What a bulk action reads of the root, as it is at the moment of reading. */
export interface BulkState {
  session: SessionUser;
  actor: ActorProfile;
  /** Every delivered expense, not scoped. */
  expenses: readonly Expense[];
}

export interface BulkDependencies {
  expenses: Pick<ExpenseService, "approveExpense" | "rejectExpense" | "markExpensePaid" | "withdrawExpense">;
  /** The root's state now; null while there is no session. */
  state(): BulkState | null;
  showToast: ShowToast;
  /** Produces the payment voucher of a paid expense in the background. */
  issueVoucher(paid: Expense, paidByName: string): void;
  now?: () => Date;
}

export const WITHDRAWN_TOAST = "Expense withdrawn.";

export const EMPTY_REPORT: BulkReport = { summary: "", results: [] };

interface RunKind {
  /** "approved", "rejected", "paid in cash". */
  doneWord: string;
  /** "decided", "paid": what another person did first. */
  firstWord: string;
  /** The refusal says another decision came first; `current` is the expense as delivered now. */
  cameFirst(message: string, current: Expense | undefined): boolean;
  /** Who made that decision, "" when the delivered list does not say yet. */
  firstBy(current: Expense | undefined): string;
  operation(actor: ActorProfile, expenseId: string): Promise<OperationResult>;
  /** After a success, with the expense as it was delivered before the run. */
  after?(expense: Expense | undefined, state: BulkState): void;
}

const ALREADY = /^Expense is already "/;

type Tally = { done: number; others: number; firstBy: Map<string, number> };

function summarise(kind: RunKind, results: readonly BulkResult[], tally: Tally): string {
  const parts = [`${tally.done} ${kind.doneWord}`];
  for (const [name, count] of tally.firstBy) parts.push(`${count} already ${kind.firstWord}${name ? ` by ${name}` : ""}`);
  if (tally.others > 0) parts.push(`${tally.others} not ${kind.doneWord}`);
  return results.length === 0 ? "" : parts.join(", ");
}

export function createBulkActions(dependencies: BulkDependencies): BulkActions {
  const { expenses, showToast } = dependencies;
  const now = dependencies.now ?? (() => new Date());
  const delivered = (expenseId: string) => dependencies.state()?.expenses.find((expense) => expense.id === expenseId);
  const labelOf = (expense: Expense | undefined, expenseId: string) => (expense ? `${expense.accountHead} ${formatAmount(expense.amount)}` : expenseId);

  async function run(kind: RunKind, expenseIds: readonly string[], onProgress?: BulkProgress): Promise<BulkReport> {
    const ids = [...new Set(expenseIds)];
    const results: BulkResult[] = [];
    const tally: Tally = { done: 0, others: 0, firstBy: new Map() };
    for (const [position, expenseId] of ids.entries()) {
      const state = dependencies.state();
      const before = delivered(expenseId);
      const label = labelOf(before, expenseId);
      let outcome: OperationResult;
      try {
        outcome = state === null ? { success: false, message: "Not signed in." } : await kind.operation(state.actor, expenseId);
      } catch {
        outcome = { success: false, message: "Failed." };
      }
      if (outcome.success) {
        tally.done += 1;
        results.push({ expenseId, label, done: true, message: `${kind.doneWord.charAt(0).toUpperCase()}${kind.doneWord.slice(1)}.` });
        if (state !== null) kind.after?.(before, dependencies.state() ?? state);
      } else {
        const current = delivered(expenseId);
        if (kind.cameFirst(outcome.message, current)) {
          const name = kind.firstBy(current);
          tally.firstBy.set(name, (tally.firstBy.get(name) ?? 0) + 1);
          results.push({ expenseId, label, done: false, message: `Already ${kind.firstWord}${name ? ` by ${name}` : ""}.` });
        } else {
          tally.others += 1;
          results.push({ expenseId, label, done: false, message: outcome.message || "Failed." });
        }
      }
      onProgress?.(position + 1, ids.length);
    }
    const report = { summary: summarise(kind, results, tally), results };
    if (results.length > 0) showToast(report.summary, tally.done === results.length ? "success" : "error");
    return report;
  }

  // A withdrawn expense was taken back, not decided: its refusal is listed as it is.
  const decided = (message: string, current: Expense | undefined) =>
    !message.includes('"withdrawn"') && current?.status !== "withdrawn" && (ALREADY.test(message) || (current !== undefined && current.status !== "pending"));
  const decider = (current: Expense | undefined) => current?.approvedByName ?? "";

  async function withdrawExpense(expenseId: string): Promise<void> {
    const state = dependencies.state();
    if (state === null) {
      showToast("Failed to withdraw.", "error");
      return;
    }
    try {
      const outcome = await expenses.withdrawExpense(expenseId, state.actor);
      if (outcome.success) showToast(WITHDRAWN_TOAST);
      else showToast(outcome.message || "Failed to withdraw.", "error");
    } catch {
      showToast("Failed to withdraw.", "error");
    }
  }

  return {
    withdrawExpense,

    approveSelected: (expenseIds, onProgress) =>
      run(
        {
          doneWord: "approved",
          firstWord: "decided",
          cameFirst: decided,
          firstBy: decider,
          operation: (actor, expenseId) => expenses.approveExpense(expenseId, actor),
        },
        expenseIds,
        onProgress,
      ),

    rejectSelected: async (expenseIds, reason, onProgress) => {
      if (reason.trim() === "") return EMPTY_REPORT;
      return run(
        {
          doneWord: "rejected",
          firstWord: "decided",
          cameFirst: decided,
          firstBy: decider,
          operation: (actor, expenseId) => expenses.rejectExpense(expenseId, reason, actor),
        },
        expenseIds,
        onProgress,
      );
    },

    markSelectedPaidInCash: (expenseIds, onProgress) =>
      run(
        {
          doneWord: "paid in cash",
          firstWord: "paid",
          cameFirst: (_message, current) => current?.status === "paid",
          firstBy: (current) => current?.paidByName ?? "",
          operation: async (actor, expenseId) => {
            const expense = delivered(expenseId);
            // Other modes need their reference, asked for on the card itself.
            if (expense !== undefined && !isCashPayment(expense))
              return { success: false, message: `${expense.paymentMode} needs its reference: pay it on its card.` };
            return expenses.markExpensePaid(expenseId, actor, "");
          },
          after: (expense, state) => {
            if (expense === undefined) return;
            const paid: Expense = { ...expense, status: "paid", paidAt: now().toISOString(), paymentReference: "" };
            dependencies.issueVoucher(paid, state.session.name);
          },
        },
        expenseIds,
        onProgress,
      ),
  };
}
