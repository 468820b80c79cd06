/*
 * Checks how path strings become references, references become queries in wire form, and both
 * become the keys that listeners are shared by. Bad paths and constraints must throw a StoreError
 * while the reference or query is being built. The key cases go through listenTarget, so they
 * cover the wire form and the key together.
 */
import { describe, expect, it } from "vitest";
import { StoreError } from "./errors";
import { collection, doc, listenTarget, query, type QueryConstraints } from "./references";
import { targetKey } from "./target-key";
import { Timestamp } from "./timestamp";

const expenses = collection("organizations/org/expenses");

describe("references", () => {
  it("name the document, its id and its collection", () => {
    const ref = doc("organizations/org/expenses/abc");
    expect([ref.id, ref.parent.path, ref.parent.id]).toEqual(["abc", "organizations/org/expenses", "expenses"]);
  });

  it.each([
    ["a document path for a collection", () => collection("organizations/org")],
    ["a collection path for a document", () => doc("organizations")],
    ["an empty segment", () => doc("organizations//expenses/x")],
    ["a parent step", () => doc("organizations/../x")],
    ["a reserved id", () => doc("organizations/__all__")],
  ])("refuse %s", (_case, make) => {
    expect(make).toThrow(StoreError);
  });
});

describe("queries", () => {
  it("carry filters, ordering and limit in wire form", () => {
    // 1,700,000,000 seconds after the Unix epoch is 2023-11-14 22:13:20 UTC, the text expected
    // under `$ts` below.
    const since = new Timestamp(1_700_000_000, 0);
    expect(
      query(expenses, {
        where: [
          ["status", "paid"],
          ["paidAt", since],
        ],
        orderBy: ["amount", "desc"],
        limit: 5,
      }).wire,
    ).toEqual({
      collection: "organizations/org/expenses",
      where: [
        { field: "status", op: "==", value: "paid" },
        { field: "paidAt", op: "==", value: { $ts: "2023-11-14T22:13:20.000000000Z" } },
      ],
      orderBy: { field: "amount", direction: "desc" },
      limit: 5,
    });
    expect(query(expenses, { orderBy: ["amount"] }).wire.orderBy).toEqual({ field: "amount", direction: "asc" });
  });

  // The filter count is checked before any field or value, so the nine pairs are refused for their
  // number alone; `as const` keeps each one a pair instead of a plain array.
  it.each<[string, QueryConstraints]>([
    ["a zero limit", { limit: 0 }],
    ["a fractional limit", { limit: 2.5 }],
    ["a limit beyond the maximum", { limit: 10_001 }],
    ["a reserved field name", { where: [["$ts", 1]] }],
    ["an empty sort field", { orderBy: [""] }],
    ["nine filters", { where: Array.from({ length: 9 }, (_, index) => [`f${index}`, index] as const) }],
  ])("refuse %s", (_case, constraints) => {
    expect(() => query(expenses, constraints)).toThrow(StoreError);
  });
});

describe("target keys", () => {
  const key = (constraints: QueryConstraints) => targetKey(listenTarget(query(expenses, constraints)));

  // query keeps filters in the order given, so targetKey has to even that order out. Two keys for
  // one query would make ListenerHub open two server listeners.
  it("are equal for the same query whatever the order of filters or of map keys", () => {
    expect(
      key({
        where: [
          ["a", 1],
          ["b", { x: 1, y: 2 }],
        ],
      }),
    ).toBe(
      key({
        where: [
          ["b", { y: 2, x: 1 }],
          ["a", 1],
        ],
      }),
    );
    // A bare collection listens as a query with no filters, so both share one key.
    expect(targetKey(listenTarget(expenses))).toBe(key({}));
  });

  // If two of these shared a key, ListenerHub would give one query's results to the other's
  // receivers. The number 1 and the text "1" show that a value's type must reach the key.
  it.each<[string, QueryConstraints, QueryConstraints]>([
    ["values", { where: [["a", 1]] }, { where: [["a", "1"]] }],
    ["fields", { where: [["a", 1]] }, { where: [["b", 1]] }],
    ["directions", { orderBy: ["a", "asc"] }, { orderBy: ["a", "desc"] }],
    ["limits", { limit: 5 }, { limit: 6 }],
    ["a limit and none", { limit: 5 }, {}],
  ])("differ for different %s", (_case, left, right) => {
    expect(key(left)).not.toBe(key(right));
  });

  it("differ between a document and a collection of the same name", () => {
    expect(targetKey(listenTarget(doc("organizations/org")))).not.toBe(targetKey(listenTarget(collection("organizations"))));
  });
});
