import { describe, expect, it } from "vitest";
import { createCommitClock, nanosFromTimestamp, timestampFromNanos } from "./commit-clock";

const base = 1_700_000_000_000_000_000n;

describe("commit clock", () => {
  const walls: [string, bigint[]][] = [
    ["a wall clock that stands still", [base, base, base, base]],
    ["a wall clock that goes back", [base, base - 5_000n, base - 10_000n, base + 1n]],
    ["a wall clock that moves", [base, base + 10n, base + 20n, base + 30n]],
  ];

  it.each(walls)("gives strictly increasing nanosecond times with %s", (_name, readings) => {
    const queue = [...readings];
    const clock = createCommitClock(() => queue.shift() ?? base);
    const times = readings.map(() => nanosFromTimestamp(clock.next()));
    times.slice(1).forEach((time, index) => expect(time > (times[index] ?? time)).toBe(true));
    expect(times[0]).toBe(base);
  });

  it("never gives a time at or before one it observed", () => {
    const clock = createCommitClock(() => base);
    clock.observe(timestampFromNanos(base + 1_000n));
    expect(nanosFromTimestamp(clock.next())).toBe(base + 1_001n);
  });

  it("writes nine fraction digits, so text order is time order", () => {
    expect(timestampFromNanos(base + 5n)).toEqual({ $ts: "2023-11-14T22:13:20.000000005Z" });
    expect(nanosFromTimestamp({ $ts: "2023-11-14T22:13:20.000000005Z" })).toBe(base + 5n);
  });
});
