/*
 * Checks that the comparator from queryOrder, which keeps the keys of an ordered query, agrees
 * with compareForQuery, which works them out anew for each comparison. The documents are built
 * from the sample values, and every query compares each pair of them in both directions.
 */
import { describe, expect, it } from "vitest";
import { compareForQuery, queryOrder, timestampText, type WireDocument, type WireQuery, type WireValue } from "./wire";

// Every kind of value twice or more, so that both the order of kinds and the order within a kind count.
const values: (WireValue | undefined)[] = [
  undefined,
  null,
  false,
  true,
  -1.5,
  0,
  3,
  { $ts: timestampText(1_700_000_000, 5) },
  { $ts: timestampText(1_700_000_000, 40) },
  "",
  "FUEL",
  "fuel",
  [],
  [1, "a"],
  { $ts: "not a time", other: 1 },
  { a: 1 },
  { b: [null] },
];

/**
 * Each value goes under two paths, so that equal values fall through to the path. undefined
 * becomes a document without the field, which ranks level with null: a0, a1, b0 and b1 are ordered
 * by path alone.
 */
const documents = values.flatMap((value, index) =>
  ["a", "b"].map((suffix): WireDocument => ({
    path: `organizations/o/expenses/${suffix}${index}`,
    data: value === undefined ? { other: 1 } : { amount: value },
    createTime: { $ts: timestampText(1_700_000_000, 0) },
    updateTime: { $ts: timestampText(1_700_000_000, 0) },
  })),
);

const queries: [string, WireQuery][] = [
  ["ascending", { collection: "organizations/o/expenses", where: [], orderBy: { field: "amount", direction: "asc" } }],
  ["descending", { collection: "organizations/o/expenses", where: [], orderBy: { field: "amount", direction: "desc" } }],
  ["by path", { collection: "organizations/o/expenses", where: [] }],
];

describe("a query's order with each document's key kept", () => {
  it.each(queries)("compares every pair as compareForQuery does, asked again and again: %s", (_name, query) => {
    // Made once, outside the rounds, so the second round reads the keys the first one kept; a new
    // comparator would start with none.
    const order = queryOrder(query);
    for (let round = 0; round < 2; round += 1) {
      for (const a of documents) for (const b of documents) expect([a.path, b.path, order(a, b)]).toEqual([a.path, b.path, compareForQuery(query, a, b)]);
    }
  });
});
