import { describe, expect, it } from "vitest";
import { MAX_DOCUMENT_BYTES, type WireData, type WireDocument } from "@common/wire";
import { checkSizes } from "./commit-plan";
import { StoreError } from "./errors";

const time = { $ts: "2026-03-01T10:00:00.000000001Z" };
const documentOf = (data: WireData): WireDocument => ({ path: "organizations/o/expenses/e", data, createTime: time, updateTime: time });
const textBytes = (data: WireData) => Buffer.byteLength(JSON.stringify(data), "utf8");

// `{"f":…}` of the text's repeated unit, padded with ASCII to exactly `bytes` of JSON.
function filledTo(unit: string, bytes: number): WireData {
  const empty = textBytes({ f: "" });
  const unitBytes = textBytes({ f: unit }) - empty;
  const text = unit.repeat(Math.floor((bytes - empty) / unitBytes));
  return { f: text + "a".repeat(bytes - textBytes({ f: text })) };
}

function numbersTo(bytes: number): WireData {
  const numbers = Array.from({ length: Math.floor(bytes / 25) }, (_, index) => -1.2345678901234567e-100 * (index + 1));
  return { f: numbers, pad: "a".repeat(bytes - textBytes({ f: numbers, pad: "" })) };
}

const refused = (data: WireData) => {
  try {
    checkSizes([{ path: "p", before: null, after: documentOf(data) }]);
    return false;
  } catch (error) {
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
    expect([textBytes(fits), textBytes(over)]).toEqual([MAX_DOCUMENT_BYTES, MAX_DOCUMENT_BYTES + 1]);
    expect([refused(fits), refused(over)]).toEqual([false, true]);
  });
});
