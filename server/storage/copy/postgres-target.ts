import type pg from "pg";
import { jsonbText } from "../postgres/postgres-json";
import { insertFiles } from "../postgres/postgres-voucher-files";
import { normalizeRow, type AccountRow, type AccountTable } from "./account-tables";
import { CopyRefusedError, type DocumentRow, type FileRow } from "./sqlite-source";

// Rows go in as one array per column, so a statement's parameters stay few however many rows it carries.
const ROWS_PER_STATEMENT = 1_000;

/** Inserts the rows into the table, in the caller's transaction. */
export async function insertAccountRows(client: pg.ClientBase, table: AccountTable, rows: readonly AccountRow[]): Promise<void> {
  // Names and types come from the fixed table list, never from input; every value is a parameter.
  const columns = table.columns.map(([column]) => column).join(", ");
  const arrays = table.columns.map(([, kind], index) => `$${index + 1}::${kind}[]`).join(", ");
  const sql = `INSERT INTO ${table.name} (${columns}) SELECT * FROM unnest(${arrays})`;
  for (let start = 0; start < rows.length; start += ROWS_PER_STATEMENT) {
    const chunk = rows.slice(start, start + ROWS_PER_STATEMENT);
    await client.query(
      sql,
      table.columns.map((_column, index) => chunk.map((row) => row[index])),
    );
  }
}

/** The table's rows on PostgreSQL, in the form the source's are compared in. */
export async function readAccountRows(client: pg.ClientBase | pg.Pool, table: AccountTable): Promise<AccountRow[]> {
  const columns = table.columns.map(([column]) => column).join(", ");
  const found = await client.query<Record<string, unknown>>(`SELECT ${columns} FROM ${table.name}`);
  return found.rows.map((row) => normalizeRow(table, row));
}

/** Nothing is copied into a database a server has data in already: the copy would mix with it. */
export async function refuseUnlessEmpty(client: pg.ClientBase): Promise<void> {
  // Both held to the copy's end: the clock row is the commit lock every server takes first, and
  // the tables' locks keep out sign-ups, so a server started on the database meanwhile waits for the copy whole.
  await client.query("SELECT 1 FROM commit_clock FOR UPDATE");
  await client.query("LOCK TABLE documents, voucher_files, auth_accounts IN SHARE ROW EXCLUSIVE MODE");
  const found = await client.query<{ documents: boolean; accounts: boolean }>(
    "SELECT EXISTS (SELECT 1 FROM documents) AS documents, EXISTS (SELECT 1 FROM auth_accounts) AS accounts",
  );
  const held = [found.rows[0]?.documents === true ? "documents" : "", found.rows[0]?.accounts === true ? "accounts" : ""].filter((kind) => kind !== "");
  if (held.length > 0) throw new CopyRefusedError(`The PostgreSQL database holds ${held.join(" and ")} already; the copy goes only into an empty one.`);
}

/** Inserts a page of documents and their files as the embedded database keeps them, in the caller's transaction. */
export async function insertDocumentPage(client: pg.ClientBase, page: { documents: readonly DocumentRow[]; files: readonly FileRow[] }): Promise<void> {
  const { documents, files } = page;
  await client.query(
    `INSERT INTO documents (path, collection, data, create_time, update_time)
     SELECT * FROM unnest($1::text[], $2::text[], $3::jsonb[], $4::text[], $5::text[])`,
    [
      documents.map((row) => row.path),
      documents.map((row) => row.collection),
      // The row's JSON is what the store serialised; jsonb takes it once the texts it refuses are spelled out.
      documents.map((row) => jsonbText(JSON.parse(row.data))),
      documents.map((row) => row.createTime),
      documents.map((row) => row.updateTime),
    ],
  );
  // One statement per file: a lone bytea parameter travels as bytes, where an array of them would be spelled out in hex.
  for (const file of files) await insertFiles(client, file.path, [{ field: file.field, bytes: file.content }]);
}

/** Documents per collection on PostgreSQL. */
export async function readCollectionCounts(pool: pg.Pool): Promise<Map<string, number>> {
  const found = await pool.query<{ collection: string; count: string }>("SELECT collection, count(*) AS count FROM documents GROUP BY collection");
  return new Map(found.rows.map((row) => [row.collection, Number(row.count)]));
}

/** Makes every later commit's time come after `latest`, the latest time copied, as the clock never goes back. */
export async function advanceCommitClock(client: pg.ClientBase, latest: string): Promise<void> {
  await client.query("UPDATE commit_clock SET latest_time = $1 WHERE latest_time IS NULL OR latest_time < $1", [latest]);
}
