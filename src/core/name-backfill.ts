// The name backfill on admins' devices: expenses decided or paid by a person whose name the
// expense lacks get that name from the user directory.

import { logger } from "@common/log";
import { expensePath, ORG_ID } from "@common/org-config";
import type { DocumentStore, Unsubscribe } from "../platform/store";
import { isUidShaped } from "./format";
import type { LiveList } from "./live-list";
import { errorText } from "./operation-result";
import type { DeliveredProfile, Expense } from "./records";

const log = logger("backfill");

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

const NAME_MEMBERS = ["approvedByName", "paidByName"] as const;

export type NameWriter = (expenseId: string, names: NameFill["names"]) => Promise<unknown>;

// A failed write is logged and the pass goes on.
async function writeFill(fill: NameFill, update: NameWriter): Promise<void> {
  try {
    await update(fill.expenseId, fill.names);
  } catch (error) {
    log.warn("expense", fill.expenseId, errorText(error));
  }
}

/** The backfill of one session: passes over the latest lists, one at a time, until it is stopped. */
export interface NameBackfill {
  /**
   * Asks for a pass over these lists. While a pass runs, the newest lists asked for are kept and
   * the next pass runs over them once it has finished.
   */
  request(expenses: readonly Expense[], users: readonly Person[]): void;
  /** Ends the backfill: no write is sent after this, whatever is asked. */
  stop(): void;
  /** Resolves once no pass is running or waiting. */
  settled(): Promise<void>;
}

export function createNameBackfill(update: NameWriter): NameBackfill {
  let stopped = false;
  let waiting: { expenses: readonly Expense[]; users: readonly Person[] } | null = null;
  let running: Promise<void> | null = null;
  // Each name sent, by expense and member. The lists can lag behind our own writes, and the
  // server refuses a name written over one already there, so a name is never sent twice; a
  // write that failed is left to the next session rather than retried against every delivery.
  const sent = new Map<string, string>();

  const unsent = (fill: NameFill): NameFill | null => {
    const names: NameFill["names"] = {};
    for (const member of NAME_MEMBERS) {
      const name = fill.names[member];
      if (name !== undefined && sent.get(`${fill.expenseId}/${member}`) !== name) names[member] = name;
    }
    return Object.keys(names).length > 0 ? { expenseId: fill.expenseId, names } : null;
  };

  async function run(): Promise<void> {
    while (waiting !== null && !stopped) {
      const { expenses, users } = waiting;
      waiting = null;
      for (const fill of nameFills(expenses, users)) {
        // Newer lists may show this expense filled already: start over from them.
        if (stopped || waiting !== null) break;
        const write = unsent(fill);
        if (write === null) continue;
        for (const [member, name] of Object.entries(write.names)) sent.set(`${write.expenseId}/${member}`, name);
        await writeFill(write, update);
      }
    }
  }

  return {
    request(expenses, users) {
      if (stopped) return;
      waiting = { expenses, users };
      // Started a microtask later, so that a backfill stopped at once (an effect run twice in
      // development) has sent nothing that its successor sends again.
      running ??= Promise.resolve()
        .then(run)
        .finally(() => {
          running = null;
        });
    },
    stop() {
      stopped = true;
      waiting = null;
    },
    async settled() {
      while (running !== null) await running;
    },
  };
}

/** Writes the names straight into the expense document: those members alone, no audit entry, no `updatedAt`. */
export function storeNameWriter(store: DocumentStore): NameWriter {
  return (expenseId, names) => store.commit([{ op: "update", ref: store.doc(expensePath(ORG_ID, expenseId)), data: names }]);
}

/** The live lists a session's backfill follows: the delivered expenses and the user directory. */
export interface BackfillSources {
  expenses: Pick<LiveList<unknown, { expenses: readonly Expense[] | undefined }>, "state" | "subscribe">;
  users: Pick<LiveList<unknown, { users: readonly Person[] }>, "state" | "subscribe">;
}

/**
 * Starts `backfill` as the backfill of one session: a pass over the lists as they are now and
 * after every delivery that changes either, once both hold something. The returned stop ends it;
 * nothing is written after that.
 */
export function startNameBackfill(sources: BackfillSources, backfill: NameBackfill): Unsubscribe {
  let asked: { expenses: readonly Expense[]; users: readonly Person[] } | null = null;
  const ask = () => {
    const expenses = sources.expenses.state().expenses ?? [];
    const users = sources.users.state().users;
    if (expenses.length === 0 || users.length === 0) return;
    // A change of the lists' other members (loading, a failure) gives nothing new to fill.
    if (asked !== null && asked.expenses === expenses && asked.users === users) return;
    asked = { expenses, users };
    backfill.request(expenses, users);
  };
  const stops = [sources.expenses.subscribe(ask), sources.users.subscribe(ask)];
  ask();
  return () => {
    for (const stop of stops) stop();
    backfill.stop();
  };
}
