/*
 * Checks that test databases are kept apart, and that a released one is handed out again only if
 * no other session was on it at release. The two helpers that read and write tables open a
 * connection per call and end it before they return, so they don't count as users when the release
 * looks for other sessions. The tests need a run on PostgreSQL.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { describe, expect, it } from "vitest";
import { onDatabase } from "./postgres-connection";
import { freshPostgresDatabase, releaseTestDatabase, testDatabaseUrl } from "./test-engine";

const tablesOf = (url: string) =>
  onDatabase(url, async (client) => {
    const { rows } = await client.query<{ name: string }>("SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'");
    return rows.map((row) => row.name);
  });

const write = (url: string) => onDatabase(url, (client) => client.query("CREATE TABLE written (id integer)"));

/** The database of a test store or server on a directory that is then removed. */
async function databaseOfDirectory(): Promise<{ dataDir: string; url: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), "quillet-databases-"));
  // Only the path matters from here on: it is the key the database is kept under, and the folder
  // need not exist.
  rmSync(dataDir, { recursive: true });
  const url = await testDatabaseUrl(dataDir);
  if (url === undefined) throw new Error("the run's engine is not PostgreSQL");
  return { dataDir, url };
}

describe("a fresh test database", () => {
  it("is a database of its own, empty whatever another test wrote in its own", async () => {
    const first = await freshPostgresDatabase();
    await write(first);
    const second = await freshPostgresDatabase();
    expect(new URL(second).pathname).not.toBe(new URL(first).pathname);
    expect(await tablesOf(first)).toEqual(["written"]);
    expect(await tablesOf(second)).toEqual([]);
  });

  it("may be one handed back, emptied, when nothing used it any more", async () => {
    const { dataDir, url } = await databaseOfDirectory();
    await write(url);
    await releaseTestDatabase(dataDir);
    // Released databases are taken last in, first out, so this call must get the one just
    // released.
    const next = await freshPostgresDatabase();
    expect(next).toBe(url);
    expect(await tablesOf(next)).toEqual([]);
  });

  it("is never one handed back while another connection still uses it", async () => {
    const { dataDir, url } = await databaseOfDirectory();
    await write(url);
    const other = new pg.Client({ connectionString: url });
    await other.connect();
    try {
      await releaseTestDatabase(dataDir);
      expect(await freshPostgresDatabase()).not.toBe(url);
      // The table is still there because the release found one other session and returned before
      // dropping the schema.
      expect(await tablesOf(url)).toEqual(["written"]);
    } finally {
      await other.end();
    }
  });
});
