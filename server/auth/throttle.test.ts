import { describe, expect, it } from "vitest";
import { createThrottle } from "./throttle";

const rule = { limit: 3, windowMs: 1_000 };

describe("throttle", () => {
  it("blocks a full counter until its oldest event leaves the window", () => {
    let now = 0;
    const throttle = createThrottle(() => now);
    const counter = [{ key: "a", rule }];
    for (const at of [0, 400, 800]) {
      now = at;
      expect(throttle.isBlocked(counter)).toBe(false);
      expect(throttle.take(counter)).toBe(true);
    }
    expect(throttle.isBlocked(counter)).toBe(true);
    expect(throttle.take(counter)).toBe(false);
    expect(throttle.isBlocked([{ key: "b", rule }])).toBe(false);
    now = 1_000;
    expect(throttle.isBlocked(counter)).toBe(false);
    expect(throttle.take(counter)).toBe(true);
    expect(throttle.isBlocked(counter)).toBe(true);
    throttle.clear(counter);
    expect(throttle.isBlocked(counter)).toBe(false);
  });

  it("takes from several counters all or nothing, and gives one event back", () => {
    const throttle = createThrottle(() => 0);
    const narrow = { key: "narrow", rule: { limit: 1, windowMs: 1_000 } };
    const wide = { key: "wide", rule };
    expect(throttle.take([narrow, wide])).toBe(true);
    expect(throttle.take([narrow, wide])).toBe(false);
    // The refused take left the wide counter as it was: two more fit.
    expect(throttle.take([wide])).toBe(true);
    expect(throttle.take([wide])).toBe(true);
    expect(throttle.take([wide])).toBe(false);
    throttle.giveBack([wide, narrow]);
    expect(throttle.take([narrow, wide])).toBe(true);
  });

  it("stays bounded under many keys, forgetting the stalest first", () => {
    let now = 0;
    const throttle = createThrottle(() => now, 10);
    const full = (key: string) => Array.from({ length: rule.limit }, () => throttle.take([{ key, rule }]));
    full("first");
    for (let index = 0; index < 20; index += 1) {
      now += 1;
      full(`key-${index}`);
    }
    expect(throttle.isBlocked([{ key: "first", rule }])).toBe(false);
    expect(throttle.isBlocked([{ key: "key-19", rule }])).toBe(true);
  });
});
