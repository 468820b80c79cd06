import { extractExpression, isSqlField, PATH_KEY, rankExpression, sortValueExpression } from "./sqlite-expressions";

/** The documents table: one row per document, its data as JSON text. */
export const DOCUMENTS_TABLE = `CREATE TABLE IF NOT EXISTS documents (
  path TEXT NOT NULL PRIMARY KEY,
  collection TEXT NOT NULL,
  data TEXT NOT NULL,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
)`;

/** The documents' own indexes: a collection in path order, and the latest update time. */
export const DOCUMENT_INDEXES: readonly string[] = [
  `CREATE INDEX IF NOT EXISTS documents_by_collection ON documents (collection, ${PATH_KEY})`,
  "CREATE INDEX IF NOT EXISTS documents_by_update_time ON documents (update_time)",
];

/**
 * For each field one index for equality filters and one for ordering, for a migration to run.
 * The expressions are the very ones the queries use, so SQLite can match them; absent
 * indexes only make queries slower, never different.
 */
export function fieldIndexes(fields: readonly string[]): string[] {
  const seen = new Set<string>();
  for (const field of fields) {
    // Index names are case-insensitive in SQLite, so "status" and "Status" would share one.
    const name = field.toLowerCase();
    if (!isSqlField(field) || seen.has(name)) throw new Error(`cannot index field ${JSON.stringify(field)}`);
    seen.add(name);
  }
  return fields.flatMap((field) => [
    `CREATE INDEX IF NOT EXISTS documents_eq_${field} ON documents (collection, ${extractExpression(field)}, ${PATH_KEY})`,
    `CREATE INDEX IF NOT EXISTS documents_order_${field} ON documents ` + `(collection, ${rankExpression(field)}, ${sortValueExpression(field)}, ${PATH_KEY})`,
  ]);
}
