/*
 * Checks the storage engine's queries against a plain in-memory model: the same documents are
 * filtered and sorted by the shared wire functions, and the resulting paths must agree. One set of
 * 115 documents is built when the module loads and stored once in beforeAll, so the tests share it
 * and must leave it as it was. The batch tests therefore use writes that are refused whole, and
 * the last test reopens the database and compares its contents with the original set.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { compareForQuery, matchesQuery, type WireDocument, type WireOrder, type WireQuery, type WireValue } from "@common/wire";
import { openTestStorage, type TestStorage } from "../testing/test-storage";
import { StorageConflictError, type DocumentStorage } from "./document-storage";
import { fieldIndexes } from "./sqlite-schema";

const COLLECTION = "organizations/acme/things";

// Every kind of value, with the strings where UTF-8 byte order and UTF-16 order disagree.
const VALUES: WireValue[] = [
  null,
  true,
  false,
  -5,
  0,
  1,
  1.5,
  1e21,
  -1e-7,
  2 ** 60,
  { $ts: "2024-05-01T10:00:00.000000001Z" },
  { $ts: "2024-05-01T10:00:00.000000000Z" },
  { $ts: "1999-12-31T23:59:59.999999999Z" },
  "",
  "a",
  "B",
  "é",
  "\uFF01",
  "😀",
  "\uE000",
  "a\uFFFF",
  "a😀",
  "a",
  "a\u0000",
  "a\u0000b",
  "\ud800",
  "\udc00x",
  "\ud83dz",
  "\ud83d\ue000",
  [],
  [1],
  ["a"],
  [1, 2],
  [{ $ts: "2024-05-01T10:00:00.000000000Z" }],
  {},
  { a: 1 },
  { b: 0 },
  { a: { b: 1 } },
];

const ID_STYLES = ["plain", "😀", "\uFF01", "\uE000x", "Z"];

/**
 * The fraction makes each time distinct, but the seconds wrap at 60, so times don't rise with the
 * index: 59 gives second 59 and fraction 000000059, while 60 gives second 00 and fraction
 * 000000060.
 */
function time(index: number): string {
  return `2024-01-01T00:00:${String(index % 60).padStart(2, "0")}.${String(index).padStart(9, "0")}Z`;
}

// Three copies of each value under differently ordered paths; some documents lack the field.
function buildDocuments(): WireDocument[] {
  const documents: WireDocument[] = [];
  VALUES.forEach((value, index) => {
    for (let copy = 0; copy < 3; copy += 1) {
      const n = index * 3 + copy;
      // The number repeats after 101 documents, but the style then differs, so paths stay unique.
      // For n = 0 and n = 101 the number is 0 both times, while the style index is 0 and then 707
      // % 5 = 2. A repeated path would overwrite a stored document and break the comparison with
      // the model.
      const id = `${ID_STYLES[(n * 7) % ID_STYLES.length]}-${(n * 37) % 101}`;
      const data: Record<string, WireValue> = { v: value, w: value, "odd field": value, group: n % 2 };
      // Takes "v" from 11 of the 114 documents, n = 0, 11 and so on to 110. "w" keeps the same
      // value, so the two fields differ only in these gaps and in their index.
      if (n % 11 === 0) delete data.v;
      documents.push({ path: `${COLLECTION}/${id}`, data, createTime: { $ts: time(n) }, updateTime: { $ts: time(n) } });
    }
  });
  // Sits in a sibling collection, so a query that strays outside its own collection returns one
  // path too many.
  documents.push({ path: "organizations/acme/other/x", data: { v: 1 }, createTime: { $ts: time(1) }, updateTime: { $ts: time(1) } });
  return documents;
}

let opened: TestStorage;
let storage: DocumentStorage;
const documents = buildDocuments();

beforeAll(async () => {
  opened = await openTestStorage();
  // On SQLite "v" and "group" get indexes of the earlier release's kind, so that answers through them are checked too.
  for (const index of fieldIndexes(["v", "group"])) opened.db?.exec(index);
  storage = opened.storage.documents;
  await storage.apply(documents.map((document) => ({ kind: "put", document })));
});

afterAll(async () => {
  await opened.cleanup();
});

/**
 * The model's answer. `accept` is applied before the limit, so the limit counts accepted documents
 * only. filter returns a new array, which keeps the sort from reordering the shared `documents`.
 */
function expected(query: WireQuery, accept: (document: WireDocument) => boolean = () => true): string[] {
  const result = documents.filter((document) => matchesQuery(query, document) && accept(document));
  result.sort((a, b) => compareForQuery(query, a, b));
  return (query.limit === undefined ? result : result.slice(0, query.limit)).map((document) => document.path);
}

async function actual(query: WireQuery, accept?: (document: WireDocument) => boolean): Promise<string[]> {
  return (await storage.query(query, accept)).map((document) => document.path);
}

describe("query order", () => {
  // "v" is indexed, "w" is a plain field without an index, "odd field" cannot be written into SQL.
  const fields = ["v", "w", "odd field"];
  const orders: (WireOrder | undefined)[] = [
    undefined,
    ...fields.flatMap((field): WireOrder[] => [
      { field, direction: "asc" },
      { field, direction: "desc" },
    ]),
  ];
  // The collection holds 114 documents, so even 96 cuts the path-ordered result short; undefined
  // covers the uncut one.
  const limits = [undefined, 1, 2, 5, 14, 40, 60, 96];

  it.each(orders.map((orderBy) => [orderBy ? `${orderBy.field} ${orderBy.direction}` : "path", orderBy] as const))(
    "agrees with compareForQuery ordering by %s at every limit",
    async (_label, orderBy) => {
      for (const limit of limits) {
        // Absent options are left out of the query altogether instead of being passed as
        // undefined. The spread would drop a limit of 0 as well, so 0 can't be tested by adding it
        // to `limits`.
        const query: WireQuery = { collection: COLLECTION, where: [], ...(orderBy && { orderBy }), ...(limit && { limit }) };
        expect(await actual(query), JSON.stringify({ orderBy, limit })).toEqual(expected(query));
      }
    },
  );

  it("agrees with equality filters on every kind of value, alone and with an order", async () => {
    for (const field of fields) {
      for (const value of VALUES) {
        const where = [{ field, op: "==" as const, value }];
        // The second query forces ties at the limit. The value null on "w" is held by n = 0, 1 and
        // 2 with groups 0, 1 and 0, so descending order takes n = 1 first and the last place goes
        // to one of two equals, which storage must choose as the model does.
        for (const query of [
          { collection: COLLECTION, where },
          { collection: COLLECTION, where, orderBy: { field: "group", direction: "desc" as const }, limit: 2 },
          { collection: COLLECTION, where: [...where, { field: "group", op: "==" as const, value: 1 }] },
        ]) {
          expect(await actual(query), JSON.stringify(query)).toEqual(expected(query));
        }
      }
    }
  });

  it("fills the limit with documents the caller may read, in order", async () => {
    // Refuses about one document in five. Storage that cut to the limit first and filtered
    // afterwards would return too few.
    const accept = (document: WireDocument) => !document.path.includes("😀");
    for (const limit of [1, 3, 10, 30]) {
      for (const orderBy of orders) {
        const query: WireQuery = { collection: COLLECTION, where: [], limit, ...(orderBy && { orderBy }) };
        expect(await actual(query, accept)).toEqual(expected(query, accept));
      }
    }
  });

  it("keeps collections apart", async () => {
    expect(await actual({ collection: "organizations/acme/other", where: [] })).toEqual(["organizations/acme/other/x"]);
    // This path is a prefix of both collections but holds no document directly, so matching by
    // prefix would show up here.
    expect(await actual({ collection: "organizations/acme", where: [] })).toEqual([]);
  });
});

describe("batches", () => {
  it("applies nothing of a batch whose expectation fails", async () => {
    const [first, second] = documents;
    if (first === undefined || second === undefined) throw new Error("fixture too small");
    // The put's own expectation holds, so only the delete can fail the batch: no fixture document
    // has time(999). The first document staying unchanged shows that a write already accepted is
    // undone.
    const changed = { ...first, data: { changed: true }, updateTime: { $ts: time(500) } };
    const batch = storage.apply([
      { kind: "put", document: changed, expected: first.updateTime },
      { kind: "delete", path: second.path, expected: { $ts: time(999) } },
    ]);
    await expect(batch).rejects.toBeInstanceOf(StorageConflictError);
    expect(await storage.get(first.path)).toEqual(first);
    expect(await storage.get(second.path)).toEqual(second);
  });

  it("refuses to create a document that exists, keeping the stored one and the batch's other writes out", async () => {
    const [first] = documents;
    if (first === undefined) throw new Error("fixture too small");
    // Placed ahead of the conflicting put, so there is a valid write to take back.
    const fresh = { ...first, path: `${COLLECTION}/fresh`, data: { fresh: true } };
    const batch = storage.apply([
      { kind: "put", document: fresh, expected: null },
      { kind: "put", document: { ...first, data: { again: true } }, expected: null },
    ]);
    await expect(batch).rejects.toBeInstanceOf(StorageConflictError);
    expect(await storage.get(first.path)).toEqual(first);
    expect(await storage.get(fresh.path)).toBeNull();
  });

  it("refuses a batch creating one path twice, and keeps none of it", async () => {
    const [first] = documents;
    if (first === undefined) throw new Error("fixture too small");
    // Neither path is stored beforehand, so the conflict comes from within the batch: the second
    // create has to see the first.
    const twice = { ...first, path: `${COLLECTION}/twice`, data: { twice: true } };
    const other = { ...first, path: `${COLLECTION}/beside-twice`, data: { beside: true } };
    const batch = storage.apply([
      { kind: "put", document: other, expected: null },
      { kind: "put", document: twice, expected: null },
      { kind: "put", document: { ...twice, data: { again: true } }, expected: null },
    ]);
    await expect(batch).rejects.toBeInstanceOf(StorageConflictError);
    expect(await storage.getMany([twice.path, other.path])).toEqual(new Map());
  });

  it("reads several documents and the latest update time", async () => {
    const wanted = documents.slice(0, 3).map((document) => document.path);
    const found = await storage.getMany([...wanted, `${COLLECTION}/absent`]);
    // The absent path has no entry in the map. Both sides are sorted because the map's order is
    // not part of the check.
    expect([...found.keys()].sort()).toEqual([...wanted].sort());
    // The times have a fixed width, so sorting them as text sorts them by time. The latest is n =
    // 59, not the last document built, whose seconds are 53.
    const latest = documents
      .map((document) => document.updateTime.$ts)
      .sort()
      .at(-1);
    expect(await storage.latestUpdateTime()).toEqual({ $ts: latest });
  });
});

describe("a reopened database", () => {
  it("gives back every document as it was written", async () => {
    storage = (await opened.reopen()).documents;
    const query: WireQuery = { collection: COLLECTION, where: [] };
    const written = documents.filter((document) => matchesQuery(query, document)).sort((a, b) => compareForQuery(query, a, b));
    // Compares whole documents, not only paths, so values such as lone surrogates and nanosecond
    // times must survive storage. Anything an earlier refused batch had left in the collection
    // would also appear here.
    expect(await storage.query(query)).toEqual(written);
  });
});
