/*
 * Loads the sample documents into an in-memory SQLite database and asks the planner how it would
 * run each query of QUERY_SHAPES, without running it. The schema must be migrated before the
 * storage writes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase, type SqliteDatabase } from "./database";
import { migrateDatabase } from "./migrate";
import { QUERY_SHAPES, queryShapeDocuments } from "./query-shapes";
import { createSqliteDocumentStorage } from "./sqlite-document-storage";
import { planQuery } from "./sqlite-query";

let db: SqliteDatabase;

beforeAll(async () => {
  db = openDatabase(":memory:");
  migrateDatabase(db);
  await createSqliteDocumentStorage(db).apply(queryShapeDocuments().map((document) => ({ kind: "put" as const, document })));
});

afterAll(() => {
  db.close();
});

describe("the SQLite query indexes", () => {
  it.each(QUERY_SHAPES)("serve $name", ({ query, index, wholeOrder }) => {
    const { sql, params } = planQuery(query);
    const plan = db
      .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
      .all(...params)
      .map((step) => step.detail)
      .join("\n");
    expect(plan).toContain(`SEARCH documents USING INDEX ${index} (`);
    expect(plan).not.toContain("SCAN documents");
    // This wording means a sort of the whole result. A sort of only the trailing terms is worded
    // differently and passes, unless wholeOrder is set.
    expect(plan).not.toContain("USE TEMP B-TREE FOR ORDER BY");
    if (wholeOrder) expect(plan).not.toContain("TEMP B-TREE");
  });
});
