import { describe, expect, it } from "vitest";
import { timestampText, type ListenTarget, type WireChange, type WireData, type WireDocument } from "@common/wire";
import { applyChanges, diffResults, resultFromFull } from "./result";

const EXPENSES = "organizations/org/expenses";

function makeDocument(id: string, data: WireData, version = 1, collection = EXPENSES): WireDocument {
  return {
    path: `${collection}/${id}`,
    data,
    createTime: { $ts: timestampText(1_700_000_000, 0) },
    updateTime: { $ts: timestampText(1_700_000_000 + version, 0) },
  };
}

const ids = (documents: readonly WireDocument[]) => documents.map((document) => document.path.split("/").pop());

const topTwoPending: ListenTarget = {
  query: {
    collection: EXPENSES,
    where: [{ field: "status", op: "==", value: "pending" }],
    orderBy: { field: "amount", direction: "desc" },
    limit: 2,
  },
};

describe("assembling a query result", () => {
  it("keeps matching documents of the collection, in order, within the limit", () => {
    const result = resultFromFull(topTwoPending, [
      makeDocument("a", { status: "pending", amount: 10 }),
      makeDocument("b", { status: "pending", amount: 30 }),
      makeDocument("c", { status: "paid", amount: 99 }),
      makeDocument("d", { status: "pending" }),
      makeDocument("e", { status: "pending", amount: 30 }),
      makeDocument("f", { status: "pending", amount: 50 }, 1, "organizations/org/vouchers"),
    ]);
    // Equal amounts fall back to path order.
    expect(ids(result)).toEqual(["b", "e"]);
  });

  it.each<{ name: string; changes: WireChange[]; expected: string[] }>([
    {
      name: "a document leaves the window and the next one fills it",
      changes: [
        { type: "removed", path: `${EXPENSES}/b` },
        { type: "added", document: makeDocument("c", { status: "pending", amount: 10 }) },
      ],
      expected: ["a", "c"],
    },
    {
      name: "a document falls below the window as its amount drops",
      changes: [
        { type: "modified", document: makeDocument("a", { status: "pending", amount: 1 }, 2) },
        { type: "added", document: makeDocument("c", { status: "pending", amount: 10 }) },
      ],
      expected: ["b", "c"],
    },
    {
      name: "a modified document that no longer matches is dropped",
      changes: [{ type: "modified", document: makeDocument("a", { status: "approved", amount: 30 }, 2) }],
      expected: ["b"],
    },
    {
      name: "a new document at the top pushes the last one out",
      changes: [{ type: "added", document: makeDocument("z", { status: "pending", amount: 100 }) }],
      expected: ["z", "a"],
    },
  ])("$name", ({ changes, expected }) => {
    const start = resultFromFull(topTwoPending, [makeDocument("a", { status: "pending", amount: 30 }), makeDocument("b", { status: "pending", amount: 20 })]);
    expect(ids(applyChanges(topTwoPending, start, changes))).toEqual(expected);
  });

  it("holds a document target's one document, or none", () => {
    const target: ListenTarget = { document: `${EXPENSES}/a` };
    const empty = resultFromFull(target, []);
    const created = applyChanges(target, empty, [{ type: "added", document: makeDocument("a", { amount: 1 }) }]);
    expect(ids(created)).toEqual(["a"]);
    expect(applyChanges(target, created, [{ type: "removed", path: `${EXPENSES}/a` }])).toEqual([]);
  });
});

describe("the changes between two deliveries", () => {
  it("names removals with their old place, then additions and modifications with their new place", () => {
    const before = [makeDocument("a", { n: 1 }), makeDocument("b", { n: 2 }), makeDocument("c", { n: 3 })];
    const after = [makeDocument("d", { n: 0 }), makeDocument("a", { n: 1 }), makeDocument("c", { n: 4 }, 2)];
    expect(diffResults(before, after).map(({ type, document, oldIndex, newIndex }) => [type, ids([document])[0], oldIndex, newIndex])).toEqual([
      ["removed", "b", 1, -1],
      ["added", "d", -1, 0],
      ["modified", "c", 2, 2],
    ]);
  });

  it("is empty for the same documents at the same versions", () => {
    const result = [makeDocument("a", { n: 1 })];
    expect(diffResults(result, [makeDocument("a", { n: 1 })])).toEqual([]);
  });
});
