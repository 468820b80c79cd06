/*
 * Compares the caching view of a batch with the batch itself, before any write and after each
 * apply. Every comparison asks for the same documents and queries, so an answer kept too long
 * after a write shows up as a difference. Each case opens its own storage, which the hook cleans
 * up.
 */
import { afterEach, expect, it } from "vitest";
import type { WireDocument, WireQuery } from "@common/wire";
import type { DocumentReads, StorageWrite } from "../storage/document-storage";
import { openTestStorage, type TestStorage } from "../testing/test-storage";
import { lockedBatchReads } from "./reads-once";

/**
 * The two stamps lie one nanosecond apart, a difference that millisecond dates would lose.
 */
const T1 = { $ts: "2026-01-01T00:00:00.000000001Z" };
const T2 = { $ts: "2026-01-01T00:00:00.000000002Z" };
const path = (id: string) => `organizations/acme/things/${id}`;
const doc = (id: string, n: number, updateTime = T2): WireDocument => ({ path: path(id), data: { n }, createTime: T1, updateTime });
const PATHS = ["a", "b", "c"].map(path);

let opened: TestStorage | undefined;

afterEach(async () => {
  await opened?.cleanup();
});

// "a" is stored before the batch; each case's applies then run, a refused one included.
const cases: { name: string; applies: StorageWrite[][] }[] = [
  { name: "a put over a stored document", applies: [[{ kind: "put", document: doc("a", 2), expected: T1 }]] },
  { name: "a create, then its delete", applies: [[{ kind: "put", document: doc("b", 1), expected: null }], [{ kind: "delete", path: path("b") }]] },
  { name: "a delete of a stored document, then a put there", applies: [[{ kind: "delete", path: path("a") }], [{ kind: "put", document: doc("a", 3) }]] },
  {
    name: "an apply refused for a stale expectation, with a write that alone would hold",
    applies: [
      [
        { kind: "put", document: doc("c", 1), expected: null },
        { kind: "put", document: doc("a", 4), expected: T2 },
      ],
    ],
  },
];

/**
 * A put that turns the n of "a" from 1 to 2 empties the second query's answer but leaves the
 * document in the first.
 */
const QUERIES: WireQuery[] = [
  { collection: "organizations/acme/things", where: [] },
  { collection: "organizations/acme/things", where: [{ field: "n", op: "==", value: 1 }], orderBy: { field: "n", direction: "asc" }, limit: 1 },
];

/**
 * Pairs are sorted because the two maps may list the same documents in different orders.
 */
async function answers(reads: DocumentReads) {
  return {
    one: await Promise.all(PATHS.map((each) => reads.get(each))),
    many: [...(await reads.getMany(PATHS))].sort(),
    queries: await Promise.all(QUERIES.map((query) => reads.query(query))),
  };
}

it.each(cases)("a batch read once per document and query answers as the batch does after $name", async ({ applies }) => {
  opened = await openTestStorage();
  const { documents } = opened.storage;
  await documents.apply([{ kind: "put", document: doc("a", 1, T1), expected: null }]);
  await documents.batch(async (batch) => {
    const cached = lockedBatchReads(batch);
    // This first round fills the cache; without it nothing would be kept when the first apply
    // runs.
    expect(await answers(cached)).toEqual(await answers(batch));
    for (const writes of applies) {
      // The refusal is swallowed so that the comparison still runs: "c" must be absent from both,
      // as the put of "a" expects T2 while T1 is stored.
      await cached.apply(writes).catch(() => undefined);
      expect(await answers(cached)).toEqual(await answers(batch));
    }
  });
});
