import { openDatabase, type SqliteDatabase } from "./database";
import { migrateDatabase } from "./migrate";
import type { ServerStorage } from "./server-storage";
import { createSqliteAccountStorage } from "./sqlite-account-storage";
import { createSqliteDocumentStorage } from "./sqlite-document-storage";
import { createHandleGate } from "./sqlite-gate";
import { createLogSync, walFileSync } from "./sqlite-log-sync";
import { startWalCheckpointer } from "./wal-checkpointer";

export interface SqliteStorage extends ServerStorage {
  /** The handle itself, for tests and tools that look beneath the storages. */
  db: SqliteDatabase;
}

/**
 * The embedded database in `dataDir` (":memory:" for one in memory), brought to this server's
 * schema before any storage opens its tables. Throws DataDirectoryError when the directory
 * cannot be used and SchemaVersionError when a newer server wrote the database.
 */
export function openSqliteStorage(dataDir: string): SqliteStorage {
  const db = openDatabase(dataDir);
  try {
    migrateDatabase(db);
  } catch (error) {
    db.close();
    throw error;
  }
  const checkpointer = startWalCheckpointer(db);
  // One gate for both storages: they share the handle, and so any batch open on it.
  const gate = createHandleGate();
  // A database in memory has no log to sync.
  const walFile = db.memory ? null : walFileSync(db);
  const logSync = walFile === null ? undefined : createLogSync(walFile.sync);
  return {
    db,
    documents: createSqliteDocumentStorage(db, gate, checkpointer.committed, logSync),
    accounts: createSqliteAccountStorage(db, gate),
    async close() {
      await logSync?.settled();
      walFile?.close();
      // The checkpointer's connection goes first, so that closing the server's, the last, empties the log.
      await checkpointer.stop();
      db.close();
    },
  };
}
