/*
 * Pins down the translation between the application's values and the wire's JSON, in both
 * directions. Encoding walks the fields recursively and carries the path along, so that a refusal
 * can name the exact field; decoding walks back and builds new objects on the way. Timestamp is
 * tested first because both directions rely on its wire text, which has nine fraction digits where
 * an ISO string has three.
 */
import { describe, expect, it } from "vitest";
import { decodeData, encodeValue, encodeWriteData } from "./codec";
import { StoreError } from "./errors";
import { serverTimestamp, Timestamp } from "./timestamp";

/**
 * A class instance has a prototype other than Object.prototype, which is how the encoder tells it
 * from a plain object of fields.
 */
class Money {
  constructor(readonly amount: number) {}
}

describe("Timestamp", () => {
  // The last row lies before 1970: nanoseconds always count forwards, so one millisecond before
  // the epoch is second -1 plus 999,000,000 nanoseconds.
  it.each([
    { seconds: 1_700_000_000, nanoseconds: 0, iso: "2023-11-14T22:13:20.000Z", wire: "2023-11-14T22:13:20.000000000Z" },
    { seconds: 1_700_000_000, nanoseconds: 123_456_789, iso: "2023-11-14T22:13:20.123Z", wire: "2023-11-14T22:13:20.123456789Z" },
    { seconds: -1, nanoseconds: 999_000_000, iso: "1969-12-31T23:59:59.999Z", wire: "1969-12-31T23:59:59.999000000Z" },
  ])("$wire reads as $iso and back", ({ seconds, nanoseconds, iso, wire }) => {
    const timestamp = new Timestamp(seconds, nanoseconds);
    expect(timestamp.toISOString()).toBe(iso);
    expect(timestamp.toDate().toISOString()).toBe(iso);
    expect(timestamp.toWire()).toEqual({ $ts: wire });
    expect(Timestamp.fromWire({ $ts: wire })?.isEqual(timestamp)).toBe(true);
    // Milliseconds cannot carry 123,456,789 nanoseconds, only the 123 in front, so this way back
    // is compared by ISO text and not with isEqual.
    expect(Timestamp.fromMillis(timestamp.toMillis()).toISOString()).toBe(iso);
  });

  // Both parts must be whole numbers, and nanoseconds must stay within 0 to 999,999,999.
  it.each([
    [1.5, 0],
    [0, -1],
    [0, 1_000_000_000],
    [0, 0.5],
  ])("refuses seconds %s with nanoseconds %s", (seconds, nanoseconds) => {
    expect(() => new Timestamp(seconds, nanoseconds)).toThrow(RangeError);
  });

  it("reads malformed wire text as null", () => {
    expect(Timestamp.fromWire({ $ts: "2023-11-14T22:13:20Z" })).toBeNull();
  });
});

describe("writing values", () => {
  // Months in Date.UTC start at 0, so month 2 is March, and the 5 nanoseconds land in the ninth
  // fraction digit.
  it("encodes timestamps, dates and server times at any depth, leaving undefined fields out", () => {
    const data = {
      title: "Fuel",
      amount: 1250.5,
      paid: false,
      note: null,
      skipped: undefined,
      createdAt: serverTimestamp(),
      approvedAt: new Timestamp(1_700_000_000, 5),
      history: [{ at: new Date(Date.UTC(2024, 2, 5)), by: "uid-1" }, { at: serverTimestamp() }],
    };
    expect(encodeWriteData(data)).toEqual({
      title: "Fuel",
      amount: 1250.5,
      paid: false,
      note: null,
      createdAt: { $serverTime: true },
      approvedAt: { $ts: "2023-11-14T22:13:20.000000005Z" },
      history: [{ at: { $ts: "2024-03-05T00:00:00.000000000Z" }, by: "uid-1" }, { at: { $serverTime: true } }],
    });
  });

  // An undefined field is left out, but an undefined list item is refused, as dropping it would
  // shift the items after it. The message then names the list and the position, here items and 1.
  // A field called $ts is refused because the result would read as a wire timestamp.
  it.each([
    { data: { amount: Number.NaN }, field: "amount" },
    { data: { amount: Number.POSITIVE_INFINITY }, field: "amount" },
    { data: { items: [1, undefined] }, field: "items" },
    { data: { money: new Money(5) }, field: "money" },
    { data: { nested: { when: new Date(Number.NaN) } }, field: "nested.when" },
    { data: { nested: { $ts: "2024-01-01T00:00:00.000000000Z" } }, field: "nested.$ts" },
    { data: { callback: () => 1 }, field: "callback" },
  ])("refuses a value the store cannot keep, naming $field", ({ data, field }) => {
    const attempt = () => encodeWriteData(data);
    expect(attempt).toThrow(StoreError);
    expect(attempt).toThrow(field);
  });

  it.each([[["a"]], [new Money(1)], [null]])("refuses %j as the data of a write", (data) => {
    expect(() => encodeWriteData(data as object)).toThrow(/plain object/);
  });

  // A compared value goes through the same walk as a write, but with a callback that throws where
  // a write would put the server time marker.
  it("refuses serverTimestamp() in a compared value", () => {
    expect(() => encodeValue({ at: serverTimestamp() }, "where")).toThrow(/can only be written/);
  });
});

describe("reading values", () => {
  it("turns wire timestamps into Timestamp objects at any depth and gives a fresh copy each time", () => {
    const wire = {
      createdAt: { $ts: "2023-11-14T22:13:20.000000000Z" },
      history: [{ at: { $ts: "2024-03-05T00:00:00.250000000Z" } }],
      meta: { tags: ["a"] },
    };
    const first = decodeData(wire);
    expect(first.createdAt).toBeInstanceOf(Timestamp);
    expect((first.createdAt as Timestamp).seconds).toBe(1_700_000_000);
    const history = first.history as { at: Timestamp }[];
    expect(history[0]?.at.toMillis()).toBe(Date.UTC(2024, 2, 5) + 250);
    // Changing the first result must not reach the wire data, which may be decoded again for
    // another reader.
    (first.meta as { tags: string[] }).tags.push("changed");
    expect(decodeData(wire).meta).toEqual({ tags: ["a"] });
  });

  it("reports a malformed server time as an internal error", () => {
    expect(() => decodeData({ at: { $ts: "yesterday" } })).toThrow(expect.objectContaining({ code: "internal" }));
  });
});
