/*
 * Tests what a batch promises on a real in-memory database: its writes commit together or not at
 * all, a refused apply inside it does not end it, and other work on the same handle waits until it
 * is over. Each test gets its own database, and helpers hold a batch open or check whether a
 * promise is still pending.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { WireDocument } from "@common/wire";
import { StorageConflictError, type StorageWrite } from "./document-storage";
import { openSqliteStorage, type SqliteStorage } from "./sqlite-storage";

const T1 = { $ts: "2026-01-01T00:00:00.000000001Z" };
const doc = (id: string, n: number): WireDocument => ({ path: `organizations/acme/things/${id}`, data: { n }, createTime: T1, updateTime: T1 });
/**
 * `expected: null` demands that the path be absent, so putting the same id twice is a conflict.
 */
const put = (id: string, n: number): StorageWrite => ({ kind: "put", document: doc(id, n), expected: null });

let sqlite: SqliteStorage;

beforeEach(() => {
  sqlite = openSqliteStorage(":memory:");
});

afterEach(async () => {
  await sqlite.close();
});

// A batch that stays open until `end` is called, so the test can look at the handle meanwhile.
function openBatch(work: (apply: (writes: StorageWrite[]) => Promise<void>) => Promise<void>) {
  let end = () => {};
  // The executor runs synchronously, so `end` is already the real resolver when it is returned.
  const ended = new Promise<void>((resolve) => (end = resolve));
  const done = sqlite.documents.batch(async (batch) => {
    await work((writes) => batch.apply(writes));
    await ended;
  });
  return { end, done };
}

const settledYet = async (promise: Promise<unknown>) => {
  let settled = false;
  // Both outcomes count as settled, and handling the rejection here keeps it from surfacing as
  // unhandled.
  void promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  // Promise callbacks already queued run before `setImmediate` fires, so work that was not held
  // back has had its chance to finish.
  await new Promise((resume) => setImmediate(resume));
  return settled;
};

describe("a SQLite batch", () => {
  it("reads its own writes, keeps going past a conflicting apply, and commits the rest whole", async () => {
    await sqlite.documents.apply([put("a", 1)]);
    const seen = await sqlite.documents.batch(async (batch) => {
      await batch.apply([put("b", 2)]);
      // "c" is new but "a" exists, so the pair is refused and "c" is undone with it, while "b"
      // from the earlier apply stays.
      const conflict = await batch.apply([put("c", 3), put("a", 9)]).catch((error: unknown) => error);
      expect(conflict).toBeInstanceOf(StorageConflictError);
      // `expected` matches the update time "a" was stored with, so the delete succeeds and only
      // "b" is left.
      await batch.apply([{ kind: "delete", path: doc("a", 1).path, expected: T1 }]);
      return [...(await batch.getMany(["a", "b", "c"].map((id) => doc(id, 0).path))).keys()];
    });
    expect(seen).toEqual([doc("b", 2).path]);
    const stored = await sqlite.documents.query({ collection: "organizations/acme/things", where: [] });
    expect(stored.map((document) => document.data)).toEqual([{ n: 2 }]);
  });

  it("applies nothing when its work throws", async () => {
    const failed = sqlite.documents.batch(async (batch) => {
      await batch.apply([put("a", 1)]);
      throw new Error("refused");
    });
    await expect(failed).rejects.toThrow("refused");
    expect(await sqlite.documents.get(doc("a", 1).path)).toBeNull();
    // This put also requires absence, so it passes only if the first "a" was rolled back and the
    // gate let go.
    await sqlite.documents.apply([put("a", 2)]);
    expect((await sqlite.documents.get(doc("a", 2).path))?.data).toEqual({ n: 2 });
  });

  // Each read or write from outside would otherwise see the open batch's writes or join them.
  const outside: { name: string; run: () => Promise<unknown>; after: unknown }[] = [
    { name: "a document read", run: () => sqlite.documents.get(doc("a", 1).path), after: doc("a", 1) },
    { name: "a query", run: () => sqlite.documents.query({ collection: "organizations/acme/things", where: [] }), after: [doc("a", 1)] },
    { name: "a write", run: () => sqlite.documents.apply([put("b", 2)]), after: undefined },
    { name: "an account read", run: () => sqlite.accounts.findByUid("nobody"), after: undefined },
    { name: "another batch", run: () => sqlite.documents.batch(async (batch) => batch.get(doc("a", 1).path)), after: doc("a", 1) },
  ];

  it.each(outside)("holds $name back until it has committed", async ({ run, after }) => {
    const batch = openBatch((apply) => apply([put("a", 1)]));
    await new Promise((resume) => setImmediate(resume));
    const waiting = run();
    expect(await settledYet(waiting)).toBe(false);
    // Must come before awaiting `done`, which cannot resolve until `end` is called.
    batch.end();
    await batch.done;
    expect(await waiting).toEqual(after);
  });

  it("leaves nothing held back once it has failed", async () => {
    const batch = sqlite.documents.batch(async () => {
      throw new Error("refused");
    });
    // Asked for before the failure is awaited, so the read has to get through the gate a failing
    // batch held.
    const waiting = sqlite.documents.get(doc("a", 1).path);
    await expect(batch).rejects.toThrow("refused");
    expect(await waiting).toBeNull();
  });
});
