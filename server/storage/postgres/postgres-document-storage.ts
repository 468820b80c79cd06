import type pg from "pg";
import { compareForQuery, matchesQuery, parentPath, type WireData, type WireDocument, type WireQuery } from "@common/wire";
import { StorageConflictError, type DocumentBatch, type DocumentReads, type DocumentStorage, type StorageWrite } from "../document-storage";
import { tiedInSql } from "../sql-order-ties";
import { queryReadsFiles } from "../voucher-files";
import { parseJsonb, pathFromText, pathText } from "./postgres-json";
import { inTransaction } from "./postgres-transaction";
import { DOCUMENT_COLUMNS, planQuery, queryStatement } from "./postgres-query";
import { completeFiles, insertFiles, packRow, type Queryable } from "./postgres-voucher-files";

interface DocumentRow {
  path: string;
  data: string;
  create_time: string;
  update_time: string;
}

// The data column holds only what the store validated and this module wrote; files come after.
function toDocument(row: DocumentRow): WireDocument {
  return {
    path: pathFromText(row.path),
    data: parseJsonb(row.data) as WireData,
    createTime: { $ts: row.create_time },
    updateTime: { $ts: row.update_time },
  };
}

// The first read of a limited query asks for a few more rows than the limit; each further one for four times as many.
const FIRST_READ_SLACK = 16;
const READ_GROWTH = 4;

async function runQuery(client: Queryable, query: WireQuery, accept: (document: WireDocument) => boolean): Promise<WireDocument[]> {
  const plan = planQuery(query);
  const limit = plan.ordered ? (query.limit ?? Infinity) : Infinity;
  const withFiles = queryReadsFiles(query);
  let rows = limit === Infinity ? Infinity : limit + FIRST_READ_SLACK;
  for (;;) {
    // Every candidate is sorted here in the end, so SQL orders them only when it must stop early.
    const found = await client.query<DocumentRow>(queryStatement(plan, rows));
    const read = found.rows.map(toDocument);
    const candidates = withFiles ? await completeFiles(client, read) : read;
    const accepted: WireDocument[] = [];
    let complete = found.rows.length < rows;
    for (const document of candidates) {
      if (accepted.length >= limit && !tiedInSql(query, accepted[accepted.length - 1], document)) {
        complete = true;
        break;
      }
      if (!matchesQuery(query, document) || !accept(document)) continue;
      accepted.push(document);
    }
    // Too few rows passed, or a tie runs past the last one read: read again, further.
    if (!complete) {
      rows *= READ_GROWTH;
      continue;
    }
    accepted.sort((a, b) => compareForQuery(query, a, b));
    const result = query.limit === undefined ? accepted : accepted.slice(0, query.limit);
    return withFiles ? result : completeFiles(client, result);
  }
}

/** The reads of documents on `client`, as of what it sees: inside its transaction, that transaction's writes too. */
export function documentReadsOn(client: Queryable): DocumentReads {
  return {
    async get(path) {
      const found = await client.query<DocumentRow>({
        name: "quillet-documents-get",
        text: `SELECT ${DOCUMENT_COLUMNS} FROM documents WHERE path = $1`,
        values: [pathText(path)],
      });
      const row = found.rows[0];
      if (row === undefined) return null;
      const [document] = await completeFiles(client, [toDocument(row)]);
      return document ?? null;
    },
    async getMany(paths) {
      const result = new Map<string, WireDocument>();
      if (paths.length === 0) return result;
      const found = await client.query<DocumentRow>({
        name: "quillet-documents-get_many",
        text: `SELECT ${DOCUMENT_COLUMNS} FROM documents WHERE path = ANY($1::text[])`,
        values: [paths.map(pathText)],
      });
      for (const document of await completeFiles(client, found.rows.map(toDocument))) result.set(document.path, document);
      return result;
    },
    query: (query, accept = () => true) => runQuery(client, query, accept),
  };
}

async function changed(client: Queryable, name: string, text: string, values: unknown[]): Promise<number> {
  const result = await client.query({ name, text, values });
  return result.rowCount ?? 0;
}

// A statement writing a row that must still be the version the write expected: the row's files go
// only when it does, and the statement counts the rows it wrote, so that a refused write changes nothing.
async function writtenIfExpected(client: Queryable, name: string, write: string, values: unknown[]): Promise<boolean> {
  const text = `WITH written AS (${write} RETURNING path), gone AS (DELETE FROM voucher_files WHERE path IN (SELECT path FROM written)) SELECT count(*)::int AS n FROM written`;
  const result = await client.query<{ n: number }>({ name, text, values });
  return (result.rows[0]?.n ?? 0) > 0;
}

// A statement that writes or removes a row whatever it held also removes the files it had.
const DROP_FILES = "WITH gone AS (DELETE FROM voucher_files WHERE path = $1)";

// Each write that finds another version than it expected changes nothing and throws: so a lone
// write needs no savepoint to be undone.
async function applyWrite(client: Queryable, write: StorageWrite): Promise<void> {
  if (write.kind === "delete") {
    const { expected } = write;
    const path = pathText(write.path);
    if (expected === null) {
      const present = await changed(client, "quillet-documents-lock", "SELECT 1 FROM documents WHERE path = $1 FOR UPDATE", [path]);
      if (present > 0) throw new StorageConflictError(write.path);
    } else if (expected === undefined) await changed(client, "quillet-documents-delete", `${DROP_FILES} DELETE FROM documents WHERE path = $1`, [path]);
    else if (
      !(await writtenIfExpected(client, "quillet-documents-delete-expected", "DELETE FROM documents WHERE path = $1 AND update_time = $2", [
        path,
        expected.$ts,
      ]))
    ) {
      throw new StorageConflictError(write.path);
    }
    return;
  }
  const { document, expected } = write;
  const path = pathText(document.path);
  const row = packRow(document.data);
  const times = [document.createTime.$ts, document.updateTime.$ts];
  if (expected === null) {
    // A document that must not exist yet is inserted without looking first: the path's key refuses it if it does.
    const inserted = await changed(
      client,
      "quillet-documents-insert",
      "INSERT INTO documents (path, collection, data, create_time, update_time) VALUES ($1, $2, $3::jsonb, $4, $5) ON CONFLICT (path) DO NOTHING",
      [path, pathText(parentPath(document.path)), row.text, ...times],
    );
    if (inserted === 0) throw new StorageConflictError(document.path);
  } else if (expected === undefined) {
    await changed(
      client,
      "quillet-documents-upsert",
      `${DROP_FILES} INSERT INTO documents (path, collection, data, create_time, update_time) VALUES ($1, $2, $3::jsonb, $4, $5) ` +
        "ON CONFLICT (path) DO UPDATE SET data = excluded.data, create_time = excluded.create_time, update_time = excluded.update_time",
      [path, pathText(parentPath(document.path)), row.text, ...times],
    );
  } else {
    // The update locks the row and, should another commit change it first, sees that commit's update time.
    const updated = await writtenIfExpected(
      client,
      "quillet-documents-update-expected",
      "UPDATE documents SET data = $2::jsonb, create_time = $3, update_time = $4 WHERE path = $1 AND update_time = $5",
      [path, row.text, ...times, expected.$ts],
    );
    if (!updated) throw new StorageConflictError(document.path);
  }
  await insertFiles(client, path, row.files);
}

type Create = { kind: "put"; document: WireDocument; expected: null };

const isCreate = (write: StorageWrite): write is Create => write.kind === "put" && write.expected === null;

// Creates side by side go in one statement: each is a round trip otherwise, and under the commit lock.
const INSERT_MANY =
  "INSERT INTO documents (path, collection, data, create_time, update_time) " +
  "SELECT path, collection, data::jsonb, create_time, update_time FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[]) " +
  "AS created (path, collection, data, create_time, update_time) ON CONFLICT (path) DO NOTHING RETURNING path";

// A path the statement did not insert already held a document, or came twice; its caller undoes the ones it did.
async function insertAll(client: Queryable, creates: readonly Create[]): Promise<void> {
  const created = creates.map(({ document }) => ({ document, path: pathText(document.path), row: packRow(document.data) }));
  const inserted = await client.query<{ path: string }>({
    name: "quillet-documents-insert-many",
    text: INSERT_MANY,
    values: [
      created.map((each) => each.path),
      created.map((each) => pathText(parentPath(each.document.path))),
      created.map((each) => each.row.text),
      created.map((each) => each.document.createTime.$ts),
      created.map((each) => each.document.updateTime.$ts),
    ],
  });
  const written = new Set(inserted.rows.map((row) => row.path));
  const refused = created.find((each) => !written.delete(each.path));
  if (refused !== undefined) throw new StorageConflictError(refused.document.path);
  for (const each of created) await insertFiles(client, each.path, each.row.files);
}

// Undoing a failed write is the caller's: a transaction or a savepoint around all of them.
async function applyWrites(client: Queryable, writes: readonly StorageWrite[]): Promise<void> {
  for (let at = 0; at < writes.length;) {
    const creates: Create[] = [];
    for (let next = writes[at]; next !== undefined && isCreate(next); next = writes[at + creates.length]) creates.push(next);
    if (creates.length > 1) {
      await insertAll(client, creates);
      at += creates.length;
      continue;
    }
    const write = writes[at];
    if (write !== undefined) await applyWrite(client, write);
    at += 1;
  }
}

/**
 * The batch of documents on `client`, whose transaction its caller opened and ends: its reads see
 * its writes so far, and each apply of several writes runs under a savepoint, so that one that
 * fails leaves the transaction going on without its writes. When even that savepoint cannot be undone, every
 * later apply fails and the caller must not commit.
 */
export function documentBatchOn(client: Queryable): DocumentBatch {
  let lost: unknown = null;
  return {
    ...documentReadsOn(client),
    async apply(writes) {
      if (lost !== null) throw lost;
      const [only] = writes;
      if (writes.length === 1 && only !== undefined) {
        // A conflict leaves nothing to undo; any other failure ends the transaction, and the batch with it.
        await applyWrite(client, only).catch((error: unknown) => {
          if (!(error instanceof StorageConflictError)) lost = error;
          throw error;
        });
        return;
      }
      await client.query("SAVEPOINT apply");
      try {
        await applyWrites(client, writes);
      } catch (error) {
        await client.query("ROLLBACK TO SAVEPOINT apply").catch((failed: unknown) => (lost = failed));
        throw error;
      }
      await client.query("RELEASE SAVEPOINT apply");
    },
  };
}

/** What a commit log opening its own transactions needs of the document storage. */
export const DOCUMENT_STORAGE_ON = { documentBatchOn, documentReadsOn };

/**
 * Document storage on a PostgreSQL database whose documents migration ran: one row per document,
 * data as jsonb. Reads go to the pool and see only what is committed; writes and batches run in
 * transactions on one pooled client each, one at a time, durable on commit.
 */
export function createPostgresDocumentStorage(pool: pg.Pool): DocumentStorage {
  const reads = documentReadsOn(pool);
  let queue: Promise<unknown> = Promise.resolve();
  function inTurn<T>(work: () => Promise<T>): Promise<T> {
    const turn = queue.then(work);
    queue = turn.catch(() => {});
    return turn;
  }
  return {
    ...reads,
    apply: (writes) => inTurn(() => inTransaction(pool, (client) => applyWrites(client, writes))),
    batch: (work) => inTurn(() => inTransaction(pool, (client) => work(documentBatchOn(client)))),
    async latestUpdateTime() {
      const found = await pool.query<{ latest: string | null }>({ name: "quillet-documents-latest", text: "SELECT max(update_time) AS latest FROM documents" });
      const latest = found.rows[0]?.latest ?? null;
      return latest === null ? null : { $ts: latest };
    },
  };
}
