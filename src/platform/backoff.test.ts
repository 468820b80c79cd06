/*
 * Pins both ends of the randomised retry delay.
 */
import { describe, expect, it } from "vitest";
import { backoffDelay, DEFAULT_BACKOFF } from "./backoff";

describe("reconnection delays", () => {
  // Retry 6 would double to 16,000 ms, so the 10,000 cap applies and its range starts at 5,000.
  it.each([
    [0, 125, 250],
    [1, 250, 500],
    [3, 1_000, 2_000],
    [6, 5_000, 10_000],
    [40, 5_000, 10_000],
  ])("retry %i waits between %i and %i ms", (attempt, lowest, highest) => {
    expect(backoffDelay(attempt, DEFAULT_BACKOFF, () => 0)).toBe(lowest);
    expect(backoffDelay(attempt, DEFAULT_BACKOFF, () => 1)).toBe(highest);
  });
});
