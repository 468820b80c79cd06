// The scoping of the delivered expenses, done once per (expenses, session): every screen and the
// expense dialog get the very same array until the list or the session changes, so their own
// memoisation holds across a toast, a dialog or any other redraw of the root.

import type { Expense } from "../core/records";
import { scopeExpenses, type ScopedPerson } from "./client-scope";

const scoped = new WeakMap<readonly Expense[], WeakMap<ScopedPerson, Expense[]>>();

/** `scopeExpenses(expenses, person)`, the same array for the same two objects. */
export function scopedExpenses(expenses: readonly Expense[], person: ScopedPerson): Expense[] {
  let byPerson = scoped.get(expenses);
  if (byPerson === undefined) {
    byPerson = new WeakMap();
    scoped.set(expenses, byPerson);
  }
  let result = byPerson.get(person);
  if (result === undefined) {
    result = scopeExpenses(expenses, person);
    byPerson.set(person, result);
  }
  return result;
}
