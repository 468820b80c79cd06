import { FILE_FIELD_NAME } from "@common/voucher-download";
import type { WireQuery } from "@common/wire";
import { isSqlField as isPlainField } from "../sqlite-expressions";
import { equalityCondition, orderExpressions, PATH_KEY } from "./postgres-expressions";
import { pathText } from "./postgres-json";

// A row keeps a reference where a voucher file was, so only JavaScript compares the file itself.
const isSqlField = (field: string) => isPlainField(field) && field !== FILE_FIELD_NAME;

/** How to read a query's candidates from PostgreSQL, and how far JavaScript must read them. */
export interface QueryPlan {
  /** The candidates in no particular order. */
  select: string;
  /** The ORDER BY clause that gives them in SQL's order. */
  order: string;
  params: string[];
  /**
   * True when the SQL order is the query's order, so reading may stop at the limit, except
   * through arrays and maps, which SQL leaves tied.
   */
  ordered: boolean;
}

export const DOCUMENT_COLUMNS = "path, data::text AS data, create_time, update_time";

// Planning one of these queries costs the database about a millisecond, three times its running;
// a named statement is planned once per connection. The system's queries have few shapes, so only
// the first shapes seen get names: queries of other fields stay unnamed, and no client can make
// a connection keep a statement for each field it tries.
const MAX_NAMED_SHAPES = 128;
const shapeNames = new Map<string, string>();

function statementName(text: string): string | undefined {
  let name = shapeNames.get(text);
  if (name === undefined && shapeNames.size < MAX_NAMED_SHAPES) {
    name = `quillet-documents-query-${shapeNames.size + 1}`;
    shapeNames.set(text, name);
  }
  return name;
}

/** The statement reading at most `rows` candidates in SQL's order; all of them, in any order, when there is no bound. */
export function queryStatement(plan: QueryPlan, rows: number): { name?: string; text: string; values: (string | number)[] } {
  const text = rows === Infinity ? plan.select : `${plan.select} ${plan.order} LIMIT $${plan.params.length + 1}`;
  const name = statementName(text);
  return { ...(name !== undefined && { name }), text, values: rows === Infinity ? plan.params : [...plan.params, rows] };
}

/**
 * Builds the SQL that yields a superset of the query's documents. Filters on plain fields go to
 * SQL; the order is exact in SQL when the ordering field is plain, else left to the caller.
 */
export function planQuery(query: WireQuery): QueryPlan {
  const conditions = ["collection = $1"];
  const params = [pathText(query.collection)];
  for (const filter of query.where) {
    if (!isSqlField(filter.field)) continue;
    const condition = equalityCondition(filter.field, filter.value, params.length + 1);
    conditions.push(condition.sql);
    params.push(condition.param);
  }
  const order = query.orderBy;
  if (order === undefined || !isSqlField(order.field)) {
    return {
      select: `SELECT ${DOCUMENT_COLUMNS} FROM documents WHERE ${conditions.join(" AND ")}`,
      order: `ORDER BY ${PATH_KEY}`,
      params,
      ordered: order === undefined,
    };
  }
  const keys = orderExpressions(order.field);
  const direction = order.direction === "desc" ? " DESC" : "";
  conditions.push(`${keys[0]} IS NOT NULL`);
  return {
    select: `SELECT ${DOCUMENT_COLUMNS} FROM documents WHERE ${conditions.join(" AND ")}`,
    order: `ORDER BY ${keys.map((key) => key + direction).join(", ")}, ${PATH_KEY}`,
    params,
    ordered: true,
  };
}
