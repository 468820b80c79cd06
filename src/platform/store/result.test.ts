/*
 * Checks that a query result updated change by change stays equal to one rebuilt from scratch, and
 * that the changes it reports are exact. Hand-written cases first pin down resultFromFull,
 * LiveResult.apply and diffResults; seeded random histories then use resultFromFull and
 * diffResults as the yardstick for LiveResult. In those histories a map of stored documents is the
 * reference: a step mutates it, records the same writes as wire changes, applies them to the live
 * result and compares. The live result carries over between steps, so a mistake in one step can
 * surface in a later one.
 */
import { describe, expect, it } from "vitest";
import { timestampText, type ListenTarget, type WireChange, type WireData, type WireDocument, type WireQuery } from "@common/wire";
import { diffResults, LiveResult, resultFromFull, type ResultChange } from "./result";
import { existingSnapshot, querySnapshot } from "./snapshots";
import { seededRandom as random } from "./seeded-random";

const EXPENSES = "organizations/org/expenses";

/**
 * The version moves only updateTime, by one second each. Changes are detected by comparing that
 * text, not the data, so a document with new fields needs a new version to count as modified.
 */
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
    // The filter drops c and the collection check drops f; d has no amount to rank by. Of the
    // rest, b and e (30 each) fill the two places and a (10) is cut by the limit.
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

  // A live result holds only the documents inside its window, so it cannot find a replacement by
  // itself. That is why the first two change sets also carry c, the document that moves up into
  // the window.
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
    // The window starts full, as a (30) then b (20). In the last case z (100) makes three, and the
    // limit trims b.
    const start = resultFromFull(topTwoPending, [makeDocument("a", { status: "pending", amount: 30 }), makeDocument("b", { status: "pending", amount: 20 })]);
    expect(ids(new LiveResult(topTwoPending, start).apply(changes).documents)).toEqual(expected);
  });

  it("holds a document target's one document, or none", () => {
    const target: ListenTarget = { document: `${EXPENSES}/a` };
    const empty = resultFromFull(target, []);
    const live = new LiveResult(target, empty);
    // Both expectations use the same live result, so the removal acts on the state the addition
    // left behind.
    expect(ids(live.apply([{ type: "added", document: makeDocument("a", { amount: 1 }) }]).documents)).toEqual(["a"]);
    expect(live.apply([{ type: "removed", path: `${EXPENSES}/a` }]).documents).toEqual([]);
  });
});

describe("the changes between two deliveries", () => {
  it("names removals with their old place, then additions and modifications with their new place", () => {
    // a moves from place 0 to 1 but keeps its version, so no change names it. b is gone from old
    // place 1, d arrives at 0, and c stays at 2 with a newer version.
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
    // The second document is a separate but equal object: path and updateTime decide, not
    // identity.
    expect(diffResults(result, [makeDocument("a", { n: 1 })])).toEqual([]);
  });
});

/**
 * Drops the places, which a wire change does not carry; a removal is reduced to its path.
 */
const asWire = (change: ResultChange): WireChange =>
  change.type === "removed" ? { type: "removed", path: change.document.path } : { type: change.type, document: change.document };

// Applies the changes the way a receiver reads them: previous places for what leaves or changes, new places for what arrives.
function replay(previous: readonly WireDocument[], next: readonly WireDocument[], changes: readonly ResultChange[]): void {
  // A modified document goes into both sets, since it leaves its old place and arrives at a new
  // one.
  const left = new Set<string>();
  const arrived = new Set<string>();
  for (const { type, document, oldIndex, newIndex } of changes) {
    if (type !== "added") expect(previous[oldIndex]?.path).toBe(document.path);
    // Identity, not equality: the change must carry the very object the new result holds.
    if (type !== "removed") expect(next[newIndex]).toBe(document);
    if (type !== "added") left.add(document.path);
    if (type !== "removed") arrived.add(document.path);
  }
  // What no change touched must keep its relative order and its version, so an unreported edit or
  // reordering fails here. With a, b, c becoming d, a, c and c modified, only a is left on both
  // sides.
  const stay = (documents: readonly WireDocument[], moved: Set<string>) =>
    documents.filter((document) => !moved.has(document.path)).map((document) => `${document.path}@${document.updateTime.$ts}`);
  expect(stay(next, arrived)).toEqual(stay(previous, left));
}

const shapes: { name: string; query: WireQuery }[] = [
  { name: "ascending", query: { collection: EXPENSES, where: [], orderBy: { field: "amount", direction: "asc" } } },
  { name: "descending", query: { collection: EXPENSES, where: [], orderBy: { field: "amount", direction: "desc" } } },
  {
    name: "a filter",
    query: { collection: EXPENSES, where: [{ field: "status", op: "==", value: "pending" }], orderBy: { field: "amount", direction: "asc" } },
  },
  { name: "a limit", query: { collection: EXPENSES, where: [], orderBy: { field: "amount", direction: "desc" }, limit: 4 } },
  {
    name: "a filter and a limit",
    query: { collection: EXPENSES, where: [{ field: "status", op: "==", value: "pending" }], orderBy: { field: "amount", direction: "asc" }, limit: 3 },
  },
  { name: "path order and a limit", query: { collection: EXPENSES, where: [], limit: 5 } },
];

describe("a live result kept by change sets", () => {
  // Six shapes with four seeds each give 24 histories.
  it.each(shapes.flatMap((shape) => [1, 7, 42, 2024].map((seed) => ({ ...shape, seed }))))(
    "equals a fresh result at every step: $name, seed $seed",
    ({ query, seed }) => {
      const next = random(seed);
      const target: ListenTarget = { query };
      // Holds non-matching documents and those of the other collection too, so that fresh() has to
      // filter them out.
      const world = new Map<string, WireDocument>();
      let version = 1;
      const fresh = () => resultFromFull(target, [...world.values()]);
      const live = new LiveResult(target, fresh());
      const snapshotDocs = (documents: readonly WireDocument[]) => documents.map((document) => existingSnapshot(document, false));
      // Reading docs stores the snapshots under the array passed in. A later call given that same
      // array as previous builds on them through changedDocs instead of starting over.
      expect(querySnapshot(live.documents, () => [], false).docs).toEqual(snapshotDocs(live.documents));
      for (let step = 0; step < 150; step += 1) {
        const before = fresh();
        const raw: WireChange[] = [];
        // Touches one to three documents. The same path can be drawn twice in a step; the live
        // result then goes by the last change for it.
        for (let touched = 1 + next(3); touched > 0; touched -= 1) {
          const id = `d${next(24)}`;
          const collection = next(8) === 0 ? "organizations/org/vouchers" : EXPENSES;
          const path = `${collection}/${id}`;
          version += 1;
          if (world.has(path) && next(4) === 0) {
            world.delete(path);
            raw.push({ type: "removed", path });
            continue;
          }
          const data: WireData = { status: next(3) === 0 ? "paid" : "pending" };
          // One document in six gets no amount. The others share the values 0 to 9 among 24 ids,
          // so ties are common and path order has to settle them.
          if (next(6) !== 0) data.amount = next(10);
          const document = makeDocument(id, data, version, collection);
          // The type depends on whether the path is already stored, so it must be chosen before
          // the map is updated.
          raw.push({ type: world.has(path) ? "modified" : "added", document });
          world.set(path, document);
        }
        const after = fresh();
        // A limited window's change set also names what enters or leaves it beyond the commit's own documents.
        const changes = query.limit === undefined ? raw : [...raw, ...diffResults(before, after).map(asWire)];
        // Must be read before apply, which replaces the live result's current version.
        const previous = live.documents;
        const applied = live.apply(changes);
        expect(applied.documents).toEqual(after);
        expect(applied.changes).toEqual(diffResults(previous, applied.documents));
        replay(previous, applied.documents, applied.changes);
        // Its snapshot's documents are made from the previous snapshot's by the same changes.
        expect(querySnapshot(applied.documents, () => applied.changes, false, previous).docs).toEqual(snapshotDocs(applied.documents));
      }
    },
  );
});

describe("a large live result through a tree of several levels", () => {
  const large: { name: string; query: WireQuery }[] = [
    { name: "ascending", query: { collection: EXPENSES, where: [], orderBy: { field: "amount", direction: "asc" } } },
    { name: "a limit", query: { collection: EXPENSES, where: [], orderBy: { field: "amount", direction: "desc" }, limit: 700 } },
    {
      name: "a filter and a limit",
      query: { collection: EXPENSES, where: [{ field: "status", op: "==", value: "pending" }], orderBy: { field: "amount", direction: "asc" }, limit: 400 },
    },
  ];
  it.each(large.flatMap((shape) => [5, 99].map((seed) => ({ ...shape, seed }))))(
    "equals a fresh result as it shrinks and grows again: $name, seed $seed",
    ({ query, seed }) => {
      const next = random(seed);
      const target: ListenTarget = { query };
      const world = new Map<string, WireDocument>();
      const fresh = () => resultFromFull(target, [...world.values()]);
      let version = 1;
      // Stores the document and returns the matching wire change. The initial fill ignores the
      // return value because the live result is built afterwards from the filled map.
      const write = (id: string): WireChange => {
        version += 1;
        const data: WireData = { status: next(3) === 0 ? "paid" : "pending", amount: next(500) };
        const document = makeDocument(id, data, version);
        const type = world.has(document.path) ? "modified" : "added";
        world.set(document.path, document);
        return { type, document };
      };
      for (let index = 0; index < 3000; index += 1) write(`d${index}`);
      // A fan-out of four makes some six levels of 3,000 documents, so changes split and merge nodes at every level.
      const live = new LiveResult(target, fresh(), 4);
      for (let step = 0; step < 70; step += 1) {
        const before = fresh();
        const raw: WireChange[] = [];
        // Out of four draws, three remove a stored document in the first 35 steps and one does
        // after that. A path that is not stored is written in either phase.
        const removing = step < 35 ? 3 : 1;
        for (let touched = 1 + next(60); touched > 0; touched -= 1) {
          const path = `${EXPENSES}/d${next(3000)}`;
          if (world.has(path) && next(4) < removing) {
            world.delete(path);
            raw.push({ type: "removed", path });
          } else raw.push(write(path.split("/").pop() ?? ""));
        }
        const after = fresh();
        const changes = query.limit === undefined ? raw : [...raw, ...diffResults(before, after).map(asWire)];
        const previous = live.documents;
        const applied = live.apply(changes);
        expect(applied.documents).toEqual(after);
        // The size comes from the sequence itself, not from the array, so it is checked
        // separately.
        expect(applied.result.size).toBe(after.length);
        expect(applied.changes).toEqual(diffResults(previous, applied.documents));
        replay(previous, applied.documents, applied.changes);
      }
    },
  );
});
