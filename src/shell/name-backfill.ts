// The name backfill on admins' devices: expenses decided or paid by a person whose name the
// expense lacks get that name from the user directory.

import { errorText } from "../core/operation-result";
import { isUidShaped } from "../core/format";
import { expensePath, ORG_ID } from "../core/org-config";
import type { DeliveredProfile, Expense } from "../core/records";
import type { DocumentStore } from "../platform/store";

export interface NameFill {
  expenseId: string;
  names: { approvedByName?: string; paidByName?: string };
}

type Person = Pick<DeliveredProfile, "id" | "uid" | "name">;

/**
 * The names to write, expense by expense. A person whose profile has no name gives nothing to
 * write: an empty name written again would change the expense, be delivered, and start the
 * backfill over without end.
 */
export function nameFills(expenses: readonly Expense[], users: readonly Person[]): NameFill[] {
  const byUid = new Map(users.map((user) => [user.uid || user.id, user.name]));
  const nameOf = (uid: string | null | undefined) => (isUidShaped(uid) ? byUid.get(uid) || "" : "");
  return expenses.flatMap((expense) => {
    const names: NameFill["names"] = {};
    if (!expense.approvedByName) {
      const name = nameOf(expense.approvedBy);
      if (name) names.approvedByName = name;
    }
    if (!expense.paidByName) {
      const name = nameOf(expense.paidBy);
      if (name) names.paidByName = name;
    }
    return Object.keys(names).length > 0 ? [{ expenseId: expense.id, names }] : [];
  });
}

/** Writes the fills one after another; a failed write is logged and the rest go on. */
export async function writeNameFills(
  fills: readonly NameFill[],
  update: (expenseId: string, names: NameFill["names"]) => Promise<unknown>,
): Promise<void> {
  for (const fill of fills) {
    try {
      await update(fill.expenseId, fill.names);
    } catch (error) {
      console.warn("[backfill] expense", fill.expenseId, errorText(error));
    }
  }
}

/** Writes the names straight into the expense document: those members alone, no audit entry, no `updatedAt`. */
export function storeNameWriter(store: DocumentStore): (expenseId: string, names: NameFill["names"]) => Promise<unknown> {
  return (expenseId, names) => store.commit([{ op: "update", ref: store.doc(expensePath(ORG_ID, expenseId)), data: names }]);
}
