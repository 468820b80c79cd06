import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { DATABASE_FILE, openDatabase, type SqliteDatabase } from "../database";
import type { DocumentReads } from "../document-storage";
import { migrateDatabase, schemaVersion, SchemaVersionError } from "../migrate";
import { MIGRATIONS } from "../migrations/index";
import { createSqliteDocumentStorage } from "../sqlite-document-storage";
import { ACCOUNT_TABLES, normalizeRow, type AccountRow, type AccountTable } from "./account-tables";

/** A document row as the embedded database keeps it: data as JSON text, files apart. */
export interface DocumentRow {
  path: string;
  collection: string;
  data: string;
  createTime: string;
  updateTime: string;
}

export interface FileRow {
  path: string;
  field: string;
  content: Buffer;
}

/** A run of documents in path order, small enough to hold at once. */
export interface DocumentPage {
  /** Its documents' paths, in order. */
  paths: string[];
}

/** The data directory's database, read on one snapshot from open to close. */
export interface SqliteSource {
  /** Where it is, for the report. */
  file: string;
  /** The schema version it was at before this open brought it to the server's; null when it was at it already. */
  migratedFrom: number | null;
  pages(): DocumentPage[];
  rows(page: DocumentPage): { documents: DocumentRow[]; files: FileRow[] };
  /** The documents as the server on this database answers them. */
  reads: DocumentReads;
  collectionCounts(): Map<string, number>;
  latestUpdateTime(): string | null;
  accountRows(table: AccountTable): AccountRow[];
  close(): void;
}

/** Nothing was copied or verified: the source or the target is not one this copy may use. */
export class CopyRefusedError extends Error {
  override readonly name = "CopyRefusedError";
}

// A page holds this many documents at most, or about this many bytes of data and files.
const PAGE_DOCUMENTS = 1_000;
const PAGE_BYTES = 16 * 1024 * 1024;

/**
 * Opens the database of `dataDir` as the server would at its start: one of an older schema is
 * first brought to this server's, one of a newer schema is refused untouched. Everything read
 * then comes from one snapshot, so a server still writing to it changes nothing that is read.
 */
export function openSqliteSource(dataDir: string): SqliteSource {
  const file = join(resolve(dataDir), DATABASE_FILE);
  if (!existsSync(file)) throw new CopyRefusedError(`There is no Quillet database in ${resolve(dataDir)}.`);
  const db = openDatabase(dataDir);
  try {
    const found = schemaVersion(db);
    if (found > MIGRATIONS.length) throw new SchemaVersionError(found, MIGRATIONS.length);
    if (found < MIGRATIONS.length) migrateDatabase(db);
    refuseUnknownTables(db);
    db.exec("BEGIN");
    // The snapshot starts at a transaction's first read, not at BEGIN.
    db.prepare("SELECT count(*) FROM documents").get();
    return sourceOn(db, file, found < MIGRATIONS.length ? found : null);
  } catch (error) {
    db.close();
    throw error;
  }
}

// A table this copy does not know would be left behind without a word.
function refuseUnknownTables(db: SqliteDatabase): void {
  const known = new Set(["documents", "voucher_files", ...ACCOUNT_TABLES.map((table) => table.name)]);
  const tables = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all();
  const unknown = tables.map((table) => table.name).filter((name) => !known.has(name));
  if (unknown.length > 0) throw new CopyRefusedError(`The database holds tables this copy does not know: ${unknown.join(", ")}.`);
}

function sourceOn(db: SqliteDatabase, file: string, migratedFrom: number | null): SqliteSource {
  const sizes = db.prepare<[], { path: string; bytes: number }>(
    `SELECT d.path, length(CAST(d.data AS BLOB)) + coalesce((SELECT sum(length(f.content)) FROM voucher_files f WHERE f.path = d.path), 0) AS bytes
       FROM documents d ORDER BY d.path`,
  );
  const documents = db.prepare<[string, string], DocumentRow>(
    `SELECT path, collection, data, create_time AS createTime, update_time AS updateTime
       FROM documents WHERE path >= ? AND path <= ? ORDER BY path`,
  );
  const files = db.prepare<[string, string], FileRow>("SELECT path, field, content FROM voucher_files WHERE path >= ? AND path <= ? ORDER BY path, field");
  return {
    file,
    migratedFrom,
    pages() {
      const pages: DocumentPage[] = [];
      let paths: string[] = [];
      let bytes = 0;
      for (const row of sizes.iterate()) {
        if (paths.length > 0 && (paths.length >= PAGE_DOCUMENTS || bytes + row.bytes > PAGE_BYTES)) {
          pages.push({ paths });
          [paths, bytes] = [[], 0];
        }
        paths.push(row.path);
        bytes += row.bytes;
      }
      if (paths.length > 0) pages.push({ paths });
      return pages;
    },
    rows({ paths }) {
      const [first, last] = [paths[0] ?? "", paths.at(-1) ?? ""];
      return { documents: documents.all(first, last), files: files.all(first, last) };
    },
    reads: createSqliteDocumentStorage(db),
    collectionCounts() {
      const counts = db.prepare<[], { collection: string; count: number }>("SELECT collection, count(*) AS count FROM documents GROUP BY collection").all();
      return new Map(counts.map((row) => [row.collection, row.count]));
    },
    latestUpdateTime: () => db.prepare<[], { latest: string | null }>("SELECT max(update_time) AS latest FROM documents").get()?.latest ?? null,
    accountRows(table) {
      // Names and columns come from the fixed table list, never from input.
      const columns = table.columns.map(([column]) => column).join(", ");
      const rows = db.prepare<[], Record<string, unknown>>(`SELECT ${columns} FROM ${table.name}`).all();
      return rows.map((row) => normalizeRow(table, row));
    },
    close() {
      if (db.inTransaction) db.exec("ROLLBACK");
      db.close();
    },
  };
}
