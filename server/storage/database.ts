import Database from "better-sqlite3";
import { accessSync, constants, mkdirSync } from "node:fs";
import { join, resolve } from "node:path";

export type SqliteDatabase = Database.Database;

export const DATABASE_FILE = "quillet.db";

/** The data directory cannot hold the database; the message names the directory and why. */
export class DataDirectoryError extends Error {
  override readonly name = "DataDirectoryError";

  constructor(directory: string, cause: unknown) {
    super(`The data directory ${directory} cannot be used: ${reasonOf(cause)}. Set QUILLET_DATA_DIR to one the server may write.`, {
      cause,
    });
  }
}

const REASONS: Record<string, string> = {
  ENOTDIR: "part of its path is a file, not a directory",
  EACCES: "the server's user may not write there",
  EPERM: "the server's user may not write there",
  EROFS: "it is on a read-only file system",
  ENOSPC: "the disk is full",
  EDQUOT: "the disk quota is used up",
  SQLITE_FULL: "the disk is full",
  SQLITE_CANTOPEN: "the database file cannot be opened there",
  SQLITE_READONLY: "the database file is read-only",
  SQLITE_NOTADB: "the database file is not a Quillet database",
  SQLITE_CORRUPT: "the database file is damaged",
};

function reasonOf(cause: unknown): string {
  const code = typeof cause === "object" && cause !== null && "code" in cause ? String(cause.code) : "";
  const known = REASONS[code] ?? REASONS[code.replace(/_[A-Z]+$/, "")];
  if (known !== undefined) return `${known} (${code})`;
  return cause instanceof Error ? cause.message : String(cause);
}

// Each step names the directory when it fails: a bare "unable to open database file" says neither where nor why.
function usable<T>(directory: string, step: () => T): T {
  try {
    return step();
  } catch (error) {
    throw new DataDirectoryError(directory, error);
  }
}

/**
 * Opens (creating when absent) the embedded database in `dataDir`, or an in-memory one for
 * ":memory:". Every pragma the server relies on is set here and nowhere else. Throws
 * DataDirectoryError when the directory cannot be created, written or opened.
 */
export function openDatabase(dataDir: string): SqliteDatabase {
  if (dataDir === ":memory:") return configure(new Database(":memory:"));
  const directory = resolve(dataDir);
  usable(directory, () => mkdirSync(directory, { recursive: true }));
  usable(directory, () => accessSync(directory, constants.W_OK));
  const db = usable(directory, () => new Database(join(directory, DATABASE_FILE)));
  try {
    usable(directory, () => configure(db));
    // A write-protected file opens for reading only; taking the write lock finds that out now.
    usable(directory, () => db.exec("BEGIN IMMEDIATE; ROLLBACK"));
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

function configure(db: SqliteDatabase): SqliteDatabase {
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
