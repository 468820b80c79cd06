import { QUERY_INDEXES } from "../query-indexes";
import { queryIndexSql } from "../sqlite-schema";
import type { Migration } from "./migration";

// The release indexed these fields twice over, for equality and for order, whether or not a query used them.
const RELEASE_FIELDS: readonly string[] = ["createdAt", "timestamp", "createdBy", "branchId", "department", "status", "email", "phone", "userId"];

/**
 * The release's per-field indexes give way to the ones the queries use: fewer index entries to
 * write at every commit, and combined ones where a query filters and then orders.
 */
export const queryIndexes: Migration = {
  version: 2,
  name: "indexes for the queries",
  up(db) {
    for (const field of RELEASE_FIELDS) {
      db.exec(`DROP INDEX IF EXISTS documents_eq_${field}`);
      db.exec(`DROP INDEX IF EXISTS documents_order_${field}`);
    }
    for (const index of QUERY_INDEXES) db.exec(queryIndexSql(index));
  },
};
