/*
 * Exercises the device records on an in-memory IndexedDB, whose globals the first import installs.
 * One test writes for two owners in two kinds and reads through a second handle; the other passes
 * null as the factory.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { openDeviceRecords } from "./device-records";

describe("device records", () => {
  it("lists an owner's records in order, across a reopen, and never another owner's", async () => {
    const device = new IDBFactory();
    const outbox = openDeviceRecords("outbox", device);
    // Orders 20 and 10 go in reversed, so a list in insertion order would fail below.
    await outbox.put("uid-a", "second", { n: 2 }, 20);
    await outbox.put("uid-a", "first", { n: 1 }, 10);
    await outbox.put("uid-b", "theirs", { n: 3 }, 5);
    await openDeviceRecords("drafts", device).put("uid-a", "draft", { n: 4 });

    const reopened = openDeviceRecords("outbox", device);
    expect((await reopened.list("uid-a")).map((record) => record.key)).toEqual(["first", "second"]);
    expect(await reopened.list("uid-b")).toEqual([{ key: "theirs", order: 5, value: { n: 3 } }]);
    // The key exists, but under uid-a; a record is found only by owner and key together.
    expect(await reopened.get("uid-b", "first")).toBeUndefined();

    await reopened.remove("uid-a", "first");
    expect((await reopened.list("uid-a")).map((record) => record.value)).toEqual([{ n: 2 }]);
  });

  it("finds nothing and refuses to keep anything without IndexedDB", async () => {
    const none = openDeviceRecords("drafts", null);
    expect(await none.list("uid-a")).toEqual([]);
    expect(await none.get("uid-a", "draft")).toBeUndefined();
    await expect(none.put("uid-a", "draft", {})).rejects.toThrow();
  });
});
