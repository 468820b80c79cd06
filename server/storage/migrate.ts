import type { SqliteDatabase } from "./database";
import { MIGRATIONS, type Migration } from "./migrations/index";
import { SchemaVersionError } from "./schema-version";

export { SchemaVersionError } from "./schema-version";

/** The schema version a database is at: 0 for an empty one or one made before versions existed. */
export function schemaVersion(db: SqliteDatabase): number {
  return Number(db.pragma("user_version", { simple: true }));
}

/**
 * Brings the database to the last version of `migrations` before anything opens its tables: the
 * missing steps and the new version in one transaction, so a failing step leaves the database
 * as it was. A database of a version this server does not know is refused, untouched.
 *
 * The version is SQLite's user_version, kept in the file header: readable before any table
 * exists, written in the same transaction as the steps, and with no table of its own that
 * could be missing or disagree with the schema.
 */
export function migrateDatabase(db: SqliteDatabase, migrations: readonly Migration[] = MIGRATIONS): void {
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1) throw new Error(`migration "${migration.name}" is out of place`);
  });
  const latest = migrations.length;
  // Read inside the write lock: a second server starting at once waits, then finds the work done.
  db.transaction(() => {
    const found = schemaVersion(db);
    if (found > latest) throw new SchemaVersionError(found, latest);
    if (found === latest) return;
    for (const migration of migrations.slice(found)) migration.up(db);
    db.pragma(`user_version = ${latest}`);
  }).immediate();
}
