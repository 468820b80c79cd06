import { describe, expect, it } from "vitest";
import { freshPostgresDatabase } from "../../testing/test-engine";
import { onDatabase } from "../../testing/postgres-connection";
import { openPostgresStorage } from "./postgres-storage";

// Making a database copies its template and writes it all to the log: under a full test run that
// can take most of the usual test timeout.
const MAKING_A_DATABASE = 60_000;

describe("the documents migration", () => {
  it(
    "refuses a database whose encoding cannot hold every text, leaving it without tables",
    async () => {
      const fresh = await freshPostgresDatabase();
      const name = `quillet_ascii_${process.pid}`;
      await onDatabase(fresh, (client) => client.query(`CREATE DATABASE ${name} ENCODING 'SQL_ASCII' LC_COLLATE 'C' LC_CTYPE 'C' TEMPLATE template0`));
      // Left to the throw-away cluster, as every test database is.
      const url = new URL(fresh);
      url.pathname = `/${name}`;
      await expect(openPostgresStorage(url.href)).rejects.toThrow("the database must use the UTF8 encoding");
      const found = await onDatabase(url.href, async (client) => (await client.query("SELECT to_regclass('documents') AS documents")).rows);
      expect(found).toEqual([{ documents: null }]);
    },
    MAKING_A_DATABASE,
  );
});
