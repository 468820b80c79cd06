/*
 * Tests the sliding-window throttle twice: through the storage opened for each test, and directly
 * as the in-memory version with a small bound. Time comes from a variable the tests set, so
 * windows pass without waiting. State carries over between the steps of a test, so their order
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestStorage, type TestStorage } from "../testing/test-storage";
import { createMemoryThrottle, type Throttle } from "./throttle";

const rule = { limit: 3, windowMs: 1_000 };

// The throttle of the run's engine's storage: the server's memory on SQLite, a table on PostgreSQL.
describe("throttle", () => {
  let opened: TestStorage;
  let openThrottle: (now: () => number) => Throttle;

  beforeEach(async () => {
    opened = await openTestStorage();
    openThrottle = opened.storage.accounts.openThrottle;
  });

  afterEach(() => opened.cleanup());

  it("blocks a full counter until its oldest event leaves the window", async () => {
    let now = 0;
    const throttle = openThrottle(() => now);
    const counter = [{ key: "a", rule }];
    // isBlocked counts nothing, so asking before each take still leaves room for exactly three
    // events.
    for (const at of [0, 400, 800]) {
      now = at;
      await expect(throttle.isBlocked(counter)).resolves.toBe(false);
      await expect(throttle.take(counter)).resolves.toBe(true);
    }
    await expect(throttle.isBlocked(counter)).resolves.toBe(true);
    await expect(throttle.take(counter)).resolves.toBe(false);
    await expect(throttle.isBlocked([{ key: "b", rule }])).resolves.toBe(false);
    // An event counts while its age is below windowMs, so the one from 0 drops out at exactly
    // 1,000. Those from 400 and 800 remain, and the next take fills the counter again.
    now = 1_000;
    await expect(throttle.isBlocked(counter)).resolves.toBe(false);
    await expect(throttle.take(counter)).resolves.toBe(true);
    await expect(throttle.isBlocked(counter)).resolves.toBe(true);
    await throttle.clear(counter);
    await expect(throttle.isBlocked(counter)).resolves.toBe(false);
  });

  it("takes from several counters all or nothing, and gives one event back", async () => {
    const throttle = openThrottle(() => 0);
    const narrow = { key: "narrow", rule: { limit: 1, windowMs: 1_000 } };
    const wide = { key: "wide", rule };
    await expect(throttle.take([narrow, wide])).resolves.toBe(true);
    await expect(throttle.take([narrow, wide])).resolves.toBe(false);
    // The refused take left the wide counter as it was: two more fit.
    await expect(throttle.take([wide])).resolves.toBe(true);
    await expect(throttle.take([wide])).resolves.toBe(true);
    await expect(throttle.take([wide])).resolves.toBe(false);
    // Wide goes from three events to two and narrow from one to none, so a joint take fits again.
    await throttle.giveBack([wide, narrow]);
    await expect(throttle.take([narrow, wide])).resolves.toBe(true);
  });
});

describe("the in-memory throttle", () => {
  it("stays bounded under many keys, forgetting the stalest first", async () => {
    let now = 0;
    const throttle = createMemoryThrottle(() => now, 10);
    const full = async (key: string) => {
      for (let event = 0; event < rule.limit; event += 1) await throttle.take([{ key, rule }]);
    };
    await full("first");
    for (let index = 0; index < 20; index += 1) {
      // Only 20 ms pass in all, well inside the window, so counters are dropped for number and not
      // for age. "first" goes when key-9 becomes the eleventh counter.
      now += 1;
      await full(`key-${index}`);
    }
    await expect(throttle.isBlocked([{ key: "first", rule }])).resolves.toBe(false);
    // The newest key must survive pruning with its events intact, or the bound would lift a block
    // just earned.
    await expect(throttle.isBlocked([{ key: "key-19", rule }])).resolves.toBe(true);
  });
});
