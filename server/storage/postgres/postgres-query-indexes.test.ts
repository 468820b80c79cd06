import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshPostgresDatabase } from "../../testing/test-engine";
import { QUERY_SHAPES, queryShapeDocuments } from "../query-shapes";
import { planQuery } from "./postgres-query";
import { openPostgresStorage, type PostgresStorage } from "./postgres-storage";

let storage: PostgresStorage;

beforeAll(async () => {
  storage = await openPostgresStorage(await freshPostgresDatabase());
  await storage.documents.apply(queryShapeDocuments().map((document) => ({ kind: "put" as const, document })));
  await storage.postgres.pool.query("ANALYZE documents");
});

afterAll(async () => {
  await storage.close();
});

// The plan made when told to avoid whole scans, bitmaps and sorts: on a few thousand rows the planner
// rightly prefers those now and then, so this shows what the index can serve, and that it yields the
// order whole when the plan then sorts nothing.
async function plan(sql: string, params: readonly string[]): Promise<string> {
  const client = await storage.postgres.pool.connect();
  try {
    await client.query("BEGIN");
    await client.query("SET LOCAL enable_seqscan = off; SET LOCAL enable_bitmapscan = off; SET LOCAL enable_sort = off");
    const found = await client.query<{ "QUERY PLAN": string }>(`EXPLAIN ${sql}`, [...params]);
    return found.rows.map((row) => row["QUERY PLAN"]).join("\n");
  } finally {
    await client.query("ROLLBACK");
    client.release();
  }
}

describe("the PostgreSQL query indexes", () => {
  it.each(QUERY_SHAPES)("serve $name", async ({ query, index, wholeOrder }) => {
    const planned = planQuery(query);
    const found = await plan(`${planned.select} ${planned.order}${query.limit === undefined ? "" : ` LIMIT ${query.limit}`}`, planned.params);
    expect(found).toMatch(new RegExp(`Index Scan (Backward )?using ${index} on documents`));
    expect(found).not.toContain("Seq Scan");
    if (wholeOrder) expect(found).not.toMatch(/Sort/);
  });
});
