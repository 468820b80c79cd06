/*
 * Holds back the log syncs of a real SQLite database, so that the tests decide when a sync ends
 * and whether it succeeds. Commits reach the database meanwhile, while answers, reads and listener
 * events wait for the sync that covers them. The held disk hands each sync to the test, and the
 * commit counter tells how far the queue has got; together they fix the order without timed waits.
 * Each test has its own data directory and database.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { WireWrite } from "@common/wire";
import type { AccountStorage } from "../auth/account-storage";
import { openDatabase, type SqliteDatabase } from "../storage/database";
import { migrateDatabase } from "../storage/migrate";
import { createSqliteAccountStorage } from "../storage/sqlite-account-storage";
import { createSqliteDocumentStorage } from "../storage/sqlite-document-storage";
import { createHandleGate } from "../storage/sqlite-gate";
import { createLogSync } from "../storage/sqlite-log-sync";
import { captureConsole } from "../testing/console-capture";
import { outcome } from "../testing/organization-fixtures";
import { OPEN_RULES } from "../testing/open-rules";
import { ann, describeChanges, orgPath, record } from "../testing/test-store";
import { createDocumentStore, type DocumentStore, type ListenerEvent } from "./document-store";

interface HeldSync {
  end(): void;
  fail(error: unknown): void;
}

// A disk whose syncs of the log end only when the test says, well or badly.
function heldDisk() {
  const held: HeldSync[] = [];
  // There is one slot for a waiter, so a second `next` pending at the same time would leave the
  // first asleep.
  let wake = () => {};
  let calls = 0;
  return {
    sync: () =>
      new Promise<void>((end, fail) => {
        calls += 1;
        held.push({ end, fail });
        wake();
      }),
    calls: () => calls,
    async next(): Promise<HeldSync> {
      // Looks in the queue before sleeping, so a sync that began before the call is found as well,
      // and looks again after each wake.
      for (;;) {
        const first = held.shift();
        if (first !== undefined) return first;
        await new Promise<void>((resolve) => (wake = resolve));
      }
    },
  };
}

// Counts the storage's commits, so that a test knows when the queue went past one.
function commitCounter() {
  let count = 0;
  let wake = () => {};
  return {
    tell() {
      count += 1;
      wake();
    },
    async reach(wanted: number): Promise<void> {
      // The promise's executor runs at once, so no commit can slip in between the check and the
      // storing of `wake`.
      while (count < wanted) await new Promise<void>((resolve) => (wake = resolve));
    },
  };
}

const expense = (id: string) => orgPath("expenses", id);
const create = (id: string): WireWrite[] => [{ op: "create", path: expense(id), data: { id } }];
const ALL_EXPENSES = { query: { collection: orgPath("expenses"), where: [] } };
// A turn of the event loop: whatever was free to go has gone by then.
const aTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Yields one inner list per change event, so it also shows which commits arrived together; `full`
 * and `error` events are left out.
 */
function changedPaths(events: readonly ListenerEvent[]): string[][] {
  return events.flatMap((event) => (event.kind === "changes" ? [describeChanges(event.changes).map(([, path]) => path)] : []));
}

describe("commits whose log is synced apart", () => {
  let dataDir: string;
  let db: SqliteDatabase;
  let disk: ReturnType<typeof heldDisk>;
  let commits: ReturnType<typeof commitCounter>;
  let accounts: AccountStorage;
  let store: DocumentStore;

  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), "quillet-unsynced-"));
    db = openDatabase(dataDir);
    migrateDatabase(db);
    // Shared by both storages: the failure test expects an account lookup to be refused once a
    // sync for the document storage has failed.
    const gate = createHandleGate();
    disk = heldDisk();
    commits = commitCounter();
    accounts = createSqliteAccountStorage(db, gate);
    store = createDocumentStore({ storage: createSqliteDocumentStorage(db, gate, commits.tell, createLogSync(disk.sync)), rules: OPEN_RULES });
  });

  afterEach(async () => {
    // The store closes while its database is open, and the database lets go of its files before
    // the directory is removed.
    await store.close();
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("shows nothing of a commit before the sync covering it ends, lets later commits run meanwhile, and then lets everything go in order", async () => {
    const listener = record(store, ann, ALL_EXPENSES);
    await listener.next();
    const answered: string[] = [];
    const note = (what: string) => () => answered.push(what);
    // Two at once share a group, which leaves its sync to the disk's double; so does every
    // commit while a sync is in flight.
    const a = Promise.all([store.commit(ann, create("a")).then(note("commit a")), store.commit(ann, create("a2")).then(note("commit a2"))]);
    const syncOfA = await disk.next();
    const b = store.commit(ann, create("b")).then(note("commit b"));
    // The group of "a" and "a2" counts as one commit, so 2 means "b" is in the database; sending
    // "c" only then keeps it out of b's group.
    await commits.reach(2);
    const c = store.commit(ann, create("c")).then(note("commit c"));
    await commits.reach(3);
    const read = store.get(ann, expense("c")).then((document) => answered.push(`get ${String(document?.data.id)}`));
    // Opened after "c" was committed, so its first result would show unsynced documents and has to
    // wait.
    const late = record(store, ann, ALL_EXPENSES);
    await aTurn();
    expect({ answered, changes: changedPaths(listener.events), late: late.events }).toEqual({ answered: [], changes: [], late: [] });

    syncOfA.end();
    await a;
    // "b" and "c" were both committed while the first sync was held, so this one sync covers them
    // both.
    const syncOfBAndC = await disk.next();
    await aTurn();
    expect({ answered, changes: changedPaths(listener.events), late: late.events }).toEqual({
      answered: ["commit a", "commit a2"],
      changes: [[expense("a")], [expense("a2")]],
      late: [],
    });

    syncOfBAndC.end();
    await Promise.all([b, c, read, late.next()]);
    // The writers hear in commit order; a read answers beside them.
    expect(answered.filter((what) => what.startsWith("commit"))).toEqual(["commit a", "commit a2", "commit b", "commit c"]);
    expect(answered).toContain("get c");
    expect(changedPaths(listener.events)).toEqual([[expense("a")], [expense("a2")], [expense("b")], [expense("c")]]);
    // The four are a, a2, b and c. If the first event is of another kind, the event itself is
    // compared, so the failure shows what arrived.
    expect(late.events[0]?.kind === "full" ? late.events[0].documents.length : late.events[0]).toBe(4);
    expect(disk.calls()).toBe(2);
  });

  it("refuses everything waiting on a sync that fails, and then all work, logging it once", async () => {
    const listener = record(store, ann, ALL_EXPENSES);
    await listener.next();
    const a = Promise.all([outcome(store.commit(ann, create("a"))), outcome(store.commit(ann, create("a2")))]);
    const syncOfA = await disk.next();
    const b = outcome(store.commit(ann, create("b")));
    await commits.reach(2);
    const read = outcome(store.get(ann, expense("b")));
    // Captured before the sync fails, and restored in `finally` so that a failed expectation does
    // not leave the console captured.
    const log = captureConsole();
    try {
      syncOfA.fail(Object.assign(new Error("input/output error"), { code: "EIO" }));
      // "b" was committed after the failing sync began, yet is refused along with the two that
      // sync covered.
      expect(await Promise.all([a, b, read])).toEqual([["internal", "internal"], "internal", "internal"]);
      await listener.next(2);
      expect(listener.events.map((event) => event.kind)).toEqual(["full", "error"]);

      const late = record(store, ann, ALL_EXPENSES);
      const after = await Promise.all([
        outcome(store.commit(ann, create("c"))),
        outcome(store.get(ann, expense("a"))),
        outcome(store.query(ann, ALL_EXPENSES.query)),
        late.next().then((event) => event.kind),
        accounts.findByUid(ann.uid).then(
          () => "answered",
          () => "refused",
        ),
      ]);
      expect(after).toEqual(["internal", "internal", "internal", "error", "refused"]);
      // Neither "b" nor the later "c" starts another sync: the count stays at the one that failed.
      expect(disk.calls()).toBe(1);
      expect(
        log
          .text()
          .split("\n")
          .filter((line) => line.includes("could not be synced")),
      ).toHaveLength(1);
    } finally {
      log.restore();
    }
  });
});
