import { isWireTimestamp, type WireValue } from "@common/wire";

/**
 * SQL expressions over the `data` JSON column. A field name is written into SQL only when it
 * is a plain identifier (checked here); other fields are filtered and ordered in JavaScript.
 */

const SQL_FIELD = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

/** Whether a field may appear inside a SQL JSON path. */
export function isSqlField(field: string): boolean {
  return SQL_FIELD.test(field);
}

function jsonPath(field: string, member?: "$ts"): string {
  if (!isSqlField(field)) throw new Error(`field ${JSON.stringify(field)} cannot be used in SQL`);
  return member === undefined ? `'$."${field}"'` : `'$."${field}"."${member}"'`;
}

/**
 * Text compared by BINARY collation follows UTF-8 bytes, which put U+E000..U+FFFF (lead bytes
 * EE, EF) before the astral planes (F0..F4); JavaScript compares UTF-16 units, which put them
 * after. Lifting those two lead bytes above F4 makes byte order the JavaScript order. They
 * never occur as continuation bytes, so the swap is exact.
 */
export function textKey(expression: string): string {
  return `replace(replace(CAST(${expression} AS BLOB), x'EE', x'F5'), x'EF', x'F6')`;
}

export const PATH_KEY = textKey("path");

/** Kind ranks as `compareValues` orders them; NULL when the field is absent. */
export function rankExpression(field: string): string {
  const path = jsonPath(field);
  return (
    `(CASE json_type(data, ${path}) WHEN 'null' THEN 0 WHEN 'true' THEN 1 WHEN 'false' THEN 1 ` +
    `WHEN 'integer' THEN 2 WHEN 'real' THEN 2 WHEN 'text' THEN 4 WHEN 'array' THEN 5 ` +
    `WHEN 'object' THEN (CASE WHEN json_type(data, ${jsonPath(field, "$ts")}) = 'text' THEN 3 ELSE 6 END) END)`
  );
}

/**
 * The value that orders a field within its kind. Arrays and maps get NULL: SQL leaves them
 * tied and the caller finishes their order in JavaScript.
 */
export function sortValueExpression(field: string): string {
  const path = jsonPath(field);
  return (
    `(CASE json_type(data, ${path}) WHEN 'true' THEN 1 WHEN 'false' THEN 0 ` +
    `WHEN 'integer' THEN json_extract(data, ${path}) WHEN 'real' THEN json_extract(data, ${path}) ` +
    `WHEN 'text' THEN ${textKey(`json_extract(data, ${path})`)} ` +
    `WHEN 'object' THEN json_extract(data, ${jsonPath(field, "$ts")}) END)`
  );
}

/** The expression that equality filters on a field use, and that its filter index covers. */
export function extractExpression(field: string): string {
  return `json_extract(data, ${jsonPath(field)})`;
}

export type SqlParameter = string | number | null;

/**
 * A SQL condition that every document whose field equals `value` satisfies. It may let more
 * through (maps and arrays only by kind): the caller confirms each row with `matchesQuery`.
 */
export function equalityCondition(field: string, value: WireValue): { sql: string; params: SqlParameter[] } {
  const type = `json_type(data, ${jsonPath(field)})`;
  if (value === null) return { sql: `${type} = 'null'`, params: [] };
  if (typeof value === "boolean") return { sql: `${type} = '${value ? "true" : "false"}'`, params: [] };
  if (typeof value === "number") {
    // The stored number went through SQLite's JSON parser (2 ** 60 is stored as the integer
    // 1152921504606847000); the compared one must too, or the two can differ.
    return {
      sql: `${extractExpression(field)} = json_extract(?, '$') AND ${type} IN ('integer', 'real')`,
      params: [JSON.stringify(value)],
    };
  }
  if (typeof value === "string") return { sql: `${extractExpression(field)} = ?`, params: [value] };
  if (isWireTimestamp(value)) return { sql: `json_extract(data, ${jsonPath(field, "$ts")}) = ?`, params: [value.$ts] };
  return { sql: `${type} = '${Array.isArray(value) ? "array" : "object"}'`, params: [] };
}
