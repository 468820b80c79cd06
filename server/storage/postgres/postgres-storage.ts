import type { ServerStorage } from "../server-storage";
import { createPostgresAccountStorage } from "./postgres-account-storage";
import { createPostgresCommitLog } from "./postgres-commit-log";
import { createPostgresDocumentStorage, DOCUMENT_STORAGE_ON } from "./postgres-document-storage";
import { migratePostgresDatabase } from "./postgres-migrate";
import { createPostgresPool, type PostgresPool } from "./postgres-pool";

export interface PostgresStorageOptions {
  /** How many connections this server keeps to the database at most. */
  pool?: number;
}

export interface PostgresStorage extends ServerStorage {
  /** The pool itself, for tests and tools that look beneath the storages. */
  postgres: PostgresPool;
}

/**
 * The PostgreSQL database at `url`, brought to this server's schema before any storage opens its
 * tables, which several servers may share: every commit goes through the database's commit log.
 * Throws SchemaVersionError when a newer server wrote the database.
 */
export async function openPostgresStorage(url: string, options: PostgresStorageOptions = {}): Promise<PostgresStorage> {
  const postgres = createPostgresPool(url, { ...(options.pool !== undefined && { size: options.pool }) });
  try {
    await migratePostgresDatabase(postgres.pool);
  } catch (error) {
    await postgres.close();
    throw error;
  }
  const log = createPostgresCommitLog(postgres, DOCUMENT_STORAGE_ON);
  const accounts = createPostgresAccountStorage(postgres);
  return {
    postgres,
    documents: { ...createPostgresDocumentStorage(postgres.pool), log },
    accounts,
    async close() {
      await accounts.close();
      await postgres.close();
    },
  };
}
