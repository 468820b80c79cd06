// The actions through which screens change data. Each calls one service operation with the
// session's caller; on success it shows the toast and moves the view or issues the payment
// voucher. The server records each change in the audit trail and tells the people concerned.
// None throws: every failure ends as an error toast.

import { errorText, EXPENSE_OPERATION_FAILED } from "../core/operation-result";
import type { AccountHead, ActorProfile, DeliveredProfile, Expense, ExpenseFormRecord, NewUserRecord, ProfileChanges } from "../core/records";
import type { BillCheck } from "../core/earlier-claims";
import { withinTime, type ExpenseOutbox } from "../core/expense-outbox";
import type { CoreServices } from "../core/services";
import { DUPLICATE_TOAST, isRecentDuplicate } from "./duplicate-submission";
import type { SessionUser } from "../core/session-user";
import type { ShowToast } from "./toast";
import type { ViewId } from "@common/rights";

/** What an action reads of the root, as it is at the moment of reading. */
export interface ActionState {
  session: SessionUser;
  actor: ActorProfile;
  /** Every delivered expense, not scoped. */
  expenses: readonly Expense[];
  /** The effective user list. */
  users: readonly DeliveredProfile[];
}

export interface ActionDependencies {
  services: Pick<CoreServices, "expenses" | "users" | "claims">;
  /** The root's state now; null while there is no session. */
  state(): ActionState | null;
  showToast: ShowToast;
  setView(view: ViewId): void;
  /** Produces the payment voucher of a paid expense in the background. */
  issueVoucher(paid: Expense, paidByName: string): void;
  now?: () => Date;
  /** Where a submit goes that cannot reach the server now; without it such a submit fails. */
  outbox?: Pick<ExpenseOutbox, "connected" | "hasWaiting" | "newId" | "enqueue">;
}

export const QUEUED_TOAST = "No connection: the expense is saved on this device and will be sent when you are back online.";

export interface ScreenActions {
  deleteExpense(expenseId: string): Promise<void>;
  /** Answers whether the expense was stored or kept on the device to be sent. */
  submitExpense(form: ExpenseFormRecord): Promise<boolean>;
  /** Whether the organisation claimed the voucher's bill before; not asked without a connection. */
  checkBill?(voucherFile: string): Promise<BillCheck>;
  approveExpense(expenseId: string): Promise<void>;
  rejectExpense(expenseId: string, reason: string): Promise<void>;
  editPurpose(expenseId: string, purpose: string): Promise<void>;
  changeAccountHead(expenseId: string, accountHead: AccountHead): Promise<void>;
  /** `paymentReference`: the UTR, bank reference or cheque number, "" for none. */
  markPaid(expenseId: string, paymentReference?: string): Promise<void>;
  addUser(newUser: NewUserRecord): Promise<void>;
  deleteUser(profileId: string): Promise<void>;
  updateUser(profileId: string, changes: ProfileChanges): Promise<void>;
}

type Outcome = { success: true } | { success: false; message: string };

export function createScreenActions(dependencies: ActionDependencies): ScreenActions {
  const { services, showToast } = dependencies;
  const now = dependencies.now ?? (() => new Date());
  const findExpense = (expenseId: string) => dependencies.state()?.expenses.find((expense) => expense.id === expenseId);
  const findUser = (profileId: string) => dependencies.state()?.users.find((user) => user.id === profileId);

  /**
   * Runs `operation` for the current caller; on failure shows its message (or `fallback`) and
   * answers null, on success answers the state as it is after the operation.
   */
  async function perform(fallback: string, operation: (actor: ActorProfile) => Promise<Outcome>): Promise<ActionState | null> {
    const before = dependencies.state();
    if (before === null) {
      showToast(fallback, "error");
      return null;
    }
    const outcome = await operation(before.actor);
    if (!outcome.success) {
      showToast(outcome.message || fallback, "error");
      return null;
    }
    return dependencies.state() ?? before;
  }

  // A screen awaits its action and must never meet an exception; anything unforeseen is an error toast.
  const guarded =
    <Args extends unknown[]>(fallback: string, action: (...args: Args) => Promise<void>) =>
    async (...args: Args): Promise<void> => {
      try {
        await action(...args);
      } catch {
        showToast(fallback, "error");
      }
    };

  async function submitExpense(form: ExpenseFormRecord): Promise<boolean> {
    const state = dependencies.state();
    if (state !== null && isRecentDuplicate(form, state.expenses, state.session.id, now())) {
      showToast(DUPLICATE_TOAST, "error");
      return false;
    }
    const { outbox } = dependencies;
    try {
      if (outbox === undefined || state === null) {
        const after = await perform("Failed to submit expense.", (actor) => services.expenses.submitExpense(form, actor));
        if (after === null) return false;
        return submitted("Expense submitted successfully!");
      }
      // The id is made here so that the expense, once queued, can be sent again without being stored twice.
      const id = outbox.newId();
      const queue = async () => {
        await outbox.enqueue(form, id);
        return submitted(QUEUED_TOAST);
      };
      // Sent now, it would overtake the expenses still waiting on the device.
      if (!outbox.connected() || outbox.hasWaiting()) return await queue();
      const result = await withinTime(services.expenses.submitExpense(form, state.actor, id));
      // Not reached, or no answer in time: the same id makes a second sending harmless.
      if (result === "late" || ("code" in result && result.code === "unavailable")) return await queue();
      if (result.success) return submitted("Expense submitted successfully!");
      showToast(result.message || "Failed to submit expense.", "error");
      return false;
    } catch (error) {
      showToast(`Failed to submit expense: ${errorText(error) || "Unknown error"}`, "error");
      return false;
    }
  }

  function submitted(message: string): true {
    showToast(message);
    dependencies.setView("my_expenses");
    return true;
  }

  return {
    deleteExpense: guarded("Failed to delete.", async (expenseId) => {
      const after = await perform("Failed to delete.", (actor) => services.expenses.deleteExpense(expenseId, actor));
      if (after === null) return;
      showToast("Expense deleted.");
    }),

    submitExpense,

    checkBill: async (voucherFile) => (dependencies.outbox?.connected() === false ? { checked: false } : services.claims.check(voucherFile)),

    approveExpense: guarded("Failed to approve.", async (expenseId) => {
      const after = await perform("Failed to approve.", (actor) => services.expenses.approveExpense(expenseId, actor));
      if (after === null) return;
      showToast("Expense approved!");
    }),

    rejectExpense: guarded("Failed to reject.", async (expenseId, reason) => {
      const after = await perform("Failed to reject.", (actor) => services.expenses.rejectExpense(expenseId, reason, actor));
      if (after === null) return;
      showToast("Expense rejected", "error");
    }),

    editPurpose: guarded(EXPENSE_OPERATION_FAILED, async (expenseId, purpose) => {
      const after = await perform(EXPENSE_OPERATION_FAILED, (actor) => services.expenses.editExpenseFields(expenseId, { narration: purpose }, actor));
      if (after === null) return;
      showToast("Purpose updated!");
    }),

    changeAccountHead: guarded("Failed to update.", async (expenseId, accountHead) => {
      const after = await perform("Failed to update.", (actor) => services.expenses.updateAccountHead(expenseId, accountHead, actor));
      if (after === null) return;
      showToast("Account Head updated.");
    }),

    markPaid: guarded("Failed to mark paid.", async (expenseId, paymentReference = "") => {
      const after = await perform("Failed to mark paid.", (actor) => services.expenses.markExpensePaid(expenseId, actor, paymentReference));
      if (after === null) return;
      const expense = findExpense(expenseId);
      const paid: Expense | null = expense ? { ...expense, status: "paid", paidAt: now().toISOString(), paymentReference } : null;
      if (paid) dependencies.issueVoucher(paid, after.session.name);
      showToast("Payment complete! Receipt downloaded.");
    }),

    addUser: guarded("Failed to add user.", async (newUser) => {
      const after = await perform("Failed to add user.", (actor) => services.users.createPendingProfile(newUser, actor));
      if (after === null) return;
      showToast(`${newUser.name} added successfully!`);
    }),

    deleteUser: guarded("Failed to delete user.", async (profileId) => {
      const person = findUser(profileId);
      const after = await perform("Failed to delete user.", (actor) => services.users.deleteProfile(profileId, actor));
      if (after === null) return;
      // A person no longer listed is named by the profile id, which the audit log can still be searched by.
      showToast(`${person?.name || profileId} removed.`);
    }),

    updateUser: guarded("Failed to update user.", async (profileId, changes) => {
      const after = await perform("Failed to update user.", (actor) => services.users.updateProfile(profileId, changes, actor));
      if (after === null) return;
      const name = findUser(profileId)?.name || profileId;
      if (changes.isActive === undefined) showToast("Credentials updated.");
      else showToast(`${name} ${changes.isActive ? "reactivated" : "deactivated"}.`);
    }),
  };
}
