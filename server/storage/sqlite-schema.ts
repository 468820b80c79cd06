import type { QueryIndex } from "./query-indexes";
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
 * For each field one index for equality filters and one for ordering, as the release built them.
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

/**
 * The SQL creating a query index. Ties in an order go by path ascending, so an index for a
 * descending order keeps paths descending: read backwards it yields the query's order whole.
 * It holds only documents that have its fields: an equality filter on a field, and an order on
 * one (the query asks its rank to be present), never match a document without it, so SQLite
 * still uses the index for them, and writes of other documents add nothing to it.
 */
export function queryIndexSql(index: QueryIndex): string {
  const columns = ["collection", ...index.equal.map((field) => extractExpression(field))];
  const present = index.equal.map((field) => `${extractExpression(field)} IS NOT NULL`);
  if (index.order === undefined) columns.push(PATH_KEY);
  else {
    const { field, direction } = index.order;
    columns.push(rankExpression(field), sortValueExpression(field), direction === "desc" ? `${PATH_KEY} DESC` : PATH_KEY);
    present.push(`${rankExpression(field)} IS NOT NULL`);
  }
  const partial = present.length === 0 ? "" : ` WHERE ${present.join(" AND ")}`;
  return `CREATE INDEX IF NOT EXISTS ${index.name} ON documents (${columns.join(", ")})${partial}`;
}
