import { QUERY_INDEXES, type QueryIndex } from "../../query-indexes";
import { fieldExpression, KEY_FUNCTIONS, orderExpressions, PATH_KEY } from "../postgres-expressions";
import type { PostgresMigration } from "./migration";

/**
 * An index for the queries of `index`. Ties in an order go by path ascending, so an index for a
 * descending order keeps paths descending: read backwards it yields the query's order whole. It
 * holds only documents that have its fields, as a query filtering or ordering on them asks.
 */
function queryIndexSql(index: QueryIndex): string {
  const columns = ["collection", ...index.equal.map(fieldExpression)];
  const present = index.equal.map((field) => `${fieldExpression(field)} IS NOT NULL`);
  if (index.order === undefined) columns.push(PATH_KEY);
  else {
    const { field, direction } = index.order;
    const keys = orderExpressions(field);
    columns.push(...keys, direction === "desc" ? `${PATH_KEY} DESC` : PATH_KEY);
    present.push(`${keys[0]} IS NOT NULL`);
  }
  const partial = present.length === 0 ? "" : ` WHERE ${present.join(" AND ")}`;
  return `CREATE INDEX ${index.name} ON documents (${columns.join(", ")})${partial}`;
}

/**
 * The documents, one row per document with its data as jsonb, and the voucher files kept as bytes
 * beside them. Texts that are compared or ordered use the "C" collation: byte order, whatever
 * locale the database was made with. Times are the wire timestamp texts, which sort as the times do.
 */
export const documentsSchema: PostgresMigration = {
  version: 1,
  name: "documents",
  async up(client) {
    const encoding = await client.query<{ server_encoding: string }>("SHOW server_encoding");
    // Texts are ordered by their UTF-8 bytes; another encoding could not hold every text either.
    if (encoding.rows[0]?.server_encoding !== "UTF8") throw new Error("the database must use the UTF8 encoding");
    for (const sql of KEY_FUNCTIONS) await client.query(sql);
    await client.query(`CREATE TABLE documents (
  path text COLLATE "C" PRIMARY KEY,
  collection text COLLATE "C" NOT NULL,
  data jsonb NOT NULL,
  create_time text COLLATE "C" NOT NULL,
  update_time text COLLATE "C" NOT NULL
)`);
    await client.query(`CREATE TABLE voucher_files (
  path text COLLATE "C" NOT NULL,
  field text COLLATE "C" NOT NULL,
  content bytea NOT NULL,
  PRIMARY KEY (path, field)
)`);
    // Voucher files are kept as they are: compressing JPEG and PDF bytes again gains nothing.
    await client.query("ALTER TABLE voucher_files ALTER COLUMN content SET STORAGE EXTERNAL");
    await client.query(`CREATE INDEX documents_by_collection ON documents (collection, ${PATH_KEY})`);
    await client.query("CREATE INDEX documents_by_update_time ON documents (update_time)");
    for (const index of QUERY_INDEXES) await client.query(queryIndexSql(index));
  },
};
