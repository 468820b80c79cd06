import type { SqliteDatabase } from "./database";
import {
  extractExpression,
  isSqlField,
  PATH_KEY,
  rankExpression,
  sortValueExpression,
} from "./sqlite-expressions";

const TABLE = `CREATE TABLE IF NOT EXISTS documents (
  path TEXT NOT NULL PRIMARY KEY,
  collection TEXT NOT NULL,
  data TEXT NOT NULL,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
)`;

/**
 * Creates the documents table and its indexes when absent: one for a collection in path order,
 * one for the latest update time, and for each indexed field one for equality filters and one
 * for ordering. The expressions are the very ones the queries use, so SQLite can match them.
 */
export function createDocumentSchema(db: SqliteDatabase, indexedFields: readonly string[]): void {
  const seen = new Set<string>();
  for (const field of indexedFields) {
    // Index names are case-insensitive in SQLite, so "status" and "Status" would share one.
    const name = field.toLowerCase();
    if (!isSqlField(field) || seen.has(name)) throw new Error(`cannot index field ${JSON.stringify(field)}`);
    seen.add(name);
  }
  const statements = [
    TABLE,
    `CREATE INDEX IF NOT EXISTS documents_by_collection ON documents (collection, ${PATH_KEY})`,
    "CREATE INDEX IF NOT EXISTS documents_by_update_time ON documents (update_time)",
    ...indexedFields.flatMap((field) => [
      `CREATE INDEX IF NOT EXISTS documents_eq_${field} ON documents (collection, ${extractExpression(field)}, ${PATH_KEY})`,
      `CREATE INDEX IF NOT EXISTS documents_order_${field} ON documents ` +
        `(collection, ${rankExpression(field)}, ${sortValueExpression(field)}, ${PATH_KEY})`,
    ]),
  ];
  db.transaction(() => {
    for (const statement of statements) db.exec(statement);
  })();
}
