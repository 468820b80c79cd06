/*
 * Checks normalizeTimestamp with a table of inputs, one test per row, giving a label, the input
 * and the expected text or null.
 */
import { describe, expect, it } from "vitest";
import type { StoreTimestamp } from "./records";
import { normalizeTimestamp } from "./timestamps";

// The shape of the store client's timestamps.
function storeTimestamp(seconds: number, nanoseconds = 0): StoreTimestamp {
  // Rounds down to whole milliseconds: 1700000000 s and 500_000_000 ns give 1700000000500, the
  // table's 22:13:20.500Z.
  const millis = seconds * 1000 + Math.floor(nanoseconds / 1e6);
  return { seconds, nanoseconds, toDate: () => new Date(millis), toMillis: () => millis };
}

describe("timestamp normalisation", () => {
  // Zero seconds gives the epoch through `toDate` but null as a plain record, where 0 counts as
  // empty. 1e300 seconds makes an invalid Date, on which toISOString would throw without the NaN
  // check.
  it.each([
    ["null", null, null],
    ["absent", undefined, null],
    ["empty text", "", null],
    ["zero", 0, null],
    ["a store timestamp", storeTimestamp(1700000000, 500_000_000), "2023-11-14T22:13:20.500Z"],
    ["a store timestamp at the epoch", storeTimestamp(0), "1970-01-01T00:00:00.000Z"],
    ["plain seconds", { seconds: 1700000000 }, "2023-11-14T22:13:20.000Z"],
    ["plain seconds, nanoseconds ignored", { seconds: 1700000000, nanoseconds: 999_999_999 }, "2023-11-14T22:13:20.000Z"],
    ["a day as text", "2024-03-05", "2024-03-05"],
    ["ISO text", "2024-03-05T09:00:00.000Z", "2024-03-05T09:00:00.000Z"],
    ["zero seconds", { seconds: 0, nanoseconds: 0 }, null],
    ["seconds as text", { seconds: "1700000000" }, null],
    ["seconds out of range", { seconds: 1e300 }, null],
    ["an unreadable store timestamp", { toDate: () => new Date(Number.NaN) }, null],
    ["a record of something else", { when: 1 }, null],
    ["a bare number", 1700000000000, null],
    ["a boolean", true, null],
  ])("%s", (_case, value, expected) => {
    expect(normalizeTimestamp(value)).toBe(expected);
  });
});
