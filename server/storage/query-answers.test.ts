/*
 * Runs each query of QUERY_SHAPES on a test storage loaded once with the sample documents, and
 * compares the answer with one worked out in plain JavaScript from the same documents.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { compareForQuery, matchesQuery } from "@common/wire";
import { openTestStorage, type TestStorage } from "../testing/test-storage";
import { QUERY_SHAPES, queryShapeDocuments } from "./query-shapes";

const stored = queryShapeDocuments();
let opened: TestStorage;

beforeAll(async () => {
  opened = await openTestStorage();
  await opened.storage.documents.apply(stored.map((document) => ({ kind: "put" as const, document })));
});

afterAll(async () => {
  await opened.cleanup();
});

describe("the system's queries", () => {
  it.each(QUERY_SHAPES)("answer $name as the query defines it", async ({ query }) => {
    const expected = stored.filter((document) => matchesQuery(query, document)).sort((a, b) => compareForQuery(query, a, b));
    const answer = await opened.storage.documents.query(query);
    // The limit cuts the expected list only after sorting, so a storage that limits before
    // ordering fails here.
    expect(answer.map((document) => document.path)).toEqual(expected.slice(0, query.limit ?? expected.length).map((document) => document.path));
  });
});
