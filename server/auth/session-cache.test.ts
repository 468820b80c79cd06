import { describe, expect, it } from "vitest";
import type { StoredSession } from "./account-storage";
import { createSessionCache } from "./session-cache";

const session = (uid: string): StoredSession => ({ account: { uid, email: `${uid}@example.com`, emailVerified: true }, createdAt: 1, lastUsedAt: 1 });

describe("the session cache", () => {
  it.each<[string, { digest: string } | { uid: string }, string[]]>([
    ["one session", { digest: "a1" }, ["a2", "b1"]],
    ["an account's sessions", { uid: "a" }, ["b1"]],
  ])("forgets %s and keeps the rest", async (_name, which, kept) => {
    const cache = createSessionCache();
    for (const digest of ["a1", "a2", "b1"]) await cache.read(digest, async () => session(digest.slice(0, 1)));
    cache.forget(which);
    expect(["a1", "a2", "b1"].filter((digest) => cache.get(digest) !== undefined)).toEqual(kept);
  });

  it("keeps nothing read across a forget, though the read saw the session", async () => {
    const cache = createSessionCache();
    let finish = (_found: StoredSession) => {};
    const reading = cache.read("a1", () => new Promise<StoredSession>((resolve) => (finish = resolve)));
    cache.forget({ uid: "a" });
    finish(session("a"));
    await expect(reading).resolves.toMatchObject({ account: { uid: "a" } });
    expect(cache.get("a1")).toBeUndefined();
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
