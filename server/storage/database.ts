import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { join } from "node:path";

export type SqliteDatabase = Database.Database;

export const DATABASE_FILE = "quillet.db";

/**
 * Opens (creating when absent) the embedded database in `dataDir`, or an in-memory one for
 * ":memory:". Every pragma the server relies on is set here and nowhere else.
 */
export function openDatabase(dataDir: string): SqliteDatabase {
  const inMemory = dataDir === ":memory:";
  if (!inMemory) mkdirSync(dataDir, { recursive: true });
  const db = new Database(inMemory ? ":memory:" : join(dataDir, DATABASE_FILE));
  // Readers never block the writer, and a commit is one append to the log.
  db.pragma("journal_mode = WAL");
  // FULL syncs the log on every commit, so an acknowledged commit survives a power cut, not
  // only a crash of the process.
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  // Another process holding the database (a backup, say) makes writes wait, not fail.
  db.pragma("busy_timeout = 5000");
  return db;
}
