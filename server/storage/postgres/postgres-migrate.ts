import type pg from "pg";
import { SchemaVersionError } from "../schema-version";
import { POSTGRES_MIGRATIONS, type PostgresMigration } from "./migrations/index";

// Any fixed number unique to this use; advisory locks are local to their database.
const MIGRATION_LOCK = 7_310_512_001;

const VERSION_TABLE = `CREATE TABLE IF NOT EXISTS schema_versions (
  version integer PRIMARY KEY,
  name text NOT NULL,
  applied_at timestamptz NOT NULL DEFAULT now()
)`;

/** The schema version a database is at: 0 for an empty one. */
export async function postgresSchemaVersion(client: pg.ClientBase): Promise<number> {
  const table = await client.query<{ present: boolean }>("SELECT to_regclass('schema_versions') IS NOT NULL AS present");
  if (table.rows[0]?.present !== true) return 0;
  const found = await client.query<{ version: number }>("SELECT COALESCE(MAX(version), 0) AS version FROM schema_versions");
  return found.rows[0]?.version ?? 0;
}

// One step in its own transaction; answers false once the database is at `latest`.
async function stepOnce(client: pg.ClientBase, migrations: readonly PostgresMigration[]): Promise<boolean> {
  await client.query("BEGIN");
  try {
    // Held to the transaction's end: a second server starting at once waits here, then finds
    // the step done. Taken before the version table is made, so that two never race to make it.
    await client.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
    await client.query(VERSION_TABLE);
    const found = await postgresSchemaVersion(client);
    if (found > migrations.length) throw new SchemaVersionError(found, migrations.length);
    const next = migrations[found];
    if (next !== undefined) {
      await next.up(client);
      await client.query("INSERT INTO schema_versions (version, name) VALUES ($1, $2)", [next.version, next.name]);
    }
    await client.query("COMMIT");
    return next !== undefined;
  } catch (error) {
    await client.query("ROLLBACK").catch(() => {});
    throw error;
  }
}

/**
 * Brings the database to the last version of `migrations` before anything opens its tables, one
 * step per transaction, each recorded with its version in `schema_versions`: a failing step leaves
 * the database at the version before it. A database of a version this server does not know is
 * refused with SchemaVersionError, untouched.
 */
export async function migratePostgresDatabase(pool: pg.Pool, migrations: readonly PostgresMigration[] = POSTGRES_MIGRATIONS): Promise<void> {
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1) throw new Error(`migration "${migration.name}" is out of place`);
  });
  const client = await pool.connect();
  let failed = false;
  try {
    while (await stepOnce(client, migrations));
  } catch (error) {
    failed = true;
    throw error;
  } finally {
    // A connection a step failed on may be unusable; it is not handed to the next holder.
    client.release(failed);
  }
}
