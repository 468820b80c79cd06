import type { WireData, WireDocument } from "@common/wire";
import type { SqliteDatabase } from "./database";
import { hasFiles, packFiles, unpackFiles } from "./voucher-files";

/** A document row's files on SQLite (table voucher_files), written and removed inside the caller's transaction. */
export interface SqliteVoucherFiles {
  /** Keeps the document's files in place of those it had; returns the JSON text its row keeps. */
  write(path: string, data: WireData): string;
  /** Removes the files of a document being deleted. */
  remove(path: string): void;
  /** The data a row's JSON text stands for, files put back. */
  read(path: string, text: string): WireData;
  /** The data of a row read while a statement iterates, its files left as references until `complete`. */
  parse(path: string, text: string): WireData;
  /** The document with the files `parse` left out put back. */
  complete(document: WireDocument): WireDocument;
}

// The data column holds only what the store validated and serialised itself.
function parse(_path: string, text: string): WireData {
  return JSON.parse(text) as WireData;
}

export function createSqliteVoucherFiles(db: SqliteDatabase): SqliteVoucherFiles {
  const insert = db.prepare<[string, string, Buffer]>("INSERT INTO voucher_files (path, field, content) VALUES (?, ?, ?)");
  const removeAll = db.prepare<[string]>("DELETE FROM voucher_files WHERE path = ?");
  const select = db.prepare<[string, string], { content: Buffer }>("SELECT content FROM voucher_files WHERE path = ? AND field = ?");
  const withFiles = (path: string, data: WireData) => (hasFiles(data) ? unpackFiles(data, (field) => select.get(path, field)?.content) : data);
  return {
    write(path, data) {
      const packed = packFiles(data);
      removeAll.run(path);
      for (const file of packed.files) insert.run(path, file.field, file.bytes);
      return JSON.stringify(packed.data);
    },
    remove(path) {
      removeAll.run(path);
    },
    read: (path, text) => withFiles(path, parse(path, text)),
    parse,
    complete(document) {
      return hasFiles(document.data) ? { ...document, data: withFiles(document.path, document.data) } : document;
    },
  };
}
