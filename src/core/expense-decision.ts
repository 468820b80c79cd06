// Approve, reject and mark paid move an expense only from the status they read. The update
// carries the update time of that read as its precondition, so two people deciding at once
// cannot both succeed: the later commit fails, reads again and meets the first one's decision.

import { StoreError, type DocumentData, type DocumentRef, type DocumentStore, type Timestamp, type WriteData } from "../platform/store";
import { failure, refused, success, EXPENSE_OPERATION_FAILED, type OperationFailure, type OperationResult } from "./operation-result";
import { expensePath, ORG_ID } from "@common/org-config";

export interface StatusMove {
  /** The refusal's text for the expense as read, or null when the move may go ahead. */
  refusal(expense: DocumentData): string | null;
  /** The refusal's text when the store will not let the caller read the expense at all. */
  unreadable?: string;
  /** The fields the move writes, or how they follow from the expense as read. */
  changes: WriteData | ((expense: DocumentData) => WriteData);
}

export const EXPENSE_NOT_FOUND = "Expense not found.";

// Each retry follows a commit that changed the expense, so a handful is plenty.
const ATTEMPTS = 5;

function hasCode(error: unknown, code: StoreError["code"]): boolean {
  return error instanceof StoreError && error.code === code;
}

type Read = { data: DocumentData; updateTime: Timestamp } | OperationFailure;

async function read(store: DocumentStore, ref: DocumentRef, move: StatusMove): Promise<Read> {
  try {
    const snapshot = await store.getDoc(ref);
    const data = snapshot.data();
    if (data === undefined || snapshot.updateTime === null) return refused(EXPENSE_NOT_FOUND);
    const refusal = move.refusal(data);
    return refusal === null ? { data, updateTime: snapshot.updateTime } : refused(refusal);
  } catch (error) {
    if (move.unreadable !== undefined && hasCode(error, "permission-denied")) return refused(move.unreadable);
    return failure(error, EXPENSE_OPERATION_FAILED);
  }
}

/** Reads, checks and updates the expense as one step; succeeds with the fields it read. */
export async function moveExpense(store: DocumentStore, expenseId: string, move: StatusMove): Promise<OperationResult<{ read: DocumentData }>> {
  let conflict: unknown = null;
  try {
    const ref = store.doc(expensePath(ORG_ID, expenseId));
    for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
      const expense = await read(store, ref, move);
      if ("success" in expense) return expense;
      try {
        const data = typeof move.changes === "function" ? move.changes(expense.data) : move.changes;
        await store.commit([{ op: "update", ref, data, precondition: { updateTime: expense.updateTime } }]);
        return success({ read: expense.data });
      } catch (error) {
        if (!hasCode(error, "failed-precondition")) throw error;
        conflict = error;
      }
    }
  } catch (error) {
    return failure(error, EXPENSE_OPERATION_FAILED);
  }
  return failure(conflict, EXPENSE_OPERATION_FAILED);
}
