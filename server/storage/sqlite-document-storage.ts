import type { Statement } from "better-sqlite3";
import { logger } from "@common/log";
import { compareForQuery, matchesQuery, parentPath, type WireDocument, type WireQuery, type WireTimestamp } from "@common/wire";
import type { SqliteDatabase } from "./database";
import { StorageConflictError, type CommittedEarly, type DocumentBatch, type DocumentReads, type DocumentStorage, type StorageWrite } from "./document-storage";
import { createHandleGate, type HandleGate } from "./sqlite-gate";
import type { LogSync } from "./sqlite-log-sync";
import { tiedInSql } from "./sql-order-ties";
import type { SqlParameter } from "./sqlite-expressions";
import { DOCUMENT_COLUMNS, planQuery } from "./sqlite-query";
import { createSqliteVoucherFiles, type SqliteVoucherFiles } from "./sqlite-voucher-files";
import { queryReadsFiles } from "./voucher-files";

interface DocumentRow {
  path: string;
  data: string;
  create_time: string;
  update_time: string;
}

const log = logger();

const MAX_CACHED_STATEMENTS = 256;

// The data column holds only what the store validated and serialised itself; files are put back.
function toDocument(row: DocumentRow, read: SqliteVoucherFiles["read"]): WireDocument {
  return {
    path: row.path,
    data: read(row.path, row.data),
    createTime: { $ts: row.create_time },
    updateTime: { $ts: row.update_time },
  };
}

/**
 * Document storage on the shared SQLite handle, whose documents table migrations made: one row
 * per document, data as JSON text. Applies writes and batches in IMMEDIATE transactions, durable
 * on commit because the handle syncs every commit, and tells `committed` after each. Given
 * `logSync`, a caller that passes CommittedEarly gets its commit unsynced instead, and the log
 * synced apart by `logSync`; once such a sync fails, the gate is shut. Storages sharing the
 * handle share `gate`, so that nothing of theirs runs on the handle while a batch is open.
 */
export function createSqliteDocumentStorage(
  db: SqliteDatabase,
  gate: HandleGate = createHandleGate(),
  committed: () => void = () => {},
  logSync?: LogSync,
): DocumentStorage {
  const selectOne = db.prepare<[string], DocumentRow>(`SELECT ${DOCUMENT_COLUMNS} FROM documents WHERE path = ?`);
  const selectMany = db.prepare<[string], DocumentRow>(`SELECT ${DOCUMENT_COLUMNS} FROM documents WHERE path IN (SELECT value FROM json_each(?))`);
  const selectUpdateTime = db.prepare<[string], { update_time: string }>("SELECT update_time FROM documents WHERE path = ?");
  const selectLatest = db.prepare<[], { latest: string | null }>("SELECT max(update_time) AS latest FROM documents");
  const upsert = db.prepare<[string, string, string, string, string]>(
    "INSERT INTO documents (path, collection, data, create_time, update_time) VALUES (?, ?, ?, ?, ?) " +
      "ON CONFLICT (path) DO UPDATE SET data = excluded.data, create_time = excluded.create_time, " +
      "update_time = excluded.update_time",
  );
  const insert = db.prepare<[string, string, string, string, string]>(
    "INSERT INTO documents (path, collection, data, create_time, update_time) VALUES (?, ?, ?, ?, ?)",
  );
  const remove = db.prepare<[string]>("DELETE FROM documents WHERE path = ?");
  const begin = db.prepare("BEGIN IMMEDIATE");
  const commit = db.prepare("COMMIT");
  const rollback = db.prepare("ROLLBACK");
  const files = createSqliteVoucherFiles(db);

  const queryStatements = new Map<string, Statement<SqlParameter[], DocumentRow>>();
  function queryStatement(sql: string): Statement<SqlParameter[], DocumentRow> {
    let statement = queryStatements.get(sql);
    if (statement === undefined) {
      statement = db.prepare<SqlParameter[], DocumentRow>(sql);
      if (queryStatements.size >= MAX_CACHED_STATEMENTS) {
        const oldest = queryStatements.keys().next().value;
        if (oldest !== undefined) queryStatements.delete(oldest);
      }
      queryStatements.set(sql, statement);
    }
    return statement;
  }

  function checkExpected(write: StorageWrite, path: string): void {
    if (write.expected === undefined) return;
    const stored = selectUpdateTime.get(path)?.update_time ?? null;
    if (stored !== (write.expected?.$ts ?? null)) throw new StorageConflictError(path);
  }

  function insertAbsent(path: string, row: readonly [string, string, string, string, string]): void {
    try {
      insert.run(...row);
    } catch (error) {
      if (error instanceof Error && "code" in error && error.code === "SQLITE_CONSTRAINT_PRIMARYKEY") throw new StorageConflictError(path);
      throw error;
    }
  }

  const applyBatch = db.transaction((writes: readonly StorageWrite[]) => {
    for (const write of writes) {
      if (write.kind === "put") {
        const { document } = write;
        const row = [
          document.path,
          parentPath(document.path),
          files.write(document.path, document.data),
          document.createTime.$ts,
          document.updateTime.$ts,
        ] as const;
        // A document that must not exist yet is inserted without looking first: the path's key refuses it if it does.
        if (write.expected === null) insertAbsent(document.path, row);
        else {
          checkExpected(write, document.path);
          upsert.run(...row);
        }
      } else {
        checkExpected(write, write.path);
        remove.run(write.path);
        files.remove(write.path);
      }
    }
  });

  function runQuery(query: WireQuery, accept: (document: WireDocument) => boolean): WireDocument[] {
    const plan = planQuery(query);
    const limit = plan.ordered ? (query.limit ?? Infinity) : Infinity;
    const accepted: WireDocument[] = [];
    // SQLite serves one statement at a time while one iterates, so files come after, unless the
    // query compares them: then its rows are read whole first.
    const withFiles = queryReadsFiles(query);
    const statement = queryStatement(plan.sql);
    for (const row of withFiles ? statement.all(...plan.params) : statement.iterate(...plan.params)) {
      const document = toDocument(row, withFiles ? files.read : files.parse);
      if (accepted.length >= limit && !tiedInSql(query, accepted[accepted.length - 1], document)) break;
      if (!matchesQuery(query, document) || !accept(document)) continue;
      accepted.push(document);
    }
    accepted.sort((a, b) => compareForQuery(query, a, b));
    return (query.limit === undefined ? accepted : accepted.slice(0, query.limit)).map(files.complete);
  }

  // The batch's own reads: inside it they see its writes so far, and need not wait at the gate.
  const reads: DocumentReads = {
    async get(path) {
      const row = selectOne.get(path);
      return row === undefined ? null : toDocument(row, files.read);
    },
    async getMany(paths) {
      const found = new Map<string, WireDocument>();
      if (paths.length === 0) return found;
      for (const row of selectMany.all(JSON.stringify(paths))) found.set(row.path, toDocument(row, files.read));
      return found;
    },
    async query(query, accept = () => true) {
      return runQuery(query, accept);
    },
  };
  // Nested in the batch's transaction, better-sqlite3 runs applyBatch in a savepoint of its own.
  // SQLite may end the whole transaction on some failures (a full disk); later writes must not
  // then run on their own outside it, so the batch is lost and fails whole.
  function openBatch(): { batch: DocumentBatch; lost: () => unknown } {
    let lost: unknown = null;
    const batch: DocumentBatch = {
      ...reads,
      async apply(writes) {
        if (lost !== null) throw lost;
        try {
          applyBatch(writes);
        } catch (error) {
          if (!db.inTransaction) lost = error;
          throw error;
        }
      },
    };
    return { batch, lost: () => lost };
  }

  // SQLite takes the sync level between transactions; the handle's other writers keep FULL.
  const unsynced =
    logSync === undefined ? null : { logSync, later: db.prepare("PRAGMA synchronous = NORMAL"), atCommit: db.prepare("PRAGMA synchronous = FULL") };

  // Runs `transaction`, which commits, unsynced when its caller can wait for the sync apart.
  async function committing<T>(early: CommittedEarly | undefined, transaction: () => Promise<T>): Promise<T> {
    if (unsynced === null || early === undefined) {
      const result = await transaction();
      committed();
      return result;
    }
    unsynced.later.run();
    let result: T;
    try {
      result = await transaction();
    } finally {
      unsynced.atCommit.run();
    }
    committed();
    const durable = unsynced.logSync.committed();
    // The handle shows commits the disk may not hold, and refusing is all that is left for it.
    durable.catch((error: unknown) => {
      if (gate.shut(error)) log.error("the log could not be synced; nothing more is stored or read until the server is restarted", error);
    });
    early(durable);
    return result;
  }

  return {
    async get(path) {
      await gate.pass();
      return reads.get(path);
    },
    async getMany(paths) {
      await gate.pass();
      return reads.getMany(paths);
    },
    async query(query, accept) {
      await gate.pass();
      return reads.query(query, accept);
    },
    // Held, not passed: nothing else may run on the handle while its sync level is NORMAL.
    apply: (writes, early) => gate.hold(() => committing(early, async () => applyBatch.immediate(writes))),
    batch: (work, early) =>
      gate.hold(() =>
        committing(early, async () => {
          const open = openBatch();
          begin.run();
          try {
            const result = await work(open.batch);
            const lost = open.lost();
            if (lost !== null) throw lost;
            commit.run();
            return result;
          } finally {
            if (db.inTransaction) rollback.run();
          }
        }),
      ),
    async latestUpdateTime(): Promise<WireTimestamp | null> {
      await gate.pass();
      const latest = selectLatest.get()?.latest ?? null;
      return latest === null ? null : { $ts: latest };
    },
  };
}
