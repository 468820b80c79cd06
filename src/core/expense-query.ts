// Which expenses a caller receives: the store query every expense listener runs.

import type { DocumentStore, Query, QueryConstraints, Unsubscribe } from "../platform/store";
import { createCoverService, localDay, runningCovers, type CoveredPerson } from "./cover-service";
import { expensesPath, ORG_ID, DEFAULT_DEPARTMENT, isDepartmentCode } from "@common/org-config";
import { can } from "@common/rights";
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
  if (can(role, "readEveryExpense")) return [];
  if (can(role, "readBranchExpenses")) {
    return actor?.branchId
      ? [
          ["branchId", actor.branchId],
          ["department", actor.department || DEFAULT_DEPARTMENT],
        ]
      : null;
  }
  return actor?.uid ? [["createdBy", actor.uid]] : null;
}

/** The caller's expenses, newest first. */
export function expenseQuery(store: DocumentStore, actor: ActorProfile | null | undefined): Query {
  const where = expenseScope(actor) ?? [["createdBy", NOBODY]];
  return store.query(store.collection(expensesPath(ORG_ID)), { where, orderBy: NEWEST_FIRST });
}

export type ExpenseDelivery = OperationSuccess<{ expenses: Expense[]; fromCache: boolean }> | OperationFailure;

/**
 * Hands the receiver every delivery of the caller's expenses; returns the function that ends it.
 * An authoriser who stands in for absent colleagues also receives, while each cover runs, the
 * expenses of that colleague's branch and department, marked with whom they are held for.
 */
export function subscribeToExpenses(store: DocumentStore, actor: ActorProfile | null | undefined, receive: (delivery: ExpenseDelivery) => void): Unsubscribe {
  if (actor === null || actor === undefined || !can(actor.role, "readBranchExpenses") || !actor.uid) return subscribeToScope(store, actor, receive);
  return subscribeWithCovers(store, actor, receive);
}

const OWN = "own";

/** The caller's own expenses first, then each cover's that are not among them, all newest first. */
export function mergeCovered(own: readonly Expense[], covered: readonly { person: CoveredPerson; expenses: readonly Expense[] }[]): Expense[] {
  const byId = new Map(own.map((expense) => [expense.id, expense]));
  for (const { person, expenses } of covered) {
    for (const expense of expenses) {
      if (!byId.has(expense.id)) byId.set(expense.id, { ...expense, coveredFor: { uid: person.uid, name: person.name } });
    }
  }
  return [...byId.values()].sort((a, b) => (b.createdAt ?? "").localeCompare(a.createdAt ?? ""));
}

function subscribeWithCovers(store: DocumentStore, actor: ActorProfile, receive: (delivery: ExpenseDelivery) => void): Unsubscribe {
  const deliveries = new Map<string, ExpenseDelivery>();
  const covers = new Map<string, { person: CoveredPerson; stop: Unsubscribe }>();
  let ended = false;
  const ownKey = JSON.stringify([actor.branchId, actor.department || DEFAULT_DEPARTMENT]);

  const emit = () => {
    const own = deliveries.get(OWN);
    if (ended || own === undefined) return;
    if (!own.success) {
      receive(own);
      return;
    }
    let fromCache = own.fromCache;
    const covered = [...covers.entries()].flatMap(([key, { person }]) => {
      const delivery = deliveries.get(key);
      if (!delivery?.success) return [];
      fromCache ||= delivery.fromCache;
      return [{ person, expenses: delivery.expenses }];
    });
    receive({ success: true, expenses: mergeCovered(own.expenses, covered), fromCache });
  };

  let held: readonly CoveredPerson[] = [];
  // Which covers run is asked again at every delivery, so a cover that begins or ends with the day
  // is followed without waiting for a change of the covers themselves.
  const follow = () => {
    if (ended) return;
    const wanted = new Map<string, CoveredPerson>();
    for (const person of runningCovers(held, localDay())) {
      const key = scopeKey(person);
      if (person.branchId !== "" && key !== ownKey && !wanted.has(key)) wanted.set(key, person);
    }
    for (const [key, cover] of covers) {
      if (wanted.has(key)) continue;
      cover.stop();
      covers.delete(key);
      deliveries.delete(key);
    }
    for (const [key, person] of wanted) {
      if (covers.has(key)) continue;
      const absent: ActorProfile = {
        ...actor,
        branchId: person.branchId,
        department: isDepartmentCode(person.department) ? person.department : DEFAULT_DEPARTMENT,
      };
      // A cover that ended on the server refuses its list: that list then holds nothing.
      const stop = subscribeToScope(store, absent, (delivery) => {
        deliveries.set(key, delivery.success ? delivery : { success: true, expenses: [], fromCache: false });
        emit();
      });
      covers.set(key, { person, stop });
    }
    emit();
  };
  const stopOwn = subscribeToScope(store, actor, (delivery) => {
    deliveries.set(OWN, delivery);
    follow();
  });
  const stopHeld = createCoverService(store).subscribeHeld(actor.uid, (latest) => {
    held = latest;
    follow();
  });
  return () => {
    ended = true;
    stopOwn();
    stopHeld();
    for (const { stop } of covers.values()) stop();
  };
}

const scopeKey = (person: Pick<CoveredPerson, "branchId" | "department">) => JSON.stringify([person.branchId, person.department]);

function subscribeToScope(store: DocumentStore, actor: ActorProfile | null | undefined, receive: (delivery: ExpenseDelivery) => void): Unsubscribe {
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
