import { describe, expect, it } from "vitest";
import type { StoredSession } from "./account-storage";
import { createSessionCache, type SessionCache } from "./session-cache";

const session = (uid: string): StoredSession => ({ account: { uid, email: `${uid}@example.com`, emailVerified: true }, createdAt: 1, lastUsedAt: 1 });

describe("the session cache", () => {
  it.each<[string, { digest: string } | { uid: string }, string[]]>([
    ["one session", { digest: "a1" }, ["a2", "b1"]],
    ["an account's sessions", { uid: "a" }, ["b1"]],
  ])("forgets %s and keeps the rest", async (_name, which, kept) => {
    const cache = createSessionCache();
    // The first letter of a digest doubles as the uid, so "a1" and "a2" belong to one account and
    // "b1" to another.
    for (const digest of ["a1", "a2", "b1"]) await cache.read(digest, async () => session(digest.slice(0, 1)));
    cache.forget(which);
    expect(["a1", "a2", "b1"].filter((digest) => cache.get(digest) !== undefined)).toEqual(kept);
  });

  // Each row gives a step to run before the read starts and one to run while it is in flight.
  it.each<[string, (cache: SessionCache) => void, (cache: SessionCache) => void]>([
    ["a forget", () => {}, (cache) => cache.forget({ uid: "a" })],
    ["a suspension", () => {}, (cache) => cache.suspend()],
    ["the end of a suspension", (cache) => cache.suspend(), (cache) => cache.resume()],
  ])("keeps nothing read across %s, though the read saw the session", async (_name, before, during) => {
    const cache = createSessionCache();
    before(cache);
    let finish = (_found: StoredSession) => {};
    // read calls its loader synchronously, so `finish` already holds the real resolver when
    // `during` runs.
    const reading = cache.read("a1", () => new Promise<StoredSession>((resolve) => (finish = resolve)));
    during(cache);
    finish(session("a"));
    // The caller still receives the session that was loaded; only keeping it is ruled out.
    await expect(reading).resolves.toMatchObject({ account: { uid: "a" } });
    expect(cache.get("a1")).toBeUndefined();
  });

  it("drops every session at a suspension and keeps none until it ends", async () => {
    const cache = createSessionCache();
    const read = (digest: string) => cache.read(digest, async () => session(digest.slice(0, 1)));
    await read("a1");
    cache.suspend();
    expect(cache.get("a1")).toBeUndefined();
    await read("b1");
    expect(cache.get("b1")).toBeUndefined();
    cache.resume();
    // The digest has to be read again after resume, since what was loaded during the suspension
    // was not kept.
    await read("b1");
    expect(cache.get("b1")).toMatchObject({ account: { uid: "b" } });
  });

  it("keeps what was read and nothing it did not find", async () => {
    const cache = createSessionCache();
    await cache.read("a1", async () => session("a"));
    await cache.read("x1", async () => undefined);
    cache.touched("a1", 50);
    expect(cache.get("a1")?.lastUsedAt).toBe(50);
    expect(cache.get("x1")).toBeUndefined();
  });
});
