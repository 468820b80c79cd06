/*
 * Drives the commit clock with wall clocks made up by the tests, so its times can be checked to
 * the nanosecond. Times are compared as bigints, because counts of this size exceed what a number
 * holds exactly.
 */
import { describe, expect, it } from "vitest";
import { createCommitClock, nanosFromTimestamp, timestampFromNanos } from "./commit-clock";

const base = 1_700_000_000_000_000_000n;

describe("commit clock", () => {
  // In the second list the last reading, base + 1, is no way out: three increasing times from base
  // have already reached at least base + 2.
  const walls: [string, bigint[]][] = [
    ["a wall clock that stands still", [base, base, base, base]],
    ["a wall clock that goes back", [base, base - 5_000n, base - 10_000n, base + 1n]],
    ["a wall clock that moves", [base, base + 10n, base + 20n, base + 30n]],
  ];

  it.each(walls)("gives strictly increasing nanosecond times with %s", (_name, readings) => {
    // A copy, because the clock consumes the queue while readings is still being mapped.
    const queue = [...readings];
    const clock = createCommitClock(() => queue.shift() ?? base);
    const times = readings.map(() => nanosFromTimestamp(clock.next()));
    // The slice shifts positions by one, so times[index] is the time just before this one.
    times.slice(1).forEach((time, index) => expect(time > (times[index] ?? time)).toBe(true));
    expect(times[0]).toBe(base);
  });

  it("never gives a time at or before one it observed", () => {
    const clock = createCommitClock(() => base);
    clock.observe(timestampFromNanos(base + 1_000n));
    expect(nanosFromTimestamp(clock.next())).toBe(base + 1_001n);
  });

  const anchors: [string, bigint][] = [
    ["ahead of this one", base + 5_000n],
    ["behind this one", base - 5_000n],
  ];

  it.each(anchors)("moves on from an anchor %s with its own clock, never back past a time it gave", (_name, anchor) => {
    let local = base;
    const clock = createCommitClock(() => local);
    const first = nanosFromTimestamp(clock.next());
    clock.anchor(anchor);
    local += 10n;
    expect(nanosFromTimestamp(clock.now())).toBe(anchor + 10n);
    // Ahead, the anchor gives base + 5,010 for both calls. Behind, now() reads base - 4,990, while
    // next() must pass the first time and gives base + 1.
    expect(nanosFromTimestamp(clock.next())).toBe(anchor + 10n > first ? anchor + 10n : first + 1n);
  });

  it("writes nine fraction digits, so text order is time order", () => {
    expect(timestampFromNanos(base + 5n)).toEqual({ $ts: "2023-11-14T22:13:20.000000005Z" });
    expect(nanosFromTimestamp({ $ts: "2023-11-14T22:13:20.000000005Z" })).toBe(base + 5n);
  });
});
