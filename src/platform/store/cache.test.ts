/*
 * Exercises the result cache against an in-memory IndexedDB, whose global classes this import
 * installs for the idb wrapper. Each test makes its own factory, which stands for one device's
 * storage: caches opened on the same factory see the same saved results, and a new factory starts
 * empty. Closing a cache waits for its queued writes, so closing and opening another separates
 * what was really saved from what was only held in memory.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { timestampText, type WireDocument } from "@common/wire";
import { MAX_CACHED_RESULTS, openResultCache } from "./cache";

function makeDocument(id: string, data: WireDocument["data"] = { id }): WireDocument {
  const time = { $ts: timestampText(1_700_000_000, 0) };
  return { path: `organizations/org/expenses/${id}`, data, createTime: time, updateTime: time };
}

describe("the result cache", () => {
  it("keeps results per account and target across a reopen (another window or a reload)", async () => {
    const factory = new IDBFactory();
    const first = openResultCache(factory);
    first.write("uid-a", "key-1", [makeDocument("a1")]);
    first.write("uid-a", "key-1", [makeDocument("a2")]);
    first.write("uid-b", "key-1", [makeDocument("b1")]);
    // Unsaved writes are visible at once to the window that made them.
    expect(await first.read("uid-a", "key-1")).toEqual([makeDocument("a2")]);
    await first.close();

    const second = openResultCache(factory);
    expect(await second.read("uid-a", "key-1")).toEqual([makeDocument("a2")]);
    expect(await second.read("uid-b", "key-1")).toEqual([makeDocument("b1")]);
    expect(await second.read("uid-a", "key-2")).toBeNull();
    await second.close();
  });

  it("clears everything of one account, saved or not yet saved, and nothing of another", async () => {
    const factory = new IDBFactory();
    const cache = openResultCache(factory);
    cache.write("uid-a", "key-1", [makeDocument("a1")]);
    cache.write("uid-b", "key-1", [makeDocument("b1")]);
    await cache.close();
    const reopened = openResultCache(factory);
    // At the time of the clear, key-1 is in the database and key-2 only in memory. The clear drops
    // key-2 at once, before the flush queued ahead of it collects its records, and then deletes
    // key-1 through the account index.
    reopened.write("uid-a", "key-2", [makeDocument("a2")]);
    await reopened.clearAccount("uid-a");
    expect(await reopened.read("uid-a", "key-1")).toBeNull();
    expect(await reopened.read("uid-a", "key-2")).toBeNull();
    expect(await reopened.read("uid-b", "key-1")).toEqual([makeDocument("b1")]);
    await reopened.close();
  });

  it("keeps a voucher-sized document", async () => {
    const factory = new IDBFactory();
    const voucher = makeDocument("v", { dataUrl: `data:image/jpeg;base64,${"A".repeat(7_000_000)}` });
    const cache = openResultCache(factory);
    cache.write("uid-a", "doc:v", [voucher]);
    await cache.close();
    const reopened = openResultCache(factory);
    expect((await reopened.read("uid-a", "doc:v"))?.[0]?.data.dataUrl).toBe(voucher.data.dataUrl);
    await reopened.close();
  });

  it("drops the least recently saved results beyond its bound", async () => {
    const factory = new IDBFactory();
    const cache = openResultCache(factory);
    // Fills the cache exactly to its bound, so nothing is dropped yet.
    for (let index = 0; index < MAX_CACHED_RESULTS; index += 1) cache.write("uid-a", `old-${index}`, []);
    await cache.close();
    // The new result needs a later savedAt than the old ones. On a tie the age index orders by
    // primary key, and "new" sorts before "old-0", so the new result itself would be dropped.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const reopened = openResultCache(factory);
    reopened.write("uid-a", "new", [makeDocument("n")]);
    await reopened.close();
    const check = openResultCache(factory);
    const kept = await Promise.all(Array.from({ length: MAX_CACHED_RESULTS }, (_, index) => check.read("uid-a", `old-${index}`)));
    // With 501 results stored the excess is 501 - 500 = 1. Many old results may share a savedAt,
    // so the test counts the dropped ones instead of naming one.
    expect(kept.filter((result) => result === null)).toHaveLength(1);
    expect(await check.read("uid-a", "new")).toEqual([makeDocument("n")]);
    await check.close();
  });

  it("behaves as an empty cache when IndexedDB refuses to open", async () => {
    const broken = new IDBFactory();
    broken.open = () => {
      throw new DOMException("IndexedDB is disabled", "SecurityError");
    };
    const cache = openResultCache(broken);
    cache.write("uid-a", "key-1", [makeDocument("a1")]);
    await cache.close();
    // A fresh cache is asked because the first would still answer from its own unwritten record.
    expect(await openResultCache(broken).read("uid-a", "key-1")).toBeNull();
    await expect(openResultCache(broken).clearAccount("uid-a")).resolves.toBeUndefined();
  });
});
