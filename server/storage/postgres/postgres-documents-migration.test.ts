import { describe, expect, it } from "vitest";
import { freshPostgresDatabase } from "../../testing/test-engine";
import { onDatabase } from "../../testing/postgres-connection";
import { openPostgresStorage } from "./postgres-storage";

describe("the documents migration", () => {
  it("refuses a database whose encoding cannot hold every text, leaving it without tables", async () => {
    const fresh = await freshPostgresDatabase();
    const name = `quillet_ascii_${process.pid}`;
    await onDatabase(fresh, (client) => client.query(`CREATE DATABASE ${name} ENCODING 'SQL_ASCII' LC_COLLATE 'C' LC_CTYPE 'C' TEMPLATE template0`));
    const url = new URL(fresh);
    url.pathname = `/${name}`;
    try {
      await expect(openPostgresStorage(url.href)).rejects.toThrow("the database must use the UTF8 encoding");
      const found = await onDatabase(url.href, async (client) => (await client.query("SELECT to_regclass('documents') AS documents")).rows);
      expect(found).toEqual([{ documents: null }]);
    } finally {
      await onDatabase(fresh, (client) => client.query(`DROP DATABASE ${name}`));
    }
  });
});
