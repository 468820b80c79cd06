import type pg from "pg";
import type { WireData, WireDocument } from "@common/wire";
import { hasFiles, packFiles, unpackFiles, type DocumentFile } from "../voucher-files";
import { jsonbText, pathText } from "./postgres-json";

/** A pooled connection or the pool itself: whatever answers a query. */
export type Queryable = Pick<pg.ClientBase, "query">;

/** A document's data as its row keeps it: the jsonb text, and the files kept beside it in voucher_files. */
export interface PackedRow {
  text: string;
  files: DocumentFile[];
}

/** The row text and files of a document's data; the bytes go as bytea, never as base64 inside the JSON. */
export function packRow(data: WireData): PackedRow {
  const packed = packFiles(data);
  return { text: jsonbText(packed.data), files: packed.files };
}

/** Writes the files of the document kept at `path` (its pathText); the ones it had are removed by the statement that wrote its row. */
export async function insertFiles(client: Queryable, path: string, files: readonly DocumentFile[]): Promise<void> {
  for (const file of files) {
    await client.query({
      name: "quillet-voucher-files-insert",
      text: "INSERT INTO voucher_files (path, field, content) VALUES ($1, $2, $3)",
      values: [path, file.field, file.bytes],
    });
  }
}

/** The documents with the files their rows refer to put back, read in one statement for all of them. */
export async function completeFiles(client: Queryable, documents: readonly WireDocument[]): Promise<WireDocument[]> {
  const paths = documents.filter((document) => hasFiles(document.data)).map((document) => pathText(document.path));
  if (paths.length === 0) return [...documents];
  const found = await client.query<{ path: string; field: string; content: Buffer }>({
    name: "quillet-voucher-files-read",
    text: "SELECT path, field, content FROM voucher_files WHERE path = ANY($1::text[])",
    values: [paths],
  });
  const files = new Map<string, Map<string, Buffer>>();
  for (const row of found.rows) {
    const own = files.get(row.path) ?? new Map<string, Buffer>();
    own.set(row.field, row.content);
    files.set(row.path, own);
  }
  return documents.map((document) =>
    hasFiles(document.data) ? { ...document, data: unpackFiles(document.data, (field) => files.get(pathText(document.path))?.get(field)) } : document,
  );
}
