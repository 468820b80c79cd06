/*
 * Holds two steps of commit planning against simpler computations of the same result: the size
 * limit against the byte length of JSON.stringify, and the replacement of server times against a
 * plain recursive copy. The builders make data whose JSON has an exact byte count, so the limit is
 * tried at its last allowed byte and at the next one. The functions are called directly, with no
 * store behind them.
 */
import { describe, expect, it } from "vitest";
import { MAX_DOCUMENT_BYTES, type WireData, type WireDocument, type WireValue, type WireWriteData, type WireWriteValue } from "@common/wire";
import { checkSizes, resolveServerTimes } from "./commit-plan";
import { StoreError } from "./errors";

const time = { $ts: "2026-03-01T10:00:00.000000001Z" };
const documentOf = (data: WireData): WireDocument => ({ path: "organizations/o/expenses/e", data, createTime: time, updateTime: time });
const textBytes = (data: WireData) => Buffer.byteLength(JSON.stringify(data), "utf8");

// `{"f":…}` of the text's repeated unit, padded with ASCII to exactly `bytes` of JSON.
function filledTo(unit: string, bytes: number): WireData {
  const empty = textBytes({ f: "" });
  const unitBytes = textBytes({ f: unit }) - empty;
  // With "€" and 100 bytes, the empty wrapper takes 8 and each sign 3, so 30 signs fill 90 and two
  // letters make up the rest.
  const text = unit.repeat(Math.floor((bytes - empty) / unitBytes));
  return { f: text + "a".repeat(bytes - textBytes({ f: text })) };
}

function numbersTo(bytes: number): WireData {
  // Each number prints as at most 24 characters, and its comma makes 25, so the list stays within
  // the budget and the pad fills what shorter numbers leave.
  const numbers = Array.from({ length: Math.floor(bytes / 25) }, (_, index) => -1.2345678901234567e-100 * (index + 1));
  return { f: numbers, pad: "a".repeat(bytes - textBytes({ f: numbers, pad: "" })) };
}

const refused = (data: WireData) => {
  try {
    checkSizes([{ path: "p", before: null, after: documentOf(data) }]);
    return false;
  } catch (error) {
    // Only the size refusal counts as an answer; anything else is rethrown, so a crash cannot pass
    // for a refusal.
    if (error instanceof StoreError && error.code === "invalid-argument") return true;
    throw error;
  }
};

describe("the document size bound", () => {
  const kinds: [string, (bytes: number) => WireData][] = [
    ["ASCII letters", (bytes) => filledTo("a", bytes)],
    ["control characters, written as escapes", (bytes) => filledTo("\u0001", bytes)],
    ["quotes and backslashes", (bytes) => filledTo('"\\', bytes)],
    ["two-byte letters", (bytes) => filledTo("é", bytes)],
    ["three-byte signs", (bytes) => filledTo("€", bytes)],
    ["surrogate pairs", (bytes) => filledTo("😀", bytes)],
    ["lone surrogates, written as escapes", (bytes) => filledTo("\ud800", bytes)],
    ["long numbers in a list", numbersTo],
  ];

  it.each(kinds)("takes a document of exactly the bound and refuses one byte more, of %s", (_name, build) => {
    const fits = build(MAX_DOCUMENT_BYTES);
    const over = build(MAX_DOCUMENT_BYTES + 1);
    // Proves the builders hit both sizes exactly; otherwise the next check could pass without
    // touching the limit.
    expect([textBytes(fits), textBytes(over)]).toEqual([MAX_DOCUMENT_BYTES, MAX_DOCUMENT_BYTES + 1]);
    expect([refused(fits), refused(over)]).toEqual([false, true]);
  });
});

// The plain reading of the sentinel's rule, built with Object.fromEntries, to hold the store's against.
function plainResolve(value: WireWriteValue): WireValue {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map(plainResolve);
  if (Object.keys(value).length === 1 && "$serverTime" in value) return { $ts: time.$ts };
  // Object.fromEntries defines own fields, so a "__proto__" key stays data here too.
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, plainResolve(item)]));
}

describe("server times in write data", () => {
  const cases: [string, string][] = [
    ["plain fields", '{"a":1,"b":"x","c":true,"d":null}'],
    ["a sentinel at the top", '{"at":{"$serverTime":true},"n":2}'],
    ["sentinels in maps and lists", '{"m":{"at":{"$serverTime":true},"l":[{"$serverTime":true},{"x":[1,{"$serverTime":true}]}]}}'],
    ["a stored timestamp", '{"at":{"$ts":"2025-01-01T00:00:00.000000000Z"}}'],
    ["fields named like members of every object", '{"__proto__":{"polluted":true},"constructor":1,"toString":{"$serverTime":true}}'],
    ["a nested field named like the prototype", '{"m":{"__proto__":{"$serverTime":true}}}'],
    ["index-like field names", '{"10":1,"9":2,"a":{"2":3,"1":4}}'],
  ];

  it.each(cases)("are replaced by the commit time, every other value copied as it was: %s", (_name, text) => {
    // Parsed from text because JSON.parse keeps "__proto__" as an own field, where an object
    // literal would set the prototype.
    const data = JSON.parse(text) as WireWriteData;
    const resolved = resolveServerTimes(data, time);
    expect(JSON.stringify(resolved)).toBe(JSON.stringify(plainResolve(data)));
    expect(Object.getPrototypeOf(resolved)).toBe(Object.prototype);
    // Integer-like keys are listed in ascending order first, so the last case gives 9, 10, a on
    // both sides.
    expect(Object.keys(resolved)).toEqual(Object.keys(data));
  });
});
