// The expense live list the application root holds: one subscription for the current caller.

import type { DocumentStore, Unsubscribe } from "../platform/store";
import { subscribeToExpenses, type ExpenseDelivery } from "./expense-query";
import { createLiveList, type LiveList, type LiveListSource } from "./live-list";
import type { ActorProfile, Expense } from "./records";

export interface ExpenseListState {
  /** Undefined until the first delivery of the current subscription. */
  expenses: Expense[] | undefined;
  fromCache: boolean;
  /** The text of the last failed delivery; a later successful one clears it. */
  failure: string | null;
}

export type ExpenseLiveList = LiveList<ActorProfile, ExpenseListState>;

const NOTHING_YET: ExpenseListState = { expenses: undefined, fromCache: false, failure: null };

/** Subscribes again when the caller's uid, role, branch or department changes; a failure keeps the last list. */
export function expenseListSource(
  subscribe: (actor: ActorProfile, receive: (delivery: ExpenseDelivery) => void) => Unsubscribe,
): LiveListSource<ActorProfile, ExpenseDelivery, ExpenseListState> {
  return {
    initial: NOTHING_YET,
    key: (actor) => JSON.stringify([actor.uid, actor.role, actor.branchId, actor.department]),
    open: subscribe,
    // Another caller's list must not show while the new one loads.
    opened: () => NOTHING_YET,
    delivered: (state, delivery) =>
      delivery.success ? { expenses: delivery.expenses, fromCache: delivery.fromCache, failure: null } : { ...state, failure: delivery.message },
    ended: () => NOTHING_YET,
  };
}

/** The caller's expenses, live. */
export function createExpenseLiveList(store: DocumentStore): ExpenseLiveList {
  return createLiveList(expenseListSource((actor, receive) => subscribeToExpenses(store, actor, receive)));
}
