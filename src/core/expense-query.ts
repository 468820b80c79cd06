// Which expenses a caller receives: the store query every expense listener runs.

import type { DocumentStore, Query, QueryConstraints, Unsubscribe } from "../platform/store";
import { expensesPath, ORG_ID, DEFAULT_DEPARTMENT } from "./org-config";
import { failure, EXPENSE_OPERATION_FAILED, type OperationFailure, type OperationSuccess } from "./operation-result";
import { toExpense } from "./expense-records";
import type { ActorProfile, Expense } from "./records";

// A filter value no document carries; the server refuses such a query, as it names no one's expenses.
const NOBODY = "__none__";

const NEWEST_FIRST: QueryConstraints["orderBy"] = ["createdAt", "desc"];

type Filters = NonNullable<QueryConstraints["where"]>;

/**
 * The filters of the caller's scope: everything for admins, branch and department for
 * authorisers, else their own; null for a caller without the branch or uid it needs, who has
 * no expenses to see.
 */
export function expenseScope(actor: ActorProfile | null | undefined): Filters | null {
  const role = actor?.role;
  if (role === "admin" || role === "super_admin") return [];
  if (role === "authoriser") {
    return actor?.branchId ? [["branchId", actor.branchId], ["department", actor.department || DEFAULT_DEPARTMENT]] : null;
  }
  return actor?.uid ? [["createdBy", actor.uid]] : null;
}

/** The caller's expenses, newest first. */
export function expenseQuery(store: DocumentStore, actor: ActorProfile | null | undefined): Query {
  const where = expenseScope(actor) ?? [["createdBy", NOBODY]];
  return store.query(store.collection(expensesPath(ORG_ID)), { where, orderBy: NEWEST_FIRST });
}

export type ExpenseDelivery = OperationSuccess<{ expenses: Expense[]; fromCache: boolean }> | OperationFailure;

/** Hands the receiver every delivery of the caller's expenses; returns the function that ends it. */
export function subscribeToExpenses(
  store: DocumentStore,
  actor: ActorProfile | null | undefined,
  receive: (delivery: ExpenseDelivery) => void,
): Unsubscribe {
  if (expenseScope(actor) === null) {
    // The server would refuse the query; the caller simply has no expenses.
    let ended = false;
    void Promise.resolve().then(() => {
      if (!ended) receive({ success: true, expenses: [], fromCache: false });
    });
    return () => {
      ended = true;
    };
  }
  try {
    return store.onSnapshot(
      expenseQuery(store, actor),
      (snapshot) =>
        receive({
          success: true,
          expenses: snapshot.docs.map((doc) => toExpense(doc.id, doc.data())),
          fromCache: snapshot.fromCache,
        }),
      (error) => receive(failure(error, EXPENSE_OPERATION_FAILED)),
    );
  } catch (error) {
    receive(failure(error, EXPENSE_OPERATION_FAILED));
    return () => undefined;
  }
}
