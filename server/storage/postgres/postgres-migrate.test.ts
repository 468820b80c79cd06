import { afterEach, describe, expect, it } from "vitest";
import { SchemaVersionError } from "../schema-version";
import { POSTGRES_MIGRATIONS, type PostgresMigration } from "./migrations/index";
import { migratePostgresDatabase, postgresSchemaVersion } from "./postgres-migrate";
import { createPostgresPool, type PostgresPool } from "./postgres-pool";
import { testDatabases } from "./test-databases";

const pools: PostgresPool[] = [];

const databases = testDatabases();

afterEach(async () => {
  await Promise.all(pools.splice(0).map((pool) => pool.close()));
  await databases.release();
});

function open(url: string): PostgresPool {
  const pool = createPostgresPool(url, { size: 2 });
  pools.push(pool);
  return pool;
}

const freshPool = async () => open(await databases.fresh());

// A small history of the shape real ones have: a table, a column filled from the rows there, an
// index. Each step counts its runs, and none of them could run twice without failing.
function history(): { steps: PostgresMigration[]; runs: number[] } {
  const runs = [0, 0, 0];
  const step = (version: number, name: string, sql: string): PostgresMigration => ({
    version,
    name,
    async up(client) {
      runs[version - 1] = (runs[version - 1] ?? 0) + 1;
      await client.query(sql);
    },
  });
  return {
    runs,
    steps: [
      step(1, "notes", "CREATE TABLE notes (id text PRIMARY KEY, body text NOT NULL)"),
      step(
        2,
        "note lengths",
        "ALTER TABLE notes ADD COLUMN length integer; UPDATE notes SET length = char_length(body); ALTER TABLE notes ALTER COLUMN length SET NOT NULL",
      ),
      step(3, "notes by body", "CREATE INDEX notes_body ON notes (body)"),
    ],
  };
}

// Everything a database holds: its version, its columns, its indexes and every row of every table.
async function contents({ pool }: PostgresPool) {
  const client = await pool.connect();
  try {
    const columns = await client.query(
      "SELECT table_name, column_name, data_type, is_nullable, column_default FROM information_schema.columns WHERE table_schema = 'public' ORDER BY 1, 2",
    );
    const indexes = await client.query("SELECT tablename, indexname, indexdef FROM pg_indexes WHERE schemaname = 'public' ORDER BY 1, 2");
    const tables = [...new Set(columns.rows.map((row: { table_name: string }) => row.table_name))];
    const rows: Record<string, unknown[]> = {};
    for (const table of tables) rows[table] = (await client.query(`SELECT * FROM "${table}" ORDER BY 1`)).rows;
    return { version: await postgresSchemaVersion(client), columns: columns.rows, indexes: indexes.rows, rows };
  } finally {
    client.release();
  }
}

const versionsOf = async ({ pool }: PostgresPool) =>
  (await pool.query<{ version: number; name: string }>("SELECT version, name FROM schema_versions ORDER BY version")).rows;

describe("PostgreSQL migrations", () => {
  it("bring an empty database to the last version, each step run once and recorded with its name", async () => {
    const pool = await freshPool();
    const { steps, runs } = history();
    await migratePostgresDatabase(pool.pool, steps);
    expect(runs).toEqual([1, 1, 1]);
    expect(await versionsOf(pool)).toEqual(steps.map(({ version, name }) => ({ version, name })));
    expect((await contents(pool)).version).toBe(steps.length);
  });

  it.each([1, 2])("bring a database at version %i to the schema an empty one gets, keeping its rows and running only the later steps", async (version) => {
    const fresh = await freshPool();
    await migratePostgresDatabase(fresh.pool, history().steps);
    const older = await freshPool();
    const { steps, runs } = history();
    await migratePostgresDatabase(older.pool, steps.slice(0, version));
    await older.pool.query(
      version === 1 ? "INSERT INTO notes (id, body) VALUES ('n1', 'lunch')" : "INSERT INTO notes (id, body, length) VALUES ('n1', 'lunch', 5)",
    );
    await migratePostgresDatabase(older.pool, steps);
    expect(runs).toEqual([1, 1, 1]);
    const migrated = await contents(older);
    expect(migrated.version).toBe(steps.length);
    expect(migrated.columns).toEqual((await contents(fresh)).columns);
    expect(migrated.indexes).toEqual((await contents(fresh)).indexes);
    expect(migrated.rows.notes).toEqual([{ id: "n1", body: "lunch", length: 5 }]);
  });

  it.each(POSTGRES_MIGRATIONS.slice(1).map((migration) => migration.version - 1))(
    "give a database of this server's history at version %i the schema they give an empty one",
    async (version) => {
      const fresh = await freshPool();
      await migratePostgresDatabase(fresh.pool);
      const older = await freshPool();
      await migratePostgresDatabase(older.pool, POSTGRES_MIGRATIONS.slice(0, version));
      await migratePostgresDatabase(older.pool);
      const [migrated, made] = [await contents(older), await contents(fresh)];
      expect(migrated.version).toBe(POSTGRES_MIGRATIONS.length);
      expect({ columns: migrated.columns, indexes: migrated.indexes }).toEqual({ columns: made.columns, indexes: made.indexes });
    },
  );

  it("run on a migrated database again change nothing", async () => {
    const pool = await freshPool();
    const { steps, runs } = history();
    await migratePostgresDatabase(pool.pool, steps);
    const once = await contents(pool);
    await migratePostgresDatabase(pool.pool, steps);
    expect(runs).toEqual([1, 1, 1]);
    expect(await contents(pool)).toEqual(once);
  });

  it("refuse a database of a newer server and leave it untouched", async () => {
    const pool = await freshPool();
    await migratePostgresDatabase(pool.pool, history().steps);
    const before = await contents(pool);
    const older = history().steps.slice(0, 2);
    await expect(migratePostgresDatabase(pool.pool, older)).rejects.toThrow(SchemaVersionError);
    await expect(migratePostgresDatabase(pool.pool, older)).rejects.toThrow(/version 3, newer than this server knows \(2\)/);
    expect(await contents(pool)).toEqual(before);
  });

  it("leave the database at the version before a step that fails, with nothing of that step", async () => {
    const pool = await freshPool();
    const { steps } = history();
    await migratePostgresDatabase(pool.pool, steps.slice(0, 2));
    await pool.pool.query("INSERT INTO notes (id, body, length) VALUES ('n1', 'lunch', 5)");
    const before = await contents(pool);
    const failing: PostgresMigration = {
      version: 3,
      name: "a step that fails halfway",
      async up(client) {
        await client.query("CREATE TABLE halfway (id text); DELETE FROM notes");
        throw new Error("the step failed");
      },
    };
    await expect(migratePostgresDatabase(pool.pool, [...steps.slice(0, 2), failing])).rejects.toThrow("the step failed");
    expect(await contents(pool)).toEqual(before);
  });

  it("migrate once when two servers start on one database at the same time", async () => {
    const url = await databases.fresh();
    const [first, second] = [history(), history()];
    await Promise.all([migratePostgresDatabase(open(url).pool, first.steps), migratePostgresDatabase(open(url).pool, second.steps)]);
    expect(first.runs.map((count, index) => count + (second.runs[index] ?? 0))).toEqual([1, 1, 1]);
    expect(await versionsOf(open(url))).toHaveLength(3);
  });

  it("refuse a list whose versions are not their places", async () => {
    const pool = await freshPool();
    await expect(migratePostgresDatabase(pool.pool, history().steps.slice(1))).rejects.toThrow(/out of place/);
    expect((await contents(pool)).columns).toEqual([]);
  });
});
