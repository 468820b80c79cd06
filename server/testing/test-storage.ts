import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type pg from "pg";
import type { PostgresPool } from "../storage/postgres/postgres-pool";
import { openPostgresStorage } from "../storage/postgres/postgres-storage";
import type { SqliteDatabase } from "../storage/database";
import type { ServerStorage } from "../storage/server-storage";
import { openSqliteStorage } from "../storage/sqlite-storage";
import { freshPostgresDatabase, releasePostgresDatabase, TEST_ENGINE, type StorageEngine } from "./test-engine";

/** A storage on a throw-away database of one engine, which a test may close and open again. */
export interface TestStorage {
  readonly engine: StorageEngine;
  /** The storage open now: the first one, or the one the last `reopen` gave. */
  readonly storage: ServerStorage;
  /** The SQLite handle beneath the storage: undefined on PostgreSQL, so a test that reads it runs on SQLite alone. */
  readonly db: SqliteDatabase | undefined;
  /** The rows a read-only statement gives on the database beneath, in SQL both engines read, parameters written `$1`, `$2`, …. */
  rows<R>(sql: string, params?: readonly unknown[]): Promise<R[]>;
  /** Closes the storage and opens the same database again. */
  reopen(): Promise<ServerStorage>;
  /** Closes the storage and removes what the engine keeps on this machine's disk for it. */
  cleanup(): Promise<void>;
}

/**
 * The ServerStorage of `engine` (the run's TEST_ENGINE unless given) on a fresh database: a new
 * directory for SQLite, a new database in the test cluster for PostgreSQL.
 */
export async function openTestStorage(engine: StorageEngine = TEST_ENGINE): Promise<TestStorage> {
  let open: () => Promise<ServerStorage & { db?: SqliteDatabase; postgres?: PostgresPool }>;
  let remove = async () => {};
  if (engine === "postgres") {
    const url = await freshPostgresDatabase();
    open = () => openPostgresStorage(url);
    remove = () => releasePostgresDatabase(url);
  } else {
    const directory = await mkdtemp(join(tmpdir(), "quillet-storage-"));
    open = async () => openSqliteStorage(directory);
    remove = () => rm(directory, { recursive: true, force: true });
  }
  let storage = await open();
  let closed = false;
  return {
    engine,
    get storage() {
      return storage;
    },
    get db() {
      return storage.db;
    },
    async rows<R>(sql: string, params: readonly unknown[] = []) {
      // Each parameter once and in order, as SQLite's positional ones go.
      if (storage.db !== undefined) return storage.db.prepare<unknown[], R>(sql.replace(/\$\d+/g, "?")).all(...params);
      if (storage.postgres === undefined) throw new Error("the storage has no database to read");
      return (await storage.postgres.pool.query<R & pg.QueryResultRow>(sql, [...params])).rows;
    },
    async reopen() {
      await storage.close();
      storage = await open();
      return storage;
    },
    async cleanup() {
      // Once: a PostgreSQL database handed back twice could be handed out to two tests.
      if (closed) return;
      closed = true;
      await storage.close();
      await remove();
    },
  };
}
