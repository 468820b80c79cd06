// Expenses submitted without a connection, kept on the device with their vouchers and sent in
// the order they were submitted once the store is connected again. Each carries the expense id
// it was queued with, so sending it twice can never store it twice.

import type { DeviceRecords } from "../platform/device-records";
import type { DocumentStore } from "../platform/store";
import { expensePath, ORG_ID } from "@common/org-config";
import type { ActorProfile, ExpenseFormRecord } from "./records";
import type { ExpenseService } from "./expense-service";

export interface OutboxEntry {
  /** The expense id the entry is stored under once sent. */
  id: string;
  form: ExpenseFormRecord;
  queuedAt: number;
  /** The server's message when it refused the entry; null while it waits to be sent. */
  refusal: string | null;
}

/** Whose outbox is open: entries are kept and sent for this account only. */
export interface OutboxOwner {
  uid: string;
  actor: ActorProfile;
}

export interface ExpenseOutbox {
  /** The open owner's entries in the order submitted; empty while no owner is open. */
  entries(): readonly OutboxEntry[];
  subscribe(listener: () => void): () => void;
  /** Opens `owner`'s outbox and starts sending what waits; null closes it until the next open. */
  open(owner: OutboxOwner | null): Promise<void>;
  /** Whether a submit now would reach the server at once. */
  connected(): boolean;
  /** Whether any entry still waits to be sent, so a new submit must queue behind it. */
  hasWaiting(): boolean;
  /** A new expense id, made on this device. */
  newId(): string;
  /** Keeps the form under `id` on the device and starts sending. */
  enqueue(form: ExpenseFormRecord, id: string): Promise<void>;
  /** Forgets an entry; answers it, or null when there was none or it is being sent right now. */
  take(id: string): Promise<OutboxEntry | null>;
  /** Sends what waits, one entry at a time in order, until all are sent or the server is out of reach. */
  flush(): Promise<void>;
  close(): void;
}

export interface OutboxDependencies {
  store: Pick<DocumentStore, "connected" | "onConnectedChange" | "generateId" | "getDoc" | "doc">;
  records: DeviceRecords;
  expenses: Pick<ExpenseService, "submitExpense">;
}

const FORM_TEXTS = [
  "date",
  "purpose",
  "purposeSuffix",
  "accountHead",
  "expenseType",
  "branchLocation",
  "payerName",
  "payerPhone",
  "payeeName",
  "paymentMode",
  "voucherFile",
  "voucherName",
] as const;

function isFormRecord(value: unknown): value is ExpenseFormRecord {
  if (typeof value !== "object" || value === null) return false;
  const fields = value as Record<string, unknown>;
  return typeof fields.amount === "number" && FORM_TEXTS.every((key) => typeof fields[key] === "string");
}

/** An entry as kept on the device, or null for a record this release cannot read. */
export function readOutboxEntry(id: string, order: number, value: unknown): OutboxEntry | null {
  if (typeof value !== "object" || value === null) return null;
  const { form, refusal } = value as { form?: unknown; refusal?: unknown };
  if (!isFormRecord(form)) return null;
  return { id, form, queuedAt: order, refusal: typeof refusal === "string" ? refusal : null };
}

/**
 * How long a sending may take before it counts as not reaching the server: a connection that
 * went quiet without closing (a phone losing its signal) never answers.
 */
export const SEND_WAIT_MS = 30_000;

/** The operation's answer, or "late" when it has none within `ms`; the operation itself runs on. */
export async function withinTime<T>(operation: Promise<T>, ms: number = SEND_WAIT_MS): Promise<T | "late"> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<"late">((resolve) => {
    timer = setTimeout(() => resolve("late"), ms);
  });
  try {
    return await Promise.race([operation, late]);
  } finally {
    clearTimeout(timer);
  }
}

const stored = (entry: OutboxEntry) => ({ form: entry.form, refusal: entry.refusal });

export function createExpenseOutbox({ store, records, expenses }: OutboxDependencies): ExpenseOutbox {
  let owner: OutboxOwner | null = null;
  let shown: readonly OutboxEntry[] = [];
  let running: Promise<void> | null = null;
  let sending: string | null = null;
  let lastOrder = 0;
  const listeners = new Set<() => void>();

  const publish = (next: readonly OutboxEntry[]) => {
    shown = next;
    for (const listener of [...listeners]) listener();
  };
  const waiting = () => shown.filter((entry) => entry.refusal === null);
  const replace = (id: string, next: OutboxEntry | null) =>
    publish(next === null ? shown.filter((entry) => entry.id !== id) : shown.map((entry) => (entry.id === id ? next : entry)));

  // Orders made in one millisecond, or after the clock went back, still follow the one before.
  const nextOrder = () => {
    lastOrder = Math.max(Date.now(), lastOrder + 1);
    return lastOrder;
  };

  async function isOurs(id: string, uid: string): Promise<boolean> {
    try {
      return (await store.getDoc(store.doc(expensePath(ORG_ID, id)))).data()?.createdBy === uid;
    } catch {
      return false;
    }
  }

  /** Sends one entry; answers false when the server could not be reached. */
  async function send(entry: OutboxEntry, current: OutboxOwner): Promise<boolean> {
    const sending = expenses.submitExpense(entry.form, current.actor, entry.id);
    const result = await withinTime(sending);
    if (result === "late") {
      // The connection may stay up, so no reconnection would ever start the next try: its answer does.
      void sending.then(
        () => flush(),
        () => flush(),
      );
      return false;
    }
    if (owner !== current) return false;
    if (!result.success && "code" in result && result.code === "unavailable") return false;
    // An earlier sending may have been stored although its answer was lost on the way back.
    const sent = result.success || ("code" in result && result.code === "already-exists" && (await isOurs(entry.id, current.uid)));
    if (sent) {
      await records.remove(current.uid, entry.id);
      replace(entry.id, null);
    } else if (!result.success) {
      const refused = { ...entry, refusal: result.message };
      await records.put(current.uid, entry.id, stored(refused), entry.queuedAt);
      replace(entry.id, refused);
    }
    return true;
  }

  async function drain(reachOut: boolean): Promise<void> {
    const current = owner;
    // Without a connection a sending would only wait for one; the next connection starts it again.
    if (current === null || !(reachOut || store.connected())) return;
    const tried = new Set<string>();
    for (;;) {
      if (owner !== current) return;
      const next = waiting().find((entry) => !tried.has(entry.id));
      if (next === undefined) return;
      tried.add(next.id);
      sending = next.id;
      const reached = await send(next, current).finally(() => {
        sending = null;
      });
      if (!reached) return;
    }
  }

  // `reachOut`: send even before the store reports a connection, which a sending opens when
  // nothing else holds one open (at start, before any listener has connected).
  let asked: { reachOut: boolean } | null = null;
  function flush(reachOut = false): Promise<void> {
    // One sender at a time; a flush asked for while it runs (a new entry, another account, the
    // connection back) runs once more after it.
    asked = { reachOut: reachOut || (asked?.reachOut ?? false) };
    running ??= (async () => {
      while (asked !== null) {
        const { reachOut: reach } = asked;
        asked = null;
        await drain(reach).catch(() => undefined);
      }
    })().finally(() => {
      running = null;
    });
    return running;
  }

  // Watched only while an account's outbox is open.
  let stopWatching: (() => void) | null = null;
  const watch = (on: boolean) => {
    if (on) {
      stopWatching ??= store.onConnectedChange((connected) => {
        if (connected) void flush();
      });
    } else {
      stopWatching?.();
      stopWatching = null;
    }
  };

  return {
    entries: () => shown,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    async open(given) {
      // The same account with a newer profile goes on sending what it was sending.
      if (owner !== null && given !== null && given.uid === owner.uid) {
        owner.actor = given.actor;
        return;
      }
      const next = given === null ? null : { ...given };
      owner = next;
      watch(next !== null);
      publish([]);
      if (next === null) return;
      const kept = await records.list(next.uid).catch(() => []);
      if (owner !== next) return;
      publish(kept.flatMap(({ key, order, value }) => readOutboxEntry(key, order, value) ?? []));
      await flush(true);
    },
    connected: () => store.connected(),
    hasWaiting: () => waiting().length > 0,
    newId: () => store.generateId(),
    async enqueue(form, id) {
      const current = owner;
      if (current === null) throw new Error("No account is signed in.");
      const entry: OutboxEntry = { id, form, queuedAt: nextOrder(), refusal: null };
      await records.put(current.uid, id, stored(entry), entry.queuedAt);
      if (owner !== current) return;
      publish([...shown, entry]);
      void flush();
    },
    async take(id) {
      const current = owner;
      const entry = shown.find((candidate) => candidate.id === id) ?? null;
      // An entry on its way may be stored already; it is no longer the person's to change.
      if (current === null || entry === null || sending === id) return null;
      await records.remove(current.uid, id);
      replace(id, null);
      return entry;
    },
    flush: () => flush(true),
    close() {
      watch(false);
      owner = null;
      listeners.clear();
    },
  };
}
