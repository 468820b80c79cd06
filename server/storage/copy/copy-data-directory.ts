import type pg from "pg";
import { openPostgresStorage, type PostgresStorage } from "../postgres/postgres-storage";
import { inTransaction } from "../postgres/postgres-transaction";
import { ACCOUNT_TABLES } from "./account-tables";
import { advanceCommitClock, insertAccountRows, insertDocumentPage, readAccountRows, readCollectionCounts, refuseUnlessEmpty } from "./postgres-target";
import { openSqliteSource, type SqliteSource } from "./sqlite-source";
import { verifyCopy, type CopyTarget, type CopyVerification } from "./verify-copy";

export type CopyStage = "copy" | "verify";

export interface CopyOptions {
  /** The data directory holding the embedded database. */
  from: string;
  /** The PostgreSQL database's URL. */
  to: string;
  progress?: (stage: CopyStage, done: number, total: number) => void;
}

export interface CopyReport {
  /** The database file copied. */
  source: string;
  /** Host, port and name of the database copied to. */
  target: string;
  migratedFrom: number | null;
  documents: number;
  files: number;
  fileBytes: number;
  /** The latest time copied, which every commit on the copy comes after. */
  latestTime: string | null;
  verification: CopyVerification;
}

// The target is opened as a server opens it, so it is at this server's schema before anything is read or written.
async function withBoth<T>(options: CopyOptions, work: (source: SqliteSource, target: PostgresStorage) => Promise<T>): Promise<T> {
  const source = openSqliteSource(options.from);
  try {
    const target = await openPostgresStorage(options.to, { pool: 2 });
    try {
      return await work(source, target);
    } finally {
      await target.close();
    }
  } finally {
    source.close();
  }
}

function targetOf(storage: PostgresStorage): CopyTarget {
  return {
    reads: storage.documents,
    collectionCounts: () => readCollectionCounts(storage.postgres.pool),
    accountRows: (table) => readAccountRows(storage.postgres.pool, table),
  };
}

async function copyAll(
  source: SqliteSource,
  client: pg.ClientBase,
  progress: CopyOptions["progress"],
): Promise<Omit<CopyReport, "source" | "target" | "migratedFrom" | "verification">> {
  await refuseUnlessEmpty(client);
  const pages = source.pages();
  const total = pages.reduce((sum, page) => sum + page.paths.length, 0);
  let [documents, files, fileBytes] = [0, 0, 0];
  for (const page of pages) {
    const rows = source.rows(page);
    await insertDocumentPage(client, rows);
    documents += rows.documents.length;
    files += rows.files.length;
    fileBytes += rows.files.reduce((sum, file) => sum + file.content.length, 0);
    progress?.("copy", documents, total);
  }
  for (const table of ACCOUNT_TABLES) await insertAccountRows(client, table, source.accountRows(table));
  const latestTime = source.latestUpdateTime();
  if (latestTime !== null) await advanceCommitClock(client, latestTime);
  return { documents, files, fileBytes, latestTime };
}

/**
 * Copies the data directory's database into the empty PostgreSQL database in one transaction,
 * then verifies the copy. Throws CopyRefusedError, before writing anything, when the target
 * holds documents or accounts already, and SchemaVersionError when a newer server wrote either.
 */
export function copyDataDirectory(options: CopyOptions): Promise<CopyReport> {
  return withBoth(options, async (source, target) => {
    const copied = await inTransaction(target.postgres.pool, (client) => copyAll(source, client, options.progress));
    const verification = await verifyCopy(source, targetOf(target), (done, total) => options.progress?.("verify", done, total));
    return { source: source.file, target: target.postgres.where, migratedFrom: source.migratedFrom, ...copied, verification };
  });
}

/** Verifies an earlier copy of the data directory into the PostgreSQL database, copying nothing. */
export function verifyDataDirectoryCopy(options: CopyOptions): Promise<CopyVerification> {
  return withBoth(options, (source, target) => verifyCopy(source, targetOf(target), (done, total) => options.progress?.("verify", done, total)));
}
