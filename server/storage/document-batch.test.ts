/*
 * Exercises batches on the document store: what a batch sees of its own writes, what survives a
 * failed apply or failed work, and what outside callers can see meanwhile. Each test gets its own
 * storage from beforeEach, and the helpers read it through the shared `documents` variable. The
 * isolation tests hold a batch open, start an operation beside it, look at whether that has
 * settled, then let the batch commit.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { WireDocument } from "@common/wire";
import { TEST_ENGINE } from "../testing/test-engine";
import { openTestStorage, type TestStorage } from "../testing/test-storage";
import { StorageConflictError, type DocumentStorage, type StorageWrite } from "./document-storage";

const T1 = { $ts: "2026-01-01T00:00:00.000000001Z" };
const doc = (id: string, n: number): WireDocument => ({ path: `organizations/acme/things/${id}`, data: { n }, createTime: T1, updateTime: T1 });
/**
 * With `expected: null` the put only creates, so a second put of the same id is a conflict.
 * Several tests rely on that.
 */
const put = (id: string, n: number): StorageWrite => ({ kind: "put", document: doc(id, n), expected: null });

let opened: TestStorage;
let documents: DocumentStorage;

beforeEach(async () => {
  opened = await openTestStorage();
  documents = opened.storage.documents;
});

afterEach(async () => {
  await opened.cleanup();
});

// A batch that stays open until `end` is called, so the test can look at the handle meanwhile.
function openBatch(work: (apply: (writes: StorageWrite[]) => Promise<void>) => Promise<void>) {
  // The Promise executor on the next line runs at once, so `end` is already the resolver when it
  // is returned below.
  let end = () => {};
  const ended = new Promise<void>((resolve) => (end = resolve));
  const done = documents.batch(async (batch) => {
    await work((writes) => batch.apply(writes));
    await ended;
  });
  return { end, done };
}

/**
 * A promise that has already settled runs its handlers before setImmediate's callback, so the flag
 * is set in time. False means only that it was still pending after one turn of the event loop.
 * Rejection counts as settled too.
 */
const settledYet = async (promise: Promise<unknown>) => {
  let settled = false;
  void promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  await new Promise((resume) => setImmediate(resume));
  return settled;
};

describe("a batch", () => {
  it("reads its own writes, keeps going past a conflicting apply, and commits the rest whole", async () => {
    await documents.apply([put("a", 1)]);
    const seen = await documents.batch(async (batch) => {
      await batch.apply([put("b", 2)]);
      // "a" is stored already, so its put conflicts, and "c", listed before it in the same apply,
      // must go with it. The error is caught here because letting it out of the work would fail
      // the whole batch.
      const conflict = await batch.apply([put("c", 3), put("a", 9)]).catch((error: unknown) => error);
      expect(conflict).toBeInstanceOf(StorageConflictError);
      // This delete passes because T1 is the update time "a" was stored with. Of the three ids
      // only "b" is then left.
      await batch.apply([{ kind: "delete", path: doc("a", 1).path, expected: T1 }]);
      return [...(await batch.getMany(["a", "b", "c"].map((id) => doc(id, 0).path))).keys()];
    });
    expect(seen).toEqual([doc("b", 2).path]);
    const stored = await documents.query({ collection: "organizations/acme/things", where: [] });
    expect(stored.map((document) => document.data)).toEqual([{ n: 2 }]);
  });

  it("applies nothing when its work throws", async () => {
    const failed = documents.batch(async (batch) => {
      await batch.apply([put("a", 1)]);
      throw new Error("refused");
    });
    await expect(failed).rejects.toThrow("refused");
    expect(await documents.get(doc("a", 1).path)).toBeNull();
    // Creating "a" again with `expected: null` succeeds only if the failed batch left no document
    // behind.
    await documents.apply([put("a", 2)]);
    expect((await documents.get(doc("a", 2).path))?.data).toEqual({ n: 2 });
  });

  // A write or batch from outside would join the open batch's writes, or commit between them; a read
  // would see them. SQLite's one handle holds reads back until the batch ends; PostgreSQL answers
  // them at once from what is committed.
  const readsWait = TEST_ENGINE === "sqlite";
  // `before` is compared only where the operation is not held, `after` only where it is, so a row
  // needs just the one its engine reaches.
  const outside: { name: string; run: () => Promise<unknown>; held: boolean; before?: unknown; after: unknown }[] = [
    { name: "a document read", run: () => documents.get(doc("a", 1).path), held: readsWait, before: null, after: doc("a", 1) },
    { name: "a query", run: () => documents.query({ collection: "organizations/acme/things", where: [] }), held: readsWait, before: [], after: [doc("a", 1)] },
    { name: "an account read", run: () => opened.storage.accounts.findByUid("nobody"), held: readsWait, after: undefined },
    { name: "a write", run: () => documents.apply([put("b", 2)]), held: true, after: undefined },
    { name: "another batch", run: () => documents.batch(async (batch) => batch.get(doc("a", 1).path)), held: true, after: doc("a", 1) },
  ];

  it.each(outside)("keeps its writes from $name until it has committed", async ({ run, held, before, after }) => {
    const batch = openBatch((apply) => apply([put("a", 1)]));
    // Gives the batch a turn of the event loop to start its work before the outside operation is
    // issued.
    await new Promise((resume) => setImmediate(resume));
    const waiting = run();
    // Awaited before batch.end(), so an operation that wrongly waited for the batch would hang
    // here until the test times out.
    if (!held) expect(await waiting).toEqual(before);
    else expect(await settledYet(waiting)).toBe(false);
    batch.end();
    await batch.done;
    if (held) expect(await waiting).toEqual(after);
  });

  it("leaves nothing held back once it has failed", async () => {
    const batch = documents.batch(async () => {
      throw new Error("refused");
    });
    // Issued before the batch's rejection is awaited, so the read may be queued behind it and must
    // still be answered afterwards.
    const waiting = documents.get(doc("a", 1).path);
    await expect(batch).rejects.toThrow("refused");
    expect(await waiting).toBeNull();
  });
});
