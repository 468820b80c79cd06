// The expense life cycle: submit, approve, reject, withdraw, mark paid, edit, delete, and the voucher.
// Every operation checks the caller first and resolves to a result; none throws. The server
// writes each change's audit entry in the change's own commit.

import type { StoreErrorCode } from "@common/wire";
import { serverTimestamp, StoreError, type DocumentData, type Query, type Unsubscribe, type Write } from "../platform/store";
import { signedInUid, type CoreContext } from "./core-context";
import { createCoverService, localDay, onBehalfFor, runningCovers, type CoveredPerson } from "./cover-service";
import { moveExpense, type StatusMove } from "./expense-decision";
import { createExpenseLiveList, type ExpenseLiveList } from "./expense-live-list";
import { expenseQuery, subscribeToExpenses, type ExpenseDelivery } from "./expense-query";
import { toVoucher } from "./expense-records";
import { failure, refused, success, EXPENSE_OPERATION_FAILED, type OperationFailure, type OperationResult } from "./operation-result";
import { DEFAULT_DEPARTMENT, expensePath, ORG_ID, voucherPath } from "@common/org-config";
import { paymentReferenceProblem } from "@common/payment-reference";
import { can, type Action } from "@common/rights";
import type { AccountHead, ActorProfile, ExpenseFieldChanges, ExpenseFormRecord, VoucherRecord } from "./records";

type Actor = ActorProfile | null | undefined;

/** Fetch voucher answers a missing voucher with `success` false and no message. */
export type VoucherResult = OperationResult<{ voucher: VoucherRecord }> | { success: false; message?: undefined };

/** A refused or failed submit carries the store's code, so a caller can tell "not reached" from "refused". */
export type SubmitResult = OperationResult<{ id: string }> | (OperationFailure & { code?: StoreErrorCode });

export interface ExpenseService {
  query(actor: Actor): Query;
  subscribe(actor: Actor, receive: (delivery: ExpenseDelivery) => void): Unsubscribe;
  createLiveList(): ExpenseLiveList;
  /**
   * `id`: the expense's id, made beforehand so that sending it again can never store it twice;
   * a failure then carries the store's code ("already-exists" for a second sending,
   * "unavailable" when the server was not reached). A new id when left out.
   */
  submitExpense(form: ExpenseFormRecord, actor: Actor, id?: string): Promise<SubmitResult>;
  /**
   * `onBehalfOf`: the absent authorisers whose cover the actor holds; when left out the service
   * looks them up. A decision outside the actor's own reach is recorded for the one it falls to.
   */
  approveExpense(expenseId: string, actor: Actor, onBehalfOf?: readonly CoveredPerson[]): Promise<OperationResult>;
  rejectExpense(expenseId: string, reason: string, actor: Actor, onBehalfOf?: readonly CoveredPerson[]): Promise<OperationResult>;
  /** The maker takes back their own expense while it is pending. */
  withdrawExpense(expenseId: string, actor: Actor): Promise<OperationResult>;
  /** `paymentReference` is the UTR, bank reference or cheque number the payment left, "" for none. */
  markExpensePaid(expenseId: string, actor: Actor, paymentReference?: string): Promise<OperationResult>;
  editExpenseFields(expenseId: string, changes: ExpenseFieldChanges, actor: Actor): Promise<OperationResult>;
  updateAccountHead(expenseId: string, accountHead: AccountHead, actor: Actor): Promise<OperationResult>;
  deleteExpense(expenseId: string, actor: Actor): Promise<OperationResult>;
  fetchVoucher(expenseId: string): Promise<VoucherResult>;
}

function actorCan(actor: Actor, action: Action): actor is ActorProfile {
  return actor !== null && actor !== undefined && can(actor.role, action);
}

const readReach = (expense: DocumentData) => ({
  branchId: typeof expense.branchId === "string" ? expense.branchId : "",
  department: typeof expense.department === "string" ? expense.department : "",
});

function alreadyDecided(expense: DocumentData): string | null {
  return expense.status === "pending" ? null : `Expense is already "${String(expense.status)}".`;
}

// The server shows a decider of one branch every expense of that branch, whatever its department
// or status, so a refused read is another branch's: the first check they meet.
function outOfBranch(actor: ActorProfile, text: string): string | undefined {
  return can(actor.role, "decideAnyBranch") ? undefined : text;
}

function decider(actor: ActorProfile) {
  return { by: actor.uid || actor.id, name: actor.name || "", role: actor.role || "" };
}

export const ONLY_THE_MAKER_WITHDRAWS = "Only the maker can withdraw this expense.";

const recordedFor = (absent: CoveredPerson | null) => (absent === null ? {} : { approvedOnBehalfOf: absent.uid, approvedOnBehalfOfName: absent.name });

export function createExpenseService(context: CoreContext): ExpenseService {
  const { store } = context;
  const expenseRef = (expenseId: string) => store.doc(expensePath(ORG_ID, expenseId));
  const covers = createCoverService(store);

  // Only a decider of one branch has a bounded reach, so only they ever decide for someone else.
  async function coveredBy(actor: ActorProfile, given: readonly CoveredPerson[] | undefined): Promise<CoveredPerson[]> {
    if (can(actor.role, "decideAnyBranch")) return [];
    return runningCovers(given ?? (await covers.held(actor.uid)), localDay());
  }

  async function submitExpense(form: ExpenseFormRecord, actor: Actor, givenId?: string): Promise<SubmitResult> {
    const uid = signedInUid(context);
    if (uid === null) return refused("Not authenticated.");
    if (!actorCan(actor, "submitExpense")) return refused("Only makers can submit expenses.");
    const { voucherFile, voucherName, duplicateNote, ...fromForm } = form;
    const note = duplicateNote?.trim() ?? "";
    const hasVoucher = Boolean(voucherFile);
    const routing = { orgId: ORG_ID, branchId: actor.branchId || "", department: actor.department || DEFAULT_DEPARTMENT };
    const expense = {
      ...fromForm,
      ...routing,
      createdBy: uid,
      createdByProfileId: actor.id || "",
      submittedByName: actor.name || "",
      voucherName: voucherName || "",
      hasVoucher,
      status: "pending",
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
      submittedAt: serverTimestamp(),
      approvedBy: null,
      approvedAt: null,
      paidAt: null,
      ...(note !== "" && { duplicateNote: note }),
    };
    const id = givenId ?? store.generateId();
    const voucher = { expenseId: id, ...routing, createdBy: uid, voucherFile, voucherName: expense.voucherName, createdAt: serverTimestamp() };
    // One commit: a refused voucher must not leave an expense that claims one behind.
    const writes: Write[] = [{ op: "create", ref: expenseRef(id), data: expense }];
    if (hasVoucher) writes.push({ op: "create", ref: store.doc(voucherPath(ORG_ID, id)), data: voucher });
    try {
      await store.commit(writes);
    } catch (error) {
      const failed = failure(error, EXPENSE_OPERATION_FAILED);
      // Whoever made the id sends again after a failure, so they are told whether the server was reached.
      return givenId !== undefined && error instanceof StoreError ? { ...failed, code: error.code } : failed;
    }
    return success({ id });
  }

  async function approveExpense(expenseId: string, actor: Actor, onBehalfOf?: readonly CoveredPerson[]): Promise<OperationResult> {
    if (!actorCan(actor, "decideExpense")) return refused("Only authorisers can approve expenses.");
    const { by, name, role } = decider(actor);
    const covered = await coveredBy(actor, onBehalfOf);
    const absentFor = (expense: DocumentData) => onBehalfFor(actor, readReach(expense), "approve", covered);
    const move: StatusMove = {
      refusal: (expense) => {
        if (!can(actor.role, "decideAnyBranch") && absentFor(expense) === null) {
          if (expense.branchId !== actor.branchId) return "Cannot approve expenses from a different branch.";
          if (expense.department !== actor.department) return "Cannot approve expenses from a different department.";
        }
        return alreadyDecided(expense);
      },
      unreadable: outOfBranch(actor, "Cannot approve expenses from a different branch."),
      changes: (expense) => ({
        status: "approved",
        approvedBy: by,
        approvedByName: name,
        approvedByRole: role,
        approvedAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
        ...recordedFor(absentFor(expense)),
      }),
    };
    const moved = await moveExpense(store, expenseId, move);
    if (!moved.success) return moved;
    return success();
  }

  async function rejectExpense(expenseId: string, reason: string, actor: Actor, onBehalfOf?: readonly CoveredPerson[]): Promise<OperationResult> {
    if (!actorCan(actor, "decideExpense")) return refused("Only authorisers can reject expenses.");
    const { by, name, role } = decider(actor);
    const rejectionReason = reason || "";
    const covered = await coveredBy(actor, onBehalfOf);
    const absentFor = (expense: DocumentData) => onBehalfFor(actor, readReach(expense), "reject", covered);
    const move: StatusMove = {
      refusal: (expense) => {
        if (!can(actor.role, "decideAnyBranch") && expense.branchId !== actor.branchId && absentFor(expense) === null) {
          return "Cannot reject expenses from a different branch.";
        }
        return alreadyDecided(expense);
      },
      unreadable: outOfBranch(actor, "Cannot reject expenses from a different branch."),
      changes: (expense) => ({
        status: "rejected",
        approvedBy: by,
        approvedByName: name,
        approvedByRole: role,
        approvedAt: serverTimestamp(),
        rejectionReason,
        updatedAt: serverTimestamp(),
        ...recordedFor(absentFor(expense)),
      }),
    };
    const moved = await moveExpense(store, expenseId, move);
    if (!moved.success) return moved;
    return success();
  }

  async function withdrawExpense(expenseId: string, actor: Actor): Promise<OperationResult> {
    const uid = signedInUid(context);
    if (uid === null || actor === null || actor === undefined) return refused("Not authenticated.");
    const move: StatusMove = {
      refusal: (expense) => (expense.createdBy !== uid ? ONLY_THE_MAKER_WITHDRAWS : alreadyDecided(expense)),
      unreadable: ONLY_THE_MAKER_WITHDRAWS,
      changes: { status: "withdrawn", updatedAt: serverTimestamp(), withdrawnAt: serverTimestamp() },
    };
    const moved = await moveExpense(store, expenseId, move);
    if (!moved.success) return moved;
    return success();
  }

  async function markExpensePaid(expenseId: string, actor: Actor, paymentReference = ""): Promise<OperationResult> {
    if (!actorCan(actor, "payExpense")) return refused("Only admin can mark expenses as paid.");
    const { by, name, role } = decider(actor);
    const move: StatusMove = {
      refusal: (expense) => {
        if (expense.status !== "approved") return "Expense must be approved before payment.";
        return paymentReferenceProblem(typeof expense.paymentMode === "string" ? expense.paymentMode : "", paymentReference);
      },
      changes: {
        paymentReference,
        status: "paid",
        paidAt: serverTimestamp(),
        paidBy: by,
        paidByName: name,
        paidByRole: role,
        updatedAt: serverTimestamp(),
      },
    };
    const moved = await moveExpense(store, expenseId, move);
    if (!moved.success) return moved;
    return success();
  }

  async function editExpenseFields(expenseId: string, changes: ExpenseFieldChanges, actor: Actor): Promise<OperationResult> {
    if (!actorCan(actor, "editExpense")) return refused("Insufficient permissions to edit this field.");
    const update = {
      updatedAt: serverTimestamp(),
      ...(changes.narration !== undefined && { purpose: changes.narration }),
      ...(changes.accountHead !== undefined && { accountHead: changes.accountHead }),
    };
    try {
      await store.commit([{ op: "update", ref: expenseRef(expenseId), data: update }]);
    } catch (error) {
      return failure(error, EXPENSE_OPERATION_FAILED);
    }
    return success();
  }

  async function deleteExpense(expenseId: string, actor: Actor): Promise<OperationResult> {
    if (!actorCan(actor, "deleteExpense")) return refused("Admin only.");
    try {
      const ref = expenseRef(expenseId);
      await store
        .batch()
        .delete(ref)
        .delete(store.doc(voucherPath(ORG_ID, expenseId)))
        .commit();
    } catch (error) {
      return failure(error, EXPENSE_OPERATION_FAILED);
    }
    return success();
  }

  // The file comes as bytes where the download route answers; the document is read where it cannot.
  async function fetchVoucher(expenseId: string): Promise<VoucherResult> {
    try {
      const downloaded = await context.vouchers?.download(expenseId);
      if (downloaded?.kind === "absent") return { success: false };
      if (downloaded?.kind === "file") return success({ voucher: toVoucher(downloaded.data) });
      const data = (await store.getDoc(store.doc(voucherPath(ORG_ID, expenseId)))).data();
      return data === undefined ? { success: false } : success({ voucher: toVoucher(data) });
    } catch (error) {
      return failure(error, EXPENSE_OPERATION_FAILED);
    }
  }

  return {
    query: (actor) => expenseQuery(store, actor),
    subscribe: (actor, receive) => subscribeToExpenses(store, actor, receive),
    createLiveList: () => createExpenseLiveList(store),
    submitExpense,
    approveExpense,
    rejectExpense,
    withdrawExpense,
    markExpensePaid,
    editExpenseFields,
    updateAccountHead: (expenseId, accountHead, actor) => editExpenseFields(expenseId, { accountHead }, actor),
    deleteExpense,
    fetchVoucher,
  };
}
