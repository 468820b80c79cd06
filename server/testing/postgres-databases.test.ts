import pg from "pg";
import { describe, expect, it } from "vitest";
import { freshPostgresDatabase } from "./test-engine";

async function tablesOf(url: string): Promise<string[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>("SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'");
    return rows.map((row) => row.name);
  } finally {
    await client.end();
  }
}

describe("a fresh test database", () => {
  it("is a database of its own, empty whatever another test wrote in its own", async () => {
    const first = await freshPostgresDatabase();
    const client = new pg.Client({ connectionString: first });
    await client.connect();
    await client.query("CREATE TABLE written (id integer)");
    await client.end();
    const second = await freshPostgresDatabase();
    expect(new URL(second).pathname).not.toBe(new URL(first).pathname);
    expect(await tablesOf(first)).toEqual(["written"]);
    expect(await tablesOf(second)).toEqual([]);
  });
});
